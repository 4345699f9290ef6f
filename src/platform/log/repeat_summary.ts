// Keeps an event that repeats from flooding the diagnostic log.
//
// The first occurrence of an event is logged at once and opens an interval; occurrences inside
// the interval are only counted, and when it ends one line says how many there were, and the
// next interval opens while they go on. So a flood of any size costs one line per interval,
// an event that stops is reported whole within one interval, and an event that comes back
// after a quiet interval is logged at once again. Keys name kinds of event (a refusal and its
// reason), never details taken from outside, so the set of keys stays small.

import type { Clock, TimerHandle } from "../clock/index";
import type { DiagnosticLog } from "./index";

export const SUMMARY_INTERVAL_MS = 10_000;

interface OpenInterval {
  startedAt: number;
  count: number;
  timer: TimerHandle;
}

export class RepeatSummary {
  private readonly open = new Map<string, OpenInterval>();

  constructor(
    private readonly log: DiagnosticLog,
    private readonly clock: Clock,
    private readonly intervalMs = SUMMARY_INTERVAL_MS,
  ) {}

  /** Logs `line` for an event of kind `key`, or counts it while an interval of that kind is open. */
  report(key: string, line: string = key): void {
    const interval = this.open.get(key);
    if (interval !== undefined) {
      interval.count++;
      return;
    }
    this.log.log(line);
    this.openInterval(key);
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

  private openInterval(key: string): void {
    const timer = this.clock.setTimeout(() => this.closeInterval(key), this.intervalMs);
    this.open.set(key, { startedAt: this.clock.now().getTime(), count: 0, timer });
  }

  private closeInterval(key: string): void {
    const interval = this.open.get(key);
    this.open.delete(key);
    if (interval === undefined || interval.count === 0) return;
    this.log.log(summaryLine(key, interval.count, this.intervalMs));
    this.openInterval(key);
  }
}

/** "<key> N more times in the last S s", S in whole seconds, at least 1. */
export function summaryLine(key: string, count: number, elapsedMs: number): string {
  const seconds = Math.max(1, Math.ceil(elapsedMs / 1000));
  return `${key} ${count} more ${count === 1 ? "time" : "times"} in the last ${seconds} s`;
}
