// An in-memory preference store for tests, with the same typing as the real ones: a value is
// read back only by the getter of the type it was stored with.

import { TypedEntries, type PreferenceEntry } from "./typed_entries";

export type { PreferenceEntry } from "./typed_entries";

export class MemoryPreferenceStore extends TypedEntries {
  /** Every write and removal, in order, as "key=value" or "-key". */
  readonly writes: string[] = [];

  constructor(initial: Record<string, PreferenceEntry> = {}) {
    super(new Map(Object.entries(initial)));
  }

  /** What the store holds now. */
  get values(): ReadonlyMap<string, PreferenceEntry> {
    return this.entries;
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.writes.push(`-${key}`);
  }

  protected async set(key: string, value: PreferenceEntry): Promise<void> {
    this.entries.set(key, value);
    this.writes.push(`${key}=${String(value)}`);
  }
}
