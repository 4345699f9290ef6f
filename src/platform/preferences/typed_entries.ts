// The typing every preference store shares: a value is a text, a whole number or a flag, and it
// reads back only through the getter of the type it was stored with (a whole number stored under
// a key is no text, and reads as absent through `getString`). Stores keep their entries in one
// map and say how a change is made lasting.

import type { PreferenceStore } from "./index";

export type PreferenceEntry = string | number | boolean;

export function isPreferenceEntry(value: unknown): value is PreferenceEntry {
  return (
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isSafeInteger(value))
  );
}

export abstract class TypedEntries implements PreferenceStore {
  protected constructor(protected readonly entries: Map<string, PreferenceEntry>) {}

  async getString(key: string): Promise<string | undefined> {
    const value = this.entries.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.entries.get(key);
    return typeof value === "number" ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.entries.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`preference ${key}: ${value} is not a whole number`));
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  /** Stores the entry and resolves once the change lasts. */
  protected abstract set(key: string, value: PreferenceEntry): Promise<void>;

  abstract remove(key: string): Promise<void>;
}
