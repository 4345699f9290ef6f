/*
 * Checks the order summary text and the request that sendAlrimTalk makes from an order, without a
 * network. A recording HTTP port is installed as part of a fresh platform before each test; it
 * keeps the requests and returns an answer that a test may replace before sending. Assertions then
 * read the recorded requests and the platform's log. Authorization and store profile come from the
 * shared appState, which is why it is reset on both sides of a test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState, resetAppState } from "../../common/app_state";
import { TSimpleOrder, type JsonObject } from "../../model/models";
import type { HttpPort, HttpRequest, HttpResponse } from "../../platform/index";
import { setPlatform } from "../../platform/index";
import { createTestPlatform, testAppConfig, type TestPlatform } from "../../platform/testing";
import { goodsJson, orderJson, orders } from "../../test/fixtures/orders";
import { getOrderSheetString, sendAlrimTalk } from "./alrim_talk";

/**
 * The scheme word is part of the value, so a sender that added its own prefix would fail the
 * header check.
 */
const TOKEN = "Bearer secret-token-123";

/** An HTTP port that records every request and answers as told. */
class RecordingHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  /**
   * A function rather than a fixed response, so that a test can also swap in a rejection; it is
   * called afresh for each request.
   */
  answer: () => Promise<HttpResponse> = async () => ({ status: 200, headers: {}, body: '{"result":"success"}' });
  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer();
  }
  download(): Promise<string> {
    return Promise.reject(new Error("no downloads here"));
  }
}

let http: RecordingHttp;
let test: TestPlatform<{ http: RecordingHttp }>;

beforeEach(() => {
  resetAppState();
  http = new RecordingHttp();
  test = createTestPlatform({ http, config: { ...testAppConfig, textingUrl: "http://127.0.0.1:7001" } });
  setPlatform(test);
  appState.authorization = TOKEN;
  appState.userProfile = { registeredStoreName: "분식나라", devicePassword: "123456" };
});

afterEach(() => resetAppState());

const decode = (json: JsonObject) => TSimpleOrder.fromJson(json);

/**
 * Builds one order line per name, with ids taken from the index so that the lines stay distinct
 * even if names repeat.
 */
function linesNamed(...names: string[]): JsonObject[] {
  return names.map((name, i) => goodsJson({ order_item_id: `I-${i}`, goods_id: `G-${i}`, name }));
}

describe("the order summary of the pickup message", () => {
  // The count is the number of lines minus one: three names give "외 2건", and a single name gets no
  // count. The 0 won row shows that a zero amount is still written.
  it.each([
    ["one line gives its name alone", ["김치찌개"], 9000, "김치찌개\n▷ 주문금액: 9,000원"],
    ["two lines count one more item", ["아메리카노", "카페라떼"], 9500, "아메리카노 외 1건\n▷ 주문금액: 9,500원"],
    ["three lines", ["아메리카노", "카페라떼", "레몬에이드"], 12500, "아메리카노 외 2건\n▷ 주문금액: 12,500원"],
    ["a million won or more", ["단체 도시락"], 1234567, "단체 도시락\n▷ 주문금액: 1,234,567원"],
    ["below a thousand won", ["단무지"], 500, "단무지\n▷ 주문금액: 500원"],
    ["nothing to pay", ["물"], 0, "물\n▷ 주문금액: 0원"],
  ])("%s", (_what, names, amount, expected) => {
    expect(getOrderSheetString(decode(orderJson({ order_detail: linesNamed(...names), order_amount: amount })))).toBe(
      expected,
    );
  });

  it("counts lines, not portions", () => {
    // One line with quantity 5 has no further lines, so no "외 4건" may appear.
    const order = decode(orderJson({ order_detail: [goodsJson({ name: "만두", quantity: 5 })], order_amount: 25000 }));
    expect(getOrderSheetString(order)).toBe("만두\n▷ 주문금액: 25,000원");
  });

  // With one part missing, the other must stand alone, without the line break that joins the two.
  it.each([
    ["an order without lines gives the amount only", { order_detail: [], order_amount: 3000 }, "▷ 주문금액: 3,000원"],
    [
      "an order without an amount gives the items only",
      { order_detail: linesNamed("라면", "김밥"), order_amount: undefined },
      "라면 외 1건",
    ],
  ])("%s", (_what, overrides, expected) => {
    expect(getOrderSheetString(decode(orderJson(overrides)))).toBe(expected);
  });
});

describe("asking the texting service to notify the customer", () => {
  it("posts the body with its members in order, the authorization as it is, to the texting service", async () => {
    await sendAlrimTalk(decode(orders.takeoutPayLater));
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request!.method).toBe("POST");
    expect(request!.url).toBe("http://127.0.0.1:7001/texting/send");
    expect(request!.headers).toEqual({ "Content-Type": "application/json", Authorization: TOKEN });
    // Comparing the serialised text rather than a parsed object makes the test fail when members
    // change order.
    expect(request!.body).toBe(
      JSON.stringify({
        template_type: "order_pickup",
        order_id: "O-20240305-0018",
        order_no: "18",
        resend: "Y",
        phone: "01098765432",
        templateParam: ["분식나라", "01098765432", "018", "아이스 아메리카노 외 1건\n▷ 주문금액: 14,500원"],
      }),
    );
    expect(test.log.lines).toEqual([]);
  });

  it("still sends without a store profile, with no store name", async () => {
    appState.userProfile = undefined;
    await sendAlrimTalk(decode(orders.takeoutPayLater));
    const body = JSON.parse(http.requests[0]!.body!) as { templateParam: unknown[] };
    // The absent name must keep its slot as null; dropping it would shift the phone number and the
    // rest forward.
    expect(body.templateParam[0]).toBeNull();
  });

  it("sends a second request for a second tap", async () => {
    const order = decode(orders.deliveryPrepaid);
    await sendAlrimTalk(order);
    await sendAlrimTalk(order);
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    ["an empty phone number", { texting: "" }],
    ["no phone number", { texting: undefined }],
  ])("sends nothing and logs nothing for an order with %s", async (_what, overrides) => {
    // Both cases return before a request is built, so an order without a number is a normal case
    // and leaves no log line.
    await sendAlrimTalk(decode(orderJson(overrides)));
    expect(http.requests).toEqual([]);
    expect(test.log.lines).toEqual([]);
  });

  it.each([
    [
      "the service refuses the request",
      async () => ({ status: 401, headers: {}, body: '{"error":"unknown token"}' }),
      "HTTP 401",
    ],
    ["the service fails", async () => ({ status: 500, headers: {}, body: "" }), "HTTP 500"],
    [
      "the service cannot be reached",
      () => Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:7001")),
      "ECONNREFUSED",
    ],
  ])(
    "when %s it only writes a sendAlrimTalk line, without the token or the phone number",
    async (_what, answer, reason) => {
      // The first two answers take the status branch and the rejection takes the catch branch;
      // both must resolve and write a line with the same prefix.
      http.answer = answer;
      const order = decode(orders.takeoutPayLater);
      const before = JSON.stringify(order);
      await expect(sendAlrimTalk(order)).resolves.toBeUndefined();
      expect(test.log.lines).toHaveLength(1);
      expect(test.log.lines[0]).toMatch(/^sendAlrimTalk /);
      expect(test.log.lines[0]).toContain(reason);
      expect(test.log.lines[0]).not.toContain("secret-token");
      expect(test.log.lines[0]).not.toContain("01098765432");
      expect(JSON.stringify(order)).toBe(before);
    },
  );

  it.each([200, 201, 204, 299])("takes status %i as done", async (status) => {
    // The body is deliberately not JSON: success is decided by the status, and the answer's
    // content is not parsed.
    http.answer = async () => ({ status, headers: {}, body: "아무 내용" });
    await sendAlrimTalk(decode(orders.takeoutPayLater));
    expect(test.log.lines).toEqual([]);
  });
});
