// The file of a store that keeps its state in memory (the preference and protected stores).
//
// A store changes its in-memory copy at once and asks for a save of the whole copy. Saves never
// overlap, so two copies never race for the file; saves asked for while one is under way are
// joined into the next, so a burst of changes costs one or two writes. The promise a caller
// gets settles once a write that began after its change has ended: it resolves when that change
// is on disk and rejects with the write's error (logged once) otherwise; a failed write does not
// stop the ones after it. Each write is atomic (see atomic_file.ts) and owner-only.

import path from "node:path";
import { errorText } from "../error_text";
import type { DiagnosticLog } from "../log/index";
import { writeFileAtomic } from "./atomic_file";
import { OWNER_ONLY_FILE } from "./owner_only";

export class WriteQueue {
  private running: Promise<void> = Promise.resolve();
  private scheduled: Promise<void> | undefined;

  /** `content` gives the whole file as it should be now. */
  constructor(
    readonly file: string,
    private readonly content: () => string,
    private readonly log: DiagnosticLog,
  ) {}

  /** Asks for a write holding every change made so far. */
  save(): Promise<void> {
    if (this.scheduled !== undefined) return this.scheduled;
    const next = this.running
      .catch(() => undefined)
      .then(() => {
        this.scheduled = undefined;
        return this.write();
      });
    this.scheduled = next;
    this.running = next;
    return next;
  }

  /** Settles once every change asked to be saved so far is on disk, or its write has failed. */
  saved(): Promise<void> {
    return this.scheduled ?? this.running;
  }

  private async write(): Promise<void> {
    try {
      await writeFileAtomic(this.file, this.content(), OWNER_ONLY_FILE);
    } catch (error) {
      this.log.log(`${path.basename(this.file)} could not be written: ${errorText(error)}`);
      throw error;
    }
  }
}
