// A minimal order server for tests and benchmarks, on a real TCP socket on 127.0.0.1 with an
// ephemeral port. It frames what the tablet writes into envelopes. Started with `start`, it
// leaves every answer to the test, which plays the order server, the main POS or anybody else;
// started with `answering`, it answers the tablet as a store's order server would, with an
// open store, a main POS and the order list the test sets, and counts the registrations.
// Test code only: it uses Node's `net`.

import net from "node:net";

const MARKER = "^EOM^";

export type Envelope = Record<string, unknown>;

/** One envelope as it travels: the object as JSON, then the marker. */
export function frame(envelope: Envelope): string {
  return JSON.stringify(envelope) + MARKER;
}

/** How an answering server answers. */
export interface StoreAnswers {
  /** The orders `get_status` answers with; the list itself, so a test may change it. */
  orders?: Envelope[];
  /** What every envelope the server writes by itself becomes; `from_product_code` "order_server" added when left out. */
  stamp?: (envelope: Envelope) => Envelope;
}

const fromOrderServer = (envelope: Envelope): Envelope => ({ from_product_code: "order_server", ...envelope });

/** The answers of a store's order server, by the command asked. */
const ANSWERS: Readonly<Record<string, (orders: Envelope[]) => Envelope>> = {
  register_client: () => ({ cmd: "ack_register_client", status: 200 }),
  get_status: (orders) => ({ cmd: "ack_get_status", status: 200, orders }),
  get_main_pos: () => ({ cmd: "ack_get_main_pos", status: 200 }),
  get_business_status: () => ({ cmd: "ack_get_business_status", status: 200, business_status: "OPEN" }),
};

type Waiter<T> = { match: (value: T) => boolean; resolve: (value: T) => void; reject: (error: Error) => void };

function waitIn<T>(
  seen: T[],
  waiters: Waiter<T>[],
  match: (value: T) => boolean,
  what: string,
  timeoutMs: number,
  from = 0,
): Promise<T> {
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
  /** An answering server has accepted a registration on this connection. */
  registered = false;
  readonly whenClosed: Promise<void>;
  private buffer = "";
  private readonly decoder = new TextDecoder("utf-8");
  private readonly waiters: Waiter<Envelope>[] = [];

  constructor(
    readonly socket: net.Socket,
    onMessage?: (message: Envelope) => void,
  ) {
    socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) => {
      this.buffer += this.decoder.decode(chunk, { stream: true });
      let at: number;
      while ((at = this.buffer.indexOf(MARKER)) >= 0) {
        const text = this.buffer.slice(0, at);
        this.buffer = this.buffer.slice(at + MARKER.length);
        this.texts.push(text);
        const message = JSON.parse(text) as Envelope;
        offer(message, this.messages, this.waiters);
        onMessage?.(message);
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
    this.socket.write(frame(envelope));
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
  /** The orders `get_status` is answered with, when the server answers. */
  orders: Envelope[];
  /** Registrations accepted so far, over every connection, when the server answers. */
  registrations = 0;
  private readonly stamp: (envelope: Envelope) => Envelope;

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
    answers: StoreAnswers | undefined,
  ) {
    this.orders = answers?.orders ?? [];
    this.stamp = answers?.stamp ?? fromOrderServer;
    server.on("connection", (socket) => {
      const peer: Peer = new Peer(socket, answers === undefined ? undefined : (message) => this.answer(peer, message));
      offer(peer, this.peers, this.waiters);
    });
  }

  /** Listens on `host` (127.0.0.1 by default), on `port` or an ephemeral one; the test answers. */
  static start(host = "127.0.0.1", port = 0): Promise<FakeOrderServer> {
    return FakeOrderServer.listen(host, port, undefined);
  }

  /** Listens on 127.0.0.1 on an ephemeral port, answering as a store's order server. */
  static answering(answers: StoreAnswers = {}): Promise<FakeOrderServer> {
    return FakeOrderServer.listen("127.0.0.1", 0, answers);
  }

  private static listen(host: string, port: number, answers: StoreAnswers | undefined): Promise<FakeOrderServer> {
    return new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once("error", reject);
      server.listen(port, host, () => {
        const address = server.address();
        if (address === null || typeof address === "string") throw new Error("no TCP address");
        resolve(new FakeOrderServer(server, address.port, answers));
      });
    });
  }

  private answer(peer: Peer, message: Envelope): void {
    const cmd = message["cmd"];
    const answer = typeof cmd === "string" && Object.hasOwn(ANSWERS, cmd) ? ANSWERS[cmd]! : undefined;
    if (answer === undefined) return;
    if (cmd === "register_client") {
      this.registrations++;
      peer.registered = true;
    }
    peer.send(this.stamp(answer(this.orders)));
  }

  /** Connections from the tablet that are open now. */
  get open(): number {
    return this.peers.filter((peer) => !peer.closed).length;
  }

  /** Sends one envelope, stamped as the server's own, to every open connection. */
  broadcast(envelope: Envelope): void {
    for (const peer of this.peers) if (!peer.closed) peer.send(this.stamp(envelope));
  }

  /** The connection with this index (0 = first), already made or still to come. */
  peer(index: number, timeoutMs = 5000): Promise<Peer> {
    const target = this.peers.length > index ? this.peers[index] : undefined;
    if (target !== undefined) return Promise.resolve(target);
    return waitIn(
      this.peers,
      this.waiters,
      () => this.peers.length > index,
      `connection #${index + 1}`,
      timeoutMs,
    ).then(() => this.peers[index]!);
  }

  close(): Promise<void> {
    for (const peer of this.peers) peer.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
