// The application on the real desktop host for the sign-in tests: a fresh data directory per
// test, seeded with what an earlier run would have left, a host on an ephemeral port with the
// tablet's address pinned to loopback, and a page in the shared browser.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startHost, type RunningHost } from "../host/server";
import type { PlatformName } from "../src/platform/device/index";
import { createNodePlatform } from "../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { newAppPage } from "./browser";

/** What an earlier run left in the data directory. */
export interface Seed {
  strings?: Record<string, string>;
  flags?: Record<string, boolean>;
  /** Values of the protected store. */
  secrets?: Record<string, string>;
}

export interface LaunchOptions {
  platform?: PlatformName;
  accountUrl: string;
  textingUrl?: string;
  orderServerPort?: number;
  seed?: Seed;
  /** Runs on each new window's browser context before the page is opened in it. */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
}

export interface LaunchedApp {
  host: RunningHost;
  dataDir: string;
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** The exit codes the page asked the program to end with. */
  exits: number[];
  /** A new window on the same running program (a new visit of the login screen). */
  reopen(): Promise<Page>;
  close(): Promise<void>;
}

export async function seedDataDir(dataDir: string, seed: Seed): Promise<void> {
  const prepared = await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } });
  for (const [key, value] of Object.entries(seed.strings ?? {})) await prepared.preferences.setString(key, value);
  for (const [key, value] of Object.entries(seed.flags ?? {})) await prepared.preferences.setBool(key, value);
  for (const [key, value] of Object.entries(seed.secrets ?? {})) await prepared.protectedStore.write(key, value);
}

export async function launchApp(browser: Browser, options: LaunchOptions): Promise<LaunchedApp> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "zuno-e2e-signin-"));
  if (options.seed) await seedDataDir(dataDir, options.seed);
  const exits: number[] = [];
  const host = await startHost({
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: options.platform ?? "other",
    build: false,
    accountUrl: options.accountUrl,
    textingUrl: options.textingUrl ?? options.accountUrl,
    orderServerPort: options.orderServerPort,
    retryDelayMs: 200,
    onExit: (code) => exits.push(code),
  });
  const contexts: BrowserContext[] = [];
  const open = async () => {
    const opened = await newAppPage(browser);
    contexts.push(opened.context);
    await options.beforeOpen?.(opened.context);
    await opened.page.goto(host.url);
    return opened;
  };
  const first = await open();
  return {
    host,
    dataDir,
    page: first.page,
    context: first.context,
    errors: first.errors,
    exits,
    async reopen() {
      for (const context of contexts.splice(0)) await context.close();
      return (await open()).page;
    },
    async close() {
      for (const context of contexts) await context.close();
      await host.close();
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
  };
}
