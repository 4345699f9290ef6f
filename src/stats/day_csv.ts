// One kitchen day as a CSV file for a spreadsheet: one row per order with its times, in the
// order the tickets started. UTF-8 with a byte-order mark and CRLF line ends, as spreadsheet
// programs on Windows expect; a text that a spreadsheet would run as a formula (one that starts
// with =, +, -, @ or a tab) is written with a leading apostrophe, so a goods name from the POS
// can never compute anything on the manager's computer. The store's day ("매장 전체") has one
// more column: the devices whose records hold the order.

import { formatDateTime } from "../common/formatters";
import type { OrderStep, StatsOrder } from "../platform/stats/index";
import { ticketMs } from "./day_figures";
import type { StoreOrder } from "./store_day";

export const CSV_TEXTS = {
  header: [
    "주문번호",
    "대기번호",
    "주문유형",
    "주문시각",
    "조리완료",
    "출고완료",
    "주문완료",
    "취소",
    "소요시간(분)",
    "수정횟수",
    "상품",
  ],
  keptIn: "기록한 기기",
  unseen: "확인 전",
} as const;

/** The file of one day: this device's, or the whole store's. */
export function dayCsvFileName(date: string, store = false): string {
  return store ? `kitchen-${date}-store.csv` : `kitchen-${date}.csv`;
}

function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function stepTime(order: StatsOrder, step: OrderStep, at: number | null): string {
  if (at === null) return "";
  return order.unseen.includes(step) ? CSV_TEXTS.unseen : formatDateTime(new Date(at));
}

/** The ticket time in minutes with one decimal, or empty. */
function minutes(ms: number | undefined): string {
  return ms === undefined ? "" : (ms / 60_000).toFixed(1);
}

export function dayCsv(orders: readonly StatsOrder[], runMode: string): string {
  return csvOf(orders, runMode, [], () => []);
}

/** The store's day, each order with the devices whose records hold it. */
export function storeDayCsv(orders: readonly StoreOrder[], runMode: string): string {
  return csvOf(orders, runMode, [CSV_TEXTS.keptIn], (order) => [order.keptIn.map((kept) => kept.name).join("; ")]);
}

function csvOf<O extends StatsOrder>(
  orders: readonly O[],
  runMode: string,
  moreHeader: readonly string[],
  more: (order: O) => string[],
): string {
  const rows = [[...CSV_TEXTS.header, ...moreHeader].map(cell).join(",")];
  for (const order of orders) {
    rows.push(
      [
        order.order_no,
        order.waiting_no ?? "",
        order.order_type === null ? "" : String(order.order_type),
        formatDateTime(new Date(order.start)),
        stepTime(order, "cooked", order.cooked_at),
        stepTime(order, "served", order.served_at),
        stepTime(order, "completed", order.completed_at),
        stepTime(order, "cancelled", order.cancelled_at),
        minutes(ticketMs(order, runMode)),
        String(order.revisions),
        order.goods.map((line) => `${line.name}×${line.quantity}`).join("; "),
        ...more(order),
      ]
        .map(cell)
        .join(","),
    );
  }
  return `\uFEFF${rows.join("\r\n")}\r\n`;
}
