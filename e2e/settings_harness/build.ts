// The device-access harness page, built once per test process for the browser tests.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { pageBuild, type PageBuild } from "../support/page_build";

export const SETTINGS_HARNESS: PageBuild = pageBuild(path.dirname(fileURLToPath(import.meta.url)), "settings-harness");
