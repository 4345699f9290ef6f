// One host per data directory: two would write the same preferences and share one browser
// profile. The lock is "host.lock" in the data directory, made by one exclusive create.
//
// The lock names the process that made it, and what tells that process apart from any other
// that has had or will have its number: the computer's boot, and on Linux the process's start
// time. Process numbers are reused, after a reboot (a power cut) all the time, so a lock whose
// process has ended, or whose number now belongs to another process, is stale: it is taken over
// and the taking over is noted. A lock is never left empty by a write that fails (a full disk):
// the file is removed again and the error goes to the caller.
//
// Where the system cannot tell (a lock without a record, or a process of the same boot on a
// system without /proc), the holder counts as a host that may be starting; the caller waits
// for its address, and takes the lock over (`lockDataDir` with `stale`) when none answers.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { OWNER_ONLY_FILE } from "../src/platform/preferences/owner_only";

export const LOCK_FILE = "host.lock";

/** A lock that has no process id in it this long after it was made was left by a host that died. */
export const LOCK_WRITE_MS = 10_000;

/** Boot times worked out a moment apart differ by rounding and clock slewing; a reboot takes longer. */
const BOOT_SLACK_S = 30;

/** What tells a process apart from every other process that has had or will have its number. */
export interface ProcessIdentity {
  /** The boot of the computer it runs in (Linux: the kernel's boot id). */
  bootId?: string;
  /** When the computer was started, in seconds since 1970, where the system gives no boot id. */
  bootTime?: number;
  /** When the process started, in the system's own units (Linux: clock ticks since boot). */
  start?: string;
}

export interface ProcessProbe {
  alive(pid: number): boolean;
  identity(pid: number): ProcessIdentity;
}

/** Who holds a lock that names a process. */
export type Holder =
  | { kind: "ended" }
  /** The number belongs to another process now: `why` says how that is known. */
  | { kind: "other"; why: string }
  /** The very process that made the lock. */
  | { kind: "same" }
  /** A live process that may or may not be the one that made the lock. */
  | { kind: "unknown" };

export type DataDirLock =
  /** `notes` say which stale locks were taken over on the way, for the log. */
  | { kind: "locked"; release: () => void; notes: string[] }
  /** A live host may hold it; `content` names this very lock, for taking it over later. */
  | { kind: "held"; owner: number; confirmed: boolean; content: string; notes: string[] }
  /** An empty lock, just made by a host that is starting this moment. */
  | { kind: "starting" }
  /** Other starts keep taking it; nothing is left to try. */
  | { kind: "contended" };

export interface LockOptions {
  probe?: ProcessProbe;
  /** Whether a host answers at the address in the data directory: a lock of a live host is never stale. */
  hostAnswers(): Promise<boolean>;
  /** The content of a lock found stale by waiting: it is taken over if it is still that very lock. */
  stale?: { content: string; why: string };
}

export async function lockDataDir(dataDir: string, options: LockOptions): Promise<DataDirLock> {
  const probe = options.probe ?? systemProbe;
  const lock = path.join(dataDir, LOCK_FILE);
  const notes: string[] = [];
  const takeOver = (content: string, why: string) => {
    // Removed only if it is still that very lock: another start may have taken it meanwhile.
    if (readLock(lock)?.content !== content) return;
    fs.rmSync(lock, { force: true });
    notes.push(`host: took over ${LOCK_FILE} of ${why}`);
  };
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createLock(lock, lockText(process.pid, probe.identity(process.pid)))) {
      const release = () => {
        try {
          if (readLock(lock)?.owner === process.pid) fs.rmSync(lock, { force: true });
        } catch {
          // Already gone.
        }
      };
      return { kind: "locked", release, notes };
    }
    const held = readLock(lock);
    // Released between the two steps: try again.
    if (held === undefined) continue;
    if (options.stale !== undefined && held.content === options.stale.content) {
      takeOver(held.content, options.stale.why);
      continue;
    }
    if (held.owner === undefined) {
      // A host that has just made the file and not yet written into it.
      if (Date.now() - held.mtimeMs < LOCK_WRITE_MS) return { kind: "starting" };
      takeOver(held.content, "a start that ended before it wrote its process id");
      continue;
    }
    const holder = judgeHolder(held.owner, held.identity, probe);
    if (holder.kind === "ended") {
      takeOver(held.content, `process ${held.owner}, which has ended`);
      continue;
    }
    if (holder.kind === "other" && !(await options.hostAnswers())) {
      takeOver(held.content, `process ${held.owner}, which is not this program (${holder.why})`);
      continue;
    }
    return { kind: "held", owner: held.owner, confirmed: holder.kind === "same", content: held.content, notes };
  }
  return { kind: "contended" };
}

/** Who the process named by a lock is, from what the lock recorded of it and what it is now. */
export function judgeHolder(pid: number, recorded: ProcessIdentity, probe: ProcessProbe): Holder {
  if (!probe.alive(pid)) return { kind: "ended" };
  const now = probe.identity(pid);
  const earlierBoot = { kind: "other", why: "the lock was made before the computer last started" } as const;
  if (recorded.bootId !== undefined && now.bootId !== undefined && recorded.bootId !== now.bootId) return earlierBoot;
  if (
    recorded.bootTime !== undefined &&
    now.bootTime !== undefined &&
    Math.abs(recorded.bootTime - now.bootTime) > BOOT_SLACK_S
  )
    return earlierBoot;
  if (recorded.start === undefined || now.start === undefined) return { kind: "unknown" };
  if (recorded.start !== now.start) return { kind: "other", why: `process ${pid} started after the lock was made` };
  return { kind: "same" };
}

/** "<pid>\n" and a line of what tells the process apart, such as "boot_id=… start=…". */
export function lockText(pid: number, identity: ProcessIdentity): string {
  const fields: string[] = [];
  if (identity.bootId !== undefined) fields.push(`boot_id=${identity.bootId}`);
  if (identity.bootTime !== undefined) fields.push(`boot_time=${identity.bootTime}`);
  if (identity.start !== undefined) fields.push(`start=${identity.start}`);
  return `${pid}\n${fields.join(" ")}\n`;
}

function parseIdentity(line: string): ProcessIdentity {
  const identity: ProcessIdentity = {};
  for (const field of line.trim().split(/\s+/)) {
    const [name, value] = field.split("=", 2);
    if (value === undefined || value === "") continue;
    if (name === "boot_id") identity.bootId = value;
    else if (name === "boot_time" && Number.isFinite(Number(value))) identity.bootTime = Number(value);
    else if (name === "start") identity.start = value;
  }
  return identity;
}

/** Makes the lock with its content in one go; false when one is there already. */
function createLock(lock: string, content: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(lock, "wx", OWNER_ONLY_FILE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  try {
    fs.writeSync(fd, content);
    fs.closeSync(fd);
  } catch (error) {
    // An empty lock would keep every start out for a while: it goes, and the error is said.
    try {
      fs.closeSync(fd);
    } catch {
      // Closed already.
    }
    fs.rmSync(lock, { force: true });
    throw error;
  }
  return true;
}

interface HeldLock {
  content: string;
  owner: number | undefined;
  identity: ProcessIdentity;
  mtimeMs: number;
}

function readLock(lock: string): HeldLock | undefined {
  let content: string;
  let mtimeMs: number;
  try {
    content = fs.readFileSync(lock, "utf8");
    mtimeMs = fs.statSync(lock).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const [first = "", second = ""] = content.split("\n");
  const owner = Number(first.trim());
  return {
    content,
    owner: first.trim() !== "" && Number.isSafeInteger(owner) && owner > 0 ? owner : undefined,
    identity: parseIdentity(second),
    mtimeMs,
  };
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The probe of this computer: /proc on Linux, the boot time from the uptime elsewhere. */
export const systemProbe: ProcessProbe = {
  alive: isAlive,
  identity(pid) {
    if (process.platform !== "linux") return { bootTime: Math.round(Date.now() / 1000 - os.uptime()) };
    const identity: ProcessIdentity = {};
    try {
      identity.bootId = fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
      // "pid (name) state ppid …": the name may hold spaces and brackets; the start time is the
      // 22nd field, the 20th after the name.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      const start = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
      if (start !== undefined && /^\d+$/.test(start)) identity.start = start;
    } catch {
      // Gone, or /proc is not there: what is known stays.
    }
    return identity;
  },
};
