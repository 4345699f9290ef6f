// The reports to the main POS through the link, against a fake order server on loopback.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TSimpleOrder, type JsonObject } from "../model/models";
import { orderJson, orders } from "../test/fixtures/orders";
import { OutboxFullError } from "./outbox";
import type { Peer } from "./testing/fake_order_server";
import { PSocket } from "./provider_socket";
import { deliver, registered, startHarness, type Harness } from "./testing/link_harness";

const ORDER = orders.eatInPrepaid; // order "17", id "O-20240305-0017", lines I-0017-1 (with OP-11) and I-0017-2

/** The main POS's record of order 17 in an order list, with its state there. */
const posRecord = (fields: Record<string, string> = {}) => orderJson({ cooking_status: "inProcess", ...fields });

/** The main POS's record of order 17 once the cook's work of `cookWhileDown` has reached it. */
const cookedRecord = () => {
  // Sets all three states that `cookWhileDown` reports, `serving_status` on the order and
  // `goods_cooking_status` on its lines. If one were left out, the report stating it would still
  // count as not shown, and the outbox would not empty.
  const record = posRecord({ serving_status: "inComplete" });
  for (const line of record["order_detail"] as JsonObject[]) line["goods_cooking_status"] = "inComplete";
  return record;
};

/**
 * `from` is an index into everything the peer has received. A registration with its own two
 * requests fills 0 to 2 (`register_client`, `get_status`, `get_main_pos`), so 3 is where the first
 * report of a fresh connection stands.
 */
const cmds = (peer: Peer, from = 0) => peer.messages.slice(from).map((m) => String(m["cmd"]));

describe("reports to the main POS", () => {
  let h: Harness;
  let order: TSimpleOrder;

  beforeEach(async () => {
    h = await startHarness();
    // A record of its own, parsed from the fixture and not taken from the board, so tests can
    // report on order 17 while the board is still empty.
    order = TSimpleOrder.fromJson(ORDER);
  });

  afterEach(async () => {
    // Closes whatever `h` holds at the end. A test that replaces `h` has to close the earlier
    // harness itself.
    await h.close();
  });

  /** Two lines ticked and the order marked served, with no connection. */
  async function cookWhileDown(): Promise<void> {
    // The order of these three calls is what the tests later expect on the wire: line I-0017-1,
    // line I-0017-2, then the whole order.
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[1]!);
    await h.socket.sendUpdateOrder("serving", order);
  }

  /** Registers, answers the first order-list request with `list` and returns what follows it. */
  async function reconnectWith(list: JsonObject[], peerIndex = 0): Promise<Peer> {
    const peer = await registered(h, peerIndex);
    // Taken before the list is delivered, so that the wait below finds the new `get_status` and
    // not the one the registration already sent.
    const from = peer.messages.length;
    // With reports kept, the last messages must still be the registration's own requests: nothing
    // may be written before the main POS's list has come.
    expect(cmds(peer).slice(-2)).toEqual(["get_status", "get_main_pos"]);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: list });
    // `takeList` asks for the list again only after writing the reports, so once this request has
    // arrived, every report sent before it on the same connection has arrived too.
    await peer.message("get_status", from);
    await h.socket.whenIdle();
    return peer;
  }

  /** Registers, and has the main POS list order 17 as it stands there; gives the connection. */
  async function listedByPos(): Promise<Peer> {
    const peer = await registered(h);
    // With nothing kept, `registered()` starts no check and `takeList` gives false, so this list
    // goes to the board and `h.socket.orders[0]` is order 17. With a report already waiting, the
    // check would take the list instead.
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    return peer;
  }

  it("made while the link is down are kept, shown as waiting, sent in order once the main POS's list has come, and kept until its next list shows them", async () => {
    await cookWhileDown();
    expect(h.socket.outboxSize).toBe(3);
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    const peer = await reconnectWith([posRecord(), orderJson({ order_no: "99", order_id: "O-99" })]);
    expect(cmds(peer, 3)).toEqual(["update_order_item", "update_order_item", "update_order", "get_status"]);
    // A message carries its record under `orders` or under `order`, depending on its command; this
    // takes whichever is there.
    const sent = peer.messages.slice(3, 6).map((m) => JSON.stringify(m["orders"] ?? m["order"]));
    expect(sent[0]).toContain('"order_item_id":"I-0017-1"');
    expect(sent[1]).toContain('"order_item_id":"I-0017-2"');
    expect(sent[2]).toContain('"serving_status":"inComplete"');
    expect(h.platform.log.has("전송 대기 보고 3건 보냄, 0건 버림")).toBe(true);
    // The answer that only served the check is not put on the board.
    expect(h.socket.orders).toEqual([]);
    // Sent is not yet shown: a link that died without a close would have lost them.
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    // The check ended with the first list, so this one reaches the board. `listShown` then finds
    // the states of all three reports in it and removes them, taking the outbox from 3 to 0.
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [cookedRecord()] });
    expect(h.socket.orders.map((o) => [o.order_no, o.serving_status])).toEqual([["17", "inComplete"]]);
    expect(h.socket.outboxSize).toBe(0);
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
    expect(h.platform.log.has("메인포스 반영 확인: 보고 3건")).toBe(true);
  });

  // The first two cases change the state of the same order. In the third the number 17 is listed
  // but under another `order_id`, so a matching number alone must not let a report through; it is
  // logged like the fourth, where 17 is missing.
  it.each([
    {
      meanwhile: "cancelled the order",
      record: posRecord({ order_status: "inCancel" }),
      line: "메인포스에서 취소된 주문입니다",
    },
    {
      meanwhile: "completed the order",
      record: posRecord({ order_status: "inComplete" }),
      line: "메인포스에서 완료된 주문입니다",
    },
    {
      meanwhile: "started a new day, numbering again",
      record: posRecord({ order_id: "O-20240306-0017" }),
      line: "메인포스의 주문 목록에 없습니다",
    },
    {
      meanwhile: "no longer lists the order",
      record: orderJson({ order_no: "18", order_id: "O-18" }),
      line: "메인포스의 주문 목록에 없습니다",
    },
  ])(
    "are dropped with a log line when the main POS has meanwhile $meanwhile, and the others still go",
    async ({ record, line }) => {
      const other = TSimpleOrder.fromJson(orderJson({ order_no: "18", order_id: "O-18" }));
      await cookWhileDown();
      // A fourth report, about another order, shows that dropping is decided order by order: 4
      // kept, 3 for order 17 dropped, 1 for order 18 sent.
      await h.socket.sendUpdateOrderItemAll(other);
      // In the last case `record` is order 18 as well, so the list names it twice; its report must
      // still go exactly once.
      const peer = await reconnectWith([record, orderJson({ order_no: "18", order_id: "O-18" })]);
      expect(cmds(peer, 3)).toEqual(["update_order_item", "get_status"]);
      expect(JSON.stringify(peer.messages[3]!["orders"])).toContain('"order_no":"18"');
      expect(h.platform.log.has(`update_order_item 버림: 주문 17 - ${line}`)).toBe(true);
      expect(h.platform.log.has(`update_order 버림: 주문 17 - ${line}`)).toBe(true);
      // Both item reports of order 17 give the same log line, so the lines above cannot tell one
      // drop from two. The count here does.
      expect(h.platform.log.has("전송 대기 보고 1건 보냄, 3건 버림")).toBe(true);
      expect(h.socket.hasReportsWaiting("17")).toBe(false);
    },
  );

  it("made while the link is up go at once, and stay until the main POS's news of the order shows them", async () => {
    const peer = await listedByPos();
    // The board's own record this time, as a screen would hand it over.
    const live = h.socket.orders[0]!;
    await h.socket.sendUpdateOrderItem("inComplete", live, live.order_detail[0]!);
    await peer.message("update_order_item");
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    // News of another change of the order does not show this one.
    await deliver(h, peer, {
      cmd: "updated_order_goods",
      status: 100,
      order: posRecord({ customer_request_store: "" }),
    });
    expect(h.socket.hasReportsWaiting("17")).toBe(true);
    const shown = posRecord();
    // Only the reported line is changed: the report is about I-0017-1, so the state of the other
    // line must not matter.
    (shown["order_detail"] as JsonObject[])[0]!["goods_cooking_status"] = "inComplete";
    await deliver(h, peer, { cmd: "updated_order_goods", status: 100, order: shown });
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
  });

  // Two reports on the same line, first `inComplete`, then `inProcess`. The POS may never show the
  // first state, so waiting for each report on its own would leave the first one in the outbox for
  // good.
  it("that a later one takes back count as shown once the main POS shows the last", async () => {
    const peer = await listedByPos();
    const live = h.socket.orders[0]!;
    await h.socket.sendUpdateOrderItem("inComplete", live, live.order_detail[0]!);
    await h.socket.sendUpdateOrderItem("inProcess", live, live.order_detail[0]!);
    expect(h.socket.outboxSize).toBe(2);
    await deliver(h, peer, { cmd: "updated_order_goods", status: 100, order: posRecord() });
    expect(h.socket.outboxSize).toBe(0);
  });

  // The lines in both records are still uncooked, so the report is not shown by either. It goes
  // because `order_status` says the order has ended.
  it.each([
    { end: "completes", cmd: "completed_order", record: posRecord({ order_status: "inComplete" }) },
    { end: "cancels", cmd: "updated_order", record: posRecord({ order_status: "inCancel" }) },
  ])("sent and not shown are no longer waited for once the main POS $end the order", async ({ cmd, record }) => {
    const peer = await listedByPos();
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await deliver(h, peer, { cmd, status: 100, order: record });
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
  });

  it("sent to a connection that then died are checked and sent again after the next registration", async () => {
    const peer = await listedByPos();
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await peer.message("update_order_item");
    peer.destroy();
    // The client learns of the cut only when the close reaches it, so this has to be polled.
    await expect.poll(() => h.socket.isConnected).toBe(false);
    expect(h.socket.hasReportsWaiting("17")).toBe(true);

    // Connection 1 is the one made after the cut. The list shows I-0017-1 still uncooked, so the
    // report is written again although it was already marked sent.
    const again = await reconnectWith([posRecord()], 1);
    expect(cmds(again, 3)).toEqual(["update_order_item", "get_status"]);
    expect(JSON.stringify(again.messages[3]!["orders"])).toContain('"order_item_id":"I-0017-1"');
  });

  it("are dropped with a log line when the order is cancelled at the POS while they wait, and the others still go", async () => {
    const other = TSimpleOrder.fromJson(orderJson({ order_no: "18", order_id: "O-18" }));
    await cookWhileDown();
    await h.socket.sendUpdateOrderItemAll(other);
    const peer = await registered(h);
    // The news arrives while the reports are still held for the list, so the three about order 17
    // leave the outbox before the check, and 4 kept become 1.
    await deliver(h, peer, { cmd: "canceled_order", status: 100, order: posRecord({ order_status: "inCancel" }) });
    expect(h.socket.outboxSize).toBe(1);
    expect(h.socket.hasReportsWaiting("17")).toBe(false);
    expect(h.platform.log.has("update_order_item 버림: 주문 17 - 메인포스에서 취소된 주문입니다")).toBe(true);
    expect(h.platform.log.has("update_order 버림: 주문 17 - 메인포스에서 취소된 주문입니다")).toBe(true);
    // The stored copy may lag behind the outbox in memory, hence the poll. A dropped report left
    // there could come back after a reload.
    await expect.poll(() => String(h.platform.preferences.values.get("order_outbox"))).not.toContain(`"order_no":"17"`);

    const from = peer.messages.length;
    // The cancellation did not end the check, so this list is still taken for it, and only order
    // 18's report is written.
    await deliver(h, peer, {
      cmd: "ack_get_status",
      status: 200,
      orders: [posRecord({ order_status: "inCancel" }), orderJson({ order_no: "18", order_id: "O-18" })],
    });
    await peer.message("get_status", from);
    expect(cmds(peer, from)).toEqual(["update_order_item", "get_status"]);
    expect(JSON.stringify(peer.messages[from]!["orders"])).toContain('"order_no":"18"');
  });

  it("keep waiting, with what the cook does meanwhile behind them, while the main POS has not answered", async () => {
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    const peer = await registered(h);
    // The link is registered, but the check is still open, so `flowing()` is false and this report
    // joins the queue behind the first instead of overtaking it.
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[1]!);
    expect(cmds(peer)).toEqual(["register_client", "get_status", "get_main_pos"]);
    expect(h.socket.outboxSize).toBe(2);

    // The link drops before the main POS answers: nothing is lost, the next registration sends them.
    peer.destroy();
    await expect.poll(() => h.socket.isConnected).toBe(false);
    // The cut ended the open check; the next registration opens a new one because reports are
    // kept. This third report, made in between, must go last.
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
    // The check opened at registration is still waiting, so `mainPosBack` only asks for the list
    // again. The request sent while the POS was away gets no answer.
    await deliver(h, peer, { cmd: "ack_get_main_pos", status: 200 });
    await peer.message("get_status", from);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    // Index `from` holds the request just answered; starting one further waits for the request
    // that follows the reports.
    await peer.message("get_status", from + 1);
    expect(cmds(peer, from)).toEqual([
      "get_status",
      "update_order_item",
      "update_order_item",
      "update_order",
      "get_status",
    ]);
  });

  it("go once when the first main-POS answer after the page opened comes after the list, and a list asked for before them follows", async () => {
    await cookWhileDown();
    const peer = await reconnectWith([posRecord()]);
    // This is the first answer about the main POS, not news of its return. Taken for a return, it
    // would open a second check and send the three reports twice.
    await deliver(h, peer, { cmd: "ack_get_main_pos", status: 200 });
    // The board's own request, asked before the reports went, is answered with the state before them.
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
    // Matches the start of the line only, so a second sending would be counted whatever number of
    // drops it logged.
    expect(h.platform.log.lines.filter((line) => line.startsWith("전송 대기 보고 3건 보냄"))).toHaveLength(1);
    expect(h.socket.outboxSize).toBe(3);
    await deliver(h, peer, { cmd: "ack_get_status", status: 200, orders: [cookedRecord()] });
    expect(h.socket.outboxSize).toBe(0);
  });

  it("are sent after a reload of the page, from the journal", async () => {
    await cookWhileDown();
    expect(h.platform.journal.journals.get("order_outbox")).toHaveLength(3);
    // Only the socket goes. `h.close()` is left to `afterEach`, as the second link still needs the
    // platform with its journal and the server.
    h.socket.dispose();

    // The reloaded page: the page's memory is gone, the host's journal is not.
    const fresh = await startHarnessLink(h);
    try {
      // The journal is read asynchronously, so the new outbox does not hold the three reports at
      // once.
      await expect.poll(() => fresh.socket.outboxSize).toBe(3);
      const peer = await registered(fresh);
      const from = peer.messages.length;
      await deliver(fresh, peer, { cmd: "ack_get_status", status: 200, orders: [posRecord()] });
      await peer.message("get_status", from);
      expect(cmds(peer, from)).toEqual(["update_order_item", "update_order_item", "update_order", "get_status"]);
    } finally {
      // `afterEach` knows only `h`; the second link must be closed here, even when an expectation
      // fails.
      await fresh.close();
    }
  });

  it("refuse a report, keeping all the others, once the outbox is full", async () => {
    // The default harness has to be closed before `h` is overwritten, or nothing would close it.
    await h.close();
    h = await startHarness({ outboxLimit: 2 });
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    expect(h.socket.isOutboxFull).toBe(false);
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[1]!);
    expect(h.socket.isOutboxFull).toBe(true);
    // With a limit of 2, the first report leaves room, the second fills the outbox and the third
    // is refused. The refusal reaches the caller as a rejection, and no older report is pushed out
    // to make room.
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
    // A single `number_order` shows that the one dropped earlier was not sent late, once the link
    // came up.
    expect(cmds(peer)).toEqual(["register_client", "get_status", "get_main_pos", "number_order"]);
  });

  it("tell the screens when the outbox changes", async () => {
    const before = h.notified();
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    expect(h.notified()).toBeGreaterThan(before);
  });

  it("go with the link when another page of this client takes it over: what is not stored is handed to that page, which sends it after checking", async () => {
    const peer = await registered(h);
    // The failing journal keeps the report from becoming durable. The report has gone to the
    // connection, yet it must still be handed over, since the outbox is not stored.
    h.platform.journal.failure = new Error("다른 창이 이 앱을 쓰고 있습니다");
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    await h.platform.lease.takeOver();
    await peer.whenClosed;
    expect(
      h.platform.lease.handedOver.map((reports) => reports.map((r) => (JSON.parse(r) as { cmd: unknown }).cmd)),
    ).toEqual([["update_order_item"]]);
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
      // The wait above already found the request that opened the check. This one looks from the
      // position of the report onwards, so it finds the request that closes it.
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
  // Shares the platform and the server with `base` but has an outbox and state of its own, so the
  // two links meet only through what the journal, the lease and the server carry.
  const socket = new PSocket({
    port: base.server.port,
    retryDelayMs: 50,
    connectTimeoutMs: 2000,
    soundStartLimitMs: 200,
  });
  let count = 0;
  socket.subscribe(() => count++);
  return {
    platform: base.platform,
    server: base.server,
    socket,
    notified: () => count,
    // Disposes this socket only; the shared platform and server stay with `base`, whose own
    // `close` runs later.
    close: async () => socket.dispose(),
  };
}
