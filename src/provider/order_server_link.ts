// The link to the store's order server as `PSocket` holds it: the connection and its retry
// (`connection.ts`), the registration, the requests the tablet writes (`outbound.ts`) and the
// reports to the main POS (`reports.ts`). `PSocket` (provider_socket.ts) builds on it with the
// live store and the dispatch of each command the order server sends; it tells the link what
// the order server answered (`registrationAccepted`, `registrationRefused`, `mainPosAnswered`).
//
// What it guarantees:
// - one registered connection at a time, tried again after every end without end;
// - no message waits for an answer; requests and number messages are dropped while no
//   connection is held (a number called an hour late is wrong), the reports to the main POS
//   are kept instead, and no report is lost to a cut link (`reports.ts` says how);
// - once another page of this client has taken the link over, this one ends it for good and
//   hands that page the reports it could not keep;
// - a listener that throws is logged ("listener 실패: ...") and the others are still called.
//
// It reaches the outside world only through `platform()`: tcp, clock, log, journal,
// preferences, lease.

import { ChangeNotifier } from "../common/change_notifier";
import { readStoredPreference } from "../common/preference_keys";
import { Msg } from "../model/models";
import type { JsonObject, TSimpleGoods, TSimpleOption, TSimpleOrder } from "../model/models";
import { Command, ProductCode, type StatusWord, type UpdateKind } from "../model/protocol_words";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import type { TcpConnection } from "../platform/index";
import { Connection } from "./connection";
import { END_MARKER, type Envelope } from "./framing";
import { textOrNull } from "./inbound";
import * as outbound from "./outbound";
import { journalOutboxStore, type OutboxStore } from "./outbox";
import { Reports } from "./reports";

/** The text of the envelope the link hands itself when the order server cannot be reached. */
export const SERVER_CONNECT_ERROR_TEXT = "서버에 접속할 수 없습니다. 서버 실행 여부를 확인하세요.";

export interface LinkOptions {
  /** TCP port of the order server; `platform().config.orderServerPort` when left out. */
  port?: number;
  /** Delay before each new attempt; `platform().config.retryDelayMs` when left out. */
  retryDelayMs?: number;
  /** Time limit for opening the connection; `platform().config.connectTimeoutMs` when left out. */
  connectTimeoutMs?: number;
  /** Unframed text kept per connection before it is dropped and the connection reopened. */
  maxBufferedChars?: number;
  /** The longest envelope read (a whole day's order list); a longer one is skipped with a log line. */
  maxEnvelopeChars?: number;
  /** Time the order server has to answer the registration; `platform().config.registrationTimeoutMs` when left out. */
  registrationTimeoutMs?: number;
  /** Shortest silence that ends a connection with heartbeats; `platform().config.heartbeatSilenceFloorMs` when left out. */
  heartbeatSilenceFloorMs?: number;
  /** Where the reports to the main POS last; the journal "order_outbox" when left out. */
  outboxStore?: OutboxStore;
  /** The most reports kept while the link is down; 10,000 when left out. */
  outboxLimit?: number;
}

export abstract class OrderServerLink extends ChangeNotifier {
  protected readonly connection: Connection;
  protected readonly reports: Reports;
  /** The order server has accepted the registration of the connection now up. */
  protected registered = false;
  private registrations = 0;
  /** What the last main-POS answer said; unknown until the first answer after the page opened. */
  private mainPos: boolean | undefined;
  protected disposed = false;
  private readonly leaseListeners: (() => void)[];

  constructor(options: LinkOptions) {
    super((error) => platform().log.log(`listener 실패: ${errorText(error)}`));
    const { config } = platform();
    this.connection = new Connection(
      {
        port: options.port ?? config.orderServerPort,
        retryDelayMs: options.retryDelayMs ?? config.retryDelayMs,
        connectTimeoutMs: options.connectTimeoutMs ?? config.connectTimeoutMs,
        maxBufferedChars: options.maxBufferedChars,
        maxEnvelopeChars: options.maxEnvelopeChars,
        registrationTimeoutMs: options.registrationTimeoutMs ?? config.registrationTimeoutMs,
        heartbeatSilenceFloorMs: options.heartbeatSilenceFloorMs ?? config.heartbeatSilenceFloorMs,
      },
      {
        envelope: (piece) => this.received(piece),
        down: () => this.linkDown(),
        unreachable: () => this.onData(serverConnectErrorEnvelope()),
      },
    );
    this.reports = new Reports(
      options.outboxStore ?? journalOutboxStore(platform().journal, platform().preferences),
      options.outboxLimit,
      {
        isRegistered: () => this.registered && this.isConnected,
        send: (message) => this.send(message),
        askOrderList: () => void this.getStatus(),
      },
    );
    this.reports.subscribe(() => this.notify());
    const lease = platform().lease;
    this.leaseListeners = [
      lease.onLost(() => this.standDown()),
      lease.onAdopt((reports) => this.reports.adopt(reports)),
    ];
  }

  /** The connection opened by the latest successful connect; kept after it has ended. */
  get socket(): TcpConnection | undefined {
    return this.connection.socket;
  }

  /** The link is up: true after a successful connect, false after a failed attempt, an error, the end or a refused registration. */
  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  /** How many registrations the order server has accepted so far; goes up at each new one, with a notification. */
  get registrationCount(): number {
    return this.registrations;
  }

  /** The main POS was found by the last main-POS query. */
  get isMainPos(): boolean {
    return this.mainPos === true;
  }

  /** How many reports to the main POS are kept: waiting for the link, or sent and not yet shown by the POS. */
  get outboxSize(): number {
    return this.reports.kept.size;
  }

  /** True while the main POS has not shown a report about the order `orderNo`. */
  hasReportsWaiting(orderNo: string | undefined): boolean {
    return this.reports.kept.isWaiting(orderNo);
  }

  /** True when the link has been away so long that no further report can be kept. */
  get isOutboxFull(): boolean {
    return this.reports.kept.isFull;
  }

  protected notify(): void {
    this.changed();
  }

  protected log(line: string): void {
    platform().log.log(line);
  }

  // -------------------------------------------------------------------------------------
  // Connection lifecycle (`connection.ts`).

  /**
   * Opens the connection to `appState.serverIp` and registers this device under `deviceId`.
   * While a registered connection is up, or an attempt is under way, it joins that one
   * instead of opening a second. A connection whose registration was refused is replaced.
   * Resolves once the registration is written or the failure has been handled.
   */
  connect(deviceId: string): Promise<void> {
    return this.connection.connect(deviceId);
  }

  /**
   * After the settings screen, which may have stored the order server's address for the first
   * time: connects as `deviceId` when an address is stored and the link is down; a link that
   * is up stays as it is.
   */
  async reconnectAfterSettings(deviceId: string): Promise<void> {
    const serverIp = (await readStoredPreference(platform().preferences, "server_ip")) ?? "";
    if (serverIp !== "" && !this.isConnected) void this.connect(deviceId);
  }

  /** The end of the current connection: the link is down and a new attempt follows the retry delay. */
  onDone(): void {
    this.connection.ended();
  }

  /** An error on the current connection: it is destroyed, and its end leads to the next attempt. */
  onError(error: unknown): void {
    this.connection.failed(error);
  }

  /**
   * Stops the object: no more attempts, the connection destroyed, pending envelopes dropped;
   * an envelope whose sound is still starting is left there, without changing anything more.
   * For tests and tools; the application keeps its one `PSocket` for the life of the process.
   */
  dispose(): void {
    this.stop();
    this.reports.close();
  }

  /** No more attempts, reports or envelopes. */
  protected stop(): void {
    this.disposed = true;
    this.reports.stop();
    for (const stopListening of this.leaseListeners.splice(0)) stopListening();
    this.connection.dispose();
  }

  /**
   * Another page of this client took it over: the link ends for good, and the reports whose
   * keeping is not yet durable go to that page. The page keeps nothing of its own.
   */
  private async standDown(): Promise<void> {
    if (this.disposed) return;
    this.log("다른 창에서 이 앱을 열었습니다: 주문서버 연결을 닫습니다");
    this.stop();
    this.stoodDown();
    this.notify();
    await this.reports.standDown();
  }

  /** One envelope cut from the connection, in arrival order. */
  protected abstract received(piece: Envelope): void;

  /** Frames text that did not come from the connection and dispatches it after what waits. */
  abstract onData(text: string): void;

  /** The link has ended for good because another page took it over. */
  protected abstract stoodDown(): void;

  // -------------------------------------------------------------------------------------
  // The registration and the main-POS query, as the order server answers them.

  /** The order server accepted the registration. */
  protected registrationAccepted(): Promise<void> | void {
    this.connection.registrationAnswered();
    this.log("ack_register_client 성공");
    this.registrations++;
    this.registered = true;
    // Reports kept before a reload must be known before the first request goes out.
    return this.reports.whenLoaded(() => this.askAfterRegistration());
  }

  private askAfterRegistration(): void {
    if (this.disposed) return;
    if (this.registered) this.reports.registered();
    void this.getStatus();
    void this.getMainPos();
    this.notify();
  }

  /** The order server refused the registration. */
  protected registrationRefused(): void {
    this.connection.registrationAnswered();
    this.log("ack_register_client 실패");
    this.registered = false;
    this.reports.linkDown();
    this.connection.refused();
    this.notify();
  }

  /** The order server answered the main-POS query: the main POS is connected (`found`) or not. */
  protected mainPosAnswered(found: boolean): void {
    this.log(found ? "ack_get_main_pos - 찾았음" : "ack_get_main_pos - 못찾았음");
    const cameBack = found && this.mainPos === false;
    this.mainPos = found;
    this.notify();
    // Waiting reports need the main POS's order list, and reports sent while it was away may
    // never have reached it: they are checked again. The first answer after the page opened
    // is no return: the registration's own list already checks them, and a second check could
    // take a list asked for before they were sent, and send them again.
    if (cameBack && this.registered) this.reports.mainPosBack();
  }

  /** The connection went down: reports wait in the outbox until the next registration. */
  private linkDown(): void {
    this.registered = false;
    this.reports.linkDown();
    this.notify();
  }

  // -------------------------------------------------------------------------------------
  // Outbound messages, built by `outbound.ts` at the moment of the call. None waits for an
  // answer. Requests and number messages are dropped while no connection is held (a number
  // called an hour late is wrong); the reports to the main POS are kept instead (`reports.ts`).

  protected send(message: JsonObject | undefined): void {
    if (message !== undefined) this.connection.write(JSON.stringify(message));
  }

  /** Drops every kept report about the order `orderNo`, each with a log line giving `reason`; gives how many. */
  dropReports(orderNo: string, reason: string): number {
    return this.reports.drop(orderNo, reason);
  }

  /** Asks the main POS for the current order list (answered by `ack_get_status`). */
  async getStatus(): Promise<void> {
    this.log("getStatus");
    this.send(outbound.statusRequest());
  }

  /** Asks the order server whether the main POS is connected. */
  async getMainPos(): Promise<void> {
    this.log("getMainPos");
    this.send(outbound.mainPosRequest());
  }

  /**
   * Tells the order-number display about an order's number; a kind it does not know sends
   * nothing. Never kept for later: resolves false when the message was dropped because no
   * registered connection is up, true otherwise.
   */
  async sendNumberOrder(kind: UpdateKind, status: StatusWord, order: TSimpleOrder): Promise<boolean> {
    const message = outbound.numberOrder(kind, status, order);
    if (message === undefined) return true;
    if (!this.registered || !this.isConnected) {
      this.log(`number_order 버림: 주문서버에 연결되어 있지 않음 (주문 ${textOrNull(order.order_no)})`);
      return false;
    }
    this.send(message);
    return true;
  }

  /** Tells the main POS that the order's cooking, serving or whole order (`kind`) is complete; kept while the link is down. */
  async sendUpdateOrder(kind: UpdateKind, order: TSimpleOrder): Promise<void> {
    await this.reports.report(outbound.updateOrder(kind, order));
  }

  /** Tells the main POS that every line and option of the order is cooked; kept while the link is down. */
  async sendUpdateOrderItemAll(order: TSimpleOrder): Promise<void> {
    await this.reports.report(outbound.orderItemAllUpdate(order));
  }

  /** Tells the main POS the cooking state of one option of one line, as the option holds it now; kept while the link is down. */
  async sendUpdateOrderOptionItem(order: TSimpleOrder, goods: TSimpleGoods, option?: TSimpleOption): Promise<void> {
    await this.reports.report(outbound.orderOptionItemUpdate(order, goods, option));
  }

  /** Tells the main POS the cooking state (`status`) of one line; kept while the link is down. */
  async sendUpdateOrderItem(status: StatusWord, order: TSimpleOrder, goods: TSimpleGoods): Promise<void> {
    await this.reports.report(outbound.orderItemUpdate(status, order, goods));
  }

  /** Tells the order-number display to clear itself. */
  async sendResetNumberOrder(): Promise<void> {
    this.send(outbound.resetNumberOrder());
  }
}

/** The connection-failure envelope the link hands its own dispatch, framed. */
function serverConnectErrorEnvelope(): string {
  const msg = new Msg({
    cmd: Command.error_server_connect,
    from_product_code: ProductCode.orderNumberTab,
    message: SERVER_CONNECT_ERROR_TEXT,
  });
  return JSON.stringify(msg.ToJson()) + END_MARKER;
}
