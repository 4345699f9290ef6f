// The reports to the main POS (`update_order`, `update_order_item`) in their life with the link:
// kept, written, settled by what the POS shows, sent again after a reconnect, dropped, and
// handed to another page when this one stands down.
//
// Every report is kept in the outbox (`outbox.ts`), which lasts through a reload and a
// restart of the host, from the moment it is made until the main POS shows what it states.
// It is written at once only to a connection whose registration the order server has
// accepted, and only while no older report waits unsent; then it is kept marked sent.
// Otherwise it waits at the end of the outbox. A connection can die without a close (a
// Wi-Fi drop): what was written to it is gone, and only the watchdog ends it. So a report is
// removed only once the POS shows its state (`pos_check.ts`): in an `updated_order` (or
// `updated_order_goods`, `completed_order`) for its order, or in an order list; or once the
// POS has completed or cancelled the order. Until then its tile shows "전송 대기".
//
// After every accepted registration the kept reports, sent or not, are not sent blindly:
// while the link was down no news came, so the board cannot know what the main POS did
// meanwhile. The registration's first order-list request (`get_status`) is answered by the
// main POS itself, so its answer shows whether the main POS is there and what state each
// order is in. That answer is not put on the board; instead every kept report the POS shows
// already is removed, every one whose order the POS has completed or cancelled meanwhile, or
// no longer lists, is dropped with a log line (the main POS wins), the others are written in
// their order (again, for those sent before: each states a state, so a repeat is harmless),
// and the order list is asked for again: its answer, which the board shows, shows them. Without
// a main POS no answer comes, and the reports keep waiting, also through further cuts;
// when the order server says the main POS has come back, the check is made again.
// Reports made while they wait join the end of the outbox, so the order is kept.
//
// What this cannot rule out is a change at the main POS in the moment between its answer
// and the arrival of the reports; the main POS refuses a report for a cancelled order.
//
// When another page of this client takes the link over, the reports whose keeping is not yet
// durable go to that page (again and again while the host cannot be reached); reports handed
// over the other way are kept, and checked against the main POS's list before they go.
//
// It reaches the outside world only through the link it is given, the outbox's store and
// `platform()`: clock, log, lease.

import type { JsonObject } from "../model/models";
import { TSimpleOrder } from "../model/models";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import { jsonText } from "./inbound";
import { Outbox, OUTBOX_RETRY_MS, reportedOrder, type OutboxEntry, type OutboxStore } from "./outbox";
import { judgeReports, recordsByNumber, UNLISTED, WANTED, type Verdict } from "./pos_check";

/** What the reports need of the link. */
export interface ReportLink {
  /** A connection is up whose registration the order server has accepted. */
  isRegistered(): boolean;
  /** Writes one message to that connection. */
  send(message: JsonObject): void;
  /** Asks the main POS for its order list (`get_status`). */
  askOrderList(): void;
}

/** The outbox as the link reads it. */
export type KeptReports = Pick<Outbox, "size" | "isWaiting" | "isFull">;

export class Reports {
  private readonly outbox: Outbox;
  /** Reports are waiting for the main POS's order list before they are sent (see `takeList`). */
  private checking = false;
  private stopped = false;

  constructor(
    store: OutboxStore,
    limit: number | undefined,
    private readonly link: ReportLink,
  ) {
    this.outbox = new Outbox(store, limit === undefined ? {} : { limit });
  }

  /** Adds a listener told after every change of what is kept; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    return this.outbox.subscribe(listener);
  }

  /** What is kept, to read only: how many reports, which orders they concern, whether no more fit. */
  get kept(): KeptReports {
    return this.outbox;
  }

  /**
   * Runs `then` once the reports kept before a reload are known: at once when they are, or
   * later, giving the promise of it.
   */
  whenLoaded(then: () => void): Promise<void> | void {
    if (!this.outbox.loaded) return this.outbox.ready.then(then);
    then();
  }

  /** True when a report may be written now: registered, connected, nothing older unsent. */
  private flowing(): boolean {
    return this.link.isRegistered() && !this.checking && this.outbox.loaded && this.outbox.unsentCount === 0;
  }

  /**
   * Keeps the report, and writes it to the link when it may go now. Resolves once it is kept;
   * rejects with `OutboxFullError`, keeping and sending nothing, when the outbox is full.
   */
  async report(message: JsonObject | undefined): Promise<void> {
    if (message === undefined) return;
    if (!this.outbox.loaded) await this.outbox.ready;
    if (this.stopped) {
      this.log(`${jsonText(message["cmd"])} 버림: 이 창은 더 이상 주문서버에 보내지 않습니다`);
      return;
    }
    const flowing = this.flowing();
    const kept = this.outbox.keep(message, flowing);
    if (flowing) {
      this.link.send(message);
    } else {
      const about = reportedOrder(message);
      this.log(
        `${jsonText(message["cmd"])} 전송 대기: 주문 ${about?.orderNo ?? "?"} (${this.outbox.unsentCount}건 대기)`,
      );
    }
    await kept;
  }

  /** A registration was accepted: the kept reports wait for the main POS's order list, which the next status answer brings. */
  registered(): void {
    if (this.outbox.size > 0) this.holdForCheck();
  }

  /** The registered connection is gone (down, or its registration refused): nothing waits for a check. */
  linkDown(): void {
    this.checking = false;
  }

  /** The order server says the main POS has come back: the kept reports are checked again against its list. */
  mainPosBack(): void {
    if (this.outbox.size === 0) return;
    // One list asked for while the POS was away was never answered.
    if (this.checking) this.link.askOrderList();
    else this.startCheck();
  }

  private holdForCheck(): void {
    this.checking = true;
    this.log(`전송 대기 보고 ${this.outbox.size}건: 메인포스의 주문 목록을 받은 뒤 보냅니다`);
  }

  /** Checks the kept reports against a fresh order list of the main POS, and sends those still wanted. */
  private startCheck(): void {
    this.holdForCheck();
    this.link.askOrderList();
  }

  /**
   * An order list of the main POS has come. While the kept reports wait for it, it is theirs:
   * those it still wants are written, in order, and true is given (the list is not for the
   * board, and its elements are let go). Otherwise false.
   */
  takeList(list: unknown[]): boolean {
    if (!this.checking) return false;
    this.checking = false;
    if (!this.link.isRegistered()) return true;
    const records: TSimpleOrder[] = [];
    for (let i = 0; i < list.length; i++) {
      try {
        records.push(TSimpleOrder.fromJson(list[i]));
      } catch {
        // logged when the order list is put on the board
      }
      list[i] = null;
    }
    const entries = this.outbox.list();
    const wanted = this.settle(entries, recordsByNumber(records), UNLISTED);
    for (const entry of wanted) this.link.send(entry.report);
    this.outbox.markSent(wanted);
    this.log(`전송 대기 보고 ${wanted.length}건 보냄, ${entries.length - wanted.length}건 버림`);
    this.link.askOrderList();
    return true;
  }

  /**
   * The board shows an order list of the POS: the reports it shows are removed. The list may have
   * been asked for before some of the reports were sent: an order it does not list is not taken
   * for one the POS has dropped.
   */
  listShown(records: readonly TSimpleOrder[]): void {
    if (this.outbox.size > 0) this.settle(this.outbox.list(), recordsByNumber(records), WANTED);
  }

  /** The POS's record of one order has come: the reports about that order are judged by it. */
  orderShown(order: TSimpleOrder): void {
    const orderNo = order.order_no;
    if (orderNo === undefined || !this.outbox.isWaiting(orderNo)) return;
    this.settle(this.outbox.entriesOf(orderNo), (no) => (no === orderNo ? [order] : undefined), WANTED);
  }

  /** Drops every kept report about the order `orderNo`, each with a log line giving `reason`; gives how many. */
  drop(orderNo: string, reason: string): number {
    return this.outbox.drop(orderNo, reason);
  }

  /**
   * Judges the entries by the POS's records: those shown are removed, those the POS no longer
   * wants are dropped with a log line each. Gives the entries still wanted, in order.
   */
  private settle(
    entries: readonly OutboxEntry[],
    recordsOf: (orderNo: string) => readonly TSimpleOrder[] | undefined,
    unlisted: Verdict,
  ): OutboxEntry[] {
    if (entries.length === 0) return [];
    const verdicts = judgeReports(entries, recordsOf, unlisted);
    const wanted: OutboxEntry[] = [];
    const gone: OutboxEntry[] = [];
    let shown = 0;
    entries.forEach((entry, index) => {
      const verdict = verdicts[index];
      if (verdict === undefined || verdict.kind === "wanted") {
        wanted.push(entry);
        return;
      }
      if (verdict.kind === "stale")
        this.log(`${jsonText(entry.report["cmd"])} 버림: 주문 ${entry.orderNo} - ${verdict.reason}`);
      else shown++;
      gone.push(entry);
    });
    if (shown > 0) this.log(`메인포스 반영 확인: 보고 ${shown}건`);
    this.outbox.remove(gone);
    return wanted;
  }

  /** Reports another page of this client could not keep: they wait here, and are checked against the main POS's list before they go. */
  adopt(texts: string[]): void {
    if (this.stopped) return;
    const kept = this.outbox.adopt(texts);
    this.log(`다른 창에서 넘겨받은 보고 ${kept}건`);
    if (kept > 0 && this.link.isRegistered() && !this.checking) this.startCheck();
  }

  /** No report is kept or sent any more (the link has stopped); what is kept stays kept. */
  stop(): void {
    this.stopped = true;
  }

  /** No more writes of the outbox (for tests and tools). */
  close(): void {
    this.outbox.close();
  }

  /**
   * Another page of this client took the link over: the reports whose keeping is not yet durable
   * go to that page, tried again and again while the host cannot be reached.
   */
  async standDown(): Promise<void> {
    const reports = (await this.outbox.standDown()).map((report) => JSON.stringify(report));
    if (reports.length > 0) void this.handOver(reports);
  }

  private async handOver(reports: string[]): Promise<void> {
    for (;;) {
      try {
        await platform().lease.handOver(reports);
        this.log(`보관하지 못한 보고 ${reports.length}건을 다른 창에 넘겼습니다`);
        return;
      } catch (error) {
        this.log(`보고 ${reports.length}건을 다른 창에 넘기지 못해 다시 시도합니다: ${errorText(error)}`);
        await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, OUTBOX_RETRY_MS));
      }
    }
  }

  private log(line: string): void {
    platform().log.log(line);
  }
}
