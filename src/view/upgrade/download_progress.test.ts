import { describe, expect, it } from "vitest";
import { DownloadProgress } from "./download_progress";

describe("the download progress", () => {
  it("shows each new fraction once, however often the same fraction is reported", () => {
    const progress = new DownloadProgress();
    const shown = [
      [0, 400],
      [100, 400],
      [100, 400],
      [200, 400],
      [200, 400],
      [400, 400],
      [400, 400],
    ].map(([received, total]) => progress.report(received ?? 0, total ?? 0));
    expect(shown).toEqual([undefined, 0.25, undefined, 0.5, undefined, 1, undefined]);
  });

  it("shows a download of unknown size once as such", () => {
    const progress = new DownloadProgress();
    expect([progress.report(10, -1), progress.report(20, -1), progress.report(30, 0)]).toEqual([
      "unknown",
      undefined,
      undefined,
    ]);
  });

  it("starts again from nothing for a new download", () => {
    const progress = new DownloadProgress();
    progress.report(50, 100);
    progress.reset();
    expect(progress.value).toBe(0);
    expect(progress.report(50, 100)).toBe(0.5);
  });
});
