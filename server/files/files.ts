import fs from "node:fs";
import path from "node:path";
import { HTML_FILE_EXTENSIONS, UPLOADABLE_FILE_EXTENSIONS } from "@common/constants";
import type { BaseUser } from "@common/documents/user";
import type { TemplateAnswer } from "@common/socket-protocol";
import type { FilesHub } from "../core/services";
import { extractArchive, processArchive, summarizeArchive } from "./archives";
import {
  areFilesIdentical,
  copyDirectory,
  copyLargeFile,
  getAvailableDiskSpace,
  getDirectorySize,
  getDirectorySizeSync,
  getFileHash,
  writeFileSyncSafe
} from "./disk";
import { LocalFileStorage } from "./local-storage";
import {
  encodeFolderKey,
  isPathContained,
  parseWildcardPath,
  resolveClientPaths,
  standardizeFolder,
  standardizePath
} from "./file-paths";
import { S3FileStorage, type S3Endpoint } from "./s3-storage";
import {
  type AbstractFileStorage,
  type FolderEntry,
  type FolderMap,
  type StorageConfiguration,
  type UploadedFile,
  type UploadOptions,
  type UploadResult
} from "./storage";
import { serverState } from "../core/state";

/** The file in `Config` that holds the per-folder configuration of the storages. */
export const STORAGE_CONFIGURATION_FILENAME = "storage.json";

/** The storages in the order in which they are offered. */
const STORAGE_NAMES = ["data", "public", "s3"] as const;

/** The storages that accept uploads. */
const UPLOAD_STORAGES = ["data", "s3"];

/** The manifest names that an upload may never write over. */
const MANIFEST_NAMES = ["module.json", "system.json", "world.json", "template.json"];

/** The characters that reorder the text around them: a name holding one shows another name than it has. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The package folders of the user data, whose files only an installation writes. */
const PACKAGE_FOLDERS = ["systems", "modules"];
/** The one folder of a game system or module that takes files of users: its persistent storage. */
const PACKAGE_STORAGE = "storage";
/** The folders of a world that hold its databases. */
const WORLD_DATA_FOLDERS = ["data", "packs"];

/**
 * Whether a folder of the user data (relative to it) is one whose files an upload must not write:
 * a package folder other than its storage, or a world's database folders. An upload there would
 * let any user with the upload permission replace what a game system or module ships (its
 * language files, data and images, which every page loads and trusts) or add files among a
 * world's database files.
 */
export function isProtectedFolder(folder: string): boolean {
  const parts = standardizeFolder(folder).toLowerCase().split("/");
  const [top, , inner] = parts;
  if (PACKAGE_FOLDERS.includes(top!)) return inner !== PACKAGE_STORAGE;
  return top === "worlds" && WORLD_DATA_FOLDERS.includes(inner!);
}

/** The user bound to a socket in a running world: whether it is a game master, and what it may do. */
export type FileUser = Pick<BaseUser, "isGM" | "can">;

/**
 * A client socket as file management sees it: the user it is bound to in the running world (if
 * any) and its client session. A socket.io socket carrying these two fits.
 */
export interface FileSocket {
  user?: FileUser | null;
  /**
   * `admin`: the session proved the administrator password; `admitted`: it passed the
   * administrator test, which while no password is set admits only pages of this computer.
   */
  session?: { admin?: boolean; admitted?: boolean } | null;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/** A `manageFiles` request. */
export interface ManageFilesRequest {
  action?: string;
  storage?: string;
  target?: string;
}

/** The reply to a template request. */
export type TemplateReply = TemplateAnswer;

/** What the client learns of the storages. */
export interface ClientFilesConfig {
  storages: string[];
  s3: { endpoint: S3Endpoint | null; buckets: string[] | null } | null;
}

/** The message of a failure. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Read the storage configuration; a missing file is an empty one, an unreadable or invalid one fails. */
function loadConfiguration(file: string): StorageConfiguration {
  if (!fs.existsSync(file)) return {};
  const data: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
  if (!data || typeof data !== "object" || Array.isArray(data)) {
    throw new Error(`The storage configuration ${file} must hold a JSON object`);
  }
  return data as StorageConfiguration;
}

/**
 * The server's file hub: the storages by name with their per-folder configuration, the answers
 * to the `manageFiles` and `template` socket events and the checks of uploads; its static
 * members are the file operations of the whole server.
 */
export class Files implements FilesHub {
  readonly storages = new Map<string, AbstractFileStorage>();
  /** The content of `Config/storage.json`, shared by the storages and written whole on each change. */
  configuration: StorageConfiguration;

  static readonly isPathContained = isPathContained;
  static readonly standardizePath = standardizePath;
  static readonly writeFileSyncSafe = writeFileSyncSafe;
  static readonly processArchive = processArchive;
  static readonly extractArchive = extractArchive;
  static readonly summarizeArchive = summarizeArchive;
  static readonly copyDirectory = copyDirectory;
  static readonly getDirectorySize = getDirectorySize;
  static readonly getDirectorySizeSync = getDirectorySizeSync;
  static readonly copyLargeFile = copyLargeFile;
  static readonly getFileHash = getFileHash;
  static readonly areFilesIdentical = areFilesIdentical;
  static readonly getAvailableDiskSpace = getAvailableDiskSpace;
  static readonly resolveClientPaths = resolveClientPaths;
  static readonly parseWildcardPath = parseWildcardPath;

  /** Build the storages from the options and load the storage configuration. */
  constructor(options: { awsConfig?: string | boolean | null } = {}) {
    const paths = serverState.paths!;
    this.configuration = loadConfiguration(Files.configurationPath);
    this.storages.set("data", new LocalFileStorage("data", paths.data, this));
    this.storages.set("public", new LocalFileStorage("public", paths.public, this));
    const s3 = S3FileStorage.fromConfig("s3", options.awsConfig, this);
    if (s3) this.storages.set("s3", s3);
  }

  /** The path of `Config/storage.json`. */
  static get configurationPath(): string {
    return path.join(serverState.paths!.config, STORAGE_CONFIGURATION_FILENAME);
  }

  /** The names of the storages that exist, in their order. */
  get availableStorageNames(): string[] {
    return STORAGE_NAMES.filter(name => this.storages.has(name));
  }

  /**
   * The storages a user may use and the S3 endpoint and buckets. A user below ASSISTANT does not
   * see a storage whose root is private; without a user (the setup screen) every storage is listed.
   */
  getClientConfig(user?: FileUser | null): ClientFilesConfig {
    const storages = this.availableStorageNames.filter(name => {
      if (!user || user.isGM) return true;
      const root = this.storages.get(name)!.configuration[""] as FolderEntry | undefined;
      return root?.private !== true;
    });
    const s3 = this.storages.get("s3") as S3FileStorage | undefined;
    return { storages, s3: s3 ? { endpoint: s3.endpoint, buckets: s3.buckets } : null };
  }

  /**
   * A path of the user data as the folder it really is, links followed, relative to the data
   * folder with forward slashes; a path that does not exist (or leads outside) is kept as given.
   */
  static realDataPath(relative: string): string {
    try {
      const root = fs.realpathSync(serverState.paths!.data);
      const real = fs.realpathSync(path.join(root, relative));
      return isPathContained(real, root) ? path.relative(root, real).split(path.sep).join("/") : relative;
    } catch {
      return relative;
    }
  }

  /** Write the whole storage configuration, without indentation. */
  saveConfiguration(): void {
    writeFileSyncSafe(Files.configurationPath, JSON.stringify(this.configuration));
  }

  /**
   * Administrator standing of a socket: its session is an administrator session, or no world is
   * active and the session passed the server's administrator test (while no administrator
   * password is set, only a page of this computer does).
   */
  static hasAdminStanding(socket: FileSocket): boolean {
    const active = !!serverState.game?.active;
    if (!active && socket.session?.admitted === true) return true;
    return socket.session?.admin === true;
  }

  /** Whether a socket may see private folders: administrator standing, or a game master of the running world. */
  static maySeePrivate(socket: FileSocket): boolean {
    const active = !!serverState.game?.active;
    return Files.hasAdminStanding(socket) || (active && !!socket.user?.isGM);
  }

  /**
   * The answer to `manageFiles`: browse a storage, create a folder or configure one. Every
   * refusal and failure is an {error} reply; an unknown action gets no reply (undefined).
   */
  async manageFiles(socket: FileSocket, request: unknown, options: unknown): Promise<unknown> {
    const {
      action,
      storage: requested,
      target
    } = (request && typeof request === "object" ? request : {}) as ManageFilesRequest;
    const user = socket.user;
    if (user ? !user.can("FILES_BROWSE") : !Files.hasAdminStanding(socket)) {
      return { error: "You do not have permission to browse the host file system!" };
    }
    const given = options && typeof options === "object" ? (options as Record<string, unknown>) : {};
    const settings = { ...given, isAdmin: Files.maySeePrivate(socket) };

    const name = requested === "user" ? "data" : requested;
    const storage = name ? this.storages.get(name) : undefined;
    if (!storage || !this.availableStorageNames.includes(name!)) {
      return { error: `The requested file storage ${requested} does not exist!` };
    }
    try {
      switch (action) {
        case "browseFiles":
          return await storage.getFiles({ ...settings, target });
        case "createDirectory":
          return await storage.createDirectory(target ?? "", settings);
        case "configurePath":
          return this.#configurePath(storage, target ?? "", settings);
        default:
          return undefined;
      }
    } catch (error) {
      return { error: messageOf(error) };
    }
  }

  /** Set a folder's privacy and grid size; an entry that configures nothing is removed. */
  #configurePath(storage: AbstractFileStorage, target: string, options: Record<string, unknown>): FolderEntry {
    if (!options.isAdmin) throw new Error("Only an administrator or a game master may configure storage folders");
    let map = storage.configuration as FolderMap;
    const bucket = options.bucket;
    if (typeof bucket === "string" && bucket) {
      const buckets = storage.configuration as Record<string, FolderMap>;
      if (!Object.hasOwn(buckets, bucket)) buckets[bucket] = {};
      map = buckets[bucket]!;
    }
    const key = encodeFolderKey(target);
    const entry: FolderEntry = { ...(Object.hasOwn(map, key) ? map[key] : {}) };
    // Only the values given change: the privacy switch sends no grid size, and a merge of the
    // absent value would erase the grid size stored for the folder
    if (options.private !== undefined) entry.private = options.private as boolean;
    if (options.gridSize !== undefined) entry.gridSize = options.gridSize as number | null;
    if (entry.private !== true && !entry.gridSize) delete map[key];
    else map[key] = entry;
    this.saveConfiguration();
    return entry;
  }

  /**
   * Load a template for a client: paths beginning with "templates" lie in the application
   * folder, any other in the user data folder `Data`. A refused path throws; a file that cannot be
   * read is a failed reply with the read's own error message.
   */
  static loadTemplate(templatePath: string): { html: string; success: boolean; error?: string } {
    const paths = serverState.paths!;
    const base = templatePath.startsWith("templates") ? paths.root : paths.data;
    const file = path.join(base, templatePath);
    if (!isPathContained(file, base)) {
      throw new Error("You are not allowed to load template files outside of the application or user data locations");
    }
    if (!HTML_FILE_EXTENSIONS.includes(path.extname(file).slice(1))) {
      throw new Error(
        `You are only allowed to load template files with an extension in [${HTML_FILE_EXTENSIONS.join(",")}]`
      );
    }
    try {
      return { html: fs.readFileSync(file, "utf8"), success: true };
    } catch (error) {
      return { html: "", success: false, error: messageOf(error) };
    }
  }

  /** The answer to `template`: the template, or {error} when the path is refused. */
  static templateReply(templatePath: unknown): TemplateReply {
    try {
      if (typeof templatePath !== "string") throw new Error("The template path must be a string");
      return Files.loadTemplate(templatePath);
    } catch (error) {
      return { error: messageOf(error) };
    }
  }

  /**
   * Store an uploaded file in the user data storage or the S3 storage. The extension must be
   * uploadable and gives the content type; only the four manifest names never replace an
   * existing file. No upload writes into the folders of installed packages (but their storage)
   * or a world's databases. The storages are those of the server's hub, in the start-up record.
   * Failures throw their message.
   */
  static async upload(
    source: string,
    file: UploadedFile | null | undefined,
    options: UploadOptions = {}
  ): Promise<UploadResult> {
    if (!file) throw new Error("No file was uploaded");
    const storage = Files.#hub().storages.get(source);
    if (!UPLOAD_STORAGES.includes(source) || !storage) throw new Error("You may not upload to this location");
    if (BIDI_CONTROLS.test(file.name)) {
      throw new Error("A file name with characters that change the direction of its text may not be uploaded.");
    }
    const given = typeof options.target === "string" ? options.target : "";
    // The folder the file lands in, as the storage joins it to its root, links followed.
    const target = source === "data" ? Files.realDataPath(given) : given;
    if (source === "data" && isProtectedFolder(target)) {
      throw new Error("You may not upload files into the folders of installed packages or into world data folders.");
    }
    const extension = path.extname(file.name).slice(1).toLowerCase();
    if (!Object.hasOwn(UPLOADABLE_FILE_EXTENSIONS, extension)) {
      throw new Error(
        `File "${file.name}" has a disallowed extension ".${extension}" which may not be uploaded. ` +
          `Valid extensions include: ${Object.keys(UPLOADABLE_FILE_EXTENSIONS).join(", ")}`
      );
    }
    const contentType = UPLOADABLE_FILE_EXTENSIONS[extension];
    const overwrite = !MANIFEST_NAMES.includes(file.name.toLowerCase());
    return storage.upload(file, { ...options, contentType, overwrite });
  }

  /**
   * Register `manageFiles` and `template` on a client socket; file management goes to the
   * server's hub. The acknowledgement is the last argument when it is a function; a request sent
   * without one is answered to nobody.
   */
  static socketListeners(socket: FileSocket): void {
    const hub = Files.#hub();
    socket.on("manageFiles", (...args: unknown[]) => {
      const reply = typeof args.at(-1) === "function" ? (args.pop() as (answer: unknown) => void) : undefined;
      const [request, options] = args;
      void hub.manageFiles(socket, request, options).then(answer => {
        if (answer !== undefined) reply?.(answer);
      });
    });
    socket.on("template", (...args: unknown[]) => {
      const reply = typeof args.at(-1) === "function" ? (args.pop() as (answer: unknown) => void) : undefined;
      reply?.(Files.templateReply(args[0]));
    });
  }

  /** The server's hub, kept in the start-up record as `files`. */
  static #hub(): Files {
    const hub = serverState.config?.files as Files | null | undefined;
    if (!hub) throw new Error("The file storages are not available before the server has started.");
    return hub;
  }
}
