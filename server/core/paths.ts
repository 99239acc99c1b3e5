import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { addStartupMessage, type StartupMessage, StartupError } from "./messages";

/** The folder name of the user data directory at every platform's default location. */
export const DATA_FOLDER_NAME = "MorvaneVAD";

/** Every folder and file the server works with. Absolute, with forward slashes. */
export interface PathsRecord {
  /** The application folder, the one holding the release description file. */
  root: string;
  /** The application location; a software update replaces what lies inside it. */
  app: string;
  public: string;
  code: string;
  common: string;
  envData: string;
  envConfig: string;
  envOptions: string;
  user: string;
  data: string;
  config: string;
  options: string;
  logs: string;
  backups: string;
}

export interface ConfigurePathsOptions {
  root: string;
  messages: StartupMessage[];
  debug?: boolean;
  /** The process's arguments; defaults to `process.argv`. */
  argv?: string[];
  /** The environment; defaults to `process.env`. */
  env?: NodeJS.ProcessEnv;
  /** The platform; defaults to `process.platform`. */
  platform?: NodeJS.Platform;
}

/**
 * Rewrite a path with forward slashes (split at the platform's separator) and collapse duplicate
 * slashes, "." and ".." segments, so Windows paths come out as `C:/Users/...`.
 */
export function standardizePath(value: string, separator: string = path.sep): string {
  return path.posix.normalize(value.split(separator).join("/"));
}

/**
 * The application location: the parent of `resources` when the application folder lies directly
 * inside a folder of that name (the packaged desktop shell), otherwise the application folder.
 */
export function applicationLocation(root: string): string {
  const parent = path.dirname(root);
  return path.basename(parent) === "resources" ? path.dirname(parent) : root;
}

/** Whether a path is the application location or lies inside it. */
export function isInsideApplication(candidate: string, app: string): boolean {
  const relative = path.relative(app, candidate);
  return !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** Whether a folder is there: a file of that name is not one, nor a path that cannot be read. */
function isFolder(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folder that holds the platform default user data directory: on Linux and the other
 * platforms but Windows and macOS, `XDG_DATA_HOME` or `~/.local/share`, made with any missing
 * parents when it does not exist, or "/local" when it could not be made.
 */
function defaultDataHome(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = os.homedir();
  // An empty variable counts as not set: taken as written it would give a data folder relative to
  // the working folder, or "/local", where the start cannot go on
  if (platform === "win32") return env.LOCALAPPDATA || path.join(home, "AppData", "Local");
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  const base = env.XDG_DATA_HOME || path.join(home, ".local", "share");
  try {
    if (!isFolder(base)) fs.mkdirSync(base, { recursive: true });
    return base;
  } catch {
    return "/local";
  }
}

/**
 * The value of the first argument that begins with `--dataPath`: the text between its first and
 * second "=", which may be empty (the working folder, once resolved). Without any "=" there is no
 * value, and the start cannot go on.
 */
function dataPathArgument(argv: string[]): string | undefined {
  const arg = argv.find(a => a.startsWith("--dataPath"));
  if (arg === undefined) return undefined;
  const value = arg.split("=")[1];
  if (value === undefined) throw new StartupError("The --dataPath argument requires a value.");
  return value;
}

/**
 * The non-empty `dataPath` of the default location's options file, when the file exists; a file
 * that is not JSON throws. A value that is no text counts as none: the path operations would
 * throw on it and end the start over a field that names no folder.
 */
function defaultOptionsDataPath(envOptions: string): string | undefined {
  if (!fs.existsSync(envOptions)) return undefined;
  const stored = JSON.parse(fs.readFileSync(envOptions, "utf8")) as { dataPath?: unknown } | null;
  return typeof stored?.dataPath === "string" && stored.dataPath ? stored.dataPath : undefined;
}

/** Why a user data directory candidate is refused, or null when it is acceptable. */
function rejectCandidate(candidate: string, app: string): string | null {
  const parent = path.dirname(candidate);
  if (!isFolder(parent)) return `The requested data path parent directory "${parent}" does not exist.`;
  if (isInsideApplication(candidate, app)) {
    return `The data path "${candidate}" must not be inside the application location "${app}".`;
  }
  return null;
}

/**
 * Decide where the application and the user data directory are and resolve every fixed path below
 * them; on Linux the folder of the platform default is made when missing. Each rejected candidate
 * adds an error start-up message and the next one is tried. Throws when none is acceptable. A path
 * that is a file is not refused here: the write test of the start names it.
 */
export function configurePaths({
  root,
  messages,
  debug = false,
  argv = process.argv,
  env = process.env,
  platform = process.platform
}: ConfigurePathsOptions): PathsRecord {
  root = path.resolve(root);
  const app = applicationLocation(root);
  const envData = path.join(defaultDataHome(env, platform), DATA_FOLDER_NAME);
  const envOptions = path.join(envData, "Config", "options.json");

  // Both the argument and the default options file are read before any candidate is tried: a
  // broken one stops the start even when an earlier candidate would have been chosen
  const argument = dataPathArgument(argv);
  const storedDataPath = defaultOptionsDataPath(envOptions);
  const candidates: (string | undefined)[] = [
    argument === undefined ? undefined : path.resolve(argument),
    "MORVANE_VAD_DATA_PATH" in env ? path.resolve(env.MORVANE_VAD_DATA_PATH ?? "") : undefined,
    storedDataPath,
    envData
  ];

  let user: string | undefined;
  for (const value of candidates) {
    if (value === undefined) continue;
    const refusal = rejectCandidate(value, app);
    if (refusal) {
      addStartupMessage(messages, "error", refusal);
      continue;
    }
    user = value;
    break;
  }
  if (user === undefined)
    throw new StartupError("No valid user data path was available. Check your application config.");

  const record: PathsRecord = {
    root,
    app,
    public: path.join(root, "public"),
    code: path.join(root, debug ? "server" : "dist"),
    // The shared code is served as built: `<root>/common` holds its TypeScript sources, which no
    // browser loads, and the build writes the modules they become to `<root>/dist/common`
    common: path.join(root, "dist", "common"),
    envData,
    envConfig: path.join(envData, "Config"),
    envOptions,
    user,
    data: path.join(user, "Data"),
    config: path.join(user, "Config"),
    options: path.join(user, "Config", "options.json"),
    logs: path.join(user, "Logs"),
    backups: path.join(user, "Backups")
  };
  for (const key of Object.keys(record) as (keyof PathsRecord)[]) record[key] = standardizePath(record[key]);
  return record;
}
