// The board's settings as the board loads them: each read from the preference store, and a
// missing one written back with its default (the preference table's) at once, so that every
// later reader finds a value. A tile layout of no rows or columns cannot be drawn and is read
// as the default.

import {
  preferenceDefault,
  readStoredPreference,
  writePreference,
  type PreferenceKey,
  type PreferenceValue,
} from "../../common/preference_keys";
import { platform } from "../../platform/index";

/** The board's settings, as `initSettingInfo` loads them. */
export interface BoardSettings {
  tileRow: number;
  tileCol: number;
  autoOrderStatusComplete: boolean;
  autoAlrimTalk: boolean;
  businessStatusRestriction: boolean;
  showCanceledOrder: boolean;
}

export const DEFAULT_BOARD_SETTINGS: BoardSettings = {
  tileRow: preferenceDefault("tile_row"),
  tileCol: preferenceDefault("tile_col"),
  autoOrderStatusComplete: preferenceDefault("auto_order_status_complete"),
  autoAlrimTalk: preferenceDefault("auto_alrim_talk"),
  businessStatusRestriction: preferenceDefault("business_status_restriction"),
  showCanceledOrder: preferenceDefault("show_canceled_order"),
};

/** The stored value, or the default written back at once so that later readers find one. */
async function loadOrWriteBack<K extends PreferenceKey>(key: K): Promise<PreferenceValue<K>> {
  const store = platform().preferences;
  const stored = await readStoredPreference(store, key);
  if (stored !== undefined) return stored;
  const fallback = preferenceDefault(key);
  await writePreference(store, key, fallback);
  return fallback;
}

/** Reads `run_mode`, writing its default ("PickupMode") back when it is missing. */
export async function initPackageInfo(): Promise<string> {
  return loadOrWriteBack("run_mode");
}

/** Reads the six board settings in order, writing each missing one back with its default. */
export async function initSettingInfo(): Promise<BoardSettings> {
  const d = DEFAULT_BOARD_SETTINGS;
  const tileRow = await loadOrWriteBack("tile_row");
  const tileCol = await loadOrWriteBack("tile_col");
  const autoOrderStatusComplete = await loadOrWriteBack("auto_order_status_complete");
  const autoAlrimTalk = await loadOrWriteBack("auto_alrim_talk");
  const businessStatusRestriction = await loadOrWriteBack("business_status_restriction");
  const showCanceledOrder = await loadOrWriteBack("show_canceled_order");
  return {
    tileRow: tileRow > 0 ? tileRow : d.tileRow,
    tileCol: tileCol > 0 ? tileCol : d.tileCol,
    autoOrderStatusComplete,
    autoAlrimTalk,
    businessStatusRestriction,
    showCanceledOrder,
  };
}
