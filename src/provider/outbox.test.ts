import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TSimpleOrder, type JsonObject } from "../model/models";
import { setPlatform } from "../platform/index";
import { MemoryJournal } from "../platform/journal/testing";
import { MemoryPreferenceStore } from "../platform/preferences/testing";
import { createTestPlatform, type TestPlatform } from "../platform/testing";
import { orderJson, orders } from "../test/fixtures/orders";
import { journalOutboxStore, Outbox, OUTBOX_COMPACT_FLOOR, OutboxFullError, type OutboxStore } from "./outbox";
import type { Peer } from "./testing/fake_order_server";
import { PSocket } from "./provider_socket";
import { deliver, registered, startHarness, type Harness } from "./testing/link_harness";

/** A report as the link builds it, reduced to what the outbox looks at. */
function lineReport(orderNo: string, itemId: string, status = "inComplete"): JsonObject {
  return {
    cmd: "update_order_item",
    message_id: `${orderNo}-${itemId}-${status}`,
    orders: { order_id: `O-${orderNo}`, order_no: orderNo, order_detail: [{ order_item_id: itemId, goods_cooking_status: status }] },
  };
}

function orderReport(orderNo: string, key = "serving_status"): JsonObject {
  return { cmd: "update_order", message_id: `${orderNo}-${key}`, order: { order_id: `O-${orderNo}`, order_no: orderNo, [key]: "inComplete" } };
}

const ids = (reports: JsonObject[]) => reports.map((r) => r["message_id"]);

/** The host's side of the outbox in memory: its journal and its preferences, which outlive a page. */
class HostStore {
  readonly journal = new MemoryJournal();
  constructor(readonly preferences = new MemoryPreferenceStore()) {}

  get store(): OutboxStore {
    return journalOutboxStore(this.journal, this.preferences);
  }

  get records(): string[] {
    return this.journal.journals.get("order_outbox") ?? [];
  }

  /** Holds every write until the test lets them go; gives the way to let them go. */
  holdWrites(): () => void {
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
    setPlatform(platform);
    host = new HostStore();
    outboxes = [];
  });

  afterEach(() => {
    for (const outbox of outboxes) outbox.close();
  });

  async function open(store: OutboxStore = host.store, options = {}): Promise<Outbox> {
    const outbox = new Outbox(store, options);
    outboxes.push(outbox);
    await outbox.ready;
    return outbox;
  }

  it("keeps the cook's reports in order, with what was sent and what was removed, through a reload", async () => {
    const first = await open();
    await first.keep(lineReport("41", "I-1"));
    await first.keep(lineReport("41", "I-2"), true);
    await first.keep(orderReport("42"));
    await first.keep(orderReport("43"));
    first.markSent(first.list().slice(0, 1));
    first.remove(first.entriesOf("43"));
    await first.keep(lineReport("41", "I-3"));

    const reloaded = await open();
    expect(ids(reloaded.reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete", "42-serving_status", "41-I-3-inComplete"]);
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
    const slowRead: OutboxStore = { ...host.store, read: () => new Promise((resolve) => (read = () => resolve(host.store.read()))) };
    const outbox = new Outbox(slowRead);
    outboxes.push(outbox);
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
    await outbox.keep(lineReport("41", "I-1")); // kept in memory all the same
    outbox.remove(outbox.list());
    await outbox.keep(lineReport("41", "I-2"));
    expect(outbox.size).toBe(1);
    expect(platform.log.lines.some((line) => line.startsWith("order_outbox 저장 실패") && line.includes("호스트에 연결되어 있지 않습니다"))).toBe(true);
    host.journal.failure = undefined;
    await expect.poll(() => host.records.length).toBe(3);
    expect(ids((await open()).reports)).toEqual(["41-I-2-inComplete"]);
  });

  it("reads the stored outbox again when the host could not be asked, instead of writing over it", async () => {
    await (await open()).keep(lineReport("41", "I-1"));
    host.journal.failure = new Error("호스트에 연결되어 있지 않습니다");
    const outbox = new Outbox(host.store, { retryMs: 10 });
    outboxes.push(outbox);
    const kept = outbox.keep(lineReport("41", "I-2"));
    await expect.poll(() => platform.log.lines.filter((line) => line.startsWith("order_outbox 읽기 실패")).length).toBeGreaterThan(1);
    host.journal.failure = undefined;
    await outbox.ready;
    await kept;
    expect(ids((await open()).reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
  });

  it.each([
    { bound: "the number of reports", options: { limit: 3 }, fits: 3 },
    { bound: "the characters of all reports", options: { charLimit: 3 * JSON.stringify(lineReport("41", "I-1")).length + 10 }, fits: 3 },
  ])("refuses a report beyond $bound and keeps every report already there", async ({ options, fits }) => {
    const outbox = await open(host.store, options);
    for (let i = 1; i <= fits; i++) await outbox.keep(lineReport("41", `I-${i}`));
    expect(outbox.isFull).toBe(options.limit !== undefined);
    expect(() => outbox.keep(lineReport("41", "I-9"))).toThrow(OutboxFullError);
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete", "41-I-3-inComplete"]);
  });

  it("reads a journal with damaged records, keeping every record that can be read", async () => {
    const keep = (id: number, report: unknown) => JSON.stringify({ keep: id, report });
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
    await expect.poll(() => host.preferences.values.has("order_outbox")).toBe(false);
    expect(host.journal.operations).toEqual(["replace order_outbox 2"]);

    // A page that stopped after the journal was made but before the older copy went: it is not read twice.
    await host.preferences.setString("order_outbox", legacy);
    expect(ids((await open()).reports)).toEqual(["41-I-1-inComplete", "42-serving_status"]);
    await expect.poll(() => host.preferences.values.has("order_outbox")).toBe(false);
  });

  it.each([
    { damage: "text that is not JSON", stored: "[{", line: "order_outbox 손상: JSON이 아닙니다 (2자 버림)" },
    { damage: "JSON that is not a list", stored: '{"cmd":"update_order"}', line: "order_outbox 손상: 목록이 아닙니다 (22자 버림)" },
  ])("takes over a damaged older outbox ($damage) as an empty one, with a log line", async ({ stored, line }) => {
    host = new HostStore(new MemoryPreferenceStore({ order_outbox: stored }));
    const outbox = await open();
    expect(outbox.size).toBe(0);
    expect(platform.log.has(line)).toBe(true);
  });

  it("drops the reports of one order, each with its log line, keeping the others in their order through a reload", async () => {
    const outbox = await open();
    for (const report of [lineReport("41", "I-1"), orderReport("42"), lineReport("41", "I-2"), lineReport("43", "I-1")]) await outbox.keep(report);
    expect(outbox.drop("41", "메인포스에서 취소된 주문입니다")).toBe(2);
    expect(outbox.drop("99", "메인포스에서 취소된 주문입니다")).toBe(0);
    expect(ids(outbox.reports)).toEqual(["42-serving_status", "43-I-1-inComplete"]);
    expect(outbox.isWaiting("41")).toBe(false);
    expect(platform.log.matching("update_order_item 버림: 주문 41 - ")).toEqual([
      "update_order_item 버림: 주문 41 - 메인포스에서 취소된 주문입니다",
      "update_order_item 버림: 주문 41 - 메인포스에서 취소된 주문입니다",
    ]);
    await expect.poll(() => host.records.length).toBeGreaterThan(4);
    expect(ids((await open()).reports)).toEqual(["42-serving_status", "43-I-1-inComplete"]);
  });

  it("writes the journal anew, whole, once it holds far more removed reports than kept ones", async () => {
    const outbox = await open();
    const rounds = OUTBOX_COMPACT_FLOOR + 10;
    for (let i = 0; i < rounds; i++) {
      const kept = outbox.keep(lineReport(`${i}`, "I-1"), true);
      outbox.remove(outbox.entriesOf(`${i}`));
      await kept;
    }
    await outbox.keep(lineReport("last", "I-1"));
    await expect.poll(() => host.journal.operations.filter((op) => op.startsWith("replace ")).length).toBeGreaterThan(0);
    expect(host.records.length).toBeLessThan(rounds);
    expect(ids((await open()).reports)).toEqual(["last-I-1-inComplete"]);
  });

  it("takes only reports to the main POS about an order, and keeps what another page handed over", async () => {
    const outbox = await open();
    expect(() => outbox.keep({ cmd: "number_order", order: { order_no: "41" } })).toThrow(TypeError);
    expect(outbox.adopt([JSON.stringify(lineReport("41", "I-1")), "{", JSON.stringify({ cmd: "number_order" })])).toBe(1);
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete"]);
    expect(outbox.list()[0]!.sent).toBe(false);
  });

  it("standing down gives the reports not yet stored, and writes nothing more", async () => {
    const outbox = await open();
    await outbox.keep(lineReport("41", "I-1"));
    host.journal.failure = new Error("다른 창이 이 앱을 쓰고 있습니다");
    await outbox.keep(lineReport("41", "I-2"));
    const handed = await outbox.standDown();
    expect(ids(handed)).toEqual(["41-I-2-inComplete"]);
    host.journal.failure = undefined;
    void outbox.keep(lineReport("41", "I-3"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.records).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Through the link, against a fake order server on loopback.

const ORDER = orders.eatInPrepaid; // order "17", id "O-20240305-0017", lines I-0017-1 (with OP-11) and I-0017-2

/** The main POS's record of order 17 in an order list, with its state there. */
const posRecord = (fields: Record<string, string> = {}) => orderJson({ cooking_status: "inProcess", ...fields });

/** The main POS's record of order 17 once the cook's work of `cookWhileDown` has reached it. */
const cookedRecord = () => {
  const record = posRecord({ serving_status: "inComplete" });
  for (const line of record["order_detail"] as JsonObject[]) line["goods_cooking_status"] = "inComplete";
  return record;
};

const cmds = (peer: Peer, from = 0) => peer.messages.slice(from).map((m) => String(m["cmd"]));

describe("reports to the main POS", () => {
  let h: Harness;
  let order: TSimpleOrder;

  beforeEach(async () => {
    h = await startHarness();
    order = TSimpleOrder.fromJson(ORDER);
  });

  afterEach(async () => {
    await h.close();
  });

  /** Two lines ticked and the order marked served, with no connection. */
  async function cookWhileDown(): Promise<void> {
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[1]!);
    await h.socket.sendUpdateOrder("serving", order);
  }

  /** Registers, answers the first order-list request with `list` and returns what follows it. */
  async function reconnectWith(list: JsonObject[], peerIndex = 0): Promise<Peer> {
    const peer = await registered(h, peerIndex);
    const from = peer.messages.length;
    expect(cmds(peer).slice(-2)).toEqual(["get_status", "get_main_pos"]);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: list });
    await peer.message("get_status", from);
    await h.socket.whenIdle();
    return peer;
  }

  it("made while the link is down are kept, shown as waiting, sent in order once the main POS's list has come, and kept until its next list shows them", async () => {
    await cookWhileDown();
    expect(h.socket.outboxSize).toBe(3);
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    const peer = await reconnectWith([posRecord(), orderJson({ order_no: "99", order_id: "O-99" })]);
    expect(cmds(peer, 3)).toEqual(["update_order_item", "update_order_item", "update_order", "get_status"]);
    const sent = peer.messages.slice(3, 6).map((m) => JSON.stringify(m["orders"] ?? m["order"]));
    expect(sent[0]).toContain('"order_item_id":"I-0017-1"');
    expect(sent[1]).toContain('"order_item_id":"I-0017-2"');
    expect(sent[2]).toContain('"serving_status":"inComplete"');
    expect(h.platform.log.has("전송 대기 보고 3건 보냄, 0건 버림")).toBe(true);
    // The answer that only served the check is not put on the board.
    expect(h.socket.orders).toEqual([]);
    // Sent is not yet shown: a link that died without a close would have lost them.
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [cookedRecord()] });
    expect(h.socket.orders.map((o) => [o.order_no, o.serving_status])).toEqual([["17", "inComplete"]]);
    expect(h.socket.outboxSize).toBe(0);
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
    expect(h.platform.log.has("메인포스 반영 확인: 보고 3건")).toBe(true);
  });

  it.each([
    { meanwhile: "cancelled the order", record: posRecord({ order_status: "inCancel" }), line: "메인포스에서 취소된 주문입니다" },
    { meanwhile: "completed the order", record: posRecord({ order_status: "inComplete" }), line: "메인포스에서 완료된 주문입니다" },
    { meanwhile: "started a new day, numbering again", record: posRecord({ order_id: "O-20240306-0017" }), line: "메인포스의 주문 목록에 없습니다" },
    { meanwhile: "no longer lists the order", record: orderJson({ order_no: "18", order_id: "O-18" }), line: "메인포스의 주문 목록에 없습니다" },
  ])("are dropped with a log line when the main POS has meanwhile $meanwhile, and the others still go", async ({ record, line }) => {
    const other = TSimpleOrder.fromJson(orderJson({ order_no: "18", order_id: "O-18" }));
    await cookWhileDown();
    await h.socket.sendUpdateOrderItemAll(other);
    const peer = await reconnectWith([record, orderJson({ order_no: "18", order_id: "O-18" })]);
    expect(cmds(peer, 3)).toEqual(["update_order_item", "get_status"]);
    expect(JSON.stringify(peer.messages[3]!["orders"])).toContain('"order_no":"18"');
    expect(h.platform.log.has(`update_order_item 버림: 주문 17 - ${line}`)).toBe(true);
    expect(h.platform.log.has(`update_order 버림: 주문 17 - ${line}`)).toBe(true);
    expect(h.platform.log.has("전송 대기 보고 1건 보냄, 3건 버림")).toBe(true);
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
  });

  it("made while the link is up go at once, and stay until the main POS's news of the order shows them", async () => {
    const peer = await registered(h);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    const live = h.socket.orders[0]!;
    await h.socket.sendUpdateOrderItem("inComplete", live, live.order_detail[0]!);
    await peer.message("update_order_item");
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    // News of another change of the order does not show this one.
    await deliver(h, peer, { cmd: "updated_order_goods", status: 100, order: posRecord({ customer_request_store: "" }) });
    expect(h.socket.hasReportsWaiting("17")).toBe(true);
    const shown = posRecord();
    (shown["order_detail"] as JsonObject[])[0]!["goods_cooking_status"] = "inComplete";
    await deliver(h, peer, { cmd: "updated_order_goods", status: 100, order: shown });
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
  });

  it("that a later one takes back count as shown once the main POS shows the last", async () => {
    const peer = await registered(h);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    const live = h.socket.orders[0]!;
    await h.socket.sendUpdateOrderItem("inComplete", live, live.order_detail[0]!);
    await h.socket.sendUpdateOrderItem("inProcess", live, live.order_detail[0]!);
    expect(h.socket.outboxSize).toBe(2);
    await deliver(h, peer, { cmd: "updated_order_goods", status: 100, order: posRecord() });
    expect(h.socket.outboxSize).toBe(0);
  });

  it.each([
    { end: "completes", cmd: "completed_order", record: posRecord({ order_status: "inComplete" }) },
    { end: "cancels", cmd: "updated_order", record: posRecord({ order_status: "inCancel" }) },
  ])("sent and not shown are no longer waited for once the main POS $end the order", async ({ cmd, record }) => {
    const peer = await registered(h);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await deliver(h, peer, { cmd, status: 100, order: record });
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
  });

  it("sent to a connection that then died are checked and sent again after the next registration", async () => {
    const peer = await registered(h);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await peer.message("update_order_item");
    peer.destroy();
    await expect.poll(() => h.socket.isConnected).toBe(false);
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    const again = await reconnectWith([posRecord()], 1);
    expect(cmds(again, 3)).toEqual(["update_order_item", "get_status"]);
    expect(JSON.stringify(again.messages[3]!["orders"])).toContain('"order_item_id":"I-0017-1"');
  });

  it("are dropped with a log line when the order is cancelled at the POS while they wait, and the others still go", async () => {
    const other = TSimpleOrder.fromJson(orderJson({ order_no: "18", order_id: "O-18" }));
    await cookWhileDown();
    await h.socket.sendUpdateOrderItemAll(other);
    const peer = await registered(h);
    await deliver(h, peer, { cmd: "canceled_order", status: 100, order: posRecord({ order_status: "inCancel" }) });
    expect(h.socket.outboxSize).toBe(1);
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
    expect(h.platform.log.has("update_order_item 버림: 주문 17 - 메인포스에서 취소된 주문입니다")).toBe(true);
    expect(h.platform.log.has("update_order 버림: 주문 17 - 메인포스에서 취소된 주문입니다")).toBe(true);
    await expect.poll(() => String(h.platform.preferences.values.get("order_outbox"))).not.toContain(`"order_no":"17"`);

    const from = peer.messages.length;
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord({ order_status: "inCancel" }), orderJson({ order_no: "18", order_id: "O-18" })] });
    await peer.message("get_status", from);
    expect(cmds(peer, from)).toEqual(["update_order_item", "get_status"]);
    expect(JSON.stringify(peer.messages[from]!["orders"])).toContain('"order_no":"18"');
  });

  it("keep waiting, with what the cook does meanwhile behind them, while the main POS has not answered", async () => {
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    const peer = await registered(h);
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[1]!);
    expect(cmds(peer)).toEqual(["register_client", "get_status", "get_main_pos"]);
    expect(h.socket.outboxSize).toBe(2);

    // The link drops before the main POS answers: nothing is lost, the next registration sends them.
    peer.destroy();
    await expect.poll(() => h.socket.isConnected).toBe(false);
    await h.socket.sendUpdateOrder("serving", order);
    const again = await registered(h, 1);
    const from = again.messages.length;
    await deliver(h, again, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    await again.message("get_status", from);
    const items = again.messages.slice(from, from + 3).map((m) => JSON.stringify(m["orders"] ?? m["order"]));
    expect(cmds(again, from)).toEqual(["update_order_item", "update_order_item", "update_order", "get_status"]);
    expect(items[0]).toContain("I-0017-1");
    expect(items[1]).toContain("I-0017-2");
  });

  it("wait while the main POS is away, and go once the order server says it is back", async () => {
    await cookWhileDown();
    const peer = await registered(h);
    await deliver(h, peer, { cmd: "ack_get_main_pos", status: 404 });
    expect(h.socket.outboxSize).toBe(3);
    const from = peer.messages.length;
    await deliver(h, peer, { cmd: "ack_get_main_pos", status: 200 });
    await peer.message("get_status", from);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    await peer.message("get_status", from + 1);
    expect(cmds(peer, from)).toEqual(["get_status", "update_order_item", "update_order_item", "update_order", "get_status"]);
  });

  it("are sent after a reload of the page, from the journal", async () => {
    await cookWhileDown();
    expect(h.platform.journal.journals.get("order_outbox")).toHaveLength(3);
    h.socket.dispose();

    // The reloaded page: the page's memory is gone, the host's journal is not.
    const fresh = await startHarnessLink(h);
    try {
      await expect.poll(() => fresh.socket.outboxSize).toBe(3);
      const peer = await registered(fresh);
      const from = peer.messages.length;
      await deliver(fresh, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
      await peer.message("get_status", from);
      expect(cmds(peer, from)).toEqual(["update_order_item", "update_order_item", "update_order", "get_status"]);
    } finally {
      await fresh.close();
    }
  });

  it("refuse a report, keeping all the others, once the outbox is full", async () => {
    await h.close();
    h = await startHarness({ outboxLimit: 2 });
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    expect(h.socket.isOutboxFull).toBe(false);
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[1]!);
    expect(h.socket.isOutboxFull).toBe(true);
    await expect(h.socket.sendUpdateOrder("serving", order)).rejects.toThrow(OutboxFullError);
    expect(h.socket.outboxSize).toBe(2);
  });

  it("never keeps a number for the display: it is dropped with a log line and the caller is told", async () => {
    await expect(h.socket.sendNumberOrder("cooking", "inComplete", order)).resolves.toBe(false);
    expect(h.platform.log.has("number_order 버림: 주문서버에 연결되어 있지 않음 (주문 17)")).toBe(true);
    expect(h.socket.outboxSize).toBe(0);
    const peer = await registered(h);
    await expect(h.socket.sendNumberOrder("cooking", "inComplete", order)).resolves.toBe(true);
    await peer.message("number_order");
    expect(cmds(peer)).toEqual(["register_client", "get_status", "get_main_pos", "number_order"]);
  });

  it("tell the screens when the outbox changes", async () => {
    const before = h.notified();
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    expect(h.notified()).toBeGreaterThan(before);
  });

  it("go with the link when another page of this client takes it over: what is not stored is handed to that page, which sends it after checking", async () => {
    const peer = await registered(h);
    h.platform.journal.failure = new Error("다른 창이 이 앱을 쓰고 있습니다");
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await h.platform.lease.takeOver();
    await peer.whenClosed;
    expect(h.platform.lease.handedOver.map((reports) => reports.map((r) => JSON.parse(r)["cmd"]))).toEqual([["update_order_item"]]);
    expect(h.platform.log.has("다른 창에서 이 앱을 열었습니다: 주문서버 연결을 닫습니다")).toBe(true);
    h.platform.journal.failure = undefined;

    // The page that took over gets them, as not sent, and checks them against the POS's list first.
    const fresh = await startHarnessLink(h);
    try {
      const taker = await registered(fresh, 1);
      await deliver(fresh, taker, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
      const from = taker.messages.length;
      h.platform.lease.giveOver(h.platform.lease.handedOver[0]!);
      await taker.message("get_status", from);
      await deliver(fresh, taker, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
      await taker.message("get_status", taker.messages.indexOf(await taker.message("update_order_item", from)));
      expect(cmds(taker, from)).toEqual(["get_status", "update_order_item", "get_status"]);
      expect(fresh.platform.log.has("다른 창에서 넘겨받은 보고 1건")).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

/** A second link over the harness's platform and fake server (the page after a reload). */
async function startHarnessLink(base: Harness): Promise<Harness> {
  const socket = new PSocket({ port: base.server.port, retryDelayMs: 50, connectTimeoutMs: 2000, soundStartLimitMs: 200 });
  let count = 0;
  socket.subscribe(() => count++);
  return { platform: base.platform, server: base.server, socket, notified: () => count, close: async () => socket.dispose() };
}
