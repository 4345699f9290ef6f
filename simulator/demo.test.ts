// `npm run demo` and the headless link tool as a person runs them, as child processes.

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { findBrowser, systemSearch } from "../host/browser";
import { ensureBuilt } from "../host/build";
import { createNodePlatform } from "../src/platform/node";
import { FREE_PORTS, until } from "./test_client";

/**
 * Working directory of the child processes: npm finds its scripts from here, and relative paths
 * such as tools/link.ts resolve against it.
 */
const ROOT = path.resolve(import.meta.dirname, "..");

/**
 * Handle on a started process. Its output is stdout and stderr joined in the order they arrive, so
 * a test needn't know which of the two a message goes to.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  /** The first output line matching, waiting for it. */
  line(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /**
   * Resolves to null when a signal ended the process, so expecting 0 also proves that it handled
   * the signal and ended by itself.
   */
  exited: Promise<number | null>;
}

/**
 * `run` and `tempDir` add to these lists and `afterEach` empties them, so a test that fails
 * halfway still leaves no process or directory behind.
 */
const runs: Run[] = [];
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zuno-sim-test-"));
  dirs.push(dir);
  return dir;
}

/** Starts a command in its own process group, so that a Ctrl-C can reach all of it. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Run {
  // `detached` makes the child the leader of a new process group whose id is its pid;
  // `pressCtrlC`, `groupAlive` and the cleanup rely on that. Entries of `env` win over inherited
  // ones.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  // "close" comes after the output streams have ended, unlike "exit", so once this resolves
  // `output()` is complete and checks that a text is absent can be relied on.
  const exited = new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code)));
  const handle: Run = {
    child,
    // A function, because the text goes on growing after the handle is made.
    output: () => output,
    exited,
    // Searches everything printed so far, so a line that came earlier matches at once and tests
    // may ask for lines in any order. Patterns must not carry the g flag, since `exec` would then
    // resume after the previous match.
    line: async (pattern, timeoutMs = 60_000) => {
      let match: RegExpExecArray | null = null;
      await until(() => (match = pattern.exec(output)) !== null, `${pattern} in the output:\n${output}`, timeoutMs);
      return match!;
    },
  };
  runs.push(handle);
  return handle;
}

/** Ctrl-C in the terminal: SIGINT to every process of the group. */
function pressCtrlC(target: Run): void {
  // A negative pid addresses the whole group, so npm and the processes below it get the signal
  // together.
  process.kill(-target.child.pid!, "SIGINT");
}

function groupAlive(target: Run): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence; it throws once the group has no
    // process left.
    process.kill(-target.child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

// Done once up front, so the build counts against this hook's 180 seconds and not against the
// timeout of the first test.
beforeAll(() => ensureBuilt(), 180_000);

afterEach(async () => {
  for (const target of runs.splice(0)) {
    // Both fields are needed to tell that a process still runs: after death by a signal `exitCode`
    // stays null and only `signalCode` is set.
    if (target.child.exitCode === null && target.child.signalCode === null) {
      try {
        process.kill(-target.child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
  // Directories go after the kills, as running processes may still be using them.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("npm run demo", () => {
  it("starts the store and the app, prints the account and both addresses, and Ctrl-C ends both", async () => {
    const dataDir = tempDir();
    // `--silent` keeps npm's own lines out of the output, and the arguments after the bare `--` go
    // to the demo script.
    const demo = run("npm", ["run", "--silent", "demo", "--", "--no-browser", ...FREE_PORTS, "--data-dir", dataDir]);
    await demo.line(/데모 준비 완료/, 120_000);
    // With the m flag the anchors match at line ends inside the collected output, and group 1
    // holds the address alone.
    const app = (await demo.line(/^앱 \(app\): (\S+)$/m))[1]!;
    const control = (await demo.line(/^제어 화면 \(control page\): (\S+)$/m))[1]!;
    const orderServerPort = Number((await demo.line(/^주문서버 \(order server\): 127\.0\.0\.1:(\d+)/m))[1]);
    expect(demo.output()).toMatch(/아이디 demo \/ 암호 demo1234/);
    expect(demo.output()).toMatch(/기기 암호 .*: 123456/);

    expect(app).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
    expect((await fetch(app)).status).toBe(200);
    expect(await (await fetch(control)).text()).toContain("매장 시뮬레이터");

    // Opens the demo's data directory through a second platform to see what the demo saved there:
    // the app must already be pointed at the local order server.
    const preferences = (await createNodePlatform({ dataDir, overrides: { log: { log: () => undefined } } }))
      .preferences;
    expect(await preferences.getString("server_ip")).toBe("127.0.0.1");

    // The headless link tool, pointed at the demo's order server, sees an order placed through the API.
    const link = run(process.execPath, [
      "--import",
      "tsx",
      "tools/link.ts",
      "--server",
      "127.0.0.1",
      "--port",
      String(orderServerPort),
      "--data-dir",
      tempDir(),
      "--ip",
      "127.0.0.15",
    ]);
    // The order is placed only after the tool has registered, so its arrival over the live link is
    // what gets tested.
    await link.line(/ack_register_client 성공/, 30_000);
    const placed = await fetch(new URL("/api/orders", control), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        order_type: 3,
        order_type_detail: 1,
        lines: [{ goods_id: "G011", options: ["OP07"] }],
        prepaid: true,
      }),
    });
    expect(placed.status).toBe(201);
    await link.line(/placed_order 성공/, 10_000);
    // Goes to the tool alone, while the demo keeps running for the Ctrl-C below.
    link.child.kill("SIGTERM");
    expect(await link.exited).toBe(0);

    pressCtrlC(demo);
    await demo.exited;
    // npm itself ends by the signal, as in a terminal; the demo below it ends cleanly, and with it everything it started.
    await until(() => demo.output().includes("데모를 종료했습니다."), "the demo's closing line");
    // The end of npm doesn't prove that the processes under it have ended, so the whole group is
    // polled.
    await until(() => !groupAlive(demo), "every process of the demo to end", 10_000);
    await expect(fetch(app)).rejects.toThrow();
    await expect(fetch(control)).rejects.toThrow();
  }, 180_000);

  // In each row the variable sets the default port under test and `args` leaves out that port's
  // flag, as a flag would hide the default. The other ports are 0, which asks the system for a
  // free one.
  it.each([
    {
      what: "the order server's",
      variable: "SIM_PORT",
      args: ["--port", "0", "--web-port", "0"],
      said: "port {taken} is in use",
      used: /^주문서버 \(order server\): 127\.0\.0\.1:(\d+)/m,
    },
    {
      what: "the app host's",
      variable: "ORDER_TAB_PORT",
      args: ["--order-server-port", "0", "--web-port", "0"],
      said: "port {taken} is in use; the app takes a free one",
      used: /^앱 \(app\): http:\/\/127\.0\.0\.1:(\d+)\//m,
    },
  ])(
    "says when $what default port is taken and runs on a free one",
    async ({ variable, args, said, used }) => {
      // Holds a real port for the length of the test. If the system hands out 51234, the demo gets
      // 51234 as its default, must print "port 51234 is in use" and must then report a different
      // port.
      const squatter = net.createServer();
      await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
      const taken = (squatter.address() as net.AddressInfo).port;
      try {
        const demo = run(
          process.execPath,
          ["--import", "tsx", "simulator/demo.ts", "--no-browser", ...args, "--data-dir", tempDir()],
          { [variable]: String(taken) },
        );
        await demo.line(/데모 준비 완료/, 120_000);
        expect(demo.output()).toContain(said.replace("{taken}", String(taken)));
        const port = Number((await demo.line(used))[1]);
        expect(port).not.toBe(taken);
        expect(port).toBeGreaterThan(0);
        // The demo was started by node directly, without npm in between, so its own exit code can
        // be checked.
        demo.child.kill("SIGINT");
        expect(await demo.exited).toBe(0);
      } finally {
        squatter.close();
      }
    },
    180_000,
  );
});

describe("npm run demo on a computer without a browser", () => {
  /** PATH and home lead nowhere: the search finds nothing unless the computer has a browser at a fixed place. */
  const nowhere = path.join(os.tmpdir(), `zuno-demo-test-nowhere-${process.pid}`);
  const noBrowserEnv = { PATH: nowhere, HOME: nowhere, XDG_DATA_HOME: "", ORDER_TAB_BROWSER: "" };
  // Runs the demo's kind of search here with the same stripped environment, to learn whether this
  // computer has a browser at a fixed place.
  const browserHere = findBrowser({
    ...systemSearch(),
    env: { ...process.env, ...noBrowserEnv },
    home: nowhere,
  })?.program;

  // Skipped where such a browser exists: the demo would find it, and the messages expected below
  // would not appear.
  it.skipIf(browserHere !== undefined)(
    "keeps the store and the app up, says to open the app address in a browser, and Ctrl-C ends everything with code 0",
    async () => {
      const demo = run(
        process.execPath,
        ["--import", "tsx", "simulator/demo.ts", ...FREE_PORTS, "--data-dir", tempDir()],
        noBrowserEnv,
      );
      await demo.line(/데모 준비 완료/, 120_000);
      const app = (await demo.line(/^앱 \(app\): (\S+)$/m))[1]!;
      const control = (await demo.line(/^제어 화면 \(control page\): (\S+)$/m))[1]!;
      await demo.line(/찾지 못해 앱 창을 열지 못했습니다/);
      await demo.line(/위 앱 주소를 Chromium 계열 브라우저로 여세요/);
      expect(demo.output()).not.toContain("앱 창을 열었습니다");

      expect((await fetch(app)).status).toBe(200);
      const placed = await fetch(new URL("/api/orders", control), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ order_type: 3, order_type_detail: 1, lines: [{ goods_id: "G011" }], prepaid: true }),
      });
      expect(placed.status).toBe(201);
      // A null exit code here means that failing to open a window did not end the demo.
      expect(demo.child.exitCode).toBeNull();

      pressCtrlC(demo);
      expect(await demo.exited).toBe(0);
      expect(demo.output()).toContain("데모를 종료했습니다.");
      await until(() => !groupAlive(demo), "every process of the demo to end", 10_000);
      await expect(fetch(control)).rejects.toThrow();
    },
    180_000,
  );

  // A path and a bare name are refused with different messages, so both forms are tried.
  it.each([
    { given: "a path to nothing", browser: "/no/such/browser", message: "no browser program at /no/such/browser" },
    {
      given: "a name not on PATH",
      browser: "no-such-browser",
      message: "no browser program named no-such-browser on PATH",
    },
  ])(
    "refuses --browser with $given with code 2, before starting the store",
    async ({ browser, message }) => {
      const demo = run(
        process.execPath,
        ["--import", "tsx", "simulator/demo.ts", "--browser", browser, ...FREE_PORTS, "--data-dir", tempDir()],
        noBrowserEnv,
      );
      // Waiting for the end first makes the check for the missing store lines cover the complete
      // output.
      expect(await demo.exited).toBe(2);
      expect(demo.output()).toContain(message);
      expect(demo.output()).not.toContain("[매장]");
    },
    60_000,
  );
});

describe("npm run simulator", () => {
  it("--help lists every setting", async () => {
    const help = run(process.execPath, ["--import", "tsx", "simulator/main.ts", "--help"]);
    // The help must end the process by itself; a simulator that went on to start would leave this
    // waiting until the test times out.
    expect(await help.exited).toBe(0);
    for (const flag of [
      "--port",
      "--web-port",
      "--account-port",
      "--texting-port",
      "--heartbeat-seconds",
      "--user-id",
      "--password",
      "--device-password",
      "--store-name",
      "--closed",
      "--no-main-pos",
      "--no-display",
      "--offer-update",
      "--orders-per-minute",
      "--seed",
    ]) {
      expect(help.output()).toContain(flag);
    }
  });

  it("refuses a bad setting with exit code 2 and says which", async () => {
    // "12ab" breaks the rule twice, with four characters instead of six and two of them letters.
    const bad = run(process.execPath, ["--import", "tsx", "simulator/main.ts", "--device-password", "12ab"]);
    expect(await bad.exited).toBe(2);
    expect(bad.output()).toContain("--device-password must be 6 digits");
  });
});
