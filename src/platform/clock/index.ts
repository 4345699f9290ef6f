// Wall-clock time and one-shot timers, so that tests can drive time.

/** A timer as the runtime gives it: a number in the page, an object in Node. */
export type TimerHandle = number | object;

export interface Clock {
  /** The current local date and time. */
  now(): Date;
  /** Microseconds since the epoch, for log stamps that carry the fraction of a second. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
