/*
 * Drives the page's preference store against a fake bridge whose calls stay pending until the test
 * settles them, which makes the order of answers and writes exact. Each store call adds an entry
 * to the shared call list, and its index there is the order in which the host was asked. The
 * length of that list is the evidence of whether a read came from the cache or from the host.
 */
import { describe, expect, it } from "vitest";
import type { BridgeClient } from "../bridge/client";
import { BridgePreferenceStore } from "./web";

/** A bridge whose answers the test releases by hand, in any order. */
function manualBridge() {
  const calls: { method: string; args: unknown[]; resolve(value: unknown): void; reject(error: Error): void }[] = [];
  const client = {
    // A promise's executor runs at once, so the call is already in the list when the store method
    // returns and calls[0] can be settled without waiting first. "preferences.getString" is
    // recorded as "getString".
    call: (name: string, args: unknown[]) =>
      new Promise((resolve, reject) =>
        calls.push({ method: name.slice(name.indexOf(".") + 1), args, resolve, reject }),
      ),
    // No state is ever reported, so the clearing of the cache on "up" does not happen in these
    // tests.
    onStateChange: () => () => undefined,
  } as unknown as BridgeClient;
  return { client, calls };
}

describe("the page's preference cache", () => {
  it("asks the host once per key, then answers from memory", async () => {
    const { client, calls } = manualBridge();
    const store = new BridgePreferenceStore(client);
    const first = store.getString("server_ip");
    calls[0]!.resolve("192.168.0.20");
    expect(await first).toBe("192.168.0.20");
    expect(await store.getString("server_ip")).toBe("192.168.0.20");
    expect(calls).toHaveLength(1);
  });

  it("shows a write at once, and never lets an older answer hide it", async () => {
    const { client, calls } = manualBridge();
    const store = new BridgePreferenceStore(client);
    const before = store.getString("server_ip");
    const write = store.setString("server_ip", "192.168.0.30");
    expect(await store.getString("server_ip")).toBe("192.168.0.30");
    // The read began at generation 0 and the write raised it to 1, so this late answer goes to its
    // own caller but is not cached.
    calls[0]!.resolve("192.168.0.20");
    expect(await before).toBe("192.168.0.20");
    calls[1]!.resolve(null);
    await write;
    expect(await store.getString("server_ip")).toBe("192.168.0.30");
    expect(calls.map((call) => call.method)).toEqual(["getString", "setString"]);
  });

  it("asks the host again after a write that failed", async () => {
    const { client, calls } = manualBridge();
    const store = new BridgePreferenceStore(client);
    const write = store.setInt("tile_col", 6);
    calls[0]!.reject(new Error("disk full"));
    await expect(write).rejects.toThrow("disk full");
    // The failed write dropped the key's cached values, so this read becomes a second call instead
    // of returning 6.
    const read = store.getInt("tile_col");
    calls[1]!.resolve(4);
    expect(await read).toBe(4);
  });

  it("forgets the other types of a key that is written, and every type of one removed", async () => {
    const { client, calls } = manualBridge();
    const store = new BridgePreferenceStore(client);
    const asText = store.getString("font_size");
    calls[0]!.resolve("3");
    await asText;
    const write = store.setInt("font_size", 5);
    calls[1]!.resolve(null);
    await write;
    // Writing the number removed the cached text "3", so the text getter has to ask the host
    // again.
    const again = store.getString("font_size");
    calls[2]!.resolve(null);
    expect(await again).toBeUndefined();

    const removal = store.remove("font_size");
    calls[3]!.resolve(null);
    await removal;
    // Removal caches undefined under all three types, and a cached undefined counts as an answer,
    // so these reads add nothing to the four calls.
    expect([
      await store.getInt("font_size"),
      await store.getString("font_size"),
      await store.getBool("font_size"),
    ]).toEqual([undefined, undefined, undefined]);
    expect(calls).toHaveLength(4);
  });
});
