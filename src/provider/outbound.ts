// The messages the tablet writes to the order server, as plain functions that build them.
// Each returns the JSON object of one envelope, keys in the order the other devices of the
// store expect (JSON.stringify keeps it); `PSocket` frames and writes them.
//
// Guarantees:
// - every request carries the common keys in one order: `cmd`, `from_product_code`,
//   `from_device_id`, `from_floor_id`, `from_table_id`, `message_id`, `message_dt`,
//   `to_product_code`, `to_device_id`, `status` 100, then `message` and the payload where
//   the message has them; the registration has its own order and no `status`;
// - the application state, the clock and the message id are read at the moment of
//   building, so a record changed later does not change a message already built;
// - an empty member of a record is written as JSON null, never left out;
// - a kind other than "cooking", "serving" or "order" builds nothing (undefined).

import { appState } from "../common/app_state";
import { formatDateTime } from "../common/formatters";
import { newMessageId } from "../common/random_text";
import type { JsonObject, JsonValue, TSimpleGoods, TSimpleOption, TSimpleOrder } from "../model/models";
import { Command, EnvelopeStatus, ProductCode, StatusWord, UpdateKind } from "../model/protocol_words";
import { platform } from "../platform/index";

const { inProcess: IN_PROCESS, inComplete: IN_COMPLETE, inBefore: IN_BEFORE } = StatusWord;

function now(): string {
  return formatDateTime(platform().clock.now());
}

/** The common keys of every request from this tablet, in their order. */
function head(cmd: Command, toProductCode: ProductCode): JsonObject {
  return {
    cmd,
    from_product_code: ProductCode.orderNumberTab,
    from_device_id: appState.deviceId,
    from_floor_id: appState.floorId,
    from_table_id: appState.tableId,
    message_id: newMessageId(),
    message_dt: now(),
    to_product_code: toProductCode,
    to_device_id: "",
    status: EnvelopeStatus.notice,
  };
}

/**
 * The registration under `deviceId`, stamped `messageDt` (the time the attempt began).
 * Floor and table ids are always empty here, whatever the application state holds.
 */
export function registration(deviceId: string, messageDt: string): JsonObject {
  return {
    cmd: Command.register_client,
    from_product_code: ProductCode.orderNumberTab,
    from_device_id: deviceId,
    from_floor_id: "",
    from_table_id: "",
    to_product_code: ProductCode.orderServer,
    to_device_id: "",
    message_id: newMessageId(),
    message_dt: messageDt,
    message: "",
  };
}

/** Asks the main POS for the current order list (answered by `ack_get_status`). */
export function statusRequest(): JsonObject {
  return { ...head(Command.get_status, ProductCode.mainPos), message: "orders" };
}

/** Asks the order server for the store's business status. */
export function businessStatusRequest(): JsonObject {
  return head(Command.get_business_status, ProductCode.orderServer);
}

/** Asks the order server whether the main POS is connected. */
export function mainPosRequest(): JsonObject {
  return head(Command.get_main_pos, ProductCode.orderServer);
}

/**
 * Tells the order-number display about an order's number. "cooking" sets the cooking state
 * (serving "inBefore"), "serving" the serving state (cooking "inComplete"), "order" the
 * order's own state in its fourth place; a number put on or taken off the display
 * ("enQueue", "deQueue") makes the order "inComplete".
 */
export function numberOrder(kind: UpdateKind, status: StatusWord, order: TSimpleOrder): JsonObject | undefined {
  const body: JsonObject = {
    order_id: order.order_id ?? null,
    order_no: order.order_no ?? null,
    order_waiting_no: order.order_waiting_no ?? null,
    order_status: IN_PROCESS,
  };
  switch (kind) {
    case UpdateKind.cooking:
      body["cooking_status"] = status;
      body["serving_status"] = IN_BEFORE;
      break;
    case UpdateKind.serving:
      body["cooking_status"] = IN_COMPLETE;
      body["serving_status"] = status;
      break;
    case UpdateKind.order:
      body["order_status"] = status;
      break;
    default:
      return undefined;
  }
  if (body["cooking_status"] === StatusWord.enQueue || body["cooking_status"] === StatusWord.deQueue) {
    body["order_status"] = IN_COMPLETE;
  }
  body["order_datetime"] = order.order_datetime ?? null;
  body["update_datetime"] = now();
  return { ...head(Command.number_order, ProductCode.orderNumberDisplay), message: "", order: body };
}

const completedKey: Readonly<Record<UpdateKind, string>> = {
  cooking: "cooking_status",
  serving: "serving_status",
  order: "order_status",
};

/** Tells the main POS that the order's cooking, serving or whole order (`kind`) is complete. */
export function updateOrder(kind: UpdateKind, order: TSimpleOrder): JsonObject | undefined {
  const key = Object.hasOwn(completedKey, kind) ? completedKey[kind] : undefined;
  if (key === undefined) return undefined;
  const body: JsonObject = { order_id: order.order_id ?? null, order_no: order.order_no ?? null, [key]: IN_COMPLETE };
  return { ...head(Command.update_order, ProductCode.mainPos), message: "", order: body };
}

/** Line updates go under `orders` (plural), although they hold a single order. */
function lineUpdate(order: TSimpleOrder, lines: JsonValue[]): JsonObject {
  return {
    ...head(Command.update_order_item, ProductCode.mainPos),
    message: "",
    orders: { order_id: order.order_id ?? null, order_no: order.order_no ?? null, order_detail: lines },
  };
}

/** Tells the main POS that every line and option of the order is cooked. */
export function orderItemAllUpdate(order: TSimpleOrder): JsonObject {
  const lines = order.order_detail.map((goods) => {
    const line: JsonObject = {
      goods_id: goods.goods_id ?? null,
      order_item_id: goods.order_item_id ?? null,
      goods_cooking_status: IN_COMPLETE,
    };
    if (goods.options.length > 0) {
      line["options"] = goods.options.map((option) => ({
        goods_option_id: option.goods_option_id ?? null,
        option_cooking_status: IN_COMPLETE,
      }));
    }
    return line;
  });
  return lineUpdate(order, lines);
}

/** Tells the main POS the cooking state of one option of one line, as the option holds it now. */
export function orderOptionItemUpdate(order: TSimpleOrder, goods: TSimpleGoods, option?: TSimpleOption): JsonObject {
  const line: JsonObject = { goods_id: goods.goods_id ?? null, order_item_id: goods.order_item_id ?? null };
  if (option !== undefined) {
    line["options"] = [
      { goods_option_id: option.goods_option_id ?? null, option_cooking_status: option.option_cooking_status ?? null },
    ];
  }
  return lineUpdate(order, [line]);
}

/** Tells the main POS the cooking state (`status`) of one line. */
export function orderItemUpdate(status: StatusWord, order: TSimpleOrder, goods: TSimpleGoods): JsonObject {
  return lineUpdate(order, [
    { goods_id: goods.goods_id ?? null, order_item_id: goods.order_item_id ?? null, goods_cooking_status: status },
  ]);
}

/** Tells the order-number display to clear itself. */
export function resetNumberOrder(): JsonObject {
  return { ...head(Command.reset_number_order, ProductCode.orderNumberDisplay), message: "" };
}
