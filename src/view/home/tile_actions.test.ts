/*
 * Checks what a tile's buttons and check boxes send, and in which order they change the record,
 * redraw and report. The tests run the real actions from `createTileActions` against a fake
 * socket, which notes each call with a snapshot of the order's statuses at that moment. The first
 * groups share module variables that are reset before each test, while the tests of a broken link
 * build their own socket and note the notices shown. `runTileAction` is covered separately, for
 * actions that fail.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TSimpleOrder } from "../../model/models";
import { setPlatform } from "../../platform/index";
import { createTestPlatform, type TestPlatform } from "../../platform/testing";
import { OutboxFullError } from "../../provider/outbox";
import type { PSocket } from "../../provider/provider_socket";
import { orders } from "../../test/fixtures/orders";
import { createTileActions, runTileAction, type TileActions } from "./tile_actions";

/** What the link was asked to send, with the order's statuses at that moment. */
interface Call {
  call: string;
  args: string[];
  /**
   * Kept as text because the order is changed in place; a reference to it would show only the
   * final state, and the order of change and report could not be checked.
   */
  state: string;
}

/**
 * Writes the order, cooking and serving statuses, then for each line its tick, its reported
 * cooking state and its item status. Options are not included, so tests about them have to read
 * the option's status themselves.
 */
function stateOf(order: TSimpleOrder): string {
  const lines = order.order_detail
    .map((g) => `${g.goods_cooking_status}/${g.order_item_cooking_status}/${g.order_item_status}`)
    .join(",");
  return `${order.order_status} ${order.cooking_status} ${order.serving_status} [${lines}]`;
}

let platform: TestPlatform;
let calls: Call[];
let redraws: string[];
let order: TSimpleOrder;
/**
 * Read through a function when an action asks for it, so a test can set it after `beforeEach` has
 * put it back to true.
 */
let auto: boolean;

function actions(): TileActions {
  const record =
    (call: string) =>
    async (...args: unknown[]) => {
      // Only the string arguments are kept, since orders, lines and options are objects already
      // covered by the snapshot. The push happens before anything is awaited, so the state is the
      // one at the moment of the call.
      calls.push({ call, args: args.filter((a) => typeof a === "string"), state: stateOf(order) });
    };
  // Holds just the send methods these actions use. The cast hides the rest of the type, so an
  // action that called another method would fail at run time.
  const socket = {
    sendNumberOrder: record("sendNumberOrder"),
    sendUpdateOrder: record("sendUpdateOrder"),
    sendUpdateOrderItemAll: record("sendUpdateOrderItemAll"),
    sendUpdateOrderItem: record("sendUpdateOrderItem"),
    sendUpdateOrderOptionItem: record("sendUpdateOrderOptionItem"),
  } as unknown as PSocket;
  return createTileActions({
    socket: () => socket,
    autoOrderStatusComplete: () => auto,
    redraw: () => redraws.push(stateOf(order)),
    sendAlrimTalk: async (o) => {
      calls.push({ call: "sendAlrimTalk", args: [o.order_no ?? ""], state: stateOf(o) });
    },
    openHistory: () => undefined,
  });
}

// The platform is replaced as well, so the log read by the failure tests starts anew, and the
// order is parsed again because the actions change it.
beforeEach(() => {
  platform = createTestPlatform();
  setPlatform(platform);
  calls = [];
  redraws = [];
  auto = true;
  order = TSimpleOrder.fromJson(orders.eatInPrepaid);
});

describe("what a tile's buttons send", () => {
  // The two buttons labelled 번호호출 send different words: `inComplete` for a cooked order and
  // `enQueue` for one already completed. These actions concern only the display or the
  // notification, so the order must look the same afterwards.
  it.each<{ button: string; run: (a: TileActions, o: TSimpleOrder) => unknown; sent: string[][] }>([
    { button: "번호등록", run: (a, o) => a.registerNumber(o), sent: [["sendNumberOrder", "cooking", "inProcess"]] },
    {
      button: "번호호출 of a cooked order",
      run: (a, o) => a.callNumber(o),
      sent: [["sendNumberOrder", "cooking", "inComplete"]],
    },
    {
      button: "번호호출 of a completed order",
      run: (a, o) => a.callAgain(o),
      sent: [["sendNumberOrder", "cooking", "enQueue"]],
    },
    { button: "호출취소", run: (a, o) => a.cancelCall(o), sent: [["sendNumberOrder", "cooking", "deQueue"]] },
    { button: "알림톡", run: (a, o) => a.requestAlrimTalk(o), sent: [["sendAlrimTalk", "17"]] },
  ])("$button sends $sent and changes nothing on the order", async ({ run, sent }) => {
    const before = stateOf(order);
    await run(actions(), order);
    expect(calls.map((c) => [c.call, ...c.args])).toEqual(sent);
    expect(stateOf(order)).toBe(before);
  });

  // The snapshot shows each line as `inProcess/inComplete/inProcess`: the reported cooking state
  // is set while the kitchen's own tick, the first part, stays as it was. The order's status stays
  // `inProcess` too, since cooked is not yet served.
  it("조리완료 marks the order and every line cooked before it reports them", async () => {
    await actions().completeCooking(order);
    expect(calls).toEqual([
      {
        call: "sendUpdateOrderItemAll",
        args: [],
        state: "inProcess inComplete inBefore [inProcess/inComplete/inProcess,inProcess/inComplete/inProcess]",
      },
    ]);
  });

  // The whole order is completed only when it is prepaid and automatic completion is on. If either
  // is missing, only the serving status changes and the report is of kind `serving`, as the other
  // two rows show.
  it.each([
    {
      what: "a prepaid order with automatic completion",
      payment: "inComplete",
      auto: true,
      kind: "order",
      state: "inComplete inComplete inComplete",
    },
    {
      what: "a pay-later order",
      payment: "inProcess",
      auto: true,
      kind: "serving",
      state: "inProcess inProcess inComplete",
    },
    {
      what: "a prepaid order without automatic completion",
      payment: "inComplete",
      auto: false,
      kind: "serving",
      state: "inProcess inProcess inComplete",
    },
  ])(
    "출고완료 on $what tells the display first, then changes the order, then reports it as $kind",
    async ({ payment, auto: on, kind, state }) => {
      order.payment_status = payment;
      auto = on;
      await actions().serve(order);
      expect(calls.map((c) => [c.call, ...c.args])).toEqual([
        ["sendNumberOrder", "serving", "inComplete"],
        ["sendUpdateOrder", kind],
      ]);
      // The display was told while the order still had its old statuses, and the second snapshot
      // already has the new ones. Comparing the beginnings leaves the states of the lines out of
      // it.
      expect(calls[0]!.state.startsWith("inProcess inProcess inBefore")).toBe(true);
      expect(calls[1]!.state.startsWith(state)).toBe(true);
    },
  );
});

describe("ticking lines and options", () => {
  it("changes the line and redraws before each report, ticked then unticked", async () => {
    const a = actions();
    const line = order.order_detail[0]!;
    await a.tickLine(order, line, true);
    await a.tickLine(order, line, false);
    expect(calls.map((c) => [c.call, ...c.args])).toEqual([
      ["sendUpdateOrderItem", "inComplete"],
      ["sendUpdateOrderItem", "inProcess"],
    ]);
    // The bracket stands directly before the first line's tick, so this matches that line alone.
    // It is true for the first report and false for the second, which means the tick had changed
    // before each was sent.
    expect(calls.map((c) => c.state.includes("[inComplete/"))).toEqual([true, false]);
    expect(redraws).toHaveLength(2);
  });

  // Needs a socket of its own, because the shared snapshot has no options in it. The fake reads
  // the option's status during the call, so a report sent before the change would leave the old
  // value in `seen`.
  it("changes the option before it reports it", async () => {
    const line = order.order_detail[0]!;
    const option = line.options[0]!;
    let seen: string | undefined;
    const a = createTileActions({
      socket: () =>
        ({ sendUpdateOrderOptionItem: async () => void (seen = option.option_cooking_status) }) as unknown as PSocket,
      autoOrderStatusComplete: () => true,
      redraw: () => undefined,
      sendAlrimTalk: async () => undefined,
      openHistory: () => undefined,
    });
    await a.tickOption(order, line, option, true);
    expect(seen).toBe("inComplete");
  });
});

describe("a tap whose action fails", () => {
  // An action can fail before it has returned a promise. Because `runTileAction` receives the
  // function and not its result, it can catch the direct throw as well as the rejection.
  it.each([
    { how: "by rejecting", action: () => Promise.reject(new Error("전송 불가")) },
    {
      how: "by throwing",
      action: () => {
        throw new Error("전송 불가");
      },
    },
  ])("is logged when it fails $how", async ({ action }) => {
    runTileAction("serve", action);
    // The action is started without being awaited, and a rejection reaches its handler only in a
    // later microtask. This gives it that one turn before the log is read.
    await Promise.resolve();
    expect(platform.log.has("serve 실패: 전송 불가")).toBe(true);
  });
});

describe("actions while the link to the order server is down", () => {
  /** A link that drops every number (unless `numbersGo`) and whose outbox is full or not; what the actions say and send. */
  function downLink(full: boolean, refuseLate = false, numbersGo = false) {
    const told: string[] = [];
    const sent: string[] = [];
    const socket = {
      isOutboxFull: full,
      // The result says whether the number reached the display; false is what makes the actions
      // show the notice about a lost number.
      sendNumberOrder: async () => {
        sent.push("sendNumberOrder");
        return numbersGo;
      },
      sendUpdateOrder: async () => {
        sent.push("sendUpdateOrder");
        // Stands for an outbox that still had room when the action looked at `isOutboxFull` but
        // refuses the report when it is handed over.
        if (refuseLate) throw new OutboxFullError("가득 참");
      },
      sendUpdateOrderItemAll: async () => void sent.push("sendUpdateOrderItemAll"),
      sendUpdateOrderItem: async () => void sent.push("sendUpdateOrderItem"),
      sendUpdateOrderOptionItem: async () => void sent.push("sendUpdateOrderOptionItem"),
    } as unknown as PSocket;
    const a = createTileActions({
      socket: () => socket,
      autoOrderStatusComplete: () => true,
      redraw: () => undefined,
      sendAlrimTalk: async () => undefined,
      openHistory: () => undefined,
      notices: {
        // Every notice leaves one word in a common list, so a test can compare which were shown
        // and in what order.
        numberCalled: () => told.push("called"),
        alrimTalkRequested: () => told.push("talk"),
        numberNotDelivered: () => told.push("number"),
        outboxFull: () => told.push("full"),
      },
    });
    return { a, told, sent };
  }

  it.each([
    { button: "번호등록", run: (a: TileActions, o: TSimpleOrder) => a.registerNumber(o) },
    { button: "번호호출 of a cooked order", run: (a: TileActions, o: TSimpleOrder) => a.callNumber(o) },
    { button: "번호호출 of a completed order", run: (a: TileActions, o: TSimpleOrder) => a.callAgain(o) },
    { button: "호출취소", run: (a: TileActions, o: TSimpleOrder) => a.cancelCall(o) },
  ])("$button says that the number did not reach the display", async ({ run }) => {
    const { a, told } = downLink(false);
    await run(a, order);
    expect(told).toEqual(["number"]);
  });

  // An exact comparison, so the notice of success must come alone, without the one for a lost
  // number.
  it("번호호출 tells that the number was called once the link carries numbers again, and only then", async () => {
    const { a, told } = downLink(false, false, true);
    await a.callNumber(order);
    expect(told).toEqual(["called"]);
  });

  // A lost number does not hold up the rest: the order is still completed and its report handed to
  // the link. Only the report can be kept for later, so only the number needs a notice.
  it("출고완료 says the number was lost, and its report still goes to the link to be kept", async () => {
    const { a, told, sent } = downLink(false);
    await a.serve(order);
    expect(told).toEqual(["number"]);
    expect(sent).toEqual(["sendNumberOrder", "sendUpdateOrder"]);
    expect(order.order_status).toBe("inComplete");
  });

  // These four actions change the order and report it, so a full outbox has to stop them before
  // the first change. Otherwise the tile would show a state that the server never hears of.
  it.each([
    { button: "조리완료", run: (a: TileActions, o: TSimpleOrder) => a.completeCooking(o) },
    { button: "출고완료", run: (a: TileActions, o: TSimpleOrder) => a.serve(o) },
    { button: "a line's check box", run: (a: TileActions, o: TSimpleOrder) => a.tickLine(o, o.order_detail[0]!, true) },
    {
      button: "an option's check box",
      run: (a: TileActions, o: TSimpleOrder) =>
        a.tickOption(o, o.order_detail[0]!, o.order_detail[0]!.options[0]!, true),
    },
  ])("$button with a full outbox changes nothing, sends nothing and says why", async ({ run }) => {
    const { a, told, sent } = downLink(true);
    // The first option's status is added because `stateOf` leaves options out, and the last row
    // would otherwise pass even if the option had changed.
    const before = stateOf(order) + String(order.order_detail[0]!.options[0]!.option_cooking_status);
    await run(a, order);
    expect(told).toEqual(["full"]);
    expect(sent).toEqual([]);
    expect(stateOf(order) + String(order.order_detail[0]!.options[0]!.option_cooking_status)).toBe(before);
  });

  // The early check passes here and the refusal comes from the send itself. The action turns that
  // error into a notice and resolves, and the notices keep the order of the sends: the number
  // first, then the full outbox.
  it("a report the outbox refuses at the last moment is told, not left as a failed action", async () => {
    const { a, told } = downLink(false, true);
    await expect(a.serve(order)).resolves.toBeUndefined();
    expect(told).toEqual(["number", "full"]);
  });
});
