import fs from "node:fs";
import path from "node:path";
import mime from "mime-types";
import { MEDIA_MIME_TYPES } from "@common/constants";
import { encodeURL } from "@common/utils/routes";
import { NamePattern } from "./name-pattern";
import { decodePath, isPathContained, toLocalClientPath } from "./file-paths";
import {
  AbstractFileStorage,
  governingEntry,
  type BrowseOptions,
  type BrowseResult,
  type ConfigurationHolder,
  type CreateDirectoryOptions,
  type FolderMap,
  type UploadedFile,
  type UploadOptions,
  type UploadResult
} from "./storage";
import { serverState } from "../core/state";

/** The storage of the user data folder, the only local storage that accepts folders and uploads. */
const USER_DATA = "data";

/** The media type of a file by its extension; an unknown extension is arbitrary bytes. */
export function lookupMimeType(file: string): string {
  return mime.lookup(file) || "application/octet-stream";
}

/** A folder on the local disk: the user data folder or the application's public assets. */
export class LocalFileStorage extends AbstractFileStorage {
  /** The absolute folder this storage serves. */
  readonly root: string;

  constructor(storageName: string, root: string, holder?: ConfigurationHolder) {
    super(storageName, holder);
    this.root = path.resolve(root);
  }

  /** The path relative to a root as the client names it. */
  static toClientPath(target: string, root: string): string {
    return toLocalClientPath(target, root);
  }

  override toClientPath(target: string, root: string = this.root): string {
    return toLocalClientPath(target, root);
  }

  /** The full paths of a folder's sub-folders. */
  static getDirectories(folder: string): string[] {
    return fs
      .readdirSync(folder)
      .map(name => path.join(folder, name))
      .filter(entry => LocalFileStorage.isDirectory(entry));
  }

  /** Whether a path is a folder, or a link that leads to one; any error means not. */
  static isDirectory(target: string): boolean {
    try {
      return fs.statSync(target).isDirectory();
    } catch {
      return false;
    }
  }

  override async getFiles({
    target = ".",
    extensions = [],
    wildcard = false,
    isAdmin = false,
    type
  }: BrowseOptions = {}): Promise<BrowseResult> {
    let decoded = decodePath(target);
    let folder = path.join(this.root, decoded);
    if (!isPathContained(folder, this.root)) {
      decoded = "";
      folder = this.root;
    }

    let pattern: string | null = null;
    if (wildcard || isFile(folder)) {
      pattern = path.posix.basename(decoded);
      const parent = path.posix.dirname(decoded);
      decoded = parent === "." ? "" : parent;
      folder = path.dirname(folder);
      // The parent of the storage's own top folder (a wildcard with the empty target) lies outside
      // the storage: the browse stays at the top, so that no one lists the folder above it
      if (!isPathContained(folder, this.root)) {
        decoded = "";
        folder = this.root;
      }
    }

    const map = this.configuration as FolderMap;
    const entry = governingEntry(map, decoded, { useRoot: true });
    if (!LocalFileStorage.isDirectory(folder) || (entry.private && !isAdmin)) {
      throw new Error(`Directory ${decoded} does not exist or is not accessible in this storage location`);
    }

    const namePattern = pattern ? new NamePattern(pattern) : null;
    const wanted = extensions.map(extension => extension.toLowerCase());
    const dirs: string[] = [];
    const privateDirs: string[] = [];
    const files: string[] = [];
    for (const name of await fs.promises.readdir(folder)) {
      if (name.startsWith(".")) continue;
      if (namePattern && !namePattern.matches(name)) continue;
      const child = path.join(folder, name);
      if (LocalFileStorage.isDirectory(child)) {
        if (governingEntry(map, `${decoded}/${name}`, { useRoot: true }).private) {
          if (!isAdmin) continue;
          privateDirs.push(child);
        }
        dirs.push(child);
        continue;
      }
      if (type === "folder") continue;
      const extension = path.extname(name).toLowerCase();
      if (wanted.length ? wanted.includes(extension) : extension !== "") files.push(child);
    }

    return {
      target: encodeURL(decoded),
      private: entry.private,
      gridSize: entry.gridSize,
      dirs: this.toClientPaths(dirs),
      privateDirs: this.toClientPaths(privateDirs),
      files: this.toClientPaths(files),
      extensions
    };
  }

  /** Create a folder in the user data storage; the reply is its path. */
  override async createDirectory(target: string, { isAdmin = false }: CreateDirectoryOptions = {}): Promise<string> {
    if (this.storageName !== USER_DATA || !isAdmin) throw new Error("You may not create directories in this location");
    const folder = path.join(this.root, decodePath(target));
    if (!isPathContained(folder, this.root)) {
      throw new Error("You are not permitted to create a subdirectory in this location");
    }
    await fs.promises.mkdir(folder);
    return folder;
  }

  /**
   * Move an uploaded file into a folder of the user data storage. The place is tested before the
   * folder's existence, and every message names the folder as the client gave it: asked the other
   * way round, a client could probe which folders exist outside the storage and read the server's
   * own absolute paths in the answer.
   */
  override async upload(
    file: UploadedFile,
    { target = "", contentType, overwrite = false }: UploadOptions = {}
  ): Promise<UploadResult> {
    if (this.storageName !== USER_DATA) throw new Error("You may not upload to this location");
    const folder = path.join(this.root, target);
    const destination = path.join(folder, file.name);
    if (!isPathContained(folder, this.root) || !isPathContained(destination, folder)) {
      throw new Error("You may not upload files to this location.");
    }
    if (!LocalFileStorage.isDirectory(folder)) throw new Error(`Target directory ${target} does not exist.`);

    if (fs.existsSync(destination)) {
      if (!overwrite) {
        throw new Error("You may not upload non-media files which would overwrite an existing file on the server.");
      }
      const type = contentType ?? lookupMimeType(destination);
      if (!MEDIA_MIME_TYPES.includes(type)) {
        throw new Error(`You may not overwrite an existing file with a MIME type of ${type}.`);
      }
    }

    const place = target || "User Data storage";
    try {
      await file.mv(destination);
    } catch {
      throw new Error(`Unable to place ${file.name} in ${place}`);
    }
    const message = `${file.name} saved to ${place}`;
    serverState.logger?.info(message);
    return { status: "success", message, path: this.toClientPath(destination) };
  }
}

/** Whether a path names an existing file (anything but a folder). */
function isFile(target: string): boolean {
  try {
    return !fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}
