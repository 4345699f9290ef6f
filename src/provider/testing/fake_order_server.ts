// A minimal order server for tests, on a real TCP socket on 127.0.0.1 with an ephemeral
// port. It frames what the tablet writes into envelopes and lets the test answer as the
// order server, the main POS or anybody else would. Test code only: it uses Node's `net`.

import net from "node:net";

const MARKER = "^EOM^";

export type Envelope = Record<string, unknown>;

type Waiter<T> = { match: (value: T) => boolean; resolve: (value: T) => void; reject: (error: Error) => void };

function waitIn<T>(seen: T[], waiters: Waiter<T>[], match: (value: T) => boolean, what: string, timeoutMs: number, from = 0): Promise<T> {
  for (let i = from; i < seen.length; i++) if (match(seen[i]!)) return Promise.resolve(seen[i]!);
  return new Promise<T>((resolve, reject) => {
    const waiter: Waiter<T> = {
      match,
      resolve: (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      reject,
    };
    const timer = setTimeout(() => {
      waiters.splice(waiters.indexOf(waiter), 1);
      reject(new Error(`no ${what} within ${timeoutMs} ms`));
    }, timeoutMs);
    waiters.push(waiter);
  });
}

function offer<T>(value: T, seen: T[], waiters: Waiter<T>[]): void {
  seen.push(value);
  for (const waiter of [...waiters]) {
    if (waiter.match(value)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(value);
    }
  }
}

/** One connection of the tablet, seen from the server. */
export class Peer {
  /** Every envelope the tablet wrote, as received (without the marker). */
  readonly texts: string[] = [];
  readonly messages: Envelope[] = [];
  closed = false;
  readonly whenClosed: Promise<void>;
  private buffer = "";
  private readonly decoder = new TextDecoder("utf-8");
  private readonly waiters: Waiter<Envelope>[] = [];

  constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) => {
      this.buffer += this.decoder.decode(chunk, { stream: true });
      let at: number;
      while ((at = this.buffer.indexOf(MARKER)) >= 0) {
        const text = this.buffer.slice(0, at);
        this.buffer = this.buffer.slice(at + MARKER.length);
        this.texts.push(text);
        offer(JSON.parse(text) as Envelope, this.messages, this.waiters);
      }
    });
    socket.on("error", () => {});
    this.whenClosed = new Promise((resolve) => {
      socket.on("close", () => {
        this.closed = true;
        resolve();
      });
    });
  }

  /** The first envelope with this `cmd` at or after index `from` of `messages`. */
  message(cmd: string, from = 0, timeoutMs = 5000): Promise<Envelope> {
    return waitIn(this.messages, this.waiters, (m) => m["cmd"] === cmd, `"${cmd}" from the tablet`, timeoutMs, from);
  }

  /** Sends text as it is (no marker added), as UTF-8. */
  sendRaw(data: string | Uint8Array): void {
    this.socket.write(data);
  }

  /** Sends one envelope: the object as JSON, then the marker. */
  send(envelope: Envelope): void {
    this.socket.write(JSON.stringify(envelope) + MARKER);
  }

  /** Answers the registration as the order server does. */
  acceptRegistration(status = 200): void {
    this.send({ cmd: "ack_register_client", from_product_code: "order_server", status });
  }

  /** Closes the connection from the server's side. */
  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }
}

export class FakeOrderServer {
  readonly peers: Peer[] = [];
  private readonly waiters: Waiter<Peer>[] = [];

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {
    server.on("connection", (socket) => offer(new Peer(socket), this.peers, this.waiters));
  }

  /** Listens on `host` (127.0.0.1 by default), on `port` or an ephemeral one. */
  static start(host = "127.0.0.1", port = 0): Promise<FakeOrderServer> {
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once("error", reject);
      server.listen(port, host, () => {
        const address = server.address();
        if (address === null || typeof address === "string") throw new Error("no TCP address");
        resolve(new FakeOrderServer(server, address.port));
      });
    });
  }

  /** The connection with this index (0 = first), already made or still to come. */
  peer(index: number, timeoutMs = 5000): Promise<Peer> {
    const target = this.peers.length > index ? this.peers[index] : undefined;
    if (target !== undefined) return Promise.resolve(target);
    return waitIn(this.peers, this.waiters, () => this.peers.length > index, `connection #${index + 1}`, timeoutMs).then(
      () => this.peers[index]!,
    );
  }

  close(): Promise<void> {
    for (const peer of this.peers) peer.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
