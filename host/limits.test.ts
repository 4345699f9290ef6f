/*
 * Runs real HTTP servers on loopback under `limitConnections` and checks, mostly from the client's
 * end, which connections are closed and which stay. Each test starts a `listener` with just the
 * limits it is about and opens raw TCP clients with `connect`, since an HTTP client could not send
 * half a head or leave an answer unread. Closings reach a client some time after the server
 * decides on them, so the tests wait with `eventually` before they look. Both helpers leave their
 * teardown in `cleanups`, which is emptied after each test.
 */
import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { limitConnections, type ConnectionLimits, type LimitedListener } from "./limits";
import { eventually } from "./test_support";

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
  // test. Reversed, the clients go before the server they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * High enough that a test meets only the limits it overrides: no test here opens more than seven
 * connections.
 */
const ROOMY: ConnectionLimits = { perListener: 100, perPeer: 100, requestHeadMs: 60_000, stalledMs: 60_000 };

/**
 * A listener under `limits` on 127.0.0.1: "/hold" is answered only when the test lets it go,
 * "/big" with more than a peer that does not read takes in, anything else at once; an upgrade
 * is kept and never answered.
 */
async function listener(
  limits: Partial<ConnectionLimits>,
): Promise<{ port: number; limited: LimitedListener; seen: string[]; arrived: () => number }> {
  // These responses are never ended, so their connections count as busy until the cleanup destroys
  // them.
  const held: http.ServerResponse[] = [];
  const server = http.createServer((request, response) => {
    if (request.url === "/hold") held.push(response);
    else if (request.url === "/big") response.end(Buffer.alloc(64 * 1024 * 1024));
    else response.end("page");
  });
  const seen: string[] = [];
  const limited = limitConnections(server, { ...ROOMY, ...limits }, (line) => seen.push(line));
  const upgraded: Duplex[] = [];
  server.on("upgrade", (_request, socket) => {
    upgraded.push(socket);
    limited.keep(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Upgraded sockets no longer belong to the HTTP server: `closeAllConnections` leaves them
        // open, and `server.close` would wait for them.
        for (const socket of [...held, ...upgraded]) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return {
    port: (server.address() as net.AddressInfo).port,
    limited,
    seen,
    // What the server has taken in. A client that has connected and written cannot tell whether
    // its request was handled yet.
    arrived: () => held.length + upgraded.length,
  };
}

interface Client {
  socket: net.Socket;
  closed: () => boolean;
  received: () => string;
}

/** A connection from `from` (a loopback address of its own for each peer). */
async function connect(port: number, from = "127.0.0.1", send?: string): Promise<Client> {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress: from });
  cleanups.push(() => void socket.destroy());
  let closed = false;
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  // Without a listener, a reset by the server would be thrown as an uncaught error; "close"
  // follows it either way.
  socket.on("error", () => undefined);
  socket.on("close", () => (closed = true));
  await new Promise((resolve) => socket.once("connect", resolve));
  if (send !== undefined) socket.write(send);
  return { socket, closed: () => closed, received: () => received };
}

/**
 * HTTP/1.1 without a Connection header keeps the connection open, so it turns idle after the
 * answer.
 */
const GET = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const UPGRADE = "GET /bridge HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n";

describe("the connections of one listener", () => {
  it.each([
    {
      limit: "one peer's share",
      limits: { perPeer: 3 },
      crowd: ["127.0.0.2", "127.0.0.2", "127.0.0.2"],
      newcomer: "127.0.0.2",
    },
    {
      limit: "the listener's limit",
      limits: { perListener: 3 },
      crowd: ["127.0.0.2", "127.0.0.3", "127.0.0.4"],
      newcomer: "127.0.0.5",
    },
  ])(
    "beyond $limit, a new connection closes the oldest idle one and is answered",
    async ({ limits, crowd, newcomer }) => {
      const { port, limited, seen } = await listener(limits);
      const idle: Client[] = [];
      // One at a time, so that `idle[0]` is surely the oldest.
      for (const from of crowd) idle.push(await connect(port, from));
      const page = await connect(port, newcomer, GET("/"));
      await eventually(() => page.received().endsWith("page"), "the newcomer's answer");
      await eventually(() => idle[0]!.closed(), "the oldest idle connection to close");
      expect(idle.slice(1).map((client) => client.closed())).toEqual([false, false]);
      // Three idle, one of them closed, and the newcomer, whose connection stays open after its
      // answer.
      expect(limited.size).toBe(3);
      expect(seen).toContain("host: too many connections, the oldest idle one closed for a new one");
    },
  );

  it("closes one peer's idle connections for that peer's new ones, never another peer's", async () => {
    const { port } = await listener({ perPeer: 2 });
    const other = await connect(port, "127.0.0.3");
    const flood: Client[] = [];
    for (let i = 0; i < 6; i++) flood.push(await connect(port, "127.0.0.2"));
    // Six opened with a share of two: each from the third on closes the oldest left, which makes
    // four.
    await eventually(() => flood.filter((client) => client.closed()).length === 4, "the flood to be held to its share");
    // It is the oldest idle connection of all, so it would be the first to go if the peer were not
    // compared.
    expect(other.closed()).toBe(false);
  });

  it("never closes a page's bridge or an answer under way for another; with every one busy, a new one is closed at once", async () => {
    const { port, seen, arrived } = await listener({ perPeer: 2 });
    const bridge = await connect(port, "127.0.0.2", UPGRADE);
    const answering = await connect(port, "127.0.0.2", GET("/hold"));
    // Until the server has seen both requests the two connections are idle to it, and the newcomer
    // would close one of them instead of being refused.
    await eventually(() => arrived() === 2, "the bridge and the request to arrive");
    const newcomer = await connect(port, "127.0.0.2", GET("/"));
    await eventually(() => newcomer.closed(), "the newcomer to be closed");
    expect(newcomer.received()).toBe("");
    expect([bridge.closed(), answering.closed()]).toEqual([false, false]);
    expect(seen).toEqual(["host: connection refused, every connection allowed is busy"]);
  });

  it.each([
    { case: "sends nothing", send: async () => undefined },
    {
      case: "sends a request head a byte at a time",
      // 35 bytes at 40 ms each take about 1.4 s, well past the 300 ms allowed. The deadline runs
      // from the start of the connection and single bytes do not extend it.
      send: async (client: Client) => {
        for (const byte of GET("/")) {
          if (client.closed()) return;
          client.socket.write(byte);
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
      },
    },
    {
      case: "waits after its first answer",
      send: async (client: Client) => {
        client.socket.write(GET("/"));
        await eventually(() => client.received().endsWith("page"), "the first answer");
      },
    },
  ])("closes a connection that $case, once the time for a request head is up", async ({ send }) => {
    const { port, limited } = await listener({ requestHeadMs: 300 });
    const client = await connect(port);
    await send(client);
    await eventually(() => client.closed(), "the connection to be closed");
    expect(limited.size).toBe(0);
  });

  it("gives up an answer the peer does not read, and keeps a bridge that says nothing", async () => {
    const { port, limited } = await listener({ requestHeadMs: 200, stalledMs: 300 });
    const bridge = await connect(port, "127.0.0.1", UPGRADE);
    const reader = await connect(port, "127.0.0.1");
    reader.socket.pause();
    reader.socket.write(GET("/big"));
    // A paused socket may not report its closing while data waits unread, so the server's count,
    // down to the bridge alone, serves as the second sign.
    await eventually(() => reader.closed() || limited.size === 1, "the unread answer to be given up", 10_000);
    // Longer than both limits, so a deadline still running on the silent bridge would have closed
    // it by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(bridge.closed()).toBe(false);
    expect(limited.size).toBe(1);
  });
});
