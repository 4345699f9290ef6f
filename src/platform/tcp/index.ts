// A TCP client connection. Bytes in, bytes out; one connection per `connect`.
// Events are delivered in the order they happen on the wire, and none is lost
// between `connect` resolving and the caller's next step, because the caller
// hands its listeners to `connect` itself.

export interface TcpEvents {
  /** Bytes received, in order. */
  onData(data: Uint8Array): void;
  /** An error on the connection. The connection may still close afterwards. */
  onError(error: Error): void;
  /** Called exactly once when the connection is closed: by the peer, by an error or by `destroy`. */
  onClose(): void;
}

export interface TcpConnection {
  /** Writes the bytes in one write. Bytes written after the connection has closed are dropped. */
  write(data: Uint8Array): void;
  /** Closes our sending side; the peer may still send until it closes. */
  end(): void;
  /** Closes both directions at once. `onClose` follows. */
  destroy(): void;
}

export interface TcpPort {
  /**
   * Opens a connection. Rejects with a network error (refused, unreachable, unresolvable,
   * or `timeoutMs` passed) when it cannot be established; no event is delivered then.
   */
  connect(host: string, port: number, timeoutMs: number, events: TcpEvents): Promise<TcpConnection>;
}
