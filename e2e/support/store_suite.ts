// The set-up of the suites that drive the real desktop host against the simulated store: one
// simulator, data directory, host and Chromium per test file, and, unless a suite opens its own
// windows, one page of the app on the host; with `relay`, a relay the test can cut sits between
// the host and the simulator's order server. Everything is closed and removed after the file.

import fs from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { ensureBuilt } from "../../host/build";
import { startHost, type HostOptions, type RunningHost } from "../../host/server";
import type { RunningSimulator, SimulatorOptions } from "../../simulator/simulator";
import { launchBrowser, newAppPage } from "../browser";
import { Relay, startStore, storeDataDir, tabletHostOptions } from "./store";

export interface StoreSuiteOptions {
  /** Names the data directory. */
  name: string;
  /** The simulated store's options. */
  store?: SimulatorOptions;
  /** Puts a relay the test can cut between the host and the order server. */
  relay?: boolean;
  /** Host options of the suite's own, added once the store runs (a peer of the test's in front of a service). */
  host?: (simulator: RunningSimulator) => Promise<Partial<HostOptions>>;
  /** Opens the app in a page once the host runs; true when left out. `watch` is given the page before it opens. */
  page?: boolean;
  watch?: (page: Page) => void;
}

export interface StoreSuite {
  readonly browser: Browser;
  readonly simulator: RunningSimulator;
  /** The relay, with `relay: true`. */
  readonly relay: Relay;
  readonly host: RunningHost;
  readonly dataDir: string;
  /** The app's page, its context and the errors it logged, unless `page: false`. */
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** Ends the host and starts it again on the same data directory, port and token, as the program restarted. */
  restartHost(): Promise<RunningHost>;
}

/** Registers the suite's hooks. */
export function setUpStoreSuite(options: StoreSuiteOptions): StoreSuite {
  let browser: Browser | undefined;
  let simulator: RunningSimulator | undefined;
  let relay: Relay | undefined;
  let host: RunningHost | undefined;
  let dataDir: string | undefined;
  let opened: { context: BrowserContext; page: Page; errors: string[] } | undefined;
  let hostOptions: HostOptions | undefined;

  beforeAll(async () => {
    await ensureBuilt();
    simulator = await startStore(options.store);
    const more: Partial<HostOptions> = { retryDelayMs: 200 };
    if (options.relay === true) {
      relay = new Relay(simulator.orderServerPort);
      more.orderServerPort = await relay.listen();
    }
    Object.assign(more, await options.host?.(simulator));
    dataDir = await storeDataDir(options.name);
    hostOptions = tabletHostOptions(dataDir, simulator, more);
    host = await startHost(hostOptions);
    browser = await launchBrowser();
    if (options.page === false) return;
    opened = await newAppPage(browser);
    options.watch?.(opened.page);
    await opened.page.goto(host.url);
  });

  afterAll(async () => {
    await opened?.context.close();
    await browser?.close();
    await host?.close();
    await relay?.close();
    await simulator?.close();
    if (dataDir) await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the suite has no ${what}`);
    return value;
  };
  return {
    get browser() {
      return need(browser, "browser");
    },
    get simulator() {
      return need(simulator, "simulator");
    },
    get relay() {
      return need(relay, "relay");
    },
    get host() {
      return need(host, "host");
    },
    get dataDir() {
      return need(dataDir, "data directory");
    },
    get context() {
      return need(opened, "page").context;
    },
    get page() {
      return need(opened, "page").page;
    },
    get errors() {
      return need(opened, "page").errors;
    },
    async restartHost() {
      const { port, token } = need(host, "host");
      await host!.close();
      host = undefined;
      host = await startHost({ ...need(hostOptions, "host"), port, token });
      return host;
    },
  };
}
