// The panel of a popup: holds the page it was given, filling the inset area.

import type { ReactNode } from "react";
import { colorRoles } from "../../theme";
import { column } from "../layout";

export interface PopupContentProps {
  /** The page to show: a plain page without title bar whose body is the content. */
  page: ReactNode;
}

export function PopupContent({ page }: PopupContentProps) {
  return (
    <div
      data-testid="popup-content"
      style={{
        ...column,
        width: "100%",
        height: "100%",
        overflow: "hidden",
        borderRadius: 8,
        backgroundColor: colorRoles.background,
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.3)",
      }}
    >
      {page}
    </div>
  );
}
