// Taking back a mistaken "조리완료" or "출고완료". With the store's undo time on, a bump
// changes the order at once but holds its reports for that many seconds; within that time
// the bump can be taken back, which puts the order back exactly as it was and sends
// nothing. When the time runs out the held reports are sent, in the order the bumps were
// made, one bump's messages never mixed with another's. Leaving the board, or the page
// going away, sends whatever is still held at once: a report is never lost because the
// board closed before its time was up.
//
// The link may replace an order's record while its bump is held (the POS changed it, a
// refresh or a new registration brought the whole list again). When the time is up the
// bump is then made again on the record the board now shows, so the board shows what is
// reported, unless the POS has meanwhile completed or cancelled the order, or no longer
// lists it: the POS wins, and the held report is dropped with a log line.
//
// With the time off (the default) nothing is held and the board reports as it always did.

import { readStoredPreference } from "../../common/preference_keys";
import { errorText } from "../../platform/error_text";
import { platform, type TimerHandle } from "../../platform/index";
import { StatusWord, type TSimpleOrder } from "../../model/models";

export const UNDO_TEXTS = {
  undo: "되돌리기",
  cooked: "조리완료",
  served: "출고완료",
  done: "처리했습니다.",
  undone: "되돌렸습니다.",
  numbered: "번",
  off: "사용 안 함",
  seconds: "초",
} as const;

/** The undo times a store can choose, in seconds; 0 is off. */
export const UNDO_SECONDS_CHOICES: readonly number[] = [0, 3, 5, 10];

/** The label of an undo time on the settings screen. */
export function undoSecondsLabel(seconds: number): string {
  return seconds === 0 ? UNDO_TEXTS.off : `${seconds}${UNDO_TEXTS.seconds}`;
}

/** A stored undo time, or off (with a log line) for a value that is none of the choices. */
export function undoSecondsOf(stored: number | undefined): number {
  if (stored === undefined) return 0;
  if (UNDO_SECONDS_CHOICES.includes(stored)) return stored;
  platform().log.log(`완료 되돌리기: 알 수 없는 시간 ${stored}초, 사용 안 함으로 읽음`);
  return 0;
}

export async function readBumpUndoSeconds(): Promise<number> {
  return undoSecondsOf(await readStoredPreference(platform().preferences, "bump_undo_seconds"));
}

type Fields = Record<string, unknown>;

/** Every plain value of an order, its lines and their options, to put back on an undo. */
export interface OrderSnapshot {
  order: Fields;
  lines: { line: Fields; options: Fields[] }[];
}

function plainFields(record: object): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(record)) {
    if (value === null || typeof value !== "object") fields[key] = value;
  }
  return fields;
}

function putBack(record: object, fields: Fields): void {
  const target = record as Fields;
  for (const key of Object.keys(target)) {
    const value = target[key];
    if ((value === null || typeof value !== "object") && !(key in fields)) Reflect.deleteProperty(target, key);
  }
  Object.assign(target, fields);
}

export function snapshotOrder(order: TSimpleOrder): OrderSnapshot {
  return {
    order: plainFields(order),
    lines: order.order_detail.map((line) => ({ line: plainFields(line), options: line.options.map(plainFields) })),
  };
}

/** Puts the order's values back as the snapshot holds them; the lines and options are the same records. */
export function restoreOrder(order: TSimpleOrder, snapshot: OrderSnapshot): void {
  putBack(order, snapshot.order);
  order.order_detail.forEach((line, index) => {
    const saved = snapshot.lines[index];
    if (saved === undefined) return;
    putBack(line, saved.line);
    line.options.forEach((option, optionIndex) => {
      const savedOption = saved.options[optionIndex];
      if (savedOption !== undefined) putBack(option, savedOption);
    });
  });
}

export type BumpKind = "cooked" | "served";

/** A bump whose reports are held. */
export interface HeldBump {
  readonly order: TSimpleOrder;
  readonly kind: BumpKind;
}

export interface BumpUndoDeps {
  /**
   * Tells the user a bump is held, with a way to take it back, for `ms`; returns a way to
   * take the notice away early.
   */
  announce(text: string, undo: () => void, ms: number): () => void;
  /** Tells the user a bump has been taken back. */
  confirmUndone(text: string): void;
  /** Draws the board again after an order was put back or a bump made again. */
  redraw(): void;
  /**
   * The record the board shows now for a held order: the same one, the one that replaced
   * it, or undefined when the order is no longer listed.
   */
  liveRecord(order: TSimpleOrder): TSimpleOrder | undefined;
}

/** What a held bump does when its time is up, on the record it is given. */
export interface HeldReports {
  /** Makes the bump on a record that replaced the one bumped. */
  reapply(order: TSimpleOrder): void;
  send(order: TSimpleOrder): Promise<void>;
}

interface Held extends HeldBump {
  snapshot: OrderSnapshot;
  reports: HeldReports;
  timer: TimerHandle | undefined;
  dismiss: () => void;
}

export class BumpUndo {
  /** The undo time in seconds; 0 holds nothing. */
  seconds = 0;
  private held: Held[] = [];
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BumpUndoDeps) {}

  /** Whether bumps are held now. */
  get active(): boolean {
    return this.seconds > 0;
  }

  /** The bumps held now, oldest first. */
  get waiting(): readonly HeldBump[] {
    return this.held;
  }

  /**
   * Holds the reports of a bump already made on `order` (whose values before it are
   * `snapshot`) for the undo time, and tells the user how to take it back.
   */
  hold(order: TSimpleOrder, kind: BumpKind, snapshot: OrderSnapshot, reports: HeldReports): void {
    const ms = this.seconds * 1000;
    const entry: Held = { order, kind, snapshot, reports, timer: undefined, dismiss: () => undefined };
    entry.timer = platform().clock.setTimeout(() => {
      entry.timer = undefined;
      this.release(entry);
    }, ms);
    this.held.push(entry);
    entry.dismiss = this.deps.announce(
      `${numbered(order)}${UNDO_TEXTS[kind]} ${UNDO_TEXTS.done}`,
      () => this.undo(entry),
      ms,
    );
  }

  /** Takes back the latest held bump; false when none is held. */
  undoLatest(): boolean {
    const latest = this.held[this.held.length - 1];
    return latest === undefined ? false : this.undo(latest);
  }

  /** Sends every held report at once, in the order of the bumps; resolves when all are sent. */
  flush(): Promise<void> {
    for (const entry of [...this.held]) this.release(entry);
    return this.sending;
  }

  private undo(bump: HeldBump): boolean {
    const index = this.held.indexOf(bump as Held);
    if (index < 0) return false;
    const [entry] = this.held.splice(index, 1) as [Held];
    if (entry.timer !== undefined) platform().clock.clearTimeout(entry.timer);
    entry.dismiss();
    restoreOrder(entry.order, entry.snapshot);
    this.deps.redraw();
    this.deps.confirmUndone(`${numbered(entry.order)}${UNDO_TEXTS[entry.kind]} ${UNDO_TEXTS.undone}`);
    return true;
  }

  private release(entry: Held): void {
    const index = this.held.indexOf(entry);
    if (index < 0) return;
    this.held.splice(index, 1);
    if (entry.timer !== undefined) platform().clock.clearTimeout(entry.timer);
    entry.dismiss();
    const target = this.recordToReport(entry);
    if (target === undefined) return;
    this.sending = this.sending
      .then(() => entry.reports.send(target))
      .catch((error: unknown) => {
        platform().log.log(`${UNDO_TEXTS[entry.kind]} 보고 실패: ${errorText(error)}`);
      });
  }

  /** The record the held reports go out for, the bump made on it again if it replaced the one bumped. */
  private recordToReport(entry: Held): TSimpleOrder | undefined {
    const live = this.deps.liveRecord(entry.order);
    if (live === entry.order) return live;
    const orderNo = entry.order.order_no ?? "";
    if (live === undefined) {
      platform().log.log(`${UNDO_TEXTS[entry.kind]} 보고 안 함: 주문 ${orderNo}이(가) 목록에 없음`);
      return undefined;
    }
    if (live.order_status === StatusWord.inComplete || live.order_status === StatusWord.inCancel) {
      platform().log.log(
        `${UNDO_TEXTS[entry.kind]} 보고 안 함: 주문 ${orderNo}은(는) 메인포스에서 ${live.order_status}`,
      );
      return undefined;
    }
    entry.reports.reapply(live);
    this.deps.redraw();
    return live;
  }
}

function numbered(order: TSimpleOrder): string {
  const waitingNo = order.order_waiting_no ?? "";
  return waitingNo === "" ? "" : `${waitingNo}${UNDO_TEXTS.numbered} `;
}
