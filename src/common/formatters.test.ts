/*
 * Checks the shared date and number formatters against fixed texts, then the parser that reads the
 * order server's date-times back into `Date` objects. Inputs and expected values are both built
 * from local calendar fields, so no case depends on the machine's time zone. The two directions
 * meet in one round trip, where a parsed text is written again. Refused texts must come back as
 * undefined, not as an invalid `Date`.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatHHmm, formatMicroTimestamp, formatNumber, parseLocalDateTime } from "./formatters";

describe("formatters", () => {
  it.each<[string, Date, string, string]>([
    ["a morning, zero padded", new Date(2024, 2, 5, 7, 9, 2), "2024-03-05 07:09:02", "07:09"],
    ["midnight", new Date(2024, 0, 1, 0, 0, 0), "2024-01-01 00:00:00", "00:00"],
    [
      "the last second of the year, on a 24-hour clock",
      new Date(2024, 11, 31, 23, 59, 59),
      "2024-12-31 23:59:59",
      "23:59",
    ],
  ])("write %s in local time", (_case, date, dateTime, hhmm) => {
    expect(formatDateTime(date)).toBe(dateTime);
    expect(formatHHmm(date)).toBe(hhmm);
  });

  // The leading group takes the length modulo three, or three when that is zero: 1234567 has seven
  // digits, so "1" stands first, then ",234" and ",567", while 500 gets no comma. The sign is put
  // back after grouping, and rounding comes first, so 12499.6 becomes 12,500.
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

  // The input is epoch microseconds: milliseconds times 1000 plus the part below one second. Such
  // sums stay below 2^53, so they are exact numbers. A remainder of 7 must be padded to "000007".
  it.each<[number, string]>([
    [new Date(2024, 2, 5, 10, 0, 0).getTime() * 1000 + 123456, "2024-03-05 10:00:00.123456"],
    [new Date(2024, 2, 5, 10, 0, 0).getTime() * 1000 + 7, "2024-03-05 10:00:00.000007"],
    [new Date(2024, 2, 5, 23, 59, 59).getTime() * 1000 + 999999, "2024-03-05 23:59:59.999999"],
  ])("stamp the heartbeat with microseconds", (micros, text) => {
    expect(formatMicroTimestamp(micros)).toBe(text);
  });
});

describe("reading the order server's date-times", () => {
  // Expected values are built from local fields, so the cases hold in every time zone.
  it.each<[string, string, Date]>([
    ["with a space", "2024-03-05 07:09:02", new Date(2024, 2, 5, 7, 9, 2)],
    ["with a T", "2024-03-05T07:09:02", new Date(2024, 2, 5, 7, 9, 2)],
    ["with a tenth of a second", "2024-03-05 07:09:02.5", new Date(2024, 2, 5, 7, 9, 2, 500)],
    ["with microseconds, kept to the millisecond", "2024-03-05T07:09:02.123456", new Date(2024, 2, 5, 7, 9, 2, 123)],
    ["without seconds", "2024-03-05 07:09", new Date(2024, 2, 5, 7, 9, 0)],
    ["at midnight", "2024-01-01 00:00:00", new Date(2024, 0, 1, 0, 0, 0)],
    ["on the last second of the year", "2024-12-31 23:59:59", new Date(2024, 11, 31, 23, 59, 59)],
    ["on a leap day", "2024-02-29 12:00:00", new Date(2024, 1, 29, 12, 0, 0)],
    ["with blanks around it", " 2024-03-05 07:09:02 ", new Date(2024, 2, 5, 7, 9, 2)],
  ])("reads a date-time %s as local time", (_case, text, expected) => {
    // `?.` turns a refused text into undefined, so the case fails on the comparison instead of
    // throwing.
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it("gives back the same text when written again", () => {
    expect(formatDateTime(parseLocalDateTime("2024-03-05 07:09:02")!)).toBe("2024-03-05 07:09:02");
  });

  // The `Date` constructor would take year 50 as 1950. Months count from zero, so June is 5.
  it("reads a year before 100 as written, not as a year of the 1900s", () => {
    const date = parseLocalDateTime("0050-06-15 10:00:00")!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([50, 5, 15, 10]);
  });

  // Three checks share these refusals. The pattern rejects wrong shapes such as "2024-3-5", the
  // range check rejects hour 24, and the comparison after construction catches April 31, which
  // `Date` rolls over to May 1.
  it.each<[string, string]>([
    ["month 13", "2024-13-01 00:00:00"],
    ["month 0", "2024-00-10 00:00:00"],
    ["day 0", "2024-03-00 10:00:00"],
    ["April 31", "2024-04-31 10:00:00"],
    ["February 30", "2024-02-30 10:00:00"],
    ["February 29 of a common year", "2023-02-29 10:00:00"],
    ["hour 24", "2024-03-05 24:00:00"],
    ["minute 60", "2024-03-05 10:60:00"],
    ["second 60", "2024-03-05 10:00:60"],
    ["parts without leading zeros", "2024-3-5 7:09:02"],
    ["a date alone", "2024-03-05"],
    ["a time zone", "2024-03-05 07:09:02Z"],
    ["an offset", "2024-03-05T07:09:02+09:00"],
    ["slashes", "2024/03/05 07:09:02"],
    ["a point without a fraction", "2024-03-05 07:09:02."],
    ["garbage", "abc"],
    ["nothing", ""],
  ])("refuses %s", (_case, text) => {
    expect(parseLocalDateTime(text)).toBeUndefined();
  });
});
