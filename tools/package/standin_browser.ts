// A stand-in for Edge in the package test's Wine prefix: a Windows program that the host's
// browser search finds where Windows keeps Edge, and that records how it was started.
//
// It is a single executable of Node, as the app is, made from the Node binaries packaging has
// already fetched: the search takes only an .exe at Edge's place, Node starts no .bat or .cmd
// without a shell, and a compiled one would need a compiler installed while the test runs.
// It records its arguments, the launch page its --app= address leads to (the host removes
// that file when the window ends) and the profile's preferences as the browser would find
// them, in STARTED_FILE beside itself; then it stays open, as a window does, until
// CLOSE_FILE appears beside it, and ends with code 0, as a window closed by the user does.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { hostTarget, makeSingleExecutable } from "./build";

export const STARTED_FILE = "started.json";
export const CLOSE_FILE = "close";

export interface StandInStart {
  args: string[];
  /** The launch page's content, or null when the --app= address led to no file. */
  launch: string | null;
  /** Default/Preferences of the --user-data-dir= profile, or null. */
  preferences: unknown;
}

const SCRIPT = `
const fs = require("node:fs");
const path = require("node:path");
const { fileURLToPath } = require("node:url");
const args = process.argv.slice(2);
const value = (flag) => args.find((arg) => arg.startsWith(flag + "="))?.slice(flag.length + 1);
const read = (file) => { try { return fs.readFileSync(file, "utf8"); } catch { return null; } };
const app = value("--app");
const profile = value("--user-data-dir");
const preferences = profile === undefined ? null : read(path.join(profile, "Default", "Preferences"));
const here = path.dirname(process.execPath);
const record = { args, launch: app === undefined ? null : read(fileURLToPath(app)), preferences: preferences === null ? null : JSON.parse(preferences) };
fs.writeFileSync(path.join(here, "${STARTED_FILE}.tmp"), JSON.stringify(record));
fs.renameSync(path.join(here, "${STARTED_FILE}.tmp"), path.join(here, "${STARTED_FILE}"));
setInterval(() => { if (fs.existsSync(path.join(here, "${CLOSE_FILE}"))) process.exit(0); }, 100);
`;

/** Makes the stand-in as `output` (a msedge.exe). */
export async function makeStandInBrowser(output: string): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "order-tab-standin-"));
  try {
    fs.writeFileSync(path.join(work, "standin.cjs"), SCRIPT);
    fs.mkdirSync(path.dirname(output), { recursive: true });
    await makeSingleExecutable({
      target: "win-x64",
      builder: hostTarget(),
      work,
      main: "standin.cjs",
      assets: {},
      configFile: "sea.json",
      output,
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** What the stand-in recorded of its start, once it has. */
export function standInStart(output: string): StandInStart | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(path.dirname(output), STARTED_FILE), "utf8")) as StandInStart;
  } catch {
    return undefined;
  }
}

/** Closes the stand-in's "window". */
export function closeStandIn(output: string): void {
  fs.writeFileSync(path.join(path.dirname(output), CLOSE_FILE), "");
}
