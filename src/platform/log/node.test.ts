/*
 * Runs the file log against a real directory and the entry cut on its own. Each test gets a fresh
 * temporary directory, while one manual clock serves them all and stands still unless a test
 * advances it. The log writes synchronously, so a test can log, close and then read the file back
 * at once. Where only the text matters, the stamp is sliced off by its width: 26 characters of
 * date, time and microseconds plus a space make 27.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../clock/testing";
import { capLogEntry, MAX_ENTRY_CHARS } from "./entry";
import { FileDiagnosticLog } from "./node";

let dir: string;
const clock = new ManualClock(new Date(2024, 2, 5, 10, 0, 0));

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "log-"));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const read = (name = "diagnostic.log") => fs.readFile(path.join(dir, "logs", name), "utf8");

describe("the diagnostic log file", () => {
  it("writes one stamped line per entry, line breaks inside an entry escaped, and copies each line to the stream", async () => {
    const tee = new PassThrough();
    const copied: string[] = [];
    tee.on("data", (chunk: Buffer) => copied.push(chunk.toString("utf8")));
    const log = new FileDiagnosticLog({ dataDir: dir, clock, tee });
    log.log("==> onData heartbeat");
    // The clock counts in milliseconds, so 1.5 shows up as .001500 in the second stamp.
    clock.advance(1.5);
    log.log("JSON 오류:\nUnexpected token\r\n끝");
    log.close();

    const expected =
      "2024-03-05 10:00:00.000000 ==> onData heartbeat\n" +
      "2024-03-05 10:00:00.001500 JSON 오류:\\nUnexpected token\\r\\n끝\n";
    expect(await read()).toBe(expected);
    expect(copied.join("")).toBe(expected);
  });

  it("appends to the file of an earlier run", async () => {
    // This first log is left open: its line is already in the file when the second one opens it
    // for appending.
    new FileDiagnosticLog({ dataDir: dir, clock }).log("first run");
    const second = new FileDiagnosticLog({ dataDir: dir, clock });
    second.log("second run");
    second.close();
    expect(
      (await read())
        .split("\n")
        .filter(Boolean)
        .map((line) => line.slice(27)),
    ).toEqual(["first run", "second run"]);
  });

  it("starts a new file when it passes its size, keeping the one before", async () => {
    // A line here takes 56 bytes: 27 of stamp, 28 of text and the line break. Two would make 112,
    // over the limit of 100, so every entry after the first rotates the file. Entry 3 ends up in
    // the ".1" file, and the earlier ones have been replaced.
    const log = new FileDiagnosticLog({ dataDir: dir, clock, maxBytes: 100 });
    for (let i = 0; i < 5; i++) log.log(`entry ${i} ${"x".repeat(20)}`);
    log.close();
    const current = await read();
    const previous = await read("diagnostic.log.1");
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(100);
    expect(current).toContain("entry 4");
    expect(previous).toContain("entry 3");
  });

  it("cuts one huge entry with a mark, so the history before it survives", async () => {
    const log = new FileDiagnosticLog({ dataDir: dir, clock });
    log.log("ack_register_client 성공");
    // Uncut, these 15 MiB would pass the default limit of 8 MiB and rotate the first line out of
    // the file.
    log.log("x".repeat(15 * 1024 * 1024));
    log.log("placed_order 성공");
    log.close();
    const lines = (await read()).split("\n").filter(Boolean);
    await expect(fs.access(path.join(dir, "logs", "diagnostic.log.1"))).rejects.toThrow();
    expect(lines.map((line) => line.slice(27, 60))).toEqual([
      "ack_register_client 성공",
      "x".repeat(33),
      "placed_order 성공",
    ]);
    const entry = lines[1]!.slice(27);
    // The mark is 27 characters long here, which leaves 16384 - 27 = 16357 of the x's.
    const kept = /^x+/.exec(entry)![0].length;
    expect(entry).toHaveLength(MAX_ENTRY_CHARS);
    expect(entry.slice(kept)).toBe(`… [${15 * 1024 * 1024 - kept} characters cut]`);
  });

  it("keeps logging to the stream when its file cannot be written", async () => {
    // A plain file in the directory's place makes the constructor fail, so no descriptor is ever
    // opened and both entries go to the stream alone.
    await fs.writeFile(path.join(dir, "logs"), "a file where the directory should be");
    const tee = new PassThrough();
    const copied: string[] = [];
    tee.on("data", (chunk: Buffer) => copied.push(chunk.toString("utf8")));
    const complaints: string[] = [];
    const stderr = vi
      .spyOn(process.stderr, "write")
      .mockImplementation((text: string | Uint8Array) => complaints.push(String(text)) > 0);
    try {
      const log = new FileDiagnosticLog({ dataDir: dir, clock, tee });
      log.log("still here");
      log.log("and here");
    } finally {
      // Restored before the assertions, and even after a throw, so that stderr works again for
      // whatever is reported next.
      stderr.mockRestore();
    }
    expect(copied.join("")).toContain("still here");
    expect(copied.join("")).toContain("and here");
    expect(complaints).toHaveLength(1);
  });
});

describe("the length of one entry", () => {
  // With a limit of 30 the mark takes 21 characters, leaving 9. In the last case the ninth unit is
  // the first half of the emoji, so only 8 are kept and 40 - 8 = 32 are cut.
  it.each([
    { case: "an entry of exactly the limit is kept whole", text: "가".repeat(30), cut: "가".repeat(30) },
    {
      case: "an entry one past the limit keeps what fits beside the mark",
      text: "가".repeat(31),
      cut: `${"가".repeat(9)}… [22 characters cut]`,
    },
    {
      case: "a two-unit character across the cut is not split",
      text: `${"a".repeat(8)}😀${"b".repeat(30)}`,
      cut: `${"a".repeat(8)}… [32 characters cut]`,
    },
  ])("$case", ({ text, cut }) => {
    expect(capLogEntry(text, 30)).toBe(cut);
    // Cutting again must change nothing, since an entry may be cut on both sides of the bridge.
    expect(capLogEntry(cut, 30)).toBe(cut);
  });
});
