/*
 * Feeds EnvelopeReader streams cut at chosen or random offsets and checks the envelopes that come
 * out, the characters left waiting and the error that ends a bad stream. Fixed byte sequences come
 * first; generated streams are then compared with an independent answer, such as a TextDecoder
 * run, a plain marker search over the whole stream, or the values the text was made from. The
 * helper frame returns its list at the end, so a throw would lose what was handed out before it;
 * tests that expect an error therefore push the reads themselves into an outer array. A reader
 * carries state between reads and stays failed once it has thrown, so each case or generated run
 * builds its own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BufferLimitError, END_MARKER, EnvelopeReader, MalformedTextError, type Envelope } from "./framing";

const utf8 = new TextEncoder();

/** Feeds the reads to one reader and collects every envelope it hands out. */
function frame(reads: (string | Uint8Array)[], reader = new EnvelopeReader()): Envelope[] {
  const out: Envelope[] = [];
  for (const read of reads) {
    // Strings are encoded first, so both kinds of read go through pushBytes; the pushText path is
    // not reached from here.
    reader.pushBytes(typeof read === "string" ? utf8.encode(read) : read, (text) => out.push(text));
  }
  return out;
}

/** Cuts `bytes` at the given offsets. */
function cutAt(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // The numeric comparison matters: the default sort orders numbers as strings and would put 10
  // before 9, giving overlapping or empty slices. Repeated offsets collapse into one cut.
  const points = [...new Set(offsets)].sort((a, b) => a - b);
  const reads: Uint8Array[] = [];
  let start = 0;
  for (const point of points) {
    // The slices are views that together cover the input exactly once. An offset of 0 yields an
    // empty first read and an offset equal to the length an empty last one, so random cuts also
    // exercise reads without bytes.
    reads.push(bytes.subarray(start, point));
    start = point;
  }
  reads.push(bytes.subarray(start));
  return reads;
}

describe("cutting the order server's stream into envelopes", () => {
  it.each([
    [
      "two envelopes in one read",
      ['{"cmd":"heartbeat"}^EOM^{"cmd":"heartbeat"}^EOM^'],
      ['{"cmd":"heartbeat"}', '{"cmd":"heartbeat"}'],
    ],
    ["one envelope over two reads", ['{"cmd":"he', 'artbeat"}^EOM^'], ['{"cmd":"heartbeat"}']],
    ["a complete envelope followed by the start of the next", ['{"a":1}^EOM^{"b":', "2}^EOM^"], ['{"a":1}', '{"b":2}']],
    ["the marker split after its first character", ['{"a":1}^', "EOM^"], ['{"a":1}']],
    ["the marker split after its fourth character", ['{"a":1}^EOM', "^"], ['{"a":1}']],
    ["the marker spread over five reads", ['{"a":1}', "^", "E", "O", "M", "^"], ['{"a":1}']],
    ["a marker right behind a caret", ['{"a":"^"}^', "EOM^"], ['{"a":"^"}']],
    ["white space between markers", ["  \n^EOM^"], ["  \n"]],
  ])("%s", (_name, reads, expected) => {
    expect(frame(reads)).toEqual(expected);
  });

  it("hands out an envelope the moment its marker arrives, before the next one is complete", () => {
    const reader = new EnvelopeReader();
    const out: Envelope[] = [];
    reader.pushBytes(utf8.encode('{"cmd":"placed_order"}^EOM^{"cmd":"upd'), (text) => out.push(text));
    expect(out).toEqual(['{"cmd":"placed_order"}']);
    // Eleven characters wait: the marker and the envelope before it have left the count, and the
    // start of the next envelope is all that remains.
    expect(reader.bufferedChars).toBe('{"cmd":"upd'.length);
  });

  it("keeps Korean text whole when its bytes are split between reads", () => {
    const bytes = utf8.encode('{"message":"주문이 들어왔습니다"}^EOM^');
    // The first Korean character takes the bytes ec a3 bc, so cuts behind its first and second
    // byte spread it over three reads. The middle read brings one byte and still leaves the
    // character open, which makes pushBytes return early with the tail kept.
    const at = bytes.indexOf(0xec) + 1; // inside the first Korean character
    expect(frame(cutAt(bytes, [at, at + 1]))).toEqual(['{"message":"주문이 들어왔습니다"}']);
  });

  it("reports malformed UTF-8 after handing out the envelopes that came before it", () => {
    const good = utf8.encode('{"cmd":"placed_order","message":"김밥"}^EOM^{"cmd":');
    // The bad byte sits in a second envelope that has its own marker, so the reader first tries to
    // decode both together. That attempt fails before anything is handed out, and the one-by-one
    // pass then delivers the first envelope exactly once and throws on the second.
    const bytes = new Uint8Array([...good, 0xff, ...utf8.encode('"x"}^EOM^')]);
    const reader = new EnvelopeReader();
    const out: Envelope[] = [];
    expect(() => reader.pushBytes(bytes, (text) => out.push(text))).toThrow(MalformedTextError);
    expect(out).toEqual(['{"cmd":"placed_order","message":"김밥"}']);
    expect(reader.hasFailed).toBe(true);
    // A failed reader returns at once and silently: this well-formed envelope causes neither a
    // second throw nor another entry in the list.
    reader.pushBytes(utf8.encode('{"later":1}^EOM^'), (text) => out.push(text));
    expect(out).toHaveLength(1);
  });

  it("keeps an envelope finished by the rest of a split character when bad bytes follow in the same read", () => {
    const han = utf8.encode("한");
    const reader = new EnvelopeReader();
    const out: Envelope[] = [];
    // The last byte is the first of three, so the reader holds an unfinished character when the
    // next read starts.
    reader.pushBytes(new Uint8Array([...utf8.encode('{"m":"'), han[0]!]), (text) => out.push(text));
    // Three things happen in one push: two bytes complete the character, the marker releases the
    // envelope, and the byte behind it fails the check in keep. The envelope must go out before
    // that check runs.
    const rest = new Uint8Array([...han.subarray(1), ...utf8.encode('"}^EOM^'), 0xff]);
    expect(() => reader.pushBytes(rest, (text) => out.push(text))).toThrow(MalformedTextError);
    expect(out).toEqual(['{"m":"한"}']);
  });

  it("gives up on text without a marker beyond its bound and drops it", () => {
    const reader = new EnvelopeReader({ maxBufferedChars: 10 });
    const out: Envelope[] = [];
    reader.pushBytes(utf8.encode('{"a":1}^EOM^12345'), (text) => out.push(text));
    // The framed envelope no longer counts, so 5 characters wait after the first read and 10 after
    // this one. That equals the bound and is accepted; the next character makes 11 and exceeds it.
    reader.pushBytes(utf8.encode("67890"), (text) => out.push(text));
    let thrown: unknown;
    try {
      reader.pushBytes(utf8.encode("X"), (text) => out.push(text));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BufferLimitError);
    // The count includes the character that crossed the bound, hence 11 and not 10. Failing
    // empties the buffer, so bufferedChars reads 0 afterwards and the size is known from the error
    // alone.
    expect((thrown as BufferLimitError).droppedChars).toBe(11);
    expect(out).toEqual(['{"a":1}']);
    expect(reader.bufferedChars).toBe(0);
  });

  it("keeps an envelope of exactly the bound", () => {
    const reader = new EnvelopeReader({ maxBufferedChars: 10 });
    // The marker is found before the second read is added to the buffer, so its five characters do
    // not count towards the bound of 10.
    expect(frame(["0123456789", "^EOM^"], reader)).toEqual(["0123456789"]);
  });

  // No following byte could make these tails valid: for example, e0 needs a second byte from a0 to
  // bf, so e0 80 is already wrong. A tail that could still be completed, such as a lone ec, has to
  // wait without an error.
  it.each([
    ["a lead byte that never starts a character", [0xff]],
    ["an overlong start", [0xc0]],
    ["the start of an overlong three-byte form", [0xe0, 0x80]],
    ["the start of a surrogate", [0xed, 0xa0]],
    ["the start of a code point past U+10FFFF", [0xf4, 0x90]],
  ])("reports %s at the end of a read at once, without waiting for the next read", (_name, tail) => {
    const reader = new EnvelopeReader();
    const out: Envelope[] = [];
    const bytes = new Uint8Array([...utf8.encode('{"a":1}^EOM^{"m":"'), ...tail]);
    expect(() => reader.pushBytes(bytes, (text) => out.push(text))).toThrow(MalformedTextError);
    expect(out).toEqual(['{"a":1}']);
  });

  // In the first case the marker is found in the bytes and the envelope before it ends inside a
  // character. The decoder runs in streaming mode and would hold such bytes back without throwing,
  // so decodeOrFail compares the end of the whole characters itself. In the second case the caret
  // arrives where a continuation byte is due, and finishTail rejects it.
  it.each([
    ["in the same read", (bytes: Uint8Array) => [bytes]],
    [
      "a read before the marker",
      (bytes: Uint8Array) => [bytes.subarray(0, bytes.length - 5), bytes.subarray(bytes.length - 5)],
    ],
  ])("reports a character cut off by the end marker (%s), after the envelopes before it", (_name, cutUp) => {
    const han = utf8.encode("한");
    const bytes = new Uint8Array([
      ...utf8.encode('{"a":1}^EOM^{"m":"'),
      ...han.subarray(0, 2),
      ...utf8.encode("^EOM^"),
    ]);
    const reader = new EnvelopeReader();
    const out: Envelope[] = [];
    expect(() => {
      for (const read of cutUp(bytes)) reader.pushBytes(read, (text) => out.push(text));
    }).toThrow(MalformedTextError);
    expect(out).toEqual(['{"a":1}']);
  });

  it("keeps a four-byte character whose bytes come one read at a time", () => {
    // This character has four bytes and counts as two UTF-16 units. After the first byte, three
    // successive calls of finishTail take one byte each, and the units are counted when the last
    // one arrives.
    const smile = utf8.encode("😀");
    expect(
      frame([utf8.encode('{"m":"'), ...[...smile].map((byte) => new Uint8Array([byte])), utf8.encode('"}^EOM^')]),
    ).toEqual(['{"m":"😀"}']);
  });

  it("drops a byte-order mark at the start of the stream and keeps one later as text", () => {
    const mark = new Uint8Array([0xef, 0xbb, 0xbf]);
    // The first mark is itself split, two bytes and then one, so it can be recognised only after
    // the tail is finished. By the third read a marker has passed, and the same three bytes become
    // an ordinary character of the text.
    expect(
      frame([
        mark.subarray(0, 2),
        new Uint8Array([...mark.subarray(2), ...utf8.encode('{"a":1}^EOM^')]),
        new Uint8Array([...mark, ...utf8.encode('{"b":2}^EOM^')]),
      ]),
    ).toEqual(['{"a":1}', '\uFEFF{"b":2}']);
  });

  // The text is about 360,000 bytes. Reads of 300,000 exceed the 262,144 bytes of the scratch and
  // are decoded directly, while the smaller sizes collect in it and overflow it on the way. Many
  // of the cuts fall inside a character.
  it.each([97, 1024, 65536, 300_000])("keeps a long order list whole when it arrives in reads of %i bytes", (size) => {
    const line = '{"name":"김치찌개 곱빼기","request":"덜 맵게 ^ 해주세요 😀","quantity":2}';
    const text = `{"cmd":"ack_get_status","orders":[${new Array(4000).fill(line).join(",")}]}`;
    const bytes = utf8.encode(`${text}${END_MARKER}{"cmd":"heartbeat"}${END_MARKER}{"cmd":`);
    const reads: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += size) reads.push(bytes.subarray(at, at + size));
    const reader = new EnvelopeReader();
    expect(frame(reads, reader)).toEqual([text, '{"cmd":"heartbeat"}']);
    expect(reader.bufferedChars).toBe('{"cmd":'.length);
  });

  it("drops unfinished text and the bytes of an unfinished character on discard", () => {
    const reader = new EnvelopeReader();
    const han = utf8.encode("한");
    reader.pushBytes(new Uint8Array([...utf8.encode('{"a":'), han[0]!]), () => {});
    // Five characters of text plus one for the unfinished character give 6. Unlike a failure,
    // discard leaves the reader usable.
    expect(reader.discard()).toBe(6);
    // The next bytes start clean: a continuation byte of the dropped character is no longer expected.
    expect(frame(['{"b":2}^EOM^'], reader)).toEqual(['{"b":2}']);
  });
});

describe("the receive path keeps every envelope, whatever the cutting", () => {
  it("reads a character split between reads as the whole bytes read, or reports it malformed when they are", () => {
    // Every lead byte at the edge of a range, followed by every continuation value at the edge of one.
    const leads = [0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff];
    // 41 and c0 are not continuation bytes at all; the others sit at the limits that some lead
    // bytes put on their second byte, such as 9f and a0 for ed, or 8f and 90 for f4.
    const follows = [0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0];
    const characters: number[][] = [];
    // Each prefix is recorded before it is extended, so characters cut short are tested as well as
    // full ones. A three-byte lead gives 1 + 8 + 64 = 73 sequences.
    const extend = (bytes: number[], length: number) => {
      characters.push(bytes);
      if (bytes.length < length) for (const next of follows) extend([...bytes, next], length);
    };
    for (const lead of leads) extend([lead], lead >= 0xf0 && lead <= 0xf4 ? 4 : lead >= 0xe0 && lead < 0xf0 ? 3 : 2);
    // Mismatches are collected instead of asserted one by one, so a failure lists all the wrong
    // byte sequences and cuts together.
    const wrong: string[] = [];
    for (const character of characters) {
      const bytes = new Uint8Array([...utf8.encode('{"m":"'), ...character, ...utf8.encode('"}^EOM^')]);
      let expected: string;
      try {
        expected = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(
          bytes.subarray(0, bytes.length - 5),
        );
      } catch {
        expected = "malformed";
      }
      for (let at = 1; at <= character.length; at++) {
        const reader = new EnvelopeReader();
        const out: Envelope[] = [];
        let got: string;
        try {
          // The text before the character is 6 bytes long, so the cut falls behind its byte number
          // at, the last value being right after the whole character.
          for (const read of cutAt(bytes, [6 + at])) reader.pushBytes(read, (text) => out.push(text));
          got = out.map((piece) => (typeof piece === "string" ? piece : JSON.stringify(piece))).join("|");
        } catch (error) {
          // Any other error is passed on; otherwise a crash of a different kind would count as a
          // correct report of malformed bytes.
          if (!(error instanceof MalformedTextError)) throw error;
          got = "malformed";
        }
        if (got !== expected)
          wrong.push(`${character.map((b) => b.toString(16)).join(" ")} cut after ${at}: ${got}, not ${expected}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("reads any bytes as a decoder does, counting what waits for the marker, or reports them malformed as it would", () => {
    const text = fc.oneof(
      fc
        .string({ unit: fc.constantFrom("가", "힣", "a", "😀", "\uFEFF", "^", "E", "é") })
        .map((t) => [...utf8.encode(t)]),
      fc.array(
        fc.oneof(
          fc.constantFrom(0x41, 0x80, 0x9f, 0xa0, 0xbf, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xff),
          fc.integer({ min: 0, max: 255 }),
        ),
        { maxLength: 12 },
      ),
    );
    fc.assert(
      fc.property(
        fc.array(text, { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (pieces, rawCuts) => {
          // Without the caret byte the body cannot hold a marker, so the whole body is one
          // envelope and a single decode gives the full answer.
          const body = new Uint8Array(pieces.flat().filter((byte) => byte !== 0x5e));
          let expected: string | undefined;
          try {
            expected = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
          } catch {
            expected = undefined;
          }
          const reader = new EnvelopeReader();
          const out: Envelope[] = [];
          let malformed = false;
          try {
            for (const read of cutAt(
              body,
              rawCuts.map((cut) => cut % (body.length + 1)),
            ))
              reader.pushBytes(read, (t) => out.push(t));
            // The count is in UTF-16 units and is checked before the marker arrives, while the
            // text is still kept as bytes. A byte-order mark that begins the stream must already
            // be missing from it.
            if (expected !== undefined) expect(reader.bufferedChars).toBe(expected.replace(/^\uFEFF/, "").length);
            // The marker is pushed inside the try because a body that ends in an unfinished
            // character is still acceptable up to this point; the marker is what makes it
            // malformed.
            reader.pushBytes(utf8.encode(END_MARKER), (t) => out.push(t));
          } catch (error) {
            if (!(error instanceof MalformedTextError)) throw error;
            malformed = true;
          }
          if (expected === undefined) expect(malformed).toBe(true);
          else expect(out).toEqual([expected.replace(/^\uFEFF/, "")]);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("gives what cutting the whole stream at its markers gives, up to the first malformed envelope, for any split", () => {
    // Pieces that make markers, near-markers, byte-order marks and malformed bytes common.
    const piece = fc.constantFrom(
      ..."가힣a^EOM".split("").map((t) => [...utf8.encode(t)]),
      [...utf8.encode(END_MARKER)],
      [...utf8.encode("^EOM")],
      [0xef, 0xbb, 0xbf],
      [0xff],
      [0x80],
      [0xea],
      [0xea, 0xb0],
    );
    // With stream set, an unfinished last character is tolerated while bytes that are already
    // wrong still throw, which is the rule for text waiting for its marker. A new decoder for each
    // call keeps one slice from affecting the next.
    const decode = (bytes: Uint8Array, stream = false) =>
      new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes, { stream });
    /** Every envelope as the stream's markers cut it, and whether a malformed one (or malformed waiting bytes) stops it. */
    const reference = (bytes: Uint8Array): { out: string[]; malformed: boolean } => {
      const out: string[] = [];
      const marker = utf8.encode(END_MARKER);
      let from = 0;
      for (;;) {
        let at = -1;
        for (let i = from; i + marker.length <= bytes.length && at < 0; i++)
          if (marker.every((byte, k) => bytes[i + k] === byte)) at = i;
        if (at < 0) break;
        let text: string;
        try {
          text = decode(bytes.subarray(from, at));
        } catch {
          return { out, malformed: true };
        }
        out.push(from === 0 ? text.replace(/^\uFEFF/, "") : text);
        // The search goes on behind the whole marker, so two markers cannot share a caret:
        // ^EOM^EOM^ gives one empty envelope, and EOM^ stays waiting.
        from = at + marker.length;
      }
      try {
        decode(bytes.subarray(from), true);
      } catch {
        return { out, malformed: true };
      }
      return { out, malformed: false };
    };
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.array(fc.nat(), { maxLength: 6 }), (pieces, rawCuts) => {
        const bytes = new Uint8Array(pieces.flat());
        const reads = cutAt(
          bytes,
          rawCuts.map((cut) => cut % (bytes.length + 1)),
        );
        const reader = new EnvelopeReader();
        const out: Envelope[] = [];
        let malformed = false;
        try {
          for (const read of reads) reader.pushBytes(read, (text) => out.push(text));
        } catch (error) {
          if (!(error instanceof MalformedTextError)) throw error;
          malformed = true;
        }
        // Both results are compared at once, so an envelope handed out after the bad bytes, one
        // lost before them, or an error that came too early or not at all fails the run.
        expect({ out, malformed }).toEqual(reference(bytes));
      }),
      { numRuns: 3000 },
    );
  });

  const envelope = fc.record({
    cmd: fc.constantFrom("placed_order", "updated_order", "heartbeat", "call_staff"),
    // The marker's own characters are common, the marker itself cannot travel inside a message.
    message: fc
      .string({ unit: fc.constantFrom("가", "힣", "김", "밥", "^", "E", "O", "M", " ", "a", "😀", "\\", '"') })
      .filter((text) => !text.includes(END_MARKER)),
    status: fc.integer({ min: 0, max: 999 }),
  });

  it("gives the same envelopes in the same order for any split of the bytes", () => {
    fc.assert(
      fc.property(fc.array(envelope, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 40 }), (envelopes, rawCuts) => {
        const texts = envelopes.map((value) => JSON.stringify(value));
        const bytes = utf8.encode(texts.map((text) => text + END_MARKER).join(""));
        // Taking the remainder by the length plus one keeps each cut between 0 and the length,
        // both ends included.
        const reads = cutAt(
          bytes,
          rawCuts.map((cut) => (bytes.length === 0 ? 0 : cut % (bytes.length + 1))),
        );
        const reader = new EnvelopeReader();
        expect(frame(reads, reader)).toEqual(texts);
        expect(reader.bufferedChars).toBe(0);
      }),
      { numRuns: 500 },
    );
  });
});

describe("long envelopes", () => {
  /** What each envelope handed out holds: the text parsed, or what its reading gave. */
  const values = (out: Envelope[]) =>
    out.map((piece) =>
      typeof piece === "string" ? (JSON.parse(piece) as unknown) : "value" in piece ? piece.value : piece,
    );

  // The fields hold marker characters, brackets, quotes and backslashes inside strings, where a
  // reader that splits the list into elements must not take them for structure.
  const order = fc.record({
    order_no: fc
      .string({ unit: fc.constantFrom("1", "2", "^", "E", "O", "M", ",", "]") })
      .filter((text) => !text.includes(END_MARKER)),
    name: fc.string({ unit: fc.constantFrom("김", "밥", "[", "}", '"', "\\", " ") }),
    quantity: fc.integer(),
  });
  const answer = fc.record({
    cmd: fc.constant("ack_get_status"),
    status: fc.constant(200),
    orders: fc.array(order, { maxLength: 12 }),
  });

  it("hands out every envelope as JSON.parse reads it, those held past the bound read as they come, for any split", () => {
    fc.assert(
      fc.property(
        fc.array(answer, { minLength: 1, maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        fc.boolean(),
        (answers, rawCuts, asText) => {
          const texts = answers.map((value) => JSON.stringify(value));
          const whole = texts.map((text) => text + END_MARKER).join("");
          // Each answer is longer than 16 characters, so one left waiting past that length is read
          // as it comes, while one that a read holds whole still comes out as text.
          const reader = new EnvelopeReader({ streamFromChars: 16 });
          const out: Envelope[] = [];
          if (asText) {
            const cuts = [...new Set(rawCuts.map((cut) => cut % (whole.length + 1)))].sort((a, b) => a - b);
            // Each start is paired with the cut of the same index: cuts 5 and 9 in 20 characters
            // give 0 to 5, 5 to 9 and 9 to 20, the last end falling back to the full length.
            [0, ...cuts].forEach((start, i) =>
              reader.pushText(whole.slice(start, cuts[i] ?? whole.length), (e) => out.push(e)),
            );
          } else {
            const bytes = utf8.encode(whole);
            for (const read of cutAt(
              bytes,
              rawCuts.map((cut) => cut % (bytes.length + 1)),
            ))
              reader.pushBytes(read, (e) => out.push(e));
          }
          expect(values(out)).toEqual(texts.map((text) => JSON.parse(text) as unknown));
          expect(reader.bufferedChars).toBe(0);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("counts an envelope too long to read to its end, hands it out as such, and goes on with the next", () => {
    const reader = new EnvelopeReader({ streamFromChars: 64, maxEnvelopeChars: 1000 });
    // This comes to 1,838 characters, well past the limit of 1,000. The first 500 already exceed
    // 64, so the reading as it comes has begun before the limit is crossed, and chars must still
    // report the full length.
    const long = JSON.stringify({
      cmd: "ack_get_status",
      status: 200,
      orders: Array.from({ length: 100 }, (_, i) => ({ order_no: String(i) })),
    });
    expect(
      frame([long.slice(0, 500), long.slice(500) + END_MARKER + '{"cmd":"heartbeat"}' + END_MARKER], reader),
    ).toEqual([{ tooLarge: { cmd: "ack_get_status", chars: long.length } }, '{"cmd":"heartbeat"}']);
  });

  it("still gives up on text it would have to hold beyond the bound, such as one long text in an envelope", () => {
    const reader = new EnvelopeReader({ streamFromChars: 16, maxBufferedChars: 100 });
    const out: Envelope[] = [];
    reader.pushBytes(utf8.encode('{"cmd":"ack_get_status","orders":[{"a":1}],"message":"'), (e) => out.push(e));
    // Streaming cuts the buffer down to its last four characters, so here the bound of 100 is
    // crossed through the characters the long reading reports as held.
    expect(() => reader.pushBytes(utf8.encode("x".repeat(200)), (e) => out.push(e))).toThrow(BufferLimitError);
    expect(out).toEqual([]);
  });
});
