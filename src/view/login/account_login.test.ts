/*
 * Runs the account login against an in-memory platform, from building the request to what is kept
 * on the device afterwards. Tests that touch platform services or the signed-in state call
 * `install` first, since the code under test reaches both through module-wide objects,
 * `platform()` and `appState`. Assertions then look at the recorded requests, the state, or the
 * two stores. Pure functions such as `versionTextFor` and `loginFailureOf` are called directly
 * with plain values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appState, resetAppState } from "../../common/app_state";
import {
  setPlatform,
  type HttpRequest,
  type HttpResponse,
  type PlatformName,
  type SystemDetails,
} from "../../platform/index";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import { MemoryProtectedStore } from "../../platform/protected_store/testing";
import { createTestPlatform, testAppConfig, testDevice } from "../../platform/testing";
import { AccountAnswerError, AccountStatusError } from "../../util/fetch_data";
import {
  applyLoginAnswer,
  buildLoginBody,
  getDeviceSystemInfo,
  loadStoredSignIn,
  loginFailureOf,
  sendLogin,
  storeSignIn,
  versionTextFor,
} from "./account_login";
import { clientInfo, LOGIN_MEMBERS } from "../../test/fixtures/login";

const DEVICE_ID = "WAbCdEfGhIjKlMnOpQrSt";
const FIELDS = { userId: "hanbit", password: "pass 1234", versionText: "1.0.0" };

/**
 * Puts a new test platform in place and hands it back with the list of requests it will receive.
 * The list is filled as requests are made, so a test may destructure it before calling
 * `sendLogin`. Calling this again replaces the stores too, so a test that stores and then loads
 * must install once only.
 */
function install(
  options: { platform?: PlatformName; details?: Partial<SystemDetails>; answer?: HttpResponse | Error } = {},
) {
  const requests: HttpRequest[] = [];
  const device = testDevice(options.platform ?? "other");
  // The original method is taken before it is replaced; calling `device.systemDetails` inside the
  // replacement would recurse without end. Binding keeps `this` pointing at the device.
  const base = device.systemDetails.bind(device);
  // The given details are spread last, so they override the device's own values one by one and
  // leave the others as they were.
  device.systemDetails = async () => ({ ...(await base()), ...options.details });
  const test = createTestPlatform({
    device,
    preferences: new MemoryPreferenceStore(),
    protectedStore: new MemoryProtectedStore(),
    config: { ...testAppConfig, accountUrl: "http://127.0.0.1:9" },
    http: {
      request: async (request: HttpRequest) => {
        // Recorded before the answer is chosen, so a request that ends in a thrown error still
        // shows up in `requests`.
        requests.push(request);
        const answer = options.answer ?? { status: 200, headers: {}, body: "{}" };
        // An `Error` given as the answer rejects the request, as a transport failure would,
        // instead of yielding a status.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      download: () => Promise.reject(new Error("no downloads here")),
    },
  });
  setPlatform(test);
  return { test, requests };
}

beforeEach(() => {
  resetAppState();
  // Set after the reset, so that the reset cannot undo it; `buildLoginBody` reads the id from
  // `appState`, not from its arguments.
  appState.deviceId = DEVICE_ID;
});

describe("the login request", () => {
  it("carries its members in their fixed order, all of them text", async () => {
    const { requests } = install({ platform: "windows" });
    await sendLogin(FIELDS);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("http://127.0.0.1:9/auth/login");
    expect(request?.headers).toEqual({ "Content-Type": "application/json" });
    const body = JSON.parse(request?.body ?? "") as Record<string, unknown>;
    // `JSON.parse` keeps these keys in the order of the text, and comparing arrays makes that
    // order count. The `toMatchObject` below would accept the members in any order.
    expect(Object.keys(body)).toEqual(LOGIN_MEMBERS);
    expect(body).toMatchObject({
      id: "hanbit",
      pw: "pass 1234",
      ver: "1.0.0",
      product_group: "zuno23",
      product_code: "order_number_tab",
      device_id: DEVICE_ID,
      os: "windows",
    });
    // This covers `client_info` as well: it must travel as JSON text inside the JSON body, not as
    // a nested object.
    expect(Object.values(body).every((value) => typeof value === "string")).toBe(true);
  });

  it("sends an id and a password made of blanks exactly as typed", async () => {
    install();
    // The body is built without sending it, with "{}" standing in for the client information.
    // Trimming either field would turn it into an empty string and fail here.
    const body = JSON.parse(buildLoginBody({ ...FIELDS, userId: "  ", password: " \t " }, "{}")) as Record<
      string,
      unknown
    >;
    expect([body["id"], body["pw"]]).toEqual(["  ", " \t "]);
  });

  it.each([
    { platform: "windows", os: "windows", infoOs: "Windows", infoVersion: "TEST-PC" },
    { platform: "android", os: "android", infoOs: "Android", infoVersion: "14" },
    { platform: "other", os: "", infoOs: null, infoVersion: null },
  ] as const)(
    "names the $platform platform as os $os, and the system as $infoOs $infoVersion",
    async ({ platform, os, infoOs, infoVersion }) => {
      install({ platform });
      // The two system names come from different sources: `os` from `requestOs`, which gives ""
      // for an unlisted platform, and the one inside the client information from the device's
      // details, which may be null.
      const body = JSON.parse(buildLoginBody(FIELDS, await getDeviceSystemInfo())) as Record<string, unknown>;
      expect(body["os"]).toBe(os);
      const info = JSON.parse(body["client_info"] as string) as Record<string, unknown>;
      expect(info).toEqual(clientInfo(infoOs, infoVersion));
      // `toEqual` ignores the order of an object's keys, so the order inside the client
      // information needs its own check.
      expect(Object.keys(info)).toEqual([
        "width",
        "height",
        "device_pixel_ratio",
        "text_scale_factor",
        "os",
        "version",
      ]);
    },
  );

  it("describes the window as it is now, fractions included", async () => {
    const { test } = install();
    // Resized after the platform is installed, so values captured at start-up rather than read at
    // the call would fail the test.
    test.device.resizeWindow({ width: 1093.5, height: 614.25, pixelRatio: 1.75, textScaleFactor: 1.3 });
    const info = JSON.parse(await getDeviceSystemInfo()) as Record<string, unknown>;
    expect(info).toMatchObject({ width: 1093.5, height: 614.25, device_pixel_ratio: 1.75, text_scale_factor: 1.3 });
  });

  // The client information is {"width":1280,"height":800,"device_pixel_ratio":1,"text_scale_factor":1,"os":"Windows","version":"…"}:
  // 100 characters around the computer's name.
  it.each([
    { length: 300, sent: 255 },
    { length: 257, sent: 255 },
    { length: 256, sent: 256 },
    { length: 255, sent: 255 },
  ])("sends a client information of $length characters as its first $sent", async ({ length, sent }) => {
    // A length of 257 gives a name of 157 characters, 157 + 100 = 257, which exceeds the limit of
    // 256 and is cut to 255. At 256 nothing is cut, so the text one character longer is sent one
    // character shorter.
    install({ platform: "windows", details: { version: "X".repeat(length - 100) } });
    const info = await getDeviceSystemInfo();
    // Guards the arithmetic above: if a member or a default window size changed, the cases would
    // no longer sit on the limit, and this line says so first.
    expect(info).toHaveLength(length);
    const body = JSON.parse(buildLoginBody(FIELDS, info)) as Record<string, unknown>;
    // Compared as text, because a cut client information is no longer valid JSON and cannot be
    // parsed.
    expect(body["client_info"]).toBe(info.slice(0, sent));
  });

  it.each([
    { status: 200, passes: true, outcome: "an answer to read" },
    { status: 201, passes: true, outcome: "an answer to read" },
    { status: 299, passes: true, outcome: "an answer to read" },
    { status: 302, passes: false, outcome: "a failure" },
    { status: 401, passes: false, outcome: "a failure" },
    { status: 500, passes: false, outcome: "a failure" },
  ])("takes a $status answer as $outcome", async ({ status, passes }) => {
    // The empty body is deliberate input: `sendLogin` judges the status alone, and reading the
    // body is left to `applyLoginAnswer`.
    install({ answer: { status, headers: {}, body: "" } });
    const sent = sendLogin(FIELDS);
    if (passes) await expect(sent).resolves.toMatchObject({ status });
    else await expect(sent).rejects.toThrow(`HTTP ${status}`);
  });
});

describe("the version the login screen shows and sends", () => {
  const info = {
    appName: "zuno_order_number_tab",
    packageName: "zuno_order_number_tab",
    version: "1.2.3",
    buildNumber: "45",
  };
  it.each([
    { platform: "windows", text: "1.2.3" },
    { platform: "android", text: "1.2.3.45" },
    { platform: "other", text: "" },
  ] as const)("on $platform is '$text'", ({ platform, text }) => {
    expect(versionTextFor(platform, info)).toBe(text);
  });
});

describe("the login answer", () => {
  it("takes over the authorization value and the device number, and gives the update data", () => {
    install();
    const data = applyLoginAnswer(
      JSON.stringify({ authorization: "tok", data: { device_no: "07", update_available: "Y" } }),
    );
    expect([appState.authorization, appState.deviceNo]).toEqual(["tok", "07"]);
    expect(data).toEqual({ device_no: "07", update_available: "Y" });
  });

  it.each([
    { what: "no device number", data: {}, deviceNo: "" },
    { what: "a null device number", data: { device_no: null }, deviceNo: "" },
  ])("signs in with an empty device number when the answer has $what", ({ data, deviceNo }) => {
    install();
    // A number from an earlier sign-in is put there first, so the empty result proves that it was
    // overwritten and not merely left unset.
    appState.deviceNo = "03";
    applyLoginAnswer(JSON.stringify({ authorization: null, data }));
    expect(appState.deviceNo).toBe(deviceNo);
    expect(appState.authorization).toBeUndefined();
  });

  it.each([
    { what: "a body that is not JSON", body: "OK" },
    { what: "a body that is a list", body: "[]" },
    { what: "no data", body: JSON.stringify({ authorization: "tok" }) },
    { what: "data that is text", body: JSON.stringify({ authorization: "tok", data: "none" }) },
    {
      what: "a device number that is a number",
      body: JSON.stringify({ authorization: "tok", data: { device_no: 7 } }),
    },
  ])("fails on $what", ({ body }) => {
    install();
    // Any error passes here, since the cases fail at different steps: parsing the body, checking
    // `data`, or checking the type of `device_no`.
    expect(() => applyLoginAnswer(body)).toThrow();
  });

  it("has set the authorization value before it finds the data missing", () => {
    install();
    expect(() => applyLoginAnswer(JSON.stringify({ authorization: "tok" }))).toThrow(/data/);
    // The state is changed although the call threw, so a caller that catches the error cannot
    // assume `appState` is as it was before.
    expect(appState.authorization).toBe("tok");
  });
});

describe("what a failed login tells the user", () => {
  it.each<{ cause: string; error: Error; failure: string }>([
    { cause: "an answer of status 400", error: new AccountStatusError(400, "POST /auth/login"), failure: "account" },
    { cause: "an answer of status 401", error: new AccountStatusError(401, "POST /auth/login"), failure: "account" },
    { cause: "an answer of status 403", error: new AccountStatusError(403, "POST /auth/login"), failure: "account" },
    { cause: "an answer of status 408", error: new AccountStatusError(408, "POST /auth/login"), failure: "service" },
    { cause: "an answer of status 429", error: new AccountStatusError(429, "POST /auth/login"), failure: "service" },
    { cause: "an answer of status 302", error: new AccountStatusError(302, "POST /auth/login"), failure: "service" },
    { cause: "an answer of status 500", error: new AccountStatusError(500, "POST /auth/login"), failure: "service" },
    { cause: "an answer of status 503", error: new AccountStatusError(503, "POST /auth/login"), failure: "service" },
    {
      cause: "an answer that is not JSON",
      error: new AccountAnswerError("POST /auth/login: the answer is not JSON"),
      failure: "service",
    },
    { cause: "a transport failure", error: new TypeError("fetch failed"), failure: "service" },
  ])("$cause: $failure", ({ error, failure }) => {
    // Only statuses from 400 to 499 count against the account, less 408 and 429. Errors of another
    // class carry no such status and fall to "service", as the last two cases show.
    expect(loginFailureOf(error)).toBe(failure);
  });
});

describe("the stored sign-in", () => {
  it("starts empty and writes the switch back, so that the key exists", async () => {
    const { test } = install();
    await expect(loadStoredSignIn()).resolves.toEqual({ userId: "", password: "", autoLogin: false });
    // The whole list is compared, so loading may write the switch and nothing else.
    expect(test.preferences.writes).toEqual(["auto_login=false"]);
  });

  it("keeps the password of automatic login in the protected store only", async () => {
    const { test } = install();
    await storeSignIn({ userId: "hanbit", password: "pass 1234", autoLogin: true });
    expect(test.protectedStore.values.get("user_password")).toBe("pass 1234");
    // Searches the values under all keys, so a password saved under a different preference name
    // would be caught too.
    expect([...test.preferences.values.values()]).not.toContain("pass 1234");
    await expect(loadStoredSignIn()).resolves.toEqual({ userId: "hanbit", password: "pass 1234", autoLogin: true });
  });

  it("keeps the stored password when automatic login is turned off", async () => {
    const { test } = install();
    await storeSignIn({ userId: "hanbit", password: "pass 1234", autoLogin: true });
    // With the switch off and no clear-text copy present, `storeSignIn` writes to neither password
    // place, so "other" is dropped and the earlier password stays.
    await storeSignIn({ userId: "hanbit", password: "other", autoLogin: false });
    expect(test.preferences.values.get("auto_login")).toBe(false);
    await expect(loadStoredSignIn()).resolves.toMatchObject({ password: "pass 1234", autoLogin: false });
  });

  it.each([
    { autoLogin: true, typed: "new pass", kept: "new pass" },
    { autoLogin: false, typed: "new pass", kept: "old plain" },
  ])(
    "moves a password kept in clear text into protected storage at the next login (automatic login $autoLogin)",
    async ({ autoLogin, typed, kept }) => {
      const { test } = install();
      // Written straight to the preferences, since `storeSignIn` never leaves a password there.
      await test.preferences.setString("user_password", "old plain");
      await expect(loadStoredSignIn()).resolves.toMatchObject({ password: "old plain" });
      await storeSignIn({ userId: "hanbit", password: typed, autoLogin });
      expect(test.preferences.values.has("user_password")).toBe(false);
      // With the switch on, the typed password wins and the old one is discarded; with it off, the
      // old one is moved because protected storage was still empty.
      expect(test.protectedStore.values.get("user_password")).toBe(kept);
    },
  );
});

describe("a protected store that cannot be read", () => {
  it("opens the login screen with an empty password and says why in the log", async () => {
    const { test } = install();
    // Only reading is made to fail. The rejection is treated like a missing password, so loading
    // falls back to the preferences, which hold none here.
    test.protectedStore.read = () => Promise.reject(new Error("protected.key is damaged"));
    await test.preferences.setString("user_id", "hanbit");
    await expect(loadStoredSignIn()).resolves.toEqual({ userId: "hanbit", password: "", autoLogin: false });
    // The reason must reach the log exactly once, with the text of the original error after the
    // prefix.
    expect(test.log.matching("자동 로그인 암호를 읽지 못했습니다: protected.key is damaged")).toHaveLength(1);
  });
});
