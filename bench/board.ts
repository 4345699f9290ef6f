// The board's once-a-second redraw, measured side by side with a floor page in the same browser.
//
// A tick's cost is the main thread's work (script, style, layout, paint) from one firing of the
// page's one-second timer to the next, from a Chromium trace (bench/trace.ts). The floor page's
// only work each second is to change one line of text: what the browser itself spends on any
// page that changes once a second, and so the least the board's tick could cost here.
//
// board_redraw_ratio: the board with 2,000 orders and the floor page are traced by turns
//   (board, floor, board, floor …, PAIRS of each), each turn giving the median of its ticks;
//   the figure is the median of each board turn's cost over the floor turn after it, so that
//   both sides of every ratio met the same load of the computer.
// board_redraw_ratio_4x, board_tick_4x_ms: the same with both pages' main threads slowed four
//   times (DevTools' CPU throttling, as Lighthouse sets it for a mid-range phone); the board's
//   median tick there must fit within one 60 Hz frame.
// board_redraw_growth: the board's tick with 2,000 orders over its tick with 20.
// dom_nodes_ratio: the elements of the page with 2,000 orders over those with one screen of
//   the same orders.
// board_redraw_ms and board_redraw_floor_ms (and their _4x forms) are printed beside them as
//   references: absolute times, which move with the computer's load.

import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { atMost, median, reference } from "./figures";
import { type Board, type PageBench, cookingCount, onBoard, pause, tabletContext, withPageBench } from "./page";
import { boardOrders } from "./store_day";
import { mainFrameId, throttleCpu, tickCosts, trace } from "./trace";

const TICK_TRACE_MS = 12_000;
/** Turns of each page per CPU rate. */
const PAIRS = 10;
/** One turn's trace: four firings of the clock, so three whole ticks. */
const TURN_MS = 4_200;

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

/** A page whose ticks are traced: its CDP session and the frame that runs its clock. */
interface Ticking {
  cdp: CDPSession;
  frame: string;
}

async function ticking(cdp: CDPSession): Promise<Ticking> {
  return { cdp, frame: await mainFrameId(cdp) };
}

/** The median cost of the ticks in one trace of `ms`. */
async function turn(side: Ticking, ms: number, saveTo?: string): Promise<number> {
  const events = await trace(side.cdp, ms);
  if (saveTo !== undefined) fs.writeFileSync(saveTo, JSON.stringify(events));
  return median(tickCosts(events, side.frame));
}

/** The floor page, served from this process, open in a context of its own in the same browser. */
async function openFloor(bench: PageBench): Promise<{ side: Ticking; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(FLOOR_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const context = await tabletContext(bench.browser);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  // The board is tapped at sign-in, and the browser then tests what lies under that point
  // after each change of layout; so is this page.
  await page.tap("header");
  return {
    side: await ticking(await context.newCDPSession(page)),
    async close() {
      await context.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

interface Turns {
  /** Each board turn's median tick over the floor turn's after it. */
  ratios: number[];
  board: number[];
  floor: number[];
}

async function byTurns(board: Ticking, floor: Ticking, rate: number): Promise<Turns> {
  await throttleCpu(board.cdp, rate);
  await throttleCpu(floor.cdp, rate);
  await pause(2000);
  const turns: Turns = { ratios: [], board: [], floor: [] };
  try {
    for (let i = 0; i < PAIRS; i++) {
      const saved = i === 0 && rate === 1 ? process.env.BENCH_BOARD_TRACE : undefined;
      const boardTick = await turn(board, TURN_MS, saved);
      const floorTick = await turn(floor, TURN_MS);
      turns.board.push(boardTick);
      turns.floor.push(floorTick);
      turns.ratios.push(boardTick / floorTick);
    }
  } finally {
    await throttleCpu(board.cdp, 1);
    await throttleCpu(floor.cdp, 1);
  }
  return turns;
}

function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

async function redraw(board: Board, bench: PageBench): Promise<void> {
  const { page } = board;
  const { peer } = bench;
  const side = await ticking(board.cdp);
  // One screen of the very orders that the full board shows first in its cooking tab, so that
  // the two counts differ by the length of the list alone, not by the orders' contents.
  const all = boardOrders(2000, 400, 100);
  peer.replaceOrders(all.slice(1600, 1608));
  await cookingCount(page, 8);
  await pause(1500);
  const oneScreen = await elementCount(page);

  peer.replaceOrders(boardOrders(20, 4, 1));
  await cookingCount(page, 4);
  // Settle first: the list has just been drawn.
  await pause(2000);
  const small = await turn(side, TICK_TRACE_MS);

  peer.replaceOrders(all);
  await cookingCount(page, 400);
  await pause(2000);
  const full = await elementCount(page);
  await fs.promises.mkdir("/tmp/shots", { recursive: true });
  await page.screenshot({ path: "/tmp/shots/bench_board_2000.png" });

  const floor = await openFloor(bench);
  try {
    const once = await byTurns(side, floor.side, 1);
    const large = median(once.board);
    atMost("board_redraw_ratio", median(once.ratios), "", 1.3);
    reference("board_redraw_ms", large, "ms", "the board's median tick with 2,000 orders");
    reference(
      "board_redraw_floor_ms",
      median(once.floor),
      "ms",
      "the same measure of a page that only changes one line of text a second",
    );
    atMost("board_redraw_growth", large / small, "", 2);
    console.log(
      `  (median tick: ${small.toFixed(2)} ms with 20 orders, ${large.toFixed(2)} ms with 2,000; ${PAIRS} turns of each page)`,
    );
    atMost("dom_nodes_ratio", full / oneScreen, "", 1.5);
    console.log(`  (${full} elements with 2,000 orders, ${oneScreen} with one screen of 8)`);

    const slowed = await byTurns(side, floor.side, 4);
    atMost("board_redraw_ratio_4x", median(slowed.ratios), "", 1.3);
    atMost("board_tick_4x_ms", median(slowed.board), "ms", 16);
    reference(
      "board_redraw_floor_4x_ms",
      median(slowed.floor),
      "ms",
      "the floor page's median tick at 4× CPU throttling",
    );
  } finally {
    await floor.close();
  }
}

export function boardFigures(): Promise<void> {
  return withPageBench((bench) => onBoard(bench, (board) => redraw(board, bench)));
}

/** For finding where a redraw's time goes: a CPU profile of the page over a few ticks, to a file. */
export function profileTicks(): Promise<void> {
  return withPageBench((bench) =>
    onBoard(bench, async (board) => {
      bench.peer.replaceOrders(boardOrders(2000, 400, 100));
      await cookingCount(board.page, 400);
      await pause(2000);
      await board.cdp.send("Profiler.enable");
      await board.cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await board.cdp.send("Profiler.start");
      await pause(6000);
      const { profile } = (await board.cdp.send("Profiler.stop")) as { profile: unknown };
      const file = path.join(os.tmpdir(), "board-ticks.cpuprofile");
      fs.writeFileSync(file, JSON.stringify(profile));
      console.log(`  profile of six ticks: ${file}`);
    }),
  );
}
