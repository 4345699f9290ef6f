// The reports to the main POS (`update_order`, `update_order_item`), each kept from the
// moment the cook acts until the main POS shows what it states.
//
// Guarantees:
// - reports are kept and handed back strictly in the order they were made, each exactly as
//   it was built at the time of the action (the message is never rebuilt from a record that
//   has changed since);
// - a report stays until its owner removes it: one written to a connection is marked sent and
//   stays kept, since a link that dies without a close loses what was written to it; the link
//   removes it once the main POS shows its state, or the POS has completed or cancelled the
//   order (reports.ts);
// - what is kept lasts, and keeping costs the same however many reports wait: every change is
//   one record appended to the journal "order_outbox" (a report kept, reports marked sent,
//   reports removed), and `keep` resolves once the report is durable or its write has failed
//   and is being retried; a failed write is made again until one succeeds, the records always
//   in the order of the changes. The journal is written anew, whole, only once it holds far
//   more removed reports than kept ones. So a reload of the page, a restart of the host or a
//   crash loses nothing that was kept, and sends again nothing the POS had shown before;
// - an outbox kept by an older version (one JSON list under the preference "order_outbox") is
//   read once, put into the journal and then removed;
// - it is bounded: at most 10,000 reports and 8,000,000 characters (the bridge to the host
//   carries one message of at most 16 MiB); a report that does not fit is refused with
//   `OutboxFullError`, and nothing already kept is ever dropped to make room;
// - a damaged record costs only itself: it is logged and left out, the others are kept;
// - it notifies its listeners after every change of what it holds, so a tile can show that
//   its order has reports the main POS has not shown yet.
//
// It reaches the outside world only through the store it is given and `platform()`: clock, log.

import { ChangeNotifier } from "../common/change_notifier";
import type { JsonObject } from "../model/models";
import { isJsonObject } from "../model/models";
import { Command } from "../model/protocol_words";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import { jsonText } from "./inbound";
import type { JournalPort, PreferenceStore, TimerHandle } from "../platform/index";

/** The most reports kept. */
export const OUTBOX_LIMIT = 10_000;
/** The most characters kept, all reports together. */
export const OUTBOX_CHAR_LIMIT = 8_000_000;
/** How long after a failed write the outbox is written again. */
export const OUTBOX_RETRY_MS = 2_000;
/** The journal is written anew once it holds more than this many removed reports, and more than kept ones. */
export const OUTBOX_COMPACT_FLOOR = 1_000;

const JOURNAL = "order_outbox";
const LEGACY_KEY = "order_outbox";

/** Where the outbox lasts: an append-only journal of records, and the older version's copy. */
export interface OutboxStore {
  /** The journal's records, oldest first; undefined when there is none yet. */
  read(): Promise<string[] | undefined>;
  append(records: readonly string[]): Promise<void>;
  replace(records: readonly string[]): Promise<void>;
  /** The outbox an older version kept, as one JSON list; undefined when there is none. */
  readLegacy(): Promise<string | undefined>;
  removeLegacy(): Promise<void>;
}

/** The outbox in the journal "order_outbox", taking over the preference "order_outbox" of an older version. */
export function journalOutboxStore(journal: JournalPort, preferences: PreferenceStore): OutboxStore {
  return {
    read: () => journal.read(JOURNAL),
    append: (records) => journal.append(JOURNAL, records),
    replace: (records) => journal.replace(JOURNAL, records),
    readLegacy: () => preferences.getString(LEGACY_KEY),
    removeLegacy: () => preferences.remove(LEGACY_KEY),
  };
}

/** An outbox that lasts only as long as the process: for tools that must leave the application's alone. */
export function transientOutboxStore(): OutboxStore {
  const nothing = async () => undefined;
  return { read: nothing, append: nothing, replace: nothing, readLegacy: nothing, removeLegacy: nothing };
}

export class OutboxFullError extends Error {
  override name = "OutboxFullError";
}

export interface OutboxOptions {
  limit?: number;
  charLimit?: number;
  retryMs?: number;
}

/** One kept report. */
export interface OutboxEntry {
  readonly report: JsonObject;
  readonly orderNo: string;
  readonly orderId: string | undefined;
  /** Written to a connection since it was kept (or since the page started, for one read back). */
  readonly sent: boolean;
}

interface Entry extends OutboxEntry {
  id: number;
  sent: boolean;
  chars: number;
  /** Its keep record is in the journal. */
  durable: boolean;
}

/** A change waiting to be written; the ids are read at writing time (the first ones are only known once the journal has been read). */
type Change = { keep: Entry } | { sent: Entry[] } | { done: Entry[] };

interface Pending {
  change: Change;
  /** Called after the first write that carried it, whether it succeeded or not. */
  settle?: () => void;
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

/** The order a value is a report about, or undefined when it is no report to the main POS. */
function aboutReport(value: unknown): { orderNo: string; orderId: string | undefined } | undefined {
  return isJsonObject(value) && REPORT_COMMANDS.has(String(value["cmd"]))
    ? reportedOrder(value as JsonObject)
    : undefined;
}

function keepRecord(entry: Entry): string {
  return JSON.stringify(
    entry.sent ? { keep: entry.id, sent: true, report: entry.report } : { keep: entry.id, report: entry.report },
  );
}

function changeRecord(change: Change): string {
  if ("keep" in change) return keepRecord(change.keep);
  if ("sent" in change) return JSON.stringify({ sent: change.sent.map((entry) => entry.id) });
  return JSON.stringify({ done: change.done.map((entry) => entry.id) });
}

function ids(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.every((id) => Number.isSafeInteger(id)) ? (value as number[]) : undefined;
}

export class Outbox extends ChangeNotifier {
  private entries = new Map<number, Entry>();
  private readonly byOrder = new Map<string, Set<Entry>>();
  private chars = 0;
  private unsent = 0;
  private nextId = 1;
  private isLoaded = false;
  private readonly limit: number;
  private readonly charLimit: number;
  private readonly retryMs: number;
  private pending: Pending[] = [];
  /** The write under way, if any. */
  private writing: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;
  /** Keep records in the journal file, removed reports' included. */
  private journalKeeps = 0;
  /** The next write puts the whole outbox in place (the journal is being made from an older version's copy). */
  private replaceNext = false;
  private legacyToRemove = false;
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

  /** How many reports are kept, sent or not. */
  get size(): number {
    return this.entries.size;
  }

  /** How many of them have not been written to a connection yet. */
  get unsentCount(): number {
    return this.unsent;
  }

  /** The reports kept, oldest first. */
  get reports(): JsonObject[] {
    return this.list().map((entry) => entry.report);
  }

  /** Every entry, oldest first. */
  list(): OutboxEntry[] {
    return [...this.entries.values()];
  }

  /** The entries about the order `orderNo`, oldest first. */
  entriesOf(orderNo: string): OutboxEntry[] {
    const set = this.byOrder.get(orderNo);
    return set === undefined ? [] : [...set];
  }

  /** True while reports about the order `orderNo` are kept. */
  isWaiting(orderNo: string | undefined): boolean {
    return orderNo !== undefined && this.byOrder.has(orderNo);
  }

  /** True when no further report can be kept. */
  get isFull(): boolean {
    return this.entries.size >= this.limit || this.chars >= this.charLimit;
  }

  /**
   * Keeps one report at the end, marked `sent` when it is being written to a connection now.
   * Throws `OutboxFullError` (keeping nothing) when it does not fit; otherwise it is kept at
   * once and the promise resolves once the write holding it has ended.
   */
  keep(report: JsonObject, sent = false): Promise<void> {
    const about = aboutReport(report);
    if (about === undefined)
      throw new TypeError(`only reports about an order are kept, not ${jsonText(report["cmd"])}`);
    const chars = JSON.stringify(report).length;
    if (this.entries.size >= this.limit || this.chars + chars > this.charLimit) {
      throw new OutboxFullError(`전송 대기 보고가 가득 찼습니다 (${this.entries.size}건)`);
    }
    const entry: Entry = {
      id: this.nextId++,
      report,
      orderNo: about.orderNo,
      orderId: about.orderId,
      sent,
      chars,
      durable: false,
    };
    this.add(entry);
    this.changed();
    return new Promise<void>((settle) => this.enqueue({ change: { keep: entry }, settle }));
  }

  /** Marks the entries written to a connection. */
  markSent(list: readonly OutboxEntry[]): void {
    const marked: Entry[] = [];
    for (const outside of list) {
      const entry = outside as Entry;
      if (entry.sent || this.entries.get(entry.id) !== entry) continue;
      entry.sent = true;
      this.unsent--;
      marked.push(entry);
    }
    if (marked.length > 0) this.enqueue({ change: { sent: marked } });
  }

  /** Removes the entries (the main POS shows them, or no longer wants them). */
  remove(list: readonly OutboxEntry[]): void {
    const removed: Entry[] = [];
    for (const outside of list) {
      const entry = outside as Entry;
      if (this.entries.get(entry.id) !== entry) continue;
      this.entries.delete(entry.id);
      const set = this.byOrder.get(entry.orderNo);
      set?.delete(entry);
      if (set?.size === 0) this.byOrder.delete(entry.orderNo);
      this.chars -= entry.chars;
      if (!entry.sent) this.unsent--;
      removed.push(entry);
    }
    if (removed.length === 0) return;
    this.enqueue({ change: { done: removed } });
    this.changed();
  }

  /** Removes every report about the order `orderNo`, each with a log line giving `reason`; gives how many. */
  drop(orderNo: string, reason: string): number {
    const list = this.entriesOf(orderNo);
    for (const entry of list) this.log(`${jsonText(entry.report["cmd"])} 버림: 주문 ${orderNo} - ${reason}`);
    this.remove(list);
    return list.length;
  }

  /**
   * Keeps reports another page of this client handed over (JSON texts), as not sent; gives how
   * many were kept. One that is no report, or that does not fit, is logged and left out.
   */
  adopt(texts: readonly string[]): number {
    let kept = 0;
    for (const text of texts) {
      let report: unknown;
      try {
        report = JSON.parse(text);
      } catch {
        report = undefined;
      }
      if (aboutReport(report) === undefined) {
        this.log("order_outbox: 넘겨받은 것 중 주문 보고가 아닌 것을 버립니다");
        continue;
      }
      try {
        void this.keep(report as JsonObject);
        kept++;
      } catch (error) {
        this.log(`order_outbox: 넘겨받은 보고를 보관하지 못했습니다: ${errorText(error)}`);
      }
    }
    return kept;
  }

  /**
   * Stops for good once the write under way has ended, and gives the reports whose keeping is
   * not yet durable, oldest first: another page takes over the journal, and they must reach it.
   */
  async standDown(): Promise<JsonObject[]> {
    while (this.writing !== undefined) await this.writing;
    this.close();
    return this.list()
      .filter((entry) => !(entry as Entry).durable)
      .map((entry) => entry.report);
  }

  /** No more writes or retries (for stand-down, tests and tools). */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== undefined) platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // Nobody waits for a write that will never be made.
    for (const pending of this.pending) pending.settle?.();
  }

  private add(entry: Entry): void {
    this.entries.set(entry.id, entry);
    let set = this.byOrder.get(entry.orderNo);
    if (set === undefined) {
      set = new Set();
      this.byOrder.set(entry.orderNo, set);
    }
    set.add(entry);
    this.chars += entry.chars;
    if (!entry.sent) this.unsent++;
  }

  /**
   * Reads the stored outbox. A read that fails (the host away) is tried again until one
   * succeeds: taking it for empty would let the next write put an outbox without the
   * stored reports in their place.
   */
  private async load(): Promise<void> {
    const records = await this.retrying("읽기", () => this.store.read());
    if (this.closed) return;
    let stored: Entry[];
    if (records === undefined) {
      const legacy = await this.retrying("읽기", () => this.store.readLegacy());
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- `close()` may have run during the read
      if (this.closed) return;
      stored = legacy === undefined || legacy === "" ? [] : this.decodeLegacy(legacy);
      // The journal is made from the older copy first; the copy goes only once it stands.
      this.replaceNext = legacy !== undefined;
      this.legacyToRemove = legacy !== undefined;
    } else {
      stored = this.decodeJournal(records);
      if ((await this.store.readLegacy().catch(() => undefined)) !== undefined) this.removeLegacy();
    }
    // Reports kept before the stored ones were read go after them: they were made later.
    const early = [...this.entries.values()];
    this.entries = new Map();
    this.byOrder.clear();
    this.chars = 0;
    this.unsent = 0;
    for (const entry of stored) {
      entry.durable = !this.replaceNext;
      this.add(entry);
    }
    for (const entry of stored) this.nextId = Math.max(this.nextId, entry.id + 1);
    for (const entry of early) {
      entry.id = this.nextId++;
      this.add(entry);
    }
    this.isLoaded = true;
    if (stored.length > 0) {
      this.log(`order_outbox: 전송 대기 보고 ${stored.length}건을 읽었습니다`);
      this.changed();
    }
    this.pump();
  }

  private async retrying<T>(what: string, read: () => Promise<T>): Promise<T | undefined> {
    for (;;) {
      try {
        return await read();
      } catch (error) {
        this.log(`order_outbox ${what} 실패, ${this.retryMs}ms 뒤에 다시 읽습니다: ${errorText(error)}`);
        await new Promise<void>((resolve) => {
          this.retryTimer = platform().clock.setTimeout(() => {
            this.retryTimer = undefined;
            resolve();
          }, this.retryMs);
        });
        if (this.closed) return undefined;
      }
    }
  }

  /** The entries a journal's records leave: each kept one not removed since, in the order kept. */
  private decodeJournal(records: readonly string[]): Entry[] {
    const kept = new Map<number, Entry>();
    const removed = new Set<number>();
    let highest = 0;
    records.forEach((text, index) => {
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        record = undefined;
      }
      const keep = isJsonObject(record) ? record["keep"] : undefined;
      const sent = isJsonObject(record) ? ids(record["sent"]) : undefined;
      const done = isJsonObject(record) ? ids(record["done"]) : undefined;
      if (isJsonObject(record) && Number.isSafeInteger(keep)) {
        const id = keep as number;
        const about = aboutReport(record["report"]);
        if (about !== undefined) {
          this.journalKeeps++;
          highest = Math.max(highest, id);
          if (!removed.has(id) && !kept.has(id)) {
            const report = record["report"] as JsonObject;
            const chars = JSON.stringify(report).length;
            kept.set(id, {
              id,
              report,
              orderNo: about.orderNo,
              orderId: about.orderId,
              sent: record["sent"] === true,
              chars,
              durable: true,
            });
          }
          return;
        }
      } else if (sent !== undefined) {
        for (const id of sent) {
          const entry = kept.get(id);
          if (entry !== undefined) entry.sent = true;
        }
        return;
      } else if (done !== undefined) {
        for (const id of done) {
          kept.delete(id);
          removed.add(id);
          highest = Math.max(highest, id);
        }
        return;
      }
      this.log(`order_outbox 손상: ${index + 1}번째 기록을 읽을 수 없어 버립니다 (${text.length}자)`);
    });
    this.nextId = highest + 1;
    return [...kept.values()];
  }

  /** The reports of an older version's copy: one JSON list of the messages as built. */
  private decodeLegacy(text: string): Entry[] {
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
      const about = aboutReport(report);
      if (about === undefined) {
        this.log(`order_outbox 손상: [${index}]은 주문 보고가 아니어서 버립니다`);
        return;
      }
      const chars = JSON.stringify(report).length;
      entries.push({
        id: entries.length + 1,
        report: report as JsonObject,
        orderNo: about.orderNo,
        orderId: about.orderId,
        sent: false,
        chars,
        durable: false,
      });
    });
    return entries;
  }

  private enqueue(pending: Pending): void {
    this.pending.push(pending);
    this.pump();
  }

  /** Whether the next write puts the whole outbox in place instead of appending. */
  private rewriteDue(): boolean {
    if (this.replaceNext) return true;
    const removed = this.journalKeeps - this.entries.size;
    return removed > OUTBOX_COMPACT_FLOOR && removed > this.entries.size;
  }

  /**
   * Writes what is waiting, one write at a time: every change waiting goes in one append, in
   * order; a failed write goes back in front of what came meanwhile and is made again later.
   */
  private pump(): void {
    if (this.writing !== undefined || this.closed || !this.isLoaded || this.retryTimer !== undefined) return;
    const rewrite = this.rewriteDue();
    if (this.pending.length === 0 && !rewrite) return;
    const batch = this.pending.splice(0);
    let write: Promise<void>;
    if (rewrite) {
      const kept = [...this.entries.values()];
      write = this.store.replace(kept.map(keepRecord)).then(() => {
        this.journalKeeps = kept.length;
        for (const entry of kept) entry.durable = true;
        this.replaceNext = false;
        if (this.legacyToRemove) this.removeLegacy();
      });
    } else {
      const records = batch.map((pending) => changeRecord(pending.change));
      write = this.store.append(records).then(() => {
        for (const { change } of batch) {
          if ("keep" in change) {
            change.keep.durable = true;
            this.journalKeeps++;
          }
        }
      });
    }
    const done = write
      .catch((error: unknown) => {
        this.log(`order_outbox 저장 실패, ${this.retryMs}ms 뒤에 다시 씁니다: ${errorText(error)}`);
        this.pending.unshift(...batch);
        this.retryLater();
      })
      .finally(() => {
        this.writing = undefined;
        for (const pending of batch) {
          pending.settle?.();
          delete pending.settle;
        }
        this.pump();
      });
    this.writing = done;
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.pump();
    }, this.retryMs);
  }

  private removeLegacy(): void {
    this.legacyToRemove = false;
    this.store.removeLegacy().then(
      () => this.log("order_outbox: 이전 형식의 보관본을 지웠습니다"),
      (error: unknown) => this.log(`order_outbox: 이전 형식의 보관본을 지우지 못했습니다: ${errorText(error)}`),
    );
  }

  private log(line: string): void {
    platform().log.log(line);
  }
}
