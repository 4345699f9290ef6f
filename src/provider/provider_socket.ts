// PSocket: the link to the store's order server and the live store of its orders and
// staff calls. One instance lives as long as the application; every screen reads the
// same lists and redraws when it notifies (`subscribe`, `version`).
//
// What it guarantees:
// - one registered connection at a time: `connect` while a connection is up or an
//   attempt is under way joins it; at most one reconnect is pending; the end of a
//   replaced connection never tears down the current one;
// - every envelope received is dispatched exactly once, strictly in arrival order, also
//   when a sound is slow to start (a later `updated_order` cannot overtake the
//   `placed_order` it updates); a sound that fails or never starts is logged and skipped;
// - a bad envelope (not JSON, not an envelope, a record missing) is logged and dropped,
//   and the link goes on;
// - a link failure always ends in a new attempt after the retry delay, without end.
//
// It reaches the outside world only through `platform()`: tcp, clock, log, random, audio.

import { appState } from "../common/app_state";
import { formatDateTime, formatMicroTimestamp } from "../common/formatters";
import { Msg, OrderStatus, TSimpleOrder, isJsonObject } from "../model/models";
import type { JsonObject, TCallStaff, TSimpleGoods, TSimpleOption } from "../model/models";
import { RunMode, type UpdateKind } from "../model/protocol_words";
import { platform } from "../platform/index";
import type { AudioPlayer, TcpConnection, TimerHandle } from "../platform/index";
import { BufferLimitError, END_MARKER, EnvelopeReader } from "./framing";
import * as outbound from "./outbound";
import * as queries from "./queries";

export const SOUND_ORDER_PLACE = "audio/order_place.mp3";
export const SOUND_COOKING_COMPLETE = "audio/cooking_complete.mp3";
export const SOUND_ORDER_COMPLETE = "audio/order_complete.mp3";
export const SOUND_CALL_STAFF = "audio/call_staff.mp3";
export const SOUND_ALARM = "audio/alarm.mp3";

/** The text of the envelope the link hands itself when the order server cannot be reached. */
export const SERVER_CONNECT_ERROR_TEXT = "서버에 접속할 수 없습니다. 서버 실행 여부를 확인하세요.";

/** How long the dispatch waits for a sound to stop or start before it goes on without it. */
export const DEFAULT_SOUND_START_LIMIT_MS = 1000;

const PRODUCT = "order_number_tab";
const IN_PROCESS = "inProcess";
const IN_COMPLETE = "inComplete";
const IN_CANCEL = "inCancel";
const IN_BEFORE = "inBefore";
const UTF8 = new TextEncoder();

export interface PSocketOptions {
  /** TCP port of the order server; `platform().config.orderServerPort` when left out. */
  port?: number;
  /** Delay before each new attempt; `platform().config.retryDelayMs` when left out. */
  retryDelayMs?: number;
  /** Time limit for opening the connection; `platform().config.connectTimeoutMs` when left out. */
  connectTimeoutMs?: number;
  /** Unframed text kept per connection before it is dropped and the connection reopened. */
  maxBufferedChars?: number;
  /** How long a sound may take to stop or start before the dispatch goes on without it. */
  soundStartLimitMs?: number;
}

/** One TCP connection and the framing state that belongs to it alone. */
class Link {
  conn: TcpConnection | undefined;
  closed = false;
  /** Set when the connection must go before `connect` has even resolved. */
  destroyOnOpen = false;
  readonly reader: EnvelopeReader;

  constructor(maxBufferedChars: number | undefined) {
    this.reader = new EnvelopeReader(maxBufferedChars === undefined ? {} : { maxBufferedChars });
  }

  destroy(): void {
    if (this.conn !== undefined) this.conn.destroy();
    else this.destroyOnOpen = true;
  }
}

type Json = Record<string, unknown>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Any decoded JSON value as a short text for a log line. `String()` is not safe here: an
 * object with keys named "toString" and "valueOf" makes it throw.
 */
function jsonText(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? "undefined");
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

function textOrNull(value: string | undefined): string {
  return value === undefined ? "null" : value;
}

export class PSocket {
  /** The connection opened by the latest successful connect; kept after it has ended. */
  socket: TcpConnection | undefined;
  isConnected = false;
  businessStatus = "CLOSE";
  isMainPos = false;
  orders: TSimpleOrder[] = [];
  callStaffs: TCallStaff[] = [];
  readonly orderPlacePlayer: AudioPlayer;
  readonly cookingCompletePlayer: AudioPlayer;
  readonly orderCompletePlayer: AudioPlayer;
  readonly callStaffPlayer: AudioPlayer;
  readonly alarmPlayer: AudioPlayer;
  /** Goes up by one at every notification: the snapshot a screen watches. */
  version = 0;

  private readonly port: number;
  private readonly retryDelayMs: number;
  private readonly connectTimeoutMs: number;
  private readonly maxBufferedChars: number | undefined;
  private readonly soundStartLimitMs: number;
  private readonly listeners = new Set<() => void>();
  /** The connection in use or being opened. */
  private current: Link | undefined;
  private attempt: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;
  private retryPending = false;
  private disposed = false;
  /** Envelopes cut from the stream and waiting for their turn in the dispatch. */
  private inbox: string[] = [];
  private inboxHead = 0;
  private draining = false;
  private idleWaiters: (() => void)[] = [];
  /** Per player, the loading of its sound; a player's source is set once. */
  private readonly sources = new Map<AudioPlayer, Promise<void>>();

  constructor(options: PSocketOptions = {}) {
    const { config, audio } = platform();
    this.port = options.port ?? config.orderServerPort;
    this.retryDelayMs = options.retryDelayMs ?? config.retryDelayMs;
    this.connectTimeoutMs = options.connectTimeoutMs ?? config.connectTimeoutMs;
    this.maxBufferedChars = options.maxBufferedChars;
    this.soundStartLimitMs = options.soundStartLimitMs ?? DEFAULT_SOUND_START_LIMIT_MS;
    this.orderPlacePlayer = audio.createPlayer();
    this.cookingCompletePlayer = audio.createPlayer();
    this.orderCompletePlayer = audio.createPlayer();
    this.callStaffPlayer = audio.createPlayer();
    this.alarmPlayer = audio.createPlayer();
    this.loadSource(this.orderCompletePlayer, SOUND_ORDER_COMPLETE, true);
    this.loadSource(this.callStaffPlayer, SOUND_CALL_STAFF, true);
  }

  // -------------------------------------------------------------------------------------
  // Observation.

  /**
   * Registers a listener called after every change; returns the function that removes it.
   * Bound to the object, so it can be handed on as it is (`useSyncExternalStore(socket.subscribe, ...)`).
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    this.version++;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        this.log(`listener 실패: ${errorText(error)}`);
      }
    }
  }

  private log(line: string): void {
    platform().log.log(line);
  }

  // -------------------------------------------------------------------------------------
  // Connection lifecycle.

  /**
   * Opens the connection to `appState.serverIp` and registers this device under `deviceId`.
   * While a registered connection is up, or an attempt is under way, it joins that one
   * instead of opening a second. A connection whose registration was refused is replaced.
   * Resolves once the registration is written or the failure has been handled.
   */
  connect(deviceId: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.attempt !== undefined) return this.attempt;
    const live = this.current;
    if (live !== undefined && !live.closed) {
      if (this.isConnected) return Promise.resolve();
      // Registration refused: the old connection goes quietly and a new one is opened.
      this.current = undefined;
      live.destroy();
    }
    const attempt = this.open(deviceId).finally(() => {
      if (this.attempt === attempt) this.attempt = undefined;
    });
    this.attempt = attempt;
    return attempt;
  }

  private async open(deviceId: string): Promise<void> {
    const { tcp, clock } = platform();
    const messageDt = formatDateTime(clock.now());
    const link = new Link(this.maxBufferedChars);
    this.current = link;
    let conn: TcpConnection;
    try {
      const host = appState.serverIp;
      if (host.trim() === "") throw new Error("주문 서버 주소가 설정되지 않았습니다");
      conn = await tcp.connect(host, this.port, this.connectTimeoutMs, {
        onData: (bytes) => this.receive(link, bytes),
        onError: (error) => this.linkError(link, error),
        onClose: () => this.linkClosed(link),
      });
    } catch (error) {
      if (this.current === link) this.current = undefined;
      if (this.disposed) return;
      this.log(`connection 예외: ${errorText(error)}`);
      this.isConnected = false;
      this.notify();
      this.onData(JSON.stringify(new Msg({ cmd: "error_server_connect", from_product_code: PRODUCT, message: SERVER_CONNECT_ERROR_TEXT }).ToJson()) + END_MARKER);
      return;
    }
    link.conn = conn;
    if (this.disposed || this.current !== link) {
      conn.destroy();
      return;
    }
    this.socket = conn;
    this.cancelRetry();
    if (link.closed) {
      // The connection ended before it was handed over.
      this.onDone();
      return;
    }
    if (link.destroyOnOpen) {
      // It failed before it was handed over; its end follows and leads to the next attempt.
      conn.destroy();
      return;
    }
    this.send(outbound.registration(deviceId, messageDt));
    this.isConnected = true;
  }

  private receive(link: Link, bytes: Uint8Array): void {
    if (link !== this.current || this.disposed) return;
    try {
      link.reader.pushBytes(bytes, this.enqueue);
    } catch (error) {
      if (error instanceof BufferLimitError) {
        this.log(`수신 버퍼 초과: 끝 표시 없는 ${error.droppedChars}자 버림, 연결을 다시 엽니다`);
        link.destroy();
      } else {
        this.linkError(link, error);
      }
    }
  }

  private linkError(link: Link, error: unknown): void {
    if (link !== this.current || this.disposed) return;
    this.log("onError");
    this.log(`onError ${errorText(error)}`);
    link.destroy();
    this.isConnected = false;
    this.notify();
  }

  private linkClosed(link: Link): void {
    link.closed = true;
    const dropped = link.reader.discard();
    if (link !== this.current || this.disposed) return;
    if (dropped > 0) this.log(`onDone 끝나지 않은 메시지 ${dropped}자 버림`);
    if (link.conn === undefined) return; // `open` finishes the end once the connect resolves
    this.onDone();
  }

  /** The end of the current connection: the link is down and a new attempt follows the retry delay. */
  onDone(): void {
    if (this.socket === undefined || this.disposed) return;
    this.log("onDone");
    this.isConnected = false;
    this.notify();
    this.scheduleRetry();
  }

  /** An error on the current connection: it is destroyed, and its end leads to the next attempt. */
  onError(error: unknown): void {
    if (this.current !== undefined) this.linkError(this.current, error);
  }

  /** Schedules one new attempt after the retry delay, unless one is already pending. */
  private scheduleRetry(): void {
    if (this.retryPending || this.disposed) return;
    this.retryPending = true;
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryPending = false;
      this.retryTimer = undefined;
      this.connect(appState.deviceId).catch((error: unknown) => this.log(`connection 예외: ${errorText(error)}`));
    }, this.retryDelayMs);
  }

  private cancelRetry(): void {
    if (!this.retryPending) return;
    platform().clock.clearTimeout(this.retryTimer);
    this.retryPending = false;
    this.retryTimer = undefined;
  }

  /**
   * Stops the object: no more attempts, the connection destroyed, pending envelopes dropped;
   * an envelope whose sound is still starting is left there, without changing anything more.
   * For tests and tools; the application keeps its one `PSocket` for the life of the process.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.current?.destroy();
    this.current = undefined;
    this.inbox = [];
    this.inboxHead = 0;
  }

  /** Resolves once every envelope received so far has been dispatched (for tests and tools). */
  whenIdle(): Promise<void> {
    if (!this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  // -------------------------------------------------------------------------------------
  // Framing and dispatch.

  /** Sends one envelope: the JSON text, the end marker, in one write. Dropped when no connection is held. */
  write(text: string): void {
    this.socket?.write(UTF8.encode(text + END_MARKER));
  }

  /**
   * Frames text that did not come from the connection (the link's own connection-failure
   * envelope) on its own, and dispatches its envelopes after those already waiting.
   */
  onData(text: string): void {
    const reader = new EnvelopeReader();
    reader.pushText(text, this.enqueue);
    const dropped = reader.discard();
    if (dropped > 0) this.log(`onData 끝나지 않은 메시지 ${dropped}자 버림`);
  }

  private readonly enqueue = (piece: string): void => {
    if (this.disposed) return;
    this.inbox.push(piece);
    if (!this.draining) void this.drain();
  };

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.inboxHead < this.inbox.length) {
        const piece = this.inbox[this.inboxHead]!;
        this.inboxHead++;
        if (this.inboxHead > 1024 && this.inboxHead * 2 > this.inbox.length) {
          this.inbox = this.inbox.slice(this.inboxHead);
          this.inboxHead = 0;
        }
        try {
          const pending = this.handle(piece);
          if (pending !== undefined) await pending;
        } catch (error) {
          this.log(`onData 처리 실패: ${errorText(error)}`);
        }
      }
    } finally {
      this.inbox = [];
      this.inboxHead = 0;
      this.draining = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /** Decodes one envelope and dispatches it; returns a promise only when it has to wait for a sound. */
  private handle(piece: string): Promise<void> | undefined {
    if (piece.trim() === "") return undefined;
    let json: unknown;
    try {
      json = JSON.parse(piece);
    } catch (error) {
      this.log(`onData JSON 오류: ${errorText(error)}`);
      return undefined;
    }
    let msg: Msg;
    try {
      msg = Msg.fromJson(json);
    } catch (error) {
      this.log(`onData 잘못된 메시지: ${errorText(error)}`);
      return undefined;
    }
    this.log(`==> onData ${textOrNull(msg.cmd)}`);
    return this.dispatch(msg, json as Json);
  }

  private dispatch(msg: Msg, json: Json): Promise<void> | undefined {
    const status = msg.status;
    switch (msg.cmd) {
      case "ack_register_client":
        if (status === 200) {
          this.log("ack_register_client 성공");
          void this.getStatus();
          void this.getMainPos();
        } else {
          this.log("ack_register_client 실패");
          this.isConnected = false;
        }
        this.notify();
        return undefined;

      case "ack_get_status":
        this.replaceOrders(json["orders"]);
        return undefined;

      case "placed_order":
        if (status !== 100) {
          this.log("placed_order 실패");
          return undefined;
        }
        return this.placeOrder(msg);

      case "completed_order": {
        if (status !== 100) {
          this.log("completed_order 실패");
          return undefined;
        }
        const order = this.needOrder(msg);
        if (order === undefined) return undefined;
        if (order.order_no !== undefined) this.setOrderStatus(order.order_no);
        this.notify();
        this.log("completed_order 성공");
        return undefined;
      }

      case "updated_order":
        if (status !== 100) {
          this.log("updated_order 실패");
          return undefined;
        }
        return this.updateOrder(msg);

      case "updated_order_goods": {
        if (status !== 100) {
          this.log("updated_order_goods 실패");
          return undefined;
        }
        const order = this.needOrder(msg);
        if (order === undefined) return undefined;
        const at = this.indexOfOrder(order.order_no);
        if (at >= 0) {
          this.orders[at] = order;
          this.notify();
        }
        this.log("updated_order_goods 성공");
        return undefined;
      }

      case "canceled_order": {
        if (status !== 100) {
          this.log("canceled_order 실패");
          return undefined;
        }
        const order = this.needOrder(msg);
        if (order === undefined) return undefined;
        this.orders.unshift(order);
        this.notify();
        this.log("canceled_order 성공");
        return undefined;
      }

      case "call_staff":
        if (status !== 100) {
          this.log("call_staff 실패");
          return undefined;
        }
        return this.addCallStaff(msg);

      case "heartbeat":
        this.log(`receive heartbeat ${formatMicroTimestamp(platform().clock.nowMicros())}`);
        return undefined;

      case "ack_get_business_status":
        if (status !== 200) return undefined;
        return this.takeBusinessStatus(msg);

      case "ack_get_main_pos":
        if (status === 200) {
          this.log("ack_get_main_pos - 찾았음");
          this.isMainPos = true;
        } else {
          this.log("ack_get_main_pos - 못찾았음");
          this.isMainPos = false;
        }
        this.notify();
        return undefined;

      case "ack_update_table":
      case "ack_lock_table":
        if (status === 300) {
          this.setDeviceStatus();
          this.log(`${msg.cmd} 대기화면으로 전환해야 합니다.`);
        }
        return undefined;

      case "error_server_connect":
        this.scheduleRetry();
        return undefined;

      default:
        return undefined;
    }
  }

  /** The envelope's order, or a log line when the order server left it out. */
  private needOrder(msg: Msg): TSimpleOrder | undefined {
    if (msg.order === undefined) this.log(`${textOrNull(msg.cmd)} 실패: order 없음`);
    return msg.order;
  }

  private replaceOrders(list: unknown): void {
    this.log("ack_get_status");
    if (!Array.isArray(list)) {
      this.log("ack_get_status 실패: orders 없음, 주문 목록을 그대로 둡니다");
      return;
    }
    this.orders.length = 0;
    for (let i = 0; i < list.length; i++) {
      const element: unknown = list[i];
      let order: TSimpleOrder;
      try {
        order = TSimpleOrder.fromJson(element);
      } catch (error) {
        const orderNo = isJsonObject(element) ? ` order_no=${jsonText(element["order_no"])}` : "";
        this.log(`ack_get_status 주문 건너뜀: [${i}]${orderNo} ${errorText(error)}`);
        continue;
      }
      this.orders.push(order);
      this.notify();
    }
  }

  private async placeOrder(msg: Msg): Promise<void> {
    const order = this.needOrder(msg);
    if (order === undefined) return;
    await this.playSound(this.orderPlacePlayer, SOUND_ORDER_PLACE);
    if (this.disposed) return;
    order.cooking_status = IN_PROCESS;
    this.orders.push(order);
    this.notify();
    this.log("placed_order 성공");
  }

  private async updateOrder(msg: Msg): Promise<void> {
    const order = this.needOrder(msg);
    if (order === undefined) return;
    const at = this.indexOfOrder(order.order_no);
    if (at >= 0) {
      this.log(
        `onData updated_order order_status=${textOrNull(order.order_status)} cooking_status=${textOrNull(order.cooking_status)}` +
          ` serving_status=${textOrNull(order.serving_status)} payment_status=${textOrNull(order.payment_status)}`,
      );
      if (order.cooking_status === IN_COMPLETE && order.serving_status === IN_PROCESS) {
        await this.playSound(this.cookingCompletePlayer, SOUND_COOKING_COMPLETE);
        if (this.disposed) return;
      }
      if (order.serving_status === IN_COMPLETE || order.order_status === IN_COMPLETE || order.order_status === IN_CANCEL) {
        await this.playSound(this.orderCompletePlayer, SOUND_ORDER_COMPLETE);
        if (this.disposed) return;
      }
      // Envelopes are dispatched one at a time, so the position found above still holds.
      this.orders[at] = order;
      this.notify();
    }
    this.log("updated_order 성공");
  }

  private async addCallStaff(msg: Msg): Promise<void> {
    const call = msg.call_staff;
    if (call === undefined) {
      this.log("call_staff 실패: call_staff 없음");
      return;
    }
    try {
      await this.bounded(this.callStaffPlayer.setLoop(true));
    } catch (error) {
      this.log(`sound 실패: ${SOUND_CALL_STAFF} ${errorText(error)}`);
    }
    await this.playSound(this.callStaffPlayer, SOUND_CALL_STAFF);
    if (this.disposed) return;
    this.callStaffs.push(call);
    this.callStaffs.sort((a, b) =>
      a.callstaff_datetime < b.callstaff_datetime ? 1 : a.callstaff_datetime > b.callstaff_datetime ? -1 : 0,
    );
    this.notify();
    this.log("call_staff 성공");
  }

  private async takeBusinessStatus(msg: Msg): Promise<void> {
    const value = msg.business_status;
    if (value === undefined) {
      this.log("ack_get_business_status 실패: business_status 없음");
      return;
    }
    if (value === "OPEN" || value === "CLOSE") {
      this.orders.length = 0;
      await this.playSound(this.alarmPlayer, SOUND_ALARM);
      if (this.disposed) return;
    }
    this.businessStatus = value;
    this.notify();
  }

  private indexOfOrder(orderNo: string | undefined): number {
    return queries.indexOfOrder(this.orders, orderNo);
  }

  // -------------------------------------------------------------------------------------
  // Sounds.

  /** Sets the player's sound once; a failed load is forgotten so that the next play tries again. */
  private loadSource(player: AudioPlayer, file: string, report: boolean): Promise<void> {
    const loading = player.setSource(file);
    this.sources.set(player, loading);
    loading.catch((error: unknown) => {
      if (report) this.log(`sound 실패: ${file} ${errorText(error)}`);
      if (this.sources.get(player) === loading) this.sources.delete(player);
    });
    return loading;
  }

  /**
   * Stops the player if it is playing, then starts its sound from the beginning and waits
   * until it has started. Each step has a time limit; a failure is logged and never stalls
   * the dispatch.
   */
  private async playSound(player: AudioPlayer, file: string): Promise<void> {
    try {
      await this.bounded(this.sources.get(player) ?? this.loadSource(player, file, false));
      if (player.playing) await this.bounded(player.stop());
      await this.bounded(player.play());
    } catch (error) {
      this.log(`sound 실패: ${file} ${errorText(error)}`);
    }
  }

  private bounded(step: Promise<void>): Promise<void> {
    const { clock } = platform();
    const limit = this.soundStartLimitMs;
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`${limit} ms 안에 끝나지 않음`)), limit);
      step.then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  // -------------------------------------------------------------------------------------
  // Outbound messages, built by `outbound.ts` at the moment of the call. None waits for an
  // answer or reports whether the message left: with no connection it is dropped.

  private send(message: JsonObject | undefined): void {
    if (message !== undefined) this.write(JSON.stringify(message));
  }

  /** Asks the main POS for the current order list (answered by `ack_get_status`). */
  async getStatus(): Promise<void> {
    this.log("getStatus");
    this.send(outbound.statusRequest());
  }

  /** Asks the order server for the store's business status. */
  async getBusinessStatus(): Promise<void> {
    this.log("getBusinessStatus");
    this.send(outbound.businessStatusRequest());
  }

  /** Asks the order server whether the main POS is connected. */
  async getMainPos(): Promise<void> {
    this.log("getMainPos");
    this.send(outbound.mainPosRequest());
  }

  /** Tells the order-number display about an order's number; a kind it does not know sends nothing. */
  async sendNumberOrder(kind: UpdateKind, status: string, order: TSimpleOrder): Promise<void> {
    this.send(outbound.numberOrder(kind, status, order));
  }

  /** Tells the main POS that the order's cooking, serving or whole order (`kind`) is complete. */
  async sendUpdateOrder(kind: UpdateKind, order: TSimpleOrder): Promise<void> {
    this.send(outbound.updateOrder(kind, order));
  }

  /** Tells the main POS that every line and option of the order is cooked. */
  async sendUpdateOrderItemAll(order: TSimpleOrder): Promise<void> {
    this.send(outbound.orderItemAllUpdate(order));
  }

  /** Tells the main POS the cooking state of one option of one line, as the option holds it now. */
  async sendUpdateOrderOptionItem(order: TSimpleOrder, goods: TSimpleGoods, option?: TSimpleOption): Promise<void> {
    this.send(outbound.orderOptionItemUpdate(order, goods, option));
  }

  /** Tells the main POS the cooking state (`status`) of one line. */
  async sendUpdateOrderItem(status: string, order: TSimpleOrder, goods: TSimpleGoods): Promise<void> {
    this.send(outbound.orderItemUpdate(status, order, goods));
  }

  /** Tells the order-number display to clear itself. */
  async sendResetNumberOrder(): Promise<void> {
    this.send(outbound.resetNumberOrder());
  }

  // -------------------------------------------------------------------------------------
  // The board's queries over the live lists (`queries.ts`).

  /**
   * The open orders whose cooking state is `statusWord`, in list order. In "PickupMode"
   * orders already handed out are left out; in "KitchenMode" they stay; any other mode gives none.
   */
  getOrdersByCookingStatus(statusWord: string, runMode: string = RunMode.pickup): TSimpleOrder[] {
    return queries.getOrdersByCookingStatus(this.orders, statusWord, runMode);
  }

  /** The cooked and handed-out orders not yet complete, in list order. */
  getOrdersByServingStatus(): TSimpleOrder[] {
    return queries.getOrdersByServingStatus(this.orders);
  }

  /** The completed orders (and the cancelled ones with `includeCanceled`), latest first. */
  getOrderStatusComplete(includeCanceled: boolean): TSimpleOrder[] {
    return queries.getOrderStatusComplete(this.orders, includeCanceled);
  }

  /** True while at least one staff call has not been seen. */
  getUnreadCallStaff(): boolean {
    return queries.getUnreadCallStaff(this.callStaffs);
  }

  /** Marks every staff call seen, then notifies once. */
  setAllCallStaffReadFlag(): void {
    for (const call of this.callStaffs) call.read_flag = true;
    this.notify();
  }

  /** Marks the first order with this number completed by the order server, and notifies. */
  setOrderStatus(orderNo: string): void {
    const at = this.indexOfOrder(orderNo);
    if (at < 0) return;
    this.orders[at]!.order_status2 = OrderStatus.inCompleted;
    this.notify();
  }

  /** Notifies the listeners; changes nothing. */
  setDeviceStatus(): void {
    this.notify();
  }
}
