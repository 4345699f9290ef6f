/*
 * Checks the rules that turn an order record into what its tile shows: labels, colours, elapsed
 * minutes, counts, action blocks, drawn rows and the change token. Tests parse a JSON fixture into
 * a `TSimpleOrder`, pass it to one or two functions of the model and compare plain values, so no
 * page is rendered. The current time is always handed in, which keeps the age tests independent of
 * the real clock. Several tests change the same record in place between calls, because the kept
 * order times and the token must follow such changes.
 */
import { describe, expect, it } from "vitest";
import { OrderStatus, TSimpleOrder } from "../../model/models";
import { goodsJson, optionJson, orderJson, orders } from "../../test/fixtures/orders";
import { colorRoles, readableColors } from "../../theme";
import {
  actionBlocks,
  ageColors,
  alrimTalkEnabled,
  checkBoxesEnabled,
  cookedCount,
  elapsedMinutes,
  hasCookingTimeRow,
  hasTimeRow,
  headerColor,
  orderChangeToken,
  orderTime,
  paymentMark,
  sourceLabel,
  tileRows,
} from "./order_tile_model";

/**
 * Goes through `fromJson`, so the model sees a record parsed as in use, not a hand-made object.
 * The `as never` cast lets a test pass values outside the fixture's parameter type, such as null
 * or an unknown status.
 */
function order(overrides: Record<string, unknown> = {}): TSimpleOrder {
  return TSimpleOrder.fromJson(orderJson(overrides as never));
}

describe("who an order is for", () => {
  // The phone appears only from ten characters on: "0101234567" has ten and gives 4567, while
  // "010123456" has nine and leaves the bare kind. A counter order shows its name even though it
  // carries a phone, since only types 2 and 3 look at it. A missing name becomes an empty label,
  // not the text "null".
  it.each([
    {
      what: "delivery with an eleven-digit phone",
      type: 2,
      detail: 0,
      texting: "01012345678",
      name: "배달",
      label: "배달(☎ 5678)",
    },
    {
      what: "delivery with a nine-character phone",
      type: 2,
      detail: 0,
      texting: "010123456",
      name: "배달",
      label: "배달",
    },
    {
      what: "phone takeout with a phone",
      type: 2,
      detail: 1,
      texting: "0101234567",
      name: "포장",
      label: "포장(☎ 4567)",
    },
    { what: "delivery without a phone", type: 2, detail: 0, texting: null, name: "배달", label: "배달" },
    { what: "kiosk eat-in without a phone", type: 3, detail: 0, texting: null, name: "키오스크", label: "매장(KIOSK)" },
    {
      what: "kiosk takeout with a short phone",
      type: 3,
      detail: 1,
      texting: "12345",
      name: "키오스크",
      label: "포장(KIOSK)",
    },
    {
      what: "kiosk takeout with a phone",
      type: 3,
      detail: 1,
      texting: "01055556666",
      name: "키오스크",
      label: "포장(KIOSK ☎6666)",
    },
    { what: "a counter order", type: 1, detail: 0, texting: "01012345678", name: "테이블 3", label: "테이블 3" },
    { what: "an order of an unknown type without a name", type: 9, detail: 0, texting: null, name: null, label: "" },
  ])("$what shows “$label”", ({ type, detail, texting, name, label }) => {
    expect(sourceLabel(order({ order_type: type, order_type_detail: detail, texting, name }))).toBe(label);
  });

  // Detail 1 decides the colour for types 1 to 3, so takeout looks the same wherever it was
  // ordered. Type 7 with detail 1 shows that this does not extend to unknown types, which fall
  // back to the primary colour just as null does.
  it.each([
    { type: 1, detail: 0, color: colorRoles.primary },
    { type: 1, detail: 1, color: colorRoles.tertiary },
    { type: 2, detail: 1, color: colorRoles.tertiary },
    { type: 2, detail: 0, color: readableColors.secondaryContainer },
    { type: 3, detail: 1, color: colorRoles.tertiary },
    { type: 3, detail: 0, color: colorRoles.primary },
    { type: null, detail: null, color: colorRoles.primary },
    { type: 7, detail: 1, color: colorRoles.primary },
  ])("order type $type, detail $detail has the header colour $color", ({ type, detail, color }) => {
    expect(headerColor(order({ order_type: type, order_type_detail: detail }))).toBe(color);
  });

  // For a payment, `inComplete` is the state of having been paid. Anything else, a missing state
  // included, counts as still to be paid.
  it("marks prepaid orders 선결제 and every other payment state 후결제", () => {
    expect(paymentMark(order({ payment_status: "inComplete" }))).toBe("선결제");
    expect(paymentMark(order({ payment_status: "inProcess" }))).toBe("후결제");
    expect(paymentMark(order({ payment_status: null }))).toBe("후결제");
  });
});

describe("how long an order has waited", () => {
  const placed = "2024-03-05 11:00:00";
  // Months count from zero in this constructor, so 2 is March. The date is built in local time
  // because the order's text is also read as local time; the differences therefore hold in
  // whatever time zone the tests run.
  const at = (minutes: number, seconds = 0) => new Date(2024, 2, 5, 11, minutes, seconds);

  // The rows sit on both sides of the limits at 5 and 10 minutes: 4:59 is 299 seconds, 299 / 60 =
  // 4.98, cut to 4 and still fresh. An order 90 seconds in the future gives -1.5, which is cut
  // toward zero to -1, where rounding down would give -2; being below 5, it keeps the fresh
  // colour.
  it.each([
    {
      when: "4:59 after",
      now: at(4, 59),
      minutes: 4,
      background: colorRoles.tertiaryContainer,
      text: colorRoles.onTertiaryContainer,
    },
    { when: "5:00 after", now: at(5, 0), minutes: 5, background: "rgba(190, 67, 68, 0.5)", text: "#FFFFFF" },
    { when: "9:59 after", now: at(9, 59), minutes: 9, background: "rgba(190, 67, 68, 0.5)", text: "#FFFFFF" },
    { when: "10:00 after", now: at(10, 0), minutes: 10, background: colorRoles.error, text: "#FFFFFF" },
    {
      when: "1:30 before (clocks out of step)",
      now: new Date(2024, 2, 5, 10, 58, 30),
      minutes: -1,
      background: colorRoles.tertiaryContainer,
      text: colorRoles.onTertiaryContainer,
    },
  ])("an open order placed $when shows $minutes minutes on its age colour", ({ now, minutes, background, text }) => {
    // The status has to be `inProcess` here, as any other one gives the closed colour whatever the
    // minutes are.
    const o = order({ order_datetime: placed, order_status: "inProcess" });
    expect(elapsedMinutes(o, now)).toBe(minutes);
    expect(ageColors(o, minutes)).toEqual({ background, text });
  });

  it("reads a date with a T between date and time", () => {
    expect(elapsedMinutes(order({ order_datetime: "2024-03-05T11:00:00" }), at(3))).toBe(3);
  });

  // The model keeps the parsed time per order together with its text, so a change in place must
  // cause a new reading: 11:07 less 11:05 is 2, where a stale time would still give 7. Unreadable
  // text and a removed time must likewise not be answered with the earlier one.
  it("follows a change of the order's time, and of its absence", () => {
    const o = order({ order_datetime: placed });
    expect(elapsedMinutes(o, at(7))).toBe(7);
    o.order_datetime = "2024-03-05 11:05:00";
    expect(elapsedMinutes(o, at(7))).toBe(2);
    expect(orderTime(o)).toEqual(new Date(2024, 2, 5, 11, 5, 0));
    o.order_datetime = "어제 점심";
    expect(elapsedMinutes(o, at(7))).toBeUndefined();
    o.order_datetime = undefined;
    expect(orderTime(o)).toBeUndefined();
  });

  // A `Date` can be changed by whoever holds it. The model keeps milliseconds and builds a new
  // `Date` for each call, so setting the year to 1999 on one must not reach the next caller.
  it("gives each caller a date of its own", () => {
    const o = order({ order_datetime: placed });
    orderTime(o)!.setFullYear(1999);
    expect(orderTime(o)).toEqual(new Date(2024, 2, 5, 11, 0, 0));
  });

  // Thirty minutes would be overdue on an open order; a closed one is decided by its status before
  // the minutes are looked at.
  it.each(["inComplete", "inCancel"])("a %s order shows the primary colour however old", (status) => {
    expect(ageColors(order({ order_status: status }), 30).background).toBe(colorRoles.primary);
  });

  // 30 February has the right shape but is no real day. A plain `Date` constructor would roll it
  // over to 1 March, so the parser has to refuse it for the result to be undefined.
  it.each([null, "어제 점심", "2024-02-30 11:00:00"])("an order time of %s gives no minutes", (text) => {
    expect(elapsedMinutes(order({ order_datetime: text }), at(3))).toBeUndefined();
  });
});

describe("what the tile shows", () => {
  // Ticking a line sets `goods_cooking_status`, which leaves the count at 0 of 2.
  // `setCookingStatus` marks the lines' `order_item_cooking_status`, the field counted here, and
  // the counter goes to 2 of 2.
  it("counts lines by the kitchen's report, not by the ticks", () => {
    const o = TSimpleOrder.fromJson(orders.eatInPrepaid);
    o.order_detail[0]!.goods_cooking_status = "inComplete";
    expect(cookedCount(o)).toEqual({ cooked: 0, lines: 2, done: false });
    o.setCookingStatus();
    expect(cookedCount(o)).toEqual({ cooked: 2, lines: 2, done: true });
  });

  it.each([
    { cooking: "inProcess", row: true },
    { cooking: "inComplete", row: true },
    { cooking: "inCancel", row: true },
    { cooking: "inBefore", row: false },
    { cooking: null, row: false },
  ])("a cooking state of $cooking has a time row: $row", ({ cooking, row }) => {
    expect(hasTimeRow(order({ cooking_status: cooking }))).toBe(row);
  });

  // One record takes each status in turn and then goes back to `inPlaced`, so the row must depend
  // on the present value and disappear again.
  it("shows the cooking-time row only once the order has been cooked, completed or cancelled here", () => {
    const o = order();
    expect(hasCookingTimeRow(o)).toBe(false);
    for (const status of [OrderStatus.inCooked, OrderStatus.inCompleted, OrderStatus.inCanceled]) {
      o.order_status2 = status;
      expect(hasCookingTimeRow(o)).toBe(true);
    }
    o.order_status2 = OrderStatus.inPlaced;
    expect(hasCookingTimeRow(o)).toBe(false);
  });

  // The blocks do not exclude one another: an order cancelled after cooking shows both the cooked
  // and the cancelled block. Cancelled while cooking shows the cancelled one alone, because the
  // cooking block also wants the order itself in process. Unknown states show no block at all.
  it.each([
    {
      what: "cooking",
      order: "inProcess",
      cooking: "inProcess",
      blocks: { cooking: true, cooked: false, completed: false, canceled: false },
    },
    {
      what: "cooked",
      order: "inProcess",
      cooking: "inComplete",
      blocks: { cooking: false, cooked: true, completed: false, canceled: false },
    },
    {
      what: "completed",
      order: "inComplete",
      cooking: "inComplete",
      blocks: { cooking: false, cooked: false, completed: true, canceled: false },
    },
    {
      what: "cancelled while cooking",
      order: "inCancel",
      cooking: "inProcess",
      blocks: { cooking: false, cooked: false, completed: false, canceled: true },
    },
    {
      what: "cancelled after cooking",
      order: "inCancel",
      cooking: "inComplete",
      blocks: { cooking: false, cooked: true, completed: false, canceled: true },
    },
    {
      what: "in an unknown state",
      order: "onHold",
      cooking: "waiting",
      blocks: { cooking: false, cooked: false, completed: false, canceled: false },
    },
  ])("an order $what shows the blocks $blocks", ({ order: status, cooking, blocks }) => {
    expect(actionBlocks(order({ order_status: status, cooking_status: cooking }))).toEqual(blocks);
  });

  // Every disabled row breaks just one of the three conditions: the main POS, the cooking state or
  // the order not being cancelled. Dropping a condition from the rule therefore makes its own row
  // fail.
  it.each([
    { what: "cooking, with the main POS", order: "inProcess", cooking: "inProcess", mainPos: true, enabled: true },
    { what: "cooking, without the main POS", order: "inProcess", cooking: "inProcess", mainPos: false, enabled: false },
    { what: "cooked", order: "inProcess", cooking: "inComplete", mainPos: true, enabled: false },
    {
      what: "cancelled at the POS while cooking",
      order: "inCancel",
      cooking: "inProcess",
      mainPos: true,
      enabled: false,
    },
  ])("an order $what has check boxes that react: $enabled", ({ order: status, cooking, mainPos, enabled }) => {
    expect(checkBoxesEnabled(order({ order_status: status, cooking_status: cooking }), mainPos)).toBe(enabled);
  });

  // Uses the same ten-character limit as the label, here with ten characters accepted and nine
  // refused. Type 1 is refused even with a full phone number.
  it.each([
    { type: 2, texting: "01012345678", enabled: true },
    { type: 3, texting: "0101234567", enabled: true },
    { type: 3, texting: "010123456", enabled: false },
    { type: 1, texting: "01012345678", enabled: false },
    { type: 2, texting: null, enabled: false },
  ])(
    "the notification of a type $type order with phone $texting can be sent: $enabled",
    ({ type, texting, enabled }) => {
      expect(alrimTalkEnabled(order({ order_type: type, texting }))).toBe(enabled);
    },
  );

  // The record stays the same object throughout, so comparing references would miss these changes
  // and only the token can reveal them.
  it("gives a changed order a new token, whichever line or option changed in place", () => {
    const o = TSimpleOrder.fromJson(orders.eatInPrepaid);
    // Holds every token so far, not just the last, so a step that brought back an earlier token
    // would fail as well.
    const seen = new Set([orderChangeToken(o)]);
    // The steps build on each other without a reset. Each must alter something the token contains:
    // a line's tick, an option's tick, the cooked report, or one of the order's own statuses.
    const steps = [
      () => (o.order_detail[0]!.goods_cooking_status = "inComplete"),
      () => (o.order_detail[0]!.options[0]!.option_cooking_status = "inComplete"),
      () => (o.order_detail[1]!.order_item_cooking_status = "inComplete"),
      () => o.setServingStatus(),
      () => (o.order_status2 = OrderStatus.inCompleted),
      () => o.setOrderCompleted(),
    ];
    for (const step of steps) {
      step();
      const token = orderChangeToken(o);
      expect(seen.has(token)).toBe(false);
      seen.add(token);
    }
  });
});

describe("how many lines a tile draws", () => {
  /** An order of `lines` lines, each with `options` options. */
  function sized(lines: number, options: number): TSimpleOrder {
    // The line and option indexes go into the ids, so no two rows of a generated order share one.
    const option = (i: number, j: number) => optionJson({ goods_option_id: `OP-${i}-${j}` });
    const detail = Array.from({ length: lines }, (_, i) =>
      goodsJson({ order_item_id: `I-${i}`, options: Array.from({ length: options }, (_, j) => option(i, j)) }),
    );
    return order({ order_detail: detail });
  }

  // A line takes a row itself, which leaves 29 of the 30 rows for its options: one line with fifty
  // options makes 51 rows, of which 51 - 30 = 21 are hidden. Exactly thirty lines hide nothing and
  // thirty-one hide one, which fixes the limit from both sides.
  it.each([
    { what: "two lines with an option each", lines: 2, options: 1, drawn: [1, 1], hidden: 0 },
    { what: "thirty lines", lines: 30, options: 0, drawn: Array(30).fill(0), hidden: 0 },
    { what: "thirty-one lines", lines: 31, options: 0, drawn: Array(30).fill(0), hidden: 1 },
    { what: "one line of fifty options", lines: 1, options: 50, drawn: [29], hidden: 21 },
    { what: "fifty thousand lines", lines: 50_000, options: 0, drawn: Array(30).fill(0), hidden: 49_970 },
  ])(
    "$what: draws lines with $drawn options, and counts $hidden rows left out",
    ({ lines, options, drawn, hidden }) => {
      const rows = tileRows(sized(lines, options));
      expect(rows.lines.map((line) => line.options.length)).toEqual(drawn);
      expect(rows.hidden).toBe(hidden);
    },
  );

  // Index 39 lies beyond the thirty rows whose states are written into the token. The token
  // changes only through the cooked count at its end, which goes from 0 to 1; without that count
  // the tile would keep showing the old counter.
  it("gives a new token when a line it does not draw is cooked, as the counter changes", () => {
    const o = sized(40, 0);
    const before = orderChangeToken(o);
    o.order_detail[39]!.order_item_cooking_status = "inComplete";
    expect(orderChangeToken(o)).not.toBe(before);
    expect(cookedCount(o)).toMatchObject({ cooked: 1, lines: 40 });
  });
});
