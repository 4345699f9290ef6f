// Loaded into a host process by a start-up test (see test_disk.ts) where the fault cannot be
// made for real: under the directory named in the environment, opening a file for writing
// fails as on a read-only disk or in a folder without write permission, or, for a full disk,
// the file is made (a full disk still has room for a name) and writing into it fails, as the
// system does.

import fs from "node:fs";
import path from "node:path";

/** Set by test_disk.ts: "<fault>:<directory>". */
const FAULT_ENV = "ORDER_TAB_TEST_DISK_FAULT";

const [fault, dir] = ((): [string, string] => {
  const value = process.env[FAULT_ENV] ?? "";
  const colon = value.indexOf(":");
  return [value.slice(0, colon), value.slice(colon + 1)];
})();

const OPEN_FAULTS: Record<string, string> = { "read-only": "EROFS", forbidden: "EACCES" };
const MESSAGES: Record<string, string> = {
  EROFS: "read-only file system",
  EACCES: "permission denied",
  ENOSPC: "no space left on device",
};

const under = (file: fs.PathLike) =>
  typeof file === "string" && dir !== "" && !path.relative(dir, path.resolve(file)).startsWith("..");
const writing = (flags: fs.OpenMode | undefined) => typeof flags === "string" && /[wa+]/.test(flags);
const failure = (code: string, syscall: string, file?: string) =>
  Object.assign(new Error(`${code}: ${MESSAGES[code]}, ${syscall}`), { code, syscall, path: file });

const full = new Set<number>();
const openSync = fs.openSync;
fs.openSync = function (file: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode | null): number {
  const refused = OPEN_FAULTS[fault];
  if (under(file) && writing(flags) && refused !== undefined) throw failure(refused, "open", String(file));
  const fd = openSync(file, flags ?? "r", mode);
  if (under(file) && writing(flags) && fault === "full") full.add(fd);
  return fd;
};
const writeSync = fs.writeSync;
fs.writeSync = function (fd: number, ...rest: unknown[]): number {
  if (full.has(fd)) throw failure("ENOSPC", "write");
  return (writeSync as (fd: number, ...rest: unknown[]) => number)(fd, ...rest);
};
const closeSync = fs.closeSync;
fs.closeSync = function (fd: number): void {
  full.delete(fd);
  closeSync(fd);
};
