// The pairing desk's clock: the code's ten minutes, the lock's sixty seconds.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CODE_LIFETIME_MS, LOCK_MS, PairingDesk, WRONG_TRIES_BEFORE_LOCK } from "./pairing";

let codes: string[];
let locks: number[];
let desk: PairingDesk;

beforeEach(() => {
  // The fake clock must be in place before the desk is built, because its constructor already
  // reads the time and sets the renewal timer.
  vi.useFakeTimers();
  codes = [];
  locks = [];
  desk = new PairingDesk({ codeChanged: (code) => codes.push(code), locked: (until) => locks.push(until) });
});

afterEach(() => {
  desk.stop();
  vi.useRealTimers();
});

function wrongCode(): string {
  // The code is random, so a fixed guess could be right by chance; the second value covers that
  // case.
  return desk.state.code === "000000" ? "111111" : "000000";
}

describe("the pairing code", () => {
  it("changes by itself every 10 minutes, and tells each new one", () => {
    const first = desk.state.code;
    vi.advanceTimersByTime(CODE_LIFETIME_MS - 1000);
    expect(desk.state.code).toBe(first);
    vi.advanceTimersByTime(1000);
    // The first entry came from the constructor, the second from the timer at exactly 600,000 ms.
    expect(codes).toHaveLength(2);
    expect(desk.state.code).toBe(codes[1]);
    vi.advanceTimersByTime(CODE_LIFETIME_MS);
    expect(codes).toHaveLength(3);
  });

  it("an old code no longer pairs once it has changed", () => {
    const old = desk.state.code;
    vi.advanceTimersByTime(CODE_LIFETIME_MS);
    expect(desk.attempt({ code: old }).ok).toBe(desk.state.code === old);
  });

  it("after the lock's 60 seconds the right code pairs again, and the wrong tries start from none", () => {
    for (let i = 0; i < WRONG_TRIES_BEFORE_LOCK; i++) desk.attempt({ code: wrongCode() });
    // The fake clock stands still between advances, so the lock's end can be compared exactly.
    expect(locks).toEqual([Date.now() + LOCK_MS]);
    vi.advanceTimersByTime(LOCK_MS - 1);
    // The lock renewed the code, so this reads the new one; even that is refused 1 ms before the
    // end.
    expect(desk.attempt({ code: desk.state.code })).toMatchObject({ ok: false, reason: "locked" });
    vi.advanceTimersByTime(1);
    expect(desk.state.lockedUntil).toBeUndefined();
    expect(desk.attempt({ code: wrongCode() })).toEqual({
      ok: false,
      reason: "wrong code",
      triesLeft: WRONG_TRIES_BEFORE_LOCK - 1,
    });
    expect(desk.attempt({ code: desk.state.code })).toEqual({ ok: true });
  });

  it("a right code in between starts the count of wrong tries again", () => {
    // Four wrong tries stop one short of the lock; without the reset, the wrong try after the
    // right code would be the fifth and lock, not leave 4.
    for (let i = 0; i < WRONG_TRIES_BEFORE_LOCK - 1; i++) desk.attempt({ code: wrongCode() });
    expect(desk.attempt({ code: desk.state.code }).ok).toBe(true);
    expect(desk.attempt({ code: wrongCode() })).toMatchObject({ triesLeft: WRONG_TRIES_BEFORE_LOCK - 1 });
  });
});
