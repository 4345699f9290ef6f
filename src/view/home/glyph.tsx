// The board's symbols: Material Icons drawn from their paths, as plain SVG styled by the
// board's sheet (`board-glyph`), so that a tile or the header draws them without a styled
// component.

import type { CSSProperties } from "react";

/** The symbol of `path` (on Material's 24 × 24 grid), `size` pixels square, in the colour of its text. */
export function Glyph({ path, size = 20, style }: { path: string; size?: number; style?: CSSProperties }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      className="board-glyph"
      style={style}
    >
      <path d={path} />
    </svg>
  );
}
