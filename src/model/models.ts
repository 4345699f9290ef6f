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
// Decoding helpers. They run for every order of every message on a busy night, so they read a
// key once, test its type with plain `typeof` and build nothing on the good path.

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

function optString(json: JsonRecord, key: string, record: string): string | undefined {
  const value = json[key];
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return undefined;
  throw mismatch(record, key, "string", value);
}

function optInt(json: JsonRecord, key: string, record: string): number | undefined {
  const value = json[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  throw mismatch(record, key, "integer", value);
}

function optBool(json: JsonRecord, key: string, record: string): boolean | undefined {
  const value = json[key];
  if (typeof value === "boolean") return value;
  if (value === undefined || value === null) return undefined;
  throw mismatch(record, key, "boolean", value);
}

function required<T>(value: T | undefined, json: JsonRecord, key: string, record: string, expected: string): T {
  if (value !== undefined) return value;
  const raw = json[key];
  throw new DecodeError(`${record}.${key}: expected ${expected}, got ${raw === undefined ? "nothing" : "null"}`);
}

/**
 * Decodes the array under `key` element by element. `mustHold` makes an absent or null key a
 * fault; otherwise it gives an empty list.
 */
function arrayOf<T>(
  json: JsonRecord,
  key: string,
  record: string,
  decode: (element: unknown) => T,
  mustHold: boolean,
): T[] {
  const value = json[key];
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
  if (!mustHold && (value === undefined || value === null)) return [];
  if (value === undefined || value === null) {
    throw new DecodeError(`${record}.${key}: expected array, got ${value === undefined ? "nothing" : "null"}`);
  }
  throw mismatch(record, key, "array", value);
}

function nested<T>(json: JsonRecord, key: string, record: string, decode: (value: unknown) => T): T | undefined {
  const value = json[key];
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

  static fromJson(json: unknown): TSimpleOption {
    const r = "TSimpleOption";
    const o = requireObject(json, r);
    const option = new TSimpleOption();
    option.goods_option_id = optString(o, "goods_option_id", r);
    option.name = optString(o, "name", r);
    option.price = optInt(o, "price", r);
    option.quantity = optInt(o, "quantity", r);
    option.amount = optInt(o, "amount", r);
    option.option_out_of_stock = optString(o, "option_out_of_stock", r);
    option.option_status = optString(o, "option_status", r);
    option.option_cooking_status = optString(o, "option_cooking_status", r);
    option.option_serving_status = optString(o, "option_serving_status", r);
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

  static fromJson(json: unknown): TSimpleGoods {
    const r = "TSimpleGoods";
    const o = requireObject(json, r);
    const goods = new TSimpleGoods();
    goods.order_item_id = optString(o, "order_item_id", r);
    goods.goods_id = optString(o, "goods_id", r);
    goods.name = optString(o, "name", r);
    goods.price = optInt(o, "price", r);
    goods.quantity = optInt(o, "quantity", r);
    goods.amount = optInt(o, "amount", r);
    goods.goods_out_of_stock = optString(o, "goods_out_of_stock", r);
    goods.options = arrayOf(o, "options", r, TSimpleOption.fromJson, false);
    goods.request = optString(o, "request", r);
    goods.order_item_status = optString(o, "order_item_status", r);
    goods.order_item_cooking_status = optString(o, "order_item_cooking_status", r);
    goods.goods_cooking_status = optString(o, "goods_cooking_status", r);
    // Checked for its type like every other key, but not kept.
    optString(o, "order_item_serving_status", r);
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

  static fromJson(json: unknown): TOrderHistoryOption {
    const r = "TOrderHistoryOption";
    const o = requireObject(json, r);
    const option = new TOrderHistoryOption();
    option.order_option_item_update_time = optString(o, "order_option_item_update_time", r);
    option.order_option_item_status = optString(o, "order_option_item_status", r);
    option.goods_option_id = optString(o, "goods_option_id", r);
    option.name = optString(o, "name", r);
    option.quantity = optInt(o, "quantity", r);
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

  static fromJson(json: unknown): TOrderHistoryGoods {
    const r = "TOrderHistoryGoods";
    const o = requireObject(json, r);
    const goods = new TOrderHistoryGoods();
    goods.order_item_id = optString(o, "order_item_id", r);
    goods.order_item_update_time = optString(o, "order_item_update_time", r);
    goods.order_item_status = optString(o, "order_item_status", r);
    goods.goods_id = optString(o, "goods_id", r);
    goods.name = optString(o, "name", r);
    goods.quantity = optInt(o, "quantity", r);
    goods.options = arrayOf(o, "options", r, TOrderHistoryOption.fromJson, true);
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

  static fromJson(json: unknown): TOrderHistory {
    const r = "TOrderHistory";
    const o = requireObject(json, r);
    const history = new TOrderHistory();
    history.no = optInt(o, "no", r);
    history.order_update_time = optString(o, "order_update_time", r);
    history.goods = arrayOf(o, "goods", r, TOrderHistoryGoods.fromJson, true);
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

  static fromJson(json: unknown): TSimpleOrder {
    const r = "TSimpleOrder";
    const o = requireObject(json, r);
    const order = new TSimpleOrder();
    order.name = optString(o, "name", r);
    order.order_from = optString(o, "order_from", r);
    order.order_type = optInt(o, "order_type", r);
    order.order_type_detail = optInt(o, "order_type_detail", r);
    order.sheet_type = optInt(o, "sheet_type", r);
    order.sheet_pair = optBool(o, "sheet_pair", r);
    order.order_id = optString(o, "order_id", r);
    order.order_no = optString(o, "order_no", r);
    order.order_waiting_no = optString(o, "order_waiting_no", r);
    order.order_datetime = optString(o, "order_datetime", r);
    order.order_pay = optInt(o, "order_pay", r);
    order.order_amount = optInt(o, "order_amount", r);
    order.customer_request_store = optString(o, "customer_request_store", r);
    order.customer_request_delivery = optString(o, "customer_request_delivery", r);
    order.order_detail = arrayOf(o, "order_detail", r, TSimpleGoods.fromJson, false);
    order.order_history = arrayOf(o, "order_history", r, TOrderHistory.fromJson, false);
    order.texting = optString(o, "texting", r);
    order.order_status = optString(o, "order_status", r);
    order.cooking_status = optString(o, "cooking_status", r);
    order.serving_status = optString(o, "serving_status", r);
    order.payment_status = optString(o, "payment_status", r);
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

  static fromJson(json: unknown): TCallStaff {
    const r = "TCallStaff";
    const o = requireObject(json, r);
    return new TCallStaff({
      floor_table_name: required(optString(o, "floor_table_name", r), o, "floor_table_name", r, "string"),
      message: required(optString(o, "message", r), o, "message", r, "string"),
      callstaff_datetime: required(optString(o, "callstaff_datetime", r), o, "callstaff_datetime", r, "string"),
      read_flag: required(optBool(o, "read_flag", r), o, "read_flag", r, "boolean"),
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
  static fromJson(json: unknown): Msg {
    const r = "Msg";
    const o = requireObject(json, r);
    const msg = new Msg();
    msg.cmd = optString(o, "cmd", r);
    msg.from_product_code = optString(o, "from_product_code", r);
    msg.from_device_id = optString(o, "from_device_id", r);
    msg.from_floor_id = optString(o, "from_floor_id", r);
    msg.from_table_id = optString(o, "from_table_id", r);
    msg.to_product_code = optString(o, "to_product_code", r);
    msg.to_device_id = optString(o, "to_device_id", r);
    msg.message_id = optString(o, "message_id", r);
    msg.message_dt = optString(o, "message_dt", r);
    msg.message = optString(o, "message", r);
    msg.order = nested(o, "order", r, TSimpleOrder.fromJson);
    msg.status = optInt(o, "status", r);
    msg.call_staff = nested(o, "call_staff", r, TCallStaff.fromJson);
    msg.business_status = optString(o, "business_status", r);
    const orders = o["orders"];
    if (orders !== undefined && orders !== null && !Array.isArray(orders)) throw mismatch(r, "orders", "array", orders);
    arrayOf(o, "goods", r, TSimpleGoods.fromJson, false);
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
