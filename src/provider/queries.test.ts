import { describe, expect, it } from "vitest";
import { TCallStaff, TSimpleOrder } from "../model/models";
import { callStaffs, orderJson } from "../test/fixtures/orders";
import {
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
    const list = Object.freeze([
      order("early", "inComplete", "inComplete", "inComplete", "2024-03-05 09:00:00"),
      order("cooking", "inProcess", "inProcess", "inBefore", "2024-03-05 09:30:00"),
      order("served", "inProcess", "inComplete", "inComplete", "2024-03-05 09:40:00"),
      order("late", "inComplete", "inComplete", "inComplete", "2024-03-05 10:00:00"),
    ]);
    expect(getOrdersByCookingStatus(list, "inProcess")).toEqual([list[1]]);
    expect(getOrdersByCookingStatus(list, "inComplete", "KitchenMode")).toEqual([list[2]]);
    expect(getOrdersByServingStatus(list)[0]).toBe(list[2]);
    expect(getOrderStatusComplete(list, false).map((o) => o.order_no)).toEqual(["late", "early"]);
    expect(list.map((o) => o.order_no)).toEqual(["early", "cooking", "served", "late"]);
    expect(getUnreadCallStaff(Object.freeze([TCallStaff.fromJson(callStaffs.alreadyRead)]))).toBe(false);
  });
});
