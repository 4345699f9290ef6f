// The preference store for Node: one JSON object in "preferences.json" under the data
// directory, mapping each key to a text, a whole number or a flag.
//
// Reads are served from an in-memory copy. Writes change the copy at once and resolve when the
// file holding that change is on disk. Writes go through one queue, so two never interleave;
// writes that arrive while one is under way are joined into the next, so a burst of settings
// costs one or two file writes. Each file write is atomic (see atomic_file.ts).
//
// A damaged file is never silently thrown away: one that is not a JSON object is moved aside
// to "preferences.json.damaged-<time>" and the defaults are used; one that holds values of
// other types is moved aside the same way, and its well-typed values (the device id among
// them) are kept and written back.

import fs from "node:fs/promises";
import path from "node:path";
import type { DiagnosticLog } from "../log/index";
import { moveAside, readIfPresent, removeStaleTemporaries, writeFileAtomic } from "./atomic_file";
import type { PreferenceStore } from "./index";

export const PREFERENCES_FILE = "preferences.json";

type Entry = string | number | boolean;

function isEntry(value: unknown): value is Entry {
  return typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isSafeInteger(value));
}

export class NodePreferenceStore implements PreferenceStore {
  private running: Promise<void> = Promise.resolve();
  private scheduled: Promise<void> | undefined;

  private constructor(
    readonly file: string,
    private readonly values: Map<string, Entry>,
    private readonly log: DiagnosticLog,
  ) {}

  static async open(dataDir: string, log: DiagnosticLog): Promise<NodePreferenceStore> {
    await fs.mkdir(dataDir, { recursive: true });
    const file = path.join(dataDir, PREFERENCES_FILE);
    await removeStaleTemporaries(file);
    const { values, damage } = parse(await readIfPresent(file));
    const store = new NodePreferenceStore(file, values, log);
    if (damage !== undefined) {
      const aside = await moveAside(file);
      log.log(`${PREFERENCES_FILE} is damaged (${damage}); moved to ${path.basename(aside)}, ` +
        (values.size > 0 ? `kept ${values.size} valid values` : "using defaults"));
      if (values.size > 0) await store.persist();
    }
    return store;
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

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`preference ${key}: ${value} is not a whole number`));
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    if (!this.values.has(key)) return this.persisted();
    this.values.delete(key);
    return this.persist();
  }

  private set(key: string, value: Entry): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  /** Resolves once every change made so far is on disk. */
  private persisted(): Promise<void> {
    return this.scheduled ?? this.running;
  }

  /** Queues a file write that will hold every change made before it starts. */
  private persist(): Promise<void> {
    if (this.scheduled !== undefined) return this.scheduled;
    const write = this.running
      .catch(() => undefined)
      .then(() => {
        this.scheduled = undefined;
        return this.writeFile();
      });
    this.scheduled = write;
    this.running = write;
    return write;
  }

  private async writeFile(): Promise<void> {
    const text = `${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`;
    try {
      await writeFileAtomic(this.file, text);
    } catch (error) {
      this.log.log(`${PREFERENCES_FILE} could not be written: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  }
}

function parse(content: Buffer | undefined): { values: Map<string, Entry>; damage?: string } {
  const values = new Map<string, Entry>();
  if (content === undefined) return { values };
  let json: unknown;
  try {
    json = JSON.parse(content.toString("utf8"));
  } catch (error) {
    return { values, damage: `not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return { values, damage: "not a JSON object" };
  }
  const wrong: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (isEntry(value)) values.set(key, value);
    else wrong.push(key);
  }
  if (wrong.length === 0) return { values };
  return { values, damage: `values of no preference type under ${wrong.join(", ")}` };
}
