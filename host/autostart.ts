// The program in the user's start-up, so that a store PC that starts again after a power cut
// opens the app window by itself, without anyone at it: a shortcut in the Windows Startup
// folder, an XDG autostart entry on Linux. `--install-autostart` puts the running program there
// with the settings given beside the flag; `--remove-autostart` takes it out; the settings
// screen shows whether it is there, and whether it starts this very file (after an update to a
// file of another name, the entry still starts the old one until it is installed again).
//
// The Windows shortcut is a shell link written here (a header, the target's path in its link
// information, the working folder and the arguments, all in UTF-16, so a Korean folder name
// stays whole); Windows and Wine follow it to the program.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isSea } from "node:sea";
import { errorText } from "../src/platform/error_text";
import type { AutostartStatus } from "../src/platform/system/index";
import { APP_DIR_NAME } from "./settings";

/** How the entry starts the program. */
export interface StartCommand {
  program: string;
  args: string[];
}

/** What the start-up's place depends on: the system's kind, its environment and the home folder. */
export interface AutostartPlace {
  system: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

export function systemPlace(): AutostartPlace {
  return { system: process.platform, env: process.env, home: os.homedir() };
}

/** The name the start-up lists the program by. */
const ENTRY_NAME = "케피로 주문번호 태블릿";
const ENTRY_COMMENT = "Opens the order tablet's app window when the user signs in";

/** The entry's file on this system, or undefined where the program knows no start-up. */
export function autostartEntry(place: AutostartPlace = systemPlace()): string | undefined {
  if (place.system === "win32") {
    const appData = place.env.APPDATA || path.win32.join(place.home, "AppData", "Roaming");
    return path.win32.join(appData, "Microsoft", "Windows", "Start Menu", "Programs", "Startup", `${APP_DIR_NAME}.lnk`);
  }
  if (place.system === "darwin" || place.system === "android") return undefined;
  const configHome = place.env.XDG_CONFIG_HOME;
  const base = configHome && path.posix.isAbsolute(configHome) ? configHome : path.posix.join(place.home, ".config");
  return path.posix.join(base, "autostart", `${APP_DIR_NAME}.desktop`);
}

/** The program that runs now, when it is one that can be started by itself: the single executable. */
export function runningProgram(): string | undefined {
  return isSea() ? process.execPath : undefined;
}

/** Whether the start-up holds the entry, and whether it starts `program` (undefined: not a program of its own). */
export function autostartStatus(program: string | undefined, place: AutostartPlace = systemPlace()): AutostartStatus {
  const entry = autostartEntry(place);
  if (entry === undefined) return "unsupported";
  let content: Buffer;
  try {
    content = fs.readFileSync(entry);
  } catch {
    return "off";
  }
  const started =
    place.system === "win32" ? readShellLink(content)?.program : readDesktopEntry(content.toString("utf8"))?.program;
  if (program === undefined || started === undefined) return "elsewhere";
  const same =
    place.system === "win32"
      ? path.win32.resolve(started).toLowerCase() === path.win32.resolve(program).toLowerCase()
      : started === program;
  return same ? "on" : "elsewhere";
}

/** What `--install-autostart` / `--remove-autostart` did, as a line for the console and the log. */
export type AutostartChange = { ok: true; message: string } | { ok: false; code: number; message: string };

export function changeAutostart(
  action: "install" | "remove",
  args: string[],
  program = runningProgram(),
  place = systemPlace(),
): AutostartChange {
  const entry = autostartEntry(place);
  if (entry === undefined)
    return {
      ok: false,
      code: 1,
      message: `--${action}-autostart: this system has no start-up the program knows (Windows and Linux have)`,
    };
  try {
    if (action === "remove") {
      const existed = fs.existsSync(entry);
      fs.rmSync(entry, { force: true });
      return {
        ok: true,
        message: existed ? `autostart off: removed ${entry}` : `autostart off: there was no ${entry}`,
      };
    }
    if (program === undefined) {
      return {
        ok: false,
        code: 2,
        message:
          "--install-autostart: only the packaged program (npm run package) can be put in the start-up, not npm start",
      };
    }
    const command = { program, args };
    const content = place.system === "win32" ? shellLink(command, ENTRY_NAME) : desktopEntry(command);
    fs.mkdirSync(path.dirname(entry), { recursive: true });
    const temporary = `${entry}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, content, { mode: 0o644 });
    fs.renameSync(temporary, entry);
    return {
      ok: true,
      message: `autostart on: ${entry} starts ${[program, ...args].join(" ")} when this user signs in`,
    };
  } catch (error) {
    return { ok: false, code: 1, message: `--${action}-autostart: ${entry}: ${errorText(error)}` };
  }
}

// ---- The XDG autostart entry -------------------------------------------------------------

/** Characters that make an argument of Exec= need quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** The escapes of a desktop entry's string value, by the letter after the backslash. */
const DESKTOP_ESCAPES: Partial<Record<string, string>> = { "\\": "\\", s: " ", n: "\n", t: "\t", r: "\r" };

/** An XDG desktop entry that starts `command` when the user's desktop session begins. */
export function desktopEntry(command: StartCommand): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${ENTRY_NAME}`,
    `Comment=${ENTRY_COMMENT}`,
    `Exec=${desktopExec([command.program, ...command.args])}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

/** The Exec= value: each argument quoted where it needs to be, then escaped as a desktop entry's string. */
export function desktopExec(words: string[]): string {
  for (const word of words) {
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    if (/[\u0000-\u001f\u007f]/.test(word))
      throw new Error(
        `an argument with a control character cannot start from the desktop's start-up: ${JSON.stringify(word)}`,
      );
  }
  const quoted = words.map((word) => {
    const percent = word.replace(/%/g, "%%");
    return percent === "" || RESERVED.test(percent) ? `"${percent.replace(/["`$\\]/g, "\\$&")}"` : percent;
  });
  return quoted.join(" ").replace(/\\/g, "\\\\");
}

/** The command of a desktop entry's Exec= line, or undefined when it has none. */
export function readDesktopEntry(text: string): StartCommand | undefined {
  const line = text.split(/\r?\n/).find((candidate) => candidate.startsWith("Exec="));
  if (line === undefined) return undefined;
  const value = line.slice("Exec=".length).replace(/\\([\\sntr])/g, (_, code: string) => DESKTOP_ESCAPES[code] ?? code);
  const words: string[] = [];
  let word: string | undefined;
  let quoted = false;
  for (let at = 0; at < value.length; at++) {
    const char = value.charAt(at);
    if (quoted) {
      if (char === "\\" && at + 1 < value.length) word = (word ?? "") + value.charAt(++at);
      else if (char === '"') quoted = false;
      else word = (word ?? "") + char;
    } else if (char === " ") {
      if (word !== undefined) words.push(word);
      word = undefined;
    } else if (char === '"') {
      quoted = true;
      word ??= "";
    } else {
      word = (word ?? "") + char;
    }
  }
  if (word !== undefined) words.push(word);
  const [program, ...args] = words.map((each) => each.replace(/%%/g, "%"));
  return program === undefined ? undefined : { program, args };
}

// ---- The Windows shell link --------------------------------------------------------------

const LINK_CLSID = Buffer.from("0114020000000000c000000000000046", "hex");
const HAS_LINK_INFO = 0x02;
const HAS_NAME = 0x04;
const HAS_WORKING_DIR = 0x10;
const HAS_ARGUMENTS = 0x20;
const IS_UNICODE = 0x80;
const HAS_LINK_TARGET_ID_LIST = 0x01;
const HAS_RELATIVE_PATH = 0x08;
const HAS_EXP_STRING = 0x200;
const ENVIRONMENT_BLOCK = 0xa0000001;
const MAX_PATH = 260;
const SW_SHOWNORMAL = 1;
const VOLUME_ID_AND_LOCAL_BASE_PATH = 0x01;
const DRIVE_FIXED = 3;
const FILE_ATTRIBUTE_ARCHIVE = 0x20;

/** One argument of a Windows command line, as the C runtime and CommandLineToArgvW read it back. */
export function windowsArgument(arg: string): string {
  if (arg !== "" && !/[\s"]/.test(arg)) return arg;
  let quoted = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === "\\") {
      backslashes++;
      continue;
    }
    quoted += "\\".repeat(char === '"' ? backslashes * 2 + 1 : backslashes) + char;
    backslashes = 0;
  }
  return `${quoted}${"\\".repeat(backslashes * 2)}"`;
}

function countedString(text: string): Buffer {
  const characters = Buffer.from(text, "utf16le");
  const count = Buffer.alloc(2);
  count.writeUInt16LE(text.length);
  return Buffer.concat([count, characters]);
}

/** A shell link (.lnk) to `command.program`, started in its folder with `command.args`. */
export function shellLink(command: StartCommand, name: string): Buffer {
  const target = path.win32.resolve(command.program);
  const args = command.args.map(windowsArgument).join(" ");
  let flags = HAS_LINK_INFO | HAS_NAME | HAS_WORKING_DIR | IS_UNICODE | HAS_EXP_STRING;
  if (args !== "") flags |= HAS_ARGUMENTS;

  const header = Buffer.alloc(0x4c);
  header.writeUInt32LE(0x4c, 0);
  LINK_CLSID.copy(header, 4);
  header.writeUInt32LE(flags, 20);
  header.writeUInt32LE(FILE_ATTRIBUTE_ARCHIVE, 24);
  header.writeUInt32LE(SW_SHOWNORMAL, 60);

  // The link information: a fixed volume, and the target's path in the ANSI code page (for
  // readers that know no other) and in UTF-16.
  const volume = Buffer.alloc(0x11);
  volume.writeUInt32LE(0x11, 0);
  volume.writeUInt32LE(DRIVE_FIXED, 4);
  volume.writeUInt32LE(0x10, 12);
  const ansiPath = Buffer.from(`${target.replace(/[^\x20-\x7e]/g, "?")}\0`, "latin1");
  const ansiSuffix = Buffer.from("\0", "latin1");
  const unicodePath = Buffer.from(`${target}\0`, "utf16le");
  const unicodeSuffix = Buffer.from("\0", "utf16le");
  const infoHeaderSize = 0x24;
  const volumeAt = infoHeaderSize;
  const ansiPathAt = volumeAt + volume.length;
  const ansiSuffixAt = ansiPathAt + ansiPath.length;
  const unicodePathAt = ansiSuffixAt + ansiSuffix.length;
  const unicodeSuffixAt = unicodePathAt + unicodePath.length;
  const infoSize = unicodeSuffixAt + unicodeSuffix.length;
  const info = Buffer.alloc(infoHeaderSize);
  info.writeUInt32LE(infoSize, 0);
  info.writeUInt32LE(infoHeaderSize, 4);
  info.writeUInt32LE(VOLUME_ID_AND_LOCAL_BASE_PATH, 8);
  info.writeUInt32LE(volumeAt, 12);
  info.writeUInt32LE(ansiPathAt, 16);
  info.writeUInt32LE(0, 20);
  info.writeUInt32LE(ansiSuffixAt, 24);
  info.writeUInt32LE(unicodePathAt, 28);
  info.writeUInt32LE(unicodeSuffixAt, 32);

  const strings = [countedString(name), countedString(path.win32.dirname(target))];
  if (args !== "") strings.push(countedString(args));
  // The target once more, in the block that readers of the ANSI path alone read in UTF-16.
  const environment = Buffer.alloc(8 + MAX_PATH + 2 * MAX_PATH);
  environment.writeUInt32LE(environment.length, 0);
  environment.writeUInt32LE(ENVIRONMENT_BLOCK, 4);
  ansiPath.copy(environment, 8, 0, Math.min(ansiPath.length, MAX_PATH - 1));
  unicodePath.copy(environment, 8 + MAX_PATH, 0, Math.min(unicodePath.length, 2 * MAX_PATH - 2));
  const terminal = Buffer.alloc(4);
  return Buffer.concat([
    header,
    info,
    volume,
    ansiPath,
    ansiSuffix,
    unicodePath,
    unicodeSuffix,
    ...strings,
    environment,
    terminal,
  ]);
}

/** The program and the arguments text of a shell link, or undefined when it is not one this reads. */
export function readShellLink(file: Buffer): { program: string; args: string } | undefined {
  try {
    if (file.readUInt32LE(0) !== 0x4c || !file.subarray(4, 20).equals(LINK_CLSID)) return undefined;
    const flags = file.readUInt32LE(20);
    let at = 0x4c;
    if (flags & HAS_LINK_TARGET_ID_LIST) at += 2 + file.readUInt16LE(at);
    if (!(flags & HAS_LINK_INFO)) return undefined;
    const info = at;
    const infoSize = file.readUInt32LE(info);
    const infoHeaderSize = file.readUInt32LE(info + 4);
    if (!(file.readUInt32LE(info + 8) & VOLUME_ID_AND_LOCAL_BASE_PATH)) return undefined;
    const zeroEnded = (start: number, unicode: boolean): string => {
      if (!unicode) return file.toString("latin1", start, file.indexOf(0, start));
      let end = start;
      while (file.readUInt16LE(end) !== 0) end += 2;
      return file.toString("utf16le", start, end);
    };
    const program =
      infoHeaderSize >= 0x24
        ? zeroEnded(info + file.readUInt32LE(info + 28), true) + zeroEnded(info + file.readUInt32LE(info + 32), true)
        : zeroEnded(info + file.readUInt32LE(info + 16), false) + zeroEnded(info + file.readUInt32LE(info + 24), false);
    at = info + infoSize;
    const unicode = (flags & IS_UNICODE) !== 0;
    const readString = (): string => {
      const count = file.readUInt16LE(at);
      const bytes = unicode ? 2 * count : count;
      const text = file.toString(unicode ? "utf16le" : "latin1", at + 2, at + 2 + bytes);
      at += 2 + bytes;
      return text;
    };
    if (flags & HAS_NAME) readString();
    if (flags & HAS_RELATIVE_PATH) readString();
    if (flags & HAS_WORKING_DIR) readString();
    const args = flags & HAS_ARGUMENTS ? readString() : "";
    return { program, args };
  } catch {
    return undefined;
  }
}
