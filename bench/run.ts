// `npm run bench`: every figure of the system against its goal, each printed on one line
// (`name: value unit (goal: …)`) and all written to bench/results.json; then the reference
// benchmarks of the link. The exit code is 1 when a figure misses its goal or a part could
// not be measured, 0 otherwise; the reference benchmarks' own targets never change it. Needs the headless Chromium of the browser tests and
// sends traffic only to loopback.
//
// `npm run bench -- --only receive,board,tile,heap,startup,scan,link` runs only the parts
// named (and writes only their figures). `--only profile` writes a CPU profile of the board's one-second
// redraw with 2,000 orders instead, to see where its time goes; with `--dist DIR` the page is
// served from another build, such as `NODE_ENV=production npx vite build --minify false --outDir DIR`,
// whose function names are readable.
//
// For finding where the page's time goes, in the same runs: BENCH_TILE_PROFILE=FILE writes a CPU
// profile of the page during the order-to-tile run, BENCH_TILE_TRACE=FILE its Chromium trace,
// BENCH_BOARD_TRACE=FILE the trace of the redraw's ticks (open them in Chromium's performance
// panel); BENCH_TRACE_DETAIL=1 records the detailed timeline in those traces, which then weighs
// on the figures measured from them.

import { parseArgs } from "node:util";
import { finish } from "./figures";
import { linkBenchmarks } from "./link";
import { outboxFigure } from "./outbox";
import { pageFigures } from "./page";
import { receiveFigures } from "./receive";
import { scanFigure } from "./scan";
import { statsFigures } from "./stats";
import { tabletFigures } from "./tablets";

const PARTS = ["receive", "board", "tile", "heap", "startup", "scan", "stats", "outbox", "link", "profile", "tablets"];
// "profile" is asked for alone; it measures no figure.
const { values } = parseArgs({ options: { only: { type: "string" }, dist: { type: "string" } } });
const only = values.only?.split(",");
if (only !== undefined && !only.every((name) => PARTS.includes(name))) {
  console.error(`--only takes one or more of ${PARTS.join(", ")}, separated by commas`);
  process.exit(2);
}
const runs = (part: string) => only === undefined || only.includes(part);
const PAGE_PARTS = ["board", "tile", "heap", "startup", "profile"];
const pageParts = only?.filter((name) => PAGE_PARTS.includes(name));
const pagePart = pageParts === undefined ? undefined : pageParts.length === 0 ? "none" : pageParts.join(",");

const started = new Date();
let broken = 0;
/** A part that fails is told, and the run goes on with the next. */
async function part(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    broken++;
    console.log(`${name}: FAILED to measure: ${error instanceof Error ? error.message : String(error)}`);
  }
}
console.log("Figures (ratios measured in one run, or medians of several runs)");
if (runs("receive")) await part("receive", receiveFigures);
if (pagePart !== "none") await part("page", () => pageFigures({ ...(pagePart === undefined ? {} : { only: pagePart }), ...(values.dist === undefined ? {} : { distDir: values.dist }) }));
if (runs("scan")) await part("scan", scanFigure);
if (runs("stats")) await part("stats", statsFigures);
if (runs("tablets")) await part("tablets", tabletFigures);
if (runs("outbox")) await part("outbox", outboxFigure);
if (runs("link")) await part("link", linkBenchmarks);
if (!runs("profile") || only === undefined) {
  const missed = finish(started);
  process.exitCode = missed === 0 && broken === 0 ? 0 : 1;
}
