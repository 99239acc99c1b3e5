/**
 * Texts for people: the time passed since a moment and the size of a file.
 */

/** The options of `formatFileSize`. */
export interface FormatFileSizeOptions {
  /** The number of decimals written; 2 by default. */
  decimalPlaces?: number;
  /** 2 for steps of 1024, anything else for steps of 1000; 10 by default. */
  base?: number;
}

const SIZE_UNITS = ["B", "kB", "MB", "GB", "TB"];

/**
 * The localised text of the time passed since the time stamp, in seconds, minutes, hours or
 * days and hours. Client only: it needs the localisation service.
 */
export function timeSince(timeStamp: Date | string | number): string {
  const i18n = globalThis.game?.i18n;
  if (!i18n) throw new Error("timeSince needs the client's localization service");
  const time = new Date(timeStamp).getTime();
  if (Number.isNaN(time)) throw new Error(`timeSince cannot read the time stamp "${timeStamp}"`);
  const seconds = (Date.now() - time) / 1000;

  let since: string;
  if (seconds < 60) {
    if (seconds < 1) return i18n.localize("TIME.Now");
    since = `${Math.round(seconds)}${i18n.localize("TIME.SecondsAbbreviation")}`;
  } else if (seconds < 3600) since = `${Math.round(seconds / 60)}${i18n.localize("TIME.MinutesAbbreviation")}`;
  else if (seconds <= 86400) since = `${Math.round(seconds / 3600)}${i18n.localize("TIME.HoursAbbreviation")}`;
  else {
    const hours = Math.round(seconds / 3600);
    since =
      `${Math.floor(hours / 24)}${i18n.localize("TIME.DaysAbbreviation")} ` +
      `${hours % 24}${i18n.localize("TIME.HoursAbbreviation")}`;
  }
  if (i18n.format) return i18n.format("TIME.Since", { since });
  return i18n.localize("TIME.Since").replaceAll("{since}", since);
}

/** The size in bytes as a text with its unit, in steps of 1000 (or of 1024 with base 2) up to TB. */
export function formatFileSize(size: number, { decimalPlaces = 2, base = 10 }: FormatFileSizeOptions = {}): string {
  const divisor = base === 2 ? 1024 : 1000;
  let unit = 0;
  while (size > divisor && unit < SIZE_UNITS.length - 1) {
    size /= divisor;
    unit++;
  }
  return `${fixedDecimals(size, decimalPlaces)} ${SIZE_UNITS[unit]}`;
}

/**
 * The number with exactly the given decimals. From 1e21 on `toFixed` writes an exponent; every
 * such number is a whole one, so its digits are written out and followed by zero decimals.
 */
function fixedDecimals(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21 || !Number.isFinite(value)) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${"0".repeat(decimals)}` : whole;
}

/**
 * The first character of a text as a reader sees it: a letter with its accents, or an emoji whole,
 * where the text's first code unit may be half of one.
 */
export function firstCharacter(text: string): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const [first] = graphemes.segment(text);
  return first?.segment ?? "";
}

/** The one segmenter of `firstCharacter`, made at its first use. */
let graphemes: Intl.Segmenter | undefined;
