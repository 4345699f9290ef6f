// The store's main POS: registered with the order server as "main_pos", it keeps the
// business day's orders, answers the tablets' "get_status" with every order of the day
// (open, completed and cancelled, so that a tablet's completed tab fills too), applies
// their cooking and serving reports, and tells every tablet about each change.

import { StoreDevice, type StoreDeviceOptions } from "./device_client";
import {
  InputError,
  NotFoundError,
  OrderBook,
  StateError,
  type Change,
  type OrderInput,
  type OrderJson,
  type RevisionInput,
} from "./order_book";
import { PRODUCT, formatDateTime, textOf, type Envelope, type Party } from "./protocol";

export interface StaffCallInput {
  table: string;
  message: string;
}

export interface StaffCallJson {
  floor_table_name: string;
  message: string;
  callstaff_datetime: string;
  read_flag: boolean;
}

export type MainPosOptions = StoreDeviceOptions;

const ALL_TABLETS: Party = { product: PRODUCT.tablet, device: "" };

/**
 * Changes go to the book first and to the tablets second. When the book throws, announce() does
 * not run, so a refused change is not sent out. Calls made on the POS let that error reach the
 * caller, while tablet reports have the known refusals logged by apply().
 */
export class MainPos extends StoreDevice {
  readonly book: OrderBook;
  readonly staffCalls: StaffCallJson[] = [];
  /** The envelopes received from the tablets, newest first: command, sender and payload. */
  readonly received: { cmd: string; from: string; at: string; payload: unknown }[] = [];

  constructor(options: MainPosOptions) {
    super(PRODUCT.mainPos, "POS-MAIN-01", options);
    this.book = new OrderBook(this.now);
  }

  place(input: OrderInput): OrderJson {
    return this.announce(this.book.place(input)).order;
  }

  revise(orderNo: string, revision: RevisionInput): OrderJson {
    return this.announce(this.book.revise(orderNo, revision)).order;
  }

  complete(orderNo: string): OrderJson {
    return this.announce(this.book.complete(orderNo)).order;
  }

  cancel(orderNo: string): OrderJson {
    return this.announce(this.book.cancel(orderNo)).order;
  }

  callStaff(input: StaffCallInput): StaffCallJson {
    // The types are checked again at run time: a value that is not a string becomes "" and is
    // refused below, as is text made only of spaces.
    const table = typeof input.table === "string" ? input.table.trim() : "";
    const message = typeof input.message === "string" ? input.message.trim() : "";
    if (table === "" || table.length > 40) throw new InputError("table must be 1 to 40 characters");
    if (message === "" || message.length > 100) throw new InputError("message must be 1 to 100 characters");
    const call: StaffCallJson = {
      floor_table_name: table,
      message,
      callstaff_datetime: formatDateTime(this.now()),
      read_flag: false,
    };
    this.staffCalls.unshift(call);
    // New calls go in at the front, so cutting the length drops the oldest: the 101st call pushes
    // out the one at index 100.
    if (this.staffCalls.length > 100) this.staffCalls.length = 100;
    this.sendTablets("call_staff", { call_staff: call });
    this.options.log(`직원호출: ${table} - ${message}`);
    return call;
  }

  /** A new business day: yesterday's orders leave the book. */
  startDay(): void {
    this.book.startDay();
    this.options.log("새 영업일 시작: 주문 목록을 비웠습니다");
  }

  /** Sends every tablet the day's order list, as the answer to "get_status" would. */
  pushStatus(): void {
    this.client.send("ack_get_status", ALL_TABLETS, { message: "", orders: this.book.list() }, 200);
  }

  /**
   * Sends one message per event, in the order the book lists them, all carrying the same order in
   * its final state. Completing an order gives "updated_order" and then "completed_order". With no
   * events nothing is sent or logged, and the change is handed back either way.
   */
  private announce(change: Change): Change {
    for (const event of change.events) {
      this.sendTablets(event, { order: change.order });
    }
    if (change.events.length > 0) {
      this.options.log(
        `${change.events.join(", ")}: 주문 ${change.order.order_no} (대기 ${change.order.order_waiting_no})`,
      );
    }
    // The change is already in the book and is not undone when the connection is down; the log
    // line is the sign that the tablets may be out of date.
    if (!this.client.connected && change.events.length > 0) {
      this.options.log("메인포스가 주문서버에 연결되어 있지 않아 태블릿에 알리지 못했습니다");
    }
    return change;
  }

  private sendTablets(cmd: string, payload: Record<string, unknown>): void {
    this.client.send(cmd, ALL_TABLETS, payload, 100);
  }

  protected receive(envelope: Envelope): void {
    const { cmd, body } = envelope;
    const from: Party = { product: textOf(body, "from_product_code"), device: textOf(body, "from_device_id") };
    // Heartbeats stay out of the list, so they do not push real commands out of its 200 places.
    if (cmd !== "heartbeat") {
      // An "update_order" brings its data in body.order and an "update_order_item" in body.orders;
      // a command with neither is kept with a null payload.
      this.received.unshift({
        cmd,
        from: from.device,
        at: textOf(body, "message_dt"),
        payload: body.order ?? body.orders ?? null,
      });
      if (this.received.length > 200) this.received.length = 200;
    }
    switch (cmd) {
      case "get_status":
        // The answer goes back to the sender alone, unlike pushStatus(), which addresses
        // ALL_TABLETS.
        this.client.send("ack_get_status", from, { message: "", orders: this.book.list() }, 200);
        return;
      case "update_order":
        // The book call is wrapped in a function so that it runs inside the try block of apply(),
        // where a refusal can be caught.
        this.apply(cmd, () => this.book.applyUpdateOrder(body.order));
        return;
      case "update_order_item":
        this.apply(cmd, () => this.book.applyUpdateOrderItem(body.orders));
        return;
      case "heartbeat":
        return;
      default:
        this.options.log(`처리하지 않는 명령: ${cmd}`);
    }
  }

  private apply(cmd: string, change: () => Change): void {
    try {
      const result = this.announce(change());
      // A repeated report yields no events and announce() stays silent, so the log entry is
      // written here.
      if (result.events.length === 0) this.options.log(`${cmd}: 주문 ${result.order.order_no} 변경 없음`);
    } catch (error) {
      // These three errors mean the report was refused, which is logged without a reply to the
      // tablet. Other errors are rethrown.
      if (error instanceof InputError || error instanceof NotFoundError || error instanceof StateError) {
        this.options.log(`${cmd} 거절: ${error.message}`);
        return;
      }
      throw error;
    }
  }
}
