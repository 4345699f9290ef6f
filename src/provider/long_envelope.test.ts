/*
 * Checks the piecewise envelope reader against `JSON.parse` as the reference. A table of texts,
 * some of them broken, is cut into pieces of several sizes, and the reader must give the same
 * value, or an error where `JSON.parse` throws. Two further tests drive the reader by hand, since
 * they look at what it holds between pushes and at what it gives once its character limit is
 * passed.
 */
import { describe, expect, it } from "vitest";
import { LongEnvelopeReader, type LongEnvelope } from "./long_envelope";

/** What the reader gives for `text` handed over in pieces of `size` characters. */
function read(text: string, size: number, maxChars = 1 << 30): LongEnvelope {
  // A reader carries its state from push to push, so each text and size needs a new one. The
  // default limit of 2^30 characters keeps these short texts from ending as `tooLarge`.
  const reader = new LongEnvelopeReader(maxChars);
  for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
  return reader.finish();
}

/**
 * Size 1 puts a piece border inside every escape, key and element, so all state must survive
 * between pushes. 2^20 exceeds every text in the table, so each arrives whole and its list
 * elements are parsed as one batch.
 */
const SIZES = [1, 2, 3, 7, 64, 1 << 20];

/** What JSON.parse gives for `text`, as the reader gives a value; undefined where it fails. */
function parsed(text: string): { value: unknown } | undefined {
  try {
    // Wrapped in an object, so the result has the reader's own shape and undefined is left to mean
    // a failed parse.
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

describe("a long envelope read as it comes", () => {
  it.each([
    {
      what: "a status answer",
      text: '{"cmd":"ack_get_status","status":200,"orders":[{"order_no":"1","order_detail":[{"name":"김밥"}]},{"order_no":"2"}]}',
    },
    { what: "an empty list", text: '{"cmd":"ack_get_status","orders":[]}' },
    { what: "a list of blanks", text: '{"orders":[ \n\t ]}' },
    { what: "blanks everywhere", text: ' { "orders" : [ 1 , { "a" : [ 2 ] } ] , "status" : 200 } ' },
    { what: "elements of every kind", text: '{"orders":[1,-2.5e3,"a,]}b",true,null,[[]],{"x":[1,{"y":"]"}]}]}' },
    {
      what: "quotes, brackets and escapes in texts",
      text: '{"message":"a\\"]},\\\\","orders":[{"memo":"}\\"],[\\\\"},"\\u005d"],"z":"\\"orders\\":[1]"}',
    },
    { what: "an order holding a member of the same name", text: '{"orders":[{"orders":[1,2],"order_no":"7"}]}' },
    { what: "a member of the same name deeper in", text: '{"data":{"orders":[1,2]},"orders":[3]}' },
    { what: "a member of the same name that is no list", text: '{"orders":{"a":[1]}}' },
    { what: "a member of the same name that is text", text: '{"orders":"[1,2]"}' },
    { what: "a member of the same name that is null", text: '{"orders":null,"cmd":"x"}' },
    { what: "the member twice, the last one counting", text: '{"orders":[1],"orders":[2,3]}' },
    { what: "a value that is no object", text: "[1,2,3]" },
    { what: "Korean text", text: '{"cmd":"ack_get_status","orders":[{"name":"떡볶이","request":"덜 맵게 해주세요"}]}' },
    // Not JSON: JSON.parse fails on each.
    { what: "two elements without a comma", text: '{"orders":[1 2]}' },
    { what: "a comma after the last element", text: '{"orders":[1,]}' },
    { what: "a comma before the first element", text: '{"orders":[,1]}' },
    { what: "two commas", text: '{"orders":[1,,2]}' },
    { what: "an element that is no JSON", text: '{"orders":[{"a":]}]}' },
    { what: "a list that is never closed", text: '{"orders":[1,2' },
    { what: "an object that is never closed", text: '{"orders":[1]' },
    { what: "a text that is never closed", text: '{"orders":[1],"m":"abc' },
    { what: "a closing bracket too many", text: '{"orders":[1]}}' },
    { what: "something after the object", text: '{"orders":[1]} x' },
    { what: "a rest that is no JSON", text: '{"orders":[1], cmd: 1}' },
  ])(
    "gives what JSON.parse gives, whatever pieces it comes in, and an error, never a value, where JSON.parse fails: $what",
    ({ text }) => {
      // The expectation is computed from the text, so a new row needs no flag saying whether it is
      // valid JSON.
      const expected = parsed(text);
      for (const size of SIZES) {
        const result = read(text, size);
        if (expected === undefined)
          expect("error" in result, `pieces of ${size}: ${JSON.stringify(result)}`).toBe(true);
        else expect(result, `pieces of ${size}`).toEqual(expected);
      }
    },
  );

  it("holds as text only the envelope without its list and the element being read", () => {
    const reader = new LongEnvelopeReader(1 << 30);
    const order = JSON.stringify({ order_no: "1", name: "x".repeat(1000) });
    reader.push('{"cmd":"ack_get_status","orders":[');
    let most = 0;
    for (let i = 0; i < 1000; i++) {
      reader.push(i === 0 ? order : `,${order}`);
      // Measured after each push: the 34 characters of the opening plus one order of 1026 make
      // 1060, under the bound of 3078, while the whole text passes a million.
      most = Math.max(most, reader.heldChars);
    }
    reader.push("]}");
    expect(most).toBeLessThan(3 * order.length);
    const result = reader.finish();
    // An error result makes this expression false, which has no length, so the assertion fails
    // then too.
    expect("value" in result && (result.value as { orders: unknown[] }).orders).toHaveLength(1000);
  });

  it("counts an envelope too long to read to its end, and names its command", () => {
    const reader = new LongEnvelopeReader(100);
    reader.push('{"cmd":"ack_get_status","status":200,"orders":[');
    // The opening takes 47 characters, so three orders of 17 reach 98 and the fourth, at 115,
    // passes the limit of 100. Later pushes are only counted, up to 405.
    for (let i = 0; i < 20; i++) reader.push('{"order_no":"1"},');
    reader.push('{"order_no":"1"}]}');
    expect(reader.finish()).toEqual({ tooLarge: { cmd: "ack_get_status", chars: 47 + 20 * 17 + 18 } });
    // Giving up on the envelope must also let go of the text kept so far.
    expect(reader.heldChars).toBe(0);
  });
});
