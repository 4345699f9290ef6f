// The control page and its JSON API: what a person (or a test) does to the store.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import type { OrderJson } from "./order_book";
import { startSimulator, type RunningSimulator, type SimulatorState } from "./simulator";
import { TestPeer, until } from "./test_client";
import { PRODUCT } from "./protocol";

/**
 * The tests share this one simulator, so orders and the rush setting carry over from one test to
 * the next. Order counts are therefore compared with a count taken just before, and a test finds
 * its own order by number or phone.
 */
let sim: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system pick free ports; the tests read the real ones back through
  // sim.controlUrl and sim.orderServerPort.
  sim = await startSimulator({ orderServerPort: 0, webPort: 0, accountPort: 0, textingPort: 0, heartbeatSeconds: 0 });
});

afterAll(() => sim.close());

/** A placed or changed order, as the API answers it. */
interface OrderAnswer {
  order: OrderJson;
  pos_connected: boolean;
}

/**
 * A string body is sent exactly as given, still labelled as JSON, which is how "table=1" reaches
 * the server as malformed JSON; other values are stringified. The answer is parsed whatever its
 * status, so an error answer without a JSON body fails the test too.
 */
async function api(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(new URL(path, sim.controlUrl), {
    method,
    headers: body === undefined ? headers : { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const ORDER = {
  order_type: 1,
  name: "테이블 2",
  lines: [{ goods_id: "G004", quantity: 1, options: ["OP04"] }],
  prepaid: true,
};

describe("the JSON API", () => {
  it("places an order that a tablet receives, and lists it in the state", async () => {
    // The tablet registers before the order is posted, because the test waits for the message that
    // the order sets off.
    const tablet = await TestPeer.register(sim.orderServerPort, PRODUCT.tablet, "A0000000000000000000C");
    try {
      const answer = await api("POST", "/api/orders", ORDER);
      const ordered = answer.body as unknown as OrderAnswer;
      expect(answer.status).toBe(201);
      expect(ordered.pos_connected).toBe(true);
      const placed = await tablet.next("placed_order");
      expect(placed).toMatchObject({
        status: 100,
        from_product_code: "main_pos",
        order: { order_no: ordered.order.order_no, name: "테이블 2" },
      });
      const state = (await api("GET", "/api/state")).body as unknown as SimulatorState;
      // The state lists the newest order first, so the one just placed is at index 0.
      expect(state.orders[0]!.order_no).toBe(ordered.order.order_no);
      expect(state.order_server.devices.map((d) => d.product_code)).toEqual(
        expect.arrayContaining(["main_pos", "order_number_display", "order_number_tab"]),
      );
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving this tablet in the shared
      // simulator's device list.
      tablet.close();
    }
  });

  // The limits are tried one step past the edge: 601 a minute against 600, and 601 seconds against
  // 10 minutes. The goods id { toString: 1 } throws when converted to a string, and %ZZ throws
  // when percent-decoded, so both must end as a 400 and not as a crash.
  it.each([
    ["an order without lines", "POST", "/api/orders", { lines: [] }, 400],
    ["an action on an unknown order", "POST", "/api/orders/9999/complete", {}, 404],
    ["a business status other than OPEN or CLOSE", "POST", "/api/store", { status: "BREAK" }, 400],
    ["a rush faster than 600 a minute", "POST", "/api/rush", { per_minute: 601 }, 400],
    ["a cut of the tablets' links without a time", "POST", "/api/tablet-link", {}, 400],
    ["a cut of the tablets' links longer than 10 minutes", "POST", "/api/tablet-link", { cut_seconds: 601 }, 400],
    ["a body that is not JSON", "POST", "/api/staff-calls", "table=1", 400],
    ["a staff call without a table", "POST", "/api/staff-calls", { message: "물" }, 400],
    ["an unknown request", "POST", "/api/coffee", {}, 404],
    ["an order number that is not valid percent-encoding", "POST", "/api/orders/%ZZ/complete", {}, 400],
    ["a goods id that is not text", "POST", "/api/orders", { lines: [{ goods_id: { toString: 1 } }] }, 400],
  ])("answers %s with a clear error", async (_name, method, path, body, status) => {
    const answer = await api(method, path, body);
    expect(answer.status).toBe(status);
    // The control page shows this `error` text to the user when a call fails.
    expect(typeof answer.body.error).toBe("string");
  });

  it("refuses to cancel an order that is already completed", async () => {
    const { body } = await api("POST", "/api/orders", ORDER);
    const no = (body as unknown as OrderAnswer).order.order_no;
    expect((await api("POST", `/api/orders/${no}/complete`, {})).status).toBe(200);
    // The order exists and the request is well formed, so the refusal is a conflict with the
    // order's state: 409, not 404 or 400.
    expect((await api("POST", `/api/orders/${no}/cancel`, {})).status).toBe(409);
  });

  // The headers of a case are spread over the JSON content type. The first case keeps that type
  // and adds a foreign Origin; the second replaces the type. The order itself is valid, so only
  // the header can cause the refusal.
  it.each([
    ["from another web page", { Origin: "http://evil.example" }, 403],
    ["sent as a form instead of JSON", { "Content-Type": "text/plain" }, 415],
  ])("refuses a state-changing request %s", async (_name, headers, status) => {
    const before = sim.api.state().orders.length;
    const response = await fetch(new URL("/api/orders", sim.controlUrl), {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(ORDER),
    });
    expect(response.status).toBe(status);
    // The status alone would not show that nothing was placed before the refusal.
    expect(sim.api.state().orders.length).toBe(before);
  });

  it("a rush places orders at the rate asked until it is stopped", async () => {
    const before = sim.api.state().orders.length;
    expect((await api("POST", "/api/rush", { per_minute: 600 })).status).toBe(200);
    // 600 a minute is one order every 100 ms, so three take about 0.3 seconds, far inside the 5
    // second limit.
    await until(() => sim.api.state().orders.length >= before + 3, "three orders of the rush", 5000);
    await api("POST", "/api/rush", { per_minute: 0 });
    // Counted only after the stop was answered, since orders may still arrive while that request
    // is under way. A rush still running would add about five orders in the 500 ms that follow.
    const stopped = sim.api.state().orders.length;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sim.api.state().orders.length).toBe(stopped);
  });
});

describe("the control page", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(() => browser.close());

  it("shows markup in a memo as plain text, never as markup", async () => {
    // The memo holds two probes: an image whose failed load would run a script and set
    // `__injected`, and an element that can be found by its id.
    const memo = '<img src=x onerror="window.__injected=1"><b id="bold">굵게</b>';
    const order = sim.api.placeOrder({ ...ORDER, memo, lines: [{ goods_id: "G001", request: "<i>소스</i> 따로" }] });
    const page = await browser.newPage();
    try {
      await page.goto(sim.controlUrl);
      // Waiting for the literal text proves the order was drawn; without it the checks for absent
      // elements would pass on an empty page.
      await page.getByText(`주문메모: ${memo}`).waitFor();
      await page.getByText("<i>소스</i> 따로", { exact: false }).waitFor();
      expect(await page.locator("#bold").count()).toBe(0);
      expect(await page.locator("#orders img, #orders i").count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
      // The memo is stored unchanged, so showing it as plain text is the page's job.
      expect(order.customer_request_store).toBe(memo);
    } finally {
      await page.close();
    }
  });

  it("places an order from the form, and cancels it with a confirmation", async () => {
    const page = await browser.newPage();
    try {
      // Playwright dismisses dialogs when nothing listens for them, and a dismissed confirmation
      // would keep the cancel request from being sent.
      page.on("dialog", (dialog) => void dialog.accept());
      await page.goto(sim.controlUrl);
      await page.locator("#order-kind").selectOption({ label: "배달" });
      await page.locator("#order-phone").fill("01055556666");
      await page.locator("#order-memo").fill("문 앞에 두세요");
      // The label must match what lineEditor builds from name and price. The product comes before
      // the option because choosing it redraws the checkboxes.
      await page.locator("#order-lines select").first().selectOption({ label: "돈까스 (8,500원)" });
      await page.locator("#order-lines .line-options label", { hasText: "치즈 추가" }).locator("input").check();
      await page.getByRole("button", { name: "주문 등록" }).click();
      // The click does not wait for the order, so the simulator's state is polled, with the phone
      // number telling this order from earlier ones.
      await until(
        () => sim.api.state().orders.some((o) => o.texting === "01055556666"),
        "the order placed from the page",
      );
      const placed = sim.api.state().orders.find((o) => o.texting === "01055556666")!;
      expect(placed).toMatchObject({ order_type: 2, order_type_detail: 0, customer_request_store: "문 앞에 두세요" });
      expect(placed.order_detail.map((line) => [line.name, line.options.map((o) => o.name)])).toEqual([
        ["돈까스", ["치즈 추가"]],
      ]);

      const card = page.locator(".order", { hasText: "01055556666" });
      await card.getByRole("button", { name: "취소" }).click();
      await until(
        () => sim.api.mainPos.book.find(placed.order_no)?.order_status === "inCancel",
        "the order cancelled from the page",
      );
    } finally {
      await page.close();
    }
  });
});
