// Draws the navigation stack: one full-window layer per entry, in stack order.
// Only the top entry takes input: every other layer is inert (no pointer, focus or
// keyboard input reaches it), and a layer that is still leaving lets taps fall through.
// Entries under an opaque page are kept (their screens keep their state) but not drawn.
// A layer that is covered keeps the control that had the focus, and gives it the focus
// back when it is on top again, so a closed box or screen leaves the user where they were.
// A layer whose drawing fails shows a notice in its place; the other layers, the
// navigation and the back action go on working.

import Button from "@mui/material/Button";
import {
  Component,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { errorText } from "../platform/error_text";
import { platform } from "../platform/index";
import { colorRoles, textStyles } from "../theme";
import { centredColumn, covering } from "../widget/layout";
import type { NavigationContext, Navigator, RouteEntry } from "./navigator";

const TEXTS = {
  failed: "이 화면을 표시하지 못했습니다.",
  retry: "다시 시도",
  close: "닫기",
} as const;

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
  const layer = useRef<HTMLDivElement>(null);
  useFocusReturn(layer, current);
  const content: ReactNode = entry.route.build({ open, onExited });
  return (
    <div
      ref={layer}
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
      <RouteContext.Provider value={entry}>
        <RouteErrorBoundary entry={entry} open={open} onExited={onExited}>
          {content}
        </RouteErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

// Runs before the browser moves the focus out of a layer that has just become inert.
function useFocusReturn(layer: { readonly current: HTMLDivElement | null }, current: boolean): void {
  const kept = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (element === null) return;
    if (!current) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && element.contains(focused)) kept.current = focused;
      return;
    }
    const target = kept.current;
    kept.current = null;
    if (target !== null && target.isConnected && element.contains(target)) target.focus({ preventScroll: true });
  }, [layer, current]);
}

interface RouteErrorBoundaryProps {
  entry: RouteEntry;
  open: boolean;
  onExited: () => void;
  children: ReactNode;
}

// Without it, an error thrown while drawing one screen would take the whole application
// off the window, the board included.
class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const reason = errorText(error);
    try {
      platform().log.log(`화면 표시 실패 ${this.props.entry.route.name ?? "(unnamed)"}: ${reason}`);
    } catch {
      // The log is only a diagnostic aid.
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { entry, open, onExited } = this.props;
    return (
      <RouteFailure entry={entry} open={open} onExited={onExited} retry={() => this.setState({ failed: false })} />
    );
  }
}

function RouteFailure({
  entry,
  open,
  onExited,
  retry,
}: {
  entry: RouteEntry;
  open: boolean;
  onExited: () => void;
  retry: () => void;
}) {
  // The failed view can no longer play its way out; a closed entry leaves at once.
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  const closable = entry.navigator.stack.length > 1 || !entry.mounted;
  return (
    <div
      role="alert"
      data-testid="route-failure"
      style={{
        ...covering,
        ...centredColumn,
        justifyContent: "center",
        gap: 24,
        backgroundColor: colorRoles.background,
        color: colorRoles.onBackground,
      }}
    >
      <p style={{ ...textStyles.headlineSmall, margin: 0 }}>{TEXTS.failed}</p>
      <div style={{ display: "flex", gap: 16 }}>
        <Button variant="contained" disableElevation onClick={retry} sx={{ minWidth: 120, height: 48 }}>
          {TEXTS.retry}
        </Button>
        {closable && (
          <Button variant="outlined" onClick={() => entry.close()} sx={{ minWidth: 120, height: 48 }}>
            {TEXTS.close}
          </Button>
        )}
      </div>
    </div>
  );
}
