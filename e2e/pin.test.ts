// The device password screen in a real browser, over the in-memory test platform: the
// marks, the comparison at the sixth digit, the erase key, and the way back.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { litMarks, openSettings, stack, tapKeys, setUpSettingsHarness } from "./settings_harness/session";

/**
 * Types on the password keys and judges the result by the number of lit marks, the stack of routes
 * and whether the settings are visible. Each test opens its own page from the shared session, with
 * the store password it needs. Digits gather without effect up to the fifth, and the sixth
 * triggers the comparison. A mismatch puts the marks back to zero and leaves the stack alone,
 * while a match adds the settings above the password route, which keeps its six digits underneath.
 */
const session = setUpSettingsHarness();

async function settingsShown(page: Page): Promise<boolean> {
  // Answers at once without waiting, so the settings must already be up when the caller asks.
  return page.locator('[data-screen="SettingView"]').isVisible();
}

describe("the device password screen", () => {
  it("lights one mark per digit, and five digits open nothing", async () => {
    const page = await session.open();
    await expect(page.getByRole("heading", { name: "장치관리암호를 입력하세요." }).isVisible()).resolves.toBe(true);
    // Erasing an empty entry is allowed and leaves it at zero marks.
    await tapKeys(page, "⌫");
    expect(await litMarks(page)).toBe(0);
    // Each round adds one digit to the same entry, so the expected count is the running total.
    for (const [typed, lit] of [
      ["1", 1],
      ["2", 2],
      ["3", 3],
      ["4", 4],
      ["5", 5],
    ] as const) {
      await tapKeys(page, typed);
      expect(await litMarks(page)).toBe(lit);
    }
    expect(await stack(page)).toEqual(["/login", "/home", "/pin"]);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("clears every mark after a wrong sixth digit, without any message", async () => {
    const page = await session.open({ password: "123456" });
    // Only the last digit differs from the password, so the first five give no sign of the
    // mismatch.
    await tapKeys(page, "123450");
    expect(await litMarks(page)).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByTestId("snack-bar").count()).toBe(0);
    expect(await stack(page)).toEqual(["/login", "/home", "/pin"]);
    // The next attempt starts afresh.
    await openSettings(page, "123456");
  });

  it("takes back the last digit with the erase key", async () => {
    const page = await session.open({ password: "123456" });
    // 1239 less two digits leaves 12, and 3456 then completes 123456.
    await tapKeys(page, "1239⌫⌫");
    expect(await litMarks(page)).toBe(2);
    await tapKeys(page, "3456");
    expect(await settingsShown(page)).toBe(true);
  });

  it("opens the settings on top of itself at the right sixth digit", async () => {
    const page = await session.open({ password: "901234" });
    await openSettings(page, "901234");
    expect(await stack(page)).toEqual(["/login", "/home", "/pin", "(unnamed)"]);
  });

  it("after the back action from the settings, shows six lit marks and ignores digits until one is erased", async () => {
    const page = await session.open({ password: "123456" });
    await openSettings(page);
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-route="/pin"][data-route-state="current"]');
    expect(await litMarks(page)).toBe(6);

    // A seventh digit is dropped: it neither replaces one of the six nor starts another
    // comparison.
    await tapKeys(page, "7");
    expect(await litMarks(page)).toBe(6);
    expect(await stack(page)).toEqual(["/login", "/home", "/pin"]);

    await tapKeys(page, "⌫");
    expect(await litMarks(page)).toBe(5);
    // The erase left five digits, so this one is the sixth again and brings a new comparison,
    // which opens the settings.
    await tapKeys(page, "6");
    await page.locator('[data-screen="SettingView"]').waitFor();
    expect(await stack(page)).toEqual(["/login", "/home", "/pin", "(unnamed)"]);
  });

  // In the two length cases the typed digits agree with the password as far as the shorter of the
  // two goes: 12345 against 123450, and 1234567 against 123456. A comparison of the beginning
  // alone would let them in.
  it.each([
    { case: "no store profile is loaded", password: null, typed: "123456" },
    { case: "the store's password is shorter than six digits", password: "12345", typed: "123450" },
    { case: "the store's password is longer than six digits", password: "1234567", typed: "123456" },
    { case: "the store's password is empty", password: "", typed: "000000" },
  ])("lets no entry in when $case", async ({ password, typed }) => {
    const page = await session.open({ password });
    await tapKeys(page, typed);
    // Zero marks, not six, shows that the sixth digit was compared and refused.
    expect(await litMarks(page)).toBe(0);
    expect(await settingsShown(page)).toBe(false);
    expect(await stack(page)).toEqual(["/login", "/home", "/pin"]);
  });

  it("returns to the board with its back arrow, without opening the settings", async () => {
    const page = await session.open();
    await tapKeys(page, "12");
    await page.getByRole("button", { name: "뒤로" }).click();
    await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
    // The password route is taken off the stack, not covered by the board.
    expect(await stack(page)).toEqual(["/login", "/home"]);
  });
});
