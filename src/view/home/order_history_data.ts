// How one line of an order's revision reads in the history popup: its symbol by quantity
// (added, taken off, unchanged), "quantity - name" as its title, and its options the same
// way, joined by "," without spaces. A quantity the order server left out is not guessed:
// the line gets no symbol and its title (or the option's entry) is the name alone.

import type { TOrderHistoryGoods, TOrderHistoryOption } from "../../model/models";

export type HistoryMark = "added" | "removed" | "unchanged" | "unknown";

export interface HistoryLineView {
  readonly mark: HistoryMark;
  readonly title: string;
  readonly subtitle: string;
}

export function historyMark(quantity: number | undefined): HistoryMark {
  if (quantity === undefined) return "unknown";
  if (quantity >= 1) return "added";
  if (quantity < 0) return "removed";
  return "unchanged";
}

function entry(quantity: number | undefined, name: string | undefined): string {
  return quantity === undefined ? (name ?? "") : `${quantity} - ${name ?? ""}`;
}

export function historyLineView(goods: TOrderHistoryGoods): HistoryLineView {
  return {
    mark: historyMark(goods.quantity),
    title: entry(goods.quantity, goods.name),
    subtitle: goods.options.map((option: TOrderHistoryOption) => entry(option.quantity, option.name)).join(","),
  };
}
