// What the link tells about the orders it takes in, for whoever keeps count of the kitchen's
// day. The link calls the sink at the moment an order enters its list or changes there, after
// the change; the sink must neither throw nor make the link wait.

import type { Msg, TSimpleOrder } from "../model/models";

/** The command that brought the order or its change. */
export type OrderEventKind = "placed" | "listed" | "updated" | "revised" | "completed" | "cancelled";

export interface OrderEventSink {
  /** `order` as the envelope brought it; `sender` names the device that sent it, "<product code>/<device id>". */
  orderSeen(kind: OrderEventKind, order: TSimpleOrder, sender: string | null): void;
}

/** The device that sent the envelope, "<product code>/<device id>", or null when it names none. */
export function senderOf(msg: Msg): string | null {
  if (msg.from_product_code === undefined && msg.from_device_id === undefined) return null;
  return `${msg.from_product_code ?? ""}/${msg.from_device_id ?? ""}`;
}
