// The start-up sequence of the page: install the platform, keep the screen on, go full
// screen, load the application state, set up the window, then show the root. The typeface's
// sheet is fetched beside it, so that nothing but the first screen's own code stands between
// the page's address and the login screen. The other screens' code is fetched a few seconds
// after the first screen is drawn: on a tablet's weak Wi-Fi those first seconds belong to what
// the screens in view fetch (their faces and pictures, the screen a sign-in leads to).

import { createRoot, type Root } from "react-dom/client";
import { initSetting } from "./common/init_setting";
import { APP_TITLE, MyApp } from "./my_app";
import { preloadScreens } from "./navigation/lazy_screen";
import { errorText } from "./platform/error_text";
import { platform, setPlatform } from "./platform/index";
import { connectHostPlatform } from "./platform/web";
import { StartupFailure } from "./startup_failure";
import { TakenOver } from "./taken_over";

// Text is drawn in the system's face until the packaged one is there (its faces swap in).
void import("virtual:kopub-world-dotum.css");

/** Sets up the main window where the platform has windows; nothing elsewhere. */
export async function initWindows(): Promise<void> {
  if (platform().device.platform() !== "windows") return;
  await platform().system.prepareMainWindow({
    width: 1280,
    height: 800,
    minWidth: 1024,
    minHeight: 768,
    centre: true,
    title: APP_TITLE,
  });
}

export async function main(): Promise<void> {
  document.title = APP_TITLE;
  const container = document.getElementById("root");
  if (container === null) throw new Error("the page has no #root element");
  const root: Root = createRoot(container);

  try {
    setPlatform(await connectHostPlatform());
    // This window holds the link and the outbox of its client from now on; another window of it stands down.
    await platform().lease.take();
  } catch (error) {
    root.render(<StartupFailure reason="host" detail={errorText(error)} />);
    return;
  }

  // Fire and forget: neither may hold up or stop the start.
  platform()
    .system.keepScreenOn()
    .catch((error: unknown) => logQuietly("keepScreenOn 실패: " + errorText(error)));
  platform()
    .system.enterImmersiveMode()
    .catch(() => undefined);

  try {
    await initSetting();
    await initWindows();
  } catch (error) {
    logQuietly("start-up 실패: " + errorText(error));
    root.render(<StartupFailure reason="startup" detail={errorText(error)} />);
    return;
  }

  // Registered before anything else listens, so it runs last: the screens and the link have stood down by then.
  platform().lease.onLost(() => root.render(<TakenOver onTakeBack={() => platform().lease.takeBack()} />));
  root.render(<MyApp />);
  afterFirstPaint(PRELOAD_AFTER_MS, () => void preloadScreens());
}

/** How long after the first screen is drawn the other screens' code is fetched. */
const PRELOAD_AFTER_MS = 3000;

/** Runs `work` `delayMs` after the browser has drawn what was just rendered, once it has time to spare. */
function afterFirstPaint(delayMs: number, work: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
      else work();
    }, delayMs);
  });
}

function logQuietly(line: string): void {
  try {
    platform().log.log(line);
  } catch {
    // The log is only a diagnostic aid; the start goes on without it.
  }
}

void main();
