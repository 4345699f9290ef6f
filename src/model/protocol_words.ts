// The words of the order-server protocol, in one place: commands, product codes, envelope
// statuses, status words, business statuses and run modes. The order server, the main POS
// and the number display compare these texts exactly, so they are spelled here once and
// the core and the screens take them from here. The member names follow the words
// themselves (snake case for commands, as on the wire).

/** The `cmd` of every envelope the tablet sends or handles. */
export const Command = {
  // Sent by the tablet.
  register_client: "register_client",
  get_status: "get_status",
  get_business_status: "get_business_status",
  get_main_pos: "get_main_pos",
  number_order: "number_order",
  update_order: "update_order",
  update_order_item: "update_order_item",
  reset_number_order: "reset_number_order",
  // Received from the order server (and the link's own connection-failure notice).
  ack_register_client: "ack_register_client",
  ack_get_status: "ack_get_status",
  ack_get_business_status: "ack_get_business_status",
  ack_get_main_pos: "ack_get_main_pos",
  placed_order: "placed_order",
  completed_order: "completed_order",
  updated_order: "updated_order",
  updated_order_goods: "updated_order_goods",
  canceled_order: "canceled_order",
  call_staff: "call_staff",
  heartbeat: "heartbeat",
  ack_update_table: "ack_update_table",
  ack_lock_table: "ack_lock_table",
  error_server_connect: "error_server_connect",
} as const;
export type Command = (typeof Command)[keyof typeof Command];

/** Product codes of the devices of the store. */
export const ProductCode = {
  orderNumberTab: "order_number_tab",
  orderServer: "order_server",
  mainPos: "main_pos",
  orderNumberDisplay: "order_number_display",
} as const;
export type ProductCode = (typeof ProductCode)[keyof typeof ProductCode];

/** The envelope's `status`: what the sender means by the message. */
export const EnvelopeStatus = {
  /** An event or a request: every message the tablet writes, and the order events it receives. */
  notice: 100,
  /** A successful answer. */
  ok: 200,
  /** The table device must switch to its waiting screen. */
  waitingScreen: 300,
} as const;

/** The status words the system writes and compares. */
export const StatusWord = {
  inProcess: "inProcess",
  inComplete: "inComplete",
  inCancel: "inCancel",
  inBefore: "inBefore",
  enQueue: "enQueue",
  deQueue: "deQueue",
} as const;
export type StatusWord = (typeof StatusWord)[keyof typeof StatusWord];

/** An order's own status value, `order_status2`; it is never read from JSON. */
export const OrderStatus = {
  inPlaced: "inPlaced",
  inCooked: "inCooked",
  inCompleted: "inCompleted",
  inCanceled: "inCanceled",
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The two business statuses that start a new business day (and empty the board). */
export const BusinessStatus = {
  open: "OPEN",
  close: "CLOSE",
} as const;
export type BusinessStatus = (typeof BusinessStatus)[keyof typeof BusinessStatus];

/** Run modes: kitchen type ("주방형") and pickup type ("출고관리형"). */
export const RunMode = {
  kitchen: "KitchenMode",
  pickup: "PickupMode",
} as const;
export type RunMode = (typeof RunMode)[keyof typeof RunMode];

/** True when the text is one of the two run modes. */
export function isRunMode(text: string): text is RunMode {
  return text === RunMode.kitchen || text === RunMode.pickup;
}

/** Which of an order's states a tile action reports: its cooking, its serving, or the whole order. */
export const UpdateKind = {
  cooking: "cooking",
  serving: "serving",
  order: "order",
} as const;
export type UpdateKind = (typeof UpdateKind)[keyof typeof UpdateKind];
