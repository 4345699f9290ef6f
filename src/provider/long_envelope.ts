// Reading one long envelope as it arrives, a piece of text at a time, so that a status answer
// with a whole day's orders is never held as text: its top-level "orders" list is parsed
// element by element as each one ends, and only the parsed elements are kept; the rest of the
// envelope, which is small, is kept as text and parsed at its end with an empty list in the
// list's place.
//
// Guarantees:
// - the value it gives is the one `JSON.parse` of the whole text would give (for the last
//   "orders" member of the envelope object when there are several, as `JSON.parse` does);
// - a text that is not JSON is found, at the latest at the end: the envelope then gives the
//   error, never a value made of the parts that could be read;
// - what it holds as text (the rest of the envelope and the element being read) is counted, so
//   its reader can bound it; once the envelope has grown past what may be read at all, it is
//   only counted to its end, and gives how long it was.
//
// Plain code over strings: the framing (framing.ts) hands it the text of one envelope.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** What a long envelope gives at its end. */
export type LongEnvelope =
  | { readonly value: unknown }
  | { readonly error: Error }
  /** It grew past what may be read: its command, when it was seen, and its length in characters. */
  | { readonly tooLarge: { readonly cmd: string | undefined; readonly chars: number } };

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** How much of a piece that makes the envelope too long is still read, for its command. */
const HEAD_CHARS = 4096;

/** The longest key or command text kept while looking for "orders" and "cmd". */
const SHORT_TEXT = 64;

export class LongEnvelopeReader {
  /** Characters given so far. */
  private given = 0;
  private readonly skeleton: string[] = [];
  private skeletonChars = 0;
  /** The text of the element being read, from the pieces before the one being scanned. */
  private element: string[] = [];
  private elementChars = 0;
  /** Texts of whole elements (one or more each, with their commas) waiting to be parsed together. */
  private batch: string[] = [];
  private list: unknown[] | undefined;
  private lists = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** In the envelope object, the next text is a key. */
  private expectKey = false;
  /** The key or value text being kept (a short string at depth 1), or undefined. */
  private short: string | undefined;
  private lastKey = "";
  /** After `"orders":` at depth 1: a list that begins now is read element by element. */
  private ordersNext = false;
  private cmdNext = false;
  private cmd: string | undefined;
  private inList = false;
  /** The list has an element before the next comma or its end. */
  private elementSeen = false;
  private afterComma = false;
  private failure: Error | undefined;
  private abandoned = false;

  constructor(private readonly maxChars: number) {}

  /** Characters given so far. */
  get givenChars(): number {
    return this.given;
  }

  /** Characters held as text: the envelope without its list, and the element being read. */
  get heldChars(): number {
    return this.skeletonChars + this.elementChars;
  }

  push(text: string): void {
    this.given += text.length;
    if (this.abandoned) return;
    const tooLong = this.given > this.maxChars;
    if (this.failure === undefined) {
      try {
        // Of a piece that makes it too long, only the start, where its command may stand.
        this.scan(tooLong ? text.slice(0, HEAD_CHARS) : text);
      } catch (error) {
        this.fail(error);
      }
    }
    if (tooLong) this.abandon();
  }

  /** The envelope's value, its error, or its length when it was too long to read. */
  finish(): LongEnvelope {
    if (this.abandoned) return { tooLarge: { cmd: this.cmd, chars: this.given } };
    if (this.failure === undefined && (this.inString || this.depth !== 0 || this.inList))
      this.failure = new SyntaxError("the envelope ends inside a value");
    if (this.failure !== undefined) return { error: this.failure };
    let value: unknown;
    try {
      value = JSON.parse(this.skeleton.join(""));
    } catch (error) {
      return { error: error instanceof Error ? error : new SyntaxError(String(error)) };
    }
    if (this.list !== undefined && typeof value === "object" && value !== null && !Array.isArray(value)) {
      (value as Record<string, unknown>)["orders"] = this.list;
    }
    return { value };
  }

  /** Reads one piece: the envelope's own text in the loop here, its list in `scanList`. */
  private scan(text: string): void {
    const n = text.length;
    let i = this.inList ? this.scanList(text, 0) : 0;
    // Where the text not yet given to the skeleton begins.
    let from = i;
    while (i < n) {
      const code = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) {
          this.escaped = true;
          this.short = undefined; // an escaped key is never "orders"
        } else if (code === QUOTE) this.endString();
        else if (this.short !== undefined && this.short.length < SHORT_TEXT) this.short += text.charAt(i);
        i++;
        continue;
      }
      if (isSpace(code)) {
        i++;
        continue;
      }
      switch (code) {
        case QUOTE:
          this.inString = true;
          if (this.depth === 1 && (this.expectKey || this.cmdNext)) this.short = "";
          if (this.depth === 1 && !this.expectKey) this.ordersNext = false;
          break;
        case OPEN_OBJECT:
        case OPEN_LIST:
          if (this.depth === 1 && this.ordersNext && code === OPEN_LIST) {
            // The list begins: the envelope so far goes to the skeleton, with the list's opening.
            this.addSkeleton(text.slice(from, i + 1));
            this.startList();
            i = this.scanList(text, i + 1);
            from = i;
            continue;
          }
          this.depth++;
          this.ordersNext = false;
          this.cmdNext = false;
          if (this.depth === 1 && code === OPEN_OBJECT) this.expectKey = true;
          break;
        case CLOSE_OBJECT:
        case CLOSE_LIST:
          this.depth--;
          if (this.depth < 0) throw new SyntaxError("a closing bracket without its opening");
          break;
        case COLON:
          if (this.depth === 1) {
            this.expectKey = false;
            this.ordersNext = this.lastKey === "orders";
            this.cmdNext = this.lastKey === "cmd";
          }
          break;
        case COMMA:
          if (this.depth === 1) {
            this.expectKey = true;
            this.ordersNext = false;
            this.cmdNext = false;
          }
          break;
        default:
          if (this.depth === 1) {
            this.ordersNext = false;
            this.cmdNext = false;
          }
      }
      i++;
    }
    if (from < n && !this.inList) this.addSkeleton(from === 0 ? text : text.slice(from));
  }

  /**
   * Reads the list from `start` to its end or the piece's: each element whole in this piece
   * goes to the batch with its neighbours, one begun in an earlier piece on its own, and the
   * batch is parsed at once. Gives where it stopped: after the list's closing bracket, or the
   * piece's length. Kept to plain local state, as it reads nearly every character.
   */
  private scanList(text: string, start: number): number {
    const n = text.length;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let seen = this.elementSeen;
    let from = start;
    let runStart = -1;
    let runEnd = -1;
    let backslash = text.indexOf("\\", start);
    if (backslash < 0) backslash = n;
    let i = start;
    let closed = false;
    for (; i < n; i++) {
      if (inString) {
        if (escaped) {
          escaped = false;
          continue;
        }
        // The body of a text is passed over in one search, to its quote or its next backslash.
        if (backslash < i) {
          backslash = text.indexOf("\\", i);
          if (backslash < 0) backslash = n;
        }
        let quote = text.indexOf('"', i);
        if (quote < 0) quote = n;
        i = quote < backslash ? quote : backslash;
        if (i >= n) break;
        if (i === backslash) escaped = true;
        else inString = false;
        continue;
      }
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        inString = true;
        seen = true;
      } else if (code === OPEN_OBJECT || code === OPEN_LIST) {
        depth++;
        seen = true;
      } else if (code === CLOSE_OBJECT || (code === CLOSE_LIST && depth > 2)) {
        depth--;
        if (depth < 2) throw new SyntaxError("a closing bracket without its opening");
      } else if ((code === COMMA || code === CLOSE_LIST) && depth === 2) {
        const last = code === CLOSE_LIST;
        this.elementSeen = seen;
        if (this.endElement(last)) {
          if (this.elementChars > 0) {
            // It began in an earlier piece: it goes on its own.
            this.element.push(text.slice(from, i));
            this.batch.push(this.element.join(""));
            this.element = [];
            this.elementChars = 0;
          } else {
            if (runStart < 0) runStart = from;
            runEnd = i;
          }
        }
        seen = false;
        from = i + 1;
        if (last) {
          closed = true;
          i++;
          break;
        }
      } else if (depth === 2 && !isSpace(code)) {
        seen = true;
      }
    }
    if (runStart >= 0) this.batch.push(text.slice(runStart, runEnd));
    this.parseBatch();
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.elementSeen = seen;
    if (closed) {
      this.inList = false;
      this.depth = 1;
      this.addSkeleton("]");
      return i;
    }
    if (from < n) {
      this.element.push(text.slice(from));
      this.elementChars += n - from;
    }
    return n;
  }

  private endString(): void {
    this.inString = false;
    const short = this.short;
    this.short = undefined;
    if (this.depth !== 1 || this.inList) return;
    if (this.expectKey) this.lastKey = short ?? "";
    else if (this.cmdNext) {
      this.cmd = short;
      this.cmdNext = false;
    }
  }

  private startList(): void {
    this.inList = true;
    this.depth = 2;
    this.ordersNext = false;
    this.list = [];
    this.lists++;
    this.element = [];
    this.elementChars = 0;
    this.batch = [];
    this.elementSeen = false;
    this.afterComma = false;
  }

  /**
   * A comma or the list's end has come (`last`): whether an element ended with it, which is
   * then parsed with the others of its batch. Nothing between the brackets is an empty list;
   * nothing before a comma, or between a comma and the end, is no JSON.
   */
  private endElement(last: boolean): boolean {
    if (!this.elementSeen) {
      if (last && !this.afterComma) return false;
      throw new SyntaxError("a list has an empty element");
    }
    this.elementSeen = false;
    this.afterComma = !last;
    return true;
  }

  /** Parses the whole elements waiting, all at once, and keeps them. */
  private parseBatch(): void {
    if (this.batch.length === 0) return;
    const list = this.list;
    if (list === undefined) throw new Error("elements read outside the orders list");
    const text = this.batch.length === 1 ? (this.batch[0] ?? "") : this.batch.join(",");
    this.batch = [];
    const values = JSON.parse(`[${text}]`) as unknown[];
    for (const value of values) list.push(value);
  }

  private addSkeleton(text: string): void {
    if (text.length === 0) return;
    this.skeleton.push(text);
    this.skeletonChars += text.length;
  }

  private fail(error: unknown): void {
    this.failure = error instanceof Error ? error : new SyntaxError(String(error));
    this.release();
  }

  private abandon(): void {
    this.abandoned = true;
    this.release();
  }

  private release(): void {
    this.skeleton.length = 0;
    this.skeletonChars = 0;
    this.element = [];
    this.elementChars = 0;
    this.batch = [];
    this.list = undefined;
  }
}
