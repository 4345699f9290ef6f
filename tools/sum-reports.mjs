// Sums the JSON reports of the test runners into the one closing line of CI.
// The type check counts as one check of its own: it passed when a runner report exists after it.
import fs from "node:fs";
import path from "node:path";

const [dir, status] = process.argv.slice(2);
let passed = 0;
let failed = 0;
const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(".json")) : [];
for (const file of files) {
  try {
    const report = JSON.parse(fs.readFileSync(path.join(dir, file), "utf8"));
    passed += report.numPassedTests ?? 0;
    const failedTests = report.numFailedTests ?? 0;
    // A file that failed to load has no failed test of its own; count it once.
    failed += failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0);
  } catch {
    failed += 1;
  }
}
if (files.length === 0) failed += 1; // the type check or the install failed before any runner ran
else if (Number(status) !== 0 && failed === 0) failed += 1; // a runner failed outside its tests
console.log(`${passed} passed, ${failed} failed`);
