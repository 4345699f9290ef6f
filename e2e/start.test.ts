// The start screen through the real desktop host: the store profile fetched behind the
// progress box from an account service of the tests' own, what it leaves in the preferences,
// how a failed fetch is told, the tiles and the system information.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { STORE_COPIES } from "../src/test/fixtures/store_profile";
import {
  hostLog,
  onScreen,
  PEER_PROFILE,
  PEER_SECRETS,
  signIn,
  storedPreferences,
  type PeerAnswer,
} from "./account_peer";
import type { LaunchOptions } from "./app_launch";
import { currentRoute } from "./browser";
import { setUpSignInSuite } from "./support/sign_in_suite";
import { pollWithin } from "./support/poll";

/**
 * Preferences, host log and the peer's requests change outside the page, where no locator can wait
 * for them, so they are read again until they fit or 15 seconds have passed.
 */
const poll = pollWithin(15_000);

const FETCH_FAILED = "사용자 정보를 가져오지 못했습니다.";

/**
 * Sets the usual answer, a complete profile. A test that needs another one assigns it before
 * signing in, because the fetch follows the login.
 */
const suite = setUpSignInSuite((peer) => {
  peer.profile = { status: 200, body: PEER_PROFILE };
});

/** Signs in and waits until the start screen's profile step is over. */
async function reachStart(options: Partial<LaunchOptions> = {}): Promise<Page> {
  const page = (await suite.launch(options)).page;
  await signIn(page, "hanbit", "hanbit-pass");
  await onScreen(page, "/start");
  // The request has to be seen before the box is awaited as gone: a box that has not appeared yet
  // also counts as detached, and the next wait would pass too early.
  await poll(() => suite.peer.requestsTo("/acct/profile").length).toBe(1);
  await page.getByTestId("progress-box").waitFor({ state: "detached" });
  // This value turns true whether the profile arrived, was empty or failed, as the tests of all
  // three cases pass through here. It therefore marks the end of the step and says nothing about
  // its success.
  await poll(() => storedPreferences(suite.app.dataDir)["business_status_restriction"]).toBe(true);
  return page;
}

describe("the store profile", () => {
  it("is awaited behind the progress box, which closes when the answer is in", async () => {
    // The answer is held back for 1.5 seconds so that the box stays up long enough to be read.
    // reachStart is no use here, since it returns only once the box has gone.
    suite.peer.profile = { status: 200, body: PEER_PROFILE, delayMs: 1500 };
    const page = (await suite.launch()).page;
    await signIn(page, "hanbit", "hanbit-pass");
    const box = page.getByTestId("progress-box");
    await box.waitFor();
    await expect(box.textContent()).resolves.toBe("사용자 정보를 가져오고 있습니다. 잠시 기다리세요.");
    await box.waitFor({ state: "detached" });
    await poll(() => storedPreferences(suite.app.dataDir)["user_store_name"]).toBe("한빛분식");
  });

  it("is fetched with the login's authorization value and copied into the preferences, the device password left out", async () => {
    const page = await reachStart();
    const [request] = suite.peer.requestsTo("/acct/profile");
    expect(request?.method).toBe("GET");
    expect(request?.headers["authorization"]).toBe(PEER_SECRETS.authorization);
    expect(request?.headers["content-type"]).toBe("application/json");
    const stored = storedPreferences(suite.app.dataDir);
    expect(stored).toMatchObject({ ...STORE_COPIES, group_name: "한빛 가맹점" });
    // Looks through all stored values and not at one key, so the password would be found under
    // whatever name it had been saved.
    expect(Object.values(stored)).not.toContain(PEER_SECRETS.devicePassword);
    await expect(page.getByTestId("snack-bar").count()).resolves.toBe(0);
  });

  // An older group name is seeded in both cases, which makes the two outcomes distinguishable: a
  // profile without a group keeps it, a group without a name replaces it.
  it.each([
    {
      what: "without a group leaves the stored group name as it was",
      profile: { ...PEER_PROFILE, group: undefined },
      groupName: "이전 가맹점",
    },
    {
      what: "with a group without a name stores an empty group name",
      profile: { ...PEER_PROFILE, group: {} },
      groupName: "",
    },
  ])("$what", async ({ profile, groupName }) => {
    suite.peer.profile = { status: 200, body: profile };
    await reachStart({ seed: { strings: { group_name: "이전 가맹점" } } });
    // Waits for another member of the same profile to be stored, so that the group name isn't read
    // before the profile was copied.
    await poll(() => storedPreferences(suite.app.dataDir)["user_goods_type"]).toBe("분식");
    expect(storedPreferences(suite.app.dataDir)["group_name"]).toBe(groupName);
  });

  it("answered with 204 changes nothing and tells of no failure", async () => {
    // An answer without content counts as success with nothing to copy, unlike the 200 with an
    // empty object further down, which is told as a failure.
    suite.peer.profile = { status: 204 };
    const page = await reachStart();
    expect(storedPreferences(suite.app.dataDir)).not.toHaveProperty("store_name");
    await expect(page.getByTestId("snack-bar").count()).resolves.toBe(0);
  });

  // The logged texts are parts that the host's log must contain, not whole lines. For the cut
  // connection only the opening words are given, so the cause that follows them is left open.
  it.each<{ what: string; answer: PeerAnswer; logged: string }>([
    { what: "no answer at all", answer: { cut: true }, logged: "사용자 정보 가져오기 실패: " },
    {
      what: "a 401 answer",
      answer: { status: 401, body: { error: "인증 정보가 올바르지 않습니다." } },
      logged: "사용자 정보 가져오기 실패: GET /acct/profile: HTTP 401",
    },
    {
      what: "a 500 answer",
      answer: { status: 500, raw: "" },
      logged: "사용자 정보 가져오기 실패: GET /acct/profile: HTTP 500",
    },
    {
      what: "a store name of the wrong type",
      answer: { status: 200, body: { ...PEER_PROFILE, user_store_name: 42 } },
      logged: "user_store_name is not text",
    },
    {
      what: "an answer with none of the profile's members",
      answer: { status: 200, body: {} },
      logged: "GET /acct/profile: the answer has none of the profile's members",
    },
  ])(
    "failing with $what closes the progress box, says so and goes on without a profile",
    async ({ answer, logged }) => {
      suite.peer.profile = answer;
      const page = await reachStart({ seed: { strings: { group_name: "이전 가맹점" } } });
      const bar = page.getByTestId("snack-bar");
      await expect(bar.textContent()).resolves.toBe(FETCH_FAILED);
      await expect(bar.getAttribute("data-snack-type")).resolves.toBe("error");
      await poll(() => hostLog(suite.app.dataDir)).toContain(logged);
      // Nothing is stored in part. With the store name 42, the other members, the group among
      // them, are those of the usual profile, yet the seeded group name is still there.
      const stored = storedPreferences(suite.app.dataDir);
      expect(stored).not.toHaveProperty("store_name");
      expect(stored["group_name"]).toBe("이전 가맹점");
      // The day can start all the same.
      await page.getByRole("button", { name: "영업 개시" }).click();
      await onScreen(page, "/home");
    },
  );
});

describe("the start screen", () => {
  it("offers only 영업 개시, which opens the board on top of it", async () => {
    const page = await reachStart();
    // Role queries pass over elements hidden from assistive technology; including them makes the
    // two tiles without text count as well.
    const tiles = page.locator('[data-screen="StartView"] main').getByRole("button", { includeHidden: true });
    const states = await tiles.evaluateAll((all) =>
      all.map((tile) => [tile.textContent, (tile as HTMLButtonElement).disabled]),
    );
    // The text of a tile is its title and its description run together, with no space between
    // them.
    expect(states).toEqual([
      ["영업 개시주문 접수를 시작하세요.", false],
      ["", true],
      ["", true],
      ["설정키오스크 시스템을 설정합니다.", true],
    ]);
    // The exact match is needed because the tile's description contains 설정 too. Forcing the click
    // skips Playwright's checks, which would otherwise wait for the disabled tile to become
    // enabled.
    await page.getByText("설정", { exact: true }).click({ force: true });
    expect(await currentRoute(page)).toBe("/start");

    await page.getByRole("button", { name: "영업 개시" }).click();
    await onScreen(page, "/home");
    // Back from the board leads to the start screen again, so the board was laid over it and did
    // not replace it.
    await page.keyboard.press("Escape");
    await onScreen(page, "/start");
  });

  it.each([
    { platform: "other", line: "Platform: Unknown Unknown" },
    { platform: "android", line: "Platform: Android Unknown" },
  ] as const)("shows the system information on the $platform platform", async ({ platform, line }) => {
    const page = await reachStart({ platform });
    await poll(() => page.getByTestId("system-platform").textContent()).toBe(line);
    await expect(page.getByTestId("system-metrics").textContent()).resolves.toBe(
      "width: 1280.0, height: 800.0, pixelRatio: 1.0, textScaleFactor: 1.0",
    );
    // Version and device ID are matched by form: four numbers joined by dots, and an A followed by
    // twenty letters or digits.
    await poll(() => page.getByTestId("system-version").textContent()).toMatch(/^Version: \d+\.\d+\.\d+\.\d+$/);
    await expect(page.getByTestId("system-device").textContent()).resolves.toMatch(
      /^Device No: 07 - Device ID: A[0-9A-Za-z]{20}$/,
    );
  });

  it("follows the window when its size changes", async () => {
    const page = await reachStart();
    // The start screen is already drawn at 1280 × 800 when the window shrinks, so the line has to
    // change in place, without a reload or a new login.
    await page.setViewportSize({ width: 1024, height: 768 });
    await poll(() => page.getByTestId("system-metrics").textContent()).toBe(
      "width: 1024.0, height: 768.0, pixelRatio: 1.0, textScaleFactor: 1.0",
    );
  });
});
