// The flow of "오늘의 주방": which day is shown, its figures as they load, and the day's export.
// A plain object with a change counter that the screen watches; it reads the kitchen's record
// and saves files only through the platform's ports.
//
// A day asked for while another is loading wins: the answer for the earlier one is dropped, so
// quick taps through the days end on the day last chosen. The days offered are the last 90,
// today included, as the record keeps no others.

import { ChangeNotifier } from "../../common/change_notifier";
import { readPreference, RunMode } from "../../common/preference_keys";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { STATS_KEEP_DAYS, type StatsDay, type StatsEvent } from "../../platform/stats/index";
import { dayCsv, dayCsvFileName } from "../../stats/day_csv";
import { dayFigures, type DayFigures } from "../../stats/day_figures";

export const FLOW_TEXTS = {
  loadFailed: "통계를 불러오지 못했습니다.",
  exportFailed: "CSV 파일을 저장하지 못했습니다.",
} as const;

export interface StatsState {
  /** The day shown, "yyyy-MM-dd". */
  date: string;
  today: string;
  /** The first day that can be chosen. */
  earliest: string;
  runMode: string;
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
  const [year, month, day] = date.split("-").map(Number);
  return localDateOf(new Date(year!, month! - 1, day! + days));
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

  /** Reads the run mode, which decides where a ticket ends, then shows today. */
  async start(): Promise<void> {
    try {
      this.update({ runMode: await readPreference(platform().preferences, "run_mode") });
    } catch (error) {
      platform().log.log(`통계: run_mode 읽기 실패: ${errorText(error)}`);
    }
    await this.showDay(this.current.today);
  }

  /** Shows `date`, held to the days the record keeps. */
  async showDay(date: string): Promise<void> {
    const wanted = date < this.current.earliest ? this.current.earliest : date > this.current.today ? this.current.today : date;
    const asked = ++this.asked;
    this.update({ date: wanted, loading: true, error: undefined, exported: undefined, exportError: undefined });
    try {
      const day = await platform().stats.day(wanted);
      if (asked !== this.asked) return;
      this.update({ loading: false, day, figures: dayFigures(day, this.current.runMode) });
    } catch (error) {
      if (asked !== this.asked) return;
      platform().log.log(`통계: ${wanted} 불러오기 실패: ${errorText(error)}`);
      this.update({ loading: false, day: undefined, figures: undefined, error: FLOW_TEXTS.loadFailed });
    }
  }

  /** Saves the day shown as a CSV file in the exports folder; the path is in the state after. */
  async exportDay(): Promise<void> {
    const day = this.current.day;
    if (day === undefined || this.current.exporting) return;
    this.update({ exporting: true, exported: undefined, exportError: undefined });
    try {
      const path = await platform().files.saveExport(dayCsvFileName(day.date), dayCsv(day.orders, this.current.runMode));
      this.update({ exporting: false, exported: path });
    } catch (error) {
      platform().log.log(`통계: CSV 저장 실패: ${errorText(error)}`);
      this.update({ exporting: false, exportError: FLOW_TEXTS.exportFailed });
    }
  }

  /** Every step of a kept order. */
  history(ref: number): Promise<StatsEvent[]> {
    return platform().stats.history(ref);
  }

  /** The screen has closed: nothing more is drawn. */
  close(): void {
    this.closed = true;
  }
}
