// The board's harness page (the real root and screens over the in-memory test platform),
// built once per test process for the browser tests.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { pageBuild, type PageBuild } from "../support/page_build";

export const HARNESS: PageBuild = pageBuild(path.dirname(fileURLToPath(import.meta.url)), "harness");

/** The directory holding the built harness (index.html and its assets). */
export function buildHarness(): Promise<string> {
  return HARNESS.build();
}

export function removeHarness(dir: string): Promise<void> {
  return HARNESS.remove(dir);
}
