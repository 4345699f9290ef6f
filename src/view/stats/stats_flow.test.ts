// The flow of "오늘의 주방": the day last asked for wins over answers still on their way, the
// days stay within the 90 kept, and a failure to read or to save is told in Korean while the
// screen goes on. On the PC's window with tablets served, the store's day: the PC's record and
// every tablet's read together, a record that cannot be read left out and named.

import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform/index";
import { ManualClock } from "../../platform/clock/testing";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import type { StatsDay, StatsEvent, StatsOrder } from "../../platform/stats/index";
import type { TabletDay, TabletDeskStatus, TabletsPort } from "../../platform/tablets/index";
import { createTestPlatform, type TestPlatform } from "../../platform/testing";
import { keptOrder, localMs } from "../../test/fixtures/sightings";
import { FLOW_TEXTS, StatsFlow } from "./stats_flow";

/**
 * Built anew for each test, so a port replaced or a failure set in one test does not reach the
 * next. StatsFlow calls platform() at each use, so a change made midway through a test also takes
 * effect.
 */
let platform: TestPlatform<{ clock: ManualClock }>;

beforeEach(() => {
  platform = createTestPlatform({
    clock: new ManualClock(new Date(2024, 2, 5, 15, 0, 0)),
    preferences: new MemoryPreferenceStore({ run_mode: "KitchenMode" }),
  });
  // The StatsFlow constructor already reads the clock through platform(), so this has to run
  // before a flow is built. Month index 2 is March, which makes today "2024-03-05".
  setPlatform(platform);
});

const emptyDay = (date: string): StatsDay => ({ date, orders: [] });

describe("the day shown", () => {
  it("is today at first, read in the stored run mode", async () => {
    const flow = new StatsFlow();
    await flow.start();
    // The earliest day is 89 days before today, as today counts among the 90: from 5 March back
    // through the 29 days of February 2024 to 7 December 2023.
    expect(flow.state).toMatchObject({
      date: "2024-03-05",
      today: "2024-03-05",
      earliest: "2023-12-07",
      runMode: "KitchenMode",
      loading: false,
    });
  });

  it("is the one last asked for, whatever order the answers come in", async () => {
    // Holds each day's resolver by date, so the test decides which answer comes first.
    const answers = new Map<string, (day: StatsDay) => void>();
    platform.stats.day = (date) => new Promise((resolve) => answers.set(date, resolve));
    const flow = new StatsFlow();
    // showDay runs up to its first await before it returns, so both resolvers are in the map once
    // the two calls are made.
    const first = flow.showDay("2024-03-03");
    const second = flow.showDay("2024-03-04");
    answers.get("2024-03-04")!(emptyDay("2024-03-04"));
    // This answer belongs to request 1 while the flow's counter stands at 2, so showDay returns
    // without touching the state.
    answers.get("2024-03-03")!({ date: "2024-03-03", orders: [] });
    await Promise.all([first, second]);
    expect(flow.state.date).toBe("2024-03-04");
    // `date` changes as soon as a day is asked for; only the loaded day shows that the late answer
    // was dropped.
    expect(flow.state.day?.date).toBe("2024-03-04");
  });

  it.each([
    ["before the 90 kept days", "2023-01-01", "2023-12-07"],
    ["after today", "2024-04-01", "2024-03-05"],
  ])("is held to the kept days when asked for one %s", async (_name, asked, shown) => {
    // No start() is needed: the constructor sets both bounds, and showDay compares the dates as
    // text, which sorts correctly for zero-padded "yyyy-MM-dd".
    const flow = new StatsFlow();
    await flow.showDay(asked);
    expect(flow.state.date).toBe(shown);
  });
});

describe("a failure", () => {
  it("to read the day is told, and the next day can still be shown", async () => {
    platform.stats.failure = new Error("the kitchen record could not be opened");
    const flow = new StatsFlow();
    await flow.start();
    expect(flow.state).toMatchObject({ loading: false, error: FLOW_TEXTS.loadFailed, figures: undefined });
    platform.stats.failure = undefined;
    await flow.showDay("2024-03-04");
    expect(flow.state).toMatchObject({ error: undefined, date: "2024-03-04" });
  });

  it("to save the CSV is told, and nothing is said saved", async () => {
    platform.files.saveExport = () => Promise.reject(new Error("disk full"));
    const flow = new StatsFlow();
    // exportDay returns at once while a day is loading or none is loaded, so the export is reached
    // only after start() has finished.
    await flow.start();
    await flow.exportDay();
    expect(flow.state).toMatchObject({ exporting: false, exported: undefined, exportError: FLOW_TEXTS.exportFailed });
    // The cause goes to the log alone; the state carries just the fixed Korean text.
    expect(platform.log.lines).toContain("통계: CSV 저장 실패: disk full");
  });
});

const DATE = "2024-03-05";

/**
 * `start` and `cooked` are times on DATE; without `cooked` the order stays uncooked. `ref`
 * identifies an order within one record only, so the same order can have another ref elsewhere.
 */
function kept(ref: number, orderNo: string, start: string, cooked?: string): StatsOrder {
  return keptOrder(orderNo, `${DATE} ${start}`, {
    ref,
    cooked_at: cooked === undefined ? null : localMs(`${DATE} ${cooked}`),
  });
}

const arrived = (time: string): StatsEvent => ({
  step: "arrived",
  at: localMs(`${DATE} ${time}`),
  local: `${DATE} ${time}.000`,
  source: "placed",
  by: "main_pos/POS-1",
});

/** The host's tablets as the PC's window reaches them: `days` answers every date, `histories` by "id/ref". */
function tabletsOf(enabled: boolean, days: TabletDay[] = [], histories = new Map<string, StatsEvent[]>()): TabletsPort {
  // The rejection is made on each call, not once in advance, so an unused refusal leaves no
  // unhandled promise behind.
  const refuse = () => Promise.reject(new Error("not in this test"));
  return {
    // The cast lets the status hold `enabled` alone, the one field the flow reads.
    status: async () => ({ enabled }) as TabletDeskStatus,
    revoke: refuse,
    remove: refuse,
    statsDay: async () => days,
    statsHistory: async (id, ref) => {
      const events = histories.get(`${id}/${ref}`);
      // Thrown inside an async function, this reaches the caller as a rejection, as an unreadable
      // record would. With the default empty map every history asked for ends here.
      if (events === undefined) throw new Error(`no order ${ref} in tablet ${id}`);
      return events;
    },
  };
}

const KITCHEN_1 = { id: "aaaaaaaaaaaa", name: "주방 1", revoked: false };

/** The PC saw orders 1 and 2, 주방 1 saw 1 (cooked there first) and 3; 주방 2 has no record, 주방 3's cannot be read. */
function storeOfFour(): StatsFlow {
  // Order "1" has ref 1 here and ref 7 in 주방 1, with starts one second apart and different cooking
  // times, so the merge has something to reconcile.
  platform.stats.days.set(DATE, {
    date: DATE,
    orders: [kept(1, "1", "11:00:00", "11:09:00"), kept(2, "2", "11:20:00")],
  });
  platform.stats.histories.set(1, [arrived("11:00:00")]);
  platform.tablets = tabletsOf(
    true,
    [
      {
        ...KITCHEN_1,
        record: "read",
        day: { date: DATE, orders: [kept(7, "1", "11:00:01", "11:05:00"), kept(8, "3", "11:40:00")] },
      },
      { id: "bbbbbbbbbbbb", name: "주방 2", revoked: false, record: "none" },
      { id: "cccccccccccc", name: "주방 3", revoked: true, record: "failed" },
    ],
    new Map([["aaaaaaaaaaaa/7", [arrived("11:00:01")]]]),
  );
  return new StatsFlow();
}

describe("매장 전체", () => {
  it.each([
    ["a page that serves no tablets (a tablet's own)", undefined, false],
    ["the PC's window with tablets off", tabletsOf(false), false],
    ["the PC's window with tablets served", tabletsOf(true), true],
  ])("is offered or not on %s", async (_case, tablets, offered) => {
    platform.tablets = tablets;
    const flow = new StatsFlow();
    await flow.start();
    expect(flow.state.storeOffered).toBe(offered);
    // When the store is not offered, showScope returns without loading anything and the scope
    // stays "device".
    await flow.showScope("store");
    expect(flow.state.scope).toBe(offered ? "store" : "device");
  });

  it("shows the PC's and every readable tablet's orders, each once, and names the records left out", async () => {
    const flow = storeOfFour();
    await flow.start();
    expect(flow.state.figures?.counts.orders).toBe(2);
    await flow.showScope("store");
    expect(flow.state.day?.orders.map((order) => order.order_no)).toEqual(["1", "2", "3"]);
    // The five minutes run from the PC's start, 11:00:00, to the tablet's cooking, 11:05:00. The
    // PC's record alone would give nine minutes, the tablet's alone 4:59.
    expect(flow.state.figures).toMatchObject({ counts: { orders: 3, cooked: 1 }, slowest: { ms: 5 * 60_000 } });
    // Orders are counted per record before merging, so 2 and 2 stand beside a merged day of 3.
    expect(flow.state.sources).toEqual([
      { name: "이 기기", revoked: false, orders: 2, left: undefined },
      { name: "주방 1", revoked: false, orders: 2, left: undefined },
      { name: "주방 2", revoked: false, orders: undefined, left: "none" },
      { name: "주방 3", revoked: true, orders: undefined, left: "failed" },
    ]);
    await flow.showScope("device");
    expect([flow.state.figures?.counts.orders, flow.state.sources]).toEqual([2, []]);
  });

  it("leaves the PC's own record out when it cannot be read, with a log line, and shows the tablets'", async () => {
    const flow = storeOfFour();
    await flow.start();
    // Set after start(), so that only the store's reading meets the failure. readStore catches it
    // itself, which keeps `error` undefined.
    platform.stats.failure = new Error("the kitchen record could not be opened");
    await flow.showScope("store");
    expect(flow.state.error).toBeUndefined();
    // Order "2" is gone because only the PC's record held it.
    expect(flow.state.day?.orders.map((order) => order.order_no)).toEqual(["1", "3"]);
    expect(flow.state.sources[0]).toEqual({ name: "이 기기", revoked: false, orders: undefined, left: "failed" });
    expect(platform.log.lines).toContain(
      `통계: 이 기기의 ${DATE} 불러오기 실패: the kitchen record could not be opened`,
    );
  });

  it("opens an order's steps from every record that keeps it, in the order they were seen", async () => {
    const flow = storeOfFour();
    await flow.start();
    await flow.showScope("store");
    const order = flow.state.day!.orders[0]!;
    // history() returns plain or store events, so the `in` check is needed before `recordedBy` can
    // be read.
    expect(
      (await flow.history(order)).map((event) => [event.local, "recordedBy" in event && event.recordedBy]),
    ).toEqual([
      [`${DATE} 11:00:00.000`, "이 기기"],
      [`${DATE} 11:00:01.000`, "주방 1"],
    ]);
    // The tablet's record went meanwhile: the PC's steps are still shown.
    platform.tablets = tabletsOf(true);
    // The order still lists both records, but the new port has no histories, so the tablet's part
    // rejects. storeHistory throws only when no record could be read.
    expect((await flow.history(order)).map((event) => "recordedBy" in event && event.recordedBy)).toEqual(["이 기기"]);
    expect(platform.log.lines.some((line) => line.startsWith("통계: 주문 1 기록 불러오기 실패"))).toBe(true);
  });

  it("saves the store's day as a file of its own, each order with the devices whose records hold it", async () => {
    const flow = storeOfFour();
    await flow.start();
    await flow.showScope("store");
    await flow.exportDay();
    // A missing file becomes an empty text, so the comparison below fails with a readable
    // difference.
    const csv = platform.files.exports.get(`kitchen-${DATE}-store.csv`) ?? "";
    // Device names are joined with "; ", so splitting at commas leaves the last column whole. The
    // final empty entry comes from the line break that ends the file.
    expect(csv.split("\r\n").map((row) => row.split(",").at(-1))).toEqual([
      "기록한 기기",
      "이 기기; 주방 1",
      "이 기기",
      "주방 1",
      "",
    ]);
  });
});
