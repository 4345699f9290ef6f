// Cutting the order server's byte stream into envelopes.
//
// The server sends UTF-8 JSON envelopes, each followed by "^EOM^", with no length
// prefix. One `EnvelopeReader` belongs to one TCP connection: it owns the UTF-8
// decoding (with the bytes of a character split between reads) and the text received
// but not yet framed, so nothing of a dead connection can leak into the next one.
//
// Guarantees:
// - every envelope is handed out as soon as its marker has arrived, whether the marker
//   ends the read, is followed by the start of the next envelope, or is split across reads;
// - envelopes come out in arrival order, each exactly once;
// - the work is linear in the bytes received: reads are kept as a list of pieces and only
//   the new text (plus the last four buffered characters) is searched for the marker;
//   the pieces are joined only when a marker completes the envelope they hold, and the
//   envelopes after it are cut from the read itself;
// - text without a marker is kept up to a bound; beyond it the reader gives up
//   (`BufferLimitError`) instead of growing without end;
// - malformed UTF-8 is reported (`MalformedTextError`) after every envelope that was
//   complete before the bad bytes has been handed out.

export const END_MARKER = "^EOM^";

/** Unframed text kept per connection before the reader gives up: 32 MiB of characters. */
export const DEFAULT_MAX_BUFFERED_CHARS = 32 * 1024 * 1024;

export class FramingError extends Error {}

/** The bytes received are not valid UTF-8. The connection cannot be trusted after this. */
export class MalformedTextError extends FramingError {
  constructor(cause: unknown) {
    super(`malformed UTF-8 in the received bytes (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = "MalformedTextError";
  }
}

/** More text arrived without an end marker than the reader keeps. The text was dropped. */
export class BufferLimitError extends FramingError {
  constructor(
    readonly droppedChars: number,
    readonly limit: number,
  ) {
    super(`${droppedChars} characters without an end marker exceed the limit of ${limit}`);
    this.name = "BufferLimitError";
  }
}

export interface EnvelopeReaderOptions {
  /** Unframed characters kept before giving up; `DEFAULT_MAX_BUFFERED_CHARS` when left out. */
  maxBufferedChars?: number;
}

const MARKER_LENGTH = END_MARKER.length;
/** For a marker split after k characters: its first k characters and the rest. */
const MARKER_HEADS = Array.from({ length: MARKER_LENGTH }, (_, k) => END_MARKER.slice(0, k));
const MARKER_TAILS = Array.from({ length: MARKER_LENGTH }, (_, k) => END_MARKER.slice(k));
/** Only a text that begins with one of these can finish a marker begun in the buffer. */
const MARKER_CHARS = new Set(END_MARKER.slice(1));
/** Short reads are joined onto the last piece up to this length, so that a stream of tiny reads does not become millions of pieces. */
const SMALL_PIECE = 4096;

export class EnvelopeReader {
  readonly maxBufferedChars: number;
  /**
   * Each read is decoded in one call, up to its last whole character; the bytes of a character
   * cut by the end of the read wait in `carry` for the next. A streaming decoder would do the
   * same, but costs several times more per call.
   */
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  /** No character decoded yet: a byte-order mark here is dropped, as a streaming decoder would. */
  private atStart = true;
  /** Received text not yet framed, as the pieces it arrived in. */
  private parts: string[] = [];
  private length = 0;
  /** The last (at most four) characters of the buffered text, to find a marker split across reads. */
  private tail = "";
  /** The bytes of a character that the decoder holds until its remaining bytes arrive. */
  private readonly carry = new Uint8Array(3);
  private carryLength = 0;
  private failed = false;

  constructor(options: EnvelopeReaderOptions = {}) {
    this.maxBufferedChars = options.maxBufferedChars ?? DEFAULT_MAX_BUFFERED_CHARS;
  }

  /** Characters received and not yet part of a complete envelope. */
  get bufferedChars(): number {
    return this.length;
  }

  /** True once the reader has thrown; it then ignores everything it is given. */
  get hasFailed(): boolean {
    return this.failed;
  }

  /**
   * Decodes one read of the connection and hands every envelope it completes to
   * `onEnvelope`, in order (the text between two markers, untrimmed). Throws
   * `MalformedTextError` or `BufferLimitError` after handing out what was complete.
   */
  pushBytes(bytes: Uint8Array, onEnvelope: (text: string) => void): void {
    if (this.failed) return;
    let text: string;
    const whole = this.withCarry(bytes);
    const end = completeCharactersEnd(whole);
    try {
      text = end === 0 ? "" : this.decoder.decode(end === whole.length ? whole : whole.subarray(0, end));
    } catch (cause) {
      const valid = this.withoutLeadingMark(decodeValidPrefix(whole));
      try {
        this.cut(valid, onEnvelope);
      } finally {
        this.fail();
      }
      throw new MalformedTextError(cause);
    }
    this.carry.set(whole.subarray(end));
    this.carryLength = whole.length - end;
    this.cut(this.withoutLeadingMark(text), onEnvelope);
  }

  /** Frames text that is already decoded (the same rules as `pushBytes`). */
  pushText(text: string, onEnvelope: (text: string) => void): void {
    if (this.failed) return;
    this.cut(text, onEnvelope);
  }

  /**
   * Drops whatever is buffered, including the bytes of an unfinished character, and
   * returns how many characters were dropped (an unfinished character counts as one).
   */
  discard(): number {
    const dropped = this.length + (this.carryLength > 0 ? 1 : 0);
    this.parts = [];
    this.length = 0;
    this.tail = "";
    this.carryLength = 0;
    this.atStart = true;
    return dropped;
  }

  private cut(text: string, onEnvelope: (text: string) => void): void {
    if (text.length === 0) return;
    // The first envelope may begin in the buffer; only that one is joined from pieces. The
    // rest are cut from the new text alone, so a long read is never copied into a longer string.
    let from: number;
    const across = this.markerAcrossBoundary(text);
    if (across >= 0) {
      const buffered = this.takeBuffered();
      from = across + MARKER_LENGTH - buffered.length;
      onEnvelope(buffered.slice(0, across));
    } else {
      const at = text.indexOf(END_MARKER);
      if (at < 0) {
        this.append(text);
        return;
      }
      const head = this.length === 0 ? text.slice(0, at) : this.takeBuffered() + text.slice(0, at);
      this.parts = [];
      this.length = 0;
      from = at + MARKER_LENGTH;
      onEnvelope(head);
    }
    for (let at = text.indexOf(END_MARKER, from); at >= 0; at = text.indexOf(END_MARKER, from)) {
      onEnvelope(text.slice(from, at));
      from = at + MARKER_LENGTH;
    }
    const rest = from === 0 ? text : text.slice(from);
    this.parts = rest.length > 0 ? [rest] : [];
    this.length = rest.length;
    this.tail = rest.length > 4 ? rest.slice(-4) : rest;
    this.checkLimit();
  }

  /** The buffered text as one string; the buffer is left empty. */
  private takeBuffered(): string {
    const buffered = this.parts.length === 1 ? this.parts[0]! : this.parts.join("");
    this.parts = [];
    this.length = 0;
    this.tail = "";
    return buffered;
  }

  /**
   * Where a marker begins that starts in the buffered text and ends in `text`,
   * in buffer coordinates, or -1. The longest buffered prefix is tried first, so
   * the earliest marker wins as with `indexOf`.
   */
  private markerAcrossBoundary(text: string): number {
    const tail = this.tail;
    if (tail.length === 0 || !MARKER_CHARS.has(text[0]!)) return -1;
    for (let inBuffer = Math.min(MARKER_LENGTH - 1, tail.length); inBuffer > 0; inBuffer--) {
      if (tail.endsWith(MARKER_HEADS[inBuffer]!) && text.startsWith(MARKER_TAILS[inBuffer]!)) {
        return this.length - inBuffer;
      }
    }
    return -1;
  }

  private append(text: string): void {
    const last = this.parts.length - 1;
    if (last >= 0 && text.length < SMALL_PIECE && this.parts[last]!.length < SMALL_PIECE) this.parts[last] += text;
    else this.parts.push(text);
    this.length += text.length;
    this.tail = text.length >= 4 ? text.slice(-4) : (this.tail + text).slice(-4);
    this.checkLimit();
  }

  private checkLimit(): void {
    if (this.length <= this.maxBufferedChars) return;
    const dropped = this.length;
    this.fail();
    throw new BufferLimitError(dropped, this.maxBufferedChars);
  }

  private fail(): void {
    this.discard();
    this.failed = true;
  }

  private withoutLeadingMark(text: string): string {
    if (!this.atStart || text.length === 0) return text;
    this.atStart = false;
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  private withCarry(bytes: Uint8Array): Uint8Array {
    if (this.carryLength === 0) return bytes;
    const all = new Uint8Array(this.carryLength + bytes.length);
    all.set(this.carry.subarray(0, this.carryLength));
    all.set(bytes, this.carryLength);
    return all;
  }
}

/**
 * Where the last whole character of `bytes` ends: the bytes after it are the start of a
 * character that a later read finishes (at most three). Only lead bytes are looked at, so
 * malformed bytes are left in for the decoder to find.
 */
function completeCharactersEnd(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let i = n - 1; i >= 0 && i >= n - 3; i--) {
    const byte = bytes[i]!;
    if ((byte & 0xc0) === 0x80) continue;
    if (byte < 0xc2 || byte > 0xf4) return n;
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
    if (n - i >= needed) return n;
    // A start that no later byte can make whole is left for the decoder to report now.
    return i + 1 < n && !secondByteFits(byte, bytes[i + 1]!) ? n : i;
  }
  return n;
}

/** Whether `second` may follow the lead byte `lead` (no overlong form, surrogate or code point past U+10FFFF). */
function secondByteFits(lead: number, second: number): boolean {
  switch (lead) {
    case 0xe0:
      return second >= 0xa0;
    case 0xed:
      return second <= 0x9f;
    case 0xf0:
      return second >= 0x90;
    case 0xf4:
      return second <= 0x8f;
    default:
      return true;
  }
}

/**
 * The text of the longest prefix of `bytes` that holds no malformed sequence (an
 * unfinished character at its end is left out). Only used after a decoding error.
 */
function decodeValidPrefix(bytes: Uint8Array): string {
  const decodes = (length: number): boolean => {
    try {
      new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, length), { stream: true });
      return true;
    } catch {
      return false;
    }
  };
  let good = 0;
  let bad = bytes.length;
  while (bad - good > 1) {
    const middle = (good + bad) >>> 1;
    if (decodes(middle)) good = middle;
    else bad = middle;
  }
  return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, good), { stream: true });
}
