/*
 * Exercises the page build on throwaway projects whose Vite is a small script, so that builds can
 * be counted, slowed down and made to fail. fixtureProject() lays out the sources, ensureBuilt
 * runs in this process or in separate ones, and runs() then tells how many builds took place.
 * Staleness depends on file times, so the rebuild test moves the sources into the past before it
 * changes one.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ensureBuilt, isStale } from "./build";
import { tempDir } from "./test_support";

const projectRoot = path.resolve(import.meta.dirname, "..");

/**
 * A project with a stand-in for Vite: it notes each run in "runs.txt", takes a moment, and
 * writes the page into the directory it was given, as the real build does.
 */
function fixtureProject(): string {
  const root = tempDir("order-tab-build-");
  fs.mkdirSync(path.join(root, "src"));
  fs.mkdirSync(path.join(root, "public", "audio"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html>");
  fs.writeFileSync(path.join(root, "vite.config.ts"), "export default {};");
  fs.writeFileSync(path.join(root, "src", "main.tsx"), "export {};");
  fs.writeFileSync(path.join(root, "public", "audio", "alarm.mp3"), "mp3");
  const vite = path.join(root, "node_modules", "vite", "bin");
  fs.mkdirSync(vite, { recursive: true });
  // The script notes its run before anything can fail, so failed builds count too. The 400 ms
  // delay keeps a build going long enough for other processes to arrive meanwhile, and the process
  // id in the page makes each build's output recognisable.
  fs.writeFileSync(
    path.join(vite, "vite.js"),
    `const fs = require("node:fs"), path = require("node:path");
const out = process.argv[process.argv.indexOf("--outDir") + 1];
fs.appendFileSync(path.join(process.cwd(), "runs.txt"), out + "\\n");
if (fs.existsSync(path.join(process.cwd(), "broken"))) { console.error("syntax error in main.tsx"); process.exit(1); }
setTimeout(() => { fs.mkdirSync(out, { recursive: true }); fs.writeFileSync(path.join(out, "index.html"), "built " + process.pid); }, 400);
`,
  );
  return root;
}

/**
 * One entry for each build; no file yet means no builds. Without trim(), the final newline would
 * add an empty entry.
 */
function runs(root: string): string[] {
  return fs.existsSync(path.join(root, "runs.txt"))
    ? fs.readFileSync(path.join(root, "runs.txt"), "utf8").trim().split("\n")
    : [];
}

function age(file: string, seconds: number): void {
  const time = new Date(Date.now() - seconds * 1000);
  fs.utimesSync(file, time, time);
}

/** ensureBuilt in a process of its own, as a test file, the demo or a second host would run it. */
function ensureBuiltElsewhere(root: string): Promise<number | null> {
  // JSON.stringify writes the paths as string literals, so quotes or backslashes in them survive.
  // If ensureBuilt rejects, the top-level await makes the process end with a nonzero code.
  const script = `import { ensureBuilt } from ${JSON.stringify(path.join(projectRoot, "host", "build.ts"))}; await ensureBuilt(${JSON.stringify(root)});`;
  return new Promise((resolve) => {
    // Started in the real project, because tsx is resolved from the working directory and the
    // fixture has no copy of it.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: projectRoot,
      stdio: "ignore",
    });
    child.once("close", resolve);
  });
}

describe("building the page when it is stale", () => {
  it("builds a missing page once, however many processes ask at the same time", async () => {
    const root = fixtureProject();
    // Three callers are separate processes, so a guard kept in memory could not hold the count at
    // one build.
    const codes = await Promise.all([
      ensureBuiltElsewhere(root),
      ensureBuiltElsewhere(root),
      ensureBuiltElsewhere(root),
      ensureBuilt(root).then(() => 0),
    ]);
    expect(codes).toEqual([0, 0, 0, 0]);
    expect(runs(root)).toHaveLength(1);
    expect(fs.readFileSync(path.join(root, "dist", "index.html"), "utf8")).toMatch(/^built \d+$/);
    expect(fs.readdirSync(path.join(root, ".tmp"))).toEqual([]);
    expect(await isStale(root)).toBe(false);
  }, 60_000);

  // Creating src/main.test.ts also renews the time of the src folder, so the last row requires
  // that neither a test file nor that folder time makes the page stale.
  it.each([
    ["src/main.tsx", true],
    ["public/audio/alarm.mp3", true],
    ["index.html", true],
    ["vite.config.ts", true],
    ["src/main.test.ts", false],
  ])(
    "rebuilds after %s changes: %s",
    async (changed, rebuilds) => {
      const root = fixtureProject();
      await ensureBuilt(root);
      // Done after the first build: with the sources 60 seconds old, only the file written next is
      // newer than the page.
      for (const file of ["src/main.tsx", "public/audio/alarm.mp3", "index.html", "vite.config.ts"])
        age(path.join(root, file), 60);
      age(path.join(root, "public", "audio"), 60);
      age(path.join(root, "src"), 60);
      fs.writeFileSync(path.join(root, changed), "changed");
      expect(await isStale(root)).toBe(rebuilds);
      await ensureBuilt(root);
      expect(runs(root)).toHaveLength(rebuilds ? 2 : 1);
    },
    30_000,
  );

  it("keeps the page it had when a build fails, and says why", async () => {
    const root = fixtureProject();
    await ensureBuilt(root);
    const before = fs.readFileSync(path.join(root, "dist", "index.html"), "utf8");
    fs.writeFileSync(path.join(root, "broken"), "");
    fs.writeFileSync(path.join(root, "src", "main.tsx"), "export {");
    await expect(ensureBuilt(root)).rejects.toThrow(/vite build failed \(exit code 1\):\nsyntax error in main.tsx/);
    expect(fs.readFileSync(path.join(root, "dist", "index.html"), "utf8")).toBe(before);
    // A lock left behind by a failed build would stand in the way of the next attempt.
    expect(fs.existsSync(path.join(root, ".tmp", "build.lock"))).toBe(false);
  }, 30_000);

  it("takes over a lock left by a process that died", async () => {
    const root = fixtureProject();
    fs.mkdirSync(path.join(root, ".tmp"));
    // The folder and lock are made by hand before any build, so ensureBuilt meets a lock that
    // nobody will release.
    fs.writeFileSync(path.join(root, ".tmp", "build.lock"), "999999999 0 dead");
    await ensureBuilt(root);
    expect(runs(root)).toHaveLength(1);
  }, 30_000);
});
