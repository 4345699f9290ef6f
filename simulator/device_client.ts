// One simulated store device (the main POS, the order-number display) on its own TCP
// connection to the order server: it registers under its product code and device id
// and hands every envelope it receives to its owner.

import net from "node:net";
import {
  buildEnvelope,
  decodeEnvelope,
  EnvelopeCutter,
  encodeEnvelope,
  FramingError,
  PRODUCT,
  textOf,
  type Envelope,
  type JsonObject,
  type Party,
} from "./protocol";

export interface DeviceClientOptions {
  product: string;
  deviceId: string;
  port: number;
  log: (line: string) => void;
  onEnvelope: (envelope: Envelope) => void;
  /** Called when an established link ends, by either side. */
  onDisconnect?: () => void;
  /**
   * The clock used to stamp outgoing envelopes; the system time when absent.
   */
  now?: () => Date;
  registerTimeoutMs?: number;
}

/**
 * Holds at most one link at a time. `socket` is set from `connect` until that socket closes, and
 * `registered` is true only between the accepted registration and the close. A lost link is not
 * reopened here; the owner learns of it through `onDisconnect` and may call `connect` again.
 */
export class DeviceClient {
  private socket: net.Socket | undefined;
  private registered = false;
  private readonly now: () => Date;

  constructor(private readonly options: DeviceClientOptions) {
    this.now = options.now ?? (() => new Date());
  }

  get party(): Party {
    return { product: this.options.product, device: this.options.deviceId };
  }

  get connected(): boolean {
    return this.registered;
  }

  /** Connects and registers; resolves once the order server has accepted the registration. */
  async connect(): Promise<void> {
    // While a socket exists, a further call opens nothing; `connected` tells whether the
    // registration is complete.
    if (this.socket !== undefined) return;
    const socket = net.connect({ host: "127.0.0.1", port: this.options.port });
    socket.setNoDelay(true);
    this.socket = socket;
    // One cutter per connection, so a half-received message from an earlier link cannot run into
    // the first message of the next.
    const cutter = new EnvelopeCutter(64 * 1024 * 1024);
    await new Promise<void>((resolve, reject) => {
      // The limit covers both the TCP connection and the answer to the registration.
      const timer = setTimeout(
        () => fail(new Error("no answer to the registration")),
        this.options.registerTimeoutMs ?? 5000,
      );
      let settled = false;
      // The first outcome wins. Destroying the socket leads to "close", which calls `fail` again,
      // and `settled` turns that into a no-op; the same holds for a close long after a successful
      // registration.
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once("connect", () => {
        socket.write(
          encodeEnvelope(
            buildEnvelope(
              "register_client",
              this.party,
              { product: PRODUCT.server, device: "" },
              this.now(),
              {},
              undefined,
            ),
          ),
        );
      });
      // Node emits "close" after "error", so the state is reset there and not here.
      socket.on("error", (error) => {
        this.options.log(`연결 오류: ${error.message}`);
        fail(error);
      });
      socket.on("close", () => {
        fail(new Error("connection closed"));
        // Read before the reset, so that `onDisconnect` runs only for a link that had been
        // registered. A refused or timed-out registration is reported by the rejected promise
        // alone.
        const was = this.registered;
        this.registered = false;
        if (this.socket === socket) this.socket = undefined;
        if (was) {
          this.options.log("주문서버 연결 끊김");
          this.options.onDisconnect?.();
        }
      });
      socket.on("data", (data: Buffer) => {
        let pieces: string[];
        try {
          // A chunk may hold part of a message or several; `push` returns the pieces that can be
          // handled now.
          pieces = cutter.push(data);
        } catch (error) {
          if (!(error instanceof FramingError)) throw error;
          this.options.log(`수신 오류, 연결 종료: ${error.message}`);
          // After a framing error the message boundaries are no longer known, so the link is
          // ended. A piece that merely fails to decode is dropped and the next one is read.
          socket.destroy();
          return;
        }
        for (const piece of pieces) {
          const decoded = decodeEnvelope(piece);
          if (!decoded.ok) {
            this.options.log(`잘못된 메시지 버림: ${decoded.reason}`);
            continue;
          }
          const envelope = decoded.envelope;
          // Only the answer to the pending registration is consumed here. Other envelopes go to
          // the owner, even when they arrive before it.
          if (!settled && envelope.cmd === "ack_register_client") {
            if (envelope.body.status === 200) {
              settled = true;
              clearTimeout(timer);
              this.registered = true;
              this.options.log("주문서버 등록 성공");
              resolve();
            } else {
              fail(
                new Error(`registration refused: ${String(envelope.body.status)} ${textOf(envelope.body, "message")}`),
              );
            }
            continue;
          }
          try {
            // An exception from the owner is logged, so the remaining pieces of the chunk are
            // still delivered.
            this.options.onEnvelope(envelope);
          } catch (error) {
            this.options.log(`메시지 처리 오류 (${envelope.cmd}): ${(error as Error).message}`);
          }
        }
      });
    });
  }

  /**
   * Ends the sending side and waits for the close, forcing it after 500 ms if the server keeps its
   * side open. The "close" handler from `connect` resets the state, so `onDisconnect` is called
   * for a deliberate disconnect too.
   */
  async disconnect(): Promise<void> {
    const socket = this.socket;
    if (socket === undefined) return;
    await new Promise<void>((resolve) => {
      socket.once("close", () => resolve());
      socket.end();
      setTimeout(() => socket.destroy(), 500).unref();
    });
  }

  /** Sends an envelope built with this device as sender; false when not connected. */
  send(cmd: string, to: Party, payload: JsonObject, status = 100): boolean {
    const socket = this.socket;
    if (socket === undefined || !this.registered) return false;
    socket.write(encodeEnvelope(buildEnvelope(cmd, this.party, to, this.now(), payload, status)));
    return true;
  }
}

/** What every simulated device of the store is given. */
export interface StoreDeviceOptions {
  /** TCP port of the order server on 127.0.0.1. */
  port: number;
  deviceId?: string;
  log: (line: string) => void;
  now?: () => Date;
}

/** A device of the store (the main POS, the number display) on its one link to the order server. */
export abstract class StoreDevice {
  protected readonly client: DeviceClient;
  protected readonly now: () => Date;

  protected constructor(
    product: string,
    defaultDeviceId: string,
    protected readonly options: StoreDeviceOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.client = new DeviceClient({
      product,
      deviceId: options.deviceId ?? defaultDeviceId,
      port: options.port,
      log: options.log,
      now: this.now,
      // The arrow looks up `receive` when an envelope arrives. Nothing arrives before `connect`,
      // so the subclass is fully constructed by then.
      onEnvelope: (envelope) => this.receive(envelope),
    });
  }

  get connected(): boolean {
    return this.client.connected;
  }

  connect(): Promise<void> {
    return this.client.connect();
  }

  disconnect(): Promise<void> {
    return this.client.disconnect();
  }

  /**
   * Called once for each envelope passed on by the client; an exception thrown synchronously is
   * logged there and does not end the link.
   */
  protected abstract receive(envelope: Envelope): void;
}
