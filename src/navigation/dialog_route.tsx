// A modal alert box: a dimmed barrier over the screen below and a centred box above it.
// The barrier takes every tap outside the box and does nothing with it, so the screen
// below gets no input and a tap outside never closes the box. The box fades in and out.

import Fade from "@mui/material/Fade";
import Paper from "@mui/material/Paper";
import { useEffect, useId, useRef, type ReactNode } from "react";
import { centred, covering } from "../widget/layout";
import type { Route, RouteRenderState } from "./navigator";
import { useExitIfNeverShown } from "./transition";

/** The dimming behind modal boxes. */
export const DIALOG_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";
const FADE_MS = 150;

export interface DialogRouteOptions {
  /** Whether the system back action closes the box (the progress box: no). */
  closesOnBack: boolean;
  /** Builds the box's content; `titleId` names the element that labels the box, if any. */
  content: (titleId: string) => ReactNode;
  /** A name for tests and accessibility tools, e.g. "message-box". */
  kind: string;
  /** Whether the content has an element with `titleId` that names the box. */
  labelled: boolean;
}

export class DialogRoute implements Route {
  readonly opaque = false;
  readonly animatesOut = true;
  readonly closesOnBack: boolean;

  constructor(private readonly options: DialogRouteOptions) {
    this.closesOnBack = options.closesOnBack;
  }

  build(state: RouteRenderState): ReactNode {
    return <DialogFrame state={state} options={this.options} />;
  }
}

function DialogFrame({ state, options }: { state: RouteRenderState; options: DialogRouteOptions }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useExitIfNeverShown(state.open, state.onExited);
  // The box takes the focus when it opens, so the keyboard acts on it and not on the screen below.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);
  return (
    <>
      <Fade in={state.open} appear timeout={FADE_MS} onExited={state.onExited}>
        <div data-testid="modal-barrier" style={{ ...covering, backgroundColor: DIALOG_BARRIER_COLOR }} />
      </Fade>
      <div style={{ ...covering, ...centred, padding: "24px 40px", pointerEvents: "none" }}>
        <Fade in={state.open} appear timeout={FADE_MS}>
          <Paper
            ref={box}
            role={options.closesOnBack ? "dialog" : "alertdialog"}
            aria-modal="true"
            aria-labelledby={options.labelled ? titleId : undefined}
            aria-busy={options.closesOnBack ? undefined : true}
            data-testid={options.kind}
            tabIndex={-1}
            elevation={6}
            sx={{
              pointerEvents: "auto",
              outline: "none",
              minWidth: 280,
              maxWidth: 560,
              maxHeight: "100%",
              overflow: "auto",
              borderRadius: "28px",
              padding: "24px",
              backgroundColor: "#FFFFFF",
            }}
          >
            {options.content(titleId)}
          </Paper>
        </Fade>
      </div>
    </>
  );
}
