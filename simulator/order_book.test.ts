/*
 * Checks the order book without a network: orders are placed, reported on by tablets, revised,
 * completed and cancelled through direct calls. Tests that need an order start from the same lunch
 * order in a fresh book with a fixed clock, so ids, times and amounts can be written out as
 * literals. The tests look at two results, the events a change returns, which MainPos sends on,
 * and the order object, which the book updates in place. In the status words "inComplete" means
 * finished, not unfinished. Refusals are told apart by error class, and several tests also check
 * that a refused call leaves no trace.
 */
import { describe, expect, it } from "vitest";
import { InputError, NotFoundError, OrderBook, StateError, type OrderInput, type OrderJson } from "./order_book";

/**
 * Months count from 0, so this is 5 March 2024, 11:30 local time: the source of "20240305" in the
 * order ids and of "2024-03-05 11:30:00".
 */
const NOW = new Date(2024, 2, 5, 11, 30, 0);

/** 떡볶이 with cheese and 아메리카노 with an extra shot: two lines, each with an option. */
const LUNCH: OrderInput = {
  order_type: 1,
  name: "테이블 3",
  lines: [
    { goods_id: "G001", quantity: 2, options: ["OP01"] },
    { goods_id: "G011", quantity: 1, options: ["OP06"], request: "얼음 적게" },
  ],
  memo: "덜 맵게 해주세요",
  phone: "010-1234-5678",
};

/**
 * Places one order, LUNCH with the given fields replaced, in a new book. The returned order is the
 * book's own live object, so tests call the book and then read the new state from it without
 * fetching it again.
 */
function book(input: Partial<OrderInput> = {}): { book: OrderBook; order: OrderJson } {
  const b = new OrderBook(() => NOW);
  const { order } = b.place({ ...LUNCH, ...input });
  return { book: b, order };
}

/**
 * A tablet's report names its order by both id and number. The pair has to match, as the refusal
 * tests below show.
 */
const ids = (order: OrderJson) => ({ order_id: order.order_id, order_no: order.order_no });

describe("placing an order at the POS", () => {
  it("gives a numbered, priced order in the tablets' form, waiting to be cooked", () => {
    const { order } = book();
    // The amount is (4500 + 1000) * 2 + (2500 + 500) = 14000, with each option priced per unit.
    // The phone number is kept as digits only. Payment is "inBefore" because LUNCH is not prepaid.
    expect(order).toMatchObject({
      order_no: "0001",
      order_id: "20240305-0001",
      order_waiting_no: "101",
      order_datetime: "2024-03-05 11:30:00",
      order_amount: (4500 + 1000) * 2 + (2500 + 500),
      texting: "01012345678",
      customer_request_store: "덜 맵게 해주세요",
      order_status: "inProcess",
      cooking_status: "inProcess",
      serving_status: "inBefore",
      payment_status: "inBefore",
      order_history: [],
    });
    // A line id is the order id followed by the line's running number within the order, starting
    // at 1.
    expect(
      order.order_detail.map((line) => [line.order_item_id, line.name, line.quantity, line.options.map((o) => o.name)]),
    ).toEqual([
      ["20240305-0001-1", "떡볶이", 2, ["치즈 추가"]],
      ["20240305-0001-2", "아메리카노", 1, ["샷 추가"]],
    ]);
  });

  it("numbers the day's orders one after another and takes a waiting number given by hand", () => {
    const b = new OrderBook(() => NOW);
    b.place(LUNCH);
    // A waiting number given by hand replaces the automatic one but leaves the order number alone,
    // which still moves on to 0002. A prepaid order starts with its payment already "inComplete".
    const second = b.place({ ...LUNCH, waiting_no: "A7", prepaid: true }).order;
    expect([second.order_no, second.order_waiting_no, second.payment_status]).toEqual(["0002", "A7", "inComplete"]);
  });

  // Each case replaces one field of LUNCH, so the refusal can come only from that field. Several
  // values break the static types on purpose and need casts, since the book has to check its input
  // at run time.
  it.each([
    ["no lines", { lines: [] }],
    ["goods not on the menu", { lines: [{ goods_id: "G999" }] }],
    ["an option the goods does not have", { lines: [{ goods_id: "G011", options: ["OP01"] }] }],
    ["the same option twice", { lines: [{ goods_id: "G001", options: ["OP01", "OP01"] }] }],
    ["a quantity of zero", { lines: [{ goods_id: "G001", quantity: 0 }] }],
    ["a fractional quantity", { lines: [{ goods_id: "G001", quantity: 1.5 }] }],
    ["a phone number with letters", { phone: "010-abcd-5678" }],
    ["an unknown order type", { order_type: 7 }],
    ["a memo that is not text", { memo: 42 as unknown as string }],
    ["a delivery request that is too long", { delivery_memo: "문".repeat(201) }],
    ["a name that is too long", { name: "테".repeat(41) }],
    ["a line that is not an object", { lines: [null as unknown as { goods_id: string }] }],
  ])("refuses an order with %s, and the next order still gets the first numbers", (_name, input) => {
    const b = new OrderBook(() => NOW);
    expect(() => b.place({ ...LUNCH, ...(input as Partial<OrderInput>) })).toThrow(InputError);
    // The input has to be checked in full before a number is taken or the order stored. Otherwise
    // the refused order would show up here, or the next one would be numbered 0002.
    expect(b.list()).toEqual([]);
    expect(b.place(LUNCH).order).toMatchObject({
      order_no: "0001",
      order_id: "20240305-0001",
      order_waiting_no: "101",
    });
  });

  it("a new business day starts numbering again and drops the old day's orders", () => {
    const { book: b } = book();
    // The clock stands still in this test, so it is startDay() that restarts the numbering, not a
    // change of date.
    b.startDay();
    expect(b.list()).toEqual([]);
    expect(b.place(LUNCH).order.order_no).toBe("0001");
  });
});

describe("what the POS does with the tablets' reports", () => {
  const line = (order: OrderJson, index: number) => order.order_detail[index]!;

  // A report is built by a function because it needs the ids of an order that is placed only when
  // the test runs. The first element, "item" or "order", picks the book method, and states lists
  // the order, cooking and serving status, in that sequence.
  it.each([
    {
      name: "one of two lines ticked: the line changes, the order is still cooking",
      prepaid: false,
      // The second line is still cooking, so the statuses of the order itself stay as they were
      // and the event speaks of the goods alone.
      report: (o: OrderJson) => [
        "item",
        {
          ...ids(o),
          order_detail: [
            { goods_id: "G001", order_item_id: line(o, 0).order_item_id, goods_cooking_status: "inComplete" },
          ],
        },
      ],
      events: ["updated_order_goods"],
      states: ["inProcess", "inProcess", "inBefore"],
    },
    {
      name: "every line ticked: the order is cooked and waits to be served",
      prepaid: false,
      // With the last line done, the order itself counts as cooked and serving moves from
      // "inBefore" to "inProcess". The single event is then "updated_order", not a goods event
      // followed by an order event.
      report: (o: OrderJson) => [
        "item",
        {
          ...ids(o),
          order_detail: o.order_detail.map((l) => ({
            goods_id: l.goods_id,
            order_item_id: l.order_item_id,
            goods_cooking_status: "inComplete",
          })),
        },
      ],
      events: ["updated_order"],
      states: ["inProcess", "inComplete", "inProcess"],
    },
    {
      name: "an option ticked: the option changes, the order is still cooking",
      prepaid: false,
      // The patch carries no status for the line, just one for its option, and that is enough to
      // count as a change.
      report: (o: OrderJson) => [
        "item",
        {
          ...ids(o),
          order_detail: [
            {
              goods_id: "G011",
              order_item_id: line(o, 1).order_item_id,
              options: [{ goods_option_id: "OP06", option_cooking_status: "inComplete" }],
            },
          ],
        },
      ],
      events: ["updated_order_goods"],
      states: ["inProcess", "inProcess", "inBefore"],
    },
    {
      name: "cooking done",
      prepaid: false,
      report: (o: OrderJson) => ["order", { ...ids(o), cooking_status: "inComplete" }],
      events: ["updated_order"],
      states: ["inProcess", "inComplete", "inProcess"],
    },
    {
      name: "served, to be paid later: served, still open for payment",
      prepaid: false,
      // Served implies cooked, so cooking becomes "inComplete" though the report does not mention
      // it. The order stays "inProcess" because payment is still due.
      report: (o: OrderJson) => ["order", { ...ids(o), serving_status: "inComplete" }],
      events: ["updated_order"],
      states: ["inProcess", "inComplete", "inComplete"],
    },
    {
      name: "served, paid in advance: completed",
      prepaid: true,
      // The same report as in the case before, but the payment is already done. Nothing is left
      // open, so the order is completed and a second event follows.
      report: (o: OrderJson) => ["order", { ...ids(o), serving_status: "inComplete" }],
      events: ["updated_order", "completed_order"],
      states: ["inComplete", "inComplete", "inComplete"],
    },
    {
      name: "the order completed at the pickup counter",
      prepaid: true,
      // Completion reported for the order as a whole carries cooking and serving along with it.
      report: (o: OrderJson) => ["order", { ...ids(o), order_status: "inComplete" }],
      events: ["updated_order", "completed_order"],
      states: ["inComplete", "inComplete", "inComplete"],
    },
  ])("$name", ({ prepaid, report, events, states }) => {
    const { book: b, order } = book({ prepaid });
    const [kind, patch] = report(order) as [string, unknown];
    const change = kind === "item" ? b.applyUpdateOrderItem(patch) : b.applyUpdateOrder(patch);
    // The sequence of events matters as well as their names, because MainPos sends them to the
    // tablets in this order.
    expect(change.events).toEqual(events);
    expect([change.order.order_status, change.order.cooking_status, change.order.serving_status]).toEqual(states);
  });

  it("cooking the whole order marks every line and option cooked", () => {
    const { book: b, order } = book();
    // The report names the order alone, with no lines; the book has to pass the state down to
    // lines and options.
    b.applyUpdateOrder({ ...ids(order), cooking_status: "inComplete" });
    expect(
      order.order_detail.every(
        (l) => l.goods_cooking_status === "inComplete" && l.order_item_cooking_status === "inComplete",
      ),
    ).toBe(true);
    expect(order.order_detail.flatMap((l) => l.options).every((o) => o.option_cooking_status === "inComplete")).toBe(
      true,
    );
  });

  it("a report that changes nothing is answered with nothing", () => {
    const { book: b, order } = book();
    expect(b.applyUpdateOrder({ ...ids(order), cooking_status: "inComplete" }).events).toEqual(["updated_order"]);
    // The same report again finds nothing to change. It is not an error: the empty list makes
    // MainPos send nothing, so a repeated report causes no further messages.
    expect(b.applyUpdateOrder({ ...ids(order), cooking_status: "inComplete" }).events).toEqual([]);
  });

  // An unknown number and an id that does not fit the number give different errors. The third case
  // does carry a status, but "inProcess" is not one that a report can set here.
  it.each([
    [
      "an unknown order",
      (o: OrderJson) => ({ order_id: o.order_id, order_no: "9999", cooking_status: "inComplete" }),
      NotFoundError,
    ],
    [
      "an order id that belongs to another order",
      (o: OrderJson) => ({ order_id: "x", order_no: o.order_no, cooking_status: "inComplete" }),
      InputError,
    ],
    ["a report naming no state", (o: OrderJson) => ({ ...ids(o), cooking_status: "inProcess" }), InputError],
    ["no order object", () => null, InputError],
  ])("refuses %s", (_name, patch, error) => {
    const { book: b, order } = book();
    expect(() => b.applyUpdateOrder(patch(order))).toThrow(error);
  });

  it.each([
    [
      "a good line followed by an unknown one",
      (o: OrderJson) => ({
        ...ids(o),
        order_detail: [
          { order_item_id: line(o, 0).order_item_id, goods_cooking_status: "inComplete" },
          { order_item_id: "nope", goods_cooking_status: "inComplete" },
        ],
      }),
    ],
    [
      "a line reported under other goods",
      (o: OrderJson) => ({
        ...ids(o),
        order_detail: [
          { order_item_id: line(o, 0).order_item_id, goods_id: "G011", goods_cooking_status: "inComplete" },
        ],
      }),
    ],
    [
      "an unknown status word",
      (o: OrderJson) => ({
        ...ids(o),
        order_detail: [{ order_item_id: line(o, 0).order_item_id, goods_cooking_status: "done" }],
      }),
    ],
    [
      "an unknown option",
      (o: OrderJson) => ({
        ...ids(o),
        order_detail: [
          {
            order_item_id: line(o, 0).order_item_id,
            options: [{ goods_option_id: "OP99", option_cooking_status: "inComplete" }],
          },
        ],
      }),
    ],
    [
      "an option id that is an object which cannot be shown as text",
      (o: OrderJson) => ({
        ...ids(o),
        order_detail: [
          {
            order_item_id: line(o, 0).order_item_id,
            options: [
              { goods_option_id: JSON.parse('{"toString":1}') as unknown, option_cooking_status: "inComplete" },
            ],
          },
        ],
      }),
    ],
  ])("refuses a line report with %s and changes nothing", (_name, patch) => {
    const { book: b, order } = book();
    // The order is live, so comparing its text before and after reveals a change at any depth, in
    // lines, options or history.
    const before = JSON.stringify(order);
    // The error class matters, above all in the last case: turning that id into text would raise a
    // TypeError, because its toString is a number. MainPos.apply() logs an InputError but rethrows
    // a TypeError.
    expect(() => b.applyUpdateOrderItem(patch(order))).toThrow(InputError);
    expect(JSON.stringify(order)).toBe(before);
  });

  it("a cancelled order takes no more reports", () => {
    const { book: b, order } = book();
    b.cancel(order.order_no);
    expect(() => b.applyUpdateOrder({ ...ids(order), cooking_status: "inComplete" })).toThrow(StateError);
  });
});

describe("revising, completing and cancelling at the POS", () => {
  it("keeps each revision in the order's history with the quantities changed", () => {
    const { book: b, order } = book();
    // Both lines are picked up before the revision, since the coffee line is gone from
    // order_detail afterwards.
    const [tteok, coffee] = order.order_detail;
    // Quantities in a revision are new totals, while the history records differences. Going from 2
    // to 1 is kept as -1, and 0 takes the line off, kept as -1 with the status "inCancel".
    const change = b.revise(order.order_no, {
      change: [
        { order_item_id: tteok!.order_item_id, quantity: 1 },
        { order_item_id: coffee!.order_item_id, quantity: 0 },
      ],
      add: [{ goods_id: "G004", quantity: 1, options: ["OP04"] }],
    });
    expect(change.events).toEqual(["updated_order_goods"]);
    expect(order.order_detail.map((l) => [l.name, l.quantity])).toEqual([
      ["떡볶이", 1],
      ["라면", 1],
    ]);
    // One 떡볶이 with cheese is 5500 and one 라면 with egg is 4000 + 500 = 4500, together 10000.
    expect(order.order_amount).toBe(5500 + 4500);
    expect(order.order_history).toHaveLength(1);
    const revision = order.order_history[0]!;
    expect(revision.no).toBe(1);
    expect(revision.order_update_time).toBe("2024-03-05 11:30:00");
    expect(revision.goods.map((g) => [g.name, g.quantity, g.order_item_status, g.options.map((o) => o.name)])).toEqual([
      ["떡볶이", -1, "inProcess", []],
      ["아메리카노", -1, "inCancel", []],
      ["라면", 1, "inProcess", ["계란 추가"]],
    ]);
    // The new line stands second in the list but gets number 3, because number 2 belonged to the
    // coffee that was taken off.
    expect(order.order_detail[1]!.order_item_id).toBe("20240305-0001-3");
  });

  it("a line added after the last line was taken off gets a new id, so the history names each line once", () => {
    const { book: b, order } = book();
    const coffee = order.order_detail[1]!;
    // Two separate revisions are needed here: the line has to be gone already when the next one is
    // added. An id derived from the number of lines left would then come out as 2 again.
    b.revise(order.order_no, { change: [{ order_item_id: coffee.order_item_id, quantity: 0 }] });
    b.revise(order.order_no, { add: [{ goods_id: "G005" }] });
    const added = order.order_detail[1]!;
    expect(added.order_item_id).not.toBe(coffee.order_item_id);
    // Collects the names that appear under each line id across the whole history. A reused id
    // would gather two names, 아메리카노 and 순대, and fail the size check below.
    const names = new Map<string, Set<string>>();
    for (const revision of order.order_history) {
      for (const line of revision.goods)
        names.set(line.order_item_id, (names.get(line.order_item_id) ?? new Set()).add(line.name));
    }
    expect([...names.values()].every((set) => set.size === 1)).toBe(true);
  });

  // The last column is the index of the line expected to be cooked again. It is undefined for the
  // added line, where only the statuses of the order are checked.
  it.each([
    ["a line added", () => ({ add: [{ goods_id: "G007" }] }), undefined],
    [
      "a larger quantity of a cooked line",
      (o: OrderJson) => ({ change: [{ order_item_id: o.order_detail[0]!.order_item_id, quantity: 3 }] }),
      0,
    ],
  ])("%s sends a cooked order back to the kitchen", (_name, revision, reopened) => {
    const { book: b, order } = book();
    b.applyUpdateOrder({ ...ids(order), cooking_status: "inComplete" });
    b.revise(order.order_no, revision(order));
    // Cooking had moved serving on to "inProcess"; the new work takes both back to where they
    // stood when the order was placed.
    expect([order.cooking_status, order.serving_status]).toEqual(["inProcess", "inBefore"]);
    if (reopened !== undefined) {
      const more = order.order_detail[reopened]!;
      expect([more.goods_cooking_status, more.order_item_cooking_status]).toEqual(["inProcess", "inProcess"]);
      // The coffee was not changed, so it stays cooked: reopening the order must not reset lines
      // that are already done.
      expect(order.order_detail[1]!.goods_cooking_status).toBe("inComplete");
    }
  });

  // The line ids can be written out because the first order in a fresh book is always
  // 20240305-0001 under the fixed clock. Setting both lines to 0 is refused since a revision has
  // to leave at least one line.
  it.each([
    ["nothing to change", {}],
    [
      "taking off every line",
      {
        change: [
          { order_item_id: "20240305-0001-1", quantity: 0 },
          { order_item_id: "20240305-0001-2", quantity: 0 },
        ],
      },
    ],
    ["an unknown line", { change: [{ order_item_id: "x", quantity: 1 }] }],
    ["a negative quantity", { change: [{ order_item_id: "20240305-0001-1", quantity: -1 }] }],
  ])("refuses a revision with %s and changes nothing", (_name, revision) => {
    const { book: b, order } = book();
    const before = JSON.stringify(order);
    expect(() => b.revise(order.order_no, revision)).toThrow(InputError);
    expect(JSON.stringify(order)).toBe(before);
  });

  it("completing at the counter marks the order served and paid, every line complete", () => {
    const { book: b, order } = book();
    // The order was neither cooked nor paid before this call, so completing does not depend on the
    // earlier steps and fills in all four statuses at once.
    expect(b.complete(order.order_no).events).toEqual(["updated_order", "completed_order"]);
    expect([order.order_status, order.cooking_status, order.serving_status, order.payment_status]).toEqual([
      "inComplete",
      "inComplete",
      "inComplete",
      "inComplete",
    ]);
    expect(order.order_detail.every((l) => l.order_item_status === "inComplete")).toBe(true);
  });

  it("cancelling marks the order and its lines cancelled; it can then be neither revised nor completed", () => {
    const { book: b, order } = book();
    expect(b.cancel(order.order_no).events).toEqual(["updated_order", "canceled_order"]);
    expect(order.order_status).toBe("inCancel");
    expect(order.order_detail.every((l) => l.order_item_status === "inCancel")).toBe(true);
    // A cancelled order still exists, so these calls fail with a StateError. The number 0404 was
    // not given out in this book, which is a NotFoundError instead.
    expect(() => b.complete(order.order_no)).toThrow(StateError);
    expect(() => b.revise(order.order_no, { add: [{ goods_id: "G007" }] })).toThrow(StateError);
    expect(() => b.cancel("0404")).toThrow(NotFoundError);
  });
});
