/*
 * Pins down the exact text of the messages the provider socket sends to the main POS, the number
 * display and the order server. A table pairs each send call with the object it should produce.
 * One test runs the rows against a registered fake server and compares the raw text, so key order,
 * missing keys and nulls count as well as values. The expected objects are built from a shared
 * head plus a body, with placeholders where an id or a time differs per run. The last group checks
 * the framing of single writes on a fake TCP port, and sending without a connection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState } from "../common/app_state";
import { TSimpleGoods, TSimpleOrder } from "../model/models";
import type { UpdateKind } from "../model/protocol_words";
import { setPlatform } from "../platform/index";
import { FakeTcpPort } from "../platform/tcp/testing";
import { createTestPlatform } from "../platform/testing";
import { goodsJson, optionJson, orderJson, orders } from "../test/fixtures/orders";
import { PSocket } from "./provider_socket";
import type { Peer } from "./testing/fake_order_server";
import { DEVICE_ID, registered, startHarness, type Harness } from "./testing/link_harness";

/**
 * These placeholders hold no character that is special in a regular expression, so they survive
 * the escaping in exactly unchanged and can still be found and replaced.
 */
const ID = "@ID@";
const DT = "@DT@";

/** The exact text of one message: the object's keys in order, with the id and the times matched by pattern. */
function exactly(message: Record<string, unknown>): RegExp {
  // Escaping comes first, so that braces, brackets and dots of the JSON match literally. The
  // patterns are put in afterwards, since escaping them would turn them into plain text.
  const escaped = JSON.stringify(message).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(
    `^${escaped.replaceAll(`"${ID}"`, '"[A-Za-z0-9_-]{16}"').replaceAll(`"${DT}"`, String.raw`"\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}"`)}$`,
  );
}

/** The common keys of every request, in their order. */
function head(cmd: string, to: string) {
  // The insertion order of these keys is the order the text is compared in. Callers spread this
  // first and add their body after it, so status always precedes message.
  return {
    cmd,
    from_product_code: "order_number_tab",
    from_device_id: DEVICE_ID,
    from_floor_id: "2층",
    from_table_id: "T-07",
    message_id: ID,
    message_dt: DT,
    to_product_code: to,
    to_device_id: "",
    status: 100,
  };
}

/** The eat-in order of the fixture: line 1 with one option, line 2 without. */
const eatIn = () => TSimpleOrder.fromJson(orders.eatInPrepaid);

/** Two lines, only the second with an option. */
const secondLineWithOption = () =>
  TSimpleOrder.fromJson(
    orderJson({
      order_detail: [
        goodsJson({ order_item_id: "I-1", goods_id: "G-1", options: [] }),
        goodsJson({ order_item_id: "I-2", goods_id: "G-2", options: [optionJson({ goods_option_id: "OP-9" })] }),
      ],
    }),
  );

/**
 * A state given as undefined leaves its key out entirely instead of sending null. The order time
 * comes from the fixture, while update_datetime is matched by form only.
 */
const numberOrder = (order_status: string, cooking_status: string | undefined, serving_status: string | undefined) => ({
  ...head("number_order", "order_number_display"),
  message: "",
  order: {
    order_id: "O-20240305-0017",
    order_no: "17",
    order_waiting_no: "017",
    order_status,
    ...(cooking_status === undefined ? {} : { cooking_status }),
    ...(serving_status === undefined ? {} : { serving_status }),
    order_datetime: "2024-03-05 11:42:10",
    update_datetime: DT,
  },
});

/**
 * Only the key varies with the kind of update; the value is inComplete in each case. For cooking
 * the order ends in "cooking_status":"inComplete".
 */
const updateOrder = (key: string) => ({
  ...head("update_order", "main_pos"),
  message: "",
  order: { order_id: "O-20240305-0017", order_no: "17", [key]: "inComplete" },
});

/**
 * Line updates carry the order under orders, whereas updateOrder uses order. The receiver tells
 * the two apart by cmd and reads a different key.
 */
const lineUpdate = (orderDetail: unknown[]) => ({
  ...head("update_order_item", "main_pos"),
  message: "",
  orders: { order_id: "O-20240305-0017", order_no: "17", order_detail: orderDetail },
});

/**
 * The logs are the exact lines the call may add, so an empty list means that the call must log
 * nothing.
 */
type Case = [name: string, send: (s: PSocket) => Promise<unknown>, expected: Record<string, unknown>, logs: string[]];

/**
 * In the number rows the order status depends on the word sent: enQueue and deQueue give
 * inComplete, while inProcess and inComplete for cooking give inProcess. The cooking key repeats
 * the word itself. Handing out sets both cooking and serving to inComplete.
 */
const cases: Case[] = [
  [
    "getStatus asks the main POS for the orders",
    (s) => s.getStatus(),
    { ...head("get_status", "main_pos"), message: "orders" },
    ["getStatus"],
  ],
  [
    "getBusinessStatus asks the order server, without a message",
    (s) => s.getBusinessStatus(),
    head("get_business_status", "order_server"),
    ["getBusinessStatus"],
  ],
  [
    "getMainPos asks the order server, without a message",
    (s) => s.getMainPos(),
    head("get_main_pos", "order_server"),
    ["getMainPos"],
  ],
  [
    "a number put on the display",
    (s) => s.sendNumberOrder("cooking", "enQueue", eatIn()),
    numberOrder("inComplete", "enQueue", "inBefore"),
    [],
  ],
  [
    "a number taken off the display",
    (s) => s.sendNumberOrder("cooking", "deQueue", eatIn()),
    numberOrder("inComplete", "deQueue", "inBefore"),
    [],
  ],
  [
    "a number back in the kitchen",
    (s) => s.sendNumberOrder("cooking", "inProcess", eatIn()),
    numberOrder("inProcess", "inProcess", "inBefore"),
    [],
  ],
  [
    "a number cooked",
    (s) => s.sendNumberOrder("cooking", "inComplete", eatIn()),
    numberOrder("inProcess", "inComplete", "inBefore"),
    [],
  ],
  [
    "a number handed out",
    (s) => s.sendNumberOrder("serving", "inComplete", eatIn()),
    numberOrder("inProcess", "inComplete", "inComplete"),
    [],
  ],
  [
    "a number's whole order complete, in the fourth place",
    (s) => s.sendNumberOrder("order", "inComplete", eatIn()),
    numberOrder("inComplete", undefined, undefined),
    [],
  ],
  [
    "a number of an order without time or id sends them as null",
    (s) => {
      // JSON.stringify drops undefined values, so the sender has to turn the missing id and time
      // into null for their keys to appear.
      const order = eatIn();
      order.order_datetime = undefined;
      order.order_id = undefined;
      return s.sendNumberOrder("cooking", "inComplete", order);
    },
    (() => {
      // Overriding a key after a spread keeps its original position, so order_id is still expected
      // first and only its value changes to null.
      const expected = numberOrder("inProcess", "inComplete", "inBefore");
      return { ...expected, order: { ...expected.order, order_id: null, order_datetime: null } };
    })(),
    [],
  ],
  ["the order cooked", (s) => s.sendUpdateOrder("cooking", eatIn()), updateOrder("cooking_status"), []],
  ["the order handed out", (s) => s.sendUpdateOrder("serving", eatIn()), updateOrder("serving_status"), []],
  ["the order complete", (s) => s.sendUpdateOrder("order", eatIn()), updateOrder("order_status"), []],
  [
    "every line cooked: options only on the line that has them",
    (s) => s.sendUpdateOrderItemAll(secondLineWithOption()),
    lineUpdate([
      { goods_id: "G-1", order_item_id: "I-1", goods_cooking_status: "inComplete" },
      {
        goods_id: "G-2",
        order_item_id: "I-2",
        goods_cooking_status: "inComplete",
        options: [{ goods_option_id: "OP-9", option_cooking_status: "inComplete" }],
      },
    ]),
    [],
  ],
  [
    "every line cooked of an order without lines",
    (s) => s.sendUpdateOrderItemAll(TSimpleOrder.fromJson(orderJson({ order_detail: undefined }))),
    lineUpdate([]),
    [],
  ],
  [
    "one option ticked, with the state the option holds",
    (s) => {
      // The call takes no state argument: the message repeats what the option holds, so it has to
      // be set before sending. The line itself then carries no goods_cooking_status.
      const order = eatIn();
      const goods = order.order_detail[0]!;
      goods.options[0]!.option_cooking_status = "inComplete";
      return s.sendUpdateOrderOptionItem(order, goods, goods.options[0]);
    },
    lineUpdate([
      {
        goods_id: "G-101",
        order_item_id: "I-0017-1",
        options: [{ goods_option_id: "OP-11", option_cooking_status: "inComplete" }],
      },
    ]),
    [],
  ],
  [
    "an option update without an option carries only the line's ids",
    (s) => {
      // The option argument is left out, and the options key must then be absent rather than an
      // empty list.
      const order = eatIn();
      return s.sendUpdateOrderOptionItem(order, order.order_detail[1]!);
    },
    lineUpdate([{ goods_id: "G-105", order_item_id: "I-0017-2" }]),
    [],
  ],
  [
    "one line ticked",
    (s) => {
      // Here the state is passed as an argument, unlike the option update, and the line's own
      // record is not changed first.
      const order = eatIn();
      return s.sendUpdateOrderItem("inComplete", order, order.order_detail[1]!);
    },
    lineUpdate([{ goods_id: "G-105", order_item_id: "I-0017-2", goods_cooking_status: "inComplete" }]),
    [],
  ],
  [
    "the number display cleared",
    (s) => s.sendResetNumberOrder(),
    { ...head("reset_number_order", "order_number_display"), message: "" },
    [],
  ],
];

describe("messages to the other devices of the store", () => {
  let h: Harness;
  let peer: Peer;

  // Registration is finished before a case runs, so its three messages lie ahead of the positions
  // the tests note. Floor and table must match the values in head.
  beforeEach(async () => {
    h = await startHarness();
    peer = await registered(h);
    appState.floorId = "2층";
    appState.tableId = "T-07";
  });

  afterEach(async () => {
    await h.close();
  });

  // Positions in the texts and the log are noted before the call, so only what the call itself
  // adds is compared. Waiting for the expected cmd comes first, because the text reaches the peer
  // after send has resolved.
  it.each(cases)("%s", async (_name, send, expected, logs) => {
    const from = peer.texts.length;
    const logFrom = h.platform.log.lines.length;
    await send(h.socket);
    await peer.message(String(expected["cmd"]), from);
    expect(peer.texts.slice(from)).toHaveLength(1);
    expect(peer.texts[from]).toMatch(exactly(expected));
    expect(h.platform.log.lines.slice(logFrom)).toEqual(logs);
  });

  // A kind that only untyped code can pass.
  const table = "table" as UpdateKind;

  it.each([
    ["sendNumberOrder", (s: PSocket) => s.sendNumberOrder(table, "inComplete", eatIn())],
    ["sendUpdateOrder", (s: PSocket) => s.sendUpdateOrder(table, eatIn())],
  ])("%s with an unknown kind sends nothing", async (_name, send) => {
    const from = peer.texts.length;
    await send(h.socket);
    // This request serves as a fence. One connection keeps its order, so anything sent for the
    // unknown kind would arrive before get_main_pos and show up in the list. Without it, the test
    // could only wait and hope.
    await h.socket.getMainPos();
    await peer.message("get_main_pos", from);
    expect(peer.messages.slice(from).map((m) => m["cmd"])).toEqual(["get_main_pos"]);
  });

  it("builds each message from the record as it is at the call, not later", async () => {
    const order = eatIn();
    const from = peer.texts.length;
    await h.socket.sendUpdateOrderItem("inComplete", order, order.order_detail[0]!);
    // Changed after the send but before the peer is known to have the text. A message that still
    // pointed at the record could go out with the new id.
    order.order_detail[0]!.goods_id = "changed";
    await peer.message("update_order_item", from);
    expect(peer.texts[from]).toContain('"goods_id":"G-101"');
  });
});

describe("writing", () => {
  it("writes each message in one write, ended by the marker, with Korean as UTF-8", async () => {
    // The fake port records the bytes of each write separately. Over a real connection, writes can
    // be merged or split, so their number could not be checked there.
    const tcp = new FakeTcpPort();
    setPlatform(createTestPlatform({ tcp }));
    appState.deviceId = DEVICE_ID;
    appState.serverIp = "127.0.0.1";
    appState.floorId = "2층";
    const socket = new PSocket({ port: 62345 });
    await socket.connect(DEVICE_ID);
    const connection = await tcp.latest();
    connection.receive('{"cmd":"ack_register_client","status":200}^EOM^');
    // Accepting the registration triggers further requests. They must be written before the count
    // is taken, or they would be mistaken for the two messages below.
    await socket.whenIdle();
    const registration = connection.written.length; // the registration, get_status, get_main_pos
    await socket.getStatus();
    await socket.sendUpdateOrderItem(
      "inComplete",
      eatIn(),
      new TSimpleGoods({ goods_id: "G-1", order_item_id: "I-1" }),
    );
    // Decoding each write alone shows that none ends inside a character or needs its neighbour to
    // be complete.
    const decoder = new TextDecoder();
    const writes = connection.written.map((bytes) => decoder.decode(bytes));
    expect(writes).toHaveLength(registration + 2);
    // The pattern alone would also accept two messages joined in one write. Together with the
    // count above, two calls giving two writes, it proves one message per write.
    for (const text of writes) expect(text).toMatch(/^\{.*\}\^EOM\^$/);
    expect(writes[registration]).toContain('"from_floor_id":"2층"');
    expect(writes[registration + 1]).toContain('"cmd":"update_order_item"');
    socket.dispose();
  });

  // This socket never connects. Callers may send at any time: the promise resolves and the message
  // is not queued or reported as an error.
  it("drops a message silently when no connection is held", async () => {
    setPlatform(createTestPlatform());
    const socket = new PSocket();
    await expect(socket.getStatus()).resolves.toBeUndefined();
    await expect(socket.sendResetNumberOrder()).resolves.toBeUndefined();
    socket.dispose();
  });
});
