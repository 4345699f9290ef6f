// Reference benchmarks of the link, printed by `npm run bench` after its figures: throughputs
// against targets of their own. They are single best timings in MB/s or envelopes per second,
// which a loaded computer moves a lot, so they are shown for comparison between runs and do
// not decide the run's exit code; the figures of bench/figures.ts do.
//
// 1. Framing: one 5 MB envelope cut into reads of 1 byte to 4 KB. The work must be linear in
//    the bytes: with 1-byte reads the cost per byte stays the same whether the envelope is
//    0.5 MB or 5 MB (a reader that rescans its buffer would be thousands of times slower).
// 2. 10,000 small envelopes in one read, framed, and dispatched by PSocket.
// 3. A busy night: 2,000 orders placed, updated and cooked through PSocket's dispatch, then
//    the board's once-a-second queries over the full list, and a 2,000-order status answer.

import { appState } from "../src/common/app_state";
import type { JsonObject, TSimpleOrder } from "../src/model/models";
import type { AudioPlayer, AudioPort, DiagnosticLog } from "../src/platform/index";
import { setPlatform } from "../src/platform/index";
import { FakeTcpPort } from "../src/platform/tcp/testing";
import { createTestPlatform } from "../src/platform/testing";
import { EnvelopeReader } from "../src/provider/framing";
import { PSocket } from "../src/provider/provider_socket";
import { envelopeJson, orderJson, wellFormedOrders } from "../src/test/fixtures/orders";

const utf8 = new TextEncoder();
function report(name: string, value: number, unit: string, target: string, met: boolean): void {
  const shown = value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4);
  console.log(
    `${met ? "ok    " : "MISSED"}  ${name.padEnd(58)} ${shown.padStart(12)} ${unit.padEnd(14)} target ${target}`,
  );
}

/** The best of `runs` timings of `work`, in milliseconds, after one warm-up run. */
async function best(runs: number, work: () => void | Promise<void>): Promise<number> {
  await work();
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** A silent audio port that keeps nothing: a player starts at once and never plays long. */
const quietAudio: AudioPort = {
  createPlayer(): AudioPlayer {
    return {
      playing: false,
      setSource: async () => {},
      setLoop: async () => {},
      play: async () => {},
      stop: async () => {},
    };
  },
};
let logged = 0;
const countingLog: DiagnosticLog = {
  log: () => {
    logged++;
  },
};

/** A PSocket connected over an in-memory connection, and a way to feed it bytes. */
async function connectedSocket() {
  const tcp = new FakeTcpPort();
  setPlatform(createTestPlatform({ tcp, audio: quietAudio, log: countingLog }));
  appState.deviceId = "A0123456789abcdefXYZ9";
  appState.serverIp = "127.0.0.1";
  const socket = new PSocket({ port: 62345 });
  await socket.connect(appState.deviceId);
  const connection = await tcp.latest();
  return {
    socket,
    feed: async (bytes: Uint8Array) => {
      connection.receive(bytes);
      await socket.whenIdle();
    },
  };
}

function frameInReads(bytes: Uint8Array, readSize: number): number {
  const reader = new EnvelopeReader();
  let envelopes = 0;
  for (let at = 0; at < bytes.length; at += readSize) {
    reader.pushBytes(bytes.subarray(at, at + readSize), () => envelopes++);
  }
  return envelopes;
}

async function framing(): Promise<void> {
  console.log("\nReceive path: framing one 5 MB envelope");
  const MB = 1024 * 1024;
  const whole = utf8.encode(
    `${JSON.stringify(envelopeJson("heartbeat", { message: "주문 메모 ".repeat(Math.ceil((5 * MB) / 14)) }))}^EOM^`,
  );
  const perByte = new Map<number, number>();
  for (const readSize of [4096, 256, 16, 1]) {
    const ms = await best(readSize === 1 ? 1 : 3, () => {
      if (frameInReads(whole, readSize) !== 1) throw new Error("the envelope was not framed once");
    });
    perByte.set(readSize, ms / whole.length);
    const mbPerSecond = whole.length / MB / (ms / 1000);
    const floor = readSize >= 4096 ? 100 : readSize >= 256 ? 50 : readSize >= 16 ? 10 : 1;
    report(
      `${(whole.length / MB).toFixed(1)} MB in ${readSize}-byte reads`,
      mbPerSecond,
      "MB/s",
      `>= ${floor} MB/s`,
      mbPerSecond >= floor,
    );
  }

  const tenth = whole.subarray(0, Math.floor(whole.length / 10));
  const tenthMs = await best(1, () => void frameInReads(tenth, 1));
  const growth = perByte.get(1)! / (tenthMs / tenth.length);
  report("cost per byte, 5 MB vs 0.5 MB, in 1-byte reads", growth, "x", "<= 2x (linear)", growth <= 2);
  const readCost = perByte.get(1)! / perByte.get(4096)!;
  console.log(
    `        (a 1-byte read costs ${readCost.toFixed(0)}x a 4 KB read per byte: the fixed cost of one read, not a rescan)`,
  );

  // Through the whole link, in the 64 KB reads a TCP socket delivers.
  const { socket, feed } = await connectedSocket();
  const before = logged;
  const bigMs = await best(3, async () => {
    for (let at = 0; at < whole.length; at += 65536) await feed(whole.subarray(at, at + 65536));
  });
  if (logged - before !== 2 * 4) throw new Error("the big envelope was not dispatched once per run");
  const throughput = whole.length / MB / (bigMs / 1000);
  report("5 MB envelope through PSocket (decode, JSON, envelope)", throughput, "MB/s", ">= 20 MB/s", throughput >= 20);
  socket.dispose();
}

async function smallEnvelopes(): Promise<void> {
  console.log("\nReceive path: 10,000 small envelopes in one read");
  const COUNT = 10_000;
  const text = Array.from({ length: COUNT }, (_, i) => `{"cmd":"heartbeat","message":"하트비트 ${i}"}^EOM^`).join("");
  const bytes = utf8.encode(text);

  const frameMs = await best(5, () => {
    if (frameInReads(bytes, bytes.length) !== COUNT) throw new Error("not every envelope was framed");
  });
  report("framed", COUNT / (frameMs / 1000), "envelopes/s", ">= 500,000/s", COUNT / (frameMs / 1000) >= 500_000);

  const { socket, feed } = await connectedSocket();
  const before = logged;
  const dispatchMs = await best(3, () => feed(bytes));
  // Each heartbeat writes two log lines; five runs were fed.
  if (logged - before !== COUNT * 2 * 4)
    throw new Error(`expected every heartbeat dispatched, logged ${logged - before}`);
  report(
    "framed and dispatched by PSocket",
    COUNT / (dispatchMs / 1000),
    "envelopes/s",
    ">= 50,000/s",
    COUNT / (dispatchMs / 1000) >= 50_000,
  );
  socket.dispose();
}

async function busyNight(): Promise<void> {
  console.log("\nA busy night: 2,000 orders");
  const ORDERS = 2000;
  const { socket, feed } = await connectedSocket();
  const base = wellFormedOrders;
  const framed = (value: object) => `${JSON.stringify(value)}^EOM^`;
  const placed: string[] = [];
  const updates: string[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const orderNo = String(1000 + i);
    const time = `2024-03-05 ${String(11 + Math.floor(i / 240)).padStart(2, "0")}:${String(Math.floor(i / 4) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
    const order = orderJson(
      { order_no: orderNo, order_id: `O-${orderNo}`, order_waiting_no: orderNo, order_datetime: time },
      base[i % base.length],
    );
    placed.push(framed(envelopeJson("placed_order", { status: 100, order })));
    const state = i % 4;
    const change: Record<string, string> =
      state === 0
        ? { cooking_status: "inComplete", serving_status: "inProcess" }
        : state === 1
          ? { order_status: "inComplete", cooking_status: "inComplete", serving_status: "inComplete" }
          : state === 2
            ? { cooking_status: "inComplete", serving_status: "inComplete" }
            : {};
    if (state !== 3)
      updates.push(framed(envelopeJson("updated_order", { status: 100, order: { ...order, ...change } })));
  }
  // Orders arrive in reads of a few envelopes, as they would on the wire.
  const reads = (pieces: string[]) => {
    const out: Uint8Array[] = [];
    for (let i = 0; i < pieces.length; i += 3) out.push(utf8.encode(pieces.slice(i, i + 3).join("")));
    return out;
  };
  const placedReads = reads(placed);
  const updateReads = reads(updates);

  const start = performance.now();
  for (const read of placedReads) await feed(read);
  for (const read of updateReads) await feed(read);
  const ms = performance.now() - start;
  if (socket.orders.length !== ORDERS) throw new Error(`expected ${ORDERS} orders, have ${socket.orders.length}`);
  const messages = placed.length + updates.length;
  report(
    `${messages} orders and updates dispatched`,
    messages / (ms / 1000),
    "messages/s",
    ">= 5,000/s",
    messages / (ms / 1000) >= 5000,
  );

  const refresh = () => {
    socket.getOrdersByCookingStatus("inProcess");
    socket.getOrdersByCookingStatus("inComplete", "PickupMode");
    socket.getOrdersByServingStatus();
    socket.getOrderStatusComplete(true);
    socket.getUnreadCallStaff();
  };
  const ROUNDS = 200;
  const boardMs = await best(3, () => {
    for (let i = 0; i < ROUNDS; i++) refresh();
  });
  const perRefresh = boardMs / ROUNDS;
  report("one board refresh over 2,000 orders (five queries)", perRefresh, "ms", "<= 1 ms", perRefresh <= 1);

  const statusAnswer = utf8.encode(
    framed(envelopeJson("ack_get_status", { status: 200, orders: socket.orders.map((o) => orderOf(o)) })),
  );
  const answerMs = await best(3, () => feed(statusAnswer));
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the answer replaces the list while it is fed
  if (socket.orders.length !== ORDERS) throw new Error("the status answer lost orders");
  report(
    `a ${(statusAnswer.length / 1024 / 1024).toFixed(1)} MB status answer of 2,000 orders`,
    answerMs,
    "ms",
    "<= 250 ms",
    answerMs <= 250,
  );
  socket.dispose();
}

/** An order record as the JSON the main POS would send for it. */
function orderOf(order: TSimpleOrder): JsonObject {
  return JSON.parse(JSON.stringify(order)) as JsonObject;
}

export async function linkBenchmarks(): Promise<void> {
  console.log("\nReference benchmarks of the order-server link (best of several runs; not part of the exit code)");
  await framing();
  await smallEnvelopes();
  await busyNight();
}
