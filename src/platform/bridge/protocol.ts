// The message protocol between the page and the desktop host, over one WebSocket.
//
// Text frames carry JSON: a call `{id, port, method, args}` is answered by exactly one
// `{id, result}` or `{id, error}`; events `{event, ...}` flow from the host to the page.
// Binary frames carry TCP bytes: one kind byte, the connection id (4 bytes, big-endian),
// then the payload. Everything travels over one socket, so the page sees a connection's
// bytes, errors and close in the order they happened on the wire.

import type { AppConfig } from "../config/index";
import type { PlatformName } from "../device/index";

/** Path of the WebSocket endpoint on the host; the launch token goes in its `token` query. */
export const BRIDGE_PATH = "/bridge";
export const TOKEN_PARAM = "token";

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
  | { event: "call"; id: number; data: unknown };

export type HostMessage = ReplyMessage | EventMessage;

/** What the page learns once, right after the socket opens. */
export interface HelloResult {
  config: AppConfig;
  platform: PlatformName;
}

export interface DownloadProgress {
  received: number;
  total: number;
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
    return undefined;
  }
  if (typeof message.id !== "number") return undefined;
  if ("error" in message) {
    const error = message.error as Partial<ErrorShape> | null;
    return {
      id: message.id,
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
