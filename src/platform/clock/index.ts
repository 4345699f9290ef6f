// Wall-clock time and one-shot timers, so that tests can drive time.

export type TimerHandle = unknown;

export interface Clock {
  /** The current local date and time. */
  now(): Date;
  /** Microseconds since the epoch, for log stamps that carry the fraction of a second. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
