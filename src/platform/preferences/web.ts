// Preferences for the page: kept by the host, read through a cache and written through.
//
// The page is the store's only writer while it runs, so a value once read or written is
// served from memory afterwards. A read that was in flight while the same key was written
// is not cached, so a late answer never hides a newer write. A write resolves once the host
// reports the value durable; should it fail, the key is read from the host again next time.

import type { BridgeClient } from "../bridge/client";
import type { PreferenceStore } from "./index";

type Kind = "String" | "Int" | "Bool";
type Value = string | number | boolean | undefined;

export class BridgePreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, Value>();
  private readonly generation = new Map<string, number>();

  constructor(private readonly client: BridgeClient) {
    // Another page may have written while this one was cut off.
    client.onStateChange((state) => {
      if (state === "up") this.cache.clear();
    });
  }

  getString(key: string): Promise<string | undefined> {
    return this.read("String", key, () => this.client.call("preferences.getString", [key]));
  }

  getInt(key: string): Promise<number | undefined> {
    return this.read("Int", key, () => this.client.call("preferences.getInt", [key]));
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.read("Bool", key, () => this.client.call("preferences.getBool", [key]));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write("String", key, value, () => this.client.call("preferences.setString", [key, value]));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write("Int", key, value, () => this.client.call("preferences.setInt", [key, value]));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write("Bool", key, value, () => this.client.call("preferences.setBool", [key, value]));
  }

  async remove(key: string): Promise<void> {
    const generation = this.touch(key);
    for (const kind of ["String", "Int", "Bool"] as const) this.cache.set(slot(kind, key), undefined);
    try {
      await this.client.call("preferences.remove", [key]);
    } catch (error) {
      this.forget(key, generation);
      throw error;
    }
  }

  private async read<T extends Value>(kind: Kind, key: string, fetch: () => Promise<T | null>): Promise<T | undefined> {
    const name = slot(kind, key);
    if (this.cache.has(name)) return this.cache.get(name) as T | undefined;
    const generation = this.generation.get(key) ?? 0;
    const value = await fetch();
    const result = value === null ? undefined : value;
    if ((this.generation.get(key) ?? 0) === generation) this.cache.set(name, result);
    return result;
  }

  private async write(
    kind: Kind,
    key: string,
    value: string | number | boolean,
    send: () => Promise<void>,
  ): Promise<void> {
    const generation = this.touch(key);
    // How a value reads back under another type is the store's business: ask it then.
    for (const other of ["String", "Int", "Bool"] as const) this.cache.delete(slot(other, key));
    this.cache.set(slot(kind, key), value);
    try {
      await send();
    } catch (error) {
      this.forget(key, generation);
      throw error;
    }
  }

  private touch(key: string): number {
    const next = (this.generation.get(key) ?? 0) + 1;
    this.generation.set(key, next);
    return next;
  }

  /** Drops what the cache holds for `key`, unless a later write has replaced it meanwhile. */
  private forget(key: string, generation: number): void {
    if (this.generation.get(key) !== generation) return;
    this.touch(key);
    for (const kind of ["String", "Int", "Bool"] as const) this.cache.delete(slot(kind, key));
  }
}

function slot(kind: Kind, key: string): string {
  return `${kind}:${key}`;
}
