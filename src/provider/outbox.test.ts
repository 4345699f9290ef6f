import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TSimpleOrder, type JsonObject } from "../model/models";
import { setPlatform } from "../platform/index";
import { MemoryPreferenceStore } from "../platform/preferences/testing";
import { createTestPlatform, type TestPlatform } from "../platform/testing";
import { orderJson, orders } from "../test/fixtures/orders";
import { Outbox, OutboxFullError, preferenceOutboxStore, type OutboxStore } from "./outbox";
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

/** A store whose writes wait until the test lets them end, and may fail. */
class SlowStore implements OutboxStore {
  text: string | undefined;
  readonly pending: { text: string; finish: (ok: boolean) => void }[] = [];

  constructor(initial?: string) {
    this.text = initial;
  }

  async read(): Promise<string | undefined> {
    return this.text;
  }

  write(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        text,
        finish: (ok) => {
          if (ok) {
            this.text = text;
            resolve();
          } else reject(new Error("호스트에 연결되어 있지 않습니다"));
        },
      });
    });
  }

  async next(): Promise<{ text: string; finish: (ok: boolean) => void }> {
    await expect.poll(() => this.pending.length).toBeGreaterThan(0);
    return this.pending.shift()!;
  }
}

const ids = (reports: JsonObject[]) => reports.map((r) => r["message_id"]);

describe("the outbox on its own", () => {
  let platform: TestPlatform;
  let outboxes: Outbox[];

  beforeEach(() => {
    platform = createTestPlatform();
    setPlatform(platform);
    outboxes = [];
  });

  afterEach(() => {
    for (const outbox of outboxes) outbox.close();
  });

  function open(store: OutboxStore, options = {}): Outbox {
    const outbox = new Outbox(store, options);
    outboxes.push(outbox);
    return outbox;
  }

  it("keeps the cook's reports in order and gives them back after a reload", async () => {
    const preferences = new MemoryPreferenceStore();
    const first = open(preferenceOutboxStore(preferences));
    await first.ready;
    await first.keep(lineReport("41", "I-1"));
    await first.keep(lineReport("41", "I-2"));
    await first.keep(orderReport("42"));

    const reloaded = open(preferenceOutboxStore(preferences));
    await reloaded.ready;
    expect(ids(reloaded.reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete", "42-serving_status"]);
    expect([reloaded.isWaiting("41"), reloaded.isWaiting("42"), reloaded.isWaiting("43")]).toEqual([true, true, false]);
    expect(platform.log.has("order_outbox: 전송 대기 보고 3건을 읽었습니다")).toBe(true);

    expect(ids(reloaded.takeAll())).toEqual(["41-I-1-inComplete", "41-I-2-inComplete", "42-serving_status"]);
    expect(reloaded.isWaiting("41")).toBe(false);
    await expect.poll(() => preferences.values.get("order_outbox")).toBe("");
  });

  it("puts reports made before the stored ones were read after them", async () => {
    const store = new SlowStore(JSON.stringify([lineReport("41", "I-1")]));
    const outbox = open(store);
    const kept = outbox.keep(lineReport("41", "I-2"));
    await outbox.ready;
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
    const write = await store.next();
    expect(ids(JSON.parse(write.text) as JsonObject[])).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
    write.finish(true);
    await kept;
  });

  it("never writes an older outbox over a newer one, and a report counts as kept once its write has ended", async () => {
    const store = new SlowStore();
    const outbox = open(store);
    await outbox.ready;
    let firstKept = false;
    void outbox.keep(lineReport("41", "I-1")).then(() => (firstKept = true));
    const first = await store.next();
    const second = outbox.keep(lineReport("41", "I-2"));
    const third = outbox.keep(lineReport("41", "I-3"));
    expect(store.pending).toHaveLength(0); // one write at a time
    first.finish(true);
    await expect.poll(() => firstKept).toBe(true);
    const last = await store.next();
    expect(ids(JSON.parse(last.text) as JsonObject[])).toHaveLength(3);
    last.finish(true);
    await Promise.all([second, third]);
    expect(ids(JSON.parse(store.text!) as JsonObject[])).toEqual(["41-I-1-inComplete", "41-I-2-inComplete", "41-I-3-inComplete"]);
  });

  it("writes again after a failed write (the host was away) until the outbox is stored", async () => {
    const store = new SlowStore();
    const outbox = open(store, { retryMs: 10 });
    await outbox.ready;
    const kept = outbox.keep(lineReport("41", "I-1"));
    (await store.next()).finish(false);
    await kept; // the report is still kept in memory and is sent all the same
    expect(outbox.size).toBe(1);
    expect(platform.log.lines.some((line) => line.startsWith("order_outbox 저장 실패") && line.includes("호스트에 연결되어 있지 않습니다"))).toBe(true);
    (await store.next()).finish(false);
    (await store.next()).finish(true);
    expect(ids(JSON.parse(store.text!) as JsonObject[])).toEqual(["41-I-1-inComplete"]);
  });

  it("reads the stored outbox again when the host could not be asked, instead of writing over it", async () => {
    let failures = 2;
    const store = new SlowStore(JSON.stringify([lineReport("41", "I-1")]));
    const read = store.read.bind(store);
    store.read = async () => {
      if (failures-- > 0) throw new Error("호스트에 연결되어 있지 않습니다");
      return read();
    };
    const outbox = open(store, { retryMs: 10 });
    const kept = outbox.keep(lineReport("41", "I-2"));
    await outbox.ready;
    expect(platform.log.lines.filter((line) => line.startsWith("order_outbox 읽기 실패"))).toHaveLength(2);
    const write = await store.next();
    expect(ids(JSON.parse(write.text) as JsonObject[])).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
    write.finish(true);
    await kept;
  });

  it.each([
    { bound: "the number of reports", options: { limit: 3 }, fits: 3 },
    { bound: "the characters of all reports", options: { charLimit: 3 * JSON.stringify(lineReport("41", "I-1")).length + 10 }, fits: 3 },
  ])("refuses a report beyond $bound and keeps every report already there", async ({ options, fits }) => {
    const outbox = open(preferenceOutboxStore(new MemoryPreferenceStore()), options);
    await outbox.ready;
    for (let i = 1; i <= fits; i++) await outbox.keep(lineReport("41", `I-${i}`));
    expect(outbox.isFull).toBe(options.limit !== undefined);
    expect(() => outbox.keep(lineReport("41", "I-9"))).toThrow(OutboxFullError);
    expect(ids(outbox.reports)).toEqual(["41-I-1-inComplete", "41-I-2-inComplete", "41-I-3-inComplete"]);
  });

  it.each([
    { damage: "text that is not JSON", stored: "[{", kept: [], line: "order_outbox 손상: JSON이 아닙니다 (2자 버림)" },
    { damage: "JSON that is not a list", stored: '{"cmd":"update_order"}', kept: [], line: "order_outbox 손상: 목록이 아닙니다 (22자 버림)" },
    {
      damage: "a list with entries that are no order reports",
      stored: JSON.stringify([lineReport("41", "I-1"), 7, { cmd: "number_order", order: { order_no: "41" } }, { cmd: "update_order" }, orderReport("42")]),
      kept: ["41-I-1-inComplete", "42-serving_status"],
      line: "order_outbox 손상: [1]은 주문 보고가 아니어서 버립니다",
    },
  ])("reads a damaged outbox ($damage) with a log line, keeping what can be read", async ({ stored, kept, line }) => {
    const outbox = open(preferenceOutboxStore(new MemoryPreferenceStore({ order_outbox: stored })));
    await outbox.ready;
    expect(ids(outbox.reports)).toEqual(kept);
    expect(platform.log.has(line)).toBe(true);
  });

  it("drops the reports of one order, keeping the others in their order, and stores the outbox without them", async () => {
    const preferences = new MemoryPreferenceStore();
    const outbox = open(preferenceOutboxStore(preferences));
    await outbox.ready;
    for (const report of [lineReport("41", "I-1"), orderReport("42"), lineReport("41", "I-2"), lineReport("43", "I-1")]) await outbox.keep(report);
    expect(ids(outbox.dropOrder("41"))).toEqual(["41-I-1-inComplete", "41-I-2-inComplete"]);
    expect(outbox.dropOrder("99")).toEqual([]);
    expect(ids(outbox.reports)).toEqual(["42-serving_status", "43-I-1-inComplete"]);
    expect(outbox.isWaiting("41")).toBe(false);
    await expect.poll(() => String(preferences.values.get("order_outbox"))).not.toContain('"41"');
    const reloaded = open(preferenceOutboxStore(preferences));
    await reloaded.ready;
    expect(ids(reloaded.reports)).toEqual(["42-serving_status", "43-I-1-inComplete"]);
  });

  it("takes only reports to the main POS about an order", async () => {
    const outbox = open(preferenceOutboxStore(new MemoryPreferenceStore()));
    await outbox.ready;
    expect(() => outbox.keep({ cmd: "number_order", order: { order_no: "41" } })).toThrow(TypeError);
    expect(outbox.size).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------
// Through the link, against a fake order server on loopback.

const ORDER = orders.eatInPrepaid; // order "17", id "O-20240305-0017", lines I-0017-1 (with OP-11) and I-0017-2

/** The main POS's record of order 17 in an order list, with its state there. */
const posRecord = (fields: Record<string, string> = {}) => orderJson({ cooking_status: "inProcess", ...fields });

const cmds = (peer: Peer, from = 0) => peer.messages.slice(from).map((m) => String(m["cmd"]));

describe("reports made while the link is down", () => {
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
  async function reconnectWith(list: JsonObject[]): Promise<Peer> {
    const peer = await registered(h);
    expect(cmds(peer)).toEqual(["register_client", "get_status", "get_main_pos"]);
    const from = peer.messages.length;
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: list });
    await peer.message("get_status", from);
    await h.socket.whenIdle();
    return peer;
  }

  it("are kept, shown as waiting, and sent in order once the main POS's order list has come, before the list the board shows", async () => {
    await cookWhileDown();
    expect(h.socket.outboxSize).toBe(3);
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    const peer = await reconnectWith([posRecord(), orderJson({ order_no: "99", order_id: "O-99" })]);
    expect(cmds(peer, 3)).toEqual(["update_order_item", "update_order_item", "update_order", "get_status"]);
    const sent = peer.messages.slice(3, 6).map((m) => JSON.stringify(m["orders"] ?? m["order"]));
    expect(sent[0]).toContain('"order_item_id":"I-0017-1"');
    expect(sent[1]).toContain('"order_item_id":"I-0017-2"');
    expect(sent[2]).toContain('"serving_status":"inComplete"');
    expect(h.socket.outboxSize).toBe(0);
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
    expect(h.platform.log.has("전송 대기 보고 3건 보냄, 0건 버림")).toBe(true);
    // The answer that only served the check is not put on the board.
    expect(h.socket.orders).toEqual([]);

    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord({ serving_status: "inComplete" })] });
    expect(h.socket.orders.map((o) => [o.order_no, o.serving_status])).toEqual([["17", "inComplete"]]);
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

  it("are sent after a reload of the page, from the preference store", async () => {
    await cookWhileDown();
    expect(String(h.platform.preferences.values.get("order_outbox"))).toContain("I-0017-2");
    h.socket.dispose();

    // The reloaded page: the page's memory is gone, the host's preference store is not.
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
});

/** A second link over the harness's platform and fake server (the page after a reload). */
async function startHarnessLink(base: Harness): Promise<Harness> {
  const socket = new PSocket({ port: base.server.port, retryDelayMs: 50, connectTimeoutMs: 2000, soundStartLimitMs: 200 });
  let count = 0;
  socket.subscribe(() => count++);
  return { platform: base.platform, server: base.server, socket, notified: () => count, close: async () => socket.dispose() };
}
