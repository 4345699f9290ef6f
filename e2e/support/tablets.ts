// Tablets on the store's network for the browser tests and benchmarks: a browser that accepts
// the host's tablet certificate (that one key, and no other certificate error), a context that
// looks like an Android tablet's Chrome (touch, a tablet's viewport, its user agent), and the
// roads a person takes on it: pairing by the code or by the QR code, and saving the order
// server's address in the settings.

import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningTablets } from "../../host/tablets/listener";
import { DEFAULT_ACCOUNT } from "../../simulator/simulator";
import { launchBrowser } from "../browser";

export const ANDROID_TABLET_UA =
  "Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
export const TABLET_VIEWPORT = { width: 1280, height: 800 };

/** A headless Chromium that trusts the tablet listener's certificate by its public key only. */
export function launchTabletBrowser(tablets: RunningTablets): Promise<Browser> {
  return launchBrowser({ args: [`--ignore-certificate-errors-spki-list=${tablets.certificate().spkiSha256}`] });
}

export async function newTabletPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: TABLET_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_TABLET_UA,
    locale: "ko-KR",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Pairs on the pairing screen with the code the PC shows, typed on the keypad. */
export async function pairByCode(page: Page, tablets: RunningTablets, name: string): Promise<void> {
  await page.goto(tablets.url);
  await page.waitForSelector('[data-screen="PairingView"]');
  await page.getByLabel("태블릿 이름").fill(name);
  for (const digit of tablets.desk.pairing.code) await page.getByRole("button", { name: digit, exact: true }).tap();
  await page.getByRole("button", { name: "연결", exact: true }).tap();
  await page.waitForSelector('[data-screen="LoginView"]', { timeout: 20_000 });
}

/** Pairs by the address the PC's QR code carries. */
export async function pairByQr(page: Page, tablets: RunningTablets, name: string): Promise<void> {
  await page.goto(tablets.desk.pairingUrl());
  await page.waitForSelector('[data-screen="PairingView"]');
  await page.getByLabel("태블릿 이름").fill(name);
  await page.getByRole("button", { name: "연결", exact: true }).tap();
  await page.waitForSelector('[data-screen="LoginView"]', { timeout: 20_000 });
}

/** Signs in with the demo account and opens the board, by touch alone as on a tablet. */
export async function openBoardByTouch(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen="LoginView"][data-ready="true"]');
  await page.getByLabel("아이디").fill("demo");
  await page.getByLabel("암호").fill("demo1234");
  await page.getByRole("button", { name: "로그인" }).tap();
  await page.getByRole("button", { name: "영업 개시" }).tap({ timeout: 20_000 });
  await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
}

/** From the board: the settings behind the store's device password, 서버, the address saved, and back. */
export async function saveOrderServer(page: Page, address: string): Promise<void> {
  await page.getByRole("button", { name: "설정", exact: true }).tap();
  for (const digit of DEFAULT_ACCOUNT.devicePassword)
    await page.getByRole("button", { name: digit, exact: true }).tap();
  await page.getByRole("button", { name: /^서버/ }).tap();
  await page.getByLabel("서버주소").fill(address);
  await page.getByRole("button", { name: "저장", exact: true }).tap();
  await page.getByText("주문서버 주소를 저장했습니다.").waitFor();
  await page.getByRole("button", { name: "뒤로" }).tap();
  await page.getByRole("button", { name: "뒤로" }).tap();
  await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
}
