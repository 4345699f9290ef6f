// The customer-facing order-number display: registered as "order_number_display", it
// shows the numbers the tablets send with "number_order". A number registered while
// the order is prepared shows as preparing; a cooked order's number is called; a
// served order's number is marked served; "enQueue" puts a number on again (called),
// "deQueue" takes it off; "reset_number_order" clears the board.

import { StoreDevice, type StoreDeviceOptions } from "./device_client";
import { PRODUCT, textOf, type Envelope } from "./protocol";

export type NumberState = "preparing" | "called" | "served";

export interface DisplayedNumber {
  order_no: string;
  order_id: string;
  waiting_no: string;
  state: NumberState;
  /** How many times the number has been called out. */
  calls: number;
  updated_at: string;
}

export type NumberDisplayOptions = StoreDeviceOptions;

const MAX_NUMBERS = 200;

export class NumberDisplay extends StoreDevice {
  private readonly shown = new Map<string, DisplayedNumber>();
  private lastCalled: string | undefined;
  /** The number_order and reset messages received, newest first. */
  readonly received: { cmd: string; order: Record<string, unknown> | null; at: string }[] = [];

  constructor(options: NumberDisplayOptions) {
    super(PRODUCT.display, "DISPLAY-01", options);
  }

  /** The numbers on the board, in the order they were last changed, latest last. */
  numbers(): DisplayedNumber[] {
    return [...this.shown.values()];
  }

  /** The number called out most recently, while it is still called. */
  get calling(): DisplayedNumber | undefined {
    return this.lastCalled === undefined ? undefined : this.shown.get(this.lastCalled);
  }

  protected receive(envelope: Envelope): void {
    const at = envelope.body.message_dt;
    const stamp = typeof at === "string" ? at : "";
    if (envelope.cmd === "reset_number_order") {
      this.shown.clear();
      this.lastCalled = undefined;
      this.remember(envelope.cmd, null, stamp);
      this.options.log("번호 표시 초기화");
      return;
    }
    if (envelope.cmd !== "number_order") {
      if (envelope.cmd !== "heartbeat") this.options.log(`처리하지 않는 명령: ${envelope.cmd}`);
      return;
    }
    const order = envelope.body.order;
    if (typeof order !== "object" || order === null || Array.isArray(order)) {
      this.options.log("number_order 거절: order 없음");
      return;
    }
    const fields = order as Record<string, unknown>;
    this.remember(envelope.cmd, fields, stamp);
    const orderNo = textOf(fields, "order_no");
    if (orderNo === "") {
      this.options.log("number_order 거절: order_no 없음");
      return;
    }
    const cooking = textOf(fields, "cooking_status");
    const serving = textOf(fields, "serving_status");
    const waitingNo = textOf(fields, "order_waiting_no");
    const current = this.shown.get(orderNo);
    if (cooking === "deQueue") {
      this.shown.delete(orderNo);
      if (this.lastCalled === orderNo) this.lastCalled = undefined;
      this.options.log(`번호 내림: ${waitingNo}`);
      return;
    }
    let state: NumberState;
    let called = false;
    if (cooking === "enQueue") {
      state = "called";
      called = true;
    } else if (serving === "inComplete") {
      state = "served";
    } else if (cooking === "inComplete") {
      state = "called";
      called = true;
    } else if (cooking === "inProcess") {
      state = "preparing";
    } else {
      this.options.log(`number_order 무시: 알 수 없는 상태 ${cooking}/${serving}`);
      return;
    }
    this.shown.delete(orderNo);
    this.shown.set(orderNo, {
      order_no: orderNo,
      order_id: textOf(fields, "order_id"),
      waiting_no: waitingNo,
      state,
      calls: (current?.calls ?? 0) + (called ? 1 : 0),
      updated_at: stamp,
    });
    if (called) this.lastCalled = orderNo;
    else if (this.lastCalled === orderNo) this.lastCalled = undefined;
    for (const oldest of this.shown.keys()) {
      if (this.shown.size <= MAX_NUMBERS) break;
      this.shown.delete(oldest);
    }
    this.options.log(`번호 ${waitingNo}: ${state}${called ? " (호출)" : ""}`);
  }

  private remember(cmd: string, order: Record<string, unknown> | null, at: string): void {
    this.received.unshift({ cmd, order, at });
    if (this.received.length > 100) this.received.length = 100;
  }
}
