// The pickup notification against the simulated store's texting service, over real HTTP on
// loopback: what the service receives for an order placed at the POS, and what a refused or
// unreachable service leaves behind (one log line, nothing else).

import os from "node:os";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStore, type RunningSimulator } from "../../../simulator/simulator";
import { appState, resetAppState } from "../../common/app_state";
import { TSimpleOrder } from "../../model/models";
import { NodeHttp } from "../../platform/http/node";
import { setPlatform } from "../../platform/index";
import { createTestPlatform, testAppConfig, type TestPlatform } from "../../platform/testing";
import { takeoutFor } from "../../test/fixtures/pos_orders";
import { closedPort } from "../../platform/tcp/closed_port";
import { sendAlrimTalk } from "./alrim_talk";

let sim: RunningSimulator;
let test: TestPlatform<{ http: NodeHttp }>;

/**
 * The simulator is started with this account, and the login and the in-memory profile read the
 * same object, so the credentials agree. The first test repeats the store name literally; change
 * both together.
 */
const ACCOUNT = { userId: "cafe01", password: "s3cret-pw", devicePassword: "482913", storeName: "분식나라" };

async function login(): Promise<string> {
  const response = await fetch(`${sim.accountUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      id: ACCOUNT.userId,
      pw: ACCOUNT.password,
      ver: "1.0.0",
      product_group: "zuno23",
      product_code: "order_number_tab",
      device_id: "W0123456789abcdefghij",
      os: "other",
      client_info: "{}",
    }),
  });
  const body = (await response.json()) as { authorization: string };
  return body.authorization;
}

/**
 * Installs a new platform with a real HTTP client and points `test` at it. A later call therefore
 * also swaps the log that the assertions read.
 */
function usePlatform(textingUrl: string): void {
  test = createTestPlatform({
    http: new NodeHttp({ temporaryDirectory: async () => os.tmpdir(), defaultTimeoutMs: 5000 }),
    config: { ...testAppConfig, textingUrl },
  });
  setPlatform(test);
}

beforeAll(async () => {
  sim = await startStore({ connectMainPos: false, connectDisplay: false, account: ACCOUNT });
});

// eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unset when the simulator failed to start
afterAll(() => sim?.close());

beforeEach(async () => {
  // The reset has to come first, because the authorization and profile set below live in the same
  // appState.
  resetAppState();
  usePlatform(sim.textingUrl);
  appState.authorization = await login();
  appState.userProfile = { registeredStoreName: ACCOUNT.storeName, devicePassword: ACCOUNT.devicePassword };
});

function placeTakeout(): TSimpleOrder {
  return TSimpleOrder.fromJson(sim.api.placeOrder(takeoutFor("01012345678")));
}

describe("the pickup notification at the texting service", () => {
  it("reaches the service with the order, the phone number, the store name and the order summary", async () => {
    const order = placeTakeout();
    await sendAlrimTalk(order);
    // The simulator runs on across the tests, so its texting list can hold earlier requests.
    // Taking element 0 counts on it being the entry for the request just sent.
    const [received] = sim.api.state().texting;
    const first = order.order_detail[0]!.name!;
    const amount = order.order_amount!.toLocaleString("en-US");
    // The fixed "외 1건" needs the placed order to have exactly two lines, since the summary counts
    // the lines after the first. The name and amount are taken from the order itself.
    expect(received).toMatchObject({
      accepted: true,
      problems: [],
      template_type: "order_pickup",
      order_id: order.order_id,
      order_no: order.order_no,
      resend: "Y",
      phone: "01012345678",
      templateParam: ["분식나라", "01012345678", order.order_waiting_no, `${first} 외 1건\n▷ 주문금액: ${amount}원`],
    });
    expect(test.log.lines).toEqual([]);
  });

  it("is still accepted without a store profile, with no store name", async () => {
    appState.userProfile = undefined;
    await sendAlrimTalk(placeTakeout());
    const [received] = sim.api.state().texting;
    expect(received).toMatchObject({ accepted: true });
    // The missing name is sent as null in its own slot, so the phone number stays at index 1.
    expect(received!.templateParam).toEqual([null, "01012345678", expect.any(String), expect.any(String)]);
  });

  it("only logs when the service refuses the authorization", async () => {
    appState.authorization = "expired-token-0000";
    const order = placeTakeout();
    // A serialised snapshot is needed because sendAlrimTalk receives this very object; a change
    // made in place would show in the comparison.
    const before = JSON.stringify(order);
    await sendAlrimTalk(order);
    expect(test.log.lines).toEqual([expect.stringMatching(/^sendAlrimTalk HTTP 401/)]);
    expect(test.log.lines[0]).not.toContain("expired-token");
    expect(test.log.lines[0]).not.toContain("01012345678");
    expect(JSON.stringify(order)).toBe(before);
  });

  it("only logs when the service cannot be reached", async () => {
    // Only the texting address changes. The login is already done and the order is still placed in
    // the running simulator, so the failure can come from the notification alone.
    usePlatform(`http://127.0.0.1:${await closedPort()}`);
    await expect(sendAlrimTalk(placeTakeout())).resolves.toBeUndefined();
    expect(test.log.lines).toHaveLength(1);
    expect(test.log.lines[0]).toMatch(/^sendAlrimTalk /);
    expect(test.log.lines[0]).not.toContain("01012345678");
  });
});
