// The inbound queue: envelopes cut from the stream wait here for their turn in the dispatch.
//
// Guarantees:
// - every envelope pushed is handled exactly once, strictly in the order pushed, one at a
//   time: a handler that waits (for a sound) holds back the envelopes behind it, so a later
//   `updated_order` can never overtake the `placed_order` it updates;
// - a handler that needs no wait is run without one, so a burst of envelopes costs no
//   more than the handling itself;
// - a handler that throws or rejects is logged ("onData 처리 실패: ...") and the queue goes on;
// - once closed, the queue drops what is waiting and takes nothing more.

import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import type { Envelope } from "./framing";

/** Handles one envelope; returns a promise only when it has to wait. */
export type EnvelopeHandler = (piece: Envelope) => Promise<void> | undefined;

export class Inbox {
  private pieces: Envelope[] = [];
  private head = 0;
  private draining = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly handle: EnvelopeHandler) {}

  /** Queues one envelope; it is handled after everything queued before it. */
  readonly push = (piece: Envelope): void => {
    if (this.closed) return;
    this.pieces.push(piece);
    if (!this.draining) void this.drain();
  };

  /** Resolves once every envelope queued so far has been handled. */
  whenIdle(): Promise<void> {
    if (!this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what is waiting and refuses what comes; a handler already waiting is left to finish. */
  close(): void {
    this.closed = true;
    this.pieces = [];
    this.head = 0;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.head < this.pieces.length) {
        const piece = this.pieces[this.head];
        this.head++;
        if (piece === undefined) continue;
        // Keep the handled part from growing without end during a long burst.
        if (this.head > 1024 && this.head * 2 > this.pieces.length) {
          this.pieces = this.pieces.slice(this.head);
          this.head = 0;
        }
        try {
          const pending = this.handle(piece);
          if (pending !== undefined) await pending;
        } catch (error) {
          platform().log.log(`onData 처리 실패: ${errorText(error)}`);
        }
      }
    } finally {
      this.pieces = [];
      this.head = 0;
      this.draining = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
