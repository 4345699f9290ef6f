/*
 * Runs the summing script as a real child process on reports written to a temporary directory, and
 * compares the line it prints with the expected one. Each table row supplies the report files, the
 * group arguments and that line, so a case passes through argument parsing, file matching and
 * counting together. Only standard output is compared, not the exit status.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const script = path.join(import.meta.dirname, "sum-reports.mjs");

function sum(reports: Record<string, unknown>, args: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "order-tab-reports-"));
  // A string is written as it stands, so "{" becomes a file that JSON.parse rejects; other values
  // are serialized.
  for (const [name, content] of Object.entries(reports))
    fs.writeFileSync(path.join(dir, name), typeof content === "string" ? content : JSON.stringify(content));
  const result = spawnSync(process.execPath, [script, dir, ...args], { encoding: "utf8" });
  // spawnSync has waited for the script to exit, so the reports are no longer being read.
  fs.rmSync(dir, { recursive: true, force: true });
  return result.stdout.trim();
}

/**
 * Keys are file names: the script matches the group name "unit" to "unit.json". Together these two
 * give 15 passed.
 */
const unit = {
  "unit.json": { numPassedTests: 10, numFailedTests: 0 },
  "browser.json": { numPassedTests: 5, numFailedTests: 0 },
};

describe("the closing line of CI", () => {
  // A failing status adds a failure only if the group's reports show none. With "unit,browser=2"
  // and no reports, that group counts 1; "release=1" with one failed test stays at 1, giving 2.
  it.each([
    {
      case: "everything passed",
      reports: { ...unit, "release.json": { numPassedTests: 4, numFailedTests: 0 } },
      args: ["unit,browser=0", "release=0"],
      line: "19 passed, 0 failed",
    },
    {
      case: "a release test failed",
      reports: { ...unit, "release.json": { numPassedTests: 3, numFailedTests: 1 } },
      args: ["unit,browser=0", "release=1"],
      line: "18 passed, 1 failed",
    },
    {
      case: "the type check failed, the release passed",
      reports: { "release.json": { numPassedTests: 4, numFailedTests: 0 } },
      args: ["unit,browser=2", "release=0"],
      line: "4 passed, 1 failed",
    },
    {
      case: "the type check and a release test failed",
      reports: { "release.json": { numPassedTests: 3, numFailedTests: 1 } },
      args: ["unit,browser=2", "release=1"],
      line: "3 passed, 2 failed",
    },
    {
      case: "the release runner could not start",
      reports: unit,
      args: ["unit,browser=0", "release=1"],
      line: "15 passed, 1 failed",
    },
    {
      case: "a test file could not load",
      reports: { ...unit, "release.json": { numPassedTests: 0, numFailedTests: 0, numFailedTestSuites: 1 } },
      args: ["unit,browser=0", "release=1"],
      line: "15 passed, 1 failed",
    },
    {
      case: "a report is damaged",
      reports: { ...unit, "release.json": "{" },
      args: ["unit,browser=0", "release=1"],
      line: "15 passed, 1 failed",
    },
    { case: "one status for every report", reports: unit, args: ["0"], line: "15 passed, 0 failed" },
    { case: "one status, failed outside the tests", reports: unit, args: ["1"], line: "15 passed, 1 failed" },
    { case: "nothing ran", reports: {}, args: ["1"], line: "0 passed, 1 failed" },
  ])("counts right when $case", ({ reports, args, line }) => {
    expect(sum(reports, args)).toBe(line);
  });
});
