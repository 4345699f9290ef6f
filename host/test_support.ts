// Helpers for the host's tests: hosts on fresh data directories and ephemeral ports, the page
// platform reached from Node through the real bridge, and small loopback servers.

import { spawn, type ChildProcess, type ChildProcessByStdio } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { WebSocket } from "ws";
import { BridgeClient, bridgeUrlFor } from "../src/platform/bridge/client";
import type { Platform } from "../src/platform/index";
import { createBridgePlatform } from "../src/platform/web";
import { startHost, type HostOptions, type RunningHost } from "./server";

/** Every test pins the tablet's address to this loopback address. */
export const TABLET_IP = "127.0.0.15";

export function tempDir(prefix = "order-tab-host-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A host on port 0 that does not build the page, with the tablet's address pinned. */
export function startTestHost(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  return startHost({ dataDir: options.dataDir ?? tempDir(), port: 0, ip: TABLET_IP, build: false, ...options });
}

export function originOf(host: RunningHost): string {
  return `http://127.0.0.1:${host.port}`;
}

/** Opens a raw WebSocket to `url`; resolves "open", or the HTTP status of a refused upgrade. */
export function tryUpgrade(url: string, origin: string | undefined): Promise<"open" | number> {
  return upgradeOutcome(new WebSocket(url, origin === undefined ? {} : { origin }));
}

/** "open" once `socket` opens (it is then closed), or the HTTP status of its refused upgrade (0 for none). */
export function upgradeOutcome(socket: WebSocket): Promise<"open" | number> {
  return new Promise((resolve) => {
    socket.once("open", () => {
      socket.close();
      resolve("open");
    });
    socket.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("error", () => resolve(0));
  });
}

export interface PageConnection {
  platform: Platform;
  client: BridgeClient;
  /** Every socket the client opened, so a test can cut the bridge. */
  sockets: WebSocket[];
  close(): void;
}

/** The page's platform, as `connectHostPlatform` builds it in the browser, over `ws` in Node. */
export async function connectPage(host: RunningHost): Promise<PageConnection> {
  const sockets: WebSocket[] = [];
  const client = new BridgeClient(bridgeUrlFor(host.url), (url) => {
    const socket = new WebSocket(url, { origin: originOf(host) });
    sockets.push(socket);
    return socket;
  });
  await client.open();
  const hello = await client.call("host.hello", []);
  return { platform: createBridgePlatform(client, hello), client, sockets, close: () => client.close() };
}

/** A TCP listener on 127.0.0.1 and an ephemeral port, keeping every connection it accepts. */
export async function listenTcp(): Promise<{
  port: number;
  sockets: net.Socket[];
  next(): Promise<net.Socket>;
  close(): Promise<void>;
}> {
  const sockets: net.Socket[] = [];
  const waiting: ((socket: net.Socket) => void)[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    const waiter = waiting.shift();
    if (waiter) waiter(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  let taken = 0;
  return {
    port: (server.address() as net.AddressInfo).port,
    sockets,
    next: () => {
      const ready = sockets[taken];
      taken++;
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An HTTP server on 127.0.0.1 and an ephemeral port. */
export async function listenHttp(handler: http.RequestListener): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Every file under `dir`, with its content. */
export function readTree(dir: string): { file: string; content: Buffer }[] {
  const result: { file: string; content: Buffer }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    result.push({ file, content: fs.readFileSync(file) });
  }
  return result;
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface MainRun {
  child: ChildProcess;
  /** The first line on stdout: "app: URL" once the host serves. */
  firstLine: Promise<string>;
  finished: Promise<Finished>;
}

/** `npm start -- args` in a process of its own; `nodeArgs` go to Node before the program. */
export function startMain(
  args: string[],
  options: { env: NodeJS.ProcessEnv; nodeArgs?: string[]; uid?: number; gid?: number },
): MainRun {
  const child = spawn(process.execPath, ["--import", "tsx", ...(options.nodeArgs ?? []), "host/main.ts", ...args], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: options.env,
    uid: options.uid,
    gid: options.gid,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return { child, ...childOutput(child) };
}

/** What a child writes, as it comes: its first line on stdout, all it wrote so far, and its end. */
export function childOutput(child: ChildProcessByStdio<null, Readable, Readable>) {
  let stdout = "";
  let stderr = "";
  let lineFound: (line: string) => void = () => undefined;
  const firstLine = new Promise<string>((resolve) => (lineFound = resolve));
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
    if (stdout.includes("\n")) lineFound(stdout.slice(0, stdout.indexOf("\n")));
  });
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const finished = new Promise<Finished>((resolve) =>
    child.once("close", (code) => {
      lineFound(stdout.split("\n")[0] ?? "");
      resolve({ code, stdout, stderr });
    }),
  );
  return { firstLine, finished, stdout: () => stdout, stderr: () => stderr };
}

/** `startMain`, run to its end. */
export function runMain(args: string[], options: Parameters<typeof startMain>[1]): Promise<Finished> {
  return startMain(args, options).finished;
}

export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
