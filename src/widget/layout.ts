// The layouts the screens keep coming back to, as pieces of an inline style to spread first:
// what an element adds after the spread is what makes it differ from the others.

import type { CSSProperties } from "react";

/** Covers the whole of the nearest positioned ancestor. */
export const covering = Object.freeze({ position: "absolute", inset: 0 } satisfies CSSProperties);

/** Its children one under the other. */
export const column = Object.freeze({ display: "flex", flexDirection: "column" } satisfies CSSProperties);

/** Its children one under the other, each centred across the column. */
export const centredColumn = Object.freeze({ ...column, alignItems: "center" } satisfies CSSProperties);

/** Its children in a row, each centred across it. */
export const row = Object.freeze({ display: "flex", alignItems: "center" } satisfies CSSProperties);

/** Its children in a row, centred both ways. */
export const centred = Object.freeze({
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} satisfies CSSProperties);
