// What a day of orders leaves behind, once 10,000 orders have been placed, cooked, served and
// completed on the board, with the host in a process of its own as on a store PC:
// heap_after_10k_mb: the page's JavaScript heap in use after a forced garbage collection
//   (`HeapProfiler.collectGarbage`, `Runtime.getHeapUsage`).
// host_rss_after_10k_mb: the host process's resident memory after a full collection of its heap.

import type { CDPSession } from "playwright-core";
import { atMost } from "./figures";
import { type Board, type PageBench, cookingCount, onBoard, withPageBench } from "./page";
import { BenchDay } from "./store_day";

const MiB = 1024 * 1024;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize / MiB;
}

async function afterTenThousand(board: Board, bench: PageBench): Promise<void> {
  const { page, cdp } = board;
  const { peer } = bench;
  peer.replaceOrders([]);
  await cookingCount(page, 0);
  const day = new BenchDay(31);
  const TOTAL = 10_000;
  const BATCH = 500;
  for (let placed = 0; placed < TOTAL; placed += BATCH) {
    const batch = Array.from({ length: BATCH }, () => day.place());
    peer.write(
      batch.map((order) => ({ cmd: "placed_order", fields: { status: 100, order: BenchDay.snapshot(order) } })),
    );
    await cookingCount(page, BATCH, 180_000);
    peer.write(
      batch.map((order) => ({
        cmd: "updated_order",
        fields: { status: 100, order: BenchDay.snapshot(day.cook(order)) },
      })),
    );
    peer.write(
      batch.flatMap((order) => {
        const served = BenchDay.snapshot(day.complete(order));
        return [
          { cmd: "updated_order", fields: { status: 100, order: served } },
          { cmd: "completed_order", fields: { status: 100, order: served } },
        ];
      }),
    );
    await cookingCount(page, 0, 180_000);
    if ((placed + BATCH) % 2000 === 0) console.log(`  (${placed + BATCH} orders through the kitchen)`);
  }
  await page
    .getByRole("tab", { name: new RegExp(`^주문완료 ${TOTAL}$`) })
    .waitFor({ state: "attached", timeout: 60_000 });
  atMost("heap_after_10k_mb", await heapMb(cdp), "MB", 100);
  atMost("host_rss_after_10k_mb", (await board.hostRss!()) / MiB, "MB", 150);
}

export function heapFigures(): Promise<void> {
  return withPageBench((bench) => onBoard(bench, (board) => afterTenThousand(board, bench), { hostProcess: true }));
}
