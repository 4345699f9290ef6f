// A bare page for the host's browser test: it exposes the page platform's pieces to the test,
// which drives them with `page.evaluate`.

import { htmlAudio } from "../../src/platform/audio/web";
import { connectHostPlatform } from "../../src/platform/web";

Object.assign(window, { harness: { connectHostPlatform, htmlAudio } });
