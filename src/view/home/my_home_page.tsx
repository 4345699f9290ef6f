// The home screen, route "/home": the order board the staff look at all day, on top of the
// start screen. It loads its settings (writing missing ones back), asks the order server for
// the current picture when it opens and again whenever the link registers anew, and lays
// out the header, the tabs with their tile grids, the veil while the store is closed and
// the goods summary panel. It redraws when the link notifies and when a tile's action has
// changed an order in place (the actions redraw it at once); the tab lists are scanned
// afresh at each redraw, while a tile is drawn again only when its order changed. The parts
// that move with time (the header's clock, each tile's minutes) follow the board's clock
// themselves, so a tick of the clock draws them alone: the rest of the board shows nothing
// that a second's passing can change.

import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import DesktopAccessDisabled from "@mui/icons-material/DesktopAccessDisabled";
import DesktopWindows from "@mui/icons-material/DesktopWindows";
import ErrorIcon from "@mui/icons-material/Error";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LinkIcon from "@mui/icons-material/Link";
import LinkOff from "@mui/icons-material/LinkOff";
import PendingOutlined from "@mui/icons-material/PendingOutlined";
import Refresh from "@mui/icons-material/Refresh";
import Settings from "@mui/icons-material/Settings";
import Sos from "@mui/icons-material/Sos";
import Summarize from "@mui/icons-material/Summarize";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { keyframes } from "@emotion/react";
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { appState } from "../../common/app_state";
import { formatDateTime } from "../../common/formatters";
import { readStoredPreference, RunMode } from "../../common/preference_keys";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { errorText } from "../../platform/error_text";
import { platform, type WindowMetrics } from "../../platform/index";
import type { TSimpleOrder } from "../../model/models";
import { BusinessStatus, StatusWord } from "../../model/protocol_words";
import type { PSocket } from "../../provider/provider_socket";
import { getPSocket, usePSocket } from "../../provider/psocket_react";
import { getStatsRecorder } from "../../stats/recorder";
import { colorRoles, readableColors, textStyles } from "../../theme";
import { sendAlrimTalk } from "./alrim_talk";
import { BoardClock, BoardClockContext, useClockText } from "./board_clock";
import { BoardGrid } from "./board_grid";
import { LIST_TOO_LARGE_HEIGHT, ListTooLarge } from "./list_too_large";
import { useBoardKeys } from "./board_keyboard";
import { DEFAULT_BOARD_SETTINGS, initPackageInfo, initSettingInfo, type BoardSettings } from "./board_settings";
import { showCallStaffList } from "./call_staff_list";
import { GoodsSummary } from "./goods_summary";
import { showOrderHistory } from "./order_history";
import { boardNotices, createTileActions } from "./tile_actions";

export const HOME_TEXTS = {
  kitchenType: "주방형(",
  pickupType: "출고형(",
  newStaffCall: "새로운 직원호출 요청",
  staffCall: "직원호출",
  refresh: "새로고침",
  settings: "설정",
  summary: "요약",
  back: "뒤로",
  loading: "불러오는 중",
  tabCooking: "조리중",
  tabCooked: "조리완료",
  tabServed: "출고완료",
  tabCompleted: "주문완료",
  noOrders: "등록된 주문이 없습니다.",
  checkMainPos: "메인포스 실행을 확인하세요.",
  mainPosNotFound: "메인포스를 찾을 수 없습니다.",
  linkUp: "주문서버 연결됨",
  linkDown: "주문서버 연결 끊김",
  mainPosUp: "메인포스 연결됨",
  mainPosDown: "메인포스 없음",
  orders: "주문 목록",
} as const;

const HEADER_HEIGHT = 56;
/** Space after each header action, beyond the header's own gap between items (8). */
const ACTION_GAP = 12;
const TAB_STRIP_HEIGHT = 70;
const TAB_HEIGHT = 60;
/** Swipes shorter than this, or more vertical than horizontal, do not change the tab. */
const SWIPE_MIN_PX = 80;

export interface MyHomePageProps {
  title: string;
}

/**
 * Asks for the current picture, each request handed to the link before the next. The
 * business status asked when the board opens (`opening`) sounds the alarm whatever it is;
 * asked again after a reconnect, only a changed status does.
 */
async function initData(socket: PSocket, shown: () => boolean, opening: boolean): Promise<void> {
  if (!shown()) return;
  await socket.getMainPos();
  await socket.getBusinessStatus({ opening });
  await socket.getStatus();
}

function useWindowMetrics(): WindowMetrics {
  const device = platform().device;
  const cached = useRef<WindowMetrics>(device.windowMetrics());
  const subscribe = useCallback(
    (listener: () => void) =>
      device.onWindowMetrics((metrics) => {
        cached.current = metrics;
        listener();
      }),
    [device],
  );
  return useSyncExternalStore(subscribe, () => cached.current);
}

interface TabSpec {
  label: string;
  icon: ReactNode;
  orders: TSimpleOrder[];
  /** The last tab's badge is always white with the count in the primary colour. */
  last: boolean;
}

function boardTabs(socket: PSocket, runMode: string, showCanceledOrder: boolean): TabSpec[] {
  const tabs: TabSpec[] = [
    { label: HOME_TEXTS.tabCooking, icon: <PendingOutlined sx={{ fontSize: 40 }} />, orders: socket.getOrdersByCookingStatus(StatusWord.inProcess), last: false },
    { label: HOME_TEXTS.tabCooked, icon: <PendingOutlined sx={{ fontSize: 40 }} />, orders: socket.getOrdersByCookingStatus(StatusWord.inComplete, runMode as RunMode), last: false },
  ];
  if (runMode !== RunMode.kitchen) {
    tabs.push({ label: HOME_TEXTS.tabServed, icon: <CheckCircleOutline sx={{ fontSize: 40 }} />, orders: socket.getOrdersByServingStatus(), last: false });
  }
  tabs.push({ label: HOME_TEXTS.tabCompleted, icon: <CancelOutlined sx={{ fontSize: 40 }} />, orders: socket.getOrderStatusComplete(showCanceledOrder), last: true });
  return tabs;
}

export function MyHomePage({ title }: MyHomePageProps) {
  const context = useNavigation();
  const socket = usePSocket();
  const [clock] = useState(() => new BoardClock());
  const [runMode, setRunMode] = useState<string | undefined>(undefined);
  const [settings, setSettings] = useState<BoardSettings>(DEFAULT_BOARD_SETTINGS);
  const [showSummary, setShowSummary] = useState(false);
  const [sortByName, setSortByName] = useState(true);
  const [tab, setTab] = useState(0);
  const [, setRedraws] = useState(0);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const shown = useRef(true);
  const contextRef = useRef<NavigationContext>(context);
  contextRef.current = context;
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);
  const keys = useBoardKeys(contextRef, redraw);

  const actions = useMemo(
    () =>
      createTileActions({
        socket: getPSocket,
        autoOrderStatusComplete: () => settingsRef.current.autoOrderStatusComplete,
        redraw: () => setRedraws((n) => n + 1),
        sendAlrimTalk,
        openHistory: (order) => showOrderHistory(contextRef.current, order),
        bumps: keys.bumps,
        notices: boardNotices(() => contextRef.current),
        recordBump: (order, at) => getStatsRecorder().bumped(order, at),
      }),
    [keys.bumps],
  );

  useEffect(() => {
    shown.current = true;
    void platform().system.enterImmersiveMode().catch(() => undefined);
    const start = platform().clock.setTimeout(() => {
      void (async () => {
        try {
          await initData(getPSocket(), () => shown.current, true);
          const mode = await initPackageInfo();
          if (!shown.current) return;
          setRunMode(mode);
          const loaded = await initSettingInfo();
          if (shown.current) setSettings(loaded);
        } catch (error) {
          platform().log.log(`MyHomePage 초기화 실패: ${errorText(error)}`);
          if (shown.current) setRunMode((mode) => mode ?? RunMode.pickup);
        }
      })();
    }, 0);
    clock.start();
    return () => {
      shown.current = false;
      platform().clock.clearTimeout(start);
      clock.stop();
    };
  }, [clock]);

  // A link that registers again (after a cut, a sleep, a restart of the server) may have
  // missed the store opening or new orders: ask for the whole picture again.
  const registrations = socket.registrationCount;
  const seenRegistrations = useRef(registrations);
  useEffect(() => {
    if (registrations === seenRegistrations.current) return;
    seenRegistrations.current = registrations;
    void initData(getPSocket(), () => shown.current, false);
  }, [registrations]);

  const metrics = useWindowMetrics();
  const tabCountsRef = useRef<readonly number[]>([]);

  // The header's actions keep their identity from one redraw to the next (they read the
  // latest screen through the refs), so the header is drawn again only when what it shows changes.
  const onBack = useCallback(() => contextRef.current.close(), []);
  const openSettings = useCallback(async () => {
    await contextRef.current.navigator.pushNamed(RouteNames.pin);
    if (!shown.current) return;
    const serverIp = (await readStoredPreference(platform().preferences, "server_ip")) ?? "";
    const link = getPSocket();
    if (serverIp !== "" && !link.isConnected) void link.connect(appState.deviceId);
    const loaded = await initSettingInfo();
    if (shown.current) setSettings(loaded);
  }, []);
  const openStaffCalls = useCallback(() => {
    const link = getPSocket();
    if (link.getUnreadCallStaff()) {
      link.setAllCallStaffReadFlag();
      void link.callStaffPlayer.stop().catch(() => undefined);
    }
    showCallStaffList(contextRef.current);
  }, []);
  const toggleSummary = useCallback(() => setShowSummary((on) => !on), []);

  if (runMode === undefined) {
    return (
      <div data-screen="MyHomePage" style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", backgroundColor: colorRoles.primary }}>
        <CircularProgress aria-label={HOME_TEXTS.loading} sx={{ color: colorRoles.onPrimary }} />
      </div>
    );
  }

  const tabs = boardTabs(socket, runMode, settings.showCanceledOrder);
  const tabCounts = sameCounts(tabCountsRef.current, tabs) ? tabCountsRef.current : tabs.map((entry) => entry.orders.length);
  tabCountsRef.current = tabCounts;
  const selected = Math.min(tab, tabs.length - 1);
  const tileHeight = (metrics.height - HEADER_HEIGHT - 50 - (socket.orderListTooLarge ? LIST_TOO_LARGE_HEIGHT : 0)) / settings.tileRow;
  const tileWidth = metrics.width / settings.tileCol;
  const veiled = socket.businessStatus !== BusinessStatus.open && settings.businessStatusRestriction;
  const current = tabs[selected]!;
  keys.view.current = {
    tabs,
    selected,
    runMode,
    isMainPos: socket.isMainPos,
    veiled,
    actions,
    selectTab: setTab,
    toggleSummary: () => setShowSummary((on) => !on),
  };
  const focusIndex = keys.focusIndex(selected, current.orders.length, settings.tileCol);

  return (
    <BoardClockContext.Provider value={clock}>
      <div data-screen="MyHomePage" data-run-mode={runMode} style={{ height: "100%", display: "flex", flexDirection: "column", backgroundColor: colorRoles.primaryContainer }}>
        <BoardHeader
          title={title}
          runMode={runMode}
          isConnected={socket.isConnected}
          isMainPos={socket.isMainPos}
          businessStatus={socket.businessStatus}
          unreadCalls={socket.getUnreadCallStaff()}
          calls={socket.callStaffs.length}
          showSummary={showSummary}
          onBack={onBack}
          onStaffCalls={openStaffCalls}
          onSettings={openSettings}
          onSummary={toggleSummary}
        />
        <div style={{ flex: 1, minHeight: 0, display: "flex" }}>
          <div data-part="board" onPointerDown={keys.onPointerDown} style={{ flex: 1, minWidth: 0, position: "relative", display: "flex", flexDirection: "column" }}>
            <TabCountsContext.Provider value={tabCounts}>
              <BoardTabs tabs={tabs} selected={selected} onSelect={setTab} />
            </TabCountsContext.Provider>
            {socket.orderListTooLarge && <ListTooLarge />}
            <SwipePage
              count={tabs.length}
              selected={selected}
              onSelect={setTab}
              labelledBy={`board-tab-${selected}`}
            >
              {current.orders.length === 0 ? (
                <EmptyTab mainPos={socket.isMainPos} />
              ) : (
                <BoardGrid
                  key={selected}
                  orders={current.orders}
                  columns={settings.tileCol}
                  tileWidth={tileWidth}
                  tileHeight={tileHeight}
                  runMode={runMode}
                  isMainPos={socket.isMainPos}
                  fontLevel={appState.fontLevel}
                  actions={actions}
                  focusIndex={focusIndex}
                />
              )}
            </SwipePage>
            {veiled && <Veil onPress={() => context.close()} />}
          </div>
          {showSummary && (
            <aside data-part="summary" style={{ width: metrics.width / 5, flex: "none", backgroundColor: colorRoles.primary, padding: 8, display: "flex", flexDirection: "column", minHeight: 0 }}>
              <GoodsSummary sortByName={sortByName} onSortByName={setSortByName} />
            </aside>
          )}
        </div>
      </div>
    </BoardClockContext.Provider>
  );
}

interface BoardHeaderProps {
  title: string;
  runMode: string;
  isConnected: boolean;
  isMainPos: boolean;
  businessStatus: string;
  unreadCalls: boolean;
  calls: number;
  showSummary: boolean;
  onBack: () => void;
  onStaffCalls: () => void;
  onSettings: () => Promise<void>;
  onSummary: () => void;
}

/** The header; its clock follows the board's clock by itself, the rest only what it shows. */
const BoardHeader = memo(function BoardHeader({
  title,
  runMode,
  isConnected,
  isMainPos,
  businessStatus,
  unreadCalls,
  calls,
  showSummary,
  onBack,
  onStaffCalls,
  onSettings,
  onSummary,
}: BoardHeaderProps) {
  return (
    <header
      style={{
        height: HEADER_HEIGHT,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px",
        backgroundColor: colorRoles.surface,
        color: "#FFFFFF",
      }}
    >
      <IconButton aria-label={HOME_TEXTS.back} onClick={onBack} sx={{ color: "#FFFFFF", flex: "none" }}>
        <ArrowBack />
      </IconButton>
      <h1 style={{ ...textStyles.headlineSmall, fontWeight: 700, margin: 0, flex: "none" }}>{title}</h1>
      <span data-part="mode" style={{ ...textStyles.titleMedium, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", flex: "0 1 auto" }}>
        {`${runMode === RunMode.kitchen ? HOME_TEXTS.kitchenType : HOME_TEXTS.pickupType}${appState.deviceNo}_${appState.deviceId.slice(0, 4)}...)`}
      </span>
      <HeaderClock />
      <span role="img" aria-label={isConnected ? HOME_TEXTS.linkUp : HOME_TEXTS.linkDown} style={{ display: "inline-flex", flex: "none" }}>
        {isConnected ? <LinkIcon sx={{ fontSize: 30, color: "#FFFFFF" }} /> : <LinkOff sx={{ fontSize: 30, color: colorRoles.error }} />}
      </span>
      <span role="img" aria-label={isMainPos ? HOME_TEXTS.mainPosUp : HOME_TEXTS.mainPosDown} style={{ display: "inline-flex", flex: "none" }}>
        {isMainPos ? <DesktopWindows sx={{ fontSize: 30, color: "#FFFFFF" }} /> : <DesktopAccessDisabled sx={{ fontSize: 30, color: "#FF0000" }} />}
      </span>
      <span
        data-part="business-status"
        style={{
          backgroundColor: "#FFFFFF",
          borderRadius: 8,
          padding: "2px 10px",
          flex: "none",
          whiteSpace: "nowrap",
          ...textStyles.titleMedium,
          fontWeight: 700,
          color: businessStatus === BusinessStatus.open ? colorRoles.primary : colorRoles.error,
        }}
      >
        {businessStatus}
      </span>
      <StaffCallArea unread={unreadCalls} calls={calls} onPress={onStaffCalls} />
      <Button onClick={() => void getPSocket().getStatus()} startIcon={<Refresh />} sx={{ color: "#FFFFFF", ...textStyles.titleMedium, flex: "none", marginRight: `${ACTION_GAP}px` }}>
        {HOME_TEXTS.refresh}
      </Button>
      <IconButton aria-label={HOME_TEXTS.settings} onClick={() => onSettings().catch((error: unknown) => platform().log.log(`MyHomePage 설정 다시 읽기 실패: ${errorText(error)}`))} sx={{ color: "#FFFFFF", flex: "none", marginRight: `${ACTION_GAP}px` }}>
        <Settings sx={{ fontSize: 30 }} />
      </IconButton>
      <IconButton aria-label={HOME_TEXTS.summary} aria-pressed={showSummary} onClick={onSummary} sx={{ color: "#FFFFFF", marginRight: `${ACTION_GAP}px`, flex: "none" }}>
        <Summarize sx={{ fontSize: 30 }} />
      </IconButton>
    </header>
  );
});

function HeaderClock() {
  const text = useRef<HTMLSpanElement>(null);
  useClockText(text, formatDateTime);
  // The time is written into a box of a fixed size whose drawing is its own, so that a tick
  // lays out and paints that box alone, never the header around it.
  return (
    <span data-part="clock" style={{ ...textStyles.titleMedium, flex: "1 0 auto", whiteSpace: "nowrap" }}>
      <span ref={text} style={{ display: "block", width: "19ch", height: 24, contain: "strict" }} />
    </span>
  );
}

// The orange is light enough to read on the header; the text is large (bold, 19 px) for it.
const fadeToOrange = keyframes`
  from { color: #FFFFFF; }
  to { color: ${readableColors.callOrange}; }
`;

function StaffCallArea({ unread, calls, onPress }: { unread: boolean; calls: number; onPress: () => void }) {
  return (
    <ButtonBase
      data-part="staff-call"
      data-unread={unread ? "true" : "false"}
      data-calls={calls}
      onClick={onPress}
      sx={{ gap: "8px", padding: "4px 8px", borderRadius: "8px", flex: "none", color: "#FFFFFF", fontFamily: "inherit", marginRight: `${ACTION_GAP}px` }}
    >
      <Sos sx={{ fontSize: 40, color: "#FFFFFF", opacity: unread ? 1 : 0.3 }} />
      {unread ? (
        <span
          // A new key restarts the fading for every new unread spell.
          key={`unread-${calls}`}
          data-part="staff-call-text"
          style={{ ...textStyles.titleMedium, fontSize: 19, fontWeight: 700, whiteSpace: "nowrap" }}
        >
          <Box component="span" sx={{ animation: `${fadeToOrange} 1s ease-in-out 120 alternate` }}>
            {HOME_TEXTS.newStaffCall}
          </Box>
        </span>
      ) : (
        // The dimmed symbol says that nothing is new; the text stays readable, as the area can still be tapped.
        <span style={{ ...textStyles.titleMedium, fontWeight: 400 }}>{HOME_TEXTS.staffCall}</span>
      )}
    </ButtonBase>
  );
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
  if (before.selected !== after.selected || before.onSelect !== after.onSelect || before.tabs.length !== after.tabs.length) return false;
  return before.tabs.every((tab, index) => {
    const other = after.tabs[index]!;
    return tab.label === other.label && tab.last === other.last;
  });
}

/** Every tab's count, in tab order; a new array only when a count changed. */
const TabCountsContext = createContext<readonly number[]>([]);

function sameCounts(counts: readonly number[], tabs: readonly TabSpec[]): boolean {
  return counts.length === tabs.length && tabs.every((entry, index) => entry.orders.length === counts[index]);
}

/** A tab's count badge; it also keeps the tab's accessible name ("조리중 3") up to date. */
function TabCount({ index, label, last, children }: { index: number; label: string; last: boolean; children: ReactNode }) {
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
    <div style={{ height: TAB_STRIP_HEIGHT, flex: "none", backgroundColor: colorRoles.primary, display: "flex", alignItems: "flex-end", padding: "0 10px" }}>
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
                    {/* The tab's name is its label and count: the space keeps its text the same words. */}
                    {" "}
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

/** The selected tab's page; a horizontal swipe moves to the tab beside it. */
function SwipePage({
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
      style={{ flex: 1, minHeight: 0, position: "relative", backgroundColor: colorRoles.primaryContainer, touchAction: "pan-y" }}
    >
      {children}
    </div>
  );
}

function EmptyTab({ mainPos }: { mainPos: boolean }) {
  return (
    <div data-part="empty-tab" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", gap: 10 }}>
      {mainPos ? (
        <>
          <InfoOutlined sx={{ fontSize: 32, color: colorRoles.onBackground }} />
          <span style={{ ...textStyles.titleLarge, color: colorRoles.onBackground }}>{HOME_TEXTS.noOrders}</span>
        </>
      ) : (
        <>
          <ErrorIcon sx={{ fontSize: 32, color: colorRoles.error }} />
          <span style={{ ...textStyles.titleLarge, fontWeight: 700, color: colorRoles.error }}>{HOME_TEXTS.checkMainPos}</span>
        </>
      )}
    </div>
  );
}

function Veil({ onPress }: { onPress: () => void }) {
  return (
    <div data-part="veil" style={{ position: "absolute", inset: 0, backgroundColor: "rgba(0, 0, 0, 0.8)", display: "flex", alignItems: "center", justifyContent: "center", zIndex: 2 }}>
      <Button
        variant="contained"
        onClick={onPress}
        startIcon={<InfoOutlined sx={{ fontSize: "40px !important" }} />}
        sx={{
          backgroundColor: colorRoles.error,
          color: readableColors.tertiary,
          padding: "24px 48px",
          borderRadius: "16px",
          ...textStyles.headlineMedium,
          "&:hover": { backgroundColor: colorRoles.error },
        }}
      >
        {HOME_TEXTS.mainPosNotFound}
      </Button>
    </div>
  );
}
