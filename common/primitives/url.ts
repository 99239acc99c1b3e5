/**
 * The operation added to the URL type: telling an absolute URL from a path without raising
 * an error.
 */

declare global {
  interface URLConstructor {
    /** The text parsed as an absolute URL, or null when it is none. */
    parseSafe(url: string | URL | null | undefined): URL | null;
  }
}

function parseSafe(url: string | URL | null | undefined): URL | null {
  if ( (url === null) || (url === undefined) ) return null;
  try {
    return new URL(url);
  }
  catch {
    // A relative path, a text without a scheme or a malformed address is simply no URL.
    return null;
  }
}

Object.defineProperty(URL, "parseSafe", { value: parseSafe, writable: false, enumerable: false, configurable: true });

export {};
