// Lighthouse's judgement of the page, with its default mobile settings: a phone's screen, a slow
// 4G network simulated over the real loads (150 ms round trips, 1.6 Mbit/s) and four times less
// CPU, as a tablet on weak Wi-Fi to the store PC would see it. It runs on the Chromium of the
// browser tests, started on its own with a debugging port on loopback; the page comes from the
// real host, the account from the simulator, the orders from the benchmark's order server.
// Each score is the median of three runs.
//
// lighthouse_performance_login: the page loaded, ending on the login screen.
// lighthouse_performance_board: the page loaded with automatic sign-in on, and "영업 개시"
//   tapped as soon as the start screen offers it, ending on the board with 50 orders.
// lighthouse_accessibility: the lower of the two pages' accessibility scores.
// first_screen_kib: what the browser fetched for the login screen, as sent (compressed), with
//   what it is made of printed beside it.

import fs from "node:fs";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { navigation, type Flags, type Result } from "lighthouse";
import puppeteer from "puppeteer-core";
import { startHost } from "../host/server";
import { BROWSER_ARGS, findChromium } from "../e2e/browser";
import { atLeast, median, reference } from "./figures";
import { type PageBench, dataDirWithServer, hostOptions, withPageBench } from "./page";
import { boardOrders } from "./store_day";

const RUNS = 3;
const KiB = 1024;

interface Scores {
  performance: number;
  accessibility: number;
  lhr: Result;
}

function scores(lhr: Result | undefined): Scores {
  if (lhr === undefined) throw new Error("Lighthouse gave no result");
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const performance = lhr.categories.performance?.score;
  const accessibility = lhr.categories.accessibility?.score;
  if (typeof performance !== "number" || typeof accessibility !== "number")
    throw new Error("Lighthouse scored neither performance nor accessibility");
  return { performance, accessibility, lhr };
}

function keep(name: string, lhr: Result): void {
  const dir = process.env.BENCH_LIGHTHOUSE_DIR;
  if (dir === undefined) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(lhr, null, 1));
}

/** The run whose performance score is the median, so that its details are those of the figure. */
function medianRun(runs: Scores[]): Scores {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  return sorted[sorted.length >> 1]!;
}

/** The metrics behind a performance score, in a few words. */
function metrics(lhr: Result): string {
  const shown = (id: string) => lhr.audits[id]?.displayValue ?? "?";
  return `FCP ${shown("first-contentful-paint")}, LCP ${shown("largest-contentful-paint")}, TBT ${shown("total-blocking-time")}, CLS ${shown("cumulative-layout-shift")}, SI ${shown("speed-index")}`;
}

/** Every run's performance score, in the order they ran. */
function runScores(runs: Scores[]): string {
  return `runs ${runs.map((run) => run.performance.toFixed(2)).join(", ")}`;
}

/** The failed accessibility audits, by their ids. */
function accessibilityFailures(lhr: Result): string[] {
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  return refs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id);
}

/** The transfer of the load by kind of resource, as Lighthouse sums it. */
function transferParts(lhr: Result): string {
  const details = lhr.audits["resource-summary"]?.details as
    { items?: { resourceType: string; requestCount: number; transferSize: number }[] } | undefined;
  return (details?.items ?? [])
    .filter((item) => item.resourceType !== "total" && item.requestCount > 0)
    .map((item) => `${item.resourceType} ${(item.transferSize / KiB).toFixed(1)} KiB in ${item.requestCount}`)
    .join(", ");
}

async function judge(bench: PageBench, port: number): Promise<void> {
  const flags: Flags = { port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"] };
  bench.peer.orders = boardOrders(50, 50, 0);

  const loginDir = await dataDirWithServer();
  const loginHost = await startHost(hostOptions(loginDir, bench.simulator, bench.peerPort));
  const login: Scores[] = [];
  try {
    for (let run = 0; run < RUNS; run++) login.push(scores((await lighthouse(loginHost.url, flags))?.lhr));
  } finally {
    await loginHost.close();
    await fs.promises.rm(loginDir, { recursive: true, force: true });
  }

  const boardDir = await dataDirWithServer(async (prepared) => {
    await prepared.preferences.setString("user_id", "demo");
    await prepared.preferences.setBool("auto_login", true);
    await prepared.protectedStore.write("user_password", "demo1234");
  });
  const boardHost = await startHost(hostOptions(boardDir, bench.simulator, bench.peerPort));
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const board: Scores[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      // Lighthouse resets the cache and the page's storage only for a navigation to an address
      // it is given; this one starts in the callback, so every run is made as cold as the first
      // here, as a tablet opening the page for the day would be.
      const session = await page.createCDPSession();
      await session.send("Network.clearBrowserCache");
      await session.send("Storage.clearDataForOrigin", { origin: new URL(boardHost.url).origin, storageTypes: "all" });
      await session.detach();
      const result = await navigation(
        page,
        async () => {
          await page.goto(boardHost.url);
          // The start screen is on top once its profile box has closed.
          await page.waitForSelector('[data-route="/start"][data-route-state="current"]', { timeout: 60_000 });
          // A tap in the moment the box goes may fall on it; the staff would tap again.
          for (let attempt = 1; ; attempt++) {
            await page.locator("::-p-text(영업 개시)").setTimeout(60_000).click();
            const opened = await page.waitForSelector('[data-route="/home"]', { timeout: 3000 }).then(
              () => true,
              () => false,
            );
            if (opened) break;
            if (attempt === 5) throw new Error("the board did not open after five taps on 영업 개시");
          }
          await page.waitForSelector("article[data-order-no]", { timeout: 60_000 });
        },
        { flags },
      );
      board.push(scores(result?.lhr));
      await page.close();
    }
  } finally {
    await browser.disconnect();
    await boardHost.close();
    await fs.promises.rm(boardDir, { recursive: true, force: true });
  }

  const loginRun = medianRun(login);
  const boardRun = medianRun(board);
  keep("login", loginRun.lhr);
  keep("board", boardRun.lhr);
  atLeast("lighthouse_performance_login", median(login.map((run) => run.performance)), "", 0.9);
  console.log(`  (login: ${metrics(loginRun.lhr)}; ${runScores(login)})`);
  atLeast("lighthouse_performance_board", median(board.map((run) => run.performance)), "", 0.9);
  console.log(`  (board: ${metrics(boardRun.lhr)}; ${runScores(board)})`);
  const loginAccessibility = median(login.map((run) => run.accessibility));
  const boardAccessibility = median(board.map((run) => run.accessibility));
  atLeast("lighthouse_accessibility", Math.min(loginAccessibility, boardAccessibility), "", 0.95);
  const failed = [...new Set([...accessibilityFailures(loginRun.lhr), ...accessibilityFailures(boardRun.lhr)])];
  console.log(
    `  (login ${loginAccessibility.toFixed(2)}, board ${boardAccessibility.toFixed(2)}${failed.length === 0 ? "" : `; failed: ${failed.join(", ")}`})`,
  );
  const bytes = loginRun.lhr.audits["total-byte-weight"]?.numericValue ?? NaN;
  reference("first_screen_kib", bytes / KiB, "KiB", "what the browser fetched for the login screen, as sent");
  console.log(`  (${transferParts(loginRun.lhr)})`);
}

export function lighthouseFigures(): Promise<void> {
  return withPageBench(async (bench) => {
    const { executablePath } = await findChromium();
    const chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      // Chromium cannot sandbox itself as root.
      chromeFlags: ["--headless", ...BROWSER_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    try {
      await judge(bench, chrome.port);
    } finally {
      chrome.kill();
    }
  });
}
