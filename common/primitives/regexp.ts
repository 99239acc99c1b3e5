/**
 * The operation added to the regular-expression type: escaping a text so that a pattern built
 * from it, such as a search query, matches it literally.
 */
import { installPermanently } from "./permanent";

declare global {
  interface RegExpConstructor {
    /** The text with a backslash before each character that has a meaning in a pattern. */
    escape(string: string): string;
  }
}

/**
 * Deliberately replaces any escape the platform brings along: newer platforms escape more
 * characters (leading digits, white space), and patterns must read alike on every side.
 */
function escapePattern(string: string): string {
  return String(string).replace(/[-/\\^$*+?.()|[\]{}]/g, "\\$&");
}

installPermanently(RegExp, { escape: escapePattern });
