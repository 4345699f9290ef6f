/*
 * Tests the link tool at two levels: its argument parsing by direct calls, and the whole tool as a
 * child process. For the second part a fake order server and a fresh data directory are made
 * before each test, and the tool is started with both. A helper class gathers the child's output
 * into lines, so a test can wait for a log line, act as the server, and then signal the child and
 * check its exit code. Cleanup depends on a shared list of children still running.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeOrderServer } from "../src/provider/testing/fake_order_server";
import { envelopeJson, orderJson } from "../src/test/fixtures/orders";
import { isServerAddress, parseLinkArgs } from "./link";

const ROOT = path.resolve(import.meta.dirname, "..");
const LOG_LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6} \S/;

describe("the link tool's settings", () => {
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["fe80::1%eth0", true],
    ["order-server.local", true],
    ["pos", true],
    ["store.example.", true],
    ["", false],
    ["bad host!", false],
    ["-pos", false],
    ["pos-", false],
    ["a..b", false],
    ["999.1.1.1", false],
    ["127.0.0.1:62345", false],
    [`${"a".repeat(64)}.local`, false],
  ])("%j is a server address: %s", (value, expected) => {
    expect(isServerAddress(value)).toBe(expected);
  });

  it("takes the server, port, data directory and address, in both flag forms", () => {
    expect(
      parseLinkArgs(["--server", "127.0.0.1", "--port=7000", "--data-dir", "/tmp/tab", "--ip", "127.0.0.15"]),
    ).toEqual({
      kind: "run",
      settings: { server: "127.0.0.1", port: 7000, dataDir: path.resolve("/tmp/tab"), ip: "127.0.0.15" },
    });
  });

  // The environment is passed in, so the result does not hang on the variables of the machine
  // running the test. Only the end of the path is matched, as the folder above it differs by
  // platform.
  it("defaults to port 62345 and the per-user data directory", () => {
    const parsed = parseLinkArgs(["--server", "pos.local"], {
      XDG_DATA_HOME: "/home/kim/.data",
      APPDATA: "C:\\Users\\kim\\AppData\\Roaming",
    });
    expect(parsed.kind).toBe("run");
    // Narrows the union for the type checker; any other kind has already failed the line above.
    if (parsed.kind !== "run") return;
    expect(parsed.settings.port).toBe(62345);
    expect(parsed.settings.dataDir).toMatch(/zuno_order_number_tab$/);
    expect(parsed.settings.ip).toBeUndefined();
  });

  // "70000" passes the check for one to five digits and fails the range, while "12ab" becomes NaN,
  // which fails the same range comparison.
  it.each([
    [[], "--server ADDRESS is required"],
    [["--server"], "--server needs a value"],
    [["--server", "bad host!"], "not an IPv4 or IPv6 address or a host name"],
    [["--server", "127.0.0.1", "--port", "0"], "is not a TCP port"],
    [["--server", "127.0.0.1", "--port", "70000"], "is not a TCP port"],
    [["--server", "127.0.0.1", "--port", "12ab"], "is not a TCP port"],
    [["--server", "127.0.0.1", "--ip", "tablet"], "is not an IPv4 or IPv6 address"],
    [["--server", "127.0.0.1", "--verbose"], "unknown argument"],
  ])("refuses %j", (argv, message) => {
    const parsed = parseLinkArgs(argv);
    expect(parsed.kind).toBe("error");
    if (parsed.kind === "error") expect(parsed.message).toContain(message);
  });

  it("answers --help", () => {
    expect(parseLinkArgs(["--server", "x", "--help"])).toEqual({ kind: "help" });
  });
});

/** The link tool as a child process, with its standard output collected line by line. */
class LinkProcess {
  readonly lines: string[] = [];
  stderr = "";
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  /**
   * Text after the last newline, held until the rest of its line arrives.
   */
  private pending = "";
  private waiters: { match: RegExp; resolve: (line: string) => void }[] = [];

  constructor(args: string[]) {
    this.child = spawn(process.execPath, ["--import", "tsx", "tools/link.ts", ...args], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it; the
    // awaited log lines contain Korean.
    this.child.stdout!.setEncoding("utf8");
    this.child.stdout!.on("data", (text: string) => {
      // With "ab" pending, a chunk "c\nde" completes the line "abc" and leaves "de" pending.
      const parts = (this.pending + text).split("\n");
      this.pending = parts.pop()!;
      for (const line of parts) {
        this.lines.push(line);
        this.waiters = this.waiters.filter((waiter) => {
          if (!waiter.match.test(line)) return true;
          waiter.resolve(line);
          return false;
        });
      }
    });
    this.child.stderr!.setEncoding("utf8");
    this.child.stderr!.on("data", (text: string) => (this.stderr += text));
    this.exited = new Promise((resolve) => this.child.on("exit", (code) => resolve(code)));
  }

  /**
   * Looks through the lines already printed first, so a call made after the line came out still
   * succeeds. A repeated call with the same pattern therefore gives the same early line again.
   */
  line(match: RegExp, timeoutMs = 15_000): Promise<string> {
    const found = this.lines.find((line) => match.test(line));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(
              `no line ${match} within ${timeoutMs} ms; stdout:\n${this.lines.join("\n")}\nstderr:\n${this.stderr}`,
            ),
          ),
        timeoutMs,
      );
      this.waiters.push({
        match,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }

  /**
   * Gives the exit code, or null when the signal itself ended the process.
   */
  stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
    this.child.kill(signal);
    return this.exited;
  }
}

describe("the link tool against an order server", () => {
  let server: FakeOrderServer;
  let dataDir: string;
  const running: LinkProcess[] = [];

  beforeEach(async () => {
    server = await FakeOrderServer.start();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "link-test-"));
  });

  afterEach(async () => {
    // Children go first, since they use the server and the directory removed below.
    for (const link of running.splice(0)) await link.stop("SIGKILL");
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const start = () => {
    const link = new LinkProcess([
      "--server",
      "127.0.0.1",
      "--port",
      String(server.port),
      "--data-dir",
      dataDir,
      "--ip",
      "127.0.0.15",
    ]);
    running.push(link);
    return link;
  };

  it("prints the link's log lines with their time, registers with the same device id every run, and ends on SIGTERM", async () => {
    const first = start();
    const peer = await server.peer(0, 15_000);
    const registration = await peer.message("register_client", 0, 15_000);
    peer.acceptRegistration();
    expect(await first.line(/ack_register_client 성공$/)).toMatch(LOG_LINE);
    peer.send(envelopeJson("placed_order", { status: 100, order: orderJson() }));
    expect(await first.line(/placed_order 성공$/)).toMatch(LOG_LINE);
    // Holds because the tool writes its own start message to stderr, leaving stdout to the log.
    expect(first.lines.every((line) => LOG_LINE.test(line))).toBe(true);
    // Code 0 shows that the tool's handler ran.
    expect(await first.stop("SIGTERM")).toBe(0);
    running.splice(running.indexOf(first), 1);

    const deviceId = registration["from_device_id"];
    expect(deviceId).toMatch(/^[WA][0-9A-Za-z]{20}$/);
    // Same data directory as the first run, which is where the device id is kept.
    const second = start();
    const again = await server.peer(1, 15_000);
    expect((await again.message("register_client", 0, 15_000))["from_device_id"]).toBe(deviceId);
    expect(await second.stop("SIGINT")).toBe(0);
    running.splice(running.indexOf(second), 1);
  });

  it("exits with code 2 and says why when the server address is wrong", async () => {
    const link = new LinkProcess(["--server", "not a host", "--data-dir", dataDir]);
    expect(await link.exited).toBe(2);
    expect(link.stderr).toContain("is not an IPv4 or IPv6 address or a host name");
  });
});
