// What the controls of an order tile do. Every action works on the record the link holds,
// changes it in memory before it reports the change (and keeps the change whatever becomes
// of the message), and sends its messages through the link one after the other. Number
// requests need no main POS; the tile disables the controls that do.
//
// While the link is down, a number request is lost (the display must not call a number
// late), and the action says so, and only so; a report to the main POS waits in the link's
// outbox, and once the outbox is full an action that would add to it changes nothing and
// says why. The board's notices float over the tab strip, clear of every tile's buttons.

import { MessageBoxButtons, SnackBarType, showMessageBox, showSnackBar } from "../../common/dialogs";
import { showToast } from "../../common/toast";
import type { NavigationContext } from "../../navigation/navigator";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import { StatusWord, type TSimpleGoods, type TSimpleOption, type TSimpleOrder } from "../../model/models";
import { OutboxFullError } from "../../provider/outbox";
import type { PSocket } from "../../provider/provider_socket";
import { snapshotOrder, type BumpUndo } from "./bump_undo";
import { colorRoles, readableColors, textStyles } from "../../theme";

export const ACTION_TEXTS = {
  alrimTalkRequested: "알림톡을 호출하였습니다.",
  numberCalled: "주문번호를 호출하였습니다.",
  numberNotDelivered: "주문서버에 연결되어 있지 않아 번호표시기에 전달하지 못했습니다.",
  outboxFullTitle: "케피로",
  outboxFull: "주문서버에 너무 오래 연결되지 않아 더 이상 변경을 보관할 수 없습니다. 주문서버 연결을 확인하세요.",
} as const;

export const ACTION_TOAST_MS = 2000;

export interface TileActionDeps {
  socket: () => PSocket;
  /** Whether serving a prepaid order also completes it (the board's setting of the moment). */
  autoOrderStatusComplete: () => boolean;
  /** Redraws the board at once (the check boxes show their new state without waiting for the clock). */
  redraw: () => void;
  sendAlrimTalk: (order: TSimpleOrder) => Promise<void>;
  openHistory: (order: TSimpleOrder) => void;
  /** Holds the reports of "조리완료" and "출고완료" for the store's undo time, when it is on. */
  bumps?: BumpUndo;
  /** How the actions tell the staff about the link; only logged when left out. */
  notices?: TileActionNotices;
  /** Told of each bump once it stands ("조리완료", "출고완료"), with the moment it was pressed: the kitchen's record. */
  recordBump?: (order: TSimpleOrder, at: Date) => void;
}

/** What the actions tell the staff: what was done, and when the link cannot carry what they send. */
export interface TileActionNotices {
  /** The order number went to the display. */
  numberCalled(): void;
  /** The notification talk has been asked for. */
  alrimTalkRequested(): void;
  /** A number request was dropped: no connection to the order server. */
  numberNotDelivered(): void;
  /** A report to the main POS could not be kept: the outbox is full. */
  outboxFull(): void;
}

/**
 * Where the board's notices float: over the free end of the tab strip, below the header.
 * The bottom edge holds the tiles' buttons, and a notice there would hide the next one the
 * cook is about to press.
 */
export const BOARD_NOTICE_CORNER = { top: 63, right: 16 } as const;

function boardToast(text: string, background: string): void {
  showToast(text, {
    background,
    color: colorRoles.onPrimary,
    durationMs: ACTION_TOAST_MS,
    textStyle: textStyles.headlineSmall,
    corner: BOARD_NOTICE_CORNER,
  });
}

/**
 * The board's notices: toasts for what was done, an error bar for a lost number, one message
 * box at a time for a full outbox.
 */
export function boardNotices(context: () => NavigationContext): TileActionNotices {
  let boxOpen = false;
  return {
    numberCalled: () => boardToast(ACTION_TEXTS.numberCalled, readableColors.secondary),
    alrimTalkRequested: () => boardToast(ACTION_TEXTS.alrimTalkRequested, colorRoles.error),
    numberNotDelivered() {
      showSnackBar(context(), ACTION_TEXTS.numberNotDelivered, SnackBarType.error, { corner: BOARD_NOTICE_CORNER });
    },
    outboxFull() {
      if (boxOpen) return;
      boxOpen = true;
      void showMessageBox(
        context(),
        ACTION_TEXTS.outboxFullTitle,
        ACTION_TEXTS.outboxFull,
        MessageBoxButtons.OK,
      ).finally(() => (boxOpen = false));
    },
  };
}

const loggedNotices: TileActionNotices = {
  numberCalled: () => undefined,
  alrimTalkRequested: () => undefined,
  numberNotDelivered: () => platform().log.log(`번호표시기 전달 실패: ${ACTION_TEXTS.numberNotDelivered}`),
  outboxFull: () => platform().log.log(`전송 대기 초과: ${ACTION_TEXTS.outboxFull}`),
};

export interface TileActions {
  registerNumber(order: TSimpleOrder): Promise<void>;
  completeCooking(order: TSimpleOrder): Promise<void>;
  requestAlrimTalk(order: TSimpleOrder): Promise<void>;
  callNumber(order: TSimpleOrder): Promise<void>;
  serve(order: TSimpleOrder): Promise<void>;
  callAgain(order: TSimpleOrder): Promise<void>;
  cancelCall(order: TSimpleOrder): Promise<void>;
  openHistory(order: TSimpleOrder): void;
  tickLine(order: TSimpleOrder, goods: TSimpleGoods, ticked: boolean): Promise<void>;
  tickOption(order: TSimpleOrder, goods: TSimpleGoods, option: TSimpleOption, ticked: boolean): Promise<void>;
}

/**
 * Runs a control's action from a tap: the tap has nobody to report to, so a failure is
 * written to the diagnostic log instead of being lost as an unhandled rejection.
 */
export function runTileAction(name: string, action: () => Promise<void> | void): void {
  try {
    const pending = action();
    if (pending !== undefined) {
      pending.catch((error: unknown) => platform().log.log(`${name} 실패: ${errorText(error)}`));
    }
  } catch (error) {
    platform().log.log(`${name} 실패: ${errorText(error)}`);
  }
}

function cookingWord(ticked: boolean): StatusWord {
  return ticked ? StatusWord.inComplete : StatusWord.inProcess;
}

export function createTileActions(deps: TileActionDeps): TileActions {
  const notices = deps.notices ?? loggedNotices;

  /** Sends a number request and says so when it was lost. */
  async function callDisplay(send: Promise<boolean>): Promise<void> {
    if (!(await send)) notices.numberNotDelivered();
  }

  /**
   * Whether a report can be made now; false (after saying why) when it could be neither sent
   * nor kept, in which case the action changes nothing.
   */
  function canReport(): boolean {
    if (!deps.socket().isOutboxFull) return true;
    notices.outboxFull();
    return false;
  }

  /** Sends a report; one the full outbox refused after all is told as such instead of failing the action. */
  async function report(send: Promise<void>): Promise<void> {
    try {
      await send;
    } catch (error) {
      if (!(error instanceof OutboxFullError)) throw error;
      notices.outboxFull();
    }
  }

  return {
    async registerNumber(order) {
      await callDisplay(deps.socket().sendNumberOrder("cooking", StatusWord.inProcess, order));
    },
    async completeCooking(order) {
      if (!canReport()) return;
      const bumps = deps.bumps;
      const before = bumps?.active === true ? snapshotOrder(order) : undefined;
      const pressed = platform().clock.now();
      order.setCookingStatus();
      deps.redraw();
      if (bumps !== undefined && before !== undefined) {
        bumps.hold(order, "cooked", before, {
          reapply: (record) => record.setCookingStatus(),
          send: (record) => {
            deps.recordBump?.(record, pressed);
            return report(deps.socket().sendUpdateOrderItemAll(record));
          },
        });
        return;
      }
      deps.recordBump?.(order, pressed);
      await report(deps.socket().sendUpdateOrderItemAll(order));
    },
    async requestAlrimTalk(order) {
      notices.alrimTalkRequested();
      await deps.sendAlrimTalk(order);
    },
    async callNumber(order) {
      // The link decides at once whether the number goes out; only then is it told, one way or the other.
      const delivered = await deps.socket().sendNumberOrder("cooking", StatusWord.inComplete, order);
      if (!delivered) notices.numberNotDelivered();
      else notices.numberCalled();
    },
    async serve(order) {
      if (!canReport()) return;
      const socket = deps.socket();
      const bumps = deps.bumps;
      const pressed = platform().clock.now();
      if (bumps?.active === true) {
        // The tile changes at once; the display's and the POS's reports wait for the undo time.
        const before = snapshotOrder(order);
        const complete = deps.autoOrderStatusComplete() && order.payment_status === StatusWord.inComplete;
        if (complete) order.setOrderCompleted();
        else order.setServingStatus();
        deps.redraw();
        bumps.hold(order, "served", before, {
          reapply: (record) => (complete ? record.setOrderCompleted() : record.setServingStatus()),
          send: async (record) => {
            deps.recordBump?.(record, pressed);
            const link = deps.socket();
            await callDisplay(link.sendNumberOrder("serving", StatusWord.inComplete, record));
            await report(link.sendUpdateOrder(complete ? "order" : "serving", record));
          },
        });
        return;
      }
      await callDisplay(socket.sendNumberOrder("serving", StatusWord.inComplete, order));
      if (deps.autoOrderStatusComplete() && order.payment_status === StatusWord.inComplete) {
        order.setOrderCompleted();
        deps.redraw();
        deps.recordBump?.(order, pressed);
        await report(socket.sendUpdateOrder("order", order));
      } else {
        order.setServingStatus();
        deps.redraw();
        deps.recordBump?.(order, pressed);
        await report(socket.sendUpdateOrder("serving", order));
      }
    },
    async callAgain(order) {
      await callDisplay(deps.socket().sendNumberOrder("cooking", StatusWord.enQueue, order));
    },
    async cancelCall(order) {
      await callDisplay(deps.socket().sendNumberOrder("cooking", StatusWord.deQueue, order));
    },
    openHistory(order) {
      deps.openHistory(order);
    },
    async tickLine(order, goods, ticked) {
      if (!canReport()) return;
      const status = cookingWord(ticked);
      goods.goods_cooking_status = status;
      deps.redraw();
      await report(deps.socket().sendUpdateOrderItem(status, order, goods));
    },
    async tickOption(order, goods, option, ticked) {
      if (!canReport()) return;
      option.option_cooking_status = cookingWord(ticked);
      deps.redraw();
      await report(deps.socket().sendUpdateOrderOptionItem(order, goods, option));
    },
  };
}
