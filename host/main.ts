// `npm start`: reads the settings, builds the page when it is stale, starts the host, prints
// "app: URL" (the only line on stdout), and opens the app window. Closing the window ends the
// program with code 0, as closing any desktop program does; so do SIGINT and SIGTERM, and the
// page's own exit (the login's exit button, a run-mode change) with the code it asks for.
// A computer without a Chromium-family browser still gets the host: it says so on stderr and
// serves the printed address, which a person can open in such a browser, until it is ended.
// Exit codes: 0 ended normally, 1 could not start, 2 a setting is wrong.

import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { BROWSER_FAMILY, LAUNCH_FILE, chooseBrowser, openAppWindow } from "./browser";
import { makeOwnerOnlyDirectory, OWNER_ONLY_FILE } from "../src/platform/preferences/owner_only";
import { startHost, type RunningHost } from "./server";
import { helpText, parseSettings } from "./settings";

/** A browser that ends this soon after its start, with an error, did not open the window. */
const BROWSER_START_MS = 3000;

async function main(): Promise<void> {
  const parsed = parseSettings(process.argv.slice(2));
  if (parsed.kind === "help") {
    process.stdout.write(helpText());
    return;
  }
  if (parsed.kind === "error") fail(2, `${parsed.message}\nSee npm start -- --help.`);
  const settings = parsed.settings;

  const choice = chooseBrowser(settings.browser);
  if (choice.kind === "bad") fail(2, `--browser / ORDER_TAB_BROWSER: ${choice.message}\nSee npm start -- --help.`);
  const browser = choice.kind === "open" ? choice.program : undefined;

  const releaseLock = await lockDataDir(settings.dataDir);
  let host: RunningHost | undefined;
  let child: ChildProcess | undefined;
  let ending: Promise<never> | undefined;
  // The first reason to end wins; the browser's exit that ending itself causes changes nothing.
  const end = (code: number): Promise<never> => {
    ending ??= (async () => {
      if (child && child.exitCode === null && child.signalCode === null) child.kill();
      // The browser's end removes it too, but this process may exit before hearing of it.
      fs.rmSync(path.join(settings.dataDir, LAUNCH_FILE), { force: true });
      await host?.close().catch(() => undefined);
      releaseLock();
      process.exit(code);
    })();
    return ending;
  };
  process.once("SIGINT", () => void end(0));
  process.once("SIGTERM", () => void end(0));

  try {
    host = await startHost({
      dataDir: settings.dataDir,
      port: settings.port,
      accountUrl: settings.accountUrl,
      textingUrl: settings.textingUrl,
      orderServerPort: settings.orderServerPort,
      ip: settings.ip,
      platform: settings.platform,
      onExit: (code) => void end(code),
    });
  } catch (error) {
    releaseLock();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") fail(1, `port ${settings.port} on 127.0.0.1 is in use; choose another with --port N (0 takes a free one)`);
    fail(1, `could not start: ${error instanceof Error ? error.message : String(error)}`);
  }

  process.stdout.write(`app: ${host.url}\n`);
  if (choice.kind === "not found") {
    process.stderr.write(
      `order tab host: no app window could be opened, as no Chromium-family browser (${BROWSER_FAMILY}) was found; open the app: address above in one (or name one with --browser PATH). Ctrl-C ends the host.\n`,
    );
  }

  if (browser !== undefined) {
    try {
      child = await openAppWindow(browser, host.url, settings.dataDir);
    } catch (error) {
      process.stderr.write(`order tab host: could not start the browser ${browser}: ${error instanceof Error ? error.message : String(error)}\n`);
      await end(1);
      return;
    }
    const started = Date.now();
    child.once("exit", (code) => {
      if (code !== 0 && code !== null && Date.now() - started < BROWSER_START_MS) {
        process.stderr.write(`order tab host: the browser ended at once (code ${code}); see ${path.join(settings.dataDir, "logs", "browser.log")}\n`);
        void end(1);
        return;
      }
      void end(0);
    });
  }
}

function fail(code: number, message: string): never {
  process.stderr.write(`order tab host: ${message}\n`);
  process.exit(code);
}

/** One host per data directory: two would write the same preferences and share one browser profile. */
async function lockDataDir(dataDir: string): Promise<() => void> {
  await makeOwnerOnlyDirectory(dataDir);
  const lock = path.join(dataDir, "host.lock");
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: "wx", mode: OWNER_ONLY_FILE });
      return () => {
        try {
          if (fs.readFileSync(lock, "utf8") === String(process.pid)) fs.rmSync(lock, { force: true });
        } catch {
          // Already gone.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const held = readLock(lock);
    // Released between the two steps: try again.
    if (held === undefined) continue;
    const owner = Number(held.content);
    if (held.content !== "" && Number.isInteger(owner) && owner > 0) {
      if (isAlive(owner)) fail(1, `another host (process ${owner}) is already running with the data directory ${dataDir}`);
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

main().catch((error: unknown) => fail(1, error instanceof Error ? (error.stack ?? error.message) : String(error)));
