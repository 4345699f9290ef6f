/*
 * Exercises the receiving half of the wire format in two stages: bytes are cut into envelope
 * texts, then a single text is decoded or refused with a reason. The cutting tests go through one
 * helper that replays a byte array as a series of reads, so a test differs only in its cut points.
 * Handwritten cases pin the known boundaries and a property test tries random ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeEnvelope, EnvelopeCutter, FramingError } from "./protocol";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Feeds the bytes in the given cut points and collects every envelope text handed out. */
function cut(bytes: Uint8Array, points: number[], max = 1 << 20): string[] {
  // One cutter serves all reads, because half-received characters and markers are carried from one
  // push to the next.
  const cutter = new EnvelopeCutter(max);
  const out: string[] = [];
  let start = 0;
  // The points must ascend: a smaller one would move `start` back and feed bytes twice. The
  // appended length delivers the remainder.
  for (const point of [...points, bytes.length]) {
    out.push(...cutter.push(bytes.subarray(start, point)));
    start = point;
  }
  return out;
}

describe("cutting the order server's byte stream into envelopes", () => {
  const two = '{"cmd":"heartbeat"}^EOM^{"cmd":"placed_order","message":"떡볶이 2인분"}^EOM^';

  // The first envelope is 19 bytes, so its marker fills offsets 19 to 23: cuts at 21 and 23 spread
  // it over three reads, and 30 falls six bytes into the second envelope.
  it.each([
    ["both envelopes in one read", []],
    ["the first envelope followed by the start of the next", [30]],
    ["the marker split across reads", [21, 23]],
    ["one byte per read", Array.from({ length: utf8(two).length }, (_, i) => i)],
    [
      "a Korean character split between reads",
      [utf8('{"cmd":"heartbeat"}^EOM^{"cmd":"placed_order","message":"떡').length - 1],
    ],
  ])("hands out every envelope once, in order, with %s", (_name, points) => {
    expect(cut(utf8(two), points)).toEqual(['{"cmd":"heartbeat"}', '{"cmd":"placed_order","message":"떡볶이 2인분"}']);
  });

  it("skips pieces that are only white space", () => {
    expect(cut(utf8(' \n^EOM^{"cmd":"a"}^EOM^'), [])).toEqual(['{"cmd":"a"}']);
  });

  it("any cutting of any envelopes gives back the same envelopes", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({ cmd: fc.constantFrom("heartbeat", "placed_order"), message: fc.string({ unit: "grapheme" }) }),
          { maxLength: 6 },
        ),
        fc.array(fc.nat(), { maxLength: 12 }),
        (envelopes, rawPoints) => {
          const texts = envelopes.map((e) => JSON.stringify(e));
          const bytes = utf8(texts.map((t) => t + "^EOM^").join(""));
          // The modulo keeps points within 0 to the length inclusive, even for an empty stream;
          // the comparator is needed because the default sort orders numbers as text.
          const points = [...new Set(rawPoints.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
          expect(cut(bytes, points)).toEqual(texts);
        },
      ),
    );
  });

  it("refuses a connection that sends more text than the bound without a marker", () => {
    const cutter = new EnvelopeCutter(10);
    // Exactly ten characters still fit; the eleventh crosses the bound.
    expect(cutter.push(utf8("0123456789"))).toEqual([]);
    expect(() => cutter.push(utf8("x"))).toThrow(FramingError);
  });

  it("refuses malformed UTF-8", () => {
    const cutter = new EnvelopeCutter(100);
    expect(() => cutter.push(new Uint8Array([0x7b, 0xff, 0xfe]))).toThrow(FramingError);
  });
});

describe("what counts as an envelope", () => {
  // Member types are checked before the presence of `cmd`, so a numeric one is reported as not
  // text.
  it.each([
    ["text that is not JSON", "hello", "not JSON"],
    ["a JSON array", "[1,2]", "not a JSON object"],
    ["JSON null", "null", "not a JSON object"],
    ["an object without cmd", '{"message":"x"}', "no cmd"],
    ["a numeric cmd", '{"cmd":5}', "cmd is not text"],
    ["a status in text", '{"cmd":"placed_order","status":"100"}', "status is not a whole number"],
    ["a numeric product code", '{"cmd":"get_status","to_product_code":1}', "to_product_code is not text"],
  ])("%s is refused", (_name, text, reason) => {
    const decoded = decodeEnvelope(text);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.reason).toContain(reason);
  });

  it("keeps the envelope's text exactly as received, for relaying", () => {
    const text = '{"cmd":"placed_order","status":100,"order":{"order_no":"0001"}}';
    const decoded = decodeEnvelope(text);
    expect(decoded).toMatchObject({ ok: true, envelope: { cmd: "placed_order", text } });
  });
});
