// The day's road through the screens with the simulator's demo account, for the browser tests
// that drive the real host against the simulated store: the sign-in, the start screen's 영업
// 개시 to the board, and from the board's gear through the device password to the settings.

import type { Page } from "playwright-core";
import { DEFAULT_ACCOUNT } from "../../simulator/simulator";
import { loginReady, onScreen } from "../account_peer";

/** Signs in with the demo account and opens the day's board. */
export async function signInToBoard(page: Page): Promise<void> {
  await onScreen(page, "/login");
  // A data directory of an earlier sign-in puts its stored values into the fields once read.
  await loginReady(page);
  await page.getByRole("textbox", { name: "아이디" }).fill(DEFAULT_ACCOUNT.userId);
  await page.getByLabel("암호", { exact: true }).fill(DEFAULT_ACCOUNT.password);
  await page.getByRole("button", { name: "로그인", exact: true }).click();
  await onScreen(page, "/start");
  await page.getByRole("button", { name: /영업 개시/ }).click();
  await onScreen(page, "/home");
}

/** From the board, types the device password and waits for the settings. */
export async function boardToSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "설정", exact: true }).click();
  await onScreen(page, "/pin");
  for (const digit of DEFAULT_ACCOUNT.devicePassword)
    await page.getByRole("button", { name: digit, exact: true }).click();
  await page.locator('[data-screen="SettingView"]').waitFor();
}
