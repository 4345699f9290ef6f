import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_ENTRY_CHARS } from "../src/platform/log/entry";
import { connectPage, eventually, startTestHost, tempDir } from "./test_support";

describe("the page's diagnostic log", () => {
  it("cuts an entry larger than a bridge message may be, and goes on over the same bridge", async () => {
    const dataDir = tempDir();
    const host = await startTestHost({ dataDir });
    const logFile = path.join(dataDir, "logs", "diagnostic.log");
    try {
      const page = await connectPage(host);
      try {
        const opened = page.sockets.length;
        page.platform.log.log(`{"pw":"s3cret"} ${"x".repeat(17 * 1024 * 1024)}`);
        page.platform.log.log("placed_order 성공");
        await eventually(() => fs.readFileSync(logFile, "utf8").includes("placed_order 성공"), "the line after the huge one");
        const lines = fs.readFileSync(logFile, "utf8").split("\n");
        const cut = lines.find((line) => line.includes("characters cut"));
        expect(cut).toMatch(/ \{"pw":"\*\*\*"\} x+… \[\d+ characters cut\]$/);
        expect(cut!.slice(27).length).toBeLessThanOrEqual(MAX_ENTRY_CHARS);
        expect(page.sockets.length).toBe(opened);
      } finally {
        page.close();
      }
    } finally {
      await host.close();
    }
  });

  it("keeps a burst of lines whole and in order, and sends the lines written while the bridge was down once it is back", async () => {
    const dataDir = tempDir();
    const host = await startTestHost({ dataDir });
    const logFile = path.join(dataDir, "logs", "diagnostic.log");
    const written = () => fs.readFileSync(logFile, "utf8").split("\n").filter((line) => line.includes("burst ") || line.includes("while down "));
    try {
      const page = await connectPage(host);
      try {
        for (let i = 0; i < 300; i++) page.platform.log.log(`burst ${i}`);
        await eventually(() => written().length === 300, "the burst in the log file");
        // The host answers in order: once this is answered, so is every line sent before it.
        await page.client.call("host.hello", []);
        page.sockets[0]!.terminate();
        await eventually(() => !page.client.connected, "the bridge down");
        for (let i = 0; i < 5; i++) page.platform.log.log(`while down ${i}`);
        await eventually(() => written().length === 305, "the lines written while the bridge was down", 15_000);
        const texts = written().map((line) => line.replace(/^.*?(burst|while down) /, "$1 "));
        expect(texts).toEqual([...Array.from({ length: 300 }, (_, i) => `burst ${i}`), ...Array.from({ length: 5 }, (_, i) => `while down ${i}`)]);
      } finally {
        page.close();
      }
    } finally {
      await host.close();
    }
  });

  it("costs a few lines for a flood of 100,000 heartbeats, keeps the lines before it, and says nothing was lost", async () => {
    const dataDir = tempDir();
    const host = await startTestHost({ dataDir });
    const logFile = path.join(dataDir, "logs", "diagnostic.log");
    try {
      const page = await connectPage(host);
      try {
        page.platform.log.log("ack_register_client 성공");
        // One read of the link holding the whole flood: its lines are all written in one task.
        for (let i = 0; i < 100_000; i++) {
          page.platform.log.log("==> onData heartbeat");
          page.platform.log.log(`receive heartbeat 2024-03-05 10:${String(Math.floor(i / 6000) % 60).padStart(2, "0")}:00.${String(i % 1_000_000).padStart(6, "0")}`);
        }
        page.platform.log.log("placed_order 성공");
        await eventually(() => fs.readFileSync(logFile, "utf8").includes("placed_order 성공"), "the line after the flood", 30_000);
      } finally {
        page.close();
      }
    } finally {
      await host.close();
    }
    const written = fs.readFileSync(logFile, "utf8");
    expect(written.split("\n").length).toBeLessThan(100);
    expect(written).toContain("ack_register_client 성공");
    expect(written).toMatch(/==> onData heartbeat \d+ more times in the last \d+ s/);
    expect(written).toMatch(/receive heartbeat … \d+ more times in the last \d+ s/);
    expect(written).not.toContain("lost while the host was unreachable");
  }, 60_000);

  it("says how many lines it lost while the host could not be reached", async () => {
    const dataDir = tempDir();
    const host = await startTestHost({ dataDir });
    const logFile = path.join(dataDir, "logs", "diagnostic.log");
    try {
      const page = await connectPage(host);
      try {
        page.sockets[0]!.terminate();
        await eventually(() => !page.client.connected, "the bridge down");
        for (let i = 0; i < 1500; i++) page.platform.log.log(`while down ${i}`);
        await eventually(() => fs.readFileSync(logFile, "utf8").includes("while down 1499"), "the lines kept while the bridge was down", 15_000);
      } finally {
        page.close();
      }
    } finally {
      await host.close();
    }
    const texts = fs.readFileSync(logFile, "utf8").split("\n").map((line) => line.slice(27)).filter((text) => /while down|lost/.test(text));
    expect(texts).toEqual(["(500 log lines lost while the host was unreachable)", ...Array.from({ length: 1000 }, (_, i) => `while down ${i + 500}`)]);
  }, 30_000);
});
