// Clocks for tests, free of Node and DOM APIs beyond the timers every JavaScript host has.

import type { Clock, TimerHandle } from "./index";

/** Real time with the host's own timers. */
export class RealClock implements Clock {
  now(): Date {
    return new Date();
  }
  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }
}

interface PendingTimer {
  id: number;
  due: number;
  callback: () => void;
}

/** Time that moves only when the test says so; timers fire in order of their due time. */
export class ManualClock implements Clock {
  private micros: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  constructor(start: Date = new Date(2024, 2, 5, 10, 0, 0)) {
    this.micros = start.getTime() * 1000;
  }

  now(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  nowMicros(): number {
    return this.micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, due: this.micros + Math.max(0, ms) * 1000, callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Timers not yet fired. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.micros + ms * 1000;
    for (;;) {
      let next: PendingTimer | undefined;
      for (const timer of this.timers) {
        if (timer.due <= end && (next === undefined || timer.due < next.due)) next = timer;
      }
      if (next === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.micros = Math.max(this.micros, next.due);
      next.callback();
    }
    this.micros = end;
  }

  /** Sets the wall clock without firing timers (as when the user changes the device's time). */
  set(date: Date): void {
    this.micros = date.getTime() * 1000;
  }
}
