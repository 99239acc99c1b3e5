import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import lockfile from "proper-lockfile";
import { ReleaseData } from "@common/config";
import { VAD, vad } from "@common/constants";
import { WebServer } from "../web/web-server";
import { _parseArgs, type ArgumentRecord, checkLogArguments, isFlagSet } from "./args";
import { GameServer } from "./game";
import { createLogger, type ServerLogger } from "./logger";
import { installExamples } from "./examples";
import { type StartupMessage, StartupError } from "./messages";
import { ServerConfiguration } from "./options";
import { configurePaths, type PathsRecord } from "./paths";
import { missingServices, type DesktopWindow, type FilesHub, type PortMapping, type WorldDatabase } from "./services";
import { serverState, flushSkipped, logSkipped, services } from "./state";

/** The product tag that begins every console line. */
const PRODUCT_TAG = "MorvaneVAD";
/** The short product name. */
const PRODUCT_NAME = vad;
const FULL_NAME = VAD;
/** A lock on the options file that its holder has not refreshed for this long no longer blocks a start. */
const LOCK_STALE_MS = 10000;
/** The user data directory holds the options, the password hash and every world: for its owner alone. */
const USER_DIRECTORY_MODE = 0o700;
/** The pause between a fatal error and the end of the process, so that the log reaches its files. */
const FATAL_EXIT_DELAY_MS = 100;

/** The fixed text of the `README.txt` of each package folder, rewritten at every start. */
const PACKAGE_FOLDER_READMES: Record<string, string> = {
  systems:
    "This directory contains systems which define game frameworks for use in Morvane VAD. Each system has its own uniquely named subdirectory containing a system.json manifest file.",
  modules:
    "This directory contains add-on modules which add or extend core VAD functionality. Each module has its own uniquely named subdirectory containing a module.json manifest file.",
  worlds:
    "This directory contains worlds which define the game and campaign settings in Morvane VAD. Each world has its own uniquely named subdirectory containing a world.json manifest file."
};

/** The options of the default location that a new user data directory takes over. */
const SEEDED_OPTION_KEYS = [
  "compressStatic",
  "fullscreen",
  "hostname",
  "language",
  "localHostname",
  "port",
  "protocol",
  "proxyPort",
  "proxySSL",
  "routePrefix",
  "updateChannel",
  "upnp",
  "upnpLeaseDuration"
];

/** The start-up record, the global `config` once the critical steps have run. */
export interface StartupRecord {
  adminPassword: string | null;
  app: DesktopWindow | null;
  db: WorldDatabase | null;
  webServer: WebServer;
  files: FilesHub | null;
  logger: ServerLogger;
  options: ServerConfiguration;
  sockets: Map<string, unknown>;
  upnp: PortMapping | null;
  release: ReleaseData;
  vad: string;
  updater?: unknown;
}

export interface InitializeOptions {
  args: string[];
  root: string;
  messages: StartupMessage[];
  debug?: boolean;
}

/** The release of this build: the `release` record of the application's package description. */
export function readRelease(root: string): ReleaseData {
  const description = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { release?: object };
  return new ReleaseData(description.release);
}

/** Log a fatal error with its stack and end the process with code 1 once the log has had time to reach its files. */
function fatalExit(logger: ServerLogger, error: unknown, prefix: string): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  failure.message = `${prefix}${failure.message}`;
  logger.error(failure);
  setTimeout(() => void logger.close().finally(() => process.exit(1)), FATAL_EXIT_DELAY_MS);
}

/**
 * Start the server: paths, command line, logger and game state, the critical steps, the updater,
 * the default world, listening, and the process handlers. Returns the start-up record, or
 * undefined when the start-up failed and the process is ending.
 */
export async function initialize({
  args,
  root,
  messages,
  debug = false
}: InitializeOptions): Promise<StartupRecord | undefined> {
  globalThis.vad = PRODUCT_TAG;
  const release = readRelease(root);
  globalThis.release = release;
  globalThis.config = {};
  globalThis.startupMessages = messages;
  if (services.fromUuid) globalThis.fromUuid = services.fromUuid;

  let paths: PathsRecord;
  try {
    paths = configurePaths({ root, messages, debug, argv: args });
  } catch (error) {
    console.log(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  }
  globalThis.paths = paths;
  const argv = _parseArgs(args);
  try {
    checkLogArguments(argv);
  } catch (error) {
    console.log((error as Error).message);
    process.exit(1);
  }
  try {
    // Made before the log files, so that the directory is its owner's alone
    fs.mkdirSync(paths.user, { recursive: true, mode: USER_DIRECTORY_MODE });
  } catch {
    // A directory that cannot be made is for the write test of the critical steps to report
  }
  const logger = createLogger(paths, messages, argv);
  globalThis.logger = logger;
  flushSkipped();
  for (const name of missingServices()) logSkipped(`The service "${name}"`);
  logger.info(`${FULL_NAME} - Version ${release.generation} Build ${release.build}`);
  logger.info(`User Data Directory - "${paths.user}"`);
  if ("adminKey" in argv)
    logger.warn("You are using the old --adminKey parameter which has been renamed to --adminPassword");
  // The state's members are still untyped (`unknown`), narrower than the shared code's reading of them
  globalThis.game = new GameServer() as GameServer & HostGame;

  let record: StartupRecord;
  try {
    record = await _initializeCriticalFunctions(argv, paths, logger);
  } catch (error) {
    fatalExit(logger, error, `A fatal error occurred while trying to start the ${FULL_NAME} server: `);
    return undefined;
  }
  globalThis.config = record;

  record.updater = services.createUpdater?.(paths) ?? null;
  if (!services.createUpdater) logSkipped("Software updater");
  globalThis.db = record.db;
  globalThis.getDocumentClass = record.db?.getDocumentClass;
  globalThis.webServer = record.webServer;
  globalThis.options = record.options;

  await _launchDefaultWorld(record.options);

  try {
    await record.webServer.listen(record.options.port);
  } catch (error) {
    // A port that another program holds, or that this user may not open, is named with what to do
    const refusal = listenRefusal(error, record.options.port) ?? error;
    fatalExit(logger, refusal, `The ${PRODUCT_NAME} web server failed to start: `);
    return undefined;
  }

  // An error that nothing caught is logged and the server runs on; a rejection that nothing
  // handles arrives here too, as Node raises it as an uncaught exception.
  process.on("uncaughtException", error => logger.error(error));
  handleRestart(logger);
  const shutdown = { logger, upnp: record.upnp, webServer: record.webServer };
  process.once("exit", () => void handleShutdown({ ...shutdown, exit: false }));
  // The handlers stay while the shut-down flushes the log: Ctrl-C reaches the whole process group,
  // so under `npm start` the signal comes twice (from the terminal, then passed on by npm), and a
  // second one without a handler would end the process before its last lines reach the log.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => void handleShutdown({ ...shutdown, exit: true }));
  }
  if (record.app) await record.app.initialize(record.webServer.address);
  return record;
}

/** The critical start-up steps, in order; the first failure ends them. */
export async function _initializeCriticalFunctions(
  args: ArgumentRecord,
  paths: PathsRecord,
  logger: ServerLogger
): Promise<StartupRecord> {
  testWritePermission(paths.user);
  _createUserDataStructure();
  await lockOptionsFile(paths.options, logger);
  installExamples(paths, logger, isFlagSet(args, "noexamples"));
  try {
    fs.rmSync(path.join(paths.root, "certs"), { recursive: true, force: true });
  } catch {
    // Nothing depends on the removal: a folder that cannot be removed stays.
  }

  const options = ServerConfiguration.load();
  options.initialize(args);

  let files: FilesHub | null = null;
  if (services.createFiles) {
    files = services.createFiles(options);
    const s3 = files.storages.get("s3");
    if (s3?.identifyEndpoint) {
      try {
        await s3.identifyEndpoint();
      } catch (error) {
        logger.error(`Failed to determine S3 endpoint: ${error instanceof Error ? error.message : String(error)}`);
        files.storages.delete("s3");
      }
    }
  } else logSkipped("File storages");

  let upnp: PortMapping | null = null;
  if (options.upnp) {
    if (services.createPortMapping) {
      upnp = await services.createPortMapping({ port: options.port, ttl: options.upnpLeaseDuration }).createMapping();
    } else logSkipped("UPnP port mapping");
  } else logger.debug("UPnP port mapping is switched off for this run");

  let app: DesktopWindow | null = null;
  if (options.isDesktop) {
    if (services.createDesktopWindow) app = services.createDesktopWindow(options);
    else logSkipped("Desktop window");
  }

  const db = services.createDatabase?.() ?? null;
  if (!db) logSkipped("World database");
  const webServer = new WebServer(options, paths);
  return {
    adminPassword: options.adminPassword,
    app,
    db,
    webServer,
    files,
    logger,
    options,
    sockets: webServer.io.sockets.sockets,
    upnp,
    release: serverState.release!,
    vad: PRODUCT_NAME
  };
}

/** The server's user as a person knows it: the account name, or the number where the system has no name for it. */
function userName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return `number ${process.getuid?.() ?? "unknown"}`;
  }
}

/**
 * Write and delete a file in the user data directory, or in its parent folder while it does not
 * exist yet.
 */
export function testWritePermission(user: string): void {
  const folder = fs.existsSync(user) ? user : path.dirname(user);
  const file = path.join(folder, ".permission-test.txt");
  try {
    fs.writeFileSync(file, "test");
    fs.unlinkSync(file);
  } catch (error) {
    throw new StartupError(`You do not have permission to create content in ${user}: ${(error as Error).message}`);
  }
}

/**
 * Hold the lock on the options file for the life of the process. A lock that its holder has not
 * refreshed for the staleness period is taken over; a fresh one refuses the start at once.
 */
async function lockOptionsFile(file: string, logger: ServerLogger): Promise<void> {
  try {
    await lockfile.lock(file, { stale: LOCK_STALE_MS, retries: 0, onCompromised: error => logger.error(error) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOCKED") {
      throw new StartupError(
        `${PRODUCT_NAME} cannot start in this directory which is already locked by another process.`
      );
    }
    throw error;
  }
}

/**
 * The options a new user data directory starts from: its path, and the network and interface
 * options of the default location's options file when there is one.
 */
function seededOptions(paths: PathsRecord): Record<string, unknown> {
  const seed: Record<string, unknown> = { dataPath: paths.user };
  if (fs.existsSync(paths.envOptions)) {
    const defaults = JSON.parse(fs.readFileSync(paths.envOptions, "utf8")) as Record<string, unknown>;
    for (const key of SEEDED_OPTION_KEYS) {
      if (key in defaults) seed[key] = defaults[key];
    }
  }
  return seed;
}

/**
 * Why the server cannot listen on a port, as one line that names the port and `--port`, or null
 * for a failure of another kind.
 */
function listenRefusal(error: unknown, port: number): StartupError | null {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case "EADDRINUSE":
      return new StartupError(
        `Port ${port} is in use by another program: stop that program, or start with --port=<n> naming a free port.`
      );
    case "EACCES":
      return new StartupError(
        `The user ${userName()} may not listen on port ${port}: start with --port=<n> naming a port from 1024 to 65535.`
      );
    default:
      return null;
  }
}

/**
 * Create the folders of the user data directory, seed a missing options file from the options of
 * the default location, and rewrite the `README.txt` of each package folder.
 */
export function _createUserDataStructure(): void {
  const paths = serverState.paths!;
  fs.mkdirSync(paths.user, { recursive: true, mode: USER_DIRECTORY_MODE });
  for (const folder of [paths.data, paths.config, paths.logs]) fs.mkdirSync(folder, { recursive: true });

  if (!fs.existsSync(paths.options)) {
    new ServerConfiguration(seededOptions(paths), { strict: true }).save();
  }

  for (const [folder, text] of Object.entries(PACKAGE_FOLDER_READMES)) {
    const target = path.join(paths.data, folder);
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, "README.txt"), text);
  }
}

/** Launch the demo world, or the world the options name; a world that cannot launch is given up. */
export async function _launchDefaultWorld(options: ServerConfiguration): Promise<void> {
  const logger = serverState.logger!;
  const game = serverState.game!;
  if (options.demoMode) {
    try {
      await game.resetDemo();
      return;
    } catch (error) {
      logger.warn(error);
      options.setRunValue("demo", null);
      // Demo mode is that of the demo record: without it the run is an ordinary one (no demo
      // session limit, a shut-down open to the administrator, the world launched paused)
      options.demoMode = false;
    }
  }

  const id = options.world;
  if (!id) return;
  const worlds = services.worlds;
  if (!worlds) {
    logSkipped("Default world launch");
    return;
  }
  const world = worlds.get(id);
  if (!world || !worlds.canAutoLaunch(world)) {
    logger.warn(`The requested World "${id}" is not available to auto-launch.`);
    options.setRunValue("world", null);
    return;
  }
  try {
    await worlds.setup(world);
  } catch (error) {
    logger.error(`The requested World "${id}" could not be auto-launched as it encountered an error.`);
    logger.error(error);
    options.setRunValue("world", null);
    await worlds.deactivate();
  }
}

/** Log the restart notice once after an update restart, and forget it. */
export function handleRestart(logger: ServerLogger): void {
  // Set at all counts, an empty value too
  if (process.env.restart === undefined) return;
  logger.info("Server restarted after update");
  delete process.env.restart;
}

let shutDown = false;

/**
 * Release the port mapping and stop the HTTP server from accepting connections, waiting for
 * neither. With `exit` the process then ends with code 0; the exit handler runs the same steps
 * without `exit`. Only the first call does anything.
 */
export async function handleShutdown({
  exit = true,
  logger,
  upnp,
  webServer
}: {
  exit?: boolean;
  logger: ServerLogger;
  upnp?: PortMapping | null;
  webServer?: WebServer | null;
}): Promise<void> {
  if (shutDown) return;
  shutDown = true;
  logger.info(`Shutting down ${FULL_NAME} server`);
  upnp?.removeMapping();
  webServer?.server.close();
  logger.info("Shut-down success. Goodbye!");
  if (!exit) return;
  // The log files are written asynchronously: an exit at once would lose the two lines above.
  await logger.close();
  process.exit(0);
}
