/*
 * Runs FetchData.updateProfileInfo against canned account service answers and checks what it
 * leaves in the preference store and in appState.userProfile. A helper installs a fake platform
 * that gives the chosen answer and hands back the recorded requests and preference writes, which
 * the tests inspect after the fetch. The platform and appState are shared module state, so
 * appState is reset before each test and the helper has to run before the fetch.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appState, resetAppState } from "../common/app_state";
import type { HttpRequest, HttpResponse } from "../platform/index";
import { setPlatform } from "../platform/index";
import { createTestPlatform, testAppConfig } from "../platform/testing";
import { MemoryPreferenceStore } from "../platform/preferences/testing";
import { STORE_PROFILE as PROFILE } from "../test/fixtures/store_profile";
import { FetchData, TUserProfile } from "./fetch_data";

/**
 * Gives the same answer to every request: a response is returned, an Error is thrown and so
 * rejects like a transport failure. A second call installs a new platform with empty records.
 */
function answering(answer: HttpResponse | Error) {
  const requests: HttpRequest[] = [];
  const preferences = new MemoryPreferenceStore();
  const test = createTestPlatform({
    preferences,
    config: { ...testAppConfig, accountUrl: "http://127.0.0.1:9/api/" },
    http: {
      request: async (request: HttpRequest) => {
        requests.push(request);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      download: () => Promise.reject(new Error("no downloads here")),
    },
  });
  setPlatform(test);
  return { requests, preferences, log: test.log };
}

/**
 * Text goes out unchanged, so a test can pose a body that is not JSON. Other values are
 * serialised, which drops members set to undefined.
 */
const ok = (body: unknown, status = 200): HttpResponse => ({
  status,
  headers: {},
  body: typeof body === "string" ? body : JSON.stringify(body),
});

beforeEach(() => {
  resetAppState();
  appState.authorization = "token-abc";
});

describe("the store profile fetch", () => {
  it("asks the account service with the login's authorization value exactly as given", async () => {
    const { requests } = answering(ok(PROFILE));
    await expect(new FetchData().updateProfileInfo()).resolves.toBe(true);
    // The configured address ends in a slash and the path starts with one; accountUrl strips the
    // first, leaving a single slash before acct. Comparing the whole list also shows that exactly
    // one request went out.
    expect(requests).toEqual([
      {
        method: "GET",
        url: "http://127.0.0.1:9/api/acct/profile",
        headers: { "Content-Type": "application/json", Authorization: "token-abc" },
      },
    ]);
  });

  it("copies the store details in their order and keeps the device password in memory only", async () => {
    const { preferences } = answering(ok(PROFILE));
    await new FetchData().updateProfileInfo();
    // The exact list fixes the order, group_name first, and would also fail on an extra write such
    // as device_pw.
    expect(preferences.writes).toEqual([
      "group_name=한빛 가맹점",
      "store_name=한빛분식 본점",
      "user_store_name=한빛분식",
      "user_store_reg_num=220-81-12345",
      "user_store_addr_1=부산광역시 해운대구 센텀로 5",
      "user_store_addr_2=2층",
      "user_store_ceo_name=이서준",
      "user_goods_type=분식",
    ]);
    expect(appState.userProfile).toEqual(new TUserProfile("한빛분식", "864209"));
    expect([...preferences.values.values()]).not.toContain("864209");
  });

  it.each([
    { what: "no group leaves group_name untouched", group: undefined, written: undefined },
    { what: "a null group leaves group_name untouched", group: null, written: undefined },
    { what: "a group without a name stores an empty name", group: {}, written: "" },
  ])("$what", async ({ group, written }) => {
    const { preferences } = answering(ok({ ...PROFILE, group }));
    await preferences.setString("group_name", "이전 가맹점");
    // Forgets the seeding write above, so that the last check sees the fetch's writes alone.
    preferences.writes.length = 0;
    await new FetchData().updateProfileInfo();
    // The ?? falls back for undefined but not for an empty text: the first two rows expect the
    // seeded name, the third expects "".
    expect(preferences.values.get("group_name")).toBe(written ?? "이전 가맹점");
    expect(preferences.writes.some((line) => line.startsWith("group_name="))).toBe(written !== undefined);
  });

  it("takes absent or null members as empty texts, so a profile without device_pw matches no entry", async () => {
    // One known member, even a null one, is enough for the answer to count as a profile; the empty
    // object in the failure table below is refused.
    const { preferences } = answering(ok({ user_store_name: null }));
    await new FetchData().updateProfileInfo();
    expect(appState.userProfile).toEqual(new TUserProfile("", ""));
    expect(preferences.values.get("store_name")).toBe("");
  });

  it("replaces the whole profile on a second fetch", async () => {
    answering(ok(PROFILE));
    await new FetchData().updateProfileInfo();
    // appState is not reset in between, so the first profile is still there when this answer
    // arrives.
    answering(ok({ ...PROFILE, user_store_name: "새 가게", device_pw: "111222" }));
    await new FetchData().updateProfileInfo();
    expect(appState.userProfile).toEqual(new TUserProfile("새 가게", "111222"));
  });

  it.each([
    { what: "a store name that is a number", body: { ...PROFILE, store_name: 12 } },
    { what: "a device password that is a number", body: { ...PROFILE, device_pw: 864209 } },
    { what: "a group that is text", body: { ...PROFILE, group: "한빛 가맹점" } },
    { what: "a group name that is a list", body: { ...PROFILE, group: { group_name: ["한빛"] } } },
    { what: "an answer that is a list", body: [PROFILE] },
    { what: "an answer that is not JSON", body: "<html>점검 중</html>" },
    { what: "an answer with no members at all", body: {} },
    {
      what: "an answer with none of the profile's members",
      body: { result: "fail", message: "계정을 찾을 수 없습니다" },
    },
  ])("changes nothing and fails on $what", async ({ body }) => {
    const before = new TUserProfile("이전 가게", "000000");
    appState.userProfile = before;
    const { preferences } = answering(ok(body));
    await expect(new FetchData().updateProfileInfo()).rejects.toThrow();
    // Reading ends before writing starts: in the row where group is text, all eight texts have
    // been read when the error is thrown, yet none is stored.
    expect(preferences.writes).toEqual([]);
    expect(appState.userProfile).toBe(before);
  });

  it.each([201, 204, 299])("changes nothing on a %i answer and completes", async (status) => {
    // The body is a complete profile, so the status alone must stop the copying.
    const { preferences } = answering(ok(PROFILE, status));
    await expect(new FetchData().updateProfileInfo()).resolves.toBe(true);
    expect(preferences.writes).toEqual([]);
    expect(appState.userProfile).toBeUndefined();
  });

  it.each([
    { what: "a 401 answer", answer: ok({ error: "인증 정보가 올바르지 않습니다." }, 401), message: /HTTP 401/ },
    { what: "a 500 answer", answer: ok("", 500), message: /HTTP 500/ },
    { what: "no answer at all", answer: new Error("connect ECONNREFUSED 127.0.0.1:9"), message: /ECONNREFUSED/ },
  ])("passes $what on to the caller, writing nothing", async ({ answer, message }) => {
    const { preferences } = answering(answer);
    await expect(new FetchData().updateProfileInfo()).rejects.toThrow(message);
    expect(preferences.writes).toEqual([]);
    expect(appState.userProfile).toBeUndefined();
  });
});
