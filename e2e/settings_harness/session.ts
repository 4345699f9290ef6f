// What the device-access browser tests share: one built harness page and one Chromium per
// test file, a fresh page per test with the errors it logged, and small readers of the
// screens (lit password marks, drop-down choices, the snack bar, the navigation stack).

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { setUpHarnessPage } from "../support/harness_page";
import { SETTINGS_HARNESS } from "./build";
import type { Setup } from "./settings_harness";

export interface Session {
  /** Opens a fresh page with `setup` in place, on the password screen above the board. */
  open(setup?: Setup, viewport?: { width: number; height: number }): Promise<Page>;
}

/** Registers the suite's hooks; every test's page must end without an error in its console. */
export function setUpSettingsHarness(): Session {
  const pages = setUpHarnessPage(SETTINGS_HARNESS);
  return {
    async open(setup = {}, viewport) {
      const page = await pages.open({ viewport });
      await page.evaluate((given) => window.settingsHarness.start(given), setup);
      await page.waitForSelector('[data-route="/pin"][data-route-state="current"]');
      return page;
    },
  };
}

export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.settingsHarness.stack());
}

export function preferences(page: Page): Promise<Record<string, string | number | boolean>> {
  return page.evaluate(() => window.settingsHarness.preferences());
}

export function writes(page: Page): Promise<string[]> {
  return page.evaluate(() => window.settingsHarness.writes());
}

/** How many of the six password marks are lit. */
export function litMarks(page: Page): Promise<number> {
  return page.getByTestId("pin-marks").locator('[data-lit="true"]').count();
}

/** Taps the keypad's keys: digits, and "⌫" for the erase key. */
export async function tapKeys(page: Page, keys: string): Promise<void> {
  for (const key of keys) {
    const name = key === "⌫" ? "지우기" : key;
    await page.getByRole("button", { name, exact: true }).click();
  }
}

/** Types the password and waits for the settings screen to be drawn. */
export async function openSettings(page: Page, password = "123456"): Promise<void> {
  await tapKeys(page, password);
  await page.locator('[data-screen="SettingView"]').waitFor();
  await expect.poll(() => page.getByLabel("실행 모드", { exact: true }).isEnabled()).toBe(true);
}

/** The choices of a drop-down, and the one selected. */
export async function choices(select: Locator): Promise<{ offered: string[]; selected: string }> {
  const offered = await select.locator("option").allTextContents();
  const selected = await select.evaluate(
    (element) => (element as HTMLSelectElement).selectedOptions[0]?.textContent ?? "",
  );
  return { offered, selected };
}

/** The text of the snack bar showing now. */
export function snackBar(page: Page): Locator {
  return page.getByTestId("snack-bar");
}
