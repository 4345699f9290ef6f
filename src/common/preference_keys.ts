// Every key of the preference store, with its type and the value a reader takes when the key
// has never been stored. These keys, types and defaults are the persisted state of the system;
// read and write them only through `readPreference` and `writePreference`, so that a key's
// type is the same wherever it is used.

import type { PreferenceStore } from "../platform/index";
import { RunMode } from "../model/protocol_words";
import { STARTING_FONT_LEVEL } from "./app_state";

/** The run modes, stored under `run_mode`; also reachable from here. */
export { RunMode } from "../model/protocol_words";

interface TextKey {
  readonly type: "text";
  readonly fallback: string;
}
interface IntKey {
  readonly type: "int";
  readonly fallback: number;
}
interface FlagKey {
  readonly type: "flag";
  readonly fallback: boolean;
}
type KeySpec = TextKey | IntKey | FlagKey;

const text = (fallback = ""): TextKey => ({ type: "text", fallback });
const int = (fallback: number): IntKey => ({ type: "int", fallback });
const flag = (fallback: boolean): FlagKey => ({ type: "flag", fallback });

export const preferenceKeys = {
  /** The installation's device id; start-up makes and stores one when it is absent or invalid. */
  device_id: text(),
  server_ip: text(),
  floor_id: text(),
  table_id: text(),
  /** The account id last used to log in. */
  user_id: text(),
  /**
   * Only read, for installations that kept the automatic-login password here in clear text:
   * the login keeps it in the protected store under the same name.
   */
  user_password: text(),
  auto_login: flag(false),
  run_mode: text(RunMode.pickup),
  tile_row: int(1),
  tile_col: int(4),
  auto_order_status_complete: flag(true),
  auto_alrim_talk: flag(false),
  business_status_restriction: flag(true),
  show_canceled_order: flag(true),
  /** Text-size level of the order tiles: 1, 3 or 5. */
  font_size: int(STARTING_FONT_LEVEL),
  /** The board's key map for bump bars and keyboards, as JSON: action name to its keys. */
  board_key_map: text(),
  /** Seconds during which a "조리완료" or "출고완료" can be taken back before it is reported; 0 is off. */
  bump_undo_seconds: int(0),
  // Copies of the store profile, written by the profile fetch and not read back.
  group_name: text(),
  store_name: text(),
  user_store_name: text(),
  user_store_reg_num: text(),
  user_store_addr_1: text(),
  user_store_addr_2: text(),
  user_store_ceo_name: text(),
  user_goods_type: text(),
  /**
   * Where an older version kept the reports to the main POS waiting for the link, as a JSON
   * array of the messages as built: read once by the link's outbox, which keeps them in its
   * journal from then on, and removed.
   */
  order_outbox: text(),
} as const satisfies Record<string, KeySpec>;

export type PreferenceKey = keyof typeof preferenceKeys;

type ValueOf<S extends KeySpec> = S extends TextKey ? string : S extends IntKey ? number : boolean;
export type PreferenceValue<K extends PreferenceKey> = ValueOf<(typeof preferenceKeys)[K]>;

/** The value a reader takes for `key` when it has never been stored. */
export function preferenceDefault<K extends PreferenceKey>(key: K): PreferenceValue<K> {
  return preferenceKeys[key].fallback as PreferenceValue<K>;
}

/** The stored value of `key`, or its default when it is absent (or stored with another type). */
export async function readPreference<K extends PreferenceKey>(
  store: PreferenceStore,
  key: K,
): Promise<PreferenceValue<K>> {
  const stored = await readStoredPreference(store, key);
  return stored ?? preferenceDefault(key);
}

/** The stored value of `key`, or undefined when it has never been stored with its type. */
export async function readStoredPreference<K extends PreferenceKey>(
  store: PreferenceStore,
  key: K,
): Promise<PreferenceValue<K> | undefined> {
  const entry: KeySpec = preferenceKeys[key];
  switch (entry.type) {
    case "text":
      return (await store.getString(key)) as PreferenceValue<K> | undefined;
    case "int":
      return (await store.getInt(key)) as PreferenceValue<K> | undefined;
    case "flag":
      return (await store.getBool(key)) as PreferenceValue<K> | undefined;
  }
}

/** Stores `value` under `key` with the key's type; resolves once it is durable. */
export async function writePreference<K extends PreferenceKey>(
  store: PreferenceStore,
  key: K,
  value: PreferenceValue<K>,
): Promise<void> {
  const entry: KeySpec = preferenceKeys[key];
  switch (entry.type) {
    case "text":
      return store.setString(key, value as string);
    case "int":
      return store.setInt(key, value as number);
    case "flag":
      return store.setBool(key, value as boolean);
  }
}
