// The order board on the harness page, its clock held at the lunch hour: every tab of both
// modes with orders of every type, the veil, empty tabs, a cut link with a report waiting,
// the focus ring, the large text size, three window sizes, the summary, an order's history,
// the staff calls, each notice, the dialogs, the start screen's failure and the kitchen's day.

import type { Browser, Page } from "playwright-core";
import { callStaffJson, goodsJson, orderJson, orders, wellFormedOrders } from "../../src/test/fixtures/orders";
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
} from "../board_page";
import { HARNESS } from "../harness/build";
import { serveHarness, type Camera, type ServedHarness } from "./camera";
import { busyDay, SLOWEST_REF, slowestSteps } from "./stats_day";

/**
 * Takes the pictures of the board and of the kitchen's day, one named state after another. Each
 * entry of the table receives a fresh page and the camera, brings the page into its state through
 * the harness and envelopes from the order server, and shoots it once or several times. The page's
 * clock is held, so timers and timed effects advance only when a state runs the clock; that is why
 * most steps are followed by a settle or a short run before the picture. The window sizes come
 * last, as they need pages opened with a viewport of their own.
 */
const LAYOUT = { tile_row: 2, tile_col: 4 };

/**
 * Gets a page already opened at the lunch hour and takes its own pictures. One state may take
 * several, so each gives the camera full names.
 */
type State = (page: Page, camera: Camera) => Promise<void>;

/** Each state on a fresh page of the harness, at lunch; the name is the picture's (or its names' start). */
const STATES: Record<string, State> = {
  board_pickup: (page, camera) => everyTab(page, camera, "PickupMode", "board_pickup"),
  board_kitchen: (page, camera) => everyTab(page, camera, "KitchenMode", "board_kitchen"),

  async board_veil(page, camera) {
    await boardWith(page, everyType("1"), LAYOUT);
    await serverSends(page, { cmd: "ack_get_business_status", status: 200, business_status: "CLOSE" });
    await serverSends(page, { cmd: "ack_get_status", status: 200, orders: everyType("1") });
    await settle(page);
    // The veil carries this button, so waiting for it keeps the camera from shooting the bare
    // board.
    await page.getByRole("button", { name: "메인포스를 찾을 수 없습니다." }).waitFor();
    await camera.shoot(page, "board_veil");
  },

  async board_empty(page, camera) {
    await boardWith(page, []);
    await camera.shoot(page, "board_empty");
    // Sent only after the first picture, because both pictures come from the same page and the
    // missing main POS changes it.
    await serverSends(page, { cmd: "ack_get_main_pos", status: 404 });
    await settle(page);
    await camera.shoot(page, "board_empty_without_main_pos");
  },

  async board_link_down(page, camera) {
    // The shortened list must still hold W11, which is ticked below.
    await boardWith(page, everyType("1").slice(0, 4), LAYOUT);
    await page.evaluate(() => window.harness.board.cut());
    // With the clock held, a timer behind the lost link would not fire by itself.
    await page.clock.runFor(100);
    await page.getByRole("img", { name: "주문서버 연결 끊김" }).waitFor();
    // Ticked after the cut, so the report cannot leave and the tile shows it as waiting.
    await tile(page, "W11").getByRole("checkbox").first().click();
    await settle(page);
    await camera.shoot(page, "board_link_down_report_waiting");
  },

  async board_odd_orders(page, camera) {
    // No lines, no phone, markup in the memos, a change history: each shows as it must.
    await boardWith(page, [...wellFormedOrders], LAYOUT);
    await camera.shoot(page, "board_odd_orders");
  },

  async board_long_order(page, camera) {
    // Every line has its own id, I-0 to I-239, and no options, so the length of the order comes
    // from the number of lines alone.
    const lines = Array.from({ length: 240 }, (_, i) =>
      goodsJson({ order_item_id: `I-${i}`, name: `상품 ${i + 1}`, options: [] }),
    );
    await boardWith(page, [
      orderJson({ order_no: "42", order_id: "O-42", order_waiting_no: "042", order_detail: lines }),
      ...everyType("1").slice(0, 3),
    ]);
    // The tile does not show all 240 lines but says how many more there are. That text lies below
    // a long list and has to be scrolled into the picture.
    await tile(page, "042")
      .getByText(/개 항목이 더 있습니다/)
      .scrollIntoViewIfNeeded();
    await camera.shoot(page, "board_long_order");
  },

  async board_outbox_full(page, camera) {
    // Ten thousand reports kept from a long cut: the board takes no more changes.
    const report = { cmd: "update_order_item", orders: { order_id: "O-OLD", order_no: "OLD", order_detail: [] } };
    // The steps are written out here so that the full outbox is in place before the link comes up
    // and the order list can stay unanswered.
    await page.evaluate(
      (outbox) => window.harness.board.setPreferences({ order_outbox: outbox }),
      JSON.stringify(Array.from({ length: 10_000 }, () => report)),
    );
    await page.evaluate(() => window.harness.board.connect());
    await page.evaluate(() => window.harness.board.open());
    await page.clock.runFor(10);
    await page.getByRole("tablist", { name: "주문 목록" }).waitFor();
    // The order list is never answered: the kept reports wait for it.
    await serverSends(
      page,
      { cmd: "ack_get_main_pos", status: 200 },
      { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" },
      { cmd: "placed_order", status: 100, order: order("1") },
    );
    await settle(page);
    await page.evaluate(() => window.harness.board.cut());
    // This tick would need one more report than the outbox can hold, so it brings up the dialog
    // instead of changing the line.
    await tile(page, "W1").getByRole("checkbox").first().click();
    await page.getByRole("dialog").waitFor();
    // The dialog is in the page before its timed opening is over; half a second of page time
    // brings it to rest.
    await page.clock.runFor(500);
    await camera.shoot(page, "board_outbox_full");
  },

  async board_focus_ring(page, camera) {
    await boardWith(page, everyType("1"), LAYOUT);
    // Keys, not clicks, because browsers draw the focus ring for focus that was moved from the
    // keyboard.
    for (const key of ["Enter", "ArrowRight", "ArrowRight"]) await page.keyboard.press(key);
    await settle(page);
    await camera.shoot(page, "board_focus_ring");
  },

  async board_large_text(page, camera) {
    // Set before the board is filled, so the tiles are laid out at the large size from the start.
    await page.evaluate(() => window.harness.board.setFontLevel(5));
    await boardWith(page, everyType("1"), LAYOUT);
    await tile(page, "W11").getByRole("checkbox", { name: "2  김치찌개" }).click();
    await settle(page);
    await camera.shoot(page, "board_large_text_ticked");
  },

  async board_summary(page, camera) {
    await boardWith(page, everyType("1"), LAYOUT);
    await page.getByRole("button", { name: "요약" }).click();
    await page.getByRole("heading", { name: "상품별 주문요약" }).waitFor();
    await camera.shoot(page, "board_summary");
  },

  async board_history(page, camera) {
    // Takes the history of another fixture onto order 1; the cast is there because the two types
    // do not match.
    await boardWith(page, [order("1", { order_history: orders.withHistory.order_history as never })]);
    await tile(page, "W1").locator('[data-part="age"]').click();
    await page.getByRole("dialog").waitFor();
    await page.clock.runFor(500);
    await camera.shoot(page, "board_history");
  },

  async board_staff_calls(page, camera) {
    await boardWith(page, []);
    await serverSends(page, { cmd: "call_staff", status: 100, call_staff: callStaffJson() });
    await settle(page);
    // The fading of an unread call is held at each of its ends, 0 ms and 999 ms, so the colour in
    // the picture does not depend on the moment it is taken.
    for (const [end, ms] of [
      ["white", 0],
      ["orange", 999],
    ] as const) {
      await holdCallFading(page, ms);
      await camera.shoot(page, `board_staff_call_unread_${end}`);
    }
    await page.locator('[data-part="staff-call"]').click();
    await page.getByRole("dialog").waitFor();
    await page.clock.runFor(500);
    await camera.shoot(page, "board_staff_call_list");
  },

  // The helper brings up the notices one by one and calls back for each, and its name becomes the
  // end of the picture's name.
  board_notices: (page, camera) => throughNotices(page, (name) => camera.shoot(page, `board_notice_${name}`)),

  async dialogs(page, camera) {
    await page.evaluate(() =>
      window.harness.messageBox(
        "q",
        "실행 모드를 변경하시겠습니까? '예'를 선택하시면 프로그램 종료 후 다시 시작해야 합니다.",
        "YesNo",
      ),
    );
    // Without exact, the name would match any button whose label merely contains this syllable.
    await page.getByRole("button", { name: "예", exact: true }).waitFor();
    await page.clock.runFor(500);
    await camera.shoot(page, "dialog_message_box");
    // The question is answered first, so that the progress box is not shot on top of it.
    await page.getByRole("button", { name: "예", exact: true }).click();
    await page.evaluate(() => window.harness.progressBox("사용자 정보를 가져오고 있습니다. 잠시 기다리세요."));
    await page.getByTestId("progress-box").waitFor();
    await page.clock.runFor(500);
    await camera.shoot(page, "dialog_progress_box");
  },

  async start_profile_failed(page, camera) {
    // The harness has no account service: the profile fetch fails, and the screen says so.
    await page.evaluate(() => void window.harness.navigator.pushNamed("/start"));
    await page.locator('[data-screen="StartView"]').waitFor();
    // The message appears only once the fetch has failed, so this wait also covers the fetch.
    await page.getByTestId("snack-bar").waitFor();
    await page.clock.runFor(500);
    await camera.shoot(page, "start_profile_failed");
  },

  async stats(page, camera) {
    // The page function cannot see variables of the test process, so the day, the steps and the
    // order's reference are passed in as data. The steps are filed under that reference.
    await page.evaluate(({ day, steps, ref }) => window.harness.statsDay(day, { [ref]: steps }), {
      day: busyDay(LUNCH),
      steps: slowestSteps(LUNCH),
      ref: SLOWEST_REF,
    });
    await openStats(page);
    await camera.shoot(page, "stats_busy");
    // The main element scrolls, not the window, so its own height is used to reach the bottom.
    await page.getByRole("main", { name: "오늘의 주방" }).evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await camera.shoot(page, "stats_busy_charts");
    await page.getByRole("main", { name: "오늘의 주방" }).evaluate((main) => main.scrollTo(0, 0));
    await page.getByTestId("ticket-slowest").getByRole("button").click();
    await page.getByRole("dialog").waitFor();
    await page.clock.runFor(500);
    await camera.shoot(page, "stats_order_steps");
  },

  // No day is handed to the harness here, and since the page is fresh, nothing from the busy day
  // remains.
  async stats_empty(page, camera) {
    await openStats(page);
    await camera.shoot(page, "stats_empty");
  },
};

/** Every tab of the board in `mode`, each holding orders of every type. */
async function everyTab(page: Page, camera: Camera, mode: string, name: string): Promise<void> {
  // The mode is added to the layout in a new object, so the shared layout stays the same for the
  // other states.
  await boardWith(page, EVERY_TAB, { ...LAYOUT, run_mode: mode });
  // One completed order reported complete by the order server shows its cooking time.
  await serverSends(page, { cmd: "completed_order", status: 100, order: order("41") });
  await settle(page);
  // The labels are read once, before any click, and matched to the tabs by position. The count
  // after the space is dropped and the position counted from one: a first tab labelled "조리중 3" in
  // pickup mode gives board_pickup_1_조리중.
  for (const [index, label] of (await tabNames(page)).entries()) {
    await page.getByRole("tab").nth(index).click();
    await page.clock.runFor(300);
    await camera.shoot(page, `${name}_${index + 1}_${label.split(" ")[0]}`);
  }
}

/**
 * Opens the kitchen's day and returns when it is ready to shoot. The main element must have its
 * name and aria-busy="false" at once, so a screen still loading does not pass; the last half
 * second lets timed effects finish.
 */
async function openStats(page: Page): Promise<void> {
  await page.evaluate(() => void window.harness.navigator.pushNamed("/stats"));
  await page.clock.runFor(50);
  await page.getByRole("main", { name: "오늘의 주방" }).and(page.locator('[aria-busy="false"]')).waitFor();
  await page.clock.runFor(500);
}

/** The board at three window sizes, with four orders and a staff call. */
async function windowSizes(harness: ServedHarness, browser: Browser, camera: Camera): Promise<void> {
  for (const viewport of [
    { width: 1024, height: 768 },
    { width: 1920, height: 1080 },
  ]) {
    // The size is given twice: the viewport sets the browser page, and resizeWindow below tells
    // the harness's board the same width and height.
    await harness.open(browser, "board_size", { time: LUNCH, viewport }, async (page) => {
      await page.evaluate(({ width, height }) => window.harness.board.resizeWindow(width, height), viewport);
      // The four orders get the waiting numbers A-100 to A-400, longer than the plain ones, so the
      // tiles show how such numbers fit.
      await boardWith(
        page,
        [1, 2, 3, 4].map((n) => order(String(n), { order_waiting_no: `A-${n}00` })),
      );
      await serverSends(page, { cmd: "call_staff", status: 100, call_staff: callStaffJson() });
      await settle(page);
      // Both sizes share one page name, so the width and height in the picture's name keep the
      // second from replacing the first.
      await camera.shoot(page, `board_${viewport.width}x${viewport.height}`);
    });
  }
}

/**
 * Serves the harness once for all pictures and closes it even when a state throws. The states run
 * one after another in the order of the table, and a failure ends the run, so later pictures are
 * not taken.
 */
export async function shootBoard(browser: Browser, camera: Camera): Promise<void> {
  const harness = await serveHarness(HARNESS);
  try {
    for (const [name, state] of Object.entries(STATES))
      await harness.open(browser, name, { time: LUNCH }, (page) => state(page, camera));
    await windowSizes(harness, browser, camera);
  } finally {
    await harness.close();
  }
}
