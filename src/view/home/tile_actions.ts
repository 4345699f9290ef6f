// What the controls of an order tile do. Every action works on the record the link holds,
// changes it in memory before it reports the change (and keeps the change whatever becomes
// of the message), and sends its messages through the link one after the other. Number
// requests need no main POS; the tile disables the controls that do.

import { showToast } from "../../common/toast";
import { platform } from "../../platform/index";
import { StatusWord, type TSimpleGoods, type TSimpleOption, type TSimpleOrder } from "../../model/models";
import type { PSocket } from "../../provider/provider_socket";
import { snapshotOrder, type BumpUndo } from "./bump_undo";
import { colorRoles, textStyles } from "../../theme";

export const ACTION_TEXTS = {
  alrimTalkRequested: "알림톡을 호출하였습니다.",
  numberCalled: "주문번호를 호출하였습니다.",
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
}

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
      pending.catch((error: unknown) => platform().log.log(`${name} 실패: ${error instanceof Error ? error.message : String(error)}`));
    }
  } catch (error) {
    platform().log.log(`${name} 실패: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function cookingWord(ticked: boolean): string {
  return ticked ? StatusWord.inComplete : StatusWord.inProcess;
}

export function createTileActions(deps: TileActionDeps): TileActions {
  return {
    async registerNumber(order) {
      await deps.socket().sendNumberOrder("cooking", StatusWord.inProcess, order);
    },
    async completeCooking(order) {
      const bumps = deps.bumps;
      const before = bumps?.active === true ? snapshotOrder(order) : undefined;
      order.setCookingStatus();
      deps.redraw();
      if (bumps !== undefined && before !== undefined) {
        bumps.hold(order, "cooked", before, () => deps.socket().sendUpdateOrderItemAll(order));
        return;
      }
      await deps.socket().sendUpdateOrderItemAll(order);
    },
    async requestAlrimTalk(order) {
      showToast(ACTION_TEXTS.alrimTalkRequested, {
        background: colorRoles.error,
        color: colorRoles.onPrimary,
        durationMs: ACTION_TOAST_MS,
        textStyle: textStyles.headlineSmall,
      });
      await deps.sendAlrimTalk(order);
    },
    async callNumber(order) {
      showToast(ACTION_TEXTS.numberCalled, {
        background: colorRoles.secondary,
        color: colorRoles.onSecondary,
        durationMs: ACTION_TOAST_MS,
        textStyle: textStyles.headlineSmall,
      });
      await deps.socket().sendNumberOrder("cooking", StatusWord.inComplete, order);
    },
    async serve(order) {
      const socket = deps.socket();
      const bumps = deps.bumps;
      if (bumps?.active === true) {
        // The tile changes at once; the display's and the POS's reports wait for the undo time.
        const before = snapshotOrder(order);
        const complete = deps.autoOrderStatusComplete() && order.payment_status === StatusWord.inComplete;
        if (complete) order.setOrderCompleted();
        else order.setServingStatus();
        deps.redraw();
        bumps.hold(order, "served", before, async () => {
          const link = deps.socket();
          await link.sendNumberOrder("serving", StatusWord.inComplete, order);
          await link.sendUpdateOrder(complete ? "order" : "serving", order);
        });
        return;
      }
      await socket.sendNumberOrder("serving", StatusWord.inComplete, order);
      if (deps.autoOrderStatusComplete() && order.payment_status === StatusWord.inComplete) {
        order.setOrderCompleted();
        deps.redraw();
        await socket.sendUpdateOrder("order", order);
      } else {
        order.setServingStatus();
        deps.redraw();
        await socket.sendUpdateOrder("serving", order);
      }
    },
    async callAgain(order) {
      await deps.socket().sendNumberOrder("cooking", StatusWord.enQueue, order);
    },
    async cancelCall(order) {
      await deps.socket().sendNumberOrder("cooking", StatusWord.deQueue, order);
    },
    openHistory(order) {
      deps.openHistory(order);
    },
    async tickLine(order, goods, ticked) {
      const status = cookingWord(ticked);
      goods.goods_cooking_status = status;
      deps.redraw();
      await deps.socket().sendUpdateOrderItem(status, order, goods);
    },
    async tickOption(order, goods, option, ticked) {
      option.option_cooking_status = cookingWord(ticked);
      deps.redraw();
      await deps.socket().sendUpdateOrderOptionItem(order, goods, option);
    },
  };
}
