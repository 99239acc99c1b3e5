import fs from "node:fs";
import path from "node:path";
import express, { type RequestHandler, type Response } from "express";

/** Last path segments of the files of a LevelDB world database. */
const DATABASE_FILE_NAMES = [/^\d{6}\.(ldb|log)$/, /^manifest-\d{6}$/, /^(current|lock|log|log\.old)$/];

/** Files under a world's `data` folder are database files of some form, never assets. */
const WORLD_DATA_FOLDER = /(^|\/)worlds\/[^/]+\/data\//;

/** The file that every LevelDB folder holds. */
const LEVELDB_MARKER = "CURRENT";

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
 * a file of the older single-file format under `worlds/`, a LevelDB file, or anything under a
 * world's `data` folder. A path that cannot be decoded is refused too.
 */
export function isRefusedPath(pathname: string): boolean {
  const normal = normalizeRequestPath(pathname);
  if (normal === null) return true;
  if (normal.includes("worlds/") && normal.endsWith(".db")) return true;
  if (WORLD_DATA_FOLDER.test(normal)) return true;
  const name = normal.slice(normal.lastIndexOf("/") + 1);
  return DATABASE_FILE_NAMES.some(pattern => pattern.test(name));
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

/**
 * Whether the folder of a requested file, or any folder above it up to the root, is a LevelDB
 * folder: one that holds a `CURRENT` file.
 */
function isInsideDatabaseFolder(root: string, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname).replaceAll("\\", "/");
  } catch {
    return true;
  }
  const top = path.resolve(root);
  let folder = path.dirname(path.join(top, decoded));
  while (folder === top || folder.startsWith(top + path.sep)) {
    if (fs.existsSync(path.join(folder, LEVELDB_MARKER))) return true;
    if (folder === top) break;
    folder = path.dirname(folder);
  }
  return false;
}

/**
 * The user's data folder as a static root: files inside a LevelDB folder are refused, the rest
 * served without content sniffing and SVG images sandboxed, since users upload these files.
 */
export function serveDataFolder(root: string): RequestHandler {
  const files = express.static(root, {
    redirect: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader("X-Content-Type-Options", "nosniff");
      if (file.toLowerCase().endsWith(".svg")) res.setHeader("Content-Security-Policy", "sandbox");
    }
  });
  return (req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    if (isInsideDatabaseFolder(root, req.path)) return refuse(res);
    return files(req, res, next);
  };
}

/** A folder of the application as a static root; answers revalidate by the usual validators. */
export function serveFolder(root: string): RequestHandler {
  return express.static(root, { cacheControl: false });
}
