/*
 * Builds whole Node platforms over a real temporary directory, fresh for each test, and checks
 * what lands on disk. A second platform on the same directory plays the restart, so what it reads
 * must have come from the files. A member given in `overrides` has to take the place of the
 * file-backed one from the start.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDiagnosticLog } from "./log/testing";
import { platformFromOs } from "./device/node";
import { createNodePlatform } from "./node";

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "platform-"));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("the Node platform", () => {
  it("keeps its preferences, protected values and log under the data directory", async () => {
    const dataDir = path.join(dir, "data");
    const platform = await createNodePlatform({ dataDir, config: { retryDelayMs: 10 }, platformName: "windows" });
    await platform.preferences.setString("server_ip", "127.0.0.1");
    await platform.protectedStore.write("user_password", "pw");
    platform.log.log("hello");
    expect(platform.device.platform()).toBe("windows");
    expect(platform.config.retryDelayMs).toBe(10);
    // Not part of the config given above, so it must come from the defaults, over which the
    // partial config is spread.
    expect(platform.config.orderServerPort).toBe(62345);
    expect(platform.random.bytes(8)).toHaveLength(8);
    // The listing is exact: a leftover temporary file or a database made before its first use
    // would fail it. It is sorted because readdir promises no order.
    expect((await fs.readdir(dataDir)).sort()).toEqual(["logs", "preferences.json", "protected.json", "protected.key"]);

    const again = await createNodePlatform({ dataDir });
    expect(await again.preferences.getString("server_ip")).toBe("127.0.0.1");
    expect(await again.protectedStore.read("user_password")).toBe("pw");
  });

  it("uses the members it is given in place of its own", async () => {
    const log = new MemoryDiagnosticLog();
    const platform = await createNodePlatform({ dataDir: dir, overrides: { log } });
    platform.log.log("to memory");
    // The stores get this log too when they open, so the single line also shows that opening on an
    // empty directory reports nothing.
    expect(log.lines).toEqual(["to memory"]);
    expect(await fs.readdir(dir)).not.toContain("logs");
  });

  it.each<[NodeJS.Platform, string]>([
    ["win32", "windows"],
    ["android", "android"],
    ["linux", "other"],
    ["darwin", "other"],
  ])("names the %s process platform %s", (processPlatform, name) => {
    expect(platformFromOs(processPlatform)).toBe(name);
  });
});
