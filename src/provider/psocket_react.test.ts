/*
 * Runs a redraw schedule by hand, with no browser, timer or React. A store's notification puts a
 * drawing in the task queue or the frame queue, and the test decides when each queue runs. `draws`
 * then shows which listeners were called, and in what order.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../common/change_notifier";
import { RedrawSchedule } from "./psocket_react";

class Store extends ChangeNotifier {
  poke(): void {
    this.changed();
  }
}

/** A store, a frame clock and a task queue driven by hand. */
function fixture() {
  const store = new Store();
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const watching = { count: 0 };
  const schedule = new RedrawSchedule(
    (changed) => {
      watching.count++;
      const stop = store.subscribe(changed);
      return () => {
        watching.count--;
        stop();
      };
    },
    (callback) => frames.push(callback),
    (callback) => tasks.push(callback),
  );
  const draws: string[] = [];
  // `splice(0)` empties the queue before its callbacks run, so what they queue waits for the next
  // call. A drawing made at a frame queues its own reset, which must not run in that same frame.
  const run = (queue: (() => void)[]) => queue.splice(0).forEach((callback) => callback());
  return {
    watching,
    draws,
    schedule,
    notify: (times = 1) => {
      for (let i = 0; i < times; i++) store.poke();
    },
    endTask: () => run(tasks),
    nextFrame: () => run(frames),
  };
}

describe("redrawing the screens after the store changes", () => {
  it("draws the first change after a quiet spell once the task is over, without waiting for a frame", () => {
    const f = fixture();
    f.schedule.add(() => f.draws.push("board"));
    f.notify(5);
    expect(f.draws).toEqual([]);
    f.endTask();
    expect(f.draws).toEqual(["board"]);
  });

  it("draws changes that keep coming within a frame once, at the next frame, then promptly again after a quiet frame", () => {
    const f = fixture();
    f.schedule.add(() => f.draws.push("board"));
    f.notify();
    f.endTask();
    // The first drawing left its reset in the frame queue; these three changes add one drawing
    // behind it and nothing to the task queue.
    f.notify(3);
    f.endTask();
    expect(f.draws).toEqual(["board"]);
    f.nextFrame();
    expect(f.draws).toEqual(["board", "board"]);
    // The frame that drew them is over and nothing came in the next one: a change is drawn at once again.
    f.nextFrame();
    f.notify();
    f.endTask();
    expect(f.draws).toEqual(["board", "board", "board"]);
  });

  it("draws every watching screen in the same turn, and stops watching the store once the last screen is gone", () => {
    const f = fixture();
    const stopBoard = f.schedule.add(() => f.draws.push("board"));
    const stopSummary = f.schedule.add(() => f.draws.push("summary"));
    f.notify();
    f.endTask();
    expect(f.draws).toEqual(["board", "summary"]);
    stopBoard();
    stopSummary();
    // Runs the reset left by the drawing, so a change still being watched would be drawn by the
    // `endTask` below.
    f.nextFrame();
    f.notify();
    f.endTask();
    expect(f.draws).toEqual(["board", "summary"]);
    expect(f.watching.count).toBe(0);
  });
});
