// The one shared order-server store for every screen. It is made the first time a screen
// asks for it and lives for the rest of the application's life; every screen gets the
// same instance. A screen that watches it redraws at the next frame after its notifications:
// however many envelopes a rush brings within one frame, the screen is drawn once, as the
// store stands then, instead of once for every envelope.

import { useSyncExternalStore } from "react";
import { PSocket } from "./provider_socket";

let shared: PSocket | undefined;

/** The shared store, for one-off actions (no redraw on change). */
export function getPSocket(): PSocket {
  shared ??= new PSocket();
  return shared;
}

const subscribe = (listener: () => void) => getPSocket().subscribe(listener);
const version = () => getPSocket().version;

const nextFrame: (callback: () => void) => void =
  typeof requestAnimationFrame === "function" ? (callback) => void requestAnimationFrame(callback) : (callback) => void setTimeout(callback, 0);

/** Calls the listener once at the next frame after any number of notifications. */
const subscribeOncePerFrame = (listener: () => void) => {
  let pending = false;
  let subscribed = true;
  const unsubscribe = getPSocket().subscribe(() => {
    if (pending) return;
    pending = true;
    nextFrame(() => {
      pending = false;
      if (subscribed) listener();
    });
  });
  return () => {
    subscribed = false;
    unsubscribe();
  };
};

/** The shared store; the calling component redraws at the next frame after its notifications. */
export function usePSocket(): PSocket {
  useSyncExternalStore(subscribeOncePerFrame, version);
  return getPSocket();
}

/** Whether reports about the order wait for the link; the calling component redraws only when that changes. */
export function useReportsWaiting(orderNo: string | undefined): boolean {
  return useSyncExternalStore(subscribe, () => getPSocket().hasReportsWaiting(orderNo));
}
