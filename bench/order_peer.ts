// The benchmarks' order server: the tests' answering one (src/provider/testing/fake_order_server.ts),
// with every envelope it writes shaped as the main POS's are (`serverEnvelope`), and writes
// of the benchmark's own that note the moment each left.

import { FakeOrderServer, frame, type Envelope, type Peer } from "../src/provider/testing/fake_order_server";
import { serverEnvelope } from "./store_day";

type Json = Record<string, unknown>;

export class BenchOrderServer {
  private server: FakeOrderServer | undefined;
  private sequence = 0;
  private list: Json[] = [];

  async listen(): Promise<number> {
    this.server = await FakeOrderServer.answering({
      orders: this.list,
      stamp: ({ cmd, ...fields }) => this.envelope(String(cmd), fields),
    });
    return this.server.port;
  }

  /** The order list the main POS answers `get_status` with, from the next request on. */
  set orders(orders: Json[]) {
    this.list = orders;
    if (this.server !== undefined) this.server.orders = orders;
  }

  /** The tablets registered and still connected, the latest last. */
  private get tablets(): Peer[] {
    return (this.server?.peers ?? []).filter((peer) => peer.registered && !peer.closed);
  }

  get connected(): boolean {
    return this.tablets.length > 0;
  }

  /** How many tablets are registered and connected. */
  get registered(): number {
    return this.tablets.length;
  }

  private envelope(cmd: string, fields: Json): Envelope {
    return serverEnvelope(cmd, fields, this.sequence++);
  }

  private encode(envelopes: { cmd: string; fields: Json }[]): string {
    return envelopes.map(({ cmd, fields }) => frame(this.envelope(cmd, fields))).join("");
  }

  /**
   * Writes the envelopes to the tablet in one write and returns the wall-clock time, in
   * milliseconds with a fraction, at which the write was handed to the system (its last byte
   * included: on loopback with an empty send buffer the whole write is taken at once).
   */
  write(envelopes: { cmd: string; fields: Json }[]): number {
    const tablet = this.tablets.at(-1);
    if (tablet === undefined) throw new Error("no tablet is connected");
    tablet.sendRaw(this.encode(envelopes));
    return performance.timeOrigin + performance.now();
  }

  /** Writes the envelopes to every tablet; gives the wall-clock time the last write was handed to the system. */
  broadcast(envelopes: { cmd: string; fields: Json }[]): number {
    const text = this.encode(envelopes);
    for (const tablet of this.tablets) tablet.sendRaw(text);
    return performance.timeOrigin + performance.now();
  }

  /** Sends a new order list, as the main POS does when asked. */
  replaceOrders(orders: Json[]): void {
    this.orders = orders;
    this.write([{ cmd: "ack_get_status", fields: { status: 200, orders } }]);
  }

  async close(): Promise<void> {
    await this.server?.close();
  }
}
