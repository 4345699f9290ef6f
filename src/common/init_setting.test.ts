/*
 * Exercises the start-up load of the device id, text size and server address from an in-memory
 * preference store into the shared `appState`. A test installs a platform and clears the state
 * through `start`, awaits `initSetting`, then compares the state with what the store holds or was
 * asked to write. Passing one store to two starts imitates a restart. Stores with an overridden
 * `setString` show what happens while a write is pending and when it fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setPlatform } from "../platform/index";
import { MemoryPreferenceStore, type PreferenceEntry } from "../platform/preferences/testing";
import { createTestPlatform, testDevice } from "../platform/testing";
import type { PlatformName } from "../platform/index";
import { appState, resetAppState } from "./app_state";
import { initSetting } from "./init_setting";

/**
 * `stored` only fills the default store, so it has no effect when `preferences` is given.
 * Resetting the state matters as much as the new platform: otherwise an id left from the previous
 * start could pass for a loaded one.
 */
function start(
  platformName: PlatformName,
  stored: Record<string, PreferenceEntry> = {},
  preferences = new MemoryPreferenceStore(stored),
) {
  const platform = createTestPlatform({ device: testDevice(platformName), preferences });
  setPlatform(platform);
  resetAppState();
  return platform;
}

/**
 * One platform letter and 20 letters or digits, 21 characters in all, which is the form accepted
 * as valid.
 */
const ANDROID_ID = "A" + "b3Kx9Qz0LmN4pR7sT2uV";
const WINDOWS_ID = "W" + "0123456789abcdefghij";

afterEach(() => resetAppState());

describe("start-up settings", () => {
  it("make, store and use a W id on the first start on Windows, and keep it at the next start", async () => {
    const { preferences } = start("windows");
    await initSetting();
    const id = appState.deviceId;
    expect(id).toMatch(/^W[0-9A-Za-z]{20}$/);
    expect(preferences.values.get("device_id")).toBe(id);

    // The same store with a cleared state: the id can now come only from what the first start
    // saved. The single entry in `writes` shows that the second start stored nothing.
    start("windows", {}, preferences);
    await initSetting();
    expect(appState.deviceId).toBe(id);
    expect(preferences.writes).toEqual([`device_id=${id}`]);
  });

  it("make an A id on the first start on Android and on other platforms", async () => {
    for (const platformName of ["android", "other"] as const) {
      start(platformName);
      await initSetting();
      expect(appState.deviceId).toMatch(/^A[0-9A-Za-z]{20}$/);
    }
  });

  it.each<[string, PlatformName, string]>([
    ["an Android id on Windows", "windows", ANDROID_ID],
    ["a Windows id on Android", "android", WINDOWS_ID],
  ])("keep a valid id made elsewhere: %s", async (_case, platformName, stored) => {
    const { preferences } = start(platformName, { device_id: stored });
    await initSetting();
    expect(appState.deviceId).toBe(stored);
    expect(preferences.writes).toEqual([]);
  });

  // The cases break one part of the valid form at a time: length, first letter, its case, or the
  // stored type. The number is not read as text, so it counts as absent and is replaced too.
  it.each<[string, PreferenceEntry]>([
    ["20 characters", ANDROID_ID.slice(0, 20)],
    ["22 characters", ANDROID_ID + "x"],
    ["another first letter", "X" + ANDROID_ID.slice(1)],
    ["a lower-case first letter", "w" + WINDOWS_ID.slice(1)],
    ["an empty id", ""],
    ["an id stored as a number", 12345],
  ])("replace a stored id of %s with a new one", async (_case, stored) => {
    const { preferences } = start("windows", { device_id: stored });
    await initSetting();
    expect(appState.deviceId).toMatch(/^W[0-9A-Za-z]{20}$/);
    expect(appState.deviceId).not.toBe(stored);
    expect(preferences.values.get("device_id")).toBe(appState.deviceId);
  });

  // Two promises steer the write: `writing` resolves when the store is asked to save, and `held`
  // keeps that save open until `release` is called.
  it("finish only once the new id is stored", async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned when this statement
    // ends; the `!` on its declaration relies on that.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const writing = new Promise<void>((resolve) => (reached = resolve));
    // What the start-up does, in order: a step that did not wait for the write would come before it is stored.
    const steps: string[] = [];
    const slow = new (class extends MemoryPreferenceStore {
      override async setString(key: string, value: string): Promise<void> {
        reached();
        await held;
        await super.setString(key, value);
        // Recorded only after the real write, so this step means stored, not merely requested.
        steps.push(`stored ${key}`);
      }
      /**
       * The text size is the one integer that start-up reads, and it comes after the id, so this
       * read marks whether the start-up went on without waiting.
       */
      override async getInt(key: string): Promise<number | undefined> {
        steps.push(`read ${key}`);
        return super.getInt(key);
      }
    })();
    start("android", {}, slow);
    let done = false;
    const running = initSetting().then(() => {
      done = true;
      steps.push("done");
    });
    // Waits until start-up is inside the write; checking `done` sooner would prove nothing about
    // the wait.
    await writing;
    expect(done).toBe(false);
    expect(steps).toEqual([]);
    release();
    await running;
    expect(steps).toEqual(["stored device_id", "read font_size", "done"]);
    expect(slow.values.get("device_id")).toBe(appState.deviceId);
  });

  // A failed write must not end the start-up: the new id is used for this run, and the server
  // address, loaded last, still arrives.
  it("still start, with a log line, when the new id cannot be stored", async () => {
    const full = new (class extends MemoryPreferenceStore {
      override async setString(): Promise<void> {
        throw new Error("ENOSPC: no space left on device");
      }
    })({ server_ip: "127.0.0.1" });
    const { log } = start("android", {}, full);
    await initSetting();
    expect(appState.deviceId).toMatch(/^A[0-9A-Za-z]{20}$/);
    expect(appState.serverIp).toBe("127.0.0.1");
    expect(log.lines).toEqual(["device_id could not be stored: ENOSPC: no space left on device"]);
  });

  it("leave the server address empty when none is saved, and load a saved one", async () => {
    start("android");
    await initSetting();
    expect(appState.serverIp).toBe("");

    start("android", { server_ip: "192.168.0.10" });
    await initSetting();
    expect(appState.serverIp).toBe("192.168.0.10");
  });

  // Level 7 is a readable integer but not a level, so it falls back to 3 with a log line. The text
  // "5" is not read as an integer, so it looks like a key never stored and falls back silently.
  it.each<[string, Record<string, PreferenceEntry>, number, boolean]>([
    ["never chosen: the starting level", {}, 3, false],
    ["level 1", { font_size: 1 }, 1, false],
    ["level 5", { font_size: 5 }, 5, false],
    ["a level that does not exist, with a log line", { font_size: 7 }, 3, true],
    ["a level stored as text", { font_size: "5" }, 3, false],
  ])("load the text size: %s", async (_case, stored, level, logged) => {
    const { log } = start("android", { device_id: ANDROID_ID, ...stored });
    await initSetting();
    expect(appState.fontLevel).toBe(level);
    expect(log.has("font_size")).toBe(logged);
  });
});
