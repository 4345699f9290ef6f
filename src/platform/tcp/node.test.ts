/*
 * Runs `NodeTcpPort` against real loopback sockets, from plain exchange and closing to refused,
 * invalid, stalled and unanswered connections. A test typically starts a server, hands a
 * `recorder` to `connect`, and compares what was recorded once `closed` resolves or a short pause
 * is over. What has to be released afterwards goes into the shared `cleanups` list, which is
 * emptied after each test.
 */
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closedPort } from "./closed_port";
import type { TcpEvents } from "./index";
import { NodeTcpPort } from "./node";

const LOOPBACK = "127.0.0.1";
const tcp = new NodeTcpPort();
const cleanups: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs again after a later
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface Recorded extends TcpEvents {
  data: Buffer[];
  errors: Error[];
  closes: number;
  closed: Promise<void>;
  text(): string;
}

function recorder(): Recorded {
  // The `!` is sound because the promise below runs its executor at once, so `closed` is set
  // before any event can arrive.
  let closed!: () => void;
  const events: Recorded = {
    data: [],
    errors: [],
    closes: 0,
    closed: new Promise<void>((resolve) => (closed = resolve)),
    // Copies the bytes: the port passes a view on Node's own buffer, and the record should not
    // depend on that memory.
    onData: (data) => events.data.push(Buffer.from(data)),
    onError: (error) => events.errors.push(error),
    // Resolving twice has no effect, so a repeated close would show only in the count.
    onClose: () => {
      events.closes += 1;
      closed();
    },
    // Joins before decoding, since a Korean syllable takes three bytes in UTF-8 and may be split
    // between two chunks.
    text: () => Buffer.concat(events.data).toString("utf8"),
  };
  return events;
}

/** A loopback server on an ephemeral port; gives each accepted socket to `onSocket`. */
async function server(onSocket: (socket: net.Socket) => void): Promise<number> {
  const srv = net.createServer(onSocket);
  await new Promise<void>((resolve) => srv.listen(0, LOOPBACK, resolve));
  // `close` only stops the listening; sockets already open must be ended separately.
  cleanups.push(() => srv.close());
  return (srv.address() as net.AddressInfo).port;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("Node TCP connections", () => {
  it("carry bytes both ways on loopback, Korean text included", async () => {
    const port = await server((socket) => {
      // Sent on accept, so it can arrive before the caller's next step after `connect`, and must
      // still be recorded.
      socket.write(Buffer.from("주문 17번^EOM^", "utf8"));
      socket.on("data", (chunk) => socket.write(chunk));
    });
    const events = recorder();
    const connection = await tcp.connect(LOOPBACK, port, 2000, events);
    connection.write(new TextEncoder().encode("조리완료"));
    // TCP keeps no message boundaries, so the test waits for the whole text instead of counting
    // chunks.
    await vi.waitFor(() => expect(events.text()).toBe("주문 17번^EOM^조리완료"));
    connection.destroy();
    await events.closed;
    expect(events.errors).toEqual([]);
  });

  it("report the close exactly once when the tablet destroys the connection, and drop later writes", async () => {
    const port = await server(() => undefined);
    const events = recorder();
    const connection = await tcp.connect(LOOPBACK, port, 2000, events);
    connection.destroy();
    // The repeat is deliberate: it must not produce a second `onClose`.
    connection.destroy();
    await events.closed;
    connection.write(new Uint8Array([1, 2, 3]));
    connection.end();
    // A second close or an error from the late write would come asynchronously; the pause gives it
    // time to show.
    await pause(30);
    expect(events.closes).toBe(1);
    expect(events.errors).toEqual([]);
  });

  it("report the close once when the server ends the connection, and drop writes after it", async () => {
    // The client closes without a call of its own: by default a Node socket ends its side when the
    // peer has ended.
    const port = await server((socket) => socket.end("안녕^EOM^"));
    const events = recorder();
    const connection = await tcp.connect(LOOPBACK, port, 2000, events);
    await events.closed;
    connection.write(new TextEncoder().encode("늦은 메시지"));
    await pause(30);
    expect(events.text()).toBe("안녕^EOM^");
    expect(events.closes).toBe(1);
    expect(events.errors).toEqual([]);
  });

  it("reject a refused port with the network's error, delivering no event", async () => {
    const events = recorder();
    await expect(tcp.connect(LOOPBACK, await closedPort(), 2000, events)).rejects.toThrow(/ECONNREFUSED/);
    await pause(30);
    expect([events.data.length, events.errors.length, events.closes]).toEqual([0, 0, 0]);
  });

  it.each<[string, string, number, RegExp]>([
    ["no server address saved", "", 62345, /no server address/],
    ["a blank server address", "   ", 62345, /no server address/],
    ["a port out of range", LOOPBACK, 70000, /invalid port 70000/],
  ])("reject %s without trying to connect", async (_case, host, port, message) => {
    await expect(tcp.connect(host, port, 2000, recorder())).rejects.toThrow(message);
  });

  it("keep a silent connection probed by the system, so a peer gone without a reset is found dead", async () => {
    // Spied on the prototype because `connect` creates the socket itself; the real method still
    // runs.
    const keepAlive = vi.spyOn(net.Socket.prototype, "setKeepAlive");
    cleanups.push(() => keepAlive.mockRestore());
    const port = await server(() => undefined);
    const events = recorder();
    const connection = await tcp.connect(LOOPBACK, port, 2000, events);
    expect(keepAlive).toHaveBeenCalledWith(true, expect.any(Number));
    expect(keepAlive.mock.calls[0]![1]).toBeGreaterThan(0);
    connection.destroy();
    await events.closed;
  });

  it("fail the connection to a peer that stops reading once the bytes it leaves pass the bound", async () => {
    const accepted: net.Socket[] = [];
    const port = await server((socket) => {
      // With nothing read here, the system's buffers fill up and the client's bytes start to queue
      // in its own process.
      socket.pause();
      accepted.push(socket);
    });
    cleanups.push(() => accepted.forEach((socket) => socket.destroy()));
    const events = recorder();
    // The bound equals one chunk and the check is a strict "greater than", so a single waiting
    // chunk of 262144 bytes passes and more queued behind it fails the connection.
    const bounded = new NodeTcpPort({ maxUnsentBytes: 256 * 1024 });
    const connection = await bounded.connect(LOOPBACK, port, 2000, events);
    const chunk = new Uint8Array(256 * 1024).fill(0x61);
    // The system's own buffers take a few megabytes first; only what is left over counts.
    for (let i = 0; i < 400 && events.errors.length === 0; i++) {
      connection.write(chunk);
      // Gives the event loop a turn, so that the socket can send and `onError` can end the loop.
      // Without an error it stops after 400 chunks, 100 MiB.
      await pause(1);
    }
    await events.closed;
    expect(events.errors.map((error) => error.message)).toEqual([
      expect.stringMatching(/^the peer is not reading: \d+ bytes/),
    ]);
    expect(events.closes).toBe(1);
  });

  it("give up on a server that never answers once the time limit passes", async () => {
    // A server process whose event loop is blocked never accepts; once its backlog of one is
    // full, the kernel leaves further connection requests unanswered, as a dead host would.
    const child = spawn(process.execPath, [
      "-e",
      "const s=require('net').createServer().listen({port:0,host:'127.0.0.1',backlog:1},()=>{" +
        "process.stdout.write(s.address().port+'\\n');Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0,20000)})",
    ]);
    // The child blocks for up to 20000 ms after printing its port; killing it ends that early.
    cleanups.push(() => child.kill());
    const port = await firstLineNumber(child);
    const fillers: net.Socket[] = [];
    cleanups.push(() => fillers.forEach((socket) => socket.destroy()));
    // Two are needed because Linux lets a backlog of 1 hold two finished connections. Both get
    // "connect" although the server never accepts, since the kernel completes the handshake.
    for (let i = 0; i < 2; i++) {
      const socket = net.connect(port, LOOPBACK);
      fillers.push(socket);
      await new Promise((resolve) => socket.once("connect", resolve));
    }

    const events = recorder();
    await expect(tcp.connect(LOOPBACK, port, 300, events)).rejects.toThrow(
      `connect to ${LOOPBACK}:${port} timed out after 300 ms`,
    );
    // Leaves time for a late connection or close to show: an attempt given up must stay silent.
    await pause(50);
    expect([events.data.length, events.errors.length, events.closes]).toEqual([0, 0, 0]);
  });
});

/**
 * Takes the first output chunk as the whole line, so "41234\n" gives 41234; rejects when the child
 * cannot be started.
 */
function firstLineNumber(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.stdout!.once("data", (data: Buffer) => resolve(Number(String(data).trim())));
  });
}
