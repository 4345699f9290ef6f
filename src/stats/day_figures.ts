// The figures of one kitchen day, from the orders the record kept for it: plain functions over
// a read-only list, so that a test, the screen and the benchmark compute them the same way.
//
// Definitions:
// - an order belongs to the day its ticket started on (see the record), so an order placed at
//   23:50 and cooked at 00:05 counts on the day it was placed, with 15 minutes;
// - the ticket time runs from the ticket's start to "조리완료" in the kitchen mode and to
//   "출고완료" in the pickup mode; an order that never got there, or had got there before
//   this board first saw it, has none;
// - the median of an even number of times is the mean of the two middle ones; the 90th
//   percentile is the nearest rank, the time that 90 % of the tickets take at most;
// - a ticket of 10 minutes or more is late, as the board turns an order red at 10 minutes;
// - the goods of the day are what the kitchen made: every order's lines as last revised,
//   except those of orders cancelled before they were cooked.

import { RunMode } from "../model/protocol_words";
import type { StatsDay, StatsGoods, StatsOrder } from "../platform/stats/index";

export const LATE_MS = 10 * 60_000;
/** Histogram bins are a minute wide; tickets of this many minutes or more share the last one. */
export const HISTOGRAM_MAX_MINUTES = 30;
/** The histogram spans at least this many minutes, so a quick day still shows where 10 lies. */
const HISTOGRAM_MIN_MINUTES = 12;
const TOP_GOODS = 10;

export interface DayCounts {
  orders: number;
  cooked: number;
  served: number;
  completed: number;
  cancelled: number;
}

export interface HourFigures {
  hour: number;
  orders: number;
  /** The median ticket time of the orders that started in this hour; null when none has one. */
  medianMs: number | null;
}

export interface HistogramBin {
  /** Minutes from, inclusive. */
  from: number;
  /** Minutes to, exclusive; null for the last bin of long tickets. */
  to: number | null;
  count: number;
}

export interface DayFigures {
  date: string;
  counts: DayCounts;
  /** How many orders have a ticket time. */
  timed: number;
  medianMs: number | null;
  p90Ms: number | null;
  slowest: { order: StatsOrder; ms: number } | null;
  late: number;
  /** The 24 hours of the day, from 0. */
  hours: HourFigures[];
  histogram: HistogramBin[];
  /** The ten goods made most, by quantity, largest first. */
  goods: StatsGoods[];
}

/** The order's ticket time in the run mode, or undefined when it has none. */
export function ticketMs(order: StatsOrder, runMode: string): number | undefined {
  const step = runMode === RunMode.kitchen ? "cooked" : "served";
  const end = step === "cooked" ? order.cooked_at : order.served_at;
  if (end === null || order.unseen.includes(step)) return undefined;
  return Math.max(0, end - order.start);
}

export function median(sorted: readonly number[]): number | null {
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) return null;
  if (sorted.length % 2 === 1) return upper;
  return ((sorted[middle - 1] ?? upper) + upper) / 2;
}

/** The nearest-rank percentile `p` (0 to 100) of sorted values. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] ?? null;
}

function ascending(values: number[]): number[] {
  return values.sort((a, b) => a - b);
}

/** The local hour (0 to 23) a ticket started in. */
export function startHour(order: StatsOrder): number {
  return new Date(order.start).getHours();
}

export function histogramOf(times: readonly number[]): HistogramBin[] {
  if (times.length === 0) return [];
  const longest = Math.floor(Math.max(...times) / 60_000);
  const span = Math.min(HISTOGRAM_MAX_MINUTES, Math.max(HISTOGRAM_MIN_MINUTES, longest + 1));
  const bins: HistogramBin[] = [];
  for (let from = 0; from < span; from++) bins.push({ from, to: from + 1, count: 0 });
  if (longest >= HISTOGRAM_MAX_MINUTES) bins.push({ from: HISTOGRAM_MAX_MINUTES, to: null, count: 0 });
  for (const ms of times) {
    const bin = bins[Math.min(bins.length - 1, Math.floor(ms / 60_000))];
    if (bin !== undefined) bin.count++;
  }
  return bins;
}

/** Whether the order's goods were made: all but those of an order cancelled before it was cooked. */
function wasMade(order: StatsOrder): boolean {
  return order.cancelled_at === null || (order.cooked_at !== null && order.cooked_at <= order.cancelled_at);
}

export function goodsOfDay(orders: readonly StatsOrder[], top: number = TOP_GOODS): StatsGoods[] {
  const totals = new Map<string, StatsGoods>();
  for (const order of orders) {
    if (!wasMade(order)) continue;
    for (const line of order.goods) {
      const key = line.goods_id === "" ? `name:${line.name}` : line.goods_id;
      const total = totals.get(key);
      if (total === undefined) totals.set(key, { ...line });
      else total.quantity += line.quantity;
    }
  }
  return [...totals.values()]
    .filter((line) => line.quantity > 0)
    .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name, "ko"))
    .slice(0, top);
}

export function dayFigures(day: StatsDay, runMode: string): DayFigures {
  const counts: DayCounts = { orders: day.orders.length, cooked: 0, served: 0, completed: 0, cancelled: 0 };
  const byHour: { orders: number; times: number[] }[] = Array.from({ length: 24 }, () => ({ orders: 0, times: [] }));
  const times: number[] = [];
  let slowest: DayFigures["slowest"] = null;
  for (const order of day.orders) {
    if (order.cooked_at !== null) counts.cooked++;
    if (order.served_at !== null) counts.served++;
    if (order.completed_at !== null) counts.completed++;
    if (order.cancelled_at !== null) counts.cancelled++;
    const hour = byHour[startHour(order)];
    if (hour !== undefined) hour.orders++;
    const ms = ticketMs(order, runMode);
    if (ms === undefined) continue;
    times.push(ms);
    hour?.times.push(ms);
    if (slowest === null || ms > slowest.ms) slowest = { order, ms };
  }
  const sorted = ascending([...times]);
  return {
    date: day.date,
    counts,
    timed: sorted.length,
    medianMs: median(sorted),
    p90Ms: percentile(sorted, 90),
    slowest,
    late: sorted.filter((ms) => ms >= LATE_MS).length,
    hours: byHour.map((hour, index) => ({ hour: index, orders: hour.orders, medianMs: median(ascending(hour.times)) })),
    histogram: histogramOf(sorted),
    goods: goodsOfDay(day.orders),
  };
}
