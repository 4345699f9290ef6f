/*
 * Checks the board's key map from a single key press up to a stored map read back, and then the
 * focus moves that the resulting actions cause. Hand-made presses go through `keyName` and
 * `actionFor`, and damaged texts through `parseKeyMap`. A new store and platform are set before
 * each case, because reading, writing and logging all go through the platform in force at the time
 * of the call. That keeps one case's log lines and stored map out of the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform/index";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import { createTestPlatform, type TestPlatform } from "../../platform/testing";
import { movedFocus } from "./board_keyboard";
import {
  actionFor,
  bindKey,
  DEFAULT_KEY_MAP,
  isTextTarget,
  keyName,
  parseKeyMap,
  readKeyMap,
  writeKeyMap,
  type BoardAction,
  type KeyPress,
} from "./board_keys";

let platform: TestPlatform;
let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  platform = createTestPlatform({ preferences: store });
  setPlatform(platform);
});

/**
 * Builds a press with no modifier held. `held` is spread last so it overrides those defaults, and
 * since only `key` is left out of its type it can also carry `code`, which the Korean layout cases
 * need.
 */
function press(key: string, held: Partial<Omit<KeyPress, "key">> = {}): KeyPress {
  return { key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...held };
}

describe("which board action a key press does with the default keys", () => {
  // Modifiers become part of the name, so Ctrl with R is "Ctrl+R" and does not match the bound
  // "R". Escape does get a name, but no default list holds it, while Shift alone gets no name at
  // all. For "ㅜ" the character lies outside ASCII, so `code` "KeyN" supplies the N.
  it.each<[string, KeyPress, BoardAction | undefined]>([
    ["the right arrow", press("ArrowRight"), "next"],
    ["the left arrow", press("ArrowLeft"), "previous"],
    ["the down arrow", press("ArrowDown"), "down"],
    ["the up arrow", press("ArrowUp"), "up"],
    ["Home", press("Home"), "first"],
    ["End", press("End"), "last"],
    ["Tab", press("Tab"), "nextTab"],
    ["Shift with Tab", press("Tab", { shiftKey: true }), "previousTab"],
    ["the digit 3", press("3"), "tab3"],
    ["Enter", press("Enter"), "mainAction"],
    ["the space bar", press(" "), "mainAction"],
    ["a small n", press("n"), "callNumber"],
    ["a capital N (caps lock)", press("N"), "callNumber"],
    ["r", press("r"), "refresh"],
    ["s", press("s"), "summary"],
    ["h", press("h"), "history"],
    ["u", press("u"), "undo"],
    ["Ctrl with R (the browser's reload)", press("r", { ctrlKey: true }), undefined],
    ["Alt with the left arrow (the browser's back)", press("ArrowLeft", { altKey: true }), undefined],
    ["Escape (the system back action)", press("Escape"), undefined],
    ["Shift alone", press("Shift", { shiftKey: true }), undefined],
    ["a letter no action has", press("q"), undefined],
    ["N typed with the Korean layout on", press("ㅜ", { code: "KeyN" }), "callNumber"],
    ["R typed with the Korean layout on", press("ㄱ", { code: "KeyR" }), "refresh"],
  ])("%s", (_what, key, action) => {
    expect(actionFor(DEFAULT_KEY_MAP, key)).toBe(action);
  });
});

describe("naming a key press", () => {
  // Shift is written out for the space bar because a space looks the same with or without it; "!"
  // already shows it, so the prefix is left off. Prefixes are added from the inside out, which
  // puts Ctrl before Shift in "Ctrl+Shift+Enter".
  it.each<[KeyPress, string | undefined]>([
    [press(" "), "Space"],
    [press(" ", { shiftKey: true }), "Shift+Space"],
    [press("!", { shiftKey: true }), "!"],
    [press("F2"), "F2"],
    [press("Enter", { ctrlKey: true, shiftKey: true }), "Ctrl+Shift+Enter"],
    [press("Dead"), undefined],
    [press("Unidentified"), undefined],
    [press("Control", { ctrlKey: true }), undefined],
  ])("%o is %s", (key, name) => {
    expect(keyName(key)).toBe(name);
  });
});

describe("changing a key", () => {
  it("binds the new key alone and takes it away from the action that had it", () => {
    // "R" is the default key of `refresh`, so this one call both replaces Enter and Space on
    // `mainAction` and empties the list of `refresh`.
    const map = bindKey(DEFAULT_KEY_MAP, "mainAction", "R");
    expect(map.mainAction).toEqual(["R"]);
    expect(map.refresh).toEqual([]);
    expect(actionFor(map, press("r"))).toBe("mainAction");
    expect(actionFor(map, press("Enter"))).toBeUndefined();
    expect(map.history).toEqual(["H"]);
  });
});

describe("the key map kept in the preferences", () => {
  it("survives being stored and read again", async () => {
    // Neither F1 nor Backspace is a default key, so no other action loses a binding and the map
    // differs from the defaults in two entries only.
    const changed = bindKey(bindKey(DEFAULT_KEY_MAP, "mainAction", "F1"), "undo", "Backspace");
    await writeKeyMap(changed);
    expect(store.writes.at(-1)?.startsWith("board_key_map=")).toBe(true);
    // Compared by content, since the map read back is built anew from JSON. Enter and Space do not
    // return to `mainAction`, because an action with a stored entry is not given its defaults.
    expect(await readKeyMap()).toEqual(changed);
  });

  it("is the defaults when nothing is stored", async () => {
    expect(await readKeyMap()).toEqual(DEFAULT_KEY_MAP);
  });

  // The first text fails in `JSON.parse`; the other two are valid JSON but not a plain object, and
  // are turned down by the check after it. Both paths log the same line.
  it.each([
    ["text that is not JSON", "{mainAction:"],
    ["a list instead of a map", '["Enter"]'],
    ["a plain number", "7"],
  ])("read from %s is the defaults, with a log line", (_what, text) => {
    expect(parseKeyMap(text)).toEqual(DEFAULT_KEY_MAP);
    expect(platform.log.has("키 설정: 저장된 키 설정을 읽을 수 없어 기본값을 씁니다")).toBe(true);
  });

  it("keeps the good entries of a damaged map and gives every other action its default", () => {
    // Actions are read in the order of `BOARD_ACTIONS`, not of the text, so `mainAction` takes F1
    // before `refresh` asks for it. The 5 is dropped for not being a text, and the bare "Escape"
    // is treated as a list of one and dropped as reserved.
    const map = parseKeyMap(JSON.stringify({ mainAction: ["F1", 5], undo: "Escape", fly: ["Z"], refresh: ["F1"] }));
    expect(map.mainAction).toEqual(["F1"]);
    // An entry that is present but loses all its keys stays empty; only an action absent from the
    // text, such as `summary`, falls back to its default.
    expect(map.undo).toEqual([]);
    expect(map.refresh).toEqual([]);
    expect(map.summary).toEqual(["S"]);
    expect(platform.log.has('키 설정: 알 수 없는 동작 "fly"을 건너뜀')).toBe(true);
    expect(platform.log.has('키 설정: undo의 키 "Escape"를 건너뜀')).toBe(true);
    expect(platform.log.has('키 설정: refresh의 키 "F1"를 건너뜀')).toBe(true);
  });

  it("gives a default key to an action without a stored entry only when no stored action holds it", () => {
    // Defaults are handed out in a second pass, after all stored keys are taken. `callNumber` has
    // no entry and its only default is N, already held here, so it ends with no key rather than
    // sharing one.
    const map = parseKeyMap(JSON.stringify({ mainAction: ["N"] }));
    expect(map.mainAction).toEqual(["N"]);
    expect(map.callNumber).toEqual([]);
    expect(actionFor(map, press("n"))).toBe("mainAction");
  });
});

describe("keys typed into a field", () => {
  // Plain objects stand in for elements, as only `tagName` and `isContentEditable` are read. The
  // lower-case "textarea" must match too, because the tag is put in upper case before comparing.
  it.each([
    [{ tagName: "INPUT" }, true],
    [{ tagName: "textarea" }, true],
    [{ tagName: "SELECT" }, true],
    [{ tagName: "DIV", isContentEditable: true }, true],
    [{ tagName: "BUTTON" }, false],
    [null, false],
  ])("%o is a text field: %s", (target, expected) => {
    expect(isTextTarget(target as unknown as EventTarget | null)).toBe(expected);
  });
});

describe("moving the focus ring over seven tiles in rows of three", () => {
  // The tiles lie as 0 to 2, 3 to 5, and 6 alone in the last row. "next" from 2 runs on into the
  // following row, while "down" from 4 would be 4 + 3 = 7, past the end, and lands on 6 instead.
  // At an edge the focus stays where it is.
  it.each<[BoardAction, number, number]>([
    ["next", 0, 1],
    ["next", 2, 3],
    ["next", 6, 6],
    ["previous", 3, 2],
    ["previous", 0, 0],
    ["down", 1, 4],
    ["down", 4, 6],
    ["down", 5, 6],
    ["down", 6, 6],
    ["up", 4, 1],
    ["up", 1, 1],
    ["first", 5, 0],
    ["last", 1, 6],
  ])("%s from tile %i goes to tile %i", (action, from, to) => {
    expect(movedFocus(action, from, 7, 3)).toBe(to);
  });

  it("stays on the last tile when the one it was on has left the list", () => {
    // Tile 9 no longer exists among seven, so the result must be the last index, 6, and not 10.
    expect(movedFocus("next", 9, 7, 3)).toBe(6);
  });
});
