// The flow of "오늘의 주방": the day last asked for wins over answers still on their way, the
// days stay within the 90 kept, and a failure to read or to save is told in Korean while the
// screen goes on.

import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform/index";
import { ManualClock } from "../../platform/clock/testing";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import type { StatsDay } from "../../platform/stats/index";
import { createTestPlatform, type TestPlatform } from "../../platform/testing";
import { FLOW_TEXTS, StatsFlow } from "./stats_flow";

let platform: TestPlatform<{ clock: ManualClock }>;

beforeEach(() => {
  platform = createTestPlatform({ clock: new ManualClock(new Date(2024, 2, 5, 15, 0, 0)), preferences: new MemoryPreferenceStore({ run_mode: "KitchenMode" }) });
  setPlatform(platform);
});

const emptyDay = (date: string): StatsDay => ({ date, orders: [] });

describe("the day shown", () => {
  it("is today at first, read in the stored run mode", async () => {
    const flow = new StatsFlow();
    await flow.start();
    expect(flow.state).toMatchObject({ date: "2024-03-05", today: "2024-03-05", earliest: "2023-12-07", runMode: "KitchenMode", loading: false });
  });

  it("is the one last asked for, whatever order the answers come in", async () => {
    const answers = new Map<string, (day: StatsDay) => void>();
    platform.stats.day = (date) => new Promise((resolve) => answers.set(date, resolve));
    const flow = new StatsFlow();
    const first = flow.showDay("2024-03-03");
    const second = flow.showDay("2024-03-04");
    answers.get("2024-03-04")!(emptyDay("2024-03-04"));
    answers.get("2024-03-03")!({ date: "2024-03-03", orders: [] });
    await Promise.all([first, second]);
    expect(flow.state.date).toBe("2024-03-04");
    expect(flow.state.day?.date).toBe("2024-03-04");
  });

  it.each([
    ["before the 90 kept days", "2023-01-01", "2023-12-07"],
    ["after today", "2024-04-01", "2024-03-05"],
  ])("is held to the kept days when asked for one %s", async (_name, asked, shown) => {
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
    await flow.start();
    await flow.exportDay();
    expect(flow.state).toMatchObject({ exporting: false, exported: undefined, exportError: FLOW_TEXTS.exportFailed });
    expect(platform.log.lines).toContain("통계: CSV 저장 실패: disk full");
  });
});
