import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import lockfile from "proper-lockfile";
import { ReleaseData } from "@common/config";
import { VAD, vad } from "@common/constants";
import { WebServer } from "../web/web-server";
import {
  _parseArgs,
  type ArgumentRecord,
  checkArgumentNames,
  checkArgumentValues,
  helpText,
  isFlagSet,
  wantsHelp
} from "./args";
import { GameServer } from "./game";
import { createLogger, type ServerLogger } from "./logger";
import { installExamples } from "./examples";
import { type StartupMessage, StartupError } from "./messages";
import { demoConfigurationFile, newPasswordSalt, ServerConfiguration } from "./options";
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
/**
 * How long a start waits for a held lock to turn stale: the staleness period, and two seconds for
 * file systems that keep the times of files to the second or two.
 */
const LOCK_WAIT_MS = LOCK_STALE_MS + 2000;
/** How often a waiting start looks at the lock again. */
const LOCK_RETRY_MS = 500;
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

/**
 * Log a fatal error and end the process with code 1 once the log has had time to reach its files.
 * A failure that the user can mend is one line without a stack, unless in developer mode.
 */
function fatalExit(logger: ServerLogger, error: unknown, prefix: string, debug: boolean): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  failure.message = `${prefix}${failure.message}`;
  logger.error(failure instanceof StartupError && !debug ? failure.message : failure);
  setTimeout(() => void logger.close().finally(() => process.exit(1)), FATAL_EXIT_DELAY_MS);
}

/** End the start before the logger exists: the message on the console (with the stack in developer mode). */
function earlyExit(error: unknown, debug: boolean): never {
  const plain = error instanceof StartupError && !debug;
  console.log(error instanceof Error ? (plain ? error.message : error.stack) : String(error));
  process.exit(1);
}

let failed = false;

/**
 * End the running server after an uncaught exception or an unhandled rejection: log it once, with
 * its stack, then exit with code 1 (the exit handler shuts down and the lock is released).
 */
function failAfterStart(logger: ServerLogger, error: unknown): void {
  if (failed) return;
  failed = true;
  logger.error(error instanceof Error ? error : new Error(`Unhandled rejection: ${String(error)}`));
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

  if (wantsHelp(args)) {
    console.log(helpText());
    process.exit(0);
  }

  // Nothing is written before the command line, the data folder and the port have passed their
  // checks: a start that ends on a mistake of its command, or on a port another program holds,
  // leaves no folder, log or package behind.
  const argv = _parseArgs(args);
  let paths: PathsRecord;
  try {
    checkArgumentNames(args);
    checkArgumentValues(argv);
    paths = configurePaths({ root, messages, debug, argv: args });
  } catch (error) {
    earlyExit(error, debug);
  }
  globalThis.paths = paths;

  try {
    if ("demo" in argv) demoConfigurationFile(argv.demo, paths.config);
    testWritePermission(paths.user);
    await testPort(paths, argv);
  } catch (error) {
    earlyExit(error, debug);
  }
  // The log files are the first to be written there: the directory is made before them.
  fs.mkdirSync(paths.user, { recursive: true, mode: USER_DIRECTORY_MODE });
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
    fatalExit(logger, error, `A fatal error occurred while trying to start the ${FULL_NAME} server: `, debug);
    return undefined;
  }
  globalThis.config = record;

  record.updater = services.createUpdater?.(paths) ?? null;
  if (!services.createUpdater) logSkipped("Software updater");
  globalThis.db = record.db;
  globalThis.getDocumentClass = record.db?.getDocumentClass;
  globalThis.webServer = record.webServer;
  globalThis.options = record.options;

  // The launch's steps that the database prepares as it is created run on no world: they end
  // before the server launches a world or listens for a launch
  await services.launchPrepared?.();
  await _launchDefaultWorld(record.options);

  try {
    await record.webServer.listen(record.options.port);
  } catch (error) {
    // Another program took the port after the test before the start
    const refusal = listenRefusal(error, record.options.port) ?? error;
    fatalExit(logger, refusal, `The ${PRODUCT_NAME} web server failed to start: `, debug);
    return undefined;
  }

  // The process is in an unknown state after an error that nothing caught: log it and end.
  process.on("uncaughtException", error => failAfterStart(logger, error));
  process.on("unhandledRejection", reason => failAfterStart(logger, reason));
  handleRestart(logger);
  const shutdown = { logger, upnp: record.upnp, webServer: record.webServer };
  process.once("exit", () => void handleShutdown({ ...shutdown, exit: false }));
  // The handlers stay: Ctrl-C reaches the whole process group, so under `npm start` the signal
  // comes twice (from the terminal, then passed on by npm), and a second one without a handler
  // would end the process in the middle of its shut-down.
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

/** Why a folder cannot be written, as its owner would say it: the error codes that forbid a write. */
function writeRefusal(folder: string, error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case "EACCES":
    case "EPERM":
      return `the user ${userName()} may not write in ${folder}`;
    case "EROFS":
      return `${folder} lies on a read-only file system`;
    case "ENOTDIR":
      return `${folder} is a file, not a folder`;
    default:
      return error.message;
  }
}

/**
 * Write and delete a file in the user data directory, or in the nearest folder above it that
 * exists while it does not exist yet. A folder that cannot be written fails the start with one
 * line that names it and says why.
 */
export function testWritePermission(user: string): void {
  let folder = user;
  // The platform default's parent may be missing too: it is made with the directory
  while (!fs.existsSync(folder) && path.dirname(folder) !== folder) folder = path.dirname(folder);
  const file = path.join(folder, ".permission-test.txt");
  try {
    fs.writeFileSync(file, "test");
    fs.unlinkSync(file);
  } catch (error) {
    throw new StartupError(
      `You do not have permission to create content in ${user}: ${writeRefusal(folder, error as NodeJS.ErrnoException)}`
    );
  }
}

/**
 * Hold the lock on the options file for the life of the process. A server that was killed, or a
 * machine that lost its power, leaves its lock behind, still fresh for up to the staleness period:
 * a start that finds the lock held (a service manager's restart right after a crash) looks again
 * until that period has passed, and takes the lock once it has turned stale. A live server keeps
 * its lock fresh all along, so the start is then refused as before.
 */
async function lockOptionsFile(file: string, logger: ServerLogger): Promise<void> {
  const options = { stale: LOCK_STALE_MS, onCompromised: (error: Error) => logger.error(error) };
  try {
    await lockfile.lock(file, { ...options, retries: 0 });
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ELOCKED") throw error;
  }
  logger.warn(
    `The user data directory is locked: waiting up to ${LOCK_WAIT_MS / 1000} seconds for the lock ` +
      "to be released or to turn stale, as the lock of a process that ended does"
  );
  const retries = {
    retries: Math.ceil(LOCK_WAIT_MS / LOCK_RETRY_MS),
    factor: 1,
    minTimeout: LOCK_RETRY_MS,
    maxTimeout: LOCK_RETRY_MS
  };
  try {
    await lockfile.lock(file, { ...options, retries });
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
 * The port and address family that the start will listen on: the `--port` value, else the stored
 * options (or those a new directory is seeded with), read without writing anything. Null when the
 * stored options cannot be read: the start then reports that itself.
 */
function plannedListening(paths: PathsRecord, args: ArgumentRecord): { port: number; protocol: number | null } | null {
  try {
    const data = fs.existsSync(paths.options)
      ? (JSON.parse(fs.readFileSync(paths.options, "utf8")) as Record<string, unknown>)
      : seededOptions(paths);
    const stored = new ServerConfiguration({ ...data, dataPath: paths.user }, { strict: true, fallback: true });
    const port = typeof args.port === "string" ? Number(args.port) : stored.port;
    return { port, protocol: stored.protocol ?? null };
  } catch {
    return null;
  }
}

/**
 * Listen on the port of the start for a moment and close it again, so that a port another
 * program holds ends the start before anything is written. A data folder that another server
 * holds is left to the lock's own wait and message: that server may well hold the port too.
 */
async function testPort(paths: PathsRecord, args: ArgumentRecord): Promise<void> {
  const planned = plannedListening(paths, args);
  if (!planned) return;
  try {
    if (fs.existsSync(paths.options) && (await lockfile.check(paths.options, { stale: LOCK_STALE_MS }))) return;
  } catch {
    // A lock that cannot be read is for the lock step to report
  }
  const { port, protocol } = planned;
  const host = protocol === 4 ? "0.0.0.0" : protocol === 6 ? "::" : undefined;
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    // A failure of another kind is left to the listening itself to report, as it always was
    probe.once("error", error => {
      const refusal = listenRefusal(error, port);
      if (refusal) reject(refusal);
      else resolve();
    });
    probe.listen({ port, host }, () => probe.close(() => resolve()));
  });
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
    new ServerConfiguration({ ...seededOptions(paths), passwordSalt: newPasswordSalt() }, { strict: true }).save();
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
  if (!process.env.restart) return;
  logger.info("Server restarted after update");
  delete process.env.restart;
}

/** How long the shut-down waits for the open connections to end. */
const CONNECTIONS_CLOSE_TIMEOUT_MS = 1000;

/**
 * Tell every connected client that the server is going away and close its socket connection,
 * then stop the HTTP server from accepting connections. Resolves once every connection has
 * ended, or after a second: a client that does not answer is not waited for.
 */
function closeConnections(webServer: WebServer | null | undefined): Promise<void> {
  if (!webServer) return Promise.resolve();
  webServer.io.disconnectSockets(true);
  return new Promise(resolve => {
    const timer = setTimeout(resolve, CONNECTIONS_CLOSE_TIMEOUT_MS);
    webServer.server.close(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let shutDown = false;

/**
 * Release the port mapping, close the socket connections and stop the HTTP server from accepting
 * connections. With `exit` the
 * log is flushed and the process ends with code 0; the exit handler runs the same steps without
 * `exit`. Only the first call does anything.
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
  // The socket connections first: open connections would keep the HTTP server from closing.
  const closed = closeConnections(webServer);
  if (exit) await closed;
  logger.info("Shut-down success. Goodbye!");
  if (!exit) return;
  // The log files are written asynchronously: let the two lines above reach them first.
  await logger.close();
  process.exit(0);
}
