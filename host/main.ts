// `npm start`, and the single executable: reads the settings, builds the page when it is stale
// (the executable carries its page), starts the host, prints "app: URL" (with --tablets also
// "tablets: URL" and each "pairing code: NNNNNN", the only lines on stdout), and opens the app
// window. Closing the window ends the program with code 0, as closing any desktop program does;
// so do SIGINT and SIGTERM, and the page's own exit (the login's exit button, a run-mode change)
// with the code it asks for.
// A computer without a Chromium-family browser still gets the host: it says so on stderr and
// serves the printed address, which a person can open in such a browser, until it is ended.
// A second start on the data directory of a running host prints that host's address, opens a
// new window of it, and ends with code 0: the app is already there.
// Exit codes: 0 ended normally, 1 could not start, 2 a setting is wrong.

import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { isSea } from "node:sea";
import { BROWSER_FAMILY, LAUNCH_FILE, chooseBrowser, openAppWindow } from "./browser";
import { removeHostAddress, runningHostAddress, writeHostAddress } from "./instance";
import type { AppInfo } from "../src/platform/device/index";
import { makeOwnerOnlyDirectory, makeOwnerOnlyDirectorySync, OWNER_ONLY_FILE } from "../src/platform/preferences/owner_only";
import { startHost, type RunningHost } from "./server";
import { defaultDataDir, helpText, parseSettings } from "./settings";
import { tabletsAddress } from "./tablets/address";
import type { PageTable } from "./static";

/** A browser that ends this soon after its start, with an error, did not open the window. */
const BROWSER_START_MS = 3000;
/** How long a host that holds the lock but is still starting may take to give its address. */
const ADDRESS_WAIT_MS = 15_000;
/**
 * How long a second start waits for the browser it started: one that hands the window to the
 * browser already running ends within moments; one that runs on has read the launch file by then.
 */
const HANDOFF_MS = 30_000;

/** What differs between `npm start` and the single executable. */
export interface HostProgram {
  /** How a person starts this program, for the messages: "npm start --", or the executable's name. */
  command: string;
  /** The page held in memory; without it, the page of the project's dist/, built when stale. */
  page?: PageTable;
  appInfo?: AppInfo;
  /**
   * Also keeps what the program says in logs/host.log of the data directory: started by a double
   * click, the executable has no console to say it on.
   */
  keepOutput?: boolean;
}

let program: HostProgram = { command: "npm start --" };
/** Where what the program says is kept, once known (`keepOutput` only). */
let outputLog: string | undefined;

export async function runHost(given: HostProgram, argv: string[]): Promise<void> {
  program = given;
  const parsed = parseSettings(argv);
  if (parsed.kind === "help") {
    process.stdout.write(helpText(program.command));
    return;
  }
  if (program.keepOutput) keepOutputIn(parsed.kind === "run" ? parsed.settings.dataDir : defaultDataDir());
  if (parsed.kind === "error") fail(2, `${parsed.message}\nSee ${program.command} --help.`);
  const settings = parsed.settings;

  const choice = chooseBrowser(settings.browser);
  if (choice.kind === "bad") fail(2, `--browser / ORDER_TAB_BROWSER: ${choice.message}\nSee ${program.command} --help.`);
  const browser = choice.kind === "open" ? choice.program : undefined;

  let lock = await lockDataDir(settings.dataDir);
  // A host that ends while this start waits for its address leaves the data directory free.
  for (let attempt = 0; lock.kind === "running" && attempt < 3; attempt++) {
    await joinRunningHost(settings.dataDir, lock.owner, browser);
    lock = await lockDataDir(settings.dataDir);
  }
  if (lock.kind === "running") fail(1, `another host (process ${lock.owner}) is already running with the data directory ${settings.dataDir}`);
  const releaseLock = lock.release;
  let host: RunningHost | undefined;
  let child: ChildProcess | undefined;
  let ending: Promise<never> | undefined;
  // The first reason to end wins; the browser's exit that ending itself causes changes nothing.
  const end = (code: number): Promise<never> => {
    ending ??= (async () => {
      if (child && child.exitCode === null && child.signalCode === null) child.kill();
      // The browser's end removes it too, but this process may exit before hearing of it.
      fs.rmSync(path.join(settings.dataDir, LAUNCH_FILE), { force: true });
      if (host !== undefined) removeHostAddress(settings.dataDir, host.url);
      await host?.close().catch(() => undefined);
      releaseLock();
      process.exit(code);
    })();
    return ending;
  };
  process.once("SIGINT", () => void end(0));
  process.once("SIGTERM", () => void end(0));

  const tablets = settings.tablets === undefined ? undefined : { address: settings.tablets.address ?? tabletsAddress(), port: settings.tablets.port };
  if (tablets !== undefined && tablets.address === undefined) {
    releaseLock();
    fail(1, "--tablets: this PC has no network address to serve tablets on; name one with --tablets-address ADDRESS");
  }
  // The codes that change once the host runs are printed as they come; the first with the address.
  let announceCodes = false;
  try {
    host = await startHost({
      dataDir: settings.dataDir,
      port: settings.port,
      accountUrl: settings.accountUrl,
      textingUrl: settings.textingUrl,
      orderServerPort: settings.orderServerPort,
      ip: settings.ip,
      platform: settings.platform,
      page: program.page,
      appInfo: program.appInfo,
      onExit: (code) => void end(code),
      tablets: tablets && {
        address: tablets.address!,
        port: tablets.port,
        onCodeChanged: (code) => {
          if (announceCodes) say(`pairing code: ${code}`);
        },
      },
    });
  } catch (error) {
    releaseLock();
    const code = (error as NodeJS.ErrnoException).code;
    const where = (error as { address?: string }).address;
    if (tablets !== undefined && where === tablets.address) {
      if (code === "EADDRINUSE") fail(1, `port ${tablets.port} on ${tablets.address} is in use; choose another with --tablets-port N (0 takes a free one)`);
      fail(1, `tablets cannot be served on ${tablets.address} (${code}): name one of this PC's addresses with --tablets-address ADDRESS`);
    }
    if (code === "EADDRINUSE") fail(1, `port ${settings.port} on 127.0.0.1 is in use; choose another with --port N (0 takes a free one)`);
    fail(1, `could not start: ${error instanceof Error ? error.message : String(error)}`);
  }

  try {
    writeHostAddress(settings.dataDir, host.url);
  } catch (error) {
    // Only a second start misses it: it then says another host runs, as it always did.
    warn(`could not note the address for a second start: ${error instanceof Error ? error.message : String(error)}`);
  }
  say(`app: ${host.url}`);
  if (host.tablets !== undefined) {
    say(`tablets: ${host.tablets.url}`);
    say(`pairing code: ${host.tablets.desk.pairing.code}`);
    announceCodes = true;
  }
  if (choice.kind === "not found") {
    warn(
      `no app window could be opened, as no Chromium-family browser (${BROWSER_FAMILY}) was found; open the app: address above in one (or name one with --browser PATH). Ctrl-C ends the host.`,
    );
  }

  if (browser !== undefined) {
    try {
      child = await openAppWindow(browser, host.url, settings.dataDir);
    } catch (error) {
      warn(`could not start the browser ${browser}: ${error instanceof Error ? error.message : String(error)}`);
      await end(1);
      return;
    }
    const started = Date.now();
    child.once("exit", (code) => {
      if (code !== 0 && code !== null && Date.now() - started < BROWSER_START_MS) {
        warn(`the browser ended at once (code ${code}); see ${path.join(settings.dataDir, "logs", "browser.log")}`);
        void end(1);
        return;
      }
      void end(0);
    });
  }
}

/**
 * A host already runs with this data directory: its address is printed as this program's own,
 * and a window of it opened, so that starting the app again shows the app; this process then
 * ends. Returns only when that host ended before it gave its address.
 */
async function joinRunningHost(dataDir: string, owner: number, browser: string | undefined): Promise<void> {
  const url = await runningHostAddress(dataDir, { alive: () => isAlive(owner), timeoutMs: ADDRESS_WAIT_MS });
  if (url === undefined && !isAlive(owner)) return;
  if (url === undefined) fail(1, `another host (process ${owner}) is already running with the data directory ${dataDir}, and gives no address to open`);
  say(`app: ${url}`);
  if (browser === undefined) {
    warn(`the host (process ${owner}) running with the data directory ${dataDir} serves the app: address above; this start ends.`);
    process.exit(0);
  }
  let child: ChildProcess;
  try {
    child = await openAppWindow(browser, url, dataDir);
  } catch (error) {
    fail(1, `could not start the browser ${browser}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const code = await new Promise<number | null | "running">((resolve) => {
    const timer = setTimeout(() => resolve("running"), HANDOFF_MS);
    child.once("exit", (exitCode) => {
      clearTimeout(timer);
      resolve(exitCode);
    });
  });
  if (code === "running") {
    // The browser has the page by now and runs on as a window of its own; the launch file,
    // which holds the token, does not stay behind.
    child.unref();
    fs.rmSync(path.join(dataDir, LAUNCH_FILE), { force: true });
  } else if (code !== 0 && code !== null) {
    fail(1, `the browser ended at once (code ${code}); see ${path.join(dataDir, "logs", "browser.log")}`);
  }
  process.exit(0);
}

/** One line on stdout; kept too, for `keepOutput`, but without the launch token or the pairing code. */
function say(line: string): void {
  process.stdout.write(`${line}\n`);
  keep(line.replace(/([?&]token=)[^&\s]+/g, "$1(left out)").replace(/^(pairing code: ).*/, "$1(left out)"));
}

/** A message on stderr (kept too, for `keepOutput`). */
function warn(message: string): void {
  process.stderr.write(`order tab host: ${message}\n`);
  keep(message);
}

function keepOutputIn(dataDir: string): void {
  try {
    const logDir = path.join(dataDir, "logs");
    makeOwnerOnlyDirectorySync(logDir);
    outputLog = path.join(logDir, "host.log");
  } catch {
    // Nowhere to keep it: the console alone has it.
    outputLog = undefined;
  }
}

function keep(text: string): void {
  if (outputLog === undefined) return;
  try {
    fs.appendFileSync(outputLog, `${new Date().toISOString()} [${process.pid}] ${text}\n`, { mode: OWNER_ONLY_FILE });
  } catch {
    // A full disk or a removed folder loses this line only.
  }
}
function fail(code: number, message: string): never {
  warn(message);
  process.exit(code);
}

type DataDirLock = { kind: "locked"; release: () => void } | { kind: "running"; owner: number };

/** One host per data directory: two would write the same preferences and share one browser profile. */
async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  await makeOwnerOnlyDirectory(dataDir);
  const lock = path.join(dataDir, "host.lock");
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: "wx", mode: OWNER_ONLY_FILE });
      const release = () => {
        try {
          if (fs.readFileSync(lock, "utf8") === String(process.pid)) fs.rmSync(lock, { force: true });
        } catch {
          // Already gone.
        }
      };
      return { kind: "locked", release };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const held = readLock(lock);
    // Released between the two steps: try again.
    if (held === undefined) continue;
    const owner = Number(held.content);
    if (held.content !== "" && Number.isInteger(owner) && owner > 0) {
      if (isAlive(owner)) return { kind: "running", owner };
    } else if (Date.now() - held.mtimeMs < LOCK_WRITE_MS) {
      // A host that has just made the file and not yet written its process id into it.
      fail(1, `another host is starting with the data directory ${dataDir}`);
    }
    // Left by a host that has ended; removed only if it is still that very lock.
    if (readLock(lock)?.content === held.content) fs.rmSync(lock, { force: true });
  }
  fail(1, `cannot lock the data directory ${dataDir}`);
}

/** A lock that has no process id in it this long after it was made was left by a host that died. */
const LOCK_WRITE_MS = 10_000;

function readLock(lock: string): { content: string; mtimeMs: number } | undefined {
  try {
    return { content: fs.readFileSync(lock, "utf8").trim(), mtimeMs: fs.statSync(lock).mtimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The single executable starts the host from its own entry, with the page it carries. */
export function startProgram(given: HostProgram): void {
  runHost(given, process.argv.slice(2)).catch((error: unknown) => fail(1, error instanceof Error ? (error.stack ?? error.message) : String(error)));
}

if (!isSea()) startProgram({ command: "npm start --" });
