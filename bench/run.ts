// `npm run bench`: every figure of the system against its goal, each printed on one line
// (`name: value unit (goal: …)`) and all written to bench/results.json; then the reference
// benchmarks of the link. The exit code is 1 when a figure misses its goal or a part could
// not be measured, 0 otherwise; the reference benchmarks' own targets never change it. Needs the
// headless Chromium of the browser tests and sends traffic only to loopback.
//
// The page's figures are ratios against a floor page measured by turns in the same browser,
// and the same figures with the page's CPU slowed four times; see each part's module.
//
// `npm run bench -- --only board,tile,…` runs only the parts named (and writes only their
// figures). `--only profile` writes a CPU profile of the board's one-second redraw with 2,000
// orders instead, to see where its time goes; with `--dist DIR` the page is served from another
// build, such as `NODE_ENV=production npx vite build --minify false --outDir DIR`, whose function
// names are readable.
//
// For finding where the page's time goes, in the same runs: BENCH_TILE_PROFILE=FILE writes a CPU
// profile of the page during the order-to-tile run, BENCH_TILE_TRACE=FILE its Chromium trace,
// BENCH_BOARD_TRACE=FILE the trace of the board's first turn of ticks (open them in Chromium's
// performance panel); BENCH_TRACE_DETAIL=1 records the detailed timeline in those traces, which
// then weighs on the figures measured from them. BENCH_LIGHTHOUSE_DIR=DIR keeps Lighthouse's
// reports there.

import { parseArgs } from "node:util";
import { boardFigures, profileTicks } from "./board";
import { finish } from "./figures";
import { heapFigures } from "./heap";
import { lighthouseFigures } from "./lighthouse";
import { linkBenchmarks } from "./link";
import { outboxFigure } from "./outbox";
import { setPageBuild } from "./page";
import { receiveFigures } from "./receive";
import { scanFigure } from "./scan";
import { startupFigures } from "./startup";
import { statsFigures } from "./stats";
import { tabletFigures } from "./tablets";
import { tileFigures } from "./tile";

/** A part of the run: the name `--only` knows it by, and the work that prints its figures. */
interface Part {
  name: string;
  run(): Promise<void>;
}

// In the order they run; a module with figures of its own adds its line here.
const PARTS: readonly Part[] = [
  { name: "receive", run: receiveFigures },
  { name: "board", run: boardFigures },
  { name: "tile", run: tileFigures },
  { name: "heap", run: heapFigures },
  { name: "startup", run: startupFigures },
  { name: "lighthouse", run: lighthouseFigures },
  { name: "scan", run: scanFigure },
  { name: "stats", run: statsFigures },
  { name: "outbox", run: outboxFigure },
  { name: "tablets", run: tabletFigures },
  { name: "link", run: linkBenchmarks },
];
/** Asked for alone; it measures no figure. */
const PROFILE: Part = { name: "profile", run: profileTicks };

const { values } = parseArgs({ options: { only: { type: "string" }, dist: { type: "string" } } });
const only = values.only?.split(",");
const known = [...PARTS, PROFILE].map((part) => part.name);
if (only !== undefined && !only.every((name) => known.includes(name))) {
  console.error(`--only takes one or more of ${known.join(", ")}, separated by commas`);
  process.exit(2);
}
setPageBuild(values.dist);

const started = new Date();
const broken: string[] = [];
console.log("Figures (ratios measured in one run, or medians of several runs)");
for (const part of [PROFILE, ...PARTS]) {
  if (only === undefined ? part === PROFILE : !only.includes(part.name)) continue;
  // A part that fails is told, and the run goes on with the next.
  try {
    await part.run();
  } catch (error) {
    broken.push(part.name);
    console.log(`${part.name}: FAILED to measure: ${error instanceof Error ? error.message : String(error)}`);
  }
}
let exitCode = 0;
if (only === undefined || only.some((name) => name !== PROFILE.name)) {
  const missed = finish(started, broken);
  exitCode = missed === 0 && broken.length === 0 ? 0 : 1;
}
// A part that failed half-way may have left a server or a browser open behind it; the run is
// over all the same, and must not go on running beside the next one.
process.exit(exitCode);
