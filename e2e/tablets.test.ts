// Two tablets on the store's network beside the PC's own window, against the simulated store:
// the tablet listener on a second loopback address, the tablets' browsers trusting its
// certificate alone. Both pair (one by the code, one by the QR code), sign in and reach the
// board; an order placed at the control page shows on all three; a line ticked on one tablet
// reaches the main POS and, through the order server's update, the other tablet; each is
// registered with the order server under a device id of its own. Both find the host again after
// it restarts. The PC's "오늘의 주방" shows "매장 전체": the day of the PC and both tablets,
// each order once, for today and for a known day before. Then the PC's "태블릿 연결" screen
// lists both, and its "연결 해제" sends a tablet back to the pairing screen.

import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import type { RunningTablets } from "../host/tablets/listener";
import { TABLETS_ADDRESS } from "../host/tablets/test_support";
import type { RunningSimulator } from "../simulator/simulator";
import { DEFAULT_ACCOUNT } from "../simulator/simulator";
import { formatDateTime } from "../src/common/formatters";
import { MemoryDiagnosticLog } from "../src/platform/log/testing";
import type { OrderSighting } from "../src/platform/stats/index";
import { NodeStatsStore } from "../src/platform/stats/node";
import { CANCELLED, orderAt, SERVED } from "../src/test/fixtures/sightings";
import { onScreen, signIn } from "./account_peer";
import { tab, tile } from "./board_page";
import { newAppPage } from "./browser";
import { seriousViolations } from "./support/axe";
import { startStore, storeDataDir, tabletHostOptions } from "./support/store";
import {
  launchTabletBrowser,
  newTabletPage,
  openBoardByTouch,
  pairByCode,
  pairByQr,
  saveOrderServer,
} from "./support/tablets";
import { closeOpened } from "./support/close";

let browser: Browser;
let simulator: RunningSimulator;
let host: RunningHost;
let tablets: RunningTablets;
let dataDir: string;
/** The exit codes the pages asked the host to end with: a tablet never may. */
const exits: number[] = [];
let pc: Page;
const boards: Page[] = [];
const errors: string[][] = [];

beforeAll(async () => {
  await ensureBuilt();
  simulator = await startStore();
  dataDir = await storeDataDir("tablets");
  host = await startHost(
    tabletHostOptions(dataDir, simulator, {
      retryDelayMs: 200,
      onExit: (code) => exits.push(code),
      tablets: { address: TABLETS_ADDRESS, port: 0 },
    }),
  );
  tablets = host.tablets!;
  browser = await launchTabletBrowser(tablets);
});

afterAll(async () => {
  await closeOpened(browser, host, simulator);
  if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
});

async function openBoard(page: Page): Promise<void> {
  await signIn(page, "demo", "demo1234");
  await page.getByRole("button", { name: "영업 개시" }).click();
  await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
}

function linked(page: Page): Promise<number> {
  return page.getByRole("img", { name: "주문서버 연결됨" }).count();
}

const SHOTS = process.env.TABLET_SHOTS_DIR ?? "/tmp/shots";

/** The day before today, which the records are given by the test while the host is down. */
const YESTERDAY = new Date();
YESTERDAY.setDate(YESTERDAY.getDate() - 1);
const DAY_BEFORE = formatDateTime(YESTERDAY).slice(0, 10);
const before = (time: string) => `${DAY_BEFORE} ${time}`;

/**
 * Yesterday as each record kept it: order 9001 seen by all three, handed out first as 주방 1
 * saw it (13 minutes); 9002 only on 주방 1 (12 minutes), 9003 only on 주방 2, cancelled.
 */
async function keepYesterday(): Promise<void> {
  const both = orderAt("9001", before("11:00:00"));
  const second = orderAt("9002", before("11:10:00"));
  const third = orderAt("9003", before("12:00:00"));
  const bump = { ...SERVED, by: "order_number_tab/A10000000000000000000" };
  const [kitchen1, kitchen2] = tablets.desk.registry.list().map((tablet) => path.join(dataDir, "tablets", tablet.id));
  const records: [string, OrderSighting[]][] = [
    [dataDir, [both("placed"), both("updated", before("11:15:00"), SERVED)]],
    [
      kitchen1!,
      [
        both("placed"),
        both("bumped", before("11:13:00"), bump),
        second("placed"),
        second("bumped", before("11:22:00"), bump),
      ],
    ],
    [
      kitchen2!,
      [
        both("placed", before("11:00:01")),
        both("updated", before("11:14:00"), SERVED),
        third("placed"),
        third("cancelled", before("12:05:00"), CANCELLED),
      ],
    ],
  ];
  for (const [dir, sightings] of records) {
    const store = new NodeStatsStore(dir, { log: new MemoryDiagnosticLog() });
    await store.open();
    await store.record(sightings);
    store.close();
  }
}

function tabletDevices(): string[] {
  return simulator.api
    .state()
    .order_server.devices.filter((device) => device.product_code === "order_number_tab")
    .map((device) => device.device_id)
    .sort();
}

describe("two tablets and the PC's window", () => {
  it("pair, sign in and reach the board, each registered with a device id of its own", async () => {
    pc = (await newAppPage(browser)).page;
    await pc.goto(host.url);
    await openBoard(pc);
    await expect.poll(() => linked(pc)).toBe(1);

    for (const [index, pair] of [pairByCode, pairByQr].entries()) {
      const opened = await newTabletPage(browser);
      errors.push(opened.errors);
      await pair(opened.page, tablets, `주방 ${index + 1}`);
      await openBoardByTouch(opened.page);
      await saveOrderServer(opened.page, "127.0.0.1");
      await expect.poll(() => linked(opened.page), { timeout: 20_000 }).toBe(1);
      // The first tap on the board takes the page to full screen.
      await tab(opened.page, "조리중").tap();
      await expect.poll(() => opened.page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      boards.push(opened.page);
    }

    await expect.poll(() => tabletDevices().length).toBe(3);
    const ids = tabletDevices();
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[WA][0-9A-Za-z]{20}$/);
    const status = await tablets.desk.status();
    const listed = status.enabled ? status.tablets : [];
    expect(listed.map((tablet) => [tablet.name, tablet.connected])).toEqual([
      ["주방 1", true],
      ["주방 2", true],
    ]);
    for (const tablet of listed) {
      expect(tablet.deviceId).toMatch(/^A[0-9A-Za-z]{20}$/);
      expect(ids).toContain(tablet.deviceId);
    }
  });

  it("an order placed at the control page shows on all three; a line ticked on one tablet reaches the POS and the other tablet", async () => {
    const order = simulator.api.placeOrder({
      order_type: 1,
      name: "테이블 3",
      lines: [
        { goods_id: "G001", quantity: 1 },
        { goods_id: "G005", quantity: 1 },
      ],
      prepaid: true,
    });
    for (const page of [pc, ...boards]) {
      await tab(page, "조리중").click();
      await expect.poll(() => tile(page, order.order_waiting_no).isVisible()).toBe(true);
    }
    const [first] = await tile(boards[0]!, order.order_waiting_no).getByRole("checkbox").all();
    await first!.tap();
    await expect
      .poll(
        () =>
          simulator.api.state().orders.find((o) => o.order_no === order.order_no)?.order_detail[0]
            ?.goods_cooking_status,
      )
      .toBe("inComplete");
    const other = tile(boards[1]!, order.order_waiting_no).getByRole("checkbox").first();
    await expect.poll(() => other.isChecked()).toBe(true);
    // The sign-in's tap let the tablets' sounds play: the order rang on each of them.
    for (const tablet of tablets.desk.registry.list()) {
      const log = fs.readFileSync(path.join(dataDir, "tablets", tablet.id, "logs", "diagnostic.log"), "utf8");
      expect(log).not.toContain("sound 실패");
    }
  });

  it("find the host again after it restarts, without pairing again", async () => {
    const { port, token } = host;
    const tabletsPort = tablets.port;
    await host.close();
    await expect.poll(() => linked(boards[0]!)).toBe(0);
    // While the host is down, the records are given a known day before, for 매장 전체 below.
    await keepYesterday();
    host = await startHost(
      tabletHostOptions(dataDir, simulator, {
        port,
        token,
        retryDelayMs: 200,
        onExit: (code) => exits.push(code),
        tablets: { address: TABLETS_ADDRESS, port: tabletsPort },
      }),
    );
    tablets = host.tablets!;
    for (const page of [pc, ...boards]) await expect.poll(() => linked(page), { timeout: 30_000 }).toBe(1);
    for (const page of boards) expect(await page.locator('[data-screen="PairingView"]').count()).toBe(0);
    const status = await tablets.desk.status();
    expect(status.enabled && status.tablets.map((tablet) => tablet.connected)).toEqual([true, true]);
  });

  it("the PC's 오늘의 주방 shows 매장 전체: the PC's day and both tablets', each order once, its steps from every record, and its CSV", async () => {
    await pc.getByRole("button", { name: "설정", exact: true }).click();
    for (const digit of DEFAULT_ACCOUNT.devicePassword)
      await pc.getByRole("button", { name: digit, exact: true }).click();
    await pc.getByRole("button", { name: /^통계/ }).click();
    await onScreen(pc, "/stats");
    const main = pc.getByRole("main", { name: "오늘의 주방" });
    const loaded = () => expect.poll(() => main.getAttribute("aria-busy")).toBe("false");
    /** The figure under its label. */
    const figure = async (id: string) => (await pc.getByTestId(id).innerText()).split("\n")[1];
    await loaded();
    expect(await figure("count-orders")).toBe("1건");

    // Today: the order placed above, seen by all three, is one order.
    await pc.getByRole("button", { name: "매장 전체" }).click();
    await loaded();
    expect(await pc.getByTestId("stats-sources").getByRole("listitem").allInnerTexts()).toEqual([
      "이 기기: 1건",
      "주방 1: 1건",
      "주방 2: 1건",
    ]);
    expect(await figure("count-orders")).toBe("1건");

    await pc.getByRole("button", { name: "이전 날" }).click();
    await loaded();
    expect(await pc.getByTestId("stats-sources").getByRole("listitem").allInnerTexts()).toEqual([
      "이 기기: 1건",
      "주방 1: 2건",
      "주방 2: 2건",
    ]);
    const figures = {
      "count-orders": "3건",
      "count-served": "2건",
      "count-cancelled": "1건",
      "ticket-median": "12분 30초",
      "ticket-p90": "13분",
      "ticket-late": "2건",
      "ticket-slowest": "13분",
    };
    for (const [id, value] of Object.entries(figures)) expect([id, await figure(id)]).toEqual([id, value]);
    fs.mkdirSync(SHOTS, { recursive: true });
    await pc.screenshot({ path: `${SHOTS}/store-day.png` });
    expect(await seriousViolations(pc)).toEqual([]);

    await pc.getByRole("button", { name: /대기번호 9001 기록 보기$/ }).click();
    const steps = pc.getByTestId("order-step");
    await expect.poll(() => steps.count()).toBe(9);
    const recorded = (await steps.allInnerTexts()).map((text) => text.split("\n").at(-1));
    expect(new Set(recorded)).toEqual(new Set(["기록: 이 기기", "기록: 주방 1", "기록: 주방 2"]));
    // 주방 1 handed it out first.
    expect((await steps.allInnerTexts()).find((text) => text.includes("출고완료"))).toContain("기록: 주방 1");
    expect(await seriousViolations(pc)).toEqual([]);
    await pc.screenshot({ path: `${SHOTS}/store-day-steps.png` });
    await pc.getByRole("button", { name: "닫기" }).click();
    await onScreen(pc, "/stats");

    await pc.getByRole("button", { name: "CSV로 내보내기" }).click();
    const file = path.join(dataDir, "exports", `kitchen-${DAY_BEFORE}-store.csv`);
    await expect.poll(() => pc.getByTestId("stats-exported").textContent()).toBe(`저장했습니다: ${file}`);
    const rows = fs
      .readFileSync(file, "utf8")
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n")
      .map((row) => row.split(","));
    expect(rows.map((row) => [row[0], row.at(-1)])).toEqual([
      ["주문번호", "기록한 기기"],
      ["9001", "이 기기; 주방 1; 주방 2"],
      ["9002", "주방 1"],
      ["9003", "주방 2"],
    ]);

    await pc.getByRole("button", { name: "이 기기" }).click();
    await loaded();
    expect([await figure("count-orders"), await figure("ticket-slowest")]).toEqual(["1건", "15분"]);
    await pc.getByRole("button", { name: "뒤로" }).click();
    await pc.getByRole("button", { name: "뒤로" }).click();
    await pc.waitForSelector('[data-route="/home"][data-route-state="current"]');
  });

  it("the PC's 태블릿 연결 screen shows the address, the code, the QR code, the fingerprint and both tablets; 연결 해제 sends one back to pairing", async () => {
    await pc.getByRole("button", { name: "설정", exact: true }).click();
    for (const digit of DEFAULT_ACCOUNT.devicePassword)
      await pc.getByRole("button", { name: digit, exact: true }).click();
    await pc.getByRole("button", { name: /^태블릿 연결/ }).click();
    await expect.poll(() => pc.getByTestId("tablets-address").textContent()).toBe(tablets.url);
    expect(await pc.getByTestId("pairing-code").textContent()).toBe(tablets.desk.pairing.code);
    expect(await pc.getByTestId("certificate-fingerprint").textContent()).toBe(tablets.certificate().fingerprint);
    expect(await pc.getByRole("img", { name: /QR 코드/ }).getAttribute("data-url")).toBe(tablets.desk.pairingUrl());
    const row = pc.getByRole("listitem", { name: "주방 2" });
    await expect.poll(() => row.textContent()).toContain("연결됨");

    await pc.getByRole("button", { name: "주방 2 연결 해제" }).click();
    await pc.getByRole("dialog").getByRole("button", { name: "예", exact: true }).click();
    await expect.poll(() => row.textContent()).toContain("연결 해제됨");
    await boards[1]!.waitForSelector('[data-screen="PairingView"]', { timeout: 20_000 });
    expect(await boards[1]!.getByRole("status").textContent()).toContain("연결이 해제되었습니다");
    // The other tablet keeps its board.
    expect(await linked(boards[0]!)).toBe(1);

    await pc.getByRole("button", { name: "주방 2 데이터 삭제" }).click();
    await pc.getByRole("dialog").getByRole("button", { name: "예", exact: true }).click();
    await expect.poll(() => row.count()).toBe(0);
    for (const seen of errors) expect(seen).toEqual([]);
  });

  it("a run-mode change on a tablet loads its page again, where the PC's window would end the program", async () => {
    const page = boards[0]!;
    await page.getByRole("button", { name: "설정", exact: true }).tap();
    for (const digit of DEFAULT_ACCOUNT.devicePassword)
      await page.getByRole("button", { name: digit, exact: true }).tap();
    await page.getByLabel("실행 모드", { exact: true }).selectOption({ label: "주방형" });
    await page.getByRole("dialog").getByRole("button", { name: "예", exact: true }).tap();
    await page.waitForSelector('[data-screen="LoginView"]', { timeout: 20_000 });
    expect(exits).toEqual([]);
    expect((await fetch(host.url)).status).toBe(200);
  });
});
