// The process-wide application state: plain values read and assigned directly by the login,
// the start screen, the profile fetch and the settings, and read everywhere. There is no
// change notification; a screen that shows a value reads it when it redraws. The preference
// store keeps the lasting copies, never this object as a whole.

/** Text-size levels of the order tiles. */
export type FontLevel = 1 | 3 | 5;

export const FONT_LEVELS: readonly FontLevel[] = [1, 3, 5];

/** The level the tiles use until the user picks one. */
export const STARTING_FONT_LEVEL: FontLevel = 3;

export function isFontLevel(value: unknown): value is FontLevel {
  return value === 1 || value === 3 || value === 5;
}

/**
 * What the running application needs of the signed-in store's profile. The profile fetch
 * keeps its full record (`TUserProfile`) here; this is the part every reader relies on.
 */
export interface AppUserProfile {
  readonly registeredStoreName: string;
  readonly devicePassword: string;
}

export interface AppState {
  /** The installation's id, 21 characters; fixed once start-up has run. */
  deviceId: string;
  /** The device number the login response gave ("" when none). */
  deviceNo: string;
  floorId: string;
  tableId: string;
  /** The order server's address, "" until one is saved. */
  serverIp: string;
  fontLevel: FontLevel;
  /** The login's authorization value, sent as is in the `Authorization` header. */
  authorization: string | undefined;
  userProfile: AppUserProfile | undefined;
}

function emptyState(): AppState {
  return {
    deviceId: "",
    deviceNo: "",
    floorId: "",
    tableId: "",
    serverIp: "",
    fontLevel: STARTING_FONT_LEVEL,
    authorization: undefined,
    userProfile: undefined,
  };
}

/** The one application state of the process. Assign its members; never replace it. */
export const appState: AppState = emptyState();

/** Puts every value back to its state at process start (for tests). */
export function resetAppState(): void {
  Object.assign(appState, emptyState());
}
