/**
 * The interface shared by every file storage, the records of browsing and uploading, and the
 * per-folder configuration (privacy and grid-size hints) of `Config/storage.json`.
 */
import type { Readable } from "node:stream";
import { decodePath, standardizeFolder } from "./file-paths";

/** The configuration of one folder; a folder governs itself and everything below it. */
export interface FolderEntry {
  private?: boolean;
  gridSize?: number | null;
}

/** Folder paths, as the client names them ("" is the root), to their entries. */
export type FolderMap = Record<string, FolderEntry>;

/** The content of `Config/storage.json`: storage name to its folder map (for S3: bucket to folder map). */
export type StorageConfiguration = Record<string, Record<string, unknown>>;

/** What a storage reads its configuration from: the file hub. */
export interface ConfigurationHolder {
  configuration: StorageConfiguration;
}

export interface BrowseOptions {
  target?: string;
  /** Extensions with their dot. */
  extensions?: string[];
  wildcard?: boolean;
  bucket?: string;
  /** "folder" lists folders only. */
  type?: string;
  /** Set by the server, never taken from the client. */
  isAdmin?: boolean;
}

export interface BrowseResult {
  target: string;
  private: boolean;
  gridSize: number | null;
  dirs: string[];
  privateDirs: string[];
  files: string[];
  extensions: string[];
  bucket?: string;
}

export interface CreateDirectoryOptions {
  bucket?: string;
  isAdmin?: boolean;
}

export interface UploadOptions {
  /** The folder that receives the file. */
  target?: string;
  bucket?: string;
  contentType?: string;
  overwrite?: boolean;
  /** The uploader may browse private folders; set by the server, never taken from the client. */
  isAdmin?: boolean;
}

export interface UploadResult {
  status: "success";
  message: string;
  /** The client path of the stored file. */
  path: string;
}

/** A file that a client uploaded, waiting on the disk until a storage takes it. */
export interface UploadedFile {
  name: string;
  /** The size in bytes. */
  size: number;
  /** The content, read from the disk. */
  createReadStream(): Readable;
  /** Move the file to a path on this machine. */
  mv(destination: string): Promise<void>;
}

/** The entry of a folder that configures nothing. */
const NO_ENTRY: Readonly<Required<FolderEntry>> = Object.freeze({ private: false, gridSize: null });

/**
 * The entry that governs a folder: that of the deepest configured folder which is the folder
 * itself or one of its parents; both sides are compared in their standard form, so "./maps",
 * "maps/" and "%6Daps" all name "maps". Without a match, the root entry where `useRoot` is set,
 * else an entry that configures nothing. The standard form is what keeps a private folder private:
 * the browse reaches a folder by its decoded, resolved path, so a literal comparison would let
 * "./secret" or "%73ecret" open the folder "secret" past its entry.
 */
export function governingEntry(map: FolderMap, folder: string, { useRoot = false } = {}): Required<FolderEntry> {
  const target = standardizeFolder(folder);
  let best: FolderEntry | undefined;
  let depth = -1;
  let root: FolderEntry | undefined;
  for (const [key, entry] of Object.entries(map)) {
    const configured = standardizeFolder(decodePath(key));
    if (configured === "") root = entry;
    const matches = configured === "" ? target === "" : target === configured || target.startsWith(`${configured}/`);
    const parts = configured === "" ? 0 : configured.split("/").length;
    if (matches && parts > depth) {
      best = entry;
      depth = parts;
    }
  }
  const chosen = best ?? (useRoot ? root : undefined) ?? NO_ENTRY;
  return { private: chosen.private === true, gridSize: chosen.gridSize ?? null };
}

/** The operation a storage does not offer. */
function notImplemented(): never {
  throw new Error("Not Implemented");
}

/** A place where the file picker browses, creates folders and uploads. */
export class AbstractFileStorage {
  readonly storageName: string;
  readonly #holder: ConfigurationHolder;

  constructor(storageName: string, holder: ConfigurationHolder = { configuration: {} }) {
    this.storageName = storageName;
    this.#holder = holder;
  }

  /** This storage's part of the hub's storage configuration, created empty when missing. */
  get configuration(): Record<string, unknown> {
    const all = this.#holder.configuration;
    if (!Object.hasOwn(all, this.storageName)) all[this.storageName] = {};
    return all[this.storageName]!;
  }

  createDirectory(_target: string, _options?: CreateDirectoryOptions): Promise<string> {
    return notImplemented();
  }

  getFiles(_options?: BrowseOptions): Promise<BrowseResult> {
    return notImplemented();
  }

  upload(_file: UploadedFile, _options?: UploadOptions): Promise<UploadResult> {
    return notImplemented();
  }

  toClientPaths(paths: string[], base?: string): string[] {
    return paths.map(entry => this.toClientPath(entry, base));
  }

  toClientPath(_path: string, _base?: string): string {
    return notImplemented();
  }
}
