// The PC's window reading every paired tablet's kitchen record for "매장 전체", through its own
// bridge: known days put into two tablets' records come back as they were kept, a revoked
// tablet's too, with each order's history; the record the PC opened is the one the tablet's own
// bridge writes to later (the file is held exclusively, so a second one would not do); a tablet
// without a record, or with a damaged one, is left out with a line in the host's log while the
// others are shown.

import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { formatDateTime } from "../../src/common/formatters";
import { MemoryDiagnosticLog } from "../../src/platform/log/testing";
import type { OrderSighting } from "../../src/platform/stats/index";
import { NodeStatsStore } from "../../src/platform/stats/node";
import type { TabletsPort } from "../../src/platform/tablets/index";
import { COOKED, localMs, orderAt } from "../../src/test/fixtures/sightings";
import type { RunningHost } from "../server";
import type { PageTable } from "../static";
import { connectPage, eventually, type PageConnection } from "../test_support";
import { pairTablet, startTabletTestHost, tabletPlatform } from "./test_support";

const PAGE: PageTable = {
  files: new Map([["index.html", new TextEncoder().encode("<!doctype html><title>app</title>")]]),
  builtAt: new Date("2024-03-05T07:09:02Z"),
};

/** Yesterday: within the days the records keep, whatever day the test runs. */
const DAY = formatDateTime(new Date(Date.now() - 24 * 60 * 60 * 1000)).slice(0, 10);
const at = (time: string) => `${DAY} ${time}`;

const running: { close(): unknown }[] = [];
afterEach(async () => {
  for (const open of running.splice(0).reverse()) await open.close();
});

type TabletHost = Awaited<ReturnType<typeof startTabletTestHost>>;

async function hostWithTablets(
  names: string[],
): Promise<{ host: TabletHost; ids: string[]; credentials: string[]; pc: TabletsPort; page: PageConnection }> {
  const host = await startTabletTestHost({ page: PAGE });
  running.push(host);
  const credentials: string[] = [];
  for (const name of names) credentials.push(await pairTablet(host.tablets, name));
  const page = await connectPage(host);
  running.push(page);
  return {
    host,
    ids: host.tablets.desk.registry.list().map((tablet) => tablet.id),
    credentials,
    pc: page.platform.tablets!,
    page,
  };
}

function tabletDir(host: RunningHost, id: string): string {
  return path.join(host.dataDir, "tablets", id);
}

/** Writes `sightings` into a tablet's record while the host has it closed, as the tablet's earlier days left it. */
async function keep(dir: string, sightings: OrderSighting[]): Promise<void> {
  const store = new NodeStatsStore(dir, { log: new MemoryDiagnosticLog() });
  await store.open();
  await store.record(sightings);
  store.close();
}

function hostLog(host: RunningHost): string {
  return fs.readFileSync(path.join(host.dataDir, "logs", "diagnostic.log"), "utf8");
}

const first = orderAt("1", at("11:00:00"));
const second = orderAt("2", at("11:10:00"));

describe("the PC's window reading the tablets' kitchen records", () => {
  it("gets one date of every paired tablet's record, a revoked one's marked, with each order's history", async () => {
    const { host, ids, pc } = await hostWithTablets(["주방 1", "주방 2"]);
    await keep(tabletDir(host, ids[0]!), [
      first("placed"),
      first("bumped", at("11:06:00"), { ...COOKED, by: "order_number_tab/A1" }),
      second("placed"),
    ]);
    await keep(tabletDir(host, ids[1]!), [first("placed", at("11:00:02")), first("updated", at("11:07:00"), COOKED)]);
    await host.tablets.desk.revoke(ids[1]!);

    const days = await pc.statsDay(DAY);
    expect(
      days.map((tablet) => [
        tablet.name,
        tablet.revoked,
        tablet.record === "read" && tablet.day.orders.map((order) => [order.order_no, order.order_id, order.cooked_at]),
      ]),
    ).toEqual([
      [
        "주방 1",
        false,
        [
          ["1", "O-1", localMs(at("11:06:00"))],
          ["2", "O-2", null],
        ],
      ],
      ["주방 2", true, [["1", "O-1", localMs(at("11:07:00"))]]],
    ]);
    const kitchen = days[0]!;
    const ref = kitchen.record === "read" ? kitchen.day.orders[0]!.ref : 0;
    expect((await pc.statsHistory(ids[0]!, ref)).map((event) => [event.step, event.local, event.by])).toEqual([
      ["arrived", `${at("11:00:00")}.000`, "main_pos/POS-1"],
      ["cooked", `${at("11:06:00")}.000`, "order_number_tab/A1"],
    ]);
    await expect(pc.statsHistory("../../etc", 1)).rejects.toThrow(/no paired tablet/);
  });

  it("shares the record it opened with the tablet's own bridge, which connects later", async () => {
    const { host, ids, credentials, pc } = await hostWithTablets(["주방 1"]);
    await keep(tabletDir(host, ids[0]!), [first("placed")]);
    expect((await pc.statsDay(DAY)).map((tablet) => tablet.record === "read" && tablet.day.orders.length)).toEqual([1]);

    const tablet = await tabletPlatform(host.tablets, credentials[0]!);
    running.push(tablet.client);
    await tablet.platform.stats.record([second("placed"), first("bumped", at("11:05:00"), COOKED)]);
    const [day] = await pc.statsDay(DAY);
    expect(day?.record === "read" && day.day.orders.map((order) => [order.order_no, order.cooked_at])).toEqual([
      ["1", localMs(at("11:05:00"))],
      ["2", null],
    ]);
    expect(fs.readdirSync(tabletDir(host, ids[0]!)).filter((name) => name.includes("damaged"))).toEqual([]);
  });

  it("leaves out a tablet without a record and one whose record is damaged, with a line in the host's log, and shows the others", async () => {
    const { host, ids, pc } = await hostWithTablets(["주방 1", "주방 2", "주방 3"]);
    const [kept, none, damaged] = ids as [string, string, string];
    await keep(tabletDir(host, kept), [first("placed")]);
    fs.writeFileSync(
      path.join(tabletDir(host, damaged), "stats.db"),
      "this is no database, only text that came in its place",
    );

    const days = await pc.statsDay(DAY);
    expect(
      days.map((tablet) => [
        tablet.name,
        tablet.record,
        tablet.record === "read" ? tablet.day.orders.length : undefined,
      ]),
    ).toEqual([
      ["주방 1", "read", 1],
      ["주방 2", "none", undefined],
      ["주방 3", "read", 0],
    ]);
    // Reading makes no record for a tablet that has kept none.
    expect(fs.existsSync(path.join(tabletDir(host, none), "stats.db"))).toBe(false);
    expect(fs.readdirSync(tabletDir(host, damaged)).some((name) => name.startsWith("stats.db.damaged-"))).toBe(true);
    await eventually(
      () => hostLog(host).includes(`tablets: tablet ${none} has kept no kitchen record`),
      "the tablet without a record in the host's log",
    );
    expect(hostLog(host)).toMatch(new RegExp(`tablets: tablet ${damaged}: stats: stats\\.db is damaged`));
  });
});
