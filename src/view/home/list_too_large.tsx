// The strip the board shows under its tabs while the main POS's last order list was too long
// to be read: the tiles are the ones the board had, and may not be all of the day's orders.
// The board gives the strip its height, so the tiles still fit.

import { colorRoles, textStyles } from "../../theme";

export const LIST_TOO_LARGE_TEXT =
  "메인포스의 주문 목록이 너무 커서 받지 못했습니다. 보이는 주문이 전부가 아닐 수 있습니다.";

/** The strip's height in logical pixels. */
export const LIST_TOO_LARGE_HEIGHT = 28;

export function ListTooLarge() {
  return (
    <div
      role="alert"
      data-part="list-too-large"
      style={{
        ...textStyles.bodyMedium,
        flex: "none",
        height: LIST_TOO_LARGE_HEIGHT,
        boxSizing: "border-box",
        padding: "4px 16px",
        overflow: "hidden",
        whiteSpace: "nowrap",
        textOverflow: "ellipsis",
        textAlign: "center",
        backgroundColor: colorRoles.error,
        color: colorRoles.onError,
      }}
    >
      {LIST_TOO_LARGE_TEXT}
    </div>
  );
}
