// What the kitchen still has to cook, item by item: the totals of the goods summary panel.
//
// Guarantees: one pass over the given orders, in their order; a line counts while its own
// check box is unticked ("inProcess"), an option while its own is, whatever its line's state,
// and an option's quantity is added as it stands (not multiplied by its line's). Lines and
// options share one table keyed by their identifier, so a line and an option with the same
// identifier text share a row; a row is named by the last entry added to it. An entry that
// lacks its identifier, name or quantity cannot be put in a row and is left out of the
// totals (the tile still shows it). Called at every redraw of the board, so it builds
// nothing but the table.

import { StatusWord, type TSimpleOrder } from "../../model/models";

/** One row of the summary: an item or option name and how many are still to be cooked. */
export interface SimpleGoodsOption {
  readonly name: string;
  readonly quantity: number;
}

/** The summary table, identifier to row, in the order the rows are listed. */
export type GoodsSummaryTable = Map<string, SimpleGoodsOption>;

function add(
  table: GoodsSummaryTable,
  id: string | undefined,
  name: string | undefined,
  quantity: number | undefined,
): void {
  if (id === undefined || name === undefined || quantity === undefined) return;
  const row = table.get(id);
  table.set(id, { name, quantity: row === undefined ? quantity : row.quantity + quantity });
}

/** The totals of the lines and options still cooking across `orders`, in order of first appearance. */
export function summarizeGoods(orders: readonly TSimpleOrder[]): GoodsSummaryTable {
  const table: GoodsSummaryTable = new Map();
  for (const order of orders) {
    for (const goods of order.order_detail) {
      if (goods.goods_cooking_status === StatusWord.inProcess) add(table, goods.goods_id, goods.name, goods.quantity);
      for (const option of goods.options) {
        if (option.option_cooking_status === StatusWord.inProcess)
          add(table, option.goods_option_id, option.name, option.quantity);
      }
    }
  }
  return table;
}

/** Code unit by code unit, as the staff expect names to line up ("가" before "나", "A" before "a"). */
function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The table rebuilt in listing order: by name ascending, or by total descending with equal
 * totals by name ascending. Rows that compare equal keep their order in `table`.
 */
export function sortGoodsSummary(table: GoodsSummaryTable, sortByName: boolean): GoodsSummaryTable {
  const entries = [...table];
  if (sortByName) entries.sort(([, a], [, b]) => compareNames(a.name, b.name));
  else entries.sort(([, a], [, b]) => b.quantity - a.quantity || compareNames(a.name, b.name));
  return new Map(entries);
}
