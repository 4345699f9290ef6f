/*
 * Exercises `Outbox` against an in-memory host, checking both what it holds and the records it
 * writes. Most cases make changes through one outbox, then open another over the same `HostStore`,
 * which stands in for a page reload: whatever the second one lists must have come from the
 * journal. A fresh platform and host are put in place before each case, since the outbox takes its
 * clock and log from `platform()`. Outboxes are registered in `outboxes` so that they are closed
 * after the case. Setting `journal.failure` or holding writes brings about the host being away or
 * slow.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../model/models";
import { setPlatform } from "../platform/index";
import { MemoryJournal } from "../platform/journal/testing";
import { MemoryPreferenceStore } from "../platform/preferences/testing";
import { createTestPlatform, type TestPlatform } from "../platform/testing";
import { journalOutboxStore, Outbox, OUTBOX_COMPACT_FLOOR, OutboxFullError, type OutboxStore } from "./outbox";

/** A report as the link builds it, reduced to what the outbox looks at. */
function lineReport(orderNo: string, itemId: string, status = "inComplete"): JsonObject {
  // `reportedOrder` finds the order number under `orders` for this command but under `order` for
  // `update_order`, hence the two builders. The `message_id` joins the arguments, so an assertion
  // can name a report by it, as in "41-I-1-inComplete".
  return {
    cmd: "update_order_item",
    message_id: `${orderNo}-${itemId}-${status}`,
    orders: {
      order_id: `O-${orderNo}`,
      order_no: orderNo,
      order_detail: [{ order_item_id: itemId, goods_cooking_status: status }],
    },
  };
}

function orderReport(orderNo: string, key = "serving_status"): JsonObject {
  return {
    cmd: "update_order",
    message_id: `${orderNo}-${key}`,
    order: { order_id: `O-${orderNo}`, order_no: orderNo, [key]: "inComplete" },
  };
}

const ids = (reports: JsonObject[]) => reports.map((r) => r["message_id"]);

/** The host's side of the outbox in memory: its journal and its preferences, which outlive a page. */
class HostStore {
  readonly journal = new MemoryJournal();
  /**
   * Taking the preferences as an argument lets a case seed the older copy before any outbox reads
   * it.
   */
  constructor(readonly preferences = new MemoryPreferenceStore()) {}

  /**
   * Each access builds a new store object over the same journal and preferences, so an outbox
   * opened later reads what an earlier one wrote.
   */
  get store(): OutboxStore {
    return journalOutboxStore(this.journal, this.preferences);
  }

  get records(): string[] {
    return this.journal.journals.get("order_outbox") ?? [];
  }

  /** Holds every write until the test lets them go; gives the way to let them go. */
  holdWrites(): () => void {
    // The promise executor runs at once, so `release` is assigned before the returned function can
    // be called.
    let release!: () => void;
    this.journal.gate = new Promise((resolve) => (release = resolve));
    return () => {
      this.journal.gate = undefined;
      release();
    };
  }
}

describe("the outbox on its own", () => {
  let platform: TestPlatform;
  let host: HostStore;
  let outboxes: Outbox[];

  beforeEach(() => {
    platform = createTestPlatform();
    // Must come before any outbox is built: the constructor starts loading immediately, and a load
    // may log or set a retry timer.
    setPlatform(platform);
    host = new HostStore();
    outboxes = [];
  });

  afterEach(() => {
    // Closing cancels a waiting retry, which could otherwise write or log during a later case.
    for (const outbox of outboxes) outbox.close();
  });

  // The default store is evaluated on each call, so a case that assigns a new `host` first gets an
  // outbox over that one.
  async function open(store: OutboxStore = host.store, options = {}): Promise<Outbox> {
    const outbox = new Outbox(store, options);
    outboxes.push(outbox);
    await outbox.ready;
    return outbox;
  }

  it("keeps the cook's reports in order, with what was sent and what was removed, through a reload", async () => {
    const first = await open();
    await first.keep(lineReport("41", "I-1"));
    // Kept as already sent: the flag travels inside the keep record, with no separate sent record.
    await first.keep(lineReport("41", "I-2"), true);
    await first.keep(orderReport("42"));
    await first.keep(orderReport("43"));
    // `markSent` and `remove` return no promise. Their records are queued ahead of the next
    // report's, so awaiting that `keep` below also means they have been written before the reload.
    first.markSent(first.list().slice(0, 1));
    first.remove(first.entriesOf("43"));
    await first.keep(lineReport("41", "I-3"));

    const reloaded = await open();
    expect(ids(reloaded.reports)).toEqual([
      "41-I-1-inComplete",
      "41-I-2-inComplete",
      "42-serving_status",
      "41-I-3-inComplete",
    ]);
    // I-1 was marked by a sent record and I-2 was kept as sent; the other two were never sent,
    // which gives the unsent count of 2.
    expect(reloaded.list().map((entry) => entry.sent)).toEqual([true, true, false, false]);
    expect([reloaded.isWaiting("41"), reloaded.isWaiting("42"), reloaded.isWaiting("43")]).toEqual([true, true, false]);
    expect(reloaded.unsentCount).toBe(2);
    expect(platform.log.has("order_outbox: 전송 대기 보고 4건을 읽었습니다")).toBe(true);
    // One record a change, each appended: nothing already written is written again.
    expect(host.journal.operations.every((operation) => operation.startsWith("append "))).toBe(true);
  });

  it("puts reports made before the stored ones were read after them", async () => {
    const earlier = await open();
    await earlier.keep(lineReport("41", "I-1"));
    let read!: () => void;
    const slowRead: OutboxStore = {
      ...host.store,
      // `load` calls the store's `read` synchronously from the constructor, so the outer `read` is
      // already assigned when the case calls it.
      read: () => new Promise((resolve) => (read = () => resolve(host.store.read()))),
    };
    const outbox = new Outbox(slowRead);
    outboxes.push(outbox);
    // Before loading, this report takes id 1, the same id as the stored one. `load` puts the
    // stored report first and renumbers this one to 2; the record is correct because the queued
    // change holds the entry and its id is read only at writing time.
    const kept = outbox.keep(lineReport("41", "I-2"));
    read();
    await outbox.ready;
    await kept;
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
    expect(ids((await open()).reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
  });

  it("writes one change after another, the changes made meanwhile together, and a report counts as kept once its write has ended", async () => {
    const outbox = await open();
    const release = host.holdWrites();
    let firstKept = false;
    // The first report starts a write alone. The next two find it under way and wait, so they
    // leave together in the second append, giving the sizes 1 and 2 asserted below.
    void outbox.keep(lineReport("41", "I-1")).then(() => (firstKept = true));
    const second = outbox.keep(lineReport("41", "I-2"));
    const third = outbox.keep(lineReport("41", "I-3"));
    await Promise.resolve();
    expect(firstKept).toBe(false);
    release();
    await Promise.all([second, third]);
    expect(firstKept).toBe(true);
    expect(host.journal.operations).toEqual(["append order_outbox 1", "append order_outbox 2"]);
  });

  it("writes again after a failed write (the host was away), in the order of the changes, until the outbox is stored", async () => {
    const outbox = await open(host.store, { retryMs: 10 });
    host.journal.failure = new Error("호스트에 연결되어 있지 않습니다");
    // `keep` resolves after the first attempt even when it fails; the change goes back to the
    // front of the queue for the retry.
    await outbox.keep(lineReport("41", "I-1")); // kept in memory all the same
    outbox.remove(outbox.list());
    await outbox.keep(lineReport("41", "I-2"));
    expect(outbox.size).toBe(1);
    expect(
      platform.log.lines.some(
        (line) => line.startsWith("order_outbox 저장 실패") && line.includes("호스트에 연결되어 있지 않습니다"),
      ),
    ).toBe(true);
    host.journal.failure = undefined;
    // Three records, in order: keep 1, done [1], keep 2. The removed report is still written,
    // followed by its removal, so reading them back leaves just I-2.
    await expect.poll(() => host.records.length).toBe(3);
    expect(ids((await open()).reports)).toEqual(["41-I-2-inComplete"]);
  });

  it("reads the stored outbox again when the host could not be asked, instead of writing over it", async () => {
    await (await open()).keep(lineReport("41", "I-1"));
    host.journal.failure = new Error("호스트에 연결되어 있지 않습니다");
    const outbox = new Outbox(host.store, { retryMs: 10 });
    outboxes.push(outbox);
    const kept = outbox.keep(lineReport("41", "I-2"));
    // More than one logged failure shows the read being repeated. Nothing is written meanwhile,
    // because `pump` does nothing until loading is finished.
    await expect
      .poll(() => platform.log.lines.filter((line) => line.startsWith("order_outbox 읽기 실패")).length)
      .toBeGreaterThan(1);
    host.journal.failure = undefined;
    await outbox.ready;
    await kept;
    expect(ids((await open()).reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
  });

  it.each([
    { bound: "the number of reports", options: { limit: 3 }, fits: 3 },
    {
      bound: "the characters of all reports",
      options: { charLimit: 3 * JSON.stringify(lineReport("41", "I-1")).length + 10 },
      fits: 3,
    },
  ])("refuses a report beyond $bound and keeps every report already there", async ({ options, fits }) => {
    const outbox = await open(host.store, options);
    for (let i = 1; i <= fits; i++) await outbox.keep(lineReport("41", `I-${i}`));
    // With the character bound, three reports leave 10 characters free, so `isFull` is false
    // although a fourth report of the same length does not fit. With the count bound, 3 of 3 is
    // full.
    expect(outbox.isFull).toBe(options.limit !== undefined);
    // `keep` throws synchronously instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => outbox.keep(lineReport("41", "I-9"))).toThrow(OutboxFullError);
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete", "41-I-3-inComplete"]);
  });

  it("reads a journal with damaged records, keeping every record that can be read", async () => {
    const keep = (id: number, report: unknown) => JSON.stringify({ keep: id, report });
    // Records 2, 3, 4 and 7 are unusable: broken JSON, a command that is no report, a `done` that
    // is no list, and a cut text. Record 6 still applies to report 3. The highest id read is 3, so
    // the next report gets 4.
    host.journal.journals.set("order_outbox", [
      keep(1, lineReport("41", "I-1")),
      "{not json",
      keep(2, { cmd: "number_order", order: { order_no: "41" } }),
      JSON.stringify({ done: "all" }),
      keep(3, orderReport("42")),
      JSON.stringify({ sent: [3] }),
      keep(4, lineReport("41", "I-2")).slice(0, 30), // cut short by a power cut
    ]);
    const outbox = await open();
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete", "42-serving_status"]);
    expect(outbox.list().map((entry) => entry.sent)).toEqual([false, true]);
    // The character count at the end is stripped, leaving the record number, which counts from 1.
    expect(platform.log.matching("order_outbox 손상: ").map((line) => line.replace(/ \(\d+자\)$/, ""))).toEqual(
      [2, 3, 4, 7].map((n) => `order_outbox 손상: ${n}번째 기록을 읽을 수 없어 버립니다`),
    );
    // The next report gets an id of its own, after those read.
    await outbox.keep(orderReport("43"));
    expect(ids((await open()).reports)).toEqual(["41-I-1-inComplete", "42-serving_status", "43-serving_status"]);
  });

  it("takes over the outbox an older version kept in the preferences, once", async () => {
    const legacy = JSON.stringify([lineReport("41", "I-1"), 7, orderReport("42")]);
    host = new HostStore(new MemoryPreferenceStore({ order_outbox: legacy }));
    const outbox = await open();
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete", "42-serving_status"]);
    expect(platform.log.has("order_outbox 손상: [1]은 주문 보고가 아니어서 버립니다")).toBe(true);
    // The older copy is removed only after the journal write succeeds, and nothing awaits that
    // removal, so the case polls.
    await expect.poll(() => host.preferences.values.has("order_outbox")).toBe(false);
    // Taking over writes the whole outbox with `replace` even though no change is waiting.
    expect(host.journal.operations).toEqual(["replace order_outbox 2"]);

    // A page that stopped after the journal was made but before the older copy went: it is not read twice.
    await host.preferences.setString("order_outbox", legacy);
    // Once a journal exists, the older copy is deleted without being decoded; merging it would
    // have given four reports.
    expect(ids((await open()).reports)).toEqual(["41-I-1-inComplete", "42-serving_status"]);
    await expect.poll(() => host.preferences.values.has("order_outbox")).toBe(false);
  });

  it.each([
    { damage: "text that is not JSON", stored: "[{", line: "order_outbox 손상: JSON이 아닙니다 (2자 버림)" },
    {
      damage: "JSON that is not a list",
      stored: '{"cmd":"update_order"}',
      line: "order_outbox 손상: 목록이 아닙니다 (22자 버림)",
    },
  ])("takes over a damaged older outbox ($damage) as an empty one, with a log line", async ({ stored, line }) => {
    host = new HostStore(new MemoryPreferenceStore({ order_outbox: stored }));
    const outbox = await open();
    expect(outbox.size).toBe(0);
    expect(platform.log.has(line)).toBe(true);
  });

  it("drops the reports of one order, each with its log line, keeping the others in their order through a reload", async () => {
    const outbox = await open();
    for (const report of [lineReport("41", "I-1"), orderReport("42"), lineReport("41", "I-2"), lineReport("43", "I-1")])
      await outbox.keep(report);
    expect(outbox.drop("41", "메인포스에서 취소된 주문입니다")).toBe(2);
    // An unknown order removes nothing, so no record is written and no listener is told.
    expect(outbox.drop("99", "메인포스에서 취소된 주문입니다")).toBe(0);
    expect(ids(outbox.reports)).toEqual(["42-serving_status", "43-I-1-inComplete"]);
    expect(outbox.isWaiting("41")).toBe(false);
    expect(platform.log.matching("update_order_item 버림: 주문 41 - ")).toEqual([
      "update_order_item 버림: 주문 41 - 메인포스에서 취소된 주문입니다",
      "update_order_item 버림: 주문 41 - 메인포스에서 취소된 주문입니다",
    ]);
    // Four keep records plus one done record covering both ids make five.
    await expect.poll(() => host.records.length).toBeGreaterThan(4);
    expect(ids((await open()).reports)).toEqual(["42-serving_status", "43-I-1-inComplete"]);
  });

  it("writes the journal anew, whole, once it holds far more removed reports than kept ones", async () => {
    const outbox = await open();
    // A rewrite needs more than `OUTBOX_COMPACT_FLOOR` removed reports in the journal; the ten
    // extra rounds take it past that.
    const rounds = OUTBOX_COMPACT_FLOOR + 10;
    for (let i = 0; i < rounds; i++) {
      const kept = outbox.keep(lineReport(`${i}`, "I-1"), true);
      outbox.remove(outbox.entriesOf(`${i}`));
      await kept;
    }
    await outbox.keep(lineReport("last", "I-1"));
    await expect
      .poll(() => host.journal.operations.filter((op) => op.startsWith("replace ")).length)
      .toBeGreaterThan(0);
    // Without a rewrite there would be a keep and a done record for each round, about twice
    // `rounds`.
    expect(host.records.length).toBeLessThan(rounds);
    expect(ids((await open()).reports)).toEqual(["last-I-1-inComplete"]);
  });

  it("takes only reports to the main POS about an order, and keeps what another page handed over", async () => {
    const outbox = await open();
    // The order number is valid here; the command alone causes the refusal.
    expect(() => outbox.keep({ cmd: "number_order", order: { order_no: "41" } })).toThrow(TypeError);
    // Of the three texts, one is a report, one does not parse and one has another command, so the
    // count is 1.
    expect(outbox.adopt([JSON.stringify(lineReport("41", "I-1")), "{", JSON.stringify({ cmd: "number_order" })])).toBe(
      1,
    );
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete"]);
    expect(outbox.list()[0]!.sent).toBe(false);
  });

  it("standing down gives the reports not yet stored, and writes nothing more", async () => {
    const outbox = await open();
    await outbox.keep(lineReport("41", "I-1"));
    host.journal.failure = new Error("다른 창이 이 앱을 쓰고 있습니다");
    // This resolves although its write failed, which leaves I-2 kept but not durable: exactly what
    // standing down must hand over. I-1 is in the journal already and stays out.
    await outbox.keep(lineReport("41", "I-2"));
    const handed = await outbox.standDown();
    expect(ids(handed)).toEqual(["41-I-2-inComplete"]);
    // Writes could succeed again from here, so the single record found at the end is due to the
    // outbox being closed, not to the failure.
    host.journal.failure = undefined;
    void outbox.keep(lineReport("41", "I-3"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.records).toHaveLength(1);
  });
});
