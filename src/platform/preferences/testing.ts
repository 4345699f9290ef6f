// An in-memory preference store for tests, with the same typing as the real ones: a value is
// read back only by the getter of the type it was stored with.

import type { PreferenceStore } from "./index";

export type PreferenceEntry = string | number | boolean;

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceEntry>();
  /** Every write and removal, in order, as "key=value" or "-key". */
  readonly writes: string[] = [];

  constructor(initial: Record<string, PreferenceEntry> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not a whole number`);
    this.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.writes.push(`-${key}`);
  }

  private set(key: string, value: PreferenceEntry): void {
    this.values.set(key, value);
    this.writes.push(`${key}=${String(value)}`);
  }
}
