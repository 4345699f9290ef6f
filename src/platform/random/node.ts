// The secure random source for Node: the operating system's generator through `crypto`.

import { randomBytes } from "node:crypto";
import type { SecureRandom } from "./index";

export class NodeSecureRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    const buffer = randomBytes(length);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}
