// The paired tablets, kept in "tablets.json" of the host's data directory (owner-only, each
// write atomic). A tablet's credential is 32 random bytes that only the tablet holds, in its
// cookie; the host keeps only the credential's SHA-256, which is enough to recognise it and
// useless to anyone who reads the file. A revoked tablet stays listed, and its data directory
// kept, until the PC deletes it; its credential never works again.
//
// A damaged file is moved aside and the host starts with no paired tablets, with a log line:
// the tablets pair again, their data directories are still there.

import { createHash, randomBytes } from "node:crypto";
import path from "node:path";
import type { DiagnosticLog } from "../../src/platform/log/index";
import { moveAside, readIfPresent, removeStaleTemporaries } from "../../src/platform/preferences/atomic_file";
import { WriteQueue } from "../../src/platform/preferences/write_queue";

export const REGISTRY_FILE = "tablets.json";
/** A tablet's id names its directory "tablets/<id>/": 12 lowercase hex digits, nothing else. */
export const TABLET_ID = /^[0-9a-f]{12}$/;
/** The longest name a tablet may be given, in characters. */
export const MAX_NAME_LENGTH = 40;

export interface TabletRecord {
  id: string;
  name: string;
  credential_sha256: string;
  paired_at: string;
  last_seen: string | null;
  revoked_at: string | null;
}

export class TabletRegistry {
  private readonly writes: WriteQueue;

  private constructor(
    file: string,
    private readonly records: TabletRecord[],
    log: DiagnosticLog,
  ) {
    this.writes = new WriteQueue(file, () => `${JSON.stringify({ tablets: this.records }, null, 2)}\n`, log);
  }

  static async open(dataDir: string, log: DiagnosticLog): Promise<TabletRegistry> {
    const file = path.join(dataDir, REGISTRY_FILE);
    await removeStaleTemporaries(file);
    const content = await readIfPresent(file);
    const records = content === undefined ? [] : parseRecords(content.toString("utf8"));
    if (records === undefined) {
      const aside = await moveAside(file);
      log.log(`${REGISTRY_FILE} is damaged; moved to ${path.basename(aside)}, no tablet is paired now`);
    }
    return new TabletRegistry(file, records ?? [], log);
  }

  list(): readonly TabletRecord[] {
    return this.records;
  }

  get(id: string): TabletRecord | undefined {
    return this.records.find((record) => record.id === id);
  }

  /** Pairs a new tablet; gives its record and the credential to hand it (never stored). */
  async add(name: string, now = new Date()): Promise<{ record: TabletRecord; credential: string }> {
    let id: string;
    do id = randomBytes(6).toString("hex");
    while (this.get(id) !== undefined);
    const credential = randomBytes(32).toString("base64url");
    const record: TabletRecord = {
      id,
      name,
      credential_sha256: credentialHash(credential),
      paired_at: now.toISOString(),
      last_seen: null,
      revoked_at: null,
    };
    this.records.push(record);
    await this.writes.save();
    return { record, credential };
  }

  /** The tablet a credential belongs to, revoked or not; undefined for one never given. */
  byCredential(credential: string): TabletRecord | undefined {
    const hash = credentialHash(credential);
    return this.records.find((record) => record.credential_sha256 === hash);
  }

  async seen(id: string, now = new Date()): Promise<void> {
    const record = this.get(id);
    if (record === undefined) return;
    record.last_seen = now.toISOString();
    await this.writes.save();
  }

  /** False when there is no such tablet or it was revoked already. */
  async revoke(id: string, now = new Date()): Promise<boolean> {
    const record = this.get(id);
    if (record === undefined || record.revoked_at !== null) return false;
    record.revoked_at = now.toISOString();
    await this.writes.save();
    return true;
  }

  /** Forgets a revoked tablet; false when there is no such tablet or it is not revoked. */
  async remove(id: string): Promise<boolean> {
    const index = this.records.findIndex((record) => record.id === id);
    const record = this.records[index];
    if (record === undefined || record.revoked_at === null) return false;
    this.records.splice(index, 1);
    await this.writes.save();
    return true;
  }
}

export function credentialHash(credential: string): string {
  return createHash("sha256").update(credential).digest("hex");
}

function parseRecords(text: string): TabletRecord[] | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const list = (json as { tablets?: unknown } | null)?.tablets;
  if (!Array.isArray(list) || !list.every(isRecord)) return undefined;
  return list;
}

function isRecord(value: unknown): value is TabletRecord {
  const r = value as Partial<Record<keyof TabletRecord, unknown>> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.id === "string" &&
    TABLET_ID.test(r.id) &&
    typeof r.name === "string" &&
    typeof r.credential_sha256 === "string" &&
    /^[0-9a-f]{64}$/.test(r.credential_sha256) &&
    typeof r.paired_at === "string" &&
    (r.last_seen === null || typeof r.last_seen === "string") &&
    (r.revoked_at === null || typeof r.revoked_at === "string")
  );
}
