// The popup route: a panel inset from the window edges by fixed margins, over a dimmed
// background that closes the popup when tapped. The route slides up from the bottom edge
// when it opens and back down when it closes, 100 ms each way, while the dim fades.
// A tap on an empty part of the panel keeps the popup open and only drops the input focus,
// which hides the on-screen keyboard.

import Fade from "@mui/material/Fade";
import Slide from "@mui/material/Slide";
import type { MouseEvent, ReactElement, ReactNode } from "react";
import { covering } from "../layout";
import type { NavigationContext, Route, RouteRenderState } from "../../navigation/navigator";
import { useNavigation } from "../../navigation/navigator_view";
import { useExitIfNeverShown } from "../../navigation/transition";
import { PopupContent, type PopupContentProps } from "./popup_content";

export const ModalSize = { xs: "xs", sm: "sm", ml: "ml", lg: "lg" } as const;
export type ModalSize = (typeof ModalSize)[keyof typeof ModalSize];

/** Margins of each size class: the bigger the margin, the smaller the panel. */
export const modalMargins: Readonly<Record<ModalSize, { vertical: number; horizontal: number }>> = {
  xs: { vertical: 200, horizontal: 400 },
  sm: { vertical: 150, horizontal: 300 },
  ml: { vertical: 50, horizontal: 250 },
  lg: { vertical: 50, horizontal: 150 },
};

export const POPUP_TRANSITION_MS = 100;
export const POPUP_DIM_COLOR = "rgba(0, 0, 0, 0.5)";

export interface PopupLayoutFields {
  top: number;
  bottom: number;
  left: number;
  right: number;
  dimColor: string;
  content: ReactElement<PopupContentProps>;
}

export class PopupLayout implements Route, PopupLayoutFields {
  readonly opaque = false;
  readonly closesOnBack = true;
  readonly animatesOut = true;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly dimColor: string;
  readonly content: ReactElement<PopupContentProps>;

  constructor(fields: PopupLayoutFields) {
    this.top = fields.top;
    this.bottom = fields.bottom;
    this.left = fields.left;
    this.right = fields.right;
    this.dimColor = fields.dimColor;
    this.content = fields.content;
  }

  build(state: RouteRenderState): ReactNode {
    return <PopupScreen layout={this} state={state} />;
  }
}

/** Opens `page` in a popup of the size class over a 50 % black dim; returns at once. */
export function showPopup(context: NavigationContext, size: ModalSize, page: ReactNode): void {
  if (!context.mounted) return;
  const margins = modalMargins[size];
  void context.navigator.pushRoute(
    new PopupLayout({
      top: margins.vertical,
      bottom: margins.vertical,
      left: margins.horizontal,
      right: margins.horizontal,
      dimColor: POPUP_DIM_COLOR,
      content: <PopupContent page={page} />,
    }),
  );
}

const CONTROLS =
  'button, a[href], input, textarea, select, label, [role="button"], [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

function dropFocusUnlessControl(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest(CONTROLS) !== null) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

function PopupScreen({ layout, state }: { layout: PopupLayout; state: RouteRenderState }) {
  const own = useNavigation();
  useExitIfNeverShown(state.open, state.onExited);
  return (
    <div style={covering} onClick={dropFocusUnlessControl}>
      <Fade in={state.open} appear timeout={POPUP_TRANSITION_MS} easing="linear">
        <div
          data-testid="popup-barrier"
          onClick={() => own.close()}
          style={{ ...covering, backgroundColor: layout.dimColor }}
        />
      </Fade>
      <Slide
        in={state.open}
        appear
        direction="up"
        timeout={POPUP_TRANSITION_MS}
        easing="linear"
        onExited={state.onExited}
      >
        <div
          role="dialog"
          aria-modal="true"
          style={{
            ...covering,
            pointerEvents: "none",
            padding:
              "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
          }}
        >
          <div style={{ position: "relative", width: "100%", height: "100%" }}>
            <div
              data-testid="popup-panel"
              style={{
                position: "absolute",
                top: layout.top,
                bottom: layout.bottom,
                left: layout.left,
                right: layout.right,
                pointerEvents: "auto",
              }}
            >
              {layout.content}
            </div>
          </div>
        </div>
      </Slide>
    </div>
  );
}
