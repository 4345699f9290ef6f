// The board's tabs: which tabs the run mode has and what each lists, the tab strip with each
// tab's count badge, and the selected tab's page, which a horizontal swipe moves to the tab
// beside it.

import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import PendingOutlined from "@mui/icons-material/PendingOutlined";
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
import { HOME_TEXTS } from "./home_texts";

const TAB_STRIP_HEIGHT = 70;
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
      icon: <PendingOutlined sx={{ fontSize: 40 }} />,
      count: counts.cooking,
      orders: () => socket.getOrdersByCookingStatus(StatusWord.inProcess),
      last: false,
    },
    {
      label: HOME_TEXTS.tabCooked,
      icon: <PendingOutlined sx={{ fontSize: 40 }} />,
      count: counts.cooked,
      orders: () => socket.getOrdersByCookingStatus(StatusWord.inComplete, runMode),
      last: false,
    },
  ];
  if (runMode !== RunMode.kitchen) {
    tabs.push({
      label: HOME_TEXTS.tabServed,
      icon: <CheckCircleOutline sx={{ fontSize: 40 }} />,
      count: counts.served,
      orders: () => socket.getOrdersByServingStatus(),
      last: false,
    });
  }
  tabs.push({
    label: HOME_TEXTS.tabCompleted,
    icon: <CancelOutlined sx={{ fontSize: 40 }} />,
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
