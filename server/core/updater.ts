import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Dispatcher } from "undici-types";
import { ApplicationConfiguration, ReleaseData } from "@common/config";
import { SETUP_PACKAGE_PROGRESS, SOFTWARE_UPDATE_CHANNELS, TIMEOUTS, VAD } from "@common/constants";
import { fetchJsonWithTimeout, HttpError } from "@common/utils/http";
import { ProgressEmitter } from "./progress";
import { extractArchive } from "../files/archives";
import { areFilesIdentical, copyDirectory, writeFileSyncSafe } from "../files/disk";
import { FileDownloader } from "../files/downloader";
import type { PathsRecord } from "./paths";
import type { InstalledPackageSummary } from "./services";
import { serverState, services } from "./state";

const { ACTIONS, STEPS } = SETUP_PACKAGE_PROGRESS;

/** Why a check or download fails when the environment names no update service. */
const NO_SERVICE_MESSAGE = "No software update service is configured: software updates are not checked";

/** The environment variable with the address of the software update service. */
export const UPDATE_SERVICE_VARIABLE = "MORVANE_VAD_UPDATE_SERVICE_URL";
/** The availability is asked of the update service at most this often. */
const AVAILABILITY_INTERVAL_MS = 86400000;
/** A check that takes longer than this marks the service as slow. */
const SLOW_RESPONSE_MS = 2000;
const DOWNLOAD_ADDRESS_TIMEOUT_MS = 30000;
/** The pause before the restart, so that the completion packet can leave. */
const RESTART_DELAY_MS = 50;
/** The release description file, copied into the installation after every other file. */
const RELEASE_FILE = "package.json";
/** The entry script that every installable release holds. */
const ENTRY_SCRIPT = "dist/main.js";
/** The folders of the installation that an update replaces whole. */
const REPLACED_FOLDERS = ["dist", "public", "templates"];

const NO_DOWNLOAD_ADDRESS_MESSAGE = "No target download URL has yet been identified!";
const NO_UPDATE_MESSAGE = `You are not allowed to update this instance of ${VAD} because it was launched in --noupdate mode.`;
const PERMISSION_MESSAGE =
  `You do not have permission to write files in your ${VAD} installation \n` +
  "      location. You may need to run the application as an Administrator to perform an update.";

/** The addresses of the update service: the check of a channel and the download address of a release. */
export interface UpdateServiceAddresses {
  check: string;
  download: string;
}

/** The update service named by the environment, or null when none is configured. */
export function updateServiceFromEnvironment(env: NodeJS.ProcessEnv = process.env): UpdateServiceAddresses | null {
  const base = env[UPDATE_SERVICE_VARIABLE]?.replace(/\/+$/, "");
  return base ? { check: `${base}/check`, download: `${base}/download` } : null;
}

export interface UpdaterSetup {
  /** The update service; by default the one the environment names. */
  service?: UpdateServiceAddresses | null;
  /** The connection pool every request of the updater goes through; the platform's default when absent. */
  dispatcher?: Dispatcher;
  /** Ends the process after an update. */
  exit?: (code: number) => void;
  /** How long a check waits for the update service's reply: the package repository's limit by default. */
  checkTimeoutMs?: number;
}

/** The availability before any check: no update known. */
export const NO_UPDATE: Readonly<Availability> = Object.freeze({
  hasUpdate: false,
  couldReachWebsite: false,
  slowResponse: false,
  version: null,
  channel: null,
  willDisableModules: false
});

export interface Availability {
  hasUpdate: boolean;
  couldReachWebsite: boolean;
  slowResponse: boolean;
  version: string | null;
  channel: string | null;
  willDisableModules: boolean;
}

/** A reply of the update service. */
type ServiceReply = Record<string, unknown>;

/** An error of the update service, with its message code. */
export class UpdateServiceError extends Error {
  messageCode: string | undefined;
  constructor(message: string, messageCode?: string) {
    super(message);
    this.messageCode = messageCode;
  }
}

/** The operating system's own name for itself, or the kernel's release. */
function osVersion(): string {
  try {
    // The value may stand in double or single quotes, or bare where it holds no blank.
    const match = /^PRETTY_NAME=(?:"([^"\n]*)"|'([^'\n]*)'|([^\n]*))$/m.exec(
      fs.readFileSync("/etc/os-release", "utf8")
    );
    const name = match?.[1] ?? match?.[2] ?? match?.[3];
    if (name) return name;
  } catch {
    // No such file on this platform.
  }
  return os.release();
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The software updater: asks the update service for the latest release of a channel, downloads
 * a newer release's archive over https, checks it, installs it over the application's folders
 * and restarts the server. Its progress reaches every page as "progress" packets.
 */
export class Updater {
  readonly appDir: string;
  readonly updateDir: string;
  target: ReleaseData | null = null;
  availability: Availability = { ...NO_UPDATE };
  progress: ProgressEmitter | null = null;
  readonly #checkTimeoutMs: number;
  readonly service: UpdateServiceAddresses | null;
  readonly #dispatcher: Dispatcher | undefined;
  readonly #exit: (code: number) => void;
  #lastAvailabilityCheck = Number.NEGATIVE_INFINITY;
  #updating = false;

  constructor(
    paths: PathsRecord,
    {
      service,
      dispatcher,
      exit = code => process.exit(code),
      checkTimeoutMs = TIMEOUTS.PACKAGE_REPOSITORY
    }: UpdaterSetup = {}
  ) {
    this.#checkTimeoutMs = checkTimeoutMs;
    this.appDir = paths.root;
    this.updateDir = `${paths.root}/_update`;
    this.service = service === undefined ? updateServiceFromEnvironment() : service;
    this.#dispatcher = dispatcher;
    this.#exit = exit;
  }

  /** The base name of the target's download address. */
  get file(): string {
    const address = this.target?.download;
    if (!address) throw new Error(NO_DOWNLOAD_ADDRESS_MESSAGE);
    return path.posix.basename(new URL(address).pathname);
  }

  /** Where the archive is downloaded. */
  get localDest(): string {
    return `${this.updateDir}/${this.file}`;
  }

  /** The latest release of a channel when it is newer than the running one (or `forceUpdate`), else null. */
  async check({
    updateChannel = "stable",
    forceUpdate
  }: {
    updateChannel?: string;
    forceUpdate?: boolean | string;
  } = {}): Promise<ReleaseData | null> {
    const force = forceUpdate === true || forceUpdate === "true";
    const availability = this.availability;
    this.target = null;
    availability.version = null;
    availability.channel = null;
    availability.couldReachWebsite = true;

    // The options' migration knows the channel names of older releases.
    const channel = String(ApplicationConfiguration.migrateData({ updateChannel }).updateChannel);
    if (!Object.hasOwn(SOFTWARE_UPDATE_CHANNELS, channel)) {
      throw new Error(`${updateChannel} is not a valid software update channel to check.`);
    }
    const options = serverState.options;
    if (options && options.updateChannel !== channel) {
      options.updateSource({ updateChannel: channel });
      options.save();
    }

    const diagnostics = this.collectDiagnostics();
    writeFileSyncSafe(`${serverState.paths!.logs}/diagnostics.json`, JSON.stringify(diagnostics, null, 2));

    const release = serverState.release!;
    const logger = serverState.logger;
    const started = performance.now();
    let reply: ServiceReply;
    try {
      if (!this.service) throw new Error(NO_SERVICE_MESSAGE);
      reply = await this.#post(
        this.service.check,
        { diagnostics: options?.telemetry ? diagnostics : null, updateChannel: channel, versions: this.#versions() },
        this.#checkTimeoutMs
      );
    } catch (error) {
      if (!(error instanceof HttpError && error.code === 403)) {
        logger?.warn(`The ${VAD} website could not be reached to check for core software updates`);
        availability.couldReachWebsite = false;
      }
      return null;
    } finally {
      availability.slowResponse = performance.now() - started > SLOW_RESPONSE_MS;
    }

    serverState.game?.saveNews(reply.news, reply.featured_content);
    const generations: Record<string, unknown> = {};
    if (reply.max_generation !== undefined) generations.maxGeneration = reply.max_generation;
    if (reply.max_stable_generation !== undefined) generations.maxStableGeneration = reply.max_stable_generation;
    release.updateSource(generations);

    if (options?.noupdate) throw new Error("SETUP.UpdateNoUpdateMode");
    if (reply.status === "error") {
      const error = new UpdateServiceError(String(reply.message), reply.message_code as string | undefined);
      if (!reply.latest_release) throw error;
    }

    const latest = new ReleaseData(reply.latest_release as object);
    availability.hasUpdate = latest.isNewer(release);
    const offered = force || availability.hasUpdate;
    if (offered) {
      // A release record may name no channel; the line then names the channel asked about.
      logger?.info(`Core software ${latest.channel ?? channel} update ${latest.version} is available!`);
      this.target = latest;
      availability.version = latest.version;
      availability.channel = latest.channel ?? channel;
    }
    availability.willDisableModules = offered && latest.isGenerationalChange(release);
    return this.target;
  }

  /**
   * The availability record, asked of the update service at most once a day. Without a configured
   * service the check fails as one out of reach would.
   */
  async checkCoreUpdateAvailability(): Promise<Availability> {
    if (Date.now() - this.#lastAvailabilityCheck < AVAILABILITY_INTERVAL_MS) return this.availability;
    this.#lastAvailabilityCheck = Date.now();
    try {
      await this.check({ updateChannel: serverState.options?.updateChannel });
    } catch {
      // The record says what could be learnt; the setup screen shows it.
    }
    services.reevaluateAvailabilities?.();
    return this.availability;
  }

  /**
   * Download, install and restart. Resolves with an empty record once the download has begun to
   * arrive; the rest is reported by progress packets. Only one update runs at a time.
   */
  update(): Promise<Record<string, never>> {
    if (serverState.options?.noupdate) return Promise.reject(new Error(NO_UPDATE_MESSAGE));
    // Two updates at once would empty the shared update folder under each other's download and
    // extraction and install a mixture of both over the application.
    if (this.#updating) return Promise.reject(new Error("A software update is already in progress."));
    this.#updating = true;
    const progress = new ProgressEmitter(
      ACTIONS.UPDATE_DOWNLOAD,
      null,
      1,
      { id: ACTIONS.UPDATE_CORE, type: "core", name: "MorvaneVAD" },
      { operationName: "Core Software Update" }
    );
    this.progress = progress;

    return new Promise((resolve, reject) => {
      let answered = false;
      const answer = (failure?: Error) => {
        if (answered) return;
        answered = true;
        if (failure) reject(failure);
        else resolve({});
      };
      const run = async () => {
        try {
          await this.download({ onFetched: () => answer() });
          if (await this.install()) {
            answer();
            this.restart({ ...process.env });
          } else answer(new Error("SETUP.UpdateNoArchive"));
        } catch (error) {
          const failure = asError(error);
          progress.error(failure);
          answer(failure);
        } finally {
          this.#updating = false;
        }
      };
      void run();
    });
  }

  /** Download the target's archive into the update folder, check it, and return its path. */
  async download({ onFetched }: { onFetched?: () => void } = {}): Promise<string> {
    const target = this.target;
    if (!target) throw new Error("No update target has been identified");
    try {
      fs.accessSync(this.appDir, fs.constants.W_OK);
      fs.rmSync(this.updateDir, { recursive: true, force: true });
      fs.mkdirSync(this.updateDir);
    } catch (error) {
      console.error(error);
      throw new Error(PERMISSION_MESSAGE);
    }

    try {
      if (!this.service) throw new Error(NO_SERVICE_MESSAGE);
      const reply = await this.#post(
        this.service.download,
        { generation: target.generation, build: target.build },
        DOWNLOAD_ADDRESS_TIMEOUT_MS
      );
      const address = typeof reply.download === "string" ? reply.download : "";
      if (!address) throw new Error(NO_DOWNLOAD_ADDRESS_MESSAGE);
      let protocol: string;
      try {
        protocol = new URL(address).protocol;
      } catch {
        throw new Error(`The update service gave no valid download address for version ${target.version}.`);
      }
      // The archive is installed and run as the server itself: a plain-text address would let
      // anyone on the way replace it.
      if (protocol !== "https:") {
        throw new Error(`The software update was refused: its download address ${address} does not use https.`);
      }
      target.updateSource({ download: address });

      const downloader = new FileDownloader(address, this.localDest, { dispatcher: this.#dispatcher });
      let started = false;
      downloader.on("fetched", () => onFetched?.());
      downloader.on("progress", (received, total) => {
        if (!started) {
          started = true;
          this.progress?.nextStep(STEPS.DOWNLOAD, total, { message: "SETUP.UpdateDownloadingS" });
        }
        this.progress?.emit(received, { log: "Downloading software update" });
      });
      // A failed download is reported at once and the download ends; the install that follows
      // finds no usable archive and fails in its turn.
      downloader.on("error", error => this.progress?.error(error));
      await downloader.download();
    } catch (error) {
      fs.rmSync(this.updateDir, { recursive: true, force: true });
      throw error;
    }
    serverState.logger?.info("Update download complete");
    return this.localDest;
  }

  /**
   * Extract the archive, check the extracted release, move the replaced folders aside, copy the
   * release over the installation and drop the old folders. On a failure the old folders come
   * back. False when there is no archive.
   */
  async install(): Promise<boolean> {
    const progress = this.progress;
    const archive = this.target?.download ? this.localDest : null;
    if (!archive || !fs.existsSync(archive)) {
      progress?.error(new Error("SETUP.UpdateNoArchive"), { log: "No archive" });
      fs.rmSync(this.updateDir, { recursive: true, force: true });
      return false;
    }
    const logger = serverState.logger;
    const debug = !!serverState.options?.debug;
    const installDir = debug ? `${this.appDir}/_testInstall` : this.appDir;
    if (debug) {
      fs.rmSync(installDir, { recursive: true, force: true });
      fs.mkdirSync(installDir);
    }
    // The release is extracted into a folder of its own inside the update folder, beside the
    // folder that the replaced ones are moved aside into, so that the copy takes the release alone.
    const tree = `${this.updateDir}/release`;
    const aside = `${this.updateDir}/previous`;

    try {
      const entries = await this.#extract(archive, tree);
      logger?.info("Update extraction complete");
      fs.rmSync(archive, { force: true });
      // An archive of another release would be installed and reported as the offered update, and
      // one without its entry script would leave a server that cannot start again: both are
      // refused before the installation is touched.
      this.#verifyTree(tree);

      const folders = debug ? [] : REPLACED_FOLDERS;
      progress?.nextStep(STEPS.CLEANUP, folders.length + 1, { message: "SETUP.UpdateCleaningS" });
      progress?.emit(1, { log: "Cleaning existing folder content" });
      fs.mkdirSync(aside, { recursive: true });
      const moved: string[] = [];
      try {
        for (const [index, folder] of folders.entries()) {
          const current = `${installDir}/${folder}`;
          // Moved aside rather than deleted, so that a copy failure below can put the running
          // installation back instead of leaving it without its code.
          if (fs.existsSync(current)) {
            fs.renameSync(current, `${aside}/${folder}`);
            moved.push(folder);
          }
          progress?.emit(index + 2, { log: "Cleaning existing folder content" });
        }
        logger?.info("Folder cleaning complete");

        progress?.nextStep(STEPS.INSTALL, entries, { message: "SETUP.UpdateInstallingS" });
        let copied = 0;
        await copyDirectory(tree, installDir, {
          ignore: [RELEASE_FILE],
          onError: skipFileInUse,
          onProgress: () => progress?.emit(++copied, { log: "Installing update files" })
        });
        // After every other file, so that the installation names the new release only once all of
        // it is in place; a file in use here is no file to skip, and ends the install.
        await fs.promises.copyFile(`${tree}/${RELEASE_FILE}`, `${installDir}/${RELEASE_FILE}`);
        logger?.info("Update installation complete");
      } catch (error) {
        for (const folder of moved) {
          fs.rmSync(`${installDir}/${folder}`, { recursive: true, force: true });
          fs.renameSync(`${aside}/${folder}`, `${installDir}/${folder}`);
        }
        throw error;
      }
    } finally {
      fs.rmSync(this.updateDir, { recursive: true, force: true });
      if (debug) fs.rmSync(installDir, { recursive: true, force: true });
    }
    return true;
  }

  /** Send the completion and end the process; inside the desktop shell a new server process starts first. */
  restart(environment: NodeJS.ProcessEnv = {}): void {
    const progress = this.progress;
    if (!serverState.options?.isDesktop) {
      progress?.complete({ context: { message: "SETUP.UpdateCompleteManual" }, log: "Update Complete" });
      setTimeout(() => this.#exit(0), RESTART_DELAY_MS);
      return;
    }
    environment.restart = "1";
    progress?.complete({ context: { message: "SETUP.UpdateCompleteAuto" }, log: "Update Complete" });
    setTimeout(() => {
      spawn(process.execPath, process.argv.slice(1), {
        cwd: this.appDir,
        detached: true,
        stdio: "inherit",
        env: environment
      }).unref();
      this.#exit(0);
    }, RESTART_DELAY_MS);
  }

  /** The diagnostics record written at every check and sent when telemetry is on. */
  collectDiagnostics(): Record<string, unknown> {
    const release = serverState.release!;
    const installed = services.installedPackages?.() ?? { modules: [], systems: [], worlds: [] };
    const worlds = installed.worlds;
    const listed = (packages: InstalledPackageSummary[], withPlaytime = false) => {
      const record: Record<string, { version: string; playtime?: number }> = {};
      for (const pkg of packages) {
        if (!pkg.manifest) continue;
        const entry: { version: string; playtime?: number } = { version: pkg.version };
        const built = worlds.filter(world => world.system === pkg.id);
        if (withPlaytime && built.length) entry.playtime = built.reduce((sum, world) => sum + (world.playtime ?? 0), 0);
        record[pkg.id] = entry;
      }
      return record;
    };
    const playtimes = worlds.map(world => world.playtime ?? 0);
    return {
      timestamp: Date.now(),
      os: { platform: process.platform, version: osVersion(), ...this.#runtimeVersions() },
      morvane: { generation: release.generation, build: release.build, channel: serverState.options?.updateChannel },
      modules: listed(installed.modules),
      systems: listed(installed.systems, true),
      worlds: listed(worlds),
      playtime: { total: playtimes.reduce((sum, time) => sum + time, 0), max: Math.max(0, ...playtimes) }
    };
  }

  #runtimeVersions(): Record<string, string> {
    const versions: Record<string, string> = { node: process.versions.node };
    if (process.versions.electron) versions.shell = process.versions.electron;
    return versions;
  }

  #versions(): Record<string, string> {
    return { morvane: serverState.release!.version, ...this.#runtimeVersions() };
  }

  #post(address: string, body: unknown, timeoutMs: number): Promise<ServiceReply> {
    const init: RequestInit & { dispatcher?: Dispatcher } = {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body)
    };
    if (this.#dispatcher) init.dispatcher = this.#dispatcher;
    return fetchJsonWithTimeout(address, init, { timeoutMs });
  }

  /** Extract the archive's files into a folder, reporting each entry; returns the number of entries. */
  #extract(archive: string, folder: string): Promise<number> {
    const progress = this.progress;
    return extractArchive(archive, folder, {
      onProgress: (_entry, index, total) => {
        if (index === 1) progress?.nextStep(STEPS.EXTRACT, total, { message: "SETUP.UpdateExtractingS" });
        progress?.emit(index, { log: "Extracting downloaded update files" });
      }
    });
  }

  /** The extracted tree must be the offered release, with its entry script. */
  #verifyTree(tree: string): void {
    const version = this.target!.version;
    const incomplete = (reason: string) =>
      new Error(`The downloaded software update ${version} cannot be installed: ${reason}.`);
    let described: ReleaseData;
    try {
      const description = JSON.parse(fs.readFileSync(`${tree}/${RELEASE_FILE}`, "utf8")) as { release?: object };
      described = new ReleaseData(description.release);
    } catch {
      throw incomplete(`it has no valid release description ${RELEASE_FILE}`);
    }
    if (described.version !== version) throw incomplete(`it holds version ${described.version}`);
    if (!fs.existsSync(`${tree}/${ENTRY_SCRIPT}`)) throw incomplete(`it has no ${ENTRY_SCRIPT}`);
  }
}

/** A copy that failed because its destination is in use is skipped, with an error logged when the two differ. */
async function skipFileInUse(from: string, to: string, error: unknown): Promise<void> {
  if ((error as NodeJS.ErrnoException).code !== "EBUSY") throw error;
  if (!(await areFilesIdentical(from, to))) {
    serverState.logger?.error(
      `Attempting to overwrite file '${to}' failed as the file is in use by the process. It will be skipped, but this may cause instability in the application.`
    );
  }
}
