// The receive path on its own, without a screen: bytes from the connection, UTF-8 decoding,
// framing, JSON, strict records and PSocket's dispatch into the live lists, with silent
// sounds and a log that keeps nothing. Fed through the in-memory TCP port in the reads a
// socket delivers, each read followed by the dispatch of what it completed.
//
// receive_ratio: a 64 MiB stream of a store's traffic in reads of random sizes (1 byte to
//   64 KiB), against the floor of the same envelopes each decoded and parsed whole
//   (`TextDecoder` and `JSON.parse`, nothing else). Medians of several runs each.
// receive_linearity: the 64 MiB stream against ten times its first tenth.
// big_envelope_ratio: one 16 MiB order list in 1 KiB reads against the same in one read.
//
// The stream repeats a business day: the store opens (the board is emptied), orders are
// placed, cooked and completed with heartbeats and staff calls between them, so the live
// list stays the size of a real day however long the stream is.

import { appState } from "../src/common/app_state";
import type { AudioPlayer, AudioPort, DiagnosticLog } from "../src/platform/index";
import { setPlatform } from "../src/platform/index";
import { FakeTcpPort } from "../src/platform/tcp/testing";
import { createTestPlatform } from "../src/platform/testing";
import { PSocket } from "../src/provider/provider_socket";
import { atLeast, atMost, median } from "./figures";
import { BenchDay, serverEnvelope } from "./store_day";

const MiB = 1024 * 1024;
const utf8 = new TextEncoder();
const RUNS = 5;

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
/** Drops the link's log lines. */
const silentLog: DiagnosticLog = { log: () => undefined };

interface Stream {
  /** Every envelope's bytes, without its marker, for the floor. */
  envelopes: Uint8Array[];
  /** The whole stream as it travels, markers included. */
  bytes: Uint8Array;
  placed: number;
}

/** A store's traffic of about `size` bytes, a business day of `perDay` orders at a time. */
function storeTraffic(size: number, perDay = 400, seed = 11): Stream {
  const envelopes: Uint8Array[] = [];
  let total = 0;
  let sequence = 0;
  let placed = 0;
  const add = (cmd: string, fields: Record<string, unknown>) => {
    const bytes = utf8.encode(JSON.stringify(serverEnvelope(cmd, fields, sequence++)));
    envelopes.push(bytes);
    total += bytes.length + 5;
  };
  let day = 0;
  while (total < size) {
    const book = new BenchDay(seed + day++);
    add("ack_get_business_status", { status: 200, business_status: "OPEN" });
    for (let i = 0; i < perDay && total < size; i++) {
      const order = book.place();
      add("placed_order", { status: 100, order: BenchDay.snapshot(order) });
      placed++;
      if (i % 3 === 0) add("updated_order", { status: 100, order: BenchDay.snapshot(book.cook(order)) });
      if (i % 5 === 0) add("updated_order", { status: 100, order: BenchDay.snapshot(book.complete(order)) });
      if (i % 20 === 0) add("heartbeat", { status: 100, message: "heartbeat" });
      if (i % 50 === 0)
        add("call_staff", {
          status: 100,
          call_staff: book.staffCall(`2024-03-05 12:${String(i % 60).padStart(2, "0")}:00`),
        });
    }
  }
  const bytes = new Uint8Array(total);
  const marker = utf8.encode("^EOM^");
  let at = 0;
  for (const envelope of envelopes) {
    bytes.set(envelope, at);
    bytes.set(marker, at + envelope.length);
    at += envelope.length + marker.length;
  }
  return { envelopes, bytes, placed };
}

/** Read sizes from 1 byte to `max`, uniformly drawn, covering `length` bytes. */
function readSizes(length: number, max: number, seed: number): number[] {
  let state = seed >>> 0;
  const sizes: number[] = [];
  for (let at = 0; at < length;) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const size = 1 + (state % max);
    sizes.push(size);
    at += size;
  }
  return sizes;
}

/** The bytes cut into the given reads, made before the clock starts. */
function cut(bytes: Uint8Array, sizes: readonly number[]): Uint8Array[] {
  const reads: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= bytes.length) break;
    reads.push(bytes.subarray(at, at + size));
    at += size;
  }
  return reads;
}

/** Milliseconds for a fresh, connected PSocket to receive and dispatch every read. */
async function receiveMs(reads: readonly Uint8Array[], check?: (socket: PSocket) => void): Promise<number> {
  const tcp = new FakeTcpPort();
  setPlatform(createTestPlatform({ tcp, audio: quietAudio, log: silentLog }));
  appState.deviceId = "A0123456789abcdefXYZ9";
  appState.serverIp = "127.0.0.1";
  const socket = new PSocket({ port: 62345 });
  await socket.connect(appState.deviceId);
  const connection = await tcp.latest();
  const start = performance.now();
  for (const read of reads) {
    connection.receive(read);
    await socket.whenIdle();
  }
  const ms = performance.now() - start;
  check?.(socket);
  socket.dispose();
  return ms;
}

/** Milliseconds to decode and parse every envelope whole: the floor no receive path can beat. */
function floorMs(envelopes: readonly Uint8Array[]): number {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let keys = 0;
  const start = performance.now();
  for (const envelope of envelopes) keys += Object.keys(JSON.parse(decoder.decode(envelope)) as object).length;
  const ms = performance.now() - start;
  if (keys === 0) throw new Error("nothing parsed");
  return ms;
}

async function medianOf(runs: number, work: () => Promise<number> | number): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await work());
  return median(times);
}

export async function receiveFigures(): Promise<void> {
  const long = storeTraffic(64 * MiB);
  const longReads = cut(long.bytes, readSizes(long.bytes.length, 64 * 1024, 1));
  const checkAll = (socket: PSocket) => {
    if (socket.callStaffs.length === 0 || socket.orders.length === 0) throw new Error("the stream was not dispatched");
  };
  const path = await medianOf(RUNS, () => receiveMs(longReads, checkAll));
  const floor = await medianOf(RUNS, () => floorMs(long.envelopes));
  atLeast("receive_ratio", floor / path, "", 0.8);
  console.log(
    `  (64 MiB, ${long.envelopes.length.toLocaleString("en-US")} envelopes in ${longReads.length} reads: receive path ${path.toFixed(0)} ms, floor ${floor.toFixed(0)} ms)`,
  );

  const short = storeTraffic(6.4 * MiB);
  const shortReads = cut(short.bytes, readSizes(short.bytes.length, 64 * 1024, 1));
  const shortPath = await medianOf(RUNS, () => receiveMs(shortReads, checkAll));
  const scale = long.bytes.length / short.bytes.length;
  atMost("receive_linearity", path / (scale * shortPath), "", 1.2);
  console.log(
    `  (${(short.bytes.length / MiB).toFixed(1)} MiB: ${shortPath.toFixed(0)} ms; ${(long.bytes.length / MiB).toFixed(1)} MiB: ${path.toFixed(0)} ms)`,
  );

  await bigEnvelope();
}

async function bigEnvelope(): Promise<void> {
  const day = new BenchDay(5);
  const list: Record<string, unknown>[] = [];
  let size = 0;
  while (size < 16 * MiB) {
    const order = BenchDay.snapshot(day.place());
    size += utf8.encode(JSON.stringify(order)).length + 1;
    list.push(order);
  }
  const big = utf8.encode(`${JSON.stringify(serverEnvelope("ack_get_status", { status: 200, orders: list }, 1))}^EOM^`);
  const checkList = (socket: PSocket) => {
    if (socket.orders.length !== list.length)
      throw new Error(`the order list was not taken whole: ${socket.orders.length} of ${list.length}`);
  };
  const inKiB = cut(big, new Array<number>(Math.ceil(big.length / 1024)).fill(1024));
  const pieces = await medianOf(RUNS, () => receiveMs(inKiB, checkList));
  const whole = await medianOf(RUNS, () => receiveMs([big], checkList));
  atMost("big_envelope_ratio", pieces / whole, "", 1.3);
  console.log(
    `  (${(big.length / MiB).toFixed(1)} MiB "ack_get_status" of ${list.length.toLocaleString("en-US")} orders: 1 KiB reads ${pieces.toFixed(0)} ms, one read ${whole.toFixed(0)} ms)`,
  );
}
