// The bridge's test page (harness.ts, the page side of the ports without any screen), built as
// one module with an index.html that loads it, into a fresh temporary directory for a test file
// that serves it from the real host.

import fs from "node:fs";
import path from "node:path";
import { build } from "vite";
import { tempDir } from "../test_support";

const root = path.resolve(import.meta.dirname, "..", "..");

/** The directory holding the built page, named after `prefix`. */
export async function buildBridgeTestPage(prefix: string): Promise<string> {
  const distDir = tempDir(prefix);
  await build({
    configFile: false,
    logLevel: "silent",
    root,
    build: {
      outDir: distDir,
      emptyOutDir: false,
      lib: { entry: path.join(import.meta.dirname, "harness.ts"), formats: ["es"], fileName: () => "harness.js" },
    },
  });
  fs.writeFileSync(
    path.join(distDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><script type="module" src="/harness.js"></script>',
  );
  return distDir;
}
