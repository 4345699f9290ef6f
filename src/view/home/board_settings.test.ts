/*
 * Loads the run mode and the board settings from an in-memory store and compares both the values
 * returned and the writes made. The record of writes is what tells a default that was written back
 * from a value that was already stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform/index";
import { MemoryPreferenceStore } from "../../platform/preferences/testing";
import { createTestPlatform } from "../../platform/testing";
import { DEFAULT_BOARD_SETTINGS, initPackageInfo, initSettingInfo } from "./board_settings";

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPlatform(createTestPlatform({ preferences: store }));
});

describe("the board's settings", () => {
  it("on a first run takes every default and writes it back, in order", async () => {
    expect(await initPackageInfo()).toBe("PickupMode");
    expect(await initSettingInfo()).toEqual(DEFAULT_BOARD_SETTINGS);
    // The order follows the awaited reads: each missing key is written before the next one is
    // read, with the run mode first because it is loaded first.
    expect(store.writes).toEqual([
      "run_mode=PickupMode",
      "tile_row=1",
      "tile_col=4",
      "auto_order_status_complete=true",
      "auto_alrim_talk=false",
      "business_status_restriction=true",
      "show_canceled_order=true",
    ]);
  });

  it("keeps what is stored and writes nothing over it", async () => {
    await store.setString("run_mode", "KitchenMode");
    await store.setInt("tile_row", 2);
    await store.setInt("tile_col", 3);
    await store.setBool("auto_order_status_complete", false);
    await store.setBool("auto_alrim_talk", true);
    await store.setBool("business_status_restriction", false);
    await store.setBool("show_canceled_order", false);
    // Emptied after the set-up, so that the list can only hold what the two loads write.
    store.writes.length = 0;
    expect(await initPackageInfo()).toBe("KitchenMode");
    expect(await initSettingInfo()).toEqual({
      tileRow: 2,
      tileCol: 3,
      autoOrderStatusComplete: false,
      autoAlrimTalk: true,
      businessStatusRestriction: false,
      showCanceledOrder: false,
    });
    expect(store.writes).toEqual([]);
  });

  // Rows and columns are judged separately: -1 × 2 gives 1 × 2, and 3 × -4 gives 3 × 4. Zero
  // counts as unusable too, because the test is for greater than zero.
  it.each([
    { rows: 0, cols: 0 },
    { rows: -1, cols: 2 },
    { rows: 3, cols: -4 },
  ])("draws the default layout for a stored $rows × $cols, which no grid can show", async ({ rows, cols }) => {
    await store.setInt("tile_row", rows);
    await store.setInt("tile_col", cols);
    const settings = await initSettingInfo();
    expect(settings.tileRow).toBe(rows > 0 ? rows : 1);
    expect(settings.tileCol).toBe(cols > 0 ? cols : 4);
  });
});
