/**
 * Constants and angle, interpolation and clamping functions added to the math library. The
 * functions stay replaceable: add-on code may put its own in their place at run time.
 */
import { logCompatibilityWarning } from "../utils/logging";
import { installPermanently } from "./permanent";

declare global {
  interface Math {
    /** The square root of 3. */
    readonly SQRT3: number;
    /** The square root of 1/3. */
    readonly SQRT1_3: number;
    /** num bounded to [min, max]; max wins when min exceeds it. */
    clamp(num: number, min: number, max: number): number;
    /** @deprecated since 12, use `Math.clamp`. */
    clamped(num: number, min: number, max: number): number;
    /** Linear interpolation from a (w = 0) to b (w = 1). */
    mix(a: number, b: number, w: number): number;
    /** The same angle in [0, 360). */
    normalizeDegrees(degrees: number, base?: number): number;
    /** The same angle in [-π, π). */
    normalizeRadians(radians: number): number;
    /** @deprecated since 12. */
    roundDecimals(number: number, places: number): number;
    toDegrees(angle: number): number;
    toRadians(angle: number): number;
    /** A value that moves between a and b with period p, read at time t. */
    oscillation(a: number, b: number, t: number, p?: number, f?: (x: number) => number): number;
  }
}

const DEPRECATION = { since: 12, until: 14, once: true } as const;
const DEGREES_PER_RADIAN = 180 / Math.PI;
const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * Report a deprecated entry through the warning service that the namespace holds at the moment of
 * the call, which a page's packages may replace; before the namespace exists, through this
 * module's own.
 */
function warnDeprecated(message: string): void {
  const warn = globalThis.morvane?.utils.logCompatibilityWarning ?? logCompatibilityWarning;
  warn(message, DEPRECATION);
}

function clamp(num: number, min: number, max: number): number {
  return Math.min(max, Math.max(num, min));
}

function clamped(num: number, min: number, max: number): number {
  warnDeprecated("Math.clamped is deprecated in favor of Math.clamp.");
  return Math.clamp(num, min, max);
}

function mix(a: number, b: number, w: number): number {
  return a * (1 - w) + b * w;
}

function normalizeDegrees(degrees: number, base?: number): number {
  const d = degrees % 360;
  if (base !== undefined) {
    warnDeprecated("Math.normalizeDegrees(degrees, base) is deprecated.");
    if (base === 360) return d <= 0 ? d + 360 : d;
  }
  return d < 0 ? d + 360 : d;
}

function normalizeRadians(radians: number): number {
  const pi2 = 2 * Math.PI;
  return radians - pi2 * Math.floor((radians + Math.PI) / pi2);
}

function roundDecimals(number: number, places: number): number {
  warnDeprecated("Math.roundDecimals is deprecated.");
  const scale = 10 ** Math.max(0, Math.trunc(places));
  return Math.round(number * scale) / scale;
}

function toDegrees(angle: number): number {
  return angle * DEGREES_PER_RADIAN;
}

function toRadians(angle: number): number {
  return angle * RADIANS_PER_DEGREE;
}

function oscillation(a: number, b: number, t: number, p: number = 1, f: (x: number) => number = Math.cos): number {
  return ((b - a) * (f((2 * Math.PI * t) / p) + 1)) / 2 + a;
}

// The constants are fixed for the life of the process; the functions below stay replaceable
installPermanently(Math, { SQRT3: Math.sqrt(3), SQRT1_3: Math.sqrt(1 / 3) });
const functions = {
  clamp,
  clamped,
  mix,
  normalizeDegrees,
  normalizeRadians,
  roundDecimals,
  toDegrees,
  toRadians,
  oscillation
};
for (const [name, value] of Object.entries(functions)) {
  Object.defineProperty(Math, name, { value, writable: true, enumerable: false, configurable: true });
}
