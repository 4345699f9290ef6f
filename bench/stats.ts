// The kitchen's record: a store holding 90 days of 2,000 orders a day (each placed, cooked and
// completed), filled once into a temporary data directory.
// - `stats_day_query_ms`: one day's figures as the screen gets them, the day read through the
//   host's bridge and its figures computed; median of several days' reads.
// - `stats_event_write_ms_p99`: the time to keep one sighting while a rush of 50 orders a second
//   comes in, each order also cooked and completed a little later, as the host writes them.

import fs from "node:fs";
import { connectPage, startTestHost, tempDir } from "../host/test_support";
import { formatDateTime } from "../src/common/formatters";
import type { OrderSighting } from "../src/platform/stats/index";
import { NodeStatsStore } from "../src/platform/stats/node";
import { dayFigures } from "../src/stats/day_figures";
import { formatLocalMillis } from "../src/stats/recorder";
import { COMPLETED, COOKED, orderAt } from "../src/test/fixtures/sightings";
import { atMost, median, percentile, reference } from "./figures";

const DAYS = 90;
const ORDERS_PER_DAY = 2000;
const QUERY_RUNS = 15;
const RUSH_PER_SECOND = 50;
const RUSH_SECONDS = 10;
const GOODS = [
  { goods_id: "G001", name: "떡볶이", quantity: 2 },
  { goods_id: "G002", name: "김밥", quantity: 1 },
  { goods_id: "G004", name: "라면", quantity: 1 },
  { goods_id: "G011", name: "아메리카노", quantity: 2 },
];

function localDay(daysAgo: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
}

/** One busy day: an order every 21.6 seconds from 10:00 to 22:00, cooked within 3 to 15 minutes, completed 3 minutes later. */
function* busyDay(day: Date, prefix: string): Generator<OrderSighting> {
  for (let n = 0; n < ORDERS_PER_DAY; n++) {
    const placed = new Date(day.getTime() + 10 * 3600_000 + n * 21_600);
    const cooked = new Date(placed.getTime() + (3 + (n % 13)) * 60_000);
    const done = new Date(cooked.getTime() + 3 * 60_000);
    const order = orderAt(`${prefix}-${n}`, formatDateTime(placed), {
      goods: [GOODS[n % GOODS.length]!, GOODS[(n * 7) % GOODS.length]!],
    });
    yield order("placed");
    yield order("bumped", formatDateTime(cooked), { ...COOKED, by: "order_number_tab/BENCH" });
    yield order("updated", formatDateTime(done), COMPLETED);
  }
}

const quiet = { log: () => undefined };

export async function statsFigures(): Promise<void> {
  const dataDir = tempDir("order-tab-bench-stats-");
  try {
    const started = performance.now();
    const store = new NodeStatsStore(dataDir, { log: quiet });
    if (!(await store.open())) throw new Error("the kitchen record could not be opened");
    for (let daysAgo = DAYS - 1; daysAgo >= 0; daysAgo--) store.recordMany(busyDay(localDay(daysAgo), `D${daysAgo}`));
    const fillSeconds = (performance.now() - started) / 1000;

    // A day in the middle of the 90, as a manager looking back would choose it.
    const date = formatDateTime(localDay(45)).slice(0, 10);
    const direct: number[] = [];
    for (let run = 0; run < QUERY_RUNS; run++) {
      const start = performance.now();
      const figures = dayFigures(store.dayNow(date), "KitchenMode");
      direct.push(performance.now() - start);
      if (figures.counts.orders !== ORDERS_PER_DAY)
        throw new Error(`the day held ${figures.counts.orders} orders, not ${ORDERS_PER_DAY}`);
    }
    const writes = await rush(store);
    store.close();

    const host = await startTestHost({ dataDir });
    const bridged: number[] = [];
    try {
      const page = await connectPage(host);
      try {
        for (let run = 0; run < QUERY_RUNS; run++) {
          const start = performance.now();
          dayFigures(await page.platform.stats.day(date), "KitchenMode");
          bridged.push(performance.now() - start);
        }
      } finally {
        page.close();
      }
    } finally {
      await host.close();
    }
    atMost("stats_day_query_ms", median(bridged), "ms", 50);
    atMost("stats_event_write_ms_p99", percentile(writes, 0.99), "ms", 5);
    reference(
      "stats_day_query_store_ms",
      median(direct),
      "ms",
      "the same day read from the store and computed, without the bridge",
    );
    reference("stats_event_write_ms_median", median(writes), "ms", "the median sighting written during the rush");
    console.log(
      `  (${DAYS} days of ${ORDERS_PER_DAY.toLocaleString("en-US")} orders filled in ${fillSeconds.toFixed(1)} s, ${(fs.statSync(store.file).size / 1024 / 1024).toFixed(0)} MiB)`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Ten seconds of 50 orders a second on today's record, paced in 20-millisecond steps: each step
 * places an order, cooks the one placed a second before and completes the one placed two
 * seconds before. Answers every write's time in milliseconds.
 */
async function rush(store: NodeStatsStore): Promise<number[]> {
  const times: number[] = [];
  const step = 1000 / RUSH_PER_SECOND;
  const orders: ReturnType<typeof orderAt>[] = [];
  const write = (sighting: OrderSighting) => {
    const start = performance.now();
    store.recordNow(sighting);
    times.push(performance.now() - start);
  };
  const begun = performance.now();
  for (let n = 0; n < RUSH_PER_SECOND * RUSH_SECONDS; n++) {
    const order = orderAt(`R-${n}`, formatDateTime(new Date()), { goods: [GOODS[n % GOODS.length]!] });
    orders.push(order);
    write(order("placed", formatLocalMillis(new Date())));
    const toCook = orders[n - RUSH_PER_SECOND];
    if (toCook !== undefined)
      write(toCook("bumped", formatLocalMillis(new Date()), { ...COOKED, by: "order_number_tab/BENCH" }));
    const toComplete = orders[n - 2 * RUSH_PER_SECOND];
    if (toComplete !== undefined) write(toComplete("updated", formatLocalMillis(new Date()), COMPLETED));
    const due = begun + (n + 1) * step;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return times;
}
