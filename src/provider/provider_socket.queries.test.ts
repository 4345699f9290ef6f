/*
 * Checks the questions screens ask the provider socket: which orders belong on which tab, whether
 * staff calls are unread, and how listeners are told. No connection is opened; framed envelopes go
 * straight into onData, the way received text would, and whenIdle waits until they are handled. A
 * new platform and socket are made for each test, with one listener that counts notifications. The
 * loading helpers reset that counter, so a test counts only what its own calls cause.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject, TSimpleOrder } from "../model/models";
import { OrderStatus } from "../model/models";
import type { RunMode, StatusWord } from "../model/protocol_words";
import { setPlatform } from "../platform/index";
import { createTestPlatform } from "../platform/testing";
import { callStaffJson, callStaffs, envelopeJson, framed, orderJson } from "../test/fixtures/orders";
import { PSocket } from "./provider_socket";

/** An order of the fixture with the given number, states and time (undefined or null leaves one empty). */
function order(
  orderNo: string,
  order_status: string | undefined,
  cooking_status: string | undefined,
  serving_status: string | undefined,
  order_datetime: string | null = "2024-03-05 12:00:00",
): JsonObject {
  // The default time replaces undefined only, so a test that wants an order without a time passes
  // null. The states have no default and reach the fixture as given, undefined included.
  return orderJson({ order_no: orderNo, order_status, cooking_status, serving_status, order_datetime });
}

/** Puts these orders on the board as the main POS's order list does; notifications start counting after it. */
async function load(list: JsonObject[]): Promise<void> {
  // The list takes the same path as a real answer, including parsing and the end marker, so the
  // board holds records made by the socket itself.
  socket.onData(framed(envelopeJson("ack_get_status", { status: 200, orders: list })));
  await socket.whenIdle();
  notified = 0;
}

/** Lists these staff calls as they would arrive from the tables; notifications start counting after it. */
async function loadCalls(calls: JsonObject[]): Promise<void> {
  // The calls are fed in without waiting in between; whenIdle afterwards covers the whole batch.
  for (const call of calls) socket.onData(framed(envelopeJson("call_staff", { status: 100, call_staff: call })));
  await socket.whenIdle();
  notified = 0;
}

let socket: PSocket;
let notified: number;

// The platform is put in place before the socket is created, and the counting listener is
// registered before a test adds its own.
beforeEach(() => {
  setPlatform(createTestPlatform());
  socket = new PSocket();
  notified = 0;
  socket.subscribe(() => notified++);
});

afterEach(() => {
  socket.dispose();
});

const numbers = (list: ReadonlyArray<TSimpleOrder>) => list.map((o) => o.order_no);

describe("the board's tabs", () => {
  // The order numbers name the state each order stands for. Cancelled and complete orders are kept
  // off the cooking tabs, while an order without a status counts as open. The cooked tab of
  // PickupMode also leaves out what was handed out, so it shows only "cooked", whereas KitchenMode
  // shows "cooked-and-served" too.
  beforeEach(async () => {
    await load([
      order("cooking", "inProcess", "inProcess", "inBefore"),
      order("cooked", "inProcess", "inComplete", "inProcess"),
      order("cooked-and-served", "inProcess", "inComplete", "inComplete"),
      order("cancelled", "inCancel", "inProcess", "inBefore"),
      order("complete", "inComplete", "inComplete", "inComplete"),
      order("no-order-status", undefined, "inProcess", undefined),
      order("cancelled-after-serving", "inCancel", "inComplete", "inComplete"),
    ]);
  });

  // A stored run mode may be any text: one that names no mode is passed as it is.
  it.each<[StatusWord, string | undefined, string[]]>([
    ["inProcess", undefined, ["cooking", "no-order-status"]],
    ["inProcess", "PickupMode", ["cooking", "no-order-status"]],
    ["inProcess", "KitchenMode", ["cooking", "no-order-status"]],
    ["inComplete", "PickupMode", ["cooked"]],
    ["inComplete", "KitchenMode", ["cooked", "cooked-and-served"]],
    ["inComplete", "TableMode", []],
    ["inProcess", "", []],
  ])("cooking state %s in mode %s lists the open orders in arrival order", (statusWord, runMode, expected) => {
    // An undefined mode is tested by leaving the argument out, so that row covers the method's own
    // default.
    const list =
      runMode === undefined
        ? socket.getOrdersByCookingStatus(statusWord)
        : socket.getOrdersByCookingStatus(statusWord, runMode as RunMode);
    expect(numbers(list)).toEqual(expected);
  });

  it("the served tab lists cooked and handed-out orders not yet complete, a cancelled one included", () => {
    // "complete" is cooked and served too, but its order status is inComplete and excludes it.
    // Being cancelled does not exclude an order here.
    expect(numbers(socket.getOrdersByServingStatus())).toEqual(["cooked-and-served", "cancelled-after-serving"]);
  });

  it.each([
    [false, ["complete"]],
    [true, ["cancelled", "complete", "cancelled-after-serving"]],
  ])("the completed tab with cancelled orders %s", (includeCanceled, expected) => {
    // These orders share one time, so the result is in arrival order. An order cancelled after
    // serving can be on both this tab and the served one.
    expect(numbers(socket.getOrderStatusComplete(includeCanceled))).toEqual(expected);
  });

  it("gives the same records as the live list, so a change made through a tab is seen everywhere", () => {
    const [first] = socket.getOrdersByCookingStatus("inProcess");
    // The change is made on the record the tab returned. If tabs handed out copies, the next query
    // would still list the order as cooking.
    first!.setCookingStatus();
    expect(numbers(socket.getOrdersByCookingStatus("inComplete"))).toContain("cooking");
    expect(socket.orders[0]).toBe(first);
  });

  it("an order completed on the tablet moves to the completed tab", () => {
    // The second order arrived as "cooked" with order status inProcess. Completing it is enough
    // for the tab, although it was never handed out.
    socket.orders[1]!.setOrderCompleted();
    expect(numbers(socket.getOrderStatusComplete(false))).toEqual(["cooked", "complete"]);
  });
});

describe("the completed tab's order", () => {
  it("puts the latest order first, orders without a time last, and keeps arrival order on ties", async () => {
    // "nine" and "nine-too" share a time, so they show whether sorting keeps their arrival order.
    // "no-time" arrives second and must still end up last, after the order of the day before.
    await load([
      order("nine", "inComplete", "inComplete", "inComplete", "2024-03-05 09:00:00"),
      order("no-time", "inComplete", "inComplete", "inComplete", null),
      order("ten", "inComplete", "inComplete", "inComplete", "2024-03-05 10:00:00"),
      order("nine-too", "inCancel", "inProcess", "inBefore", "2024-03-05 09:00:00"),
      order("yesterday", "inComplete", "inComplete", "inComplete", "2024-03-04 23:59:59"),
    ]);
    expect(numbers(socket.getOrderStatusComplete(true))).toEqual(["ten", "nine", "nine-too", "yesterday", "no-time"]);
    // The live list itself keeps arrival order.
    expect(numbers(socket.orders)).toEqual(["nine", "no-time", "ten", "nine-too", "yesterday"]);
  });
});

describe("staff calls", () => {
  it("are unread until marked read, with one notification, and unread again when a new call arrives", async () => {
    expect(socket.getUnreadCallStaff()).toBe(false);
    // One read and one unread call: a single unread one is enough for the answer to be true.
    await loadCalls([callStaffs.alreadyRead, callStaffs.billAtNine]);
    expect(socket.getUnreadCallStaff()).toBe(true);
    socket.setAllCallStaffReadFlag();
    // Marking touches the whole list but notifies once, not once per call.
    expect(notified).toBe(1);
    expect(socket.getUnreadCallStaff()).toBe(false);
    socket.onData(framed(envelopeJson("call_staff", { status: 100, call_staff: callStaffJson() })));
    await socket.whenIdle();
    expect(socket.getUnreadCallStaff()).toBe(true);
  });

  it("only read calls count as read", async () => {
    await loadCalls([callStaffs.alreadyRead]);
    expect(socket.getUnreadCallStaff()).toBe(false);
  });
});

describe("marking an order completed by the order server", () => {
  it("marks the first order with that number and notifies", async () => {
    // Two orders share the number 17. Only the first in arrival order is marked, even though it is
    // cancelled and the second is still open.
    await load([order("17", "inCancel", "inProcess", "inBefore"), order("17", "inProcess", "inProcess", "inBefore")]);
    socket.setOrderStatus("17");
    expect(socket.orders.map((o) => o.order_status2)).toEqual([OrderStatus.inCompleted, undefined]);
    expect(notified).toBe(1);
  });

  it("changes nothing for a number not on the board", async () => {
    await load([order("17", "inProcess", "inProcess", "inBefore")]);
    // An unknown number must neither throw nor mark some other order.
    socket.setOrderStatus("99");
    expect(socket.orders[0]!.order_status2).toBeUndefined();
  });

  it("setDeviceStatus only notifies", () => {
    socket.setDeviceStatus();
    expect(notified).toBe(1);
    expect(socket.version).toBe(1);
  });
});

describe("watching the store", () => {
  it("counts every notification and stops calling a listener once it unsubscribes, also when handed on unbound", () => {
    let calls = 0;
    // Taken off the object, subscribe is called without its this. Code that passes it on as a
    // plain function depends on this working.
    const { subscribe } = socket;
    const unsubscribe = subscribe(() => calls++);
    socket.setDeviceStatus();
    unsubscribe();
    socket.setDeviceStatus();
    expect(calls).toBe(1);
    // The version counts both notifications, although this listener heard only the first.
    expect(socket.version).toBe(2);
  });

  it("keeps notifying the others when one listener throws", () => {
    // The throwing listener is registered before the counting one, so an error that escaped would
    // end the round before the second was reached.
    socket.subscribe(() => {
      throw new Error("a broken screen");
    });
    let after = 0;
    socket.subscribe(() => after++);
    socket.setDeviceStatus();
    expect(after).toBe(1);
  });
});
