// The board's one-second clock: the time every tile's age is measured against. One clock per
// board; the parts that change with time (the header clock, each tile's minutes and age
// colour) watch it themselves, so a tick redraws them and not the tiles around them, and
// a part that shows minutes redraws only when its minutes change. The header clock is drawn
// at each tick without React drawing anything.
// Once stopped, a tick that was already on its way changes nothing.

import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type RefObject } from "react";
import { ChangeNotifier } from "../../common/change_notifier";
import { platform, type TimerHandle } from "../../platform/index";
import { ClockFace, type ClockLook } from "./clock_face";

export const BOARD_TICK_MS = 1000;

export class BoardClock extends ChangeNotifier {
  now: Date;
  private timer: TimerHandle | undefined;
  private running = false;

  constructor() {
    super();
    this.now = platform().clock.now();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.timer = platform().clock.setTimeout(() => {
      if (!this.running) return;
      this.now = platform().clock.now();
      this.changed();
      this.schedule();
    }, BOARD_TICK_MS);
  }
}

export const BoardClockContext = createContext<BoardClock | null>(null);

/**
 * A value read from the board's current time; the calling component redraws only when the
 * value changes (compared with `Object.is`), such as an order's minutes once a minute.
 */
export function useBoardTime<T>(read: (now: Date) => T): T {
  const clock = useContext(BoardClockContext);
  if (clock === null) throw new Error("useBoardTime outside the board");
  return useSyncExternalStore(clock.subscribe, () => read(clock.now));
}

/**
 * Keeps the canvas showing `format(now)`, drawn at every tick straight into it (see
 * `ClockFace`), without drawing the calling component again. `format` and `look` must keep
 * their identity.
 */
export function useClockFace(
  canvas: RefObject<HTMLCanvasElement | null>,
  format: (now: Date) => string,
  look: ClockLook,
): void {
  const clock = useContext(BoardClockContext);
  if (clock === null) throw new Error("useClockFace outside the board");
  useLayoutEffect(() => {
    if (canvas.current === null) return;
    const face = new ClockFace(canvas.current, format, clock.now, look);
    const unsubscribe = clock.subscribe(() => face.show(clock.now));
    return () => {
      unsubscribe();
      face.dispose();
    };
  }, [clock, canvas, format, look]);
}
