import fs from "node:fs";
import path from "node:path";
import express, { type RequestHandler, type Response } from "express";

/**
 * The names of the files of a LevelDB database, in lower case as the request paths are compared (a
 * file system that ignores case serves "CURRENT" for "current"). A file's number has six digits or
 * more, as a long-lived database counts past 999999, and older tables end in ".sst".
 */
const DATABASE_FILE_NAME = /^(current|lock|log|log\.old|manifest-\d{6,}|\d{6,}\.(ldb|log|sst))$/;

/** Files under a world's `data` folder are database files of some form, never assets. */
const WORLD_DATA_FOLDER = /(^|\/)worlds\/[^/]+\/data\//;

/** The files that a browser runs as a document of the server's origin: HTML, XHTML, XML and SVG. */
const ACTIVE_DOCUMENT = /\.(html?|xht|xhtml|xml|svgz?)$/i;

/**
 * The request path as the file server will read it: decoded once, with backslashes as slashes,
 * normalised and in lower case. Null when it cannot be decoded.
 */
export function normalizeRequestPath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  return path.posix.normalize(`/${decoded.replaceAll("\\", "/")}`).toLowerCase();
}

/**
 * Whether a request path (below the route prefix, without its query) names a database file:
 * a file of the older single-file format under `worlds/`, a LevelDB file anywhere, or anything
 * under a world's `data` folder. Decided from the path alone. A path that cannot be decoded is
 * refused too.
 */
export function isRefusedPath(pathname: string): boolean {
  const normal = normalizeRequestPath(pathname);
  if (normal === null) return true;
  if (normal.includes("worlds/") && normal.endsWith(".db")) return true;
  if (WORLD_DATA_FOLDER.test(normal)) return true;
  return DATABASE_FILE_NAME.test(normal.slice(normal.lastIndexOf("/") + 1));
}

/** Answer a refused file without reading it. */
function refuse(res: Response): void {
  res.status(403).type("text/plain").send("403 Forbidden");
}

/** Refuse every request for a database file before any other step runs. */
export function refuseDatabaseFiles(): RequestHandler {
  return (req, res, next) => {
    if (isRefusedPath(req.path)) return refuse(res);
    next();
  };
}

/** Whether a path is the folder or lies inside it. */
function isInside(file: string, folder: string): boolean {
  return file === folder || file.startsWith(folder + path.sep);
}

/**
 * The real path of a file of a static root, links resolved: undefined when nothing is there or
 * the request path cannot be decoded, null when the real path leaves the root.
 */
export async function realPathInside(root: string, pathname: string): Promise<string | null | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  try {
    const [top, real] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(path.join(root, decoded))]);
    return isInside(real, top) ? real : null;
  } catch {
    return undefined;
  }
}

/**
 * The user's data folder as a static root. Users put any file here, so every answer forbids
 * content sniffing and the types that a browser runs as a document get the sandbox policy; a
 * link that leads outside the folder is refused.
 */
export function serveDataFolder(root: string): RequestHandler {
  const files = express.static(root, {
    redirect: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader("X-Content-Type-Options", "nosniff");
      if (ACTIVE_DOCUMENT.test(file)) res.setHeader("Content-Security-Policy", "sandbox");
    }
  });
  return (req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    realPathInside(root, req.path)
      .then(real => {
        if (real === null) return refuse(res);
        files(req, res, next);
      })
      .catch(next);
  };
}

/** A folder of the application as a static root; answers revalidate by the usual validators. */
export function serveFolder(root: string): RequestHandler {
  return express.static(root, { cacheControl: false });
}

/**
 * Whether a request path (below a root's mount point) names a folder of that root, so that its
 * form with a trailing slash is the one to keep.
 */
export async function isFolderOf(root: string, pathname: string): Promise<boolean> {
  const real = await realPathInside(root, pathname);
  if (!real) return false;
  return (await fs.promises.stat(real).catch(() => null))?.isDirectory() ?? false;
}
