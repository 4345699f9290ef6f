// A tablet's page while its bridge is down: back to the pairing screen once the PC has
// disconnected it, and nothing but waiting while the PC is only out of reach.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeClient, BridgeState } from "../bridge/client";
import type { TabletSessionState } from "./index";
import { watchTabletSession } from "./web";

/**
 * Filled when `watchTabletSession` subscribes, so a test calls it only after that.
 */
let listener: (state: BridgeState) => void;
/**
 * `connected` stays false, even after "up", so each finished check sets a timer for the next.
 */
const client = {
  connected: false,
  onStateChange: (given: (state: BridgeState) => void) => {
    listener = given;
    return () => undefined;
  },
} as unknown as BridgeClient;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a tablet whose bridge is down", () => {
  it.each([
    ["revoked", ["revoked"], 1],
    ["no longer known", ["unpaired"], 1],
    ["still paired (a Wi-Fi blip)", ["paired", "paired"], 0],
    ["out of reach, then revoked", ["unreachable", "revoked"], 1],
  ] as const)("%s: reloads to the pairing screen %d time(s)", async (_case, answers, reloads) => {
    const asked: string[] = [];
    const reload = vi.fn();
    watchTabletSession(
      client,
      async (): Promise<TabletSessionState> => {
        // The push comes afterwards, so `asked.length` is this answer's index. Past the list
        // "paired" is given, which adds no reload.
        const answer = answers[asked.length] ?? "paired";
        asked.push(answer);
        if (answer === "unreachable") throw new Error("Failed to fetch");
        return answer;
      },
      reload,
    );
    listener("down");
    // The first check is due at once, the next 5000 ms after an answer: two answers get 10000 ms.
    // An extra check may fit in, hence the `slice`.
    await vi.advanceTimersByTimeAsync(5000 * answers.length);
    expect(asked.slice(0, answers.length)).toEqual(answers);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it("stops asking once the bridge is back", async () => {
    const ask = vi.fn(async (): Promise<TabletSessionState> => "paired");
    watchTabletSession(client, ask, vi.fn());
    listener("down");
    // Lets the first check finish and set its next timer, which "up" must clear; otherwise about
    // six more checks would follow in 30000 ms.
    await vi.advanceTimersByTimeAsync(1);
    listener("up");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
