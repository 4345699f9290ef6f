// The TCP connection to the store's order server, its registration and its retry.
//
// Guarantees:
// - one registered connection at a time: `connect` while a connection is up or an attempt
//   is under way joins it; a connection whose registration was refused is replaced;
// - at most one new attempt is pending, and every end of a connection and every failed
//   attempt leads to one, after the retry delay, without end;
// - each connection has its own framing, so nothing of a dead connection reaches the next
//   one, and the end (or an error) of a replaced connection never tears down the current one;
// - text that never reaches an end marker is dropped beyond a bound and the connection is
//   reopened, instead of being kept without end;
// - a connection never goes silently dead: each has its watch (`watchdog.ts`), and a
//   registration left unanswered or a silence longer than the heartbeats allow ends the
//   connection, which leads to the usual retry;
// - messages written while no connection is held are dropped, never queued.
//
// The envelopes it cuts go to its owner, `PSocket`, which dispatches them. It reaches the
// outside world only through `platform()`: tcp, clock, log.

import { appState } from "../common/app_state";
import { formatDateTime } from "../common/formatters";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import type { TcpConnection, TimerHandle } from "../platform/index";
import { BufferLimitError, END_MARKER, EnvelopeReader, type Envelope } from "./framing";
import { registration } from "./outbound";
import { Watchdog, type WatchdogEvents } from "./watchdog";

const UTF8 = new TextEncoder();

export interface ConnectionOptions {
  /** TCP port of the order server. */
  port: number;
  /** Delay before each new attempt. */
  retryDelayMs: number;
  /** Time limit for opening the connection. */
  connectTimeoutMs: number;
  /** Unframed text kept per connection before it is dropped and the connection reopened. */
  maxBufferedChars?: number | undefined;
  /** The longest envelope read; a longer one is skipped and the connection goes on. */
  maxEnvelopeChars?: number | undefined;
  /** Time the order server has to answer the registration. */
  registrationTimeoutMs: number;
  /** Shortest silence that ends a connection on which heartbeats have been seen. */
  heartbeatSilenceFloorMs: number;
}

/** What the connection tells its owner. */
export interface ConnectionEvents {
  /** One envelope cut from the current connection, in arrival order. */
  envelope(this: void, piece: Envelope): void;
  /** The link went down (a failed attempt, an error, the end of the connection). */
  down(): void;
  /** An attempt could not reach the order server; the failure is already logged. */
  unreachable(): void;
}

/** One TCP connection and the framing and liveness watch that belong to it alone. */
class Link {
  conn: TcpConnection | undefined;
  closed = false;
  /** Set when the connection must go before `connect` has even resolved. */
  destroyOnOpen = false;
  readonly reader: EnvelopeReader;
  readonly watchdog: Watchdog;

  constructor(options: ConnectionOptions, watch: WatchdogEvents) {
    const { maxBufferedChars, maxEnvelopeChars } = options;
    this.reader = new EnvelopeReader({
      ...(maxBufferedChars === undefined ? {} : { maxBufferedChars }),
      ...(maxEnvelopeChars === undefined ? {} : { maxEnvelopeChars }),
    });
    this.watchdog = new Watchdog(options, watch);
  }

  destroy(): void {
    if (this.conn !== undefined) this.conn.destroy();
    else this.destroyOnOpen = true;
  }
}

export class Connection {
  private held: TcpConnection | undefined;
  private up = false;
  /** The connection in use or being opened. */
  private current: Link | undefined;
  private attempt: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;
  private retryPending = false;
  private disposed = false;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  /** The connection opened by the latest successful connect; kept after it has ended. */
  get socket(): TcpConnection | undefined {
    return this.held;
  }

  /** True after a successful connect, until a failed attempt, an error, the end or a refused registration. */
  get isConnected(): boolean {
    return this.up;
  }

  /**
   * Opens the connection to `appState.serverIp` and registers this device under `deviceId`.
   * Resolves once the registration is written or the failure has been handled.
   */
  connect(deviceId: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.attempt !== undefined) return this.attempt;
    const live = this.current;
    if (live !== undefined && !live.closed) {
      if (this.up) return Promise.resolve();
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
    const link: Link = new Link(this.options, {
      watched: () => link === this.current && !link.closed && !this.disposed,
      unanswered: (limit) => {
        this.log(`register_client 응답 없음: ${limit}ms 안에 답이 없어 연결을 닫습니다`);
        link.destroy();
      },
      silent: (silence, longestGap) => {
        this.log(
          `heartbeat 끊김: ${Math.round(silence)}ms 동안 받은 것이 없어 연결을 닫습니다 (heartbeat 간격 최대 ${Math.round(longestGap)}ms)`,
        );
        link.destroy();
      },
    });
    this.current = link;
    let conn: TcpConnection;
    try {
      const host = appState.serverIp;
      if (host.trim() === "") throw new Error("주문 서버 주소가 설정되지 않았습니다");
      conn = await tcp.connect(host, this.options.port, this.options.connectTimeoutMs, {
        onData: (bytes) => this.receive(link, bytes),
        onError: (error) => this.linkError(link, error),
        onClose: () => this.linkClosed(link),
      });
    } catch (error) {
      if (this.current === link) this.current = undefined;
      if (this.disposed) return;
      this.log(`connection 예외: ${errorText(error)}`);
      this.up = false;
      this.events.down();
      this.events.unreachable();
      return;
    }
    link.conn = conn;
    if (this.disposed || this.current !== link) {
      conn.destroy();
      return;
    }
    this.held = conn;
    this.cancelRetry();
    if (link.closed) {
      // The connection ended before it was handed over.
      this.ended();
      return;
    }
    if (link.destroyOnOpen) {
      // It failed before it was handed over; its end follows and leads to the next attempt.
      conn.destroy();
      return;
    }
    this.write(JSON.stringify(registration(deviceId, messageDt)));
    this.up = true;
    link.watchdog.registrationSent();
  }

  /** The order server answered the registration (either way): its time limit no longer runs. */
  registrationAnswered(): void {
    this.current?.watchdog.registrationAnswered();
  }

  /** The order server refused the registration: the link is down, the connection stays open. */
  refused(): void {
    this.up = false;
  }

  /** A heartbeat of the order server was handled: the watch learns the heartbeats' pace from it. */
  heartbeat(): void {
    const link = this.current;
    if (link === undefined || link.conn === undefined || link.closed || this.disposed) return;
    link.watchdog.heartbeat();
  }

  /** Sends one envelope: the JSON text, the end marker, in one write. Dropped when no connection is held. */
  write(text: string): void {
    this.held?.write(UTF8.encode(text + END_MARKER));
  }

  private receive(link: Link, bytes: Uint8Array): void {
    if (link !== this.current || this.disposed) return;
    link.watchdog.bytesCame();
    try {
      link.reader.pushBytes(bytes, this.events.envelope);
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
    this.up = false;
    this.events.down();
  }

  private linkClosed(link: Link): void {
    link.closed = true;
    link.watchdog.stop();
    const dropped = link.reader.discard();
    if (link !== this.current || this.disposed) return;
    if (dropped > 0) this.log(`onDone 끝나지 않은 메시지 ${dropped}자 버림`);
    if (link.conn === undefined) return; // `open` finishes the end once the connect resolves
    this.ended();
  }

  /** The end of the current connection: the link is down and a new attempt follows the retry delay. */
  ended(): void {
    if (this.held === undefined || this.disposed) return;
    this.log("onDone");
    this.up = false;
    this.events.down();
    this.scheduleRetry();
  }

  /** An error on the current connection: it is destroyed, and its end leads to the next attempt. */
  failed(error: unknown): void {
    if (this.current !== undefined) this.linkError(this.current, error);
  }

  /** Schedules one new attempt after the retry delay, unless one is already pending. */
  scheduleRetry(): void {
    if (this.retryPending || this.disposed) return;
    this.retryPending = true;
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryPending = false;
      this.retryTimer = undefined;
      this.connect(appState.deviceId).catch((error: unknown) => this.log(`connection 예외: ${errorText(error)}`));
    }, this.options.retryDelayMs);
  }

  private cancelRetry(): void {
    if (!this.retryPending) return;
    if (this.retryTimer !== undefined) platform().clock.clearTimeout(this.retryTimer);
    this.retryPending = false;
    this.retryTimer = undefined;
  }

  /** No more attempts; the connection is destroyed and nothing it still receives is handed on. */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.current?.watchdog.stop();
    this.current?.destroy();
    this.current = undefined;
  }

  private log(line: string): void {
    platform().log.log(line);
  }
}
