/*
 * Tests `NodeJournal` against real files in a temporary directory made fresh for each test.
 * Journals come from `open`, which keeps them in a list so that they are closed before the
 * directory is removed. A second `open()` acts as a restart, since the new instance shares only
 * the file with the first.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeJournal } from "./node";

let dir: string;
let journals: NodeJournal[];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "journal-"));
  journals = [];
});

afterEach(async () => {
  // Closing waits its turn behind queued operations, so no write is under way when the directory
  // goes.
  await Promise.all(journals.map((journal) => journal.close()));
  await fs.rm(dir, { recursive: true, force: true });
});

function open(options: { maxBytes?: number } = {}): NodeJournal {
  const journal = new NodeJournal(dir, options);
  journals.push(journal);
  return journal;
}

const file = () => path.join(dir, "order_outbox.journal");

describe("the Node journal", () => {
  it("keeps records in the order appended, replaced whole, across a restart", async () => {
    const journal = open();
    expect(await journal.read("order_outbox")).toBeUndefined();
    await journal.append("order_outbox", ['{"keep":1}', '{"keep":2,"text":"주문 17"}']);
    await journal.append("order_outbox", ['{"done":[1]}']);
    expect(await open().read("order_outbox")).toEqual(['{"keep":1}', '{"keep":2,"text":"주문 17"}', '{"done":[1]}']);

    await journal.replace("order_outbox", ['{"keep":2,"text":"주문 17"}']);
    await journal.append("order_outbox", ['{"keep":3}']);
    expect(await open().read("order_outbox")).toEqual(['{"keep":2,"text":"주문 17"}', '{"keep":3}']);
    // This leaves an empty file, which reads as []; undefined is kept for a missing one.
    await journal.replace("order_outbox", []);
    expect(await open().read("order_outbox")).toEqual([]);
    if (process.platform !== "win32") expect((await fs.stat(file())).mode & 0o777).toBe(0o600);
  });

  it("reads a record cut short by a power cut as a line of its own, and appends after it on a new line", async () => {
    await fs.writeFile(file(), '{"keep":1}\n{"keep":2,"rep');
    const journal = open();
    expect(await journal.read("order_outbox")).toEqual(['{"keep":1}', '{"keep":2,"rep']);
    // Opening for this append finds a last byte that is not a line break and writes one first;
    // otherwise the cut record and the new one would share a line.
    await journal.append("order_outbox", ['{"keep":3}']);
    expect(await open().read("order_outbox")).toEqual(['{"keep":1}', '{"keep":2,"rep', '{"keep":3}']);
  });

  it.each([
    { what: "a name that is not a journal's", name: "../preferences", records: [], error: /not a journal name/ },
    { what: "a record with a line break", name: "order_outbox", records: ['{"a":1}\n{"b":2}'], error: /line break/ },
  ])("refuses $what", async ({ name, records, error }) => {
    await expect(open().append(name, records)).rejects.toThrow(error);
    // Name and records are checked before the directory is touched, so a refusal creates nothing.
    await expect(fs.readdir(dir)).resolves.toEqual([]);
  });

  it("refuses an append that would grow the file past its bound, keeping what it holds", async () => {
    const journal = open({ maxBytes: 32 });
    await journal.append("order_outbox", ["x".repeat(20)]);
    // The first append took 21 bytes with its line break; this one would make 42, and is refused
    // before writing.
    await expect(journal.append("order_outbox", ["y".repeat(20)])).rejects.toThrow(/would grow past 32 bytes/);
    expect(await journal.read("order_outbox")).toEqual(["x".repeat(20)]);
  });
});
