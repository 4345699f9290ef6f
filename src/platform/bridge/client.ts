// The page's end of the bridge to the desktop host.
//
// One WebSocket carries every call of the page's ports and the bytes of its TCP connections.
// When the socket drops, every call in flight fails, every open TCP connection sees an error
// and then its close (so the order-server link retries as after any network failure), and
// the client keeps trying to reopen the socket with the same launch token.

import {
  BRIDGE_PATH,
  CLOSE_REPLACED,
  CLOSE_REVOKED,
  TOKEN_PARAM,
  decodeTcpFrame,
  encodeTcpFrame,
  fromErrorShape,
  parseHostMessage,
  splitMethod,
  type BridgeArgs,
  type BridgeMethod,
  type BridgeProgress,
  type BridgeResult,
  type HostMessage,
  type LeaseEvent,
} from "./protocol";

/** The part of the standard WebSocket that the client uses (also met by the `ws` package). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface TcpRoute {
  onData(data: Uint8Array): void;
  onError(error: Error): void;
  onClose(): void;
}

export type BridgeState = "up" | "down";

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onEvent: ((data: unknown) => void) | undefined;
}

/** The report listener a call takes: required for a call that reports while it runs, absent otherwise. */
export type ProgressListener<M extends BridgeMethod> = [BridgeProgress<M>] extends [never]
  ? []
  : [onProgress: (data: BridgeProgress<M>) => void];

const OPEN = 1;
const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000];

export class BridgeError extends Error {
  override name = "BridgeError";
}

/**
 * The bridge address for a page served by the host at `pageUrl`, with the launch token it
 * carries. A tablet's page, served over HTTPS, carries none: its cookie opens the bridge.
 */
export function bridgeUrlFor(pageUrl: string): string {
  const page = new URL(pageUrl);
  const token = page.searchParams.get(TOKEN_PARAM);
  const url = new URL(BRIDGE_PATH, page);
  url.protocol = page.protocol === "https:" ? "wss:" : "ws:";
  url.search = "";
  if (!token && page.protocol === "https:") return url.toString();
  if (!token) throw new BridgeError("the page address carries no launch token; open the address the host printed");
  url.searchParams.set(TOKEN_PARAM, token);
  return url.toString();
}

/** Closes after which the host will not take this page's bridge again. */
const FINAL_CLOSES: ReadonlySet<number> = new Set([CLOSE_REPLACED, CLOSE_REVOKED]);

export class BridgeClient {
  private socket: SocketLike | undefined;
  private nextCallId = 1;
  private nextConn = 1;
  private readonly calls = new Map<number, PendingCall>();
  private readonly routes = new Map<number, { route: TcpRoute; open: boolean }>();
  private readonly stateListeners = new Set<(state: BridgeState) => void>();
  private readonly leaseListeners = new Set<(event: LeaseEvent) => void>();
  private closedByUs = false;
  private everOpened = false;
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory,
  ) {}

  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Opens the socket for the first time; rejects when the host cannot be reached or refuses it. */
  open(): Promise<void> {
    return this.attach().then((ok) => {
      if (!ok) throw new BridgeError("the host refused or did not answer the bridge connection");
    });
  }

  /** Closes the socket for good; no reconnect follows. */
  close(): void {
    this.closedByUs = true;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.socket?.close();
  }

  onStateChange(listener: (state: BridgeState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Hands `listener` the host's news about this page's hold on its client. */
  onLeaseEvent(listener: (event: LeaseEvent) => void): () => void {
    this.leaseListeners.add(listener);
    return () => this.leaseListeners.delete(listener);
  }

  /**
   * Calls the host's `name` ("port.method"). A call that reports while it runs takes the
   * listener of its reports. Rejects when the bridge is down or the host answers an error.
   */
  call<M extends BridgeMethod>(
    name: M,
    args: BridgeArgs<M>,
    ...listener: ProgressListener<M>
  ): Promise<BridgeResult<M>> {
    const socket = this.socket;
    if (socket === undefined || socket.readyState !== OPEN) {
      return Promise.reject(new BridgeError(`not connected to the host (${name})`));
    }
    const id = this.nextCallId++;
    const { port, method } = splitMethod(name);
    const onEvent = listener[0] as ((data: unknown) => void) | undefined;
    return new Promise<BridgeResult<M>>((resolve, reject) => {
      this.calls.set(id, { resolve, reject, onEvent });
      socket.send(JSON.stringify({ id, port, method, args }));
    });
  }

  /** A connection id for a new TCP connection; its events are routed once `markOpen` is called. */
  addTcpRoute(route: TcpRoute): number {
    const conn = this.nextConn++;
    this.routes.set(conn, { route, open: false });
    return conn;
  }

  markTcpOpen(conn: number): void {
    const entry = this.routes.get(conn);
    if (entry) entry.open = true;
  }

  removeTcpRoute(conn: number): void {
    this.routes.delete(conn);
  }

  /** Sends bytes of a TCP connection; false when the bridge is down (the bytes are dropped). */
  sendTcp(conn: number, data: Uint8Array): boolean {
    const socket = this.socket;
    if (socket === undefined || socket.readyState !== OPEN) return false;
    socket.send(encodeTcpFrame(conn, data));
    return true;
  }

  /** Resolves true once the socket is open, false when it closed before opening. */
  private attach(): Promise<boolean> {
    return new Promise((resolve) => {
      let opened = false;
      const socket = this.createSocket(this.url);
      socket.binaryType = "arraybuffer";
      this.socket = socket;
      socket.onopen = () => {
        opened = true;
        this.everOpened = true;
        this.reconnectAttempt = 0;
        resolve(true);
        this.emitState("up");
      };
      socket.onmessage = (event: { data: unknown }) => this.receive(event.data);
      socket.onerror = () => {
        // The close event follows and does the work.
      };
      socket.onclose = (event: { code?: number }) => {
        if (this.socket === socket) this.socket = undefined;
        if (event.code !== undefined && FINAL_CLOSES.has(event.code)) this.closedByUs = true;
        // A newer bridge of this client replaced this one: another tab or window has the app now.
        if (event.code === CLOSE_REPLACED && opened)
          for (const listener of [...this.leaseListeners]) listener({ event: "lease.lost" });
        if (opened) {
          this.dropAll();
          this.emitState("down");
        } else {
          resolve(false);
        }
        if (!this.closedByUs && this.everOpened) this.scheduleReconnect();
      };
    });
  }

  private scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)] ?? 5000;
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.closedByUs) void this.attach();
    }, delay);
  }

  private emitState(state: BridgeState): void {
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch {
        // A listener's fault must not stop the others.
      }
    }
  }

  /** Fails every call in flight and ends every open TCP connection: the host is gone. */
  private dropAll(): void {
    const lost = new BridgeError("the connection to the host was lost");
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(lost);
    const routes = [...this.routes.values()];
    this.routes.clear();
    for (const { route, open } of routes) {
      if (!open) continue;
      route.onError(lost);
      route.onClose();
    }
  }

  private receive(data: unknown): void {
    if (typeof data === "string") {
      const message = parseHostMessage(data);
      if (message !== undefined) this.dispatch(message);
      return;
    }
    let bytes: Uint8Array | undefined;
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (bytes === undefined) return;
    const frame = decodeTcpFrame(bytes);
    if (frame === undefined) return;
    const entry = this.routes.get(frame.conn);
    if (entry?.open) entry.route.onData(frame.data);
  }

  private dispatch(message: HostMessage): void {
    if ("event" in message) {
      if (message.event === "call") {
        this.calls.get(message.id)?.onEvent?.(message.data);
        return;
      }
      if (message.event === "lease.lost" || message.event === "lease.adopt") {
        for (const listener of [...this.leaseListeners]) listener(message);
        return;
      }
      const entry = this.routes.get(message.conn);
      if (!entry?.open) return;
      if (message.event === "tcp.error") {
        const error = new Error(message.message);
        entry.route.onError(error);
      } else {
        this.routes.delete(message.conn);
        entry.route.onClose();
      }
      return;
    }
    const call = this.calls.get(message.id);
    if (call === undefined) return;
    this.calls.delete(message.id);
    if ("error" in message) call.reject(fromErrorShape(message.error));
    else call.resolve(message.result);
  }
}
