// The flow of "오늘의 주방": which day is shown, its figures as they load, and the day's export.
// A plain object with a change counter that the screen watches; it reads the kitchen's record
// and saves files only through the platform's ports.
//
// A day asked for while another is loading wins: the answer for the earlier one is dropped, so
// quick taps through the days end on the day last chosen. The days offered are the last 90,
// today included, as the record keeps no others.
//
// On the PC's window with tablets served, the day can be this device's record ("이 기기") or
// the store's ("매장 전체": the PC's record and every paired tablet's, each order once, see
// store_day.ts). A record that cannot be read is left out, and the screen names it.

import { ChangeNotifier } from "../../common/change_notifier";
import { readPreference, RunMode } from "../../common/preference_keys";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { STATS_KEEP_DAYS, type StatsDay, type StatsEvent, type StatsOrder } from "../../platform/stats/index";
import type { TabletsPort } from "../../platform/tablets/index";
import { dayCsv, dayCsvFileName, storeDayCsv } from "../../stats/day_csv";
import { dayFigures, type DayFigures } from "../../stats/day_figures";
import { mergeDays, mergeHistories, type DaySource, type StoreEvent, type StoreOrder } from "../../stats/store_day";
import { dateParts } from "./stats_format";

export const FLOW_TEXTS = {
  loadFailed: "통계를 불러오지 못했습니다.",
  exportFailed: "CSV 파일을 저장하지 못했습니다.",
  thisDevice: "이 기기",
} as const;

/** Whose record the screen shows: this device's, or the whole store's. */
export type StatsScope = "device" | "store";

/** One record the store's day was read from, or left out of it. */
export interface StoreSource {
  name: string;
  /** A tablet the PC has disconnected, whose data is kept. */
  revoked: boolean;
  /** Its orders of the day; undefined when it was left out. */
  orders: number | undefined;
  /** Why it was left out: it has kept no record, or its record could not be read. */
  left: "none" | "failed" | undefined;
}

export interface StatsState {
  /** The day shown, "yyyy-MM-dd". */
  date: string;
  today: string;
  /** The first day that can be chosen. */
  earliest: string;
  runMode: string;
  /** "매장 전체" can be chosen: the PC's window, with tablets served. */
  storeOffered: boolean;
  scope: StatsScope;
  /** The records the store's day shown was read from, and those left out; empty for this device's day. */
  sources: StoreSource[];
  loading: boolean;
  /** Why the day could not be shown, in Korean; undefined when it could. */
  error: string | undefined;
  day: StatsDay | undefined;
  figures: DayFigures | undefined;
  exporting: boolean;
  /** Where the last export of the day shown was saved. */
  exported: string | undefined;
  exportError: string | undefined;
}

export function localDateOf(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The local date `days` after `date` ("yyyy-MM-dd"). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = dateParts(date);
  return localDateOf(new Date(year, month - 1, day + days));
}

/** The host's tablets, which only the PC's window reaches. */
function servedTablets(): TabletsPort {
  const tablets = platform().tablets;
  if (tablets === undefined) throw new Error("this page serves no tablets");
  return tablets;
}

export class StatsFlow extends ChangeNotifier {
  private current: StatsState;
  private asked = 0;
  private closed = false;

  constructor() {
    super();
    const today = localDateOf(platform().clock.now());
    this.current = {
      date: today,
      today,
      earliest: addDays(today, -(STATS_KEEP_DAYS - 1)),
      runMode: RunMode.pickup,
      storeOffered: false,
      scope: "device",
      sources: [],
      loading: true,
      error: undefined,
      day: undefined,
      figures: undefined,
      exporting: false,
      exported: undefined,
      exportError: undefined,
    };
  }

  get state(): StatsState {
    return this.current;
  }

  private update(change: Partial<StatsState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...change };
    this.changed();
  }

  /** Reads the run mode, which decides where a ticket ends, and whether tablets are served; then shows today. */
  async start(): Promise<void> {
    const readRunMode = async () => {
      try {
        this.update({ runMode: await readPreference(platform().preferences, "run_mode") });
      } catch (error) {
        platform().log.log(`통계: run_mode 읽기 실패: ${errorText(error)}`);
      }
    };
    await Promise.all([readRunMode(), this.offerStore()]);
    await this.showDay(this.current.today);
  }

  private async offerStore(): Promise<void> {
    const tablets = platform().tablets;
    if (tablets === undefined) return;
    try {
      this.update({ storeOffered: (await tablets.status()).enabled });
    } catch (error) {
      platform().log.log(`통계: 태블릿 상태 읽기 실패: ${errorText(error)}`);
    }
  }

  /** Shows the day shown in `scope`. */
  async showScope(scope: StatsScope): Promise<void> {
    if (scope === this.current.scope || (scope === "store" && !this.current.storeOffered)) return;
    this.update({ scope });
    await this.showDay(this.current.date);
  }

  /** Shows `date`, held to the days the record keeps. */
  async showDay(date: string): Promise<void> {
    const wanted =
      date < this.current.earliest ? this.current.earliest : date > this.current.today ? this.current.today : date;
    const asked = ++this.asked;
    this.update({ date: wanted, loading: true, error: undefined, exported: undefined, exportError: undefined });
    try {
      const { day, sources } =
        this.current.scope === "store"
          ? await this.readStore(wanted)
          : { day: await platform().stats.day(wanted), sources: [] };
      if (asked !== this.asked) return;
      this.update({ loading: false, day, sources, figures: dayFigures(day, this.current.runMode) });
    } catch (error) {
      if (asked !== this.asked) return;
      platform().log.log(`통계: ${wanted} 불러오기 실패: ${errorText(error)}`);
      this.update({ loading: false, day: undefined, sources: [], figures: undefined, error: FLOW_TEXTS.loadFailed });
    }
  }

  /** The store's day: this device's record and every tablet's, each order once; a record that cannot be read is left out. */
  private async readStore(date: string): Promise<{ day: StatsDay; sources: StoreSource[] }> {
    const { stats, log } = platform();
    const [own, others] = await Promise.all([
      stats.day(date).catch((error: unknown) => {
        log.log(`통계: 이 기기의 ${date} 불러오기 실패: ${errorText(error)}`);
        return undefined;
      }),
      servedTablets().statsDay(date),
    ]);
    const read: DaySource[] = [];
    const sources: StoreSource[] = [];
    const name = FLOW_TEXTS.thisDevice;
    if (own === undefined) sources.push({ name, revoked: false, orders: undefined, left: "failed" });
    else {
      read.push({ client: null, name, day: own });
      sources.push({ name, revoked: false, orders: own.orders.length, left: undefined });
    }
    for (const tablet of others) {
      if (tablet.record === "read") read.push({ client: tablet.id, name: tablet.name, day: tablet.day });
      sources.push({
        name: tablet.name,
        revoked: tablet.revoked,
        orders: tablet.record === "read" ? tablet.day.orders.length : undefined,
        left: tablet.record === "read" ? undefined : tablet.record,
      });
    }
    return { day: mergeDays(date, read), sources };
  }

  /** Saves the day shown as a CSV file in the exports folder; the path is in the state after. Not while another day loads. */
  async exportDay(): Promise<void> {
    const day = this.current.day;
    if (day === undefined || this.current.exporting || this.current.loading) return;
    this.update({ exporting: true, exported: undefined, exportError: undefined });
    try {
      // A day once loaded is of the scope chosen: a change of scope loads the day again.
      const store = this.current.scope === "store";
      const csv = store
        ? storeDayCsv(day.orders as StoreOrder[], this.current.runMode)
        : dayCsv(day.orders, this.current.runMode);
      const path = await platform().files.saveExport(dayCsvFileName(day.date, store), csv);
      this.update({ exporting: false, exported: path });
    } catch (error) {
      platform().log.log(`통계: CSV 저장 실패: ${errorText(error)}`);
      this.update({ exporting: false, exportError: FLOW_TEXTS.exportFailed });
    }
  }

  /** Every step of a kept order; of an order of the store's day, from every record that keeps it. */
  history(order: StatsOrder | StoreOrder): Promise<(StatsEvent | StoreEvent)[]> {
    return "keptIn" in order ? this.storeHistory(order) : platform().stats.history(order.ref);
  }

  /** The steps every record holds of the order; a record that cannot be read is left out, unless none can. */
  private async storeHistory(order: StoreOrder): Promise<StoreEvent[]> {
    const { stats, log } = platform();
    const read = await Promise.allSettled(
      order.keptIn.map(async (kept) => ({
        recordedBy: kept.name,
        events:
          kept.client === null
            ? await stats.history(kept.ref)
            : await servedTablets().statsHistory(kept.client, kept.ref),
      })),
    );
    const histories = [];
    for (const result of read) {
      if (result.status === "fulfilled") histories.push(result.value);
      else log.log(`통계: 주문 ${order.order_no} 기록 불러오기 실패: ${errorText(result.reason)}`);
    }
    if (histories.length === 0 && read[0]?.status === "rejected") throw read[0].reason;
    return mergeHistories(histories);
  }

  /** The screen has closed: nothing more is drawn. */
  close(): void {
    this.closed = true;
  }
}
