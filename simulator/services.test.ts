/*
 * Runs the simulator's account and texting services over real HTTP and checks their answers, their
 * records and their log. One simulator serves the whole file, so tokens, device numbers, records
 * and the update offer live on from test to test. Tests therefore look at the newest record or
 * compare counts before and after, and a test that switches something on must switch it off again.
 * Most requests go through `post` and `get`, and `login` supplies the token that the profile and
 * the texting service ask for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStore, type RunningSimulator } from "./simulator";

let sim: RunningSimulator;

beforeAll(async () => {
  // Only the web services are under test, so neither the main POS nor the display is connected.
  sim = await startStore({
    connectMainPos: false,
    connectDisplay: false,
    account: { userId: "cafe01", password: "s3cret-pw", devicePassword: "482913", storeName: "분식나라" },
  });
});

afterAll(() => sim.close());

const LOGIN = {
  id: "cafe01",
  pw: "s3cret-pw",
  ver: "1.0.0",
  product_group: "zuno23",
  product_code: "order_number_tab",
  device_id: "W0123456789abcdefghij",
  os: "windows",
  client_info: '{"width":1280.0,"height":800.0}',
};

/** A signed-in login's answer, as these tests read it. */
interface LoginAnswer {
  authorization: string;
  data: { device_no: string; update_available: string; update_version: string; update_url: string };
}

/**
 * A string body goes out as it is, so that a test can send something that is not JSON. Anything
 * else is serialized, which drops keys set to undefined: `pw: undefined` arrives as a login
 * without `pw`.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // `json()` rejects on a body that is not JSON, so the refusal tests also prove that errors are
  // answered as JSON.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A login with the demo account, its answer's body as one signed in. */
async function signedIn(): Promise<{ status: number; body: LoginAnswer }> {
  const { status, body } = await post(`${sim.accountUrl}/auth/login`, LOGIN);
  // The cast checks nothing. After a refused login `data` and `authorization` are missing, so
  // callers look at the status first or expect success.
  return { status, body: body as unknown as LoginAnswer };
}

async function login(): Promise<string> {
  const answer = await signedIn();
  // Fails here, at the cause, instead of later with a missing token.
  expect(answer.status).toBe(200);
  return answer.body.authorization;
}

describe("the account service's login", () => {
  it("signs the demo account in with a fresh token, the device's number and no update", async () => {
    const first = await signedIn();
    const second = await signedIn();
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({ device_no: "01", update_available: "N", update_version: "", update_url: "" });
    expect(typeof first.body.authorization).toBe("string");
    expect(first.body.authorization).not.toBe(second.body.authorization);
    // Both logins use the device id in `LOGIN`, so the second gets the same number again. It can
    // be "01" because no test in this file logs in successfully with another device.
    expect(second.body.data.device_no).toBe("01");
  });

  // 401 means the credentials were compared and did not match; 400 means there was nothing to
  // compare. The blank case shows that the password is not trimmed.
  it.each([
    ["a wrong password", { ...LOGIN, pw: "s3cret-pX" }, 401],
    ["a wrong user id", { ...LOGIN, id: "cafe02" }, 401],
    ["the password with a blank added", { ...LOGIN, pw: "s3cret-pw " }, 401],
    ["no password", { ...LOGIN, pw: undefined }, 400],
    ["a body that is not JSON", "id=cafe01&pw=s3cret-pw", 400],
  ])("refuses %s", async (_name, body, status) => {
    const answer = await post(`${sim.accountUrl}/auth/login`, body);
    expect(answer.status).toBe(status);
    // A refusal must not carry a token under any status.
    expect(answer.body.authorization).toBeUndefined();
    expect(typeof answer.body.error).toBe("string");
  });

  it("never writes a password to the log, right or wrong", async () => {
    await post(`${sim.accountUrl}/auth/login`, LOGIN);
    await post(`${sim.accountUrl}/auth/login`, { ...LOGIN, pw: "wrong-guess-77" });
    // Reads the log after one good and one bad login, since the service logs a line for each and
    // either could leak what was typed.
    const text = JSON.stringify(sim.api.log.recent());
    expect(text).not.toContain("s3cret-pw");
    expect(text).not.toContain("wrong-guess-77");
    expect(JSON.stringify(sim.api.state())).not.toContain("s3cret-pw");
  });

  it("offers an update, while switched on, with a file that can be downloaded", async () => {
    // The offer is shared by the whole file, so `finally` turns it off even when an expectation
    // fails. Otherwise later logins would still announce an update.
    sim.api.setUpdateOffer({ enabled: true, version: "2.0.1" });
    try {
      const answer = await signedIn();
      expect(answer.body.data).toMatchObject({ update_available: "Y", update_version: "2.0.1" });
      // The address from the answer is fetched unchanged, which proves that it is absolute and
      // names the file actually served.
      const file = await fetch(answer.body.data.update_url);
      expect(file.status).toBe(200);
      expect(Number(file.headers.get("content-length"))).toBeGreaterThan(0);
      // The announced length must equal the bytes received, as a client can measure its progress
      // by it.
      expect((await file.arrayBuffer()).byteLength).toBe(Number(file.headers.get("content-length")));
    } finally {
      sim.api.setUpdateOffer({ enabled: false });
    }
    expect((await signedIn()).body.data.update_available).toBe("N");
  });
});

describe("the profile and the texting service want the login's token", () => {
  // `TEXT` is declared further down, but a default value is evaluated at call time, and the tests
  // run after the `describe` body has finished.
  const sendText = (headers: Record<string, string>, body: unknown = TEXT) =>
    post(`${sim.textingUrl}/texting/send`, body, headers);
  const TEXT = {
    template_type: "order_pickup",
    order_id: "20240305-0007",
    order_no: "0007",
    resend: "Y",
    phone: "01012345678",
    templateParam: ["분식나라", "01012345678", "107", "떡볶이 외 1건\n▷ 주문금액: 12,500원"],
  };

  it("gives the store profile, with the device password, for the token as the login gave it", async () => {
    const token = await login();
    // The token is sent bare, without a scheme such as "Bearer" in front.
    const answer = await get(`${sim.accountUrl}/acct/profile`, { Authorization: token });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      user_store_name: "분식나라",
      device_pw: "482913",
      group: { group_name: expect.any(String) as unknown },
    });
    for (const key of [
      "store_name",
      "user_store_reg_num",
      "user_store_addr_1",
      "user_store_addr_2",
      "user_store_ceo_name",
      "user_goods_type",
    ]) {
      expect(typeof answer.body[key]).toBe("string");
    }
  });

  it("takes a notification request and records it", async () => {
    const token = await login();
    const answer = await sendText({ Authorization: token });
    expect(answer.status).toBe(200);
    // Index 0 is the newest record, because the service adds new ones at the front.
    expect(sim.api.state().texting[0]).toMatchObject({
      accepted: true,
      phone: "01012345678",
      order_no: "0007",
      templateParam: TEXT.templateParam,
    });
  });

  it.each([
    ["no Authorization", {}],
    ["a made-up token", { Authorization: "made-up-token" }],
    ["the token with a prefix", { Authorization: "Bearer TOKEN" }],
  ])("refuses a request with %s: 401 with a JSON error", async (_name, headers) => {
    const token = await login();
    // The table is built before any login exists, so "TOKEN" marks where the real token goes.
    // "Bearer TOKEN" thus becomes a valid token with a prefix, which must still be refused.
    const resolved = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("TOKEN", token)]));
    const before = sim.api.state().texting.length;
    const profile = await get(`${sim.accountUrl}/acct/profile`, resolved);
    const text = await sendText(resolved);
    expect([profile.status, text.status]).toEqual([401, 401]);
    expect(typeof profile.body.error).toBe("string");
    expect(typeof text.body.error).toBe("string");
    // A request refused for its token leaves no record, unlike one refused for its shape in the
    // next test.
    expect(sim.api.state().texting.length).toBe(before);
  });

  it("records a notification request of the wrong shape as refused and answers 400", async () => {
    const token = await login();
    // The token is valid here, so the refusal can come only from the list, which has 1 entry
    // instead of 4.
    const answer = await sendText({ Authorization: token }, { ...TEXT, templateParam: ["분식나라"] });
    expect(answer.status).toBe(400);
    expect(sim.api.state().texting[0]).toMatchObject({
      accepted: false,
      problems: ["templateParam must be a list of 4"],
    });
  });
});
