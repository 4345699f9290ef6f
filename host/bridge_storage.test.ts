/*
 * Runs a test host on a temporary data directory and checks what becomes of values sent by a page,
 * seen both through the bridge and in the files on disk. Values are written through a connected
 * page, or in the last test through a bare socket, then read back from the same host, from a
 * second host on the same directory, or from the raw files. The two hosts of a test share only
 * that directory, so what the second one returns has come from disk. A page closes before its
 * host, and the first host before the second starts.
 */
import fs from "node:fs";
import path from "node:path";
import { WebSocket } from "ws";
import { describe, expect, it } from "vitest";
import { connectPage, originOf, readTree, startTestHost, tempDir } from "./test_support";

describe("what the page stores through the host", () => {
  it("keeps preferences across a restart of the host", async () => {
    const dataDir = tempDir();
    const first = await startTestHost({ dataDir });
    const page = await connectPage(first);
    await page.platform.preferences.setString("server_ip", "127.0.0.20");
    await page.platform.preferences.setInt("tile_col", 5);
    await page.platform.preferences.setBool("auto_login", true);
    // Set and then removed, so its absence after the restart shows that the removal reached the
    // disk too, not that the key was never written.
    await page.platform.preferences.setString("run_mode", "KitchenMode");
    await page.platform.preferences.remove("run_mode");
    page.close();
    await first.close();

    const second = await startTestHost({ dataDir });
    const again = await connectPage(second);
    try {
      expect(await again.platform.preferences.getString("server_ip")).toBe("127.0.0.20");
      expect(await again.platform.preferences.getInt("tile_col")).toBe(5);
      expect(await again.platform.preferences.getBool("auto_login")).toBe(true);
      expect(await again.platform.preferences.getString("run_mode")).toBeUndefined();
      // Read under another type, a value is absent, as in the store itself.
      expect(await again.platform.preferences.getInt("server_ip")).toBeUndefined();
    } finally {
      // In a finally block, so a failed expectation does not leave the socket and the host running
      // into later tests.
      again.close();
      await second.close();
    }
  });

  it("still starts on a damaged preference file, moving it aside with a log line", async () => {
    const dataDir = tempDir();
    // The JSON stops inside a string, without closing quote or brace, so parsing it must fail.
    fs.writeFileSync(path.join(dataDir, "preferences.json"), '{"device_id": "W1234567890123456789');
    const host = await startTestHost({ dataDir });
    const page = await connectPage(host);
    try {
      expect(await page.platform.preferences.getString("device_id")).toBeUndefined();
      await page.platform.preferences.setString("device_id", "W98765432109876543210");
      const files = fs.readdirSync(dataDir);
      // Only the prefix is fixed here; what follows "damaged-" is left open.
      const aside = files.find((file) => file.startsWith("preferences.json.damaged-"));
      expect(aside).toBeDefined();
      expect(fs.readFileSync(path.join(dataDir, aside!), "utf8")).toBe('{"device_id": "W1234567890123456789');
      expect(fs.readFileSync(path.join(dataDir, "logs", "diagnostic.log"), "utf8")).toContain(
        `preferences.json is damaged`,
      );
      // An exact comparison: the new file holds the one value written since the start and nothing
      // salvaged from the damaged text.
      expect(JSON.parse(fs.readFileSync(path.join(dataDir, "preferences.json"), "utf8"))).toEqual({
        device_id: "W98765432109876543210",
      });
    } finally {
      page.close();
      await host.close();
    }
  });

  it("never keeps a protected password in clear in any file of the data directory", async () => {
    const dataDir = tempDir();
    const password = "비밀-p@ss-7731";
    const host = await startTestHost({ dataDir });
    const page = await connectPage(host);
    await page.platform.protectedStore.write("user_password", password);
    expect(await page.platform.protectedStore.read("user_password")).toBe(password);
    page.platform.log.log("자동 로그인 저장");
    page.close();
    await host.close();

    const again = await startTestHost({ dataDir });
    const reader = await connectPage(again);
    try {
      // Reading it from a second host shows that whatever is needed to recover the password
      // outlasts the first host.
      expect(await reader.platform.protectedStore.read("user_password")).toBe(password);
      await reader.platform.protectedStore.delete("user_password");
      expect(await reader.platform.protectedStore.read("user_password")).toBeUndefined();
    } finally {
      reader.close();
      await again.close();
    }

    const files = readTree(dataDir);
    // Guards the loop below, which would pass without checking anything if the list of files were
    // empty.
    expect(files.map((entry) => path.relative(dataDir, entry.file))).toEqual(
      expect.arrayContaining([path.join("logs", "diagnostic.log")]),
    );
    for (const { file, content } of files) {
      // One search cannot cover all three forms: "p" is the byte 70 in UTF-8 but 70 00 in
      // UTF-16LE, and base64 turns the bytes into other letters.
      for (const form of [
        Buffer.from(password, "utf8"),
        Buffer.from(password, "utf16le"),
        Buffer.from(Buffer.from(password).toString("base64")),
      ]) {
        expect(content.includes(form), `${file} holds the password`).toBe(false);
      }
    }
  });
});

describe("closing the window", () => {
  it("keeps a setting changed just before the window closed", async () => {
    const dataDir = tempDir();
    const host = await startTestHost({ dataDir });
    // The page changes a setting and its window closes at once: the browser ends, its socket
    // drops, and the host is asked to stop, all while the write is still on its way to disk.
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: originOf(host) });
    await new Promise((resolve) => socket.once("open", resolve));
    // Listening starts before close() is called, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    socket.send(JSON.stringify({ id: 1, port: "preferences", method: "setString", args: ["server_ip", "127.0.0.77"] }));
    socket.close();
    await closed;
    // The file is read as soon as this resolves, so the test depends on the host finishing the
    // pending write before its close completes.
    await host.close();
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, "preferences.json"), "utf8"))).toMatchObject({
      server_ip: "127.0.0.77",
    });
  });
});
