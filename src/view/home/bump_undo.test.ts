/*
 * Checks that bumping an order (marking it cooked or served) changes the order at once, while its
 * reports wait until the undo time has run out or the board is left, and are never sent if the
 * bump is taken back. Real tile actions and a real BumpUndo run against a fake link, and what they
 * do is collected in arrays the tests compare. Time moves only through the manual clock: a test
 * bumps, advances the clock, lets the promise chains run with `settle`, and then looks at the
 * arrays. The setup before each test rebuilds all of this, so a test starts with nothing waiting
 * and the undo time off.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TSimpleOrder } from "../../model/models";
import { setPlatform } from "../../platform/index";
import { ManualClock } from "../../platform/clock/testing";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import { createTestPlatform, type TestPlatform } from "../../platform/testing";
import type { PSocket } from "../../provider/provider_socket";
import { orders } from "../../test/fixtures/orders";
import { liveRecord } from "./board_keyboard";
import { BumpUndo, readBumpUndoSeconds, restoreOrder, snapshotOrder } from "./bump_undo";
import { createTileActions, type TileActions } from "./tile_actions";

let platform: TestPlatform;
let clock: ManualClock;
/**
 * One string per call on the fake link, in the order of the calls: the send's name, its string
 * arguments, then the order number, as in `update_order order 17`.
 */
let sent: string[];
/**
 * Notices stay in the list after they are dismissed and are just marked, so an index keeps meaning
 * the same bump throughout a test.
 */
let notices: { text: string; ms: number; undo: () => void; dismissed: boolean }[];
let undone: string[];
/** The bumps told to the kitchen's record: the order's states then, and when the bump was pressed. */
let recorded: string[];
let bumps: BumpUndo;
let actions: TileActions;
/**
 * Read through a function at the moment of a bump, so a test can change it after the setup has
 * run.
 */
let auto: boolean;
/** What the link lists now; undefined lists every record the test made, as it is. */
let live: TSimpleOrder[] | undefined;

/** Lets the chained sends run. */
async function settle(): Promise<void> {
  // `clock.advance` returns before the promises it set going have finished. Each turn here lets
  // one round of them run; ten is a generous bound and not an exact count, and a longer chain of
  // sends would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  clock = new ManualClock();
  platform = createTestPlatform({ clock, preferences: new MemoryPreferenceStore() });
  // Installed before BumpUndo and the actions are made, so that they find this test's clock, log
  // and preferences and not those of the test before.
  setPlatform(platform);
  sent = [];
  notices = [];
  undone = [];
  recorded = [];
  auto = true;
  live = undefined;
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // The order is found by its class, wherever it stands among the arguments, so test orders
      // must be real TSimpleOrder objects. Arguments that are neither strings nor an order leave
      // no trace in `sent`.
      const order = args.find((a): a is TSimpleOrder => a instanceof TSimpleOrder);
      sent.push([name, ...args.filter((a) => typeof a === "string"), order?.order_no].join(" "));
    };
  // Has just the three sends the bumps use; the cast hides the rest from the compiler, and calling
  // any other method would throw and fail the test.
  const socket = {
    sendNumberOrder: record("number_order"),
    sendUpdateOrder: record("update_order"),
    sendUpdateOrderItemAll: record("update_order_item_all"),
  } as unknown as PSocket;
  bumps = new BumpUndo({
    announce: (text, undo, ms) => {
      const notice = { text, ms, undo, dismissed: false };
      notices.push(notice);
      // Marks the same object that was pushed, so a test holding `notices[0]` sees the dismissal.
      return () => void (notice.dismissed = true);
    },
    confirmUndone: (text) => undone.push(text),
    redraw: () => undefined,
    // With `live` unset the bumped object itself comes back, as if the link had not refreshed.
    // Once a test sets a list, the real lookup searches it, and an empty list stands for an order
    // that is gone.
    liveRecord: (order) => (live === undefined ? order : liveRecord(live, order)),
  });
  actions = createTileActions({
    socket: () => socket,
    autoOrderStatusComplete: () => auto,
    redraw: () => undefined,
    sendAlrimTalk: async () => undefined,
    openHistory: () => undefined,
    bumps,
    // The text is made at the moment of the call, so it keeps the states as they were then even if
    // the order changes later. START is declared further down, which works because this runs only
    // once the whole module has been evaluated.
    recordBump: (order, at) =>
      recorded.push(
        `${order.order_no} ${order.cooking_status}/${order.serving_status}/${order.order_status} at ${at.getTime() - START}`,
      ),
  });
});

/** The test clock's start, from which the recorded bumps' times are told. */
const START = new ManualClock().now().getTime();

/**
 * Each call gives a new object, so two calls with the same number stand for one order before and
 * after a refresh. The waiting number differs from the order number, which shows that notices name
 * the first (W17) and reports the second (17).
 */
function freshOrder(no = "17"): TSimpleOrder {
  const order = TSimpleOrder.fromJson(orders.eatInPrepaid);
  order.order_no = no;
  order.order_waiting_no = `W${no}`;
  return order;
}

function cooked(no = "17"): TSimpleOrder {
  const order = freshOrder(no);
  order.setCookingStatus();
  return order;
}

describe("with the undo time off", () => {
  it("조리완료 reports at once and offers no undo", async () => {
    const order = freshOrder();
    await actions.completeCooking(order);
    expect(sent).toEqual(["update_order_item_all 17"]);
    expect(notices).toEqual([]);
  });

  it("출고완료 tells the display and the POS at once", async () => {
    await actions.serve(cooked());
    expect(sent).toEqual(["number_order serving inComplete 17", "update_order order 17"]);
  });
});

describe("with an undo time of 5 seconds", () => {
  beforeEach(() => {
    bumps.seconds = 5;
  });

  it.each([
    {
      bump: "조리완료",
      // Wrapped in a function because the table is built while tests are being collected, before
      // the setup has assigned `actions`.
      run: (o: TSimpleOrder) => actions.completeCooking(o),
      order: freshOrder,
      reports: ["update_order_item_all 17"],
      notice: "W17번 조리완료 처리했습니다.",
    },
    {
      bump: "출고완료",
      run: (o: TSimpleOrder) => actions.serve(o),
      order: cooked,
      reports: ["number_order serving inComplete 17", "update_order order 17"],
      notice: "W17번 출고완료 처리했습니다.",
    },
  ])(
    "$bump changes the tile at once and reports only when the time has run out",
    async ({ run, order: make, reports, notice }) => {
      const order = make();
      // Kept as text because the bump changes the order in place; a reference to the order would
      // change along with it.
      const before = JSON.stringify(snapshotOrder(order));
      await run(order);
      expect(JSON.stringify(snapshotOrder(order))).not.toBe(before);
      expect(notices.map((n) => [n.text, n.ms])).toEqual([[notice, 5000]]);
      clock.advance(4999);
      // Without this, a report sent too early could still be in its promise chain and the empty
      // list would prove nothing.
      await settle();
      expect(sent).toEqual([]);
      clock.advance(1);
      await settle();
      expect(sent).toEqual(reports);
      expect(notices[0]!.dismissed).toBe(true);
      expect(bumps.waiting).toEqual([]);
    },
  );

  it.each([
    { bump: "조리완료", run: (o: TSimpleOrder) => actions.completeCooking(o), order: freshOrder },
    { bump: "출고완료 of a prepaid order", run: (o: TSimpleOrder) => actions.serve(o), order: cooked },
  ])(
    "taking back $bump puts the order back exactly as it was and sends nothing, ever",
    async ({ run, order: make }) => {
      const order = make();
      const before = JSON.stringify(order);
      await run(order);
      notices[0]!.undo();
      expect(JSON.stringify(order)).toBe(before);
      expect(undone).toHaveLength(1);
      // Twelve times the undo time, so a timer left running after the undo would have fired by
      // now.
      clock.advance(60_000);
      await settle();
      expect(sent).toEqual([]);
      expect(bumps.undoLatest()).toBe(false);
    },
  );

  it("a pay-later order served waits as a serving report, and is taken back by the undo key", async () => {
    auto = true;
    const order = cooked();
    // An unpaid order is marked served but not completed, even with automatic completion on, so
    // `order_status` stays `inProcess`.
    order.payment_status = "inProcess";
    await actions.serve(order);
    expect(order.serving_status).toBe("inComplete");
    expect(order.order_status).toBe("inProcess");
    expect(bumps.undoLatest()).toBe(true);
    expect(order.serving_status).toBe("inBefore");
  });

  it("the undo key takes back the latest bump first, the earlier one still waiting its time", async () => {
    const first = freshOrder("1");
    const second = freshOrder("2");
    await actions.completeCooking(first);
    clock.advance(2000);
    await actions.completeCooking(second);
    expect(bumps.undoLatest()).toBe(true);
    expect(second.cooking_status).toBe("inProcess");
    expect(first.cooking_status).toBe("inComplete");
    // The first bump was made at 0 and the clock stands at 2000, so this reaches exactly its 5000.
    // The second would have been due at 7000 but is already taken back.
    clock.advance(3000);
    await settle();
    expect(sent).toEqual(["update_order_item_all 1"]);
  });

  it("leaving the board sends every waiting report at once, in the order of the bumps", async () => {
    await actions.completeCooking(freshOrder("1"));
    await actions.serve(cooked("2"));
    await bumps.flush();
    expect(sent).toEqual(["update_order_item_all 1", "number_order serving inComplete 2", "update_order order 2"]);
    // Runs past the time the flushed bumps were due, to show that they are not sent a second time.
    clock.advance(10_000);
    await settle();
    expect(sent).toHaveLength(3);
  });

  it("a report that fails to go out is logged and the next one still goes", async () => {
    // Held directly, not through the actions, because that lets the test supply a send that
    // rejects.
    bumps.hold(freshOrder("1"), "cooked", snapshotOrder(freshOrder("1")), {
      reapply: () => undefined,
      send: () => Promise.reject(new Error("연결 없음")),
    });
    await actions.completeCooking(freshOrder("2"));
    await bumps.flush();
    expect(platform.log.has("조리완료 보고 실패: 연결 없음")).toBe(true);
    expect(sent).toEqual(["update_order_item_all 2"]);
  });
});

describe("the kitchen's record of a bump", () => {
  it("is told at once, with the order as the bump left it, while the undo time is off", async () => {
    clock.advance(1000);
    await actions.completeCooking(freshOrder());
    await actions.serve(cooked("18"));
    expect(recorded).toEqual([
      "17 inComplete/inBefore/inProcess at 1000",
      "18 inComplete/inComplete/inComplete at 1000",
    ]);
  });

  it("is told when the undo time has run out, with the moment the bump was pressed, and never for a bump taken back", async () => {
    bumps.seconds = 5;
    clock.advance(1000);
    await actions.completeCooking(freshOrder("17"));
    await actions.completeCooking(freshOrder("18"));
    notices[1]!.undo();
    // The bumps were made at 1000 and are due at 6000; this stops at 5000, one second short. The
    // record must then still say 1000, the press, and not 6000.
    clock.advance(4000);
    expect(recorded).toEqual([]);
    clock.advance(1000);
    await settle();
    expect(recorded).toEqual(["17 inComplete/inBefore/inProcess at 1000"]);
  });
});

describe("an order the link replaced while its bump was held", () => {
  beforeEach(() => {
    bumps.seconds = 5;
  });

  it("gets the bump again when the time is up, and the report is for the record the board shows", async () => {
    const bumped = freshOrder();
    live = [bumped];
    await actions.completeCooking(bumped);
    const refreshed = freshOrder();
    live = [refreshed];
    clock.advance(5000);
    await settle();
    // The test never bumped this object, so its state can only come from the bump being applied
    // again to the record now listed.
    expect(refreshed.cooking_status).toBe("inComplete");
    expect(refreshed.order_detail.every((line) => line.order_item_cooking_status === "inComplete")).toBe(true);
    expect(sent).toEqual(["update_order_item_all 17"]);
  });

  it.each([
    {
      what: "cancelled at the POS",
      status: "inCancel",
      log: "조리완료 보고 안 함: 주문 17은(는) 메인포스에서 inCancel",
    },
    {
      what: "completed at the POS",
      status: "inComplete",
      log: "조리완료 보고 안 함: 주문 17은(는) 메인포스에서 inComplete",
    },
  ])("is not reported when it was $what meanwhile, with a log line", async ({ status, log }) => {
    const bumped = freshOrder();
    live = [bumped];
    await actions.completeCooking(bumped);
    const changed = freshOrder();
    changed.order_status = status;
    live = [changed];
    clock.advance(5000);
    await settle();
    expect(sent).toEqual([]);
    // The bump must not be applied to the refreshed record either, or the board would show a state
    // that was never reported.
    expect(changed.cooking_status).toBe("inProcess");
    expect(platform.log.has(log)).toBe(true);
  });

  it("is not reported when the POS no longer lists it, with a log line", async () => {
    const bumped = freshOrder();
    live = [bumped];
    await actions.serve(bumped);
    live = [];
    // Leaving the board checks the list just as the timer does, so a flush does not report an
    // order that is gone.
    await bumps.flush();
    expect(sent).toEqual([]);
    expect(platform.log.has("출고완료 보고 안 함: 주문 17이(가) 목록에 없음")).toBe(true);
  });
});

describe("putting an order back", () => {
  it("restores every status of the order, its lines and their options, and removes values the bump added", () => {
    const order = freshOrder();
    // Gives one option a state of its own before the snapshot, so a restore that wrote one common
    // status to all options would be caught.
    order.order_detail[0]!.options[0]!.option_cooking_status = "inComplete";
    const snapshot = snapshotOrder(order);
    const before = JSON.stringify(order);
    order.setOrderCompleted();
    order.order_detail[0]!.options[0]!.option_cooking_status = "inProcess";
    (order as unknown as Record<string, unknown>)["order_status2"] = 3;
    restoreOrder(order, snapshot);
    expect(JSON.stringify(order)).toBe(before);
  });
});

describe("the stored undo time", () => {
  it.each([
    [undefined, 0],
    [3, 3],
    [5, 5],
    [10, 10],
  ])("stored as %s is %i seconds", async (stored, seconds) => {
    // The undefined case writes nothing, and the store is new for each test, so it reads a
    // preference that was never set.
    if (stored !== undefined) await platform.preferences.setInt("bump_undo_seconds", stored);
    expect(await readBumpUndoSeconds()).toBe(seconds);
  });

  it("stored as a time that is not offered is off, with a log line", async () => {
    await platform.preferences.setInt("bump_undo_seconds", 7);
    expect(await readBumpUndoSeconds()).toBe(0);
    expect(platform.log.has("완료 되돌리기: 알 수 없는 시간 7초, 사용 안 함으로 읽음")).toBe(true);
  });
});
