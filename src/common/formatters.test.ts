import { describe, expect, it } from "vitest";
import { formatDateTime, formatHHmm, formatMicroTimestamp, formatNumber } from "./formatters";

describe("formatters", () => {
  it.each<[string, Date, string, string]>([
    ["a morning, zero padded", new Date(2024, 2, 5, 7, 9, 2), "2024-03-05 07:09:02", "07:09"],
    ["midnight", new Date(2024, 0, 1, 0, 0, 0), "2024-01-01 00:00:00", "00:00"],
    ["the last second of the year, on a 24-hour clock", new Date(2024, 11, 31, 23, 59, 59), "2024-12-31 23:59:59", "23:59"],
  ])("write %s in local time", (_case, date, dateTime, hhmm) => {
    expect(formatDateTime(date)).toBe(dateTime);
    expect(formatHHmm(date)).toBe(hhmm);
  });

  it.each<[number, string]>([
    [1234567, "1,234,567"],
    [500, "500"],
    [0, "0"],
    [12500, "12,500"],
    [999, "999"],
    [1000, "1,000"],
    [100000, "100,000"],
    [1234567890123, "1,234,567,890,123"],
    [-1234567, "-1,234,567"],
    [-500, "-500"],
    [12499.6, "12,500"],
  ])("group the digits of %d as %s", (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  it.each<[number, string]>([
    [new Date(2024, 2, 5, 10, 0, 0).getTime() * 1000 + 123456, "2024-03-05 10:00:00.123456"],
    [new Date(2024, 2, 5, 10, 0, 0).getTime() * 1000 + 7, "2024-03-05 10:00:00.000007"],
    [new Date(2024, 2, 5, 23, 59, 59).getTime() * 1000 + 999999, "2024-03-05 23:59:59.999999"],
  ])("stamp the heartbeat with microseconds", (micros, text) => {
    expect(formatMicroTimestamp(micros)).toBe(text);
  });
});
