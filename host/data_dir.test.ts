/*
 * Starts a host with the process umask at 0 and reads back the permission bits of what it wrote.
 * With no umask to strip bits, a file or directory created without an explicit owner-only mode
 * shows up as something like 666 or 777. The first test compares the whole tree after an
 * in-process host has closed; the second looks at the lock file while a separate host process is
 * still running.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ensureBuilt } from "./build";
import { connectPage, eventually, startTestHost, TABLET_IP, tempDir } from "./test_support";

const root = path.resolve(import.meta.dirname, "..");

// Built before the umask is opened, so that the page's files keep their usual modes.
beforeAll(() => ensureBuilt(), 180_000);

let umask: number;

beforeEach(() => {
  // Setting the umask returns the previous one, kept so that afterEach can put it back. The
  // setting is process-wide, and the child spawned below inherits it.
  umask = process.umask(0);
});

afterEach(() => {
  process.umask(umask);
});

/** Every directory and file under `root`, with its permission bits. */
function modes(root: string): Record<string, string> {
  // The mask drops the file type bits, so a regular file's 0o100600 becomes "600".
  const found: Record<string, string> = { ".": (fs.statSync(root).mode & 0o777).toString(8) };
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(root, file)] = (fs.statSync(file).mode & 0o777).toString(8);
  }
  return found;
}

describe.skipIf(process.platform === "win32")("the host's data directory under a umask of 000", () => {
  it("is the owner's alone, and so is every file the host writes into it", async () => {
    // Neither "new" nor the directory below it exists yet, so the host has to create both levels;
    // the last expectation checks the upper one.
    const dataDir = path.join(tempDir(), "new", "zuno_order_number_tab");
    const host = await startTestHost({ dataDir });
    try {
      const page = await connectPage(host);
      try {
        await page.platform.preferences.setString("server_ip", "127.0.0.1");
        await page.platform.protectedStore.write("user_password", "s3cret");
        page.platform.log.log("소켓 연결: true");
        await page.platform.files.saveExport("kitchen-2024-03-05.csv", "주문번호\r\n17\r\n");
      } finally {
        page.close();
      }
    } finally {
      await host.close();
    }
    // An exact match, so a leftover temporary file would fail it too.
    expect(modes(dataDir)).toEqual({
      ".": "700",
      logs: "700",
      "logs/diagnostic.log": "600",
      "preferences.json": "600",
      "protected.json": "600",
      "protected.key": "600",
      "stats.db": "600",
      exports: "700",
      "exports/kitchen-2024-03-05.csv": "600",
    });
    expect((fs.statSync(path.dirname(dataDir)).mode & 0o777).toString(8)).toBe("700");
  });

  it("holds its lock file for the owner alone while the host runs", async () => {
    const dataDir = path.join(tempDir(), "locked");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "host/main.ts", "--no-browser", "--port", "0", "--data-dir", dataDir],
      {
        cwd: root,
        env: { ...process.env, ORDER_TAB_IP: TABLET_IP, ORDER_TAB_BROWSER: "none" },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Listened for before the kill, so that the close event cannot be missed.
    const ended = new Promise((resolve) => child.once("close", resolve));
    let stdout = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    try {
      await eventually(() => stdout.startsWith("app: "), "the host's address", 60_000);
      // A partial match: other files may exist while the host runs.
      expect(modes(dataDir)).toMatchObject({ ".": "700", "host.lock": "600" });
    } finally {
      child.kill("SIGTERM");
      await ended;
    }
  }, 90_000);
});
