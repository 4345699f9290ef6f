// The tile grid of one tab: `tileCol` columns, a gap of 10 both ways, cells of the board's
// nominal aspect ratio, scrolling vertically with a scrollbar that is always there beside
// the grid. Only the rows in view are in the page, and one row either side while the grid
// is being scrolled, so a long day's orders cost the page no more than a screenful.
//
// A grid's first screen is put in the page a slice at a time: its first row at once, then, in
// the tasks after it, as many tiles each time as the last slice says fit in `FILL_SLICE_MS`.
// On a cheap tablet a screenful of new tiles is a long stretch of work; in slices, a tap that
// comes meanwhile is answered between two of them. Once the screen is full, what comes later
// (a new order, a scroll) is drawn at once.

import { memo, useLayoutEffect, useRef, useState } from "react";
import type { TSimpleOrder } from "../../model/models";
import { colorRoles } from "../../theme";
import { GRID_GAP, addBoardSheet } from "./board_sheet";
import { OrderTile } from "./order_tile";
import { orderChangeToken } from "./order_tile_model";
import type { TileActions } from "./tile_actions";

/** Rows drawn above and below the visible ones while scrolling, so a scroll shows no empty cells. */
const OVERSCAN_ROWS = 1;
/** How long after the last scroll the rows beyond the view stay in the page. */
const SCROLL_SETTLE_MS = 300;
/** How long each slice of a grid's first screen may take to draw, as the last slice measured it. */
const FILL_SLICE_MS = 8;
/** The keyboard's focus ring: wide and in the secondary colour, to be seen across a kitchen. */
const FOCUS_RING = { outline: `5px solid ${colorRoles.secondary}`, outlineOffset: 2 } as const;

export interface BoardGridProps {
  orders: readonly TSimpleOrder[];
  columns: number;
  /** Nominal tile width and height; the cells keep their ratio. */
  tileWidth: number;
  tileHeight: number;
  runMode: string;
  isMainPos: boolean;
  fontLevel: number;
  actions: TileActions;
  /** The tile with the keyboard's focus ring, kept in view; none while the ring is hidden. */
  focusIndex?: number | undefined;
}

interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

export function BoardGrid({
  orders,
  columns,
  tileWidth,
  tileHeight,
  runMode,
  isMainPos,
  fontLevel,
  actions,
  focusIndex,
}: BoardGridProps) {
  addBoardSheet();
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });
  const [scrolling, setScrolling] = useState(false);
  /** While the first screen fills: how many tiles not yet in the page the next drawing may add. */
  const filling = useRef<{ budget: number } | undefined>({ budget: Math.max(1, Math.floor(columns)) });
  /** The cells in the page after the last drawing, by key. */
  const mounted = useRef<ReadonlySet<string>>(new Set());
  const [, nextSlice] = useState(0);
  const drawStartedAt = performance.now();

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Read where it is called (after a layout, at a resize or a scroll), not in the state's
    // update, which React may run later, after it has changed the page, and so make the
    // browser lay the page out there and then.
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight, scrollTop: element.scrollTop };
      setView((old) =>
        old.width === next.width && old.height === next.height && old.scrollTop === next.scrollTop ? old : next,
      );
    };
    let settle: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      setScrolling(true);
      measure();
      clearTimeout(settle);
      settle = setTimeout(() => setScrolling(false), SCROLL_SETTLE_MS);
    };
    // The observer's first call, in the frame that lays out the new grid, gives the first size:
    // read here, before that layout, it would make the browser lay out the whole new screen
    // in the task that builds it.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener("scroll", scrolled, { passive: true });
    return () => {
      clearTimeout(settle);
      observer.disconnect();
      element.removeEventListener("scroll", scrolled);
    };
  }, []);

  const cols = Math.max(1, Math.floor(columns));
  // The scroller's inner width less its left padding and the inner box's right margin.
  const usable = view.width - 2 * GRID_GAP;
  const cellWidth = Math.max(1, (usable - GRID_GAP * (cols - 1)) / cols);
  const ratio = tileHeight > 0 && tileWidth > 0 ? tileWidth / tileHeight : 1;
  const cellHeight = cellWidth / ratio;
  const rowStride = cellHeight + GRID_GAP;
  const rows = Math.ceil(orders.length / cols);
  const totalHeight = rows > 0 ? rows * rowStride - GRID_GAP : 0;

  // The focused tile's row is scrolled into view, inside the grid's padding.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || focusIndex === undefined || view.width === 0) return;
    const top = Math.floor(focusIndex / cols) * rowStride;
    const bottom = top + cellHeight + 2 * GRID_GAP;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (bottom > element.scrollTop + element.clientHeight) element.scrollTop = bottom - element.clientHeight;
  }, [focusIndex, cols, rowStride, cellHeight, view.width]);

  let first = 0;
  let last = -1;
  if (view.width > 0) {
    const overscan = scrolling ? OVERSCAN_ROWS : 0;
    first = Math.max(0, Math.floor(view.scrollTop / rowStride) - overscan);
    last = Math.min(rows - 1, Math.floor((view.scrollTop + view.height) / rowStride) + overscan);
  }

  const cells = [];
  // The live list may hold two records of one order (a cancellation arrives as a second copy);
  // each keeps a key of its own.
  const keys = new Set<string>();
  const fill = filling.current;
  let added = 0;
  let held = 0;
  for (let row = first; row <= last; row++) {
    for (let col = 0; col < cols; col++) {
      const index = row * cols + col;
      const order = orders[index];
      if (order === undefined) break;
      let key = order.order_no === undefined ? `index-${index}` : `no-${order.order_no}`;
      if (keys.has(key)) key = `${key}@${index}`;
      if (fill !== undefined && !mounted.current.has(key)) {
        if (added >= fill.budget) {
          held++;
          continue;
        }
        added++;
      }
      keys.add(key);
      cells.push(
        <GridCell
          key={key}
          index={index}
          x={col * (cellWidth + GRID_GAP)}
          y={row * rowStride}
          width={cellWidth}
          height={cellHeight}
          focused={index === focusIndex}
          order={order}
          token={orderChangeToken(order)}
          runMode={runMode}
          isMainPos={isMainPos}
          fontLevel={fontLevel}
          tileWidth={tileWidth}
          tileHeight={tileHeight}
          actions={actions}
        />,
      );
    }
  }

  // After each drawing: while tiles of the first screen are held back, the next slice is
  // sized by this one and drawn in the next task.
  useLayoutEffect(() => {
    mounted.current = keys;
    const fill = filling.current;
    if (fill === undefined || view.width === 0) return;
    if (held === 0) {
      filling.current = undefined;
      return;
    }
    const spent = performance.now() - drawStartedAt;
    if (added > 0) fill.budget = spent > 0 ? Math.max(1, Math.floor((added * FILL_SLICE_MS) / spent)) : Infinity;
    const timer = setTimeout(() => nextSlice((count) => count + 1), 0);
    return () => clearTimeout(timer);
  });

  return (
    <div ref={scroller} data-part="grid" data-order-count={orders.length} className="board-grid">
      <div style={{ position: "relative", height: totalHeight, marginRight: GRID_GAP }}>{cells}</div>
    </div>
  );
}

interface GridCellProps {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
  focused: boolean;
  order: TSimpleOrder;
  token: string;
  runMode: string;
  isMainPos: boolean;
  fontLevel: number;
  tileWidth: number;
  tileHeight: number;
  actions: TileActions;
}

/** One cell with its tile; a redraw of the grid in which neither moved nor changed leaves it alone. */
const GridCell = memo(function GridCell({
  index,
  x,
  y,
  width,
  height,
  focused,
  order,
  token,
  runMode,
  isMainPos,
  fontLevel,
  tileWidth,
  tileHeight,
  actions,
}: GridCellProps) {
  return (
    <div
      data-cell={index}
      data-focused={focused ? "true" : undefined}
      className="tile-cell"
      style={{
        // Placed by a transform, not by its offsets: when the tiles before it come and go,
        // the cell moves in the compositor, without a layout or a paint.
        transform: `translate(${x}px, ${y}px)`,
        width,
        height,
        ...(focused ? FOCUS_RING : {}),
      }}
    >
      <OrderTile
        order={order}
        token={token}
        runMode={runMode}
        isMainPos={isMainPos}
        fontLevel={fontLevel}
        width={tileWidth}
        height={tileHeight}
        actions={actions}
      />
    </div>
  );
});
