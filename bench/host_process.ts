// Starts the host in a process of its own, as the program of a store PC runs it: the host's code
// bundled into one script (as the single executable carries it) and run by plain Node, so that
// what the process holds is the host's alone, and not the benchmark's, the browser driver's or a
// loader's.

import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { HostOptions } from "../host/server";
import { PROJECT_ROOT } from "../src/platform/device/node";

const ENTRY = fileURLToPath(new URL("./host_process_main.ts", import.meta.url));
// The one module that finds the project by its own address.
const ROOT_MODULE = path.join(PROJECT_ROOT, "src", "platform", "device", "node.ts");

let bundled: Promise<string> | undefined;

function bundle(): Promise<string> {
  bundled ??= (async () => {
    const outfile = path.join(PROJECT_ROOT, ".tmp", `bench-host-${process.pid}.mjs`);
    await build({
      entryPoints: [ENTRY],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      external: ["bufferutil", "utf-8-validate"],
      define: { "import.meta.url": JSON.stringify(pathToFileURL(ROOT_MODULE).href) },
      // Bundled CommonJS modules (ws) call require, which an ES module has not by itself.
      banner: {
        js: 'import { createRequire as __benchRequire } from "node:module"; const require = __benchRequire(import.meta.url);',
      },
      logLevel: "silent",
    });
    process.once("exit", () => fs.rmSync(outfile, { force: true }));
    return outfile;
  })();
  return bundled;
}

export interface HostProcess {
  url: string;
  pid: number;
  /** The process's resident memory in bytes, after a full collection of its heap. */
  rss(): Promise<number>;
  close(): Promise<void>;
}

export async function startHostProcess(options: HostOptions): Promise<HostProcess> {
  const script = await bundle();
  const child = spawn(process.execPath, ["--expose-gc", script, JSON.stringify(options)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const answers: ((line: Record<string, unknown>) => void)[] = [];
  readline
    .createInterface({ input: child.stdout })
    .on("line", (line) => answers.shift()?.(JSON.parse(line) as Record<string, unknown>));
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      answers.push(resolve);
      child.once("exit", (code) => reject(new Error(`the host process ended with code ${code}`)));
    });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const { url } = await next();
  return {
    url: String(url),
    pid: child.pid!,
    async rss() {
      const answer = next();
      child.stdin.write("rss\n");
      return Number((await answer).rss);
    },
    async close() {
      child.stdin.end();
      await exited;
    },
  };
}
