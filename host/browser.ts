// Finding a Chromium-family browser where people have one (PATH, and the standard install
// locations of Windows, macOS and Linux), and opening the page as an app window of it: its own
// profile under the data directory (so it is a browser process of its own, whose end means the
// window closed), 1280 × 800, centred when the screen size can be learned, sound allowed
// without a tap, and none of the browser's own prompts over the app (its profile, set before
// each start, and its flags).
//
// The page address carries the launch token, and a program's command line can be read by every
// user of the computer. So the browser is pointed at a launch file in the data directory,
// readable by this user only, that leads on to the page address; the token never appears in
// the browser's arguments.

import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { makeOwnerOnlyDirectory, OWNER_ONLY_FILE } from "../src/platform/preferences/owner_only";
import { prepareAppProfile } from "./app_profile";
import { isExecutableFile } from "./settings";

export const LAUNCH_FILE = "launch.html";

export const WINDOW = { width: 1280, height: 800 };

/** Program names looked up on PATH, in order of preference, for each kind of system. */
export const PATH_NAMES = {
  windows: ["msedge", "chrome", "chromium", "brave"],
  other: [
    "chromium",
    "chromium-browser",
    "google-chrome",
    "google-chrome-stable",
    "microsoft-edge",
    "microsoft-edge-stable",
    "brave-browser",
  ],
};

/** The browser families named to a person when none is found. */
export const BROWSER_FAMILY = "Edge, Chrome, Chromium, Brave";

/** What the search may read: the system's kind, its environment, its home folder and whether a file is a program. */
export interface BrowserSearch {
  system: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  isProgram(file: string): boolean;
}

export interface FoundBrowser {
  program: string;
  /**
   * Started through a snap or flatpak launcher, inside that package's sandbox: fine for a
   * person's window, but a test driver cannot hand such a browser its control pipe.
   */
  sandboxed: boolean;
}

/** The search on this computer. */
export function systemSearch(): BrowserSearch {
  return { system: process.platform, env: process.env, home: os.homedir(), isProgram: isExecutableFile };
}

/** An environment variable by name, in any letter case on Windows, where `Path` and `PATH` are one. */
function envValue(search: BrowserSearch, name: string): string | undefined {
  if (search.system !== "win32") return search.env[name] || undefined;
  const key = Object.keys(search.env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return (key === undefined ? undefined : search.env[key]) || undefined;
}

function pathFlavour(search: BrowserSearch): path.PlatformPath {
  return search.system === "win32" ? path.win32 : path.posix;
}

/** Where `name` is found on PATH, if anywhere. */
export function findOnPath(name: string, search: BrowserSearch): string | undefined {
  const flavour = pathFlavour(search);
  const suffixes = search.system === "win32" && !/\.exe$/i.test(name) ? [".exe", ""] : [""];
  const dirs = (envValue(search, "PATH") ?? "").split(flavour.delimiter).filter((dir) => dir !== "");
  for (const dir of dirs) {
    for (const suffix of suffixes) {
      const candidate = flavour.join(dir, name + suffix);
      if (search.isProgram(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The places a browser is installed by default on this kind of system, most wanted first. */
export function installedLocations(search: BrowserSearch): string[] {
  const flavour = pathFlavour(search);
  const home = envValue(search, "HOME") ?? search.home;
  if (search.system === "win32") {
    const roots = (names: string[]) =>
      names.map((name) => envValue(search, name)).filter((root): root is string => root !== undefined);
    // Edge comes with every Windows 10 and 11, under Program Files (x86) even on 64-bit Windows.
    const edge = roots(["ProgramFiles(x86)", "ProgramFiles", "LocalAppData"]).map((root) =>
      flavour.join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
    );
    const chrome = roots(["ProgramFiles", "ProgramFiles(x86)", "LocalAppData"]).map((root) =>
      flavour.join(root, "Google", "Chrome", "Application", "chrome.exe"),
    );
    return [...edge, ...chrome];
  }
  if (search.system === "darwin") {
    const apps = ["Google Chrome", "Microsoft Edge", "Chromium", "Brave Browser"];
    const folders = ["/Applications", flavour.join(home, "Applications")];
    return apps.flatMap((app) => folders.map((folder) => flavour.join(folder, `${app}.app`, "Contents", "MacOS", app)));
  }
  const dataHome = envValue(search, "XDG_DATA_HOME");
  const userData =
    dataHome !== undefined && flavour.isAbsolute(dataHome) ? dataHome : flavour.join(home, ".local", "share");
  const flatpakBins = [flavour.join(userData, "flatpak", "exports", "bin"), "/var/lib/flatpak/exports/bin"];
  const flatpaks = ["org.chromium.Chromium", "com.google.Chrome", "com.microsoft.Edge", "com.brave.Browser"];
  return [
    ...["chromium", "brave"].map((name) => flavour.join("/snap/bin", name)),
    ...flatpaks.flatMap((id) => flatpakBins.map((dir) => flavour.join(dir, id))),
  ];
}

function isSandboxed(program: string, search: BrowserSearch): boolean {
  return (
    search.system !== "win32" &&
    search.system !== "darwin" &&
    (program.startsWith("/snap/") || program.includes("/flatpak/exports/bin/"))
  );
}

/**
 * The first Chromium-family browser of this computer: on PATH, then at the standard install
 * locations (on Windows Edge, then Chrome; on macOS the application folders; on Linux the snap
 * and flatpak launchers). With `sandboxed: false`, snap and flatpak launchers are passed over.
 */
export function findBrowser(
  search: BrowserSearch = systemSearch(),
  options: { sandboxed?: boolean } = {},
): FoundBrowser | undefined {
  const names = search.system === "win32" ? PATH_NAMES.windows : PATH_NAMES.other;
  const candidates = [
    ...names.map((name) => findOnPath(name, search)).filter((program): program is string => program !== undefined),
    ...installedLocations(search).filter((program) => search.isProgram(program)),
  ];
  for (const program of candidates) {
    const sandboxed = isSandboxed(program, search);
    if (sandboxed && options.sandboxed === false) continue;
    return { program, sandboxed };
  }
  return undefined;
}

/** What the browser setting comes to on this computer. */
export type WindowBrowser =
  | { kind: "open"; program: string }
  | { kind: "none" }
  /** The search found nothing: the host serves the page all the same, without a window. */
  | { kind: "not found" }
  /** The setting names a program that is not there. */
  | { kind: "bad"; message: string };

/** `setting` is "auto", "none", a path or a program name, as the host's settings give it. */
export function chooseBrowser(setting: string, search: BrowserSearch = systemSearch()): WindowBrowser {
  if (setting === "none") return { kind: "none" };
  if (setting === "auto") {
    const found = findBrowser(search);
    return found === undefined ? { kind: "not found" } : { kind: "open", program: found.program };
  }
  if (/[/\\]/.test(setting)) {
    return search.isProgram(setting)
      ? { kind: "open", program: setting }
      : { kind: "bad", message: `no browser program at ${setting}` };
  }
  const program = findOnPath(setting, search);
  return program === undefined
    ? { kind: "bad", message: `no browser program named ${setting} on PATH` }
    : { kind: "open", program };
}

/** The screen's size in pixels from xrandr or xdpyinfo, where an X display is there to ask. */
export async function screenSize(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ width: number; height: number } | undefined> {
  if (process.platform === "win32" || process.platform === "darwin" || !env.DISPLAY) return undefined;
  const fromXrandr = parseSize(await run("xrandr", ["--current"]), /current (\d+) x (\d+)/);
  return fromXrandr ?? parseSize(await run("xdpyinfo", []), /dimensions:\s+(\d+)x(\d+) pixels/);
}

function parseSize(output: string | undefined, pattern: RegExp): { width: number; height: number } | undefined {
  const match = output === undefined ? null : pattern.exec(output);
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function run(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 2000, windowsHide: true }, (error, stdout) =>
      resolve(error ? undefined : stdout),
    );
  });
}

/** Browser features the app window runs without, passed as one --disable-features list. */
const DISABLED_FEATURES = ["Translate"];

export function browserArgs(
  url: string,
  profileDir: string,
  screen: { width: number; height: number } | undefined,
): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW.width},${WINDOW.height}`,
    "--autoplay-policy=no-user-gesture-required",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    // A window killed or a power cut is not followed by "restore pages?" (the profile says so too).
    "--hide-crash-restore-bubble",
    // A page's request for a permission is refused without a prompt.
    "--deny-permission-prompts",
    "--disable-search-engine-choice-screen",
    // Linux: no prompt to unlock the desktop's keyring (the window keeps no passwords anyway).
    "--password-store=basic",
    // The page is Korean whatever the browser's own language; it is never offered for translation.
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
  ];
  if (screen !== undefined) {
    const x = Math.max(0, Math.round((screen.width - WINDOW.width) / 2));
    const y = Math.max(0, Math.round((screen.height - WINDOW.height) / 2));
    args.push(`--window-position=${x},${y}`);
  }
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** A page that replaces itself with `url` at once, so that it leaves no entry in the window's history. */
export function launchPage(url: string): string {
  const attribute = url.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const script = JSON.stringify(url).replace(/</g, "\\u003c");
  return [
    "<!doctype html>",
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${attribute}">`,
    `<script>location.replace(${script});</script>`,
    "",
  ].join("\n");
}

/**
 * Writes the launch file for `url`, owner-only and whole (a file left by an earlier start is
 * replaced, never reopened with its old permissions), and gives its path.
 */
export async function writeLaunchFile(dataDir: string, url: string): Promise<string> {
  const file = path.join(dataDir, LAUNCH_FILE);
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
  try {
    await fs.promises.writeFile(temporary, launchPage(url), { flag: "wx", mode: 0o600 });
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
  return file;
}

/**
 * Starts the browser on a launch file for `url`; its own messages go to "logs/browser.log" in
 * the data directory. The launch file is removed when the browser ends.
 */
export async function openAppWindow(browser: string, url: string, dataDir: string): Promise<ChildProcess> {
  const logDir = path.join(dataDir, "logs");
  await makeOwnerOnlyDirectory(logDir);
  const profileDir = path.join(dataDir, "browser");
  await prepareAppProfile(profileDir);
  const launchFile = await writeLaunchFile(dataDir, url);
  const output = fs.openSync(path.join(logDir, "browser.log"), "a", OWNER_ONLY_FILE);
  try {
    const child = spawn(browser, browserArgs(pathToFileURL(launchFile).href, profileDir, await screenSize()), {
      stdio: ["ignore", output, output],
      shell: false,
    });
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", resolve);
      child.once("error", reject);
    });
    child.once("exit", () => fs.rmSync(launchFile, { force: true }));
    return child;
  } catch (error) {
    fs.rmSync(launchFile, { force: true });
    throw error;
  } finally {
    fs.closeSync(output);
  }
}
