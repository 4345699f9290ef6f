// The application as it ships: the built page served by the real desktop host, with the
// tablet's address pinned to loopback and a data directory of its own for each test.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { signIn, startAccountPeer, type AccountPeer } from "./account_peer";
import { currentRoute, launchBrowser, newAppPage } from "./browser";
import { closeOpened } from "./support/close";

/**
 * The browser and the account service serve the whole suite, while hosts and contexts are gathered
 * per test so that afterEach can close whatever a test left open, also after a failed assertion.
 */
let browser: Browser;
let accounts: AccountPeer;
const hosts = new Set<RunningHost>();
const contexts = new Set<BrowserContext>();
/**
 * Removed only after the last test, because a test may start a second host on the directory of its
 * first.
 */
const dataDirs: string[] = [];

beforeAll(async () => {
  // The build has to come first: launch passes `build: false`, so no host started here makes one.
  await ensureBuilt();
  accounts = await startAccountPeer();
  browser = await launchBrowser();
});

afterEach(async () => {
  // Pages close before the hosts that serve them, so no open page sees its host go away during the
  // cleanup.
  for (const context of contexts) await context.close();
  contexts.clear();
  for (const host of hosts) await host.close();
  hosts.clear();
});

afterAll(async () => {
  await closeOpened(browser, accounts);
  for (const dir of dataDirs) await fs.promises.rm(dir, { recursive: true, force: true });
});

async function newDataDir(): Promise<string> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-e2e-data-"));
  dataDirs.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so a caller must take the address from the returned
 * host's `url`. Login requests go to the suite's own account service.
 */
async function launch(dataDir: string): Promise<RunningHost> {
  const host = await startHost({
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: "other",
    build: false,
    accountUrl: accounts.url,
  });
  hosts.add(host);
  return host;
}

async function stop(host: RunningHost): Promise<void> {
  // Taken out of the set first, so that afterEach does not close the same host again.
  hosts.delete(host);
  await host.close();
}

async function openApp(url: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await newAppPage(browser);
  // Registered before the navigation, so a `goto` that throws still leaves the context to
  // afterEach.
  contexts.add(opened.context);
  await opened.page.goto(url);
  return opened;
}

async function onScreen(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`[data-route="${route}"][data-route-state="current"]`);
}

describe("the application through the desktop host", () => {
  it("opens on the login screen, also when the previous run ended on another screen", async () => {
    const dataDir = await newDataDir();
    const first = await launch(dataDir);
    const { page, errors } = await openApp(first.url);
    await onScreen(page, "/login");
    await expect(page.title()).resolves.toBe("케피로");

    // Walk on to the board, as a day's work does.
    await signIn(page, "hanbit", "hanbit-pass");
    // The account service's preset login answer is a success that does not look at the id or
    // password, so any pair gets this far.
    await onScreen(page, "/start");
    await page.getByRole("button", { name: "영업 개시" }).click();
    await onScreen(page, "/home");

    // Neither a reload nor an address naming another screen brings that screen back.
    await page.reload();
    await onScreen(page, "/login");
    await page.goto(`${first.url}#/home`);
    await onScreen(page, "/login");
    expect(await currentRoute(page)).toBe("/login");

    // Nor does a restart of the program on the same data.
    await signIn(page, "hanbit", "hanbit-pass");
    await onScreen(page, "/start");
    // The program's window goes with the program.
    await page.context().close();
    await stop(first);
    const second = await launch(dataDir);
    // The restarted host has an address of its own, so the page opens `second.url` rather than the
    // first one.
    const again = await openApp(second.url);
    await onScreen(again.page, "/login");
    expect([...errors, ...again.errors]).toEqual([]);
  });

  it("sets its text in the packaged KoPubWorld Dotum, Korean glyphs included", async () => {
    const host = await launch(await newDataDir());
    const { page, errors } = await openApp(host.url);
    await onScreen(page, "/login");
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      // `load` resolves with the faces that match the family and cover "가", and with an empty list
      // when none does.
      const faces = await document.fonts.load('16px "KoPubWorld Dotum"', "가");
      const heading = document.querySelector("h1");
      return {
        facesForHangul: faces.length,
        check: document.fonts.check('16px "KoPubWorld Dotum"', "가"),
        family: heading === null ? "" : getComputedStyle(heading).fontFamily,
      };
    });
    // This count gives the next check its meaning: `fonts.check` also returns true when no face in
    // the set matches the family.
    expect(font.facesForHangul).toBeGreaterThan(0);
    expect(font.check).toBe(true);
    expect(font.family.startsWith('"KoPubWorld Dotum"')).toBe(true);

    expect(errors).toEqual([]);
  });

  it("says plainly that the host is not running when the page cannot reach it", async () => {
    const host = await launch(await newDataDir());
    const wrongToken = new URL(host.url);
    // The host keeps running and only the token in the address differs, which the page is expected
    // to report like an unreachable host.
    wrongToken.searchParams.set("token", "not-the-launch-token");
    const { page } = await openApp(wrongToken.toString());
    const failure = page.getByTestId("startup-failure");
    // The wait is needed because `textContent` and `isVisible` feed one-time assertions here, and
    // `isVisible` returns at once without waiting for the button.
    await failure.waitFor();
    await expect(failure.textContent()).resolves.toContain("호스트 프로그램이 실행되고 있지 않습니다.");
    await expect(page.getByRole("button", { name: "다시 시도" }).isVisible()).resolves.toBe(true);
  });
});
