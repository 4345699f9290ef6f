// A bare TCP peer of the order server for tests: sends whatever bytes a test gives it
// and collects the envelopes it receives. Test code only.

import net from "node:net";
import { buildEnvelope, decodeEnvelope, EnvelopeCutter, encodeEnvelope, PRODUCT, type JsonObject } from "./protocol";

/** The demo's flags that put each of its servers (app host, order server, web services) on a free port. */
export const FREE_PORTS: readonly string[] = ["--port", "0", "--order-server-port", "0", "--web-port", "0"];

export class TestPeer {
  readonly received: JsonObject[] = [];
  private readonly cutter = new EnvelopeCutter(64 * 1024 * 1024);
  private waiters: (() => void)[] = [];
  private ended = false;
  readonly closed: Promise<void>;

  private constructor(private readonly socket: net.Socket) {
    socket.on("data", (data: Buffer) => {
      for (const piece of this.cutter.push(data)) {
        const decoded = decodeEnvelope(piece);
        if (decoded.ok) this.received.push(decoded.envelope.body);
      }
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on("close", () => {
        this.ended = true;
        this.wake();
        resolve();
      }),
    );
    socket.on("error", () => undefined);
  }

  static connect(port: number): Promise<TestPeer> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: "127.0.0.1", port }, () => resolve(new TestPeer(socket)));
      socket.once("error", reject);
    });
  }

  /** Connects and registers; resolves with the peer once the registration is accepted. */
  static async register(port: number, product: string, device: string): Promise<TestPeer> {
    const peer = await TestPeer.connect(port);
    peer.send(
      buildEnvelope(
        "register_client",
        { product, device },
        { product: PRODUCT.server, device: "" },
        new Date(),
        {},
        undefined,
      ),
    );
    const ack = await peer.next("ack_register_client");
    if (ack.status !== 200) throw new Error(`registration refused: ${String(ack.status)}`);
    return peer;
  }

  get isClosed(): boolean {
    return this.ended;
  }

  send(body: JsonObject): void {
    this.socket.write(encodeEnvelope(body));
  }

  sendRaw(data: string | Uint8Array): void {
    this.socket.write(data);
  }

  /** The first envelope with this command not yet taken, waiting for it up to `timeoutMs`. */
  async next(cmd: string, timeoutMs = 3000): Promise<JsonObject> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.received.findIndex((body) => body.cmd === cmd);
      if (index >= 0) return this.received.splice(index, 1)[0]!;
      if (this.ended) throw new Error(`connection closed while waiting for ${cmd}`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no ${cmd} within ${timeoutMs} ms; got ${this.received.map((b) => String(b.cmd)).join(", ")}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.destroy();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Waits until `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
