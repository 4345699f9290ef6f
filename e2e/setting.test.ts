// The settings screen in a real browser, over the in-memory test platform: what it shows,
// the choices fitted to the window, every change stored at once, the two questions, the
// sign-out and the ways back.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { choices, openSettings, preferences, stack, setUpSettingsHarness, writes } from "./settings_harness/session";

/**
 * Called at module level so that its hooks are registered before the tests run. Each
 * `session.open` gives a page on the password screen with the board beneath it. The seeded
 * preferences are dropped from the list of writes, so `writes` shows just what the screens stored
 * themselves.
 */
const session = setUpSettingsHarness();

/**
 * `setup.window` sizes the device window of the test platform, while `viewport` sizes the browser
 * page; a test about another window size passes both. The default password is typed, and the page
 * is returned once the run-mode choice is enabled.
 */
async function settingsOpen(
  setup: Parameters<typeof session.open>[0] = {},
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await session.open(setup, viewport);
  await openSettings(page);
  return page;
}

/**
 * A plain string name matches part of a button's name, so the title alone finds a tile whose name
 * also carries its current value.
 */
function tile(page: Page, title: string) {
  return page.getByRole("button", { name: title });
}

function select(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

/**
 * Waits for the expected question before clicking, so an answer never goes to another dialog. A
 * leading part of the question is enough. Waiting until the dialog is detached lets the caller
 * read the outcome at once, or open the next dialog without meeting the old one.
 */
async function answer(page: Page, choice: "예" | "아니오", question: string): Promise<void> {
  const box = page.getByRole("dialog");
  await expect.poll(() => box.textContent()).toContain(question);
  await box.getByRole("button", { name: choice, exact: true }).click();
  await box.waitFor({ state: "detached" });
}

describe("the settings screen shows", () => {
  it("the account, the product, the device, the server address and the version", async () => {
    const page = await settingsOpen({
      preferences: { user_id: "cafe01", device_id: "A0123456789abcdefXYZ9", server_ip: "192.168.0.20" },
    });
    await expect.poll(() => tile(page, "계정").textContent()).toContain("cafe01 로그아웃");
    const body = await page.locator('[data-screen="SettingView"]').textContent();
    for (const text of ["제품코드", "order_number_tab", "디바이스 ID", "A0123456789abcdefXYZ9", "버전", "1.0.0.1"])
      expect(body).toContain(text);
    expect(await page.getByTestId("server-address").textContent()).toBe("192.168.0.20");
  });

  // The status is what the test platform reports, put in place before the screens open. A start-up
  // entry pointing elsewhere still reads as on, with a note added.
  it.each([
    { autostart: "on", shown: "켜짐" },
    { autostart: "off", shown: "꺼짐" },
    { autostart: "elsewhere", shown: "켜짐 (다른 위치의 프로그램 파일)" },
    { autostart: "unsupported", shown: "지원하지 않음" },
  ] as const)(
    "under 정보, whether the program starts with the computer: $shown when it is $autostart",
    async ({ autostart, shown }) => {
      const page = await settingsOpen({ autostart });
      const information = page.getByRole("region", { name: "정보" });
      await expect.poll(() => information.getByTestId("autostart").textContent()).toBe(shown);
      expect(await information.textContent()).toContain("자동 실행");
    },
  );

  it('"..." for the server when no address is stored', async () => {
    const page = await settingsOpen();
    expect(await page.getByTestId("server-address").textContent()).toBe("...");
  });

  // The offered choices depend on the window: 1280 × 800 gives up to 2 rows and 4 columns, where
  // 1920 × 1080 gives up to 3 and 5.
  it("on a 1280 × 800 window, rows 1 and 2 and columns 3 and 4, storing neither", async () => {
    const page = await settingsOpen();
    expect(await choices(select(page, "타일 행"))).toEqual({ offered: ["1", "2"], selected: "1" });
    expect(await choices(select(page, "타일 열"))).toEqual({ offered: ["3", "4"], selected: "4" });
    expect(await choices(select(page, "실행 모드"))).toEqual({
      offered: ["주방형", "출고관리형"],
      selected: "출고관리형",
    });
    // The exact list matters: the run mode is written though the test chose none, while the row
    // and column shown are defaults that must not reach the store.
    const written = await writes(page);
    expect(written).toEqual(["run_mode=PickupMode"]);
  });

  it("on a 1920-wide window after six columns were chosen, columns up to 5 with 5 chosen and stored", async () => {
    const size = { width: 1920, height: 1080 };
    // The stored 6 lies outside the offered 3 to 5, so the screen must fall back to 5 and write
    // that down. The stored 2 rows fit within 1 to 3 and stay as they are.
    const page = await settingsOpen({ window: size, preferences: { tile_col: 6, tile_row: 2 } }, size);
    expect(await choices(select(page, "타일 열"))).toEqual({ offered: ["3", "4", "5"], selected: "5" });
    expect(await choices(select(page, "타일 행"))).toEqual({ offered: ["1", "2", "3"], selected: "2" });
    expect(await writes(page)).toContain("tile_col=5");
    expect((await preferences(page))["tile_row"]).toBe(2);
  });

  it("the four switches as stored, and each tap stores the new state", async () => {
    // Two of the four keys are left out of the setup on purpose: the automatic completion and the
    // business-status restriction must show as on when nothing is stored for them.
    const page = await settingsOpen({ preferences: { auto_alrim_talk: true, show_canceled_order: false } });
    const switches = [
      ["출고완료시 자동으로 주문완료 처리", "auto_order_status_complete", true],
      ["번호호출시 알림톡 자동 전송", "auto_alrim_talk", true],
      ["영업상태에 따른 사용제한", "business_status_restriction", true],
      ["취소된 주문 표시", "show_canceled_order", false],
    ] as const;
    for (const [label, key, stored] of switches) {
      const control = page.getByRole("switch", { name: label });
      expect(await control.isChecked(), label).toBe(stored);
      await control.click();
      // The store is polled because the write finishes some time after the tap; the label as
      // message tells which switch of the loop failed.
      await expect.poll(() => preferences(page).then((values) => values[key]), { message: label }).toBe(!stored);
      expect(await control.isChecked(), label).toBe(!stored);
    }
  });
});

describe("changing a setting", () => {
  it("stores a new row or column count at once", async () => {
    const page = await settingsOpen();
    // 2 and 3 are both offered at this window size and differ from the defaults 1 and 4, so a
    // match proves that the change was stored.
    await select(page, "타일 행").selectOption("2");
    await select(page, "타일 열").selectOption("3");
    await expect.poll(() => preferences(page)).toMatchObject({ tile_row: 2, tile_col: 3 });
  });

  it("steps the text size small, normal, large and back, storing each level", async () => {
    const page = await settingsOpen({ fontLevel: 3 });
    const textSize = tile(page, "글씨크기");
    expect(await textSize.textContent()).toContain("2. 보통");
    // The taps build on each other, so the order of the rows is the cycle itself: from level 3 to
    // 5, round to 1, and back to 3. The levels are 1, 3 and 5, not the 1 to 3 of the labels.
    for (const [label, level] of [
      ["3. 크게", 5],
      ["1. 작게", 1],
      ["2. 보통", 3],
    ] as const) {
      await textSize.click();
      await expect.poll(() => textSize.textContent()).toContain(label);
      await expect.poll(() => preferences(page).then((values) => values["font_size"])).toBe(level);
      // The level must agree in three places: the tile's label, the stored `font_size` and the
      // running application's state.
      expect(await page.evaluate(() => window.settingsHarness.fontLevel())).toBe(level);
    }
  });

  it("asks nothing when the current run mode is picked again", async () => {
    const page = await settingsOpen({ preferences: { run_mode: "KitchenMode" } });
    await select(page, "실행 모드").selectOption("KitchenMode");
    expect(await page.getByRole("dialog").count()).toBe(0);
    // One entry is all that opening the screen and picking the same mode again may write.
    expect(await writes(page)).toEqual(["run_mode=KitchenMode"]);
    expect(await page.evaluate(() => window.settingsHarness.systemCalls())).toEqual([]);
  });

  it('keeps the old run mode after "아니오"', async () => {
    const page = await settingsOpen();
    await select(page, "실행 모드").selectOption("KitchenMode");
    await answer(
      page,
      "아니오",
      "실행 모드를 변경하시겠습니까? '예'를 선택하시면 프로그램 종료 후 다시 시작해야 합니다.",
    );
    // The browser's drop-down already moved to the new choice when it was picked, so the screen
    // has to set it back after the refusal.
    expect((await choices(select(page, "실행 모드"))).selected).toBe("출고관리형");
    expect((await preferences(page))["run_mode"]).toBe("PickupMode");
    expect(await page.evaluate(() => window.settingsHarness.systemCalls())).toEqual([]);
  });

  it('stores the new run mode after "예" and ends the program with code 0', async () => {
    const page = await settingsOpen();
    await select(page, "실행 모드").selectOption("KitchenMode");
    await answer(page, "예", "실행 모드를 변경하시겠습니까?");
    // The test platform records the exit instead of ending anything, so the page can still be
    // asked for its preferences afterwards.
    await expect.poll(() => page.evaluate(() => window.settingsHarness.systemCalls())).toEqual(["exit 0"]);
    expect((await preferences(page))["run_mode"]).toBe("KitchenMode");
  });

  it('clears the order-number display only after "예"', async () => {
    const page = await settingsOpen();
    // Connecting writes `register_client`, which becomes the first entry of a list that only
    // grows; later checks therefore compare the whole history of the link.
    await page.evaluate(() => window.settingsHarness.connectLink());
    const sent = () => page.evaluate(() => window.settingsHarness.linkCommands());
    expect(await sent()).toEqual(["register_client"]);

    await tile(page, "주문번호표시기(DID) 초기화").click();
    await answer(page, "아니오", "주문번호표시기에 표시된 주문번호를 모두 지우시겠습니까?");
    // The list is unchanged, so refusing sent nothing, and the second round starts from the same
    // state.
    expect(await sent()).toEqual(["register_client"]);

    await tile(page, "주문번호표시기(DID) 초기화").click();
    await answer(page, "예", "주문번호표시기에 표시된 주문번호를 모두 지우시겠습니까?");
    await expect.poll(sent).toEqual(["register_client", "reset_number_order"]);
    // A reset that was sent is silent: no snack bar confirms it.
    expect(await page.getByTestId("snack-bar").count()).toBe(0);
  });
});

describe("leaving the settings", () => {
  it("signs out to the login screen alone, with automatic login off", async () => {
    const page = await settingsOpen({ preferences: { auto_login: true, user_id: "cafe01" } });
    await tile(page, "계정").click();
    await page.waitForSelector('[data-route="/login"][data-route-state="current"]');
    // The board, the password screen and the settings are all gone, so no way back leads into the
    // signed-out session.
    expect(await stack(page)).toEqual(["/login"]);
    expect((await preferences(page))["auto_login"]).toBe(false);
  });

  it("returns to the board with the back arrow, closing the password screen too", async () => {
    const page = await settingsOpen();
    await page.getByRole("button", { name: "뒤로" }).click();
    await page.waitForSelector('[data-route="/home"][data-route-state="current"]');
    // While the settings are open the stack is login, board, password screen and an unnamed entry.
    // One tap on the arrow removes the last two, so nobody lands on the keypad.
    expect(await stack(page)).toEqual(["/login", "/home"]);
  });

  it("shows the address saved on the server screen once that screen is closed", async () => {
    const page = await settingsOpen();
    await tile(page, "서버").click();
    await page.waitForSelector('[data-route="/setting_server"][data-route-state="current"]');
    await page.getByRole("textbox", { name: "서버주소" }).fill("192.168.0.20");
    await page.getByRole("button", { name: "저장" }).click();
    // The save has to be in the store before going back, since the settings screen below is
    // expected to show the new address.
    await expect.poll(() => preferences(page).then((values) => values["server_ip"])).toBe("192.168.0.20");
    await page.getByRole("button", { name: "뒤로" }).click();
    await expect.poll(() => page.getByTestId("server-address").textContent()).toBe("192.168.0.20");
    // Only the server screen was closed; the settings are the unnamed entry still on top.
    expect(await stack(page)).toEqual(["/login", "/home", "/pin", "(unnamed)"]);
  });
});
