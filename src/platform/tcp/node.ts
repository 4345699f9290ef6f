// TCP client connections over Node's `net`.
//
// Guarantees: a connection either resolves with its listeners already attached (so no byte
// is missed between `connect` and the caller's next step) or rejects with nothing delivered;
// a half-open attempt that passes its time limit is destroyed, never left to connect later;
// `onClose` is called exactly once per resolved connection; bytes written after the
// connection has closed are dropped without an error.
//
// Every connection has TCP keep-alive on, so that a peer whose computer lost power or whose
// network went away without a reset is found dead by the system even while nothing is sent.
// Bytes the peer does not take are kept only up to a bound: a peer that stops reading would
// otherwise make them pile up in memory without end; beyond the bound the connection fails
// (`onError`, then `onClose`), as any other broken connection does.
//
// A connection can stop taking bytes from the peer for a while (`pause`), for a reader further
// on that is behind: the peer's bytes then wait in the system's buffers and the peer is held
// back by TCP's own flow control, instead of piling up in this process.

import net from "node:net";
import type { TcpConnection, TcpEvents, TcpPort } from "./index";

/** Idle time after which the system starts probing a silent connection. */
export const KEEP_ALIVE_DELAY_MS = 10_000;

/** Bytes kept for a peer that does not read them before the connection is given up. */
export const DEFAULT_MAX_UNSENT_BYTES = 8 * 1024 * 1024;

export interface NodeTcpOptions {
  /** Bytes kept for a peer that does not read them; `DEFAULT_MAX_UNSENT_BYTES` when left out. */
  maxUnsentBytes?: number;
}

/** A connection whose reading can be held back (Node only). */
export interface PausableTcpConnection extends TcpConnection {
  /** No `onData` until `resume`; the peer is held back by TCP's flow control meanwhile. */
  pause(): void;
  resume(): void;
}

export interface PausableTcpPort extends TcpPort {
  connect(host: string, port: number, timeoutMs: number, events: TcpEvents): Promise<PausableTcpConnection>;
}

class NodeTcpConnection implements PausableTcpConnection {
  constructor(
    private readonly socket: net.Socket,
    private readonly maxUnsentBytes: number,
  ) {}

  write(data: Uint8Array): void {
    const socket = this.socket;
    if (socket.destroyed || !socket.writable) return;
    socket.write(data);
    if (socket.writableLength > this.maxUnsentBytes) {
      socket.destroy(new Error(`the peer is not reading: ${socket.writableLength} bytes are waiting to be sent`));
    }
  }

  end(): void {
    if (!this.socket.destroyed) this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }
}

export class NodeTcpPort implements PausableTcpPort {
  private readonly maxUnsentBytes: number;

  constructor(options: NodeTcpOptions = {}) {
    this.maxUnsentBytes = options.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES;
  }

  connect(host: string, port: number, timeoutMs: number, events: TcpEvents): Promise<PausableTcpConnection> {
    return new Promise<PausableTcpConnection>((resolve, reject) => {
      // An empty host would make Node connect to localhost; here it means "no address saved".
      if (host.trim() === "") {
        reject(new Error("no server address to connect to"));
        return;
      }
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        reject(new Error(`invalid port ${port} for ${host}`));
        return;
      }

      const socket = new net.Socket();
      let connected = false;
      let settled = false;

      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };

      const timer = setTimeout(
        () => {
          fail(new Error(`connect to ${host}:${port} timed out after ${timeoutMs} ms`));
        },
        Math.max(0, timeoutMs),
      );

      socket.on("error", (error: Error) => {
        if (connected) events.onError(error);
        else fail(error);
      });
      socket.on("close", () => {
        if (connected) events.onClose();
      });
      socket.once("connect", () => {
        if (settled) {
          socket.destroy();
          return;
        }
        settled = true;
        connected = true;
        clearTimeout(timer);
        socket.setNoDelay(true);
        socket.setKeepAlive(true, KEEP_ALIVE_DELAY_MS);
        socket.on("data", (chunk: Buffer) => {
          events.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        });
        resolve(new NodeTcpConnection(socket, this.maxUnsentBytes));
      });

      try {
        socket.connect({ host, port });
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
