// Builds a test page (a folder holding index.html and its entry module) once per test process
// into a temporary directory of its own, so parallel test files never write the same files,
// with the application's plugins and public files. It is a development build, so React's
// warnings reach the console, where the tests treat them as errors.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { pagePlugins } from "../../vite.config";

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** A page built for the tests: where it is, and how it is removed again. */
export interface PageBuild {
  /** The directory holding the built page (index.html and its assets); built at the first call. */
  build(): Promise<string>;
  /** Removes the built page; the next `build` builds it again. */
  remove(dir: string): Promise<void>;
}

/** The page whose index.html is in `root`, built into a temporary directory named after `name`. */
export function pageBuild(root: string, name: string): PageBuild {
  let built: Promise<string> | undefined;
  return {
    build() {
      built ??= (async () => {
        const outDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), `zuno-${name}-`));
        await build({
          root,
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
    },
    async remove(dir) {
      await fs.promises.rm(dir, { recursive: true, force: true });
      built = undefined;
    },
  };
}
