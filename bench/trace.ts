// Chromium traces of a page's main thread, and the cost of each tick of a page's one-second
// timer read from them: every top-level task from one firing of the timer to the next, summed.
// A task counts by the time the main thread spent on the CPU running it, not by the time from
// its start to its end: on a busy computer the system also runs other programs in between,
// which would count against whichever page happened to be traced. (DevTools' CPU throttling
// keeps the thread busy while it holds it back, so a throttled task counts in full.)
// Several pages may run in the one browser at once: the ticks are those of the timers that the
// page's own frame installed.

import type { CDPSession } from "playwright-core";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's CPU time within the event, where the trace records it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number; frame?: string } };
}

/** Records a trace of the page's main thread for `ms` and gives its events. */
export async function trace(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collected = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collected);
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    // Only the top-level tasks and the timers: the detailed timeline categories record a stack
    // at every style change, which would weigh more than the redraw itself.
    traceConfig:
      process.env.BENCH_TRACE_DETAIL === undefined
        ? {
            includedCategories: ["devtools.timeline", "toplevel"],
            excludedCategories: ["disabled-by-default-devtools.timeline"],
          }
        : {
            includedCategories: [
              "devtools.timeline",
              "toplevel",
              "blink",
              "cc",
              "disabled-by-default-devtools.timeline",
              "disabled-by-default-blink.invalidation",
            ],
          },
    transferMode: "ReportEvents",
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collected);
  return events;
}

/** The id of the page's main frame, as the trace's events name it. */
export async function mainFrameId(cdp: CDPSession): Promise<string> {
  const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  return frameTree.frame.id;
}

/**
 * The main-thread work of each tick of the one-second timers that `frame` installed, in
 * milliseconds of the thread's CPU time: every top-level task from one firing to the next.
 * Only whole ticks count.
 */
export function tickCosts(events: readonly TraceEvent[], frame: string): number[] {
  const oneSecond = new Set<string>();
  for (const e of events) {
    const data = e.args?.data;
    if (e.name === "TimerInstall" && data?.timeout === 1000 && data.timerId !== undefined && data.frame === frame)
      oneSecond.add(`${e.pid}:${data.timerId}`);
  }
  const fires = events.filter(
    (e) => e.name === "TimerFire" && oneSecond.has(`${e.pid}:${e.args?.data?.timerId ?? -1}`),
  );
  if (fires.length < 3) throw new Error(`the trace holds ${fires.length} ticks of the page's clock`);
  const { pid, tid } = fires[0]!;
  // Chromium names its top-level tasks one way or the other, by version; some write both, nested.
  const onMain = events.filter((e) => e.ph === "X" && e.pid === pid && e.tid === tid);
  const taskName = onMain.some((e) => e.name === "ThreadControllerImpl::RunTask")
    ? "ThreadControllerImpl::RunTask"
    : "RunTask";
  const tasks = onMain.filter((e) => e.name === taskName);
  const starts = fires.map((f) => f.ts).sort((a, b) => a - b);
  const costs: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    // The task that fires the timer began just before the TimerFire event inside it.
    const from = starts[i]! - 1000;
    const to = starts[i + 1]! - 1000;
    let sum = 0;
    for (const task of tasks) if (task.ts >= from && task.ts < to) sum += task.tdur ?? task.dur ?? 0;
    costs.push(sum / 1000);
  }
  return costs;
}

/** Slows the page's main thread by `rate` (1 for none), as DevTools' CPU throttling does. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
