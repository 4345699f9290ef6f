// One kitchen day as a CSV file for a spreadsheet: one row per order with its times, in the
// order the tickets started. UTF-8 with a byte-order mark and CRLF line ends, as spreadsheet
// programs on Windows expect; a text that a spreadsheet would run as a formula (one that starts
// with =, +, -, @ or a tab) is written with a leading apostrophe, so a goods name from the POS
// can never compute anything on the manager's computer.

import { formatDateTime } from "../common/formatters";
import type { OrderStep, StatsOrder } from "../platform/stats/index";
import { ticketMs } from "./day_figures";

export const CSV_TEXTS = {
  header: ["주문번호", "대기번호", "주문유형", "주문시각", "조리완료", "출고완료", "주문완료", "취소", "소요시간(분)", "수정횟수", "상품"],
  unseen: "확인 전",
} as const;

export function dayCsvFileName(date: string): string {
  return `kitchen-${date}.csv`;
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
  const rows = [CSV_TEXTS.header.map(cell).join(",")];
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
      ]
        .map(cell)
        .join(","),
    );
  }
  return `\uFEFF${rows.join("\r\n")}\r\n`;
}
