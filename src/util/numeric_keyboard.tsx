// The on-screen keypad: ten digit keys and one action key, drawn inside the screen. It
// keeps no entered text: every press goes to the owner at once, never repeated, buffered
// or filtered; the owner decides what to ignore. Keys answer the tap itself (no waiting
// for a double-tap), and show a ripple clipped to their rounded corners.

import ButtonBase from "@mui/material/ButtonBase";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { centredColumn } from "../widget/layout";

/** How the keys of each row are spread across the keypad's width. */
export type RowAlignment = "space-evenly" | "space-between" | "space-around" | "flex-start" | "center" | "flex-end";

export interface NumericKeyboardProps {
  /** Colour of the digits. */
  keyColor: string;
  /** Icon of the action key (bottom right). */
  actionIcon: ReactNode;
  onActionTap: () => void;
  /** Called with "0" to "9". */
  onKeyTap: (digit: string) => void;
  rowAlignment?: RowAlignment;
  /** Name of the action key for assistive technology, e.g. "지우기". */
  actionLabel?: string;
}

const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

const keyBase: CSSProperties = {
  height: 60,
  flex: "none",
  touchAction: "manipulation",
};

/** One digit key: 60 × 60, the digit in bold 36 in `keyColor`, ripple clipped to radius 8. */
export function calcButton(digit: string, keyColor: string, onKeyTap: (digit: string) => void): ReactElement {
  return (
    <ButtonBase
      key={digit}
      aria-label={digit}
      data-key={digit}
      onClick={() => onKeyTap(digit)}
      sx={{ ...keyBase, width: 60, borderRadius: "8px", overflow: "hidden" }}
      style={{ fontSize: 36, fontWeight: 700, lineHeight: 1, color: keyColor, fontFamily: "inherit" }}
    >
      {digit}
    </ButtonBase>
  );
}

export function NumericKeyboard({
  keyColor,
  actionIcon,
  onActionTap,
  onKeyTap,
  rowAlignment = "space-evenly",
  actionLabel,
}: NumericKeyboardProps) {
  const row = (children: ReactNode, key: string) => (
    <div
      key={key}
      role="presentation"
      style={{ display: "flex", justifyContent: rowAlignment, alignItems: "center", width: "100%" }}
    >
      {children}
    </div>
  );
  return (
    <div
      role="group"
      data-testid="numeric-keyboard"
      style={{
        ...centredColumn,
        padding: "20px 32px 0",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      {DIGIT_ROWS.map((digits) =>
        row(
          digits.map((digit) => calcButton(digit, keyColor, onKeyTap)),
          digits.join(""),
        ),
      )}
      {row(
        <>
          <div data-key="empty" aria-hidden="true" style={{ ...keyBase, width: 120 }} />
          {calcButton("0", keyColor, onKeyTap)}
          <ButtonBase
            data-key="action"
            aria-label={actionLabel}
            onClick={onActionTap}
            sx={{ ...keyBase, width: 120, borderRadius: "45px", overflow: "hidden" }}
          >
            <span style={{ width: 50, height: 50, display: "flex", alignItems: "center", justifyContent: "center" }}>
              {actionIcon}
            </span>
          </ButtonBase>
        </>,
        "0",
      )}
    </div>
  );
}
