// The board's tabs: which tabs the run mode has and what each lists, the tab strip with each
// tab's count badge, and the selected tab's page, which a horizontal swipe moves to the tab
// beside it.

import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import type { TSimpleOrder } from "../../model/models";
import { RunMode, StatusWord } from "../../model/protocol_words";
import type { PSocket } from "../../provider/provider_socket";
import { colorRoles } from "../../theme";
import { addBoardSheet } from "./board_sheet";
import { Glyph } from "./glyph";
import { HOME_TEXTS } from "./home_texts";

const TAB_STRIP_HEIGHT = 70;
/** The tabs' symbols (Material Icons: pending, check circle and cancel, outlined). */
const TAB_ICONS = {
  pending:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8M5.5 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M10.5 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M15.5 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0",
  served:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z",
  completed:
    "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m3.59-13L12 10.59 8.41 7 7 8.41 10.59 12 7 15.59 8.41 17 12 13.41 15.59 17 17 15.59 13.41 12 17 8.41z",
} as const;
const TAB_ICON_SIZE = 40;
/** Swipes shorter than this, or more vertical than horizontal, do not change the tab. */
const SWIPE_MIN_PX = 80;
/** A count above this shows as this and a plus. */
const MAX_COUNT = 99999;

export interface TabSpec {
  label: string;
  icon: ReactNode;
  /** How many orders the tab lists now. */
  count: number;
  /** The tab's orders as the link lists them now; asked only of the tab in view. */
  orders: () => TSimpleOrder[];
  /** The last tab's badge is always white with the count in the primary colour. */
  last: boolean;
}

/** The board's tabs in the run mode, each with its count, and its orders when asked. */
export function boardTabs(socket: PSocket, runMode: RunMode, showCanceledOrder: boolean): [TabSpec, ...TabSpec[]] {
  const counts = socket.countTabs(runMode, showCanceledOrder);
  const tabs: [TabSpec, ...TabSpec[]] = [
    {
      label: HOME_TEXTS.tabCooking,
      icon: <Glyph path={TAB_ICONS.pending} size={TAB_ICON_SIZE} />,
      count: counts.cooking,
      orders: () => socket.getOrdersByCookingStatus(StatusWord.inProcess),
      last: false,
    },
    {
      label: HOME_TEXTS.tabCooked,
      icon: <Glyph path={TAB_ICONS.pending} size={TAB_ICON_SIZE} />,
      count: counts.cooked,
      orders: () => socket.getOrdersByCookingStatus(StatusWord.inComplete, runMode),
      last: false,
    },
  ];
  if (runMode !== RunMode.kitchen) {
    tabs.push({
      label: HOME_TEXTS.tabServed,
      icon: <Glyph path={TAB_ICONS.served} size={TAB_ICON_SIZE} />,
      count: counts.served,
      orders: () => socket.getOrdersByServingStatus(),
      last: false,
    });
  }
  tabs.push({
    label: HOME_TEXTS.tabCompleted,
    icon: <Glyph path={TAB_ICONS.completed} size={TAB_ICON_SIZE} />,
    count: counts.completed,
    orders: () => socket.getOrderStatusComplete(showCanceledOrder),
    last: true,
  });
  return tabs;
}

interface BoardTabsProps {
  tabs: TabSpec[];
  selected: number;
  onSelect: (index: number) => void;
}

/**
 * The tab strip is drawn again only when its tabs or the selection change, not at every tick
 * nor at every new order: the counts are drawn by the badges alone (`TabCount`), so a new
 * order redraws one or two badges and not the tabs with their icons.
 */
function sameTabStrip(before: BoardTabsProps, after: BoardTabsProps): boolean {
  if (
    before.selected !== after.selected ||
    before.onSelect !== after.onSelect ||
    before.tabs.length !== after.tabs.length
  )
    return false;
  return before.tabs.every((tab, index) => {
    const other = after.tabs[index];
    return tab.label === other?.label && tab.last === other.last;
  });
}

/** Every tab's count, in tab order; a new array only when a count changed. */
const TabCountsContext = createContext<readonly number[]>([]);

function sameCounts(counts: readonly number[], tabs: readonly TabSpec[]): boolean {
  return counts.length === tabs.length && tabs.every((entry, index) => entry.count === counts[index]);
}

/** Every tab's count, the same array as at the last redraw while no count has changed. */
function useTabCounts(tabs: readonly TabSpec[]): readonly number[] {
  const last = useRef<readonly number[]>([]);
  if (!sameCounts(last.current, tabs)) last.current = tabs.map((entry) => entry.count);
  return last.current;
}

/** A tab's count badge; it also keeps the tab's accessible name ("조리중 3") up to date. */
function TabCount({
  index,
  label,
  last,
  children,
}: {
  index: number;
  label: string;
  last: boolean;
  children: ReactNode;
}) {
  addBoardSheet();
  const count = useContext(TabCountsContext)[index] ?? 0;
  const anchor = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    anchor.current?.closest('[role="tab"]')?.setAttribute("aria-label", `${label} ${count}`);
  }, [label, count]);
  const badge = last
    ? { background: "#FFFFFF", color: colorRoles.primary }
    : count > 0
      ? { background: colorRoles.error, color: colorRoles.onError }
      : { background: colorRoles.primaryContainer, color: colorRoles.onPrimaryContainer };
  return (
    <span ref={anchor} className="tab-badge-anchor">
      {children}
      <span
        data-part="tab-badge"
        className="tab-badge"
        style={{ backgroundColor: badge.background, color: badge.color }}
      >
        {count > MAX_COUNT ? `${MAX_COUNT}+` : count}
      </span>
    </span>
  );
}

const BoardTabs = memo(function BoardTabs({ tabs, selected, onSelect }: BoardTabsProps) {
  addBoardSheet();
  return (
    <div
      style={{
        height: TAB_STRIP_HEIGHT,
        flex: "none",
        backgroundColor: colorRoles.primary,
        display: "flex",
        alignItems: "flex-end",
        padding: "0 10px",
      }}
    >
      {/* Plain buttons in a tab list: the board's keys own the arrows, so every tab is a stop of
          the keyboard's own, and nothing measures the strip while the board is being built. */}
      <div role="tablist" aria-label={HOME_TEXTS.orders} className="board-tabs">
        {tabs.map((entry, index) => (
          <button
            key={entry.label}
            type="button"
            role="tab"
            id={`board-tab-${index}`}
            aria-selected={index === selected}
            className="board-tab"
            onClick={() => onSelect(index)}
          >
            <TabCount index={index} label={entry.label} last={entry.last}>
              <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: 20, fontWeight: 700 }}>
                {entry.icon}
                {entry.label}
                {/* The tab's name is its label and count: the space keeps its text the same words. */}{" "}
              </span>
            </TabCount>
          </button>
        ))}
      </div>
    </div>
  );
}, sameTabStrip);

/** The tab strip with its badges: a new order redraws the badges whose counts changed, not the strip. */
export function BoardTabStrip(props: BoardTabsProps) {
  return (
    <TabCountsContext.Provider value={useTabCounts(props.tabs)}>
      <BoardTabs {...props} />
    </TabCountsContext.Provider>
  );
}

/** The selected tab's page; a horizontal swipe moves to the tab beside it. */
export function SwipePage({
  count,
  selected,
  onSelect,
  labelledBy,
  children,
}: {
  count: number;
  selected: number;
  onSelect: (index: number) => void;
  labelledBy: string;
  children: ReactNode;
}) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const down = (event: ReactPointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY };
  };
  const up = (event: ReactPointerEvent) => {
    const from = start.current;
    start.current = undefined;
    if (from === undefined) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const next = dx < 0 ? selected + 1 : selected - 1;
    if (next >= 0 && next < count) onSelect(next);
  };
  return (
    <div
      role="tabpanel"
      aria-labelledby={labelledBy}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => (start.current = undefined)}
      style={{
        flex: 1,
        minHeight: 0,
        position: "relative",
        backgroundColor: colorRoles.primaryContainer,
        touchAction: "pan-y",
      }}
    >
      {children}
    </div>
  );
}
