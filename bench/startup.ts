// The way in, each a median over several fresh starts (the first, which warms the computer's
// caches, left out):
// startup_ms: from calling `startHost` on the built page to the login screen taking input.
// startup_4x_ms: the same with the page's main thread slowed four times (DevTools' CPU
//   throttling, set before the page loads).
// signin_to_board_4x_ms: at 4× as well, from the tap on 로그인 to the board's first tiles drawn,
//   against the simulator with its main POS and the day's orders; "영업 개시" is tapped as soon
//   as the start screen offers it.

import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { startHost, type RunningHost } from "../host/server";
import type { RunningSimulator } from "../simulator/simulator";
import { atMost, median } from "./figures";
import { dataDirWithServer, hostOptions, tabletContext, withPageBench } from "./page";
import { throttleCpu } from "./trace";

const RUNS = 6;

/** The login screen's fields take input. */
const LOGIN_READY = '[data-screen="LoginView"][data-ready="true"]';

/** Milliseconds of `once` over fresh starts, the first left out. */
async function medianOfStarts(once: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const ms = await once();
    if (run > 0) times.push(ms);
  }
  return median(times);
}

/** A fresh page, and a host on a fresh data directory that it starts when asked (giving its address). */
interface FreshStart {
  page: Page;
  startHost(this: void): Promise<string>;
}

/** One fresh start with the page's CPU slowed `rate` times; `measure` gives a time in milliseconds. */
async function freshStart(
  browser: Browser,
  simulator: RunningSimulator,
  rate: number,
  measure: (start: FreshStart) => Promise<number>,
): Promise<number> {
  const dataDir = await dataDirWithServer();
  const context = await tabletContext(browser);
  const page = await context.newPage();
  let host: RunningHost | undefined;
  try {
    await throttleCpu(await context.newCDPSession(page), rate);
    return await measure({
      page,
      async startHost() {
        host = await startHost(hostOptions(dataDir, simulator, simulator.orderServerPort));
        return host.url;
      },
    });
  } finally {
    await context.close();
    await host?.close();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
}

function toLogin(browser: Browser, simulator: RunningSimulator, rate: number): Promise<number> {
  return freshStart(browser, simulator, rate, async (start) => {
    const started = performance.now();
    await start.page.goto(await start.startHost());
    await start.page.waitForSelector(LOGIN_READY);
    await start.page.getByLabel("아이디").focus();
    return performance.now() - started;
  });
}

function signInToBoard(browser: Browser, simulator: RunningSimulator, rate: number): Promise<number> {
  return freshStart(browser, simulator, rate, async ({ page, startHost: start }) => {
    await page.goto(await start());
    await page.waitForSelector(LOGIN_READY);
    await page.getByLabel("아이디").fill("demo");
    await page.getByLabel("암호").fill("demo1234");
    const started = performance.now();
    await page.getByRole("button", { name: "로그인" }).tap();
    await page.getByRole("button", { name: "영업 개시" }).tap({ timeout: 30_000 });
    await page.locator("article[data-order-no]").first().waitFor({ timeout: 30_000 });
    return performance.now() - started;
  });
}

export function startupFigures(): Promise<void> {
  return withPageBench(
    async ({ browser, simulator }) => {
      for (let i = 0; i < 20; i++) simulator.api.placeRandomOrder();
      atMost("startup_ms", await medianOfStarts(() => toLogin(browser, simulator, 1)), "ms", 1500);
      atMost("startup_4x_ms", await medianOfStarts(() => toLogin(browser, simulator, 4)), "ms", 1500);
      atMost("signin_to_board_4x_ms", await medianOfStarts(() => signInToBoard(browser, simulator, 4)), "ms", 2000);
    },
    { connectMainPos: true },
  );
}
