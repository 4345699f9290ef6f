// The message protocol between the page and the desktop host, over one WebSocket.
//
// Text frames carry JSON: a call `{id, port, method, args}` is answered by exactly one
// `{id, result}` or `{id, error}`; events `{event, ...}` flow from the host to the page.
// Binary frames carry TCP bytes: one kind byte, the connection id (4 bytes, big-endian),
// then the payload. Everything travels over one socket, so the page sees a connection's
// bytes, errors and close in the order they happened on the wire.

import type { AppConfig } from "../config/index";
import type { AppInfo, PlatformName, SystemDetails } from "../device/index";
import type { HttpRequest, HttpResponse } from "../http/index";
import type { NetworkInterface, ScanResult } from "../network/index";
import type { AutostartStatus, InstallResult } from "../system/index";
import type { OrderSighting, StatsEvent } from "../stats/index";
import type { PackedDay } from "../stats/wire";
import type { TabletDay, TabletDeskStatus } from "../tablets/index";

/** Path of the WebSocket endpoint on the host; the launch token goes in its `token` query. */
export const BRIDGE_PATH = "/bridge";
export const TOKEN_PARAM = "token";
/**
 * Close codes of a tablet's bridge after which its page does not reconnect: a newer bridge of
 * the same tablet took its place, or the PC disconnected the tablet.
 */
export const CLOSE_REPLACED = 4001;
export const CLOSE_REVOKED = 4003;

export interface CallMessage {
  id: number;
  port: string;
  method: string;
  args: unknown[];
}

export interface ErrorShape {
  name: string;
  message: string;
}

export type ReplyMessage = { id: number; result: unknown } | { id: number; error: ErrorShape };

export type EventMessage =
  /** An error on a TCP connection; the connection may still close afterwards. */
  | { event: "tcp.error"; conn: number; message: string }
  /** A TCP connection has closed; sent once per connection. */
  | { event: "tcp.close"; conn: number }
  /** A report that belongs to a running call (download progress, a scan result). */
  | { event: "call"; id: number; data: unknown }
  | LeaseEvent;

export type LeaseEvent =
  /** Another page of this page's client has taken it over: this page stands down. */
  | { event: "lease.lost" }
  /** Reports (JSON texts) that a page of this client could not store before it stood down. */
  | { event: "lease.adopt"; reports: string[] };

export type HostMessage = ReplyMessage | EventMessage;

/** What the page learns once, right after the socket opens. */
export interface HelloResult {
  config: AppConfig;
  platform: PlatformName;
  /** Whom the bridge serves: the PC's own window (the default) or a tablet on the store's network. */
  client?: "window" | "tablet";
}

export interface DownloadProgress {
  received: number;
  total: number;
}

/** The answer of a call that answers nothing: the result of a port method typed `Promise<void>`. */
// eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- what the port methods answer, which `undefined` would not take
type NoResult = void;

/**
 * Every call the page can make of the host, keyed "port.method": its arguments, its answer as
 * it arrives over JSON (a missing value is `null`; a `NoResult` answer carries nothing to use), and,
 * for a call that reports while it runs, the shape of each report. The page's client and the host's handler table are both typed by this
 * map, so a call renamed or reshaped on one side no longer compiles on the other.
 */
export interface BridgeMethods {
  "host.hello": { args: []; result: HelloResult };

  "preferences.getString": { args: [key: string]; result: string | null };
  "preferences.getInt": { args: [key: string]; result: number | null };
  "preferences.getBool": { args: [key: string]; result: boolean | null };
  "preferences.setString": { args: [key: string, value: string]; result: NoResult };
  "preferences.setInt": { args: [key: string, value: number]; result: NoResult };
  "preferences.setBool": { args: [key: string, value: boolean]; result: NoResult };
  "preferences.remove": { args: [key: string]; result: NoResult };

  "protectedStore.read": { args: [key: string]; result: string | null };
  "protectedStore.write": { args: [key: string, value: string]; result: NoResult };
  "protectedStore.delete": { args: [key: string]; result: NoResult };

  /** Opens connection `conn`; its bytes and events follow only after this answer. */
  "tcp.connect": { args: [conn: number, host: string, port: number, timeoutMs: number]; result: NoResult };
  "tcp.end": { args: [conn: number]; result: NoResult };
  "tcp.destroy": { args: [conn: number]; result: NoResult };

  "http.request": { args: [request: HttpRequest]; result: HttpResponse };
  /** Answers the downloaded file's path. */
  "http.download": { args: [url: string, fileName: string]; result: string; progress: DownloadProgress };

  "network.interfaces": { args: []; result: NetworkInterface[] };
  "network.scan": { args: [subnet: string, port: number, timeoutMs: number]; result: NoResult; progress: ScanResult };

  "device.appInfo": { args: []; result: AppInfo };
  "device.model": { args: []; result: string };
  "device.systemDetails": { args: []; result: SystemDetails };

  "system.showOnScreenKeyboard": { args: []; result: NoResult };
  "system.installPackage": { args: [path: string]; result: InstallResult };
  "system.exit": { args: [code: number]; result: NoResult };
  "system.autostartStatus": { args: []; result: AutostartStatus };

  "files.temporaryDirectory": { args: []; result: string };
  /** Answers the saved file's path. */
  "files.saveExport": { args: [fileName: string, text: string]; result: string };

  "stats.record": { args: [sightings: OrderSighting[]]; result: NoResult };
  "stats.day": { args: [date: string]; result: PackedDay };
  "stats.history": { args: [ref: number]; result: StatsEvent[] };

  "journal.read": { args: [name: string]; result: string[] | null };
  /** Refused while another page holds the client. */
  "journal.append": { args: [name: string, records: string[]]; result: NoResult };
  /** Refused while another page holds the client. */
  "journal.replace": { args: [name: string, records: string[]]; result: NoResult };

  /** Makes the page the live one of its client, taking it from any other page; answers the page's token. */
  "lease.take": { args: []; result: string };
  /** After the bridge was opened again: holds the client again under `token`, unless another page took it meanwhile. */
  "lease.resume": { args: [token: string]; result: boolean };
  /** Reports this page could not store before it stood down, for the page that took over. */
  "lease.handOver": { args: [reports: string[]]; result: NoResult };

  /** Lines of the diagnostic log, in the order written. */
  "log.log": { args: [lines: string[]]; result: NoResult };

  /** The PC's window only: the tablets the host serves. */
  "tablets.status": { args: []; result: TabletDeskStatus };
  "tablets.revoke": { args: [id: string]; result: NoResult };
  "tablets.remove": { args: [id: string]; result: NoResult };
  "tablets.statsDay": { args: [date: string]; result: TabletDay<PackedDay>[] };
  "tablets.statsHistory": { args: [id: string, ref: number]; result: StatsEvent[] };
}

export type BridgeMethod = keyof BridgeMethods;
export type BridgeArgs<M extends BridgeMethod> = BridgeMethods[M]["args"];
export type BridgeResult<M extends BridgeMethod> = BridgeMethods[M]["result"];
/** The reports a call makes while it runs; `never` for a call that makes none. */
export type BridgeProgress<M extends BridgeMethod> = BridgeMethods[M] extends { progress: infer P } ? P : never;

/** The port and the method of a call's name, as the wire carries them. */
export function splitMethod(name: BridgeMethod): { port: string; method: string } {
  const dot = name.indexOf(".");
  return { port: name.slice(0, dot), method: name.slice(dot + 1) };
}

/** Kinds of binary frame. */
export const FRAME_TCP_DATA = 1;
const HEADER_BYTES = 5;

export function encodeTcpFrame(conn: number, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(HEADER_BYTES + data.byteLength);
  const view = new DataView(frame.buffer);
  view.setUint8(0, FRAME_TCP_DATA);
  view.setUint32(1, conn);
  frame.set(data, HEADER_BYTES);
  return frame;
}

/** Undefined for a frame too short or of an unknown kind. The payload is a view, not a copy. */
export function decodeTcpFrame(frame: Uint8Array): { conn: number; data: Uint8Array } | undefined {
  if (frame.byteLength < HEADER_BYTES) return undefined;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (view.getUint8(0) !== FRAME_TCP_DATA) return undefined;
  return { conn: view.getUint32(1), data: frame.subarray(HEADER_BYTES) };
}

export function toErrorShape(error: unknown): ErrorShape {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

export function fromErrorShape(shape: ErrorShape): Error {
  const error = new Error(shape.message);
  error.name = shape.name;
  return error;
}

/** The JSON object a text frame holds, or undefined when it holds none. */
function parseObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** Reads one text frame from the host; undefined when it is not a message of this protocol. */
export function parseHostMessage(text: string): HostMessage | undefined {
  const message = parseObject(text);
  if (message === undefined) return undefined;
  if (typeof message.event === "string") {
    if (message.event === "call" && typeof message.id === "number") return message as EventMessage;
    if ((message.event === "tcp.error" || message.event === "tcp.close") && typeof message.conn === "number") {
      return message as EventMessage;
    }
    if (message.event === "lease.lost") return { event: "lease.lost" };
    if (
      message.event === "lease.adopt" &&
      Array.isArray(message.reports) &&
      message.reports.every((r) => typeof r === "string")
    ) {
      return { event: "lease.adopt", reports: message.reports };
    }
    return undefined;
  }
  if (typeof message.id !== "number") return undefined;
  if ("error" in message) {
    // JSON from the other side: the name and the message may be of any kind, and become text as they are.
    const error = message.error as { name?: unknown; message?: unknown } | null;
    return {
      id: message.id,
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a malformed answer's words, whatever they are, as text
      error: { name: String(error?.name ?? "Error"), message: String(error?.message ?? "unknown error") },
    };
  }
  return { id: message.id, result: message.result };
}

/** Reads one text frame from the page; undefined when it is not a call. */
export function parseCallMessage(text: string): CallMessage | undefined {
  const message = parseObject(text);
  if (message === undefined) return undefined;
  if (!Number.isSafeInteger(message.id) || typeof message.port !== "string" || typeof message.method !== "string") {
    return undefined;
  }
  if (!Array.isArray(message.args)) return undefined;
  return { id: message.id as number, port: message.port, method: message.method, args: message.args };
}
