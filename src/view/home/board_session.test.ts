/*
 * Runs a `BoardSession` against a recording link and an in-memory preference store, following it
 * through opening, loading, new registrations, the settings screen and closing. The link's `asked`
 * list shows which requests were made and in what order, while the platform's log and system calls
 * show the side effects. Several cases empty `asked` after the first load, so that what remains
 * belongs to the step under test. Closing at different moments checks that pending work leaves the
 * session's state alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appState, resetAppState } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import { setPlatform } from "../../platform/index";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import { createTestPlatform, type TestPlatform } from "../../platform/testing";
import { DEFAULT_BOARD_SETTINGS } from "./board_settings";
import { BoardSession, type BoardLink } from "./board_session";

/** A link that writes down what it is asked, and registers when the test says so. */
class FakeLink extends ChangeNotifier implements BoardLink {
  registrationCount = 0;
  readonly asked: string[] = [];
  async getMainPos(): Promise<void> {
    this.asked.push("main POS");
  }
  async getBusinessStatus(options: { opening?: boolean }): Promise<void> {
    this.asked.push(options.opening === true ? "business status, opening" : "business status");
  }
  async getStatus(): Promise<void> {
    this.asked.push("order list");
  }
  async reconnectAfterSettings(deviceId: string): Promise<void> {
    this.asked.push(`reconnect ${deviceId}`);
  }
  /**
   * The count goes up before the notification, because the session's listener compares it with the
   * last one it saw and ignores a change that leaves it equal.
   */
  register(): void {
    this.registrationCount++;
    this.changed();
  }
  /** Any other change of the link: no registration. */
  notify(): void {
    this.changed();
  }
}

/** A store whose reads fail, as a damaged preference file does. */
class BrokenStore extends MemoryPreferenceStore {
  /**
   * Only the reads are replaced. A rejected read ends the load before any default is written back.
   */
  override getString = broken;
  override getInt = broken;
  override getBool = broken;
}

/**
 * `Promise<never>` fits the return type of all three reads, so one function can replace them.
 */
function broken(): Promise<never> {
  return Promise.reject(new Error("읽을 수 없음"));
}

const PICTURE = ["main POS", "business status", "order list"];
const OPENING_PICTURE = ["main POS", "business status, opening", "order list"];

let link: FakeLink;
let session: BoardSession;
let platform: TestPlatform;

/**
 * Makes a new platform along with the store, so the log starts empty again. A session already open
 * picks it up, since it calls `platform()` at each use.
 */
function useStore(store: MemoryPreferenceStore): void {
  platform = createTestPlatform({ preferences: store });
  setPlatform(platform);
}

beforeEach(() => {
  resetAppState();
  // Set after the reset, which would otherwise undo it; `openSettings` passes this id to the link.
  appState.deviceId = "A0123456789abcdefXYZ9";
  useStore(new MemoryPreferenceStore());
  link = new FakeLink();
  session = new BoardSession(link);
});

describe("the board's first load", () => {
  it("asks for the picture as an opening, then reads the run mode and the settings, each with a notification", async () => {
    await platform.preferences.setString("run_mode", "KitchenMode");
    await platform.preferences.setInt("tile_col", 3);
    session.open();
    let seen = 0;
    session.subscribe(() => seen++);
    await session.load();
    expect(link.asked).toEqual(OPENING_PICTURE);
    expect(session.runMode).toBe("KitchenMode");
    expect(session.settings).toEqual({ ...DEFAULT_BOARD_SETTINGS, tileCol: 3 });
    // One notification follows the run mode and one the settings, so the screen can draw with the
    // mode before the settings have arrived.
    expect(seen).toBe(2);
    expect(platform.system.calls).toEqual(["enterImmersiveMode"]);
  });

  // A missing mode is written back as its default and logs nothing, whereas "TableMode" is a
  // stored word that `knownRunMode` does not accept, so it becomes pickup mode with a log line.
  it.each([
    { stored: undefined, runMode: "PickupMode" },
    { stored: "KitchenMode", runMode: "KitchenMode" },
    { stored: "TableMode", runMode: "PickupMode" },
  ])("reads a stored run mode $stored as $runMode", async ({ stored, runMode }) => {
    if (stored !== undefined) await platform.preferences.setString("run_mode", stored);
    session.open();
    await session.load();
    expect(session.runMode).toBe(runMode);
    expect(platform.log.has(/알 수 없는 run_mode/)).toBe(stored === "TableMode");
  });

  it("draws the board in pickup mode with the defaults when the preferences cannot be read", async () => {
    useStore(new BrokenStore());
    session.open();
    await session.load();
    // The very first read rejects, so the mode is still undefined when the error is caught and is
    // set to pickup there. The settings keep their initial value.
    expect(session.runMode).toBe("PickupMode");
    expect(session.settings).toEqual(DEFAULT_BOARD_SETTINGS);
    expect(platform.log.has(/^MyHomePage 초기화 실패: .*읽을 수 없음/)).toBe(true);
  });

  it("changes nothing when the board closes while it loads, and asks nothing when it closed before", async () => {
    session.open();
    let seen = 0;
    session.subscribe(() => seen++);
    // Not awaited, so that `close` runs while the load is suspended at its first request. The
    // check after reading the run mode then returns before anything is set or notified.
    const loading = session.load();
    session.close();
    await loading;
    expect(session.runMode).toBeUndefined();
    expect(seen).toBe(0);

    link.asked.length = 0;
    await session.load();
    expect(link.asked).toEqual([]);
  });
});

describe("a board whose link registers anew", () => {
  it("asks for the whole picture again at each new registration, not as an opening", async () => {
    // `open` records the count as it stands, here 1, so this earlier registration is not answered
    // later; the `notify` below leaves it at 1 and is ignored as well.
    link.register();
    session.open();
    link.notify();
    expect(link.asked, "the registration before the board opened and other changes ask nothing").toEqual([]);
    link.register();
    // The listener does not hand out the promise of its requests, so the test cannot await it. The
    // first request is made at once, and each of these two turns lets one more follow.
    await Promise.resolve();
    await Promise.resolve();
    expect(link.asked).toEqual(PICTURE);
    link.register();
    await Promise.resolve();
    await Promise.resolve();
    expect(link.asked).toEqual([...PICTURE, ...PICTURE]);
  });

  it("asks nothing once the board has closed", () => {
    session.open();
    session.close();
    link.register();
    expect(link.asked).toEqual([]);
  });
});

describe("coming back from the settings", () => {
  it("lets the link decide on connecting again, then reads the settings again", async () => {
    session.open();
    await session.load();
    link.asked.length = 0;
    // The callback plays the settings screen by storing a new row count. The settings are read
    // only after it resolves and the link has answered, so the 2 is seen.
    await session.openSettings(() => platform.preferences.setInt("tile_row", 2));
    expect(link.asked).toEqual(["reconnect A0123456789abcdefXYZ9"]);
    expect(session.settings.tileRow).toBe(2);
  });

  it("does nothing more when the board closed while the settings were shown", async () => {
    session.open();
    await session.load();
    link.asked.length = 0;
    await session.openSettings(async () => {
      await platform.preferences.setInt("tile_row", 2);
      // Closing inside the callback means the session finds itself closed as soon as the screen
      // resolves: the link is not asked, and the row count stays 1 although the store now holds 2.
      session.close();
    });
    expect(link.asked).toEqual([]);
    expect(session.settings.tileRow).toBe(1);
  });

  it("logs a failure of the settings screen or of reading the settings, and keeps the settings it had", async () => {
    session.open();
    await session.load();
    await session.openSettings(() => Promise.reject(new Error("화면 없음")));
    // The whole log is compared, which also shows that the first load logged nothing.
    expect(platform.log.lines).toEqual(["MyHomePage 설정 다시 읽기 실패: 화면 없음"]);
    useStore(new BrokenStore());
    // This time the screen closes normally and the read afterwards rejects, so the settings are
    // never replaced.
    await session.openSettings(async () => undefined);
    expect(platform.log.lines).toEqual(["MyHomePage 설정 다시 읽기 실패: 읽을 수 없음"]);
    expect(session.settings).toEqual(DEFAULT_BOARD_SETTINGS);
  });
});
