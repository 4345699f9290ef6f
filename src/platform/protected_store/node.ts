// The protected credential store for Node (the automatic-login password lives here).
//
// Each value is encrypted with AES-256-GCM under a fresh random 96-bit IV, and bound to its
// key name as associated data, so an entry can be neither read nor moved to another name
// without the key. Entries live in "protected.json"; the 256-bit key lives apart, in
// "protected.key", created readable by the owner only (mode 0600). This keeps passwords out
// of clear text on disk and out of backups or copies of the settings file; it does not stop
// someone who can read every file of the user's account. An OS keystore (Windows DPAPI or
// Credential Manager, the Android Keystore) is the stronger form on platforms that have one.
// Both files are replaced atomically (see atomic_file.ts), the entries saved through one write
// queue (see write_queue.ts).

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import path from "node:path";
import type { DiagnosticLog } from "../log/index";
import { moveAside, readIfPresent, removeStaleTemporaries, writeFileAtomic } from "../preferences/atomic_file";
import { makeOwnerOnlyDirectory, OWNER_ONLY_FILE } from "../preferences/owner_only";
import { WriteQueue } from "../preferences/write_queue";
import type { ProtectedStore } from "./index";

export const PROTECTED_FILE = "protected.json";
export const PROTECTED_KEY_FILE = "protected.key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

interface StoredFile {
  version: 1;
  /** name -> "<iv>.<tag>.<ciphertext>", each base64. */
  entries: Record<string, string>;
}

export class NodeProtectedStore implements ProtectedStore {
  private readonly writes: WriteQueue;

  private constructor(
    readonly file: string,
    private readonly key: Buffer,
    private readonly entries: Map<string, string>,
    private readonly log: DiagnosticLog,
  ) {
    this.writes = new WriteQueue(file, () => `${JSON.stringify(this.stored(), null, 2)}\n`, log);
  }

  static async open(dataDir: string, log: DiagnosticLog): Promise<NodeProtectedStore> {
    await makeOwnerOnlyDirectory(dataDir);
    const file = path.join(dataDir, PROTECTED_FILE);
    const keyFile = path.join(dataDir, PROTECTED_KEY_FILE);
    await removeStaleTemporaries(file);
    await removeStaleTemporaries(keyFile);

    const keyContent = await readIfPresent(keyFile);
    let key = decodeKey(keyContent);
    let content = await readIfPresent(file);
    if (key === undefined) {
      if (keyContent !== undefined) {
        const aside = await moveAside(keyFile);
        log.log(`${PROTECTED_KEY_FILE} is damaged; moved to ${path.basename(aside)}`);
      }
      if (content !== undefined) {
        // Without its key nothing in the file can be read again; keep it aside, start empty.
        const aside = await moveAside(file);
        log.log(`${PROTECTED_FILE} has no usable key; moved to ${path.basename(aside)}, protected values are empty`);
        content = undefined;
      }
      key = randomBytes(KEY_BYTES);
      await writeFileAtomic(keyFile, `${key.toString("base64")}\n`, OWNER_ONLY_FILE);
    }

    const entries = new Map<string, string>();
    if (content !== undefined) {
      const damage = readEntries(content, entries);
      if (damage !== undefined) {
        const aside = await moveAside(file);
        log.log(
          `${PROTECTED_FILE} is damaged (${damage}); moved to ${path.basename(aside)}, protected values are empty`,
        );
        entries.clear();
      }
    }
    return new NodeProtectedStore(file, key, entries, log);
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = this.entries.get(name);
    if (sealed === undefined) return undefined;
    try {
      return this.open(name, sealed);
    } catch {
      this.log.log(`${PROTECTED_FILE}: the value under ${name} cannot be decrypted; treated as absent`);
      return undefined;
    }
  }

  write(name: string, value: string): Promise<void> {
    this.entries.set(name, this.seal(name, value));
    return this.writes.save();
  }

  delete(name: string): Promise<void> {
    if (!this.entries.has(name)) return this.writes.saved();
    this.entries.delete(name);
    return this.writes.save();
  }

  private seal(name: string, value: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(Buffer.from(name, "utf8"));
    const data = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
    return `${iv.toString("base64")}.${cipher.getAuthTag().toString("base64")}.${data.toString("base64")}`;
  }

  private open(name: string, sealed: string): string {
    const [iv, tag, data] = sealed.split(".").map((part) => Buffer.from(part, "base64"));
    if (iv?.length !== IV_BYTES || tag?.length !== TAG_BYTES || data === undefined) throw new Error("malformed entry");
    const decipher = createDecipheriv("aes-256-gcm", this.key, iv);
    decipher.setAAD(Buffer.from(name, "utf8"));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8");
  }

  private stored(): StoredFile {
    return { version: 1, entries: Object.fromEntries(this.entries) };
  }
}

function decodeKey(content: Buffer | undefined): Buffer | undefined {
  if (content === undefined) return undefined;
  const text = content.toString("utf8").trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const key = Buffer.from(text, "base64");
  return key.length === KEY_BYTES ? key : undefined;
}

/** Fills `entries` from the file; gives what is wrong with it, if anything. */
function readEntries(content: Buffer, entries: Map<string, string>): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(content.toString("utf8"));
  } catch {
    return "not JSON";
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return "not a JSON object";
  const stored = (json as { entries?: unknown }).entries;
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return "no entries object";
  for (const [name, sealed] of Object.entries(stored)) {
    if (typeof sealed !== "string") return `the entry under ${name} is not text`;
    entries.set(name, sealed);
  }
  return undefined;
}
