// The preference store for Node: one JSON object in "preferences.json" under the data
// directory, mapping each key to a text, a whole number or a flag.
//
// Reads are served from an in-memory copy. Writes change the copy at once and resolve when the
// file holding that change is on disk; the file is saved through one write queue (see
// write_queue.ts), each write atomic (see atomic_file.ts) and the file the owner's alone (see
// owner_only.ts).
//
// A damaged file is never silently thrown away: one that is not a JSON object is moved aside
// to "preferences.json.damaged-<time>" and the defaults are used; one that holds values of
// other types is moved aside the same way, and its well-typed values (the device id among
// them) are kept and written back.
//
// People edit the file by hand, and Windows editors and PowerShell start what they save with a
// byte-order mark (UTF-8, or UTF-16 for PowerShell's own redirection): such a file is read as
// the text it holds, and written back, like every file the store writes, as UTF-8 without one.

import path from "node:path";
import { errorText } from "../error_text";
import type { DiagnosticLog } from "../log/index";
import { moveAside, readIfPresent, removeStaleTemporaries } from "./atomic_file";
import { makeOwnerOnlyDirectory } from "./owner_only";
import { isPreferenceEntry, TypedEntries, type PreferenceEntry } from "./typed_entries";
import { WriteQueue } from "./write_queue";

export const PREFERENCES_FILE = "preferences.json";

export class NodePreferenceStore extends TypedEntries {
  private readonly writes: WriteQueue;

  private constructor(
    readonly file: string,
    values: Map<string, PreferenceEntry>,
    log: DiagnosticLog,
  ) {
    super(values);
    this.writes = new WriteQueue(file, () => `${JSON.stringify(Object.fromEntries(this.entries), null, 2)}\n`, log);
  }

  static async open(dataDir: string, log: DiagnosticLog): Promise<NodePreferenceStore> {
    await makeOwnerOnlyDirectory(dataDir);
    const file = path.join(dataDir, PREFERENCES_FILE);
    await removeStaleTemporaries(file);
    const { values, damage } = parse(await readIfPresent(file));
    const store = new NodePreferenceStore(file, values, log);
    if (damage !== undefined) {
      const aside = await moveAside(file);
      log.log(
        `${PREFERENCES_FILE} is damaged (${damage}); moved to ${path.basename(aside)}, ` +
          (values.size > 0 ? `kept ${values.size} valid values` : "using defaults"),
      );
      if (values.size > 0) await store.writes.save();
    }
    return store;
  }

  remove(key: string): Promise<void> {
    if (!this.entries.has(key)) return this.writes.saved();
    this.entries.delete(key);
    return this.writes.save();
  }

  protected set(key: string, value: PreferenceEntry): Promise<void> {
    this.entries.set(key, value);
    return this.writes.save();
  }
}

function parse(content: Buffer | undefined): { values: Map<string, PreferenceEntry>; damage?: string } {
  const values = new Map<string, PreferenceEntry>();
  if (content === undefined) return { values };
  let json: unknown;
  try {
    json = JSON.parse(textOf(content));
  } catch (error) {
    return { values, damage: `not JSON: ${errorText(error)}` };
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

/** The file's text: UTF-8, or UTF-8 or UTF-16 after a byte-order mark, which is not part of it. */
function textOf(content: Buffer): string {
  if (content[0] === 0xef && content[1] === 0xbb && content[2] === 0xbf) return content.subarray(3).toString("utf8");
  if (content[0] === 0xff && content[1] === 0xfe) return content.subarray(2).toString("utf16le");
  if (content[0] === 0xfe && content[1] === 0xff) return Buffer.from(content.subarray(2)).swap16().toString("utf16le");
  return content.toString("utf8");
}
