// An in-memory TCP port for tests that need no real socket: the test plays the order server,
// pushing bytes in and reading what the application wrote.

import type { TcpConnection, TcpEvents, TcpPort } from "./index";

const encoder = new TextEncoder();

export class FakeTcpConnection implements TcpConnection {
  /** Every write of the application, in order. */
  readonly written: Uint8Array[] = [];
  /** The application ended its sending side. */
  ended = false;
  closed = false;

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly events: TcpEvents,
  ) {}

  write(data: Uint8Array): void {
    if (this.closed || this.ended) return;
    this.written.push(data.slice());
  }

  end(): void {
    this.ended = true;
  }

  destroy(): void {
    this.close();
  }

  /** Everything the application wrote, decoded as UTF-8. */
  writtenText(): string {
    const decoder = new TextDecoder("utf-8");
    return this.written.map((chunk) => decoder.decode(chunk, { stream: true })).join("") + decoder.decode();
  }

  /** The peer sends `data` (text is sent as UTF-8). */
  receive(data: Uint8Array | string): void {
    if (this.closed) throw new Error("receive on a closed fake connection");
    this.events.onData(typeof data === "string" ? encoder.encode(data) : data);
  }

  /** An error on the connection, as the network would report it. */
  fail(error: Error): void {
    if (!this.closed) this.events.onError(error);
  }

  /** The connection closes (peer close, error or destroy); `onClose` is delivered once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.onClose();
  }
}

export interface TcpAttempt {
  host: string;
  port: number;
  timeoutMs: number;
}

export class FakeTcpPort implements TcpPort {
  readonly attempts: TcpAttempt[] = [];
  readonly connections: FakeTcpConnection[] = [];
  /** While set, every attempt is rejected with this error. */
  refuseWith: Error | undefined;
  private waiters: ((connection: FakeTcpConnection) => void)[] = [];

  async connect(host: string, port: number, timeoutMs: number, events: TcpEvents): Promise<TcpConnection> {
    this.attempts.push({ host, port, timeoutMs });
    if (this.refuseWith !== undefined) throw this.refuseWith;
    const connection = new FakeTcpConnection(host, port, events);
    this.connections.push(connection);
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter(connection);
    return connection;
  }

  /** The latest connection, or the next one to be opened. */
  latest(): Promise<FakeTcpConnection> {
    const last = this.connections[this.connections.length - 1];
    return last !== undefined && !last.closed ? Promise.resolve(last) : this.next();
  }

  /** The next connection to be opened. */
  next(): Promise<FakeTcpConnection> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
