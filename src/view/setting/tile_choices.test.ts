/*
 * Pins the limits at which a window gains another row or column of tiles, and the fitting of
 * stored counts to them. The first two tables try each limit on both sides, so moving a comparison
 * by one pixel fails a case. The third passes stored counts through the same function and checks
 * the fitted numbers together with the flags that tell the caller to store them.
 */
import { describe, expect, it } from "vitest";
import { fitTileChoices } from "./tile_choices";

describe("the board's row and column choices for the window", () => {
  it.each([
    { height: 800, rows: [1, 2] },
    { height: 900, rows: [1, 2] },
    { height: 901, rows: [1, 2, 3] },
    { height: 1500, rows: [1, 2, 3] },
    { height: 1501, rows: [1, 2, 3, 4] },
  ])("a window $height high offers rows $rows", ({ height, rows }) => {
    expect(fitTileChoices(1280, height, 1, 4).rowChoices).toEqual(rows);
  });

  it.each([
    { width: 1280, cols: [3, 4] },
    { width: 1400, cols: [3, 4] },
    { width: 1401, cols: [3, 4, 5] },
    { width: 2000, cols: [3, 4, 5] },
    { width: 2001, cols: [3, 4, 5, 6] },
  ])("a window $width wide offers columns $cols", ({ width, cols }) => {
    expect(fitTileChoices(width, 800, 1, 4).colChoices).toEqual(cols);
  });

  // `size` is width then height, while `stored`, `fitted` and `lowered` are rows then columns. The
  // last case keeps 2 columns although the smallest choice is 3: counts are lowered, never raised.
  it.each([
    {
      case: "more rows than a low window holds",
      size: [1280, 800],
      stored: [4, 4],
      fitted: [2, 4],
      lowered: [true, false],
    },
    {
      case: "more columns than a 1920-wide window holds",
      size: [1920, 1080],
      stored: [1, 6],
      fitted: [1, 5],
      lowered: [false, true],
    },
    {
      case: "both too many on a 1280 × 800 window",
      size: [1280, 800],
      stored: [3, 5],
      fitted: [2, 4],
      lowered: [true, true],
    },
    { case: "counts that fit", size: [2560, 1600], stored: [4, 6], fitted: [4, 6], lowered: [false, false] },
    {
      case: "fewer than the smallest choice",
      size: [1280, 800],
      stored: [1, 2],
      fitted: [1, 2],
      lowered: [false, false],
    },
  ])("keeps or lowers the stored counts: $case", ({ size, stored, fitted, lowered }) => {
    const result = fitTileChoices(size[0]!, size[1]!, stored[0]!, stored[1]!);
    expect([result.rows, result.cols]).toEqual(fitted);
    expect([result.rowsLowered, result.colsLowered]).toEqual(lowered);
  });
});
