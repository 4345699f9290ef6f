// The pairing desk: what an unpaired tablet must show to be paired. Either the 6-digit code
// shown on the PC's "태블릿 연결" screen, or the one-time token its QR code carries.
//
// The code is 6 random digits and changes every 10 minutes and after every pairing; the token
// (32 random bytes) changes with it and after its one use. Five wrong codes in a row, from
// wherever they come, lock pairing for 60 seconds: every try is refused until then, the right
// code too, and the code changes, so guessing gets no further than five tries a minute at a
// code that lives ten minutes. Codes and tokens are compared in constant time.

import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export const CODE_LIFETIME_MS = 10 * 60_000;
export const WRONG_TRIES_BEFORE_LOCK = 5;
export const LOCK_MS = 60_000;

export type PairingProof = { code: string } | { token: string };

export type PairingVerdict =
  | { ok: true }
  | { ok: false; reason: "wrong code"; triesLeft: number }
  | { ok: false; reason: "locked"; retryAfterMs: number }
  | { ok: false; reason: "token used" };

export interface PairingState {
  code: string;
  token: string;
  /** When the code and token change by themselves (ms since the epoch). */
  changesAt: number;
  /** Until when pairing is locked (ms since the epoch), or undefined. */
  lockedUntil: number | undefined;
}

export interface PairingEvents {
  /** A new code (at start, every 10 minutes, after a pairing, at a lock). */
  codeChanged(code: string): void;
  /** Five wrong codes: pairing locked until `until`. */
  locked(until: number): void;
}

export class PairingDesk {
  private code = "";
  private token = "";
  private changesAt = 0;
  private lockedUntil: number | undefined;
  private wrongTries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly events: PairingEvents) {
    this.renew();
  }

  get state(): PairingState {
    this.refresh();
    return { code: this.code, token: this.token, changesAt: this.changesAt, lockedUntil: this.lockedUntil };
  }

  /** Checks a tablet's proof; a right one is used up at once. */
  attempt(proof: PairingProof): PairingVerdict {
    this.refresh();
    const now = Date.now();
    if (this.lockedUntil !== undefined) return { ok: false, reason: "locked", retryAfterMs: this.lockedUntil - now };
    if ("token" in proof) {
      if (!sameText(proof.token, this.token)) return { ok: false, reason: "token used" };
    } else if (!sameText(proof.code, this.code)) {
      this.wrongTries++;
      if (this.wrongTries < WRONG_TRIES_BEFORE_LOCK)
        return { ok: false, reason: "wrong code", triesLeft: WRONG_TRIES_BEFORE_LOCK - this.wrongTries };
      this.wrongTries = 0;
      this.lockedUntil = now + LOCK_MS;
      this.events.locked(this.lockedUntil);
      this.renew();
      return { ok: false, reason: "locked", retryAfterMs: LOCK_MS };
    }
    this.wrongTries = 0;
    this.renew();
    return { ok: true };
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  /** Ends a lock that has run out and renews a code that has lived its time. */
  private refresh(): void {
    const now = Date.now();
    if (this.lockedUntil !== undefined && now >= this.lockedUntil) this.lockedUntil = undefined;
    if (now >= this.changesAt) this.renew();
  }

  private renew(): void {
    if (this.stopped) return;
    this.code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.token = randomBytes(32).toString("base64url");
    this.changesAt = Date.now() + CODE_LIFETIME_MS;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.refresh(), CODE_LIFETIME_MS);
    this.timer.unref();
    this.events.codeChanged(this.code);
  }
}

function sameText(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}
