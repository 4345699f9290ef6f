// The device-access screens on their harness page: the device password (empty, half typed),
// the settings (as stored and while they load), the key settings (and one waiting for its
// key), the order-server address screen (as opened, while searching, with a server found).

import type { Browser, Page } from "playwright-core";
import { SETTINGS_HARNESS } from "../settings_harness/build";
import { snackBar, tapKeys } from "../settings_harness/session";
import type { ScanPlan, Setup } from "../settings_harness/settings_harness";
import { serveHarness, type Camera } from "./camera";

/**
 * Shared by all the states below; each hands it to the harness's start() before anything is shown.
 */
const STORED: Setup = {
  preferences: { user_id: "cafe01", server_ip: "192.168.0.20", device_id: "A0123456789abcdefXYZ9" },
  autostart: "on",
};

/**
 * `scan` is left out where no server search is shown; shootSettings then sets no plan.
 */
type State = { setup: Setup; scan?: ScanPlan; show(page: Page, camera: Camera): Promise<void> };

const STATES: Record<string, State> = {
  pin: {
    setup: STORED,
    async show(page, camera) {
      await camera.shoot(page, "pin_empty");
      // Three of the six digits that openSettings types, so the entry stays unfinished and the pin
      // screen stands.
      await tapKeys(page, "123");
      await camera.shoot(page, "pin_three_digits");
    },
  },
  settings: {
    setup: STORED,
    async show(page, camera) {
      await openSettings(page);
      await camera.shoot(page, "settings");
      // The main element scrolls, not the window. The browser limits the offset to the lowest
      // position there is, so the full height is enough.
      await page.getByRole("main", { name: "설정" }).evaluate((main) => main.scrollTo(0, main.scrollHeight));
      await camera.shoot(page, "settings_lower");
      await page.getByRole("button", { name: "키 설정" }).click();
      await page.getByRole("dialog").waitFor();
      await camera.shoot(page, "settings_key_map");
      await page.getByRole("dialog").getByRole("button", { name: "변경" }).first().click();
      await camera.shoot(page, "settings_key_map_listening");
    },
  },
  server: {
    setup: STORED,
    scan: { found: ["127.0.0.1"], holdAfter: 120 },
    async show(page, camera) {
      await openSettings(page);
      await page.getByRole("button", { name: "서버" }).click();
      await page.waitForSelector('[data-route="/setting_server"][data-route-state="current"]');
      await camera.shoot(page, "server");
      await page.getByRole("button", { name: "서버 자동검색" }).click();
      // 120 is the plan's `holdAfter`: the search rests there until released, so the count stands
      // still for the picture. Change the two together.
      await page.getByRole("status").filter({ hasText: "서버 검색 중: 120/255" }).waitFor();
      await camera.shoot(page, "server_searching");
      // Lets the held search run on, so it has to follow the picture of the search; the snack bar
      // then marks its outcome.
      await page.evaluate(() => window.settingsHarness.releaseScan());
      await snackBar(page).waitFor();
      await camera.shoot(page, "server_found");
    },
  },
};

/** Types the password and waits until the settings have read their stored values. */
async function openSettings(page: Page): Promise<void> {
  await tapKeys(page, "123456");
  // The select losing its `disabled` is the sign that loading is over; the route alone would not
  // tell.
  await page.locator('[data-screen="SettingView"] select[aria-label="실행 모드"]:not([disabled])').waitFor();
}

/**
 * One served harness for all states, each opened in its own window; closing it in the outer
 * `finally` also removes the built directory.
 */
export async function shootSettings(browser: Browser, camera: Camera): Promise<void> {
  const harness = await serveHarness(SETTINGS_HARNESS);
  try {
    for (const [name, state] of Object.entries(STATES)) {
      await harness.open(browser, name, {}, async (page) => {
        // The plan goes in before start(). It is passed as an argument because the callback runs
        // inside the page, where `state` does not exist.
        if (state.scan !== undefined)
          await page.evaluate((plan) => window.settingsHarness.setScanPlan(plan), state.scan);
        await page.evaluate((setup) => window.settingsHarness.start(setup), state.setup);
        await page.waitForSelector('[data-route="/pin"][data-route-state="current"]');
        await state.show(page, camera);
      });
    }
  } finally {
    await harness.close();
  }
}
