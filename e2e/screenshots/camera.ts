// What every part of the screenshot script shares: the camera each state is shown to (the
// script's photographs a page as it stands: the fonts loaded, its transitions at their end, its
// animations held at one moment, so that a picture is the same from run to run), a harness
// page served for the part's pages, and a fresh window for each state, whose page errors are
// told on the console.

import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { newAppPage } from "../browser";
import { serveDirectory } from "../static_server";
import { endTransitions } from "../support/axe";
import { loadHarness, type OpenOptions } from "../support/harness_page";
import type { PageBuild } from "../support/page_build";

/** Where an animation is held when its picture is taken, in milliseconds from its start. */
const HELD_AT_MS = 600;

/** What a part hands each state it shows: the script's camera photographs it, the readability test scans it. */
export interface Camera {
  shoot(page: Page, name: string): Promise<void>;
}

/** Brings `page` to a state that stands: its fonts loaded, its transitions at their end, its animations held. */
export async function holdStill(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await endTransitions(page);
  await page.evaluate((at) => {
    // An animation a state has set by hand (a blink caught at one end) is paused already.
    for (const animation of document.getAnimations()) {
      if (animation.playState === "paused") continue;
      animation.pause();
      animation.currentTime = at;
    }
  }, HELD_AT_MS);
}

export class PictureCamera implements Camera {
  readonly written: string[] = [];

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Writes what `page` shows now as `<name>.png`. */
  async shoot(page: Page, name: string): Promise<void> {
    await holdStill(page);
    const file = path.join(this.dir, `${name}.png`);
    await page.screenshot({ path: file });
    this.written.push(file);
    console.info(file);
  }
}

/** One part of the script: it opens its own pages and photographs each state it shows. */
export type Part = (browser: Browser, camera: Camera) => Promise<void>;

/** A window of its own for one state; its page's errors are told when it closes. */
export async function inWindow<T>(browser: Browser, name: string, body: (page: Page) => Promise<T>): Promise<T> {
  const { context, page, errors } = await newAppPage(browser);
  try {
    return await body(page);
  } finally {
    await context.close();
    for (const error of errors) console.warn(`${name}: the page logged: ${error}`);
  }
}

/** A harness page served on loopback for the part's windows. */
export interface ServedHarness {
  /** Opens the harness in a window of its own, on the login screen, and hands it to `body`. */
  open<T>(browser: Browser, name: string, options: OpenOptions, body: (page: Page) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function serveHarness(build: PageBuild): Promise<ServedHarness> {
  const dir = await build.build();
  const server = await serveDirectory(dir);
  return {
    open: (browser, name, options, body) =>
      inWindow(browser, name, async (page) => body(await loadHarness(page, server.url, options))),
    async close() {
      await server.close();
      await build.remove(dir);
    },
  };
}
