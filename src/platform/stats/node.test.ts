// The kitchen's record in its SQLite file: what a sighting changes, what survives a kill in the
// middle of writing, the 90 days it keeps, a damaged or newer file set aside, the schema moved
// forward, and no customer data in the file.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryDiagnosticLog } from "../log/testing";
import { COMPLETED, COOKED, CANCELLED, SUNDAE, TTEOKBOKKI, localMs, orderAt } from "../../test/fixtures/sightings";
import type { OrderSighting, StatsOrder } from "./index";
import { NodeStatsStore, STATS_FILE, STATS_MIGRATIONS, firstKeptDay } from "./node";
import { readSightings } from "./wire";

/**
 * Runs the real store on SQLite files in fresh temporary directories and reads back, through `day`
 * and `history`, what `record` made of the sightings. `orderAt` binds one order and gives a
 * function that makes sightings of it, by default at the order's own time. The first group checks
 * how sightings become orders; the second kills a writer, damages, ages or migrates the file and
 * opens a store on it again. Opened stores and directories are collected in two shared arrays,
 * which the cleanup after each test empties. The clock is fixed because opening deletes old days
 * by it: at `NOON`, those before 2023-12-07.
 */
const DAY = "2024-03-05";
const NOON = new Date(2024, 2, 5, 12, 0, 0);
const dirs: string[] = [];
const stores: NodeStatsStore[] = [];

afterEach(async () => {
  // Stores are closed before their directories are removed, since an open one still holds its
  // database file. `splice(0)` empties the array while handing over its items, so the next test
  // starts with none; closing a store that a test has already closed does nothing.
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) await fs.promises.rm(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zuno-stats-"));
  dirs.push(dir);
  return dir;
}

async function openStore(dir: string, options: { now?: Date; migrations?: readonly string[] } = {}) {
  const log = new MemoryDiagnosticLog();
  // Options left out fall back inside the store, so undefined `migrations` means the application's
  // own schema. The clock does not stamp sightings, which carry their own times; it decides what
  // is pruned at opening and is handed to the naming of a file set aside.
  const store = new NodeStatsStore(dir, {
    log,
    clock: { now: () => options.now ?? NOON },
    migrations: options.migrations,
  });
  stores.push(store);
  // `open` answers false instead of rejecting, so without this check a failed opening would only
  // show later, as missing orders.
  expect(await store.open()).toBe(true);
  return { store, log };
}

/** The day's orders by their numbers, without the record's own numbers. */
async function ordersOf(store: NodeStatsStore, date = DAY): Promise<Record<string, Omit<StatsOrder, "ref">>> {
  const day = await store.day(date);
  // Keyed by order number, so of two orders with one number on the same day only the later would
  // remain; tests with repeated numbers read `store.day` themselves.
  return Object.fromEntries(day.orders.map(({ ref: _ref, ...order }) => [order.order_no, order]));
}

describe("a sighting in the record", () => {
  it("keeps each step once, with the moment it was first seen; an echo of a bump changes nothing", async () => {
    const { store } = await openStore(dataDir());
    const order = orderAt("17", `${DAY} 11:00:00`);
    // Only three of the five sightings change anything: the placing, the bump at 11:06:30 and the
    // completion at 11:20. The update at 11:06:31 and the list at 11:07 show a cooked step already
    // kept. Completion implies serving, so both get 11:20, while cooking keeps its earlier time.
    await store.record([
      order("placed"),
      order("bumped", `${DAY} 11:06:30`, { ...COOKED, by: "order_number_tab/TAB-1" }),
      order("updated", `${DAY} 11:06:31`, COOKED),
      order("listed", `${DAY} 11:07:00`, COOKED),
      order("updated", `${DAY} 11:20:00`, COMPLETED),
    ]);
    const kept = (await ordersOf(store))["17"]!;
    expect(kept).toMatchObject({
      order_id: "O-17",
      start: localMs(`${DAY} 11:00:00`),
      cooked_at: localMs(`${DAY} 11:06:30`),
      served_at: localMs(`${DAY} 11:20:00`),
      completed_at: localMs(`${DAY} 11:20:00`),
      cancelled_at: null,
      unseen: [],
    });
    const ref = (await store.day(DAY)).orders[0]!.ref;
    expect((await store.history(ref)).map((event) => [event.step, event.local, event.source, event.by])).toEqual([
      ["arrived", `${DAY} 11:00:00.000`, "placed", "main_pos/POS-1"],
      ["cooked", `${DAY} 11:06:30.000`, "bumped", "order_number_tab/TAB-1"],
      ["served", `${DAY} 11:20:00.000`, "updated", "main_pos/POS-1"],
      ["completed", `${DAY} 11:20:00.000`, "updated", "main_pos/POS-1"],
    ]);
  });

  // In the order 8 case the list at 11:04 names other goods but is no revision and shows no new
  // step, so the revised lines stay. In the order 9 case the cancelling sighting shows cooking
  // again, and the time of 11:05 is kept.
  it.each<[string, OrderSighting[], Partial<StatsOrder>]>([
    [
      "an order first seen in an order list, already cooked: the cooking counts, its time is unknown",
      [orderAt("5", `${DAY} 10:40:00`)("listed", `${DAY} 11:00:00`, COOKED)],
      { start: localMs(`${DAY} 10:40:00`), cooked_at: localMs(`${DAY} 11:00:00`), unseen: ["cooked"] },
    ],
    [
      "an order placed with a time later than the board's clock: the ticket starts when it was seen",
      [orderAt("6", `${DAY} 11:05:00`)("placed", `${DAY} 11:01:00`)],
      { start: localMs(`${DAY} 11:01:00`) },
    ],
    [
      "an order without an order time: the ticket starts when it was seen",
      [orderAt("7", `${DAY} 11:00:00`, { order_datetime: null })("placed", `${DAY} 11:02:00`)],
      { start: localMs(`${DAY} 11:02:00`) },
    ],
    [
      "a revision: the lines as revised, counted once for each revision",
      [
        orderAt("8", `${DAY} 11:00:00`)("placed"),
        orderAt("8", `${DAY} 11:00:00`)("revised", `${DAY} 11:03:00`, { goods: [{ ...TTEOKBOKKI, quantity: 3 }] }),
        orderAt("8", `${DAY} 11:00:00`)("listed", `${DAY} 11:04:00`, { goods: [SUNDAE] }),
      ],
      { revisions: 1, goods: [{ ...TTEOKBOKKI, quantity: 3 }] },
    ],
    [
      "an order cancelled after it was cooked keeps both steps",
      [
        orderAt("9", `${DAY} 11:00:00`)("placed"),
        orderAt("9", `${DAY} 11:00:00`)("updated", `${DAY} 11:05:00`, COOKED),
        orderAt("9", `${DAY} 11:00:00`)("cancelled", `${DAY} 11:08:00`, { ...COOKED, ...CANCELLED }),
      ],
      { cooked_at: localMs(`${DAY} 11:05:00`), cancelled_at: localMs(`${DAY} 11:08:00`), unseen: [] },
    ],
  ])("%s", async (_name, sightings, expected) => {
    const { store } = await openStore(dataDir());
    await store.record(sightings);
    const day = await store.day(DAY);
    // Also proves that the sightings of a case were matched to each other: a failed match would
    // have created a second order.
    expect(day.orders).toHaveLength(1);
    expect(day.orders[0]).toMatchObject(expected);
  });

  it("puts an order placed before midnight and cooked after it on the day it was placed", async () => {
    const { store } = await openStore(dataDir(), { now: new Date(2024, 2, 6, 1, 0, 0) });
    const late = orderAt("31", `${DAY} 23:50:00`);
    await store.record([late("placed"), late("updated", "2024-03-06 00:05:00", COOKED)]);
    expect((await ordersOf(store))["31"]).toMatchObject({ cooked_at: localMs("2024-03-06 00:05:00") });
    // The day is cut from the ticket's local start, 23:50 on March 5, and a later step does not
    // move it; the cooking after midnight must leave March 6 empty.
    expect((await store.day("2024-03-06")).orders).toEqual([]);
  });

  it("takes a new order with the number of one that is done, or of another day, for a new order", async () => {
    const { store } = await openStore(dataDir(), { now: new Date(2024, 2, 6, 12, 0, 0) });
    const first = orderAt("17", `${DAY} 11:00:00`);
    // The id is the same as the first order's, so it cannot tell the two apart; the differing
    // order time does.
    const again = orderAt("17", `${DAY} 11:30:00`, { order_id: "O-17" });
    // With no id on this side, ids are not compared. The earlier orders are still within the two
    // days searched for a match, so the order time alone makes this a new order.
    const tomorrow = orderAt("17", "2024-03-06 10:00:00", { order_id: null });
    await store.record([
      first("placed"),
      first("completed", `${DAY} 11:10:00`, COMPLETED),
      again("placed"),
      tomorrow("listed"),
    ]);
    expect((await store.day(DAY)).orders.map((order) => order.start)).toEqual([
      localMs(`${DAY} 11:00:00`),
      localMs(`${DAY} 11:30:00`),
    ]);
    expect((await store.day("2024-03-06")).orders).toHaveLength(1);
  });
});

describe("the record's file", () => {
  it("holds every sighting written before a kill, and at most the one being written more", async () => {
    const dir = dataDir();
    // The script's path is relative, so the test must run from the project's root.
    const writer = spawn(process.execPath, ["--import", "tsx", path.join("src", "test", "stats_writer.ts"), dir], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    let last = -1;
    let text = "";
    await new Promise<void>((resolve, reject) => {
      writer.once("error", reject);
      writer.once("exit", (code) => reject(new Error(`the writer ended by itself with code ${code}`)));
      writer.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        const lines = text.split("\n");
        // A chunk may end in the middle of a line. The last piece is held back until the rest
        // arrives, so "kept 30" is not taken for a number when "kept 305" is still coming.
        text = lines.pop() ?? "";
        for (const line of lines) last = Number(line.replace("kept ", ""));
        if (last >= 300) resolve();
      });
    });
    writer.removeAllListeners("exit");
    // Listened for before the kill, so that the exit cannot be missed; the file is opened again
    // only after the writer is gone.
    const ended = new Promise((resolve) => writer.once("exit", resolve));
    writer.kill("SIGKILL");
    await ended;

    const { store } = await openStore(dir);
    const numbers = (await store.day(DAY)).orders.map((order) => Number(order.order_no)).sort((a, b) => a - b);
    // The writer's count starts at 0 and the order numbers at 1: a last line of 300 means 301
    // orders, or 302 when one more was committed but its line had not been read.
    expect(numbers.length === last + 1 || numbers.length === last + 2).toBe(true);
    // The numbers must run 1, 2, 3 and so on without a gap, so no sighting before the last was
    // lost.
    expect(numbers).toEqual(numbers.map((_n, index) => index + 1));
  });

  it("deletes the days before the last 90 when it opens", async () => {
    const dir = dataDir();
    const days = ["2023-12-01", "2024-01-05", "2024-01-06", "2024-03-04"];
    // Today counts as one of the 90 days, so April 4 goes back 89 days, to January 6 in a leap
    // year.
    expect(firstKeptDay(new Date(2024, 3, 4, 9, 0, 0))).toBe("2024-01-06");
    const { store } = await openStore(dir, { now: new Date(2024, 2, 4, 12, 0, 0) });
    // Pruning happens only at opening, so even 2023-12-01, already too old for this store's clock,
    // is written and stays until the next opening.
    await store.record(days.map((day, index) => orderAt(String(index + 1), `${day} 11:00:00`)("placed")));
    store.close();

    const { store: reopened, log } = await openStore(dir, { now: new Date(2024, 3, 4, 9, 0, 0) });
    const kept = await Promise.all(days.map(async (day) => (await reopened.day(day)).orders.length));
    expect(kept).toEqual([0, 0, 1, 1]);
    expect(log.lines).toContain("stats: deleted 2 orders of the days before 2024-01-06");
  });

  it.each([
    ["holds no database", (file: string) => fs.promises.writeFile(file, "이것은 데이터베이스가 아닙니다".repeat(100))],
    ["is of a newer version of the program", (file: string) => makeDatabaseOfVersion(file, 99)],
  ])("that %s is set aside with a log line and a new one started", async (_name, damage) => {
    const dir = dataDir();
    const file = path.join(dir, STATS_FILE);
    await damage(file);
    // Read before the store touches the file, to compare byte for byte below: the store checks the
    // schema version before it writes anything, so a refused file must be moved unchanged.
    const before = fs.readFileSync(file);
    const { store, log } = await openStore(dir);
    const aside = fs
      .readdirSync(dir)
      .filter((name) => name.startsWith(`${STATS_FILE}.damaged-`) && !name.endsWith("-wal"));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!)).equals(before)).toBe(true);
    expect(
      log.lines.some((line) => line.startsWith(`stats: ${STATS_FILE} is damaged`) && line.includes(aside[0]!)),
    ).toBe(true);
    await store.record([orderAt("1", `${DAY} 11:00:00`)("placed")]);
    expect((await store.day(DAY)).orders).toHaveLength(1);
  });

  it.each([
    { when: "reading a day", read: true },
    { when: "writing a call's sightings", read: false },
  ])(
    "found damaged while $when, is set aside and a new one started, the sightings at hand kept in it",
    async ({ read }) => {
      const dir = dataDir();
      const { store } = await openStore(dir, { now: new Date(2024, 2, 31, 12, 0, 0) });
      // Far more than SQLite keeps in memory, so that reading a day or an order must go to the file.
      for (let day = 1; day <= 30; day++) {
        const date = `2024-03-${String(day).padStart(2, "0")}`;
        store.recordMany(
          Array.from({ length: 300 }, (_v, n) =>
            orderAt(`${day}-${n}`, `${date} 11:${String(n % 60).padStart(2, "0")}:00`)("placed"),
          ),
        );
      }
      store.close();
      // Opened while the file is still whole, so that the damage is met in use and not at opening,
      // which takes another path.
      const { store: reopened, log } = await openStore(dir, { now: new Date(2024, 2, 31, 12, 0, 0) });
      const file = path.join(dir, STATS_FILE);
      const size = fs.statSync(file).size;
      const handle = fs.openSync(file, "r+");
      // Overwrites the middle half: of 1,000,000 bytes, those from 250,000 up to 750,000. The
      // file's beginning stays intact.
      fs.writeSync(handle, Buffer.alloc(Math.floor(size / 2), 0x5a), 0, Math.floor(size / 2), Math.floor(size / 4));
      fs.closeSync(handle);

      // The reading itself fails, but it has already started the replacement; the `record` below
      // waits for that new file.
      if (read) await expect(reopened.day("2024-03-15")).rejects.toThrow(/malformed/);
      const order = orderAt("1", "2024-03-31 11:00:00");
      // The number 15-7 is already in the old file, so looking for a match has to fetch that
      // order's row from the damaged part. When the write finds the damage, the whole call is
      // repeated in the new file, not just the sighting that failed.
      await reopened.record([
        orderAt("15-7", "2024-03-31 11:00:00")("placed"),
        order("placed"),
        order("updated", "2024-03-31 11:06:00", COOKED),
      ]);
      const kept = (await reopened.day("2024-03-31")).orders;
      expect(kept.map((o) => o.order_no).sort()).toEqual(["1", "15-7"]);
      expect(kept.find((o) => o.order_no === "1")!.cooked_at).toBe(localMs("2024-03-31 11:06:00"));
      expect(fs.readdirSync(dir).some((name) => name.startsWith(`${STATS_FILE}.damaged-`))).toBe(true);
      expect(log.lines.some((line) => line.startsWith(`stats: ${STATS_FILE} is damaged, it failed in use`))).toBe(true);
    },
  );

  it("moves an older schema forward and keeps what it held", async () => {
    const dir = dataDir();
    const { store } = await openStore(dir);
    await store.record([orderAt("1", `${DAY} 11:00:00`)("placed")]);
    store.close();
    // The new step is appended because steps are skipped by position: a file of version 1 runs
    // only the second. The log line appears only when an existing schema is moved, not when a new
    // file is created.
    const next = [...STATS_MIGRATIONS, "ALTER TABLE orders ADD COLUMN station TEXT"];
    const { store: moved, log } = await openStore(dir, { migrations: next });
    expect((await moved.day(DAY)).orders.map((order) => order.order_no)).toEqual(["1"]);
    expect(log.lines).toContain(`stats: ${STATS_FILE} migrated to version ${next.length}`);
  });

  it("holds no phone number, name or memo, whatever the page sends with a sighting", async () => {
    const dir = dataDir();
    const { store } = await openStore(dir);
    const sent = {
      ...orderAt("1", `${DAY} 11:00:00`)("placed"),
      texting: "01098765432",
      name: "홍길동",
      customer_request_store: "문 앞에 두세요",
    };
    await store.record(readSightings([sent]));
    store.close();
    // Reads the raw bytes of the database and whatever stands beside it, such as a write-ahead
    // log. The lock is left out because it is a directory and cannot be read as a file.
    const bytes = Buffer.concat(
      fs
        .readdirSync(dir)
        .filter((name) => name.startsWith(STATS_FILE) && !name.endsWith(".lock"))
        .map((name) => fs.readFileSync(path.join(dir, name))),
    );
    for (const secret of ["01098765432", "홍길동", "문 앞에 두세요"])
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    // The goods' name must be found, which shows that the search covers the stored order and that
    // the absences above mean something.
    expect(bytes.includes(Buffer.from("떡볶이"))).toBe(true);
  });
});

/** An SQLite file whose schema version is `version`, as a later program would leave it. */
async function makeDatabaseOfVersion(file: string, version: number): Promise<void> {
  const loaded = (await import("node-sqlite3-wasm")) as unknown as { default: typeof import("node-sqlite3-wasm") };
  const db = new loaded.default.Database(file);
  db.exec(`CREATE TABLE later (x); PRAGMA user_version = ${version}`);
  // Closed before the test reads the file's bytes and the store opens it.
  db.close();
}
