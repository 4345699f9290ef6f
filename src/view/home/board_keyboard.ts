// The board worked from a bump bar or a keyboard: which tile has the focus ring, and what
// each key of the key map does. The focus is one position per tab in that tab's list, in
// reading order; it stays in place when an order leaves (the next one takes the ring) and
// is kept within the list. The ring shows from the first key press meant for a tile (which
// does nothing else, so no order is bumped unseen) and goes away at the first touch, so a
// board worked by hand looks as it always did.
//
// Keys act only while the board is the top of the navigation (a popup, a message box or
// a screen above it takes its own keys) and never when they are typed into a text field.
// The board also holds the undo of its bumps: held reports are sent at once when the board
// is covered by another screen (the settings may end the program), when it closes and
// when the page goes away; the key map and the undo time are read again whenever the board
// is back on top.

import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { showSnackBar, SnackBarType } from "../../common/dialogs";
import type { NavigationContext } from "../../navigation/navigator";
import { StatusWord, type TSimpleOrder } from "../../model/models";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { getPSocket } from "../../provider/psocket_react";
import { actionFor, DEFAULT_KEY_MAP, isTextTarget, readKeyMap, type BoardAction, type KeyMap } from "./board_keys";
import { BumpUndo, readBumpUndoSeconds, UNDO_TEXTS } from "./bump_undo";
import { actionBlocks, isPickup } from "./order_tile_model";
import { BOARD_NOTICE_CORNER, runTileAction, type TileActions } from "./tile_actions";

/** What the board shows at this redraw, as the keys need it. */
export interface BoardKeyView {
  /** How many tabs the board has. */
  tabCount: number;
  /** The orders of the tab in view, as drawn. */
  orders: readonly TSimpleOrder[];
  selected: number;
  runMode: string;
  isMainPos: boolean;
  /** The store is closed and the board is covered: the tiles take no keys. */
  veiled: boolean;
  actions: TileActions;
  selectTab(index: number): void;
  toggleSummary(): void;
}

/** The record the link lists now for an order: the same one, the one that replaced it, or none. */
export function liveRecord(list: readonly TSimpleOrder[], order: TSimpleOrder): TSimpleOrder | undefined {
  if (list.includes(order)) return order;
  if (order.order_no === undefined) return undefined;
  const same = list.filter((other) => other.order_no === order.order_no);
  // An order list may still hold a cancellation beside another record of the order: it is the one that counts.
  return same.find((other) => other.order_status === StatusWord.inCancel) ?? same[0];
}

/** Where the focus goes for a move, in a list of `count` tiles laid out in `columns`. */
export function movedFocus(action: BoardAction, index: number, count: number, columns: number): number {
  if (count <= 0) return 0;
  const last = count - 1;
  const at = Math.min(Math.max(index, 0), last);
  switch (action) {
    case "previous":
      return Math.max(0, at - 1);
    case "next":
      return Math.min(last, at + 1);
    case "up":
      return at - columns >= 0 ? at - columns : at;
    case "down":
      if (at + columns <= last) return at + columns;
      // The row below is shorter than this one: its last tile.
      return Math.floor(last / columns) > Math.floor(at / columns) ? last : at;
    case "first":
      return 0;
    case "last":
      return last;
    default:
      return at;
  }
}

const MOVES: ReadonlySet<BoardAction> = new Set(["previous", "next", "up", "down", "first", "last"]);
const TILE_KEYS: ReadonlySet<BoardAction> = new Set([...MOVES, "mainAction", "callNumber", "history"]);

export interface BoardKeys {
  bumps: BumpUndo;
  /** The board at this redraw; set by the board every time it draws. */
  view: RefObject<BoardKeyView | undefined>;
  /** The tile with the ring in the selected tab, or undefined while the ring is hidden. */
  focusIndex(selected: number, count: number, columns: number): number | undefined;
  /** A touch on the board hides the ring. */
  onPointerDown(this: void): void;
}

export function useBoardKeys(contextRef: RefObject<NavigationContext>, redraw: () => void): BoardKeys {
  const [keyMap, setKeyMap] = useState<KeyMap>(DEFAULT_KEY_MAP);
  const [focus, setFocus] = useState<readonly number[]>([]);
  const [ringShown, setRingShown] = useState(false);
  const view = useRef<BoardKeyView | undefined>(undefined);
  const columns = useRef(1);
  const redrawRef = useRef(redraw);
  redrawRef.current = redraw;
  const [bumps] = useState(
    () =>
      new BumpUndo({
        announce: (text, undo, ms) =>
          showSnackBar(contextRef.current, text, SnackBarType.normal, {
            action: { label: UNDO_TEXTS.undo, onPress: undo },
            durationMs: ms,
            corner: BOARD_NOTICE_CORNER,
          }).dismiss,
        confirmUndone: (text) =>
          void showSnackBar(contextRef.current, text, SnackBarType.normal, { corner: BOARD_NOTICE_CORNER }),
        redraw: () => redrawRef.current(),
        liveRecord: (order) => liveRecord(getPSocket().orders, order),
      }),
  );

  // The key map and the undo time, read when the board opens and whenever it is back on top.
  useEffect(() => {
    let alive = true;
    const load = async () => {
      try {
        const [map, seconds] = await Promise.all([readKeyMap(), readBumpUndoSeconds()]);
        if (!alive) return;
        setKeyMap(map);
        bumps.seconds = seconds;
      } catch (error) {
        platform().log.log(`키 설정 읽기 실패: ${errorText(error)}`);
      }
    };
    void load();
    const navigator = contextRef.current.navigator;
    let onTop = true;
    const unsubscribe = navigator.subscribe(() => {
      const context = contextRef.current;
      if (!context.mounted) return;
      const top = navigator.top;
      if (context.isCurrent) {
        if (!onTop) void load();
        onTop = true;
      } else if (top !== undefined && top.route.opaque) {
        onTop = false;
        void bumps.flush();
      }
    });
    const onPageHide = () => void bumps.flush();
    window.addEventListener("pagehide", onPageHide);
    // Another window taking the app over: the held reports go to the outbox before the link stands down.
    const stopLease = platform().lease.onLost(() => bumps.flush());
    return () => {
      alive = false;
      unsubscribe();
      window.removeEventListener("pagehide", onPageHide);
      stopLease();
      void bumps.flush();
    };
  }, [bumps, contextRef]);

  const keyMapRef = useRef(keyMap);
  keyMapRef.current = keyMap;
  const focusRef = useRef(focus);
  focusRef.current = focus;
  const ringRef = useRef(ringShown);
  ringRef.current = ringShown;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (!contextRef.current.isCurrent || isTextTarget(event.target)) return;
      const board = view.current;
      const action = actionFor(keyMapRef.current, event);
      if (board === undefined || action === undefined) return;
      // The board's keys win over a control of the board that has the page's focus after a
      // tap (a button's Enter, a check box's Space).
      event.preventDefault();
      event.stopPropagation();
      const { selected, orders, tabCount } = board;
      const index = Math.min(focusRef.current[selected] ?? 0, Math.max(0, orders.length - 1));
      // While the ring is hidden, a key meant for a tile first shows which tile it would act on.
      if (!ringRef.current && TILE_KEYS.has(action)) {
        setRingShown(true);
        return;
      }
      if (MOVES.has(action)) {
        const next = [...focusRef.current];
        next[selected] = movedFocus(action, index, orders.length, columns.current);
        setFocus(next);
        return;
      }
      // A held key repeats; a bump or a call is made once per press.
      if (event.repeat) return;
      const order = board.veiled ? undefined : orders[index];
      const pickup = isPickup(board.runMode);
      switch (action) {
        case "previousTab":
          board.selectTab((selected + tabCount - 1) % tabCount);
          return;
        case "nextTab":
          board.selectTab((selected + 1) % tabCount);
          return;
        case "tab1":
        case "tab2":
        case "tab3":
        case "tab4": {
          const wanted = Number(action.slice(3)) - 1;
          if (wanted < tabCount) board.selectTab(wanted);
          return;
        }
        case "refresh":
          runTileAction("refresh", () => getPSocket().getStatus());
          return;
        case "summary":
          board.toggleSummary();
          return;
        case "undo":
          bumps.undoLatest();
          return;
        default:
          break;
      }
      if (order === undefined) return;
      const blocks = actionBlocks(order);
      const { actions } = board;
      switch (action) {
        case "mainAction":
          // "조리완료" in the cooking tab; "출고완료" in the cooked tab of pickup mode. Both need the main POS.
          if (!board.isMainPos) return;
          if (selected === 0 && blocks.cooking) runTileAction("completeCooking", () => actions.completeCooking(order));
          else if (selected === 1 && pickup && blocks.cooked) runTileAction("serve", () => actions.serve(order));
          return;
        case "callNumber":
          if (!pickup) return;
          if (blocks.cooked) runTileAction("callNumber", () => actions.callNumber(order));
          else if (blocks.completed) runTileAction("callAgain", () => actions.callAgain(order));
          return;
        case "history":
          runTileAction("openHistory", () => actions.openHistory(order));
          return;
        default:
          return;
      }
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [bumps, contextRef]);

  const focusIndex = useCallback(
    (selected: number, count: number, cols: number) => {
      columns.current = Math.max(1, Math.floor(cols));
      if (!ringShown || count === 0) return undefined;
      return Math.min(focus[selected] ?? 0, count - 1);
    },
    [focus, ringShown],
  );
  const onPointerDown = useCallback(() => setRingShown(false), []);
  return { bumps, view, focusIndex, onPointerDown };
}
