// The watch that keeps one connection to the order server from going silently dead. A
// connection can die without a close (a Wi-Fi drop): nothing then ends it but this watch.
//
// Guarantees:
// - a registration left unanswered past its time limit is reported once (`unanswered`);
// - once the order server has sent heartbeats, a silence of three times the longest gap seen
//   between two of them, and never less than the floor, is reported once (`silent`); any byte
//   received counts as a sign of life, not only a heartbeat;
// - an order server that sends no heartbeats is never timed out for being quiet, and the watch
//   itself writes nothing to keep the connection alive;
// - nothing is reported for a connection that is no longer the one watched (`watched`), and
//   nothing at all once `stop` has been called;
// - a clock set back counts the silence from then on, instead of ending the connection.
//
// It reaches the outside world only through `platform()`: clock.

import { platform } from "../platform/index";
import type { TimerHandle } from "../platform/index";

export interface WatchdogLimits {
  /** Time the order server has to answer the registration. */
  registrationTimeoutMs: number;
  /** Shortest silence that ends a connection on which heartbeats have been seen. */
  heartbeatSilenceFloorMs: number;
}

/** What the watch tells the connection it watches. */
export interface WatchdogEvents {
  /** Whether the connection is still the one in use; the watch reports nothing for another. */
  watched(): boolean;
  /** The registration had no answer within `limitMs`. */
  unanswered(limitMs: number): void;
  /** Nothing came for `silenceMs`, more than the heartbeats allow. */
  silent(silenceMs: number, longestGapMs: number): void;
}

/** Milliseconds on the platform clock. */
function nowMs(): number {
  return platform().clock.nowMicros() / 1000;
}

export class Watchdog {
  /** Pending while the registration waits for its answer. */
  private registrationTimer: TimerHandle | undefined;
  /** When the last heartbeat was handled; none before the first. */
  private lastHeartbeatAt: number | undefined;
  /** The longest gap seen between two heartbeats; 0 until two have been seen. */
  private longestGapMs = 0;
  /** The silence that ends the connection; 0 while the heartbeat watch is off. */
  private silenceLimitMs = 0;
  /** When the last byte arrived, kept while the heartbeat watch is on. */
  private lastByteAt = 0;
  private silenceTimer: TimerHandle | undefined;

  constructor(
    private readonly limits: WatchdogLimits,
    private readonly events: WatchdogEvents,
  ) {}

  /** The registration was written: the order server's time to answer it starts. */
  registrationSent(): void {
    const limit = this.limits.registrationTimeoutMs;
    this.registrationTimer = platform().clock.setTimeout(() => {
      this.registrationTimer = undefined;
      if (!this.events.watched()) return;
      this.events.unanswered(limit);
    }, limit);
  }

  /** The order server answered the registration (either way): its time limit no longer runs. */
  registrationAnswered(): void {
    if (this.registrationTimer === undefined) return;
    platform().clock.clearTimeout(this.registrationTimer);
    this.registrationTimer = undefined;
  }

  /**
   * A heartbeat of the order server was handled. From the second one on, the watch allows
   * a silence of three times the longest gap seen so far, and at least the floor.
   */
  heartbeat(): void {
    const now = nowMs();
    const previous = this.lastHeartbeatAt;
    this.lastHeartbeatAt = now;
    if (previous === undefined) return;
    const gap = Math.max(0, now - previous);
    if (this.silenceLimitMs > 0 && gap <= this.longestGapMs) return;
    this.longestGapMs = Math.max(this.longestGapMs, gap);
    const armed = this.silenceLimitMs > 0;
    this.silenceLimitMs = Math.max(3 * this.longestGapMs, this.limits.heartbeatSilenceFloorMs);
    if (!armed) {
      this.lastByteAt = now;
      this.watch(this.silenceLimitMs);
    }
  }

  /** Bytes arrived on the connection. */
  bytesCame(): void {
    if (this.silenceLimitMs > 0) this.lastByteAt = nowMs();
  }

  /** No more reports: the connection has ended or is given up. */
  stop(): void {
    this.registrationAnswered();
    if (this.silenceTimer !== undefined) platform().clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    this.silenceLimitMs = 0;
  }

  /**
   * One timer, set for the end of the allowed silence; when it fires early because bytes came
   * meanwhile, it is set again for what is left.
   */
  private watch(delayMs: number): void {
    this.silenceTimer = platform().clock.setTimeout(
      () => {
        this.silenceTimer = undefined;
        if (!this.events.watched() || this.silenceLimitMs === 0) return;
        const silence = nowMs() - this.lastByteAt;
        if (silence < 0) {
          // The clock was set back: count the silence from now.
          this.lastByteAt = nowMs();
          this.watch(this.silenceLimitMs);
        } else if (silence < this.silenceLimitMs) {
          this.watch(this.silenceLimitMs - silence);
        } else {
          this.events.silent(silence, this.longestGapMs);
        }
      },
      Math.max(1, delayMs),
    );
  }
}
