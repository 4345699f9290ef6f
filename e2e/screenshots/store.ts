// The screens of a store on loopback, on the real desktop host serving tablets on a second
// loopback address, against the simulated store: the live board after the day's road, the
// PC's "태블릿 연결" screen (before a tablet is paired and after), the tablet's pairing page
// (also after a wrong code), and a window that another window of the app has taken over.

import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { ensureBuilt } from "../../host/build";
import { startHost } from "../../host/server";
import { TABLETS_ADDRESS } from "../../host/tablets/test_support";
import { onScreen } from "../account_peer";
import { newAppPage } from "../browser";
import { startStore, storeDataDir, tabletHostOptions } from "../support/store";
import { boardToSettings, signInToBoard } from "../support/store_road";
import { launchTabletBrowser, newTabletPage } from "../support/tablets";
import type { Camera } from "./camera";

export async function shootStore(browser: Browser, camera: Camera): Promise<void> {
  await ensureBuilt();
  const simulator = await startStore();
  const dataDir = await storeDataDir("screenshots");
  const host = await startHost(
    tabletHostOptions(dataDir, simulator, { retryDelayMs: 200, tablets: { address: TABLETS_ADDRESS, port: 0 } }),
  );
  const tablets = host.tablets!;
  const tabletBrowser = await launchTabletBrowser(tablets);
  const windows: { close(): Promise<void> }[] = [];
  const open = async (from: Browser, make = newAppPage): Promise<Page> => {
    const opened = await make(from);
    windows.push(opened.context);
    opened.page.on("pageerror", (error) => console.warn(`store: the page logged: ${error.message}`));
    return opened.page;
  };
  try {
    for (const goods of ["G001", "G002", "G004"])
      simulator.api.placeOrder({ order_type: 1, name: "테이블 3", lines: [{ goods_id: goods, quantity: 1 }] });
    const pc = await open(browser);
    await pc.goto(host.url);
    await signInToBoard(pc);
    await pc.getByRole("img", { name: "메인포스 연결됨" }).waitFor();
    await camera.shoot(pc, "store_board_live");

    await boardToSettings(pc);
    await pc.getByRole("button", { name: /^태블릿 연결/ }).click();
    await pc.getByTestId("pairing-code").waitFor();
    await camera.shoot(pc, "tablets");

    const tablet = await open(tabletBrowser, newTabletPage);
    await tablet.goto(tablets.url);
    await tablet.waitForSelector('[data-screen="PairingView"]');
    await tablet.getByLabel("태블릿 이름").fill("주방 1");
    await camera.shoot(tablet, "pairing");
    const wrong = tablets.desk.pairing.code === "000000" ? "111111" : "000000";
    for (const digit of wrong) await tablet.getByRole("button", { name: digit, exact: true }).tap();
    await tablet.getByRole("button", { name: "연결", exact: true }).tap();
    await tablet.getByText("연결 코드가 맞지 않습니다.", { exact: false }).waitFor();
    await camera.shoot(tablet, "pairing_wrong_code");
    for (const digit of tablets.desk.pairing.code) await tablet.getByRole("button", { name: digit, exact: true }).tap();
    await tablet.getByRole("button", { name: "연결", exact: true }).tap();
    await tablet.waitForSelector('[data-screen="LoginView"]', { timeout: 20_000 });
    await camera.shoot(tablet, "pairing_tablet_login");
    await pc.getByRole("listitem", { name: "주방 1" }).waitFor();
    await camera.shoot(pc, "tablets_paired");

    // The program opened again on the same data: the newest window holds the app.
    const second = await open(browser);
    await second.goto(host.url);
    await onScreen(second, "/login");
    await pc.getByText("다른 창에서 이 앱을 열었습니다.").waitFor();
    await camera.shoot(pc, "taken_over");
  } finally {
    for (const window of windows) await window.close();
    await tabletBrowser.close();
    await host.close();
    await simulator.close();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
}
