// The device-access screens readable at a glance: an accessibility scan (axe-core, WCAG 2 AA)
// of the password screen, the settings, the key settings and the order-server address screen,
// with what each shows while in use. A scan fails on any serious or critical violation.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { endTransitions, seriousViolations } from "./support/axe";
import { openSettings, snackBar, tapKeys, setUpSettingsHarness } from "./settings_harness/session";

const session = setUpSettingsHarness();

async function look(page: Page, name: string): Promise<string[]> {
  await page.waitForTimeout(400);
  await endTransitions(page);
  return (await seriousViolations(page)).map((line) => `${name}: ${line}`);
}

describe("the device-access screens read", () => {
  it("the password screen, empty and with digits entered", async () => {
    const page = await session.open();
    const found = await look(page, "pin_empty");
    await tapKeys(page, "123");
    found.push(...(await look(page, "pin_three")));
    expect(found).toEqual([]);
  });

  it("the settings screen and its key settings", async () => {
    const page = await session.open({ preferences: { user_id: "cafe01", server_ip: "192.168.0.20" } });
    await openSettings(page);
    const found = await look(page, "settings");
    await page.getByRole("button", { name: "키 설정" }).click();
    await page.getByRole("dialog").waitFor();
    found.push(...(await look(page, "settings_keys")));
    await page.getByRole("dialog").getByRole("button", { name: "변경" }).first().click();
    found.push(...(await look(page, "settings_keys_listening")));
    expect(found).toEqual([]);
  });

  it("the order-server address screen, with a search's outcome told", async () => {
    const page = await session.open();
    await page.evaluate(() => window.settingsHarness.setScanPlan({ found: ["192.168.0.20"] }));
    await openSettings(page);
    await page.getByRole("button", { name: "서버" }).click();
    await page.waitForSelector('[data-route="/setting_server"][data-route-state="current"]');
    const found = await look(page, "server");
    await page.getByRole("button", { name: "서버 자동검색" }).click();
    await snackBar(page).waitFor();
    found.push(...(await look(page, "server_found")));
    expect(found).toEqual([]);
  });
});
