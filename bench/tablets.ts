// tablet_order_to_tile_ms: an order's road from the order server's socket to its tile, as
// order_to_tile_ms measures it, on three tablets at once, each a browser page of its own that
// the host serves through the tablet listener (HTTPS on a second loopback address, each tablet
// paired, with a data directory of its own and its own link to the order server). The order
// server writes each `placed_order` to the three links in one pass every 20 ms; each page notes
// the moment the order's tile is added to it; every tablet's every order is one latency.

import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { ensureBuilt } from "../host/build";
import { startHost, type RunningHost } from "../host/server";
import { CREDENTIAL_COOKIE, type RunningTablets } from "../host/tablets/listener";
import { pairTablet, TABLETS_ADDRESS } from "../host/tablets/test_support";
import { tempDir } from "../host/test_support";
import { startSimulator } from "../simulator/simulator";
import { createNodePlatform } from "../src/platform/node";
import { TEST_TABLET_ADDRESS } from "../src/platform/testing";
import { launchTabletBrowser, newTabletPage, openBoardByTouch } from "../e2e/support/tablets";
import { atMost, reference, percentile } from "./figures";
import { BenchOrderServer } from "./order_peer";
import { BenchDay } from "./store_day";

type Json = Record<string, unknown>;
const TABLETS = 3;
const RATE_MS = 20;
const COUNT = 600;
/** Orders open in the cooking tab at once: the kitchen completes the oldest as each new one comes. */
const WINDOW = 6;

/** Notes when each order's tile first shows, by its order number. Plain text, so nothing of this file's compilation reaches the page. */
const WATCH_TILES = String.raw`(() => {
  const seen = (window.__tabletTiles = {});
  new MutationObserver((records) => {
    const at = performance.timeOrigin + performance.now();
    for (const record of records) for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      for (const tile of [node, ...node.querySelectorAll("article[data-order-no]")]) {
        const orderNo = tile.getAttribute("data-order-no");
        if (tile.matches("article[data-order-no]") && !(orderNo in seen)) seen[orderNo] = at;
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Pairs a tablet, gives its data directory what a store would have set, and opens its board. */
async function openTablet(
  browser: Browser,
  host: RunningHost & { tablets: RunningTablets },
  index: number,
): Promise<Page> {
  const tablets = host.tablets;
  const credential = await pairTablet(tablets, `주방 ${index + 1}`);
  const record = tablets.desk.registry.list().at(-1)!;
  const prepared = await createNodePlatform({
    dataDir: path.join(host.dataDir, "tablets", record.id),
    overrides: { log: { log: () => undefined } },
  });
  await prepared.preferences.setString("server_ip", "127.0.0.1");
  await prepared.preferences.setInt("tile_row", 2);
  await prepared.preferences.setInt("tile_col", 4);
  const { context, page } = await newTabletPage(browser);
  await context.addCookies([
    { name: CREDENTIAL_COOKIE, value: credential, url: tablets.url, secure: true, httpOnly: true, sameSite: "Strict" },
  ]);
  await page.goto(tablets.url);
  await openBoardByTouch(page);
  await page.getByRole("img", { name: "주문서버 연결됨" }).waitFor({ timeout: 20_000 });
  return page;
}

export async function tabletFigures(): Promise<void> {
  await ensureBuilt();
  const simulator = await startSimulator({
    orderServerPort: 0,
    webPort: 0,
    accountPort: 0,
    textingPort: 0,
    heartbeatSeconds: 0,
    connectMainPos: false,
    connectDisplay: false,
  });
  const peer = new BenchOrderServer();
  const peerPort = await peer.listen();
  const dataDir = tempDir("zuno-bench-tablets-");
  const host = (await startHost({
    dataDir,
    port: 0,
    ip: TEST_TABLET_ADDRESS,
    platform: "other",
    build: false,
    orderServerPort: peerPort,
    accountUrl: simulator.accountUrl,
    textingUrl: simulator.textingUrl,
    tablets: { address: TABLETS_ADDRESS, port: 0 },
  })) as RunningHost & { tablets: RunningTablets };
  const browser = await launchTabletBrowser(host.tablets);
  try {
    const pages: Page[] = [];
    for (let index = 0; index < TABLETS; index++) pages.push(await openTablet(browser, host, index));
    while (peer.registered < TABLETS) await new Promise((resolve) => setTimeout(resolve, 50));
    for (const page of pages) await page.evaluate(WATCH_TILES);

    const day = new BenchDay(23);
    const written = new Map<string, number>();
    const open: ReturnType<BenchDay["place"]>[] = [];
    const start = performance.now();
    for (let i = 0; i < COUNT; i++) {
      const wait = start + i * RATE_MS - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const order = day.place();
      const envelopes: { cmd: string; fields: Json }[] = [];
      if (open.length >= WINDOW)
        envelopes.push({
          cmd: "updated_order",
          fields: { status: 100, order: BenchDay.snapshot(day.complete(open.shift()!)) },
        });
      open.push(order);
      envelopes.push({ cmd: "placed_order", fields: { status: 100, order: BenchDay.snapshot(order) } });
      written.set(order.order_no, peer.broadcast(envelopes));
    }
    for (const page of pages)
      await page.getByRole("tab", { name: `조리중 ${WINDOW}` }).waitFor({ state: "attached", timeout: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 500));

    // A tile never drawn (its order completed before the page caught up) counts as never arriving.
    const latencies: number[] = [];
    for (const page of pages) {
      const seen = await page.evaluate(
        () => (window as unknown as { __tabletTiles: Record<string, number> }).__tabletTiles,
      );
      for (const [orderNo, at] of written) latencies.push(seen[orderNo] === undefined ? Infinity : seen[orderNo] - at);
    }
    atMost("tablet_order_to_tile_ms_p99", percentile(latencies, 0.99), "ms", 50);
    reference(
      "tablet_order_to_tile_ms_p50",
      percentile(latencies, 0.5),
      "ms",
      `the median of the same ${TABLETS} tablets' orders`,
    );
  } finally {
    await browser.close();
    await host.close();
    await peer.close();
    await simulator.close();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
}
