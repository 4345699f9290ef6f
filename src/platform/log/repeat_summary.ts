// Keeps an event that repeats from flooding the diagnostic log.
//
// The first occurrence of an event is logged at once and opens an interval; occurrences inside
// the interval are only counted (after the first `burst` of them, which are logged too), and
// when it ends one line says how many there were, and the next interval opens while they go
// on, counting only. So a flood of any size costs one line per interval, an event that stops is
// reported whole within one interval, and an event that comes back after a quiet interval is
// logged at once again. Keys name kinds of event (a refusal and its reason); at most `maxKeys`
// are counted at once, and an event of a further kind is logged as it comes.
//
// `SummarizedLog` does the same for every line of a log: a line is the same as another when
// the two differ at most in the dates and times they carry (a heartbeat's line holds its time),
// so a flood of one line costs a few lines, while lines that say different things are all kept.

import type { Clock, TimerHandle } from "../clock/index";
import type { DiagnosticLog } from "./index";

export const SUMMARY_INTERVAL_MS = 10_000;

interface OpenInterval {
  startedAt: number;
  /** Occurrences logged as they came in this interval. */
  logged: number;
  count: number;
  timer: TimerHandle;
}

export interface RepeatSummaryOptions {
  intervalMs?: number;
  /** Occurrences logged as they come in a key's first interval; 1 unless given. */
  burst?: number;
  /** Keys counted at once; 1000 unless given. */
  maxKeys?: number;
}

export class RepeatSummary {
  private readonly open = new Map<string, OpenInterval>();
  private readonly intervalMs: number;
  private readonly burst: number;
  private readonly maxKeys: number;

  constructor(
    private readonly log: DiagnosticLog,
    private readonly clock: Clock,
    options: RepeatSummaryOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? SUMMARY_INTERVAL_MS;
    this.burst = options.burst ?? 1;
    this.maxKeys = options.maxKeys ?? 1000;
  }

  /** Logs `line` for an event of kind `key`, or counts it while an interval of that kind is open. */
  report(key: string, line: string = key): void {
    const interval = this.open.get(key);
    if (interval !== undefined && interval.logged >= this.burst) {
      interval.count++;
      return;
    }
    this.log.log(line);
    if (interval !== undefined) interval.logged++;
    else if (this.open.size < this.maxKeys) this.openInterval(key, 1);
  }

  /** Logs the counts not yet reported and stops the timers; for closing, before the log closes. */
  flush(): void {
    const now = this.clock.now().getTime();
    for (const [key, interval] of this.open) {
      this.clock.clearTimeout(interval.timer);
      if (interval.count > 0) this.log.log(summaryLine(key, interval.count, now - interval.startedAt));
    }
    this.open.clear();
  }

  private openInterval(key: string, logged: number): void {
    const timer = this.clock.setTimeout(() => this.closeInterval(key), this.intervalMs);
    this.open.set(key, { startedAt: this.clock.now().getTime(), logged, count: 0, timer });
  }

  private closeInterval(key: string): void {
    const interval = this.open.get(key);
    this.open.delete(key);
    if (interval === undefined || interval.count === 0) return;
    this.log.log(summaryLine(key, interval.count, this.intervalMs));
    this.openInterval(key, this.burst);
  }
}

/** A date and time as the system writes them, "2024-03-05 10:00:00.123456" or in ISO form. */
const DATE_TIME = /\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?/g;

/** Lines logged as they come, per kind of line and interval, before the rest are counted. */
export const SUMMARIZED_BURST = 20;

/** A log whose repeated lines are summarised (see the header); `flush` before the log below closes. */
export class SummarizedLog implements DiagnosticLog {
  private readonly summary: RepeatSummary;

  constructor(log: DiagnosticLog, clock: Clock, options: RepeatSummaryOptions = {}) {
    // Kinds are whole lines (up to 16 KiB each): a few hundred at once bound what is held.
    this.summary = new RepeatSummary(log, clock, { burst: SUMMARIZED_BURST, maxKeys: 256, ...options });
  }

  log(line: string): void {
    this.summary.report(line.replace(DATE_TIME, "…"), line);
  }

  flush(): void {
    this.summary.flush();
  }
}

/** "<key> N more times in the last S s", S in whole seconds, at least 1. */
export function summaryLine(key: string, count: number, elapsedMs: number): string {
  const seconds = Math.max(1, Math.ceil(elapsedMs / 1000));
  return `${key} ${count} more ${count === 1 ? "time" : "times"} in the last ${seconds} s`;
}
