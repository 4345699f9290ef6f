// The road of one order through the real link: the simulator's order server, main POS
// and number display on loopback TCP, and the tablet's own `PSocket` on the other side.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState, resetAppState } from "../src/common/app_state";
import type { TSimpleOrder } from "../src/model/models";
import { setPlatform } from "../src/platform/index";
import { NodeTcpPort } from "../src/platform/tcp/node";
import { createTestPlatform } from "../src/platform/testing";
import { PSocket } from "../src/provider/provider_socket";
import type { OrderInput } from "./order_book";
import { startSimulator, type RunningSimulator } from "./simulator";
import { until } from "./test_client";

const DEVICE_ID = "A0123456789abcdefXYZ9";

/** A takeout order by phone: 떡볶이 ×2 with cheese, 김밥 ×1; to be paid at pickup. */
const TAKEOUT: OrderInput = {
  order_type: 2,
  order_type_detail: 1,
  lines: [
    { goods_id: "G001", quantity: 2, options: ["OP01"] },
    { goods_id: "G002", quantity: 1 },
  ],
  memo: "덜 맵게 해주세요",
  phone: "01098765432",
  prepaid: false,
};

/**
 * Rebuilt for each test by `beforeEach`, so no order, sound or log line carries over from one test
 * to the next.
 */
let sim: RunningSimulator;
let platform: ReturnType<typeof makePlatform>;
let socket: PSocket;

function makePlatform() {
  // The test platform gets the Node TCP port, so `PSocket` really connects over loopback, while
  // sounds and log lines stay readable through `platform.audio` and `platform.log`.
  return createTestPlatform({ tcp: new NodeTcpPort() });
}

beforeEach(async () => {
  // Port 0 lets the system choose free ports, so runs cannot collide. The port actually taken is
  // read back below from `sim.orderServerPort`.
  sim = await startSimulator({ orderServerPort: 0, webPort: 0, accountPort: 0, textingPort: 0, heartbeatSeconds: 0 });
  // The reset has to come before the two assignments, or it would undo them.
  resetAppState();
  appState.deviceId = DEVICE_ID;
  appState.serverIp = "127.0.0.1";
  platform = makePlatform();
  // Installed before the socket is created, so that code asking for the current platform finds
  // this test's one from the start.
  setPlatform(platform);
  socket = new PSocket({ port: sim.orderServerPort, retryDelayMs: 50, connectTimeoutMs: 2000, soundStartLimitMs: 200 });
  await socket.connect(DEVICE_ID);
  // A resolved `connect` is not enough: the registration must be acknowledged and the main POS
  // found, or a test's first message could go out with nobody to take it.
  await platform.log.waitFor("ack_register_client 성공");
  await until(() => socket.isMainPos, "the tablet to find the main POS");
});

afterEach(async () => {
  // The tablet goes first, so that it is no longer running when its server closes.
  socket.dispose();
  await sim.close();
});

const onTablet = (orderNo: string): TSimpleOrder | undefined =>
  socket.orders.find((order) => order.order_no === orderNo);
/**
 * The `!` only quiets the type checker. An unknown order number gives undefined here, and the test
 * then fails at its first property read.
 */
const atPos = (orderNo: string) => sim.api.mainPos.book.find(orderNo)!;
/**
 * Looks the order up afresh on every call. An update from the POS can replace the object on the
 * tablet, so one held across an exchange may be stale.
 */
const tabletOrder = (orderNo: string): TSimpleOrder => {
  const order = onTablet(orderNo);
  if (order === undefined) throw new Error(`order ${orderNo} is not on the tablet`);
  return order;
};
/**
 * The simulator lists what it received newest first. The copy is needed because `reverse` works in
 * place, and `get_status` requests are dropped so that the exact list of commands depends on the
 * order's own steps alone.
 */
const posReceived = () => [...sim.api.mainPos.received].reverse().filter((entry) => entry.cmd !== "get_status");
const displayReceived = () => [...sim.api.display.received].reverse();

/**
 * Places the order at the POS and returns only once the tablet lists it. It hands back the number,
 * not the object, so that callers look up the current state on each side.
 */
async function placed(input: OrderInput = TAKEOUT): Promise<string> {
  const order = sim.api.placeOrder(input);
  await until(() => onTablet(order.order_no) !== undefined, `order ${order.order_no} on the tablet`);
  return order.order_no;
}

describe("the road of one order", () => {
  it("placed at the POS, cooked, called on the display, served and completed at the counter", async () => {
    await socket.getBusinessStatus();
    await until(() => socket.businessStatus === "OPEN", "the store open on the tablet");

    // 1-3: placed at the main POS, it shows in the cooking tab.
    const no = await placed();
    const order = tabletOrder(no);
    expect(order.cooking_status).toBe("inProcess");
    // `toContain` compares by identity, so the tab must hold the very object that `socket.orders`
    // holds, not a copy.
    expect(socket.getOrdersByCookingStatus("inProcess")).toContain(order);
    expect(order.order_detail.map((line) => [line.name, line.quantity])).toEqual([
      ["떡볶이", 2],
      ["김밥", 1],
    ]);
    expect(platform.log.has("placed_order 성공")).toBe(true);
    expect(platform.audio.played).toContain("audio/order_place.mp3");

    // 4: the kitchen ticks the first line; the POS marks it.
    const first = order.order_detail[0]!;
    // The line is changed on the tablet first and then reported, as the tablet's own screen state
    // leads and the POS follows.
    first.goods_cooking_status = "inComplete";
    await socket.sendUpdateOrderItem("inComplete", order, first);
    await until(() => atPos(no).order_detail[0]!.goods_cooking_status === "inComplete", "the POS to mark the line");
    // One cooked line of two does not finish the order: 김밥 is still open, so the order as a whole
    // stays `inProcess`.
    expect(atPos(no).cooking_status).toBe("inProcess");
    // Waits until the tablet has handled the POS's answer to the tick, so that the order read next
    // already includes it.
    await platform.log.waitFor("updated_order_goods 성공");

    // "조리완료": the whole order is cooked and reported; it moves to the cooked tab.
    const cooking = tabletOrder(no);
    // Marks every line and option as cooked on the tablet. The payload checks at the end of this
    // test show both lines and the option OP01 arriving as `inComplete`.
    cooking.setCookingStatus();
    // Two messages in this order: first the lines, then the order itself. The command list checked
    // at the end relies on it.
    await socket.sendUpdateOrderItemAll(cooking);
    await socket.sendUpdateOrder("cooking", cooking);
    // Finishing the cooking opens the next stage, so the serving status goes to `inProcess` while
    // the cooking status becomes `inComplete`.
    await until(() => tabletOrder(no).serving_status === "inProcess", "the cooked order back from the POS");
    expect([atPos(no).cooking_status, atPos(no).serving_status]).toEqual(["inComplete", "inProcess"]);
    expect(socket.getOrdersByCookingStatus("inComplete")).toContain(tabletOrder(no));
    expect(socket.getOrdersByCookingStatus("inProcess")).not.toContain(tabletOrder(no));
    await until(() => platform.audio.played.includes("audio/cooking_complete.mp3"), "the cooking-complete sound");

    // 5: the number is registered, then called on the customer display.
    const waitingNo = atPos(no).order_waiting_no;
    // The order is already cooked here, yet `inProcess` is sent, because the display must know a
    // number as preparing before it is called. The status comes from the argument, not from the
    // order.
    await socket.sendNumberOrder("cooking", "inProcess", tabletOrder(no));
    await until(
      () => sim.api.display.numbers().some((n) => n.waiting_no === waitingNo && n.state === "preparing"),
      "the number shown as preparing",
    );
    await socket.sendNumberOrder("cooking", "inComplete", tabletOrder(no));
    await until(() => sim.api.display.calling?.waiting_no === waitingNo, "the number called");
    // A count of 1 shows that registering the number did not count as a call.
    expect(sim.api.display.numbers().find((n) => n.order_no === no)).toMatchObject({ state: "called", calls: 1 });

    // "출고완료" of an order to be paid at the counter: served, still open.
    const serving = tabletOrder(no);
    // The display is told before `setServingStatus` changes the order. That works because the
    // stage and status travel as arguments.
    await socket.sendNumberOrder("serving", "inComplete", serving);
    serving.setServingStatus();
    await socket.sendUpdateOrder("serving", serving);
    await until(() => atPos(no).serving_status === "inComplete", "the POS to mark the order served");
    // The order was placed with `prepaid: false`, so handing it out does not close it. It stays
    // open until `completeOrder` below.
    expect(atPos(no).order_status).toBe("inProcess");
    await until(() => socket.getOrdersByServingStatus().some((o) => o.order_no === no), "the order in the served tab");
    await until(
      () => sim.api.display.numbers().find((n) => n.order_no === no)?.state === "served",
      "the number shown as served",
    );

    // 6: paid and completed at the POS; the tablet moves it to the completed tab.
    sim.api.completeOrder(no);
    await platform.log.waitFor("completed_order 성공");
    // The argument picks the list: false gives completed orders, true gives cancelled ones, as the
    // cancellation test shows.
    expect(socket.getOrderStatusComplete(false).map((o) => o.order_no)).toContain(no);
    expect(socket.getOrdersByServingStatus().map((o) => o.order_no)).not.toContain(no);

    // What the main POS and the display were told, in order.
    expect(posReceived().map((entry) => entry.cmd)).toEqual([
      "update_order_item",
      "update_order_item",
      "update_order",
      "update_order",
    ]);
    const [tick, allCooked, cooked, served] = posReceived().map(
      (entry) => entry.payload as { order_detail: { goods_cooking_status: string; options?: unknown }[] },
    );
    // A tick sends just the line it concerns, and without options, although this line has OP01.
    expect(tick!.order_detail).toEqual([
      { goods_id: "G001", order_item_id: first.order_item_id, goods_cooking_status: "inComplete" },
    ]);
    // "조리완료" sends both lines, including the one ticked before, and this time with the options.
    expect(allCooked!.order_detail.map((line) => line.goods_cooking_status)).toEqual(["inComplete", "inComplete"]);
    expect(allCooked!.order_detail[0]!.options).toEqual([
      { goods_option_id: "OP01", option_cooking_status: "inComplete" },
    ]);
    expect(cooked).toMatchObject({ order_no: no, cooking_status: "inComplete" });
    expect(served).toMatchObject({ order_no: no, serving_status: "inComplete" });
    // Each row shows the stage named in the call. The second has serving as `inBefore` although
    // the tablet's order was at `inProcess` by then, so the display message is not a copy of the
    // order's state.
    expect(
      displayReceived().map((entry) => [entry.cmd, entry.order?.cooking_status, entry.order?.serving_status]),
    ).toEqual([
      ["number_order", "inProcess", "inBefore"],
      ["number_order", "inComplete", "inBefore"],
      ["number_order", "inComplete", "inComplete"],
    ]);
  });

  // `as const` keeps "order" and "serving" as literal types, which `sendUpdateOrder` takes as its
  // first argument.
  it.each([
    ["with automatic completion: the tablet completes the order", "order"],
    ["without automatic completion: the tablet reports it served", "serving"],
  ] as const)("a prepaid order handed out %s and the POS completes it", async (_name, kind) => {
    const no = await placed({ ...TAKEOUT, prepaid: true });
    const order = tabletOrder(no);
    order.setCookingStatus();
    await socket.sendUpdateOrderItemAll(order);
    await until(() => atPos(no).cooking_status === "inComplete", "the POS to mark the order cooked");
    const handedOut = tabletOrder(no);
    // The two ways differ only in what the tablet marks and reports. With "order" it closes the
    // order itself; with "serving" it reports the handing out, and the POS closes the order
    // because it is already paid. No `completeOrder` call is made in either case.
    if (kind === "order") handedOut.setOrderCompleted();
    else handedOut.setServingStatus();
    await socket.sendUpdateOrder(kind, handedOut);
    await until(() => atPos(no).order_status === "inComplete", "the POS to complete the order");
    await platform.log.waitFor("completed_order 성공");
    expect(socket.getOrderStatusComplete(false).map((o) => o.order_no)).toContain(no);
  });
});

describe("what else the POS tells the tablet", () => {
  it("a revision at the POS replaces the order on the tablet, with its history", async () => {
    const no = await placed();
    sim.api.reviseOrder(no, { add: [{ goods_id: "G007", quantity: 2 }] });
    // Two lines from `TAKEOUT` plus the added 어묵 make 3, which tells the revised order from the
    // first one.
    await until(() => tabletOrder(no).order_detail.length === 3, "the revised order on the tablet");
    const history = tabletOrder(no).order_history;
    expect(history).toHaveLength(1);
    // The history entry holds only what the revision added, not the whole order.
    expect(history[0]!.goods.map((line) => [line.name, line.quantity])).toEqual([["어묵", 2]]);
  });

  it("an order cancelled at the POS leaves the cooking tab and is listed as cancelled", async () => {
    const no = await placed();
    sim.api.cancelOrder(no);
    await platform.log.waitFor("canceled_order 성공");
    // Both lists are checked as well as the tab, since a cancelled order must not count as a
    // completed one.
    expect(socket.getOrdersByCookingStatus("inProcess").map((o) => o.order_no)).not.toContain(no);
    expect(socket.getOrderStatusComplete(true).map((o) => o.order_no)).toContain(no);
    expect(socket.getOrderStatusComplete(false).map((o) => o.order_no)).not.toContain(no);
  });

  it("a staff call from a table rings and is listed unread", async () => {
    sim.api.callStaff({ table: "테이블 4", message: "물 좀 주세요" });
    await until(() => socket.callStaffs.length === 1, "the staff call on the tablet");
    expect(socket.callStaffs[0]).toMatchObject({
      floor_table_name: "테이블 4",
      message: "물 좀 주세요",
      read_flag: false,
    });
    expect(socket.getUnreadCallStaff()).toBe(true);
    await until(() => platform.audio.played.includes("audio/call_staff.mp3"), "the staff-call sound");
  });

  it("closing the store keeps the day's orders on the board; opening a new day starts it empty", async () => {
    const no = await placed();
    sim.api.setBusinessStatus("CLOSE");
    await until(() => socket.businessStatus === "CLOSE", "the store closed on the tablet");
    // Closing alone must not empty the board; that happens only when the next day opens.
    await until(() => onTablet(no) !== undefined, "the day's orders again after the close");
    sim.api.setBusinessStatus("OPEN");
    await until(() => socket.businessStatus === "OPEN", "the store open on the tablet");
    await until(() => socket.orders.length === 0, "an empty board for the new day");
    // One alarm for the close and one for the opening. The exact count also fails if connecting
    // had sounded one.
    expect(platform.audio.played.filter((sound) => sound === "audio/alarm.mp3")).toHaveLength(2);
  });

  it("the tablet sees the main POS go off the network and come back", async () => {
    await sim.api.disconnectMainPos();
    // The tablet's own link to the order server stays up here; only the main POS leaves.
    await until(() => !socket.isMainPos, "the main POS gone on the tablet");
    await sim.api.connectMainPos();
    await until(() => socket.isMainPos, "the main POS back on the tablet");
  });

  it("an order placed while the main POS was offline reaches the tablet with the next status request", async () => {
    await sim.api.disconnectMainPos();
    const order = sim.api.placeOrder(TAKEOUT);
    await sim.api.connectMainPos();
    // The order waits in the POS's book after the reconnect, and the tablet's status request is
    // what brings it over.
    await socket.getStatus();
    await until(() => onTablet(order.order_no) !== undefined, "the order on the tablet");
  });

  it("the settings' reset clears the number display", async () => {
    const no = await placed();
    await socket.sendNumberOrder("cooking", "inProcess", tabletOrder(no));
    // Makes sure there is a number to clear, so that the empty display below proves something.
    await until(() => sim.api.display.numbers().length === 1, "the number on the display");
    await socket.sendResetNumberOrder();
    await until(() => sim.api.display.numbers().length === 0, "an empty display");
  });
});
