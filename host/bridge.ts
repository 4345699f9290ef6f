// The host's end of the bridge: one session per page socket, serving the page's calls with
// the Node implementations of the ports, inside the limits of the host's policy.
//
// The handler table holds one entry for every call of `BridgeMethods` and nothing else, each
// with a reader per argument: the page is outside input, so every argument is checked here at
// run time before a port sees it, and the compiler holds both the readers and the answers to
// the declared types.
//
// Guarantees: every call gets exactly one answer; a malformed message or argument is
// answered with an error (or, when it cannot be answered, logged) and never ends the session;
// a TCP connection's bytes and events reach the page only after the page has its answer to
// `connect`; when the page's socket closes, its TCP connections are destroyed and its
// downloads cancelled. A page that falls behind in reading its socket holds the order server
// back: while more than `HOLD_ABOVE_BYTES` of TCP bytes wait to be written out to the page,
// its TCP connections are not read (see `PausableTcpConnection`), so what the server sends
// waits in the system's buffers and the server's own, never in the host's memory.

import type { WebSocket } from "ws";
import type { Platform } from "../src/platform/index";
import type { HttpRequest } from "../src/platform/http/index";
import type { NodeHttp } from "../src/platform/http/node";
import { subnetOf } from "../src/platform/network/ip_address";
import type { PausableTcpConnection, PausableTcpPort } from "../src/platform/tcp/node";
import { packDay, readSightings, readStatsDate } from "../src/platform/stats/wire";
import {
  decodeTcpFrame,
  encodeTcpFrame,
  parseCallMessage,
  toErrorShape,
  type BridgeArgs,
  type BridgeMethod,
  type BridgeProgress,
  type BridgeResult,
  type CallMessage,
  type EventMessage,
  type HelloResult,
} from "../src/platform/bridge/protocol";
import type { TabletsPort } from "../src/platform/tablets/index";
import { ClientLeaseSlot, type LeaseHolder } from "./lease";
import { scrubLogLine, type HttpPolicy } from "./policy";

export interface BridgeServices {
  /**
   * The Node platform, whose `http` is the Node implementation (for cancelling downloads), and
   * whose `tcp` can hold a connection's reading back.
   */
  platform: Omit<Platform, "http" | "tcp"> & { http: NodeHttp; tcp: PausableTcpPort };
  hello: HelloResult;
  httpPolicy: HttpPolicy;
  /** The order server's TCP port: the only port the page may connect to and search. */
  orderServerPort: number;
  /** The page asked the program to end; a page that may not end it (a tablet's) has none. */
  onExit?: (code: number) => void;
  /** Whom the session serves, when it is not the PC's own window: a tablet with a data directory of its own. */
  client?: { kind: "tablet"; id: string; dataDir: string };
  /** The tablets the host serves, for the PC's own window; absent when tablets are off, and for a tablet. */
  tablets?: TabletsPort;
  /** The lease of the page's client; left out, the session is a client of its own. */
  lease?: ClientLeaseSlot;
}

interface Context<M extends BridgeMethod> {
  /** Sends a report that belongs to this call. */
  emit(data: BridgeProgress<M>): void;
  /** Runs `action` right after the answer has been sent. */
  afterReply(action: () => void): void;
}

/** Reads one argument from the page's message; throws `BadArgument` for a value of the wrong kind. */
type Reader<T> = (value: unknown) => T;

/** One reader per argument of a tuple, in order. */
type Readers<A extends unknown[]> = { [I in keyof A]: Reader<A[I]> };

interface Handler<M extends BridgeMethod> {
  args: Readers<BridgeArgs<M>>;
  run(args: BridgeArgs<M>, context: Context<M>): BridgeResult<M> | Promise<BridgeResult<M>>;
}

/** A handler for every declared call. */
export type BridgeHandlers = { [M in BridgeMethod]: Handler<M> };

/** What the dispatcher sees of any one handler once it has been picked by name. */
interface AnyHandler {
  args: readonly Reader<unknown>[];
  run(args: unknown[], context: Context<BridgeMethod>): unknown;
}

interface TcpEntry {
  connection: PausableTcpConnection | undefined;
  /** False until the page has its answer to `connect`; events wait in `queue` till then. */
  ready: boolean;
  queue: (() => void)[];
}

/** TCP bytes waiting to be written out to the page above which its connections are not read… */
const HOLD_ABOVE_BYTES = 4 * 1024 * 1024;
/** …until no more than this many wait. */
const RELEASE_BELOW_BYTES = 1024 * 1024;

const MAX_SCAN_TIMEOUT_MS = 60_000;
const PROGRESS_INTERVAL_MS = 50;
const MAX_LOGGED_FAULTS = 20;
/** Log lines the page may send in one call (it sends at most `LOG_LINES_PER_CALL`). */
const MAX_LOG_LINES_PER_CALL = 1000;
/** Records of a journal, or reports handed over, in one call. */
const MAX_RECORDS_PER_CALL = 20_000;

class BadArgument extends Error {
  override name = "BadArgument";
}

export class BridgeSession implements LeaseHolder {
  private readonly connections = new Map<number, TcpEntry>();
  private readonly downloads = new Set<AbortController>();
  private readonly handlers: BridgeHandlers;
  private readonly inFlight = new Set<Promise<void>>();
  private disposed = false;
  private faults = 0;
  /** TCP bytes handed to the page's socket and not yet written out to it. */
  private unsent = 0;
  /** Whether the TCP connections are held back for the page to catch up. */
  private holding = false;
  private readonly lease: ClientLeaseSlot;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: BridgeServices,
  ) {
    this.lease = services.lease ?? new ClientLeaseSlot();
    this.handlers = this.buildHandlers();
    socket.on("message", (data, isBinary) => this.receive(data, isBinary));
    socket.on("close", () => this.dispose());
    socket.on("error", () => this.dispose());
  }

  /** Ends everything the page had open. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.lease.left(this);
    this.endConnections();
    for (const download of this.downloads) download.abort();
    this.downloads.clear();
  }

  lose(): void {
    this.send({ event: "lease.lost" });
    this.endConnections();
  }

  adopt(reports: string[]): void {
    this.send({ event: "lease.adopt", reports });
  }

  private endConnections(): void {
    for (const entry of this.connections.values()) entry.connection?.destroy();
    this.connections.clear();
  }

  /** Refuses what only the page holding its client may do. */
  private mustHoldClient(what: string): void {
    if (!this.lease.allows(this)) throw new Error(`another window of this app holds ${what}`);
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) {
      const frame = decodeTcpFrame(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
      if (frame === undefined) {
        this.fault("unreadable binary frame");
        return;
      }
      const entry = this.connections.get(frame.conn);
      if (entry?.ready) entry.connection?.write(frame.data);
      return;
    }
    const call = parseCallMessage(buffer.toString("utf8"));
    if (call === undefined) {
      this.fault("unreadable message");
      return;
    }
    const answering = this.answer(call);
    this.inFlight.add(answering);
    void answering.finally(() => this.inFlight.delete(answering));
  }

  /** Resolves once the calls under way have been answered (a preference write is on disk), or after `limitMs`. */
  async drain(limitMs: number): Promise<void> {
    if (this.inFlight.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    await Promise.race([Promise.allSettled([...this.inFlight]).then(() => undefined), limit]);
    clearTimeout(timer);
  }

  private async answer(call: CallMessage): Promise<void> {
    const after: (() => void)[] = [];
    const context: Context<BridgeMethod> = {
      emit: (data) => this.send({ event: "call", id: call.id, data }),
      afterReply: (action) => after.push(action),
    };
    const name = `${call.port}.${call.method}`;
    const table = this.handlers as unknown as Record<string, AnyHandler>;
    const handler = Object.hasOwn(table, name) ? table[name] : undefined;
    try {
      if (handler === undefined) throw new BadArgument(`unknown call ${name}`);
      const args = handler.args.map((read, index) => read(call.args[index]));
      const result = await handler.run(args, context);
      this.send({ id: call.id, result: result === undefined ? null : result });
    } catch (error) {
      this.send({ id: call.id, error: toErrorShape(error) });
    }
    for (const action of after) action();
  }

  private send(message: EventMessage | { id: number; result: unknown } | { id: number; error: unknown }): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  private fault(what: string): void {
    if (this.faults++ < MAX_LOGGED_FAULTS)
      this.services.platform.log.log(`host: bridge: ${what} from the page, ignored`);
  }

  private buildHandlers(): BridgeHandlers {
    const { platform, hello, httpPolicy, orderServerPort } = this.services;
    const prefs = platform.preferences;
    const store = platform.protectedStore;
    const key = text("key");
    const connection = integer("connection");
    return {
      "host.hello": { args: [], run: () => hello },

      "preferences.getString": { args: [key], run: async ([name]) => (await prefs.getString(name)) ?? null },
      "preferences.getInt": { args: [key], run: async ([name]) => (await prefs.getInt(name)) ?? null },
      "preferences.getBool": { args: [key], run: async ([name]) => (await prefs.getBool(name)) ?? null },
      "preferences.setString": { args: [key, text("value")], run: ([name, value]) => prefs.setString(name, value) },
      "preferences.setInt": { args: [key, integer("value")], run: ([name, value]) => prefs.setInt(name, value) },
      "preferences.setBool": { args: [key, flag("value")], run: ([name, value]) => prefs.setBool(name, value) },
      "preferences.remove": { args: [key], run: ([name]) => prefs.remove(name) },

      "protectedStore.read": { args: [key], run: async ([name]) => (await store.read(name)) ?? null },
      "protectedStore.write": { args: [key, text("value")], run: ([name, value]) => store.write(name, value) },
      "protectedStore.delete": { args: [key], run: ([name]) => store.delete(name) },

      "tcp.connect": {
        args: [connection, text("host"), integer("port"), number("time limit")],
        run: (args, context) => this.connect(args, context),
      },
      "tcp.end": { args: [connection], run: ([conn]) => this.connections.get(conn)?.connection?.end() },
      "tcp.destroy": { args: [connection], run: ([conn]) => this.connections.get(conn)?.connection?.destroy() },

      "http.request": {
        args: [httpRequest],
        run: async ([request]) => {
          const response = await platform.http.request(request);
          const allowed = httpPolicy.observe(request, response);
          if (allowed !== undefined) {
            // Origin and path only: a signed download address carries its signature in the query.
            const file = new URL(allowed);
            platform.log.log(`host: update file allowed for download: ${file.origin}${file.pathname}`);
          }
          return response;
        },
      },
      "http.download": {
        args: [text("url"), text("file name")],
        run: ([url, fileName], context) => this.download(url, fileName, context),
      },

      "network.interfaces": { args: [], run: () => platform.network.interfaces() },
      "network.scan": {
        args: [text("subnet"), integer("port"), integer("time limit")],
        run: async ([wanted, scanPort, timeoutMs], context) => {
          const own = await this.ownSubnet();
          if (own === "")
            throw new Error("the server search needs an IPv4 address of this device's own, and it has none");
          if (wanted !== own)
            throw new Error(
              `the server search may only cover this device's own subnet (${own || "none"}), not ${wanted}`,
            );
          if (scanPort !== orderServerPort)
            throw new Error(
              `the server search may only probe the order server's port ${orderServerPort}, not ${scanPort}`,
            );
          const limit = Math.min(Math.max(1, timeoutMs), MAX_SCAN_TIMEOUT_MS);
          await platform.network.scan(wanted, scanPort, limit, (result) => {
            if (!this.disposed) context.emit(result);
          });
        },
      },

      "device.appInfo": { args: [], run: () => platform.device.appInfo() },
      "device.model": { args: [], run: () => platform.device.model() },
      "device.systemDetails": { args: [], run: () => platform.device.systemDetails() },

      "system.showOnScreenKeyboard": { args: [], run: () => platform.system.showOnScreenKeyboard() },
      "system.installPackage": { args: [text("path")], run: ([path]) => platform.system.installPackage(path) },
      "system.autostartStatus": { args: [], run: () => platform.system.autostartStatus() },
      "system.exit": {
        args: [integer("exit code")],
        run: ([code], context) => {
          const onExit = this.services.onExit;
          if (onExit === undefined) throw new Error("this page may not end the program");
          context.afterReply(() => onExit(code));
        },
      },

      "files.temporaryDirectory": { args: [], run: () => platform.files.temporaryDirectory() },
      "files.saveExport": {
        args: [text("file name"), text("content")],
        run: ([fileName, content]) => platform.files.saveExport(fileName, content),
      },

      "stats.record": { args: [readSightings], run: ([sightings]) => platform.stats.record(sightings) },
      "stats.day": { args: [readStatsDate], run: async ([date]) => packDay(await platform.stats.day(date)) },
      "stats.history": { args: [integer("order")], run: ([ref]) => platform.stats.history(ref) },

      "journal.read": { args: [text("name")], run: async ([name]) => (await platform.journal.read(name)) ?? null },
      "journal.append": {
        args: [text("name"), texts("records", MAX_RECORDS_PER_CALL)],
        run: ([name, records]) => (this.mustHoldClient("the journals"), platform.journal.append(name, records)),
      },
      "journal.replace": {
        args: [text("name"), texts("records", MAX_RECORDS_PER_CALL)],
        run: ([name, records]) => (this.mustHoldClient("the journals"), platform.journal.replace(name, records)),
      },

      "lease.take": {
        args: [],
        run: (_args, context) => {
          const token = this.lease.take(this);
          context.afterReply(() => this.lease.welcome(this));
          return token;
        },
      },
      "lease.resume": { args: [text("token")], run: ([token]) => this.lease.resume(this, token) },
      "lease.handOver": {
        args: [texts("reports", MAX_RECORDS_PER_CALL)],
        run: ([reports]) => this.lease.handOver(this, reports),
      },

      "log.log": {
        args: [texts("lines", MAX_LOG_LINES_PER_CALL)],
        run: ([lines]) => {
          for (const line of lines) platform.log.log(scrubLogLine(line));
        },
      },

      "tablets.status": { args: [], run: () => this.services.tablets?.status() ?? { enabled: false } },
      "tablets.revoke": { args: [text("tablet")], run: ([id]) => this.tablets().revoke(id) },
      "tablets.remove": { args: [text("tablet")], run: ([id]) => this.tablets().remove(id) },
      "tablets.statsDay": {
        args: [readStatsDate],
        run: async ([date]) =>
          (await this.tablets().statsDay(date)).map((tablet) =>
            tablet.record === "read" ? { ...tablet, day: packDay(tablet.day) } : tablet,
          ),
      },
      "tablets.statsHistory": {
        args: [text("tablet"), integer("order")],
        run: ([id, ref]) => this.tablets().statsHistory(id, ref),
      },
    } satisfies BridgeHandlers;
  }

  private tablets(): TabletsPort {
    const tablets = this.services.tablets;
    if (tablets === undefined) throw new Error("no tablets are served: the host was started without --tablets");
    return tablets;
  }

  /** The subnet of the address the page's `getIP` sees: the first address of the first interface that has one. */
  private async ownSubnet(): Promise<string> {
    for (const entry of await this.services.platform.network.interfaces()) {
      const first = entry.addresses[0];
      if (first !== undefined) return subnetOf(first.address);
    }
    return "";
  }

  private async connect(
    [conn, host, port, timeoutMs]: BridgeArgs<"tcp.connect">,
    context: Context<"tcp.connect">,
  ): Promise<void> {
    if (conn <= 0 || this.connections.has(conn)) throw new BadArgument(`connection id ${conn} is not free`);
    this.mustHoldClient("the link to the order server");
    if (port !== this.services.orderServerPort) {
      throw new Error(
        `connections may only go to the order server's port ${this.services.orderServerPort}, not ${port}`,
      );
    }
    const entry: TcpEntry = { connection: undefined, ready: false, queue: [] };
    this.connections.set(conn, entry);
    const forward = (action: () => void) => {
      if (entry.ready) action();
      else entry.queue.push(action);
    };
    try {
      entry.connection = await this.services.platform.tcp.connect(host, port, timeoutMs, {
        onData: (data) => forward(() => this.sendBinary(encodeTcpFrame(conn, data))),
        onError: (error) => forward(() => this.send({ event: "tcp.error", conn, message: error.message })),
        onClose: () =>
          forward(() => {
            this.connections.delete(conn);
            this.send({ event: "tcp.close", conn });
          }),
      });
    } catch (error) {
      this.connections.delete(conn);
      throw error;
    }
    if (this.disposed || !this.lease.allows(this)) {
      // The page went, or another page took its client, while the connection was being opened.
      this.connections.delete(conn);
      entry.connection.destroy();
      return;
    }
    if (this.holding) entry.connection.pause();
    context.afterReply(() => {
      entry.ready = true;
      for (const action of entry.queue.splice(0)) action();
    });
  }

  private async download(url: string, fileName: string, context: Context<"http.download">): Promise<string> {
    const abort = new AbortController();
    this.downloads.add(abort);
    let lastSent = 0;
    try {
      return await this.services.platform.http.download(
        url,
        fileName,
        (received, total) => {
          const now = Date.now();
          if (received !== total && now - lastSent < PROGRESS_INTERVAL_MS) return;
          lastSent = now;
          context.emit({ received, total });
        },
        abort.signal,
      );
    } finally {
      this.downloads.delete(abort);
    }
  }

  private sendBinary(frame: Uint8Array): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.unsent += frame.byteLength;
    this.socket.send(frame, () => {
      this.unsent -= frame.byteLength;
      if (this.holding && this.unsent <= RELEASE_BELOW_BYTES) this.holdConnections(false);
    });
    if (!this.holding && this.unsent > HOLD_ABOVE_BYTES) this.holdConnections(true);
  }

  private holdConnections(hold: boolean): void {
    this.holding = hold;
    for (const entry of this.connections.values()) {
      if (hold) entry.connection?.pause();
      else entry.connection?.resume();
    }
  }
}

function text(name: string): Reader<string> {
  return (value) => {
    if (typeof value !== "string") throw new BadArgument(`${name} must be text`);
    return value;
  };
}

function texts(name: string, most: number): Reader<string[]> {
  return (value) => {
    if (!Array.isArray(value)) throw new BadArgument(`${name} must be a list`);
    if (value.length > most) throw new BadArgument(`${name} may hold at most ${most} entries, not ${value.length}`);
    return value.map((entry, index) => text(`${name}[${index}]`)(entry));
  };
}

function integer(name: string): Reader<number> {
  return (value) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value))
      throw new BadArgument(`${name} must be a whole number`);
    return value;
  };
}

function number(name: string): Reader<number> {
  return (value) => {
    if (typeof value !== "number" || !Number.isFinite(value)) throw new BadArgument(`${name} must be a number`);
    return value;
  };
}

function flag(name: string): Reader<boolean> {
  return (value) => {
    if (typeof value !== "boolean") throw new BadArgument(`${name} must be true or false`);
    return value;
  };
}

function httpRequest(value: unknown): HttpRequest {
  if (typeof value !== "object" || value === null) throw new BadArgument("request must be an object");
  const raw = value as Record<string, unknown>;
  if (raw.method !== "GET" && raw.method !== "POST") throw new BadArgument("method must be GET or POST");
  const request: HttpRequest = { method: raw.method, url: text("url")(raw.url) };
  if (raw.headers !== undefined && raw.headers !== null) {
    if (typeof raw.headers !== "object") throw new BadArgument("headers must be an object");
    const headers: Record<string, string> = {};
    for (const [name, header] of Object.entries(raw.headers as Record<string, unknown>))
      headers[name] = text(`header ${name}`)(header);
    request.headers = headers;
  }
  if (raw.body !== undefined && raw.body !== null) request.body = text("body")(raw.body);
  if (raw.timeoutMs !== undefined && raw.timeoutMs !== null) request.timeoutMs = number("time limit")(raw.timeoutMs);
  return request;
}
