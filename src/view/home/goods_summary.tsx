// The goods summary panel of the order board: how many of each item and option are still to
// be cooked across the orders in preparation, sorted by name or by count. It fills the space
// the board gives it and follows the shared order store, so a tick on any tile or a new order
// changes its totals at the next redraw. The sort order belongs to the board (it lasts as
// long as the board is open); without one given, the panel keeps its own, starting by name.

import Numbers from "@mui/icons-material/Numbers";
import SortByAlpha from "@mui/icons-material/SortByAlpha";
import IconButton from "@mui/material/IconButton";
import { useState, type CSSProperties } from "react";
import { StatusWord } from "../../model/models";
import { usePSocket } from "../../provider/psocket_react";
import { colorRoles, textStyles } from "../../theme";
import { column } from "../../widget/layout";
import { sortGoodsSummary, summarizeGoods } from "./goods_summary_data";

export const GOODS_SUMMARY_TEXTS = {
  title: "상품별 주문요약",
  sortByName: "이름순 정렬",
  sortByQuantity: "수량순 정렬",
} as const;

const TEXTS = GOODS_SUMMARY_TEXTS;

const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

export interface GoodsSummaryProps {
  /** True: rows by name; false: by count. */
  sortByName?: boolean;
  /** Called with the order the staff picked. */
  onSortByName?: (sortByName: boolean) => void;
}

export function GoodsSummary({ sortByName, onSortByName }: GoodsSummaryProps) {
  const socket = usePSocket();
  const [ownSortByName, setOwnSortByName] = useState(true);
  const byName = sortByName ?? ownSortByName;
  const choose = (value: boolean) => {
    if (value === byName) return;
    if (sortByName === undefined) setOwnSortByName(value);
    onSortByName?.(value);
  };
  const rows = sortGoodsSummary(summarizeGoods(socket.getOrdersByCookingStatus(StatusWord.inProcess)), byName);

  return (
    <section
      aria-label={TEXTS.title}
      data-testid="goods-summary"
      style={{
        ...column,
        height: "100%",
        backgroundColor: "#FFFFFF",
        borderRadius: 8,
        overflow: "hidden",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          backgroundColor: colorRoles.tertiary,
          borderTopLeftRadius: 8,
          borderTopRightRadius: 8,
          flexShrink: 0,
        }}
      >
        <IconButton
          aria-label={TEXTS.sortByName}
          aria-pressed={byName}
          onClick={() => choose(true)}
          sx={{ padding: "6px" }}
        >
          <SortByAlpha sx={{ fontSize: 32, color: "#FFFFFF" }} />
        </IconButton>
        <h2
          style={{
            ...textStyles.headlineSmall,
            ...ellipsis,
            flex: 1,
            margin: 0,
            color: "#FFFFFF",
            textAlign: "center",
          }}
        >
          {TEXTS.title}
        </h2>
        <IconButton
          aria-label={TEXTS.sortByQuantity}
          aria-pressed={!byName}
          onClick={() => choose(false)}
          sx={{ padding: "6px" }}
        >
          <Numbers sx={{ fontSize: 32, color: "#FFFFFF" }} />
        </IconButton>
      </div>
      <ul
        aria-label={TEXTS.title}
        style={{ flex: 1, overflowY: "auto", margin: 0, padding: "4px 12px", listStyle: "none" }}
      >
        {[...rows].map(([id, row]) => (
          <li
            key={id}
            data-testid="goods-summary-row"
            style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0", ...textStyles.titleLarge }}
          >
            <span style={{ ...ellipsis, flex: 1, minWidth: 0 }}>{row.name}</span>
            <span style={{ flexShrink: 0 }}>{row.quantity}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
