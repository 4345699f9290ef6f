// The navigation stack. Pages, message boxes, the progress box and popups are all
// entries of one stack, because the application closes any of them the same way: by
// closing the topmost entry. Only the top entry takes input; an opaque entry (a page)
// hides what lies below it, a non-opaque one (a dialog, a popup) lets it show through.
//
// Guarantees: the stack is never empty (the root entry is never closed by `pop` or the
// back action); every entry's result is delivered exactly once, when it leaves the stack
// (undefined when it was closed without one or removed under another route); a named
// route builds a fresh screen each time it is opened.
//
// The navigator is a plain observable object; the view (`NavigatorView`) watches it
// through `subscribe` and the change counter `version`.

import type { ReactNode } from "react";
import { ChangeNotifier } from "../common/change_notifier";
import { PageRoute } from "./page_route";
import { isRouteName, type RouteName } from "./routes";

/** What a route's view is told when it is drawn. */
export interface RouteRenderState {
  /** False once the route has been closed and only plays its way out. */
  readonly open: boolean;
  /** The view calls this when its way-out animation has finished. */
  readonly onExited: () => void;
}

/** How one entry of the stack looks and behaves. */
export interface Route {
  /** The route's name for named routes; unnamed routes have none. */
  readonly name?: string;
  /** An opaque route hides the entries below it; a non-opaque one shows them through its barrier. */
  readonly opaque: boolean;
  /** Whether the system back action (browser back, Escape) closes this route. */
  readonly closesOnBack: boolean;
  /** Whether the route stays drawn after it was closed until its view calls `onExited`. */
  readonly animatesOut: boolean;
  build(state: RouteRenderState): ReactNode;
}

/** The handle a screen holds for its place in the navigation (passed to the dialog helpers). */
export interface NavigationContext {
  readonly navigator: Navigator;
  /** The route's name, for named routes. */
  readonly name: string | undefined;
  /** The arguments the route was opened with. */
  readonly args: unknown;
  /** True while the entry is on the stack. */
  readonly mounted: boolean;
  /** True while the entry is the top of the stack, the one that takes input. */
  readonly isCurrent: boolean;
  /** Closes this entry (wherever it is in the stack) with the result. */
  close(result?: unknown): void;
}

type EntryState = "active" | "leaving" | "gone";

export class RouteEntry implements NavigationContext {
  state: EntryState = "active";
  readonly result: Promise<unknown>;
  private settle!: (value: unknown) => void;

  constructor(
    readonly navigator: Navigator,
    readonly key: number,
    readonly route: Route,
    readonly args: unknown,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get name(): string | undefined {
    return this.route.name;
  }

  get mounted(): boolean {
    return this.state === "active";
  }

  get isCurrent(): boolean {
    return this.navigator.top === this;
  }

  close(result?: unknown): void {
    this.navigator.removeRoute(this, result);
  }

  /** @internal Delivers the result; later calls do nothing. */
  deliver(value: unknown): void {
    this.settle(value);
  }
}

/** Builds a fresh screen of a named route from the arguments it was opened with. */
export type RouteBuilder = (args: unknown) => ReactNode;
export type RouteTable = Readonly<Record<RouteName, RouteBuilder>>;

export class Navigator extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private nextKey = 1;

  constructor(
    private readonly routes: RouteTable,
    initialRoute: RouteName,
  ) {
    super();
    this.entries.push(this.createEntry(this.routeFor(initialRoute, undefined), undefined));
  }

  /** The entries on the stack, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The entries to draw, bottom first: the stack and, above their neighbours, those still leaving. */
  get rendered(): readonly RouteEntry[] {
    if (this.leaving.length === 0) return this.entries;
    return [...this.entries, ...this.leaving].sort((a, b) => a.key - b.key);
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Opens the named route on top; resolves with the result it is closed with. */
  pushNamed<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    return this.pushRoute<T>(this.routeFor(name, args), args);
  }

  /** Opens the named route as the only entry: every other entry is removed (their results are undefined). */
  pushNamedAndRemoveAll<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    const route = this.routeFor(name, args);
    const removed = [...this.entries, ...this.leaving];
    this.entries = [];
    this.leaving = [];
    for (const entry of removed) {
      entry.state = "gone";
      entry.deliver(undefined);
    }
    return this.pushRoute<T>(route, args);
  }

  /** Opens an unnamed page on top; resolves with the result it is closed with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return this.pushRoute<T>(new PageRoute(page));
  }

  /** Opens a route (a page, a dialog, a popup) on top; resolves with its result. */
  pushRoute<T = unknown>(route: Route, args?: unknown): Promise<T | undefined> {
    const entry = this.createEntry(route, args);
    this.entries.push(entry);
    this.changed();
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top entry with the result. The root entry is never closed: returns false then. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (top === undefined || this.entries.length <= 1) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Closes entries until the named route is on top, or only the root is left. */
  popUntil(name: RouteName): void {
    while (this.entries.length > 1 && this.top?.name !== name) this.pop();
  }

  /** The system back action: closes the top entry when it allows it. True when one was closed. */
  back(): boolean {
    const top = this.top;
    if (top === undefined || !top.route.closesOnBack) return false;
    return this.pop(undefined);
  }

  /** Closes this entry wherever it is on the stack (not the root); nothing when it is already closed. */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0 || this.entries.length <= 1) return;
    this.entries.splice(index, 1);
    if (entry.route.animatesOut) {
      entry.state = "leaving";
      this.leaving.push(entry);
    } else {
      entry.state = "gone";
    }
    entry.deliver(result);
    this.changed();
  }

  /** Called by the view when a closed entry has finished its way out. */
  finishExit(entry: RouteEntry): void {
    const index = this.leaving.indexOf(entry);
    if (index < 0) return;
    this.leaving.splice(index, 1);
    entry.state = "gone";
    this.changed();
  }

  private routeFor(name: RouteName, args: unknown): Route {
    if (!isRouteName(name)) throw new Error(`unknown route ${String(name)}`);
    return new PageRoute(this.routes[name](args), name);
  }

  private createEntry(route: Route, args: unknown): RouteEntry {
    return new RouteEntry(this, this.nextKey++, route, args);
  }
}
