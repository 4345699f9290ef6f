// The store profile from the account web service, and the small pieces the account calls share.
//
// Guarantees: the profile is read and type-checked as a whole before anything is written, so
// a malformed answer (or one with none of the profile's members) changes neither the
// preferences nor the profile in memory; the device
// management password lives only in `appState.userProfile`, never in the preference store or
// the log; a status outside 200 to 299 and a transport failure reach the caller as errors.

import { appState, type AppUserProfile } from "../common/app_state";
import { writePreference, type PreferenceKey } from "../common/preference_keys";
import { platform, type HttpResponse } from "../platform/index";

/** The account service's answer had a status outside 200 to 299. */
export class AccountStatusError extends Error {
  override name = "AccountStatusError";
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what}: HTTP ${status}`);
  }
}

/** The account service's answer could not be used (not JSON, a member of the wrong type). */
export class AccountAnswerError extends Error {
  override name = "AccountAnswerError";
}

/** The address of `path` on the account web service. */
export function accountUrl(path: string): string {
  return `${platform().config.accountUrl.replace(/\/+$/, "")}${path}`;
}

/** Turns a status outside 200 to 299 into an error, as an HTTP client does. */
export function checkStatus(response: HttpResponse, what: string): HttpResponse {
  if (response.status < 200 || response.status > 299) throw new AccountStatusError(response.status, what);
  return response;
}

/** The body as one JSON object. */
export function parseJsonObject(body: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new AccountAnswerError(`${what}: the answer is not JSON`);
  }
  if (!isObject(value)) throw new AccountAnswerError(`${what}: the answer is not a JSON object`);
  return value;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text member: absent or null count as "", any other type is an error. */
export function textMember(object: Record<string, unknown>, key: string, what: string): string {
  const value = object[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new AccountAnswerError(`${what}: ${key} is not text`);
  return value;
}

/** The store profile as the running application keeps it. */
export class TUserProfile implements AppUserProfile {
  constructor(
    /** The store name registered for the account (`user_store_name`). */
    readonly registeredStoreName: string,
    /** The device management password (`device_pw`); kept in memory only. */
    readonly devicePassword: string,
  ) {}
}

/** The members copied into the preference store, in the order they are written. */
const STORED_TEXTS = [
  "store_name",
  "user_store_name",
  "user_store_reg_num",
  "user_store_addr_1",
  "user_store_addr_2",
  "user_store_ceo_name",
  "user_goods_type",
] as const satisfies readonly PreferenceKey[];

/** The text members of the profile answer, in the order they are read: the stored ones, then the device password. */
const PROFILE_TEXTS = [...STORED_TEXTS, "device_pw"] as const;

/** Every member of the profile answer the application reads. */
const PROFILE_MEMBERS = [...PROFILE_TEXTS, "group"] as const;

const PROFILE = "GET /acct/profile";

export class FetchData {
  /**
   * Fetches the signed-in store's profile. On a 200 answer it copies the store details into
   * the preference store and replaces `appState.userProfile`; any other success status
   * changes nothing. Completes with true; errors reach the caller.
   */
  async updateProfileInfo(): Promise<boolean> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    // A login that gave no authorization value leaves the header out rather than send an empty one.
    if (appState.authorization !== undefined) headers["Authorization"] = appState.authorization;
    const response = checkStatus(
      await platform().http.request({ method: "GET", url: accountUrl("/acct/profile"), headers }),
      PROFILE,
    );
    if (response.status !== 200) return true;

    const body = parseJsonObject(response.body, PROFILE);
    // An answer that names none of them is no profile (an error page, a refusal), not a profile of empty texts.
    if (!PROFILE_MEMBERS.some((key) => Object.hasOwn(body, key))) {
      throw new AccountAnswerError(`${PROFILE}: the answer has none of the profile's members`);
    }
    const texts = {} as Record<(typeof PROFILE_TEXTS)[number], string>;
    for (const key of PROFILE_TEXTS) texts[key] = textMember(body, key, PROFILE);
    const group = body["group"];
    let groupName: string | undefined;
    if (group !== undefined && group !== null) {
      if (!isObject(group)) throw new AccountAnswerError(`${PROFILE}: group is not an object`);
      groupName = textMember(group, "group_name", PROFILE);
    }

    const store = platform().preferences;
    if (groupName !== undefined) await writePreference(store, "group_name", groupName);
    for (const key of STORED_TEXTS) await writePreference(store, key, texts[key]);
    appState.userProfile = new TUserProfile(texts.user_store_name, texts.device_pw);
    return true;
  }
}
