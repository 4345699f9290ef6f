// The floor of the order-to-tile road, run in the browser (bench/tile.ts builds it): the page's
// bridge to the host and its TCP link to the order server, exactly as the application opens them,
// the same framing of the bytes into envelopes, and then nothing but one line of text appended
// for each new order. What an order's road costs before the application does anything with it.

import { connectHostPlatform } from "../src/platform/web";
import { END_MARKER, EnvelopeReader, type Envelope } from "../src/provider/framing";

const platform = await connectHostPlatform();
const list = document.getElementById("orders")!;
const reader = new EnvelopeReader();

function received(envelope: Envelope): void {
  // An order comes in a short envelope; only a day's order list is long enough to be read as it comes.
  if (typeof envelope !== "string") return;
  const message = JSON.parse(envelope) as { cmd?: string; order?: { order_no?: string; order_waiting_no?: string } };
  if (message.cmd !== "placed_order" || message.order === undefined) return;
  const line = document.createElement("div");
  line.dataset.orderNo = message.order.order_no ?? "";
  line.textContent = `주문 ${message.order.order_waiting_no ?? ""}`;
  list.append(line);
}

const connection = await platform.tcp.connect("127.0.0.1", platform.config.orderServerPort, 10_000, {
  onData: (bytes) => reader.pushBytes(bytes, received),
  onError: () => undefined,
  onClose: () => {
    document.body.dataset.closed = "true";
  },
});
const register = {
  cmd: "register_client",
  from_product_code: "order_number_tab",
  from_device_id: "bench-floor",
  to_product_code: "order_server",
};
connection.write(new TextEncoder().encode(JSON.stringify(register) + END_MARKER));
document.body.dataset.ready = "true";
