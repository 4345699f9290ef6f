// One built harness page, one static server and one Chromium per test file, and a fresh page
// for every test. Whatever a page logs as an error (an uncaught exception, a React warning of
// the development build) fails the test that opened it, also when the test opened several
// pages one after another: each page's errors are kept until its check.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchBrowser, newAppPage } from "../browser";
import { HARNESS } from "../harness/build";
import { serveDirectory, type StaticServer } from "../static_server";
import type { PageBuild } from "./page_build";
import { closeOpened } from "./close";

export interface OpenOptions {
  /** The page's clock is installed at this time before the page loads. */
  time?: Date;
  viewport?: { width: number; height: number };
}

export interface HarnessPages {
  /** A fresh page of the built harness, on the login screen. */
  open(options?: OpenOptions): Promise<Page>;
  /** A fresh page at another address (a real host), held to the same rule on errors. */
  openAt(url: string): Promise<Page>;
  /** Closes the test's pages now, after checking they logged no error. */
  closePage(): Promise<void>;
  /** The errors the test's latest page has logged so far. */
  errors(): string[];
  /** Forgets the errors a test caused on purpose and has checked itself. */
  clearErrors(): void;
}

/** Loads the harness at `url` into `page` (its window and clock set first when told) and waits for the login screen. */
export async function loadHarness(page: Page, url: string, options: OpenOptions = {}): Promise<Page> {
  if (options.viewport !== undefined) await page.setViewportSize(options.viewport);
  if (options.time !== undefined) await page.clock.install({ time: options.time });
  await page.goto(url);
  await page.waitForSelector('[data-route="/login"][data-route-state="current"]');
  return page;
}

/** Registers the suite's hooks for `build` (the board's harness unless told). */
export function setUpHarnessPage(build: PageBuild = HARNESS): HarnessPages {
  let browser: Browser;
  let server: StaticServer;
  let dir: string | undefined;
  let opened: { context: BrowserContext; errors: string[] }[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    dir = await build.build();
    server = await serveDirectory(dir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await closeOpened(browser, server);
    if (dir) await build.remove(dir);
  });

  async function closePage(): Promise<void> {
    const closing = opened;
    opened = [];
    for (const each of closing) await each.context.close();
    expect(
      closing.flatMap((each) => each.errors),
      "errors in the page",
    ).toEqual([]);
  }

  afterEach(closePage);

  async function fresh(): Promise<Page> {
    const next = await newAppPage(browser);
    opened.push(next);
    errors = next.errors;
    return next.page;
  }

  return {
    async open(options = {}) {
      return loadHarness(await fresh(), server.url, options);
    },
    async openAt(url) {
      const page = await fresh();
      await page.goto(url);
      return page;
    },
    closePage,
    errors: () => errors,
    clearErrors() {
      errors.length = 0;
    },
  };
}
