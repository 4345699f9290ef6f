/*
 * Exercises the encrypted store through its real files: values are written, the files are
 * inspected, altered or removed, and the store is opened again to see what survives. Every test
 * has its own directory and log, and stores opened within one test share both, so a second open
 * stands for a restart of the program. The helpers read the raw files without going through the
 * store, which lets a test compare or change the sealed text itself.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDiagnosticLog } from "../log/testing";
import { NodeProtectedStore, PROTECTED_FILE, PROTECTED_KEY_FILE } from "./node";

let dir: string;
let log: MemoryDiagnosticLog;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "protected-"));
  log = new MemoryDiagnosticLog();
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const open = () => NodeProtectedStore.open(dir, log);
/**
 * Hangul takes several bytes per character, so the round trip also covers text beyond ASCII.
 */
const PASSWORD = "비밀번호-Zuno!2024";

async function everyFileContent(root: string): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (const entry of await fs.readdir(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) out.push(...(await everyFileContent(full)));
    else out.push(await fs.readFile(full));
  }
  return out;
}

/** The same sealed value with the first character of its encrypted part changed. */
function flipFirstCipherCharacter(sealed: string): string {
  // Base64 has no dot, so the split gives exactly the IV, the tag and the encrypted part.
  const [iv, tag, data] = sealed.split(".");
  // "A" becomes "B" and anything else becomes "A", so the character always differs. The first
  // character carries the top six bits of the first byte, so the decoded data changes too.
  return `${iv}.${tag}.${data![0] === "A" ? "B" : "A"}${data!.slice(1)}`;
}

async function entries(): Promise<Record<string, string>> {
  return (JSON.parse(await fs.readFile(path.join(dir, PROTECTED_FILE), "utf8")) as { entries: Record<string, string> })
    .entries;
}

describe("the Node protected store", () => {
  it("keeps a password across a restart and forgets it when deleted", async () => {
    const store = await open();
    await store.write("user_password", PASSWORD);
    expect(await store.read("user_password")).toBe(PASSWORD);
    // The new instance starts from the files alone, so this shows that the write had reached the
    // disk when its promise resolved.
    expect(await (await open()).read("user_password")).toBe(PASSWORD);

    await store.delete("user_password");
    expect(await store.read("user_password")).toBeUndefined();
    expect(await (await open()).read("user_password")).toBeUndefined();
  });

  it("never writes the password in clear text to any file of the data directory", async () => {
    const store = await open();
    await store.write("user_password", PASSWORD);
    await store.write("other", "abc");
    // In clear as UTF-8, as UTF-16 or merely base64-encoded.
    const needles = [
      Buffer.from(PASSWORD, "utf8"),
      Buffer.from(PASSWORD, "utf16le"),
      Buffer.from(Buffer.from(PASSWORD).toString("base64")),
    ];
    const contents = await everyFileContent(dir);
    // The key file and the values file must both be among those searched; with an empty list the
    // loop below would pass without checking anything.
    expect(contents.length).toBeGreaterThanOrEqual(2);
    for (const content of contents) {
      for (const needle of needles) expect(content.includes(needle)).toBe(false);
    }
  });

  it("seals the same password differently each time it is written", async () => {
    const store = await open();
    await store.write("user_password", PASSWORD);
    const first = (await entries()).user_password;
    await store.write("user_password", PASSWORD);
    // A fresh random IV goes into each sealing, so equal passwords give different stored text and
    // the file does not show that a value was repeated.
    expect((await entries()).user_password).not.toBe(first);
  });

  it.skipIf(process.platform === "win32")("keeps its key in a file that only the owner can read", async () => {
    await open();
    const { mode } = await fs.stat(path.join(dir, PROTECTED_KEY_FILE));
    expect(mode & 0o777).toBe(0o600);
  });

  // Each case fails at another point of decryption. The changed text no longer matches its
  // authentication tag, the copied one was sealed with "other" as associated data instead of
  // "user_password", and "plain text" has no dots, so its tag is missing and it is rejected before
  // any decryption.
  it.each<[string, (sealed: Record<string, string>) => Record<string, string>]>([
    ["changed on disk", (sealed) => ({ ...sealed, user_password: flipFirstCipherCharacter(sealed.user_password!) })],
    ["copied under another name", (sealed) => ({ ...sealed, user_password: sealed.other! })],
    ["not in the stored form", (sealed) => ({ ...sealed, user_password: "plain text" })],
  ])("treats a value %s as absent, with a log line, and keeps the others", async (_case, tamper) => {
    const store = await open();
    await store.write("user_password", PASSWORD);
    await store.write("other", "남은 값");
    await fs.writeFile(
      path.join(dir, PROTECTED_FILE),
      JSON.stringify({ version: 1, entries: tamper(await entries()) }),
    );
    const reopened = await open();
    expect(await reopened.read("user_password")).toBeUndefined();
    expect(await reopened.read("other")).toBe("남은 값");
    // The comparison covers the whole log, so it also shows that opening the altered file and
    // reading the intact value logged nothing.
    expect(log.lines).toEqual(["protected.json: the value under user_password cannot be decrypted; treated as absent"]);
  });

  it("moves the values aside and starts empty when their key is lost", async () => {
    await (await open()).write("user_password", PASSWORD);
    // With the key file gone, opening makes a new random key. The old entries could not be
    // decrypted with it, so their file is renamed rather than loaded.
    await fs.rm(path.join(dir, PROTECTED_KEY_FILE));
    const store = await open();
    expect(await store.read("user_password")).toBeUndefined();
    expect((await fs.readdir(dir)).some((name) => name.startsWith(`${PROTECTED_FILE}.damaged-`))).toBe(true);
    expect(log.has("has no usable key")).toBe(true);
    await store.write("user_password", "new");
    // Reading through another instance proves that the replacement key was saved along with the
    // new value.
    expect(await (await open()).read("user_password")).toBe("new");
  });

  it.each([
    ["not JSON", "{ entries"],
    ["without entries", '{"version":1}'],
  ])("moves a values file that is %s aside and starts empty", async (_case, content) => {
    // This first open creates a valid key, so the next one reaches the check of the file's content
    // instead of setting the file aside for lack of a key.
    await open();
    await fs.writeFile(path.join(dir, PROTECTED_FILE), content);
    const store = await open();
    expect(await store.read("user_password")).toBeUndefined();
    expect(log.has(`${PROTECTED_FILE} is damaged`)).toBe(true);
    expect((await fs.readdir(dir)).filter((name) => name.startsWith(`${PROTECTED_FILE}.damaged-`))).toHaveLength(1);
  });
});
