// How many rows and columns of order tiles the board may offer in a window of a given
// size, and the stored counts brought within them. A window exactly 900, 1500 high or
// 1400, 2000 wide takes the smaller choice, so a count is never offered that the window
// only just fails to hold.

export interface TileChoices {
  rowChoices: number[];
  colChoices: number[];
  rows: number;
  cols: number;
  /** The row count was lowered to fit and must be stored. */
  rowsLowered: boolean;
  /** The column count was lowered to fit and must be stored. */
  colsLowered: boolean;
}

/** The choices before the window is known. */
export const INITIAL_ROW_CHOICES: readonly number[] = [1, 2];
export const INITIAL_COL_CHOICES: readonly number[] = [3, 4];

function rowChoicesFor(height: number): number[] {
  if (height <= 900) return [1, 2];
  if (height <= 1500) return [1, 2, 3];
  return [1, 2, 3, 4];
}

function colChoicesFor(width: number): number[] {
  if (width <= 1400) return [3, 4];
  if (width <= 2000) return [3, 4, 5];
  return [3, 4, 5, 6];
}

/** The choices for a window of `width` × `height` logical pixels, and the stored counts fitted to them. */
export function fitTileChoices(width: number, height: number, storedRows: number, storedCols: number): TileChoices {
  const rowChoices = rowChoicesFor(height);
  const colChoices = colChoicesFor(width);
  const maxRows = Math.max(...rowChoices);
  const maxCols = Math.max(...colChoices);
  const rowsLowered = storedRows > maxRows;
  const colsLowered = storedCols > maxCols;
  return {
    rowChoices,
    colChoices,
    rows: rowsLowered ? maxRows : storedRows,
    cols: colsLowered ? maxCols : storedCols,
    rowsLowered,
    colsLowered,
  };
}
