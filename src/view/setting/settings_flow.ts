// The settings screen's flow, apart from its drawing: the values it shows, read from the
// preference store (and the host) when the screen opens, and each change stored the moment it
// is made. A plain object with a change counter that the screen watches.
//
// Guarantees: until the stored values are read, the screen shows the preference table's
// defaults and its controls wait; a value that cannot be read or stored costs a log line (and
// for a write the screen's notice), never the screen, which keeps what the user chose; a
// stored run mode that is neither of the two is read, and written back, as the default; tile
// counts the window cannot hold are lowered and stored lowered. Nothing changes once the
// screen has closed.

import { appState, type FontLevel } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import {
  preferenceDefault,
  readPreference,
  RunMode,
  writePreference,
  type PreferenceKey,
  type PreferenceValue,
} from "../../common/preference_keys";
import { errorText } from "../../platform/error_text";
import { platform } from "../../platform/index";
import type { AutostartStatus } from "../../platform/system/index";
import { readBumpUndoSeconds } from "../home/bump_undo";
import { fitTileChoices, INITIAL_COL_CHOICES, INITIAL_ROW_CHOICES } from "./tile_choices";

export const RUN_MODES: readonly RunMode[] = [RunMode.kitchen, RunMode.pickup];

/** The board's four switches. */
export type Switchable =
  "auto_order_status_complete" | "auto_alrim_talk" | "business_status_restriction" | "show_canceled_order";

export interface SettingValues {
  userId: string;
  deviceId: string;
  serverIp: string;
  runMode: string;
  rows: number;
  cols: number;
  rowChoices: readonly number[];
  colChoices: readonly number[];
  switches: Record<Switchable, boolean | undefined>;
  /** Seconds a bump can be taken back; 0 is off. */
  undoSeconds: number;
  fontLevel: FontLevel;
  /** The application's version and build; undefined until read (or when it cannot be). */
  appInfo: { version: string; buildNumber: string } | undefined;
  /** Whether the program is in the computer's start-up; undefined until the host has said. */
  autostart: AutostartStatus | undefined;
  /** The stored values have been read; until then the controls that change them wait. */
  loaded: boolean;
}

export interface SettingsServices {
  /** Tells the user that a value could not be stored. */
  saveFailed(): void;
  /** Asks whether the run mode may change, which ends the program. */
  confirmRunMode(): Promise<boolean>;
}

/** The next text-size level: 1 → 3 → 5 → 1. */
export function nextFontLevel(level: number): FontLevel {
  if (level === 1) return 3;
  if (level === 3) return 5;
  return 1;
}

/** A stored run mode that is neither of the two is taken as the default, with a log line. */
function knownRunMode(stored: string): RunMode {
  if (RUN_MODES.includes(stored as RunMode)) return stored as RunMode;
  platform().log.log(`설정: 알 수 없는 run_mode "${stored}", ${RunMode.pickup}로 읽음`);
  return RunMode.pickup;
}

/** What the screen shows before the stored values are read. */
function beforeLoading(): SettingValues {
  return {
    userId: "",
    deviceId: "",
    serverIp: "",
    runMode: preferenceDefault("run_mode"),
    rows: preferenceDefault("tile_row"),
    cols: preferenceDefault("tile_col"),
    rowChoices: INITIAL_ROW_CHOICES,
    colChoices: INITIAL_COL_CHOICES,
    switches: {
      auto_order_status_complete: preferenceDefault("auto_order_status_complete"),
      auto_alrim_talk: preferenceDefault("auto_alrim_talk"),
      business_status_restriction: preferenceDefault("business_status_restriction"),
      // Shown off until its stored value is read.
      show_canceled_order: undefined,
    },
    undoSeconds: preferenceDefault("bump_undo_seconds"),
    fontLevel: appState.fontLevel,
    appInfo: undefined,
    autostart: undefined,
    loaded: false,
  };
}

/** The stored values the screen shows, read in the order the board's settings are listed. */
async function loadStoredValues(): Promise<Partial<SettingValues>> {
  const store = platform().preferences;
  const deviceId = await readPreference(store, "device_id");
  const userId = await readPreference(store, "user_id");
  const serverIp = await readPreference(store, "server_ip");
  const runMode = knownRunMode(await readPreference(store, "run_mode"));
  await writePreference(store, "run_mode", runMode);
  const storedRows = await readPreference(store, "tile_row");
  const storedCols = await readPreference(store, "tile_col");
  const window = platform().device.windowMetrics();
  const fitted = fitTileChoices(window.width, window.height, storedRows, storedCols);
  if (fitted.rowsLowered) await writePreference(store, "tile_row", fitted.rows);
  if (fitted.colsLowered) await writePreference(store, "tile_col", fitted.cols);
  const switches: Record<Switchable, boolean> = {
    auto_order_status_complete: await readPreference(store, "auto_order_status_complete"),
    auto_alrim_talk: await readPreference(store, "auto_alrim_talk"),
    business_status_restriction: await readPreference(store, "business_status_restriction"),
    show_canceled_order: await readPreference(store, "show_canceled_order"),
  };
  const undoSeconds = await readBumpUndoSeconds();
  return {
    userId,
    deviceId,
    serverIp,
    runMode,
    rows: fitted.rows,
    cols: fitted.cols,
    rowChoices: fitted.rowChoices,
    colChoices: fitted.colChoices,
    switches,
    undoSeconds,
    loaded: true,
  };
}

export class SettingsFlow extends ChangeNotifier {
  private current = beforeLoading();
  private closed = false;

  constructor(private readonly services: SettingsServices) {
    super();
  }

  get values(): SettingValues {
    return this.current;
  }

  /** Reads the version, the start-up entry and the stored values, each on its own. */
  async start(): Promise<void> {
    const { device, log, system } = platform();
    try {
      const info = await device.appInfo();
      this.update({ appInfo: { version: info.version, buildNumber: info.buildNumber } });
    } catch (error) {
      log.log(`설정: 앱 정보를 읽지 못함: ${errorText(error)}`);
    }
    try {
      this.update({ autostart: await system.autostartStatus() });
    } catch (error) {
      log.log(`설정: 자동 실행 상태를 읽지 못함: ${errorText(error)}`);
    }
    try {
      this.update(await loadStoredValues());
    } catch (error) {
      log.log(`설정: 저장된 설정을 읽지 못함: ${errorText(error)}`);
      this.update({ loaded: true });
    }
  }

  /** Stores one value; a failed write is logged and told, and what the user chose stays shown. */
  async store<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<boolean> {
    try {
      await writePreference(platform().preferences, key, value);
      return true;
    } catch (error) {
      platform().log.log(`설정: ${key} 저장 실패: ${errorText(error)}`);
      this.services.saveFailed();
      return false;
    }
  }

  /** Reads the order server's address again (after its own screen has closed). */
  async readServerIp(): Promise<void> {
    try {
      this.update({ serverIp: await readPreference(platform().preferences, "server_ip") });
    } catch (error) {
      platform().log.log(`설정: server_ip 읽기 실패: ${errorText(error)}`);
    }
  }

  /**
   * A run mode picked: once confirmed it is stored and the program ends, to be started again;
   * the same mode again, or a change declined, leaves the mode shown as it was.
   */
  async changeRunMode(picked: string): Promise<void> {
    if (picked === this.current.runMode || !(await this.services.confirmRunMode())) {
      this.update({});
      return;
    }
    this.update({ runMode: picked });
    if (!(await this.store("run_mode", picked))) return;
    try {
      await platform().system.exit(0);
    } catch (error) {
      platform().log.log(`설정: 프로그램 종료 요청 실패: ${errorText(error)}`);
    }
  }

  changeRows(rows: number): void {
    this.update({ rows });
    void this.store("tile_row", rows);
  }

  changeCols(cols: number): void {
    this.update({ cols });
    void this.store("tile_col", cols);
  }

  changeUndoSeconds(undoSeconds: number): void {
    this.update({ undoSeconds });
    void this.store("bump_undo_seconds", undoSeconds);
  }

  /** The next text size, which the board's tiles take at once. */
  stepFontLevel(): void {
    const next = nextFontLevel(appState.fontLevel);
    appState.fontLevel = next;
    this.update({ fontLevel: next });
    void this.store("font_size", next);
  }

  flip(key: Switchable, on: boolean): void {
    this.update({ switches: { ...this.current.switches, [key]: on } });
    void this.store(key, on);
  }

  /** The screen has closed: nothing more is shown. */
  close(): void {
    this.closed = true;
  }

  private update(change: Partial<SettingValues>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...change };
    this.changed();
  }
}
