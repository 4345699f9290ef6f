/*
 * Puts the host under two kinds of pressure on Linux and checks that it keeps serving. The first
 * test has a separate process hold 20,000 idle connections, then goes through a page load, a
 * settings write and a dropped and renewed order link. The second stops a page from reading while
 * the order server sends 200 MiB, watches the sender come to a halt, then lets the page read on
 * and compares hashes of both ends. Processes, servers and sockets are registered for cleanup as
 * they are made, and closed newest first.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import type net from "node:net";
import { WebSocket } from "ws";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeTcpFrame } from "../src/platform/bridge/protocol";
import type { TcpEvents } from "../src/platform/tcp/index";
import { ensureBuilt } from "./build";
import { TABLET_IP, connectPage, eventually, listenTcp, startMain, startTestHost, tempDir } from "./test_support";

beforeAll(() => ensureBuilt(), 180_000);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Another program on the computer that opens `count` connections to `port` and leaves them idle.
 * Its own descriptor limit is raised for it alone, where the system allows, to hold them all.
 */
function flood(port: number, count: number): { process: ChildProcess; connected: Promise<number> } {
  // At most 200 attempts are under way at a time; each one that connects or fails makes room for
  // the next. The `counted` flag keeps an error on an established connection from being counted as
  // a second outcome, so the two totals add up to `count` exactly once and the result line is
  // printed then.
  const program = `
    import net from "node:net";
    const [port, count] = process.argv.slice(1).map(Number);
    let started = 0, connected = 0, failed = 0;
    const sockets = [];
    const settle = () => { if (connected + failed === count) console.log(\`connected \${connected} failed \${failed}\`); };
    const more = () => {
      while (started < count && started - connected - failed < 200) {
        started++;
        const socket = net.connect(port, "127.0.0.1");
        sockets.push(socket);
        let counted = false;
        socket.on("connect", () => { counted = true; connected++; settle(); more(); });
        socket.on("error", () => { if (!counted) { counted = true; failed++; settle(); more(); } });
      }
    };
    more();
  `;
  // The shell sets the limit (20,500 for 20,000 connections) and goes on if that is refused.
  // `exec` then replaces the shell with Node, so killing the child kills the program holding the
  // connections. The first argument after the script becomes `$0`, which is why the Node path
  // stands there.
  const child = spawn(
    "/bin/sh",
    [
      "-c",
      `ulimit -n ${count + 500} 2>/dev/null; exec "$0" "$@"`,
      process.execPath,
      "--input-type=module",
      "-e",
      program,
      String(port),
      String(count),
    ],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Output is gathered across chunks, since the result line may arrive in pieces.
  let output = "";
  const connected = new Promise<number>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /connected (\d+) failed (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // An exit before the result line fails the test at once with the output so far. After the
    // promise has resolved, the rejection does nothing, so killing the child in cleanup is
    // harmless.
    child.once("exit", (code) => reject(new Error(`the flood ended with code ${code}: ${output}`)));
  });
  return { process: child, connected };
}

function linkEvents(): { events: TcpEvents; closed: () => boolean } {
  let closed = false;
  return {
    events: { onData: () => undefined, onError: () => undefined, onClose: () => (closed = true) },
    // A function is returned because a plain boolean would keep the value it had when the object
    // was made.
    closed: () => closed,
  };
}

describe.skipIf(process.platform !== "linux")("a host that no local program can starve", () => {
  it("with 20,000 idle connections from another program, still opens a new page, writes its settings and reconnects its link", async () => {
    const orderServer = await listenTcp();
    cleanups.push(() => orderServer.close());
    const host = await startTestHost({ orderServerPort: orderServer.port });
    cleanups.push(() => host.close());

    const attack = flood(host.port, 20_000);
    cleanups.push(() => attack.process.kill());
    // Everything below has to wait for this, so that the host is asked for its work while the
    // connections are held.
    const held = await attack.connected;

    const response = await fetch(host.url);
    expect(response.status).toBe(200);
    await response.text();
    const page = await connectPage(host);
    cleanups.push(() => page.close());
    await page.platform.preferences.setString("server_ip", "127.0.0.1");

    const first = linkEvents();
    await page.platform.tcp.connect("127.0.0.1", orderServer.port, 5000, first.events);
    // The order server drops the first link from its side. The page must hear of that before it
    // connects again, or the second link would not be a reconnection.
    (await orderServer.next()).destroy();
    await eventually(() => first.closed(), "the order server to drop the link");
    const again = linkEvents();
    await page.platform.tcp.connect("127.0.0.1", orderServer.port, 5000, again.events);
    const peer = await orderServer.next();
    expect(peer.destroyed).toBe(false);
    expect(again.closed()).toBe(false);
    // With fewer connections the host would have been under less pressure than the test's name
    // says, so the count must be exact.
    expect(held, "the other program's connections were all made").toBe(20_000);
  }, 120_000);

  it("with a page that stops reading while the order server sends 200 MiB, stays under 250 MB and hands every byte on once the page reads again", async () => {
    const orderServer = await listenTcp();
    cleanups.push(() => orderServer.close());
    const run = startMain(
      ["--no-browser", "--port", "0", "--data-dir", tempDir(), "--order-server-port", String(orderServer.port)],
      {
        env: { ...process.env, ORDER_TAB_IP: TABLET_IP, ORDER_TAB_BROWSER: "none", ORDER_TAB_DATA_DIR: "" },
      },
    );
    cleanups.push(() => run.child.kill());
    const url = new URL((await run.firstLine).slice("app: ".length));

    const page = new WebSocket(`ws://${url.host}/bridge?token=${url.searchParams.get("token")}`, {
      origin: url.origin,
    });
    cleanups.push(() => page.terminate());
    await new Promise((resolve) => page.once("open", resolve));
    const received = createHash("sha256");
    let receivedBytes = 0;
    // Text messages are answers and binary ones carry link data. The promise settles on the first
    // answer, while the listener goes on hashing and counting frames for the rest of the test, in
    // the order they arrive.
    const answered = new Promise((resolve) =>
      page.on("message", (data: Buffer, isBinary) => {
        if (!isBinary) {
          resolve(JSON.parse(data.toString("utf8")));
          return;
        }
        // The view needs the offset and length because a Buffer can be a slice of a larger block
        // of memory.
        const frame = decodeTcpFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))!;
        received.update(frame.data);
        receivedBytes += frame.data.byteLength;
      }),
    );
    page.send(
      JSON.stringify({ id: 1, port: "tcp", method: "connect", args: [1, "127.0.0.1", orderServer.port, 5000] }),
    );
    expect(await answered).toEqual({ id: 1, result: null });
    const peer = await orderServer.next();
    // Pausing comes after the answer to `connect`, which a paused socket would not have delivered.
    page.pause();

    const TOTAL = 200 * 1024 * 1024;
    const sent = createHash("sha256");
    const progress = { bytes: 0 };
    // Not awaited here: with the page paused, sending can only finish after `resume()` below.
    const sending = send(peer, TOTAL, sent, progress);
    // The order server is held back once the host and the system's buffers have what the page has not read.
    let before = -1;
    // Starting from -1 guarantees one pass. The loop ends when a whole second brings no new bytes,
    // or when all were sent, in which case the later check that the sender was held back fails.
    while (progress.bytes !== before && progress.bytes < TOTAL) {
      before = progress.bytes;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const held = { sent: progress.bytes, hostMb: residentPeakMb(run.child.pid!) };

    page.resume();
    await sending;
    // `send` finishes when the socket has taken the last chunk, which is before the page has
    // received it, so arrival is waited for separately.
    await eventually(() => receivedBytes === TOTAL, "every byte at the page", 60_000);
    expect(held.hostMb, "the host's memory while the page did not read").toBeLessThan(250);
    expect(held.sent, "the order server was held back").toBeLessThan(TOTAL);
    expect(received.digest("hex"), "what the page received is what the order server sent").toBe(sent.digest("hex"));
    // The figure is a peak since the process started, so this second reading also covers the time
    // in which the backlog was handed on.
    expect(residentPeakMb(run.child.pid!), "the host's memory at its highest").toBeLessThan(250);
  }, 120_000);
});

/** Writes `total` bytes of a known pattern to `socket` as fast as it takes them. */
async function send(
  socket: net.Socket,
  total: number,
  hash: ReturnType<typeof createHash>,
  progress: { bytes: number },
): Promise<void> {
  const CHUNK = 1024 * 1024;
  for (let index = 0; progress.bytes < total; index++) {
    // Each chunk is filled with one byte value. 200 MiB makes 200 chunks, fewer than 251, so no
    // two are alike and a lost, repeated or swapped chunk changes the hash.
    const chunk = Buffer.alloc(Math.min(CHUNK, total - progress.bytes), index % 251);
    hash.update(chunk);
    progress.bytes += chunk.byteLength;
    // Waiting for `drain` is what makes `progress.bytes` stand still when the host stops reading;
    // without it the rest would pile up in this process and count as sent.
    if (!socket.write(chunk)) await new Promise((resolve) => socket.once("drain", resolve));
  }
}

/** The most memory the process has held resident so far, in MB (Linux). */
function residentPeakMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}
