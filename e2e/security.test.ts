// What an order or a sign-in can do to the tablet, through the real desktop host and board:
// markup in an order's texts stays text, and the secrets of a sign-in with automatic login
// stay out of every file of the data directory and out of the diagnostic log.

import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { goodsJson, optionJson, orderJson, orders } from "../src/test/fixtures/orders";
import {
  filesContaining,
  onScreen,
  PEER_SECRETS,
  signIn,
  startAccountPeer,
  storedPreferences,
  type AccountPeer,
} from "./account_peer";
import { launchApp, type LaunchedApp } from "./app_launch";
import { launchBrowser } from "./browser";
import { FakeOrderServer } from "../src/provider/testing/fake_order_server";
import { pollWithin } from "./support/poll";
import { closeOpened } from "./support/close";

/**
 * For what reaches the disk some time after the screen has changed: the assertion is tried again
 * for up to 15 seconds.
 */
const poll = pollWithin(15_000);

/** Would set a mark on the page if it ever ran. */
const RUNS = (mark: number) => `window.__ran=(window.__ran||[]).concat(${mark})`;

/**
 * Each text carries a mark of its own, so the list on the window would tell which one ran. Mark 5
 * is written through `parent.`, as its script would run in the frame's window and not the board's.
 * The `&amp;` must appear undecoded, because the test looks for these exact strings.
 */
const MARKUP = {
  orderName: `<img src=x onerror="${RUNS(1)}">3번 테이블`,
  goodsName: `떡볶이 <script>${RUNS(2)}</script>`,
  optionName: `<b onmouseover="${RUNS(3)}">치즈</b> 추가`,
  goodsMemo: `<svg onload="${RUNS(4)}"></svg> 덜 맵게`,
  orderMemo: `<iframe srcdoc="<script>parent.${RUNS(5)}</script>"></iframe>&amp; 빨리요`,
  /** The tile shows the last four characters of a delivery order's phone number. */
  phone: "010-5<i>7</i>",
};

/**
 * Order 31 carries markup in its name, goods, option and both memos; order 32 is the delivery
 * order with the phone number. The waiting numbers give the tiles the names the tests look for.
 */
const markupOrders = [
  orderJson(
    {
      order_no: "31",
      order_id: "O-31",
      order_waiting_no: "031",
      order_type: 1,
      name: MARKUP.orderName,
      customer_request_store: MARKUP.orderMemo,
      order_detail: [
        goodsJson({
          order_item_id: "I-31-1",
          name: MARKUP.goodsName,
          request: MARKUP.goodsMemo,
          options: [optionJson({ name: MARKUP.optionName })],
        }),
      ],
    },
    orders.markupInMemo,
  ),
  orderJson({
    order_no: "32",
    order_id: "O-32",
    order_waiting_no: "032",
    order_type: 2,
    order_type_detail: 0,
    texting: MARKUP.phone,
  }),
];

/**
 * The browser and both servers live for the whole file; `app` belongs to one test, set by
 * openBoard and cleared after it.
 */
let browser: Browser;
let account: AccountPeer;
let store: FakeOrderServer;
let app: LaunchedApp | undefined;

beforeAll(async () => {
  await ensureBuilt();
  browser = await launchBrowser();
  account = await startAccountPeer();
  store = await FakeOrderServer.answering({ orders: markupOrders });
});

afterAll(async () => {
  await closeOpened(browser, account, store);
});

// `app` is cleared before the expectation, so a failure here leaves no old app to the next test.
// It may be undefined if the launch failed. The second test has closed context and host itself by
// now, so close() has to bear being called after that.
afterEach(async () => {
  const errors = app?.errors ?? [];
  await app?.close();
  app = undefined;
  expect(errors, "errors in the page").toEqual([]);
});

/**
 * Takes the whole road from the login to /home and leaves the launched app in `app`, where
 * afterEach finds it. The board reaches the fake store through the seeded `server_ip` and the
 * store's port.
 */
async function openBoard(autoLogin: boolean, password = "hanbit-pass"): Promise<Page> {
  app = await launchApp(browser, {
    accountUrl: account.url,
    orderServerPort: store.port,
    seed: { strings: { server_ip: "127.0.0.1" } },
  });
  const page = app.page;
  await page.getByLabel("아이디").waitFor();
  // Has to be ticked before signIn, which leaves this screen.
  if (autoLogin) await page.getByLabel("자동 로그인").check();
  await signIn(page, "hanbit", password);
  await onScreen(page, "/start");
  await page.getByRole("button", { name: "영업 개시" }).click();
  await onScreen(page, "/home");
  return page;
}

describe("an order whose texts hold markup and script", () => {
  it("shows its names, memos and phone number as plain text on the board, and none of it runs", async () => {
    const page = await openBoard(false);
    const dialogs: string[] = [];
    // With a listener in place Playwright no longer dismisses dialogs itself; one left open would
    // block the page.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const tile = page.getByRole("article", { name: "주문 031" });
    await tile.waitFor();
    // The rendered text holds a tag only where the tag is shown as characters; parsed markup would
    // be missing from it.
    const text = await tile.innerText();
    for (const shown of [MARKUP.orderName, MARKUP.goodsName, MARKUP.optionName, MARKUP.goodsMemo, MARKUP.orderMemo]) {
      expect(text).toContain(shown);
    }
    const delivery = page.getByRole("article", { name: "주문 032" });
    // The last four characters of "010-5<i>7</i>" are "</i>", so the tile must show "☎ </i>".
    expect(await delivery.innerText()).toContain(`☎ ${MARKUP.phone.slice(-4)}`);

    const board = page.locator('[data-route="/home"]');
    // Catches markup that became elements without running, such as a script put in through
    // innerHTML. The search is kept to the board's route, since the page has scripts of its own
    // outside it.
    expect(await board.locator("script, iframe, img[src='x'], b, i, svg[onload]").count()).toBe(0);
    // Gives the option's onmouseover its chance, so the marks are read only afterwards.
    await tile.hover();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number[] }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

describe("the secrets of a sign-in with automatic login", () => {
  it("leave no trace in any file of the data directory or in the diagnostic log, board and settings visited", async () => {
    const password = "Typed-Secret-8842";
    const page = await openBoard(true, password);
    await page.getByRole("article", { name: "주문 031" }).waitFor();
    // Proves that automatic login was really stored; without that, finding no secrets would say
    // little.
    await poll(() => storedPreferences(app!.dataDir)).toMatchObject({ auto_login: true, user_store_name: "한빛분식" });

    // The device password is typed on the keypad to reach the settings.
    await page.getByRole("button", { name: "설정" }).click();
    await onScreen(page, "/pin");
    for (const digit of PEER_SECRETS.devicePassword)
      await page.getByRole("button", { name: digit, exact: true }).click();
    await page.locator('[data-screen="SettingView"]').waitFor();

    // Both are closed before the files are read, so the search covers what they leave behind and
    // not a state still changing.
    await app!.context.close();
    await app!.host.close();
    const log = fs.readFileSync(`${app!.dataDir}/logs/diagnostic.log`, "utf8");
    // Shows that the log was written and the board registered; an empty log would pass the checks
    // below for nothing.
    expect(log).toContain("ack_register_client 성공");
    // The typed password, the account's authorization and the device password have each been in
    // use by now. The second argument of `expect` names the one that was found.
    for (const secret of [password, PEER_SECRETS.authorization, PEER_SECRETS.devicePassword]) {
      expect(filesContaining(app!.dataDir, secret), secret).toEqual([]);
      expect(log.includes(secret), secret).toBe(false);
    }
  });
});
