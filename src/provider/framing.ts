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
// - the work is linear in the bytes received: only the new bytes (and the last four buffered
//   characters) are searched for the marker; each envelope that a read holds whole is decoded
//   on its own, and text kept for an unfinished envelope is joined only when its marker
//   comes (and, for a long one, once every 128 K characters, see `SETTLED_PIECE`);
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
/** The marker as the bytes it travels in (ASCII, one byte a character). */
const MARKER_BYTES = Uint8Array.from(END_MARKER, (char) => char.charCodeAt(0));
const CARET = MARKER_BYTES[0]!;
const STREAMING: TextDecodeOptions = { stream: true };
/**
 * The loose pieces are joined into one once they hold this many characters. A string this
 * long is kept by the JavaScript engine where its young-generation collector never copies
 * it, while the pieces die young, so a long envelope arriving in small reads is not copied
 * over and over by the collector while it waits for its marker; and a stream of tiny reads
 * never becomes millions of pieces.
 */
const SETTLED_PIECE = 1 << 17;

export class EnvelopeReader {
  readonly maxBufferedChars: number;
  /**
   * Each envelope is decoded in one call from its bytes; the bytes of a character cut by the
   * end of a read wait in `carry` for the next, so every call ends with a whole character and
   * the decoder never holds bytes back. Its calls are nonetheless streaming ones: Node's
   * one-shot decoding builds the string in a way that takes about twice as long for text of
   * Korean characters.
   */
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  /** No character decoded yet: a byte-order mark here is dropped, as a streaming decoder would. */
  private atStart = true;
  /**
   * Received text not yet framed: first the settled pieces (each joined from many, see
   * `SETTLED_PIECE`), then the loose pieces as they arrived.
   */
  private parts: string[] = [];
  private settled = 0;
  /** Characters in the loose pieces. */
  private loose = 0;
  private length = 0;
  /** The bytes of a character cut by the end of a read (at most three of its four). */
  private readonly carry = new Uint8Array(4);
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
   *
   * The marker is plain ASCII, and in UTF-8 no byte of a longer character is ASCII, so the
   * markers are found in the bytes themselves. Each envelope is then decoded on its own from
   * its bytes, which gives the JSON reader a fresh string of just that envelope; only the text
   * after the last marker is kept, decoded at once so that malformed bytes are reported now.
   */
  pushBytes(bytes: Uint8Array, onEnvelope: (text: string) => void): void {
    if (this.failed) return;
    let from = 0;
    if (this.carryLength > 0) {
      // The buffered text then ends inside a character, so no marker begun in it can end here.
      from = this.finishCarriedCharacter(bytes);
      if (this.carryLength > 0) return;
    } else {
      const inBuffer = this.markerBegunInBuffer(bytes);
      if (inBuffer > 0) {
        const buffered = this.takeBuffered("");
        from = MARKER_LENGTH - inBuffer;
        onEnvelope(buffered.slice(0, buffered.length - inBuffer));
      }
    }
    for (let at = indexOfMarker(bytes, from); at >= 0; at = indexOfMarker(bytes, from)) {
      const text = this.decodeOrFail(bytes, from, at);
      from = at + MARKER_LENGTH;
      onEnvelope(this.length === 0 ? text : this.takeBuffered(text));
    }
    const end = completeCharactersEnd(bytes, from);
    const rest = this.decodeOrFail(bytes, from, end);
    this.carry.set(bytes.subarray(end));
    this.carryLength = bytes.length - end;
    this.append(rest);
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
    this.clearText();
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
      const buffered = this.takeBuffered("");
      from = across + MARKER_LENGTH - buffered.length;
      onEnvelope(buffered.slice(0, across));
    } else {
      const at = text.indexOf(END_MARKER);
      if (at < 0) {
        this.append(text);
        return;
      }
      const head = this.length === 0 ? text.slice(0, at) : this.takeBuffered(text.slice(0, at));
      from = at + MARKER_LENGTH;
      onEnvelope(head);
    }
    for (let at = text.indexOf(END_MARKER, from); at >= 0; at = text.indexOf(END_MARKER, from)) {
      onEnvelope(text.slice(from, at));
      from = at + MARKER_LENGTH;
    }
    this.append(from === 0 ? text : text.slice(from));
  }

  /**
   * Completes the character begun at the end of the last read with the first bytes of this
   * one and adds it to the buffered text; returns how many bytes of `bytes` it took. When the
   * read ends before the character does, its bytes stay carried.
   */
  private finishCarriedCharacter(bytes: Uint8Array): number {
    const lead = this.carry[0]!;
    const needed = (lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2) - this.carryLength;
    const take = Math.min(needed, bytes.length);
    this.carry.set(bytes.subarray(0, take), this.carryLength);
    const character = this.carry.subarray(0, this.carryLength + take);
    if (completeCharactersEnd(character, 0) === 0) {
      this.carryLength = character.length;
      return take;
    }
    this.carryLength = 0;
    // One character is put together here; the decoder, with the cost of a call, is left the
    // bytes that make none, to report them.
    const decoded = decodeCharacter(character);
    if (decoded === undefined) this.append(this.decodeOrFail(character, 0, character.length));
    else this.append(this.atStart ? this.withoutLeadingMark(decoded) : decoded);
    return take;
  }

  /** The buffered text followed by `more`, as one string; the buffer is left empty. */
  private takeBuffered(more: string): string {
    if (more.length > 0) this.parts.push(more);
    const text = this.parts.length === 1 ? this.parts[0]! : this.parts.join("");
    this.clearText();
    return text;
  }

  private clearText(): void {
    this.parts = [];
    this.settled = 0;
    this.loose = 0;
    this.length = 0;
  }

  /** The last (at most four) characters of the buffered text, to find a marker split across reads. */
  private tail(): string {
    let tail = "";
    for (let i = this.parts.length - 1; i >= 0 && tail.length < MARKER_LENGTH - 1; i--) tail = this.parts[i]!.slice(-4) + tail;
    return tail.slice(-4);
  }

  /**
   * How many characters of a marker that `bytes` finishes stand at the end of the buffered
   * text (1 to 4), or 0. The longest buffered part is tried first, so the earliest marker
   * wins as with a search of the joined text.
   */
  private markerBegunInBuffer(bytes: Uint8Array): number {
    const first = bytes[0];
    if (this.length === 0 || (first !== CARET && first !== MARKER_BYTES[1] && first !== MARKER_BYTES[2] && first !== MARKER_BYTES[3])) return 0;
    const tail = this.tail();
    for (let inBuffer = Math.min(MARKER_LENGTH - 1, tail.length); inBuffer > 0; inBuffer--) {
      if (tail.endsWith(MARKER_HEADS[inBuffer]!) && startsWithBytes(bytes, MARKER_BYTES, inBuffer)) return inBuffer;
    }
    return 0;
  }

  /**
   * The text of `bytes` from `start` to `end`, which must end with a whole character;
   * malformed UTF-8 fails the reader.
   */
  private decodeOrFail(bytes: Uint8Array, start: number, end: number): string {
    if (end <= start) return "";
    let text: string;
    try {
      if (completeCharactersEnd(bytes, start, end) !== end) throw new TypeError("a character is cut off by the end marker");
      text = this.decoder.decode(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end), STREAMING);
    } catch (cause) {
      this.fail();
      throw new MalformedTextError(cause);
    }
    return this.atStart ? this.withoutLeadingMark(text) : text;
  }

  /**
   * Where a marker begins that starts in the buffered text and ends in `text`,
   * in buffer coordinates, or -1. The longest buffered prefix is tried first, so
   * the earliest marker wins as with `indexOf`.
   */
  private markerAcrossBoundary(text: string): number {
    if (this.length === 0 || !MARKER_CHARS.has(text[0]!)) return -1;
    const tail = this.tail();
    for (let inBuffer = Math.min(MARKER_LENGTH - 1, tail.length); inBuffer > 0; inBuffer--) {
      if (tail.endsWith(MARKER_HEADS[inBuffer]!) && text.startsWith(MARKER_TAILS[inBuffer]!)) {
        return this.length - inBuffer;
      }
    }
    return -1;
  }

  private append(text: string): void {
    if (text.length === 0) return;
    this.parts.push(text);
    this.length += text.length;
    this.loose += text.length;
    if (this.loose >= SETTLED_PIECE) this.settle();
    this.checkLimit();
  }

  /** Joins the loose pieces into one settled piece. */
  private settle(): void {
    const loose = this.parts.length - this.settled;
    const joined = loose === 1 ? this.parts[this.settled]! : this.parts.slice(this.settled).join("");
    this.parts.length = this.settled;
    this.parts.push(joined);
    this.settled++;
    this.loose = 0;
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
}

/**
 * Where the last whole character of the bytes from `from` (the start of a character) to `n`
 * ends: the bytes after it are the start of a character that a later read finishes (at most
 * three). Only lead bytes are looked at, so malformed bytes are left in for the decoder to find.
 */
function completeCharactersEnd(bytes: Uint8Array, from: number, n: number = bytes.length): number {
  for (let i = n - 1; i >= from && i >= n - 3; i--) {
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

/** The one character that `bytes` (two to four of them) encode, or undefined when they encode none. */
function decodeCharacter(bytes: Uint8Array): string | undefined {
  const length = bytes.length;
  const lead = bytes[0]!;
  let code: number;
  let least: number;
  if (length === 2 && lead >= 0xc2 && lead <= 0xdf) {
    code = lead & 0x1f;
    least = 0x80;
  } else if (length === 3 && lead >= 0xe0 && lead <= 0xef) {
    code = lead & 0x0f;
    least = 0x800;
  } else if (length === 4 && lead >= 0xf0 && lead <= 0xf4) {
    code = lead & 0x07;
    least = 0x10000;
  } else {
    return undefined;
  }
  for (let i = 1; i < length; i++) {
    const byte = bytes[i]!;
    if ((byte & 0xc0) !== 0x80) return undefined;
    code = (code << 6) | (byte & 0x3f);
  }
  if (code < least || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return String.fromCodePoint(code);
}

/** Where the first whole marker in `bytes` from `from` begins, or -1. */
function indexOfMarker(bytes: Uint8Array, from: number): number {
  const last = bytes.length - MARKER_LENGTH;
  for (let at = bytes.indexOf(CARET, from); at >= 0 && at <= last; at = bytes.indexOf(CARET, at + 1)) {
    if (bytes[at + 1] === MARKER_BYTES[1] && bytes[at + 2] === MARKER_BYTES[2] && bytes[at + 3] === MARKER_BYTES[3] && bytes[at + 4] === CARET) {
      return at;
    }
  }
  return -1;
}

/** Whether `bytes` begins with the marker's bytes from position `k` on. */
function startsWithBytes(bytes: Uint8Array, marker: Uint8Array, k: number): boolean {
  if (bytes.length < marker.length - k) return false;
  for (let i = k; i < marker.length; i++) if (bytes[i - k] !== marker[i]) return false;
  return true;
}
