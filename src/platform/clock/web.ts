// The browser's clock and timers.

import type { Clock, TimerHandle } from "./index";

export const webClock: Clock = {
  now: () => new Date(),
  // Whole milliseconds from the wall clock (which follows the system's time corrections),
  // the fraction from the monotonic clock.
  nowMicros: () => Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000),
  setTimeout: (callback: () => void, ms: number): TimerHandle => window.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) => window.clearTimeout(handle as number),
};
