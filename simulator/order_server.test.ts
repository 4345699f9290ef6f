/*
 * Runs the order server on a local port and drives it through client connections, checking what
 * each device receives, which connections survive and what is logged. Before each test `start`
 * fills the shared log, server and port, which the helpers read when called, so a connection
 * opened after a restart reaches the new server. A test that needs other limits closes the default
 * server first and then starts its own. To show that an envelope was not delivered, the tests wait
 * for a later one that is delivered and then look at what the peer received.
 */
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimLog } from "./log";
import { OrderServer } from "./order_server";
import { buildEnvelope, encodeEnvelope, PRODUCT, type JsonObject } from "./protocol";
import { TestPeer, until } from "./test_client";

const TABLET_A = "A0000000000000000000A";
const TABLET_B = "A0000000000000000000B";

let log: SimLog;
let server: OrderServer;
let port: number;
const peers: TestPeer[] = [];

/**
 * Replaces the shared log, server and port without closing the server they held, so a test that
 * restarts must await `server.close()` first; the cleanup closes only the latest one. The two
 * limits stay undefined unless given.
 */
async function start(
  options: { heartbeatMs?: number; maxUnframedChars?: number; maxQueuedBytes?: number } = {},
): Promise<void> {
  log = new SimLog(undefined, 1000);
  server = new OrderServer({
    port: 0,
    heartbeatMs: options.heartbeatMs ?? 0,
    businessStatus: "OPEN",
    maxUnframedChars: options.maxUnframedChars,
    maxQueuedBytes: options.maxQueuedBytes,
    log: log.for("주문서버"),
  });
  // Port 0 lets the system choose a free port, so the number to connect to is known only from what
  // `start` returns.
  port = await server.start();
}

/**
 * The peer joins `peers` only after registering, and the cleanup closes it from there. A test that
 * uses `TestPeer.connect` directly has to add the peer itself.
 */
async function register(product: string, device: string): Promise<TestPeer> {
  const peer = await TestPeer.register(port, product, device);
  peers.push(peer);
  return peer;
}

/**
 * The sender is fixed as POS-1, so send this through a peer registered as the main POS under that
 * id; the server drops envelopes whose claimed sender differs from the registration.
 */
function fromPos(cmd: string, to: { product: string; device: string }, payload: JsonObject = {}): JsonObject {
  return buildEnvelope(cmd, { product: PRODUCT.mainPos, device: "POS-1" }, to, new Date(), payload);
}

/** An envelope from tablet A to the order server itself. */
function fromTabletA(cmd: string): JsonObject {
  return buildEnvelope(
    cmd,
    { product: PRODUCT.tablet, device: TABLET_A },
    { product: PRODUCT.server, device: "" },
    new Date(),
  );
}

/**
 * As a recipient this reaches every registered tablet, as the first relaying test checks with two
 * of them.
 */
const allTablets = { product: PRODUCT.tablet, device: "" };

beforeEach(() => start());

afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its peers, so the next test starts
  // with none.
  for (const peer of peers.splice(0)) peer.close();
  await server.close();
});

describe("registration", () => {
  it("answers a registration with status 200, addressed to the device", async () => {
    const peer = await TestPeer.connect(port);
    peers.push(peer);
    peer.send(fromTabletA("register_client"));
    const ack = await peer.next("ack_register_client");
    expect(ack).toMatchObject({
      status: 200,
      from_product_code: "order_server",
      to_product_code: "order_number_tab",
      to_device_id: TABLET_A,
    });
    expect(server.devices()).toMatchObject([{ product_code: "order_number_tab", device_id: TABLET_A }]);
  });

  it.each([
    ["without a device id", { cmd: "register_client", from_product_code: PRODUCT.tablet, from_device_id: "" }],
    ["without a product code", { cmd: "register_client", from_device_id: TABLET_A }],
    [
      "for an unknown product",
      { cmd: "register_client", from_product_code: "coffee_machine", from_device_id: TABLET_A },
    ],
  ])("refuses a registration %s with status 400 and keeps the connection", async (_name, body) => {
    const peer = await TestPeer.connect(port);
    peers.push(peer);
    peer.send(body);
    expect((await peer.next("ack_register_client")).status).toBe(400);
    // The refusal must leave no entry behind, and registering again over the same socket shows
    // that the connection stayed usable.
    expect(server.devices()).toEqual([]);
    peer.send({ cmd: "register_client", from_product_code: PRODUCT.tablet, from_device_id: TABLET_A });
    expect((await peer.next("ack_register_client")).status).toBe(200);
  });

  it("a tablet registering again replaces its old connection", async () => {
    const old = await register(PRODUCT.tablet, TABLET_A);
    const fresh = await register(PRODUCT.tablet, TABLET_A);
    // Waiting for the old connection to close first means the envelope below can only be answered
    // for by the fresh one.
    await old.closed;
    const pos = await register(PRODUCT.mainPos, "POS-1");
    pos.send(fromPos("placed_order", allTablets));
    await fresh.next("placed_order");
    expect(server.devices().filter((d) => d.product_code === PRODUCT.tablet)).toHaveLength(1);
  });
});

describe("relaying", () => {
  it("sends an envelope to every device of the named product, byte for byte", async () => {
    const a = await register(PRODUCT.tablet, TABLET_A);
    const b = await register(PRODUCT.tablet, TABLET_B);
    const pos = await register(PRODUCT.mainPos, "POS-1");
    // The memo holds multi-byte text and angle brackets, so a character lost or changed on the way
    // makes the comparisons below fail.
    const envelope = fromPos("placed_order", allTablets, { order: { order_no: "0001", memo: "떡볶이 <맵게>" } });
    pos.send(envelope);
    expect(await a.next("placed_order")).toEqual(envelope);
    expect(await b.next("placed_order")).toEqual(envelope);
  });

  it("sends an envelope naming a device to that device only", async () => {
    const a = await register(PRODUCT.tablet, TABLET_A);
    const b = await register(PRODUCT.tablet, TABLET_B);
    const pos = await register(PRODUCT.mainPos, "POS-1");
    pos.send(fromPos("ack_get_status", { product: PRODUCT.tablet, device: TABLET_B }, { orders: [] }));
    // Sent second on the same connection, to both tablets: once A has it, an answer wrongly
    // relayed to A would already be among its received envelopes.
    pos.send(fromPos("heartbeat_probe", allTablets));
    await b.next("ack_get_status");
    await a.next("heartbeat_probe");
    expect(a.received.map((e) => e.cmd)).not.toContain("ack_get_status");
  });

  // The senders are functions because this table is built before `beforeEach` has set a port. The
  // last column is the product the envelope claims to come from.
  it.each([
    ["from a connection that has not registered", async () => TestPeer.connect(port), PRODUCT.tablet],
    [
      "claiming to be another product than it registered as",
      async () => register(PRODUCT.tablet, TABLET_B),
      PRODUCT.mainPos,
    ],
    [
      "claiming another device id than it registered with",
      async () => register(PRODUCT.tablet, TABLET_B),
      PRODUCT.tablet,
    ],
  ])("drops an envelope %s", async (_name, makeSender, claimed) => {
    const a = await register(PRODUCT.tablet, TABLET_A);
    const sender = await makeSender();
    peers.push(sender);
    // The device X matches no registration, so in the last case, where the product is right, the
    // device id alone makes the claim false.
    sender.send(buildEnvelope("placed_order", { product: claimed, device: "X" }, allTablets, new Date()));
    const pos = await register(PRODUCT.mainPos, "POS-1");
    pos.send(fromPos("marker", allTablets));
    await a.next("marker");
    expect(a.received.map((e) => e.cmd)).not.toContain("placed_order");
  });
});

describe("bad input from one device", () => {
  // Each text ends with the end marker, so the server can still tell where the next message begins
  // and only the content is bad. That is why the connection survives here, unlike in the next
  // table.
  it.each([
    ["text that is not JSON", "this is not json^EOM^"],
    ["a JSON array", "[1,2,3]^EOM^"],
    ["an object without cmd", '{"from_product_code":"order_number_tab"}^EOM^'],
    ["a cmd that is not text", '{"cmd":42}^EOM^'],
    [
      "a status in text",
      '{"cmd":"get_main_pos","status":"100","to_product_code":"order_server","from_product_code":"order_number_tab"}^EOM^',
    ],
  ])("%s is logged and dropped; the sender and everybody else keep their connections", async (_name, raw) => {
    const a = await register(PRODUCT.tablet, TABLET_A);
    const b = await register(PRODUCT.tablet, TABLET_B);
    const pos = await register(PRODUCT.mainPos, "POS-1");
    a.sendRaw(raw);
    // Goes over the same connection right after the bad message, so an answer proves that A's
    // later messages are still read.
    a.send(fromTabletA("get_business_status"));
    expect(await a.next("ack_get_business_status")).toMatchObject({ status: 200, business_status: "OPEN" });
    pos.send(fromPos("placed_order", allTablets));
    await a.next("placed_order");
    await b.next("placed_order");
    expect(log.find("잘못된 메시지 버림")).toHaveLength(1);
  });

  // Here the stream itself is unusable. 0xc3 opens a two-byte UTF-8 sequence but 0x28 cannot
  // continue it, and 2048 characters without a marker exceed the limit of 1024 set below.
  it.each([
    ["malformed UTF-8", () => new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ["endless text without an end marker", () => "x".repeat(2048)],
  ])("a device that sends %s loses only its own connection", async (_name, bytes) => {
    await server.close();
    await start({ maxUnframedChars: 1024 });
    const a = await register(PRODUCT.tablet, TABLET_A);
    const b = await register(PRODUCT.tablet, TABLET_B);
    const pos = await register(PRODUCT.mainPos, "POS-1");
    a.sendRaw(bytes());
    await a.closed;
    pos.send(fromPos("placed_order", allTablets));
    await b.next("placed_order");
    expect(
      server
        .devices()
        .map((d) => d.device_id)
        .sort(),
    ).toEqual([TABLET_B, "POS-1"]);
  });
});

describe("a device that stops reading", () => {
  it("is dropped once too much waits for it, instead of the server keeping everything in memory; the others go on", async () => {
    await server.close();
    await start({ maxQueuedBytes: 64 * 1024 });
    // A plain socket instead of a `TestPeer`, so that the test can stop reading from it.
    const stuck = net.connect({ host: "127.0.0.1", port });
    await new Promise<void>((resolve) => stuck.once("connect", () => resolve()));
    // Node throws when a socket emits an error nobody listens for, and being dropped by the server
    // may cause one.
    stuck.on("error", () => undefined);
    stuck.write(encodeEnvelope(fromTabletA("register_client")));
    await until(() => server.devices().some((d) => d.device_id === TABLET_A), "the stuck tablet registered");
    stuck.pause();
    const b = await register(PRODUCT.tablet, TABLET_B);
    const pos = await register(PRODUCT.mainPos, "POS-1");
    const big = { order: { order_no: "0001", memo: "x".repeat(256 * 1024) } };
    // The system's socket buffers take in the first envelopes, so how many are needed varies. The
    // loop stops as soon as the tablet is gone, and after 80 rounds of 256 KiB, about 20 MiB, at
    // the latest.
    for (let i = 0; i < 80 && server.devices().some((d) => d.device_id === TABLET_A); i++) {
      pos.send(fromPos("placed_order", allTablets, big));
      // Waiting for B in each round paces the sending to a tablet that does read, and shows that B
      // misses nothing meanwhile.
      await b.next("placed_order");
    }
    expect(server.devices().map((d) => d.device_id)).not.toContain(TABLET_A);
    expect(log.find("읽지 않아").length).toBeGreaterThan(0);
    pos.send(fromPos("marker", allTablets));
    await b.next("marker");
    // This socket is not in `peers`, so the cleanup would not close it.
    stuck.destroy();
  });
});

describe("what the order server answers itself", () => {
  // The envelope names tablet A, so the peer must be registered under that id.
  const ask = (peer: TestPeer, cmd: string) => peer.send(fromTabletA(cmd));

  it("says whether a main POS is connected, and tells the tablets when that changes", async () => {
    const a = await register(PRODUCT.tablet, TABLET_A);
    ask(a, "get_main_pos");
    expect((await a.next("ack_get_main_pos")).status).toBe(404);
    const pos = await register(PRODUCT.mainPos, "POS-1");
    // Nobody asked for this one: the server sends it because the POS registered. The 200 after it
    // answers the second question, and the final 404 again comes unasked, when the POS leaves.
    expect((await a.next("ack_get_main_pos")).status).toBe(200);
    ask(a, "get_main_pos");
    expect((await a.next("ack_get_main_pos")).status).toBe(200);
    pos.close();
    expect((await a.next("ack_get_main_pos")).status).toBe(404);
  });

  it("gives the business status, and tells the tablets when the store opens or closes", async () => {
    const a = await register(PRODUCT.tablet, TABLET_A);
    ask(a, "get_business_status");
    expect(await a.next("ack_get_business_status")).toMatchObject({ status: 200, business_status: "OPEN" });
    server.setBusinessStatus("CLOSE");
    expect(await a.next("ack_get_business_status")).toMatchObject({ status: 200, business_status: "CLOSE" });
  });

  it("sends every registered device a heartbeat at the set interval", async () => {
    await server.close();
    await start({ heartbeatMs: 50 });
    const a = await register(PRODUCT.tablet, TABLET_A);
    const display = await register(PRODUCT.display, "DISPLAY-1");
    // Two in a row show that the heartbeat repeats.
    await a.next("heartbeat");
    await a.next("heartbeat");
    expect(await display.next("heartbeat")).toMatchObject({
      from_product_code: "order_server",
      to_device_id: "DISPLAY-1",
    });
  });

  it("logs an unknown command addressed to itself and answers nothing", async () => {
    const a = await register(PRODUCT.tablet, TABLET_A);
    ask(a, "make_coffee");
    // No answer will come to wait for, so the log line is the sign that the command was handled.
    await until(() => log.find("알 수 없는 서버 명령 무시: make_coffee").length === 1, "the log line");
    expect(a.isClosed).toBe(false);
  });
});

describe("cutting the tablets' links", () => {
  // Tries a bare connection without registering and closes it at once when accepted, so the probe
  // leaves no device behind.
  function connectOutcome(): Promise<"refused" | "accepted"> {
    return new Promise((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve("accepted");
      });
      socket.once("error", () => resolve("refused"));
    });
  }

  it("closes every tablet, keeps the main POS and the display, refuses new connections for the time given, then takes them again", async () => {
    const tablet = await register(PRODUCT.tablet, TABLET_A);
    // A connection that has not said what it is gets cut along with the tablets.
    const unregistered = await TestPeer.connect(port);
    peers.push(unregistered);
    const pos = await register(PRODUCT.mainPos, "POS-1");
    const display = await register(PRODUCT.display, "DISPLAY-1");

    server.cutTablets(400);
    await tablet.closed;
    await unregistered.closed;
    expect(
      server
        .devices()
        .map((d) => d.product_code)
        .sort(),
    ).toEqual([PRODUCT.mainPos, PRODUCT.display].sort());
    expect(server.refusingForMs).toBeGreaterThan(0);
    expect(await connectOutcome()).toBe("refused");

    await until(() => server.refusingForMs === 0, "the refusal to end", 3000);
    const back = await register(PRODUCT.tablet, TABLET_A);
    // The POS sends over the connection it opened before the cut, which shows that it was kept.
    pos.send(fromPos("placed_order", allTablets, { status: 100 }));
    expect(await back.next("placed_order")).toMatchObject({ status: 100 });
    expect(display.isClosed).toBe(false);
  });

  it("a second cut while refusing ends the refusal at the later end", async () => {
    server.cutTablets(200);
    server.cutTablets(900);
    // At 400 ms the first cut's 200 ms are over but the second's 900 ms are not, so a refusal here
    // shows that the earlier end did not reopen the port.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await connectOutcome()).toBe("refused");
    await until(() => server.refusingForMs === 0, "the refusal to end", 3000);
    expect(await connectOutcome()).toBe("accepted");
  });

  it("closes cleanly while refusing", async () => {
    server.cutTablets(60_000);
    // Must finish without waiting out the 60 seconds. The new start then gives the cleanup a
    // running server to close.
    await server.close();
    await start();
  });
});
