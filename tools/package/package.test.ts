import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loginReady, onScreen, signIn, startAccountPeer, type AccountPeer } from "../../e2e/account_peer";
import { seedDataDir } from "../../e2e/app_launch";
import { launchBrowser, newAppPage } from "../../e2e/browser";
import { startOrderPeer, type OrderPeer } from "../../e2e/order_peer";
import { TEST_TABLET_ADDRESS } from "../../src/platform/testing";
import { LAST_BUILD_DIR, NODE_VERSION, ROOT, executableName, freshRelease, nodeBinary, packageRelease, seaConfigFile, type Release } from "./build";
import { MACHINE_X64, PE32_PLUS, RT_RCDATA, SUBSYSTEM_WINDOWS_GUI, fileVersion, findResource, peChecksum, readPe } from "./pe";

let release: Release;
const notes: string[] = [];

beforeAll(async () => {
  release = freshRelease() ?? (await packageRelease({ report: () => undefined }));
  for (const file of Object.values(release.executables)) notes.push(`${path.basename(file)}: ${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MiB`);
}, 600_000);

const madeDirs: string[] = [];

afterAll(() => {
  // The figures of the release, for whoever reads the run.
  process.stderr.write(`release: ${notes.join("; ")}\n`);
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix = "order-tab-package-"): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** The one folder the executable is copied into, alone, and run from. */
let programDir: string | undefined;

/** An environment with none of the host's own settings, so that only the flags given count. */
function cleanEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("ORDER_TAB_")));
  return { ...env, ORDER_TAB_BROWSER: "none", ...extra };
}

interface Started {
  child: ChildProcess;
  firstLine: Promise<string>;
  finished: Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Milliseconds from the start to the app: line. */
  startMs: Promise<number>;
}

/** The Linux executable, copied alone into a folder of its own and started from another one. */
function startExecutable(args: string[], env: NodeJS.ProcessEnv = cleanEnv()): Started & { program: string; cwd: string } {
  programDir ??= tempDir("order-tab-program-");
  const program = path.join(programDir, path.basename(release.executables["linux-x64"]));
  if (!fs.existsSync(program)) fs.copyFileSync(release.executables["linux-x64"], program);
  fs.chmodSync(program, 0o755);
  const cwd = tempDir("order-tab-cwd-");
  const begun = performance.now();
  const child = spawn(program, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  let found: (line: string) => void = () => undefined;
  const firstLine = new Promise<string>((resolve) => (found = resolve));
  let timed: (ms: number) => void = () => undefined;
  const startMs = new Promise<number>((resolve) => (timed = resolve));
  child.stdout!.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
    if (stdout.includes("\n")) {
      timed(performance.now() - begun);
      found(stdout.slice(0, stdout.indexOf("\n")));
    }
  });
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const finished = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once("close", (code) => {
      found("");
      resolve({ code, stdout, stderr });
    }),
  );
  return { child, firstLine, finished, startMs, program, cwd };
}

describe("the Linux executable", () => {
  let browser: Browser;
  let account: AccountPeer;
  let store: OrderPeer;

  beforeAll(async () => {
    browser = await launchBrowser();
    account = await startAccountPeer();
    store = await startOrderPeer();
  });

  afterAll(async () => {
    await browser?.close();
    await account?.close();
    await store?.close();
  });

  it("serves the login screen from itself, signs in and reaches the store's order server through the bridge, writing nothing beside itself", async () => {
    const dataDir = tempDir();
    await seedDataDir(dataDir, { strings: { server_ip: "127.0.0.1" } });
    const run = startExecutable([
      "--no-browser",
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--ip",
      TEST_TABLET_ADDRESS,
      "--account-url",
      account.url,
      "--order-server-port",
      String(store.port),
    ]);
    try {
      const line = await run.firstLine;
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
        await expect.poll(() => store.registrations, { timeout: 20_000 }).toBeGreaterThan(0);
        expect(account.requestsTo("/auth/login")).toHaveLength(1);
        expect(errors, "errors in the page").toEqual([]);
      } finally {
        await context.close();
      }
    } finally {
      run.child.kill("SIGTERM");
    }
    expect((await run.finished).code).toBe(0);
    expect(fs.readdirSync(path.dirname(run.program))).toEqual([path.basename(run.program)]);
    expect(fs.readdirSync(run.cwd)).toEqual([]);
    expect(fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8")).toContain("ack_register_client 성공");
  }, 120_000);

  describe("the page's files it carries", () => {
    let run: ReturnType<typeof startExecutable>;
    let origin = "";
    beforeAll(async () => {
      run = startExecutable(["--no-browser", "--port", "0", "--data-dir", tempDir(), "--ip", TEST_TABLET_ADDRESS]);
      origin = new URL((await run.firstLine).slice("app: ".length)).origin;
    });
    afterAll(async () => {
      run.child.kill("SIGTERM");
      await run.finished;
    });

    const dist = path.join(LAST_BUILD_DIR, "page");
    const pick = (dir: string, pattern: RegExp) => {
      const name = fs.readdirSync(path.join(dist, dir)).find((entry) => pattern.test(entry));
      if (name === undefined) throw new Error(`no ${pattern} in ${dir}`);
      return `${dir}/${name}`;
    };
    it.each([
      { what: "the page", file: () => "index.html", type: "text/html; charset=utf-8" },
      { what: "its script", file: () => pick("assets", /^index-.*\.js$/), type: "text/javascript; charset=utf-8" },
      { what: "a font", file: () => pick("assets", /\.woff2$/), type: "font/woff2" },
      { what: "the order sound", file: () => "audio/order_place.mp3", type: "audio/mpeg" },
      { what: "the logo", file: () => "assets/images/zuno.png", type: "image/png" },
      { what: "the KakaoTalk logo", file: () => "assets/images/kakao_logo.png", type: "image/png" },
    ])("$what comes whole, byte for byte", async ({ file, type }) => {
      const name = file();
      const response = await fetch(`${origin}/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe(type);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(sha256(bytes)).toBe(sha256(fs.readFileSync(path.join(dist, ...name.split("/")))));
    });

    it("lets the audio element read part of a sound", async () => {
      const response = await fetch(`${origin}/audio/alarm.mp3`, { headers: { Range: "bytes=4-11" } });
      expect(response.status).toBe(206);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(fs.readFileSync(path.join(dist, "audio", "alarm.mp3")).subarray(4, 12));
    });

    it("refuses a way out of the page", async () => {
      expect((await fetch(`${origin}/%2e%2e/%2e%2e/etc/passwd`)).status).toBe(404);
    });
  });

  it("without --data-dir keeps its data in the user's application-data folder, and its own messages there without the token", async () => {
    const home = tempDir("order-tab-home-");
    const dataHome = path.join(home, "data-home");
    const run = startExecutable(["--port", "0"], cleanEnv({ HOME: home, XDG_DATA_HOME: dataHome, ORDER_TAB_IP: TEST_TABLET_ADDRESS }));
    const line = await run.firstLine;
    const dataDir = path.join(dataHome, "zuno_order_number_tab");
    expect(fs.readFileSync(path.join(dataDir, "host.lock"), "utf8")).toBe(String(run.child.pid));
    run.child.kill("SIGTERM");
    expect((await run.finished).code).toBe(0);
    const kept = fs.readFileSync(path.join(dataDir, "logs", "host.log"), "utf8");
    const token = new URL(line.slice("app: ".length)).searchParams.get("token")!;
    expect(kept).toContain(`app: ${new URL(line.slice("app: ".length)).origin}/?token=(left out)`);
    expect(kept).not.toContain(token);
    expect(fs.readdirSync(home)).toEqual(["data-home"]);
  }, 60_000);

  it("with --tablets serves the pairing screen over HTTPS with the certificate it made", async () => {
    const dataDir = tempDir();
    const run = startExecutable(["--no-browser", "--port", "0", "--data-dir", dataDir, "--ip", TEST_TABLET_ADDRESS, "--tablets", "--tablets-address", "127.0.0.20", "--tablets-port", "0"]);
    let printed = "";
    run.child.stdout!.on("data", (chunk: Buffer) => (printed += chunk.toString("utf8")));
    await run.firstLine;
    for (let waited = 0; !/pairing code: \d{6}\n/.test(printed) && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    const address = /tablets: (\S+)/.exec(printed)?.[1];
    expect(address).toMatch(/^https:\/\/127\.0\.0\.20:\d+\/$/);
    const ca = fs.readFileSync(path.join(dataDir, "tablet_tls", "cert.pem"), "utf8");
    const page = await new Promise<string>((resolve, reject) => {
      https
        .get(address!, { ca, checkServerIdentity: (_host, certificate) => tls.checkServerIdentity("127.0.0.20", certificate) }, (response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
          response.on("end", () => resolve(body));
        })
        .on("error", reject);
    });
    expect(page).toContain("태블릿 연결");
    run.child.kill("SIGTERM");
    expect((await run.finished).code).toBe(0);
  }, 60_000);

  it("started again while it runs, prints the running one's address and ends with code 0", async () => {
    const dataDir = tempDir();
    const first = startExecutable(["--no-browser", "--port", "0", "--data-dir", dataDir, "--ip", TEST_TABLET_ADDRESS]);
    try {
      const line = await first.firstLine;
      const second = startExecutable(["--no-browser", "--port", "0", "--data-dir", dataDir]);
      const result = await second.finished;
      expect(result.code).toBe(0);
      expect(result.stdout).toBe(`${line}\n`);
      expect(first.child.exitCode).toBeNull();
    } finally {
      first.child.kill("SIGTERM");
      await first.finished;
    }
  }, 60_000);

  it.each([
    { args: ["--help"], code: 0, out: /Usage: zuno_order_number_tab-.*-linux-x64 \[settings\][\s\S]*--data-dir DIR[\s\S]*--no-browser/, err: /^$/ },
    { args: ["--port", "x"], code: 2, out: /^$/, err: /--port: "x" is not a port number[\s\S]*See zuno_order_number_tab-.*-linux-x64 --help/ },
  ])("with $args answers as npm start does, under its own name", async ({ args, code, out, err }) => {
    const result = await startExecutable(args).finished;
    expect(result.code).toBe(code);
    expect(result.stdout).toMatch(out);
    expect(result.stderr).toMatch(err);
  });
});

describe("the Windows executable (built here, not run: this is Linux)", () => {
  let exe: Buffer;
  beforeAll(() => {
    exe = fs.readFileSync(release.executables["win-x64"]);
  });

  it("is a windowed 64-bit Windows program with a correct header checksum and no stale signature", () => {
    const image = readPe(exe);
    expect(exe.subarray(0, 2).toString("latin1")).toBe("MZ");
    expect(image.machine).toBe(MACHINE_X64);
    expect(image.magic).toBe(PE32_PLUS);
    expect(image.subsystem, "no console window in front of the app").toBe(SUBSYSTEM_WINDOWS_GUI);
    expect(image.checksum).toBe(peChecksum(exe, image.checksumOffset));
    expect(image.directories[4]).toMatchObject({ address: 0, size: 0 });
  });

  it("holds the blob that this release's Node version makes from its configuration, with the single-executable fuse on", async () => {
    expect(fileVersion(exe)).toBe(NODE_VERSION);
    const fuses = exe.toString("latin1").match(/NODE_SEA_FUSE_[0-9a-f]{32}:[01]/g) ?? [];
    expect(fuses.length).toBeGreaterThan(0);
    expect(fuses.every((fuse) => fuse.endsWith(":1"))).toBe(true);

    const blob = findResource(exe, RT_RCDATA, "NODE_SEA_BLOB");
    expect(blob, "the NODE_SEA_BLOB resource").toBeDefined();
    // The same Node version makes the same blob from the same configuration.
    const config = JSON.parse(fs.readFileSync(path.join(LAST_BUILD_DIR, seaConfigFile("win-x64")), "utf8")) as Record<string, unknown>;
    const made = path.join(tempDir(), "win.blob");
    delete config.executable;
    config.output = made;
    const configFile = path.join(path.dirname(made), "sea.json");
    fs.writeFileSync(configFile, JSON.stringify(config));
    const node = await nodeBinary("linux-x64", NODE_VERSION);
    await new Promise<void>((resolve, reject) => {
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
      expect(sums).toContain(`${sha256(fs.readFileSync(file))}  ${path.basename(file)}\n`);
    }
    const readme = fs.readFileSync(path.join(release.dir, "README.txt"), "utf8");
    for (const needed of [executableName(release.version, "win-x64"), "두 번 누르면", "double-click", "%APPDATA%\\zuno_order_number_tab", "~/.local/share/zuno_order_number_tab", "--data-dir", "--no-browser"]) {
      expect(readme).toContain(needed);
    }
    expect(path.relative(ROOT, release.dir)).toBe("release");
  });
});

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}
