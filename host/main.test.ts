import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "./build";
import { WebSocket } from "ws";
import {
  TABLET_IP,
  childOutput,
  eventually,
  listenHttp,
  listenTcp,
  runMain,
  tempDir,
  type Finished,
} from "./test_support";
import { findBrowser, systemSearch } from "./browser";
import { lockText, systemProbe } from "./lock";

const root = path.resolve(import.meta.dirname, "..");
/**
 * The later entries win over the shell's own, so these three settings of whoever runs the tests do
 * not reach the host.
 */
const env = { ...process.env, ORDER_TAB_IP: TABLET_IP, ORDER_TAB_BROWSER: "none", ORDER_TAB_DATA_DIR: "" };

// Once for the whole file, with three minutes allowed for it.
beforeAll(() => ensureBuilt(), 180_000);

/** `npm start -- args`, or the host's own process when `direct` (so that a signal reaches it, not npm). */
function host(
  args: string[],
  direct = false,
  runEnv: NodeJS.ProcessEnv = env,
): {
  child: ChildProcess;
  /**
   * Settles when the spawned process ends: npm, or the host itself when `direct`. A test that
   * checks the host's own exit code after a signal therefore runs it directly.
   */
  finished: Promise<Finished>;
  firstLine: Promise<string>;
  stdout: () => string;
  stderr: () => string;
} {
  // Its own process group, so that the test can end npm and everything npm started.
  const child = direct
    ? spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...args], {
        cwd: root,
        env: runEnv,
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
      })
    : spawn("npm", ["start", "--silent", "--", ...args], {
        cwd: root,
        env,
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
  return { child, ...childOutput(child) };
}

/**
 * Only for starts that end without a signal, such as a rejected setting, a taken port or a second
 * start on the same data directory.
 */
function quick(args: string[], runEnv: NodeJS.ProcessEnv = env): Promise<Finished> {
  return runMain(args, { env: runEnv });
}

describe("npm start", () => {
  it("prints one line with the page address and serves the page there", async () => {
    const dataDir = tempDir();
    // With port 0 the system picks a free port, so the tests do not collide; the real one is read
    // from the printed line.
    const run = host(["--no-browser", "--port", "0", "--data-dir", dataDir]);
    const line = await run.firstLine;
    expect(line).toMatch(/^app: http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{43}$/);

    const page = await fetch(line.slice("app: ".length));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');

    // A negative number signals the whole process group, which `detached` made the child the
    // leader of, so npm and the host under it both get it.
    process.kill(-run.child.pid!, "SIGTERM");
    // Compared in full: the host prints nothing more on standard output, not even while it stops.
    expect((await run.finished).stdout).toBe(`${line}\n`);
  }, 60_000);

  it("with --tablets also prints the tablets' address and the pairing code, and points plain HTTP on its port to that address", async () => {
    const dataDir = tempDir();
    const run = host(
      [
        "--no-browser",
        "--port",
        "0",
        "--data-dir",
        dataDir,
        "--tablets",
        "--tablets-address",
        "127.0.0.20",
        "--tablets-port",
        "0",
      ],
      true,
    );
    await run.firstLine;
    // The pattern includes the line's end, so the split below does not see half a code. The first
    // line alone would not do, as the pairing code comes after it.
    await eventually(() => /pairing code: \d{6}\n/.test(run.stdout()), "the pairing code");
    const [, tablets, code] = run.stdout().split("\n");
    expect(tablets).toMatch(/^tablets: https:\/\/127\.0\.0\.20:\d+\/$/);
    expect(code).toMatch(/^pairing code: \d{6}$/);
    // Over plain HTTP the port only points to its HTTPS address.
    const plain = await fetch(tablets!.slice("tablets: ".length).replace("https:", "http:"), { redirect: "manual" });
    // `redirect: "manual"` keeps fetch from following the answer, so its own header can be read.
    expect(plain.headers.get("location")).toBe(tablets!.slice("tablets: ".length));
    run.child.kill("SIGTERM");
    expect((await run.finished).code).toBe(0);
  }, 60_000);

  it.each(["SIGTERM", "SIGINT"] as const)(
    "ends with code 0 on %s, closing its log",
    async (signal) => {
      const dataDir = tempDir();
      const run = host(["--no-browser", "--port", "0", "--data-dir", dataDir], true);
      await run.firstLine;
      run.child.kill(signal);
      expect((await run.finished).code).toBe(0);
      // Without the `m` flag `$` matches only at the very end, so nothing may be logged after this
      // line.
      expect(fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8")).toMatch(/host: stopped\n$/);
      // The lock is removed on the way out; left there, it would have to be judged stale by the
      // next start.
      expect(fs.existsSync(path.join(dataDir, "host.lock"))).toBe(false);
    },
    60_000,
  );

  it("lists every setting with --help", async () => {
    const result = await quick(["--help"]);
    expect(result.code).toBe(0);
    for (const flag of [
      "--port",
      "--data-dir",
      "--account-url",
      "--texting-url",
      "--order-server-port",
      "--ip",
      "--browser",
      "--no-browser",
      "--platform",
    ]) {
      expect(result.stdout).toContain(flag);
    }
  });

  it.each([
    [["--port", "99999"], /--port: "99999" is not a port number/],
    [["--account-url", "not a url"], /--account-url: "not a url" is not an absolute URL/],
    [["--ip", "1.2.3"], /--ip: "1.2.3" is not an IPv4 or IPv6 address/],
  ])("stops with code 2 and a message for %j", async (args, message) => {
    const result = await quick(["--no-browser", ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    // Standard output is for the address, so a failed start leaves it empty and puts its message
    // on standard error.
    expect(result.stdout).toBe("");
  });

  it.each([
    {
      given: "--browser with a path to nothing",
      args: ["--browser", "/no/such/browser"],
      runEnv: env,
      message: /--browser: no browser program at \/no\/such\/browser/,
    },
    {
      given: "--browser with a name not on PATH",
      args: ["--browser", "no-such-browser"],
      runEnv: env,
      message: /no browser program named no-such-browser on PATH/,
    },
    {
      given: "ORDER_TAB_BROWSER with a name not on PATH",
      args: [],
      runEnv: { ...env, ORDER_TAB_BROWSER: "no-such-browser" },
      message: /no browser program named no-such-browser on PATH/,
    },
  ])("stops with code 2 when $given", async ({ args, runEnv, message }) => {
    const result = await quick([...args, "--port", "0", "--data-dir", tempDir()], runEnv);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe("");
  });

  /** A computer on which the browser search finds nothing: no PATH, an empty home. */
  const emptyHome = tempDir();
  const noBrowserEnv = { ...env, ORDER_TAB_BROWSER: "", PATH: tempDir(), HOME: emptyHome, XDG_DATA_HOME: "" };
  // The same search, run here with the environment the host will get. If it still finds a program,
  // the test's condition cannot be had on this computer and the test is skipped. It has to be
  // known while the tests are being defined, because `skipIf` takes its value then.
  const browserHere = findBrowser({ ...systemSearch(), env: noBrowserEnv, home: emptyHome })?.program;

  it.skipIf(browserHere !== undefined)(
    "without any browser on the computer, keeps serving the page and says where to open it, until Ctrl-C",
    async () => {
      const dataDir = tempDir();
      // Run directly, because npm could not be found with this PATH; `process.execPath` is a full
      // path and needs none.
      const run = host(["--port", "0", "--data-dir", dataDir], true, noBrowserEnv);
      const line = await run.firstLine;
      expect(line).toMatch(/^app: http:\/\/127\.0\.0\.1:\d+\/\?token=/);
      await eventually(
        () => run.stderr().includes("no app window could be opened"),
        "the line saying there is no window",
      );
      expect(run.stderr()).toMatch(/open the app: address above in one/);
      // One line in all: the missing browser is said once.
      expect(run.stderr().trim().split("\n")).toHaveLength(1);

      expect((await fetch(line.slice("app: ".length))).status).toBe(200);
      // Null as long as the process runs: having no window does not end the host.
      expect(run.child.exitCode).toBeNull();
      run.child.kill("SIGINT");
      const result = await run.finished;
      expect(result.code).toBe(0);
      expect(result.stdout).toBe(`${line}\n`);
    },
    60_000,
  );

  it("says which port is taken when another program holds it", async () => {
    const taken = await listenTcp();
    try {
      const result = await quick(["--no-browser", "--port", String(taken.port), "--data-dir", tempDir()]);
      // Code 1, not 2: the settings are valid, it is the start that failed.
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`port ${taken.port} on 127.0.0.1 is in use; choose another with --port N`);
      expect(result.stdout).toBe("");
    } finally {
      await taken.close();
    }
  });

  /** A live process that is no host: its number stands in a lock as one left by a crash or an earlier boot. */
  const stranger = () => {
    // Sleeps for longer than the 60 s a test may take, so its number stays in use throughout.
    const sleeper = spawn("sleep", ["120"], { stdio: "ignore" });
    strangers.push(sleeper);
    return sleeper.pid!;
  };
  // Declared after `stranger` but filled only when a test calls it, by which time this line has
  // run.
  const strangers: ChildProcess[] = [];
  afterAll(() => strangers.forEach((sleeper) => sleeper.kill()));

  // `content` is a function where a process is needed: it is called inside the test, so that
  // process is started just before the host.
  it.each([
    { case: "an empty lock of a host that is starting this moment", content: "", ageMs: 0, starts: false },
    {
      case: "an empty lock left long ago",
      content: "",
      ageMs: 60_000,
      starts: true,
      tookOver: /a start that ended before it wrote its process id/,
    },
    {
      case: "the lock of a host that has ended",
      // `spawnSync` returns once the program has ended, so the number belongs to a process already
      // gone.
      content: () => String(spawnSync("true").pid),
      ageMs: 0,
      starts: true,
      tookOver: /which has ended/,
    },
    {
      case: "the lock of a host that ends while this start waits for its address",
      // Alive when the host first reads the lock, gone about a second later. A bare number gives
      // the verdict "unknown", so the host waits for an address, and a later look finds the
      // process ended.
      content: () => String(spawn("sleep", ["1"]).pid),
      ageMs: 0,
      starts: true,
      tookOver: /which has ended/,
    },
    {
      case: "a lock from before the computer last started, whose process number another program has now",
      // Both boot records are filled in, so the row fits every system: Linux compares the boot id,
      // others the boot time, where 0 is far more than 30 s from the real one.
      content: () => lockText(stranger(), { bootId: "00000000-0000-0000-0000-000000000000", bootTime: 0, start: "1" }),
      ageMs: 0,
      starts: true,
      tookOver: /which is not this program \(the lock was made before the computer last started\)/,
    },
    {
      case: "a lock whose process number another program has taken since",
      // The record is the test's own: the same boot, but another start time than the sleeper's.
      // Linux sees the difference at once; elsewhere only the boot time is recorded, the verdict
      // is "unknown", and the lock is taken over after waiting for an address.
      content: () => lockText(stranger(), systemProbe.identity(process.pid)),
      ageMs: 0,
      starts: true,
      tookOver:
        process.platform === "linux"
          ? /which is not this program \(process \d+ started after the lock was made\)/
          : /which gave no address/,
    },
    {
      case: "a lock of only a process number, which another program has now and which gives no address",
      // Nothing but the number to go by, so the host waits the full 15 s before it takes the lock
      // over, well inside this test's 60 s.
      content: () => String(stranger()),
      ageMs: 0,
      starts: true,
      tookOver: /which gave no address that answers within 15 s/,
    },
  ])(
    "on a data directory with $case, starts: $starts",
    async ({ content, ageMs, starts, tookOver }) => {
      const dataDir = tempDir();
      const lock = path.join(dataDir, "host.lock");
      fs.writeFileSync(lock, typeof content === "function" ? content() : content);
      const then = new Date(Date.now() - ageMs);
      // An empty lock is judged by its modification time: 60,000 ms is past `LOCK_WRITE_MS`
      // (10,000) and makes it stale, 0 leaves it to a host that is still starting.
      fs.utimesSync(lock, then, then);
      const run = host(["--no-browser", "--port", "0", "--data-dir", dataDir], true);
      if (!starts) {
        // Should the host start after all, it is stopped, so that `finished` settles and the
        // checks below fail instead of the test hanging. It is not awaited, since no first line is
        // expected.
        const started = run.firstLine.then(() => run.child.kill("SIGTERM"));
        const result = await run.finished;
        void started;
        expect(result.code).toBe(1);
        expect(result.stderr).toMatch(/another host is starting with the data directory/);
        // The lock belongs to the other start, so it must be neither removed nor written to.
        expect(fs.readFileSync(lock, "utf8")).toBe("");
        return;
      }
      let lockOwner: string | undefined;
      try {
        expect(await run.firstLine).toMatch(/^app: /);
        // Read while the host runs, because it removes the lock when it stops.
        lockOwner = fs.readFileSync(lock, "utf8").split("\n")[0];
      } finally {
        // Also when the check above fails, so that no host is left behind.
        run.child.kill("SIGTERM");
      }
      // The first line of a lock is the number of its maker, here the host itself, as it runs
      // without npm.
      expect(lockOwner).toBe(String(run.child.pid));
      const result = await run.finished;
      expect(result.code).toBe(0);
      // The row's pattern is put into the whole sentence, which must stand both on standard error
      // and in the log.
      const said = new RegExp(`host: took over host\\.lock of .*${tookOver!.source}`);
      expect(result.stderr).toMatch(said);
      expect(fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8")).toMatch(said);
    },
    60_000,
  );

  it("started again on the same data directory, prints the running host's address and ends with code 0", async () => {
    const dataDir = tempDir();
    const first = host(["--no-browser", "--port", "0", "--data-dir", dataDir]);
    const line = await first.firstLine;
    try {
      const second = await quick(["--no-browser", "--port", "0", "--data-dir", dataDir]);
      expect(second.code).toBe(0);
      // Asked for port 0 and yet printing the first address: the second start opened no server of
      // its own.
      expect(second.stdout).toBe(`${line}\n`);
      expect(second.stderr).toMatch(/running with the data directory .* serves the app: address above/);
      expect((await fetch(line.slice("app: ".length))).status).toBe(200);
    } finally {
      process.kill(-first.child.pid!, "SIGTERM");
      await first.finished;
    }
    // A leftover address would send the next start to a host that is gone.
    expect(fs.existsSync(path.join(dataDir, "host.address")), "the address goes with the host").toBe(false);
  }, 60_000);

  it("started again while its window is open, opens a new window of the running host", async () => {
    const dataDir = tempDir();
    // Stays open for 30 s, so the first host is still running when the second start comes.
    const firstWindow = fakeBrowser(tempDir(), 0, 30);
    const first = host(["--browser", firstWindow.program, "--port", "0", "--data-dir", dataDir], true);
    const line = await first.firstLine;
    try {
      await eventually(() => fs.existsSync(firstWindow.argsFile), "the first window");
      const seen = tempDir();
      const launchFile = path.join(dataDir, "launch.html");
      // A browser already running with this profile takes the new window over and ends at once.
      const secondWindow = fakeBrowser(tempDir(), 0, 0.2, `cp '${launchFile}' '${seen}/launch.html'`);
      // Without `--port`: the address comes from the running host.
      const second = await quick(["--browser", secondWindow.program, "--data-dir", dataDir]);
      expect(second.code).toBe(0);
      expect(second.stdout).toBe(`${line}\n`);
      const args = fs.readFileSync(secondWindow.argsFile, "utf8").trim().split("\n");
      expect(args).toEqual(
        expect.arrayContaining([
          `--app=${pathToFileURL(launchFile).href}`,
          `--user-data-dir=${path.join(dataDir, "browser")}`,
        ]),
      );
      expect(fs.readFileSync(path.join(seen, "launch.html"), "utf8")).toContain(
        `location.replace(${JSON.stringify(line.slice("app: ".length))})`,
      );
      expect(first.child.exitCode, "the running host runs on").toBeNull();
    } finally {
      first.child.kill("SIGTERM");
      await first.finished;
    }
  }, 60_000);

  /** A stand-in browser that writes its arguments to a file, then "closes its window" with `code` after `seconds`. */
  function fakeBrowser(dir: string, code: number, seconds = 0.3, also = ""): { program: string; argsFile: string } {
    const program = path.join(dir, "fake-browser");
    const argsFile = path.join(dir, "browser-args.txt");
    // A long wait replaces the shell by `sleep`, so that a signal to the browser's process ends
    // the wait too. A short one keeps the shell for its exit code: code 3 gives "sleep 0.3", then
    // "exit 3".
    const wait = code === 0 && seconds > 1 ? `exec sleep ${seconds}` : `sleep ${seconds}\nexit ${code}`;
    // `also` runs before the arguments are written, so whatever it copies is complete once
    // `argsFile` exists. The arguments go one to a line, for the tests to split.
    fs.writeFileSync(program, `#!/bin/sh\n${also}\nprintf '%s\\n' "$@" > '${argsFile}'\n${wait}\n`, { mode: 0o755 });
    return { program, argsFile };
  }

  it("opens the page in its own app window, and ends with code 0 when the window is closed", async () => {
    const dataDir = tempDir();
    const seen = tempDir();
    const launchFile = path.join(dataDir, "launch.html");
    // What the browser finds behind its --app address while it runs.
    const browser = fakeBrowser(
      tempDir(),
      0,
      0.3,
      `cp '${launchFile}' '${seen}/launch.html'; stat -c %a '${launchFile}' > '${seen}/mode'`,
    );
    const run = host(["--browser", browser.program, "--port", "0", "--data-dir", dataDir], true);
    const line = await run.firstLine;
    const pageUrl = line.slice("app: ".length);
    expect((await run.finished).code).toBe(0);
    const args = fs.readFileSync(browser.argsFile, "utf8").trim().split("\n");
    // Any user of the computer can read a program's arguments: the launch token stays out of them.
    const token = new URL(pageUrl).searchParams.get("token")!;
    // Filtered rather than searched with `some`, so a failure shows the argument that holds the
    // token.
    expect(args.filter((arg) => arg.includes(token))).toEqual([]);
    // Read and write for the owner alone, as the file holds the address with its token.
    expect(fs.readFileSync(path.join(seen, "mode"), "utf8").trim()).toBe("600");
    expect(fs.readFileSync(path.join(seen, "launch.html"), "utf8")).toContain(
      `location.replace(${JSON.stringify(pageUrl)})`,
    );
    expect(fs.existsSync(launchFile), "the launch file is removed when the window closes").toBe(false);
    // Only these have to be among the arguments; their order, and others beside them, are left
    // open.
    expect(args).toEqual(
      expect.arrayContaining([
        `--app=${pathToFileURL(launchFile).href}`,
        `--user-data-dir=${path.join(dataDir, "browser")}`,
        "--window-size=1280,800",
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-features=Translate",
      ]),
    );
    // Checked both ways: the flag is there for root and for nobody else. `getuid` does not exist
    // on Windows, where the comparison gives false.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  }, 60_000);

  it("says so and ends with code 1 when the browser fails at once", async () => {
    const dataDir = tempDir();
    const browser = fakeBrowser(tempDir(), 3);
    const result = await host(["--browser", browser.program, "--port", "0", "--data-dir", dataDir], true).finished;
    // The browser's code 3 appears in the message only; the host's own code is 1.
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/the browser ended at once \(code 3\); see .*browser\.log/);
  }, 60_000);

  it("ends with the code the page asks for, closing the window", async () => {
    const dataDir = tempDir();
    // Open for 30 s, so an earlier end can only come from the page's request to exit.
    const browser = fakeBrowser(tempDir(), 0, 30);
    // An account service that never answers keeps a request under way, and the host's closing busy.
    const silent = await listenHttp(() => undefined);
    const run = host(
      ["--browser", browser.program, "--port", "0", "--data-dir", dataDir, "--account-url", silent.base],
      true,
    );
    const url = new URL((await run.firstLine).slice("app: ".length));
    await eventually(() => fs.existsSync(browser.argsFile), "the browser to start");
    // A browser sends the page's origin with a WebSocket, `ws` only when told to, so it is given
    // here to connect as the page does.
    const socket = new WebSocket(`ws://${url.host}/bridge?token=${url.searchParams.get("token")}`, {
      origin: url.origin,
    });
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(
      JSON.stringify({
        id: 1,
        port: "http",
        method: "request",
        args: [{ method: "GET", url: `${silent.base}/acct/profile`, timeoutMs: 5000 }],
      }),
    );
    // Sent without waiting for the first answer, so the host has to close with that request still
    // under way.
    socket.send(JSON.stringify({ id: 2, port: "system", method: "exit", args: [3] }));
    const started = Date.now();
    expect((await run.finished).code).toBe(3);
    // Far less than the window's 30 s, which shows that the host did not wait for the browser to
    // end by itself.
    expect(Date.now() - started).toBeLessThan(10_000);
    await silent.close();
  }, 60_000);
});
