// The sign-in's flow without a screen: what the user does while the stored values are still
// being read wins over them, only the stored choice signs in by itself, the form is checked
// before anything is sent, one sign-in runs at a time, and a failure is told as the screen
// must tell it.

import { beforeEach, describe, expect, it } from "vitest";
import { appState, resetAppState } from "../../common/app_state";
import { setPlatform, type HttpRequest, type HttpResponse } from "../../platform/index";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import { MemoryProtectedStore } from "../../platform/protected_store/testing";
import { createTestPlatform, testAppConfig, testDevice, type TestPlatform } from "../../platform/testing";
import { PASSWORD_KEY } from "./account_login";
import { SignInFlow } from "./sign_in_flow";

/**
 * The body is JSON text, not an object, because the flow hands `response.body` to
 * `applyLoginAnswer` as it came. Its `data` is what `signedIn` receives, and its `device_no` ends
 * up in `appState.deviceNo`.
 */
const SUCCESS: HttpResponse = {
  status: 200,
  headers: {},
  body: JSON.stringify({ authorization: "token-1", data: { device_no: "07" } }),
};

interface Installed {
  platform: TestPlatform;
  requests: HttpRequest[];
  /** The sign-ins that got through, with the answer's data. */
  signedIn: Record<string, unknown>[];
  /** Lets the held read of the stored switch answer. */
  release: () => void;
  flow: SignInFlow;
}

/** A flow over stored values; with `hold`, the read of the stored switch waits for `release()`. */
function install(
  options: {
    stored?: { userId?: string; password?: string; autoLogin?: boolean };
    /**
     * The function form lets a test decide when the response arrives, which is how a sign-in is
     * kept running while the button is pressed again.
     */
    answer?: HttpResponse | (() => Promise<HttpResponse>);
    hold?: boolean;
  } = {},
): Installed {
  const stored = options.stored ?? {};
  // A value that is not given is left out altogether rather than stored as undefined, so the store
  // looks as if that key had never been written.
  const preferences = new MemoryPreferenceStore({
    ...(stored.userId !== undefined ? { user_id: stored.userId } : {}),
    ...(stored.autoLogin !== undefined ? { auto_login: stored.autoLogin } : {}),
  });
  // Without `hold` nothing waits, and calling `release()` then does nothing.
  let release: () => void = () => undefined;
  if (options.hold === true) {
    // The executor runs at once, so `release` already is the gate's resolver when the flow is
    // built.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is taken, bound to its store, before it is replaced below; looked up
    // later, it would be the replacement calling itself.
    const read = preferences.getBool.bind(preferences);
    preferences.getBool = async (key) => {
      await gate;
      return read(key);
    };
  }
  const protectedStore = new MemoryProtectedStore();
  if (stored.password !== undefined) void protectedStore.write(PASSWORD_KEY, stored.password);
  const requests: HttpRequest[] = [];
  const platform = createTestPlatform({
    device: testDevice("windows"),
    preferences,
    protectedStore,
    config: { ...testAppConfig, accountUrl: "http://127.0.0.1:9" },
    http: {
      request: async (request: HttpRequest) => {
        // Recorded before the answer is worked out, so refused and still unanswered requests count
        // as sent too.
        requests.push(request);
        const answer = options.answer ?? SUCCESS;
        return typeof answer === "function" ? answer() : answer;
      },
      download: () => Promise.reject(new Error("no downloads here")),
    },
  });
  // The flow asks for `platform()` each time it needs it, not in its constructor, so this must be
  // in place before a test calls `start()` or `signIn()`.
  setPlatform(platform);
  const signedIn: Record<string, unknown>[] = [];
  // Stands in for the update offer, the link and the start screen. It only records the data, so
  // nothing leaves the screen and `busy` stays true after a success.
  const flow = new SignInFlow({ signedIn: async (data) => void signedIn.push(data) });
  return { platform, requests, signedIn, release: () => release(), flow };
}

/**
 * A request that was never sent reads as an empty object, so a comparison fails on the missing
 * field instead of the parsing throwing.
 */
const sentBody = (request: HttpRequest | undefined) => JSON.parse(request?.body ?? "{}") as Record<string, unknown>;

// The application state is shared by the tests here: a device number left by an earlier sign-in
// would let a later check of `deviceNo` pass by itself.
beforeEach(() => {
  resetAppState();
  appState.deviceId = "WAbCdEfGhIjKlMnOpQrSt";
});

describe("the stored values", () => {
  it("fill the fields with the version, and a stored automatic login signs in by itself, once", async () => {
    const { flow, requests, signedIn } = install({
      stored: { userId: "hanbit", password: "hanbit-pass", autoLogin: true },
    });
    await flow.start();
    expect(flow.state).toMatchObject({
      userId: "hanbit",
      password: "hanbit-pass",
      autoLogin: true,
      versionText: "1.0.0",
      loaded: true,
      ready: true,
    });
    // One comparison covers the content and the count. The version in the request also shows that
    // `start()` finishes loading before it signs in, since `signIn()` sends the version held at
    // that moment.
    expect(
      requests.map((request) => [sentBody(request)["id"], sentBody(request)["pw"], sentBody(request)["ver"]]),
    ).toEqual([["hanbit", "hanbit-pass", "1.0.0"]]);
    expect(signedIn).toEqual([{ device_no: "07" }]);
    expect(appState.deviceNo).toBe("07");
  });

  it("without automatic login fill the fields and wait for the button", async () => {
    const { flow, requests } = install({ stored: { userId: "hanbit", password: "hanbit-pass", autoLogin: false } });
    await flow.start();
    expect(flow.state).toMatchObject({
      userId: "hanbit",
      password: "hanbit-pass",
      autoLogin: false,
      ready: true,
      busy: false,
    });
    expect(requests).toEqual([]);
  });

  // The third row is the telling one: a stored true turned off and on again ends where it began,
  // yet must not sign in, because the flow goes by whether the switch was touched and not by its
  // value.
  it.each([
    { stored: false, turns: [true] },
    { stored: true, turns: [false] },
    { stored: true, turns: [false, true] },
    { stored: false, turns: [true, false] },
  ])(
    "give way to the switch turned $turns while the stored $stored is read, and no sign-in starts by itself",
    async ({ stored, turns }) => {
      const { flow, requests, release } = install({
        stored: { userId: "hanbit", password: "hanbit-pass", autoLogin: stored },
        hold: true,
      });
      // Not awaited: the flow now hangs on the held read, and the turns below fall into that gap.
      const starting = flow.start();
      for (const on of turns) flow.setAutoLogin(on);
      release();
      await starting;
      expect(flow.state).toMatchObject({ autoLogin: turns.at(-1), ready: true, busy: false });
      expect(requests).toEqual([]);
      // The button signs in with the switch as the user left it.
      await flow.signIn();
      expect(requests).toHaveLength(1);
    },
  );

  it("give way to an id and a password typed while they are read", async () => {
    const { flow, release } = install({
      stored: { userId: "stored-id", password: "stored-pass", autoLogin: false },
      hold: true,
    });
    const starting = flow.start();
    flow.setUserId("typed-id");
    flow.setPassword("typed-pass");
    release();
    await starting;
    expect(flow.state).toMatchObject({ userId: "typed-id", password: "typed-pass" });
  });

  it("that cannot be read leave the screen unready, with a log line, and sign in nobody", async () => {
    // Automatic login is stored as on, so only the failed read keeps the flow from signing in:
    // `start()` logs the error and returns before it looks at the switch. A failing version lookup
    // is different; it is caught inside the load and still leaves the screen ready.
    const { flow, platform, requests } = install({ stored: { autoLogin: true } });
    platform.preferences.getString = () => Promise.reject(new Error("preferences.json is damaged"));
    await flow.start();
    expect(flow.state).toMatchObject({ loaded: false, ready: false, busy: false });
    expect(platform.log.lines).toContain("로그인 화면 준비 실패: preferences.json is damaged");
    expect(requests).toEqual([]);
  });
});

describe("a sign-in", () => {
  it.each([
    { what: "an empty id", userId: "", password: "pass", missing: { userId: true, password: false } },
    { what: "an empty password", userId: "hanbit", password: "", missing: { userId: false, password: true } },
    { what: "both empty", userId: "", password: "", missing: { userId: true, password: true } },
  ])("with $what sends nothing and names what is missing", async ({ userId, password, missing }) => {
    const { flow, requests } = install();
    flow.setUserId(userId);
    flow.setPassword(password);
    await flow.signIn();
    expect(flow.state).toMatchObject({ missing, busy: false });
    expect(requests).toEqual([]);
  });

  it("is sent once however often the button is pressed while it runs", async () => {
    // The real resolver is assigned only once the request reaches the HTTP stub.
    let answer: (response: HttpResponse) => void = () => undefined;
    const { flow, requests, signedIn } = install({ answer: () => new Promise((resolve) => (answer = resolve)) });
    flow.setUserId("hanbit");
    flow.setPassword("hanbit-pass");
    const first = flow.signIn();
    await Promise.resolve();
    expect(flow.state.busy).toBe(true);
    // Both calls return at once, because `busy` is set before the first sign-in waits for
    // anything.
    await flow.signIn();
    await flow.signIn();
    // The request may go out a few steps after `signIn()` is called. Answering before it has
    // arrived would call the empty placeholder, and `first` would never settle.
    await expect.poll(() => requests.length).toBe(1);
    answer(SUCCESS);
    await first;
    expect(requests).toHaveLength(1);
    expect(signedIn).toHaveLength(1);
    // Signed in, the screen keeps its spinner until it is left.
    expect(flow.state.busy).toBe(true);
  });

  // The 201 is turned down by the flow's own check for exactly 200, which logs nothing. The other
  // three arrive as thrown errors, which are logged and then sorted into account or service by
  // `loginFailureOf`.
  it.each([
    {
      what: "a success status other than 200",
      answer: { status: 201, headers: {}, body: "{}" },
      failure: "account",
      log: undefined,
    },
    {
      what: "a refusal of the account",
      answer: { status: 401, headers: {}, body: "{}" },
      failure: "account",
      log: "로그인 실패: POST /auth/login: HTTP 401",
    },
    {
      what: "a failure of the service",
      answer: { status: 503, headers: {}, body: "점검 중" },
      failure: "service",
      log: "로그인 실패: POST /auth/login: HTTP 503",
    },
    {
      what: "a 200 answer without data",
      answer: { status: 200, headers: {}, body: "{}" },
      failure: "service",
      log: "로그인 실패: POST /auth/login: data is missing",
    },
  ] as const)(
    "answered with $what is told as a failure of the $failure, and the button is back",
    async ({ answer, failure, log }) => {
      const { flow, platform, signedIn } = install({ answer });
      flow.setUserId("hanbit");
      flow.setPassword("hanbit-pass");
      await flow.signIn();
      expect(flow.state).toMatchObject({ failure, busy: false });
      expect(signedIn).toEqual([]);
      // Only lines with the failure prefix are looked for, so an unrelated log line would not
      // break the case.
      if (log === undefined) expect(platform.log.lines.filter((line) => line.startsWith("로그인 실패"))).toEqual([]);
      else expect(platform.log.lines).toContain(log);
    },
  );

  // `start()` is not called here, so everything stored comes from the setters. Storing happens
  // before `signedIn` is called, and the awaited `signIn()` covers both.
  it("keeps the id, the switch and, with the switch on, the password in protected storage", async () => {
    const { flow, platform } = install();
    flow.setUserId("hanbit");
    flow.setPassword("hanbit-pass");
    flow.setAutoLogin(true);
    await flow.signIn();
    expect(platform.preferences.values.get("user_id")).toBe("hanbit");
    expect(platform.preferences.values.get("auto_login")).toBe(true);
    expect(await platform.protectedStore.read(PASSWORD_KEY)).toBe("hanbit-pass");
  });
});
