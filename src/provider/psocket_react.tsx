// The one shared order-server store for every screen. It is made the first time a screen
// asks for it and lives for the rest of the application's life; every screen gets the
// same instance.
//
// A screen that watches it is redrawn soon after its notifications, and at most once a
// frame: the first change after a quiet spell is drawn as soon as the task that made it
// (the envelopes of one read) is over, so a new order is in the page before the next frame
// begins and that frame has only to paint it; while changes keep coming within a frame,
// the screens are drawn once more at the next frame, as the store stands then. However many
// envelopes a rush brings, the screens are drawn at most once a frame, all together.

import { useSyncExternalStore } from "react";
import { getStatsRecorder } from "../stats/recorder";
import { PSocket } from "./provider_socket";

let shared: PSocket | undefined;

/**
 * The link is made by the first screens; on a tablet's weak Wi-Fi its sounds would be fetched
 * beside what those screens are still fetching. They wait this long; an order that comes
 * before loads its sound then.
 */
const SOUND_LOAD_DELAY_MS = 3000;

/** The shared store, for one-off actions (no redraw on change). */
export function getPSocket(): PSocket {
  shared ??= new PSocket({ orderEvents: getStatsRecorder(), soundLoadDelayMs: SOUND_LOAD_DELAY_MS });
  return shared;
}

const subscribe = (listener: () => void) => getPSocket().subscribe(listener);
const version = () => getPSocket().version;

const nextFrame: (callback: () => void) => void =
  typeof requestAnimationFrame === "function"
    ? (callback) => void requestAnimationFrame(callback)
    : (callback) => void setTimeout(callback, 0);

/** Calls the watching screens' listeners together, soon after any number of notifications and at most once a frame. */
export class RedrawSchedule {
  private readonly listeners = new Set<() => void>();
  private pending = false;
  /** Drawn since the last frame began: the next drawing waits for the next frame. */
  private drawnThisFrame = false;
  private unsubscribe: (() => void) | undefined;

  /**
   * `watch` subscribes to the store's notifications; `frame` runs a callback when the next
   * frame begins; `soon` runs one once the current task is over.
   */
  constructor(
    private readonly watch: (changed: () => void) => () => void,
    private readonly frame: (callback: () => void) => void = nextFrame,
    private readonly soon: (callback: () => void) => void = (callback) => void setTimeout(callback, 0),
  ) {}

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    this.unsubscribe ??= this.watch(this.changed);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = undefined;
      }
    };
  }

  private readonly changed = () => {
    if (this.pending) return;
    this.pending = true;
    if (this.drawnThisFrame) this.frame(this.draw);
    else this.soon(this.draw);
  };

  private readonly draw = () => {
    this.pending = false;
    if (!this.drawnThisFrame) {
      this.drawnThisFrame = true;
      this.frame(() => (this.drawnThisFrame = false));
    }
    // In one task, so that React draws every screen at once.
    for (const listener of [...this.listeners]) listener();
  };
}

const redraws = new RedrawSchedule((changed) => getPSocket().subscribe(changed));
const subscribeSoon = (listener: () => void) => redraws.add(listener);

/** The shared store; the calling component redraws soon after its notifications, at most once a frame. */
export function usePSocket(): PSocket {
  useSyncExternalStore(subscribeSoon, version);
  return getPSocket();
}

/** Whether reports about the order wait for the link; the calling component redraws only when that changes. */
export function useReportsWaiting(orderNo: string | undefined): boolean {
  return useSyncExternalStore(subscribe, () => getPSocket().hasReportsWaiting(orderNo));
}
