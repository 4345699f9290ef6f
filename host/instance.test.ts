/*
 * Covers the three steps by which a second start finds the running host: the strict check of the
 * address text, the writing and removal of the address file, and the polling that waits for an
 * address that answers. The polling is tried once against a real HTTP server, then with a stub in
 * place of the request.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ADDRESS_FILE, pageAddress, removeHostAddress, runningHostAddress, writeHostAddress } from "./instance";
import { listenHttp, tempDir } from "./test_support";

/**
 * Exactly 43 characters of the base64url alphabet, the only token shape pageAddress accepts.
 */
const TOKEN = "uoHZjkva6QGO5GbIZ3PLtGM8XWyzEPbxKAGOVvYsydc";

describe("the address a second start opens", () => {
  // Only the first row passes; its trailing newline is what writeHostAddress adds, and it is
  // trimmed before parsing. The "--app=" row and the empty text fail in the URL parser, the others
  // on a rule about scheme, host, port, user, path or query.
  it.each([
    { text: `http://127.0.0.1:4000/?token=${TOKEN}\n`, opens: `http://127.0.0.1:4000/?token=${TOKEN}` },
    { text: `http://127.0.0.1:4000/?token=${TOKEN}&next=x`, opens: undefined },
    { text: `http://127.0.0.1/?token=${TOKEN}`, opens: undefined },
    { text: `http://127.0.0.1:4000/?token=short`, opens: undefined },
    { text: `http://127.0.0.1:4000/`, opens: undefined },
    { text: `http://10.0.0.5:4000/?token=${TOKEN}`, opens: undefined },
    { text: `http://localhost:4000/?token=${TOKEN}`, opens: undefined },
    { text: `https://127.0.0.1:4000/?token=${TOKEN}`, opens: undefined },
    { text: `file:///etc/passwd`, opens: undefined },
    { text: `http://127.0.0.1:4000/other?token=${TOKEN}`, opens: undefined },
    { text: `http://user@127.0.0.1:4000/?token=${TOKEN}`, opens: undefined },
    { text: `--app=http://127.0.0.1:4000/?token=${TOKEN}`, opens: undefined },
    { text: "", opens: undefined },
  ])("$text opens $opens", ({ text, opens }) => {
    expect(pageAddress(text)).toBe(opens);
  });
});

describe("the running host's address in the data directory", () => {
  it("is the owner's alone and replaced whole; only the host that wrote it removes it", () => {
    const dataDir = tempDir();
    const first = `http://127.0.0.1:4000/?token=${TOKEN}`;
    const second = `http://127.0.0.1:4001/?token=${TOKEN}`;
    writeHostAddress(dataDir, first);
    writeHostAddress(dataDir, second);
    const file = path.join(dataDir, ADDRESS_FILE);
    expect(fs.readFileSync(file, "utf8")).toBe(`${second}\n`);
    if (process.platform !== "win32") expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // No temporary file remains after the two renames.
    expect(fs.readdirSync(dataDir)).toEqual([ADDRESS_FILE]);

    // The file now holds the second address, so the first host's removal must leave it alone.
    removeHostAddress(dataDir, first);
    expect(fs.existsSync(file)).toBe(true);
    removeHostAddress(dataDir, second);
    expect(fs.existsSync(file)).toBe(false);
  });

  it("is found once a host that is starting writes it, and only when a host answers there", async () => {
    const host = await listenHttp((_request, response) => response.end("page"));
    try {
      const dataDir = tempDir();
      const url = `${host.base}/?token=${TOKEN}`;
      // Written after 300 ms while the wait polls every 100 ms, so the first looks find no file
      // and the loop has to carry on.
      setTimeout(() => writeHostAddress(dataDir, url), 300);
      expect(await runningHostAddress(dataDir, { alive: () => true, timeoutMs: 10_000 })).toBe(url);
    } finally {
      await host.close();
    }
  });

  // A host that is not alive ends the wait after one look, so the 10-second limit in those rows is
  // not spent. With a live host only the time limit ends it, hence 300 ms.
  it.each([
    { case: "a host that ended without writing one", content: undefined, alive: false, timeoutMs: 10_000 },
    { case: "a host that never writes one", content: undefined, alive: true, timeoutMs: 300 },
    {
      case: "an address left behind where nothing answers",
      content: `http://127.0.0.1:9/?token=${TOKEN}`,
      alive: true,
      timeoutMs: 300,
    },
    {
      case: "an address that is not the host's kind",
      content: "http://127.0.0.1:9/../../x",
      alive: false,
      timeoutMs: 10_000,
    },
  ])("is none for $case", async ({ content, alive, timeoutMs }) => {
    const dataDir = tempDir();
    if (content !== undefined) fs.writeFileSync(path.join(dataDir, ADDRESS_FILE), content);
    const asked: string[] = [];
    const found = await runningHostAddress(dataDir, {
      alive: () => alive,
      timeoutMs,
      answers: async (url) => {
        asked.push(url);
        return false;
      },
    });
    expect(found).toBeUndefined();
    // Text that pageAddress refuses must never be requested: "/../../x" parses to the path "/x",
    // which is not "/".
    if (content !== undefined && pageAddress(content) === undefined) expect(asked).toEqual([]);
  });
});
