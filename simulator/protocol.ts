// The simulator's own side of the order-server wire format: UTF-8 JSON envelopes,
// each followed by "^EOM^". It is kept apart from the application's link code on
// purpose, so that the simulator tests the application from the other side of the
// wire instead of agreeing with it by sharing its code.

import { randomBytes } from "node:crypto";

export const END_MARKER = "^EOM^";

/** The product codes of the store's devices. */
export const PRODUCT = {
  tablet: "order_number_tab",
  server: "order_server",
  mainPos: "main_pos",
  display: "order_number_display",
} as const;

export type JsonObject = Record<string, unknown>;

/** A decoded envelope: the JSON object as received plus the text it came from. */
export interface Envelope {
  cmd: string;
  body: JsonObject;
  /** The envelope's JSON text exactly as received, without the end marker. */
  text: string;
}

export class FramingError extends Error {}

/**
 * Cuts the bytes of one connection into envelope texts. Every envelope is handed out
 * as soon as its marker has arrived, however the bytes were split; characters split
 * between reads are decoded whole. Text without a marker is kept up to `maxUnframedChars`;
 * beyond that, or on malformed UTF-8, `push` throws a `FramingError` and the cutter
 * must not be used again (the connection has lost its framing).
 */
export class EnvelopeCutter {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private parts: string[] = [];
  private pending = 0;
  private tail = "";

  constructor(private readonly maxUnframedChars: number) {}

  /** The number of characters received and not yet framed. */
  get unframedChars(): number {
    return this.pending;
  }

  private overflow(): never {
    this.parts = [];
    this.pending = 0;
    this.tail = "";
    throw new FramingError(`more than ${this.maxUnframedChars} characters without an end marker`);
  }

  push(bytes: Uint8Array): string[] {
    let text: string;
    try {
      text = this.decoder.decode(bytes, { stream: true });
    } catch {
      throw new FramingError("malformed UTF-8");
    }
    if (text.length === 0) return [];
    // Only the new text and the last few characters kept can hold a new marker.
    const probe = this.tail + text;
    this.tail = probe.slice(-(END_MARKER.length - 1));
    if (!probe.includes(END_MARKER)) {
      this.parts.push(text);
      this.pending += text.length;
      if (this.pending > this.maxUnframedChars) this.overflow();
      return [];
    }
    this.parts.push(text);
    const whole = this.parts.join("");
    const pieces = whole.split(END_MARKER);
    const rest = pieces.pop() ?? "";
    this.parts = rest.length > 0 ? [rest] : [];
    this.pending = rest.length;
    this.tail = rest.slice(-(END_MARKER.length - 1));
    if (this.pending > this.maxUnframedChars) this.overflow();
    return pieces.filter((piece) => piece.trim().length > 0);
  }
}

/** Why a piece of text is not an envelope, or the envelope it is. */
export type Decoded = { ok: true; envelope: Envelope } | { ok: false; reason: string };

const STRING_KEYS = [
  "cmd",
  "from_product_code",
  "from_device_id",
  "from_floor_id",
  "from_table_id",
  "to_product_code",
  "to_device_id",
  "message_id",
  "message_dt",
  "message",
  "business_status",
] as const;

/** Decodes one envelope text: a JSON object with a command word and keys of the right types. */
export function decodeEnvelope(text: string): Decoded {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `not JSON (${(error as Error).message})` };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, reason: "not a JSON object" };
  }
  const body = value as JsonObject;
  for (const key of STRING_KEYS) {
    const member = body[key];
    if (member !== undefined && member !== null && typeof member !== "string") {
      return { ok: false, reason: `${key} is not text` };
    }
  }
  const status = body.status;
  if (status !== undefined && status !== null && !Number.isInteger(status)) {
    return { ok: false, reason: "status is not a whole number" };
  }
  if (typeof body.cmd !== "string" || body.cmd.length === 0) return { ok: false, reason: "no cmd" };
  return { ok: true, envelope: { cmd: body.cmd, body, text } };
}

/** The text member `key` of an envelope, "" when absent or null. */
export function textOf(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : "";
}

export function encodeEnvelope(body: JsonObject): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body) + END_MARKER);
}

export function encodeText(text: string): Uint8Array {
  return new TextEncoder().encode(text + END_MARKER);
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/** A 16-character message id; 64 symbols, so one random byte masked to 6 bits each is uniform. */
export function newMessageId(): string {
  const bytes = randomBytes(16);
  let id = "";
  for (const byte of bytes) id += ID_ALPHABET.charAt(byte & 63);
  return id;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local time as "yyyy-MM-dd HH:mm:ss", the protocol's time format. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Local date as "yyyy-MM-dd". */
export function formatDate(date: Date): string {
  return formatDateTime(date).slice(0, 10);
}

export interface Party {
  product: string;
  device: string;
}

/**
 * An envelope in the usual key order: the common keys first, then the payload keys
 * in the order given.
 */
export function buildEnvelope(
  cmd: string,
  from: Party,
  to: Party,
  now: Date,
  payload: JsonObject = {},
  status: number | undefined = 100,
): JsonObject {
  const body: JsonObject = {
    cmd,
    from_product_code: from.product,
    from_device_id: from.device,
    from_floor_id: "",
    from_table_id: "",
    to_product_code: to.product,
    to_device_id: to.device,
    message_id: newMessageId(),
    message_dt: formatDateTime(now),
  };
  body.status = status;
  if (!("message" in payload)) body.message = "";
  return Object.assign(body, payload);
}
