// Real time for Node. `nowMicros` adds a monotonic sub-millisecond part to the wall clock so
// that log stamps taken in one millisecond still differ, and follows the wall clock when it is
// set (by the user or by time synchronisation) instead of drifting away from it.

import type { Clock, TimerHandle } from "./index";

/** How far the monotonic reading may stray from the wall clock before it is set again. */
const RESYNC_MICROS = 500_000;

export class NodeClock implements Clock {
  private originMicros = Date.now() * 1000;
  private originHr = process.hrtime.bigint();
  private lastMicros = 0;

  now(): Date {
    return new Date();
  }

  nowMicros(): number {
    const wall = Date.now() * 1000;
    let micros = this.originMicros + Number((process.hrtime.bigint() - this.originHr) / 1000n);
    if (Math.abs(micros - wall) > RESYNC_MICROS) {
      this.originMicros = wall;
      this.originHr = process.hrtime.bigint();
      micros = wall;
    } else if (micros <= this.lastMicros) {
      micros = this.lastMicros + 1;
    }
    this.lastMicros = micros;
    return micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}
