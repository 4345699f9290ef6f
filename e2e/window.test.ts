// The page's device and system ports in the real browser, against the real host: the window's
// logical size and pixel ratio as the screens lay themselves out, and whether the screens'
// request for immersive mode takes the window full screen.

import fs from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PlatformName } from "../src/platform/device/index";
import type { RunningHost } from "../host/server";
import { buildBridgeTestPage } from "../host/test_page/build";
import { startTestHost } from "../host/test_support";
import { VIEWPORT, launchBrowser, newAppPage } from "./browser";
import { closeOpened } from "./support/close";

let browser: Browser;
let distDir: string;
/**
 * `openPage` adds each host and context as soon as it has one, so `afterEach` can close them even
 * when a later step of the opening fails.
 */
const hosts: RunningHost[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  distDir = await buildBridgeTestPage("order-tab-window-");
  browser = await launchBrowser();
});

afterEach(async () => {
  // Contexts go before hosts, so that no page is left talking to a host that has stopped.
  // `splice(0)` empties the list as it hands it over, and the next test starts with none.
  for (const context of contexts.splice(0)) await context.close();
  for (const host of hosts.splice(0)) await host.close();
});

afterAll(async () => {
  await closeOpened(browser);
  // `distDir` is undefined when the build in `beforeAll` failed, and there is nothing to remove
  // then.
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
});

/** The harness page of a host set to `platform`, with the page platform connected as `window.platform`. */
async function openPage(platform: PlatformName): Promise<{ page: Page; context: BrowserContext }> {
  const host = await startTestHost({ distDir, platform });
  hosts.push(host);
  const { page, context } = await newAppPage(browser);
  contexts.push(context);
  await page.goto(host.url);
  // The page's own script sets `harness`, which need not have happened by the time `goto` returns.
  await page.waitForFunction(() => "harness" in window);
  // The platform is kept on `window` because `evaluate` can hand back plain data only, not an
  // object with working methods. The later helpers reach it there.
  await page.evaluate(async () => {
    const w = window as unknown as { harness: { connectHostPlatform(): Promise<unknown> }; platform: unknown };
    w.platform = await w.harness.connectHostPlatform();
  });
  return { page, context };
}

type Metrics = import("../src/platform/device/index").WindowMetrics;

/** Starts a listener named `name` that keeps every notice it receives in `window.notices[name]`. */
function listen(page: Page, name: string): Promise<void> {
  // The function runs in the browser and cannot see this one's variables, so `name` is passed in
  // as its argument.
  return page.evaluate((name) => {
    const w = window as unknown as {
      platform: import("../src/platform/index").Platform;
      notices?: Record<string, Metrics[]>;
      stops?: Record<string, () => void>;
    };
    // Created once and then shared, so that listeners of different names stand side by side. Using
    // a name again replaces its list and its stop function, and the older listener could no longer
    // be stopped.
    w.notices ??= {};
    w.stops ??= {};
    const seen: Metrics[] = [];
    w.notices[name] = seen;
    w.stops[name] = w.platform.device.onWindowMetrics((metrics) => seen.push(metrics));
  }, name);
}

function notices(page: Page, name: string): Promise<Metrics[]> {
  // Gives a copy of the list as it is now, so a test that waits for a notice has to call this
  // again. `listen` must have run for `name` before.
  return page.evaluate((name) => (window as unknown as { notices: Record<string, Metrics[]> }).notices[name]!, name);
}

function windowMetrics(page: Page): Promise<Metrics> {
  return page.evaluate(() =>
    (window as unknown as { platform: import("../src/platform/index").Platform }).platform.device.windowMetrics(),
  );
}

describe("the window's size as the screens see it", () => {
  it("is the app window's logical size, pixel ratio and a text scale of 1", async () => {
    const { page } = await openPage("windows");
    expect(await windowMetrics(page)).toEqual({ ...VIEWPORT, pixelRatio: 1, textScaleFactor: 1 });
  });

  it("follows a resize of the window, and tells the screens that listen", async () => {
    const { page } = await openPage("windows");
    await listen(page, "board");
    await page.setViewportSize({ width: 1024, height: 600 });
    // The whole list is compared: one resize makes one notice, and starting to listen makes none
    // of its own.
    await expect
      .poll(() => notices(page, "board"))
      .toEqual([{ width: 1024, height: 600, pixelRatio: 1, textScaleFactor: 1 }]);
    expect(await windowMetrics(page)).toEqual({ width: 1024, height: 600, pixelRatio: 1, textScaleFactor: 1 });

    // The list still holds the first resize's notice, so only the newest entry is compared from
    // here on.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect
      .poll(async () => (await notices(page, "board")).at(-1))
      .toEqual({ width: 1920, height: 1080, pixelRatio: 1, textScaleFactor: 1 });
  });

  it("tells nothing more to a screen that stopped listening", async () => {
    const { page } = await openPage("windows");
    await listen(page, "closed");
    await page.evaluate(() => (window as unknown as { stops: Record<string, () => void> }).stops.closed!());
    // The second listener is the witness. Once it has its notice, the resize has been announced,
    // so an empty list for "closed" means it was left out and not that the check came too early.
    await listen(page, "open");
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => notices(page, "open")).toHaveLength(1);
    expect(await notices(page, "closed")).toEqual([]);
  });

  it("tells of the new size and pixel ratio when the window moves to a sharper monitor", async () => {
    const { page, context } = await openPage("windows");
    await listen(page, "board");
    const session = await context.newCDPSession(page);
    // `setViewportSize` cannot change the pixel ratio, so the move to another monitor is played
    // through Chromium's own protocol. Size and ratio might be told separately, hence the look at
    // the last notice only.
    await session.send("Emulation.setDeviceMetricsOverride", {
      width: 1440,
      height: 900,
      deviceScaleFactor: 2,
      mobile: false,
    });
    const sharper = { width: 1440, height: 900, pixelRatio: 2, textScaleFactor: 1 };
    await expect.poll(async () => (await notices(page, "board")).at(-1)).toEqual(sharper);
    expect(await windowMetrics(page)).toEqual(sharper);
  });
});

describe("immersive mode when a screen opens after a tap", () => {
  /** Taps a button whose handler asks for immersive mode, as "영업 개시" leads to the board. */
  async function tapIntoImmersiveMode(page: Page): Promise<boolean> {
    await page.evaluate(() => {
      const w = window as unknown as { platform: import("../src/platform/index").Platform; asked: Promise<void> };
      const button = document.createElement("button");
      button.textContent = "영업 개시";
      // Browsers grant full screen only in answer to a user's action, so the request is made in
      // the handler of a real click; called straight from `evaluate`, it could be refused.
      button.addEventListener("click", () => {
        // The click does not wait for the handler's promise, so it is left on `window` for the
        // step below.
        w.asked = w.platform.system.enterImmersiveMode();
      });
      document.body.append(button);
    });
    await page.getByRole("button", { name: "영업 개시" }).click();
    return page.evaluate(async () => {
      // Waiting for the request to settle is what gives a false answer its meaning: the window
      // stayed as it was, rather than not having changed yet. A rejected request fails the test
      // here.
      await (window as unknown as { asked: Promise<void> }).asked;
      return document.fullscreenElement !== null;
    });
  }

  // On these platforms the request must still resolve, although it changes nothing.
  it.each<PlatformName>(["windows", "other"])("keeps the %s desktop's window as it is", async (platform) => {
    const { page } = await openPage(platform);
    expect(await tapIntoImmersiveMode(page)).toBe(false);
  });

  it("takes the Android tablet's page full screen, hiding the system bars", async () => {
    const { page } = await openPage("android");
    expect(await tapIntoImmersiveMode(page)).toBe(true);
  });
});
