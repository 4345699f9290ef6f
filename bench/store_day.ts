// Realistic traffic for the benchmarks and the soak, made by the simulator's own order book
// so that every record is exactly what a main POS sends: orders of 1 to 8 lines with
// options, Korean names and memos, phone numbers, paid in advance or not. Reproducible
// from a seed.

import {
  MENU,
  ORDER_KINDS,
  ORDER_MEMOS,
  DELIVERY_MEMOS,
  LINE_MEMOS,
  TABLES,
  STAFF_CALL_MESSAGES,
} from "../simulator/menu";
import { OrderBook, type LineInput, type OrderInput, type OrderJson } from "../simulator/order_book";
import { seededRandom } from "../simulator/rush";

type Json = Record<string, unknown>;

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/** An order of 1 to 8 distinct lines, each with its options now and then. */
export function benchOrderInput(random: () => number): OrderInput {
  const kind = pick(random, ORDER_KINDS);
  const lineCount = 1 + Math.floor(random() * 8);
  const lines: LineInput[] = [];
  const menu = [...MENU];
  for (let i = 0; i < lineCount && menu.length > 0; i++) {
    const item = menu.splice(Math.floor(random() * menu.length), 1)[0]!;
    lines.push({
      goods_id: item.id,
      quantity: 1 + Math.floor(random() * random() * 3),
      options: item.options.filter(() => random() < 0.4).map((option) => option.id),
      request: random() < 0.15 ? pick(random, LINE_MEMOS) : "",
    });
  }
  let phone = "";
  if (random() < 0.7) {
    phone = "010";
    for (let i = 0; i < 8; i++) phone += String(Math.floor(random() * 10));
  }
  return {
    order_type: kind.order_type,
    order_type_detail: kind.order_type_detail,
    name: kind.order_type === 1 && kind.order_type_detail === 0 ? pick(random, TABLES) : "",
    lines,
    memo: random() < 0.4 ? pick(random, ORDER_MEMOS) : "",
    delivery_memo: kind.order_type === 2 ? pick(random, DELIVERY_MEMOS) : "",
    phone,
    prepaid: random() < 0.6,
  };
}

/** A business day's worth of orders on a book of its own. */
export class BenchDay {
  readonly book = new OrderBook();
  readonly random: () => number;

  constructor(seed: number) {
    this.random = seededRandom(seed);
  }

  place(): OrderJson {
    return this.book.place(benchOrderInput(this.random)).order;
  }

  cook(order: OrderJson): OrderJson {
    return this.book.applyUpdateOrder({
      order_no: order.order_no,
      order_id: order.order_id,
      cooking_status: "inComplete",
    }).order;
  }

  complete(order: OrderJson): OrderJson {
    return this.book.complete(order.order_no).order;
  }

  /** A copy of the order as it stands now, as it would go on the wire. */
  static snapshot(order: OrderJson): Json {
    return JSON.parse(JSON.stringify(order)) as Json;
  }

  staffCall(at: string): Json {
    return {
      floor_table_name: pick(this.random, TABLES),
      message: pick(this.random, STAFF_CALL_MESSAGES),
      callstaff_datetime: at,
      read_flag: false,
    };
  }
}

/** An envelope as the order server relays it to a tablet. */
export function serverEnvelope(cmd: string, fields: Json, sequence: number): Json {
  return {
    cmd,
    from_product_code: "main_pos",
    from_device_id: "POS-MAIN-01",
    from_floor_id: "",
    from_table_id: "",
    to_product_code: "order_number_tab",
    to_device_id: "",
    message_id: `bench${String(sequence).padStart(11, "0")}`,
    message_dt: "2024-03-05 12:00:00",
    message: "",
    ...fields,
  };
}

/**
 * A board of `total` orders in the states the home screen's figures ask for, oldest first:
 * the older ones completed (served and paid), then `cooked` cooked, the newest `cooking`
 * still cooking.
 */
export function boardOrders(total: number, cooking: number, cooked: number, seed = 7): Json[] {
  const day = new BenchDay(seed);
  const out: Json[] = [];
  for (let i = 0; i < total; i++) {
    const order = day.place();
    if (i < total - cooking - cooked) day.complete(order);
    else if (i < total - cooking) day.cook(order);
    out.push(BenchDay.snapshot(order));
  }
  return out;
}
