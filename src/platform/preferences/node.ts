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
import { isPreferenceEntry, TypedEntries, type PreferenceEntry } from "./typed_entries";

export const PREFERENCES_FILE = "preferences.json";

export class NodePreferenceStore extends TypedEntries {
  private running: Promise<void> = Promise.resolve();
  private scheduled: Promise<void> | undefined;

  private constructor(
    readonly file: string,
    values: Map<string, PreferenceEntry>,
    private readonly log: DiagnosticLog,
  ) {
    super(values);
  }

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

  remove(key: string): Promise<void> {
    if (!this.entries.has(key)) return this.persisted();
    this.entries.delete(key);
    return this.persist();
  }

  protected set(key: string, value: PreferenceEntry): Promise<void> {
    this.entries.set(key, value);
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
    const text = `${JSON.stringify(Object.fromEntries(this.entries), null, 2)}\n`;
    try {
      await writeFileAtomic(this.file, text);
    } catch (error) {
      this.log.log(`${PREFERENCES_FILE} could not be written: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  }
}

function parse(content: Buffer | undefined): { values: Map<string, PreferenceEntry>; damage?: string } {
  const values = new Map<string, PreferenceEntry>();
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
    if (isPreferenceEntry(value)) values.set(key, value);
    else wrong.push(key);
  }
  if (wrong.length === 0) return { values };
  return { values, damage: `values of no preference type under ${wrong.join(", ")}` };
}
