/**
 * Operations added to numbers: tolerant comparison, range tests, rounding to a step and the
 * number texts that the interface shows; and the test and reading of numeric text.
 */
import { installPermanently } from "./permanent";

declare global {
  interface Number {
    /** Whether this number lies closer to n than e. */
    almostEqual(n: number, e?: number): boolean;
    /** Whether this number lies between a and b, given in either order. */
    between(a: number, b: number, inclusive?: boolean): boolean;
    /** This number rounded to a multiple of interval, without floating-point noise. */
    toNearest(interval?: number, method?: "round" | "floor" | "ceil"): number;
    /** This number's text with an English ordinal suffix ("1st", "12th"). */
    ordinalString(): string;
    /** This number's text with leading zeros to at least digits characters. */
    paddedString(digits: number): string;
    /** This number's text with "+" in front unless it is negative. */
    signedString(): string;
  }

  interface NumberConstructor {
    /** Whether num lies between a and b, given in either order. */
    between(num: number, a: number, b: number, inclusive?: boolean): boolean;
    /** Whether a value stands for a number. */
    isNumeric(n: unknown): boolean;
    /** The number that a user's text stands for, white space anywhere ignored; NaN otherwise. */
    fromString(n: unknown): number;
  }
}

function between(num: number, a: number, b: number, inclusive: boolean = true): boolean {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  return inclusive ? num >= lo && num <= hi : num > lo && num < hi;
}

/** Decimal places of an interval: those of its number text, none for an integer. */
function intervalDecimals(interval: number): number {
  if (Number.isInteger(interval)) return 0;
  return Math.min(100, Math.max(0, String(interval).length - 2));
}

const members = {
  almostEqual(this: number, n: number, e: number = 1e-8): boolean {
    return Math.abs(this - n) < e;
  },

  between(this: number, a: number, b: number, inclusive: boolean = true): boolean {
    return between(this, a, b, inclusive);
  },

  toNearest(this: number, interval: number = 1, method: "round" | "floor" | "ceil" = "round"): number {
    if (interval < 0) throw new Error("Number#toNearest interval must be positive");
    const value = Math[method](this / interval) * interval;
    // A whole multiple has no noise to remove; only -0 is written as 0, as the text would give
    if (Number.isInteger(value)) return value + 0;
    // Rounding the exact value to the interval's decimals (ties away from zero) removes the
    // noise of the multiplication: 0.1 + 0.2 to the nearest 0.1 is exactly 0.3.
    return Number(value.toFixed(intervalDecimals(interval)));
  },

  ordinalString(this: number): string {
    const text = String(this);
    if (!Number.isInteger(this) || this < 0) return `${text}th`;
    const lastTwo = this % 100;
    if (lastTwo >= 11 && lastTwo <= 13) return `${text}th`;
    const suffixes: Record<number, string> = { 1: "st", 2: "nd", 3: "rd" };
    return text + (suffixes[this % 10] ?? "th");
  },

  paddedString(this: number, digits: number): string {
    return String(this).padStart(digits, "0");
  },

  signedString(this: number): string {
    const text = String(this);
    return this < 0 ? text : `+${text}`;
  }
};

function isNumeric(n: unknown): boolean {
  if (Array.isArray(n) || n === null || n === "") return false;
  try {
    return !Number.isNaN(Number(n));
  } catch {
    // Symbols and objects without a numeric form stand for no number.
    return false;
  }
}

function fromString(n: unknown): number {
  if (typeof n === "number") return n;
  if (typeof n !== "string" || n === "") return NaN;
  return Number(n.replace(/\s/g, ""));
}

// Fixed for the life of the process, all but `Number.between`, which add-on code may replace
installPermanently(Number.prototype, members);
Object.defineProperty(Number, "between", { value: between, writable: true, enumerable: false, configurable: true });
installPermanently(Number, { isNumeric, fromString });

export {};
