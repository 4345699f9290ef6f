/*
 * Checks how lines logged in a page arrive in the host's diagnostic.log when they are huge, come
 * in bursts or floods, or are written while the bridge is down. Each test runs inside withPage,
 * logs through page.platform.log and polls the file until an expected line appears. Checks inside
 * the body see the live file; checks on withPage's result see it after page and host have closed.
 * Terminating page.sockets[0] breaks the bridge, and the page reconnects without further help from
 * the test.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_ENTRY_CHARS } from "../src/platform/log/entry";
import { connectPage, eventually, startTestHost, tempDir, type PageConnection } from "./test_support";

/**
 * Runs `body` with a page of a fresh host, then closes both (writing what the host's log still
 * counts) and gives the log file's text.
 */
async function withPage(body: (page: PageConnection, logText: () => string) => Promise<void>): Promise<string> {
  const dataDir = tempDir();
  const host = await startTestHost({ dataDir });
  // Reads the file anew on each call, so a poll sees what was added since; it throws as long as
  // the file does not exist.
  const logText = () => fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8");
  try {
    const page = await connectPage(host);
    try {
      await body(page, logText);
    } finally {
      page.close();
    }
  } finally {
    await host.close();
  }
  // The read has to follow host.close(), or repeat counts still held in memory would be absent
  // from the text.
  return logText();
}

describe("the page's diagnostic log", () => {
  it("cuts an entry larger than a bridge message may be, and goes on over the same bridge", async () => {
    await withPage(async (page, logText) => {
      const opened = page.sockets.length;
      // The password stands at the front, in the part that survives the cut, so its masking can be
      // checked on the same line.
      page.platform.log.log(`{"pw":"s3cret"} ${"x".repeat(17 * 1024 * 1024)}`);
      page.platform.log.log("placed_order 성공");
      await eventually(() => logText().includes("placed_order 성공"), "the line after the huge one");
      const lines = logText().split("\n");
      const cut = lines.find((line) => line.includes("characters cut"));
      expect(cut).toMatch(/ \{"pw":"\*\*\*"\} x+… \[\d+ characters cut\]$/);
      // The first 27 characters are the prefix of the log line; only the entry itself, cut note
      // included, counts against the limit.
      expect(cut!.slice(27).length).toBeLessThanOrEqual(MAX_ENTRY_CHARS);
      expect(page.sockets.length).toBe(opened);
    });
  });

  it("keeps a burst of lines whole and in order, and sends the lines written while the bridge was down once it is back", async () => {
    await withPage(async (page, logText) => {
      const written = () =>
        logText()
          .split("\n")
          .filter((line) => line.includes("burst ") || line.includes("while down "));
      for (let i = 0; i < 300; i++) page.platform.log.log(`burst ${i}`);
      await eventually(() => written().length === 300, "the burst in the log file");
      // The host answers in order: once this is answered, so is every line sent before it.
      await page.client.call("host.hello", []);
      page.sockets[0]!.terminate();
      // Without this wait the next lines could still go out over the old connection, and the test
      // would not exercise the down state.
      await eventually(() => !page.client.connected, "the bridge down");
      for (let i = 0; i < 5; i++) page.platform.log.log(`while down ${i}`);
      // 300 burst lines and 5 later ones make 305. The count must match exactly, so a line sent
      // twice after the reconnect fails as a lost one does.
      await eventually(() => written().length === 305, "the lines written while the bridge was down", 15_000);
      const texts = written().map((line) => line.replace(/^.*?(burst|while down) /, "$1 "));
      expect(texts).toEqual([
        ...Array.from({ length: 300 }, (_, i) => `burst ${i}`),
        ...Array.from({ length: 5 }, (_, i) => `while down ${i}`),
      ]);
    });
  });

  it("costs a few lines for a flood of 100,000 heartbeats, keeps the lines before it, and says nothing was lost", async () => {
    const written = await withPage(async (page, logText) => {
      page.platform.log.log("ack_register_client 성공");
      // One read of the link holding the whole flood: its lines are all written in one task.
      for (let i = 0; i < 100_000; i++) {
        page.platform.log.log("==> onData heartbeat");
        // The time differs from one round to the next: i = 6000 gives 10:01:00.006000. The lines
        // can therefore be folded together only if the log disregards the time, which the expected
        // text shows as "…".
        page.platform.log.log(
          `receive heartbeat 2024-03-05 10:${String(Math.floor(i / 6000) % 60).padStart(2, "0")}:00.${String(i % 1_000_000).padStart(6, "0")}`,
        );
      }
      page.platform.log.log("placed_order 성공");
      await eventually(() => logText().includes("placed_order 성공"), "the line after the flood", 30_000);
    });
    expect(written.split("\n").length).toBeLessThan(100);
    expect(written).toContain("ack_register_client 성공");
    expect(written).toMatch(/==> onData heartbeat \d+ more times in the last \d+ s/);
    expect(written).toMatch(/receive heartbeat … \d+ more times in the last \d+ s/);
    expect(written).not.toContain("lost while the host was unreachable");
  }, 60_000);

  it("says how many lines it lost while the host could not be reached", async () => {
    const written = await withPage(async (page, logText) => {
      page.sockets[0]!.terminate();
      await eventually(() => !page.client.connected, "the bridge down");
      for (let i = 0; i < 1500; i++) page.platform.log.log(`while down ${i}`);
      await eventually(() => logText().includes("while down 1499"), "the lines kept while the bridge was down", 15_000);
    });
    const texts = written
      .split("\n")
      .map((line) => line.slice(27))
      .filter((text) => /while down|lost/.test(text));
    // Of 1500 lines the newest 1000 are kept, so 0 to 499 are gone and the first survivor is 500.
    // The loss note comes ahead of the survivors, where the gap is.
    expect(texts).toEqual([
      "(500 log lines lost while the host was unreachable)",
      ...Array.from({ length: 1000 }, (_, i) => `while down ${i + 500}`),
    ]);
  }, 30_000);
});
