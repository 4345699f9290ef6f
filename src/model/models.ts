// The envelope of the order-server link and the order records it carries.
//
// Records decode themselves strictly: a key that is absent or JSON null leaves its member
// empty (arrays become empty lists), a key present with any other JSON type than its own
// throws a `DecodeError` naming the record and the key. Nothing is converted, so a record
// that decodes holds exactly what the order server sent. Records are plain classes that
// the screens change in place; the live lists of `PSocket` own them.

import { OrderStatus, StatusWord } from "./protocol_words";

// The protocol words the records use, also reachable from here.
export { OrderStatus, ProductCode, StatusWord } from "./protocol_words";

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A record could not be decoded; `message` names the record, the key and what was wrong. */
export class DecodeError extends Error {
  override readonly name = "DecodeError";
  /** The innermost fault, e.g. "TSimpleGoods.quantity: expected integer, got string". */
  readonly detail: string;
  /** Where the faulty record sits, outermost first, e.g. ["Msg.order", "TSimpleOrder.order_detail[1]"]. */
  readonly within: readonly string[];

  constructor(detail: string, within: readonly string[] = []) {
    super(within.length === 0 ? detail : `${detail} (in ${within.join(" > ")})`);
    this.detail = detail;
    this.within = within;
  }

  /** The same fault seen from the record that holds the faulty one at `place`. */
  inside(place: string): DecodeError {
    return new DecodeError(this.detail, [place, ...this.within]);
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding helpers. They run for every order of every message on a busy night, so each
// record reads its keys by name at its own call sites (`o.order_no`, not `o[key]` inside a
// shared helper, which makes every lookup a generic one) and hands only the value to a helper
// that tests its type with plain `typeof` and builds nothing on the good path. The key's name
// is used only to word the fault.

type JsonRecord = Record<string, unknown>;

function describe(value: unknown, expected: string): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number" && expected === "integer") {
    return Number.isInteger(value) ? "integer out of safe range" : "fraction";
  }
  return typeof value;
}

function mismatch(record: string, key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`${record}.${key}: expected ${expected}, got ${describe(value, expected)}`);
}

function requireObject(json: unknown, record: string): JsonRecord {
  if (isJsonObject(json)) return json;
  throw new DecodeError(`${record}: expected object, got ${describe(json, "object")}`);
}

/** The value of the string key `key`: the text, or undefined when absent or null. */
function str(value: unknown, record: string, key: string): string | undefined {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return undefined;
  throw mismatch(record, key, "string", value);
}

/** The value of the integer key `key`: an exact (safe) integer, or undefined when absent or null. */
function int(value: unknown, record: string, key: string): number | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  throw mismatch(record, key, "integer", value);
}

/** The value of the boolean key `key`, or undefined when absent or null. */
function bool(value: unknown, record: string, key: string): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === undefined || value === null) return undefined;
  throw mismatch(record, key, "boolean", value);
}

function required<T>(value: T | undefined, raw: unknown, record: string, key: string, expected: string): T {
  if (value !== undefined) return value;
  throw new DecodeError(`${record}.${key}: expected ${expected}, got ${raw === undefined ? "nothing" : "null"}`);
}

/**
 * Decodes the array held by the key `key` element by element. `mustHold` makes an absent or
 * null value a fault; otherwise it gives an empty list.
 */
function list<T>(value: unknown, record: string, key: string, decode: (element: unknown) => T, mustHold: boolean): T[] {
  if (Array.isArray(value)) {
    const out = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) {
      try {
        out[i] = decode(value[i]);
      } catch (error) {
        throw error instanceof DecodeError ? error.inside(`${record}.${key}[${i}]`) : error;
      }
    }
    return out;
  }
  if (value === undefined || value === null) {
    if (!mustHold) return [];
    throw new DecodeError(`${record}.${key}: expected array, got ${value === undefined ? "nothing" : "null"}`);
  }
  throw mismatch(record, key, "array", value);
}

function nested<T>(value: unknown, record: string, key: string, decode: (value: unknown) => T): T | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return decode(value);
  } catch (error) {
    throw error instanceof DecodeError ? error.inside(`${record}.${key}`) : error;
  }
}

/** The data members of a record class, for building one in code (tests, fixtures, the link's own envelopes). */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

// ---------------------------------------------------------------------------------------------
// Records.

/** One option of an order line. */
export class TSimpleOption {
  goods_option_id?: string;
  name?: string;
  price?: number;
  quantity?: number;
  amount?: number;
  option_out_of_stock?: string;
  option_status?: string;
  option_cooking_status?: string;
  option_serving_status?: string;

  constructor(init?: Partial<RecordFields<TSimpleOption>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TSimpleOption {
    const r = "TSimpleOption";
    const o = requireObject(json, r);
    const option = new TSimpleOption();
    option.goods_option_id = str(o.goods_option_id, r, "goods_option_id");
    option.name = str(o.name, r, "name");
    option.price = int(o.price, r, "price");
    option.quantity = int(o.quantity, r, "quantity");
    option.amount = int(o.amount, r, "amount");
    option.option_out_of_stock = str(o.option_out_of_stock, r, "option_out_of_stock");
    option.option_status = str(o.option_status, r, "option_status");
    option.option_cooking_status = str(o.option_cooking_status, r, "option_cooking_status");
    option.option_serving_status = str(o.option_serving_status, r, "option_serving_status");
    return option;
  }
}

/** One line of an order. */
export class TSimpleGoods {
  order_item_id?: string;
  goods_id?: string;
  name?: string;
  price?: number;
  quantity?: number;
  amount?: number;
  goods_out_of_stock?: string;
  options: TSimpleOption[] = [];
  request?: string;
  order_item_status?: string;
  order_item_cooking_status?: string;
  goods_cooking_status?: string;

  constructor(init?: Partial<RecordFields<TSimpleGoods>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TSimpleGoods {
    const r = "TSimpleGoods";
    const o = requireObject(json, r);
    const goods = new TSimpleGoods();
    goods.order_item_id = str(o.order_item_id, r, "order_item_id");
    goods.goods_id = str(o.goods_id, r, "goods_id");
    goods.name = str(o.name, r, "name");
    goods.price = int(o.price, r, "price");
    goods.quantity = int(o.quantity, r, "quantity");
    goods.amount = int(o.amount, r, "amount");
    goods.goods_out_of_stock = str(o.goods_out_of_stock, r, "goods_out_of_stock");
    goods.options = list(o.options, r, "options", TSimpleOption.fromJson, false);
    goods.request = str(o.request, r, "request");
    goods.order_item_status = str(o.order_item_status, r, "order_item_status");
    goods.order_item_cooking_status = str(o.order_item_cooking_status, r, "order_item_cooking_status");
    goods.goods_cooking_status = str(o.goods_cooking_status, r, "goods_cooking_status");
    // Checked for its type like every other key, but not kept.
    str(o.order_item_serving_status, r, "order_item_serving_status");
    return goods;
  }
}

/** One option of a revision line. */
export class TOrderHistoryOption {
  order_option_item_update_time?: string;
  order_option_item_status?: string;
  goods_option_id?: string;
  name?: string;
  quantity?: number;

  constructor(init?: Partial<RecordFields<TOrderHistoryOption>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TOrderHistoryOption {
    const r = "TOrderHistoryOption";
    const o = requireObject(json, r);
    const option = new TOrderHistoryOption();
    option.order_option_item_update_time = str(o.order_option_item_update_time, r, "order_option_item_update_time");
    option.order_option_item_status = str(o.order_option_item_status, r, "order_option_item_status");
    option.goods_option_id = str(o.goods_option_id, r, "goods_option_id");
    option.name = str(o.name, r, "name");
    option.quantity = int(o.quantity, r, "quantity");
    return option;
  }
}

/** One line of a revision; `quantity` is negative for a reduction. */
export class TOrderHistoryGoods {
  order_item_id?: string;
  order_item_update_time?: string;
  order_item_status?: string;
  goods_id?: string;
  name?: string;
  quantity?: number;
  options: TOrderHistoryOption[] = [];

  constructor(init?: Partial<RecordFields<TOrderHistoryGoods>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TOrderHistoryGoods {
    const r = "TOrderHistoryGoods";
    const o = requireObject(json, r);
    const goods = new TOrderHistoryGoods();
    goods.order_item_id = str(o.order_item_id, r, "order_item_id");
    goods.order_item_update_time = str(o.order_item_update_time, r, "order_item_update_time");
    goods.order_item_status = str(o.order_item_status, r, "order_item_status");
    goods.goods_id = str(o.goods_id, r, "goods_id");
    goods.name = str(o.name, r, "name");
    goods.quantity = int(o.quantity, r, "quantity");
    goods.options = list(o.options, r, "options", TOrderHistoryOption.fromJson, true);
    return goods;
  }
}

/** One revision of an order. */
export class TOrderHistory {
  no?: number;
  order_update_time?: string;
  goods: TOrderHistoryGoods[] = [];

  constructor(init?: Partial<RecordFields<TOrderHistory>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TOrderHistory {
    const r = "TOrderHistory";
    const o = requireObject(json, r);
    const history = new TOrderHistory();
    history.no = int(o.no, r, "no");
    history.order_update_time = str(o.order_update_time, r, "order_update_time");
    history.goods = list(o.goods, r, "goods", TOrderHistoryGoods.fromJson, true);
    return history;
  }
}

/** One order with its lines and revisions. */
export class TSimpleOrder {
  name?: string;
  order_from?: string;
  order_type?: number;
  order_type_detail?: number;
  sheet_type?: number;
  sheet_pair?: boolean;
  order_id?: string;
  order_no?: string;
  order_waiting_no?: string;
  order_datetime?: string;
  order_pay?: number;
  order_amount?: number;
  customer_request_store?: string;
  customer_request_delivery?: string;
  order_detail: TSimpleGoods[] = [];
  order_history: TOrderHistory[] = [];
  texting?: string;
  /** Set by this system only (to `inCompleted` when the order server reports the order completed). */
  order_status2?: OrderStatus;
  order_status?: string;
  cooking_status?: string;
  serving_status?: string;
  payment_status?: string;

  constructor(init?: Partial<RecordFields<TSimpleOrder>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TSimpleOrder {
    const r = "TSimpleOrder";
    const o = requireObject(json, r);
    const order = new TSimpleOrder();
    order.name = str(o.name, r, "name");
    order.order_from = str(o.order_from, r, "order_from");
    order.order_type = int(o.order_type, r, "order_type");
    order.order_type_detail = int(o.order_type_detail, r, "order_type_detail");
    order.sheet_type = int(o.sheet_type, r, "sheet_type");
    order.sheet_pair = bool(o.sheet_pair, r, "sheet_pair");
    order.order_id = str(o.order_id, r, "order_id");
    order.order_no = str(o.order_no, r, "order_no");
    order.order_waiting_no = str(o.order_waiting_no, r, "order_waiting_no");
    order.order_datetime = str(o.order_datetime, r, "order_datetime");
    order.order_pay = int(o.order_pay, r, "order_pay");
    order.order_amount = int(o.order_amount, r, "order_amount");
    order.customer_request_store = str(o.customer_request_store, r, "customer_request_store");
    order.customer_request_delivery = str(o.customer_request_delivery, r, "customer_request_delivery");
    order.order_detail = list(o.order_detail, r, "order_detail", TSimpleGoods.fromJson, false);
    order.order_history = list(o.order_history, r, "order_history", TOrderHistory.fromJson, false);
    order.texting = str(o.texting, r, "texting");
    order.order_status = str(o.order_status, r, "order_status");
    order.cooking_status = str(o.cooking_status, r, "cooking_status");
    order.serving_status = str(o.serving_status, r, "serving_status");
    order.payment_status = str(o.payment_status, r, "payment_status");
    return order;
  }

  /** The number of lines the kitchen has reported cooked (`order_item_cooking_status` "inComplete"). */
  countGoodsCookded(): number {
    let count = 0;
    for (const goods of this.order_detail) {
      if (goods.order_item_cooking_status === StatusWord.inComplete) count++;
    }
    return count;
  }

  /** The whole order is cooked: the order and every line. */
  setCookingStatus(): void {
    this.cooking_status = StatusWord.inComplete;
    for (const goods of this.order_detail) goods.order_item_cooking_status = StatusWord.inComplete;
  }

  /** The order has been handed out; its lines stay as they are. */
  setServingStatus(): void {
    this.serving_status = StatusWord.inComplete;
  }

  /** The order is finished here: cooked, served and complete, and so is every line. */
  setOrderCompleted(): void {
    this.cooking_status = StatusWord.inComplete;
    this.serving_status = StatusWord.inComplete;
    this.order_status = StatusWord.inComplete;
    for (const goods of this.order_detail) goods.order_item_status = StatusWord.inComplete;
  }
}

/** One staff call raised at a table; all four keys are required. */
export class TCallStaff {
  floor_table_name: string;
  message: string;
  callstaff_datetime: string;
  read_flag: boolean;

  constructor(init: RecordFields<TCallStaff>) {
    this.floor_table_name = init.floor_table_name;
    this.message = init.message;
    this.callstaff_datetime = init.callstaff_datetime;
    this.read_flag = init.read_flag;
  }

  static fromJson(this: void, json: unknown): TCallStaff {
    const r = "TCallStaff";
    const o = requireObject(json, r);
    return new TCallStaff({
      floor_table_name: required(
        str(o.floor_table_name, r, "floor_table_name"),
        o.floor_table_name,
        r,
        "floor_table_name",
        "string",
      ),
      message: required(str(o.message, r, "message"), o.message, r, "message", "string"),
      callstaff_datetime: required(
        str(o.callstaff_datetime, r, "callstaff_datetime"),
        o.callstaff_datetime,
        r,
        "callstaff_datetime",
        "string",
      ),
      read_flag: required(bool(o.read_flag, r, "read_flag"), o.read_flag, r, "read_flag", "boolean"),
    });
  }

  toJson(): JsonObject {
    return {
      floor_table_name: this.floor_table_name,
      message: this.message,
      callstaff_datetime: this.callstaff_datetime,
      read_flag: this.read_flag,
    };
  }
}

/** The envelope of every message on the order-server link. */
export class Msg {
  cmd?: string;
  from_product_code?: string;
  from_device_id?: string;
  from_floor_id?: string;
  from_table_id?: string;
  to_product_code?: string;
  to_device_id?: string;
  message_id?: string;
  message_dt?: string;
  message?: string;
  order?: TSimpleOrder;
  status?: number;
  call_staff?: TCallStaff;
  business_status?: string;

  constructor(init?: Partial<RecordFields<Msg>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  /**
   * Builds the envelope from a decoded JSON value; throws `DecodeError` when it is not an
   * object or a key holds another type than its own. `goods` elements are checked and
   * dropped. `orders` is only checked to be an array: its elements are decoded one by one
   * by the `ack_get_status` handling, so that one malformed order costs only itself.
   */
  static fromJson(this: void, json: unknown): Msg {
    const r = "Msg";
    const o = requireObject(json, r);
    const msg = new Msg();
    msg.cmd = str(o.cmd, r, "cmd");
    msg.from_product_code = str(o.from_product_code, r, "from_product_code");
    msg.from_device_id = str(o.from_device_id, r, "from_device_id");
    msg.from_floor_id = str(o.from_floor_id, r, "from_floor_id");
    msg.from_table_id = str(o.from_table_id, r, "from_table_id");
    msg.to_product_code = str(o.to_product_code, r, "to_product_code");
    msg.to_device_id = str(o.to_device_id, r, "to_device_id");
    msg.message_id = str(o.message_id, r, "message_id");
    msg.message_dt = str(o.message_dt, r, "message_dt");
    msg.message = str(o.message, r, "message");
    msg.order = nested(o.order, r, "order", TSimpleOrder.fromJson);
    msg.status = int(o.status, r, "status");
    msg.call_staff = nested(o.call_staff, r, "call_staff", TCallStaff.fromJson);
    msg.business_status = str(o.business_status, r, "business_status");
    const orders = o.orders;
    if (orders !== undefined && orders !== null && !Array.isArray(orders)) throw mismatch(r, "orders", "array", orders);
    list(o.goods, r, "goods", TSimpleGoods.fromJson, false);
    return msg;
  }

  /** The envelope as a JSON object in the link's key order; empty members are null, `order` is left out. */
  ToJson(): JsonObject {
    return {
      cmd: this.cmd ?? null,
      from_product_code: this.from_product_code ?? null,
      from_device_id: this.from_device_id ?? null,
      from_floor_id: this.from_floor_id ?? null,
      from_table_id: this.from_table_id ?? null,
      to_product_code: this.to_product_code ?? null,
      to_device_id: this.to_device_id ?? null,
      message_id: this.message_id ?? null,
      message_dt: this.message_dt ?? null,
      message: this.message ?? null,
      status: this.status ?? null,
      call_staff: this.call_staff === undefined ? null : this.call_staff.toJson(),
      business_status: this.business_status ?? null,
    };
  }
}

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
