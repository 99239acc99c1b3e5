/**
 * Paths and addresses: percent-encoded file paths, routes under the server's route prefix and
 * the bucket and key of S3 object URLs.
 */
import type { ExtendedURLConstructor } from "../primitives/url";

/** The URL type with `parseSafe`, which the primitive extensions install. */
const ExtendedURL = URL as ExtendedURLConstructor;

/** The options of `getRoute`. */
export interface GetRouteOptions {
  /** The route prefix; the page's prefix when absent, none when false-like. */
  prefix?: string | null;
}

/** The bucket and key prefix of an S3 object URL. */
export interface S3Location {
  bucket: string | null;
  keyPrefix: string;
}

/** A path segment as a URI component, with the apostrophe encoded too. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replaceAll("'", "%27");
}

/**
 * The path, or the absolute URL after its scheme, with each "/"-separated segment
 * percent-encoded. Decoding the whole result as one URI component gives the text back.
 */
export function encodeURL(path: string): string {
  const url = ExtendedURL.parseSafe(path);
  // The first colon of a text that parses as an absolute URL is the one after its scheme.
  const rest = url ? path.slice(path.indexOf(":") + 1) : path;
  const encoded = rest.split("/").map(encodeSegment).join("/");
  return url ? `${url.protocol}${encoded}` : encoded;
}

/** The text without any "/" at either end. */
function trimSlashes(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === "/") start++;
  while (end > start && text[end - 1] === "/") end--;
  return text.slice(start, end);
}

/** The absolute route of a path on the server, under the route prefix. */
export function getRoute(path: string, { prefix = globalThis.ROUTE_PREFIX }: GetRouteOptions = {}): string {
  const route = trimSlashes(path);
  return prefix ? `/${prefix}/${route}` : `/${route}`;
}

/** The bucket (the first label of the host) and the key prefix of an S3 object URL; no bucket for a plain key. */
export function parseS3URL(key: string): S3Location {
  const url = ExtendedURL.parseSafe(key);
  if (!url) return { bucket: null, keyPrefix: "" };
  // A URL of a scheme without hosts ("key:name") has a path without the leading "/": it loses nothing.
  const path = url.pathname;
  return { bucket: url.host.split(".")[0], keyPrefix: path.startsWith("/") ? path.slice(1) : path };
}
