// The reports to the main POS (`update_order`, `update_order_item`) that no registered
// connection could take when the cook acted, kept until the link can carry them.
//
// Guarantees:
// - reports are kept and handed back strictly in the order they were made, each exactly as
//   it was built at the time of the action (the message is never rebuilt from a record that
//   has changed since);
// - what is kept lasts: every change is written to the preference store under "order_outbox"
//   (which the host writes atomically), and `keep` resolves once the report is durable or the
//   write has failed and is being retried; so a reload of the page or a restart of the host
//   loses nothing that was kept, and a write that failed (the host was away) is made again
//   until one succeeds, the newest contents each time, never an older one after a newer;
// - it is bounded: at most 10,000 reports and 8,000,000 characters (the bridge to the host
//   carries one value of at most 16 MiB); a report that does not fit is refused with
//   `OutboxFullError`, and nothing already kept is ever dropped to make room;
// - a damaged stored value costs only the entries that cannot be read: each is logged and
//   left out, the others are kept;
// - it notifies its listeners after every change, so a tile can show that its order has
//   reports waiting.
//
// Reports are handed on at least once: the outbox is emptied only after its reports have
// been written to the connection, so a page closed between the two sends them again at the
// next start. Every report states a line's or an order's state, so a repeat changes nothing.
//
// It reaches the outside world only through the store it is given and `platform()`: clock, log.

import { ChangeNotifier } from "../common/change_notifier";
import { readStoredPreference, writePreference } from "../common/preference_keys";
import type { JsonObject } from "../model/models";
import { isJsonObject } from "../model/models";
import { Command } from "../model/protocol_words";
import { platform } from "../platform/index";
import type { PreferenceStore, TimerHandle } from "../platform/index";

/** The most reports kept. */
export const OUTBOX_LIMIT = 10_000;
/** The most characters kept, all reports together. */
export const OUTBOX_CHAR_LIMIT = 8_000_000;
/** How long after a failed write the outbox is written again. */
export const OUTBOX_RETRY_MS = 2_000;

/** Where the outbox lasts: one text, read once at start and written after every change. */
export interface OutboxStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

/** The outbox kept under the preference key "order_outbox". */
export function preferenceOutboxStore(preferences: PreferenceStore): OutboxStore {
  return {
    read: () => readStoredPreference(preferences, "order_outbox"),
    write: (text) => writePreference(preferences, "order_outbox", text),
  };
}

/** An outbox that lasts only as long as the process: for tools that must leave the application's alone. */
export function transientOutboxStore(): OutboxStore {
  return { read: async () => undefined, write: async () => undefined };
}

export class OutboxFullError extends Error {
  override name = "OutboxFullError";
}

export interface OutboxOptions {
  limit?: number;
  charLimit?: number;
  retryMs?: number;
}

interface Entry {
  report: JsonObject;
  orderNo: string;
  chars: number;
}

const REPORT_COMMANDS: ReadonlySet<string> = new Set([Command.update_order, Command.update_order_item]);

/** The order a report is about: `order` for an order update, `orders` (one order) for a line update. */
export function reportedOrder(report: JsonObject): { orderNo: string; orderId: string | undefined } | undefined {
  const body = report["cmd"] === Command.update_order ? report["order"] : report["orders"];
  if (!isJsonObject(body)) return undefined;
  const orderNo = body["order_no"];
  if (typeof orderNo !== "string") return undefined;
  const orderId = body["order_id"];
  return { orderNo, orderId: typeof orderId === "string" ? orderId : undefined };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Outbox extends ChangeNotifier {
  private readonly entries: Entry[] = [];
  private readonly waiting = new Map<string, number>();
  private chars = 0;
  private isLoaded = false;
  private readonly limit: number;
  private readonly charLimit: number;
  private readonly retryMs: number;
  /** The write under way, if any. */
  private writing: Promise<void> | undefined;
  /** Set when the contents changed after the write under way took its copy. */
  private dirty = false;
  /** Resolved after the next write that starts from now has ended. */
  private nextWrite: { promise: Promise<void>; resolve: () => void } | undefined;
  private retryTimer: TimerHandle | undefined;
  private closed = false;
  /** Resolves once the stored outbox has been read; a damaged one counts as read, with what could be kept. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: OutboxStore,
    options: OutboxOptions = {},
  ) {
    super((error) => platform().log.log(`listener 실패: ${errorText(error)}`));
    this.limit = options.limit ?? OUTBOX_LIMIT;
    this.charLimit = options.charLimit ?? OUTBOX_CHAR_LIMIT;
    this.retryMs = options.retryMs ?? OUTBOX_RETRY_MS;
    this.ready = this.load();
  }

  /** True once the stored outbox has been read. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /** How many reports are waiting. */
  get size(): number {
    return this.entries.length;
  }

  /** The reports waiting, oldest first. */
  get reports(): JsonObject[] {
    return this.entries.map((entry) => entry.report);
  }

  /** True while reports about the order `orderNo` are waiting. */
  isWaiting(orderNo: string | undefined): boolean {
    return orderNo !== undefined && (this.waiting.get(orderNo) ?? 0) > 0;
  }

  /** True when no further report can be kept. */
  get isFull(): boolean {
    return this.entries.length >= this.limit || this.chars >= this.charLimit;
  }

  /**
   * Keeps one report at the end. Throws `OutboxFullError` (keeping nothing) when it does not
   * fit; otherwise it is kept at once and the promise resolves once the write holding it has ended.
   */
  keep(report: JsonObject): Promise<void> {
    const about = reportedOrder(report);
    if (!REPORT_COMMANDS.has(String(report["cmd"])) || about === undefined) {
      throw new TypeError(`only reports about an order are kept, not ${String(report["cmd"])}`);
    }
    const chars = JSON.stringify(report).length;
    if (this.entries.length >= this.limit || this.chars + chars > this.charLimit) {
      throw new OutboxFullError(`전송 대기 보고가 가득 찼습니다 (${this.entries.length}건)`);
    }
    this.add({ report, orderNo: about.orderNo, chars });
    this.changed();
    return this.save();
  }

  /**
   * Hands back every report, oldest first, and empties the outbox; the caller writes them
   * to the connection at once. The emptied outbox is written in the background.
   */
  takeAll(): JsonObject[] {
    if (this.entries.length === 0) return [];
    const reports = this.reports;
    this.entries.length = 0;
    this.waiting.clear();
    this.chars = 0;
    this.changed();
    void this.save();
    return reports;
  }

  /**
   * Takes out every report about the order `orderNo` (one the main POS no longer wants) and
   * hands them back, oldest first; the others keep their order. The outbox without them is
   * written in the background.
   */
  dropOrder(orderNo: string): JsonObject[] {
    if (!this.isWaiting(orderNo)) return [];
    const dropped: JsonObject[] = [];
    let kept = 0;
    for (const entry of this.entries) {
      if (entry.orderNo !== orderNo) {
        this.entries[kept++] = entry;
        continue;
      }
      dropped.push(entry.report);
      this.chars -= entry.chars;
    }
    this.entries.length = kept;
    this.waiting.delete(orderNo);
    this.changed();
    void this.save();
    return dropped;
  }

  /** No more writes or retries (for tests and tools). */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== undefined) platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private add(entry: Entry): void {
    this.entries.push(entry);
    this.waiting.set(entry.orderNo, (this.waiting.get(entry.orderNo) ?? 0) + 1);
    this.chars += entry.chars;
  }

  /**
   * Reads the stored outbox. A read that fails (the host away) is tried again until one
   * succeeds: taking it for empty would let the next write put an outbox without the
   * stored reports in their place.
   */
  private async load(): Promise<void> {
    let text: string | undefined;
    for (;;) {
      try {
        text = await this.store.read();
        break;
      } catch (error) {
        this.log(`order_outbox 읽기 실패, ${this.retryMs}ms 뒤에 다시 읽습니다: ${errorText(error)}`);
        await new Promise<void>((resolve) => {
          this.retryTimer = platform().clock.setTimeout(() => {
            this.retryTimer = undefined;
            resolve();
          }, this.retryMs);
        });
        if (this.closed) return;
      }
    }
    // Reports kept before the stored ones were read go after them: they were made later.
    const early = this.entries.splice(0);
    this.waiting.clear();
    this.chars = 0;
    const stored = text === undefined || text === "" ? [] : this.decode(text);
    for (const entry of [...stored, ...early]) this.add(entry);
    this.isLoaded = true;
    if (stored.length > 0) {
      this.log(`order_outbox: 전송 대기 보고 ${stored.length}건을 읽었습니다`);
      this.changed();
    }
  }

  private decode(text: string): Entry[] {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch (error) {
      this.log(`order_outbox 손상: JSON이 아닙니다 (${text.length}자 버림): ${errorText(error)}`);
      return [];
    }
    if (!Array.isArray(list)) {
      this.log(`order_outbox 손상: 목록이 아닙니다 (${text.length}자 버림)`);
      return [];
    }
    const entries: Entry[] = [];
    list.forEach((report: unknown, index) => {
      const about = isJsonObject(report) && REPORT_COMMANDS.has(String(report["cmd"])) ? reportedOrder(report as JsonObject) : undefined;
      if (!isJsonObject(report) || about === undefined) {
        this.log(`order_outbox 손상: [${index}]은 주문 보고가 아니어서 버립니다`);
        return;
      }
      // Parsed from JSON text, so every value in it is JSON.
      entries.push({ report: report as JsonObject, orderNo: about.orderNo, chars: JSON.stringify(report).length });
    });
    return entries;
  }

  /**
   * Writes the current contents. One write at a time; a change made while one is under way is
   * written by the next, which takes the contents as they are then.
   */
  private save(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.writing !== undefined || !this.isLoaded) {
      // The write under way, or the read at start, holds an older copy: one more write follows it.
      this.dirty = true;
      if (this.nextWrite === undefined) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        this.nextWrite = { promise, resolve };
      }
      if (!this.isLoaded) void this.ready.then(() => this.startQueued());
      return this.nextWrite.promise;
    }
    return this.startWrite();
  }

  private startQueued(): void {
    if (this.writing !== undefined || !this.dirty) return;
    const waiting = this.nextWrite;
    this.nextWrite = undefined;
    this.dirty = false;
    void this.startWrite().then(() => waiting?.resolve());
  }

  private startWrite(): Promise<void> {
    if (this.retryTimer !== undefined) {
      platform().clock.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    const text = this.entries.length === 0 ? "" : JSON.stringify(this.reports);
    const write = this.store
      .write(text)
      .catch((error: unknown) => {
        this.log(`order_outbox 저장 실패, ${this.retryMs}ms 뒤에 다시 씁니다: ${errorText(error)}`);
        this.retryLater();
      })
      .finally(() => {
        this.writing = undefined;
        this.startQueued();
      });
    this.writing = write;
    return write;
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.closed) return;
      if (this.writing !== undefined) this.dirty = true;
      else void this.startWrite();
    }, this.retryMs);
  }

  private log(line: string): void {
    platform().log.log(line);
  }
}
