// A cryptographically secure source of random bytes.

export interface SecureRandom {
  /** `length` bytes, each uniform over 0..255. */
  bytes(length: number): Uint8Array;
}
