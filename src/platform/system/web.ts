// System services for the page. The screen wake lock, full screen and the window are the
// browser's; the on-screen keyboard, package installation and ending the program belong to
// the host.
//
// Immersive mode is the Android tablet's: there it hides the system bars by taking the page
// full screen. A Windows or other desktop keeps its window as the store set it up (a
// windowed 1280 × 800 beside the POS), even right after a tap, when a browser would allow
// full screen.

import type { BridgeClient } from "../bridge/client";
import type { PlatformName } from "../device/index";
import { errorText } from "../error_text";
import type { DiagnosticLog } from "../log/index";
import type { MainWindowOptions, SystemPort } from "./index";

/** The page's log; one that holds lines back for a moment sends them at once when asked. */
type PageLog = DiagnosticLog & { flush?(): void };

export function createPageSystem(client: BridgeClient, log: PageLog, platformName: PlatformName): SystemPort {
  let wakeLockWanted = false;
  let wakeLock: WakeLockSentinel | undefined;

  async function acquireWakeLock(): Promise<void> {
    if (!("wakeLock" in navigator)) {
      log.log("wake lock: not supported by this browser");
      return;
    }
    try {
      wakeLock = await navigator.wakeLock.request("screen");
    } catch (error) {
      log.log(`wake lock: ${errorText(error)}`);
    }
  }

  return {
    async keepScreenOn() {
      if (!wakeLockWanted) {
        wakeLockWanted = true;
        // The browser releases the lock whenever the page is hidden; take it again on return.
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState !== "visible") return;
          if (wakeLock === undefined || wakeLock.released) void acquireWakeLock();
        });
      }
      if (wakeLock === undefined || wakeLock.released) await acquireWakeLock();
    },
    async enterImmersiveMode() {
      if (platformName !== "android" || document.fullscreenElement) return;
      try {
        await document.documentElement.requestFullscreen({ navigationUI: "hide" });
      } catch {
        // Browsers allow full screen only after a tap; the app window stays as it is.
      }
    },
    async prepareMainWindow(options: MainWindowOptions) {
      document.title = options.title;
      try {
        window.resizeTo(options.width, options.height);
        if (options.centre) {
          const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
          const left = (screen.availLeft ?? 0) + Math.max(0, Math.round((screen.availWidth - window.outerWidth) / 2));
          const top = (screen.availTop ?? 0) + Math.max(0, Math.round((screen.availHeight - window.outerHeight) / 2));
          window.moveTo(left, top);
        }
      } catch {
        // The host opened the window at this size already; a browser that refuses is left alone.
      }
      window.focus();
    },
    async showOnScreenKeyboard() {
      await client.call("system.showOnScreenKeyboard", []);
    },
    installPackage(path: string) {
      return client.call("system.installPackage", [path]);
    },
    autostartStatus() {
      return client.call("system.autostartStatus", []);
    },
    async exit(code: number) {
      // The host takes the page's messages in order: the last lines reach the log before it ends.
      log.flush?.();
      await client.call("system.exit", [code]);
      window.close();
    },
  };
}
