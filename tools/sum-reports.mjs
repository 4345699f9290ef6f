// Sums the JSON reports of the test runners into the one closing line of CI.
//   node tools/sum-reports.mjs DIR STATUS                     every report in DIR, one exit status
//   node tools/sum-reports.mjs DIR unit,browser=STATUS release=STATUS
//                                                            reports by name, each group with the
//                                                            exit status of the command that ran it
// A group counts one failure when its command failed outside its tests (the lint, the type check, an
// install, a runner that could not start), or when none of its reports was written.
import fs from "node:fs";
import path from "node:path";

const [dir, ...groupArgs] = process.argv.slice(2);
const files = dir && fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(".json")) : [];

/** Passed and failed tests of one report; a report that cannot be read is one failure. */
function read(file) {
  try {
    const report = JSON.parse(fs.readFileSync(path.join(dir, file), "utf8"));
    const failedTests = report.numFailedTests ?? 0;
    // A file that failed to load has no failed test of its own; count it once.
    return {
      passed: report.numPassedTests ?? 0,
      failed: failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0),
    };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

const groups =
  groupArgs.length === 1 && /^-?\d+$/.test(groupArgs[0])
    ? [{ reports: files, status: Number(groupArgs[0]) }]
    : groupArgs.map((arg) => {
        const [names, status] = arg.split("=");
        const wanted = names.split(",").map((name) => `${name}.json`);
        return { reports: files.filter((file) => wanted.includes(file)), status: Number(status) };
      });

let passed = 0;
let failed = 0;
for (const group of groups) {
  let groupFailed = 0;
  for (const file of group.reports) {
    const counts = read(file);
    passed += counts.passed;
    groupFailed += counts.failed;
  }
  if (group.reports.length === 0)
    groupFailed += 1; // the lint, the type check or the install failed before any runner ran
  else if (group.status !== 0 && groupFailed === 0) groupFailed += 1; // a runner failed outside its tests
  failed += groupFailed;
}
if (groups.length === 0) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
