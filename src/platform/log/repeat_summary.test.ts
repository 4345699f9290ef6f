/*
 * Drives the repeat counter and the log built on it with a manual clock and an in-memory log.
 * Intervals end only when a test advances the clock, so the exact lines and their order can be
 * compared. Checks on pending timers show that a finished or flushed interval leaves nothing
 * scheduled.
 */
import { describe, expect, it } from "vitest";
import { formatMicroTimestamp } from "../clock/local_time";
import { ManualClock } from "../clock/testing";
import { RepeatSummary, SUMMARIZED_BURST, SummarizedLog } from "./repeat_summary";
import { MemoryDiagnosticLog } from "./testing";

/**
 * The burst is left at its default of 1, so a key's first report is logged and the following ones
 * in that interval are counted.
 */
function setUp() {
  const clock = new ManualClock();
  const log = new MemoryDiagnosticLog();
  return { clock, log, summary: new RepeatSummary(log, clock, { intervalMs: 10_000 }) };
}

const REFUSED = "host: bridge refused (wrong path)";

describe("a refusal repeated by the thousand", () => {
  it("logs the first at once and the rest as one count when the interval ends", () => {
    const { clock, log, summary } = setUp();
    for (let i = 0; i < 2000; i++) summary.report(REFUSED);
    expect(log.lines).toEqual([REFUSED]);
    clock.advance(10_000);
    expect(log.lines).toEqual([REFUSED, `${REFUSED} 1999 more times in the last 10 s`]);
  });

  it("costs one line per interval while it goes on, and nothing once it stops", () => {
    const { clock, log, summary } = setUp();
    summary.report(REFUSED);
    // The report before the loop opens the interval, and the loop adds those of seconds 0 to 9,
    // hence 10 per summary. Later intervals open from the timer and log nothing as it comes, so
    // they count 10 as well.
    for (let second = 0; second < 30; second++) {
      summary.report(REFUSED);
      clock.advance(1000);
    }
    // The summary at 30 s opened a fourth interval. It ends with a count of zero, which writes no
    // line and opens no further one.
    clock.advance(60_000);
    expect(log.lines).toEqual([
      REFUSED,
      `${REFUSED} 10 more times in the last 10 s`,
      `${REFUSED} 10 more times in the last 10 s`,
      `${REFUSED} 10 more times in the last 10 s`,
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("is logged at once again when it comes back after a quiet interval", () => {
    const { clock, log, summary } = setUp();
    summary.report(REFUSED);
    // Nothing was counted, so the key is dropped when the interval ends and the next report is
    // treated as a first one.
    clock.advance(10_000);
    summary.report(REFUSED);
    expect(log.lines).toEqual([REFUSED, REFUSED]);
  });

  it("counts each kind of refusal apart, and a single repeat says time, not times", () => {
    const { clock, log, summary } = setUp();
    const other = "host: bridge refused (foreign origin)";
    summary.report(REFUSED);
    summary.report(other);
    summary.report(REFUSED);
    clock.advance(10_000);
    expect(log.lines).toEqual([REFUSED, other, `${REFUSED} 1 more time in the last 10 s`]);
  });

  it("writes the counts not yet reported when the host closes, with the time they span", () => {
    const { clock, log, summary } = setUp();
    // The line logged at once may differ from the key; the summary is built from the key, so ":
    // first" does not return in it.
    summary.report(REFUSED, `${REFUSED}: first`);
    summary.report(REFUSED);
    summary.report(REFUSED);
    // 2500 ms are rounded up to whole seconds, which gives the 3 s below.
    clock.advance(2500);
    summary.flush();
    expect(log.lines).toEqual([`${REFUSED}: first`, `${REFUSED} 2 more times in the last 3 s`]);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("a log whose repeated lines are summarised", () => {
  function setUpLog() {
    const clock = new ManualClock(new Date(2024, 2, 5, 10, 0, 0));
    const log = new MemoryDiagnosticLog();
    return { clock, log, summarized: new SummarizedLog(log, clock) };
  }
  // The second line differs on every call as the clock moves. It still counts as one kind, because
  // its date and time are replaced by "…" to form the key.
  const heartbeat = (clock: ManualClock) => [
    `==> onData heartbeat`,
    `receive heartbeat ${formatMicroTimestamp(clock.nowMicros())}`,
  ];

  it("costs a few lines for a flood of 100,000 heartbeats, each of which carries its own time", () => {
    const { clock, log, summarized } = setUpLog();
    summarized.log("ack_register_client 성공");
    // 100,000 steps of 0.05 ms take 5 s, so the whole flood falls within one 10 s interval.
    for (let i = 0; i < 100_000; i++) {
      for (const line of heartbeat(clock)) summarized.log(line);
      clock.advance(0.05);
    }
    clock.advance(10_000);
    // One line for the registration, 20 of each heartbeat kind and two summaries make 43.
    expect(log.lines.length).toBeLessThan(50);
    expect(log.lines[0]).toBe("ack_register_client 성공");
    // Lines within the burst are logged as written, with their own time; the "…" appears only in
    // the summary.
    expect(log.lines[2]).toBe("receive heartbeat 2024-03-05 10:00:00.000000");
    expect(log.lines).toContain(`==> onData heartbeat ${100_000 - SUMMARIZED_BURST} more times in the last 10 s`);
    expect(log.lines).toContain(`receive heartbeat … ${100_000 - SUMMARIZED_BURST} more times in the last 10 s`);
  });

  it("keeps every line of a link at work: heartbeats at their pace, and lines that say different things", () => {
    const { clock, log, summarized } = setUpLog();
    const expected: string[] = [];
    for (let second = 0; second < 120; second++) {
      // A heartbeat every 5 s comes twice per interval, far below the burst of 20, and each order
      // line has its own number and so its own key. Nothing is counted, so no summary may appear
      // among the expected lines.
      const lines = second % 5 === 0 ? heartbeat(clock) : [`updated_order 성공: 주문 ${second}`];
      for (const line of lines) summarized.log(line);
      expected.push(...lines);
      clock.advance(1000);
    }
    expect(log.lines).toEqual(expected);
  });
});
