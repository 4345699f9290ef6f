// The board's notices never stand between a cook and the next button: while each notice
// shows, it covers none of the tiles' buttons, and the bottom row's "조리완료" takes a tap.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardWith, LUNCH, order, settle, tab, tabNames, tile } from "./board_page";
import { setUpHarnessPage } from "./support/harness_page";

const pages = setUpHarnessPage();

/**
 * W1 and W2 have separate jobs: a notice that needs a cooking tile uses W2, which leaves W1 for
 * the tap at the end.
 */
const COOKING = [order("1"), order("2")];
/**
 * Already cooked, so it sits in the second tab as W5, the tile whose buttons inCookedTab presses.
 */
const COOKED = order("5", {
  cooking_status: "inComplete",
  order_type: 2,
  order_type_detail: 0,
  texting: "01012345678",
});

interface Notice {
  what: string;
  text: string;
  /** Board settings the notice needs. */
  settings?: Record<string, number>;
  /** Makes the notice show; the board is on its first tab when it is called. */
  show: (page: Page) => Promise<void>;
}

/**
 * Goes back to the cooking tab after the press, because the notice has to be measured against the
 * buttons there.
 */
async function inCookedTab(page: Page, button: string): Promise<void> {
  await tab(page, "조리완료").click();
  await tile(page, "W5").getByRole("button", { name: button }).click();
  await tab(page, "조리중").click();
}

const NOTICES: Notice[] = [
  { what: "the notification toast", text: "알림톡을 호출하였습니다.", show: (page) => inCookedTab(page, "알림톡") },
  {
    what: "the number-called toast",
    text: "주문번호를 호출하였습니다.",
    show: (page) => inCookedTab(page, "번호호출"),
  },
  {
    what: "the bar of a number that did not reach the display",
    text: "주문서버에 연결되어 있지 않아 번호표시기에 전달하지 못했습니다.",
    async show(page) {
      // The connection is cut before the number is registered, so the command cannot be delivered
      // and the bar appears.
      await page.evaluate(() => window.harness.board.cut());
      await page.clock.runFor(100);
      await tile(page, "W2").getByRole("button", { name: "번호등록" }).click();
    },
  },
  {
    what: "the undo notice of a bump",
    text: "조리완료 처리했습니다.",
    settings: { bump_undo_seconds: 10 },
    show: (page) => tile(page, "W2").getByRole("button", { name: "조리완료" }).click(),
  },
];

/**
 * A notice may be a toast or a snack bar. Filtering by text keeps another notice from being
 * measured in its place.
 */
function notice(page: Page, text: string): Locator {
  return page.locator('[data-testid="toast"], [data-testid="snack-bar"]').filter({ hasText: text });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Strict comparisons let boxes touch: one ending at y = 10 and one starting at y = 10 do not
 * overlap.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe("while a notice of the board shows", () => {
  it.each(NOTICES)(
    "($what) the bottom row's buttons are clear of it and take a tap",
    async ({ text, settings, show }) => {
      const page = await pages.open({ time: LUNCH });
      await boardWith(page, [...COOKING, COOKED], settings ?? {});
      await show(page);
      const shown = notice(page, text);
      await expect.poll(() => shown.isVisible()).toBe(true);
      await settle(page);

      const box = (await shown.boundingBox())!;
      // The rectangles are turned into plain objects so they can leave the page. Like boundingBox,
      // they are measured from the viewport, so the two can be compared.
      const buttons = await page
        .locator('[data-part="actions"] button')
        .evaluateAll((list) => list.map((b) => b.getBoundingClientRect().toJSON() as Box));
      // With no buttons found, the overlap check below would pass without testing anything.
      expect(buttons.length).toBeGreaterThan(0);
      expect(buttons.filter((button) => overlaps(box, button))).toEqual([]);

      const cooked = (await tabNames(page))[1];
      // Playwright does not click through a covering element; it retries until the timeout, so a
      // notice over the button fails here.
      await tile(page, "W1").getByRole("button", { name: "조리완료" }).click({ timeout: 2000 });
      // Checked right after the tap, since a tap made once the notice had gone would prove
      // nothing.
      expect(await shown.isVisible(), "the notice still shows").toBe(true);
      await page.clock.runFor(1000);
      expect((await tabNames(page))[1]).not.toBe(cooked);
      expect(await tile(page, "W1").count()).toBe(0);
    },
  );
});
