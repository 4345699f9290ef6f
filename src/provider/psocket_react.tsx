// The one shared order-server store for every screen. It is made the first time a screen
// asks for it and lives for the rest of the application's life; every screen gets the
// same instance. A screen that watches it redraws after each of its notifications.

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

/** The shared store; the calling component redraws after each notification. */
export function usePSocket(): PSocket {
  useSyncExternalStore(subscribe, version);
  return getPSocket();
}

/** Whether reports about the order wait for the link; the calling component redraws only when that changes. */
export function useReportsWaiting(orderNo: string | undefined): boolean {
  return useSyncExternalStore(subscribe, () => getPSocket().hasReportsWaiting(orderNo));
}
