/*
 * Checks the id generator from two sides. With the real secure source, whose bytes can't be
 * predicted, it can test only the shape and distinctness of ids. With a scripted source it fixes
 * the bytes, so it can follow exactly which become characters, which are dropped and how many are
 * asked for next. The last cases cover arguments that are refused before anything is drawn.
 */
import { describe, expect, it } from "vitest";
import { NodeSecureRandom } from "../platform/random/node";
import { ScriptedRandom } from "../platform/random/testing";
import {
  DEVICE_ID_ALPHABET,
  MESSAGE_ID_ALPHABET,
  isValidDeviceId,
  newDeviceId,
  newMessageId,
  randomText,
} from "./random_text";

const secure = new NodeSecureRandom();

describe("random text", () => {
  it("makes message ids of 16 characters from A-Z, a-z, 0-9, _ and -", () => {
    for (let i = 0; i < 200; i++) expect(newMessageId(secure)).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // There are 64^16 = 2^96 possible ids, so a repeat among 100 points to a broken source or
    // generator, not to bad luck.
    expect(new Set(Array.from({ length: 100 }, () => newMessageId(secure))).size).toBe(100);
  });

  it.each<["windows" | "android" | "other", string]>([
    ["windows", "W"],
    ["android", "A"],
    ["other", "A"],
  ])("makes a device id on %s that starts with %s and has 20 more letters or digits", (platformName, prefix) => {
    const id = newDeviceId(platformName, secure);
    expect(id).toMatch(new RegExp(`^${prefix}[0-9A-Za-z]{20}$`));
    expect(isValidDeviceId(id)).toBe(true);
  });

  it("uses each byte for one character when the alphabet divides 256", () => {
    const random = new ScriptedRandom([0, 63, 64, 255]);
    // The limit is 256 here, so no byte is dropped: 64 % 64 = 0 gives "A" again and 255 % 64 = 63
    // gives "-".
    expect(randomText(random, MESSAGE_ID_ALPHABET, 4)).toBe("A-A-");
    expect(random.requests).toEqual([4]);
  });

  it("throws away the bytes that would favour the first characters, and draws again", () => {
    // 256 = 4 * 62 + 8: the bytes 248 to 255 would give "0" to "7" a fifth chance.
    const random = new ScriptedRandom([248, 255, 0, 61, 247]);
    // The first draw yields 248, 255, 0 and keeps only the 0. The second asks for the two still
    // missing and gets 61 and 247, both "z" because 247 % 62 = 61.
    expect(randomText(random, DEVICE_ID_ALPHABET, 3)).toBe("0zz");
    expect(random.requests).toEqual([3, 2]);
  });

  it.each([62, 64, 3, 10, 200, 256])(
    "gives every character of a %d-letter alphabet the same number of byte values",
    (size) => {
      const alphabet = Array.from({ length: size }, (_, i) => String.fromCharCode(0x100 + i)).join("");
      // Every byte value once, the ones to be thrown away first.
      const everyByte = Array.from({ length: 256 }, (_, b) => 255 - b);
      const random = new ScriptedRandom(everyByte);
      // Ask for as many characters as there are accepted byte values: then all 256 bytes get used.
      const accepted = 256 - (256 % size);
      // For size 200, bytes 200 to 255 are dropped and each character comes up once; for size 3,
      // only 255 is dropped and each comes up 85 times.
      const counts = new Map<string, number>();
      for (const c of randomText(random, alphabet, accepted)) counts.set(c, (counts.get(c) ?? 0) + 1);
      expect(counts.size).toBe(size);
      expect(new Set(counts.values())).toEqual(new Set([accepted / size]));
      expect(random.remaining).toBe(0);
    },
  );

  it.each<[string, string, number]>([
    ["an empty alphabet", "", 4],
    ["an alphabet longer than 256", "x".repeat(257), 4],
    ["a negative length", "ab", -1],
    ["a fractional length", "ab", 1.5],
  ])("refuses %s", (_case, alphabet, length) => {
    expect(() => randomText(secure, alphabet, length)).toThrow(RangeError);
  });
});
