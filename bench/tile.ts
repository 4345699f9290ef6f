// An order's road from the order server's socket to its tile, side by side with the same road to
// a page that only appends one line of text per order (bench/tile_floor_page.ts): the same host
// program, bridge and link, each with an order server of its own, in the same browser.
//
// The order servers write a `placed_order` at a steady rate; a MutationObserver in each page
// notes the moment the order's tile (or line) is added to the page. Both ends read the same wall
// clock of this computer: `performance.timeOrigin + performance.now()` in Node right after the
// write, and the same in the page when the element appears. Each new order lands in view: the
// kitchen completes an older one as each new one comes, so the cooking tab never holds more
// than one screen. The floor page is sent the very same envelopes.
//
// The two roads are driven by turns (board, floor, board, floor …), so that both meet the same
// load of the computer:
// order_to_tile_ms_p50, order_to_tile_ms_p99: the board's turns at 50 orders a second, 1,000
//   orders in all.
// order_to_tile_ratio_p99: the board's p99 over the floor's, from the same turns.
// order_to_tile_ms_p99_4x: the board's p99 at 10 orders a second for 20 seconds, both pages'
//   main threads slowed four times.
// An order whose tile never appeared (the board fell so far behind that the kitchen had
// completed it before it was drawn) counts as never arriving: an endless latency.

import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { CDPSession, Page } from "playwright-core";
import { startHost } from "../host/server";
import type { PageTable } from "../host/static";
import { atMost, percentile, reference } from "./figures";
import { BenchOrderServer } from "./order_peer";
import {
  type Board,
  type PageBench,
  cookingCount,
  dataDirWithServer,
  hostOptions,
  onBoard,
  pause,
  tabletContext,
  withPageBench,
} from "./page";
import { BenchDay } from "./store_day";
import { throttleCpu, trace, type TraceEvent } from "./trace";

type Json = Record<string, unknown>;

/** Open orders the kitchen keeps: one screen of the cooking tab. */
const WINDOW = 6;

/**
 * Notes the moment each tile or line is first added to the page, by its order's number (waiting
 * numbers come round again within a run; order numbers do not). Plain JavaScript text, so that
 * nothing of this file's compilation (helpers it would call) reaches the page.
 */
const ARRIVAL_WATCH = String.raw`(() => {
  const seen = {};
  window.__arrivals = seen;
  const note = (node) => {
    if (!(node instanceof Element)) return;
    const found = node.matches("[data-order-no]") ? [node] : Array.from(node.querySelectorAll("[data-order-no]"));
    const at = performance.timeOrigin + performance.now();
    for (const element of found) {
      const orderNo = element.getAttribute("data-order-no");
      if (seen[orderNo] === undefined) seen[orderNo] = at;
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** One page at the end of a road, and the orders written to it. */
class Road {
  private readonly day = new BenchDay(21);
  private readonly open: Json[] = [];
  /** When each order's envelope was written, by order number, per stretch of the run. */
  private readonly written = new Map<string, number>();

  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly peer: BenchOrderServer,
  ) {}

  /** Writes `count` orders, one every `everyMs`, completing the oldest beyond one screen. */
  async drive(count: number, everyMs: number): Promise<void> {
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const wait = start + i * everyMs - performance.now();
      if (wait > 0) await pause(wait);
      const order = this.day.place();
      const envelopes: { cmd: string; fields: Json }[] = [];
      if (this.open.length >= WINDOW) {
        const done = this.open.shift()!;
        envelopes.push({
          cmd: "updated_order",
          fields: { status: 100, order: BenchDay.snapshot(this.day.complete(done as never)) },
        });
      }
      this.open.push(order as unknown as Json);
      envelopes.push({ cmd: "placed_order", fields: { status: 100, order: BenchDay.snapshot(order) } });
      this.written.set(order.order_no, this.peer.write(envelopes));
    }
  }

  /** Every order written since the last call, with the time from its write to its element. */
  async latencies(): Promise<{ latencies: number[]; missing: number }> {
    const seen = await this.page.evaluate(
      () => (window as unknown as { __arrivals: Record<string, number> }).__arrivals,
    );
    const latencies: number[] = [];
    let missing = 0;
    for (const [orderNo, at] of this.written) {
      const shown = seen[orderNo];
      if (shown === undefined) missing++;
      latencies.push(shown === undefined ? Infinity : shown - at);
    }
    this.written.clear();
    return { latencies, missing };
  }
}

/** The floor page built into memory, as the host serves a page it carries. */
async function floorPage(): Promise<PageTable> {
  const entry = fileURLToPath(new URL("./tile_floor_page.ts", import.meta.url));
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    minify: true,
    logLevel: "silent",
    outfile: "floor.js",
  });
  const script = result.outputFiles[0]!.contents;
  const html = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>기준</title><script type="module" src="/floor.js"></script></head><body style="margin:0;font:16px sans-serif"><div id="orders"></div></body></html>`;
  return {
    files: new Map([
      ["index.html", new TextEncoder().encode(html)],
      ["floor.js", script],
    ]),
    builtAt: new Date(),
  };
}

/** The floor page on a host of its own, linked to an order server of its own. */
async function openFloorRoad(bench: PageBench): Promise<{ road: Road; close(): Promise<void> }> {
  const peer = new BenchOrderServer();
  const peerPort = await peer.listen();
  const dataDir = await dataDirWithServer();
  const host = await startHost({ ...hostOptions(dataDir, bench.simulator, peerPort), page: await floorPage() });
  const context = await tabletContext(bench.browser);
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForSelector('body[data-ready="true"]', { state: "attached" });
    while (!peer.connected) await pause(20);
    await page.evaluate(ARRIVAL_WATCH);
    const cdp = await context.newCDPSession(page);
    return {
      road: new Road(page, cdp, peer),
      async close() {
        await context.close();
        await host.close();
        await peer.close();
        await fs.promises.rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await context.close();
    await host.close();
    await peer.close();
    throw error;
  }
}

interface Measured {
  board: number[];
  floor: number[];
  missing: number;
}

/** `pairs` turns of each road, `perTurn` orders each, one every `everyMs`. */
async function byTurns(board: Road, floor: Road, pairs: number, perTurn: number, everyMs: number): Promise<Measured> {
  const measured: Measured = { board: [], floor: [], missing: 0 };
  for (let i = 0; i < pairs; i++) {
    for (const [road, into] of [
      [board, measured.board],
      [floor, measured.floor],
    ] as const) {
      await road.drive(perTurn, everyMs);
      // The last orders of the turn reach their page before the other road starts.
      await pause(300);
      const { latencies, missing } = await road.latencies();
      into.push(...latencies);
      if (road === board) measured.missing += missing;
    }
  }
  return measured;
}

async function traced<T>(cdp: CDPSession, file: string | undefined, ms: number, work: () => Promise<T>): Promise<T> {
  if (file === undefined) return work();
  const events: Promise<TraceEvent[]> = trace(cdp, ms);
  const result = await work();
  fs.writeFileSync(file, JSON.stringify(await events));
  return result;
}

async function orderToTile(board: Board, bench: PageBench): Promise<void> {
  bench.peer.replaceOrders([]);
  await cookingCount(board.page, 0);
  await board.page.evaluate(ARRIVAL_WATCH);
  const boardRoad = new Road(board.page, board.cdp, bench.peer);
  const floor = await openFloorRoad(bench);
  try {
    const profiling = process.env.BENCH_TILE_PROFILE;
    if (profiling !== undefined) {
      await board.cdp.send("Profiler.enable");
      await board.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await board.cdp.send("Profiler.start");
    }
    const PAIRS = 10;
    const fast = await traced(board.cdp, process.env.BENCH_TILE_TRACE, 50_000, () =>
      byTurns(boardRoad, floor.road, PAIRS, 100, 20),
    );
    if (profiling !== undefined) {
      const { profile } = (await board.cdp.send("Profiler.stop")) as { profile: unknown };
      fs.writeFileSync(profiling, JSON.stringify(profile));
      console.log(`  profile of the run: ${path.resolve(profiling)}`);
    }
    const boardP99 = percentile(fast.board, 0.99);
    const floorP99 = percentile(fast.floor, 0.99);
    atMost("order_to_tile_ms_p50", percentile(fast.board, 0.5), "ms", 16);
    atMost("order_to_tile_ms_p99", boardP99, "ms", 50);
    atMost("order_to_tile_ratio_p99", boardP99 / floorP99, "", 1.5);
    reference(
      "order_to_tile_floor_ms_p99",
      floorP99,
      "ms",
      "the same road to a page that only appends one line of text per order",
    );
    const drawn = fast.board.filter(Number.isFinite);
    console.log(
      `  (${fast.board.length} orders to each page at 50 a second, by turns of 100; ${fast.missing} tiles never drawn; ` +
        `floor p50 ${percentile(fast.floor, 0.5).toFixed(2)} ms; the slowest tile drawn ${Math.max(...drawn).toFixed(1)} ms)`,
    );

    await throttleCpu(board.cdp, 4);
    await throttleCpu(floor.road.cdp, 4);
    await pause(1000);
    const slowed = await byTurns(boardRoad, floor.road, 4, 50, 100);
    atMost("order_to_tile_ms_p99_4x", percentile(slowed.board, 0.99), "ms", 50);
    reference(
      "order_to_tile_floor_4x_ms_p99",
      percentile(slowed.floor, 0.99),
      "ms",
      "the floor page's p99 at 4× CPU throttling",
    );
    console.log(
      `  (${slowed.board.length} orders to each page at 10 a second, by turns of 50, both pages at 4× CPU throttling; ${slowed.missing} tiles never drawn)`,
    );
  } finally {
    await floor.close();
  }
}

export function tileFigures(): Promise<void> {
  return withPageBench((bench) => onBoard(bench, (board) => orderToTile(board, bench)));
}
