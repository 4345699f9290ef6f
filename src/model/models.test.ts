/*
 * Pins down how link messages and their order records are decoded, written back and changed in
 * place. Fixture builders make well-formed JSON in which a test overrides single keys, so each
 * failure has one known cause. The decoding tests compare whole error messages, because the record
 * name, key and path in them are how a faulty message is traced. A property test then feeds
 * arbitrary JSON to show that nothing but a DecodeError escapes. The last group runs the status
 * helpers on freshly built orders and checks the fields they must leave alone as well as those
 * they set.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  callStaffJson,
  callStaffs,
  envelopeJson,
  goodsJson,
  historyGoodsJson,
  historyJson,
  optionJson,
  orderJson,
  orders,
  wellFormedOrders,
} from "../test/fixtures/orders";
import type { JsonObject } from "./models";
import { DecodeError, Msg, TCallStaff, TOrderHistory, TSimpleGoods, TSimpleOrder } from "./models";

/**
 * Returns the DecodeError that `decode` throws, so that a test can compare its message. An error
 * of another kind is rethrown and fails the test under its own name instead of as a wrong message.
 */
function decodeError(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  // Reached only when `decode` returned normally. It stands after the try block, so the catch
  // above can't take it for a decoding failure.
  throw new Error("decoded without an error");
}

describe("order records", () => {
  it("decode every well-formed fixture order with its lines, options and revisions", () => {
    const decoded = wellFormedOrders.map((json) => TSimpleOrder.fromJson(json));
    // The checks below pick orders by position, 0 and 6, so this list also guards the order of the
    // fixtures.
    expect(decoded.map((order) => order.order_no)).toEqual(["17", "18", "19", "20", "21", "22", "23"]);

    const eatIn = decoded[0]!;
    expect(eatIn).toBeInstanceOf(TSimpleOrder);
    expect(eatIn.order_type).toBe(1);
    expect(eatIn.sheet_pair).toBe(false);
    expect(eatIn.order_amount).toBe(27000);
    expect(eatIn.payment_status).toBe("inComplete");
    // `fromJson` never reads this key; it stays empty until the program itself sets it.
    expect(eatIn.order_status2).toBeUndefined();
    expect(eatIn.order_detail.map((goods) => [goods.name, goods.quantity, goods.request])).toEqual([
      ["김치찌개", 2, ""],
      ["제육볶음", 1, "덜 맵게 해주세요"],
    ]);
    // `toMatchObject` and `toEqual` don't compare classes, so the class of nested records needs
    // its own check.
    expect(eatIn.order_detail[0]!).toBeInstanceOf(TSimpleGoods);
    expect(eatIn.order_detail[0]!.options[0]).toMatchObject({
      goods_option_id: "OP-11",
      name: "공기밥 추가",
      quantity: 1,
    });

    const history = decoded[6]!.order_history;
    expect(history[1]!).toBeInstanceOf(TOrderHistory);
    expect(history.map((revision) => revision.no)).toEqual([1, 2]);
    // A reduction arrives as a negative quantity and must pass the integer check with its sign
    // intact.
    expect(history[1]!.goods[0]).toMatchObject({ name: "순두부찌개", quantity: -1 });
    expect(history[1]!.goods[0]!.options[0]).toMatchObject({
      name: "곱빼기",
      quantity: -1,
      order_option_item_status: "inCancel",
    });
  });

  it("give an order without lines and revisions two empty lists", () => {
    // An order's lists are optional, unlike the `goods` of a revision and the `options` of a
    // revision line, whose absence is a fault in the table below.
    const order = TSimpleOrder.fromJson(orders.noLines);
    expect(order.order_detail).toEqual([]);
    expect(order.order_history).toEqual([]);
  });

  it("leave every member empty for JSON null, and null lists empty", () => {
    // The keys come from a full fixture order, so every key that fixture holds is tried as null at
    // once. A key missing from the fixture isn't covered here.
    const nulls = Object.fromEntries(Object.keys(orders.eatInPrepaid).map((key) => [key, null]));
    const order = TSimpleOrder.fromJson(nulls);
    expect(order.order_no).toBeUndefined();
    expect(order.order_type).toBeUndefined();
    expect(order.sheet_pair).toBeUndefined();
    expect(order.order_detail).toEqual([]);
    expect(order.order_history).toEqual([]);

    const goods = TSimpleGoods.fromJson({ name: "공기밥", options: null, quantity: null });
    // The field starts as an empty list, but `fromJson` assigns it again, so it is `list` that
    // must turn null into [] here. Code that loops over the options then needs no check for
    // undefined.
    expect(goods.options).toEqual([]);
    expect(goods.quantity).toBeUndefined();
  });

  it("keep texts exactly as received: Korean, markup, spaces", () => {
    // Leading spaces, the line break and the tags would each reveal a trim, a whitespace clean-up
    // or an escape slipped into decoding.
    const order = TSimpleOrder.fromJson(orderJson({ customer_request_store: "  <b>빨리</b>\n 부탁 " }));
    expect(order.customer_request_store).toBe("  <b>빨리</b>\n 부탁 ");
    expect(TSimpleOrder.fromJson(orders.markupInMemo).order_detail[0]!.request).toBe(
      '<img src=x onerror="alert(1)"> 계란 빼고 & 나물 많이',
    );
  });

  it("do not keep order_item_serving_status, though they check its type", () => {
    // The value here has the right type, so decoding succeeds and only the missing member is
    // tested. The table below holds the opposite case, where a number under the same key fails.
    const goods = TSimpleGoods.fromJson(goodsJson({ order_item_serving_status: "inBefore" }));
    expect(Object.keys(goods)).not.toContain("order_item_serving_status");
  });

  // Which JSON fails, and the message that says why.
  it.each<[string, () => unknown, string]>([
    [
      "order number sent as a number",
      () => TSimpleOrder.fromJson(orders.numericOrderNo),
      "TSimpleOrder.order_no: expected string, got number",
    ],
    [
      "order type sent as text",
      () => TSimpleOrder.fromJson(orderJson({ order_type: "2" })),
      "TSimpleOrder.order_type: expected integer, got string",
    ],
    [
      "order amount with a fraction",
      () => TSimpleOrder.fromJson(orderJson({ order_amount: 12500.5 })),
      "TSimpleOrder.order_amount: expected integer, got fraction",
    ],
    [
      "order amount too large to be exact",
      () => TSimpleOrder.fromJson(orderJson({ order_amount: 2 ** 60 })),
      "TSimpleOrder.order_amount: expected integer, got integer out of safe range",
    ],
    [
      "sheet_pair sent as text",
      () => TSimpleOrder.fromJson(orderJson({ sheet_pair: "true" })),
      "TSimpleOrder.sheet_pair: expected boolean, got string",
    ],
    [
      "a status sent as a boolean",
      () => TSimpleOrder.fromJson(orderJson({ cooking_status: true })),
      "TSimpleOrder.cooking_status: expected string, got boolean",
    ],
    [
      "a phone number sent as an object",
      () => TSimpleOrder.fromJson(orderJson({ texting: { no: "010" } })),
      "TSimpleOrder.texting: expected string, got object",
    ],
    [
      "lines sent as an object",
      () => TSimpleOrder.fromJson(orderJson({ order_detail: goodsJson() })),
      "TSimpleOrder.order_detail: expected array, got object",
    ],
    [
      "a line that is not an object",
      () => TSimpleOrder.fromJson(orderJson({ order_detail: ["김치찌개"] })),
      "TSimpleGoods: expected object, got string (in TSimpleOrder.order_detail[0])",
    ],
    [
      "a line quantity sent as text",
      () => TSimpleOrder.fromJson(orderJson({ order_detail: [goodsJson(), goodsJson({ quantity: "2" })] })),
      "TSimpleGoods.quantity: expected integer, got string (in TSimpleOrder.order_detail[1])",
    ],
    [
      "a line serving status sent as a number",
      () => TSimpleGoods.fromJson(goodsJson({ order_item_serving_status: 1 })),
      "TSimpleGoods.order_item_serving_status: expected string, got number",
    ],
    [
      "options sent as text",
      () => TSimpleGoods.fromJson(goodsJson({ options: "샷 추가" })),
      "TSimpleGoods.options: expected array, got string",
    ],
    [
      "an option price sent as text",
      () => TSimpleGoods.fromJson(goodsJson({ options: [optionJson({ price: "500" })] })),
      "TSimpleOption.price: expected integer, got string (in TSimpleGoods.options[0])",
    ],
    [
      "an option that is null",
      () => TSimpleGoods.fromJson(goodsJson({ options: [null] })),
      "TSimpleOption: expected object, got null (in TSimpleGoods.options[0])",
    ],
    [
      "a revision without goods",
      () => TOrderHistory.fromJson(historyJson({ goods: undefined })),
      "TOrderHistory.goods: expected array, got nothing",
    ],
    [
      "a revision with null goods",
      () => TOrderHistory.fromJson(historyJson({ goods: null })),
      "TOrderHistory.goods: expected array, got null",
    ],
    [
      "a revision number with a fraction",
      () => TOrderHistory.fromJson(historyJson({ no: 1.5 })),
      "TOrderHistory.no: expected integer, got fraction",
    ],
    [
      "a revision line without options",
      () => TOrderHistory.fromJson(historyJson({ goods: [historyGoodsJson({ options: undefined })] })),
      "TOrderHistoryGoods.options: expected array, got nothing (in TOrderHistory.goods[0])",
    ],
    [
      "a revision option quantity sent as text",
      () =>
        TOrderHistory.fromJson(
          historyJson({ goods: [historyGoodsJson({ options: [{ name: "곱빼기", quantity: "-1" }] })] }),
        ),
      "TOrderHistoryOption.quantity: expected integer, got string (in TOrderHistory.goods[0] > TOrderHistoryGoods.options[0])",
    ],
    [
      "revisions nested in an order, faulty deep inside",
      () =>
        TSimpleOrder.fromJson(
          orderJson({ order_history: [historyJson({ goods: [historyGoodsJson({ options: 3 })] })] }),
        ),
      "TOrderHistoryGoods.options: expected array, got number (in TSimpleOrder.order_history[0] > TOrderHistory.goods[0])",
    ],
    [
      "an order that is an array",
      () => TSimpleOrder.fromJson([orders.eatInPrepaid]),
      "TSimpleOrder: expected object, got array",
    ],
  ])("fail to decode: %s", (_case, decode, message) => {
    // The fault names the innermost record, and each enclosing list or member puts its own place
    // in front of the path. For the options sent as 3, the fault starts at
    // TOrderHistoryGoods.options, gains TOrderHistory.goods[0], then
    // TSimpleOrder.order_history[0], which ends up outermost. An index counts from 0, so a bad
    // second line reads order_detail[1]. The integer faults differ too: 12500.5 is a "fraction",
    // while 2 ** 60 is whole but beyond the safe range.
    expect(decodeError(decode).message).toBe(message);
  });
});

describe("staff calls", () => {
  it("decode with all four keys", () => {
    // A staff call has no optional member: its constructor takes the full set of fields, and
    // `fromJson` must supply every one.
    const call = TCallStaff.fromJson(callStaffs.waterAtTen);
    expect(call).toEqual(
      new TCallStaff({
        floor_table_name: "2층 5번",
        message: "물 좀 주세요",
        callstaff_datetime: "2024-03-05 10:00:00",
        read_flag: false,
      }),
    );
  });

  it.each<[string, JsonObject, string]>([
    [
      "without read_flag",
      callStaffJson({ read_flag: undefined }),
      "TCallStaff.read_flag: expected boolean, got nothing",
    ],
    ["with read_flag null", callStaffJson({ read_flag: null }), "TCallStaff.read_flag: expected boolean, got null"],
    [
      "with read_flag as text",
      callStaffJson({ read_flag: "false" }),
      "TCallStaff.read_flag: expected boolean, got string",
    ],
    [
      "without the table name",
      callStaffJson({ floor_table_name: undefined }),
      "TCallStaff.floor_table_name: expected string, got nothing",
    ],
    ["with a null request text", callStaffJson({ message: null }), "TCallStaff.message: expected string, got null"],
    [
      "with the time as a number",
      callStaffJson({ callstaff_datetime: 20240305100000 }),
      "TCallStaff.callstaff_datetime: expected string, got number",
    ],
  ])("fail to decode %s", (_case, json, message) => {
    // Two checks produce these messages. A wrong type is caught by `str` or `bool`; an absent or
    // null value passes those as undefined and is then refused by `required`, which looks at the
    // raw value to tell "nothing" from "null".
    expect(decodeError(() => TCallStaff.fromJson(json)).message).toBe(message);
  });
});

describe("the envelope", () => {
  it("decodes its keys, the order and the staff call", () => {
    const msg = Msg.fromJson(
      envelopeJson("placed_order", {
        status: 100,
        order: orderJson(),
        call_staff: callStaffs.billAtNine,
        business_status: "OPEN",
      }),
    );
    expect(msg).toMatchObject({
      cmd: "placed_order",
      from_product_code: "order_server",
      status: 100,
      business_status: "OPEN",
    });
    // The nested order must be a real record, not the plain JSON object, or its status helpers
    // would be missing.
    expect(msg.order).toBeInstanceOf(TSimpleOrder);
    expect(msg.order!.order_no).toBe("17");
    expect(msg.call_staff).toBeInstanceOf(TCallStaff);
    expect(msg.call_staff!.floor_table_name).toBe("1층 2번");
  });

  it("leaves absent and null members empty", () => {
    // A null `order` or `call_staff` must never reach the record's own decoder, which would refuse
    // it with "expected object, got null"; `nested` returns undefined first.
    const msg = Msg.fromJson({ cmd: "heartbeat", order: null, call_staff: null, status: null, message: null });
    expect(msg.cmd).toBe("heartbeat");
    expect(msg.order).toBeUndefined();
    expect(msg.call_staff).toBeUndefined();
    expect(msg.status).toBeUndefined();
    expect(msg.message).toBeUndefined();
  });

  it("checks the goods of an envelope and drops them", () => {
    // The elements are decoded as order lines and the result is thrown away. Dropping the check
    // along with the value would let the malformed goods in the table below through.
    const msg = Msg.fromJson(envelopeJson("updated_order_goods", { status: 100, goods: [goodsJson()] }));
    expect(Object.keys(msg)).not.toContain("goods");
  });

  it("leaves the orders of ack_get_status to be decoded one by one, so one bad order cannot lose the list", () => {
    // The second order has a numeric order number, which `TSimpleOrder.fromJson` refuses. The
    // envelope still decodes because it only asks whether `orders` is an array.
    const json = envelopeJson("ack_get_status", { status: 200, orders: [orderJson(), orders.numericOrderNo] });
    expect(Msg.fromJson(json).cmd).toBe("ack_get_status");
    // The raw list isn't kept on the envelope, so code that needs the orders has to read them from
    // the JSON itself.
    expect(Object.keys(Msg.fromJson(json))).not.toContain("orders");
  });

  it.each<[string, unknown, string]>([
    ["null", null, "Msg: expected object, got null"],
    ["an array", [envelopeJson("heartbeat")], "Msg: expected object, got array"],
    ["a text", "heartbeat", "Msg: expected object, got string"],
    ["a number", 100, "Msg: expected object, got number"],
    ["status as text", envelopeJson("placed_order", { status: "100" }), "Msg.status: expected integer, got string"],
    ["cmd as a number", envelopeJson("x", { cmd: 7 }), "Msg.cmd: expected string, got number"],
    [
      "an order that is text",
      envelopeJson("placed_order", { order: "17" }),
      "TSimpleOrder: expected object, got string (in Msg.order)",
    ],
    [
      "a malformed order",
      envelopeJson("placed_order", { order: orders.numericOrderNo }),
      "TSimpleOrder.order_no: expected string, got number (in Msg.order)",
    ],
    [
      "a bad line deep in the order",
      envelopeJson("placed_order", { order: orderJson({ order_detail: [goodsJson({ quantity: 1.5 })] }) }),
      "TSimpleGoods.quantity: expected integer, got fraction (in Msg.order > TSimpleOrder.order_detail[0])",
    ],
    [
      "a staff call without read_flag",
      envelopeJson("call_staff", { call_staff: callStaffJson({ read_flag: undefined }) }),
      "TCallStaff.read_flag: expected boolean, got nothing (in Msg.call_staff)",
    ],
    [
      "a malformed goods element",
      envelopeJson("x", { goods: [goodsJson(), goodsJson({ price: "9000" })] }),
      "TSimpleGoods.price: expected integer, got string (in Msg.goods[1])",
    ],
    ["goods that are not an array", envelopeJson("x", { goods: goodsJson() }), "Msg.goods: expected array, got object"],
    [
      "orders that are not an array",
      envelopeJson("ack_get_status", { orders: orderJson() }),
      "Msg.orders: expected array, got object",
    ],
  ])("does not decode from %s", (_case, json, message) => {
    // Arrays and null are named as such, although `typeof` calls both "object". Keys are decoded
    // one after another and the first fault ends the work, so a message with several faults
    // reports one. The path starts at the envelope: a quantity of 1.5 in the first line is found
    // in Msg.order, then in TSimpleOrder.order_detail[0].
    expect(decodeError(() => Msg.fromJson(json)).message).toBe(message);
  });

  it("writes the connection-failure message in the link's key order, empty members as null", () => {
    // An order is set on purpose: the expected text has no `order` key at all, not even a null
    // one.
    const msg = new Msg({
      cmd: "error_server_connect",
      from_product_code: "order_number_tab",
      message: "서버에 접속할 수 없습니다. 서버 실행 여부를 확인하세요.",
      order: TSimpleOrder.fromJson(orderJson()),
    });
    // The text is compared because object equality ignores key order. It also shows that empty
    // members are written as null; left undefined, `JSON.stringify` would drop their keys.
    expect(JSON.stringify(msg.ToJson())).toBe(
      '{"cmd":"error_server_connect","from_product_code":"order_number_tab","from_device_id":null,' +
        '"from_floor_id":null,"from_table_id":null,"to_product_code":null,"to_device_id":null,' +
        '"message_id":null,"message_dt":null,"message":"서버에 접속할 수 없습니다. 서버 실행 여부를 확인하세요.",' +
        '"status":null,"call_staff":null,"business_status":null}',
    );
  });

  it("writes a staff call and a status when set", () => {
    const msg = Msg.fromJson(envelopeJson("call_staff", { status: 100, call_staff: callStaffs.waterAtTen }));
    const json = msg.ToJson();
    expect(json.status).toBe(100);
    // The staff call must come back equal to the JSON it was decoded from, so decoding and writing
    // have to agree on all its keys.
    expect(json.call_staff).toEqual(callStaffs.waterAtTen);
    // Checked apart from the equality above, which would accept the keys in any order.
    expect(Object.keys(json.call_staff as JsonObject)).toEqual([
      "floor_table_name",
      "message",
      "callstaff_datetime",
      "read_flag",
    ]);
  });

  it("fails on any JSON with a DecodeError, never with another kind of error", () => {
    // Decoding without an error is a pass too; the property fails only when something other than a
    // DecodeError is thrown, for instance a TypeError from reading a key of null.
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (order, other) => {
        // The shapes aim the arbitrary values at different depths: the whole envelope, its order,
        // and single elements of an order's lists. Random JSON alone would seldom hit the key
        // names that lead to the nested decoders.
        for (const json of [
          order,
          { cmd: "placed_order", order },
          { order: { order_detail: [order], order_history: [other] } },
        ]) {
          try {
            Msg.fromJson(json);
          } catch (error) {
            // Rethrowing is what fails the property; fast-check then looks for a smaller input
            // that still fails.
            if (!(error instanceof DecodeError)) throw error;
          }
        }
      }),
    );
  });
});

describe("order helpers", () => {
  // A function rather than a shared order, because the helpers change the order in place and one
  // test's changes would leak into the next. The two cooking fields of the lines disagree on
  // purpose, so that a helper using the wrong one gives a different result.
  const threeLines = (): TSimpleOrder =>
    TSimpleOrder.fromJson(
      orderJson({
        order_detail: [
          goodsJson({ order_item_cooking_status: "inComplete", goods_cooking_status: "inProcess" }),
          goodsJson({ order_item_cooking_status: "inProcess", goods_cooking_status: "inComplete" }),
          goodsJson({ order_item_cooking_status: "inComplete", goods_cooking_status: undefined }),
        ],
      }),
    );

  it("count the lines the kitchen reported cooked, whatever their ticks on the tile", () => {
    // Lines one and three count by `order_item_cooking_status`. Counting by `goods_cooking_status`
    // would give 1, from the second line alone.
    expect(threeLines().countGoodsCookded()).toBe(2);
    expect(TSimpleOrder.fromJson(orders.noLines).countGoodsCookded()).toBe(0);
  });

  it("mark the order and every line cooked, and nothing else", () => {
    const order = threeLines();
    order.setCookingStatus();
    // "inComplete" is the word the helpers write for a step that is done, so it must not be read
    // as "not complete".
    expect(order.cooking_status).toBe("inComplete");
    expect(order.order_detail.map((goods) => goods.order_item_cooking_status)).toEqual([
      "inComplete",
      "inComplete",
      "inComplete",
    ]);
    // These are the starting values, the undefined one included: marking an order cooked must not
    // overwrite this separate field.
    expect(order.order_detail.map((goods) => goods.goods_cooking_status)).toEqual([
      "inProcess",
      "inComplete",
      undefined,
    ]);
    // Being cooked neither serves nor completes the order, so both keep the values the fixture
    // gave them.
    expect([order.serving_status, order.order_status]).toEqual(["inBefore", "inProcess"]);
    // The count is worked out from the lines at each call, so it rises from 2 to 3 without any
    // counter to update.
    expect(order.countGoodsCookded()).toBe(3);
  });

  it("mark the order served without touching its lines", () => {
    const order = threeLines();
    order.setServingStatus();
    expect(order.serving_status).toBe("inComplete");
    // Serving doesn't imply cooking here: `setServingStatus` writes one field and leaves the
    // cooking status behind it at "inProcess".
    expect([order.cooking_status, order.order_status]).toEqual(["inProcess", "inProcess"]);
    expect(order.order_detail.map((goods) => goods.order_item_status)).toEqual(["inProcess", "inProcess", "inProcess"]);
  });

  it("complete the order: cooked, served, complete, and every line complete", () => {
    const order = threeLines();
    // Completing sets the three order fields itself and doesn't go through the cooking helper,
    // which is why the lines' cooking fields behave differently below.
    order.setOrderCompleted();
    expect([order.cooking_status, order.serving_status, order.order_status]).toEqual([
      "inComplete",
      "inComplete",
      "inComplete",
    ]);
    expect(order.order_detail.map((goods) => goods.order_item_status)).toEqual([
      "inComplete",
      "inComplete",
      "inComplete",
    ]);
    // Only `order_item_status` is written on the lines, so the second line still says "inProcess"
    // here. `countGoodsCookded` would therefore still give 2 for this completed order, while the
    // order's own `cooking_status` says cooked.
    expect(order.order_detail.map((goods) => goods.order_item_cooking_status)).toEqual([
      "inComplete",
      "inProcess",
      "inComplete",
    ]);
  });
});
