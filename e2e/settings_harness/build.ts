// Builds the device-access harness page once per test process into a temporary directory of
// its own, as a development build, so React's warnings reach the console as errors.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { pagePlugins } from "../../vite.config";

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, "..", "..");

let built: Promise<string> | undefined;

/** The directory holding the built page (index.html and its assets). */
export function buildSettingsHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-settings-harness-"));
    await build({
      root: here,
      configFile: false,
      logLevel: "warn",
      mode: "development",
      define: { "process.env.NODE_ENV": JSON.stringify("development") },
      plugins: pagePlugins(),
      publicDir: path.join(projectRoot, "public"),
      build: { outDir, emptyOutDir: true, target: "es2022", minify: false, chunkSizeWarningLimit: 8000 },
    });
    return outDir;
  })();
  return built;
}

export async function removeSettingsHarness(dir: string): Promise<void> {
  await fs.promises.rm(dir, { recursive: true, force: true });
  built = undefined;
}
