// Random sources for tests. Pure TypeScript over the Web Crypto API, so they run in Node
// tests and in a page alike.

import type { SecureRandom } from "./index";

/** Secure bytes from `crypto.getRandomValues`, available in Node 20 and every browser. */
export class CryptoRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let at = 0; at < length; at += 65536) {
      globalThis.crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
    }
    return out;
  }
}

/**
 * Hands out the given bytes in order, for tests that need to know exactly what was drawn.
 * Throws when more bytes are asked for than it holds, so that a test sees an unexpected draw.
 */
export class ScriptedRandom implements SecureRandom {
  private at = 0;
  /** Every request's length, in order. */
  readonly requests: number[] = [];

  constructor(private readonly script: readonly number[]) {}

  bytes(length: number): Uint8Array {
    this.requests.push(length);
    if (this.at + length > this.script.length) {
      throw new Error(`scripted random: ${length} bytes asked, ${this.script.length - this.at} left`);
    }
    const out = Uint8Array.from(this.script.slice(this.at, this.at + length));
    this.at += length;
    return out;
  }

  get remaining(): number {
    return this.script.length - this.at;
  }
}
