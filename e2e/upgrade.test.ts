// The update offer of a login and the update screen, through the real desktop host: the
// offer from the simulator's account service (and from one of the tests' own where the
// answer or the package must misbehave), the download into the host's temporary directory
// with its progress, and the desktop installer's refusal.

import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startSimulator, type RunningSimulator } from "../simulator/simulator";
import { INSTALL_UNSUPPORTED } from "../src/platform/system/node";
import { hostLog, loginAnswer, onScreen, signIn, startAccountPeer, type AccountPeer } from "./account_peer";
import { launchApp, type LaunchedApp } from "./app_launch";
import { currentRoute, launchBrowser } from "./browser";
import { pollWithin } from "./support/poll";
import { closeOpened } from "./support/close";

const poll = pollWithin(15_000);

const OFFER = "새로운 업데이트가 있습니다. 지금 업데이트 하시겠습니까?";
/**
 * The trailing space belongs to the text, since the patterns below put the reason straight after
 * it.
 */
const DOWNLOAD_ERROR = "업데이트 파일 다운로드 중 오류가 발생하였습니다. ";

let browser: Browser;
let simulator: RunningSimulator;
let peer: AccountPeer;
/**
 * The app of the running test. Both sign-in helpers set it, and `afterEach` closes and clears it,
 * so it is undefined when a test failed before its launch.
 */
let app: LaunchedApp | undefined;

beforeAll(async () => {
  await ensureBuilt();
  browser = await launchBrowser();
  simulator = await startSimulator({
    orderServerPort: 0,
    webPort: 0,
    accountPort: 0,
    textingPort: 0,
    heartbeatSeconds: 0,
  });
  // The simulator offers this version at each login of the file, whichever test runs. The tests
  // look for the same 9.9.9 in the log, on the screen and in the package's first bytes.
  simulator.api.setUpdateOffer({ enabled: true, version: "9.9.9" });
  peer = await startAccountPeer();
});

afterAll(async () => {
  await closeOpened(browser, simulator, peer);
});

// One peer serves the whole file, so what a test left in it is emptied in place. `peer.login`
// needs no reset, because `signInAtPeer` sets it before each launch.
beforeEach(() => {
  peer.requests.length = 0;
  peer.files.clear();
});

// The app is closed and forgotten before the assertion, so that a page error fails its own test
// without leaving the app open for the next one.
afterEach(async () => {
  const errors = app?.errors ?? [];
  await app?.close();
  app = undefined;
  expect(errors, "errors in the page").toEqual([]);
});

async function signInAtSimulator(platform: "android" | "windows" | "other"): Promise<Page> {
  // Stored in the shared variable before the sign-in, so that `afterEach` closes the app even when
  // the sign-in fails.
  app = await launchApp(browser, { platform, accountUrl: simulator.accountUrl, textingUrl: simulator.textingUrl });
  await signIn(app.page, "demo", "demo1234");
  return app.page;
}

async function signInAtPeer(platform: "android" | "windows" | "other", data: Record<string, unknown>): Promise<Page> {
  // The answer has to be in place before the sign-in asks for it. `data` holds just the update
  // members a test cares about; `loginAnswer` builds the answer from them.
  peer.login = loginAnswer(data);
  app = await launchApp(browser, { platform, accountUrl: peer.url });
  await signIn(app.page, "hanbit", "hanbit-pass");
  return app.page;
}

function offerBox(page: Page) {
  return page.getByRole("dialog", { name: "케피로" });
}

/** Records every text the progress overlay shows, each change once, from now on. */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlaySeen: string[] }).overlaySeen = seen;
    // The overlay exists for part of the time only, so the body is watched and the overlay looked
    // up anew at each change. `characterData` catches a text node changed in place, which
    // `childList` alone would miss. Changes made in one go arrive as a single call, so a text
    // replaced at once may not be seen.
    new MutationObserver(() => {
      const overlay = document.querySelector('[data-testid="download-progress"]');
      if (overlay === null) return;
      const text = overlay.textContent;
      // Other changes on the page call this too, with the overlay's text as it was. Comparing with
      // the last entry drops those: 12, 12, 25 is kept as 12, 25, while a fall back to an earlier
      // value would still show.
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function overlaySeen(page: Page): Promise<string[]> {
  // Needs `watchOverlay` first, on the same page load, as the list lives on the page's `window`.
  // What comes back is a copy of the list at that moment.
  return page.evaluate(() => (window as unknown as { overlaySeen: string[] }).overlaySeen);
}

function status(page: Page) {
  return page.getByTestId("upgrade-status");
}

describe("the update offer", () => {
  it.each([
    { answer: "아니오", close: (page: Page) => offerBox(page).getByRole("button", { name: "아니오" }).click() },
    { answer: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
  ])("declined with $answer lets the login go on to the start screen", async ({ close }) => {
    const page = await signInAtSimulator("android");
    // A key press does not wait for anything, unlike a click on a locator. Without this wait,
    // Escape could be pressed before the offer is there.
    await offerBox(page).getByText(OFFER).waitFor();
    await close(page);
    await onScreen(page, "/start");
  });

  // Only a capital "Y" makes an offer. The first row has a version and an address as a real offer
  // would, so the case of the letter alone decides it.
  it.each([
    { what: "'y'", data: { update_available: "y", update_version: "9.9.9", update_url: "http://127.0.0.1:9/app.apk" } },
    { what: "'N'", data: { update_available: "N" } },
    { what: "no update member", data: { update_available: undefined } },
  ])("is not made for $what", async ({ data }) => {
    const page = await signInAtPeer("android", data);
    await onScreen(page, "/start");
    // `count` answers at once, so it comes after the start screen is reached; asked earlier, it
    // would be 0 simply because the login had not got that far.
    await expect(offerBox(page).count()).resolves.toBe(0);
  });

  it("accepted on Windows goes on with the login, with no update screen, and says so in the log", async () => {
    const page = await signInAtSimulator("windows");
    // Names match by substring unless `exact` is set, so "예" could also find a longer label that
    // contains it.
    await offerBox(page).getByRole("button", { name: "예", exact: true }).click();
    await onScreen(page, "/start");
    // The log is read from the host's data directory, and the line may land there after the screen
    // has changed, hence the poll.
    await poll(() => hostLog(app!.dataDir)).toContain(
      "업데이트: Windows에서는 앱이 스스로 업데이트할 수 없어 로그인을 계속합니다. 제공된 버전: 9.9.9",
    );
  });

  it("accepted on Android opens the update screen; 아니오 there lets the login go on", async () => {
    const page = await signInAtSimulator("android");
    await offerBox(page).getByRole("button", { name: "예", exact: true }).click();
    await onScreen(page, "/upgrade");
    const screen = page.locator('[data-screen="UpgradeView"]');
    await screen.getByText("케피로 업데이트").waitFor();
    await poll(() => screen.getByText(/^설치된 버전: /).textContent()).toMatch(/^설치된 버전: \d+\.\d+\.\d+\.\d+$/);
    await expect(screen.getByText("이 앱을 사용하려면 최신 버전을 다운로드하십시오. 9.9.9").isVisible()).resolves.toBe(
      true,
    );
    await expect(status(page).textContent()).resolves.toBe("현재 다운로드 상태: 시작 안 함");
    await expect(screen.getByText("지금 업데이트를 실행하시겠습니까?").isVisible()).resolves.toBe(true);
    await expect(screen.getByTestId("ripple-ring").count()).resolves.toBe(6);
    await screen.getByRole("button", { name: "아니오" }).click();
    // The start screen may already have put its profile box over itself.
    await poll(() => currentRoute(page)).toBe("/start");
  });
});

describe("the update screen", () => {
  it("downloads the simulator's package into the host's temporary directory and ends with the installer's refusal", async () => {
    const page = await signInAtSimulator("android");
    await offerBox(page).getByRole("button", { name: "예", exact: true }).click();
    await onScreen(page, "/upgrade");
    await page.getByRole("button", { name: "예", exact: true }).click();
    // The refusal comes after the download, so once it shows, the overlay must be gone and the
    // file complete. The checks below rely on that order.
    await poll(() => status(page).textContent()).toBe(`설치 실패: ${INSTALL_UNSUPPORTED}`);
    await expect(page.getByTestId("download-progress").count()).resolves.toBe(0);
    // The host saves under a fixed name, whatever the package is called in its address (here
    // zuno_order_number_tab-9.9.9.apk).
    const file = path.join(app!.dataDir, "tmp", "app-release.apk");
    // The marker is 21 bytes long: 15 for "ZUNO-SIM-UPDATE", one for the space and five for the
    // version.
    expect(fs.readFileSync(file).subarray(0, 21).toString()).toBe("ZUNO-SIM-UPDATE 9.9.9");
    await poll(() => hostLog(app!.dataDir)).toMatch(
      /업데이트 파일: http:\/\/127\.0\.0\.1:\d+\/files\/zuno_order_number_tab-9\.9\.9\.apk/,
    );
  });

  it("shows the download's progress over the screen, each new fraction once", async () => {
    // Eight chunks of 10,000 bytes, 150 ms apart, keep the download going for about a second,
    // which leaves the overlay time to draw steps of 12.5 points. The path must be the one in
    // `update_url` below.
    peer.files.set("/files/slow.apk", { size: 80_000, chunks: 8, delayMs: 150 });
    const page = await signInAtPeer("android", {
      update_available: "Y",
      update_version: "2.0.0",
      update_url: `${peer.url}/files/slow.apk`,
    });
    await offerBox(page).getByRole("button", { name: "예", exact: true }).click();
    await onScreen(page, "/upgrade");
    await expect(page.getByText("이 앱을 사용하려면 최신 버전을 다운로드하십시오. 2.0.0").isVisible()).resolves.toBe(
      true,
    );
    // Watching starts before the download does, or the first fractions would be lost.
    await watchOverlay(page);
    await page.getByRole("button", { name: "예", exact: true }).click();
    await poll(() => status(page).textContent()).toBe(`설치 실패: ${INSTALL_UNSUPPORTED}`);
    // `parseInt` reads the leading digits and stops at whatever follows, so "25%" gives 25.
    const percents = (await overlaySeen(page)).map((text) => Number.parseInt(text, 10));
    // At least three values, not exactly eight: chunks may reach the page together, and then they
    // draw a single step.
    expect(percents.length).toBeGreaterThan(2);
    // Each value must be above the one before, so a repeat or a step back fails. The `?? 0` only
    // satisfies the types, as index 0 is let through first.
    expect(percents.every((value, index) => index === 0 || value > (percents[index - 1] ?? 0))).toBe(true);
    expect(percents[percents.length - 1]).toBe(100);
    await expect(page.getByTestId("download-progress").count()).resolves.toBe(0);
  });

  it("says what went wrong when the package cannot be downloaded, and can be tried again", async () => {
    const page = await signInAtPeer("android", {
      update_available: "Y",
      update_version: "2.0.0",
      update_url: `${peer.url}/files/missing.apk`,
    });
    await offerBox(page).getByRole("button", { name: "예", exact: true }).click();
    await onScreen(page, "/upgrade");
    // Both attempts end in the same status text, so the request count is what proves that the
    // second click really asked again.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await page.getByRole("button", { name: "예", exact: true }).click();
      await poll(() => peer.requestsTo("/files/missing.apk").length).toBe(attempt);
      // `\\1` in the template becomes the pattern's back-reference: the reason must stand twice
      // with a space between, as "HTTP 404 HTTP 404" would. The peer has no file at this path,
      // hence the 404.
      await poll(() => status(page).textContent()).toMatch(new RegExp(`^${DOWNLOAD_ERROR}(.*HTTP 404.*) \\1$`));
    }
    await expect(page.getByTestId("download-progress").count()).resolves.toBe(0);
  });

  it("without a package address says the download failed", async () => {
    const page = await signInAtPeer("android", { update_available: "Y", update_version: "2.0.0", update_url: "" });
    await offerBox(page).getByRole("button", { name: "예", exact: true }).click();
    await onScreen(page, "/upgrade");
    await page.getByRole("button", { name: "예", exact: true }).click();
    // With an empty address any reason will do, as long as it is not empty and stands twice, as
    // above.
    await poll(() => status(page).textContent()).toMatch(new RegExp(`^${DOWNLOAD_ERROR}(.+) \\1$`));
    // The back action closes the screen, and the login goes on.
    await page.keyboard.press("Escape");
    await onScreen(page, "/start");
  });
});
