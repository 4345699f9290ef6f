// The shared formatters. All of them write the device's local time, without any time zone
// conversion, and are independent of the device's locale.
//
// The stamps of the local time live with the clock port, whose log stamps use them too.

export { formatDateTime, formatHHmm, formatMicroTimestamp } from "../platform/clock/local_time";

/** A whole number with its digits grouped by three ("###,###,###,###"): 1234567 gives 1,234,567. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const rounded = Math.round(Math.abs(n));
  const digits = rounded.toFixed(0);
  const head = digits.length % 3 || 3;
  let grouped = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) grouped += `,${digits.slice(i, i + 3)}`;
  return n < 0 && rounded !== 0 ? `-${grouped}` : grouped;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/**
 * The order server's date-times ("yyyy-MM-dd HH:mm:ss", also with a "T" and with a fraction)
 * as the device's local time; undefined for any other text or an impossible date. `new Date()`
 * of such text is implementation-defined, so every screen reads them through this.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  // The seconds and the fraction are optional groups: undefined where the text has none.
  const field = (index: number): number => Number(match[index] ?? 0);
  const [year, month, day, hour, minute, second] = [
    field(1),
    field(2),
    field(3),
    field(4),
    field(5),
    field(6),
  ] as const;
  const millis = match[7] === undefined ? 0 : Math.floor(Number(`0.${match[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // The constructor reads years 0 to 99 as 1900 to 1999; set the date again as written.
  if (year < 100) date.setFullYear(year, month - 1, day);
  // Rolled over (a 31st of a short month): no such day.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}
