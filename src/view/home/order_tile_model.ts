// What an order tile shows, derived from the order record alone: header colours, the
// source label, the payment mark, the elapsed minutes and their colour, the counter, and
// which action blocks the order's state allows. Plain functions, so the board, its tests
// and the benchmark read the same rules; nothing here touches the page.

import { parseLocalDateTime } from "../../common/formatters";
import { RunMode } from "../../common/preference_keys";
import { OrderStatus, StatusWord, type TSimpleGoods, type TSimpleOption, type TSimpleOrder } from "../../model/models";
import { colorRoles, readableColors } from "../../theme";

export const TILE_TEXTS = {
  prepaid: "선결제",
  payLater: "후결제",
  takeout: "포장",
  delivery: "배달",
  eatIn: "매장",
  kiosk: "(KIOSK)",
  minutesElapsed: "분 경과",
  history: "주문기록",
  cookingTime: " 조리시간: ",
  minutes: " 분",
  orderMemo: "주문메모",
  lineMemo: "상품메모",
  registerNumber: "번호등록",
  cookingDone: "조리완료",
  callNumber: "번호호출",
  served: "출고완료",
  cancelCall: "호출취소",
  canceledOrder: "취소된 주문",
  servedOrder: "출고완료된 주문",
  waitingToServe: "출고대기중인 주문",
  alrimTalk: "알림톡",
  reportsWaiting: "전송 대기",
  lines: "주문 상품",
  moreRowsBefore: "외 ",
  moreRowsAfter: "개 항목이 더 있습니다",
} as const;

/**
 * The most check-box rows (lines and their options together) one tile draws. An order of
 * thousands of lines would otherwise put tens of thousands of elements in the page and hold
 * up the board for seconds; the rows beyond are counted instead, and the counter still counts
 * every line.
 */
export const TILE_ROW_LIMIT = 30;

/** A line the tile draws, with the options it draws of it. */
export interface DrawnLine {
  goods: TSimpleGoods;
  options: readonly TSimpleOption[];
}

export interface TileRows {
  lines: DrawnLine[];
  /** Rows (lines and options) left out. */
  hidden: number;
}

/** The rows a tile draws: lines in their order, each with its options, up to `TILE_ROW_LIMIT` rows. */
export function tileRows(order: TSimpleOrder): TileRows {
  const lines: DrawnLine[] = [];
  let drawn = 0;
  let total = 0;
  for (const goods of order.order_detail) {
    total += 1 + goods.options.length;
    if (drawn >= TILE_ROW_LIMIT) continue;
    const room = TILE_ROW_LIMIT - drawn - 1;
    const options = goods.options.length <= room ? goods.options : goods.options.slice(0, room);
    lines.push({ goods, options });
    drawn += 1 + options.length;
  }
  return { lines, hidden: total - drawn };
}

/**
 * The header band's colour by order type and detail; any other combination is the primary
 * colour. A delivery's blue is the secondary container's hue in a shade white text reads on.
 */
export function headerColor(order: TSimpleOrder): string {
  const type = order.order_type;
  const detail = order.order_type_detail;
  if (detail === 1 && (type === 1 || type === 2 || type === 3)) return colorRoles.tertiary;
  if (type === 2 && detail === 0) return readableColors.secondaryContainer;
  return colorRoles.primary;
}

/** White on every header colour the board uses, unknown order types included (their band is the primary colour). */
export function headerTextColor(_order: TSimpleOrder): string {
  return "#FFFFFF";
}

/** Who and where the order is for: the kind of order with the phone's last digits, or the order's name. */
export function sourceLabel(order: TSimpleOrder): string {
  const texting = order.texting ?? "";
  const hasPhone = texting.length >= 10;
  const lastFour = texting.slice(-4);
  switch (order.order_type) {
    case 2: {
      const kind = order.order_type_detail !== 0 ? TILE_TEXTS.takeout : TILE_TEXTS.delivery;
      return hasPhone ? `${kind}(☎ ${lastFour})` : kind;
    }
    case 3: {
      const kind = order.order_type_detail !== 0 ? TILE_TEXTS.takeout : TILE_TEXTS.eatIn;
      return hasPhone ? `${kind}(KIOSK ☎${lastFour})` : `${kind}${TILE_TEXTS.kiosk}`;
    }
    default:
      return order.name ?? "";
  }
}

export function paymentMark(order: TSimpleOrder): string {
  return order.payment_status === StatusWord.inComplete ? TILE_TEXTS.prepaid : TILE_TEXTS.payLater;
}

/**
 * Each order's time as read from its text, kept with the text it was read from: every tile
 * in view asks for its order's age at every tick of the board's clock, and reading a local
 * date-time costs far more than the subtraction. A changed text is read again.
 */
const readTimes = new WeakMap<TSimpleOrder, { text: string; millis: number | undefined }>();

function orderMillis(order: TSimpleOrder): number | undefined {
  const text = order.order_datetime;
  if (text === undefined) return undefined;
  const known = readTimes.get(order);
  if (known !== undefined && known.text === text) return known.millis;
  const millis = parseLocalDateTime(text)?.getTime();
  readTimes.set(order, { text, millis });
  return millis;
}

/** The order's time as the device's local time; undefined when absent or not a date-time. */
export function orderTime(order: TSimpleOrder): Date | undefined {
  const millis = orderMillis(order);
  return millis === undefined ? undefined : new Date(millis);
}

/** Whole minutes from the order's time to `now`, truncated toward zero; undefined without an order time. */
export function elapsedMinutes(order: TSimpleOrder, now: Date): number | undefined {
  const millis = orderMillis(order);
  if (millis === undefined) return undefined;
  return Math.trunc((now.getTime() - millis) / 60_000);
}

/** True when the time row's button shows "주문기록" instead of the minutes. */
export function showsHistoryLabel(order: TSimpleOrder): boolean {
  return order.order_status === StatusWord.inComplete || order.order_status === StatusWord.inCancel;
}

export interface AgeColors {
  background: string;
  /** The colour of the button's text and symbol. */
  text: string;
}

const AGE_FRESH: AgeColors = { background: colorRoles.tertiaryContainer, text: colorRoles.onTertiaryContainer };
const AGE_LATE: AgeColors = { background: "rgba(190, 67, 68, 0.5)", text: "#FFFFFF" };
const AGE_OVERDUE: AgeColors = { background: colorRoles.error, text: "#FFFFFF" };
const AGE_CLOSED: AgeColors = { background: colorRoles.primary, text: "#FFFFFF" };

/**
 * The time row button's colours: by age while the order is open, else the primary colour.
 * A fresh order's light green is the tertiary container itself, with its own dark green text:
 * the light green thinned over the band left white text unreadable.
 */
export function ageColors(order: TSimpleOrder, minutes: number | undefined): AgeColors {
  if (order.order_status !== StatusWord.inProcess) return AGE_CLOSED;
  const m = minutes ?? 0;
  if (m >= 10) return AGE_OVERDUE;
  if (m >= 5) return AGE_LATE;
  return AGE_FRESH;
}

export function hasTimeRow(order: TSimpleOrder): boolean {
  const status = order.cooking_status;
  return status === StatusWord.inProcess || status === StatusWord.inComplete || status === StatusWord.inCancel;
}

export function hasCookingTimeRow(order: TSimpleOrder): boolean {
  const status = order.order_status2;
  return status === OrderStatus.inCooked || status === OrderStatus.inCompleted || status === OrderStatus.inCanceled;
}

export interface CookedCount {
  cooked: number;
  lines: number;
  /** All lines are cooked (a tile without lines counts as done). */
  done: boolean;
}

export function cookedCount(order: TSimpleOrder): CookedCount {
  const cooked = order.countGoodsCookded();
  const lines = order.order_detail.length;
  return { cooked, lines, done: cooked === lines };
}

/**
 * Check boxes react only while the order is cooking and the main POS is there to hear of it;
 * never on an order cancelled at the POS, which keeps the cooking state it had.
 */
export function checkBoxesEnabled(order: TSimpleOrder, isMainPos: boolean): boolean {
  return order.cooking_status === StatusWord.inProcess && order.order_status !== StatusWord.inCancel && isMainPos;
}

/** The notification needs a phone number and an order type that gives one. */
export function alrimTalkEnabled(order: TSimpleOrder): boolean {
  return (order.texting ?? "").length >= 10 && (order.order_type === 2 || order.order_type === 3);
}

export interface ActionBlocks {
  cooking: boolean;
  cooked: boolean;
  completed: boolean;
  canceled: boolean;
}

/** Which of the action blocks A (cooking) to D (cancelled) the order's state shows, in that order. */
export function actionBlocks(order: TSimpleOrder): ActionBlocks {
  return {
    cooking: order.order_status === StatusWord.inProcess && order.cooking_status === StatusWord.inProcess,
    cooked: order.order_status !== StatusWord.inComplete && order.cooking_status === StatusWord.inComplete,
    completed: order.order_status === StatusWord.inComplete,
    canceled: order.order_status === StatusWord.inCancel,
  };
}

export function isPickup(runMode: string): boolean {
  return runMode !== RunMode.kitchen;
}

/**
 * A text that changes whenever anything the tile draws from the order changes in place:
 * statuses, lines, options and their cooking states. The board redraws a tile only when
 * its record or this token differs, so a change to one order leaves every other tile alone.
 */
export function orderChangeToken(order: TSimpleOrder): string {
  let token = `${order.order_status}|${order.cooking_status}|${order.serving_status}|${order.payment_status}|${order.order_status2}|${order.order_history.length}|`;
  // The rows drawn, then what the tile counts of all of them.
  let rows = 0;
  for (const goods of order.order_detail) {
    if (rows >= TILE_ROW_LIMIT) break;
    token += `${goods.goods_cooking_status}.${goods.order_item_cooking_status}.${goods.quantity}`;
    rows++;
    for (const option of goods.options) {
      if (rows >= TILE_ROW_LIMIT) break;
      token += `.${option.option_cooking_status}`;
      rows++;
    }
    token += ";";
  }
  return `${token}|${order.order_detail.length}|${order.countGoodsCookded()}`;
}
