// The kitchen record's calls on the bridge. What the host reads from the page is checked for
// its type and form before the record sees it, and a sighting is rebuilt from its known fields
// alone, so nothing else the page might send (a phone number, a memo) can reach the file. A day
// goes back to the page packed (see `PackedDay`).

import type { OrderSighting, OrderStep, SightingKind, StatsDay, StatsGoods, StatsOrder } from "./index";

const KINDS: ReadonlySet<string> = new Set<SightingKind>([
  "placed",
  "listed",
  "updated",
  "revised",
  "completed",
  "cancelled",
  "bumped",
]);
/** Sightings in one call at most: an order list of a busy day in one go. */
export const MAX_SIGHTINGS_PER_CALL = 5000;
const MAX_GOODS = 500;
const MAX_TEXT = 200;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{3})?$/;
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;
/** An order time the page could read: its first sixteen characters are a date, a separator and hours and minutes. */
const ORDER_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/;

class WireError extends TypeError {
  override name = "BadArgument";
}

type Fields = Record<string, unknown>;

function object(value: unknown, what: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new WireError(`${what} must be an object`);
  return value as Fields;
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new WireError(`${what} must be text`);
  if (value.length > MAX_TEXT) throw new WireError(`${what} is longer than ${MAX_TEXT} characters`);
  return value;
}

function optionalText(value: unknown, what: string): string | null {
  return value === null || value === undefined ? null : text(value, what);
}

function whole(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new WireError(`${what} must be a whole number`);
  return value;
}

function optionalWhole(value: unknown, what: string): number | null {
  return value === null || value === undefined ? null : whole(value, what);
}

function goods(value: unknown, what: string): StatsGoods[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new WireError(`${what} must be a list`);
  if (value.length > MAX_GOODS) throw new WireError(`${what} may hold at most ${MAX_GOODS} lines`);
  return value.map((entry, index) => {
    const line = object(entry, `${what}[${index}]`);
    return {
      goods_id: text(line.goods_id, `${what}[${index}].goods_id`),
      name: text(line.name, `${what}[${index}].name`),
      quantity: whole(line.quantity, `${what}[${index}].quantity`),
    };
  });
}

export function readSighting(value: unknown, what = "sighting"): OrderSighting {
  const fields = object(value, what);
  const kind = text(fields.kind, `${what}.kind`);
  if (!KINDS.has(kind)) throw new WireError(`${what}.kind ${JSON.stringify(kind)} is not a kind of sighting`);
  const local = text(fields.local, `${what}.local`);
  if (!LOCAL_TIME.test(local)) throw new WireError(`${what}.local must be a local time yyyy-MM-dd HH:mm:ss.SSS`);
  const orderNo = text(fields.order_no, `${what}.order_no`);
  if (orderNo === "") throw new WireError(`${what}.order_no must not be empty`);
  const orderDatetime = optionalText(fields.order_datetime, `${what}.order_datetime`);
  const placedAt = optionalWhole(fields.placed_at, `${what}.placed_at`);
  if (placedAt !== null && (orderDatetime === null || !ORDER_TIME.test(orderDatetime))) {
    throw new WireError(`${what}.placed_at needs an order_datetime that is a local time`);
  }
  return {
    kind: kind as SightingKind,
    at: whole(fields.at, `${what}.at`),
    local,
    order_no: orderNo,
    order_id: optionalText(fields.order_id, `${what}.order_id`),
    waiting_no: optionalText(fields.waiting_no, `${what}.waiting_no`),
    order_type: optionalWhole(fields.order_type, `${what}.order_type`),
    order_datetime: orderDatetime,
    placed_at: placedAt,
    order_status: optionalText(fields.order_status, `${what}.order_status`),
    cooking_status: optionalText(fields.cooking_status, `${what}.cooking_status`),
    serving_status: optionalText(fields.serving_status, `${what}.serving_status`),
    goods: goods(fields.goods, `${what}.goods`),
    by: optionalText(fields.by, `${what}.by`),
  };
}

export function readSightings(value: unknown): OrderSighting[] {
  if (!Array.isArray(value)) throw new WireError("sightings must be a list");
  if (value.length > MAX_SIGHTINGS_PER_CALL)
    throw new WireError(`at most ${MAX_SIGHTINGS_PER_CALL} sightings in one call, not ${value.length}`);
  return value.map((entry, index) => readSighting(entry, `sightings[${index}]`));
}

/** A local date "yyyy-MM-dd". */
export function readStatsDate(value: unknown): string {
  if (typeof value !== "string" || !LOCAL_DATE.test(value)) throw new WireError("the date must be yyyy-MM-dd");
  return value;
}

/**
 * A day as the bridge carries it: one list per field instead of one object per order, and each
 * line as [goods id, name, quantity]. A busy day's 2,000 orders take less than half the text and
 * far fewer objects to write and to read than as objects.
 */
export interface PackedDay {
  date: string;
  ref: number[];
  order_no: string[];
  order_id: (string | null)[];
  waiting_no: (string | null)[];
  order_type: (number | null)[];
  start: number[];
  cooked_at: (number | null)[];
  served_at: (number | null)[];
  completed_at: (number | null)[];
  cancelled_at: (number | null)[];
  unseen: OrderStep[][];
  revisions: number[];
  goods: [goods_id: string, name: string, quantity: number][][];
}

const PACKED_FIELDS = [
  "ref",
  "order_no",
  "order_id",
  "waiting_no",
  "order_type",
  "start",
  "cooked_at",
  "served_at",
  "completed_at",
  "cancelled_at",
  "unseen",
  "revisions",
] as const;

export function packDay(day: StatsDay): PackedDay {
  const packed = { date: day.date } as PackedDay;
  for (const field of PACKED_FIELDS)
    (packed as unknown as Record<string, unknown[]>)[field] = day.orders.map((order) => order[field]);
  packed.goods = day.orders.map((order) => order.goods.map((line) => [line.goods_id, line.name, line.quantity]));
  return packed;
}

export function unpackDay(packed: PackedDay): StatsDay {
  const orders: StatsOrder[] = packed.ref.map((ref, at) => ({
    ref,
    order_no: packed.order_no[at] ?? "",
    order_id: packed.order_id[at] ?? null,
    waiting_no: packed.waiting_no[at] ?? null,
    order_type: packed.order_type[at] ?? null,
    start: packed.start[at] ?? 0,
    cooked_at: packed.cooked_at[at] ?? null,
    served_at: packed.served_at[at] ?? null,
    completed_at: packed.completed_at[at] ?? null,
    cancelled_at: packed.cancelled_at[at] ?? null,
    unseen: packed.unseen[at] ?? [],
    revisions: packed.revisions[at] ?? 0,
    goods: (packed.goods[at] ?? []).map(([goods_id, name, quantity]) => ({ goods_id, name, quantity })),
  }));
  return { date: packed.date, orders };
}
