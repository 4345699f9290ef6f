// System services for a tablet's page, on top of the page's own. A tablet's browser is not the
// PC's app window: the host will not end for it, so where the PC's window would end the
// program (the exit, a run-mode change) the tablet's page loads itself again; and a browser
// grants full screen only during a tap, so the board's request for it is kept for the first
// tap on the board, as is the screen wake lock where the browser wanted a tap for it.

import { errorText } from "../error_text";
import type { DiagnosticLog } from "../log/index";
import type { SystemPort } from "./index";

export function tabletSystem(
  base: SystemPort,
  log: DiagnosticLog & { flush?(): void },
  boardSelector: string,
): SystemPort {
  let armed = false;
  // A touch grants a page its user activation when the finger lifts, so the request waits for that.
  const onTap = (event: Event) => {
    if (!(event.target instanceof Element) || event.target.closest(boardSelector) === null) return;
    document.removeEventListener("pointerup", onTap, true);
    armed = false;
    // A browser that wanted a tap before it kept the screen on has one now.
    base.keepScreenOn().catch(() => undefined);
    // Some tablet browsers have no full screen for a page at all.
    if (
      document.fullscreenElement ||
      !document.fullscreenEnabled ||
      typeof document.documentElement.requestFullscreen !== "function"
    )
      return;
    document.documentElement.requestFullscreen({ navigationUI: "hide" }).catch((error: unknown) => {
      log.log(`full screen: ${errorText(error)}`);
    });
  };
  return {
    ...base,
    async enterImmersiveMode() {
      if (armed) return;
      armed = true;
      document.addEventListener("pointerup", onTap, true);
    },
    async exit() {
      log.flush?.();
      window.location.reload();
    },
  };
}
