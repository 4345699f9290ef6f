// The board's key map: which key does what on the order board, for a bump bar or a
// keyboard. A key is named the way `keyName` names a key press ("Enter", "Space", "N",
// "Shift+Tab", "Ctrl+R"), so a stored map and a press compare as plain texts. The map is
// kept in the preference store as JSON; a stored map that cannot be read, or that names
// actions or keys this version does not know, costs only those entries: every action
// without a usable stored binding takes its default, and the log says what was dropped.
// Each key belongs to one action at most: binding a key to an action takes it away from
// the action that had it.

import { readStoredPreference, writePreference } from "../../common/preference_keys";
import { platform } from "../../platform/index";

export const BOARD_ACTIONS = [
  "previous",
  "next",
  "up",
  "down",
  "first",
  "last",
  "previousTab",
  "nextTab",
  "tab1",
  "tab2",
  "tab3",
  "tab4",
  "mainAction",
  "callNumber",
  "refresh",
  "summary",
  "history",
  "undo",
] as const;
export type BoardAction = (typeof BOARD_ACTIONS)[number];

export type KeyMap = Readonly<Record<BoardAction, readonly string[]>>;

/** What each action is called on the key-map screen. */
export const BOARD_ACTION_LABELS: Readonly<Record<BoardAction, string>> = {
  previous: "이전 주문",
  next: "다음 주문",
  up: "위 줄 주문",
  down: "아래 줄 주문",
  first: "첫 주문",
  last: "마지막 주문",
  previousTab: "이전 탭",
  nextTab: "다음 탭",
  tab1: "첫째 탭",
  tab2: "둘째 탭",
  tab3: "셋째 탭",
  tab4: "넷째 탭",
  mainAction: "조리완료 / 출고완료",
  callNumber: "번호호출",
  refresh: "새로고침",
  summary: "요약 보기",
  history: "주문기록",
  undo: "되돌리기",
};

export const DEFAULT_KEY_MAP: KeyMap = {
  previous: ["ArrowLeft"],
  next: ["ArrowRight"],
  up: ["ArrowUp"],
  down: ["ArrowDown"],
  first: ["Home"],
  last: ["End"],
  previousTab: ["Shift+Tab"],
  nextTab: ["Tab"],
  tab1: ["1"],
  tab2: ["2"],
  tab3: ["3"],
  tab4: ["4"],
  mainAction: ["Enter", "Space"],
  callNumber: ["N"],
  refresh: ["R"],
  summary: ["S"],
  history: ["H"],
  undo: ["U"],
};

/**
 * Keys no action may take: Escape is the system back action that closes the top popup
 * everywhere in the application.
 */
export const RESERVED_KEYS: readonly string[] = ["Escape"];

/** The part of a KeyboardEvent the key map reads. */
export interface KeyPress {
  key: string;
  /** The physical key ("KeyN"), where the browser tells it. */
  code?: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const MODIFIER_KEYS = new Set([
  "Shift",
  "Control",
  "Alt",
  "Meta",
  "AltGraph",
  "CapsLock",
  "NumLock",
  "ScrollLock",
  "Fn",
  "FnLock",
  "OS",
  "Hyper",
  "Super",
]);

/**
 * The name of a key press, or undefined for a press of a modifier alone or of a key the
 * browser could not name. A printable key is named by the character in upper case (Shift
 * is already in the character); other keys by their name, with Shift when held. A letter
 * or digit key typed in another script (the Korean layout gives "ㅜ" for N) is named by
 * its Latin letter or digit, so the map works whichever input language is on.
 */
export function keyName(press: KeyPress): string | undefined {
  const key = latinKey(press);
  if (key === "" || key === "Unidentified" || key === "Dead" || key === "Process" || MODIFIER_KEYS.has(key))
    return undefined;
  const printable = isOneCharacter(key);
  const base = key === " " ? "Space" : printable ? key.toUpperCase() : key;
  let name = base;
  if (press.shiftKey && (!printable || key === " ")) name = `Shift+${name}`;
  if (press.altKey) name = `Alt+${name}`;
  if (press.ctrlKey) name = `Ctrl+${name}`;
  if (press.metaKey) name = `Meta+${name}`;
  return name;
}

function latinKey(press: KeyPress): string {
  const { key, code } = press;
  if (!isOneCharacter(key) || key.charCodeAt(0) < 0x80 || code === undefined) return key;
  const letter = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code);
  return letter?.[1] ?? key;
}

/** Whether the text is one character: one UTF-16 unit, or a surrogate pair. */
function isOneCharacter(text: string): boolean {
  return text.length === 1 || (text.length === 2 && (text.codePointAt(0) ?? 0) > 0xffff);
}

/** The action a key press is bound to, if any. */
export function actionFor(map: KeyMap, press: KeyPress): BoardAction | undefined {
  const name = keyName(press);
  if (name === undefined) return undefined;
  return BOARD_ACTIONS.find((action) => map[action].includes(name));
}

/** The map with `key` bound to `action` alone, and taken away from any other action that had it. */
export function bindKey(map: KeyMap, action: BoardAction, key: string): KeyMap {
  const next = {} as Record<BoardAction, readonly string[]>;
  for (const other of BOARD_ACTIONS)
    next[other] = other === action ? [key] : map[other].filter((bound) => bound !== key);
  return next;
}

/** How a key is shown to the user. */
export function keyLabel(key: string): string {
  return key.replace("ArrowLeft", "←").replace("ArrowRight", "→").replace("ArrowUp", "↑").replace("ArrowDown", "↓");
}

/**
 * Reads a stored map. Entries for unknown actions, bindings that are not texts, reserved
 * keys and keys already taken by an earlier action are left out with a log line; an
 * action left with no binding from the stored text takes its default keys, less those
 * another action holds.
 */
export function parseKeyMap(text: string | undefined): KeyMap {
  if (text === undefined || text === "") return DEFAULT_KEY_MAP;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    platform().log.log("키 설정: 저장된 키 설정을 읽을 수 없어 기본값을 씁니다");
    return DEFAULT_KEY_MAP;
  }
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) {
    platform().log.log("키 설정: 저장된 키 설정을 읽을 수 없어 기본값을 씁니다");
    return DEFAULT_KEY_MAP;
  }
  const entries = stored as Record<string, unknown>;
  for (const name of Object.keys(entries)) {
    if (!(BOARD_ACTIONS as readonly string[]).includes(name))
      platform().log.log(`키 설정: 알 수 없는 동작 "${name}"을 건너뜀`);
  }
  const taken = new Set<string>();
  const result = {} as Record<BoardAction, readonly string[]>;
  const pending: BoardAction[] = [];
  for (const action of BOARD_ACTIONS) {
    const value = entries[action];
    if (value === undefined) {
      pending.push(action);
      continue;
    }
    const keys: string[] = [];
    for (const key of Array.isArray(value) ? value : [value]) {
      if (typeof key !== "string" || key === "" || RESERVED_KEYS.includes(key) || taken.has(key)) {
        platform().log.log(`키 설정: ${action}의 키 ${JSON.stringify(key)}를 건너뜀`);
        continue;
      }
      taken.add(key);
      keys.push(key);
    }
    result[action] = keys;
  }
  for (const action of pending) {
    const keys = DEFAULT_KEY_MAP[action].filter((key) => !taken.has(key));
    for (const key of keys) taken.add(key);
    result[action] = keys;
  }
  return result;
}

export function serializeKeyMap(map: KeyMap): string {
  return JSON.stringify(Object.fromEntries(BOARD_ACTIONS.map((action) => [action, map[action]])));
}

/** The stored key map, or the defaults. */
export async function readKeyMap(): Promise<KeyMap> {
  return parseKeyMap(await readStoredPreference(platform().preferences, "board_key_map"));
}

/** Stores the key map; resolves once it is durable. */
export async function writeKeyMap(map: KeyMap): Promise<void> {
  await writePreference(platform().preferences, "board_key_map", serializeKeyMap(map));
}

/**
 * Whether a key press should be left to the element it happened in: a text field, a
 * drop-down or anything editable takes its own keys.
 */
export function isTextTarget(target: EventTarget | null): boolean {
  if (target === null || typeof target !== "object") return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === "string" ? element.tagName.toUpperCase() : "";
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT";
}
