// The app window's own browser profile, set before every start so that the browser shows
// nothing of its own over the application on a store PC: no offer to save or fill the sign-in's
// password, no translation bar, no "restore pages?" after a crash or a power cut, no
// default-browser or sign-in bubble, no permission prompt. What the profile cannot say is said
// by the window's flags (`browserArgs`).
//
// The preferences are merged into the profile's "Default/Preferences", whatever else the browser
// keeps there staying as it is. A file the browser cannot read would bring its own message
// ("preferences could not be read"), so one that is not a JSON object is replaced.

import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../src/platform/preferences/atomic_file";
import { makeOwnerOnlyDirectory } from "../src/platform/preferences/owner_only";

type Json = boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** A content setting's value that blocks without asking. */
const BLOCK = 2;

/** What the app window's profile says, by preference path. */
export const PROFILE_PREFERENCES: Record<string, Json> = {
  // The password of the sign-in is never offered for saving, nor filled in (it is kept in the
  // app's own protected storage); addresses and cards are not offered either.
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  "profile.password_manager_enabled": false,
  "autofill.profile_enabled": false,
  "autofill.credit_card_enabled": false,
  // The page is Korean whatever the browser's own language.
  "translate.enabled": false,
  // A window killed or a PC that lost power leaves "Crashed", which brings "restore pages?".
  "profile.exit_type": "Normal",
  "profile.exited_cleanly": true,
  "browser.check_default_browser": false,
  "signin.allowed": false,
  "profile.default_content_setting_values.notifications": BLOCK,
};

export const PREFERENCES_FILE = path.join("Default", "Preferences");

/** Sets the app window's profile under `profileDir` for a start of the browser. */
export async function prepareAppProfile(profileDir: string): Promise<void> {
  const file = path.join(profileDir, PREFERENCES_FILE);
  await makeOwnerOnlyDirectory(path.dirname(file));
  const preferences = readObject(file);
  for (const [key, value] of Object.entries(PROFILE_PREFERENCES)) setPath(preferences, key, value);
  await writeFileAtomic(file, JSON.stringify(preferences));
}

function readObject(file: string): JsonObject {
  try {
    const value = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
    if (isObject(value)) return value;
  } catch {
    // None yet, or one the browser could not read either.
  }
  return {};
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sets `value` at the dotted `key`, making (or replacing with) objects on the way. */
function setPath(target: JsonObject, key: string, value: Json): void {
  const parts = key.split(".");
  const leaf = parts.pop() ?? key;
  let at = target;
  for (const part of parts) {
    const next = at[part];
    if (!isObject(next)) at[part] = {};
    at = at[part] as JsonObject;
  }
  at[leaf] = value;
}

/** The value at the dotted `key` of a profile's preferences, for the checks of what a profile says. */
export function preferenceAt(preferences: unknown, key: string): unknown {
  let at: unknown = preferences;
  for (const part of key.split(".")) at = isObject(at) ? at[part] : undefined;
  return at;
}
