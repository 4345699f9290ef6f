// The order-server address screen in a real browser, over the in-memory test platform with a
// played LAN scanner: the subnet, every outcome of a search, its progress, and saving.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openSettings, preferences, snackBar, setUpSettingsHarness } from "./settings_harness/session";
import type { ScanPlan, Setup } from "./settings_harness/settings_harness";

const session = setUpSettingsHarness();

/**
 * Tests compare the whole text. Two messages concern a bad address: `INVALID_IP` comes from a
 * search that found nothing, `CHECK_ADDRESS` from a refused save.
 */
const NOT_FOUND = "주문서버를 찾을 수 없습니다. 주문서버를 실행하신 후 연결하시기 바랍니다.";
const INVALID_IP = "잘못된 IP 주소입니다. IP 주소를 확인하시기 바랍니다.";
const FOUND = "주문서버를 찾았습니다.";
const CHECK_ADDRESS = "서버 주소를 확인하시기 바랍니다.";
const SAVED = "주문서버 주소를 저장했습니다.";

/**
 * The plan is set before the screen opens, so it is in place for the first search. Without one, a
 * search runs through the subnet and finds nothing.
 */
async function serverScreen(setup: Setup = {}, plan: ScanPlan = { found: [] }): Promise<Page> {
  const page = await session.open(setup);
  await page.evaluate((given) => window.settingsHarness.setScanPlan(given), plan);
  await openSettings(page);
  await page.getByRole("button", { name: "서버" }).click();
  await page.waitForSelector('[data-route="/setting_server"][data-route-state="current"]');
  return page;
}

function field(page: Page) {
  return page.getByRole("textbox", { name: "서버주소" });
}

function searchButton(page: Page) {
  return page.getByRole("button", { name: "서버 자동검색" });
}

/**
 * The snack bar is awaited first because `aria-busy` is also "false" before a search begins. It
 * works once per page: a bar left from an earlier message would end the wait too early.
 */
async function searchAndWait(page: Page): Promise<void> {
  await searchButton(page).click();
  await snackBar(page).waitFor();
  await expect.poll(() => searchButton(page).getAttribute("aria-busy")).toBe("false");
}

async function snackBarSays(page: Page): Promise<{ text: string | null; type: string | null }> {
  const bar = snackBar(page);
  return { text: await bar.textContent(), type: await bar.getAttribute("data-snack-type") };
}

describe("the order-server address screen", () => {
  it("shows the stored address and the tablet's subnet", async () => {
    const page = await serverScreen({ preferences: { server_ip: "192.168.0.20" } });
    // Polled, because the tablet's addresses are read asynchronously. The subnet is the first
    // three numbers of the address.
    await expect.poll(() => page.getByTestId("subnet").textContent()).toBe("Subnet: 127.0.0");
    expect(await field(page).inputValue()).toBe("192.168.0.20");
    expect(await searchButton(page).isEnabled()).toBe(true);
  });

  it("disables the search without an address of its own, and still saves a typed address", async () => {
    // The interface exists but has no address, so there is no subnet to search. Saving does not
    // depend on one.
    const page = await serverScreen({ addresses: [] });
    await expect.poll(() => page.getByTestId("subnet").textContent()).toBe("Subnet: ");
    expect(await searchButton(page).isDisabled()).toBe(true);
    await field(page).fill("192.168.0.20");
    await page.getByRole("button", { name: "저장" }).click();
    await expect.poll(() => preferences(page).then((values) => values["server_ip"])).toBe("192.168.0.20");
  });

  it("takes the subnet from a Wi-Fi address like 192.168.0.15, and searches it on the order server's port with 5 seconds per host", async () => {
    const page = await serverScreen({ addresses: ["192.168.0.15"] }, { found: ["192.168.0.7"] });
    await expect.poll(() => page.getByTestId("subnet").textContent()).toBe("Subnet: 192.168.0");
    await searchAndWait(page);
    // The scanner records the arguments of each call, so comparing the full list also proves that
    // one tap starts exactly one scan.
    expect(await page.evaluate(() => window.settingsHarness.scans())).toEqual([
      { subnet: "192.168.0", port: 62345, timeoutMs: 5000 },
    ]);
  });
});

describe("a server search", () => {
  it.each([
    { case: "one server", found: ["127.0.0.1"], shows: "127.0.0.1" },
    {
      case: "two servers, keeping the one that answered last",
      found: ["127.0.0.1", "127.0.0.200"],
      shows: "127.0.0.200",
    },
  ])("that finds $case fills the field and says so, without saving", async ({ found, shows }) => {
    const page = await serverScreen({ preferences: { server_ip: "192.168.0.20" } }, { found });
    await searchAndWait(page);
    expect(await snackBarSays(page)).toEqual({ text: FOUND, type: "normal" });
    expect(await field(page).inputValue()).toBe(shows);
    expect((await preferences(page))["server_ip"]).toBe("192.168.0.20");
    // Neither the store nor the running application's address may change before the user saves.
    expect(await page.evaluate(() => window.settingsHarness.serverIp())).toBe("");
  });

  // What happens to the field depends on its text: an empty one stays empty, a malformed one stays
  // for correction with its own message, and a well-formed but unsaved one gives way to the stored
  // address.
  it.each([
    { case: "with an empty field keeps it empty", stored: undefined, typed: "", message: NOT_FOUND, after: "" },
    {
      case: "with abc in the field keeps abc",
      stored: "192.168.0.20",
      typed: "abc",
      message: INVALID_IP,
      after: "abc",
    },
    {
      case: "with an unsaved address puts the stored one back",
      stored: "192.168.0.20",
      typed: "192.168.0.30",
      message: NOT_FOUND,
      after: "192.168.0.20",
    },
  ])("that finds nothing $case", async ({ stored, typed, message, after }) => {
    // The key is left out entirely when nothing is stored; an undefined value would be handed to
    // the harness's boolean setter.
    const page = await serverScreen(stored === undefined ? {} : { preferences: { server_ip: stored } });
    // Waits for the stored address to arrive in the field, so that it cannot land on top of the
    // typed text.
    await expect.poll(() => field(page).inputValue()).toBe(stored ?? "");
    await field(page).fill(typed);
    await searchAndWait(page);
    expect(await snackBarSays(page)).toEqual({ text: message, type: "error" });
    expect(await field(page).inputValue()).toBe(after);
  });

  // The played scan rejects before reporting any host. The screen has to catch that, since an
  // error in the page's console also fails the test.
  it("that the scanner refuses ends as a search that found nothing", async () => {
    const page = await serverScreen(
      {},
      { found: [], refuse: "the server search may only cover this device's own subnet" },
    );
    await searchAndWait(page);
    expect(await snackBarSays(page)).toEqual({ text: NOT_FOUND, type: "error" });
  });

  it("shows how many hosts have answered while it runs", async () => {
    // The scan stops before host 101, with 100 of 255 reported and the found host among them.
    const page = await serverScreen({}, { found: ["127.0.0.1"], holdAfter: 100 });
    await searchButton(page).click();
    await expect
      .poll(() => page.getByRole("status").filter({ hasText: "서버 검색 중" }).textContent())
      .toBe("서버 검색 중: 100/255");
    expect(await searchButton(page).getAttribute("aria-busy")).toBe("true");
    // 100 / 255 is about 39.2 percent; one decimal of precision leaves room for rounding.
    expect(
      Number(await page.getByRole("progressbar", { name: "서버 검색 중" }).getAttribute("aria-valuenow")),
    ).toBeCloseTo((100 / 255) * 100, 1);

    await page.evaluate(() => window.settingsHarness.releaseScan());
    await snackBar(page).waitFor();
    expect(await snackBarSays(page)).toEqual({ text: FOUND, type: "normal" });
    expect(await page.getByRole("progressbar").count()).toBe(0);
  });

  it("keeps its spinner while a search started before a finished one still runs", async () => {
    const page = await serverScreen({}, { found: [], holdAfter: 10 });
    await searchButton(page).click();
    // The scan takes its plan when it starts, so the first one must have begun before the plan is
    // replaced. It then stays held after 10 hosts, while the second runs to its end.
    await expect.poll(() => page.evaluate(() => window.settingsHarness.scans().length)).toBe(1);
    await page.evaluate(() => window.settingsHarness.setScanPlan({ found: [] }));
    await searchButton(page).click();
    await snackBar(page).waitFor();
    expect(await snackBarSays(page)).toEqual({ text: NOT_FOUND, type: "error" });
    // The second search has reported its result, but the first is still held, so the button must
    // count running searches as a whole and not go idle with the first one to finish.
    expect(await searchButton(page).getAttribute("aria-busy")).toBe("true");

    await page.evaluate(() => window.settingsHarness.releaseScan());
    await expect.poll(() => searchButton(page).getAttribute("aria-busy")).toBe("false");
  });
});

describe("saving the address", () => {
  // The cases are a number above 255, an address of three parts, plain text and an empty field.
  // `%j` prints the value in quotes, so the empty one is visible in the title.
  it.each(["192.168.0.256", "192.168.0", "abc", ""])("refuses %j and stores nothing", async (typed) => {
    const page = await serverScreen({ preferences: { server_ip: "192.168.0.20" } });
    await expect.poll(() => field(page).inputValue()).toBe("192.168.0.20");
    await field(page).fill(typed);
    await page.getByRole("button", { name: "저장" }).click();
    await snackBar(page).waitFor();
    expect(await snackBarSays(page)).toEqual({ text: CHECK_ADDRESS, type: "error" });
    expect((await preferences(page))["server_ip"]).toBe("192.168.0.20");
    expect(await page.evaluate(() => window.settingsHarness.serverIp())).toBe("");
  });

  // An IPv6 address is accepted as well. Saving must reach both the stored preference and the
  // running application's address.
  it.each(["192.168.0.20", "fd00::20"])("stores %j as the order server's address", async (typed) => {
    const page = await serverScreen();
    await field(page).fill(typed);
    await page.getByRole("button", { name: "저장" }).click();
    await snackBar(page).waitFor();
    expect(await snackBarSays(page)).toEqual({ text: SAVED, type: "normal" });
    expect((await preferences(page))["server_ip"]).toBe(typed);
    expect(await page.evaluate(() => window.settingsHarness.serverIp())).toBe(typed);
  });

  it("takes at most 20 characters into the field", async () => {
    const page = await serverScreen();
    // 24 characters go in and the first 20 remain: the text is cut, not refused.
    await field(page).fill("1234:5678:9abc:def0:1234");
    expect(await field(page).inputValue()).toBe("1234:5678:9abc:def0:");
  });
});
