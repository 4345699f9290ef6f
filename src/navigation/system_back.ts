// The system back action of the page: the browser's back (button, gesture, Alt+Left)
// and the Escape key both close the top entry of the navigation stack when it allows it.
//
// The browser history is kept in step with the stack: one history entry below the root
// (a guard, so that back never leaves the application) and one per stack entry. When
// code closes entries, the history is moved back to match; when the user goes back, the
// top entry is closed, or, when it may not be closed (the root, the progress box), the
// history entry is put back. Moving the history is asynchronous (`go` answers with a
// popstate event later), so the stack is compared again when each move ends; changes
// made meanwhile are never lost, and no move, however it interleaves with the user's
// own back and forward, takes the browser out of the application.

import type { Navigator } from "./navigator";

/** The part of `window.history` this module uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface OurState {
  zunoNavSession: string;
  index: number;
}

function indexOf(state: unknown, session: string): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const ours = state as Partial<OurState>;
  return ours.zunoNavSession === session && typeof ours.index === "number" ? ours.index : undefined;
}

export class HistorySync {
  /** The history index we believe the browser is at; the guard is 0, the root 1. */
  private index = 0;
  /** A `go` is under way; its popstate is ours, not the user's. */
  private moving = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly navigator: Navigator,
    private readonly history: HistoryLike,
    private readonly session: string,
  ) {}

  start(): void {
    this.history.replaceState(this.stateFor(0), "");
    this.index = 0;
    this.unsubscribe = this.navigator.subscribe(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Handles a popstate event carrying the history state the browser moved to. */
  onPopState(state: unknown): void {
    const arrived = indexOf(state, this.session) ?? 0;
    if (this.moving) {
      this.moving = false;
      this.index = arrived;
      this.sync();
      return;
    }
    // The user moved: back by one or more entries (or forward into entries we left behind).
    const steps = this.index - arrived;
    this.index = arrived;
    for (let i = 0; i < steps; i++) {
      if (!this.navigator.back()) break;
    }
    this.sync();
  }

  /** Brings the history to the depth of the stack. */
  private sync(): void {
    if (this.moving || this.unsubscribe === undefined) return;
    const wanted = this.navigator.stack.length;
    while (this.index < wanted) {
      this.index++;
      this.history.pushState(this.stateFor(this.index), "");
    }
    // One step at a time: a single step can never land below the guard, even when user
    // traversals queued meanwhile land first, because every landing on the guard puts
    // the root's entry back at once.
    if (this.index > wanted) {
      this.moving = true;
      this.history.go(-1);
    }
  }

  private stateFor(index: number): OurState {
    return { zunoNavSession: this.session, index };
  }
}

/**
 * Binds the browser's back and the Escape key to the navigator. Returns the unbinding.
 * An Escape that a control inside the screen has already handled (a menu closing itself)
 * is left alone.
 */
export function bindSystemBack(navigator: Navigator, target: Window, session: string): () => void {
  const sync = new HistorySync(navigator, target.history, session);
  const onPopState = (event: PopStateEvent) => sync.onPopState(event.state);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    navigator.back();
  };
  target.addEventListener("popstate", onPopState);
  target.addEventListener("keydown", onKeyDown);
  sync.start();
  return () => {
    target.removeEventListener("popstate", onPopState);
    target.removeEventListener("keydown", onKeyDown);
    sync.stop();
  };
}
