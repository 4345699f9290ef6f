// A small order server of the browser tests' own, on 127.0.0.1 and an ephemeral port: it
// answers the tablet as a store's order server would, with an open store, a main POS and the
// order list the test sets, and counts the registrations it accepted. Test code only.

import net from "node:net";
import type { AddressInfo } from "node:net";

const MARKER = "^EOM^";

export type Envelope = Record<string, unknown>;

export interface OrderPeer {
  port: number;
  /** The orders `get_status` answers with. */
  orders: Envelope[];
  /** Registrations accepted so far, over every connection. */
  registrations: number;
  /** Connections from the tablet that are open now. */
  readonly open: number;
  /** Sends one envelope to every connection. */
  broadcast(envelope: Envelope): void;
  close(): Promise<void>;
}

export async function startOrderPeer(orders: Envelope[] = []): Promise<OrderPeer> {
  const sockets = new Set<net.Socket>();
  const send = (socket: net.Socket, envelope: Envelope) => socket.write(JSON.stringify({ from_product_code: "order_server", ...envelope }) + MARKER);

  const peer: OrderPeer = {
    port: 0,
    orders,
    registrations: 0,
    get open() {
      return sockets.size;
    },
    broadcast: (envelope) => sockets.forEach((socket) => send(socket, envelope)),
    close: async () => undefined,
  };

  const answer = (socket: net.Socket, cmd: unknown): void => {
    switch (cmd) {
      case "register_client":
        peer.registrations++;
        send(socket, { cmd: "ack_register_client", status: 200 });
        break;
      case "get_status":
        send(socket, { cmd: "ack_get_status", status: 200, orders: peer.orders });
        break;
      case "get_main_pos":
        send(socket, { cmd: "ack_get_main_pos", status: 200 });
        break;
      case "get_business_status":
        send(socket, { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" });
        break;
    }
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    const decoder = new TextDecoder();
    let buffer = "";
    socket.on("data", (chunk: Buffer) => {
      buffer += decoder.decode(chunk, { stream: true });
      let at: number;
      while ((at = buffer.indexOf(MARKER)) >= 0) {
        const text = buffer.slice(0, at);
        buffer = buffer.slice(at + MARKER.length);
        answer(socket, (JSON.parse(text) as Envelope)["cmd"]);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  peer.port = (server.address() as AddressInfo).port;
  peer.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return peer;
}
