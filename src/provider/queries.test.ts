/*
 * Checks the board's queries on plain lists of fixture records, without a link or a store. The
 * first case pins which records come back and in what order. The second compares the tab counts
 * with the lengths of the lists the separate queries give, so the two must change together; it
 * does not say which orders belong in a list.
 */
import { describe, expect, it } from "vitest";
import { TCallStaff, TSimpleOrder } from "../model/models";
import { callStaffs, orderJson } from "../test/fixtures/orders";
import { RunMode } from "../model/protocol_words";
import {
  countTabs,
  getOrderStatusComplete,
  getOrdersByCookingStatus,
  getOrdersByServingStatus,
  getUnreadCallStaff,
} from "./queries";

const order = (
  order_no: string,
  order_status: string,
  cooking_status: string,
  serving_status: string,
  order_datetime: string,
) => TSimpleOrder.fromJson(orderJson({ order_no, order_status, cooking_status, serving_status, order_datetime }));

describe("the board's queries without a link", () => {
  it("answer over a plain list, leave it as it was, and give back the same records", () => {
    // Frozen, so a query that sorted or removed in place would throw; the records themselves stay
    // writable.
    const list = Object.freeze([
      order("early", "inComplete", "inComplete", "inComplete", "2024-03-05 09:00:00"),
      order("cooking", "inProcess", "inProcess", "inBefore", "2024-03-05 09:30:00"),
      order("served", "inProcess", "inComplete", "inComplete", "2024-03-05 09:40:00"),
      order("late", "inComplete", "inComplete", "inComplete", "2024-03-05 10:00:00"),
    ]);
    expect(getOrdersByCookingStatus(list, "inProcess")).toEqual([list[1]]);
    // All but "cooking" are cooked, but "early" and "late" are already complete as orders, which
    // leaves "served"; kitchen mode keeps it although it is handed out.
    expect(getOrdersByCookingStatus(list, "inComplete", "KitchenMode")).toEqual([list[2]]);
    // `toBe` asks for the very same object, where `toEqual` would accept a copy.
    expect(getOrdersByServingStatus(list)[0]).toBe(list[2]);
    expect(getOrderStatusComplete(list, false).map((o) => o.order_no)).toEqual(["late", "early"]);
    expect(list.map((o) => o.order_no)).toEqual(["early", "cooking", "served", "late"]);
    expect(getUnreadCallStaff(Object.freeze([TCallStaff.fromJson(callStaffs.alreadyRead)]))).toBe(false);
  });
});

describe("the board's tab counts", () => {
  // Every combination of the three states, an empty one included.
  const words = ["inProcess", "inComplete", "inCancel", "inBefore", ""];
  // 5 x 5 x 5 = 125 orders, all with the same time, since only lengths are compared.
  const list = words.flatMap((orderStatus) =>
    words.flatMap((cooking) =>
      words.map((serving) =>
        order(`${orderStatus}/${cooking}/${serving}`, orderStatus, cooking, serving, "2024-03-05 09:00:00"),
      ),
    ),
  );

  it.each([
    { runMode: RunMode.pickup, includeCanceled: false },
    { runMode: RunMode.pickup, includeCanceled: true },
    { runMode: RunMode.kitchen, includeCanceled: false },
    { runMode: RunMode.kitchen, includeCanceled: true },
    { runMode: "NoMode" as RunMode, includeCanceled: true },
  ])(
    "are the lengths of the lists in $runMode, cancelled ones shown: $includeCanceled",
    ({ runMode, includeCanceled }) => {
      // The cooking list is asked for without a mode, so its count must be the same in all five
      // cases; only the cooked list follows `runMode`.
      expect(countTabs(list, runMode, includeCanceled)).toEqual({
        cooking: getOrdersByCookingStatus(list, "inProcess").length,
        cooked: getOrdersByCookingStatus(list, "inComplete", runMode).length,
        served: getOrdersByServingStatus(list).length,
        completed: getOrderStatusComplete(list, includeCanceled).length,
      });
    },
  );
});
