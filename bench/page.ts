// What the page's benchmarks share: a headless Chromium at 1280 × 800 started as the host starts
// the app window, the simulator's account service, and a loopback order server of the
// benchmark's own (bench/order_peer.ts), so that the board holds exactly the orders asked for;
// and the road to the board: a data directory pointing at that order server, the real host
// serving the production build, the sign-in and "영업 개시". Each part opens what it needs and
// closes it again, so that one falling behind leaves the next untouched.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { ensureBuilt } from "../host/build";
import { startHost, type HostOptions } from "../host/server";
import { startSimulator, type RunningSimulator, type SimulatorOptions } from "../simulator/simulator";
import { createNodePlatform } from "../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { VIEWPORT, launchBrowser } from "../e2e/browser";
import { startHostProcess } from "./host_process";
import { BenchOrderServer } from "./order_peer";

/** Another build of the page, such as one without minification for reading a profile. */
let distDir: string | undefined;

export function setPageBuild(dir: string | undefined): void {
  distDir = dir;
}

export interface PageBench {
  browser: Browser;
  simulator: RunningSimulator;
  peer: BenchOrderServer;
  peerPort: number;
}

/** Runs `work` with a fresh browser, simulator and order server, and closes them after. */
export async function withPageBench<T>(
  work: (bench: PageBench) => Promise<T>,
  simulator: SimulatorOptions = {},
): Promise<T> {
  await ensureBuilt();
  // As the host starts the app window: sounds start without a tap.
  const browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
  const running = await startSimulator({
    orderServerPort: 0,
    webPort: 0,
    accountPort: 0,
    textingPort: 0,
    heartbeatSeconds: 0,
    connectMainPos: false,
    connectDisplay: false,
    ...simulator,
  });
  const peer = new BenchOrderServer();
  try {
    const peerPort = await peer.listen();
    return await work({ browser, simulator: running, peer, peerPort });
  } finally {
    await peer.close();
    await running.close();
    await browser.close();
  }
}

/** A fresh data directory whose link goes to the order server on this computer. */
export async function dataDirWithServer(
  prepare?: (platform: Awaited<ReturnType<typeof createNodePlatform>>) => Promise<void>,
): Promise<string> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-bench-"));
  const prepared = await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } });
  await prepared.preferences.setString("server_ip", "127.0.0.1");
  await prepared.preferences.setInt("tile_row", 2);
  await prepared.preferences.setInt("tile_col", 4);
  await prepare?.(prepared);
  return dataDir;
}

/** The host's settings for a benchmark: the production build, the tablet's address pinned to loopback. */
export function hostOptions(dataDir: string, simulator: RunningSimulator, orderServerPort: number): HostOptions {
  return {
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: "other",
    build: false,
    ...(distDir === undefined ? {} : { distDir }),
    orderServerPort,
    accountUrl: simulator.accountUrl,
    textingUrl: simulator.textingUrl,
  };
}

/**
 * A tablet's touch screen: taps, and no mouse pointer resting over the board (which would make
 * Chromium test what lies under it after every change of layout).
 */
export function tabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, locale: "ko-KR", hasTouch: true });
}

export interface Board {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** The host's own process, when it runs in one. */
  hostPid?: number;
  /** The host process's resident memory after a collection, in bytes (a host of its own only). */
  hostRss?(): Promise<number>;
  close(): Promise<void>;
}

export interface BoardOptions {
  /** The host in a process of its own, as on a store PC, instead of inside the benchmark's. */
  hostProcess?: boolean;
  /** Applied to the page before it loads, such as CPU throttling. */
  beforeLoad?(cdp: CDPSession): Promise<void>;
}

/** Signs in on a host of its own and opens the board, connected to the benchmark's order server. */
export async function openBoard(bench: PageBench, options: BoardOptions = {}): Promise<Board> {
  const dataDir = await dataDirWithServer();
  const settings = hostOptions(dataDir, bench.simulator, bench.peerPort);
  const host = options.hostProcess ? await startHostProcess(settings) : await startHost(settings);
  const context = await tabletContext(bench.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await options.beforeLoad?.(cdp);
  await page.goto(host.url);
  await page.waitForSelector('[data-screen="LoginView"][data-ready="true"]');
  await page.getByLabel("아이디").fill("demo");
  await page.getByLabel("암호").fill("demo1234");
  await page.getByRole("button", { name: "로그인" }).tap();
  await page.getByRole("button", { name: "영업 개시" }).tap({ timeout: 20_000 });
  await page.getByRole("img", { name: "주문서버 연결됨" }).waitFor({ timeout: 20_000 });
  return {
    page,
    cdp,
    errors,
    ...("pid" in host ? { hostPid: host.pid, hostRss: () => host.rss() } : {}),
    async close() {
      await context.close();
      await host.close();
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the cooking tab's badge says `count`. */
export async function cookingCount(page: Page, count: number, timeout = 60_000): Promise<void> {
  await page.getByRole("tab", { name: `조리중 ${count}` }).waitFor({ state: "attached", timeout });
}

/** Runs `work` on a board of its own and closes it after; page errors seen on it are told. */
export async function onBoard(
  bench: PageBench,
  work: (board: Board) => Promise<void>,
  options: BoardOptions = {},
): Promise<void> {
  const board = await openBoard(bench, options);
  try {
    await work(board);
    if (board.errors.length > 0) console.log(`  page errors: ${board.errors.slice(0, 5).join(" | ")}`);
  } finally {
    await board.close();
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
