// Signing in through the real desktop host against an account service of the tests' own:
// the request the account service receives, the answers the login screen handles, and what
// stays in the data directory and the log afterwards.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { BRIDGE_PATH, type CallMessage } from "../src/platform/bridge/protocol";
import { describe, expect, it } from "vitest";
import {
  filesContaining,
  hostLog,
  loginAnswer,
  loginReady,
  onScreen,
  PEER_SECRETS,
  signIn,
  storedPreferences,
  type PeerAnswer,
} from "./account_peer";
import type { LaunchOptions } from "./app_launch";
import { setUpSignInSuite } from "./support/sign_in_suite";
import { pollWithin } from "./support/poll";
import { clientInfo, LOGIN_MEMBERS } from "../src/test/fixtures/login";

/**
 * Calls of `poll` retry their check for up to 15 seconds, for results that arrive after the page
 * action that caused them has returned.
 */
const poll = pollWithin(15_000);

/**
 * A refused sign-in shows this text twice, once under each field, so the tests count it: 2 after a
 * refusal, 1 when an empty id puts its own message under the id, 0 when the server could not be
 * reached.
 */
const FAILED = "계정정보를 확인하세요.";
const UNREACHABLE = "로그인 서버에 연결할 수 없습니다. 잠시 후 다시 시도하세요.";
/**
 * Read from package.json at load time, so the expected `ver` follows a version bump without an
 * edit here.
 */
const PACKAGE_VERSION = (
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../package.json"), "utf8")) as { version: string }
).version;

/**
 * Shared by the tests below: `suite.peer` is the account service they script and inspect,
 * `suite.app` the application that was launched. A test that needs a special login answer sets
 * `suite.peer.login` before it submits the form.
 */
const suite = setUpSignInSuite();

/**
 * Returns just the page; the rest of the launched application, such as its data directory and exit
 * codes, is reached through `suite.app`.
 */
async function open(options: Partial<LaunchOptions> = {}): Promise<Page> {
  return (await suite.launch(options)).page;
}

/**
 * The parsed bodies of the login requests received so far. Comparing the whole list with an
 * expected one therefore checks the number of requests as well as their content.
 */
function loginBodies(): Record<string, unknown>[] {
  return suite.peer.requestsTo("/auth/login").map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

/**
 * Watches the page's calls to the host. `answered(match)` waits for the host's answer to the
 * next call that `match` picks: every line the page logged before that call is in the host's
 * file by then, since the page sends its lines in the order written and the host takes the
 * page's calls in the order sent.
 */
function watchCalls(): {
  /**
   * Has to be handed to the launch: a WebSocket route takes effect for sockets opened after it is
   * set, so a page that is already connected would not be watched.
   */
  beforeOpen: (context: BrowserContext) => Promise<void>;
  answered(match: (call: CallMessage) => boolean): Promise<void>;
} {
  // There is one slot for the awaited call. A second `answered()` before the first has resolved
  // replaces it, and the first promise then stays pending.
  let awaited: { match: (call: CallMessage) => boolean; ids: Set<number>; done: () => void } | undefined;
  return {
    async beforeOpen(context) {
      await context.routeWebSocket(
        (url) => url.pathname === BRIDGE_PATH,
        (page) => {
          // Once message handlers are set on both ends, Playwright no longer forwards by itself,
          // so each handler has to pass its messages on or the bridge goes silent.
          const host = page.connectToServer();
          page.onMessage((message) => {
            if (awaited !== undefined && typeof message === "string") {
              const call = JSON.parse(message) as CallMessage;
              // The id is noted before the call is forwarded, so its answer cannot come back while
              // the id is still unknown.
              if (awaited.match(call)) awaited.ids.add(call.id);
            }
            host.send(message);
          });
          host.onMessage((message) => {
            // The page gets its answer first and the waiting test is released afterwards. Answers
            // are paired with calls by `id`, since other calls may be answered in between.
            page.send(message);
            if (
              awaited !== undefined &&
              typeof message === "string" &&
              awaited.ids.has((JSON.parse(message) as { id: number }).id)
            )
              awaited.done();
          });
        },
      );
    },
    answered(match) {
      // The slot is filled as soon as `answered()` is called, not when its promise is awaited.
      // Calls sent before that are not matched, so ask for the promise before the action that
      // triggers the call.
      return new Promise((resolve) => {
        awaited = {
          match,
          ids: new Set(),
          done: () => {
            // Emptying the slot first means that later answers to other matching calls find
            // nothing to finish.
            awaited = undefined;
            resolve();
          },
        };
      });
    },
  };
}

describe("the login request", () => {
  it.each([
    {
      platform: "windows",
      os: "windows",
      infoOs: "Windows",
      infoVersion: os.hostname(),
      ver: new RegExp(`^${PACKAGE_VERSION}$`),
    },
    {
      platform: "android",
      os: "android",
      infoOs: "Android",
      infoVersion: null,
      ver: new RegExp(`^${PACKAGE_VERSION}\\.\\d+$`),
    },
    { platform: "other", os: "", infoOs: null, infoVersion: null, ver: /^$/ },
  ] as const)(
    "on the $platform platform names os '$os' and the system as $infoOs",
    async ({ platform, os: requestOs, infoOs, infoVersion, ver }) => {
      const page = await open({ platform });
      await signIn(page, "hanbit", "hanbit-pass");
      await onScreen(page, "/start");
      // With no request at all, `body` is undefined and the fallbacks below turn that into failed
      // expectations instead of a TypeError.
      const [body] = loginBodies();
      // Arrays compare in order, so this pins the order of the members as well as their names, and
      // an extra member fails too.
      expect(Object.keys(body ?? {})).toEqual(LOGIN_MEMBERS);
      expect(body).toMatchObject({
        id: "hanbit",
        pw: "hanbit-pass",
        product_group: "zuno23",
        product_code: "order_number_tab",
        os: requestOs,
      });
      expect(body?.["ver"]).toMatch(ver);
      // 21 characters in total: the platform letter and 20 letters or digits. The "other" platform
      // shares the letter A with Android.
      expect(body?.["device_id"]).toMatch(new RegExp(`^${platform === "windows" ? "W" : "A"}[0-9A-Za-z]{20}$`));
      // `client_info` is a string of JSON inside the JSON body, hence the second parse.
      const info = JSON.parse(body?.["client_info"] as string) as Record<string, unknown>;
      expect(info).toEqual(clientInfo(infoOs, infoVersion));
    },
  );

  it("sends an id and a password made only of blanks, untrimmed", async () => {
    const page = await open();
    await signIn(page, "  ", "   ");
    await onScreen(page, "/start");
    // Two blanks for the id and three for the password: trimming either one or swapping the two
    // would show.
    expect(loginBodies().map((body) => [body["id"], body["pw"]])).toEqual([["  ", "   "]]);
  });

  it.each([
    { field: "id", id: "", password: "hanbit-pass", message: "아이디는 반드시 입력하셔야 합니다." },
    { field: "password", id: "hanbit", password: "", message: "암호는 반드시 입력해야 합니다." },
  ])(
    "refuses an empty $field under the field, without asking the account service",
    async ({ id, password, message }) => {
      const page = await open();
      await signIn(page, id, password);
      // Waiting for the message first gives the empty request list below its meaning: by then the
      // form has handled the attempt.
      await page.getByText(message).waitFor();
      expect(suite.peer.requestsTo("/auth/login")).toEqual([]);
    },
  );
});

/**
 * Holds back the host's answers to the page's reads of the preference `key` until `release()`,
 * so that a test can act on the login screen while its stored values are still being read.
 */
function holdPreferenceReads(key: string): {
  beforeOpen: (context: BrowserContext) => Promise<void>;
  held: Promise<void>;
  release(): void;
} {
  let released = false;
  let signalHeld: () => void = () => undefined;
  // A promise runs its executor at once, so `signalHeld` is the real resolver before any message
  // can arrive; the empty function above is a placeholder that satisfies the compiler.
  const held = new Promise<void>((resolve) => (signalHeld = resolve));
  // One entry per socket the page opens, so a release also reaches answers held on an earlier or
  // later connection.
  const flushes: (() => void)[] = [];
  return {
    held,
    release() {
      released = true;
      // `splice(0)` empties the list while handing over its entries, so a second `release()` sends
      // nothing twice.
      for (const flush of flushes.splice(0)) flush();
    },
    async beforeOpen(context) {
      await context.routeWebSocket(
        (url) => url.pathname === BRIDGE_PATH,
        (page) => {
          const host = page.connectToServer();
          const heldIds = new Set<number>();
          const waiting: string[] = [];
          flushes.push(() => {
            for (const answer of waiting.splice(0)) page.send(answer);
          });
          page.onMessage((message) => {
            if (!released && typeof message === "string") {
              const call = JSON.parse(message) as { id: number; port: string; args?: unknown[] };
              // The match looks at the port and the first argument, not at the method. A write of
              // the same key sent before the release would have its answer held too.
              if (call.port === "preferences" && call.args?.[0] === key) heldIds.add(call.id);
            }
            host.send(message);
          });
          host.onMessage((message) => {
            // Just the answer is held back: the host has already received the call, and answers to
            // other calls overtake it.
            if (!released && typeof message === "string" && heldIds.has((JSON.parse(message) as { id: number }).id)) {
              waiting.push(message);
              // May run for several held answers; after the first, resolving again has no effect.
              signalHeld();
              return;
            }
            page.send(message);
          });
        },
      );
    },
  };
}

describe("automatic login", () => {
  // The switch shows off until the stored value is read.
  it.each([
    { stored: false, taps: "on", turns: [true] },
    { stored: true, taps: "on and off again", turns: [true, false] },
  ])(
    "turned $taps while the stored $stored is being read, stays as the user turned it and waits for the button",
    async ({ stored, turns }) => {
      // The last turn is the state the user leaves: on in the first case, off in the second. Each
      // is the opposite of the stored value, so a late read that overwrote the switch would be
      // noticed.
      const turned = turns.at(-1)!;
      const hold = holdPreferenceReads("auto_login");
      const page = await open({
        seed: {
          strings: { user_id: "hanbit" },
          flags: { auto_login: stored },
          secrets: { user_password: "hanbit-pass" },
        },
        beforeOpen: hold.beforeOpen,
      });
      // From here on the read is known to be under way and unanswered. Turning the switch earlier
      // could happen before the page has asked at all.
      await hold.held;
      // `setChecked` clicks only if the state differs. The switch still shows off, so the second
      // case goes through on first; setting it off directly would touch nothing.
      for (const on of turns) await page.getByRole("switch", { name: "자동 로그인" }).setChecked(on);
      hold.release();
      await loginReady(page);
      // A sign-in that starts by itself starts as the stored values are put in, before the next
      // look at the page: its spinner would stand in the button's place by then.
      await expect(page.getByRole("progressbar", { name: "로그인 중" }).count()).resolves.toBe(0);
      await expect(page.getByRole("switch", { name: "자동 로그인" }).isChecked()).resolves.toBe(turned);
      expect(suite.peer.requestsTo("/auth/login")).toEqual([]);
      await page.getByRole("button", { name: "로그인" }).click();
      await onScreen(page, "/start");
      // The sign-in stores the switch as the user left it, replacing the seeded value.
      expect(storedPreferences(suite.app.dataDir)).toMatchObject({ auto_login: turned });
    },
  );

  it("signs in once by itself with the stored id and password, carrying the version", async () => {
    const page = await open({
      platform: "windows",
      seed: { strings: { user_id: "hanbit" }, flags: { auto_login: true }, secrets: { user_password: "hanbit-pass" } },
    });
    await onScreen(page, "/start");
    await page.getByText("Device No: 07").waitFor();
    // The list holds exactly one entry, so a second automatic attempt would fail here as well as a
    // wrong member.
    expect(loginBodies().map((body) => [body["id"], body["pw"], body["ver"]])).toEqual([
      ["hanbit", "hanbit-pass", PACKAGE_VERSION],
    ]);
  });

  it("stops at the password check when no password is stored", async () => {
    const page = await open({ seed: { strings: { user_id: "hanbit" }, flags: { auto_login: true } } });
    // No button was pressed, so this message shows that the automatic attempt did start and got as
    // far as the password check.
    await page.getByText("암호는 반드시 입력해야 합니다.").waitFor();
    await expect(page.getByLabel("아이디").inputValue()).resolves.toBe("hanbit");
    expect(suite.peer.requestsTo("/auth/login")).toEqual([]);
  });

  it("when turned off, is stored off while the password stays and is filled in on the next visit", async () => {
    const page = await open({
      seed: { strings: { user_id: "hanbit" }, flags: { auto_login: false }, secrets: { user_password: "hanbit-pass" } },
    });
    await loginReady(page);
    await expect(page.getByLabel("암호").inputValue()).resolves.toBe("hanbit-pass");
    await expect(page.getByRole("switch", { name: "자동 로그인" }).isChecked()).resolves.toBe(false);
    await page.getByRole("button", { name: "로그인" }).click();
    await onScreen(page, "/start");
    expect(storedPreferences(suite.app.dataDir)).toMatchObject({ user_id: "hanbit", auto_login: false });

    const again = await suite.app.reopen();
    await loginReady(again);
    await expect(again.getByLabel("암호").inputValue()).resolves.toBe("hanbit-pass");
    // Still the one request from the button press: the second visit fills in the password but does
    // not send it.
    expect(suite.peer.requestsTo("/auth/login")).toHaveLength(1);
  });

  it("when turned on, keeps the password for the next visit, which then signs in by itself", async () => {
    const page = await open();
    await loginReady(page);
    await page.getByRole("switch", { name: "자동 로그인" }).check();
    await signIn(page, "hanbit", "hanbit-pass");
    await onScreen(page, "/start");
    expect(storedPreferences(suite.app.dataDir)).toMatchObject({ user_id: "hanbit", auto_login: true });

    const again = await suite.app.reopen();
    await onScreen(again, "/start");
    // The second password was not typed by the test; it comes from what the first visit stored.
    expect(loginBodies().map((body) => body["pw"])).toEqual(["hanbit-pass", "hanbit-pass"]);
  });
});

describe("the login answer", () => {
  it.each([
    { status: 201, logged: false },
    { status: 401, logged: true },
  ])(
    "a $status answer leaves the screen failed (logged: $logged), and the error stays while the fields change",
    async ({ status, logged }) => {
      suite.peer.login = { status, body: { result: "fail", error: "아이디 또는 암호가 올바르지 않습니다." } };
      const calls = watchCalls();
      const page = await open({ beforeOpen: calls.beforeOpen });
      await signIn(page, "hanbit", "wrong-pass");
      await poll(() => page.getByText(FAILED).count()).toBe(2);
      await expect(page.getByRole("button", { name: "로그인" }).isEnabled()).resolves.toBe(true);
      await onScreen(page, "/login");

      await page.getByLabel("암호").fill("another-pass");
      // Editing a field does not clear the failure; both marks from the first attempt remain.
      await expect(page.getByText(FAILED).count()).resolves.toBe(2);
      // A second attempt with an empty id names the id's fault under the id, the failure under the password.
      await page.getByLabel("아이디").fill("");
      await page.getByRole("button", { name: "로그인" }).click();
      await page.getByText("아이디는 반드시 입력하셔야 합니다.").waitFor();
      await expect(page.getByText(FAILED).count()).resolves.toBe(1);
      // The empty id stopped the second attempt before it reached the account service.
      expect(suite.peer.requestsTo("/auth/login")).toHaveLength(1);

      // The host has taken every line the first attempt logged once it answers a call of the next.
      const caughtUp = calls.answered((call) => call.port === "http");
      await page.getByLabel("아이디").fill("hanbit");
      await page.getByRole("button", { name: "로그인" }).click();
      await caughtUp;
      // Checked for both statuses: 401 must leave a line, 201 must not. Absence proves something
      // only once the host has caught up, which the wait above ensures.
      expect(hostLog(suite.app.dataDir).includes("로그인 실패")).toBe(logged);
      if (logged) expect(hostLog(suite.app.dataDir)).toContain(`로그인 실패: POST /auth/login: HTTP ${status}`);
    },
  );

  it.each([
    {
      what: "an answer of status 500",
      answer: { status: 500, body: { error: "internal" } },
      log: "POST /auth/login: HTTP 500",
    },
    { what: "an answer of status 503", answer: { status: 503, raw: "점검 중" }, log: "POST /auth/login: HTTP 503" },
    {
      what: "a 200 answer whose body is not JSON",
      answer: { status: 200, raw: "<html>점검 중</html>" },
      log: "POST /auth/login: the answer is not JSON",
    },
    {
      what: "a 200 answer without its data member",
      answer: { status: 200, body: { authorization: PEER_SECRETS.authorization } },
      log: "POST /auth/login: data is missing",
    },
    {
      what: "a redirect that leads back to itself",
      answer: { status: 302, location: "/auth/login" },
      log: "too many redirects",
    },
    { what: "a connection cut without an answer", answer: { cut: true }, log: "" },
  ] as { what: string; answer: PeerAnswer; log: string }[])(
    "$what says the login server cannot be reached, with a log line, and leaves the fields unmarked",
    async ({ answer, log }) => {
      suite.peer.login = answer;
      const page = await open();
      await signIn(page, "hanbit", "hanbit-pass");
      await poll(() => page.getByRole("alert").filter({ hasText: UNREACHABLE }).count()).toBe(1);
      // The red texts under the fields are for refused credentials; here the alert alone carries
      // the failure.
      await expect(page.getByText(FAILED).count()).resolves.toBe(0);
      await expect(page.getByRole("button", { name: "로그인" }).isEnabled()).resolves.toBe(true);
      // Polled because the line may reach the file after the alert is on screen. For the cut
      // connection `log` is empty, so only the prefix is checked there.
      await poll(() => hostLog(suite.app.dataDir)).toContain(`로그인 실패: ${log}`);
    },
  );

  it("shows a turning wheel instead of the login button while the answer is awaited", async () => {
    // The delay keeps the answer away long enough for the waiting state to be observed.
    suite.peer.login = { ...loginAnswer(), delayMs: 1500 };
    const page = await open();
    await signIn(page, "hanbit", "hanbit-pass");
    await page.getByRole("progressbar", { name: "로그인 중" }).waitFor();
    await expect(page.getByRole("button", { name: "로그인" }).count()).resolves.toBe(0);
    await onScreen(page, "/start");
    expect(suite.peer.requestsTo("/auth/login")).toHaveLength(1);
  });

  it("signs in without a device number when the answer has none", async () => {
    suite.peer.login = {
      status: 200,
      body: { authorization: PEER_SECRETS.authorization, data: { update_available: "N" } },
    };
    const page = await open();
    await signIn(page, "hanbit", "hanbit-pass");
    await onScreen(page, "/start");
    // The label stays, with nothing after its trailing space.
    await expect(page.getByTestId("system-device").locator("span").first().textContent()).resolves.toBe("Device No: ");
  });
});

describe("the secrets of a sign-in", () => {
  it("moves a password kept in clear text into protected storage, and no file or log line shows a secret", async () => {
    // Unlike the passwords used elsewhere here, so a hit in the file search below can only be this
    // one.
    const password = "Plain-Old-Pass-5521";
    const calls = watchCalls();
    const page = await open({
      seed: { strings: { user_id: "hanbit", user_password: password }, flags: { auto_login: true } },
      beforeOpen: calls.beforeOpen,
    });
    await onScreen(page, "/start");
    await page.getByText("Device No: 07").waitFor();
    // The clear-text password was used for the sign-in itself, so moving it did not lose it.
    expect(loginBodies().map((body) => body["pw"])).toEqual([password]);
    await poll(() => suite.peer.requestsTo("/acct/profile").length).toBe(1);
    await poll(() => storedPreferences(suite.app.dataDir)).toMatchObject({ user_store_name: "한빛분식" });
    expect(storedPreferences(suite.app.dataDir)).not.toHaveProperty("user_password");

    // The next visit still has it, from protected storage. Its start screen's last step, once
    // the profile is in, stores the business-status switch: by its answer every line is written.
    const again = await suite.app.reopen();
    // Set up before waiting for the start screen, because the call may be sent while that screen
    // is still loading.
    const lastStep = calls.answered(
      (call) =>
        call.port === "preferences" && call.args[0] === "business_status_restriction" && call.method.startsWith("set"),
    );
    await onScreen(again, "/start");
    expect(loginBodies().map((body) => body["pw"])).toEqual([password, password]);

    // Searching the files before this could miss a secret in a log line still on its way to the
    // host.
    await lastStep;
    for (const secret of [password, PEER_SECRETS.authorization, PEER_SECRETS.devicePassword]) {
      // The second argument labels a failure with the string that was found.
      expect(filesContaining(suite.app.dataDir, secret), secret).toEqual([]);
    }
  });
});

describe("the title bar", () => {
  it.each([
    { platform: "windows", buttons: ["화상 키보드", "프로그램 종료"] },
    { platform: "android", buttons: [] },
    { platform: "other", buttons: [] },
  ] as const)("on the $platform platform carries $buttons", async ({ platform, buttons }) => {
    const page = await open({ platform });
    // `evaluateAll` reads the buttons as they are without waiting, so the screen has to be ready
    // first; otherwise an empty list would prove nothing.
    await loginReady(page);
    await expect(
      page
        .locator("header")
        .getByRole("button")
        .evaluateAll((all) => all.map((b) => b.getAttribute("aria-label"))),
    ).resolves.toEqual(buttons);
  });

  it("ends the program with exit code 0 from its exit button on Windows", async () => {
    const page = await open({ platform: "windows" });
    await loginReady(page);
    await page.getByRole("button", { name: "프로그램 종료" }).click();
    // Polled since the click returns before the program has ended. The whole list is compared, so
    // a second exit or another code fails.
    await poll(() => suite.app.exits).toEqual([0]);
  });
});
