// The board's tabs: which tabs the run mode has and what each lists, the tab strip with each
// tab's count badge, and the selected tab's page, which a horizontal swipe moves to the tab
// beside it.

import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import PendingOutlined from "@mui/icons-material/PendingOutlined";
import Badge from "@mui/material/Badge";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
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
import { colorRoles, textStyles } from "../../theme";
import { HOME_TEXTS } from "./home_texts";

const TAB_STRIP_HEIGHT = 70;
const TAB_HEIGHT = 60;
/** Swipes shorter than this, or more vertical than horizontal, do not change the tab. */
const SWIPE_MIN_PX = 80;

export interface TabSpec {
  label: string;
  icon: ReactNode;
  orders: TSimpleOrder[];
  /** The last tab's badge is always white with the count in the primary colour. */
  last: boolean;
}

/** The board's tabs in the run mode, each with its orders as the link lists them now. */
export function boardTabs(socket: PSocket, runMode: RunMode, showCanceledOrder: boolean): [TabSpec, ...TabSpec[]] {
  const tabs: [TabSpec, ...TabSpec[]] = [
    {
      label: HOME_TEXTS.tabCooking,
      icon: <PendingOutlined sx={{ fontSize: 40 }} />,
      orders: socket.getOrdersByCookingStatus(StatusWord.inProcess),
      last: false,
    },
    {
      label: HOME_TEXTS.tabCooked,
      icon: <PendingOutlined sx={{ fontSize: 40 }} />,
      orders: socket.getOrdersByCookingStatus(StatusWord.inComplete, runMode),
      last: false,
    },
  ];
  if (runMode !== RunMode.kitchen) {
    tabs.push({
      label: HOME_TEXTS.tabServed,
      icon: <CheckCircleOutline sx={{ fontSize: 40 }} />,
      orders: socket.getOrdersByServingStatus(),
      last: false,
    });
  }
  tabs.push({
    label: HOME_TEXTS.tabCompleted,
    icon: <CancelOutlined sx={{ fontSize: 40 }} />,
    orders: socket.getOrderStatusComplete(showCanceledOrder),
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
 * nor at every new order: the counts are drawn by the badges alone (`TabCount`), since each
 * drawing of the strip makes it measure every tab again, which costs a layout of the page.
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
  return counts.length === tabs.length && tabs.every((entry, index) => entry.orders.length === counts[index]);
}

/** Every tab's count, the same array as at the last redraw while no count has changed. */
function useTabCounts(tabs: readonly TabSpec[]): readonly number[] {
  const last = useRef<readonly number[]>([]);
  if (!sameCounts(last.current, tabs)) last.current = tabs.map((entry) => entry.orders.length);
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
    <Badge
      ref={anchor}
      badgeContent={count}
      showZero
      max={99999}
      anchorOrigin={{ vertical: "top", horizontal: "right" }}
      slotProps={{
        badge: {
          "data-part": "tab-badge",
          style: {
            top: -10 + 12,
            right: -50 + 4,
            minWidth: 36,
            height: 36,
            borderRadius: 18,
            padding: "0 6px",
            backgroundColor: badge.background,
            color: badge.color,
            ...textStyles.titleLarge,
            fontWeight: 900,
          },
        } as object,
      }}
    >
      {children}
    </Badge>
  );
}

const BoardTabs = memo(function BoardTabs({ tabs, selected, onSelect }: BoardTabsProps) {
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
      <Tabs
        value={selected}
        onChange={(_event, value: number) => onSelect(value)}
        aria-label={HOME_TEXTS.orders}
        slotProps={{ indicator: { style: { display: "none" } } }}
        sx={{ minHeight: TAB_HEIGHT, overflow: "visible", "& .MuiTabs-scroller": { overflow: "visible !important" } }}
      >
        {tabs.map((entry, index) => {
          const active = index === selected;
          return (
            <Tab
              key={entry.label}
              id={`board-tab-${index}`}
              disableRipple={false}
              sx={{
                minHeight: TAB_HEIGHT,
                height: TAB_HEIGHT,
                overflow: "visible",
                padding: "0 64px 0 20px",
                marginRight: "8px",
                borderTopLeftRadius: 12,
                borderTopRightRadius: 12,
                backgroundColor: active ? colorRoles.primaryContainer : "transparent",
                color: active ? colorRoles.primary : "#FFFFFF",
                opacity: 1,
                "&.Mui-selected": { color: colorRoles.primary },
              }}
              label={
                <TabCount index={index} label={entry.label} last={entry.last}>
                  <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontSize: 20, fontWeight: 700 }}>
                    {entry.icon}
                    {entry.label}
                    {/* The tab's name is its label and count: the space keeps its text the same words. */}{" "}
                  </span>
                </TabCount>
              }
            />
          );
        })}
      </Tabs>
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
