// The page of a list popup: a column with a title at the top, a rule under it, and the rest of
// the popup for what it lists.

import type { CSSProperties } from "react";
import { colorRoles } from "../../theme";
import { column } from "../layout";

/** The page's own box: fills the popup, its content kept off the popup's edge. */
export const popupPage = Object.freeze({
  ...column,
  height: "100%",
  padding: 16,
  boxSizing: "border-box",
} satisfies CSSProperties);

/** The thin rule between a popup page's title and what it lists. */
export function PopupTitleRule() {
  return (
    <hr
      style={{
        width: "100%",
        border: 0,
        borderTop: `1px solid ${colorRoles.surfaceVariant}`,
        margin: "8px 0",
        flexShrink: 0,
      }}
    />
  );
}
