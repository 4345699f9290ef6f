/*
 * Checks when `enterImmersiveMode` asks the browser for full screen and that a refusal does not
 * reach the caller. Each test first puts a stub in place of the global `document`, then builds a
 * page system for one platform and looks at the spy or the returned promise. The stub has to come
 * first, because the code reads `document` at the moment of the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeClient } from "../bridge/client";
import type { PlatformName } from "../device/index";
import { MemoryDiagnosticLog } from "../log/testing";
import { createPageSystem } from "./web";

/** A document whose full screen the test watches; `refuse` makes the browser say no. */
function fakeDocument(options: { fullScreen?: boolean; refuse?: boolean } = {}) {
  // Throwing in an async function gives a rejected promise, the form a browser's refusal takes.
  const requestFullscreen = vi.fn(async () => {
    if (options.refuse) throw new Error("Permissions check failed");
  });
  vi.stubGlobal("document", {
    fullscreenElement: options.fullScreen ? {} : null,
    documentElement: { requestFullscreen },
  });
  return requestFullscreen;
}

function system(platform: PlatformName) {
  // Only fills the parameter: `enterImmersiveMode` uses the platform name and `document`, not the
  // client.
  const unused = new BridgeClient("ws://127.0.0.1:9/bridge", () => {
    throw new Error("these tests make no call of the host");
  });
  return createPageSystem(unused, new MemoryDiagnosticLog(), platform);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("immersive mode in the page", () => {
  it.each<PlatformName>(["windows", "other"])(
    "leaves the %s desktop's window as it is, even right after a tap",
    async (platform) => {
      // Neither full screen nor refusing, so only the platform name can hold the request back.
      const requestFullscreen = fakeDocument();
      await system(platform).enterImmersiveMode();
      expect(requestFullscreen).not.toHaveBeenCalled();
    },
  );

  it("hides the system bars on the Android tablet by going full screen", async () => {
    const requestFullscreen = fakeDocument();
    await system("android").enterImmersiveMode();
    expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: "hide" });
  });

  it("asks nothing more on the Android tablet when it is full screen already", async () => {
    const requestFullscreen = fakeDocument({ fullScreen: true });
    await system("android").enterImmersiveMode();
    expect(requestFullscreen).not.toHaveBeenCalled();
  });

  it("carries on on the Android tablet when the browser refuses full screen", async () => {
    fakeDocument({ refuse: true });
    await expect(system("android").enterImmersiveMode()).resolves.toBeUndefined();
  });
});
