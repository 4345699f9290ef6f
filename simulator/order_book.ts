// The main POS's order book: the orders of the current business day in the JSON form
// the order server carries, and how a point of sale moves them along. Placing,
// revising, completing and cancelling happen at the POS; the cooking and serving
// reports of the tablets are applied as the counter would apply them. Every change
// says which messages the POS sends the tablets about it; nothing here touches a socket.

import { formatDate, formatDateTime } from "./protocol";
import { menuItem, ORDER_KINDS } from "./menu";

export interface OptionJson {
  goods_option_id: string;
  name: string;
  price: number;
  quantity: number;
  amount: number;
  option_out_of_stock: string;
  option_status: string;
  option_cooking_status: string;
  option_serving_status: string;
}

export interface GoodsJson {
  order_item_id: string;
  goods_id: string;
  name: string;
  price: number;
  quantity: number;
  amount: number;
  goods_out_of_stock: string;
  options: OptionJson[];
  request: string;
  order_item_status: string;
  order_item_cooking_status: string;
  goods_cooking_status: string;
  order_item_serving_status: string;
}

export interface HistoryOptionJson {
  order_option_item_update_time: string;
  order_option_item_status: string;
  goods_option_id: string;
  name: string;
  quantity: number;
}

export interface HistoryGoodsJson {
  order_item_id: string;
  order_item_update_time: string;
  order_item_status: string;
  goods_id: string;
  name: string;
  quantity: number;
  options: HistoryOptionJson[];
}

export interface HistoryJson {
  no: number;
  order_update_time: string;
  goods: HistoryGoodsJson[];
}

/** One order, keys in the order the tablets' records declare them. */
export interface OrderJson {
  name: string;
  order_from: string;
  order_type: number;
  order_type_detail: number;
  sheet_type: number;
  sheet_pair: boolean;
  order_id: string;
  order_no: string;
  order_waiting_no: string;
  order_datetime: string;
  order_pay: number;
  order_amount: number;
  customer_request_store: string;
  customer_request_delivery: string;
  order_detail: GoodsJson[];
  order_history: HistoryJson[];
  texting: string;
  order_status: string;
  cooking_status: string;
  serving_status: string;
  payment_status: string;
}

export interface OptionInput {
  option_id: string;
  quantity?: number;
}

export interface LineInput {
  goods_id: string;
  quantity?: number;
  /** From the control page's JSON, where a null may stand for an option. */
  options?: (OptionInput | string | null)[];
  request?: string;
}

export interface OrderInput {
  order_type?: number;
  order_type_detail?: number;
  /** Display name, such as the table ("테이블 3"); defaults by order type. */
  name?: string;
  waiting_no?: string;
  lines: LineInput[];
  /** The customer's request to the store (the order memo). */
  memo?: string;
  delivery_memo?: string;
  /** The customer's phone number for messages. */
  phone?: string;
  prepaid?: boolean;
}

export interface RevisionInput {
  /** New quantities of existing lines; 0 takes the line off. */
  change?: ({ order_item_id: string; quantity: number } | null)[];
  add?: LineInput[];
}

/** The messages the POS sends the tablets about a change, in this order. */
export type PosEvent = "placed_order" | "updated_order" | "updated_order_goods" | "completed_order" | "canceled_order";

export interface Change {
  order: OrderJson;
  events: PosEvent[];
}

/** Bad input from a person or a test; the API answers it with 400. */
export class InputError extends Error {}

/** A request that does not fit the order's state (a cancelled order revised); 409. */
export class StateError extends Error {}

export class NotFoundError extends Error {}

const IN_PROCESS = "inProcess";
const IN_COMPLETE = "inComplete";
const IN_CANCEL = "inCancel";
const IN_BEFORE = "inBefore";

const MAX_LINES = 30;
const MAX_QUANTITY = 99;
const MAX_TEXT = 200;

export class OrderBook {
  private orders: OrderJson[] = [];
  private byNo = new Map<string, OrderJson>();
  private sequence = 0;
  private waiting = 100;
  private day: string;

  constructor(private readonly now: () => Date = () => new Date()) {
    this.day = formatDate(now());
  }

  /** The business day's orders, oldest first. */
  list(): OrderJson[] {
    return this.orders;
  }

  find(orderNo: string): OrderJson | undefined {
    return this.byNo.get(orderNo);
  }

  /** Starts a new business day: the old day's orders are dropped and numbering restarts. */
  startDay(): void {
    this.orders = [];
    this.byNo.clear();
    this.sequence = 0;
    this.waiting = 100;
    this.day = formatDate(this.now());
  }

  /** Places an order; input refused as bad takes no order or waiting number. */
  place(input: OrderInput): Change {
    const kind = ORDER_KINDS.find(
      (k) => k.order_type === (input.order_type ?? 1) && k.order_type_detail === (input.order_type_detail ?? 0),
    );
    if (kind === undefined) throw new InputError("unknown order_type / order_type_detail");
    if (!Array.isArray(input.lines) || input.lines.length === 0)
      throw new InputError("an order needs at least one line");
    if (input.lines.length > MAX_LINES) throw new InputError(`at most ${MAX_LINES} lines`);
    const waitingNo =
      input.waiting_no === undefined || input.waiting_no === "" ? undefined : text(input.waiting_no, "waiting_no", 10);
    const phone = phoneNumber(input.phone);
    const name =
      input.name === undefined || input.name === ""
        ? defaultName(kind.order_type, kind.order_type_detail)
        : text(input.name, "name", 40);
    const memo = text(input.memo ?? "", "memo", MAX_TEXT);
    const deliveryMemo = text(input.delivery_memo ?? "", "delivery_memo", MAX_TEXT);
    const now = this.now();
    const day = formatDate(now) !== this.day && this.orders.length === 0 ? formatDate(now) : this.day;
    const orderNo = String(this.sequence + 1).padStart(4, "0");
    if (this.byNo.has(orderNo)) throw new StateError(`order ${orderNo} exists`);
    const orderId = `${day.replaceAll("-", "")}-${orderNo}`;
    // Every line is checked before anything of the book changes.
    const lines = input.lines.map((line, index) => buildLine(line, `${orderId}-${index + 1}`));

    this.day = day;
    this.sequence += 1;
    const order: OrderJson = {
      name,
      order_from: kind.order_from,
      order_type: kind.order_type,
      order_type_detail: kind.order_type_detail,
      sheet_type: 1,
      sheet_pair: false,
      order_id: orderId,
      order_no: orderNo,
      order_waiting_no: waitingNo ?? this.nextWaitingNo(),
      order_datetime: formatDateTime(now),
      order_pay: kind.order_type === 1 ? 1 : 2,
      order_amount: 0,
      customer_request_store: memo,
      customer_request_delivery: deliveryMemo,
      order_detail: lines,
      order_history: [],
      texting: phone,
      order_status: IN_PROCESS,
      cooking_status: IN_PROCESS,
      serving_status: IN_BEFORE,
      payment_status: input.prepaid === true ? IN_COMPLETE : IN_BEFORE,
    };
    order.order_amount = amountOf(order);
    this.orders.push(order);
    this.byNo.set(orderNo, order);
    return { order, events: ["placed_order"] };
  }

  /** Changes quantities and adds lines; the revision is kept in the order's history. */
  revise(orderNo: string, revision: RevisionInput): Change {
    const order = this.open(orderNo);
    const stamp = formatDateTime(this.now());
    const changes = revision.change ?? [];
    const additions = revision.add ?? [];
    if (!Array.isArray(changes) || !Array.isArray(additions)) throw new InputError("change and add are lists");
    if (changes.length === 0 && additions.length === 0) throw new InputError("nothing to revise");
    const goods: HistoryGoodsJson[] = [];
    const detail = [...order.order_detail];
    /** Something more to cook: a new line, or more of a line. */
    let more = additions.length > 0;
    for (const change of changes) {
      const index = detail.findIndex((line) => line.order_item_id === change?.order_item_id);
      if (index < 0 || change === null) throw new InputError(`no line ${shown(change?.order_item_id)}`);
      const quantity = change.quantity;
      if (!Number.isInteger(quantity) || quantity < 0 || quantity > MAX_QUANTITY) {
        throw new InputError(`quantity must be 0 to ${MAX_QUANTITY}`);
      }
      const line = detail[index];
      if (line === undefined) throw new InputError(`no line ${shown(change.order_item_id)}`);
      const delta = quantity - line.quantity;
      if (delta === 0) continue;
      goods.push(historyLine(line, delta, quantity === 0 ? IN_CANCEL : line.order_item_status, stamp, []));
      if (quantity === 0) {
        detail.splice(index, 1);
      } else if (delta > 0) {
        // The extra portions still have to be cooked, so the line is open again.
        more = true;
        detail[index] = {
          ...line,
          quantity,
          amount: lineAmount(line.price, line.options, quantity),
          goods_cooking_status: IN_PROCESS,
          order_item_cooking_status: IN_PROCESS,
        };
      } else {
        detail[index] = { ...line, quantity, amount: lineAmount(line.price, line.options, quantity) };
      }
    }
    if (detail.length + additions.length > MAX_LINES) throw new InputError(`at most ${MAX_LINES} lines`);
    // A line taken off keeps its id in the history, so a new line never takes it again.
    let next = order.order_detail.reduce((max, line) => Math.max(max, lineNumber(line.order_item_id)), 0);
    for (const past of order.order_history) {
      for (const line of past.goods) next = Math.max(next, lineNumber(line.order_item_id));
    }
    for (const addition of additions) {
      next += 1;
      const line = buildLine(addition, `${order.order_id}-${next}`);
      detail.push(line);
      goods.push(
        historyLine(
          line,
          line.quantity,
          IN_PROCESS,
          stamp,
          line.options.map((option) => ({
            order_option_item_update_time: stamp,
            order_option_item_status: IN_PROCESS,
            goods_option_id: option.goods_option_id,
            name: option.name,
            quantity: option.quantity,
          })),
        ),
      );
    }
    if (goods.length === 0) throw new InputError("nothing changes");
    if (detail.length === 0) throw new InputError("an order keeps at least one line; cancel it instead");
    order.order_detail = detail;
    order.order_amount = amountOf(order);
    order.order_history.push({ no: order.order_history.length + 1, order_update_time: stamp, goods });
    if (more && order.cooking_status === IN_COMPLETE) {
      // New lines and extra portions go back to the kitchen.
      order.cooking_status = IN_PROCESS;
      order.serving_status = IN_BEFORE;
    } else if (order.cooking_status === IN_PROCESS && detail.every(isLineCooked)) {
      this.cook(order);
    }
    return { order, events: ["updated_order_goods"] };
  }

  /** Completes the order at the counter: served and paid. */
  complete(orderNo: string): Change {
    const order = this.open(orderNo);
    order.payment_status = IN_COMPLETE;
    this.finish(order);
    return { order, events: ["updated_order", "completed_order"] };
  }

  cancel(orderNo: string): Change {
    const order = this.open(orderNo);
    order.order_status = IN_CANCEL;
    for (const line of order.order_detail) line.order_item_status = IN_CANCEL;
    return { order, events: ["updated_order", "canceled_order"] };
  }

  /**
   * A tablet's `update_order`: one of the order's states is complete. Serving a
   * prepaid order completes it. Answers nothing when nothing changed.
   */
  applyUpdateOrder(patch: unknown): Change {
    const order = this.target(patch);
    const body = patch as Record<string, unknown>;
    if (body.order_status === IN_COMPLETE) {
      if (order.order_status === IN_COMPLETE) return { order, events: [] };
      this.finish(order);
      return { order, events: ["updated_order", "completed_order"] };
    }
    if (body.serving_status === IN_COMPLETE) {
      if (order.serving_status === IN_COMPLETE) return { order, events: [] };
      if (order.cooking_status !== IN_COMPLETE) this.cook(order);
      if (order.payment_status === IN_COMPLETE) {
        this.finish(order);
        return { order, events: ["updated_order", "completed_order"] };
      }
      order.serving_status = IN_COMPLETE;
      for (const line of order.order_detail) line.order_item_serving_status = IN_COMPLETE;
      return { order, events: ["updated_order"] };
    }
    if (body.cooking_status === IN_COMPLETE) {
      if (order.cooking_status === IN_COMPLETE) return { order, events: [] };
      this.cook(order);
      return { order, events: ["updated_order"] };
    }
    throw new InputError("update_order names no completed state");
  }

  /**
   * A tablet's `update_order_item`: the cooking state of lines and options. When every
   * line is cooked, the order is cooked.
   */
  applyUpdateOrderItem(patch: unknown): Change {
    const order = this.target(patch);
    const detail = (patch as Record<string, unknown>).order_detail;
    if (!Array.isArray(detail)) throw new InputError("order_detail is not a list");
    // Every report is checked before anything changes, so a bad one changes nothing.
    const steps: (() => boolean)[] = [];
    for (const item of detail) {
      if (typeof item !== "object" || item === null) throw new InputError("a line is not an object");
      const report = item as Record<string, unknown>;
      const line = order.order_detail.find((l) => l.order_item_id === report.order_item_id);
      if (line === undefined) throw new InputError(`no line ${shown(report.order_item_id)}`);
      if (report.goods_id !== undefined && report.goods_id !== line.goods_id) {
        throw new InputError(`line ${line.order_item_id} is not goods ${shown(report.goods_id)}`);
      }
      const status = report.goods_cooking_status;
      if (status !== undefined) {
        if (status !== IN_PROCESS && status !== IN_COMPLETE)
          throw new InputError(`bad goods_cooking_status ${shown(status)}`);
        steps.push(() => {
          const differs = line.goods_cooking_status !== status || line.order_item_cooking_status !== status;
          line.goods_cooking_status = status;
          line.order_item_cooking_status = status;
          return differs;
        });
      }
      const options = report.options;
      if (options === undefined) continue;
      if (!Array.isArray(options)) throw new InputError("options is not a list");
      for (const entry of options) {
        const optionReport = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
        const option = line.options.find((o) => o.goods_option_id === optionReport.goods_option_id);
        if (option === undefined) throw new InputError(`no option ${shown(optionReport.goods_option_id)}`);
        const optionStatus = optionReport.option_cooking_status;
        if (optionStatus !== IN_PROCESS && optionStatus !== IN_COMPLETE) {
          throw new InputError(`bad option_cooking_status ${shown(optionStatus)}`);
        }
        steps.push(() => {
          const differs = option.option_cooking_status !== optionStatus;
          option.option_cooking_status = optionStatus;
          return differs;
        });
      }
    }
    let changed = false;
    for (const step of steps) if (step()) changed = true;
    if (!changed) return { order, events: [] };
    if (order.cooking_status === IN_PROCESS && order.order_detail.every(isLineCooked)) {
      this.cook(order);
      return { order, events: ["updated_order"] };
    }
    return { order, events: ["updated_order_goods"] };
  }

  private nextWaitingNo(): string {
    this.waiting = this.waiting >= 999 ? 101 : this.waiting + 1;
    return String(this.waiting);
  }

  /** The order named by a tablet's report; its order_id must match when given. */
  private target(patch: unknown): OrderJson {
    if (typeof patch !== "object" || patch === null) throw new InputError("no order object");
    const body = patch as Record<string, unknown>;
    if (typeof body.order_no !== "string") throw new InputError("order_no is missing");
    const order = this.byNo.get(body.order_no);
    if (order === undefined) throw new NotFoundError(`no order ${body.order_no}`);
    if (body.order_id !== undefined && body.order_id !== null && body.order_id !== order.order_id) {
      throw new InputError(`order ${body.order_no} has id ${order.order_id}, not ${shown(body.order_id)}`);
    }
    if (order.order_status === IN_CANCEL) throw new StateError(`order ${order.order_no} is cancelled`);
    return order;
  }

  /** An order that can still be changed at the counter. */
  private open(orderNo: string): OrderJson {
    const order = this.byNo.get(orderNo);
    if (order === undefined) throw new NotFoundError(`no order ${orderNo}`);
    if (order.order_status === IN_CANCEL) throw new StateError(`order ${orderNo} is cancelled`);
    if (order.order_status === IN_COMPLETE) throw new StateError(`order ${orderNo} is completed`);
    return order;
  }

  private cook(order: OrderJson): void {
    order.cooking_status = IN_COMPLETE;
    if (order.serving_status !== IN_COMPLETE) order.serving_status = IN_PROCESS;
    for (const line of order.order_detail) {
      line.goods_cooking_status = IN_COMPLETE;
      line.order_item_cooking_status = IN_COMPLETE;
      for (const option of line.options) option.option_cooking_status = IN_COMPLETE;
    }
  }

  private finish(order: OrderJson): void {
    this.cook(order);
    order.serving_status = IN_COMPLETE;
    order.order_status = IN_COMPLETE;
    for (const line of order.order_detail) {
      line.order_item_status = IN_COMPLETE;
      line.order_item_serving_status = IN_COMPLETE;
      for (const option of line.options) {
        option.option_status = IN_COMPLETE;
        option.option_serving_status = IN_COMPLETE;
      }
    }
  }
}

function isLineCooked(line: GoodsJson): boolean {
  return line.goods_cooking_status === IN_COMPLETE;
}

function defaultName(orderType: number, detail: number): string {
  if (orderType === 1) return detail === 0 ? "매장" : "포장";
  if (orderType === 2) return detail === 0 ? "배달" : "포장";
  return detail === 0 ? "키오스크 매장" : "키오스크 포장";
}

/** A value from outside, for an error message; never throws, whatever the JSON held. */
function shown(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    // Undefined, a function or a symbol have no JSON.
    return (JSON.stringify(value) as string | undefined)?.slice(0, 80) ?? "undefined";
  } catch {
    return "?";
  }
}

function text(value: unknown, key: string, max: number): string {
  if (typeof value !== "string") throw new InputError(`${key} must be text`);
  if (value.length > max) throw new InputError(`${key} is longer than ${max} characters`);
  return value;
}

function phoneNumber(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const digits = text(value, "phone", 20).replace(/[\s-]/g, "");
  if (!/^\d{9,11}$/.test(digits)) throw new InputError("phone must be 9 to 11 digits");
  return digits;
}

function quantityOf(value: unknown, key: string): number {
  if (value === undefined) return 1;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_QUANTITY) {
    throw new InputError(`${key} must be 1 to ${MAX_QUANTITY}`);
  }
  return value as number;
}

/** A line of an order; from the control page's JSON, `input` may be null where a line should stand. */
function buildLine(input: LineInput | null, orderItemId: string): GoodsJson {
  if (typeof input !== "object" || input === null) throw new InputError("a line is not an object");
  if (typeof input.goods_id !== "string") throw new InputError("goods_id must be text");
  const item = menuItem(input.goods_id);
  if (item === undefined) throw new InputError(`no goods ${input.goods_id} on the menu`);
  const quantity = quantityOf(input.quantity, "quantity");
  const chosen = input.options ?? [];
  if (!Array.isArray(chosen)) throw new InputError("options is not a list");
  const seen = new Set<string>();
  const options = chosen.map((entry): OptionJson => {
    const choice = typeof entry === "string" ? { option_id: entry } : entry;
    const option = item.options.find((o) => o.id === choice?.option_id);
    if (choice === null || option === undefined)
      throw new InputError(`${item.name} has no option ${shown(choice?.option_id)}`);
    if (seen.has(option.id)) throw new InputError(`option ${option.name} chosen twice`);
    seen.add(option.id);
    const optionQuantity = quantityOf(choice.quantity, "option quantity");
    return {
      goods_option_id: option.id,
      name: option.name,
      price: option.price,
      quantity: optionQuantity,
      amount: option.price * optionQuantity,
      option_out_of_stock: "N",
      option_status: IN_PROCESS,
      option_cooking_status: IN_PROCESS,
      option_serving_status: IN_BEFORE,
    };
  });
  return {
    order_item_id: orderItemId,
    goods_id: item.id,
    name: item.name,
    price: item.price,
    quantity,
    amount: lineAmount(item.price, options, quantity),
    goods_out_of_stock: "N",
    options,
    request: text(input.request ?? "", "request", MAX_TEXT),
    order_item_status: IN_PROCESS,
    order_item_cooking_status: IN_PROCESS,
    goods_cooking_status: IN_PROCESS,
    order_item_serving_status: IN_BEFORE,
  };
}

function lineAmount(price: number, options: OptionJson[], quantity: number): number {
  return (price + options.reduce((sum, option) => sum + option.amount, 0)) * quantity;
}

function amountOf(order: OrderJson): number {
  return order.order_detail.reduce((sum, line) => sum + line.amount, 0);
}

function lineNumber(orderItemId: string): number {
  const tail = Number(orderItemId.slice(orderItemId.lastIndexOf("-") + 1));
  return Number.isInteger(tail) ? tail : 0;
}

function historyLine(
  line: GoodsJson,
  quantity: number,
  status: string,
  stamp: string,
  options: HistoryOptionJson[],
): HistoryGoodsJson {
  return {
    order_item_id: line.order_item_id,
    order_item_update_time: stamp,
    order_item_status: status,
    goods_id: line.goods_id,
    name: line.name,
    quantity,
    options,
  };
}
