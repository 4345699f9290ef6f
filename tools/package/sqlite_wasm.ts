// The kitchen record's SQLite inside the single executables. Its WebAssembly travels in the blob
// as an asset, and the bundled module is handed it when it loads, instead of reading it from a
// file beside the script: beside an executable there is none, and nothing may be written there.

import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "esbuild";

export const SQLITE_WASM_ASSET = "node-sqlite3-wasm.wasm";

/** How the module starts; its options object is made here, and the build stops if it is made otherwise. */
const MODULE_START = 'var Module=typeof Module!="undefined"?Module:{};';

function packageDir(): string {
  return path.dirname(createRequire(import.meta.url).resolve("node-sqlite3-wasm"));
}

/** Copies the WebAssembly into `dir` and gives its name there, for the blob's assets. */
export function copySqliteWasm(dir: string): string {
  fs.copyFileSync(path.join(packageDir(), SQLITE_WASM_ASSET), path.join(dir, SQLITE_WASM_ASSET));
  return SQLITE_WASM_ASSET;
}

/** Makes the bundled module take its WebAssembly from the executable's assets. */
export const sqliteWasmFromAssets: Plugin = {
  name: "sqlite-wasm-from-assets",
  setup(build) {
    build.onLoad({ filter: /node-sqlite3-wasm[\\/]dist[\\/]node-sqlite3-wasm\.js$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, "utf8");
      if (!source.startsWith(MODULE_START)) {
        throw new Error(`${args.path} no longer starts as this build expects; see tools/package/sqlite_wasm.ts`);
      }
      const given = `var Module={wasmBinary:require("node:sea").getAsset(${JSON.stringify(SQLITE_WASM_ASSET)})};`;
      return { contents: given + source.slice(MODULE_START.length), loader: "js" };
    });
  },
};
