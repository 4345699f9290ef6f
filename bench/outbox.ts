// What keeping one more report to the main POS costs as the outbox grows: the page's outbox
// over the real bridge to a host that keeps it in its data directory, a report kept and
// durable on disk. Two hosts side by side, one whose outbox holds 10 reports and one whose
// outbox holds 10,000 (a link down for a long rush), are asked in turn to keep one more;
// `outbox_append_growth` is the median of the paired times, large over small. A store whose
// write cost grows with what it holds (one value rewritten whole) fails it by far.

import fs from "node:fs";
import { connectPage, startTestHost, tempDir, type PageConnection } from "../host/test_support";
import { TSimpleOrder } from "../src/model/models";
import { setPlatform } from "../src/platform/index";
import { createTestPlatform } from "../src/platform/testing";
import { orderItemAllUpdate } from "../src/provider/outbound";
import { journalOutboxStore, Outbox } from "../src/provider/outbox";
import { orders } from "../src/test/fixtures/orders";
import { atMost, median, reference } from "./figures";

const SMALL = 10;
const LARGE = 10_000;
const PAIRS = 41;

interface Side {
  outbox: Outbox;
  page: PageConnection;
  close(): Promise<void>;
}

async function side(waiting: number, report: () => ReturnType<typeof orderItemAllUpdate>): Promise<Side> {
  const dataDir = tempDir("order-tab-bench-outbox-");
  const host = await startTestHost({ dataDir });
  const page = await connectPage(host);
  const outbox = new Outbox(journalOutboxStore(page.platform.journal, page.platform.preferences), {
    limit: LARGE + PAIRS + 10,
  });
  await outbox.ready;
  const filling: Promise<void>[] = [];
  for (let i = 0; i < waiting; i++) filling.push(outbox.keep(report()));
  await Promise.all(filling);
  if (outbox.size !== waiting) throw new Error(`the outbox holds ${outbox.size} reports, not ${waiting}`);
  return {
    outbox,
    page,
    close: async () => {
      outbox.close();
      page.close();
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Milliseconds until one more report is kept for good. */
async function keepOne(outbox: Outbox, report: ReturnType<typeof orderItemAllUpdate>): Promise<number> {
  const start = performance.now();
  await outbox.keep(report);
  return performance.now() - start;
}

export async function outboxFigure(): Promise<void> {
  setPlatform(createTestPlatform());
  const order = TSimpleOrder.fromJson(orders.eatInPrepaid);
  const report = () => orderItemAllUpdate(order);
  const small = await side(SMALL, report);
  const large = await side(LARGE, report);
  try {
    const ratios: number[] = [];
    const smallMs: number[] = [];
    const largeMs: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // Each pair in both orders in turn, so neither side always runs on a warmer disk.
      const first = i % 2 === 0 ? small : large;
      const second = first === small ? large : small;
      const a = await keepOne(first.outbox, report());
      const b = await keepOne(second.outbox, report());
      const [s, l] = first === small ? [a, b] : [b, a];
      smallMs.push(s);
      largeMs.push(l);
      ratios.push(l / s);
    }
    atMost("outbox_append_growth", median(ratios), "", 2);
    reference(
      "outbox_keep_ms",
      median(largeMs),
      "ms",
      `one report kept with ${LARGE.toLocaleString("en-US")} waiting; ${median(smallMs).toFixed(2)} ms with ${SMALL}`,
    );
  } finally {
    await small.close();
    await large.close();
  }
}
