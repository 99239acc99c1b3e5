/*
 * Checks how byte counts and past time stamps become short texts. File sizes need no preparation,
 * so a table of inputs and texts covers them. timeSince depends on the clock and on the global
 * game.i18n, so its cases first call withLocalization, which freezes the time at NOW and installs
 * a stub service, and the real clock returns after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatFileSize, timeSince, type FormatFileSizeOptions } from "@common/utils/format";

describe("formatFileSize", () => {
  // A unit is left only when the size exceeds its step: 1000 stays in B, while 1001 / 1000 reads
  // 1.00 kB. Base 16 still divides by 1000, giving 1.05 MB, so only base 2 selects 1024. Halves
  // round up, 2.5 to 3 and 3.5 to 4. TB is the last unit, and 1.5e33 must be written out in
  // digits, though toFixed turns to exponent notation from 1e21.
  it.each<[number, FormatFileSizeOptions | undefined, string]>([
    [0, undefined, "0.00 B"],
    [999, undefined, "999.00 B"],
    [1000, undefined, "1000.00 B"],
    [1001, undefined, "1.00 kB"],
    [1500, undefined, "1.50 kB"],
    [1024, { base: 2 }, "1024.00 B"],
    [1536, { base: 2 }, "1.50 kB"],
    [1048576, { base: 2 }, "1024.00 kB"],
    [1048577, { base: 2 }, "1.00 MB"],
    [1048577, { base: 16 }, "1.05 MB"],
    [2500000, { decimalPlaces: 0 }, "3 MB"],
    [3500000, { decimalPlaces: 0 }, "4 MB"],
    [1234567890, { decimalPlaces: 3 }, "1.235 GB"],
    [2.5e12, { decimalPlaces: 1 }, "2.5 TB"],
    [1.5e16, undefined, "15000.00 TB"],
    [1.5e33, { decimalPlaces: 1 }, "1500000000000000000000.0 TB"],
    [1.5e33, { decimalPlaces: 0 }, "1500000000000000000000 TB"]
  ])("%d bytes with %j read %j", (size, options, text) => {
    expect(formatFileSize(size, options)).toBe(text);
  });
});

describe("timeSince", () => {
  const NOW = new Date("2024-06-01T12:00:00Z").getTime();
  const TEXTS: Record<string, string> = {
    "TIME.Now": "now",
    "TIME.SecondsAbbreviation": "s",
    "TIME.MinutesAbbreviation": "m",
    "TIME.HoursAbbreviation": "h",
    "TIME.DaysAbbreviation": "d",
    "TIME.Since": "{since} ago"
  };
  const localize = (key: string): string => TEXTS[key] ?? key;

  function withLocalization(format: boolean) {
    vi.useFakeTimers({ now: NOW });
    globalThis.game = {
      i18n: format
        ? { localize, format: (key, data) => localize(key).replace("{since}", String(data?.since)) }
        : { localize }
    };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  // The unit is chosen before rounding, so 59.5 seconds read 60s and 59.5 minutes read 60m.
  // Exactly 86400 seconds are still hours; one second more starts the form with days. 49.5 hours
  // are 2 days and 1.5 hours, rounded to 2d 2h.
  it.each<[string, number, string]>([
    ["now", 0, "now"],
    ["half a second ago", 0.5, "now"],
    ["a moment in the future", -3600, "now"],
    ["one second ago", 1, "1s ago"],
    ["59.4 seconds ago", 59.4, "59s ago"],
    ["59.5 seconds ago", 59.5, "60s ago"],
    ["one minute ago", 60, "1m ago"],
    ["90 seconds ago", 90, "2m ago"],
    ["59.5 minutes ago", 3570, "60m ago"],
    ["one hour ago", 3600, "1h ago"],
    ["86400 seconds ago", 86400, "24h ago"],
    ["86401 seconds ago", 86401, "1d 0h ago"],
    ["25 hours ago", 25 * 3600, "1d 1h ago"],
    ["49.5 hours ago", 49.5 * 3600, "2d 2h ago"]
  ])("reads %s", (_name, secondsAgo, text) => {
    withLocalization(true);
    expect(timeSince(NOW - secondsAgo * 1000)).toBe(text);
  });

  it.each<[string, Date | string | number]>([
    ["a date", new Date(NOW - 90000)],
    ["a date text", new Date(NOW - 90000).toISOString()],
    ["milliseconds", NOW - 90000]
  ])("reads the time stamp as %s", (_name, timeStamp) => {
    withLocalization(true);
    expect(timeSince(timeStamp)).toBe("2m ago");
  });

  it("fills the placeholder itself when the localisation service cannot format", () => {
    withLocalization(false);
    expect(timeSince(NOW - 90000)).toBe("2m ago");
  });

  it.each<[string, () => void, string]>([
    ["where there is no localisation service", () => {}, "timeSince needs the client's localization service"],
    ["for a time stamp that is no date", () => withLocalization(true), 'timeSince cannot read the time stamp "soon"']
  ])("fails %s", (_name, setUp, message) => {
    setUp();
    expect(() => timeSince("soon")).toThrow(new Error(message));
  });
});
