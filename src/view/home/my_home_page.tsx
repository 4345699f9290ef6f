// The home screen, route "/home": the order board the staff look at all day, on top of the
// start screen. It lays out the header (board_header.tsx), the tabs with their tile grids
// (board_tabs.tsx), the veil while the store is closed and the goods summary panel; what it
// loads and asks of the link is the board's session (board_session.ts). It redraws when the
// link or the session notifies and when a tile's action has changed an order in place (the
// actions redraw it at once); the tab lists are scanned afresh at each redraw, while a tile is
// drawn again only when its order changed. The parts that move with time (the header's clock,
// each tile's minutes) follow the board's clock themselves, so a tick of the clock draws them
// alone: the rest of the board shows nothing that a second's passing can change.

import ErrorIcon from "@mui/icons-material/Error";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { appState } from "../../common/app_state";
import type { NavigationContext } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { platform, type WindowMetrics } from "../../platform/index";
import { BusinessStatus } from "../../model/protocol_words";
import { getPSocket, usePSocket } from "../../provider/psocket_react";
import { getStatsRecorder } from "../../stats/recorder";
import { colorRoles, readableColors, textStyles } from "../../theme";
import { centred, covering } from "../../widget/layout";
import { sendAlrimTalk } from "./alrim_talk";
import { BoardClock, BoardClockContext } from "./board_clock";
import { BoardGrid } from "./board_grid";
import { BoardHeader, HEADER_HEIGHT } from "./board_header";
import { useBoardKeys } from "./board_keyboard";
import type { BumpUndo } from "./bump_undo";
import { BoardSession } from "./board_session";
import type { BoardSettings } from "./board_settings";
import { boardTabs, BoardTabStrip, SwipePage } from "./board_tabs";
import { showCallStaffList } from "./call_staff_list";
import { GoodsSummary } from "./goods_summary";
import { HOME_TEXTS } from "./home_texts";
import { LIST_TOO_LARGE_HEIGHT, ListTooLarge } from "./list_too_large";
import { showOrderHistory } from "./order_history";
import { boardNotices, createTileActions, type TileActions } from "./tile_actions";

export interface MyHomePageProps {
  title: string;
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

/** Runs the session's first load once, after the screen's first frame, and not at all when the screen is gone by then. */
function useLoadAfterFirstFrame(session: BoardSession): void {
  useEffect(() => {
    const { clock } = platform();
    const timer = clock.setTimeout(() => void session.load(), 0);
    return () => clock.clearTimeout(timer);
  }, [session]);
}

/** The board's session for the life of the screen, and its clock running; the caller redraws when the session notifies. */
function useBoardSession(clock: BoardClock): BoardSession {
  const [session] = useState(() => new BoardSession(getPSocket()));
  useEffect(() => {
    session.open();
    clock.start();
    return () => {
      session.close();
      clock.stop();
    };
  }, [session, clock]);
  useLoadAfterFirstFrame(session);
  useSyncExternalStore(session.subscribe, () => session.version);
  return session;
}

/** The tiles' actions, made once for the board; they read the latest screen and settings through the refs. */
function useTileActions(
  contextRef: RefObject<NavigationContext>,
  settingsRef: RefObject<BoardSettings>,
  bumps: BumpUndo,
  redraw: () => void,
): TileActions {
  return useMemo(
    () =>
      createTileActions({
        socket: getPSocket,
        autoOrderStatusComplete: () => settingsRef.current.autoOrderStatusComplete,
        redraw,
        sendAlrimTalk,
        openHistory: (order) => showOrderHistory(contextRef.current, order),
        bumps,
        notices: boardNotices(() => contextRef.current),
        recordBump: (order, at) => getStatsRecorder().bumped(order, at),
      }),
    [contextRef, settingsRef, bumps, redraw],
  );
}

export function MyHomePage({ title }: MyHomePageProps) {
  const context = useNavigation();
  const socket = usePSocket();
  const [clock] = useState(() => new BoardClock());
  const session = useBoardSession(clock);
  const { runMode, settings } = session;
  const [showSummary, setShowSummary] = useState(false);
  const [sortByName, setSortByName] = useState(true);
  const [tab, setTab] = useState(0);
  const [, setRedraws] = useState(0);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const contextRef = useRef<NavigationContext>(context);
  contextRef.current = context;
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);
  const keys = useBoardKeys(contextRef, redraw);

  const actions = useTileActions(contextRef, settingsRef, keys.bumps, redraw);

  const metrics = useWindowMetrics();

  // The header's actions keep their identity from one redraw to the next (they read the
  // latest screen through the refs), so the header is drawn again only when what it shows changes.
  const onBack = useCallback(() => contextRef.current.close(), []);
  const openSettings = useCallback(
    () => void session.openSettings(() => contextRef.current.navigator.pushNamed(RouteNames.pin)),
    [session],
  );
  const openStaffCalls = useCallback(() => {
    const link = getPSocket();
    if (link.getUnreadCallStaff()) {
      link.setAllCallStaffReadFlag();
      void link.callStaffPlayer.stop().catch(() => undefined);
    }
    showCallStaffList(contextRef.current);
  }, []);
  const toggleSummary = useCallback(() => setShowSummary((on) => !on), []);

  if (runMode === undefined) return <BoardLoading />;

  const tabs = boardTabs(socket, runMode, settings.showCanceledOrder);
  const selected = Math.min(tab, tabs.length - 1);
  const tileHeight =
    (metrics.height - HEADER_HEIGHT - 50 - (socket.orderListTooLarge ? LIST_TOO_LARGE_HEIGHT : 0)) / settings.tileRow;
  const tileWidth = metrics.width / settings.tileCol;
  const veiled = socket.businessStatus !== BusinessStatus.open && settings.businessStatusRestriction;
  const current = tabs[selected] ?? tabs[0];
  const orders = current.orders();
  keys.view.current = {
    tabCount: tabs.length,
    orders,
    selected,
    runMode,
    isMainPos: socket.isMainPos,
    veiled,
    actions,
    selectTab: setTab,
    toggleSummary: () => setShowSummary((on) => !on),
  };
  const focusIndex = keys.focusIndex(selected, orders.length, settings.tileCol);

  return (
    <BoardClockContext.Provider value={clock}>
      <div
        data-screen="MyHomePage"
        data-run-mode={runMode}
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          backgroundColor: colorRoles.primaryContainer,
        }}
      >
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
          <div
            data-part="board"
            onPointerDown={keys.onPointerDown}
            style={{ flex: 1, minWidth: 0, position: "relative", display: "flex", flexDirection: "column" }}
          >
            <BoardTabStrip tabs={tabs} selected={selected} onSelect={setTab} />
            {socket.orderListTooLarge && <ListTooLarge />}
            <SwipePage count={tabs.length} selected={selected} onSelect={setTab} labelledBy={`board-tab-${selected}`}>
              {orders.length === 0 ? (
                <EmptyTab mainPos={socket.isMainPos} />
              ) : (
                <BoardGrid
                  key={selected}
                  orders={orders}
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
            <aside
              data-part="summary"
              style={{
                width: metrics.width / 5,
                flex: "none",
                backgroundColor: colorRoles.primary,
                padding: 8,
                display: "flex",
                flexDirection: "column",
                minHeight: 0,
              }}
            >
              <GoodsSummary sortByName={sortByName} onSortByName={setSortByName} />
            </aside>
          )}
        </div>
      </div>
    </BoardClockContext.Provider>
  );
}

function BoardLoading() {
  return (
    <div data-screen="MyHomePage" style={{ ...centred, height: "100%", backgroundColor: colorRoles.primary }}>
      <CircularProgress aria-label={HOME_TEXTS.loading} sx={{ color: colorRoles.onPrimary }} />
    </div>
  );
}

function EmptyTab({ mainPos }: { mainPos: boolean }) {
  return (
    <div data-part="empty-tab" style={{ ...covering, ...centred, gap: 10 }}>
      {mainPos ? (
        <>
          <InfoOutlined sx={{ fontSize: 32, color: colorRoles.onBackground }} />
          <span style={{ ...textStyles.titleLarge, color: colorRoles.onBackground }}>{HOME_TEXTS.noOrders}</span>
        </>
      ) : (
        <>
          <ErrorIcon sx={{ fontSize: 32, color: colorRoles.error }} />
          <span style={{ ...textStyles.titleLarge, fontWeight: 700, color: colorRoles.error }}>
            {HOME_TEXTS.checkMainPos}
          </span>
        </>
      )}
    </div>
  );
}

function Veil({ onPress }: { onPress: () => void }) {
  return (
    <div data-part="veil" style={{ ...covering, ...centred, backgroundColor: "rgba(0, 0, 0, 0.8)", zIndex: 2 }}>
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
