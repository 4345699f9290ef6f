// `npm run demo`: the simulated store and the application together on one computer.
// It starts the simulator, prepares a fresh data directory whose preferences point the
// application at it, starts the application host with the simulator's addresses and
// the tablet's address pinned to loopback, and prints what a person needs to log in.
// Ctrl-C ends both; closing the application window ends the demo too. On a computer without a
// Chromium-family browser the store and the host run all the same, and the demo says to open
// the printed app address in such a browser.

import { spawn, type ChildProcessByStdio } from "node:child_process";
import { mkdtemp, mkdir, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { BROWSER_FAMILY, chooseBrowser, type WindowBrowser } from "../host/browser";
import { DEFAULT_HOST_PORT } from "../host/settings";
import { createNodePlatform } from "../src/platform/node";
import { describeListenError, parseArgs, portValue, UsageError } from "./options";
import { DEFAULT_ACCOUNT, DEFAULT_PORTS, startSimulator, type RunningSimulator } from "./simulator";

/**
 * The parent of this file's directory. It is also the working directory of the spawned host, which
 * matters because Node resolves the bare `tsx` after `--import` from there, wherever the demo was
 * started.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const HOST_MAIN = path.join(ROOT, "host", "main.ts");

/** The tablet's reported address: loopback, so a server search finds the simulator and nothing else. */
export const DEMO_TABLET_IP = "127.0.0.15";

const HELP = `데모 — 매장 시뮬레이터와 주문 태블릿 앱을 함께 실행합니다.

Usage: npm run demo -- [options]

  --data-dir DIR            the application's data directory (default: a fresh one in the temp dir, removed at the end)
  --keep-data               keep the fresh data directory at the end
  --port N                  HTTP port of the application host (default ORDER_TAB_PORT or ${DEFAULT_HOST_PORT}; a free one when the default is taken)
  --order-server-port N     order server port (default SIM_PORT or ${DEFAULT_PORTS.orderServer}; a free one when the default is taken)
  --web-port N              control page port (default SIM_WEB_PORT or ${DEFAULT_PORTS.web}; a free one when the default is taken)
  --no-browser              do not open the application window (for a machine without a screen)
  --browser PATH            the browser to open the application in (default: ORDER_TAB_BROWSER, else the first
                            Chromium-family browser found; with none, the demo runs without a window)
  --platform NAME           windows, android or other: the platform the application believes it runs on
  --help                    show this help

The demo account comes from SIM_USER_ID, SIM_PASSWORD and SIM_DEVICE_PASSWORD (defaults ${DEFAULT_ACCOUNT.userId} / ${DEFAULT_ACCOUNT.password} / ${DEFAULT_ACCOUNT.devicePassword}).
`;

/**
 * An undefined field means that the option was not given, and later steps depend on that. A
 * missing port may be swapped for a free one while a given port is kept, and a missing `dataDir`
 * leads to a temporary directory that is removed at the end.
 */
interface DemoOptions {
  dataDir: string | undefined;
  keepData: boolean;
  hostPort: number | undefined;
  orderServerPort: number | undefined;
  webPort: number | undefined;
  browser: string | undefined;
  noBrowser: boolean;
  platform: string | undefined;
}

function demoOptions(argv: string[]): DemoOptions | "help" {
  const args = parseArgs(
    argv,
    new Set(["data-dir", "port", "order-server-port", "web-port", "browser", "platform"]),
    new Set(["no-browser", "keep-data", "help"]),
  );
  // Help is answered before the platform and port values are checked, so a bad port beside
  // `--help` still shows the help.
  if (args.flags.has("help")) return "help";
  const port = (name: string) => {
    const value = args.values.get(name);
    return value === undefined ? undefined : portValue(name, value);
  };
  const dataDir = args.values.get("data-dir");
  const platform = args.values.get("platform");
  if (platform !== undefined && !["windows", "android", "other"].includes(platform)) {
    throw new UsageError("--platform must be windows, android or other");
  }
  return {
    dataDir: dataDir === undefined ? undefined : path.resolve(dataDir),
    keepData: args.flags.has("keep-data"),
    hostPort: port("port"),
    orderServerPort: port("order-server-port"),
    webPort: port("web-port"),
    browser: args.values.get("browser"),
    noBrowser: args.flags.has("no-browser"),
    platform,
  };
}

const print = (line = "") => process.stdout.write(`${line}\n`);

/** A default port, which the simulator's environment settings may move. */
function defaultPort(variable: string, port: number): number {
  const value = process.env[variable];
  // A variable set to the empty string counts as unset. With SIM_PORT=7000 the result is 7000;
  // with SIM_PORT= it is `port`.
  return value === undefined || value === "" ? port : portValue(variable, value);
}

/** Starts the simulator, taking a free port for a default port that is in use. */
async function startStore(options: DemoOptions): Promise<RunningSimulator> {
  let orderServerPort = options.orderServerPort ?? defaultPort("SIM_PORT", DEFAULT_PORTS.orderServer);
  let webPort = options.webPort ?? defaultPort("SIM_WEB_PORT", DEFAULT_PORTS.web);
  // Each retry sets one busy port to 0, and a port of 0 is excluded from both conditions below, so
  // there are at most three attempts before the loop returns or throws.
  for (;;) {
    try {
      return await startSimulator({
        orderServerPort,
        webPort,
        accountPort: 0,
        textingPort: 0,
        account: {
          userId: process.env.SIM_USER_ID || DEFAULT_ACCOUNT.userId,
          password: process.env.SIM_PASSWORD || DEFAULT_ACCOUNT.password,
          devicePassword: process.env.SIM_DEVICE_PASSWORD || DEFAULT_ACCOUNT.devicePassword,
        },
        logSink: (line) => print(`[매장] ${line}`),
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      const busy = /:(\d+)$/.exec((error as Error).message)?.[1];
      // Only a port that came from the environment or the built-in default is replaced. One given
      // on the command line fails with the original error, since the user asked for exactly that
      // port.
      if (busy === String(orderServerPort) && orderServerPort !== 0 && options.orderServerPort === undefined) {
        print(
          `포트 ${orderServerPort}을(를) 다른 프로그램이 쓰고 있어 주문서버를 빈 포트에서 실행합니다 (port ${orderServerPort} is in use; using a free port for both sides).`,
        );
        orderServerPort = 0;
      } else if (busy === String(webPort) && webPort !== 0 && options.webPort === undefined) {
        print(`포트 ${webPort}을(를) 다른 프로그램이 쓰고 있어 제어 화면을 빈 포트에서 엽니다.`);
        webPort = 0;
      } else {
        throw error;
      }
    }
  }
}

/** The app host's port: the one given, else its default, or a free one (0) when the default is taken. */
async function appHostPort(options: DemoOptions): Promise<number> {
  // A port given on the command line is passed on without a probe and without a fallback.
  if (options.hostPort !== undefined) return options.hostPort;
  const port = defaultPort("ORDER_TAB_PORT", DEFAULT_HOST_PORT);
  // Port 0 already asks the system for a free port, so there is nothing to probe.
  if (port === 0 || (await portIsFree(port))) return port;
  print(
    `포트 ${port}을(를) 다른 프로그램이 쓰고 있어 앱을 빈 포트에서 엽니다 (port ${port} is in use; the app takes a free one).`,
  );
  return 0;
}

/**
 * Tests a port by binding it on loopback. Any listen error counts as "not free", including a
 * refused permission. On success the promise resolves from the close callback, so the probe has
 * released the port before the host tries to bind it.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** Writes the preferences that point the application at the simulator, in the application's own format. */
async function prepareDataDir(dataDir: string, userId: string): Promise<void> {
  // With `recursive`, an existing directory given by `--data-dir` is accepted, and the two
  // preferences below are set in it on each run.
  await mkdir(dataDir, { recursive: true });
  const platform = await createNodePlatform({
    dataDir,
    overrides: { log: { log: (line: string) => print(`[설정] ${line}`) } },
  });
  await platform.preferences.setString("server_ip", "127.0.0.1");
  await platform.preferences.setString("user_id", userId);
}

/**
 * Runs the host as a child process under the same Node binary. The account, texting and order
 * server addresses come from the running simulator, because their ports may have been picked by
 * the system; the store must therefore be up before this is called.
 */
function startHost(
  options: DemoOptions,
  port: number,
  appWindow: WindowBrowser,
  dataDir: string,
  simulator: RunningSimulator,
): ChildProcessByStdio<null, Readable, Readable> {
  const args = [
    "--import",
    "tsx",
    HOST_MAIN,
    "--data-dir",
    dataDir,
    "--account-url",
    simulator.accountUrl,
    "--texting-url",
    simulator.textingUrl,
    "--order-server-port",
    String(simulator.orderServerPort),
    "--ip",
    DEMO_TABLET_IP,
    "--port",
    String(port),
  ];
  // The browser chosen by `main` is handed over explicitly. Both "none" and "not found" become
  // `--no-browser`, which keeps the host running without a window.
  if (appWindow.kind === "open") args.push("--browser", appWindow.program);
  else args.push("--no-browser");
  if (options.platform !== undefined) args.push("--platform", options.platform);
  // Standard output must be a pipe because `main` waits for the host's address line on it.
  // Standard input is not connected.
  return spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
}

/**
 * Checks the options, the browser and the host port before anything is started, so those failures
 * can exit directly. Then come the store, the data directory and the host, and from there `finish`
 * does the shutdown. The exit code is 2 for bad settings, 1 when the store or the host fails to
 * start, and 0 for a normal end.
 */
async function main(): Promise<void> {
  let options: DemoOptions;
  try {
    const parsed = demoOptions(process.argv.slice(2));
    if (parsed === "help") {
      process.stdout.write(HELP);
      return;
    }
    options = parsed;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`demo: ${error.message}\n\n${HELP}`);
    process.exit(2);
  }

  // A browser setting that names no program is refused before the store starts.
  const appWindow = chooseBrowser(
    options.noBrowser ? "none" : (options.browser ?? (process.env.ORDER_TAB_BROWSER || "auto")),
  );
  if (appWindow.kind === "bad") {
    process.stderr.write(`demo: --browser / ORDER_TAB_BROWSER: ${appWindow.message}\n`);
    process.exit(2);
  }

  let hostPort: number;
  try {
    hostPort = await appHostPort(options);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`demo: ${error.message}\n`);
    process.exit(2);
  }

  let simulator: RunningSimulator;
  try {
    simulator = await startStore(options);
  } catch (error) {
    process.stderr.write(`demo: ${describeListenError(error)}\n`);
    process.exit(1);
  }
  const account = simulator.api.state().account;
  // These two lines must use the same fallback as the account in `startStore`, or the demo would
  // print a login that the simulator does not accept.
  const password = process.env.SIM_PASSWORD || DEFAULT_ACCOUNT.password;
  const devicePassword = process.env.SIM_DEVICE_PASSWORD || DEFAULT_ACCOUNT.devicePassword;

  // Remembers whether this run made the directory. A directory named by the user is left in place
  // by `finish`, whatever `--keep-data` says.
  const freshDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "zuno-demo-")));
  // eslint-disable-next-line prefer-const -- `finish` reads it and may run (on a Ctrl-C) before the host starts
  let child: ChildProcessByStdio<null, Readable, Readable> | undefined;
  let finished = false;
  // Shuts down in order: the host first, then the store it talks to, then the data directory,
  // which the host may use until it exits. Signals and the host's exit can all call this; the
  // first call decides the exit code and later ones return at once.
  const finish = async (code: number) => {
    if (finished) return;
    finished = true;
    const running = child;
    // Both fields are null while the process runs. Without this check, a host that had already
    // exited would be waited for forever, since its "exit" event does not come again.
    if (running !== undefined && running.exitCode === null && running.signalCode === null) {
      const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
      running.kill("SIGTERM");
      // A host that has not ended 5 seconds after SIGTERM is killed, so the wait below cannot hang
      // on it.
      const timer = setTimeout(() => running.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    await simulator.close();
    // A failed removal is ignored, so the demo still ends with its intended code.
    if (freshDir && !options.keepData) await rm(dataDir, { recursive: true, force: true }).catch(() => undefined);
    print("데모를 종료했습니다.");
    process.exit(code);
  };
  // Installed before the data directory is prepared and the host is spawned, so a Ctrl-C during
  // those steps also closes the store; `child` is still undefined then.
  process.on("SIGINT", () => void finish(0));
  process.on("SIGTERM", () => void finish(0));

  const credentials = () => {
    print(`데모 계정 (demo account): 아이디 ${account.user_id} / 암호 ${password}`);
    print(`기기 암호 (device password, 설정 화면): ${devicePassword}`);
    print(`제어 화면 (control page): ${simulator.controlUrl}`);
    print(`주문서버 (order server): 127.0.0.1:${simulator.orderServerPort}, 태블릿 주소 ${DEMO_TABLET_IP}`);
    print(`데이터 폴더 (data dir): ${dataDir}`);
  };

  // The preferences have to be on disk before the host starts, since they carry the server address
  // and the user id.
  await prepareDataDir(dataDir, account.user_id);

  child = startHost(options, hostPort, appWindow, dataDir, simulator);
  // Set once the host has printed its address. It separates a failed start (exit code 1) from a
  // closed window (exit code 0).
  let ready = false;
  createInterface({ input: child.stdout }).on("line", (line) => {
    const match = /^app: (\S+)/.exec(line);
    if (match !== null && !ready) {
      ready = true;
      print("");
      print("=== 데모 준비 완료 (demo ready) ===");
      print(`앱 (app): ${match[1]}`);
      credentials();
      if (appWindow.kind === "open") print("앱 창을 열었습니다.");
      else {
        // The remaining kind here is "none", chosen by the user, which needs no explanation about
        // a missing browser.
        if (appWindow.kind === "not found") {
          print(
            `Chromium 계열 브라우저(${BROWSER_FAMILY})를 찾지 못해 앱 창을 열지 못했습니다 (no app window: no Chromium-family browser found).`,
          );
        }
        print(
          "위 앱 주소를 Chromium 계열 브라우저로 여세요 (open the app address above in a Chromium-family browser).",
        );
      }
      print("Ctrl-C로 종료합니다.");
      return;
    }
    print(`[앱] ${line}`);
  });
  // Reading this pipe also keeps it from filling up, which would block the host's writes.
  createInterface({ input: child.stderr }).on("line", (line) => process.stderr.write(`[앱] ${line}\n`));
  child.on("exit", (code, signal) => {
    // When `finish` itself stopped the host, this event is the expected result and must not be
    // reported as a closed window.
    if (finished) return;
    // `code` is null when a signal ended the host, so the signal name is printed instead.
    if (!ready) process.stderr.write(`demo: 앱 호스트가 시작되지 못했습니다 (exit ${code ?? signal}).\n`);
    else print("앱 창이 닫혔습니다.");
    void finish(ready ? 0 : 1);
  });
}

// After `main` returns, the child process and the simulator's servers keep the demo alive until
// `finish` exits. For `--help` nothing is open and the process simply ends.
await main();
