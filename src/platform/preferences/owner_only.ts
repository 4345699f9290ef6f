// The data directory is the owner's alone (Node only).
//
// It holds the log, the preferences, the protected store with its key and the downloaded
// update, so whatever the process's umask, a directory made for it is 0700 and a file
// written into it 0600: the mode given at creation is set again explicitly afterwards, since
// the umask can only take bits away and a umask of 000 would otherwise leave nothing to take.
// A directory that already exists is left as it is: the data directory may be one the user
// named, and changing the mode of a shared folder is not the host's to do. On Windows the
// modes only decide the read-only flag, which stays off.

import fs from "node:fs";
import path from "node:path";

export const OWNER_ONLY_DIR = 0o700;
export const OWNER_ONLY_FILE = 0o600;

/** Makes `dir` and its missing parents, each one it makes owner-only. */
export async function makeOwnerOnlyDirectory(dir: string): Promise<void> {
  const first = await fs.promises.mkdir(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  for (const made of madeDirectories(first, dir)) await fs.promises.chmod(made, OWNER_ONLY_DIR);
}

/** As `makeOwnerOnlyDirectory`, for the few places that must not wait. */
export function makeOwnerOnlyDirectorySync(dir: string): void {
  const first = fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  for (const made of madeDirectories(first, dir)) fs.chmodSync(made, OWNER_ONLY_DIR);
}

/** The directories from `dir` up to `first`, the topmost one mkdir made (none when it made none). */
function madeDirectories(first: string | undefined, dir: string): string[] {
  if (first === undefined) return [];
  const top = path.resolve(first);
  const made: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    made.push(at);
    if (at === top || at === path.dirname(at)) return made;
  }
}
