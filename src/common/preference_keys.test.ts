/*
 * Checks that preferences are read and written by the type declared for their key, using an
 * in-memory store. Reading a key that is absent, or held with another type, gives the key's
 * default. Writing picks the store method from the same declaration, so a value comes back with
 * the type it had.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../platform/preferences/testing";
import { readPreference, writePreference, type PreferenceKey } from "./preference_keys";

describe("preference keys", () => {
  it.each<[PreferenceKey, string | number | boolean]>([
    ["server_ip", ""],
    ["run_mode", "PickupMode"],
    ["tile_row", 1],
    ["tile_col", 4],
    ["auto_login", false],
    ["auto_order_status_complete", true],
    ["auto_alrim_talk", false],
    ["business_status_restriction", true],
    ["show_canceled_order", true],
    ["font_size", 3],
  ])("give %s its default when it was never stored", async (key, fallback) => {
    expect(await readPreference(new MemoryPreferenceStore(), key)).toBe(fallback);
  });

  it("store each key with its own type and read it back", async () => {
    const store = new MemoryPreferenceStore();
    await writePreference(store, "run_mode", "KitchenMode");
    await writePreference(store, "tile_col", 5);
    await writePreference(store, "show_canceled_order", false);
    expect(await readPreference(store, "run_mode")).toBe("KitchenMode");
    expect(await readPreference(store, "tile_col")).toBe(5);
    expect(await readPreference(store, "show_canceled_order")).toBe(false);
    // The store holds native values, not texts, and only the keys written: reading a default does
    // not save it.
    expect(Object.fromEntries(store.values)).toEqual({
      run_mode: "KitchenMode",
      tile_col: 5,
      show_canceled_order: false,
    });
  });

  // Nothing is converted: "2" does not become 2, and 1 does not count as true.
  it("fall back to the default for a value stored with another type", async () => {
    const store = new MemoryPreferenceStore({ tile_row: "2", auto_login: 1, server_ip: true });
    expect(await readPreference(store, "tile_row")).toBe(1);
    expect(await readPreference(store, "auto_login")).toBe(false);
    expect(await readPreference(store, "server_ip")).toBe("");
  });
});
