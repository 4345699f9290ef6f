// A TCP relay on loopback between the tablet and an order server, that a test can cut (every
// connection dropped, new ones refused until it is restored) or make drop the traffic of the
// connections it carries without closing them, as a Wi-Fi drop does: both ends stay open, and
// the bytes are gone. Test code only: it uses Node's `net`.

import net from "node:net";

export class Relay {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  private isCut = false;

  constructor(
    private readonly targetPort: number,
    private readonly targetHost = "127.0.0.1",
  ) {
    this.server = net.createServer((client) => this.accept(client));
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  private accept(client: net.Socket): void {
    if (this.isCut) {
      client.destroy();
      return;
    }
    const upstream = net.connect(this.targetPort, this.targetHost);
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      socket.on("error", () => undefined);
    }
    const pair = { client, upstream };
    this.pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    client.on("close", () => {
      this.pairs.delete(pair);
      upstream.destroy();
    });
    upstream.on("close", () => client.destroy());
  }

  /** How many connections pass through it now. */
  get connections(): number {
    return this.sockets.size / 2;
  }

  cut(): void {
    this.isCut = true;
    for (const socket of this.sockets) socket.destroy();
  }

  restore(): void {
    this.isCut = false;
  }

  /**
   * From now on, the connections it carries lose everything either end writes, and stay open;
   * connections opened later pass as usual.
   */
  drop(): void {
    for (const { client, upstream } of this.pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      // Read and forget, so that neither end is held back (unpiping paused them).
      client.on("data", () => undefined).resume();
      upstream.on("data", () => undefined).resume();
    }
    this.pairs.clear();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
