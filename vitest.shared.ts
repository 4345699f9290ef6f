import path from "node:path";

// With TEST_REPORT_DIR set (as .ci/run does), each runner also writes a JSON report
// there, from which the closing "N passed, N failed" line is summed.
export function reportersFor(name: string): { reporters: string[]; outputFile?: Record<string, string> } {
  const dir = process.env.TEST_REPORT_DIR;
  if (!dir) return { reporters: ["default"] };
  return { reporters: ["default", "json"], outputFile: { json: path.join(dir, `${name}.json`) } };
}
