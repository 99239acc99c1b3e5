/*
 * Checks the validity test of dates and the texts made for date and time inputs. Expected texts
 * are in local time, as are the dates that `at` builds, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from "vitest";
import "@common/primitives/number";
import "@common/primitives/date";

describe("Date#isValid", () => {
  // An unreadable input still produces a Date object, one whose time value is NaN, so testing for
  // the type would not reveal it.
  it.each<[string, Date, boolean]>([
    ["a date", new Date(0), true],
    ["an impossible input", new Date("not a date"), false],
    ["NaN", new Date(NaN), false]
  ])("%s: %s", (_name, date, expected) => {
    expect(date.isValid()).toBe(expected);
  });
});

describe("date input texts", () => {
  // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999.
  // Months count from zero: `at(2024, 2, 5)` is 5 March.
  const at = (year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) => {
    const date = new Date(2000, month, day, hours, minutes, seconds);
    date.setFullYear(year);
    return date;
  };

  // Month and day are padded to two digits, but the year is written as it is, so 987 stays three
  // digits long and -44 keeps its sign.
  it.each<[string, Date, string]>([
    ["5 March 2024", at(2024, 2, 5), "2024-03-05"],
    ["the first of January of year 987", at(987, 0, 1), "987-01-01"],
    ["a year before year 0", at(-44, 2, 15), "-44-03-15"],
    ["31 December", at(2023, 11, 31), "2023-12-31"]
  ])("toDateInputString of %s", (_name, date, expected) => {
    expect(date.toDateInputString()).toBe(expected);
  });

  it.each<[string, Date, string]>([
    ["7:05:09 in the evening", at(2024, 0, 1, 19, 5, 9), "19:05:09"],
    ["midnight", at(2024, 0, 1, 0, 0, 0), "00:00:00"],
    ["a second before midnight", at(2024, 0, 1, 23, 59, 59), "23:59:59"]
  ])("toTimeInputString of %s", (_name, date, expected) => {
    expect(date.toTimeInputString()).toBe(expected);
  });

  it("drops the fraction of a second", () => {
    const date = at(2024, 0, 1, 1, 2, 3);
    // Rounding 3.999 seconds would give "01:02:04"; the expected text shows that the fraction is
    // cut off.
    date.setMilliseconds(999);
    expect(date.toTimeInputString()).toBe("01:02:03");
  });
});
