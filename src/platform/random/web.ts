// Secure random bytes from the browser's Web Crypto.

import type { SecureRandom } from "./index";

// getRandomValues fills at most this many bytes per call.
const CHUNK = 65536;

export const webRandom: SecureRandom = {
  bytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let start = 0; start < length; start += CHUNK) {
      crypto.getRandomValues(bytes.subarray(start, Math.min(length, start + CHUNK)));
    }
    return bytes;
  },
};
