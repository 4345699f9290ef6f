// What the board hands to the kitchen's record as the link takes orders in: one sighting for
// each order it lists, places or changes, none for an envelope about an order it does not
// hold, all of one task in one call, and nothing of the customer in any of them.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../model/models";
import { TSimpleOrder } from "../model/models";
import type { MemoryStats } from "../platform/stats/testing";
import { deliver, registered, startHarness, type Harness } from "../provider/testing/link_harness";
import type { Peer } from "../provider/testing/fake_order_server";
import { envelopeJson, orderJson, orders } from "../test/fixtures/orders";
import { sightingOf, StatsRecorder } from "./recorder";

/**
 * The id follows from the number, so two envelopes with the same number mean the same order;
 * `fields` is spread last and can override either.
 */
const order = (orderNo: string, fields: Record<string, string | undefined> = {}): JsonObject =>
  orderJson({ order_no: orderNo, order_id: `O-${orderNo}`, ...fields });

let h: Harness;
let peer: Peer;
let recorded: MemoryStats;

// Each test gets its own StatsRecorder rather than the shared one, so its waiting sightings and
// its count of logged failures start from nothing.
beforeEach(async () => {
  h = await startHarness({ orderEvents: new StatsRecorder() });
  recorded = h.platform.stats;
  peer = await registered(h);
});

afterEach(async () => {
  await h.close();
});

/** The sightings handed over once the tasks under way are done. */
async function sightings(): Promise<string[]> {
  // The recorder holds sightings until the task under way ends, so a read straight after a
  // delivery could come before its flush. The short timer lets the flush run first.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return recorded.sightings.map((s) => `${s.kind} ${s.order_no} ${s.cooking_status} ${s.by}`);
}

describe("the kitchen's record is told", () => {
  it("of every order the link lists, places or changes, with the sender the envelope names", async () => {
    const sender = "order_server/SERVER0001";
    // The envelopes build on each other: the list brings 1 and 2 and the placement brings 3, so
    // later changes to them are recorded. Orders 99 and 98 were never brought in and leave
    // nothing, nor does 5, placed with status 200. The cancellation of 4 is recorded although no
    // earlier envelope named it.
    await deliver(
      h,
      peer,
      envelopeJson("ack_get_status", { status: 200, orders: [order("1"), order("2")] }),
      envelopeJson("placed_order", { status: 100, order: order("3") }),
      envelopeJson("updated_order", {
        status: 100,
        order: order("1", { cooking_status: "inComplete", serving_status: "inProcess" }),
      }),
      envelopeJson("updated_order_goods", { status: 100, order: order("2") }),
      envelopeJson("completed_order", { status: 100, order: order("3") }),
      envelopeJson("canceled_order", { status: 100, order: order("4", { order_status: "inCancel" }) }),
      envelopeJson("updated_order", { status: 100, order: order("99") }),
      envelopeJson("completed_order", { status: 100, order: order("98") }),
      envelopeJson("placed_order", { status: 200, order: order("5") }),
    );
    // Comparing the whole list proves the absences and the sequence too. Order 1 reads inComplete
    // in its second sighting, so the sighting carries the state after the change.
    expect(await sightings()).toEqual([
      `listed 1 inProcess ${sender}`,
      `listed 2 inProcess ${sender}`,
      `placed 3 inProcess ${sender}`,
      `updated 1 inComplete ${sender}`,
      `revised 2 inProcess ${sender}`,
      `completed 3 inProcess ${sender}`,
      `cancelled 4 inProcess ${sender}`,
    ]);
  });

  it("in one call for all the orders of one list", async () => {
    let calls = 0;
    // Bound to the original object, because the replacement below calls it as a plain function and
    // would otherwise lose `this`.
    const record = recorded.record.bind(recorded);
    recorded.record = (batch) => {
      calls++;
      return record(batch);
    };
    await deliver(
      h,
      peer,
      envelopeJson("ack_get_status", {
        status: 200,
        orders: Array.from({ length: 50 }, (_v, i) => order(String(i + 1))),
      }),
    );
    // This wait has to come before the count is read, since the call happens only in the flush.
    // One call also relies on MAX_SIGHTINGS_PER_CALL being at least 50, as flush slices by it.
    expect(await sightings()).toHaveLength(50);
    expect(calls).toBe(1);
  });

  it("and the board goes on when the record fails", async () => {
    recorded.failure = new Error("the kitchen record could not be opened");
    await deliver(h, peer, envelopeJson("placed_order", { status: 100, order: order("3") }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.socket.orders.map((o) => o.order_no)).toEqual(["3"]);
    expect(h.platform.log.lines).toContain("통계 기록 실패: the kitchen record could not be opened");
  });
});

describe("a sighting", () => {
  it("holds the order's numbers, type, states, goods and times, and nothing of the customer", () => {
    const record = TSimpleOrder.fromJson(orders.deliveryPrepaid);
    // Months count from zero, so 2 is March, and 25 ms must be padded to ".025". The `!` holds
    // because sightingOf returns undefined only for an order without a number.
    const seen = sightingOf("placed", record, new Date(2024, 2, 5, 11, 45, 3, 25), "main_pos/POS-1")!;
    expect(seen).toMatchObject({
      order_no: record.order_no,
      waiting_no: record.order_waiting_no,
      local: "2024-03-05 11:45:03.025",
      order_datetime: record.order_datetime,
      goods: record.order_detail.map((line) => ({ goods_id: line.goods_id, name: line.name, quantity: line.quantity })),
    });
    const text = JSON.stringify(seen);
    for (const secret of [
      record.texting,
      record.name,
      record.customer_request_store,
      record.customer_request_delivery,
      ...record.order_detail.map((line) => line.request),
    ]) {
      // Every string contains the empty one, so a blank field would fail the check without any
      // leak.
      if (secret !== undefined && secret !== "") expect(text).not.toContain(secret);
    }
  });
});
