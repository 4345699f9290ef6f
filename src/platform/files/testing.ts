// The application's directories for tests: exports are kept in memory, under a made-up folder;
// there is no temporary directory unless the test gives one.

import type { FilesPort } from "./index";

export const TEST_EXPORTS_DIR = "/test-data/exports";

export class MemoryFiles implements FilesPort {
  /** The saved exports by file name, the latest text of each. */
  readonly exports = new Map<string, string>();

  temporaryDirectory(): Promise<string> {
    return Promise.reject(
      new Error("a temporary directory is not available in the test platform (pass overrides.files)"),
    );
  }

  async saveExport(fileName: string, text: string): Promise<string> {
    this.exports.set(fileName, text);
    return `${TEST_EXPORTS_DIR}/${fileName}`;
  }
}
