// Stamps of the device's local time, without any time zone conversion and independent of the
// device's locale: the log's stamps and the application's (src/common/formatters.ts) alike.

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

/** "yyyy-MM-dd HH:mm:ss.ffffff" of microseconds since the epoch, as in 2024-03-05 10:00:00.123456. */
export function formatMicroTimestamp(micros: number): string {
  const whole = Math.floor(micros);
  const fraction = ((whole % 1_000_000) + 1_000_000) % 1_000_000;
  const date = new Date((whole - fraction) / 1000);
  return `${formatDateTime(date)}.${String(fraction).padStart(6, "0")}`;
}
