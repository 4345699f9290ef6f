// Opening the page as an app window of a Chromium-family browser: its own profile under the
// data directory (so it is a browser process of its own, whose end means the window closed),
// 1280 × 800, centred when the screen size can be learned, sound allowed without a tap.
//
// The page address carries the launch token, and a program's command line can be read by every
// user of the computer. So the browser is pointed at a launch file in the data directory,
// readable by this user only, that leads on to the page address; the token never appears in
// the browser's arguments.

import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { isExecutableFile } from "./settings";

export const LAUNCH_FILE = "launch.html";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "brave-browser"];
export const WINDOW = { width: 1280, height: 800 };

/** The first browser of `names` found on `searchPath`, or undefined. */
export function findBrowser(searchPath: string = process.env.PATH ?? "", names: string[] = BROWSER_NAMES): string | undefined {
  const suffixes = process.platform === "win32" ? [".exe", ""] : [""];
  const dirs = searchPath.split(path.delimiter).filter((dir) => dir !== "");
  for (const name of names) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** The screen's size in pixels from xrandr or xdpyinfo, where an X display is there to ask. */
export async function screenSize(env: NodeJS.ProcessEnv = process.env): Promise<{ width: number; height: number } | undefined> {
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
    execFile(command, args, { timeout: 2000, windowsHide: true }, (error, stdout) => resolve(error ? undefined : stdout));
  });
}

export function browserArgs(url: string, profileDir: string, screen: { width: number; height: number } | undefined): string[] {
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
  await fs.promises.mkdir(logDir, { recursive: true });
  const launchFile = await writeLaunchFile(dataDir, url);
  const output = fs.openSync(path.join(logDir, "browser.log"), "a");
  try {
    const child = spawn(browser, browserArgs(pathToFileURL(launchFile).href, path.join(dataDir, "browser"), await screenSize()), {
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
