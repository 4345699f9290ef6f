/*
 * Runs the write queue against real files in a temporary folder, with a content callback that
 * returns whatever the test's variable holds when a write begins. Changing the variable and then
 * calling save is how a store uses the queue, and the tests look at the file, the log and the
 * returned promises.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDiagnosticLog } from "../log/testing";
import { WriteQueue } from "./write_queue";

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "write-queue-"));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the file of a store", () => {
  it("holds the last change of a burst after one or two writes, each change's save settling once it is on disk", async () => {
    const file = path.join(dir, "store.json");
    let value = 0;
    const written: string[] = [];
    const queue = new WriteQueue(
      file,
      () => {
        written.push(String(value));
        return String(value);
      },
      new MemoryDiagnosticLog(),
    );
    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 50; i++) {
      value = i;
      // The write starts in a later microtask, so all 50 saves of this loop share one promise and
      // the content is taken when value is already 50. Save number 1 therefore finds 50 on disk,
      // which is why the check is "at least i".
      saves.push(queue.save().then(() => expect(Number(fs.readFileSync(file, "utf8"))).toBeGreaterThanOrEqual(i)));
    }
    await Promise.all(saves);
    await queue.saved();
    expect(fs.readFileSync(file, "utf8")).toBe("50");
    expect(written.length).toBeLessThanOrEqual(2);
  });

  it("says why a write failed, once, and saves the next change all the same", async () => {
    const folder = path.join(dir, "gone");
    const file = path.join(folder, "store.json");
    const log = new MemoryDiagnosticLog();
    let value = "first";
    const queue = new WriteQueue(file, () => value, log);
    await expect(queue.save()).rejects.toThrow(/ENOENT/);
    // Nothing new is scheduled, so this is the same rejected promise again, not a second attempt,
    // and the log keeps one line.
    await expect(queue.saved()).rejects.toThrow(/ENOENT/);
    expect(log.matching("store.json could not be written")).toHaveLength(1);
    fs.mkdirSync(folder);
    value = "second";
    await queue.save();
    expect(fs.readFileSync(file, "utf8")).toBe("second");
  });
});
