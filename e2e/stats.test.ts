// "오늘의 주방" against the simulated store: the real host with its kitchen record, the page's
// clock held by the test. A lunch rush is placed at the POS over three hours, the kitchen
// bumps the orders at known minutes, the POS revises, cancels and completes some; the screen
// must show the counts and the figures this test works out from what it did, the same after
// the host is started again, and the day's CSV must hold the same orders.

import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import type { RunningSimulator } from "../simulator/simulator";
import type { OrderJson } from "../simulator/order_book";
import { formatDateTime } from "../src/common/formatters";
import { tab, tabNames, tile } from "./board_page";
import { launchBrowser, newAppPage } from "./browser";
import { onScreen } from "./account_peer";
import { startStore, storeDataDir, tabletHostOptions } from "./support/store";
import { boardToSettings, signInToBoard } from "./support/store_road";
import { closeOpened } from "./support/close";

let browser: Browser;
let simulator: RunningSimulator;
let dataDir: string;
const contexts: BrowserContext[] = [];
let host: RunningHost | undefined;

/** The day of the rush: yesterday, so that the POS's own clock (today) is later than every time the page sees. */
const DAY = new Date();
DAY.setDate(DAY.getDate() - 1);
const at = (hour: number, minute = 0, second = 0) =>
  new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate(), hour, minute, second);
const DATE = formatDateTime(at(0)).slice(0, 10);

beforeAll(async () => {
  await ensureBuilt();
  simulator = await startStore();
  dataDir = await storeDataDir("stats", { server_ip: "127.0.0.1", run_mode: "KitchenMode" });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await closeOpened(browser, host, simulator);
  if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
});

/** A host on the test's data directory and a page on it whose clock starts at `time` and runs. */
async function openTablet(time: Date): Promise<{ page: Page; errors: string[] }> {
  host = await startHost(tabletHostOptions(dataDir, simulator, { retryDelayMs: 200 }));
  const opened = await newAppPage(browser);
  contexts.push(opened.context);
  await opened.page.clock.install({ time });
  await opened.page.goto(host.url);
  return { page: opened.page, errors: opened.errors };
}

/** Signs in and waits until the board has the main POS, which its bumps need. */
async function openBoard(page: Page): Promise<void> {
  await signInToBoard(page);
  await expect.poll(() => page.getByRole("img", { name: "메인포스 연결됨" }).count()).toBe(1);
}

async function openStats(page: Page): Promise<void> {
  await boardToSettings(page);
  await page.getByRole("button", { name: /^통계/ }).click();
  await onScreen(page, "/stats");
  await expect.poll(() => page.getByRole("main", { name: "오늘의 주방" }).getAttribute("aria-busy")).toBe("false");
}

/** What the test did to one order. */
interface Planned {
  order: OrderJson;
  /** The hour it was placed in, at the hour's start. */
  hour: number;
  /** When the kitchen bumped it, or never. */
  cookedAt?: Date;
  cancelled?: boolean;
  completed?: boolean;
  revised?: boolean;
}

const LINES = [
  [
    { goods_id: "G001", quantity: 2 },
    { goods_id: "G005", quantity: 1 },
  ],
  [{ goods_id: "G004", quantity: 1 }],
  [{ goods_id: "G002", quantity: 3 }],
  [
    { goods_id: "G001", quantity: 1 },
    { goods_id: "G011", quantity: 2 },
  ],
];
const NAMES: Record<string, string> = {
  G001: "떡볶이",
  G002: "김밥",
  G004: "라면",
  G005: "순대",
  G011: "아메리카노",
  G007: "어묵",
};

/** The rush, hour by hour: minutes after the hour (and 30 seconds) at which each order is bumped, none for one that never is. */
const RUSH: { hour: number; bumps: (number | undefined)[] }[] = [
  { hour: 11, bumps: [2, 4, 5, 7, 9, 11, 14] },
  { hour: 12, bumps: [3, 6, undefined] },
  { hour: 13, bumps: [11, undefined] },
];

describe("오늘의 주방 after a rush", () => {
  const planned: Planned[] = [];
  let page: Page;
  let errors: string[];
  let now = 0;

  /** Moves the page's clock on to `time`, firing what falls due. */
  async function clockTo(time: Date): Promise<void> {
    await page.clock.fastForward(time.getTime() - now);
    now = time.getTime();
    await settle();
  }

  /** Lets the page handle what has come: a tenth of a second of its clock. */
  async function settle(): Promise<void> {
    for (let step = 0; step < 4; step++) {
      await page.clock.runFor(25);
      now += 25;
    }
  }

  async function waitForCooking(count: number): Promise<void> {
    for (let tries = 0; !(await tabNames(page)).includes(`조리중 ${count}`); tries++) {
      if (tries > 200) throw new Error(`the board never showed 조리중 ${count}: ${(await tabNames(page)).join(", ")}`);
      await settle();
    }
  }

  it("shows the day's counts and figures as the test made them", async () => {
    ({ page, errors } = await openTablet(at(10, 0)));
    await openBoard(page);
    await page.clock.pauseAt(at(11, 0));
    now = at(11, 0).getTime();

    let cooking = 0;
    for (const { hour, bumps } of RUSH) {
      if (hour !== 11) await clockTo(at(hour, 0));
      const placedNow = bumps.map((bump, index) => {
        const order = simulator.api.placeOrder({
          lines: LINES[(planned.length + index) % LINES.length]!,
          prepaid: true,
        });
        return { order, bump };
      });
      cooking += placedNow.length;
      await waitForCooking(cooking);
      if (hour === 11) {
        // The POS adds a line to the first order before it is cooked.
        simulator.api.reviseOrder(placedNow[0]!.order.order_no, { add: [{ goods_id: "G007", quantity: 2 }] });
        await settle();
      }
      for (const [index, { order, bump }] of placedNow.entries()) {
        const plan: Planned = { order, hour, revised: hour === 11 && index === 0 };
        planned.push(plan);
        if (bump === undefined) continue;
        await clockTo(at(hour, bump, 30));
        await tab(page, "조리중").click();
        await tile(page, order.order_waiting_no).getByRole("button", { name: "조리완료", exact: true }).click();
        plan.cookedAt = new Date(now);
        cooking--;
        await settle();
      }
    }
    // At the POS: the 12 o'clock order never cooked is cancelled, the 13 o'clock cooked one completed.
    const cancelled = planned[9]!;
    simulator.api.cancelOrder(cancelled.order.order_no);
    cancelled.cancelled = true;
    const completed = planned[10]!;
    simulator.api.completeOrder(completed.order.order_no);
    completed.completed = true;
    await clockTo(at(13, 20));
    await waitForCooking(1);

    await page.clock.resume();
    await openStats(page);
    await expectFigures(page, planned);
    expect(errors).toEqual([]);
  });

  it("opens the slowest order's steps, made on this tablet", async () => {
    const slowest = planned.reduce((a, b) => ((ticket(b) ?? 0) > (ticket(a) ?? 0) ? b : a));
    await page
      .getByRole("button", { name: new RegExp(`대기번호 ${slowest.order.order_waiting_no} 기록 보기$`) })
      .click();
    const steps = page.getByTestId("order-step");
    await expect.poll(() => steps.count()).toBe(2);
    expect(await steps.nth(0).innerText()).toContain("주문 접수");
    const cooked = await steps.nth(1).innerText();
    expect(cooked).toContain(formatDateTime(slowest.cookedAt!));
    expect(cooked).toContain("조리완료");
    expect(cooked).toContain("이 태블릿");
    await page.getByRole("button", { name: "닫기" }).click();
    await onScreen(page, "/stats");
  });

  it("saves the day as a CSV file in the exports folder, the same orders with their times", async () => {
    await page.getByRole("button", { name: "CSV로 내보내기" }).click();
    const file = path.join(dataDir, "exports", `kitchen-${DATE}.csv`);
    await expect.poll(() => page.getByTestId("stats-exported").textContent()).toBe(`저장했습니다: ${file}`);
    const [header, ...rows] = fs
      .readFileSync(file, "utf8")
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n")
      .map((row) => row.split(","));
    expect(header!.slice(0, 5)).toEqual(["주문번호", "대기번호", "주문유형", "주문시각", "조리완료"]);
    expect(rows.map((row) => [row[0], row[1], row[4], row[9]])).toEqual(
      planned.map((plan) => [
        plan.order.order_no,
        plan.order.order_waiting_no,
        plan.cookedAt === undefined ? "" : formatDateTime(plan.cookedAt),
        plan.revised ? "1" : "0",
      ]),
    );
  });

  it("shows the same after the host is started again", async () => {
    await host!.close();
    ({ page, errors } = await openTablet(at(15, 0)));
    await openBoard(page);
    await openStats(page);
    await expectFigures(page, planned);
    expect(errors).toEqual([]);
  });

  it("says so for a day without orders", async () => {
    await page.getByRole("button", { name: "이전 날" }).click();
    await expect.poll(() => page.getByTestId("stats-empty").textContent()).toBe("이 날의 주문 기록이 없습니다.");
    expect(await page.getByTestId("count-orders").innerText()).toContain("0건");
    expect(await page.getByRole("button", { name: "CSV로 내보내기" }).isDisabled()).toBe(true);
  });
});

/** The ticket time in milliseconds, from the start of the hour its order arrived in (within a tenth of a second). */
function ticket(plan: Planned): number | undefined {
  return plan.cookedAt === undefined ? undefined : plan.cookedAt.getTime() - at(plan.hour).getTime();
}

/** "7분 30초", as the screen writes a time. */
function shown(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds % 60 === 0 ? `${seconds / 60}분` : `${Math.floor(seconds / 60)}분 ${seconds % 60}초`;
}

function middle(sorted: number[]): number {
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

async function tableRows(page: Page, chart: string): Promise<string[][]> {
  const card = page.locator(`[data-chart="${chart}"]`);
  await card.getByRole("button", { name: "표로 보기" }).click();
  const rows = await card
    .locator("tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent)));
  await card.getByRole("button", { name: "차트로 보기" }).click();
  return rows;
}

async function expectFigures(page: Page, planned: Planned[]): Promise<void> {
  const times = planned
    .map(ticket)
    .filter((ms): ms is number => ms !== undefined)
    .sort((a, b) => a - b);
  /** The figure under its label. */
  const figure = async (id: string) => (await page.getByTestId(id).innerText()).split("\n")[1];
  expect(await figure("count-orders")).toBe(`${planned.length}건`);
  expect(await figure("count-cooked")).toBe(`${planned.filter((plan) => plan.cookedAt !== undefined).length}건`);
  // Served only by being completed at the POS: the kitchen mode has no 출고완료 of its own.
  expect(await figure("count-served")).toBe(`${planned.filter((plan) => plan.completed).length}건`);
  expect(await figure("count-completed")).toBe(`${planned.filter((plan) => plan.completed).length}건`);
  expect(await figure("count-cancelled")).toBe(`${planned.filter((plan) => plan.cancelled).length}건`);
  expect(await figure("ticket-median")).toBe(shown(middle(times)));
  expect(await figure("ticket-p90")).toBe(shown(times[Math.ceil(times.length * 0.9) - 1]!));
  expect(await figure("ticket-late")).toBe(`${times.filter((ms) => ms >= 10 * 60_000).length}건`);
  expect(await figure("ticket-slowest")).toBe(shown(times.at(-1)!));

  const hours = RUSH.map(({ hour }) => {
    const inHour = planned.filter((plan) => plan.hour === hour);
    const hourTimes = inHour
      .map(ticket)
      .filter((ms): ms is number => ms !== undefined)
      .sort((a, b) => a - b);
    return [
      `${hour}시`,
      String(inHour.length),
      hourTimes.length === 0 ? "-" : `${(middle(hourTimes) / 60_000).toFixed(1)}분`,
    ];
  });
  expect(await tableRows(page, "시간대별 주문과 소요 시간")).toEqual(hours);

  const bins = new Map<number, number>();
  for (const ms of times) bins.set(Math.floor(ms / 60_000), (bins.get(Math.floor(ms / 60_000)) ?? 0) + 1);
  const histogram = (await tableRows(page, "소요 시간 분포")).filter((row) => row[1] !== "0");
  expect(histogram).toEqual(
    [...bins.entries()].sort((a, b) => a[0] - b[0]).map(([from, count]) => [`${from}–${from + 1}분`, String(count)]),
  );

  const goods = new Map<string, number>();
  for (const plan of planned) {
    // An order cancelled before it was cooked made nothing.
    if (plan.cancelled && plan.cookedAt === undefined) continue;
    const lines = [
      ...LINES[planned.indexOf(plan) % LINES.length]!,
      ...(plan.revised ? [{ goods_id: "G007", quantity: 2 }] : []),
    ];
    for (const line of lines) goods.set(NAMES[line.goods_id]!, (goods.get(NAMES[line.goods_id]!) ?? 0) + line.quantity);
  }
  const expectedGoods = [...goods.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], "ko"))
    .map(([name, quantity]) => [name, String(quantity)]);
  expect(await tableRows(page, "오늘의 상품")).toEqual(expectedGoods);
}
