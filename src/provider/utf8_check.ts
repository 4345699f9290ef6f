// The UTF-8 check of the bytes the framing keeps while an envelope is unfinished: bytes that
// are not UTF-8 are found the moment they come, not when the envelope's marker does, and a
// character split between two reads is recognised as one that a later read may finish. The
// rules are those of a fatal `TextDecoder`, so a check that passes here never fails there.
// Every read is inside the bounds given; its `?? 0` only gives the indexed read its type.

/** One reader's check: `check` counts the characters, `checkedEnd` says where the whole ones end. */
export class Utf8Check {
  /** Where the whole characters checked by the last successful `check` end. */
  checkedEnd = 0;

  /**
   * Checks that `bytes` from `start` to `end` are UTF-8, by the rules a fatal decoder applies;
   * an unfinished character at the end is allowed when its bytes so far can still become one.
   * Gives the count of UTF-16 units of the whole characters, and sets `checkedEnd` to where they end;
   * -1 when the bytes are malformed. `words` is the same memory four bytes at a time (from the
   * same start), so that a run of ASCII is passed over a word at once.
   */
  check(bytes: Uint8Array, words: Uint32Array, start: number, end: number): number {
    let units = 0;
    let i = start;
    while (i < end) {
      if ((i & 3) === 0 && i + 4 <= end && ((words[i >> 2] ?? 0) & 0x80808080) === 0) {
        units += 4;
        i += 4;
        continue;
      }
      const lead = bytes[i] ?? 0;
      if (lead < 0x80) {
        units++;
        i++;
        continue;
      }
      // The three-byte characters of Hangul and most other scripts, whose second byte may be any continuation byte.
      if (lead >= 0xe1 && lead !== 0xed && lead <= 0xef && i + 2 < end) {
        if (((bytes[i + 1] ?? 0) & 0xc0) !== 0x80 || ((bytes[i + 2] ?? 0) & 0xc0) !== 0x80) return -1;
        units++;
        i += 3;
        continue;
      }
      let more: number;
      let low = 0x80;
      let high = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) more = 1;
      else if (lead >= 0xe0 && lead <= 0xef) {
        more = 2;
        if (lead === 0xe0) low = 0xa0;
        else if (lead === 0xed) high = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        more = 3;
        if (lead === 0xf0) low = 0x90;
        else if (lead === 0xf4) high = 0x8f;
      } else return -1;
      const last = Math.min(i + more, end - 1);
      for (let j = i + 1; j <= last; j++) {
        const byte = bytes[j] ?? 0;
        if (j === i + 1 ? byte < low || byte > high : (byte & 0xc0) !== 0x80) return -1;
      }
      if (i + more >= end) break;
      units += more === 3 ? 2 : 1;
      i += more + 1;
    }
    this.checkedEnd = i;
    return units;
  }
}

/**
 * Where the last whole character of the bytes from `from` (the start of a character) to `n`
 * ends: the bytes after it are the start of a character that a later read finishes (at most
 * three). Only lead bytes are looked at, so malformed bytes are left in for the decoder to find.
 */
export function completeCharactersEnd(bytes: Uint8Array, from: number, n: number = bytes.length): number {
  for (let i = n - 1; i >= from && i >= n - 3; i--) {
    const byte = bytes[i] ?? 0;
    if ((byte & 0xc0) === 0x80) continue;
    if (byte < 0xc2 || byte > 0xf4) return n;
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
    if (n - i >= needed) return n;
    // A start that no later byte can make whole is left for the decoder to report now.
    return i + 1 < n && !secondByteFits(byte, bytes[i + 1] ?? 0) ? n : i;
  }
  return n;
}

/** Whether `second` may follow the lead byte `lead` (no overlong form, surrogate or code point past U+10FFFF). */
function secondByteFits(lead: number, second: number): boolean {
  switch (lead) {
    case 0xe0:
      return second >= 0xa0;
    case 0xed:
      return second <= 0x9f;
    case 0xf0:
      return second >= 0x90;
    case 0xf4:
      return second <= 0x8f;
    default:
      return true;
  }
}
