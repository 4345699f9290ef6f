// A whole business day in one order list: the main POS's status answer with every order of a
// busy day, orders of the simulator's own kind, reaches the board over a real connection; one
// longer than the tablet reads is skipped, said so, and the link goes on.

import { afterEach, describe, expect, it } from "vitest";
import { deliver, registered, startHarness, type Harness } from "../src/provider/testing/link_harness";
import type { Peer } from "../src/provider/testing/fake_order_server";
import { OrderBook } from "./order_book";
import { randomOrder, seededRandom } from "./rush";

let h: Harness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A thousand orders as the simulator's main POS lists them, as JSON texts to number anew. */
function sampleOrders(): string[] {
  const book = new OrderBook(() => new Date(2024, 2, 5, 12, 0, 0));
  const random = seededRandom(20);
  for (let i = 0; i < 1000; i++) book.place(randomOrder(random));
  return book.list().map((order) => JSON.stringify(order));
}

/**
 * Writes a status answer of `count` orders to the tablet, the orders numbered 1 to `count`, in
 * pieces as a socket carries them: the test never holds the whole answer. Gives its length.
 */
async function sendDay(peer: Peer, count: number): Promise<number> {
  const samples = sampleOrders();
  let chars = 0;
  const write = async (text: string) => {
    chars += text.length;
    if (!peer.socket.write(text)) await new Promise((resolve) => peer.socket.once("drain", resolve));
  };
  await write('{"cmd":"ack_get_status","from_product_code":"main_pos","status":200,"message":"","orders":[');
  for (let from = 0; from < count; from += 1000) {
    const batch: string[] = [];
    for (let i = from; i < Math.min(count, from + 1000); i++) {
      const no = String(i + 1);
      batch.push(
        samples[i % samples.length]!.replace(
          /"order_id":"[^"]*","order_no":"[^"]*"/,
          `"order_id":"O-${no}","order_no":"${no}"`,
        ),
      );
    }
    await write((from === 0 ? "" : ",") + batch.join(","));
  }
  await write("]}^EOM^");
  return chars;
}

describe("the order list of a whole day", () => {
  it("of 100,000 orders reaches the board whole", async () => {
    h = await startHarness();
    const peer = await registered(h);
    const chars = await sendDay(peer, 100_000);
    await deliver(h, peer);
    expect(chars).toBeGreaterThan(64 * 1024 * 1024);
    expect(h.socket.orders).toHaveLength(100_000);
    expect([h.socket.orders[0]!.order_no, h.socket.orders[99_999]!.order_no]).toEqual(["1", "100000"]);
    expect(h.socket.orders[99_999]!.order_detail.length).toBeGreaterThan(0);
    expect(h.socket.orderListTooLarge).toBe(false);
    expect(h.socket.isConnected).toBe(true);
  }, 120_000);

  it("longer than the tablet reads is skipped with a log line and said on the board, the link going on", async () => {
    h = await startHarness({ maxEnvelopeChars: 6 * 1024 * 1024 });
    const peer = await registered(h);
    await deliver(h, peer, {
      cmd: "ack_get_status",
      status: 200,
      orders: JSON.parse(`[${sampleOrders().slice(0, 3).join(",")}]`),
    });
    const before = h.notified();
    await sendDay(peer, 10_000);
    await deliver(h, peer);
    expect(
      h.platform.log.has("ack_get_status 실패: 주문 목록이 너무 커서 받지 못했습니다, 주문 목록을 그대로 둡니다"),
    ).toBe(true);
    expect(h.platform.log.matching("onData 너무 긴 메시지를 건너뜀: ack_get_status ")).toHaveLength(1);
    expect(h.socket.orderListTooLarge).toBe(true);
    expect(h.notified()).toBeGreaterThan(before);
    expect(h.socket.orders).toHaveLength(3);
    expect(h.socket.isConnected).toBe(true);

    // A list that can be read puts the board right again.
    await sendDay(peer, 1000);
    await deliver(h, peer);
    expect(h.socket.orders).toHaveLength(1000);
    expect(h.socket.orderListTooLarge).toBe(false);
  });
});
