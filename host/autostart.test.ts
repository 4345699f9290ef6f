/*
 * Checks how the program enters itself in a desktop's start-up: where the entry goes on each
 * system, how it is put in, reported and removed on Linux, and how arguments are quoted in a
 * desktop entry and a Windows shortcut. The system, environment and home folder are passed in as a
 * place, so the Windows paths are checked on whatever system runs the tests. What the writers
 * produce is mostly read back with the matching readers, so the tests hold program and arguments
 * to account more than the exact text. Files are written only below temporary homes, which are
 * removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  autostartEntry,
  autostartStatus,
  changeAutostart,
  desktopExec,
  readDesktopEntry,
  readShellLink,
  shellLink,
  windowsArgument,
  type AutostartPlace,
} from "./autostart";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` takes the folders out of the list as they are removed, so no later test tries them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A Linux user whose desktop reads its start-up from a folder of the test's own. */
function linuxUser(): AutostartPlace & { configHome: string } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "order-tab-autostart-"));
  dirs.push(home);
  // Only `home` is created. The "config" folder does not exist yet, so an install has to make the
  // folders on the way to its entry.
  const configHome = path.join(home, "config");
  return { system: "linux", env: { XDG_CONFIG_HOME: configHome }, home, configHome };
}

/**
 * The path has a space and Korean letters, so each install below also tests the quoting of the
 * program itself. No test creates this file.
 */
const PROGRAM = "/home/kim/바탕 화면/zuno_order_number_tab-1.0.0-linux-x64";

describe("the start-up's place", () => {
  // Each variable has a fallback below the home folder. The relative XDG_CONFIG_HOME takes it too:
  // "config" is ignored and the entry lands under /home/kim/.config. A system with no known place
  // gives undefined.
  it.each([
    {
      on: "Windows",
      place: { system: "win32", env: { APPDATA: "C:\\Users\\김\\AppData\\Roaming" }, home: "C:\\Users\\김" },
      entry:
        "C:\\Users\\김\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\zuno_order_number_tab.lnk",
    },
    {
      on: "Windows without APPDATA",
      place: { system: "win32", env: {}, home: "C:\\Users\\kim" },
      entry:
        "C:\\Users\\kim\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\zuno_order_number_tab.lnk",
    },
    {
      on: "Linux",
      place: { system: "linux", env: { XDG_CONFIG_HOME: "/srv/config" }, home: "/home/kim" },
      entry: "/srv/config/autostart/zuno_order_number_tab.desktop",
    },
    {
      on: "Linux without XDG_CONFIG_HOME",
      place: { system: "linux", env: {}, home: "/home/kim" },
      entry: "/home/kim/.config/autostart/zuno_order_number_tab.desktop",
    },
    {
      on: "Linux with a relative XDG_CONFIG_HOME",
      place: { system: "linux", env: { XDG_CONFIG_HOME: "config" }, home: "/home/kim" },
      entry: "/home/kim/.config/autostart/zuno_order_number_tab.desktop",
    },
    { on: "macOS", place: { system: "darwin", env: {}, home: "/Users/kim" }, entry: undefined },
  ] as const)("on $on is $entry", ({ place, entry }) => {
    expect(autostartEntry({ ...place, env: { ...place.env } })).toBe(entry);
  });
});

describe("--install-autostart and --remove-autostart on Linux", () => {
  it("puts an entry that starts this program with the settings given, reports it on, and takes it out again", () => {
    const user = linuxUser();
    const args = ["--account-url", "https://account.example/v1", "--ip", "127.0.0.15"];
    const installed = changeAutostart("install", args, PROGRAM, user);
    const entry = path.join(user.configHome, "autostart", "zuno_order_number_tab.desktop");
    expect(installed).toEqual({ ok: true, message: expect.stringContaining(entry) as unknown });
    const text = fs.readFileSync(entry, "utf8");
    // With no `m` flag, `^` is the start of the file, so nothing may stand before the group
    // header.
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(text).toContain("X-GNOME-Autostart-enabled=true");
    // Compared after reading back, so the quoting may change as long as the program and each
    // argument return whole.
    expect(readDesktopEntry(text)).toEqual({ program: PROGRAM, args });
    expect(autostartStatus(PROGRAM, user)).toBe("on");

    expect(changeAutostart("remove", [], PROGRAM, user)).toEqual({
      ok: true,
      message: `autostart off: removed ${entry}`,
    });
    expect(fs.existsSync(entry)).toBe(false);
    expect(autostartStatus(PROGRAM, user)).toBe("off");
    // Removing what is not there is still a success, and only the message differs, so the option
    // can be run twice without harm.
    expect(changeAutostart("remove", [], PROGRAM, user)).toEqual({
      ok: true,
      message: `autostart off: there was no ${entry}`,
    });
  });

  // "elsewhere" means that an entry exists but does not start this program. It may name another
  // file (0.9.0 against 1.0.0), have no Exec line at all, or be looked at from a start that has no
  // program path to compare.
  it.each([
    {
      state: "an entry for the file an update replaced",
      program: PROGRAM,
      installedFor: "/home/kim/zuno_order_number_tab-0.9.0-linux-x64",
      content: undefined,
    },
    {
      state: "an entry of another's making",
      program: PROGRAM,
      installedFor: undefined,
      content: "[Desktop Entry]\nName=x\n",
    },
    { state: "an entry, seen from npm start", program: undefined, installedFor: PROGRAM, content: undefined },
  ])("reports $state as elsewhere", ({ program, installedFor, content }) => {
    const user = linuxUser();
    if (installedFor !== undefined) changeAutostart("install", [], installedFor, user);
    else {
      // No install has run for this row, so the folder has to be made by hand before the entry is
      // written.
      fs.mkdirSync(path.dirname(autostartEntry(user)!), { recursive: true });
      fs.writeFileSync(autostartEntry(user)!, content);
    }
    expect(autostartStatus(program, user)).toBe("elsewhere");
  });

  // These words are the ones an Exec line could change: the empty one vanishes without quotes,
  // `$`, backquote, quote and backslash have a meaning inside them, and `%f` is a code that
  // launchers fill in. The first word comes back as the program, the rest as its arguments.
  it("keeps every argument whole through the desktop's quoting", () => {
    const words = [
      PROGRAM,
      "",
      "a b",
      'say "hi"',
      "$HOME",
      "`x`",
      "back\\slash",
      "100%",
      "%f",
      "it's",
      "주문;|&<>~*?#()",
    ];
    const line = `[Desktop Entry]\nExec=${desktopExec(words)}\n`;
    expect(readDesktopEntry(line)).toEqual({ program: words[0], args: words.slice(1) });
  });

  it.each([
    { what: "a line break", arg: "a\nb" },
    { what: "a tab", arg: "a\tb" },
  ])("refuses an argument with $what, which no desktop entry can carry", ({ arg }) => {
    expect(() => desktopExec([PROGRAM, arg])).toThrow(/control character/);
  });

  it("puts nothing in the start-up from npm start, which is no program of its own", () => {
    const user = linuxUser();
    expect(changeAutostart("install", [], undefined, user)).toMatchObject({
      ok: false,
      code: 2,
      message: expect.stringContaining("only the packaged program") as unknown,
    });
    // The refusal must come before anything is written, so no entry may be left behind.
    expect(fs.existsSync(autostartEntry(user)!)).toBe(false);
  });

  it("says that a system without a start-up it knows has none", () => {
    // The code here is 1, where a start without a packaged program gives 2, so a caller can tell
    // the two refusals apart.
    expect(changeAutostart("install", [], PROGRAM, { system: "darwin", env: {}, home: "/Users/kim" })).toMatchObject({
      ok: false,
      code: 1,
    });
    expect(autostartStatus(PROGRAM, { system: "darwin", env: {}, home: "/Users/kim" })).toBe("unsupported");
  });
});

describe("the Windows shortcut", () => {
  // Quotes are added only where needed, and backslashes are doubled only before a quote. `C:\new
  // folder\` needs quotes for its space, so its last backslash is doubled or it would escape the
  // closing quote; `C:\plain\` stays as it is. In `a\"b` the one backslash becomes two, and a
  // third escapes the quote.
  it.each([
    { arg: "--no-browser", written: "--no-browser" },
    { arg: "https://account.example/v1", written: "https://account.example/v1" },
    { arg: "C:\\Program Files\\Edge\\msedge.exe", written: '"C:\\Program Files\\Edge\\msedge.exe"' },
    { arg: "", written: '""' },
    { arg: 'say "hi"', written: '"say \\"hi\\""' },
    { arg: "C:\\new folder\\", written: '"C:\\new folder\\\\"' },
    { arg: "C:\\plain\\", written: "C:\\plain\\" },
    { arg: 'a\\"b', written: '"a\\\\\\"b"' },
  ])("writes the argument $arg as $written", ({ arg, written }) => {
    expect(windowsArgument(arg)).toBe(written);
  });

  it("leads to the program in a Korean folder name, with its arguments, whole", () => {
    const program = "C:\\Users\\김\\바탕 화면\\주문 태블릿\\zuno_order_number_tab-1.0.0-win-x64.exe";
    const link = shellLink(
      { program, args: ["--texting-url", "https://texting.example/v1", "--ip", "127.0.0.15"] },
      "케피로 주문번호 태블릿",
    );
    // A shell link starts with the size of its header, 0x4c or 76 bytes, as a little-endian
    // number.
    expect(link.subarray(0, 4).readUInt32LE()).toBe(0x4c);
    // The arguments come back as one command line, not as a list like a desktop entry's. The
    // program is a field apart, so its spaces need no quotes.
    expect(readShellLink(link)).toEqual({
      program,
      args: "--texting-url https://texting.example/v1 --ip 127.0.0.15",
    });
  });

  // Files that are no whole shortcut must give undefined and not throw. The last one keeps 90
  // bytes: the 76 of the header and 14 of what follows, so a reader that checks the header alone
  // would run past the end.
  it.each([
    { what: "an empty file", file: Buffer.alloc(0) },
    { what: "a text file", file: Buffer.from("[InternetShortcut]\nURL=file:///C:/x.exe\n") },
    {
      what: "a shortcut cut off in its link information",
      file: shellLink({ program: "C:\\x.exe", args: [] }, "x").subarray(0, 90),
    },
  ])("reads nothing from $what", ({ file }) => {
    expect(readShellLink(file)).toBeUndefined();
  });
});
