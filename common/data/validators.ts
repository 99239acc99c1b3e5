/**
 * Small predicates shared by the data fields and by any schema code that checks a value by hand.
 * Each answers a plain boolean and never throws.
 */

const ID_PATTERN = /^[A-Za-z0-9]{16}$/;
const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;
const GENERIC_BASE64_PATTERN = /^data:[a-z]+\/[a-z0-9]+;base64,/;

/** Whether a value is a document identifier: exactly 16 ASCII letters or digits. */
export function isValidId(id: unknown): boolean {
  return typeof id === "string" && ID_PATTERN.test(id);
}

/**
 * Whether a path ends in "." and one of the extensions, optionally followed by a "?" query that
 * runs to the end of the text. Letters are compared without regard to case.
 */
export function hasFileExtension(path: unknown, extensions: readonly string[]): boolean {
  if (typeof path !== "string" || !path || !extensions.length) return false;
  return extensionPattern(extensions).test(path);
}

/** The patterns of the lists of extensions met so far, by the list's text; paths are checked for every record. */
const extensionPatterns = new Map<string, RegExp>();

/** Past this many distinct lists the patterns are made afresh, so that no list of patterns grows without end. */
const EXTENSION_PATTERNS_HELD = 64;

/** The patterns of frozen lists, by the list itself: a list that cannot change needs no text to be known by. */
const frozenExtensionPatterns = new WeakMap<readonly string[], RegExp>();

function extensionPattern(extensions: readonly string[]): RegExp {
  const frozen = Object.isFrozen(extensions);
  if (frozen) {
    const pattern = frozenExtensionPatterns.get(extensions);
    if (pattern) return pattern;
  }
  const key = JSON.stringify(extensions);
  let pattern = extensionPatterns.get(key);
  if (!pattern) {
    const names = extensions.map(extension => extension.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
    pattern = new RegExp(`\\.(${names.join("|")})(\\?[\\s\\S]*)?$`, "i");
    if (extensionPatterns.size >= EXTENSION_PATTERNS_HELD) extensionPatterns.clear();
    extensionPatterns.set(key, pattern);
  }
  if (frozen) frozenExtensionPatterns.set(extensions, pattern);
  return pattern;
}

/**
 * Whether a text is inline base64 data. With a list of media types it must begin with "data:",
 * one of them and ";base64," exactly as written; without one, with a generic lower-case type.
 * The payload is not examined.
 */
export function isBase64Data(data: unknown, types?: readonly string[]): boolean {
  if (typeof data !== "string") return false;
  if (types === undefined) return GENERIC_BASE64_PATTERN.test(data);
  return types.some(type => data.startsWith(`data:${type};base64,`));
}

/** Whether a text is "#" and exactly six hexadecimal digits of either case. */
export function isColorString(color: unknown): boolean {
  return typeof color === "string" && COLOR_PATTERN.test(color);
}

/** Whether the whole text parses as one JSON value. */
export function isJSON(text: unknown): boolean {
  if (typeof text !== "string") return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
