// A start that cannot go on says why where the person who started it sees it: on the console,
// and, when the start would have opened the app window, in a window of its own, since the
// Windows program has no console and a double-clicked program that only ends tells nobody
// anything.
//
// A data directory that cannot be written (a read-only disk, a full one, a folder this user
// may not write to) is said in Korean and English, naming the folder and the cause. The window
// is an app window of the browser the app would have opened, on a page and with a browser
// profile in a fresh folder of the system's temporary folder, removed when the window closes:
// nothing of it goes into the data directory, which is the very thing that fails.

import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { browserArgs } from "./browser";

/** What a start that cannot go on says, in each of its languages. */
export interface StartFailure {
  ko: string;
  en: string;
}

interface Cause {
  ko: string;
  en: string;
  koHint: string;
  enHint: string;
}

const OTHER_FOLDER_KO = "쓸 수 있는 폴더를 --data-dir 또는 ORDER_TAB_DATA_DIR로 지정하세요.";
const OTHER_FOLDER_EN = "Name a folder that can be written with --data-dir or ORDER_TAB_DATA_DIR.";

const NOT_WRITABLE: Cause = {
  ko: "이 사용자에게 쓰기 권한이 없습니다",
  en: "This user may not write to it",
  koHint: OTHER_FOLDER_KO,
  enHint: OTHER_FOLDER_EN,
};
const FILE_IN_FOLDER_PLACE: Cause = {
  ko: "폴더 자리에 파일이 있습니다",
  en: "A file stands where a folder should be",
  koHint: OTHER_FOLDER_KO,
  enHint: OTHER_FOLDER_EN,
};

const CAUSES: Record<string, Cause> = {
  EROFS: {
    ko: "읽기 전용 디스크입니다",
    en: "The disk is read-only",
    koHint: OTHER_FOLDER_KO,
    enHint: OTHER_FOLDER_EN,
  },
  ENOSPC: {
    ko: "디스크가 가득 찼습니다",
    en: "The disk is full",
    koHint: "디스크 공간을 확보한 뒤 다시 시작하세요.",
    enHint: "Free some disk space, then start the app again.",
  },
  EDQUOT: {
    ko: "이 사용자가 쓸 수 있는 디스크 공간을 다 썼습니다",
    en: "This user's disk quota is used up",
    koHint: "디스크 공간을 확보한 뒤 다시 시작하세요.",
    enHint: "Free some disk space, then start the app again.",
  },
  EACCES: NOT_WRITABLE,
  EPERM: NOT_WRITABLE,
  ENOTDIR: FILE_IN_FOLDER_PLACE,
  EEXIST: FILE_IN_FOLDER_PLACE,
  EIO: {
    ko: "디스크를 읽거나 쓸 수 없습니다",
    en: "The disk cannot be read or written",
    koHint: "디스크를 점검한 뒤 다시 시작하세요.",
    enHint: "Check the disk, then start the app again.",
  },
};

/** System calls of writing through a descriptor, whose errors name no path. */
const DESCRIPTOR_CALLS = new Set(["write", "fsync", "fdatasync", "close", "ftruncate", "fchmod"]);

/**
 * What to say when `error` is the data directory refusing to be written, else undefined: an
 * error of a file in it or of a folder on its way, or of writing to a file already open.
 */
export function dataDirFailure(error: unknown, dataDir: string): StartFailure | undefined {
  const { code, path: at, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  const cause = code === undefined || !Object.hasOwn(CAUSES, code) ? undefined : CAUSES[code];
  if (cause === undefined) return undefined;
  if (at === undefined ? !DESCRIPTOR_CALLS.has(syscall ?? "") : !onTheWay(path.resolve(at), path.resolve(dataDir)))
    return undefined;
  return {
    ko: `데이터 폴더에 쓸 수 없어 앱을 시작하지 못했습니다.\n폴더: ${dataDir}\n원인: ${cause.ko} (${code}).\n${cause.koHint}`,
    en: `The app could not start, as it cannot write to its data folder.\nFolder: ${dataDir}\nCause: ${cause.en} (${code}).\n${cause.enHint}`,
  };
}

/** Whether `at` is `dir`, inside it, or one of the folders above it. */
function onTheWay(at: string, dir: string): boolean {
  const inside = path.relative(dir, at);
  const above = path.relative(at, dir);
  return (!inside.startsWith("..") && !path.isAbsolute(inside)) || (!above.startsWith("..") && !path.isAbsolute(above));
}

/** The failure as one text, Korean first, for the console. */
export function failureText(failure: StartFailure): string {
  return failure.ko === failure.en ? failure.en : `${failure.ko}\n\n${failure.en}`;
}

const PAGE_TITLE = "케피로 — 시작할 수 없습니다";

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The page of the failure window: the message in each language, and a button that closes it. */
export function failurePage(failure: StartFailure): string {
  const section = (lang: string, heading: string, text: string) =>
    `<section lang="${lang}"><h1>${heading}</h1><p>${escapeHtml(text)}</p></section>`;
  const both =
    failure.ko === failure.en
      ? [section("en", "The app cannot start", failure.en)]
      : [section("ko", "앱을 시작할 수 없습니다", failure.ko), section("en", "The app cannot start", failure.en)];
  return [
    "<!doctype html>",
    '<html lang="ko" translate="no">',
    '<meta charset="utf-8">',
    `<title>${PAGE_TITLE}</title>`,
    "<style>",
    'body { margin: 0; font: 18px/1.6 "Malgun Gothic", "Apple SD Gothic Neo", "Noto Sans KR", system-ui, sans-serif; color: #1b1b1f; background: #edeff4; }',
    "main { max-width: 720px; margin: 48px auto; padding: 32px 40px; background: #fff; border-radius: 8px; box-shadow: 0 2px 8px rgb(0 0 0 / 0.15); }",
    "h1 { margin: 0 0 12px; font-size: 24px; color: #a4001d; }",
    "p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }",
    "section + section { margin-top: 28px; padding-top: 24px; border-top: 1px solid #c9ccd4; }",
    "button { margin-top: 32px; padding: 10px 32px; font: inherit; color: #fff; background: #1f4fa8; border: 0; border-radius: 6px; cursor: pointer; }",
    "button:focus-visible { outline: 3px solid #1b1b1f; outline-offset: 2px; }",
    "</style>",
    `<main>${both.join("")}<button type="button" onclick="window.close()">닫기 (Close)</button></main>`,
    "",
  ].join("\n");
}

/**
 * Shows the failure in a window of `browser` and resolves once the window is closed (or could
 * not be opened: the console has the message all the same).
 */
export async function showFailureWindow(browser: string, failure: StartFailure): Promise<void> {
  const page = failurePage(failure);
  let folder: string | undefined;
  let url: string;
  try {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "zuno_order_number_tab-message-"));
    const file = path.join(folder, "message.html");
    fs.writeFileSync(file, page, { mode: 0o600 });
    url = pathToFileURL(file).href;
  } catch {
    // The system's disk is full too: the page travels in the address, and the browser's own
    // profile has to do.
    url = `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
  }
  const profile = folder === undefined ? undefined : path.join(folder, "profile");
  const args = browserArgs(url, profile ?? "", undefined).filter(
    (arg) => profile !== undefined || !arg.startsWith("--user-data-dir="),
  );
  try {
    await new Promise<void>((resolve) => {
      const child = spawn(browser, args, { stdio: "ignore", shell: false });
      child.once("error", () => resolve());
      child.once("exit", () => resolve());
    });
  } finally {
    if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}
