// The order board on the harness page, for the board's browser tests: the real root and
// board over the shared link, the test playing the order server on an in-memory connection,
// and the page's clock held by the test.

import type { Page } from "playwright-core";
import type { JsonObject } from "../src/model/models";
import { orderJson, orders } from "../src/test/fixtures/orders";

export const LUNCH = new Date(2024, 2, 5, 11, 50, 0);

export type Sent = Record<string, unknown> & { cmd: string };

/** What a store that is open and has its main POS answers, with the given order list. */
async function storeAnswers(page: Page, list: JsonObject[]): Promise<void> {
  await serverSends(
    page,
    { cmd: "ack_get_main_pos", status: 200 },
    { cmd: "ack_get_business_status", status: 200, business_status: "OPEN" },
    { cmd: "ack_get_status", status: 200, orders: list },
  );
}

/** The board open over the link, with the preferences stored first and the store answering with `list`. */
export async function boardWith(page: Page, list: JsonObject[], preferences: Record<string, string | number | boolean> = {}): Promise<void> {
  await page.evaluate((p) => window.harness.board.setPreferences(p), preferences);
  await page.evaluate(() => window.harness.board.connect());
  await page.evaluate(() => window.harness.board.open());
  await page.clock.runFor(10);
  await page.getByRole("tablist", { name: "주문 목록" }).waitFor();
  await storeAnswers(page, list);
  await settle(page);
}

/** Lets the board handle what happened and draw its next frames. */
export async function settle(page: Page): Promise<void> {
  await page.clock.runFor(50);
}

export async function serverSends(page: Page, ...envelopes: Sent[]): Promise<void> {
  await page.evaluate((list) => {
    window.harness.board.send(...list);
    return window.harness.board.idle();
  }, envelopes);
}

export function sent(page: Page): Promise<Sent[]> {
  return page.evaluate(() => window.harness.board.sent()) as Promise<Sent[]>;
}

export async function clearSent(page: Page): Promise<void> {
  await page.evaluate(() => window.harness.board.clearSent());
}

/** The commands written since the last `clearSent`, after the link has handled what it was given. */
export async function commandsSent(page: Page): Promise<string[]> {
  await page.evaluate(() => window.harness.board.idle());
  return (await sent(page)).map((m) => m.cmd);
}

export function tab(page: Page, label: string) {
  return page.getByRole("tab", { name: new RegExp(`^${label} \\d+$`) });
}

export async function tabNames(page: Page): Promise<string[]> {
  return page.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label") ?? ""));
}

export async function selectedTab(page: Page): Promise<string> {
  return (await page.getByRole("tab", { selected: true }).getAttribute("aria-label")) ?? "";
}

export function tile(page: Page, waitingNo: string) {
  return page.getByRole("article", { name: `주문 ${waitingNo}`, exact: true });
}

/** The waiting number of the tile with the focus ring, or undefined when no tile has it. */
export async function focusedTile(page: Page): Promise<string | undefined> {
  const cells = page.locator('[data-cell][data-focused="true"] article');
  if ((await cells.count()) === 0) return undefined;
  return ((await cells.first().getAttribute("aria-label")) ?? "").replace(/^주문 /, "");
}

/** An order of the lunch fixture with its own number, waiting number W<no>, and the given fields. */
export function order(no: string, overrides: Record<string, unknown> = {}, base: JsonObject = orders.eatInPrepaid): JsonObject {
  return orderJson({ order_no: no, order_id: `O-${no}`, order_waiting_no: `W${no}`, ...overrides } as never, base);
}
