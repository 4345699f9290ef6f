// A loopback order server of the benchmarks' own, as small as the tablet needs: it accepts
// the registration, answers the order list, the business status and the main-POS query, and
// writes whatever envelopes the benchmark places, noting the moment each write left.

import net from "node:net";
import { serverEnvelope } from "./store_day";

type Json = Record<string, unknown>;
const MARKER = "^EOM^";

export class BenchOrderServer {
  private readonly server = net.createServer((socket) => this.accept(socket));
  private readonly sockets = new Set<net.Socket>();
  private tablet: net.Socket | undefined;
  private sequence = 0;
  /** What `get_status` answers. */
  orders: Json[] = [];
  registrations = 0;

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  get connected(): boolean {
    return this.tablet !== undefined && !this.tablet.destroyed;
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    this.sockets.add(socket);
    socket.on("close", () => {
      this.sockets.delete(socket);
      if (this.tablet === socket) this.tablet = undefined;
    });
    socket.on("error", () => undefined);
    let buffered = "";
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => {
      buffered += text;
      let at: number;
      while ((at = buffered.indexOf(MARKER)) >= 0) {
        const piece = buffered.slice(0, at);
        buffered = buffered.slice(at + MARKER.length);
        this.answer(socket, JSON.parse(piece) as Json);
      }
    });
  }

  private answer(socket: net.Socket, message: Json): void {
    switch (message.cmd) {
      case "register_client":
        this.tablet = socket;
        this.registrations++;
        this.send(socket, "ack_register_client", { status: 200 });
        break;
      case "get_status":
        this.send(socket, "ack_get_status", { status: 200, orders: this.orders });
        break;
      case "get_business_status":
        this.send(socket, "ack_get_business_status", { status: 200, business_status: "OPEN" });
        break;
      case "get_main_pos":
        this.send(socket, "ack_get_main_pos", { status: 200 });
        break;
      default:
        break;
    }
  }

  private send(socket: net.Socket, cmd: string, fields: Json): void {
    socket.write(JSON.stringify(serverEnvelope(cmd, fields, this.sequence++)) + MARKER);
  }

  /**
   * Writes the envelopes to the tablet in one write and returns the wall-clock time, in
   * milliseconds with a fraction, at which the write was handed to the system (its last byte
   * included: on loopback with an empty send buffer the whole write is taken at once).
   */
  write(envelopes: { cmd: string; fields: Json }[]): number {
    const tablet = this.tablet;
    if (tablet === undefined) throw new Error("no tablet is connected");
    const text = envelopes.map(({ cmd, fields }) => JSON.stringify(serverEnvelope(cmd, fields, this.sequence++)) + MARKER).join("");
    tablet.write(text);
    return performance.timeOrigin + performance.now();
  }

  /** Sends a new order list, as the main POS does when asked. */
  replaceOrders(orders: Json[]): void {
    this.orders = orders;
    this.write([{ cmd: "ack_get_status", fields: { status: 200, orders } }]);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
