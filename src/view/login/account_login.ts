// The account login, apart from the screen that drives it: the request body and its client
// information, the answer's members, and what a successful login keeps.
//
// Guarantees: the body's members go out in their fixed order, with the client information
// as JSON text of at most 256 characters; the automatic-login password is kept only in the
// protected store (a plain copy left by an older installation is moved there at the next
// successful login, and the plain copy removed); neither the password nor the authorization
// value is ever written to the log.

import { appState } from "../../common/app_state";
import { readPreference, readStoredPreference, writePreference } from "../../common/preference_keys";
import { ProductCode } from "../../model/protocol_words";
import { errorText } from "../../platform/error_text";
import { platform, type AppInfo, type HttpResponse, type PlatformName } from "../../platform/index";
import {
  accountUrl,
  AccountAnswerError,
  AccountStatusError,
  checkStatus,
  isObject,
  parseJsonObject,
} from "../../util/fetch_data";

/** The name under which the automatic-login password is kept in the protected store. */
export const PASSWORD_KEY = "user_password";

/** The longest client information sent whole; a longer one is cut to one character less. */
export const CLIENT_INFO_LIMIT = 256;

const LOGIN = "POST /auth/login";

export interface LoginFields {
  userId: string;
  password: string;
  versionText: string;
}

/** What the login screen starts with: the stored id, password and switch. */
export interface StoredSignIn {
  userId: string;
  password: string;
  autoLogin: boolean;
}

/** The stored sign-in values; `auto_login` is written back so that the key always exists. */
export async function loadStoredSignIn(): Promise<StoredSignIn> {
  const store = platform().preferences;
  const userId = await readPreference(store, "user_id");
  const password = (await readProtectedPassword()) ?? (await readPreference(store, "user_password"));
  const autoLogin = await readPreference(store, "auto_login");
  await writePreference(store, "auto_login", autoLogin);
  return { userId, password, autoLogin };
}

/**
 * The protected password, or undefined when none is kept. Protected storage that cannot be
 * read costs only the automatic login: the screen still opens, with an empty password.
 */
async function readProtectedPassword(): Promise<string | undefined> {
  try {
    return await platform().protectedStore.read(PASSWORD_KEY);
  } catch (error) {
    platform().log.log(`자동 로그인 암호를 읽지 못했습니다: ${errorText(error)}`);
    return undefined;
  }
}

/** Keeps what a login answered with 200 leaves behind: the id, the switch and, with it on, the password. */
export async function storeSignIn(fields: { userId: string; password: string; autoLogin: boolean }): Promise<void> {
  const store = platform().preferences;
  await writePreference(store, "user_id", fields.userId);
  await writePreference(store, "auto_login", fields.autoLogin);
  const plain = await readStoredPreference(store, "user_password");
  if (fields.autoLogin) {
    await platform().protectedStore.write(PASSWORD_KEY, fields.password);
  } else if (plain !== undefined && (await platform().protectedStore.read(PASSWORD_KEY)) === undefined) {
    // The older installation's password moves, unchanged, to where it is kept from now on.
    await platform().protectedStore.write(PASSWORD_KEY, plain);
  }
  if (plain !== undefined) await store.remove("user_password");
}

/** The version the screen shows and the login sends: "1.2.3" on Windows, "1.2.3.45" on Android, "" elsewhere. */
export function versionTextFor(platformName: PlatformName, info: AppInfo): string {
  if (platformName === "windows") return info.version;
  if (platformName === "android") return `${info.version}.${info.buildNumber}`;
  return "";
}

/** The request's `os` member. */
export function requestOs(platformName: PlatformName): string {
  if (platformName === "android") return "android";
  if (platformName === "windows") return "windows";
  return "";
}

/** The client information: the window and the system, as JSON text. */
export async function getDeviceSystemInfo(): Promise<string> {
  const device = platform().device;
  const metrics = device.windowMetrics();
  const details = await device.systemDetails();
  return JSON.stringify({
    width: metrics.width,
    height: metrics.height,
    device_pixel_ratio: metrics.pixelRatio,
    text_scale_factor: metrics.textScaleFactor,
    os: details.os,
    version: details.version,
  });
}

/** `info` as the request carries it: whole up to the limit, else its first 255 characters. */
export function clampClientInfo(info: string): string {
  return info.length > CLIENT_INFO_LIMIT ? info.slice(0, CLIENT_INFO_LIMIT - 1) : info;
}

/** The login request's body, its members in their fixed order. */
export function buildLoginBody(fields: LoginFields, clientInfo: string): string {
  return JSON.stringify({
    id: fields.userId,
    pw: fields.password,
    ver: fields.versionText,
    product_group: "zuno23",
    product_code: ProductCode.orderNumberTab,
    device_id: appState.deviceId,
    os: requestOs(platform().device.platform()),
    client_info: clampClientInfo(clientInfo),
  });
}

/** Sends the login; a status outside 200 to 299 and a transport failure are errors. */
export async function sendLogin(fields: LoginFields): Promise<HttpResponse> {
  const body = buildLoginBody(fields, await getDeviceSystemInfo());
  const response = await platform().http.request({
    method: "POST",
    url: accountUrl("/auth/login"),
    headers: { "Content-Type": "application/json" },
    body,
  });
  return checkStatus(response, LOGIN);
}

/**
 * Takes over what a 200 answer gives: `authorization` first, then `deviceNo` from `data`.
 * Gives `data` for the update offer. A body that is not an object, or a `data` that is
 * missing or not an object, is an error (after `authorization` has been taken).
 */
export function applyLoginAnswer(body: string): Record<string, unknown> {
  const answer = parseJsonObject(body, LOGIN);
  const authorization = answer["authorization"];
  if (authorization !== undefined && authorization !== null && typeof authorization !== "string") {
    throw new AccountAnswerError(`${LOGIN}: authorization is not text`);
  }
  appState.authorization = authorization ?? undefined;
  const data = answer["data"];
  if (!isObject(data))
    throw new AccountAnswerError(`${LOGIN}: data is ${data === undefined ? "missing" : "not an object"}`);
  const deviceNo = data["device_no"];
  if (deviceNo !== undefined && deviceNo !== null && typeof deviceNo !== "string") {
    throw new AccountAnswerError(`${LOGIN}: data.device_no is not text`);
  }
  appState.deviceNo = deviceNo ?? "";
  return data;
}

/**
 * Why a login failed, as the screen tells it: the account service refused the account ("account":
 * check the id and password), or the service could not be asked or gave no usable answer
 * ("service": try again later; retyping a right password would not help).
 */
export type LoginFailure = "account" | "service";

/** Statuses of the 400s that say nothing about the account: the service was too slow or too busy. */
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 429]);

/**
 * The failure of a login whose request or answer raised `error`: only an answer of the 400s
 * refuses the account (a success status other than 200 does too, without an error).
 */
export function loginFailureOf(error: unknown): LoginFailure {
  const refused =
    error instanceof AccountStatusError &&
    error.status >= 400 &&
    error.status <= 499 &&
    !TRANSIENT_STATUSES.has(error.status);
  return refused ? "account" : "service";
}
