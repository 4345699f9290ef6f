// The shared dialog helpers every screen talks to the user with: the message box with a
// fixed set of buttons, the snack bar at the bottom edge, and the progress box.
//
// Each takes the calling screen's navigation context first. A screen that has already
// left the navigation (its context is no longer mounted) shows nothing: a late answer of
// a closed screen must not put a box over the screen that replaced it.

import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Slide from "@mui/material/Slide";
import { useCallback, useSyncExternalStore, type ReactElement } from "react";
import { DialogRoute } from "../navigation/dialog_route";
import type { NavigationContext } from "../navigation/navigator";
import { useNavigation } from "../navigation/navigator_view";
import { useExitIfNeverShown } from "../navigation/transition";
import { platform } from "../platform/index";
import type { TimerHandle } from "../platform/index";
import { colorRoles, readableColors, textStyles } from "../theme";
import { ChangeNotifier } from "./change_notifier";

export const MessageBoxButtons = { OK: "OK", OKCancel: "OKCancel", YesNo: "YesNo" } as const;
export type MessageBoxButtons = (typeof MessageBoxButtons)[keyof typeof MessageBoxButtons];

export const SnackBarType = { normal: "normal", error: "error" } as const;
export type SnackBarType = (typeof SnackBarType)[keyof typeof SnackBarType];

const TEXTS = {
  ok: "확인",
  cancel: "취소",
  no: "아니오",
  yes: "예",
} as const;

/** The standard time a snack bar stays before it slides away by itself. */
export const SNACK_BAR_DISPLAY_MS = 4000;
const SNACK_BAR_SLIDE_MS = 200;

// ---------------------------------------------------------------------------------------
// Message box

/**
 * Opens a modal message box and resolves with the choice: true (an affirmative button),
 * false (a negative button) or undefined (the "확인" of `OK`, or closed by the back action).
 */
export function showMessageBox(
  context: NavigationContext,
  title: string,
  text: string,
  buttons: MessageBoxButtons = MessageBoxButtons.OK,
): Promise<boolean | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  const route = new DialogRoute({
    kind: "message-box",
    closesOnBack: true,
    labelled: true,
    content: (titleId) => (
      <>
        <h2 id={titleId} style={{ ...textStyles.headlineSmall, margin: "0 0 16px", color: colorRoles.onBackground }}>
          {title}
        </h2>
        <div style={{ ...textStyles.bodyMedium, color: colorRoles.onBackground, whiteSpace: "pre-line" }}>{text}</div>
        <div
          style={{
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "center",
            gap: 8,
            marginTop: 24,
            flexWrap: "wrap",
          }}
        >
          {getMessageBoxButtons(context, buttons)}
        </div>
      </>
    ),
  });
  return context.navigator
    .pushRoute<boolean>(route)
    .then((result) => (typeof result === "boolean" ? result : undefined));
}

interface ButtonSpec {
  label: string;
  result: boolean | undefined;
  look: "filled" | "outlinedLarge" | "filledLarge";
}

const buttonSets: Readonly<Record<MessageBoxButtons, readonly ButtonSpec[]>> = {
  OK: [{ label: TEXTS.ok, result: undefined, look: "filled" }],
  OKCancel: [
    { label: TEXTS.ok, result: true, look: "filled" },
    { label: TEXTS.cancel, result: false, look: "filled" },
  ],
  YesNo: [
    { label: TEXTS.no, result: false, look: "outlinedLarge" },
    { label: TEXTS.yes, result: true, look: "filledLarge" },
  ],
};

/**
 * The buttons of a message box, left to right; each closes the box that contains it with
 * its result. They must be placed inside that box.
 */
export function getMessageBoxButtons(_context: NavigationContext, buttons: MessageBoxButtons): ReactElement[] {
  return buttonSets[buttons].map((choice) => <MessageBoxButton key={choice.label} choice={choice} />);
}

const largeButton = {
  width: 120,
  height: 60,
  minWidth: 120,
  borderRadius: "8px",
  boxShadow: "none",
  ...textStyles.titleMedium,
  "&:hover, &:active, &:focus-visible": { boxShadow: "none" },
} as const;

function MessageBoxButton({ choice }: { choice: ButtonSpec }) {
  const box = useNavigation();
  const close = () => box.close(choice.result);
  if (choice.look === "outlinedLarge") {
    return (
      <Button
        variant="outlined"
        onClick={close}
        sx={{
          ...largeButton,
          backgroundColor: "#FFFFFF",
          color: colorRoles.primary,
          borderColor: colorRoles.primary,
          "&:hover": { borderColor: colorRoles.primary, backgroundColor: "#FFFFFF", boxShadow: "none" },
        }}
      >
        {choice.label}
      </Button>
    );
  }
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={close}
      sx={choice.look === "filledLarge" ? largeButton : { minWidth: 64 }}
    >
      {choice.label}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------
// Progress box

export interface ProgressBox {
  /** Closes exactly this box, wherever it is in the navigation. */
  close(): void;
}

/**
 * Opens a modal box with a busy indicator and the message, and returns at once. Neither a
 * tap outside nor the back action closes it: the caller closes it when its work is done,
 * by closing the topmost route (`context.navigator.pop()`) or with the returned `close`.
 */
export function showProgressBox(context: NavigationContext, message: string): ProgressBox {
  if (!context.mounted) return { close: () => undefined };
  const route = new DialogRoute({
    kind: "progress-box",
    closesOnBack: false,
    labelled: true,
    content: (titleId) => (
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <CircularProgress size={36} aria-label={message} />
        <span id={titleId} style={{ ...textStyles.bodyMedium, color: colorRoles.onBackground }}>
          {message}
        </span>
      </div>
    ),
  });
  void context.navigator.pushRoute(route);
  const entry = context.navigator.top;
  return { close: () => entry?.close() };
}

// ---------------------------------------------------------------------------------------
// Snack bar

interface SnackBarMessage {
  id: number;
  text: string;
  type: SnackBarType;
  action: SnackBarAction | undefined;
  durationMs: number;
  corner: SnackBarCorner | undefined;
}

/** Where a compact bar floats instead of the bottom edge: its distance from the window's top right. */
export interface SnackBarCorner {
  top: number;
  right: number;
}

/** A button on a snack bar; pressing it runs `onPress` and sends the bar away. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  action?: SnackBarAction;
  /** How long the bar stays; the standard time when absent. */
  durationMs?: number;
  /**
   * A compact bar at this place near the top right, for a screen whose bottom edge holds
   * controls the bar must not cover; docked across the bottom edge when absent.
   */
  corner?: SnackBarCorner;
}

/** The bar shown by one `showSnackBar`. */
export interface SnackBarHandle {
  /** Sends exactly this bar away (or drops it while it waits); another bar is left alone. */
  dismiss(this: void): void;
}

// One bar at a time. A new bar first sends the one showing away; it follows as soon as
// that one has slid out. A bar that was still waiting for its turn gives way to the newer.
class SnackBarQueue extends ChangeNotifier {
  current: SnackBarMessage | undefined;
  open = false;
  private next: SnackBarMessage | undefined;
  private nextId = 1;
  private timer?: TimerHandle;

  show(text: string, type: SnackBarType, options: SnackBarOptions = {}): number {
    const message = {
      id: this.nextId++,
      text,
      type,
      action: options.action,
      durationMs: options.durationMs ?? SNACK_BAR_DISPLAY_MS,
      corner: options.corner,
    };
    if (this.current === undefined) {
      this.current = message;
      this.open = true;
      this.arm(message.id, message.durationMs);
    } else {
      this.next = message;
      this.open = false;
      this.disarm();
    }
    this.changed();
    return message.id;
  }

  dismiss(id: number): void {
    if (this.next?.id === id) {
      this.next = undefined;
      this.changed();
    } else if (this.current?.id === id && this.open) {
      this.disarm();
      this.open = false;
      this.changed();
    }
  }

  /** The bar showing has slid out. */
  exited(id: number): void {
    if (this.current?.id !== id) return;
    this.current = this.next;
    this.next = undefined;
    this.open = this.current !== undefined;
    if (this.current !== undefined) this.arm(this.current.id, this.current.durationMs);
    this.changed();
  }

  private arm(id: number, ms: number): void {
    this.disarm();
    const clock = platform().clock;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      if (this.current?.id === id && this.open) {
        this.open = false;
        this.changed();
      }
    }, ms);
  }

  private disarm(): void {
    if (this.timer === undefined) return;
    platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const snackBars = new SnackBarQueue();

/**
 * Shows a one-line bar docked at the bottom edge for 4 seconds (or the time given) and
 * returns at once; the bar that is showing, if any, is sent away first. A bar may carry
 * one action button.
 */
export function showSnackBar(
  context: NavigationContext,
  text: string,
  type: SnackBarType = SnackBarType.normal,
  options: SnackBarOptions = {},
): SnackBarHandle {
  if (!context.mounted) return { dismiss: () => undefined };
  const id = snackBars.show(text, type, options);
  return { dismiss: () => snackBars.dismiss(id) };
}

/** Draws the snack bars; placed once by the application root, above every route. */
export function SnackBarHost() {
  useSyncExternalStore(snackBars.subscribe, () => snackBars.version);
  const message = snackBars.current;
  if (message === undefined) return null;
  return <SnackBar key={message.id} message={message} open={snackBars.open} />;
}

function SnackBar({ message, open }: { message: SnackBarMessage; open: boolean }) {
  const corner = message.corner;
  const onExited = useCallback(() => snackBars.exited(message.id), [message.id]);
  useExitIfNeverShown(open, onExited);
  return (
    <Slide
      in={open}
      appear
      direction={corner === undefined ? "up" : "left"}
      timeout={SNACK_BAR_SLIDE_MS}
      onExited={onExited}
    >
      <div
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        data-snack-type={message.type}
        style={{
          position: "fixed",
          zIndex: 1400,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: corner === undefined ? "14px 16px" : "4px 8px 4px 16px",
          ...(corner === undefined
            ? { left: 0, right: 0, bottom: 0, paddingBottom: "calc(14px + env(safe-area-inset-bottom, 0px))" }
            : // Narrow enough to leave the tabs of a wide window free; a long text takes a second line.
              {
                top: corner.top,
                right: corner.right,
                maxWidth: "min(420px, calc(100vw - 32px))",
                borderRadius: 8,
                minHeight: 56,
                boxSizing: "border-box" as const,
              }),
          // A floating bar stands out from the dark bands it lies over, in an orange white text reads on.
          backgroundColor:
            message.type === SnackBarType.error
              ? colorRoles.error
              : corner === undefined
                ? colorRoles.primary
                : readableColors.secondary,
          color: "#FFFFFF",
          boxShadow: "0 -1px 6px rgba(0, 0, 0, 0.2)",
        }}
      >
        <InfoOutlined sx={{ fontSize: 20, color: "#FFFFFF", flex: "none" }} />
        <span
          style={{ ...(corner === undefined ? textStyles.bodyMedium : textStyles.titleMedium), flex: 1, minWidth: 0 }}
        >
          {message.text}
        </span>
        {message.action !== undefined && (
          <Button
            onClick={() => {
              snackBars.dismiss(message.id);
              message.action?.onPress();
            }}
            variant="outlined"
            sx={{
              flex: "none",
              color: "#FFFFFF",
              borderColor: "#FFFFFF",
              "&:hover": { borderColor: "#FFFFFF" },
              ...textStyles.titleMedium,
              fontWeight: 700,
            }}
          >
            {message.action.label}
          </Button>
        )}
      </div>
    </Slide>
  );
}
