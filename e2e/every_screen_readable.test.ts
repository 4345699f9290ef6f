// Every screen in every state the screenshot script shows, read by an accessibility scan
// (axe-core, WCAG 2 AA) instead of photographed: the board in each tab and mode, its notices
// and dialogs, the settings, the road from the login through the start and update screens, the
// stats, the tablets, the pairing page and a window taken over. A scan fails on any serious or
// critical violation.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { holdStill, type Camera } from "./screenshots/camera";
import { PARTS } from "./screenshots/parts";
import { seriousViolations } from "./support/axe";

class ScanningCamera implements Camera {
  readonly seen: string[] = [];
  readonly found: string[] = [];

  async shoot(page: Page, name: string): Promise<void> {
    await holdStill(page);
    this.seen.push(name);
    this.found.push(...(await seriousViolations(page)).map((line) => `${name}: ${line}`));
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe("every screen reads in every state", () => {
  it.each(Object.keys(PARTS))(
    "%s",
    async (name) => {
      const camera = new ScanningCamera();
      await PARTS[name]!(browser, camera);
      expect(camera.seen).not.toEqual([]);
      expect(camera.found).toEqual([]);
    },
    240_000,
  );
});
