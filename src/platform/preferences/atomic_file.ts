// Whole-file replacement for the Node stores (Node only).
//
// `writeFileAtomic` guarantees that a reader, or the next start after a crash or power loss,
// finds either the whole old file or the whole new one, never a mixture or a cut-off file:
// the new content goes to a temporary file in the same directory, is flushed to the disk,
// and then takes the old file's name in one rename; the directory is flushed too so that the
// rename itself survives a power loss. The new file gets exactly the mode asked for, whatever
// the umask (0600 unless asked otherwise: every file of the data directory is the owner's).

import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { OWNER_ONLY_FILE } from "./owner_only";

let sequence = 0;

function temporaryName(file: string): string {
  sequence += 1;
  return `${file}.${process.pid}-${sequence}-${randomBytes(3).toString("hex")}.tmp`;
}

export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = OWNER_ONLY_FILE): Promise<void> {
  const temporary = temporaryName(file);
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(temporary, "wx", mode);
    await handle.chmod(mode);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temporary, file);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(file));
}

async function syncDirectory(directory: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(directory, "r");
    await handle.sync();
  } catch {
    // Windows cannot open or flush a directory; its rename is durable by itself.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Removes temporary files that a crash in the middle of `writeFileAtomic` left behind. */
export async function removeStaleTemporaries(file: string): Promise<void> {
  const directory = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = await fs.readdir(directory);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith(".tmp"))
      .map((name) => fs.rm(path.join(directory, name), { force: true }).catch(() => undefined)),
  );
}

function stamp(date: Date): string {
  const p = (n: number): string => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-` +
    `${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
  );
}

/**
 * Renames a damaged file to "<name>.damaged-<yyyyMMdd-HHmmss>" (with a counter when that name is
 * taken) so that it is kept for inspection, and gives the new path.
 */
export async function moveAside(file: string, now: Date = new Date()): Promise<string> {
  const base = `${file}.damaged-${stamp(now)}`;
  for (let attempt = 0; ; attempt++) {
    const target = attempt === 0 ? base : `${base}-${attempt}`;
    try {
      await fs.access(target);
      continue;
    } catch {
      // Free: take it.
    }
    await fs.rename(file, target);
    return target;
  }
}

/** The file's content, or undefined when it does not exist. */
export async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}
