// Wine for the package test: the Windows program run on this Linux computer, in a Wine prefix of
// the test's own (a temporary folder, made once for the run by the suite's setup), set to
// Windows 10 before anything runs in it, since Node refuses the older Windows a fresh prefix
// reports. Wine is taken from Debian's packages (.ci/run installs wine64 when it is missing).
// Wine links the Windows user's Desktop and Documents to the Linux home folder and writes menu
// entries there, so Wine runs with a home folder of the test's own beside the prefix.
//
// Under Wine a program's standard output to a pipe cannot be opened (EBADF), so what the program
// says is read from the files it writes (logs/host.log, the running instance's address file).

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const WINE_NEEDED =
  "npm run test:package needs Wine to run the Windows executable: install it with apt-get install wine64 (Debian), then run it again";

/** Where the suite's setup hands the prefix it made to the test processes. */
export const WINE_PREFIX_ENV = "ORDER_TAB_TEST_WINEPREFIX";

/** The version Wine gives, or undefined when there is no Wine on PATH. */
export function wineVersion(): string | undefined {
  const answer = spawnSync("wine", ["--version"], { encoding: "utf8", env: { ...process.env, WINEDEBUG: "-all" } });
  return answer.status === 0 ? answer.stdout.trim() : undefined;
}

export class WinePrefix {
  /** The prefix, Wine's C: drive and registry. */
  readonly dir: string;
  /** The home folder Wine is given. */
  readonly home: string;

  /** The prefix kept in `root`, a folder of the test's own. */
  constructor(readonly root: string) {
    this.dir = path.join(root, "prefix");
    this.home = path.join(root, "home");
  }

  /**
   * The environment of a program run in the prefix: quiet, without Wine's offers to install Mono
   * or Gecko, without its menu entries, and with none of the host's own settings.
   */
  env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith("ORDER_TAB_") && !key.startsWith("XDG_")),
    );
    return {
      ...env,
      HOME: this.home,
      WINEPREFIX: this.dir,
      WINEDEBUG: "-all",
      WINEDLLOVERRIDES: "mscoree,mshtml,winemenubuilder.exe=",
      ...extra,
    };
  }

  /** The Linux path of a Windows path on the prefix's drive C:, its names matched in any letter case as Windows does. */
  linuxPath(windowsPath: string): string {
    const match = /^[cC]:\\(.*)$/.exec(windowsPath);
    if (match === null) throw new Error(`${windowsPath} is not on drive C:`);
    let at = path.join(this.dir, "drive_c");
    for (const part of (match[1] ?? "").split("\\").filter((name) => name !== "")) {
      const names = fs.existsSync(at) ? fs.readdirSync(at) : [];
      at = path.join(
        at,
        names.find((name) => name === part) ?? names.find((name) => name.toLowerCase() === part.toLowerCase()) ?? part,
      );
    }
    return at;
  }

  /** The user's profile folder, C:\users\<name>. */
  get userDir(): string {
    return path.join(this.dir, "drive_c", "users", os.userInfo().username);
  }

  /** %APPDATA% of the prefix's user. */
  get appData(): string {
    return path.join(this.userDir, "AppData", "Roaming");
  }

  /** Starts `program` (a Linux path, or a Windows one) in the prefix. */
  start(program: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
    return spawn("wine", [program, ...args], { env: this.env(env), stdio: ["ignore", "pipe", "pipe"] });
  }

  /** Ends every program still running in the prefix. */
  stop(): void {
    spawnSync("wineserver", ["-k"], { env: this.env(), stdio: "ignore", timeout: 30_000 });
  }
}

/** A new prefix in the folder `root`, set to Windows 10; waits until Wine has finished setting it up. */
export async function makeWinePrefix(root: string): Promise<WinePrefix> {
  const prefix = new WinePrefix(root);
  fs.mkdirSync(prefix.home, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const child = spawn("wine", ["winecfg", "-v", "win10"], { env: prefix.env(), stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("error", reject);
    child.once("close", (code) =>
      code === 0 ? resolve() : reject(new Error(`wine winecfg -v win10 failed (exit ${code}): ${output.trim()}`)),
    );
  });
  spawnSync("wineserver", ["-w"], { env: prefix.env(), stdio: "ignore", timeout: 120_000 });
  if (!fs.existsSync(prefix.appData)) throw new Error(`the Wine prefix ${prefix.dir} has no ${prefix.appData}`);
  return prefix;
}

/** The prefix the suite's setup made. */
export function suitePrefix(): WinePrefix {
  const root = process.env[WINE_PREFIX_ENV];
  if (root === undefined || root === "")
    throw new Error(`no Wine prefix: ${WINE_PREFIX_ENV} is not set by the suite's setup`);
  return new WinePrefix(root);
}
