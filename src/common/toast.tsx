// Short notices over every screen: a text on a coloured rounded box, centred
// horizontally in the lower part of the window (or at a corner a screen names, where it
// covers none of its controls), removed again after a short time. The
// overlay lies above all routes, so a notice stays on top across route changes. A new
// notice takes the place of the one showing (the newest is the one that matters).

import Fade from "@mui/material/Fade";
import { useCallback, useSyncExternalStore, type CSSProperties } from "react";
import { useExitIfNeverShown } from "../navigation/transition";
import { platform, type TimerHandle } from "../platform/index";
import { colorRoles, textStyles } from "../theme";
import { ChangeNotifier } from "./change_notifier";

export const DEFAULT_TOAST_MS = 2000;
const FADE_MS = 150;

export interface ToastOptions {
  /** Colour of the box; the primary colour when not given. */
  background?: string;
  /** Colour of the text; white when not given. */
  color?: string;
  /** How long the notice stays, in milliseconds; 2 seconds when not given. */
  durationMs?: number;
  /** Further text style (size, weight); the small headline style when not given. */
  textStyle?: CSSProperties;
  /** The notice's distance from the window's top right, for a screen whose lower part holds controls; centred low when not given. */
  corner?: { top: number; right: number };
}

interface Toast {
  id: number;
  text: string;
  options: ToastOptions;
}

class ToastStore extends ChangeNotifier {
  current: Toast | undefined;
  open = false;
  private nextId = 1;
  private timer?: TimerHandle;

  show(text: string, options: ToastOptions): () => void {
    const toast: Toast = { id: this.nextId++, text, options };
    const clock = platform().clock;
    if (this.timer !== undefined) clock.clearTimeout(this.timer);
    this.current = toast;
    this.open = true;
    this.timer = clock.setTimeout(() => this.hide(toast.id), Math.max(0, options.durationMs ?? DEFAULT_TOAST_MS));
    this.changed();
    return () => this.hide(toast.id);
  }

  hide(id: number): void {
    if (this.current?.id !== id || !this.open) return;
    if (this.timer !== undefined) platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.open = false;
    this.changed();
  }

  exited(id: number): void {
    if (this.current?.id !== id || this.open) return;
    this.current = undefined;
    this.changed();
  }
}

const toasts = new ToastStore();

/** Shows a notice for `durationMs` (2 s by default); returns a function that removes it early. */
export function showToast(text: string, options: ToastOptions = {}): () => void {
  return toasts.show(text, options);
}

/** Draws the notices; placed once by the application root, above every route. */
export function ToastOverlay() {
  useSyncExternalStore(toasts.subscribe, () => toasts.version);
  const toast = toasts.current;
  if (toast === undefined) return null;
  return (
    <div aria-live="polite" style={{ position: "fixed", inset: 0, zIndex: 1500, pointerEvents: "none" }}>
      <ToastView key={toast.id} toast={toast} open={toasts.open} />
    </div>
  );
}

function ToastView({ toast, open }: { toast: Toast; open: boolean }) {
  const onExited = useCallback(() => toasts.exited(toast.id), [toast.id]);
  useExitIfNeverShown(open, onExited);
  const { background = colorRoles.primary, color = "#FFFFFF", textStyle, corner } = toast.options;
  const place: CSSProperties =
    corner === undefined
      ? // 80 % of the way from the centre to the bottom edge.
        { left: "50%", top: "90%", transform: "translate(-50%, -50%)" }
      : { top: corner.top, right: corner.right };
  return (
    <Fade in={open} appear timeout={FADE_MS} onExited={onExited}>
      <div
        role="status"
        data-testid="toast"
        style={{
          position: "absolute",
          ...place,
          maxWidth: "80%",
          padding: "12px 24px",
          borderRadius: 12,
          backgroundColor: background,
          color,
          textAlign: "center",
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.25)",
          ...textStyles.headlineSmall,
          ...textStyle,
        }}
      >
        {toast.text}
      </div>
    </Fade>
  );
}
