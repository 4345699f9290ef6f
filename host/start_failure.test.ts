/*
 * Runs the built program on data directories made unwritable and checks what the person starting
 * it sees and what is left on disk. Each test takes a faulty disk, passes its environment and Node
 * arguments to the start, and judges the finished run with one shared set of expectations. One
 * path runs without a browser and then starts again on the mended folder. The other hands over a
 * shell script as the browser, which records its arguments and the page before the program deletes
 * them.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "./build";
import { faultyDisk, type DiskFault } from "./test_disk";
import { TABLET_IP, runMain, startMain, tempDir, type Finished } from "./test_support";

const env = { ...process.env, ORDER_TAB_IP: TABLET_IP, ORDER_TAB_BROWSER: "none", ORDER_TAB_DATA_DIR: "" };

beforeAll(() => ensureBuilt(), 180_000);

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs twice, and the reversal
  // undoes the newest resource first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function disk(fault: DiskFault) {
  const made = faultyDisk(fault);
  cleanups.push(() => made.close());
  return made;
}

/** A stand-in browser that writes its arguments, one a line, and the page it is to open to files, and closes its window soon after. */
function fakeBrowser(): { program: string; args: () => string[]; page: () => string } {
  // The script and its two records live in their own folder, so they outlast the message folder
  // that the program removes once the window closes.
  const dir = tempDir();
  const program = path.join(dir, "fake-browser");
  const argsFile = path.join(dir, "browser-args.txt");
  const pageFile = path.join(dir, "page.html");
  const script = [
    "#!/bin/sh",
    `printf '%s\\n' "$@" > '${argsFile}'`,
    `for arg; do case "$arg" in --app=file://*) cp "\${arg#--app=file://}" '${pageFile}';; esac; done`,
    "sleep 0.3",
  ];
  // The program spawns the browser without a shell, so the script needs the executable bit as well
  // as its `#!/bin/sh` line.
  fs.writeFileSync(program, `${script.join("\n")}\n`, { mode: 0o755 });
  return {
    program,
    args: () => fs.readFileSync(argsFile, "utf8").trim().split("\n"),
    page: () => fs.readFileSync(pageFile, "utf8"),
  };
}

/**
 * Both languages must name the folder and the cause, all on stderr with stdout left empty. The
 * `/m` flag lets the stack trace pattern match the start of any line, not only the first.
 */
function expectClearFailure(result: Finished, dataDir: string, korean: RegExp, english: RegExp): void {
  expect(result.code).toBe(1);
  expect(result.stdout).toBe("");
  expect(result.stderr).toContain(`폴더: ${dataDir}`);
  expect(result.stderr).toContain(`Folder: ${dataDir}`);
  expect(result.stderr).toMatch(korean);
  expect(result.stderr).toMatch(english);
  expect(result.stderr, "no stack trace").not.toMatch(/^\s+at /m);
  expect(fs.existsSync(path.join(dataDir, "host.lock")), "no lock is left to keep the next start out").toBe(false);
}

describe.skipIf(process.platform === "win32")("a start on a data directory that cannot be written", () => {
  it.each([
    {
      fault: "read-only" as const,
      korean: /원인: 읽기 전용 디스크입니다 \(EROFS\)/,
      english: /Cause: The disk is read-only \(EROFS\)/,
    },
    {
      fault: "full" as const,
      korean: /원인: 디스크가 가득 찼습니다 \(ENOSPC\)/,
      english: /Cause: The disk is full \(ENOSPC\)/,
    },
    {
      fault: "forbidden" as const,
      korean: /원인: 이 사용자에게 쓰기 권한이 없습니다 \(EACCES\)/,
      english: /Cause: This user may not write to it \(EACCES\)/,
    },
  ])(
    "on a $fault data directory says so in Korean and English, naming the folder, ends with code 1, and starts once it is mended",
    async ({ fault, korean, english }) => {
      const faulty = disk(fault);
      const args = ["--no-browser", "--port", "0", "--data-dir", faulty.dataDir];
      const result = await runMain(args, { env: { ...env, ...faulty.env }, nodeArgs: faulty.nodeArgs });
      expectClearFailure(result, faulty.dataDir, korean, english);
      expect(
        fs.readFileSync(path.join(faulty.dataDir, "preferences.json"), "utf8"),
        `the settings stay (${faulty.kind})`,
      ).toContain("127.0.0.1");

      // Nothing left behind keeps the next start out: it starts at once.
      faulty.mend();
      // This start gets neither the fault's environment nor its Node arguments, but the same
      // folder and options, so a leftover of the failed run would show here.
      const run = startMain(args, { env });
      try {
        expect(await run.firstLine).toMatch(/^app: http:\/\/127\.0\.0\.1:/);
      } finally {
        // The signal is sent even when the first line is wrong, so a failed expectation leaves no
        // host running. The exit code 0 below then covers an orderly stop.
        run.child.kill("SIGTERM");
      }
      expect((await run.finished).code).toBe(0);
    },
    60_000,
  );

  it("started with a window, shows the message in a window of its own that writes nothing into the folder, and ends with code 1 once it is closed", async () => {
    const faulty = disk("read-only");
    const browser = fakeBrowser();
    const result = await runMain(["--browser", browser.program, "--port", "0", "--data-dir", faulty.dataDir], {
      env: { ...env, ...faulty.env },
      nodeArgs: faulty.nodeArgs,
    });
    expectClearFailure(result, faulty.dataDir, /읽기 전용 디스크입니다/, /The disk is read-only/);
    const args = browser.args();
    const shown = browser.page();
    for (const text of [
      "앱을 시작할 수 없습니다",
      "읽기 전용 디스크입니다 (EROFS)",
      "Cause: The disk is read-only (EROFS)",
      `Folder: ${faulty.dataDir}`,
      "닫기 (Close)",
    ])
      expect(shown).toContain(text);
    // `fileURLToPath` throws for anything but a `file:` address, so this also requires that the
    // page was written to a folder and not carried in the address.
    const page = fileURLToPath(args.find((arg) => arg.startsWith("--app="))!.slice("--app=".length));
    const profile = args.find((arg) => arg.startsWith("--user-data-dir="))!.slice("--user-data-dir=".length);
    for (const file of [page, profile]) {
      // A relative path that begins with `..` leads out of the folder: from `/a/data` to
      // `/a/tmp/message.html` it is `../tmp/message.html`, while a file inside would give just
      // `message.html`.
      expect(path.relative(faulty.dataDir, file).startsWith(".."), `${file} lies outside the data directory`).toBe(
        true,
      );
      expect(fs.existsSync(file), `${file} is removed once the window is closed`).toBe(false);
    }
  }, 60_000);
});
