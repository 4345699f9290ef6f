/*
 * Exercises the start screen's exported helpers without rendering the screen. The connect tests
 * put a test platform in place, replace the socket's `connect` with a spy and look at what the
 * application state held at the moment of the call. The remaining tests check how platform details
 * and window measurements become display text. The application state is shared by the whole
 * module, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState, resetAppState } from "../../common/app_state";
import { setPlatform } from "../../platform/index";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import { createTestPlatform, testDevice } from "../../platform/testing";
import { getPSocket } from "../../provider/psocket_react";
import { connectOrderServer, getOSInfo, metricText } from "./start_view";

// `connectOrderServer` takes the device id from the application state, not from the preferences,
// so it has to be set after the reset.
beforeEach(() => {
  resetAppState();
  appState.deviceId = "AbCdEfGhIjKlMnOpQrStU";
});

// Takes the `connect` spies off the socket, so that a mock from one test does not answer in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the start screen's connect step", () => {
  it.each<{ what: string; stored: Record<string, string>; floorId: string; tableId: string }>([
    { what: "the stored floor and table", stored: { floor_id: "2F", table_id: "T09" }, floorId: "2F", tableId: "T09" },
    { what: "empty ids when none are stored", stored: {}, floorId: "", tableId: "" },
  ])("loads $what before it asks the link to connect", async ({ stored, floorId, tableId }) => {
    const preferences = new MemoryPreferenceStore();
    for (const [key, value] of Object.entries(stored)) await preferences.setString(key, value);
    setPlatform(createTestPlatform({ preferences }));
    // Stale ids show that an empty preference overwrites the state: with nothing stored, "old" has
    // to become "".
    appState.floorId = "old";
    appState.tableId = "old";
    const seen: string[][] = [];
    vi.spyOn(getPSocket(), "connect").mockImplementation(async (deviceId) => {
      // Copied during the call, because a look at the state afterwards would also pass if the ids
      // were loaded after connecting.
      seen.push([deviceId, appState.floorId, appState.tableId]);
    });
    await connectOrderServer();
    expect(seen).toEqual([["AbCdEfGhIjKlMnOpQrStU", floorId, tableId]]);
  });

  it("does not wait for the connection attempt to finish", async () => {
    setPlatform(createTestPlatform());
    // This promise never settles, so awaiting it inside `connectOrderServer` would make the test
    // time out.
    vi.spyOn(getPSocket(), "connect").mockImplementation(() => new Promise<void>(() => undefined));
    await expect(connectOrderServer()).resolves.toBeUndefined();
  });
});

describe("the system information", () => {
  it.each([
    { platform: "windows", info: { os: "Windows", version: "TEST-PC" } },
    { platform: "android", info: { os: "Android", version: "14" } },
    { platform: "other", info: {} },
  ] as const)("names the $platform platform as $info", async ({ platform, info }) => {
    setPlatform(createTestPlatform({ device: testDevice(platform) }));
    await expect(getOSInfo()).resolves.toEqual(info);
  });

  it.each([
    { value: 1280, text: "1280.0" },
    { value: 1, text: "1.0" },
    { value: 1.75, text: "1.75" },
    { value: 614.4, text: "614.4" },
  ])("writes $value as $text", ({ value, text }) => {
    expect(metricText(value)).toBe(text);
  });
});
