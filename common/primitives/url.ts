/**
 * The operation added to the URL type: telling an absolute URL from a path without raising
 * an error.
 *
 * The platform typings give the URL constructor an anonymous type that cannot be augmented, so
 * typed callers view `URL` as an `ExtendedURLConstructor` to reach the operation.
 */
import { installPermanently } from "./permanent";

/** The operations that this module adds to the URL type. */
export interface URLExtensions {
  /** The text parsed as an absolute URL, or null when it is none; never raises. */
  parseSafe(url: string | URL | null | undefined): URL | null;
}

function parseSafe(url: string | URL | null | undefined): URL | null {
  if (url === null || url === undefined) return null;
  try {
    return new URL(url);
  } catch {
    // A relative path, a text without a scheme or a malformed address is simply no URL.
    return null;
  }
}

installPermanently(URL, { parseSafe });

/** The URL type with its added operations, for typed callers; the same object as `URL`. */
export type ExtendedURLConstructor = typeof URL & URLExtensions;
