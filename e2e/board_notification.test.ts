// The pickup notification from the board, through the real host to the simulated store's
// texting service: the staff tap 알림톡 on a takeout order's tile, and the service receives
// exactly the request the customer's message is made from. A texting peer of the test's own
// sits in front of the service, so the test sees the request's bytes as they travelled and
// can make the service fail.

import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { takeoutFor } from "../src/test/fixtures/pos_orders";
import { setUpStoreSuite } from "./support/store_suite";
import { closeOpened } from "./support/close";

interface TextingPeer {
  url: string;
  /** Every request as received: its headers and its body text. */
  received: { authorization: string | undefined; contentType: string | undefined; body: string }[];
  /** While set, answers every request with this status instead of passing it on. */
  failWith: number | undefined;
  close(): Promise<void>;
}

/** A texting service on loopback that records each request and passes it on to `upstream`. */
async function startTextingPeer(upstream: string): Promise<TextingPeer> {
  const peer: TextingPeer = { url: "", received: [], failWith: undefined, close: async () => undefined };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const authorization = request.headers.authorization;
      peer.received.push({ authorization, contentType: request.headers["content-type"], body });
      if (peer.failWith !== undefined) {
        response.writeHead(peer.failWith, { "Content-Type": "application/json" }).end('{"result":"fail"}');
        return;
      }
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (authorization !== undefined) headers["Authorization"] = authorization;
      fetch(`${upstream}${request.url ?? ""}`, { method: request.method, headers, body })
        .then(async (answer) =>
          response.writeHead(answer.status, { "Content-Type": "application/json" }).end(await answer.text()),
        )
        .catch(() => response.writeHead(502).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return peer;
}
let peer: TextingPeer;
const errors: string[] = [];

const suite = setUpStoreSuite({
  name: "alrim",
  host: async (simulator) => {
    peer = await startTextingPeer(simulator.textingUrl);
    return { textingUrl: peer.url };
  },
  watch: (page) => page.on("pageerror", (error) => errors.push(error.message)),
});

afterAll(async () => {
  await closeOpened(peer);
});

function diagnosticLog(): string {
  try {
    return fs.readFileSync(path.join(suite.dataDir, "logs", "diagnostic.log"), "utf8");
  } catch {
    return "";
  }
}

async function openBoard(): Promise<void> {
  await suite.page.waitForSelector('[data-route="/login"][data-route-state="current"]');
  await suite.page.getByLabel("아이디").fill("demo");
  await suite.page.getByLabel("암호").fill("demo1234");
  await suite.page.getByRole("button", { name: "로그인" }).click();
  try {
    await suite.page.getByRole("button", { name: "영업 개시" }).click({ timeout: 10_000 });
  } catch (error) {
    await suite.page.screenshot({ path: "/tmp/shots/notification_start_failed.png" });
    throw error;
  }
  await suite.page.waitForSelector('[data-route="/home"][data-route-state="current"]');
}

describe("the pickup notification from the board", () => {
  it("sends the texting service the order's request as the tablet builds it, and a failing service only leaves a log line", async () => {
    await openBoard();
    const placed = suite.simulator.api.placeOrder(takeoutFor("01024681357"));
    const tile = suite.page.getByRole("article", { name: `주문 ${placed.order_waiting_no}` });
    await tile.getByRole("button", { name: "조리완료" }).click();
    await suite.page.getByRole("tab", { name: /^조리완료 \d+$/ }).click();
    await tile.getByRole("button", { name: "알림톡" }).click();
    await expect.poll(() => suite.simulator.api.state().texting.length).toBe(1);
    const names = placed.order_detail.map((line) => line.name);
    const summary = `${names[0]} 외 ${names.length - 1}건\n▷ 주문금액: ${placed.order_amount.toLocaleString("en-US")}원`;
    expect(peer.received).toHaveLength(1);
    expect(peer.received[0]!.contentType).toBe("application/json");
    expect(peer.received[0]!.authorization).toEqual(expect.any(String));
    expect(peer.received[0]!.body).toBe(
      JSON.stringify({
        template_type: "order_pickup",
        order_id: placed.order_id,
        order_no: placed.order_no,
        resend: "Y",
        phone: "01024681357",
        templateParam: [
          suite.simulator.api.state().account.store_name,
          "01024681357",
          placed.order_waiting_no,
          summary,
        ],
      }),
    );
    expect(suite.simulator.api.state().texting[0]).toMatchObject({ accepted: true, problems: [] });

    peer.failWith = 503;
    await tile.getByRole("button", { name: "알림톡" }).click();
    await expect.poll(() => peer.received.length).toBe(2);
    await expect.poll(diagnosticLog).toMatch(/sendAlrimTalk HTTP 503/);
    const line = diagnosticLog()
      .split("\n")
      .find((entry) => entry.includes("sendAlrimTalk"))!;
    expect(line).not.toContain("01024681357");
    expect(line).not.toContain(peer.received[1]!.authorization!);
    // Nothing to the staff beyond the tap's own notice, and the order stays where it was.
    expect(await suite.page.getByRole("alertdialog").count()).toBe(0);
    expect(await suite.page.getByRole("dialog").count()).toBe(0);
    expect(await tile.isVisible()).toBe(true);
    expect(suite.simulator.api.state().texting).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
