// The figures of the page, in headless Chromium at 1280 × 800, against the real host built
// for production and the simulator's account service, with a loopback order server of the
// benchmark's own (bench/order_peer.ts) so that the board holds exactly the orders asked for.
//
// board_redraw_ms: the main thread's work of each once-a-second redraw (script, style,
//   layout, paint), from a Chromium trace: the tasks that run from one firing of the board's
//   one-second timer to the next, summed; the median over the ticks of the trace.
//   Beside it, board_redraw_floor_ms (a reference, no goal): the same measure of a page whose
//   only work each second is to change one line of text, in the same browser at the same size
//   after a tap; what the browser itself spends on any page that changes once a second on
//   this computer, and so the least the board's redraw could cost here.
// order_to_tile_ms: the order server writes a `placed_order` every 20 ms; a MutationObserver
//   in the page notes the moment the order's tile is added to the page. Both ends read the
//   same wall clock of this computer: `performance.timeOrigin + performance.now()` in Node
//   right after the write, and the same in the page when the tile appears. Each new order
//   lands in view: the kitchen completes an older one as each new one comes, so the cooking
//   tab never holds more than one screen.
// heap_after_10k_mb: the page's JavaScript heap in use after a forced garbage collection
//   (`HeapProfiler.collectGarbage`, `Runtime.getHeapUsage`), once 10,000 orders have been
//   placed, cooked, served and completed.
// startup_ms: from calling `startHost` on the built page to the login screen taking input.

import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import { startSimulator, type RunningSimulator } from "../simulator/simulator";
import { createNodePlatform } from "../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { VIEWPORT, launchBrowser, newAppPage } from "../e2e/browser";
import { atMost, median, percentile, reference } from "./figures";
import { BenchOrderServer } from "./order_peer";
import { BenchDay, boardOrders } from "./store_day";

type Json = Record<string, unknown>;

const TICK_TRACE_MS = 12_000;

async function dataDirWithServer(): Promise<string> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-bench-"));
  const prepared = await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } });
  await prepared.preferences.setString("server_ip", "127.0.0.1");
  await prepared.preferences.setInt("tile_row", 2);
  await prepared.preferences.setInt("tile_col", 4);
  return dataDir;
}

interface Board {
  host: RunningHost;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

async function openBoard(browser: Browser, simulator: RunningSimulator, _peer: BenchOrderServer, peerPort: number): Promise<Board> {
  const dataDir = await dataDirWithServer();
  const host = await startHost({
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: "other",
    build: false,
    ...(pageOptions.distDir === undefined ? {} : { distDir: pageOptions.distDir }),
    orderServerPort: peerPort,
    accountUrl: simulator.accountUrl,
    textingUrl: simulator.textingUrl,
  });
  // A tablet's touch screen: taps, and no mouse pointer resting over the board (which would
  // make Chromium test what lies under it after every change of layout).
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "ko-KR", hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.url);
  await page.waitForSelector('[data-screen="LoginView"][data-ready="true"]');
  await page.getByLabel("아이디").fill("demo");
  await page.getByLabel("암호").fill("demo1234");
  await page.getByRole("button", { name: "로그인" }).tap();
  await page.getByRole("button", { name: "영업 개시" }).tap({ timeout: 20_000 });
  await page.getByRole("img", { name: "주문서버 연결됨" }).waitFor({ timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  return {
    host,
    page,
    cdp,
    errors,
    async close() {
      await context.close();
      await host.close();
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the cooking tab's badge says `count`. */
async function cookingCount(page: Page, count: number, timeout = 60_000): Promise<void> {
  await page.getByRole("tab", { name: `조리중 ${count}` }).waitFor({ state: "attached", timeout });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number; frame?: string } };
}

/** Records a trace of the page's main thread for `ms` and gives its events. */
async function trace(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collected = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collected);
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    // Only the top-level tasks and the timers: the detailed timeline categories record a stack
    // at every style change, which would weigh more than the redraw itself.
    traceConfig:
      process.env.BENCH_TRACE_DETAIL === undefined
        ? { includedCategories: ["devtools.timeline", "toplevel"], excludedCategories: ["disabled-by-default-devtools.timeline"] }
        : { includedCategories: ["devtools.timeline", "toplevel", "blink", "cc", "disabled-by-default-devtools.timeline", "disabled-by-default-blink.invalidation"] },
    transferMode: "ReportEvents",
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collected);
  return events;
}

/**
 * The main-thread work of each tick of the one-second timer, in milliseconds: every top-level
 * task from one firing to the next. Only whole ticks count.
 */
function tickCosts(events: TraceEvent[]): number[] {
  const oneSecond = new Set<number>();
  for (const e of events) if (e.name === "TimerInstall" && e.args?.data?.timeout === 1000 && e.args.data.timerId !== undefined) oneSecond.add(e.args.data.timerId);
  const fires = events.filter((e) => e.name === "TimerFire" && oneSecond.has(e.args?.data?.timerId ?? -1));
  if (fires.length < 3) throw new Error(`the trace holds ${fires.length} ticks of the board's clock`);
  const { pid, tid } = fires[0]!;
  // Chromium names its top-level tasks one way or the other, by version; some write both, nested.
  const onMain = events.filter((e) => e.ph === "X" && e.pid === pid && e.tid === tid);
  const taskName = onMain.some((e) => e.name === "ThreadControllerImpl::RunTask") ? "ThreadControllerImpl::RunTask" : "RunTask";
  const tasks = onMain.filter((e) => e.name === taskName);
  const starts = fires.map((f) => f.ts).sort((a, b) => a - b);
  const costs: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    // The task that fires the timer began just before the TimerFire event inside it.
    const from = starts[i]! - 1000;
    const to = starts[i + 1]! - 1000;
    let sum = 0;
    for (const task of tasks) if (task.ts >= from && task.ts < to) sum += task.dur ?? 0;
    costs.push(sum / 1000);
  }
  return costs;
}

async function redrawMedian(board: Board): Promise<number> {
  // Settle first: the list has just been drawn.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const events = await trace(board.cdp, TICK_TRACE_MS);
  const saved = process.env.BENCH_BOARD_TRACE;
  if (saved !== undefined) fs.writeFileSync(saved, JSON.stringify(events));
  return median(tickCosts(events));
}

/** A page that changes one line of text a second, and nothing else. */
const FLOOR_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>기준</title></head>
<body style="margin:0;font:16px sans-serif"><header style="height:80px;display:flex;align-items:center;padding:0 8px;background:#0E153F;color:#FFFFFF"><span id="clock"></span></header>
<script>
const clock = document.getElementById("clock");
const two = (n) => String(n).padStart(2, "0");
const tick = () => {
  const now = new Date();
  clock.textContent = now.getFullYear() + "-" + two(now.getMonth() + 1) + "-" + two(now.getDate()) + " " + two(now.getHours()) + ":" + two(now.getMinutes()) + ":" + two(now.getSeconds());
  setTimeout(tick, 1000);
};
tick();
</script></body></html>`;

/** The median cost of one tick of the floor page, measured as the board's are. */
async function redrawFloor(browser: Browser): Promise<number> {
  const server = http.createServer((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(FLOOR_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "ko-KR", hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    // The board is tapped at sign-in, and the browser then tests what lies under that point
    // after each change of layout; so is this page.
    await page.tap("header");
    const cdp = await context.newCDPSession(page);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return median(tickCosts(await trace(cdp, TICK_TRACE_MS)));
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

async function boardFigures(board: Board, peer: BenchOrderServer, browser: Browser): Promise<void> {
  const { page } = board;
  // One screen of the very orders that the full board shows first in its cooking tab, so that
  // the two counts differ by the length of the list alone, not by the orders' contents.
  const all = boardOrders(2000, 400, 100);
  peer.replaceOrders(all.slice(1600, 1608));
  await cookingCount(page, 8);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const oneScreen = await elementCount(page);

  peer.replaceOrders(boardOrders(20, 4, 1));
  await cookingCount(page, 4);
  const small = await redrawMedian(board);

  peer.replaceOrders(all);
  await cookingCount(page, 400);
  const large = await redrawMedian(board);
  const full = await elementCount(page);
  await page.screenshot({ path: "/tmp/shots/bench_board_2000.png" });

  atMost("board_redraw_ms", large, "ms", 4);
  atMost("board_redraw_growth", large / small, "", 2);
  console.log(`  (median redraw: ${small.toFixed(2)} ms with 20 orders, ${large.toFixed(2)} ms with 2,000)`);
  reference("board_redraw_floor_ms", await redrawFloor(browser), "ms", "the same measure of a page that only changes one line of text a second");
  atMost("dom_nodes_ratio", full / oneScreen, "", 1.5);
  console.log(`  (${full} elements with 2,000 orders, ${oneScreen} with one screen of 8)`);
}

/** For finding where a redraw's time goes: a CPU profile of the page over a few ticks, to a file. */
async function profileTicks(board: Board, peer: BenchOrderServer): Promise<void> {
  peer.replaceOrders(boardOrders(2000, 400, 100));
  await cookingCount(board.page, 400);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await board.cdp.send("Profiler.enable");
  await board.cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await board.cdp.send("Profiler.start");
  await new Promise((resolve) => setTimeout(resolve, 6000));
  const { profile } = (await board.cdp.send("Profiler.stop")) as { profile: unknown };
  const file = path.join(os.tmpdir(), "board-ticks.cpuprofile");
  fs.writeFileSync(file, JSON.stringify(profile));
  console.log(`  profile of six ticks: ${file}`);
}

/**
 * Notes the moment each tile is first added to the page, by its order's number (waiting
 * numbers come round again within a run; order numbers do not). Plain JavaScript text, so
 * that nothing of this file's compilation (helpers it would call) reaches the page.
 */
const TILE_WATCH = String.raw`(() => {
  const seen = {};
  window.__tileSeen = seen;
  const note = (node) => {
    if (!(node instanceof Element)) return;
    const tiles = node.matches('article[aria-label^="주문 "]') ? [node] : Array.from(node.querySelectorAll('article[aria-label^="주문 "]'));
    const at = performance.timeOrigin + performance.now();
    for (const tile of tiles) {
      const orderNo = tile.getAttribute("data-order-no");
      if (seen[orderNo] === undefined) seen[orderNo] = at;
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document.body, { childList: true, subtree: true });
})()`;

async function orderToTile(board: Board, peer: BenchOrderServer): Promise<void> {
  const { page } = board;
  peer.replaceOrders([]);
  await cookingCount(page, 0);
  await page.evaluate(TILE_WATCH);

  const day = new BenchDay(21);
  const RATE_MS = 20;
  const COUNT = 1000;
  const WINDOW = 6;
  const written = new Map<string, number>();
  const open: Json[] = [];
  const profiling = process.env.BENCH_TILE_PROFILE;
  if (profiling !== undefined) {
    await board.cdp.send("Profiler.enable");
    await board.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await board.cdp.send("Profiler.start");
  }
  const tracing = process.env.BENCH_TILE_TRACE;
  let traced: Promise<TraceEvent[]> | undefined;
  if (tracing !== undefined) traced = trace(board.cdp, COUNT * RATE_MS);
  const start = performance.now();
  for (let i = 0; i < COUNT; i++) {
    const due = start + i * RATE_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const order = day.place();
    const envelopes: { cmd: string; fields: Json }[] = [];
    if (open.length >= WINDOW) {
      const done = open.shift()!;
      envelopes.push({ cmd: "updated_order", fields: { status: 100, order: BenchDay.snapshot(day.complete(done as never)) } });
    }
    open.push(order as unknown as Json);
    envelopes.push({ cmd: "placed_order", fields: { status: 100, order: BenchDay.snapshot(order) } });
    written.set(order.order_no, peer.write(envelopes));
  }
  await cookingCount(page, WINDOW);
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (traced !== undefined) fs.writeFileSync(tracing!, JSON.stringify(await traced));
  if (profiling !== undefined) {
    const { profile } = (await board.cdp.send("Profiler.stop")) as { profile: unknown };
    fs.writeFileSync(profiling, JSON.stringify(profile));
    console.log(`  profile of the run: ${profiling}`);
  }
  const seen = await page.evaluate(() => (window as unknown as { __tileSeen: Record<string, number> }).__tileSeen);
  // An order whose tile never appeared (the board fell so far behind that the kitchen had
  // completed it before it was drawn) counts as never arriving: an endless latency.
  const latencies: number[] = [];
  let missing = 0;
  for (const [orderNo, at] of written) {
    const shown = seen[orderNo];
    if (shown === undefined) missing++;
    latencies.push(shown === undefined ? Infinity : shown - at);
  }
  atMost("order_to_tile_ms_p50", percentile(latencies, 0.5), "ms", 16);
  atMost("order_to_tile_ms_p99", percentile(latencies, 0.99), "ms", 50);
  const drawn = latencies.filter(Number.isFinite);
  console.log(`  (${written.size} orders over ${((COUNT * RATE_MS) / 1000).toFixed(0)} s; ${missing} tiles never drawn; the slowest drawn ${Math.max(...drawn).toFixed(1)} ms)`);
}

async function heapAfter10k(board: Board, peer: BenchOrderServer): Promise<void> {
  const { page, cdp } = board;
  peer.replaceOrders([]);
  await cookingCount(page, 0);
  const day = new BenchDay(31);
  const TOTAL = 10_000;
  const BATCH = 500;
  for (let placed = 0; placed < TOTAL; placed += BATCH) {
    const batch = Array.from({ length: BATCH }, () => day.place());
    peer.write(batch.map((order) => ({ cmd: "placed_order", fields: { status: 100, order: BenchDay.snapshot(order) } })));
    await cookingCount(page, BATCH, 180_000);
    peer.write(batch.map((order) => ({ cmd: "updated_order", fields: { status: 100, order: BenchDay.snapshot(day.cook(order)) } })));
    peer.write(
      batch.flatMap((order) => {
        const served = BenchDay.snapshot(day.complete(order));
        return [
          { cmd: "updated_order", fields: { status: 100, order: served } },
          { cmd: "completed_order", fields: { status: 100, order: served } },
        ];
      }),
    );
    await cookingCount(page, 0, 180_000);
    if ((placed + BATCH) % 2000 === 0) console.log(`  (${placed + BATCH} orders through the kitchen)`);
  }
  await page.getByRole("tab", { name: new RegExp(`^주문완료 ${TOTAL}$`) }).waitFor({ state: "attached", timeout: 60_000 });
  atMost("heap_after_10k_mb", await heapMb(cdp), "MB", 100);
}

async function startup(browser: Browser, simulator: RunningSimulator): Promise<void> {
  const times: number[] = [];
  for (let run = 0; run < 6; run++) {
    const dataDir = await dataDirWithServer();
    const { context, page } = await newAppPage(browser);
    const started = performance.now();
    const host = await startHost({ dataDir, port: 0, ip: TEST_TABLET_ADDRESS, platform: "other", build: false, accountUrl: simulator.accountUrl, textingUrl: simulator.textingUrl });
    await page.goto(host.url);
    await page.waitForSelector('[data-screen="LoginView"][data-ready="true"]');
    await page.getByLabel("아이디").focus();
    const ms = performance.now() - started;
    if (run > 0) times.push(ms);
    await context.close();
    await host.close();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
  atMost("startup_ms", median(times), "ms", 1500);
}

export interface PageOptions {
  /** Only these parts: "board", "tile", "heap", "startup", or "profile" (a CPU profile of the board's ticks, no figure). */
  only?: string;
  /** Another build of the page, such as one without minification for reading a profile. */
  distDir?: string;
}

let pageOptions: PageOptions = {};

export async function pageFigures(options: PageOptions = {}): Promise<void> {
  pageOptions = options;
  const only = options.only;
  const failures: string[] = [];
  await ensureBuilt();
  // As the host starts the app window: sounds start without a tap.
  const browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
  const simulator = await startSimulator({ orderServerPort: 0, webPort: 0, accountPort: 0, textingPort: 0, heartbeatSeconds: 0, connectMainPos: false, connectDisplay: false });
  const peer = new BenchOrderServer();
  const peerPort = await peer.listen();
  try {
    const wanted = (name: string) => only === undefined || only.split(",").includes(name);
    // Each part on a board of its own, so that one falling behind leaves the next untouched.
    const onBoard = async (name: string, work: (board: Board) => Promise<void>) => {
      if (!wanted(name)) return;
      const board = await openBoard(browser, simulator, peer, peerPort);
      try {
        await work(board);
        if (board.errors.length > 0) console.log(`  page errors: ${board.errors.slice(0, 5).join(" | ")}`);
      } catch (error) {
        failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        console.log(`${name}: FAILED to measure: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await board.close();
      }
    };
    if (only?.split(",").includes("profile")) await onBoard("profile", (board) => profileTicks(board, peer));
    await onBoard("board", (board) => boardFigures(board, peer, browser));
    await onBoard("tile", (board) => orderToTile(board, peer));
    await onBoard("heap", (board) => heapAfter10k(board, peer));
    if (wanted("startup")) await startup(browser, simulator);
  } finally {
    await peer.close();
    await simulator.close();
    await browser.close();
  }
  if (failures.length > 0) throw new Error(failures.join("; "));
}
