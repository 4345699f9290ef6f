// The store's order server: a TCP relay between the store's devices. Each device
// registers under its product code and device id; every envelope it sends afterwards
// goes to the devices named by `to_product_code` (and `to_device_id` when not empty),
// byte for byte as it was sent. The server answers what is addressed to itself:
// registration, the main-POS query and the business-status query; and it sends every
// device a heartbeat. One bad envelope never ends a connection; a connection that has
// lost its framing (malformed UTF-8, endless text without a marker) is closed alone.

import net from "node:net";
import {
  buildEnvelope,
  decodeEnvelope,
  EnvelopeCutter,
  encodeEnvelope,
  encodeText,
  formatDateTime,
  FramingError,
  PRODUCT,
  textOf,
  type Envelope,
  type JsonObject,
  type Party,
} from "./protocol";

export type BusinessStatus = "OPEN" | "CLOSE";

export interface OrderServerOptions {
  /** TCP port on 127.0.0.1; 0 takes a free one. */
  port: number;
  heartbeatMs: number;
  businessStatus: BusinessStatus;
  /** Characters a connection may send without an end marker before it is closed. */
  maxUnframedChars?: number;
  /** Bytes that may wait to be sent to a device that is not reading before it is dropped. */
  maxQueuedBytes?: number;
  log: (line: string) => void;
  now?: () => Date;
}

export interface RegisteredDevice {
  product_code: string;
  device_id: string;
  address: string;
  registered_at: string;
}

interface Connection {
  id: number;
  socket: net.Socket;
  cutter: EnvelopeCutter;
  address: string;
  registration?: { product: string; device: string; at: string };
}

const SERVER_PARTY: Party = { product: PRODUCT.server, device: "ORDER-SERVER-01" };
const DEVICE_PRODUCTS = new Set<string>([PRODUCT.tablet, PRODUCT.mainPos, PRODUCT.display]);

export class OrderServer {
  private readonly server = net.createServer((socket) => this.accept(socket));
  private readonly connections = new Set<Connection>();
  /** Registered connections by product code, then device id. */
  private readonly registry = new Map<string, Map<string, Connection>>();
  private heartbeat: NodeJS.Timeout | undefined;
  private nextId = 1;
  private status: BusinessStatus;
  private readonly now: () => Date;
  private readonly maxUnframed: number;
  private readonly maxQueued: number;
  private listenPort = 0;
  private refusingUntil = 0;
  private refuseTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: OrderServerOptions) {
    this.status = options.businessStatus;
    this.now = options.now ?? (() => new Date());
    this.maxUnframed = options.maxUnframedChars ?? 16 * 1024 * 1024;
    this.maxQueued = options.maxQueuedBytes ?? 64 * 1024 * 1024;
  }

  async start(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(this.options.port, "127.0.0.1", () => {
        this.server.off("error", reject);
        resolve();
      });
    });
    if (this.options.heartbeatMs > 0) {
      this.heartbeat = setInterval(() => this.sendHeartbeats(), this.options.heartbeatMs);
      this.heartbeat.unref();
    }
    const port = this.port;
    this.listenPort = port;
    this.options.log(`주문서버 시작: 127.0.0.1:${port}`);
    return port;
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === "object" && address !== null ? address.port : this.listenPort;
  }

  /** Milliseconds left during which new connections are refused after a cut; 0 when none. */
  get refusingForMs(): number {
    return this.refusingUntil === 0 ? 0 : Math.max(1, this.refusingUntil - Date.now());
  }

  /**
   * Cuts the tablets' links, as a network fault between them and this server would: every
   * connection that is not the main POS's or the display's is closed (registered tablets and
   * connections not yet registered alike), and the server stops listening for `ms`, so that
   * every new connection meanwhile is refused; then it listens again on the same port. The
   * main POS and the display keep their connections. A cut during a cut ends at the later end.
   */
  cutTablets(ms: number): void {
    if (this.closed) return;
    let cut = 0;
    for (const connection of this.connections) {
      const product = connection.registration?.product;
      if (product === PRODUCT.mainPos || product === PRODUCT.display) continue;
      connection.socket.destroy();
      cut++;
    }
    const until = Date.now() + ms;
    this.options.log(`태블릿 연결 끊음: ${cut}개, ${Math.round(ms / 1000)}초 동안 접속 거부`);
    if (until <= this.refusingUntil) return;
    this.refusingUntil = until;
    if (this.server.listening) this.server.close();
    if (this.refuseTimer !== undefined) clearTimeout(this.refuseTimer);
    this.refuseTimer = setTimeout(() => this.listenAgain(), ms);
  }

  private listenAgain(): void {
    this.refuseTimer = undefined;
    if (this.closed) return;
    const failed = (error: Error) => {
      this.refusingUntil = 0;
      this.options.log(`주문서버 다시 시작 실패: ${error.message}`);
    };
    this.server.once("error", failed);
    this.server.listen(this.listenPort, "127.0.0.1", () => {
      this.server.off("error", failed);
      this.refusingUntil = 0;
      this.options.log(`주문서버 접속 다시 받음: 127.0.0.1:${this.listenPort}`);
    });
  }

  get businessStatus(): BusinessStatus {
    return this.status;
  }

  /** Opens or closes the store and tells every tablet at once. */
  setBusinessStatus(status: BusinessStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.options.log(`영업 상태: ${status}`);
    for (const target of this.devicesOf(PRODUCT.tablet)) {
      this.sendTo(target, "ack_get_business_status", { business_status: status }, 200);
    }
  }

  isMainPosConnected(): boolean {
    return (this.registry.get(PRODUCT.mainPos)?.size ?? 0) > 0;
  }

  devices(): RegisteredDevice[] {
    const list: RegisteredDevice[] = [];
    for (const [product, byId] of this.registry) {
      for (const [device, connection] of byId) {
        list.push({
          product_code: product,
          device_id: device,
          address: connection.address,
          registered_at: connection.registration?.at ?? "",
        });
      }
    }
    return list;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    if (this.refuseTimer !== undefined) clearTimeout(this.refuseTimer);
    for (const connection of this.connections) connection.socket.destroy();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    const connection: Connection = {
      id: this.nextId++,
      socket,
      cutter: new EnvelopeCutter(this.maxUnframed),
      address: `${socket.remoteAddress ?? "?"}:${socket.remotePort ?? "?"}`,
    };
    this.connections.add(connection);
    this.options.log(`접속 #${connection.id} ${connection.address}`);
    socket.on("data", (data: Buffer) => this.receive(connection, data));
    socket.on("error", (error) => this.options.log(`접속 #${connection.id} 오류: ${error.message}`));
    socket.on("close", () => this.drop(connection));
  }

  private receive(connection: Connection, data: Buffer): void {
    let pieces: string[];
    try {
      pieces = connection.cutter.push(data);
    } catch (error) {
      if (!(error instanceof FramingError)) throw error;
      this.options.log(`접속 #${connection.id} 종료: ${error.message}`);
      connection.socket.destroy();
      return;
    }
    for (const piece of pieces) {
      const decoded = decodeEnvelope(piece);
      if (!decoded.ok) {
        this.options.log(`접속 #${connection.id} 잘못된 메시지 버림: ${decoded.reason}: ${preview(piece)}`);
        continue;
      }
      this.handle(connection, decoded.envelope);
    }
  }

  private handle(connection: Connection, envelope: Envelope): void {
    const { cmd, body } = envelope;
    if (cmd === "register_client") {
      this.register(connection, body);
      return;
    }
    const registration = connection.registration;
    if (registration === undefined) {
      this.options.log(`접속 #${connection.id} 등록 전 메시지 버림: ${cmd}`);
      return;
    }
    if (textOf(body, "from_product_code") !== registration.product) {
      this.options.log(
        `접속 #${connection.id} 발신 제품코드 불일치 버림: ${cmd} (${textOf(body, "from_product_code")} != ${registration.product})`,
      );
      return;
    }
    if (textOf(body, "from_device_id") !== registration.device) {
      // Answers go back to the named device; a sender may only name itself.
      this.options.log(
        `접속 #${connection.id} 발신 장치 ID 불일치 버림: ${cmd} (${textOf(body, "from_device_id")} != ${registration.device})`,
      );
      return;
    }
    const to = textOf(body, "to_product_code");
    if (to === PRODUCT.server || to === "") {
      this.answer(connection, registration, envelope);
      return;
    }
    this.relay(registration, envelope);
  }

  private register(connection: Connection, body: JsonObject): void {
    const product = textOf(body, "from_product_code");
    const device = textOf(body, "from_device_id");
    const reply = (status: number, message: string) =>
      this.write(
        connection,
        buildEnvelope("ack_register_client", SERVER_PARTY, { product, device }, this.now(), { message }, status),
      );
    if (product === "" || device === "") {
      this.options.log(`접속 #${connection.id} 등록 거절: 제품코드 또는 장치 ID 없음`);
      reply(400, "from_product_code and from_device_id are required");
      return;
    }
    if (!DEVICE_PRODUCTS.has(product)) {
      this.options.log(`접속 #${connection.id} 등록 거절: 알 수 없는 제품코드 ${product}`);
      reply(400, `unknown product code ${product}`);
      return;
    }
    this.unregister(connection);
    const byId = this.registry.get(product) ?? new Map<string, Connection>();
    this.registry.set(product, byId);
    const old = byId.get(device);
    if (old !== undefined && old !== connection) {
      old.registration = undefined;
      this.options.log(`접속 #${old.id} 대체됨: ${product}/${device} 재등록`);
      old.socket.destroy();
    }
    const wasMainPos = this.isMainPosConnected();
    byId.set(device, connection);
    connection.registration = { product, device, at: this.nowText() };
    this.options.log(`등록 #${connection.id} ${product}/${device}`);
    reply(200, "");
    if (product === PRODUCT.mainPos && !wasMainPos) this.announceMainPos();
  }

  /** What is addressed to the order server itself. */
  private answer(connection: Connection, from: { product: string; device: string }, envelope: Envelope): void {
    const to: Party = { product: from.product, device: from.device };
    switch (envelope.cmd) {
      case "get_main_pos": {
        const found = this.isMainPosConnected();
        this.write(connection, buildEnvelope("ack_get_main_pos", SERVER_PARTY, to, this.now(), {}, found ? 200 : 404));
        return;
      }
      case "get_business_status":
        this.write(
          connection,
          buildEnvelope("ack_get_business_status", SERVER_PARTY, to, this.now(), { business_status: this.status }, 200),
        );
        return;
      case "heartbeat":
        return;
      default:
        this.options.log(`접속 #${connection.id} 알 수 없는 서버 명령 무시: ${envelope.cmd}`);
    }
  }

  private relay(from: { product: string; device: string }, envelope: Envelope): void {
    const product = textOf(envelope.body, "to_product_code");
    const device = textOf(envelope.body, "to_device_id");
    const named = device === "" ? undefined : this.registry.get(product)?.get(device);
    const targets = device === "" ? this.devicesOf(product) : named ? [named] : [];
    if (targets.length === 0) {
      this.options.log(`전달 대상 없음: ${envelope.cmd} ${from.product} -> ${product}${device ? "/" + device : ""}`);
      return;
    }
    const bytes = encodeText(envelope.text);
    for (const target of targets) this.send(target, bytes);
    this.options.log(`전달 ${envelope.cmd}: ${from.product} -> ${product} (${targets.length})`);
  }

  private devicesOf(product: string): Connection[] {
    return [...(this.registry.get(product)?.values() ?? [])];
  }

  private sendTo(target: Connection, cmd: string, payload: JsonObject, status: number): void {
    const registration = target.registration;
    if (registration === undefined) return;
    this.write(target, buildEnvelope(cmd, SERVER_PARTY, registration, this.now(), payload, status));
  }

  private write(connection: Connection, body: JsonObject): void {
    this.send(connection, encodeEnvelope(body));
  }

  /**
   * Queues bytes for one device. A device that has stopped reading would otherwise
   * make the server keep everything sent to it in memory for as long as a rush lasts;
   * past the bound it is dropped, and it registers again when it comes back.
   */
  private send(connection: Connection, bytes: Uint8Array): void {
    const socket = connection.socket;
    if (socket.destroyed) return;
    if (socket.writableLength > this.maxQueued) {
      this.options.log(
        `접속 #${connection.id} 종료: 장치가 읽지 않아 보낼 데이터가 ${socket.writableLength}바이트 쌓였습니다`,
      );
      this.unregister(connection);
      socket.destroy();
      return;
    }
    socket.write(bytes);
  }

  private sendHeartbeats(): void {
    for (const connection of this.connections) {
      if (connection.registration !== undefined) this.sendTo(connection, "heartbeat", {}, 100);
    }
  }

  /** Tells every tablet whether a main POS is connected, when that changes. */
  private announceMainPos(): void {
    const status = this.isMainPosConnected() ? 200 : 404;
    for (const target of this.devicesOf(PRODUCT.tablet)) this.sendTo(target, "ack_get_main_pos", {}, status);
  }

  private unregister(connection: Connection): void {
    const registration = connection.registration;
    if (registration === undefined) return;
    connection.registration = undefined;
    const byId = this.registry.get(registration.product);
    if (byId?.get(registration.device) === connection) {
      byId.delete(registration.device);
      if (byId.size === 0) this.registry.delete(registration.product);
      this.options.log(`등록 해제 #${connection.id} ${registration.product}/${registration.device}`);
      if (registration.product === PRODUCT.mainPos && !this.isMainPosConnected()) this.announceMainPos();
    }
  }

  private drop(connection: Connection): void {
    this.unregister(connection);
    this.connections.delete(connection);
    this.options.log(`접속 끊김 #${connection.id}`);
  }

  private nowText(): string {
    return formatDateTime(this.now());
  }
}

function preview(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > 80 ? `${flat.slice(0, 80)}…` : flat;
}
