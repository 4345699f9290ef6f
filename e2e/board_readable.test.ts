// Every figure of the board readable at a glance: an accessibility scan (axe-core, WCAG 2 AA)
// of the board with orders of every type in each tab of both modes, under the veil, with
// empty tabs, the summary, an order's history, the staff calls and each notice, and of the
// login and start screens. A scan fails on any serious or critical violation. `npm run
// screenshots` photographs the same states, for a person to look at.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callStaffJson, orders } from "../src/test/fixtures/orders";
import {
  boardWith,
  EVERY_TAB,
  everyType,
  holdCallFading,
  LUNCH,
  order,
  serverSends,
  settle,
  tabNames,
  throughNotices,
  tile,
} from "./board_page";
import { endTransitions, seriousViolations } from "./support/axe";
import { setUpHarnessPage } from "./support/harness_page";

/**
 * Each test brings a harness page to one state and hands it to `look`, which returns the
 * violations instead of throwing. A test that passes through several states gathers the lists in
 * `found` and compares once at the end, so a bad state does not keep the later ones from being
 * scanned. Before a scan the test waits for the element that proves the state, or moves the page's
 * clock on. Without that, the scan could run on the screen before it and pass for the wrong
 * reason.
 */
const pages = setUpHarnessPage();

const LAYOUT = { tile_row: 2, tile_col: 4 };

async function openHarness(): Promise<Page> {
  return pages.open({ time: LUNCH });
}

/** Scans the page as it stands; the violations found, each named by the state `name`. */
async function look(page: Page, name: string): Promise<string[]> {
  // Has to come before the scan: a colour caught half-way through a transition has a contrast that
  // the finished screen never shows.
  await endTransitions(page);
  return (await seriousViolations(page)).map((line) => `${name}: ${line}`);
}

describe("the board with orders of every type", () => {
  it.each(["PickupMode", "KitchenMode"])("reads in every tab in %s", async (mode) => {
    const page = await openHarness();
    // `run_mode` is added to the shared layout, so both modes are scanned with the same 2 by 4
    // tiles.
    await boardWith(page, EVERY_TAB, { ...LAYOUT, run_mode: mode });
    // One completed order has been reported complete by the order server: its cooking-time row shows.
    await serverSends(page, { cmd: "completed_order", status: 100, order: order("41") });
    await settle(page);
    const found: string[] = [];
    // The tab names are read once, before the first click. The index then serves both to find the
    // tab and, counted from 1, to name the scan: the first tab in kitchen mode is
    // `every_type_KitchenMode_1`.
    for (const [index, name] of (await tabNames(page)).entries()) {
      await page.getByRole("tab").nth(index).click();
      await page.clock.runFor(300);
      // A tab's name ends in its count, so an empty tab would be scanned without a single tile and
      // pass. The space in the pattern matters: "출고완료 0" is refused, while a name ending in " 10"
      // is let through.
      expect(name, "every tab has orders").not.toMatch(/ 0$/);
      found.push(...(await look(page, `every_type_${mode}_${index + 1}`)));
    }
    expect(found).toEqual([]);
  });

  it("reads with a check box ticked on every type, in the large text size", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.board.setFontLevel(5));
    await boardWith(page, everyType("1"), LAYOUT);
    await tile(page, "W11").getByRole("checkbox", { name: "2  김치찌개" }).click();
    await settle(page);
    expect(await look(page, "every_type_ticked")).toEqual([]);
  });
});

describe("the board's other states", () => {
  it("reads under the veil while the store is closed", async () => {
    const page = await openHarness();
    await boardWith(page, everyType("1"), LAYOUT);
    await serverSends(page, { cmd: "ack_get_business_status", status: 200, business_status: "CLOSE" });
    await serverSends(page, { cmd: "ack_get_status", status: 200, orders: everyType("1") });
    await settle(page);
    // Without this wait a board whose veil had not come up yet could be scanned and pass under the
    // name of the veil.
    await expect.poll(() => page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." }).isVisible()).toBe(true);
    expect(await look(page, "veil")).toEqual([]);
  });

  it.each([
    { what: "with the main POS", mainPos: 200 },
    { what: "without the main POS", mainPos: 404 },
  ])("reads with an empty tab $what", async ({ mainPos }) => {
    const page = await openHarness();
    await boardWith(page, []);
    // The two rows differ only in this answer. The status also goes into the scan's name, as
    // `empty_200` or `empty_404`, so a violation tells which of the two it belongs to.
    await serverSends(page, { cmd: "ack_get_main_pos", status: mainPos });
    await settle(page);
    expect(await look(page, `empty_${mainPos}`)).toEqual([]);
  });

  it("reads with the summary panel open", async () => {
    const page = await openHarness();
    await boardWith(page, everyType("1"), LAYOUT);
    await page.getByRole("button", { name: "요약" }).click();
    // The heading belongs to the panel, so waiting for it keeps the scan from seeing the board
    // alone.
    await page.getByRole("heading", { name: "상품별 주문요약" }).waitFor();
    expect(await look(page, "summary")).toEqual([]);
  });

  it("reads with an order's history open", async () => {
    const page = await openHarness();
    // Only the history is taken from the fixture; the rest is the plain order 1, so its tile is
    // still found as W1. The cast to `never` lets the fixture's history stand in for the type that
    // `order` asks for.
    const withHistory = order("1", { order_history: orders.withHistory.order_history as never });
    await boardWith(page, [withHistory]);
    await tile(page, "W1").locator('[data-part="age"]').click();
    await page.getByRole("dialog").waitFor();
    // The dialog may count as visible while it is still opening, so the page's clock is moved on
    // before the scan.
    await page.clock.runFor(500);
    expect(await look(page, "history")).toEqual([]);
  });

  it("reads with no staff call, with calls unread (at both ends of the fading), and with the list open", async () => {
    const page = await openHarness();
    await boardWith(page, []);
    // This first list is also the one that the later scans are added to.
    const found = await look(page, "calls_none");
    await serverSends(page, { cmd: "call_staff", status: 100, call_staff: callStaffJson() });
    await settle(page);
    // The call's background fades between two colours, and text that reads well on one can fail on
    // the other. A single scan at a chance moment would miss that, so the fading is held at each
    // end in turn.
    for (const [end, ms] of [
      ["white", 0],
      ["orange", 999],
    ] as const) {
      await holdCallFading(page, ms);
      found.push(...(await look(page, `calls_unread_${end}`)));
    }
    await page.locator('[data-part="staff-call"]').click();
    await page.getByRole("dialog").waitFor();
    await page.clock.runFor(500);
    found.push(...(await look(page, "calls_list")));
    expect(found).toEqual([]);
  });
});

describe("the board's notices", () => {
  it("read while each shows", async () => {
    const page = await openHarness();
    const found: string[] = [];
    // The callback runs once the notice it is given the name of is showing. `void` drops the
    // number that `push` returns, but the scan itself is still awaited inside the callback.
    await throughNotices(page, async (name) => void found.push(...(await look(page, `notice_${name}`))));
    expect(found).toEqual([]);
  });
});

describe("the screens before the board", () => {
  it("the login screen reads", async () => {
    const page = await openHarness();
    await page.locator('[data-screen="LoginView"]').waitFor();
    await page.clock.runFor(500);
    expect(await look(page, "login")).toEqual([]);
  });

  it("the login screen reads with what a failed sign-in tells", async () => {
    const page = await openHarness();
    await page.locator('[data-screen="LoginView"]').waitFor();
    await page.clock.runFor(500);
    // Pressed with both fields empty, to bring up the message about the missing ID. `exact` is
    // needed because a name otherwise also matches any button that merely contains it.
    await page.getByRole("button", { name: "로그인", exact: true }).click();
    await page.getByText("아이디는 반드시 입력하셔야 합니다.").waitFor();
    const found = await look(page, "login_fields_required");
    // Both fields are filled so that the second press gets past the check for empty ones and goes
    // on to the login server, which cannot be reached here.
    await page.getByLabel("아이디").fill("hanbit");
    await page.getByLabel("암호").fill("hanbit-pass");
    await page.getByRole("button", { name: "로그인", exact: true }).click();
    await page.getByRole("alert").filter({ hasText: "로그인 서버에 연결할 수 없습니다." }).waitFor();
    found.push(...(await look(page, "login_unreachable")));
    expect(found).toEqual([]);
  });

  it("the start screen reads, also with its failure told", async () => {
    const page = await openHarness();
    // `void` makes the call return nothing, so `evaluate` does not wait for whatever `pushNamed`
    // gives back.
    await page.evaluate(() => void window.harness.navigator.pushNamed("/start"));
    await page.locator('[data-screen="StartView"]').waitFor();
    // The failure is told in this bar. Waiting for it lets one scan cover both the start screen
    // and the message.
    await page.getByTestId("snack-bar").waitFor();
    await page.clock.runFor(500);
    expect(await look(page, "start")).toEqual([]);
  });
});
