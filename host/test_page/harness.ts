// A bare page for the host's browser test: it exposes the page platform's pieces to the test,
// which drives them with `page.evaluate`.

import { htmlAudio, pageAudio, WebAudioPlayer } from "../../src/platform/audio/web";
import { connectHostPlatform } from "../../src/platform/web";

const webAudio = { createPlayer: () => new WebAudioPlayer() };
Object.assign(window, { harness: { connectHostPlatform, htmlAudio, webAudio, pageAudio, WebAudioPlayer } });
