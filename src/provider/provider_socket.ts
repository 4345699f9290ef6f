// PSocket: the link to the store's order server and the live store of its orders and
// staff calls. One instance lives as long as the application; every screen reads the
// same lists and redraws when it notifies (`subscribe`, `version`).
//
// The link itself, with its connection, registration, requests, reports to the main POS and
// whether the main POS is up, is `OrderServerLink` (order_server_link.ts), on which it
// builds. The other parts beside it: `framing.ts` (cutting the stream into envelopes),
// `inbox.ts` (the envelopes in arrival order, one at a time), `inbound.ts` (decoding each,
// and the orders of a list), `sounds.ts` (the five players, and which of them an update
// sounds), `order_list.ts` (the live order list, with its orders found by number),
// `business_day.ts` (whether a business status starts a day), `call_staff_list.ts` and
// `queries.ts` (the board's filters), `order_events.ts` (what the kitchen's record is told).
// What is here is the live state and the dispatch of each command into it.
//
// The names of its members (`onData`, `getStatus`, `getUnreadCallStaff`, `setDeviceStatus`,
// `sendNumberOrder`, ...) are fixed by the other devices of the store and by the screens;
// they stay as they are even where they read oddly.
//
// What it guarantees:
// - the live state is read-only from outside: the screens read it through getters and
//   read-only lists and change it only through its operations; the records in the lists
//   are shared and changed in place by the tile actions, as every screen must see that;
// - every envelope received is dispatched exactly once, strictly in arrival order, also
//   when a sound is slow to start; a sound that fails or never starts is logged and skipped;
// - a bad envelope (not JSON, not an envelope, a record missing) is logged and dropped,
//   and the link goes on;
// - an order list that leaves the board empty still notifies, so no screen goes on showing
//   orders that are gone;
// - a business status that empties the board is followed by a new request for the order
//   list (while connected), so the board is filled again whichever answer comes first;
// - a business status answered again after a reconnect, the same as the one held, is only
//   taken: no store-opening alarm at every blink of the link (`business_day.ts`);
// - an order cancelled at the POS is on the board once, as cancelled, and nothing waits to
//   be reported about it;
// - no report to the main POS is lost to a cut link (`reports.ts` says how).
//
// It reaches the outside world only through `platform()`: tcp, clock, log, random, audio,
// and what the link uses.

import { formatMicroTimestamp } from "../common/formatters";
import type { Msg, TCallStaff, TSimpleOrder } from "../model/models";
import { Command, EnvelopeStatus, OrderStatus, RunMode, StatusWord } from "../model/protocol_words";
import { platform } from "../platform/index";
import type { AudioPlayer } from "../platform/index";
import { BusinessDay } from "./business_day";
import { insertLatestFirst } from "./call_staff_list";
import { EnvelopeReader, type Envelope } from "./framing";
import { decodeEnvelope, decodeOrderList, textOrNull } from "./inbound";
import { Inbox } from "./inbox";
import * as outbound from "./outbound";
import { senderOf, type OrderEventKind, type OrderEventSink } from "./order_events";
import { OrderList } from "./order_list";
import { OrderServerLink, type LinkOptions } from "./order_server_link";
import { CANCELED_AT_POS } from "./pos_check";
import * as queries from "./queries";
import { DEFAULT_SOUND_START_LIMIT_MS, Sounds } from "./sounds";

/** The options of the link (`LinkOptions`) and of the live store. */
export interface PSocketOptions extends LinkOptions {
  /** How long a sound may take to load, stop or start before the dispatch goes on without it. */
  soundStartLimitMs?: number;
  /** How long after the link is made its sounds start loading; at once when left out. */
  soundLoadDelayMs?: number;
  /** Told of every order the list takes in or changes (the kitchen's record); nobody when left out. */
  orderEvents?: OrderEventSink;
}

type Json = Record<string, unknown>;

/** How one command is handled. */
interface CommandRule {
  /** The envelope status that makes the command take effect; any status when left out. */
  status?: number;
  /** The effect; returns a promise only when it waits for a sound. */
  run(msg: Msg, json: Json): Promise<void> | void;
  /** What an envelope with another status does; nothing when left out. */
  otherwise?(msg: Msg): void;
}

const { inProcess: IN_PROCESS } = StatusWord;

export class PSocket extends OrderServerLink {
  private readonly sounds: Sounds;
  private readonly inbox: Inbox;
  private readonly orderList = new OrderList();
  private readonly callStaffList: TCallStaff[] = [];
  private readonly day = new BusinessDay();
  /** The last order list the main POS sent was too long to read (see `framing.ts`). */
  private listTooLarge = false;
  private readonly orderEvents: OrderEventSink | undefined;

  constructor(options: PSocketOptions = {}) {
    super(options);
    const { audio } = platform();
    this.inbox = new Inbox((piece) => this.handle(piece));
    this.sounds = new Sounds(
      audio,
      options.soundStartLimitMs ?? DEFAULT_SOUND_START_LIMIT_MS,
      options.soundLoadDelayMs ?? 0,
    );
    this.orderEvents = options.orderEvents;
  }

  // -------------------------------------------------------------------------------------
  // The live state, read-only from outside.

  /** The store's business status as last reported ("OPEN", "CLOSE" or whatever the server said). */
  get businessStatus(): string {
    return this.day.status;
  }

  /** The live order list; its records are shared with every screen and changed in place. */
  get orders(): ReadonlyArray<TSimpleOrder> {
    return this.orderList.items;
  }

  /** The staff calls, latest first. */
  get callStaffs(): ReadonlyArray<TCallStaff> {
    return this.callStaffList;
  }

  /** True when the last order list of the main POS was too long to read: the board may not show every order. */
  get orderListTooLarge(): boolean {
    return this.listTooLarge;
  }

  get orderPlacePlayer(): AudioPlayer {
    return this.sounds.orderPlacePlayer;
  }
  get cookingCompletePlayer(): AudioPlayer {
    return this.sounds.cookingCompletePlayer;
  }
  get orderCompletePlayer(): AudioPlayer {
    return this.sounds.orderCompletePlayer;
  }
  /** The looping staff-call tone; the board stops it once the calls are seen. */
  get callStaffPlayer(): AudioPlayer {
    return this.sounds.callStaffPlayer;
  }
  get alarmPlayer(): AudioPlayer {
    return this.sounds.alarmPlayer;
  }

  /** Tells the order sink what the envelope did to `order`. */
  private tell(kind: OrderEventKind, order: TSimpleOrder, msg: Msg): void {
    this.orderEvents?.orderSeen(kind, order, senderOf(msg));
  }

  protected override stop(): void {
    super.stop();
    this.inbox.close();
    this.sounds.dispose();
  }

  protected override stoodDown(): void {
    for (const player of [this.callStaffPlayer, this.alarmPlayer]) player.stop().catch(() => undefined);
  }

  /** Resolves once every envelope received so far has been dispatched (for tests and tools). */
  whenIdle(): Promise<void> {
    return this.inbox.whenIdle();
  }

  // -------------------------------------------------------------------------------------
  // Dispatch.

  /**
   * Frames text that did not come from the connection (the link's own connection-failure
   * envelope) on its own, and dispatches its envelopes after those already waiting.
   */
  override onData(text: string): void {
    const reader = new EnvelopeReader();
    reader.pushText(text, this.enqueue);
    const dropped = reader.discard();
    if (dropped > 0) this.log(`onData 끝나지 않은 메시지 ${dropped}자 버림`);
  }

  protected override received(piece: Envelope): void {
    this.enqueue(piece);
  }

  private readonly enqueue = (piece: Envelope): void => {
    if (!this.disposed) this.inbox.push(piece);
  };

  /** Decodes one envelope and dispatches it; returns a promise only when it has to wait for a sound. */
  private handle(piece: Envelope): Promise<void> | undefined {
    const inbound = decodeEnvelope(piece);
    if (inbound === undefined) return undefined;
    if ("tooLarge" in inbound) {
      if (inbound.tooLarge === Command.ack_get_status) this.orderListLost();
      return undefined;
    }
    const { msg, json } = inbound;
    this.log(`==> onData ${textOrNull(msg.cmd)}`);
    const rule = msg.cmd === undefined ? undefined : this.commands.get(msg.cmd);
    if (rule === undefined) return undefined;
    if (rule.status !== undefined && msg.status !== rule.status) {
      rule.otherwise?.(msg);
      return undefined;
    }
    const pending = rule.run(msg, json);
    return pending instanceof Promise ? pending : undefined;
  }

  /**
   * An order list too long to read: the board goes on with the orders it has, and says that
   * they may not be all; the kept reports keep waiting for a list that can be read.
   */
  private orderListLost(): void {
    this.log("ack_get_status 실패: 주문 목록이 너무 커서 받지 못했습니다, 주문 목록을 그대로 둡니다");
    this.listTooLarge = true;
    this.notify();
  }

  /** The failure line of a command whose envelope carries another status than the one it needs. */
  private readonly failure = (msg: Msg): void => this.log(`${textOrNull(msg.cmd)} 실패`);

  /** A notice of the order server's: takes effect with the notice status, and fails with any other. */
  private notice(run: (msg: Msg) => Promise<void> | void): CommandRule {
    return { status: EnvelopeStatus.notice, run, otherwise: this.failure };
  }

  /** Every command the link acts on; any other is only logged. */
  private readonly commands: ReadonlyMap<string, CommandRule> = new Map<string, CommandRule>([
    [
      Command.ack_register_client,
      {
        status: EnvelopeStatus.ok,
        run: () => this.registrationAccepted(),
        otherwise: () => this.registrationRefused(),
      },
    ],
    [Command.ack_get_status, { run: (msg, json) => this.replaceOrders(json["orders"], msg) }],
    [Command.placed_order, this.notice((msg) => this.placeOrder(msg))],
    [Command.completed_order, this.notice((msg) => this.completeOrder(msg))],
    [Command.updated_order, this.notice((msg) => this.updateOrder(msg))],
    [Command.updated_order_goods, this.notice((msg) => this.reviseOrder(msg))],
    [Command.canceled_order, this.notice((msg) => this.cancelOrder(msg))],
    [Command.call_staff, this.notice((msg) => this.addCallStaff(msg))],
    [Command.heartbeat, { run: () => this.takeHeartbeat() }],
    [Command.ack_get_business_status, { status: EnvelopeStatus.ok, run: (msg) => this.takeBusinessStatus(msg) }],
    [
      Command.ack_get_main_pos,
      {
        status: EnvelopeStatus.ok,
        run: () => this.mainPosAnswered(true),
        otherwise: () => this.mainPosAnswered(false),
      },
    ],
    [Command.ack_update_table, { status: EnvelopeStatus.waitingScreen, run: (msg) => this.askWaitingScreen(msg) }],
    [Command.ack_lock_table, { status: EnvelopeStatus.waitingScreen, run: (msg) => this.askWaitingScreen(msg) }],
    [Command.error_server_connect, { run: () => this.connection.scheduleRetry() }],
  ]);

  /** The envelope's record `key`, or a log line when the order server left it out. */
  private need<K extends "order" | "call_staff" | "business_status">(msg: Msg, key: K): Msg[K] | undefined {
    const value = msg[key];
    if (value === undefined) this.log(`${textOrNull(msg.cmd)} 실패: ${key} 없음`);
    return value;
  }

  private takeHeartbeat(): void {
    this.log(`receive heartbeat ${formatMicroTimestamp(platform().clock.nowMicros())}`);
    this.connection.heartbeat();
  }

  private replaceOrders(list: unknown, msg: Msg): void {
    this.log("ack_get_status");
    if (!Array.isArray(list)) {
      this.log("ack_get_status 실패: orders 없음, 주문 목록을 그대로 둡니다");
      return;
    }
    this.listTooLarge = false;
    if (this.reports.takeList(list)) return;
    this.orderList.clear();
    const taken = decodeOrderList(list, (order) => {
      this.orderList.push(order);
      this.tell("listed", order, msg);
      this.notify();
    });
    // An emptied board must be redrawn too, or it keeps showing the orders just removed.
    if (taken === 0) this.notify();
    this.reports.listShown(this.orderList.items);
  }

  private async placeOrder(msg: Msg): Promise<void> {
    const order = this.need(msg, "order");
    if (order === undefined) return;
    await this.sounds.play(this.sounds.orderPlacePlayer);
    if (this.disposed) return;
    order.cooking_status = IN_PROCESS;
    this.orderList.push(order);
    this.tell("placed", order, msg);
    this.notify();
    this.log("placed_order 성공");
  }

  private completeOrder(msg: Msg): void {
    const order = this.need(msg, "order");
    if (order === undefined) return;
    if (order.order_no !== undefined) this.setOrderStatus(order.order_no);
    if (this.orderList.indexOf(order.order_no) >= 0) this.tell("completed", order, msg);
    this.notify();
    this.reports.orderShown(order);
    this.log("completed_order 성공");
  }

  private async updateOrder(msg: Msg): Promise<void> {
    const order = this.need(msg, "order");
    if (order === undefined) return;
    const at = this.orderList.indexOf(order.order_no);
    if (at >= 0) {
      this.log(
        `onData updated_order order_status=${textOrNull(order.order_status)} cooking_status=${textOrNull(order.cooking_status)}` +
          ` serving_status=${textOrNull(order.serving_status)} payment_status=${textOrNull(order.payment_status)}`,
      );
      for (const player of this.sounds.forUpdate(order)) {
        await this.sounds.play(player);
        if (this.disposed) return;
      }
    }
    // Envelopes are dispatched one at a time, so the position found above still holds.
    this.replaceOrder(at, order, "updated", msg);
  }

  private reviseOrder(msg: Msg): void {
    const order = this.need(msg, "order");
    if (order !== undefined) this.replaceOrder(this.orderList.indexOf(order.order_no), order, "revised", msg);
  }

  /**
   * Puts the changed `order` in the place of its record at `at` (none when below 0: the board
   * does not hold it); either way the main POS has now shown it.
   */
  private replaceOrder(at: number, order: TSimpleOrder, kind: "updated" | "revised", msg: Msg): void {
    if (at >= 0) {
      this.orderList.replaceAt(at, order);
      this.tell(kind, order, msg);
      this.notify();
    }
    this.reports.orderShown(order);
    this.log(`${textOrNull(msg.cmd)} 성공`);
  }

  /**
   * The cancelled record takes the place of every record of its order, at the front: the
   * order leaves the cooking tabs at once and is one tile among the completed ones. What
   * waits to be reported about it is dropped, since the main POS refuses work on a cancelled order.
   */
  private cancelOrder(msg: Msg): void {
    const order = this.need(msg, "order");
    if (order === undefined) return;
    const orderNo = order.order_no;
    if (orderNo !== undefined) this.orderList.removeAll(orderNo);
    this.orderList.unshift(order);
    if (orderNo !== undefined) this.reports.drop(orderNo, CANCELED_AT_POS);
    this.tell("cancelled", order, msg);
    this.notify();
    this.log("canceled_order 성공");
  }

  private async addCallStaff(msg: Msg): Promise<void> {
    const call = this.need(msg, "call_staff");
    if (call === undefined) return;
    await this.sounds.playLooping(this.sounds.callStaffPlayer);
    if (this.disposed) return;
    insertLatestFirst(this.callStaffList, call);
    this.notify();
    this.log("call_staff 성공");
  }

  private async takeBusinessStatus(msg: Msg): Promise<void> {
    const value = this.need(msg, "business_status");
    if (value === undefined) return;
    // The alarm marks a business day that opens or closes (`business_day.ts`).
    const newDay = this.day.startsDay(value);
    if (newDay) {
      this.orderList.clear();
      await this.sounds.play(this.sounds.alarmPlayer);
      if (this.disposed) return;
    }
    this.day.status = value;
    this.notify();
    // The board was emptied and only an order list fills it again; the one asked for with
    // this answer may already have been handled before it.
    if (newDay && this.isConnected) void this.getStatus();
  }

  private askWaitingScreen(msg: Msg): void {
    this.setDeviceStatus();
    this.log(`${textOrNull(msg.cmd)} 대기화면으로 전환해야 합니다.`);
  }

  /** Marks the first order with this number completed by the order server, and notifies. */
  setOrderStatus(orderNo: string): void {
    const at = this.orderList.indexOf(orderNo);
    if (at < 0) return;
    const order = this.orderList.items[at];
    if (order === undefined) return;
    order.order_status2 = OrderStatus.inCompleted;
    this.notify();
  }

  /** Notifies the listeners; changes nothing. */
  setDeviceStatus(): void {
    this.notify();
  }

  /**
   * Asks the order server for the store's business status. Asked by a board that opens
   * (`opening`), the answer sounds the alarm and empties the board even when it repeats the
   * status held; asked again later, only a status that differs does.
   */
  async getBusinessStatus(options: { opening?: boolean } = {}): Promise<void> {
    if (options.opening === true) this.day.openingAsks();
    this.log("getBusinessStatus");
    this.send(outbound.businessStatusRequest());
  }

  // -------------------------------------------------------------------------------------
  // The board's queries over the live lists (`queries.ts`).

  /**
   * The open orders whose cooking state is `statusWord`, in list order. In "PickupMode"
   * orders already handed out are left out; in "KitchenMode" they stay; any other mode gives none.
   */
  getOrdersByCookingStatus(statusWord: StatusWord, runMode: RunMode = RunMode.pickup): TSimpleOrder[] {
    return queries.getOrdersByCookingStatus(this.orderList.items, statusWord, runMode);
  }

  /** The cooked and handed-out orders not yet complete, in list order. */
  getOrdersByServingStatus(): TSimpleOrder[] {
    return queries.getOrdersByServingStatus(this.orderList.items);
  }

  /** The completed orders (and the cancelled ones with `includeCanceled`), latest first. */
  getOrderStatusComplete(includeCanceled: boolean): TSimpleOrder[] {
    return queries.getOrderStatusComplete(this.orderList.items, includeCanceled);
  }

  /** The lengths of the board's four lists, in one pass. */
  countTabs(runMode: RunMode, includeCanceled: boolean): queries.TabCounts {
    return queries.countTabs(this.orderList.items, runMode, includeCanceled);
  }

  /** True while at least one staff call has not been seen. */
  getUnreadCallStaff(): boolean {
    return queries.getUnreadCallStaff(this.callStaffList);
  }

  /** Marks every staff call seen, then notifies once. */
  setAllCallStaffReadFlag(): void {
    for (const call of this.callStaffList) call.read_flag = true;
    this.notify();
  }
}
