/*
 * Exercises the preference store against real files in a temporary directory, fresh for each test.
 * Reopening the store stands for a restart: reads are served from memory, so a second store is
 * what proves that a value reached the disk. The damage tests write the file by hand before the
 * first open, then look at three things together: the values that survive, the copy moved aside
 * and the lines in the log. That log is shared by every store opened within one test, so its line
 * count covers all of them.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDiagnosticLog } from "../log/testing";
import { NodePreferenceStore, PREFERENCES_FILE } from "./node";

let dir: string;
let log: MemoryDiagnosticLog;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "prefs-"));
  log = new MemoryDiagnosticLog();
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Each call reads the file anew into a map of its own; stores opened earlier are not closed and do
 * not see later changes.
 */
const open = () => NodePreferenceStore.open(dir, log);
const file = () => path.join(dir, PREFERENCES_FILE);
/**
 * The name ends in a time, and a counter if that is taken, so copies are found by their prefix.
 */
const damagedCopies = async () =>
  (await fs.readdir(dir)).filter((name) => name.startsWith(`${PREFERENCES_FILE}.damaged-`));

describe("the Node preference store", () => {
  it("keeps texts, whole numbers and flags with their types across a restart", async () => {
    const store = await open();
    await store.setString("server_ip", "192.168.0.10");
    await store.setInt("tile_col", 5);
    await store.setBool("auto_login", false);
    await store.setString("user_id", "");

    const reopened = await open();
    expect(await reopened.getString("server_ip")).toBe("192.168.0.10");
    expect(await reopened.getInt("tile_col")).toBe(5);
    expect(await reopened.getBool("auto_login")).toBe(false);
    // An empty text is a stored value, distinct from the undefined of a missing key.
    expect(await reopened.getString("user_id")).toBe("");
    // A value is read only as the type it was stored with.
    expect(await reopened.getInt("server_ip")).toBeUndefined();
    expect(await reopened.getString("tile_col")).toBeUndefined();
    expect(await reopened.getBool("user_id")).toBeUndefined();
    expect(await reopened.getString("never_stored")).toBeUndefined();
  });

  it("forgets a removed key, also after a restart", async () => {
    const store = await open();
    await store.setString("server_ip", "192.168.0.10");
    await store.remove("server_ip");
    // Removing an absent key must resolve without an error; it starts no new save and just waits
    // on the write queue.
    await store.remove("never_stored");
    expect(await store.getString("server_ip")).toBeUndefined();
    expect(await (await open()).getString("server_ip")).toBeUndefined();
  });

  it("lands every one of many writes made at the same moment", async () => {
    const store = await open();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 60; i++) {
      // None of these 180 writes is awaited before the next begins, so the saves overlap. Each
      // save writes the whole map, and a save built from an outdated copy would drop keys.
      writes.push(
        store.setString(`text_${i}`, `값 ${i}`),
        store.setInt(`int_${i}`, i),
        store.setBool(`flag_${i}`, i % 2 === 0),
      );
    }
    await Promise.all(writes);
    const reopened = await open();
    for (let i = 0; i < 60; i++) {
      expect(await reopened.getString(`text_${i}`)).toBe(`값 ${i}`);
      expect(await reopened.getInt(`int_${i}`)).toBe(i);
      expect(await reopened.getBool(`flag_${i}`)).toBe(i % 2 === 0);
    }
    // Read past the store, to pin the file's form: plain JSON values under their own keys, with
    // nothing added to mark the type.
    expect(JSON.parse(await fs.readFile(file(), "utf8"))).toMatchObject({ text_59: "값 59", int_0: 0, flag_1: false });
  });

  it("lets the last of two writes to one key win", async () => {
    const store = await open();
    // Both calls change the in-memory copy in the order they are made, before either save is
    // awaited, so the file must end with the second value.
    await Promise.all([store.setString("run_mode", "KitchenMode"), store.setString("run_mode", "PickupMode")]);
    expect(await (await open()).getString("run_mode")).toBe("PickupMode");
  });

  it("refuses a whole number that is not whole", async () => {
    const store = await open();
    await expect(store.setInt("tile_row", 1.5)).rejects.toThrow(RangeError);
    // The refusal has to come before the in-memory copy changes; otherwise 1.5 would be served now
    // and written out by the next save.
    expect(await store.getInt("tile_row")).toBeUndefined();
  });

  // The first two contents fail in JSON.parse, the empty one included. The last two parse well but
  // are no key-value object, and null needs a check of its own because its typeof is "object".
  it.each<[string, string, RegExp]>([
    ["not JSON", '{"server_ip": "192.168.0.', /not JSON/],
    ["empty", "", /not JSON/],
    ["a JSON array", '["192.168.0.10"]', /not a JSON object/],
    ["JSON null", "null", /not a JSON object/],
  ])("moves a file that is %s aside, says so, and starts from the defaults", async (_case, content, reason) => {
    await fs.writeFile(file(), content);
    const store = await open();
    expect(await store.getString("server_ip")).toBeUndefined();
    const copies = await damagedCopies();
    expect(copies).toHaveLength(1);
    // The damaged file is renamed, not rewritten, so its content survives exactly for someone to
    // recover by hand.
    expect(await fs.readFile(path.join(dir, copies[0]!), "utf8")).toBe(content);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(reason);
    expect(log.lines[0]).toContain(copies[0]);
    // After the move no preferences.json is left; the first write has to create it again.
    await store.setString("server_ip", "10.0.0.2");
    expect(await (await open()).getString("server_ip")).toBe("10.0.0.2");
  });

  it("moves a file with values of no preference type aside, keeping the device id and every other good value", async () => {
    const content = JSON.stringify({
      device_id: "Ab3Kx9Qz0LmN4pR7sT2uV",
      tile_row: 1.5,
      tile_col: 4,
      run_mode: ["KitchenMode"],
      auto_login: null,
    });
    await fs.writeFile(file(), content);
    const store = await open();
    expect(await store.getString("device_id")).toBe("Ab3Kx9Qz0LmN4pR7sT2uV");
    expect(await store.getInt("tile_col")).toBe(4);
    expect(await store.getInt("tile_row")).toBeUndefined();
    // Bad keys are named in the file's order. Of the five entries, three are refused (a fraction,
    // an array, null) and two are kept.
    expect(log.lines[0]).toMatch(/tile_row, run_mode, auto_login/);
    expect(await damagedCopies()).toHaveLength(1);

    const reopened = await open();
    expect(await reopened.getString("device_id")).toBe("Ab3Kx9Qz0LmN4pR7sT2uV");
    // Still one line after two opens: the first open wrote the two good values back at once, so
    // the second finds a sound file. Without that save the device id would be lost at a restart.
    expect(log.lines).toHaveLength(1);
  });

  // The Korean name makes a wrong decoding visible, as its bytes differ between UTF-8 and UTF-16.
  // Node has no big-endian UTF-16 encoding, so that case swaps the byte pairs of the little-endian
  // one.
  const edited = JSON.stringify({ server_ip: "192.168.0.10", tile_col: 4, store_name: "케피로 강남점" }, null, 2);
  it.each([
    {
      editor: "Notepad or PowerShell's Set-Content (UTF-8 with a mark)",
      bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(edited, "utf8")]),
    },
    {
      editor: "PowerShell's > (UTF-16 little-endian with a mark)",
      bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(edited, "utf16le")]),
    },
    {
      editor: "an editor saving UTF-16 big-endian with a mark",
      bytes: Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(edited, "utf16le").swap16()]),
    },
  ])("reads a file saved by $editor, and writes it back as UTF-8 without a mark", async ({ bytes }) => {
    await fs.writeFile(file(), bytes);
    const store = await open();
    expect(await store.getString("server_ip")).toBe("192.168.0.10");
    expect(await store.getInt("tile_col")).toBe(4);
    expect(await store.getString("store_name")).toBe("케피로 강남점");
    // A byte-order mark is no damage: JSON.parse would fail on it, so it has to be cut off before
    // parsing, or a sound file would be moved aside.
    expect(await damagedCopies()).toEqual([]);
    expect(log.lines).toEqual([]);

    await store.setBool("auto_login", true);
    const written = await fs.readFile(file());
    // Checked on the raw bytes: a mark kept by mistake would put 0xef, 0xff or 0xfe here in place
    // of the brace.
    expect(written[0]).toBe("{".charCodeAt(0));
    expect(JSON.parse(written.toString("utf8"))).toEqual({
      server_ip: "192.168.0.10",
      tile_col: 4,
      store_name: "케피로 강남점",
      auto_login: true,
    });
  });

  it("clears away a temporary file left by a write cut off by a crash", async () => {
    await fs.writeFile(file(), JSON.stringify({ server_ip: "192.168.0.10" }));
    // Matches what the cleanup looks for: the file's name and a point in front, ".tmp" at the end.
    // Copies of damaged files share the start but not the ending, so they are spared.
    await fs.writeFile(`${file()}.1234-7-abcdef.tmp`, '{"server_ip": "19');
    const store = await open();
    expect(await store.getString("server_ip")).toBe("192.168.0.10");
    expect(await fs.readdir(dir)).toEqual([PREFERENCES_FILE]);
  });
});
