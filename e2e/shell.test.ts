// The application shell in a real browser: message boxes, the progress box, snack bars,
// the popup route, the keypad, toasts and the system back action, on the harness page
// (the real root over the in-memory test platform).

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { colorRoles } from "../src/theme";
import { currentRoute } from "./browser";
import type { Outcome } from "./harness/harness";
import { setUpHarnessPage } from "./support/harness_page";

/**
 * One handle serves the whole suite: openHarness takes its page from it, and the tests of broken
 * screens read and clear the console errors it gathers. Tests give orders to the application
 * through window.harness inside the page, act as a user with real clicks and keys, and read
 * results back from the harness or from the DOM.
 */
const pages = setUpHarnessPage();

function openHarness(): Promise<Page> {
  return pages.open();
}

/** Opens a plain test screen over the login screen, so there is something below the dialogs. */
async function openTestPage(page: Page, title = "주문 현황"): Promise<void> {
  // The title is handed over as an argument because the callback runs in the browser, where this
  // module's variables don't exist.
  await page.evaluate((t) => window.harness.openPage(t), title);
  // Returning only when the heading is there lets callers open a box over the screen, or press
  // back, without acting on a screen that is still arriving.
  await page.getByRole("heading", { name: title }).waitFor();
}

/**
 * Reads the record as it stands, without waiting: undefined means that nothing is recorded under
 * the key yet. Use settled when the answer itself matters.
 */
function outcome(page: Page, key: string): Promise<Outcome | undefined> {
  return page.evaluate((k) => window.harness.outcomes[k], key);
}

/**
 * Waits for the done flag and not for a value, since undefined is a proper answer: a box closed by
 * back ends with done true and no value. While there is no record the optional access keeps the
 * wait going, and after it the cast holds.
 */
async function settled(page: Page, key: string): Promise<Outcome> {
  await page.waitForFunction((k) => window.harness.outcomes[k]?.done === true, key);
  return (await outcome(page, key)) as Outcome;
}

/**
 * Counts the login screen too, so a fresh harness page gives 1, a test screen over it 2, and a box
 * over both 3.
 */
function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => window.harness.stack().length);
}

/**
 * Turns a six-digit hex colour into the form getComputedStyle gives for opaque colours. "#1A2B3C"
 * is shifted and masked into 26, 43 and 60, giving "rgb(26, 43, 60)". The short form doesn't work:
 * "#FFF" would come out as "rgb(0, 15, 255)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe("message boxes", () => {
  // Labels stand in drawing order, and the agreeing button is first in OKCancel but second in
  // YesNo. Each button of both sets has its own row, so an answer taken from the position instead
  // of the label would fail. The box without a set answers undefined even when its button is
  // tapped.
  it.each([
    { set: "box without a button set", buttons: undefined, labels: ["확인"], tap: "확인", result: undefined },
    { set: "OKCancel box", buttons: "OKCancel", labels: ["확인", "취소"], tap: "확인", result: true },
    { set: "OKCancel box", buttons: "OKCancel", labels: ["확인", "취소"], tap: "취소", result: false },
    { set: "YesNo box", buttons: "YesNo", labels: ["아니오", "예"], tap: "아니오", result: false },
    { set: "YesNo box", buttons: "YesNo", labels: ["아니오", "예"], tap: "예", result: true },
  ] as const)("a $set offers $labels, and $tap answers $result", async ({ buttons, labels, tap, result }) => {
    const page = await openHarness();
    await page.evaluate(
      ({ b }) => window.harness.messageBox("answer", "주문번호표시기에 표시된 주문번호를 모두 지우시겠습니까?", b),
      { b: buttons },
    );
    const box = page.getByRole("dialog", { name: "케피로" });
    await expect(box.getByRole("button").allTextContents()).resolves.toEqual(labels);
    await box.getByRole("button", { name: tap, exact: true }).click();
    const answer = await settled(page, "answer");
    expect(answer.value).toBe(result);
    // The depth is read only after the box has left the DOM; 1 then means that the login screen is
    // alone again.
    await box.waitFor({ state: "detached" });
    expect(await stackDepth(page)).toBe(1);
  });

  it("draws 아니오 outlined and 예 filled, both 120 × 60 with rounded corners and no shadow", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.messageBox("q", "실행 모드를 변경하시겠습니까?", "YesNo"));
    const no = page.getByRole("button", { name: "아니오" });
    const yes = page.getByRole("button", { name: "예", exact: true });
    for (const button of [no, yes]) {
      const box = await button.boundingBox();
      // A button that isn't drawn has no bounding box. The optional access turns that into two
      // undefined values, so the comparison fails with a readable difference instead of an
      // exception.
      expect([box?.width, box?.height]).toEqual([120, 60]);
      const look = await button.evaluate((element) => {
        const style = getComputedStyle(element);
        return { radius: style.borderRadius, shadow: style.boxShadow };
      });
      expect(look).toEqual({ radius: "8px", shadow: "none" });
    }
    // Reads one side of the border, since a single side is one colour string that can be compared
    // with rgb directly.
    const colours = async (button: typeof no) =>
      button.evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, text: style.color, border: style.borderTopColor };
      });
    await expect(colours(no)).resolves.toEqual({
      background: rgb("#FFFFFF"),
      text: rgb(colorRoles.primary),
      border: rgb(colorRoles.primary),
    });
    // Only background and text are compared here; toMatchObject leaves the filled button's border
    // colour open.
    await expect(colours(yes)).resolves.toMatchObject({ background: rgb(colorRoles.primary), text: rgb("#FFFFFF") });
  });

  it.each(["message box", "progress box"])(
    "a tap outside the %s leaves it open and does not reach the screen below",
    async (kind) => {
      const page = await openHarness();
      await openTestPage(page);
      if (kind === "message box")
        await page.evaluate(() => window.harness.messageBox("q", "새로운 업데이트가 있습니다.", "YesNo"));
      else await page.evaluate(() => window.harness.progressBox("사용자 정보를 가져오고 있습니다. 잠시 기다리세요."));
      // The two boxes are opened by different harness calls but must hold taps alike, so from here
      // on the same steps run for both and only the way of closing differs.
      const box = page.getByTestId(kind === "message box" ? "message-box" : "progress-box");
      await box.waitFor();
      // The corner of the screen below holds a button that counts its taps.
      await page.mouse.click(40, 40);
      await page.mouse.click(1200, 700);
      await expect(box.isVisible()).resolves.toBe(true);
      expect(await page.evaluate(() => window.harness.belowTaps)).toBe(0);
      // Login screen, test screen and box: the taps outside neither closed the box nor opened
      // anything.
      expect(await stackDepth(page)).toBe(3);
      // Once the box is gone, the next tap on the corner counts, and only that one: the two
      // before it reached the page and were held by the box.
      if (kind === "message box") await box.getByRole("button", { name: "예", exact: true }).click();
      else await page.evaluate(() => window.harness.navigator.pop());
      await box.waitFor({ state: "detached" });
      await page.mouse.click(40, 40);
      // Polled because the tap is handled in the page after the click call has been sent, so the
      // count may lag a moment behind.
      await expect.poll(() => page.evaluate(() => window.harness.belowTaps)).toBe(1);
      // Only the message box was opened under a key. Its true comes from 예, which shows that the
      // two taps outside had not already answered it.
      if (kind === "message box") expect((await settled(page, "q")).value).toBe(true);
    },
  );

  it("shows the progress message beside a spinner, with neither title nor buttons, until its caller closes it", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.progressBox("사용자 정보를 가져오고 있습니다. 잠시 기다리세요."));
    const box = page.getByTestId("progress-box");
    // The text of the whole box equals the message exactly, so a title or any caption beside it
    // would fail here.
    await expect(box.textContent()).resolves.toBe("사용자 정보를 가져오고 있습니다. 잠시 기다리세요.");
    await expect(box.getByRole("progressbar").count()).resolves.toBe(1);
    await expect(box.getByRole("button").count()).resolves.toBe(0);
    // The box has no control of its own, so popping the navigator from outside takes the part of
    // the caller that closes it.
    await page.evaluate(() => window.harness.navigator.pop());
    await box.waitFor({ state: "detached" });
  });

  it("sets its Korean text in the packaged typeface, within the box", async () => {
    const page = await openHarness();
    const text = "실행 모드를 변경하시겠습니까? '예'를 선택하시면 프로그램 종료 후 다시 시작해야 합니다.";
    await page.evaluate((t) => window.harness.messageBox("q", t, "YesNo"), text);
    const box = page.getByTestId("message-box");
    const message = box.getByText(text);
    await message.waitFor();
    const face = await message.evaluate(async (element) => {
      // Fonts load while the page is already drawn; without this wait the check below could run
      // before the typeface has arrived.
      await document.fonts.ready;
      const family = getComputedStyle(element).fontFamily;
      // The check wants a font shorthand, hence the size and only the first family of the list.
      // Passing the message's own text makes it cover the font faces needed for those characters,
      // which matters when a typeface is split by character range.
      return { family, loaded: document.fonts.check(`16px ${family.split(",")[0]}`, element.textContent) };
    });
    expect(face.family.startsWith('"KoPubWorld Dotum"'), face.family).toBe(true);
    expect(face.loaded).toBe(true);
    const [shown, around] = [await message.boundingBox(), await box.boundingBox()];
    // Without a width above zero, an empty text box could satisfy the comparisons with the edges
    // below.
    expect(shown!.width).toBeGreaterThan(0);
    expect(shown!.x).toBeGreaterThanOrEqual(around!.x);
    expect(shown!.x + shown!.width).toBeLessThanOrEqual(around!.x + around!.width);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(around!.y + around!.height);
  });
});

/**
 * Two ways for the same request to arrive: a key press handled in the page, and a step back in the
 * browser's history. Every test of the next block runs once with each. An entry added here is
 * picked up by itself, because the block takes its names from these keys.
 */
const backActions: Record<string, (page: Page) => Promise<unknown>> = {
  Escape: (page) => page.keyboard.press("Escape"),
  "browser back": (page) => page.goBack(),
};

describe.each(Object.keys(backActions))("the system back action (%s)", (action) => {
  // The action names come from this same record, so the lookup finds a function each time; the
  // optional call only satisfies the index type.
  const back = (page: Page) => backActions[action]?.(page);

  it("closes a message box with the empty result", async () => {
    const page = await openHarness();
    await openTestPage(page);
    await page.evaluate(() =>
      window.harness.messageBox("q", "새로운 업데이트가 있습니다. 지금 업데이트 하시겠습니까?", "YesNo"),
    );
    await page.getByTestId("message-box").waitFor();
    await back(page);
    const answer = await settled(page, "q");
    // Back gives undefined where 아니오 gives false, so a caller can tell a box that was dismissed
    // from a question that was refused.
    expect(answer.value).toBeUndefined();
    await page.getByTestId("message-box").waitFor({ state: "detached" });
    // Login and test screen remain: one back removed the box and did not go on to the screen under
    // it.
    expect(await stackDepth(page)).toBe(2);
  });

  it("closes the top screen and shows the one below again, as it was", async () => {
    const page = await openHarness();
    await openTestPage(page, "첫 화면");
    await openTestPage(page, "둘째 화면");
    await back(page);
    // The second back is sent only after this screen has gone, so that it applies to the first
    // screen and not to one still closing.
    await page.getByRole("heading", { name: "둘째 화면" }).waitFor({ state: "detached" });
    await expect(page.getByRole("heading", { name: "첫 화면" }).isVisible()).resolves.toBe(true);
    await back(page);
    await page.getByRole("heading", { name: "첫 화면" }).waitFor({ state: "detached" });
    expect(await currentRoute(page)).toBe("/login");
  });

  it("closes a popup", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.popup("sm"));
    await page.getByTestId("popup-panel").waitFor();
    await back(page);
    await page.getByTestId("popup-panel").waitFor({ state: "detached" });
    expect(await stackDepth(page)).toBe(1);
  });

  it("gives the focus back to the control of the screen below that had it", async () => {
    const page = await openHarness();
    await openTestPage(page);
    const below = page.getByRole("button", { name: "아래 화면 버튼" });
    await below.focus();
    await page.evaluate(() =>
      window.harness.messageBox("q", "새로운 업데이트가 있습니다. 지금 업데이트 하시겠습니까?", "YesNo"),
    );
    await page.getByTestId("message-box").waitFor();
    // Shows that the box really took the focus. Without this step the last check would also pass
    // if the focus had never moved.
    await expect(below.evaluate((element) => document.activeElement === element)).resolves.toBe(false);
    await back(page);
    await page.getByTestId("message-box").waitFor({ state: "detached" });
    await expect(below.evaluate((element) => document.activeElement === element)).resolves.toBe(true);
  });

  it("leaves the progress box open", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.progressBox("잠시 기다리세요."));
    await page.getByTestId("progress-box").waitFor();
    await back(page);
    // The back action has been taken once the page has put its entry back, as it does for
    // every back it refuses.
    await page.waitForFunction(() => (history.state as { index?: number } | null)?.index === 2);
    await expect(page.getByTestId("progress-box").isVisible()).resolves.toBe(true);
    // The login screen and the box are both still on the stack, in agreement with the history
    // index of 2 awaited above. The two counts have to stay in step for the later back to close
    // the right thing.
    expect(await stackDepth(page)).toBe(2);
    // A later back, once the box is closed by its caller, still works.
    await page.evaluate(() => window.harness.navigator.pop());
    await openTestPage(page);
    await back(page);
    await page.getByRole("heading", { name: "주문 현황" }).waitFor({ state: "detached" });
  });

  it("never leaves the application from the first screen", async () => {
    const page = await openHarness();
    // Kept from before the first press, to compare with the address after both.
    const url = page.url();
    // Two presses, each after the page has put the first screen's entry back, as a person's
    // presses are: two traversals queued in the same few milliseconds would reach the page
    // before this one in the tab's history, which the app window does not have.
    const rootEntryBack = () => page.waitForFunction(() => (history.state as { index?: number } | null)?.index === 1);
    await back(page);
    await rootEntryBack();
    await back(page);
    await rootEntryBack();
    // The address shows that the page itself was not left, and the route shows that the login
    // screen is still the current one; neither check covers the other.
    expect(page.url()).toBe(url);
    expect(await currentRoute(page)).toBe("/login");
    // The history is still in step: a screen opened now is closed by one back.
    await openTestPage(page);
    await back(page);
    await page.getByRole("heading", { name: "주문 현황" }).waitFor({ state: "detached" });
  });
});

describe("snack bars", () => {
  it("a second bar sends the first away at once instead of waiting its 4 seconds", async () => {
    const page = await openHarness();
    // Both bars are raised within one call into the page, so no round trip from the test comes
    // between them and the second is asked for while the first is new.
    await page.evaluate(() => {
      window.harness.snackBar("서버를 찾고 있습니다.");
      window.harness.snackBar("서버를 찾았습니다.");
    });
    const started = Date.now();
    // If bars queued, the second would appear only after the first's 4 seconds. A limit of 2
    // seconds therefore tells replacing from waiting.
    await page.getByText("서버를 찾았습니다.").waitFor({ timeout: 2000 });
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(page.getByTestId("snack-bar").count()).resolves.toBe(1);
    await expect(page.getByText("서버를 찾고 있습니다.").count()).resolves.toBe(0);
  });

  it("a normal and an error bar differ only in background, docked across the bottom edge", async () => {
    const page = await openHarness();
    const look = async () => {
      const bar = page.getByTestId("snack-bar");
      // The bar slides in by a transform. Measuring before it reads "none" would give a position
      // on the way, and the edge checks below would fail at random. A bar not in the DOM yet just
      // keeps the wait going.
      await page.waitForFunction(() => {
        const element = document.querySelector('[data-testid="snack-bar"]');
        return element !== null && getComputedStyle(element).transform === "none";
      });
      const box = await bar.boundingBox();
      const icon = await bar.locator("svg").boundingBox();
      const style = await bar.evaluate((element) => ({
        background: getComputedStyle(element).backgroundColor,
        color: getComputedStyle(element).color,
      }));
      return { box, icon: [icon?.width, icon?.height], ...style };
    };
    await page.evaluate(() => window.harness.snackBar("저장되었습니다."));
    const normal = await look();
    await page.evaluate(() => window.harness.snackBar("IP 주소를 확인하세요.", "error"));
    // The normal bar may still be in place when the error bar is asked for. Waiting for the new
    // text keeps look from measuring the old bar a second time.
    await page.getByText("IP 주소를 확인하세요.").waitFor();
    const error = await look();
    expect(normal.background).toBe(rgb(colorRoles.primary));
    expect(error.background).toBe(rgb(colorRoles.error));
    // Blanking the background on both sides leaves position, size, icon size and text colour, all
    // of which must be equal.
    expect({ ...error, background: undefined }).toEqual({ ...normal, background: undefined });
    expect(normal.icon).toEqual([20, 20]);
    expect(normal.color).toBe(rgb("#FFFFFF"));
    expect(normal.box?.x).toBe(0);
    expect(normal.box?.width).toBe(1280);
    // Top plus height gives the bar's lower edge, which has to meet the bottom of the 1280 × 800
    // window.
    expect((normal.box?.y ?? 0) + (normal.box?.height ?? 0)).toBe(800);
  });

  it("slides away by itself after 4 seconds", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.snackBar("저장되었습니다."));
    await page.getByTestId("snack-bar").waitFor();
    // The clock starts when the bar is first seen, a little after it was raised, so the measured
    // time can fall short of 4 seconds. The lower bound of 3.5 seconds allows for that, and the
    // timeout of 8 seconds ends the wait if the bar never leaves.
    const shown = Date.now();
    await page.getByTestId("snack-bar").waitFor({ state: "detached", timeout: 8000 });
    expect(Date.now() - shown).toBeGreaterThan(3500);
  });
});

describe("the popup", () => {
  // Each size is centred, so the margins can be checked by adding up: for xs, 400 + 480 + 400 =
  // 1280 across and 200 + 400 + 200 = 800 down. A changed width or height needs a new x or y as
  // well.
  it.each([
    { size: "xs", x: 400, y: 200, width: 480, height: 400 },
    { size: "sm", x: 300, y: 150, width: 680, height: 500 },
    { size: "ml", x: 250, y: 50, width: 780, height: 700 },
    { size: "lg", x: 150, y: 50, width: 980, height: 700 },
  ] as const)("of size $size on a 1280 × 800 window is $width × $height", async ({ size, ...expected }) => {
    const page = await openHarness();
    await page.evaluate((s) => window.harness.popup(s), size);
    const panel = page.getByTestId("popup-panel");
    await panel.waitFor();
    // Everything in the row but the size name has the shape of a bounding box, so it is compared
    // as a whole. Polling allows for a panel that has not reached its final place yet.
    await expect.poll(() => panel.boundingBox()).toEqual(expected);
  });

  it("closes on a tap outside the panel; a tap on an empty part of it only drops the input focus", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.popup("sm"));
    const memo = page.getByRole("textbox", { name: "메모" });
    await memo.click();
    await expect(memo.evaluate((element) => document.activeElement === element)).resolves.toBe(true);
    // An empty spot inside the panel (300..980 × 150..650): the focus leaves the field, and the panel stays.
    await page.mouse.click(900, 600);
    await expect.poll(() => memo.evaluate((element) => document.activeElement === element)).toBe(false);
    await expect(page.getByTestId("popup-panel").isVisible()).resolves.toBe(true);
    // Dropping the focus took nothing off the stack: login screen and popup are both there.
    expect(await stackDepth(page)).toBe(2);
    // The dimmed margin around it.
    await page.mouse.click(100, 100);
    // The point 100, 100 lies left of the panel's edge at 300 and above its top at 150, so this
    // tap lands outside it and closes the popup.
    await page.getByTestId("popup-panel").waitFor({ state: "detached" });
    expect(await stackDepth(page)).toBe(1);
  });

  it("is closed by a control of its page, and dims what is below with black at 50 %", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.popup("ml"));
    // The dimming seen is the barrier's colour times its opacity. The colour alone would read as
    // 50 % black even while the barrier is still faint, so full opacity is awaited first.
    await page.waitForFunction(() => {
      const barrier = document.querySelector('[data-testid="popup-barrier"]');
      return barrier !== null && getComputedStyle(barrier).opacity === "1";
    });
    await expect(
      page.getByTestId("popup-barrier").evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe("rgba(0, 0, 0, 0.5)");
    await page.getByRole("button", { name: "닫기" }).click();
    await page.getByTestId("popup-panel").waitFor({ state: "detached" });
  });
});

describe("the numeric keypad", () => {
  it("reports every digit and the action key, and nothing for the empty key", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.keypad());
    const keypad = page.getByTestId("numeric-keyboard");
    await keypad.waitFor();
    const digits = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"];
    for (const digit of digits) await keypad.locator(`[data-key="${digit}"]`).click();
    await keypad.locator('[data-key="action"]').click();
    await keypad.locator('[data-key="empty"]').click();
    // Comparing the whole list fixes order and number: ten digits, then the action key, eleven
    // entries. The empty key was pressed last, so a report from it would show up as a twelfth.
    expect(await page.evaluate(() => window.harness.taps)).toEqual([...digits, "action"]);
  });

  it("has 60 × 60 digit keys in bold 36 and 120 × 60 action and empty keys, rows spread evenly", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.keypad());
    const keypad = page.getByTestId("numeric-keyboard");
    // Gives the centre as well as the size because the keys of one column differ in width: a 60
    // wide key at x 30 and a 120 wide one at x 0 have different left edges but share the centre
    // 60.
    const size = async (key: string) => {
      const box = await keypad.locator(`[data-key="${key}"]`).boundingBox();
      return { width: box?.width, height: box?.height, centre: (box?.x ?? 0) + (box?.width ?? 0) / 2 };
    };
    const one = await size("1");
    const seven = await size("7");
    const zero = await size("0");
    const empty = await size("empty");
    const action = await size("action");
    expect([one.width, one.height, zero.width, zero.height]).toEqual([60, 60, 60, 60]);
    expect([empty.width, empty.height, action.width, action.height]).toEqual([120, 60, 120, 60]);
    // The columns line up: "1", "7" and the empty key; "0" under "2"/"8"; the action key under "3"/"9".
    expect(seven.centre).toBeCloseTo(one.centre, 0);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, enough to absorb
    // fractions from the layout.
    expect(empty.centre).toBeCloseTo(one.centre, 0);
    expect(zero.centre).toBeCloseTo((await size("8")).centre, 0);
    expect(action.centre).toBeCloseTo((await size("9")).centre, 0);
    await expect(
      keypad
        .locator('[data-key="5"]')
        .evaluate((element) => [getComputedStyle(element).fontSize, getComputedStyle(element).fontWeight]),
    ).resolves.toEqual(["36px", "700"]);
  });
});

describe("the shared order store", () => {
  it("is the same for every screen: an order that arrives under another screen is on the board when it shows again", async () => {
    const page = await openHarness();
    // The board goes in first and the settings screen over it, so the order below arrives while
    // the board is covered.
    await page.evaluate(() => window.harness.openWatchingPage("주문판"));
    await page.evaluate(() => window.harness.openWatchingPage("설정"));
    await page.evaluate(() => window.harness.placeOrder());
    const waitingNo = await page.evaluate(() => window.harness.expectedWaitingNo);
    await expect.poll(() => page.getByTestId("orders-on-설정").textContent()).toBe(waitingNo);
    await page.keyboard.press("Escape");
    await page.getByRole("heading", { name: "설정" }).waitFor({ state: "detached" });
    // Read once, without polling: the board must already hold the order at the moment the screen
    // above it has gone.
    await expect(page.getByTestId("orders-on-주문판").textContent()).resolves.toBe(waitingNo);
  });
});

describe("a screen that fails to draw", () => {
  // A screen and a popup are opened by different calls, but both have to show the same notice and
  // give way to the same back action.
  it.each([
    { what: "a screen", open: (page: Page) => page.evaluate(() => window.harness.openBrokenPage()) },
    { what: "a popup", open: (page: Page) => page.evaluate(() => window.harness.brokenPopup()) },
  ])("$what that fails to draw says so in its place, and back leads to the working screen below", async ({ open }) => {
    const page = await openHarness();
    await open(page);
    const notice = page.getByTestId("route-failure");
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain("이 화면을 표시하지 못했습니다.");
    // The rest of the application is still there and still answers.
    await page.keyboard.press("Escape");
    await notice.waitFor({ state: "detached" });
    expect(await currentRoute(page)).toBe("/login");
    // Pressing 로그인 with nothing entered brings up the message about the missing ID, which proves
    // that the login screen still handles input and isn't merely drawn.
    await page.getByRole("button", { name: "로그인" }).click();
    await page.getByText("아이디는 반드시 입력하셔야 합니다.").waitFor();
    // The failure was reported in the console, and nothing else was.
    expect(pages.errors().length).toBeGreaterThan(0);
    // This holds for an empty list as well, so it is the length check before it that proves the
    // failure was reported at all.
    expect(pages.errors().every((line) => line.includes("그릴 수 없는 주문"))).toBe(true);
    // The errors provoked on purpose are removed, so they don't stay in the list as if something
    // unexpected had happened.
    pages.clearErrors();
  });

  it("can be closed with its own button, which hands its opener the empty result", async () => {
    const page = await openHarness();
    // The key makes the harness record how the screen was closed, which settled reads below. The
    // test before this one passes none, as it never looks at the result.
    await page.evaluate(() => window.harness.openBrokenPage("broken"));
    await page.getByTestId("route-failure").getByRole("button", { name: "닫기" }).click();
    const closed = await settled(page, "broken");
    expect(closed.value).toBeUndefined();
    expect(await currentRoute(page)).toBe("/login");
    pages.clearErrors();
  });
});

describe("toasts", () => {
  it("stay above the screens while they change, then go away by themselves", async () => {
    const page = await openHarness();
    await page.evaluate(() => window.harness.toast("7번 고객님 주문이 준비되었습니다.", 1000));
    const toast = page.getByTestId("toast");
    await toast.waitFor();
    // The screen changes while the toast is already up, which is the case to prove: the toast must
    // not leave with the screen it was raised over.
    await openTestPage(page);
    await expect(toast.isVisible()).resolves.toBe(true);
    const box = await toast.boundingBox();
    // Centred, 80 % of the way from the middle to the bottom edge.
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(640, 0);
    // The window is 800 high, so its middle is 400 and 80 % of the remaining 400 is 320, which
    // puts the centre at 720. Across, it is half of 1280.
    expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeCloseTo(720, 0);
    await toast.waitFor({ state: "detached", timeout: 3000 });
  });
});
