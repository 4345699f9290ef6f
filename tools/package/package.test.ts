/*
 * Tests the finished executables from outside: the Linux one is run directly, the Windows one
 * under Wine, and the Windows file's bytes and the release folder's texts are read. The first
 * beforeAll must fill release before any suite uses it, and the file's afterAll prints the
 * collected notes and deletes the folders that tempDir made. startExecutable and startUnderWine
 * turn a child process into promises for its output and exit code, which tests await after making
 * the program end. The Wine tests share one prefix and one data folder, so each has to end its
 * program before the next one starts.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import type { Browser } from "playwright-core";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  hostLog,
  loginReady,
  onScreen,
  signIn,
  startAccountPeer,
  storedPreferences,
  type AccountPeer,
} from "../../e2e/account_peer";
import { seedDataDir } from "../../e2e/app_launch";
import { launchBrowser, newAppPage } from "../../e2e/browser";
import { FakeOrderServer } from "../../src/provider/testing/fake_order_server";
import { preferenceAt } from "../../host/app_profile";
import { readDesktopEntry, readShellLink } from "../../host/autostart";
import { HASHED_DIR } from "../../host/static";
import { launchPage } from "../../host/browser";
import { ADDRESS_FILE, runningHostAddress } from "../../host/instance";
import { BridgeClient, bridgeUrlFor } from "../../src/platform/bridge/client";
import { TEST_TABLET_ADDRESS } from "../../src/platform/testing";
import { closeStandIn, makeStandInBrowser, standInStart } from "./standin_browser";
import { suitePrefix, type WinePrefix } from "./wine";
import {
  LAST_BUILD_DIR,
  NODE_VERSIONS,
  ROOT,
  executableName,
  freshRelease,
  nodeBinary,
  packageRelease,
  seaConfigFile,
  type Release,
} from "./build";
import {
  MACHINE_X64,
  PE32_PLUS,
  RT_RCDATA,
  SUBSYSTEM_WINDOWS_GUI,
  fileVersion,
  findResource,
  peChecksum,
  readPe,
} from "./pe";
import { closeOpened } from "../../e2e/support/close";

let release: Release;
const notes: string[] = [];

beforeAll(async () => {
  // A release that freshRelease finds is reused; otherwise one is built here, which is what the
  // ten-minute limit of this hook allows for.
  release = freshRelease() ?? (await packageRelease({ report: () => undefined }));
  for (const file of Object.values(release.executables))
    notes.push(`${path.basename(file)}: ${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MiB`);
}, 600_000);

const madeDirs: string[] = [];

afterAll(() => {
  // The figures of the release, for whoever reads the run.
  process.stderr.write(`release: ${notes.join("; ")}\n`);
  // Only folders made through tempDir are listed. With force, one that is already gone raises no
  // error.
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix = "order-tab-package-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** The one folder the executable is copied into, alone, and run from. */
let programDir: string | undefined;

/**
 * An environment with none of the host's own settings, so that only the flags given count, and
 * a home folder of its own, so that nothing the program keeps lands in the real one.
 */
function cleanEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // Inherited variables are dropped by prefix, so a developer's own ORDER_TAB_ or XDG_ settings
  // cannot change what a test sees.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith("ORDER_TAB_") && !key.startsWith("XDG_")),
  );
  // extra is spread last, so a caller's HOME or ORDER_TAB_BROWSER wins over the defaults here.
  // Each call makes another home folder, so starts that must share one have to share the returned
  // object.
  return { ...env, HOME: tempDir("order-tab-home-"), ORDER_TAB_BROWSER: "none", ...extra };
}

/**
 * firstLine becomes an empty string when the program ends without printing a line. startMs has no
 * such fallback and stays pending, so await it only once a line has come.
 */
interface Started {
  child: ChildProcess;
  firstLine: Promise<string>;
  finished: Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Milliseconds from the start to the app: line. */
  startMs: Promise<number>;
}

/** The flags of a start in the tests: no window, a free port, its own data, the loopback address as its own. */
function testRunArgs(dataDir: string): string[] {
  return ["--no-browser", "--port", "0", "--data-dir", dataDir, "--ip", TEST_TABLET_ADDRESS];
}

/** The Linux executable, copied alone into a folder of its own and started from another one. */
function startExecutable(
  args: string[],
  env: NodeJS.ProcessEnv = cleanEnv(),
): Started & { program: string; cwd: string } {
  // All starts share this folder and the single copy in it; the first start creates both. The test
  // that lists the folder relies on nothing else being put there.
  programDir ??= tempDir("order-tab-program-");
  const program = path.join(programDir, path.basename(release.executables["linux-x64"]));
  if (!fs.existsSync(program)) fs.copyFileSync(release.executables["linux-x64"], program);
  // The execute bit is set explicitly, since spawn fails without it.
  fs.chmodSync(program, 0o755);
  // A new empty working folder, separate from the program's, so that files written to either place
  // can be told apart.
  const cwd = tempDir("order-tab-cwd-");
  const begun = performance.now();
  const child = spawn(program, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  // The promise runs its callback at once, so found holds the real resolver before any output can
  // arrive. The same holds for timed below.
  let found: (line: string) => void = () => undefined;
  const firstLine = new Promise<string>((resolve) => (found = resolve));
  let timed: (ms: number) => void = () => undefined;
  const startMs = new Promise<number>((resolve) => (timed = resolve));
  child.stdout.on("data", (chunk: Buffer) => {
    // Output is gathered because a line may be split over several chunks. Once a newline is in,
    // later chunks call timed and found again, which has no effect on a promise already settled.
    stdout += chunk.toString("utf8");
    if (stdout.includes("\n")) {
      timed(performance.now() - begun);
      found(stdout.slice(0, stdout.indexOf("\n")));
    }
  });
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // close comes after both output streams have ended, unlike exit, so stdout and stderr are
  // complete in the result.
  const finished = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once("close", (code) => {
      // Releases a test that waits for a first line from a program that ended without one. It
      // changes nothing if the line was already found.
      found("");
      resolve({ code, stdout, stderr });
    }),
  );
  return { child, firstLine, finished, startMs, program, cwd };
}

describe("the Linux executable", () => {
  let browser: Browser;
  let account: AccountPeer;
  let store: FakeOrderServer;

  beforeAll(async () => {
    browser = await launchBrowser();
    account = await startAccountPeer();
    store = await FakeOrderServer.answering();
  });

  afterAll(async () => {
    await closeOpened(browser, account, store);
  });

  it("serves the login screen from itself, signs in and reaches the store's order server through the bridge, writing nothing beside itself", async () => {
    const dataDir = tempDir();
    // Seeded before the start, so the store's address is already in the data folder when the
    // program opens it.
    await seedDataDir(dataDir, { strings: { server_ip: "127.0.0.1" } });
    const run = startExecutable([
      ...testRunArgs(dataDir),
      "--account-url",
      account.url,
      "--order-server-port",
      String(store.port),
    ]);
    try {
      const line = await run.firstLine;
      // 43 characters of unpadded base64url carry 32 bytes: 256 bits at 6 bits a character make
      // 42.67, rounded up.
      expect(line).toMatch(/^app: http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{43}$/);
      notes.push(`start to app: line ${Math.round(await run.startMs)} ms`);

      const { context, page, errors } = await newAppPage(browser);
      try {
        await page.goto(line.slice("app: ".length));
        await loginReady(page);
        fs.mkdirSync("/tmp/shots", { recursive: true });
        await page.screenshot({ path: "/tmp/shots/package-login.png" });
        await signIn(page, "hanbit", "hanbit-pass");
        await onScreen(page, "/start");
        // Registration goes on in the background after the start screen shows, so the count is
        // polled for up to 20 seconds instead of being read once.
        await expect.poll(() => store.registrations, { timeout: 20_000 }).toBeGreaterThan(0);
        expect(account.requestsTo("/auth/login")).toHaveLength(1);
        expect(errors, "errors in the page").toEqual([]);
      } finally {
        await context.close();
      }
    } finally {
      // Sent in finally, so a failed assertion does not leave the program running.
      run.child.kill("SIGTERM");
    }
    // Code 0 means the program handled SIGTERM and ended by itself; a process killed by the signal
    // would report null here.
    expect((await run.finished).code).toBe(0);
    // Looked at only after the program has ended, so files written during shutdown would be
    // noticed too.
    expect(fs.readdirSync(path.dirname(run.program))).toEqual([path.basename(run.program)]);
    expect(fs.readdirSync(run.cwd)).toEqual([]);
    // The store counting a registration shows only that the request arrived; this log line shows
    // that the answer came back to the app.
    expect(fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8")).toContain("ack_register_client 성공");
    // The kitchen's record opened: SQLite's WebAssembly came from the executable's own assets.
    expect(fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8")).not.toContain(
      "the kitchen record is off",
    );
    expect(fs.existsSync(path.join(dataDir, "stats.db"))).toBe(true);
  }, 120_000);

  describe("the page's files it carries", () => {
    // One running program serves all the tests of this group, which only read from it.
    let run: ReturnType<typeof startExecutable>;
    let origin = "";
    beforeAll(async () => {
      run = startExecutable(testRunArgs(tempDir()));
      // The origin leaves out the token, so the requests below ask for the page's files without
      // it.
      origin = new URL((await run.firstLine).slice("app: ".length)).origin;
    });
    afterAll(async () => {
      run.child.kill("SIGTERM");
      await run.finished;
    });

    const dist = path.join(LAST_BUILD_DIR, "page");
    // The names in the hashed folder are found by pattern, not written out here. The first match
    // is taken, and no match throws with the pattern named, rather than putting undefined into the
    // address.
    const pick = (dir: string, pattern: RegExp) => {
      const name = fs.readdirSync(path.join(dist, dir)).find((entry) => pattern.test(entry));
      if (name === undefined) throw new Error(`no ${pattern} in ${dir}`);
      return `${dir}/${name}`;
    };
    // file is a function because this table is built while the tests are collected, before
    // beforeAll has provided a release. Calling pick directly here could read a build folder that
    // does not exist yet.
    it.each([
      { what: "the page", file: () => "index.html", type: "text/html; charset=utf-8" },
      { what: "its script", file: () => pick(HASHED_DIR, /^index-.*\.js$/), type: "text/javascript; charset=utf-8" },
      { what: "a font", file: () => pick(HASHED_DIR, /\.woff2$/), type: "font/woff2" },
      { what: "the order sound", file: () => "audio/order_place.mp3", type: "audio/mpeg" },
      { what: "the logo", file: () => "assets/images/zuno.png", type: "image/png" },
      { what: "the KakaoTalk logo", file: () => "assets/images/kakao_logo.png", type: "image/png" },
    ])("$what comes whole, byte for byte", async ({ file, type }) => {
      const name = file();
      const response = await fetch(`${origin}/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe(type);
      const bytes = Buffer.from(await response.arrayBuffer());
      // The served bytes are compared with the build folder's copy through their hashes, so a
      // mismatch prints two short strings instead of a whole font or sound.
      expect(sha256(bytes)).toBe(sha256(fs.readFileSync(path.join(dist, ...name.split("/")))));
    });

    it("lets the audio element read part of a sound", async () => {
      // Both ends of an HTTP range are included: 4-11 is eight bytes, which is subarray(4, 12)
      // because the end of subarray is left out.
      const response = await fetch(`${origin}/audio/alarm.mp3`, { headers: { Range: "bytes=4-11" } });
      expect(response.status).toBe(206);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(
        fs.readFileSync(path.join(dist, "audio", "alarm.mp3")).subarray(4, 12),
      );
    });

    it("refuses a way out of the page", async () => {
      expect((await fetch(`${origin}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
    });
  });

  it("without --data-dir keeps its data in the user's application-data folder, and its own messages there without the token", async () => {
    const home = tempDir("order-tab-home-");
    const dataHome = path.join(home, "data-home");
    // The settings come from the environment this time: ORDER_TAB_IP in place of --ip, and the
    // ORDER_TAB_BROWSER of cleanEnv in place of --no-browser. XDG_DATA_HOME has to be given
    // because cleanEnv strips the inherited one.
    const run = startExecutable(
      ["--port", "0"],
      cleanEnv({ HOME: home, XDG_DATA_HOME: dataHome, ORDER_TAB_IP: TEST_TABLET_ADDRESS }),
    );
    const line = await run.firstLine;
    const dataDir = path.join(dataHome, "zuno_order_number_tab");
    // The lock's first line is the process number. It is read while the program still runs, since
    // the check is about the lock it holds.
    expect(fs.readFileSync(path.join(dataDir, "host.lock"), "utf8").split("\n")[0]).toBe(String(run.child.pid));
    run.child.kill("SIGTERM");
    expect((await run.finished).code).toBe(0);
    const kept = fs.readFileSync(path.join(dataDir, "logs", "host.log"), "utf8");
    const token = new URL(line.slice("app: ".length)).searchParams.get("token")!;
    // Both checks are needed: this one shows that the address line was logged at all, the next
    // that the token appears nowhere else in the log.
    expect(kept).toContain(`app: ${new URL(line.slice("app: ".length)).origin}/?token=(left out)`);
    expect(kept).not.toContain(token);
    // Everything the program wrote went under data-home; nothing was put directly into the home
    // folder.
    expect(fs.readdirSync(home)).toEqual(["data-home"]);
  }, 60_000);

  it("with --tablets serves the pairing screen over HTTPS with the certificate it made", async () => {
    const dataDir = tempDir();
    const run = startExecutable([
      ...testRunArgs(dataDir),
      "--tablets",
      "--tablets-address",
      "127.0.0.20",
      "--tablets-port",
      "0",
    ]);
    // startExecutable hands over the full output only when the program ends, so a second listener
    // collects it while it runs. It is attached right after the spawn, before any data event can
    // fire, and misses nothing.
    let printed = "";
    run.child.stdout!.on("data", (chunk: Buffer) => (printed += chunk.toString("utf8")));
    await run.firstLine;
    // The pairing code can come later than the first line. This looks every 50 ms for up to ten
    // seconds, then simply goes on, leaving the assertions below to report what is absent.
    for (let waited = 0; !/pairing code: \d{6}\n/.test(printed) && waited < 10_000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const address = /tablets: (\S+)/.exec(printed)?.[1];
    expect(address).toMatch(/^https:\/\/127\.0\.0\.20:\d+\/$/);
    const ca = fs.readFileSync(path.join(dataDir, "tablet_tls", "cert.pem"), "utf8");
    const page = await new Promise<string>((resolve, reject) => {
      https
        .get(
          address!,
          { ca, checkServerIdentity: (_host, certificate) => tls.checkServerIdentity("127.0.0.20", certificate) },
          (response) => {
            let body = "";
            response.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
            response.on("end", () => resolve(body));
          },
        )
        .on("error", reject);
    });
    expect(page).toContain("태블릿 연결");
    run.child.kill("SIGTERM");
    expect((await run.finished).code).toBe(0);
  }, 60_000);

  it("started again while it runs, prints the running one's address and ends with code 0", async () => {
    const dataDir = tempDir();
    const first = startExecutable(testRunArgs(dataDir));
    try {
      const line = await first.firstLine;
      // The shared data folder is what links the two starts. The second also asks for port 0, so a
      // server of its own would print another address.
      const second = startExecutable(["--no-browser", "--port", "0", "--data-dir", dataDir]);
      const result = await second.finished;
      expect(result.code).toBe(0);
      // The whole output has to be the first program's line, token included, and nothing more.
      expect(result.stdout).toBe(`${line}\n`);
      expect(first.child.exitCode).toBeNull();
    } finally {
      first.child.kill("SIGTERM");
      await first.finished;
    }
  }, 60_000);

  it("--install-autostart puts it in the desktop's start-up, from where it starts as the desktop starts it; --remove-autostart takes it out", async () => {
    const home = tempDir("order-tab-home-");
    // One environment object serves install, start and removal. Calling cleanEnv for each would
    // give each a different home, and the removal would look in the wrong place.
    const env = cleanEnv({
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, "config"),
      XDG_DATA_HOME: path.join(home, "data"),
    });
    const settings = ["--no-browser", "--port", "0", "--ip", TEST_TABLET_ADDRESS];
    const install = startExecutable(["--install-autostart", ...settings], env);
    expect((await install.finished).code).toBe(0);
    const entry = path.join(home, "config", "autostart", "zuno_order_number_tab.desktop");
    const command = readDesktopEntry(fs.readFileSync(entry, "utf8"));
    // The entry must name the copied program and repeat the settings without --install-autostart
    // itself; with that flag kept, each sign-in would install again instead of starting the app.
    expect(command).toEqual({ program: install.program, args: settings });

    // Started from what the entry says, not from the test's own values. Its output is ignored, so
    // the address has to come from the data folder.
    const started = spawn(command!.program, command!.args, { env, stdio: "ignore" });
    try {
      const url = await runningHostAddress(path.join(home, "data", "zuno_order_number_tab"), {
        // exitCode stays null while the process runs, so this tells the wait whether an address
        // can still come.
        alive: () => started.exitCode === null,
        timeoutMs: 30_000,
      });
      expect(url).toBeDefined();
      expect((await fetch(url!)).status).toBe(200);
    } finally {
      started.kill("SIGTERM");
    }
    expect((await startExecutable(["--remove-autostart"], env).finished).code).toBe(0);
    expect(fs.existsSync(entry)).toBe(false);
  }, 60_000);

  // Without the m flag, /^$/ matches only an empty string, so each row also requires silence on
  // the other stream: help writes nothing to stderr, and a bad port writes nothing to stdout.
  it.each([
    {
      args: ["--help"],
      code: 0,
      out: /Usage: zuno_order_number_tab-.*-linux-x64 \[settings\][\s\S]*--data-dir DIR[\s\S]*--no-browser/,
      err: /^$/,
    },
    {
      args: ["--port", "x"],
      code: 2,
      out: /^$/,
      err: /--port: "x" is not a port number[\s\S]*See zuno_order_number_tab-.*-linux-x64 --help/,
    },
  ])("with $args answers as npm start does, under its own name", async ({ args, code, out, err }) => {
    const result = await startExecutable(args).finished;
    expect(result.code).toBe(code);
    expect(result.stdout).toMatch(out);
    expect(result.stderr).toMatch(err);
  });
});

/** What a Windows program started under Wine left when it ended: its exit code and what Wine said. */
interface WindowsRun {
  child: ChildProcess;
  finished: Promise<{ code: number | null; output: string }>;
}

/**
 * Both streams go into one text in order of arrival, used as the message when an exit code is
 * wrong. There is no first line to await as on Linux; the tests read the address from the data
 * folder.
 */
function startUnderWine(prefix: WinePrefix, program: string, args: string[], env: NodeJS.ProcessEnv = {}): WindowsRun {
  const child = prefix.start(program, args, env);
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const finished = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once("close", (code) => resolve({ code, output })),
  );
  return { child, finished };
}

/** The page's own way to end the program (the login's exit button, a run-mode change), over the bridge. */
async function endThroughPage(url: string): Promise<void> {
  const origin = new URL(url).origin;
  // The ws library sends no Origin header by itself, so the page's origin is given, as a browser
  // would do.
  const client = new BridgeClient(bridgeUrlFor(url), (address) => new WebSocket(address, { origin }));
  await client.open();
  // The program may be gone before it answers, so a failed call is ignored. Callers must confirm
  // the end themselves, by the exit code or by the lock disappearing.
  await client.call("system.exit", [0]).catch(() => undefined);
  client.close();
}

describe("the Windows executable, run under Wine", () => {
  let prefix: WinePrefix;
  let browser: Browser;
  let account: AccountPeer;
  let store: FakeOrderServer;
  /** The program on the user's desktop, its data folder and Edge's place, as Linux paths. */
  let program: string;
  let dataDir: string;
  let edge: string;
  // Every start is recorded, so afterAll can kill what a failed test left running.
  const running: WindowsRun[] = [];

  function start(args: string[], env: NodeJS.ProcessEnv = {}): WindowsRun {
    const run = startUnderWine(prefix, program, args, env);
    running.push(run);
    return run;
  }

  /** The address of the program running with the data folder, read from the file it writes there. */
  async function addressOf(run: WindowsRun): Promise<string> {
    const url = await runningHostAddress(dataDir, { alive: () => run.child.exitCode === null, timeoutMs: 120_000 });
    // The race keeps this error from waiting on a program that is still alive: if run.finished has
    // settled, it is first in the list and its output wins; otherwise the ready placeholder does.
    if (url === undefined)
      throw new Error(
        `the Windows program gave no address; Wine said: ${(await Promise.race([run.finished, Promise.resolve({ output: "(still running)" })])).output}`,
      );
    return url;
  }

  beforeAll(async () => {
    // The prefix comes first because the program's place, the data folder and Edge's path are all
    // derived from it.
    prefix = suitePrefix();
    // A folder on the desktop, named as a store would name it.
    program = path.join(prefix.userDir, "Desktop", "주문 태블릿", path.basename(release.executables["win-x64"]));
    fs.mkdirSync(path.dirname(program), { recursive: true });
    fs.copyFileSync(release.executables["win-x64"], program);
    // This path is where the program is expected to keep its data. The tests never pass it as a
    // flag, so they also check that the program chooses the same folder.
    dataDir = path.join(prefix.appData, "zuno_order_number_tab");
    edge = prefix.linuxPath("C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe");
    [browser, account, store] = await Promise.all([launchBrowser(), startAccountPeer(), FakeOrderServer.answering()]);
    // What the staff would have set once: the store's order server.
    await seedDataDir(dataDir, { strings: { server_ip: "127.0.0.1" } });
  }, 300_000);

  afterAll(async () => {
    // SIGKILL does nothing to a run that has already ended, so the list needs no pruning.
    for (const run of running) run.child.kill("SIGKILL");
    await closeOpened(browser, account, store);
  });

  it("keeps its data in %APPDATA%, signs in from the test browser, reaches the board and registers at the order server; a second start opens it and ends with 0", async () => {
    const run = start([
      "--no-browser",
      "--port",
      "0",
      "--ip",
      TEST_TABLET_ADDRESS,
      "--account-url",
      account.url,
      "--order-server-port",
      String(store.port),
    ]);
    const url = await addressOf(run);
    const origin = new URL(url).origin;
    expect(fs.readFileSync(path.join(dataDir, "logs", "host.log"), "utf8")).toContain(
      `app: ${origin}/?token=(left out)`,
    );

    const { context, page, errors } = await newAppPage(browser);
    try {
      await page.goto(url);
      await signIn(page, "hanbit", "hanbit-pass");
      await onScreen(page, "/start");
      await page.getByRole("button", { name: "영업 개시" }).click();
      await onScreen(page, "/home");
      await expect.poll(() => store.registrations, { timeout: 30_000 }).toBeGreaterThan(0);
      expect(errors, "errors in the page").toEqual([]);
    } finally {
      await context.close();
    }
    // The log is polled because the order server's answer can be written after the page has moved
    // on.
    await expect.poll(() => hostLog(dataDir), { timeout: 10_000 }).toContain("ack_register_client 성공");
    // The seeded server_ip has to survive the sign-in, which adds user_id beside it.
    expect(storedPreferences(dataDir)).toMatchObject({ server_ip: "127.0.0.1", user_id: "hanbit" });

    const second = await start(["--no-browser", "--port", "0"]).finished;
    expect(second.code, second.output).toBe(0);
    // Each start logs this line with a number in square brackets. Lines marked [12], [12] and [34]
    // make a set of two, so repeated lines from one start do not count as a second one. The shared
    // origin shows that the second start led to the first one's server.
    const opened = fs
      .readFileSync(path.join(dataDir, "logs", "host.log"), "utf8")
      .split("\n")
      .filter((line) => line.endsWith(`app: ${origin}/?token=(left out)`));
    expect(new Set(opened.map((line) => /\[(\d+)\]/.exec(line)?.[1])).size, "a line from each of the two starts").toBe(
      2,
    );
    // The first program must still be running after the second has ended.
    expect(run.child.exitCode).toBeNull();

    await endThroughPage(url);
    expect((await run.finished).code).toBe(0);
    // An orderly end takes away the lock and the address file. The next test waits for an address
    // in this same folder, so one left behind could be mistaken for its own.
    expect(fs.existsSync(path.join(dataDir, "host.lock"))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, ADDRESS_FILE))).toBe(false);
    expect(fs.readdirSync(path.dirname(program))).toEqual([path.basename(program)]);
  }, 300_000);

  it("finds Edge where Windows keeps it, opens the app window in it with a profile that shows no prompt, and ends with 0 when the window closes", async () => {
    await makeStandInBrowser(edge);
    const run = start(["--port", "0", "--ip", TEST_TABLET_ADDRESS]);
    const url = await addressOf(run);
    // Waiting for a defined record makes the non-null read on the next line sound.
    await expect.poll(() => standInStart(edge), { timeout: 60_000 }).toBeDefined();
    const started = standInStart(edge)!;

    // The arguments the browser received are in Windows form, so the expected folder is spelled
    // that way rather than taken from dataDir, which is a Linux path.
    const windowsDataDir = `C:\\users\\${os.userInfo().username}\\AppData\\Roaming\\zuno_order_number_tab`;
    expect(started.args).toContain(`--user-data-dir=${windowsDataDir}\\browser`);
    expect(started.args).toContain(`--app=file:///${windowsDataDir.replaceAll("\\", "/")}/launch.html`);
    expect(started.launch, "the launch page leads to the app's address").toBe(launchPage(url));
    // Other processes can list a command line, so the token must not be on it. The browser gets
    // the address from the launch page checked above.
    expect(started.args.join(" ")).not.toContain("token=");
    // Each key doubles as the assertion's message, so a failure names the preference that differs.
    for (const [key, value] of Object.entries({
      credentials_enable_service: false,
      "translate.enabled": false,
      "profile.exit_type": "Normal",
      "signin.allowed": false,
    })) {
      expect(preferenceAt(started.preferences, key), key).toBe(value);
    }

    closeStandIn(edge);
    expect((await run.finished).code).toBe(0);
    // The launch page leads to the running app's address, so it must not outlast the program.
    expect(fs.existsSync(path.join(dataDir, "launch.html"))).toBe(false);
  }, 300_000);

  it("--install-autostart puts a shortcut in the Startup folder that Windows follows to the program, the settings screen's source says it is on, and --remove-autostart takes it out", async () => {
    // Wine reads a shortcut's target in the ANSI code page only (Windows reads its UTF-16 copy
    // too), so this copy lies in a folder of an ASCII name; the unit tests read a Korean one back.
    const windowsProgram = `C:\\Store Programs\\${path.basename(program)}`;
    fs.mkdirSync(prefix.linuxPath("C:\\Store Programs"), { recursive: true });
    fs.copyFileSync(program, prefix.linuxPath(windowsProgram));
    const settings = ["--no-browser", "--port", "0", "--ip", TEST_TABLET_ADDRESS];
    // startUnderWine is called directly because start would run the desktop copy, while the
    // shortcut has to point at this one.
    const install = await startUnderWine(prefix, windowsProgram, ["--install-autostart", ...settings]).finished;
    expect(install.code, install.output).toBe(0);
    const startup =
      "C:\\users\\" + os.userInfo().username + "\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup";
    const shortcut = prefix.linuxPath(`${startup}\\zuno_order_number_tab.lnk`);
    // Unlike the Linux entry, a shortcut keeps its arguments as one string, so the settings are
    // compared joined by spaces.
    expect(readShellLink(fs.readFileSync(shortcut))).toEqual({ program: windowsProgram, args: settings.join(" ") });
    expect(fs.readFileSync(path.join(dataDir, "logs", "host.log"), "utf8")).toContain(
      `autostart on: ${startup}\\zuno_order_number_tab.lnk starts ${windowsProgram}`,
    );

    // As Windows does when the user signs in after a power cut: the shortcut is opened.
    const opened = startUnderWine(prefix, "start", [`${startup}\\zuno_order_number_tab.lnk`]);
    running.push(opened);
    // The process at hand is Wine's start command, not the program it opens, so its end says
    // nothing about the program. alive is therefore constantly true and only the two-minute limit
    // ends a fruitless wait.
    const url = await runningHostAddress(dataDir, { alive: () => true, timeoutMs: 120_000 });
    expect(url, "the program the shortcut started gives its address").toBeDefined();
    const origin = new URL(url!).origin;
    const client = new BridgeClient(bridgeUrlFor(url!), (address) => new WebSocket(address, { origin }));
    await client.open();
    try {
      // Asked of the program that the shortcut started, while the shortcut is still in place.
      expect(await client.call("system.autostartStatus", [])).toBe("on");
    } finally {
      client.close();
    }
    await endThroughPage(url!);
    // There is no child process to await for a program opened by the shortcut, so the lock's
    // disappearance stands for its end. Removal starts only after that.
    await expect.poll(() => fs.existsSync(path.join(dataDir, "host.lock")), { timeout: 30_000 }).toBe(false);

    const remove = await startUnderWine(prefix, windowsProgram, ["--remove-autostart"]).finished;
    expect(remove.code, remove.output).toBe(0);
    expect(fs.existsSync(shortcut)).toBe(false);
  }, 300_000);
});

describe("the Windows executable's structure", () => {
  let exe: Buffer;
  beforeAll(() => {
    // Read once for both tests, which only inspect the bytes.
    exe = fs.readFileSync(release.executables["win-x64"]);
  });

  it("is a windowed 64-bit Windows program with a correct header checksum and no stale signature", () => {
    const image = readPe(exe);
    expect(exe.subarray(0, 2).toString("latin1")).toBe("MZ");
    expect(image.machine).toBe(MACHINE_X64);
    expect(image.magic).toBe(PE32_PLUS);
    expect(image.subsystem, "no console window in front of the app").toBe(SUBSYSTEM_WINDOWS_GUI);
    // The checksum field cannot be part of its own sum, so its offset is passed along for the
    // calculation to leave it out.
    expect(image.checksum).toBe(peChecksum(exe, image.checksumOffset));
    // Entry 4 of a PE file's data directories is the certificate table; zero address and size mean
    // that no signature is attached. One made for different bytes would no longer match this file.
    expect(image.directories[4]).toMatchObject({ address: 0, size: 0 });
  });

  it("holds the blob that this release's Node version makes from its configuration, with the single-executable fuse on", async () => {
    expect(fileVersion(exe)).toBe(NODE_VERSIONS["win-x64"]);
    // latin1 turns each byte into exactly one character, so a text search over binary data loses
    // nothing.
    const fuses = exe.toString("latin1").match(/NODE_SEA_FUSE_[0-9a-f]{32}:[01]/g) ?? [];
    // every is true for an empty list, so without this count a program with no fuse at all would
    // pass the next check.
    expect(fuses.length).toBeGreaterThan(0);
    expect(fuses.every((fuse) => fuse.endsWith(":1"))).toBe(true);

    const blob = findResource(exe, RT_RCDATA, "NODE_SEA_BLOB");
    expect(blob, "the NODE_SEA_BLOB resource").toBeDefined();
    // The same Node version makes the same blob from the same configuration.
    const config = JSON.parse(fs.readFileSync(path.join(LAST_BUILD_DIR, seaConfigFile("win-x64")), "utf8")) as Record<
      string,
      unknown
    >;
    const made = path.join(tempDir(), "win.blob");
    // Only the output is redirected, so the rebuilt blob lands in a temporary folder and the
    // build's own is not overwritten.
    config.output = made;
    const configFile = path.join(path.dirname(made), "sea.json");
    fs.writeFileSync(configFile, JSON.stringify(config));
    // A Linux binary that can run here, but of the version built into the Windows executable; the
    // Linux release has its own entry in NODE_VERSIONS.
    const node = await nodeBinary("linux-x64", NODE_VERSIONS["win-x64"]);
    await new Promise<void>((resolve, reject) => {
      // Run from the build folder so that relative paths in the copied configuration still lead to
      // the build's files, although the configuration itself now lies elsewhere.
      const child = spawn(node, ["--experimental-sea-config", configFile], { cwd: LAST_BUILD_DIR, stdio: "ignore" });
      child.once("error", reject);
      child.once("close", (code) => (code === 0 ? resolve() : reject(new Error(`blob not made (exit ${code})`))));
    });
    expect(sha256(Buffer.from(blob!))).toBe(sha256(fs.readFileSync(made)));
  });
});

describe("the release folder", () => {
  it("lists the SHA-256 of each executable, and explains the start, the data folder and the flags in Korean and English", () => {
    const sums = fs.readFileSync(path.join(release.dir, "SHA256SUMS"), "utf8");
    for (const file of Object.values(release.executables)) {
      // Hash, two spaces and file name is the layout that sha256sum -c reads. The trailing newline
      // makes sure that the name ends there.
      expect(sums).toContain(`${sha256(fs.readFileSync(file))}  ${path.basename(file)}\n`);
    }
    const readme = fs.readFileSync(path.join(release.dir, "README.txt"), "utf8");
    for (const needed of [
      executableName(release.version, "win-x64"),
      "두 번 누르면",
      "double-click",
      "%APPDATA%\\zuno_order_number_tab",
      "~/.local/share/zuno_order_number_tab",
      "--data-dir",
      "--no-browser",
      "--install-autostart",
      "--remove-autostart",
    ]) {
      expect(readme).toContain(needed);
    }
    // An exact match: the folder has to lie directly under ROOT, not deeper and not outside it.
    expect(path.relative(ROOT, release.dir)).toBe("release");
  });
});

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}
