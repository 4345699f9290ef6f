/*
 * Checks which browser the search picks on Windows, macOS and Linux, what each browser setting
 * comes to, and how the window's command line lists disabled features. The search looks at no real
 * files: computer() makes a BrowserSearch from an environment and a list of program paths, and the
 * functions under test learn about the machine through that object alone. That is why rows for all
 * three systems can run on any one of them. Expected results follow the search order, with hits on
 * PATH first, in order of program name, and the standard install locations after them.
 */
import { describe, expect, it } from "vitest";
import { browserArgs, chooseBrowser, findBrowser, type BrowserSearch } from "./browser";

/** A computer of `system` whose only programs are `programs`. */
function computer(
  system: NodeJS.Platform,
  env: Record<string, string | undefined>,
  programs: string[],
  home = "/home/kim",
): BrowserSearch {
  // Paths are compared as exact strings, so a candidate joined with the wrong separator or in
  // another letter case counts as missing, even for Windows.
  const present = new Set(programs);
  return { system, env, home, isProgram: (file) => present.has(file) };
}

/**
 * The search asks for "PATH" and "LocalAppData" while the keys here are `Path` and `LOCALAPPDATA`,
 * so these rows also depend on the lookup ignoring letter case on Windows.
 */
const WINDOWS_ENV = {
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
  LOCALAPPDATA: "C:\\Users\\kim\\AppData\\Local",
  Path: "C:\\Windows\\system32;C:\\Windows",
};
/**
 * Edge sits under the root tried first for Edge and Chrome under the one tried first for Chrome;
 * the per-user folder of USER_CHROME is the last root tried.
 */
const EDGE = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
const CHROME = "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe";
const USER_CHROME = "C:\\Users\\kim\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe";

describe("finding the browser for the app window", () => {
  // Several rows hold two browsers to pin the order. With C:\Tools on PATH, its chrome.exe wins
  // over an installed Edge, because PATH comes before install locations. On Linux, chromium beats
  // google-chrome in the same folder, because its name is earlier in PATH_NAMES. With an empty
  // environment there are no root folders to join, so Edge is not found even at its usual place.
  // Firefox and Safari are in no list, so they count as no browser.
  it.each([
    { on: "Windows with Edge only", system: "win32", env: WINDOWS_ENV, programs: [EDGE], found: EDGE },
    { on: "Windows with Chrome only", system: "win32", env: WINDOWS_ENV, programs: [CHROME], found: CHROME },
    {
      on: "Windows with Chrome installed for the user only",
      system: "win32",
      env: WINDOWS_ENV,
      programs: [USER_CHROME],
      found: USER_CHROME,
    },
    { on: "Windows with both", system: "win32", env: WINDOWS_ENV, programs: [CHROME, EDGE], found: EDGE },
    {
      on: "Windows with neither",
      system: "win32",
      env: WINDOWS_ENV,
      programs: ["C:\\Windows\\notepad.exe"],
      found: undefined,
    },
    {
      on: "Windows with Edge in 64-bit Program Files",
      system: "win32",
      env: WINDOWS_ENV,
      programs: ["C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe"],
      found: "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
    },
    {
      on: "Windows with a browser on PATH",
      system: "win32",
      env: { ...WINDOWS_ENV, Path: "C:\\Tools;C:\\Windows" },
      programs: [EDGE, "C:\\Tools\\chrome.exe"],
      found: "C:\\Tools\\chrome.exe",
    },
    { on: "Windows without its folder variables", system: "win32", env: {}, programs: [EDGE], found: undefined },
    {
      on: "macOS with Chrome",
      system: "darwin",
      env: { HOME: "/Users/kim" },
      programs: ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      found: "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    },
    {
      on: "macOS with Edge and Brave",
      system: "darwin",
      env: { HOME: "/Users/kim" },
      programs: [
        "/Applications/Brave Browser.app/Contents/MacOS/Brave Browser",
        "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      ],
      found: "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    },
    {
      on: "macOS with Chromium in the user's Applications",
      system: "darwin",
      env: { HOME: "/Users/kim" },
      programs: ["/Users/kim/Applications/Chromium.app/Contents/MacOS/Chromium"],
      found: "/Users/kim/Applications/Chromium.app/Contents/MacOS/Chromium",
    },
    {
      on: "macOS with none",
      system: "darwin",
      env: { HOME: "/Users/kim", PATH: "/usr/bin:/bin" },
      programs: ["/Applications/Safari.app/Contents/MacOS/Safari"],
      found: undefined,
    },
    {
      on: "Linux with chromium on PATH",
      system: "linux",
      env: { PATH: "/usr/local/bin:/usr/bin" },
      programs: ["/usr/bin/chromium", "/usr/bin/google-chrome"],
      found: "/usr/bin/chromium",
    },
    {
      on: "Linux with Chrome only",
      system: "linux",
      env: { PATH: "/usr/bin" },
      programs: ["/usr/bin/google-chrome-stable"],
      found: "/usr/bin/google-chrome-stable",
    },
    {
      on: "Linux with Chromium as a snap not on PATH",
      system: "linux",
      env: { PATH: "/usr/bin" },
      programs: ["/snap/bin/chromium"],
      found: "/snap/bin/chromium",
    },
    {
      on: "Linux with Chromium as a system flatpak",
      system: "linux",
      env: { PATH: "/usr/bin", HOME: "/home/kim" },
      programs: ["/var/lib/flatpak/exports/bin/org.chromium.Chromium"],
      found: "/var/lib/flatpak/exports/bin/org.chromium.Chromium",
    },
    {
      on: "Linux with Brave as the user's flatpak",
      system: "linux",
      env: { PATH: "/usr/bin", HOME: "/home/kim" },
      programs: ["/home/kim/.local/share/flatpak/exports/bin/com.brave.Browser"],
      found: "/home/kim/.local/share/flatpak/exports/bin/com.brave.Browser",
    },
    {
      on: "Linux with a browser on PATH and a flatpak",
      system: "linux",
      env: { PATH: "/usr/bin" },
      programs: ["/var/lib/flatpak/exports/bin/com.google.Chrome", "/usr/bin/microsoft-edge"],
      found: "/usr/bin/microsoft-edge",
    },
    {
      on: "Linux with none",
      system: "linux",
      env: { PATH: "/usr/bin:/bin" },
      programs: ["/usr/bin/firefox"],
      found: undefined,
    },
  ] as const)("on $on, it is $found", ({ system, env, programs, found }) => {
    // The copy turns the readonly tuple made by `as const` into the plain array computer() takes.
    // With `?.`, finding nothing gives undefined, which is what the rows without a browser expect.
    expect(findBrowser(computer(system, env, [...programs]))?.program).toBe(found);
  });

  // Both rows have /snap/bin first on PATH. In the second, the search meets /snap/bin/chromium,
  // skips it for its /snap/ prefix and goes on to google-chrome in /opt/bin. In the first, the
  // only other program is a flatpak launcher, skipped as well, so nothing is left.
  it.each([
    {
      on: "Linux with a snap on PATH and a flatpak",
      programs: ["/snap/bin/chromium", "/var/lib/flatpak/exports/bin/com.google.Chrome"],
      found: undefined,
    },
    {
      on: "Linux with a snap and a plain install",
      programs: ["/snap/bin/chromium", "/opt/bin/google-chrome"],
      found: "/opt/bin/google-chrome",
    },
  ])("passes over sandboxed launchers when asked to, on $on", ({ programs, found }) => {
    const search = computer("linux", { PATH: "/snap/bin:/opt/bin" }, programs);
    // Shows that the unrestricted search does land on a sandboxed launcher; otherwise the next
    // expectation could hold without anything being passed over.
    expect(findBrowser(search)?.sandboxed).toBe(true);
    expect(findBrowser(search, { sandboxed: false })?.program).toBe(found);
  });
});

describe("the browser setting", () => {
  // Each program is reachable in a different way: Edge by its install location, Brave through
  // PATH, and the portable Chrome only by its full path.
  const windows = computer("win32", { ...WINDOWS_ENV, Path: "C:\\Tools" }, [
    EDGE,
    "C:\\Tools\\brave.exe",
    "D:\\Portable\\chrome.exe",
  ]);
  const linux = computer("linux", { PATH: "/usr/bin" }, ["/usr/bin/chromium", "/opt/brave/brave"]);

  // A setting with a slash or backslash is checked as a path, any other name is looked up on PATH,
  // where "brave" becomes C:\Tools\brave.exe. A named program that is missing is reported as bad,
  // with no fallback: D:\Portable\msedge.exe fails although Edge is installed, and google-chrome
  // fails although chromium is on PATH.
  it.each([
    { setting: "auto", search: windows, choice: { kind: "open", program: "C:\\Tools\\brave.exe" } },
    { setting: "auto", search: computer("win32", WINDOWS_ENV, [EDGE]), choice: { kind: "open", program: EDGE } },
    { setting: "auto", search: computer("win32", WINDOWS_ENV, []), choice: { kind: "not found" } },
    { setting: "none", search: windows, choice: { kind: "none" } },
    {
      setting: "D:\\Portable\\chrome.exe",
      search: windows,
      choice: { kind: "open", program: "D:\\Portable\\chrome.exe" },
    },
    { setting: "brave", search: windows, choice: { kind: "open", program: "C:\\Tools\\brave.exe" } },
    {
      setting: "D:\\Portable\\msedge.exe",
      search: windows,
      choice: { kind: "bad", message: "no browser program at D:\\Portable\\msedge.exe" },
    },
    { setting: "/opt/brave/brave", search: linux, choice: { kind: "open", program: "/opt/brave/brave" } },
    { setting: "chromium", search: linux, choice: { kind: "open", program: "/usr/bin/chromium" } },
    {
      setting: "google-chrome",
      search: linux,
      choice: { kind: "bad", message: "no browser program named google-chrome on PATH" },
    },
    {
      setting: "/opt/chrome/chrome",
      search: linux,
      choice: { kind: "bad", message: "no browser program at /opt/chrome/chrome" },
    },
  ] as const)("$setting on $search.system comes to $choice.kind", ({ setting, search, choice }) => {
    // Compares the whole choice, so the wording of the messages is fixed as well, not just the
    // kind.
    expect(chooseBrowser(setting, search)).toEqual(choice);
  });
});

describe("the app window's command line", () => {
  it("turns the translation offer off, in the one list of disabled features", () => {
    const args = browserArgs("file:///data/launch.html", "/data/browser", undefined);
    // Comparing the filtered list also proves there is just one such flag. Chromium keeps only the
    // last value of a repeated switch, so a second list would cancel the first; further features
    // belong in the same comma-separated list.
    expect(args.filter((arg) => arg.startsWith("--disable-features="))).toEqual(["--disable-features=Translate"]);
  });
});
