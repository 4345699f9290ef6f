// `npm start`, and the single executable: reads the settings, builds the page when it is stale
// (the executable carries its page), starts the host, prints "app: URL" (with --tablets also
// "tablets: URL" and each "pairing code: NNNNNN", the only lines on stdout), and opens the app
// window. Closing the window ends the program with code 0, as closing any desktop program does;
// so do SIGINT and SIGTERM, and the page's own exit (the login's exit button, a run-mode change)
// with the code it asks for.
// A computer without a Chromium-family browser still gets the host: it says so on stderr and
// serves the printed address, which a person can open in such a browser, until it is ended.
// A second start on the data directory of a running host prints that host's address, opens a
// new window of it, and ends with code 0: the app is already there. A lock left by a host that
// is gone (a crash, a power cut) is taken over (see lock.ts). A start that cannot go on says why
// on stderr and, when it would have opened the app window, in a window (see start_failure.ts).
// Exit codes: 0 ended normally, 1 could not start, 2 a setting is wrong.

import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { isSea } from "node:sea";
import { errorText } from "../src/platform/error_text";
import { changeAutostart } from "./autostart";
import { BROWSER_FAMILY, LAUNCH_FILE, chooseBrowser, openAppWindow } from "./browser";
import { writeConsole } from "./console_output";
import { removeHostAddress, runningHostAddress, writeHostAddress } from "./instance";
import { isAlive, lockDataDir, type DataDirLock } from "./lock";
import type { AppInfo } from "../src/platform/device/index";
import {
  makeOwnerOnlyDirectory,
  makeOwnerOnlyDirectorySync,
  OWNER_ONLY_FILE,
} from "../src/platform/preferences/owner_only";
import { startHost, type RunningHost } from "./server";
import { defaultDataDir, helpText, parseSettings } from "./settings";
import { dataDirFailure, failureText, showFailureWindow, type StartFailure } from "./start_failure";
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
    writeConsole("stdout", helpText(program.command));
    return;
  }
  if (program.keepOutput) keepOutputIn("settings" in parsed ? parsed.settings.dataDir : defaultDataDir());
  if (parsed.kind === "error") fail(2, `${parsed.message}\nSee ${program.command} --help.`);
  if (parsed.kind === "autostart") {
    const change = changeAutostart(parsed.action, parsed.args);
    if (!change.ok) fail(change.code, change.message);
    say(change.message);
    return;
  }
  const settings = parsed.settings;

  const choice = chooseBrowser(settings.browser);
  if (choice.kind === "bad")
    fail(2, `--browser / ORDER_TAB_BROWSER: ${choice.message}\nSee ${program.command} --help.`);
  const browser = choice.kind === "open" ? choice.program : undefined;

  const dataDir = settings.dataDir;
  const stop = (failure: string | StartFailure) => failStart(failure, browser);

  let lock: DataDirLock;
  let refusal: string | undefined;
  const notes: string[] = [];
  try {
    await makeOwnerOnlyDirectory(dataDir);
    const hostAnswers = async () =>
      (await runningHostAddress(dataDir, { alive: () => false, timeoutMs: 0 })) !== undefined;
    lock = await lockDataDir(dataDir, { hostAnswers });
    // A host that ends while this start waits for its address leaves the data directory free;
    // one that may not be a host at all and gives no address is taken over.
    for (let attempt = 0; lock.kind === "held" && attempt < 3; attempt++) {
      const held = lock;
      notes.push(...held.notes);
      const ended = await joinRunningHost(dataDir, held.owner, browser);
      if (!ended && held.confirmed) {
        refusal = `another host (process ${held.owner}) is already running with the data directory ${dataDir}, and gives no address to open`;
        break;
      }
      const stale = ended
        ? undefined
        : {
            content: held.content,
            why: `process ${held.owner}, which gave no address that answers within ${ADDRESS_WAIT_MS / 1000} s`,
          };
      lock = await lockDataDir(dataDir, { hostAnswers, stale });
    }
  } catch (error) {
    const failure = dataDirFailure(error, dataDir);
    if (failure !== undefined) return stop(failure);
    throw error;
  }
  if (refusal !== undefined) return stop(refusal);
  if (lock.kind === "starting") return stop(`another host is starting with the data directory ${dataDir}`);
  if (lock.kind === "held")
    return stop(`another host (process ${lock.owner}) is already running with the data directory ${dataDir}`);
  if (lock.kind === "contended") return stop(`cannot lock the data directory ${dataDir}`);
  notes.push(...lock.notes);
  for (const note of notes) warn(note);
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

  let tablets: { address: string; port: number } | undefined;
  if (settings.tablets !== undefined) {
    const address = settings.tablets.address ?? tabletsAddress();
    if (address === undefined) {
      releaseLock();
      fail(1, "--tablets: this PC has no network address to serve tablets on; name one with --tablets-address ADDRESS");
    }
    tablets = { address, port: settings.tablets.port };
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
      notes,
      tablets: tablets && {
        address: tablets.address,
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
      if (code === "EADDRINUSE")
        return stop(
          `port ${tablets.port} on ${tablets.address} is in use; choose another with --tablets-port N (0 takes a free one)`,
        );
      return stop(
        `tablets cannot be served on ${tablets.address} (${code}): name one of this PC's addresses with --tablets-address ADDRESS`,
      );
    }
    if (code === "EADDRINUSE")
      return stop(`port ${settings.port} on 127.0.0.1 is in use; choose another with --port N (0 takes a free one)`);
    return stop(dataDirFailure(error, dataDir) ?? `could not start: ${errorText(error)}`);
  }

  try {
    writeHostAddress(settings.dataDir, host.url);
  } catch (error) {
    // Only a second start misses it: it then says another host runs, as it always did.
    warn(`could not note the address for a second start: ${errorText(error)}`);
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
      warn(`could not start the browser ${browser}: ${errorText(error)}`);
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
 * ends. Returns only when there was no address to open: true when the process holding the lock
 * ended, false when it runs on without giving an address that answers.
 */
async function joinRunningHost(dataDir: string, owner: number, browser: string | undefined): Promise<boolean> {
  const url = await runningHostAddress(dataDir, { alive: () => isAlive(owner), timeoutMs: ADDRESS_WAIT_MS });
  if (url === undefined) return !isAlive(owner);
  say(`app: ${url}`);
  if (browser === undefined) {
    warn(
      `the host (process ${owner}) running with the data directory ${dataDir} serves the app: address above; this start ends.`,
    );
    process.exit(0);
  }
  let child: ChildProcess;
  try {
    child = await openAppWindow(browser, url, dataDir);
  } catch (error) {
    fail(1, `could not start the browser ${browser}: ${errorText(error)}`);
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
  writeConsole("stdout", `${line}\n`);
  keep(line.replace(/([?&]token=)[^&\s]+/g, "$1(left out)").replace(/^(pairing code: ).*/, "$1(left out)"));
}

/** A message on stderr (kept too, for `keepOutput`). */
function warn(message: string): void {
  writeConsole("stderr", `order tab host: ${message}\n`);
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

/** A start that cannot go on: the message on stderr and, for a windowed start, in a window; then code 1. */
async function failStart(failure: string | StartFailure, browser: string | undefined): Promise<never> {
  const message = typeof failure === "string" ? { ko: failure, en: failure } : failure;
  warn(failureText(message));
  if (browser !== undefined) await showFailureWindow(browser, message);
  process.exit(1);
}

/** The single executable starts the host from its own entry, with the page it carries. */
export function startProgram(given: HostProgram): void {
  runHost(given, process.argv.slice(2)).catch((error: unknown) =>
    fail(1, error instanceof Error ? (error.stack ?? error.message) : String(error)),
  );
}

if (!isSea()) startProgram({ command: "npm start --" });
