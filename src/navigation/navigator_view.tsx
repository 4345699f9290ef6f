// Draws the navigation stack: one full-window layer per entry, in stack order.
// Only the top entry takes input: every other layer is inert (no pointer, focus or
// keyboard input reaches it), and a layer that is still leaving lets taps fall through.
// Entries under an opaque page are kept (their screens keep their state) but not drawn.

import { createContext, memo, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { NavigationContext, Navigator, RouteEntry } from "./navigator";

const RouteContext = createContext<RouteEntry | null>(null);

/** The navigation handle of the screen (or dialog) that the calling component is part of. */
export function useNavigation(): NavigationContext {
  const entry = useContext(RouteContext);
  if (entry === null) throw new Error("useNavigation outside a navigation route");
  return entry;
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, () => navigator.version);
  const layers = navigator.rendered;
  const top = navigator.top;
  // Everything below the topmost opaque entry that is still on the stack is covered.
  let firstShown = 0;
  for (let i = layers.length - 1; i >= 0; i--) {
    const entry = layers[i];
    if (entry !== undefined && entry.state === "active" && entry.route.opaque) {
      firstShown = i;
      break;
    }
  }
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {layers.map((entry, index) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          open={entry.state === "active"}
          covered={index < firstShown}
          current={entry === top}
        />
      ))}
    </div>
  );
}

interface RouteLayerProps {
  entry: RouteEntry;
  open: boolean;
  covered: boolean;
  current: boolean;
}

// Memoised: a change of the stack redraws only the layers whose place in it changed.
const RouteLayer = memo(function RouteLayer({ entry, open, covered, current }: RouteLayerProps) {
  const onExited = useCallback(() => entry.navigator.finishExit(entry), [entry]);
  const content: ReactNode = entry.route.build({ open, onExited });
  return (
    <div
      data-route={entry.route.name ?? ""}
      data-route-state={open ? (current ? "current" : "below") : "leaving"}
      inert={!current}
      aria-hidden={covered || !open ? true : undefined}
      style={{
        position: "absolute",
        inset: 0,
        // Each layer is its own stacking context, so a layer above always draws above.
        isolation: "isolate",
        display: covered ? "none" : undefined,
        pointerEvents: open ? undefined : "none",
      }}
    >
      <RouteContext.Provider value={entry}>{content}</RouteContext.Provider>
    </div>
  );
});
