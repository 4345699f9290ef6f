// The application as it ships, as a browser whose own language is not Korean sees it.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { launchBrowser } from "./browser";
import { closeOpened } from "./support/close";

let browser: Browser;
/**
 * A host of this file's own, on port 0 so that the system picks a free port; the test takes the
 * address from `host.url`.
 */
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  await ensureBuilt();
  browser = await launchBrowser();
  dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-e2e-translation-"));
  host = await startHost({ dataDir, port: 0, ip: TEST_TABLET_ADDRESS, platform: "other", build: false });
});

afterAll(async () => {
  await closeOpened(browser, host);
  // The directory goes only after the browser and the host are closed. It is still undefined when
  // the setup failed before `mkdtemp`, and `rm` would reject that.
  if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
});

describe("a browser set to another language", () => {
  it("is told the page is Korean and not to be offered for translation", async () => {
    const context = await browser.newContext({ locale: "en-US" });
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      // `translate` reads as the effective state, which is inherited: the body says false even
      // where only the root element carries the attribute. A missing google mark comes back as
      // null, so the comparison below fails on it openly.
      const marks = await page.evaluate(() => ({
        language: document.documentElement.lang,
        translate: document.documentElement.translate,
        bodyTranslate: document.body.translate,
        google: document.querySelector('meta[name="google"]')?.getAttribute("content") ?? null,
      }));
      expect(marks).toEqual({ language: "ko", translate: false, bodyTranslate: false, google: "notranslate" });
    } finally {
      await context.close();
    }
  });
});
