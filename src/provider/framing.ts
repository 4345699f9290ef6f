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
//   characters) are searched for the marker; the envelopes that a read holds whole are decoded
//   together and cut as text; an unfinished one is kept as its bytes, checked as they come and
//   decoded together once its marker comes (a long one 256 KiB at a time, see `SCRATCH_BYTES`);
// - an envelope longer than `DEFAULT_STREAM_FROM_CHARS` is not held as text: from then on its
//   text goes, as it comes, to a `LongEnvelopeReader` (long_envelope.ts), which parses its
//   "orders" list element by element, and the envelope is handed out parsed (a status answer
//   with a whole day's orders is held once, as its orders, never as text beside them);
// - text held without a marker is kept up to a bound; beyond it the reader gives up
//   (`BufferLimitError`) instead of growing without end; an envelope that grows past
//   `DEFAULT_MAX_ENVELOPE_CHARS` in all is only counted to its end and handed out as too large,
//   and the connection goes on;
// - malformed UTF-8 is reported (`MalformedTextError`) after every envelope that was
//   complete before the bad bytes has been handed out.

import { errorText } from "../platform/error_text";
import { LongEnvelopeReader, type LongEnvelope } from "./long_envelope";
import { completeCharactersEnd, Utf8Check } from "./utf8_check";

export const END_MARKER = "^EOM^";

/** Unframed text held per connection before the reader gives up: 32 MiB of characters. */
export const DEFAULT_MAX_BUFFERED_CHARS = 32 * 1024 * 1024;
/**
 * An envelope longer than this is read as it comes instead of being held as text: one the
 * bound on held text would otherwise drop. Shorter ones are read whole, which costs about
 * half as much as reading as it comes (an order list of 2,000 orders is 2 MiB).
 */
export const DEFAULT_STREAM_FROM_CHARS = DEFAULT_MAX_BUFFERED_CHARS;
/**
 * The longest envelope read at all: 256 MiB of characters, a day of about 240,000 orders of
 * some 1,100 characters each (a store's status answer with every order of its day).
 */
export const DEFAULT_MAX_ENVELOPE_CHARS = 256 * 1024 * 1024;

/** One envelope cut from the stream: its text, or, for a long one, what its reading gave. */
export type Envelope = string | LongEnvelope;
export type { LongEnvelope } from "./long_envelope";

export class FramingError extends Error {}

/** The bytes received are not valid UTF-8. The connection cannot be trusted after this. */
export class MalformedTextError extends FramingError {
  constructor(cause: unknown) {
    super(`malformed UTF-8 in the received bytes (${errorText(cause)})`);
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
  /** Unframed characters held before giving up; `DEFAULT_MAX_BUFFERED_CHARS` when left out. */
  maxBufferedChars?: number;
  /** Length from which an envelope is read as it comes; `DEFAULT_STREAM_FROM_CHARS` when left out. */
  streamFromChars?: number;
  /** The longest envelope read; `DEFAULT_MAX_ENVELOPE_CHARS` when left out. */
  maxEnvelopeChars?: number;
}

const MARKER_LENGTH = END_MARKER.length;
/** Only a text that begins with one of these can finish a marker begun in the buffer. */
const MARKER_CHARS = new Set(END_MARKER.slice(1));
/** The marker as the bytes it travels in (ASCII, one byte a character). */
const MARKER_BYTES = Uint8Array.from(END_MARKER, (char) => char.charCodeAt(0));
const CARET = END_MARKER.charCodeAt(0);
const STREAMING: TextDecodeOptions = { stream: true };
/**
 * Bytes of an unfinished envelope are kept as bytes, up to this many, and decoded together:
 * a long envelope arriving in small reads is then decoded in a few long strings, which the
 * JavaScript engine keeps where its young-generation collector never copies them, instead of
 * in thousands of short ones that the collector copies while they wait for the marker.
 */
const SCRATCH_BYTES = 1 << 18;

export class EnvelopeReader {
  readonly maxBufferedChars: number;
  private readonly streamFromChars: number;
  private readonly maxEnvelopeChars: number;
  /** The reading of the unfinished envelope, once it has grown past `streamFromChars`. */
  private long: LongEnvelopeReader | undefined;
  /**
   * Decodes envelopes, each in one call from its bytes, and the kept bytes of an unfinished
   * one; every call ends with a whole character, so the decoder never holds bytes back. Its
   * calls are nonetheless streaming ones: Node's one-shot decoding builds the string in a way
   * that takes about twice as long for text of Korean characters.
   */
  private decoder = newDecoder();
  /** No character decoded yet: a byte-order mark here is dropped, as a streaming decoder would. */
  private atStart = true;
  /** Text of the unfinished envelope decoded already (from `scratch`, or given as text). */
  private parts: string[] = [];
  /**
   * The rest of the unfinished envelope as bytes, checked to be UTF-8 the moment they came;
   * the last `tailLength` of them are the start of a character a later read finishes.
   */
  private scratch = new Uint8Array(0);
  /** The scratch read four bytes at a time, to pass over plain ASCII quickly. */
  private scratchWords = new Uint32Array(0);
  private scratchLength = 0;
  private tailLength = 0;
  /** Checks the kept bytes as they come, and says where their whole characters end. */
  private readonly utf8 = new Utf8Check();
  /** Characters (UTF-16 units) of the unfinished envelope, the unfinished character left out. */
  private length = 0;
  private failed = false;

  constructor(options: EnvelopeReaderOptions = {}) {
    this.maxBufferedChars = options.maxBufferedChars ?? DEFAULT_MAX_BUFFERED_CHARS;
    this.maxEnvelopeChars = options.maxEnvelopeChars ?? DEFAULT_MAX_ENVELOPE_CHARS;
    // An envelope too long to read at all is only counted, which its reading as it comes does.
    this.streamFromChars = Math.min(options.streamFromChars ?? DEFAULT_STREAM_FROM_CHARS, this.maxEnvelopeChars);
  }

  /** Characters received and not yet part of a complete envelope. */
  get bufferedChars(): number {
    return this.length + (this.long?.givenChars ?? 0);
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
   * markers are found in the bytes themselves: the first one from the front, the last one
   * from the back. What lies between, the envelopes the read holds whole, is decoded in one
   * call and cut at the markers of its text; the bytes after the last marker are kept,
   * checked at once so that malformed bytes are reported now.
   */
  pushBytes(bytes: Uint8Array, onEnvelope: (envelope: Envelope) => void): void {
    if (this.failed) return;
    let from = 0;
    if (this.tailLength > 0) {
      // The buffered text then ends inside a character, so no marker begun in it can end here.
      from = this.finishTail(bytes);
      if (this.tailLength > 0) return;
    } else {
      const inBuffer = this.markerBegunInBuffer(bytes);
      if (inBuffer > 0) {
        this.dropBufferedEnd(inBuffer);
        from = MARKER_LENGTH - inBuffer;
        const text = this.takeBuffered();
        this.atStart = false;
        onEnvelope(text);
      }
    }
    let together = true;
    for (let at = indexOfMarker(bytes, from); at >= 0; at = indexOfMarker(bytes, from)) {
      let text: Envelope;
      if (this.length === 0 && this.scratchLength === 0 && this.long === undefined) {
        if (together) {
          const last = lastMarker(bytes, at);
          if (last > at && this.cutWhole(bytes, from, last, onEnvelope)) {
            // No marker begins after the last one: the rest is the start of the next envelope.
            from = last + MARKER_LENGTH;
            break;
          }
          // One by one for the rest of the read, each decoded once.
          together = false;
        }
        text = this.decodeOrFail(bytes, from, at);
      } else {
        text = this.takeBufferedWith(bytes, from, at);
      }
      from = at + MARKER_LENGTH;
      // Past a marker, a byte-order mark is text of the next envelope, even after an empty one.
      this.atStart = false;
      onEnvelope(text);
    }
    this.keep(bytes, from);
  }

  /**
   * Hands out the envelopes of `bytes` from `start` to the marker at `end`, two or more, from
   * one decoding of them all, cut where the text has its markers: a read of many short
   * envelopes is then searched for its markers by the string search, which is several times
   * quicker than a search of the bytes. Gives false, having handed out nothing, when those
   * bytes are not all whole and valid characters, or when the marker at `end` shares its caret
   * with one just before it; the envelopes are then taken one by one, which tells exactly
   * which one is malformed.
   */
  private cutWhole(bytes: Uint8Array, start: number, end: number, onEnvelope: (envelope: Envelope) => void): boolean {
    if (markerHeadAt(bytes, end - (MARKER_LENGTH - 1))) return false;
    if (completeCharactersEnd(bytes, start, end) !== end) return false;
    let text: string;
    try {
      text = this.decoder.decode(bytes.subarray(start, end), STREAMING);
    } catch {
      // A fatal decoder that has thrown is not used again; the envelopes one by one report it.
      this.decoder = newDecoder();
      return false;
    }
    if (this.atStart) text = this.withoutLeadingMark(text);
    this.atStart = false;
    let from = 0;
    for (let at = text.indexOf(END_MARKER); at >= 0; at = text.indexOf(END_MARKER, from)) {
      onEnvelope(text.slice(from, at));
      from = at + MARKER_LENGTH;
    }
    onEnvelope(from === 0 ? text : text.slice(from));
    return true;
  }

  /** Frames text that is already decoded (the same rules as `pushBytes`). */
  pushText(text: string, onEnvelope: (envelope: Envelope) => void): void {
    if (this.failed) return;
    this.decodeScratch();
    this.cut(text, onEnvelope);
  }

  /**
   * Drops whatever is buffered, including the bytes of an unfinished character, and
   * returns how many characters were dropped (an unfinished character counts as one).
   */
  discard(): number {
    const dropped = this.bufferedChars + (this.tailLength > 0 ? 1 : 0);
    this.clear();
    this.atStart = true;
    return dropped;
  }

  private cut(text: string, onEnvelope: (envelope: Envelope) => void): void {
    if (text.length === 0) return;
    // The first envelope may begin in the buffer; only that one is joined from pieces. The
    // rest are cut from the new text alone, so a long read is never copied into a longer string.
    let from: number;
    const across = this.markerAcrossBoundary(text);
    if (across >= 0) {
      const inBuffer = this.length - across;
      this.dropBufferedEnd(inBuffer);
      from = MARKER_LENGTH - inBuffer;
      onEnvelope(this.takeBuffered());
    } else {
      const at = text.indexOf(END_MARKER);
      if (at < 0) {
        this.appendText(text);
        return;
      }
      let head: Envelope;
      if (this.length === 0 && this.long === undefined) head = text.slice(0, at);
      else {
        this.appendText(text.slice(0, at), false);
        head = this.takeBuffered();
      }
      from = at + MARKER_LENGTH;
      onEnvelope(head);
    }
    for (let at = text.indexOf(END_MARKER, from); at >= 0; at = text.indexOf(END_MARKER, from)) {
      onEnvelope(text.slice(from, at));
      from = at + MARKER_LENGTH;
    }
    this.appendText(from === 0 ? text : text.slice(from));
  }

  /**
   * Adds the first bytes of `bytes` to the character begun at the end of the kept bytes and
   * checks it; returns how many bytes of `bytes` it took. When the read ends before the
   * character does, it stays unfinished.
   */
  private finishTail(bytes: Uint8Array): number {
    if (!this.makeRoom(3)) {
      this.decodeScratch();
      this.makeRoom(3);
    }
    const at = this.scratchLength - this.tailLength;
    const lead = this.scratch[at] ?? 0;
    const take = Math.min((lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2) - this.tailLength, bytes.length);
    this.scratch.set(bytes.subarray(0, take), this.scratchLength);
    this.scratchLength += take;
    this.tailLength += take;
    const units = this.utf8.check(this.scratch, this.scratchWords, at, this.scratchLength);
    if (units < 0) this.malformed();
    if (this.utf8.checkedEnd === at) return take;
    this.tailLength = 0;
    this.counted(units, at);
    return take;
  }

  /** Keeps the bytes of `bytes` from `from` on, the start of an unfinished envelope, checked now. */
  private keep(bytes: Uint8Array, from: number): void {
    const n = bytes.length;
    if (from >= n) return;
    if (!this.makeRoom(n - from)) {
      this.decodeScratch();
      if (!this.makeRoom(n - from)) {
        // Too long for the scratch: its whole characters are decoded now, in one string.
        const end = completeCharactersEnd(bytes, from);
        this.appendText(this.decodeOrFail(bytes, from, end));
        from = end;
        if (from >= n || !this.makeRoom(n - from)) return;
      }
    }
    const at = this.scratchLength;
    this.scratch.set(from === 0 ? bytes : bytes.subarray(from), at);
    this.scratchLength += n - from;
    const units = this.utf8.check(this.scratch, this.scratchWords, at, this.scratchLength);
    if (units < 0) this.malformed();
    this.tailLength = this.scratchLength - this.utf8.checkedEnd;
    this.counted(units, at);
  }

  /** Counts `units` more characters of kept bytes that begin at `at`; a byte-order mark that begins the stream is dropped. */
  private counted(units: number, at: number): void {
    if (this.atStart && units > 0) {
      this.atStart = false;
      const s = this.scratch;
      if (at === 0 && this.parts.length === 0 && s[0] === 0xef && s[1] === 0xbb && s[2] === 0xbf) {
        s.copyWithin(0, 3, this.scratchLength);
        this.scratchLength -= 3;
        units--;
      }
    }
    this.length += units;
    this.checkLimit();
  }

  /** The buffered envelope: its text, or what the reading of a long one gave; the buffer is left empty. */
  private takeBuffered(): Envelope {
    this.decodeScratch();
    const text = joined(this.parts);
    const long = this.long;
    this.clear();
    if (long === undefined) return text;
    long.push(text);
    return long.finish();
  }

  /** The buffered envelope followed by the text of `bytes` from `start` to `end`; the buffer is left empty. */
  private takeBufferedWith(bytes: Uint8Array, start: number, end: number): Envelope {
    if (this.makeRoom(end - start)) {
      // Decoded together with the kept bytes, the envelope needs no joining of its own.
      this.scratch.set(bytes.subarray(start, end), this.scratchLength);
      this.scratchLength += end - start;
      return this.takeBuffered();
    }
    const more = this.decodeOrFail(bytes, start, end);
    this.decodeScratch();
    this.parts.push(more);
    return this.takeBuffered();
  }

  /** Decodes the kept bytes (all whole characters) into the buffered text. */
  private decodeScratch(): void {
    const end = this.scratchLength - this.tailLength;
    if (end <= 0) return;
    const text = this.decodeOrFail(this.scratch, 0, end);
    if (text.length > 0) this.parts.push(text);
    this.scratch.copyWithin(0, end, this.scratchLength);
    this.scratchLength = this.tailLength;
  }

  /**
   * Grows the scratch for `extra` more bytes, up to `SCRATCH_BYTES` (so a link that never
   * sees a long envelope keeps a small one); false when they would not fit.
   */
  private makeRoom(extra: number): boolean {
    const needed = this.scratchLength + extra;
    if (needed <= this.scratch.length) return true;
    if (needed > SCRATCH_BYTES) return false;
    const grown = new Uint8Array(Math.min(SCRATCH_BYTES, Math.max(4096, 2 * needed + 3)) & ~3);
    grown.set(this.scratch.subarray(0, this.scratchLength));
    this.scratch = grown;
    this.scratchWords = new Uint32Array(grown.buffer);
    return true;
  }

  private clear(): void {
    this.parts = [];
    this.scratchLength = 0;
    this.tailLength = 0;
    this.length = 0;
    this.long = undefined;
  }

  /**
   * How many characters of a marker that `bytes` finishes stand at the end of the buffered
   * text (1 to 4), or 0. The longest buffered part is tried first, so the earliest marker
   * wins as with a search of the joined text.
   */
  private markerBegunInBuffer(bytes: Uint8Array): number {
    const first = bytes[0];
    if (
      this.length === 0 ||
      (first !== CARET && first !== MARKER_BYTES[1] && first !== MARKER_BYTES[2] && first !== MARKER_BYTES[3])
    )
      return 0;
    for (let inBuffer = Math.min(MARKER_LENGTH - 1, this.length); inBuffer > 0; inBuffer--) {
      if (this.bufferedEndsWithMarkerHead(inBuffer) && startsWithBytes(bytes, MARKER_BYTES, inBuffer)) return inBuffer;
    }
    return 0;
  }

  /** Whether the buffered text ends with the first `k` characters of the marker. */
  private bufferedEndsWithMarkerHead(k: number): boolean {
    // From the end: the kept bytes, then the decoded parts; the marker's characters are one byte each.
    let s = this.scratchLength;
    let p = this.parts.length - 1;
    let part = this.parts[p];
    let inPart = part?.length ?? 0;
    for (let i = k - 1; i >= 0; i--) {
      let unit: number | undefined;
      if (s > 0) unit = this.scratch[--s];
      else {
        while (part !== undefined && inPart === 0) {
          part = --p >= 0 ? this.parts[p] : undefined;
          inPart = part?.length ?? 0;
        }
        if (part === undefined) return false;
        unit = part.charCodeAt(--inPart);
      }
      if (unit !== MARKER_BYTES[i]) return false;
    }
    return true;
  }

  /** Drops the last `k` characters of the buffered text, all of them ASCII (the start of a marker). */
  private dropBufferedEnd(k: number): void {
    this.length -= k;
    const fromScratch = Math.min(k, this.scratchLength);
    this.scratchLength -= fromScratch;
    let rest = k - fromScratch;
    while (rest > 0) {
      const last = this.parts.pop();
      if (last === undefined) break;
      if (last.length > rest) {
        this.parts.push(last.slice(0, last.length - rest));
        rest = 0;
      } else {
        rest -= last.length;
      }
    }
  }

  /**
   * The text of `bytes` from `start` to `end`, which must end with a whole character;
   * malformed UTF-8 fails the reader.
   */
  private decodeOrFail(bytes: Uint8Array, start: number, end: number): string {
    if (end <= start) return "";
    let text: string;
    try {
      if (completeCharactersEnd(bytes, start, end) !== end)
        throw new TypeError("a character is cut off by the end marker");
      text = this.decoder.decode(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end), STREAMING);
    } catch (cause) {
      this.fail();
      throw new MalformedTextError(cause);
    }
    return this.atStart ? this.withoutLeadingMark(text) : text;
  }

  /** The kept bytes are not UTF-8: the reader fails. */
  private malformed(): never {
    this.fail();
    throw new MalformedTextError(new TypeError("The encoded data was not valid for encoding utf-8"));
  }

  /**
   * Where a marker begins that starts in the buffered text and ends in `text`,
   * in buffer coordinates, or -1. The longest buffered prefix is tried first, so
   * the earliest marker wins as with `indexOf`.
   */
  private markerAcrossBoundary(text: string): number {
    if (this.length === 0 || !MARKER_CHARS.has(text.charAt(0))) return -1;
    for (let inBuffer = Math.min(MARKER_LENGTH - 1, this.length); inBuffer > 0; inBuffer--) {
      if (this.bufferedEndsWithMarkerHead(inBuffer) && text.startsWith(END_MARKER.slice(inBuffer))) {
        return this.length - inBuffer;
      }
    }
    return -1;
  }

  /** Adds decoded text to the buffer; `check` false when the envelope ends with it (it is taken at once). */
  private appendText(text: string, check = true): void {
    if (text.length === 0) return;
    this.parts.push(text);
    this.length += text.length;
    if (check) this.checkLimit();
  }

  private checkLimit(): void {
    if (this.length > this.streamFromChars && this.length > MARKER_LENGTH) this.streamBuffered();
    const held = this.length + (this.long?.heldChars ?? 0);
    if (held <= this.maxBufferedChars) return;
    const dropped = this.bufferedChars;
    this.fail();
    throw new BufferLimitError(dropped, this.maxBufferedChars);
  }

  /**
   * Hands the buffered text of a long envelope to its reading, all but its last characters,
   * which may be the start of the marker and stay for the marker's search.
   */
  private streamBuffered(): void {
    this.decodeScratch();
    const text = joined(this.parts);
    const kept = MARKER_LENGTH - 1;
    this.long ??= new LongEnvelopeReader(this.maxEnvelopeChars);
    this.long.push(text.slice(0, text.length - kept));
    this.parts = [text.slice(text.length - kept)];
    this.length = kept;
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

/** Where the first whole marker in `bytes` from `from` begins, or -1. */
function indexOfMarker(bytes: Uint8Array, from: number): number {
  const last = bytes.length - MARKER_LENGTH;
  for (let at = bytes.indexOf(CARET, from); at >= 0 && at <= last; at = bytes.indexOf(CARET, at + 1)) {
    if (markerHeadAt(bytes, at) && bytes[at + 4] === CARET) return at;
  }
  return -1;
}

/**
 * Where the last marker of `bytes` begins, searched from the end down to the marker known to
 * begin at `first`; `first` when there is none after it.
 */
function lastMarker(bytes: Uint8Array, first: number): number {
  for (let at = bytes.lastIndexOf(CARET); at >= first + MARKER_LENGTH - 1; at = bytes.lastIndexOf(CARET, at - 1)) {
    const begin = at - (MARKER_LENGTH - 1);
    if (markerHeadAt(bytes, begin)) return begin;
  }
  return first;
}

/** Whether the marker's first four characters ("^EOM") stand at `at`. */
function markerHeadAt(bytes: Uint8Array, at: number): boolean {
  return (
    bytes[at] === CARET &&
    bytes[at + 1] === MARKER_BYTES[1] &&
    bytes[at + 2] === MARKER_BYTES[2] &&
    bytes[at + 3] === MARKER_BYTES[3]
  );
}

function newDecoder(): TextDecoder {
  return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
}

/** The parts as one text; a single part as it stands, without a copy. */
function joined(parts: readonly string[]): string {
  return parts.length === 1 ? (parts[0] ?? "") : parts.join("");
}

/** Whether `bytes` begins with the marker's bytes from position `k` on. */
function startsWithBytes(bytes: Uint8Array, marker: Uint8Array, k: number): boolean {
  if (bytes.length < marker.length - k) return false;
  for (let i = k; i < marker.length; i++) if (bytes[i - k] !== marker[i]) return false;
  return true;
}
