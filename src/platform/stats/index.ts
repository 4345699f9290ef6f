// The kitchen's record: every change of an order's state that this board sees, kept by the
// host for 90 days, and read back one day at a time for the kitchen's figures.
//
// The board hands over what it saw of an order (a sighting); the record itself decides what
// changed since the last sighting of that order (see changes.ts), so the board needs no
// memory of its own and a sighting that changes nothing (the POS echoing a bump made here, an
// order list brought again) writes nothing. A sighting holds no customer data: no phone
// number, no name, no memo, only the order's numbers, its type, its goods and its times.

/** What brought the sighting: the command the link handled, or a bump made on this board. */
export type SightingKind = "placed" | "listed" | "updated" | "revised" | "completed" | "cancelled" | "bumped";

/** The steps of an order the record knows, in the order they usually come. */
export type OrderStep = "arrived" | "cooked" | "served" | "completed" | "cancelled" | "revised";

/** One line of an order: its goods and how many. */
export interface StatsGoods {
  goods_id: string;
  name: string;
  quantity: number;
}

/** What the board saw of one order at one moment. Absent values are null (the bridge carries JSON). */
export interface OrderSighting {
  kind: SightingKind;
  /** When the board saw it, in milliseconds since the epoch. */
  at: number;
  /** The same moment in the board's local time, "yyyy-MM-dd HH:mm:ss.SSS". */
  local: string;
  order_no: string;
  order_id: string | null;
  waiting_no: string | null;
  order_type: number | null;
  /** The order's own time as the order server wrote it, "yyyy-MM-dd HH:mm:ss". */
  order_datetime: string | null;
  /** `order_datetime` read as local time, in milliseconds since the epoch; null when it is no such time. */
  placed_at: number | null;
  order_status: string | null;
  cooking_status: string | null;
  serving_status: string | null;
  /** The order's lines; null when the sighting does not tell them (an update of its states). */
  goods: StatsGoods[] | null;
  /** The device that made the change: this board's own for a bump, else the sender the envelope names. */
  by: string | null;
}

/** One kept order of a day, its steps' times in milliseconds since the epoch (null: not reached). */
export interface StatsOrder {
  /** The record's own number of the order, to ask for its history. */
  ref: number;
  order_no: string;
  /** The order server's id of the order; with its number and day, what tells one order from another across clients. */
  order_id: string | null;
  waiting_no: string | null;
  order_type: number | null;
  /** Where its ticket starts: the order's own time, or when it was first seen here if that came first; its local date is the order's day. */
  start: number;
  cooked_at: number | null;
  served_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  /**
   * The steps the order had already taken when it was first seen here (in an order list after a
   * restart, say): they count, but their times are only when they were noticed.
   */
  unseen: OrderStep[];
  revisions: number;
  goods: StatsGoods[];
}

/** One step of one order as it was recorded. */
export interface StatsEvent {
  step: OrderStep;
  at: number;
  local: string;
  /** What told the board: the sighting's kind. */
  source: SightingKind;
  by: string | null;
}

/** One day of the record: the orders whose ticket started on that local date, earliest first. */
export interface StatsDay {
  date: string;
  orders: StatsOrder[];
}

export interface StatsPort {
  /** Keeps what the board saw, each sighting on its own as it comes; the board never waits for it. */
  record(sightings: OrderSighting[]): Promise<void>;
  /** The orders of the local date "yyyy-MM-dd". */
  day(date: string): Promise<StatsDay>;
  /** Every step of the kept order `ref`, in the order they were seen. */
  history(ref: number): Promise<StatsEvent[]>;
}

/** How many days the record keeps, today included. */
export const STATS_KEEP_DAYS = 90;
