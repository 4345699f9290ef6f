// The download's progress as the update screen shows it: each new fraction once.
//
// Guarantees: a report whose fraction equals the one last shown gives nothing to show, so a
// server that reports the same fraction again and again redraws nothing; a download whose
// size the server does not announce is shown once as "size unknown".

/** What to show for a report: a fraction from 0 to 1, "unknown" for a download of unknown size. */
export type ProgressShown = number | "unknown";

export class DownloadProgress {
  /** The fraction last shown; 0 before the first report. */
  value = 0;
  private unknownShown = false;

  /** Back to the start, for a new download. */
  reset(): void {
    this.value = 0;
    this.unknownShown = false;
  }

  /** What the report changes on the screen, or undefined when it changes nothing. */
  report(received: number, total: number): ProgressShown | undefined {
    if (!(total > 0) || !Number.isFinite(received)) {
      if (this.unknownShown) return undefined;
      this.unknownShown = true;
      return "unknown";
    }
    const fraction = Math.min(1, Math.max(0, received / total));
    if (fraction === this.value) return undefined;
    this.value = fraction;
    return fraction;
  }
}
