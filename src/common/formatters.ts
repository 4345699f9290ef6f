// The shared formatters. All of them write the device's local time, without any time zone
// conversion, and are independent of the device's locale.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd HH:mm:ss", 24-hour clock, as in 2024-03-05 07:09:02. */
export function formatDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** "HH:mm", as in 07:09. */
export function formatHHmm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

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

/** "yyyy-MM-dd HH:mm:ss.ffffff" of microseconds since the epoch, as in 2024-03-05 10:00:00.123456. */
export function formatMicroTimestamp(micros: number): string {
  const whole = Math.floor(micros);
  const fraction = ((whole % 1_000_000) + 1_000_000) % 1_000_000;
  const date = new Date((whole - fraction) / 1000);
  return `${formatDateTime(date)}.${String(fraction).padStart(6, "0")}`;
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
  const [year, month, day, hour, minute, second = 0] = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
  const millis = match[7] === undefined ? 0 : Math.floor(Number(`0.${match[7]}`) * 1000);
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second > 59) return undefined;
  const date = new Date(year!, month! - 1, day!, hour!, minute!, second, millis);
  // The constructor reads years 0 to 99 as 1900 to 1999; set the date again as written.
  if (year! < 100) date.setFullYear(year!, month! - 1, day!);
  // Rolled over (a 31st of a short month): no such day.
  if (date.getMonth() !== month! - 1 || date.getDate() !== day) return undefined;
  return date;
}
