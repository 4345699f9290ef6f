// The length of one diagnostic log entry, the same on both sides of the bridge.
//
// An entry is cut to `MAX_ENTRY_CHARS` characters, a mark saying how many were cut included: far
// longer than any entry the system writes, far below both the log file's rotation size and the
// largest message the bridge carries. So one huge entry can neither push the whole history out
// of the file nor close the bridge, and whatever reads an entry (the host's secret scrubber)
// has bounded work.

export const MAX_ENTRY_CHARS = 16 * 1024;

/**
 * The entry, or as much of its start as fits in `max` characters together with a mark saying
 * how many were cut. Never longer than `max`, so an entry cut once is left alone by the next cut.
 */
export function capLogEntry(text: string, max = MAX_ENTRY_CHARS): string {
  if (text.length <= max) return text;
  // The mark for the whole length is at least as long as the final one.
  let keep = Math.max(0, max - cutMark(text.length).length);
  // Never keep half of a character that takes two UTF-16 units.
  const code = text.charCodeAt(keep - 1);
  if (code >= 0xd800 && code <= 0xdbff) keep -= 1;
  return `${text.slice(0, keep)}${cutMark(text.length - keep)}`;
}

function cutMark(cut: number): string {
  return `… [${cut} characters cut]`;
}
