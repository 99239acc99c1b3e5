import fs from "node:fs";
import path from "node:path";
import { encodeURL, parseS3URL } from "@common/utils/routes";
import { standardizePath } from "../core/paths";

export { standardizePath };

/**
 * Whether a path lies inside a root folder or is the root itself. A path whose relative path from
 * the root is absolute (another drive) or begins with "..", a name such as "..b" included, lies
 * outside.
 */
export function isPathContained(target: string, root: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  if (relative === "") return true;
  return !path.isAbsolute(relative) && !relative.startsWith("..");
}

/** Decode a URL-encoded path; a malformed escape leaves the text as it is. */
export function decodePath(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * A decoded folder path of a storage in one form, so that every way of naming a folder finds the
 * same configuration entry: "." and ".." segments resolved, without a leading "./" and without a
 * leading or trailing "/"; the root is "".
 */
export function standardizeFolder(folder: string): string {
  const normalized = path.posix.normalize(folder.replaceAll("\\", "/"));
  return normalized
    .replace(/^(\.\/)+/, "")
    .replace(/^\/+|\/+$/g, "")
    .replace(/^\.$/, "");
}

/** A folder as the client names it (URL-encoded) in the form its configuration entry is stored under. */
export function encodeFolderKey(folder: string): string {
  return encodeURL(standardizeFolder(decodePath(folder)));
}

/**
 * A path relative to a root as the client names it: forward slashes; a path that already holds
 * escapes is kept, any other is URL-encoded.
 */
export function toLocalClientPath(target: string, root: string): string {
  const relative = standardizePath(path.relative(root, target));
  try {
    if (decodeURIComponent(relative) !== relative) return relative;
  } catch {
    // A malformed escape: the text is not encoded yet.
  }
  return encodeURL(relative);
}

/** Where a relative path lands below one folder of a root, as the client names it. */
export interface ClientPathResolution {
  exists: boolean;
  clientPath: string | null;
}

/**
 * For each {root, directory}: the path joined to the folder, with whether it exists and its
 * client path relative to the root; a path that escapes the folder resolves to nothing.
 */
export function resolveClientPaths(
  relative: string,
  locations: { root: string; directory: string }[]
): ClientPathResolution[] {
  return locations.map(({ root, directory }) => {
    const base = path.join(root, directory);
    const candidate = path.join(base, relative);
    if (!isPathContained(candidate, base)) return { exists: false, clientPath: null };
    return { exists: fs.existsSync(candidate), clientPath: toLocalClientPath(candidate, root) };
  });
}

/** The storage, pattern and browse options of a path that may hold a wildcard. */
export interface WildcardPath {
  source: string;
  pattern: string;
  browseOptions: { wildcard: true; bucket?: string };
}

/** Where a path with a wildcard is browsed: an S3 object URL, the public icons, or the user data. */
export function parseWildcardPath(target: string): WildcardPath {
  const result: WildcardPath = { source: "data", pattern: target, browseOptions: { wildcard: true } };
  if (/\.s3\.[^/]+\//.test(target)) {
    result.source = "s3";
    const { bucket, keyPrefix } = parseS3URL(target);
    if (bucket) {
      result.browseOptions.bucket = bucket;
      result.pattern = keyPrefix;
    }
  } else if (target.startsWith("icons/")) result.source = "public";
  return result;
}
