// Runs once before the package test: without Wine it says so in one line and fails at once;
// with it, it makes the run's Wine prefix (set to Windows 10) and removes it at the end.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeWinePrefix, WINE_NEEDED, WINE_PREFIX_ENV, wineVersion } from "./wine";

export default async function setup(): Promise<() => void> {
  const version = wineVersion();
  if (version === undefined) {
    process.stderr.write(`${WINE_NEEDED}\n`);
    process.exit(1);
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "order-tab-wine-"));
  const prefix = await makeWinePrefix(root);
  process.env[WINE_PREFIX_ENV] = root;
  console.log(`Windows executable: run under ${version}, prefix ${prefix.dir} set to Windows 10`);
  return () => {
    prefix.stop();
    fs.rmSync(root, { recursive: true, force: true });
  };
}
