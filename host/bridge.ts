// The host's end of the bridge: one session per page socket, serving the page's calls with
// the Node implementations of the ports, inside the limits of the host's policy.
//
// Guarantees: every call gets exactly one answer; a malformed message or argument is
// answered with an error (or, when it cannot be answered, logged) and never ends the session;
// a TCP connection's bytes and events reach the page only after the page has its answer to
// `connect`; when the page's socket closes, its TCP connections are destroyed and its
// downloads cancelled.

import type { WebSocket } from "ws";
import type { Platform } from "../src/platform/index";
import type { HttpRequest } from "../src/platform/http/index";
import type { NodeHttp } from "../src/platform/http/node";
import { subnetOf } from "../src/platform/network/node";
import type { TcpConnection } from "../src/platform/tcp/index";
import {
  decodeTcpFrame,
  encodeTcpFrame,
  parseCallMessage,
  toErrorShape,
  type CallMessage,
  type EventMessage,
  type HelloResult,
} from "../src/platform/bridge/protocol";
import { scrubLogLine, type HttpPolicy } from "./policy";

export interface BridgeServices {
  /** The Node platform, whose `http` is the Node implementation (for cancelling downloads). */
  platform: Platform & { http: NodeHttp };
  hello: HelloResult;
  httpPolicy: HttpPolicy;
  /** The order server's TCP port: the only port the page may connect to and search. */
  orderServerPort: number;
  /** The page asked the program to end. */
  onExit(code: number): void;
}

interface Context {
  /** Sends a report that belongs to this call. */
  emit(data: unknown): void;
  /** Runs `action` right after the answer has been sent. */
  afterReply(action: () => void): void;
}

type Handler = (args: unknown[], context: Context) => unknown;

interface TcpEntry {
  connection: TcpConnection | undefined;
  /** False until the page has its answer to `connect`; events wait in `queue` till then. */
  ready: boolean;
  queue: (() => void)[];
}

const MAX_SCAN_TIMEOUT_MS = 60_000;
const PROGRESS_INTERVAL_MS = 50;
const MAX_LOGGED_FAULTS = 20;

class BadArgument extends Error {
  override name = "BadArgument";
}

export class BridgeSession {
  private readonly connections = new Map<number, TcpEntry>();
  private readonly downloads = new Set<AbortController>();
  private readonly handlers: Record<string, Handler>;
  private readonly inFlight = new Set<Promise<void>>();
  private disposed = false;
  private faults = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: BridgeServices,
  ) {
    this.handlers = this.buildHandlers();
    socket.on("message", (data, isBinary) => this.receive(data as Buffer | ArrayBuffer | Buffer[], isBinary));
    socket.on("close", () => this.dispose());
    socket.on("error", () => this.dispose());
  }

  /** Ends everything the page had open. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of this.connections.values()) entry.connection?.destroy();
    this.connections.clear();
    for (const download of this.downloads) download.abort();
    this.downloads.clear();
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) {
      const frame = decodeTcpFrame(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
      if (frame === undefined) return this.fault("unreadable binary frame");
      const entry = this.connections.get(frame.conn);
      if (entry?.ready) entry.connection?.write(frame.data);
      return;
    }
    const call = parseCallMessage(buffer.toString("utf8"));
    if (call === undefined) return this.fault("unreadable message");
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
    const context: Context = {
      emit: (data) => this.send({ event: "call", id: call.id, data }),
      afterReply: (action) => after.push(action),
    };
    const handler = Object.hasOwn(this.handlers, `${call.port}.${call.method}`) ? this.handlers[`${call.port}.${call.method}`] : undefined;
    try {
      if (handler === undefined) throw new BadArgument(`unknown call ${call.port}.${call.method}`);
      const result = await handler(call.args, context);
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
    if (this.faults++ < MAX_LOGGED_FAULTS) this.services.platform.log.log(`host: bridge: ${what} from the page, ignored`);
  }

  private buildHandlers(): Record<string, Handler> {
    const { platform, hello, httpPolicy, orderServerPort } = this.services;
    const prefs = platform.preferences;
    const store = platform.protectedStore;
    return {
      "host.hello": () => hello,

      "preferences.getString": ([key]) => prefs.getString(text(key, "key")),
      "preferences.getInt": ([key]) => prefs.getInt(text(key, "key")),
      "preferences.getBool": ([key]) => prefs.getBool(text(key, "key")),
      "preferences.setString": ([key, value]) => prefs.setString(text(key, "key"), text(value, "value")),
      "preferences.setInt": ([key, value]) => prefs.setInt(text(key, "key"), integer(value, "value")),
      "preferences.setBool": ([key, value]) => prefs.setBool(text(key, "key"), flag(value, "value")),
      "preferences.remove": ([key]) => prefs.remove(text(key, "key")),

      "protectedStore.read": ([key]) => store.read(text(key, "key")),
      "protectedStore.write": ([key, value]) => store.write(text(key, "key"), text(value, "value")),
      "protectedStore.delete": ([key]) => store.delete(text(key, "key")),

      "tcp.connect": (args, context) => this.connect(args, context),
      "tcp.end": ([conn]) => this.connections.get(integer(conn, "connection"))?.connection?.end(),
      "tcp.destroy": ([conn]) => this.connections.get(integer(conn, "connection"))?.connection?.destroy(),

      "http.request": async ([value]) => {
        const request = httpRequest(value);
        const response = await platform.http.request(request);
        const allowed = httpPolicy.observe(request, response);
        if (allowed !== undefined) {
          // Origin and path only: a signed download address carries its signature in the query.
          const file = new URL(allowed);
          platform.log.log(`host: update file allowed for download: ${file.origin}${file.pathname}`);
        }
        return response;
      },
      "http.download": ([url, fileName], context) => this.download(text(url, "url"), text(fileName, "file name"), context),

      "network.interfaces": () => platform.network.interfaces(),
      "network.scan": async ([subnet, port, timeoutMs], context) => {
        const wanted = text(subnet, "subnet");
        const own = await this.ownSubnet();
        if (wanted !== own) throw new Error(`the server search may only cover this device's own subnet (${own || "none"}), not ${wanted}`);
        const scanPort = integer(port, "port");
        if (scanPort !== orderServerPort) throw new Error(`the server search may only probe the order server's port ${orderServerPort}, not ${scanPort}`);
        const limit = Math.min(Math.max(1, integer(timeoutMs, "time limit")), MAX_SCAN_TIMEOUT_MS);
        await platform.network.scan(wanted, scanPort, limit, (result) => {
          if (!this.disposed) context.emit(result);
        });
      },

      "device.appInfo": () => platform.device.appInfo(),
      "device.model": () => platform.device.model(),
      "device.systemDetails": () => platform.device.systemDetails(),

      "system.showOnScreenKeyboard": () => platform.system.showOnScreenKeyboard(),
      "system.installPackage": ([path]) => platform.system.installPackage(text(path, "path")),
      "system.exit": ([code], context) => {
        const exitCode = integer(code, "exit code");
        context.afterReply(() => this.services.onExit(exitCode));
      },

      "files.temporaryDirectory": () => platform.files.temporaryDirectory(),

      "log.log": ([line]) => platform.log.log(scrubLogLine(text(line, "line"))),
    };
  }

  /** The subnet of the address the page's `getIP` sees: the first address of the first interface that has one. */
  private async ownSubnet(): Promise<string> {
    for (const entry of await this.services.platform.network.interfaces()) {
      const first = entry.addresses[0];
      if (first !== undefined) return subnetOf(first.address);
    }
    return "";
  }

  private async connect(args: unknown[], context: Context): Promise<void> {
    const conn = integer(args[0], "connection");
    const host = text(args[1], "host");
    const port = integer(args[2], "port");
    const timeoutMs = number(args[3], "time limit");
    if (conn <= 0 || this.connections.has(conn)) throw new BadArgument(`connection id ${conn} is not free`);
    if (port !== this.services.orderServerPort) {
      throw new Error(`connections may only go to the order server's port ${this.services.orderServerPort}, not ${port}`);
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
    if (this.disposed) {
      entry.connection.destroy();
      return;
    }
    context.afterReply(() => {
      entry.ready = true;
      for (const action of entry.queue.splice(0)) action();
    });
  }

  private async download(url: string, fileName: string, context: Context): Promise<string> {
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
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame);
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BadArgument(`${name} must be text`);
  return value;
}

function integer(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new BadArgument(`${name} must be a whole number`);
  return value;
}

function number(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new BadArgument(`${name} must be a number`);
  return value;
}

function flag(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new BadArgument(`${name} must be true or false`);
  return value;
}

function httpRequest(value: unknown): HttpRequest {
  if (typeof value !== "object" || value === null) throw new BadArgument("request must be an object");
  const raw = value as Record<string, unknown>;
  if (raw.method !== "GET" && raw.method !== "POST") throw new BadArgument("method must be GET or POST");
  const request: HttpRequest = { method: raw.method, url: text(raw.url, "url") };
  if (raw.headers !== undefined && raw.headers !== null) {
    if (typeof raw.headers !== "object") throw new BadArgument("headers must be an object");
    const headers: Record<string, string> = {};
    for (const [name, header] of Object.entries(raw.headers as Record<string, unknown>)) headers[name] = text(header, `header ${name}`);
    request.headers = headers;
  }
  if (raw.body !== undefined && raw.body !== null) request.body = text(raw.body, "body");
  if (raw.timeoutMs !== undefined && raw.timeoutMs !== null) request.timeoutMs = number(raw.timeoutMs, "time limit");
  return request;
}
