// The set-up of the suites that sign in through the real desktop host against an account
// service of the tests' own: one Chromium and one account peer per test file, the peer's record
// emptied and its login answer made a success again before every test, and the application a
// test launches closed after it, with every error its page logged failing that test.

import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { ensureBuilt } from "../../host/build";
import { loginAnswer, startAccountPeer, type AccountPeer } from "../account_peer";
import { launchApp, type LaunchedApp, type LaunchOptions } from "../app_launch";
import { launchBrowser } from "../browser";
import { closeOpened } from "./close";

export interface SignInSuite {
  readonly peer: AccountPeer;
  /** The application the test launched; a test that reads it before launching is wrong. */
  readonly app: LaunchedApp;
  /** Launches the application against the peer, with `options` added. */
  launch(options?: Partial<LaunchOptions>): Promise<LaunchedApp>;
}

/** Registers the suite's hooks; `resetPeer` sets further answers before every test. */
export function setUpSignInSuite(resetPeer: (peer: AccountPeer) => void = () => undefined): SignInSuite {
  let browser: Browser;
  let peer: AccountPeer;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    await ensureBuilt();
    browser = await launchBrowser();
    peer = await startAccountPeer();
  });

  afterAll(async () => {
    await closeOpened(browser, peer);
  });

  beforeEach(() => {
    peer.requests.length = 0;
    peer.login = loginAnswer();
    resetPeer(peer);
  });

  afterEach(async () => {
    const errors = app?.errors ?? [];
    await app?.close();
    app = undefined;
    expect(errors, "errors in the page").toEqual([]);
  });

  return {
    get peer() {
      return peer;
    },
    get app() {
      if (app === undefined) throw new Error("no application was launched in this test");
      return app;
    },
    async launch(options = {}) {
      app = await launchApp(browser, { accountUrl: peer.url, ...options });
      return app;
    },
  };
}
