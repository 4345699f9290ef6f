// Waiting in the browser tests for what arrives over the bridge, the host's log or the
// network: Vitest's poll with a time limit long enough for a loaded machine.

import { expect } from "vitest";

/** A poll that keeps asking for up to `timeoutMs`. */
export function pollWithin(timeoutMs: number) {
  return <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: timeoutMs });
}
