// `npm run demo` as a person uses it: the demo account it prints signs in, the start screen
// shows the simulator's store profile, and "영업 개시" opens the order board.

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../host/build";
import { FREE_PORTS } from "../simulator/test_client";
import { onScreen, signIn, storedPreferences } from "./account_peer";
import { launchBrowser, newAppPage } from "./browser";
import { closeOpened } from "./support/close";

/**
 * The demo runs as a separate process, and the test knows it only by what it prints, the page it
 * serves and the folder it writes to. All its text is gathered in `output`, from which `printed`
 * picks the address and the account that the browser then uses. Cleaning up goes in order: the
 * browser, the demo, and last the data folder, once the process writing to it has ended.
 */
const ROOT = path.resolve(import.meta.dirname, "..");

let browser: Browser;
let demo: ChildProcess | undefined;
let exited: Promise<void> | undefined;
let output = "";
let dataDir: string;

beforeAll(async () => {
  await ensureBuilt();
  browser = await launchBrowser();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zuno-e2e-demo-"));
  // `detached` gives the demo a process group of its own, which the stop signal in `afterAll`
  // depends on.
  demo = spawn(
    process.execPath,
    ["--import", "tsx", "simulator/demo.ts", "--no-browser", "--data-dir", dataDir, ...FREE_PORTS],
    { cwd: ROOT, detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  demo.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  demo.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  // Listened for from the start, so an early end of the demo is not missed.
  exited = new Promise((resolve) => demo!.once("close", () => resolve()));
});

afterAll(async () => {
  await closeOpened(browser);
  if (demo?.pid !== undefined && demo.exitCode === null) {
    // The minus sign sends the signal to the whole group, so processes started by the demo get it
    // too.
    process.kill(-demo.pid, "SIGINT");
    await exited;
  }
  // The folder is unset when the setup failed before creating it.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Searches everything printed so far, so it does not matter if a line came earlier or in pieces.
 * The pattern must not have the `g` flag, or `exec` would go on from where `test` stopped.
 */
async function printed(pattern: RegExp): Promise<RegExpExecArray> {
  await expect.poll(() => pattern.test(output), { timeout: 60_000 }).toBe(true);
  return pattern.exec(output)!;
}

describe("the demo", () => {
  it("signs in with the demo account it prints, shows the store profile and opens the board", async () => {
    const [, appUrl] = await printed(/앱 \(app\): (\S+)/);
    const [, userId, password] = await printed(/아이디 (\S+) \/ 암호 (\S+)/);
    const { context, page, errors } = await newAppPage(browser);
    try {
      await page.goto(appUrl!);
      await signIn(page, userId!, password!);
      await onScreen(page, "/start");
      await page.getByTestId("progress-box").waitFor({ state: "detached" });
      await expect
        .poll(() => page.getByTestId("system-device").textContent(), { timeout: 15_000 })
        .toMatch(/^Device No: \d{2} - Device ID: /);
      // Read from the data folder, not the page, so it shows that the store's profile was really
      // saved.
      await expect.poll(() => storedPreferences(dataDir)["user_store_name"], { timeout: 15_000 }).toBe("분식나라");
      await expect(page.getByTestId("snack-bar").count()).resolves.toBe(0);
      await page.getByRole("button", { name: "영업 개시" }).click();
      await onScreen(page, "/home");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
