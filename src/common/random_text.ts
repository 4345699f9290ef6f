// Random texts for message ids and device ids, drawn from the secure random source.
//
// Every character is drawn independently and uniformly from its alphabet. A random byte is
// used only when it falls below the largest multiple of the alphabet's size that fits in 256;
// the others are thrown away and redrawn, because `byte % size` over all 256 values would make
// the first `256 % size` characters more likely than the rest.

import type { PlatformName, SecureRandom } from "../platform/index";
import { platform } from "../platform/index";

/** The 64 characters of a message id. */
export const MESSAGE_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
/** The 62 characters that follow a device id's prefix. */
export const DEVICE_ID_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

export const MESSAGE_ID_LENGTH = 16;
export const DEVICE_ID_LENGTH = 21;

export function randomText(random: SecureRandom, alphabet: string, length: number): string {
  const size = alphabet.length;
  if (size < 1 || size > 256) throw new RangeError(`alphabet of ${size} characters: it must have 1 to 256`);
  if (!Number.isSafeInteger(length) || length < 0)
    throw new RangeError(`text length ${length} is not a whole number >= 0`);
  // Bytes at or above `limit` would bias the draw; they are skipped.
  const limit = 256 - (256 % size);
  let text = "";
  while (text.length < length) {
    const bytes = random.bytes(length - text.length);
    for (const byte of bytes) {
      if (byte < limit) text += alphabet.charAt(byte % size);
    }
  }
  return text;
}

/** A new message id: 16 characters of A-Z, a-z, 0-9, "_" and "-". */
export function newMessageId(random: SecureRandom = platform().random): string {
  return randomText(random, MESSAGE_ID_ALPHABET, MESSAGE_ID_LENGTH);
}

/** A new device id: "W" on Windows, "A" elsewhere, then 20 characters of 0-9, A-Z and a-z. */
export function newDeviceId(platformName: PlatformName, random: SecureRandom = platform().random): string {
  const prefix = platformName === "windows" ? "W" : "A";
  return prefix + randomText(random, DEVICE_ID_ALPHABET, DEVICE_ID_LENGTH - 1);
}

/** A device id stays in use when it has 21 characters and begins with "W" or "A", whatever the platform. */
export function isValidDeviceId(id: string): boolean {
  return id.length === DEVICE_ID_LENGTH && (id[0] === "W" || id[0] === "A");
}
