// The staff-call list popup: every staff call received since the application started, in the
// order the shared store keeps them (newest first). The list follows the store, so a call that
// arrives while the popup is open appears in its place at once; closing the popup changes
// nothing in the list.

import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { usePSocket } from "../../provider/psocket_react";
import { textStyles } from "../../theme";
import { ModalSize, showPopup } from "../../widget/popup/popup";
import { popupPage, PopupTitleRule } from "../../widget/popup/popup_page";
import { POPUP_CLOSE_TEXT, PopupCloseButton } from "./popup_close_button";

/** A call's time, greyed: black at 58 % reads on the popup's background (5.1 : 1; at 54 % it was 4.4 : 1). */
const CALL_TIME_TEXT = "rgba(0, 0, 0, 0.58)";

export const CALL_STAFF_LIST_TEXTS = {
  title: "직원호출",
  order: "최근 호출순",
  empty: "직원호출 기록이 없습니다.",
  close: POPUP_CLOSE_TEXT,
} as const;

const TEXTS = CALL_STAFF_LIST_TEXTS;

export function CallStaffList() {
  const socket = usePSocket();
  const own = useNavigation();
  const calls = socket.callStaffs;
  return (
    <div style={popupPage}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 10, flexShrink: 0 }}>
        <h2 style={{ ...textStyles.headlineSmall, margin: 0 }}>{TEXTS.title}</h2>
        <span style={textStyles.titleMedium}>{TEXTS.order}</span>
      </div>
      <PopupTitleRule />
      {calls.length === 0 ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <p style={{ ...textStyles.headlineSmall, margin: 0, textAlign: "center" }}>{TEXTS.empty}</p>
        </div>
      ) : (
        <ul
          aria-label={TEXTS.title}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", margin: 0, padding: 0, listStyle: "none" }}
        >
          {calls.map((call, index) => (
            <li
              key={index}
              data-testid="call-staff-row"
              style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0" }}
            >
              <span style={{ ...textStyles.titleMedium, color: CALL_TIME_TEXT, flexShrink: 0 }}>
                {call.callstaff_datetime}
              </span>
              <span style={{ ...textStyles.titleLarge, width: 150, flexShrink: 0, overflowWrap: "anywhere" }}>
                {call.floor_table_name}
              </span>
              <span style={{ ...textStyles.titleLarge, flex: 1, minWidth: 0 }}>{call.message}</span>
            </li>
          ))}
        </ul>
      )}
      <PopupCloseButton onClick={() => own.close()} />
    </div>
  );
}

/** Opens the staff-call list over the board (the caller marks the calls read first). */
export function showCallStaffList(context: NavigationContext): void {
  showPopup(context, ModalSize.sm, <CallStaffList />);
}
