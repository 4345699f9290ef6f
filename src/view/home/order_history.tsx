// The order-history popup: the revisions an order went through at the main POS, line by line,
// a plus for what was added, a minus for what was taken off, a check for a line left as it was.
// It shows the revisions the order had when the popup was opened; a revision that arrives
// while it is open shows at the next opening.

import AddCircle from "@mui/icons-material/AddCircle";
import CheckCircle from "@mui/icons-material/CheckCircle";
import RemoveCircle from "@mui/icons-material/RemoveCircle";
import { Fragment, type ReactNode } from "react";
import type { TOrderHistory, TSimpleOrder } from "../../model/models";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { colorRoles, textStyles } from "../../theme";
import { ModalSize, showPopup } from "../../widget/popup/popup";
import { popupPage, PopupTitleRule } from "../../widget/popup/popup_page";
import { historyLineView, type HistoryMark } from "./order_history_data";
import { POPUP_CLOSE_TEXT, PopupCloseButton } from "./popup_close_button";

/**
 * The title ends in a dash and a space because OrderHistory sets the number of revisions directly
 * after it: three revisions read "주문변경내역 - 3". The list text, without the dash, is the accessible
 * name of the list itself.
 */
export const ORDER_HISTORY_TEXTS = {
  title: "주문변경내역 - ",
  list: "주문변경내역",
  noTime: "주문시간 없음",
  added: "추가",
  removed: "취소",
  unchanged: "변경 없음",
  close: POPUP_CLOSE_TEXT,
} as const;

const TEXTS = ORDER_HISTORY_TEXTS;

/**
 * The symbol's size matches the 40 by 40 slot that Revision draws it in; change the two together.
 */
const MARK_SX = { fontSize: 40 } as const;

/**
 * Turns the mark that historyLineView chose into its symbol, whose titleAccess gives a screen
 * reader the meaning that colour and shape carry for the eye. The switch has no default, and
 * ReactNode admits undefined, so a new mark without a case here would draw nothing.
 */
function markSymbol(mark: HistoryMark): ReactNode {
  switch (mark) {
    case "added":
      return <AddCircle titleAccess={TEXTS.added} sx={{ ...MARK_SX, color: colorRoles.secondary }} />;
    case "removed":
      return <RemoveCircle titleAccess={TEXTS.removed} sx={{ ...MARK_SX, color: colorRoles.error }} />;
    case "unchanged":
      return <CheckCircle titleAccess={TEXTS.unchanged} sx={{ ...MARK_SX, color: colorRoles.tertiary }} />;
    // With no symbol the fixed slot in Revision stays empty but keeps its width, so this line's
    // title still aligns with the others.
    case "unknown":
      return null;
  }
}

/**
 * One element made when the module loads and placed between the revisions as often as needed,
 * which React allows because elements are immutable. Its colour is read at that moment too.
 */
const divider = (
  <hr
    style={{ width: "100%", border: 0, borderTop: `1px solid ${colorRoles.surfaceVariant}`, margin: 0, flexShrink: 0 }}
  />
);

/**
 * Draws the revision's number and time on the left and its goods lines on the right. A missing
 * number leaves its place blank, while a missing time is named as missing; a time that is there is
 * shown as received, without formatting.
 */
function Revision({ revision }: { revision: TOrderHistory }) {
  return (
    <li
      data-testid="history-revision"
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 0 8px 10px" }}
    >
      <div style={{ flexShrink: 0, minWidth: 120, textAlign: "center" }}>
        <div style={textStyles.headlineSmall}>{revision.no ?? ""}</div>
        <div style={textStyles.bodyMedium}>{revision.order_update_time ?? TEXTS.noTime}</div>
      </div>
      <ul style={{ flex: 1, minWidth: 0, margin: 0, padding: 0, listStyle: "none" }}>
        {revision.goods.map((goods, index) => {
          // A quantity of -1 for 순두부찌개 gives the mark "removed" and the title "-1 - 순두부찌개"; goods
          // without options give an empty subtitle. The position serves as key because the list of
          // revisions stays the same while the popup is open.
          const view = historyLineView(goods);
          return (
            <li
              key={index}
              data-testid="history-line"
              style={{ display: "flex", alignItems: "center", gap: 16, padding: "4px 16px" }}
            >
              <span
                style={{
                  width: 40,
                  height: 40,
                  flexShrink: 0,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {markSymbol(view.mark)}
              </span>
              <span style={{ minWidth: 0 }}>
                <span data-testid="history-line-title" style={{ ...textStyles.bodyLarge, display: "block" }}>
                  {view.title}
                </span>
                <span
                  data-testid="history-line-subtitle"
                  style={{ ...textStyles.bodyMedium, display: "block", color: colorRoles.outline }}
                >
                  {view.subtitle}
                </span>
              </span>
            </li>
          );
        })}
      </ul>
    </li>
  );
}

/**
 * Puts a rule before each revision but the first, so three revisions get two rules; an empty
 * history shows the count 0 over an empty list.
 */
export function OrderHistory({ history }: { history: readonly TOrderHistory[] }) {
  // Close goes through the context read here, inside the popup's content; the board's own context
  // is the one its back button closes the screen with.
  const own = useNavigation();
  return (
    <div style={popupPage}>
      <h2 style={{ ...textStyles.headlineSmall, margin: 0, flexShrink: 0 }}>
        {TEXTS.title}
        {history.length}
      </h2>
      <PopupTitleRule />
      <ul
        aria-label={TEXTS.list}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", margin: 0, padding: 0, listStyle: "none" }}
      >
        {history.map((revision, index) => (
          <Fragment key={index}>
            {index > 0 ? <li aria-hidden="true">{divider}</li> : null}
            <Revision revision={revision} />
          </Fragment>
        ))}
      </ul>
      <PopupCloseButton onClick={() => own.close()} />
    </div>
  );
}

/** Opens the order's revision history over the board, as the order stands now. */
export function showOrderHistory(context: NavigationContext, order: TSimpleOrder): void {
  // The spread copies the array, so a revision added to the order later does not enter the open
  // popup. The copy is shallow: the revision objects are still the order's own.
  showPopup(context, ModalSize.ml, <OrderHistory history={[...order.order_history]} />);
}
