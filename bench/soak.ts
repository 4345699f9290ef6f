// `npm run soak`: the application on the real host against the simulated store for about ten
// minutes (`--minutes N` for a shorter run), while the link between the tablet and the order
// server is cut every minute. The simulator places 120 orders a minute, completes one at the
// counter every 5 seconds and raises a staff call every 30 seconds; every 60 seconds it cuts
// the tablets' links and refuses them for 10 seconds. It passes when, at the end:
// - every order the main POS holds is on the board in the tab its state belongs to (the tab
//   counts match the POS's, and the newest orders are the ones shown);
// - the page reported no error and no unhandled promise rejection;
// - the link never had more than one reconnect timer pending at once: every timer the page
//   starts is seen as it is started (the page's `setTimeout` is watched from before the
//   application loads), and one started by the link's retry is told by the method that
//   started it, whatever the bundle's own names;
// - the page heap after garbage collection grew by at most 20 % from the end of the first
//   minute (once the page has settled, the board is full and the link has been cut once) to
//   the end;
// - the host (a process of its own, started as `npm start` starts it) held at most 250 MB
//   resident at its highest; its resident memory at the baseline and at the end is printed.
// It sends traffic only to loopback and stops by itself.

import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { ensureBuilt } from "../host/build";
import { startSimulator } from "../simulator/simulator";
import type { OrderJson } from "../simulator/order_book";
import { createNodePlatform } from "../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { VIEWPORT, launchBrowser } from "../e2e/browser";

const { values } = parseArgs({
  options: { minutes: { type: "string", default: "10" }, help: { type: "boolean", default: false } },
});
if (values.help) {
  console.log("npm run soak [-- --minutes N]   (default 10; at least 1.5 so that the link is cut at least once)");
  process.exit(0);
}
const minutes = Number(values.minutes);
if (!Number.isFinite(minutes) || minutes < 1.5 || minutes > 120) {
  console.error("--minutes must be a number from 1.5 to 120");
  process.exit(2);
}

const ORDER_EVERY_MS = 500;
const COMPLETE_EVERY_MS = 5_000;
const STAFF_CALL_EVERY_MS = 30_000;
const CUT_EVERY_MS = 60_000;
const REFUSE_SECONDS = 10;
const HOST_PEAK_GOAL_MB = 250;

/**
 * Watches the page's timers from before the application's first line runs. Plain JavaScript
 * text, so that nothing of this file's compilation (helpers it would call) reaches the page.
 * The frames of this watch are named soak…, the clock's own frame setTimeout; the first frame
 * after them is the code that asked the clock for a timer.
 */
const WATCH_TIMERS = String.raw`(() => {
  const soak = { pendingRetries: 0, maxPendingRetries: 0, retriesStarted: 0, rejections: [] };
  window.__soak = soak;
  const retries = new Set();
  const nativeSet = window.setTimeout.bind(window);
  const nativeClear = window.clearTimeout.bind(window);
  function soakFromRetry() {
    const frames = (new Error().stack || "").split("\n").slice(1);
    for (const frame of frames) {
      if (/\bsetTimeout\b|\bsoak[A-Z]/.test(frame)) continue;
      return /\.scheduleRetry\b/.test(frame);
    }
    return false;
  }
  window.setTimeout = function soakSetTimeout(handler, timeout, ...rest) {
    if (typeof handler !== "function" || !soakFromRetry()) return nativeSet(handler, timeout, ...rest);
    const id = nativeSet(function soakRetryFired() {
      if (retries.delete(id)) soak.pendingRetries--;
      handler(...rest);
    }, timeout);
    retries.add(id);
    soak.retriesStarted++;
    soak.pendingRetries++;
    soak.maxPendingRetries = Math.max(soak.maxPendingRetries, soak.pendingRetries);
    return id;
  };
  window.clearTimeout = function soakClearTimeout(id) {
    if (id !== undefined && retries.delete(id)) soak.pendingRetries--;
    nativeClear(id);
  };
  window.addEventListener("unhandledrejection", (event) => {
    const reason = event.reason;
    soak.rejections.push(reason instanceof Error ? reason.message : String(reason));
  });
})();`;

interface SoakState {
  pendingRetries: number;
  maxPendingRetries: number;
  retriesStarted: number;
  rejections: string[];
}

function soakState(page: Page): Promise<SoakState> {
  return page.evaluate(() => (window as unknown as { __soak: SoakState }).__soak);
}

/** The tab each POS order belongs in, in pickup mode. */
function tabOf(order: OrderJson): string {
  if (order.order_status === "inComplete" || order.order_status === "inCancel") return "주문완료";
  if (order.cooking_status === "inProcess") return "조리중";
  if (order.serving_status === "inComplete") return "출고완료";
  return "조리완료";
}

async function tabCounts(page: Page): Promise<Record<string, number>> {
  const labels = await page.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label") ?? ""));
  const counts: Record<string, number> = {};
  for (const label of labels) {
    const match = /^(.*) (\d+)$/.exec(label);
    if (match !== null) counts[match[1]!] = Number(match[2]);
  }
  return counts;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 60_000).toFixed(1)} min`;
const failures: string[] = [];

await ensureBuilt();
const simulator = await startSimulator({
  orderServerPort: 0,
  webPort: 0,
  accountPort: 0,
  textingPort: 0,
  businessStatus: "OPEN",
  seed: 20240305,
});
const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-soak-"));
const prepared = await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } });
await prepared.preferences.setString("server_ip", "127.0.0.1");
const host = await startHostProcess([
  "--no-browser",
  "--port",
  "0",
  "--data-dir",
  dataDir,
  "--ip",
  TEST_TABLET_ADDRESS,
  "--platform",
  "other",
  "--order-server-port",
  String(simulator.orderServerPort),
  "--account-url",
  simulator.accountUrl,
  "--texting-url",
  simulator.textingUrl,
]);
let hostPeakMb = 0;
/** The host's resident memory now, in MB; its highest is kept in `hostPeakMb`. */
const hostResidentMb = (): number => {
  const { nowMb, peakMb } = residentMb(host.pid);
  hostPeakMb = Math.max(hostPeakMb, peakMb, nowMb);
  return nowMb;
};
// As the host starts the app window: sounds start without a tap.
const browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
const context = await browser.newContext({ viewport: VIEWPORT, locale: "ko-KR", hasTouch: true });
await context.addInitScript({ content: WATCH_TIMERS });
const page = await context.newPage();
const pageErrors: string[] = [];
page.on("pageerror", (error) => pageErrors.push(error.message));
const cdp = await context.newCDPSession(page);
const heapMb = async () => {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / (1024 * 1024);
};

try {
  await page.goto(host.url);
  await page.waitForSelector('[data-screen="LoginView"][data-ready="true"]');
  await page.getByLabel("아이디").fill("demo");
  await page.getByLabel("암호").fill("demo1234");
  await page.getByRole("button", { name: "로그인" }).tap();
  await page.getByRole("button", { name: "영업 개시" }).tap({ timeout: 20_000 });
  await page.getByRole("img", { name: "주문서버 연결됨" }).waitFor({ timeout: 20_000 });
  console.log(
    `soak: ${minutes} min; 120 orders a minute, a staff call every 30 s, the link cut every 60 s and refused for ${REFUSE_SECONDS} s`,
  );

  const end = started + minutes * 60_000;
  let nextOrder = Date.now();
  let nextComplete = Date.now() + COMPLETE_EVERY_MS;
  let nextCall = Date.now() + STAFF_CALL_EVERY_MS;
  let nextCut = Date.now() + CUT_EVERY_MS;
  let baselineAt: number | undefined = Date.now() + CUT_EVERY_MS + 20_000;
  let baseline = NaN;
  let hostBaselineMb = NaN;
  let cuts = 0;
  let nextReport = Date.now() + 30_000;
  while (Date.now() < end) {
    const now = Date.now();
    if (now >= nextOrder) {
      simulator.api.placeRandomOrder();
      nextOrder += ORDER_EVERY_MS;
    }
    if (now >= nextComplete) {
      const open = simulator.api.mainPos.book.list().filter((order) => order.order_status === "inProcess");
      if (open.length > 0) simulator.api.completeOrder(open[0]!.order_no);
      nextComplete += COMPLETE_EVERY_MS;
    }
    if (now >= nextCall) {
      simulator.api.callStaff({ table: "테이블 3", message: "물 좀 주세요" });
      nextCall += STAFF_CALL_EVERY_MS;
    }
    if (now >= nextCut) {
      simulator.api.cutTablets(REFUSE_SECONDS);
      cuts++;
      nextCut += CUT_EVERY_MS;
    }
    if (baselineAt !== undefined && now >= baselineAt) {
      baseline = await heapMb();
      hostBaselineMb = hostResidentMb();
      baselineAt = undefined;
      console.log(
        `  ${elapsed()}: heap after GC ${baseline.toFixed(1)} MB (the baseline); host resident ${hostBaselineMb.toFixed(1)} MB`,
      );
    }
    if (now >= nextReport) {
      const state = await soakState(page);
      console.log(
        `  ${elapsed()}: POS ${simulator.api.mainPos.book.list().length} orders, ${cuts} cuts, reconnect timers started ${state.retriesStarted}, most pending at once ${state.maxPendingRetries}; host resident ${hostResidentMb().toFixed(1)} MB`,
      );
      nextReport += 30_000;
    }
    await sleep(Math.max(0, Math.min(nextOrder, nextComplete, nextCall, nextCut) - Date.now()));
  }

  // The last cut's refusal is over; give the link its retry delay and the board its redraw.
  const orders = simulator.api.mainPos.book.list();
  const expected: Record<string, number> = { 조리중: 0, 조리완료: 0, 출고완료: 0, 주문완료: 0 };
  for (const order of orders) expected[tabOf(order)]!++;
  let counts: Record<string, number> = {};
  const settleBy = Date.now() + 30_000;
  while (Date.now() < settleBy) {
    counts = await tabCounts(page);
    if (Object.entries(expected).every(([tab, count]) => counts[tab] === count)) break;
    await sleep(500);
  }
  console.log(`  POS: ${JSON.stringify(expected)}; board: ${JSON.stringify(counts)}`);
  for (const [tab, count] of Object.entries(expected)) {
    if (counts[tab] !== count)
      failures.push(`the ${tab} tab shows ${counts[tab] ?? "nothing"}, the POS holds ${count}`);
  }
  // The cooking tab keeps the POS's order, so its first tile is the oldest open order.
  const oldestOpen = orders.find((order) => tabOf(order) === "조리중");
  if (oldestOpen !== undefined) {
    const tile = page.getByRole("article", { name: `주문 ${oldestOpen.order_waiting_no}` });
    if ((await tile.count()) !== 1)
      failures.push(`the oldest open order ${oldestOpen.order_waiting_no} is not the first tile of the cooking tab`);
  }
  await page.screenshot({ path: path.join(os.tmpdir(), "soak-board.png") });

  const state = await soakState(page);
  if (pageErrors.length > 0) failures.push(`page errors: ${pageErrors.slice(0, 5).join(" | ")}`);
  if (state.rejections.length > 0) failures.push(`unhandled rejections: ${state.rejections.slice(0, 5).join(" | ")}`);
  if (state.maxPendingRetries > 1) failures.push(`${state.maxPendingRetries} reconnect timers were pending at once`);
  if (state.retriesStarted === 0)
    failures.push("no reconnect timer was ever seen: the watch of the page's timers is blind");
  const final = await heapMb();
  const growth = final / baseline - 1;
  console.log(
    `  heap after GC ${final.toFixed(1)} MB at the end, ${(growth * 100).toFixed(1)} % over the baseline ${baseline.toFixed(1)} MB`,
  );
  console.log(
    `  ${cuts} cuts; ${state.retriesStarted} reconnect timers started, at most ${state.maxPendingRetries} pending at once; ${pageErrors.length} page errors, ${state.rejections.length} unhandled rejections`,
  );
  if (!(growth <= 0.2)) failures.push(`the heap grew by ${(growth * 100).toFixed(1)} %`);
  const hostEndMb = hostResidentMb();
  console.log(
    `  host resident ${hostEndMb.toFixed(1)} MB at the end (${hostBaselineMb.toFixed(1)} MB at the baseline), ${hostPeakMb.toFixed(1)} MB at its highest`,
  );
  if (!(hostPeakMb <= HOST_PEAK_GOAL_MB))
    failures.push(
      `the host held ${hostPeakMb.toFixed(1)} MB resident at its highest, more than ${HOST_PEAK_GOAL_MB} MB`,
    );
} catch (error) {
  failures.push(`the soak stopped: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await context.close().catch(() => undefined);
  await browser.close().catch(() => undefined);
  await host.stop();
  await simulator.close().catch(() => undefined);
  await fs.promises.rm(dataDir, { recursive: true, force: true });
}

if (failures.length === 0) {
  console.log(`soak passed after ${elapsed()}`);
} else {
  console.log(`soak FAILED after ${elapsed()}:`);
  for (const failure of failures) console.log(`  - ${failure}`);
  process.exitCode = 1;
}

/** The host as `npm start` runs it, once it has printed its address. */
async function startHostProcess(args: string[]): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...args], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: { ...process.env, ORDER_TAB_BROWSER: "none", ORDER_TAB_DATA_DIR: "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let stdout = "";
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      const line = /^app: (\S+)\n/.exec(stdout);
      if (line !== null) resolve(line[1]!);
    });
    void ended.then(() => reject(new Error("the host ended before it gave its address")));
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await ended;
    },
  };
}

/** The process's resident memory now and at its highest so far, in MB (the highest only where the system keeps it). */
function residentMb(pid: number): { nowMb: number; peakMb: number } {
  if (process.platform === "linux") {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN);
    return { nowMb: kb("VmRSS") / 1024, peakMb: kb("VmHWM") / 1024 };
  }
  const nowMb = Number(execFileSync("ps", ["-o", "rss=", "-p", String(pid)], { encoding: "utf8" }).trim()) / 1024;
  return { nowMb, peakMb: nowMb };
}
