// Builds the page when `dist/index.html` is missing or older than any of its sources.
//
// Safe when several processes ask at once (test files, the demo, a second host on a fresh
// clone): one holds the lock file ".tmp/build.lock" and builds into a directory of its own
// under ".tmp", which is renamed into place only when the build has succeeded; the others wait
// for the lock and then find the page fresh. A lock left by a process that died is taken over.
// The build's own output goes to stderr, so that stdout carries only what the host prints.

import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { PROJECT_ROOT } from "../src/platform/device/node";

/** The sources whose change makes the page stale, relative to the project root. */
export const PAGE_SOURCES = ["src", "public", "index.html", "pair.html", "vite.config.ts"];

const LOCK_POLL_MS = 150;
/** A lock older than this is taken over even when its owner seems alive (a reused process id). */
const LOCK_STALE_MS = 10 * 60 * 1000;

/** The check or build running in this process, per project root. */
const running = new Map<string, Promise<void>>();

export function ensureBuilt(root: string = PROJECT_ROOT): Promise<void> {
  let pending = running.get(root);
  if (pending === undefined) {
    pending = buildWhenStale(root).finally(() => running.delete(root));
    running.set(root, pending);
  }
  return pending;
}

/** True when the page must be built: no `dist/index.html`, or a source newer than it. */
export async function isStale(root: string = PROJECT_ROOT): Promise<boolean> {
  let built: number;
  try {
    built = (await fs.promises.stat(path.join(root, "dist", "index.html"))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of PAGE_SOURCES) {
    if ((await newestChange(path.join(root, source))) > built) return true;
  }
  return false;
}

async function buildWhenStale(root: string): Promise<void> {
  if (!(await isStale(root))) return;
  const release = await takeLock(root);
  try {
    // Another process may have built it while this one waited for the lock.
    if (!(await isStale(root))) return;
    await buildPage(root);
  } finally {
    await release();
  }
}

async function buildPage(root: string): Promise<void> {
  if (!fs.existsSync(path.join(root, "index.html")))
    throw new Error(`cannot build the page: ${path.join(root, "index.html")} is missing`);
  const scratch = path.join(root, ".tmp");
  const outDir = path.join(scratch, `dist-${process.pid}-${randomBytes(4).toString("hex")}`);
  const started = new Date();
  try {
    await runVite(root, outDir);
    // Stamped with the build's start, so that a source saved during the build makes it stale.
    await fs.promises.utimes(path.join(outDir, "index.html"), started, started);
    const dist = path.join(root, "dist");
    const old = path.join(scratch, `dist-old-${process.pid}-${randomBytes(4).toString("hex")}`);
    await fs.promises.rename(dist, old).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    });
    await fs.promises.rename(outDir, dist);
    await fs.promises.rm(old, { recursive: true, force: true });
  } finally {
    await fs.promises.rm(outDir, { recursive: true, force: true });
  }
}

function runVite(root: string, outDir: string): Promise<void> {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: root,
      // The page is always the production build, also when the asking process runs under a test
      // runner's NODE_ENV=test, which would otherwise give the development build of React.
      env: { ...process.env, NODE_ENV: "production" },
      stdio: ["ignore", "pipe", "pipe"],
      shell: false,
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString("utf8")).slice(-8000);
      process.stderr.write(chunk);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.once("error", reject);
    child.once("close", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${signal ?? `exit code ${code}`}):\n${output.trim()}`));
    });
  });
}

/** The newest modification time under `file` (itself, or anything below it); 0 when missing. */
async function newestChange(file: string): Promise<number> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return isBuildInput(file) ? stat.mtimeMs : 0;
  let newest = 0;
  for (const entry of await fs.promises.readdir(file)) {
    newest = Math.max(newest, await newestChange(path.join(file, entry)));
  }
  return newest;
}

/** Tests beside the sources are not part of the page. */
function isBuildInput(file: string): boolean {
  return !/\.test\.tsx?$/.test(file);
}

async function takeLock(root: string): Promise<() => Promise<void>> {
  const scratch = path.join(root, ".tmp");
  await fs.promises.mkdir(scratch, { recursive: true });
  const lock = path.join(scratch, "build.lock");
  const mine = `${process.pid} ${Date.now()} ${randomBytes(4).toString("hex")}`;
  for (;;) {
    try {
      await fs.promises.writeFile(lock, mine, { flag: "wx" });
      return async () => {
        const held = await fs.promises.readFile(lock, "utf8").catch(() => "");
        if (held === mine) await fs.promises.rm(lock, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const abandoned = await abandonedLock(lock);
    if (abandoned !== undefined) {
      // Removed only if it is still the very lock found abandoned, not a newer one.
      if ((await fs.promises.readFile(lock, "utf8").catch(() => undefined)) === abandoned) {
        await fs.promises.rm(lock, { force: true });
      }
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
}

/** The lock's content when its owner is gone, else undefined. */
async function abandonedLock(lock: string): Promise<string | undefined> {
  let content: string;
  let stat: fs.Stats;
  try {
    content = await fs.promises.readFile(lock, "utf8");
    stat = await fs.promises.stat(lock);
  } catch {
    return undefined;
  }
  const age = Date.now() - stat.mtimeMs;
  if (age > LOCK_STALE_MS) return content;
  const pid = Number(content.split(" ")[0]);
  // A lock being written this very moment has no content yet.
  if (!Number.isInteger(pid) || pid <= 0) return age > 5000 ? content : undefined;
  try {
    process.kill(pid, 0);
    return undefined;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH" ? content : undefined;
  }
}
