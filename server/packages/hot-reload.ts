/**
 * Hot reload for authors of game systems and modules: the folders of the running world's system
 * and active modules (and, in debug mode, the server's own client files) are watched, and every
 * changed file is pushed to the connected clients as a `hotReload` packet.
 */
import fs from "node:fs";
import path from "node:path";
import { type FSWatcher, watch } from "chokidar";
import type { AnyObject } from "@common/types";
import type { HotReloadPacket } from "@common/socket-protocol";
import { getType } from "@common/utils/helpers";
import { standardizePath } from "../core/paths";
import { isPathContained } from "../files/file-paths";
import { resolveInside } from "./asset-field";
import { serverState } from "../core/state";

export type { HotReloadPacket };

/** Sends a packet to every connected client. */
export type HotReloadBroadcaster = (event: "hotReload", packet: HotReloadPacket) => unknown;

/** A package whose folder may be watched. */
export interface WatchablePackage {
  id: string;
  type?: string;
  path: string;
  flags?: AnyObject;
}

/**
 * A world as the watching reads it: its installed system, if any, and its modules, in order. The launch hands in the world under way, whose lifecycle mixin
 * is built over a world class that it does not name.
 */
export interface WatchedWorld {
  system?: WatchablePackage | null;
  modules?: Iterable<WatchablePackage>;
}

/** The extensions of the core's client files that are reported. */
const CORE_EXTENSIONS = [".js", ".mjs", ".css", ".html", ".hbs", ".json"];

/** One watched folder: the core's public folder or a package folder. */
interface WatchTarget {
  id: string;
  type?: string;
  root: string;
  extensions: string[];
  paths?: unknown;
}

function normalized(folder: string): string {
  return standardizePath(path.resolve(folder));
}

/** Whether a file lies inside a folder, once links are followed. */
function isInside(file: string, root: string): boolean {
  try {
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(root);
    return resolveInside(realRoot, path.relative(realRoot, real)) === real;
  } catch {
    return false;
  }
}

/** The folder that a folder, or a link to one, leads to. */
function realFolder(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    return folder;
  }
}

/** The path of a changed file as the clients name it. */
function clientPath(file: string): string {
  let relative = standardizePath(file);
  const data = serverState.paths?.data;
  const publicFolder = serverState.paths?.public;
  if (data) relative = relative.replace(normalized(data), "");
  if (publicFolder) relative = relative.replace(normalized(publicFolder), "");
  return relative.replace(/^\//, "");
}

/** Pushes changed files of the running world's system and active modules to the clients. */
export class HotReloadWatcher {
  readonly #watchers = new Map<string, FSWatcher>();
  #broadcaster: HotReloadBroadcaster | null;
  /**
   * The changes are handled one by one, in the order they came: a change waits for the read of the
   * one before it, so a file changed twice ends with its later content on the clients.
   */
  #reports: Promise<void> = Promise.resolve();

  /** Without a broadcaster the packets go to every connected socket. */
  constructor({ broadcaster = null }: { broadcaster?: HotReloadBroadcaster | null } = {}) {
    this.#broadcaster = broadcaster;
  }

  /** Send the packets through this broadcaster instead of the socket server of the web server. */
  setBroadcaster(broadcaster: HotReloadBroadcaster | null): void {
    this.#broadcaster = broadcaster;
  }

  #broadcast(packet: HotReloadPacket): void {
    if (this.#broadcaster) this.#broadcaster("hotReload", packet);
    else serverState.webServer?.io.emit("hotReload", packet);
  }

  /** Replace every watcher by those that the options, the world's system and its active modules ask for. */
  async watchForHotReload(world: WatchedWorld, moduleConfiguration: Record<string, unknown> = {}): Promise<void> {
    await this.stopWatching();
    if (!serverState.options?.hotReload) return;
    const publicFolder = serverState.paths?.public;
    if (serverState.webServer?.debug && publicFolder) {
      await this.#watch({ id: "core", root: publicFolder, extensions: CORE_EXTENSIONS });
    }
    const system = world.system;
    if (system?.flags?.hotReload) await this.#watchPackage(system);
    for (const module of world.modules ?? []) {
      if (module.flags?.hotReload && moduleConfiguration[module.id]) await this.#watchPackage(module);
    }
  }

  /** Close every watcher. */
  async stopWatching(): Promise<void> {
    // Forgotten at once: a launch that follows before they have closed keeps the watchers it starts
    const watchers = [...this.#watchers.values()];
    this.#watchers.clear();
    for (const watcher of watchers) await watcher.close();
  }

  async #watchPackage(pkg: WatchablePackage): Promise<void> {
    const settings = pkg.flags!.hotReload as AnyObject;
    const extensions = (Array.isArray(settings.extensions) ? settings.extensions : []).map((extension: unknown) => {
      const text = String(extension);
      return text.startsWith(".") ? text : `.${text}`;
    });
    if (!extensions.length) {
      console.warn(`Hot Reload disabled for "${pkg.id}" because it has no extensions defined.`);
      return;
    }
    await this.#watch({ id: pkg.id, type: pkg.type, root: pkg.path, extensions, paths: settings.paths });
  }

  async #watch(target: WatchTarget): Promise<void> {
    const root = normalized(target.root);
    const watched: string[] = [];
    for (const entry of getType(target.paths) === "Array" ? (target.paths as unknown[]) : []) {
      const joined = standardizePath(path.join(root, String(entry)));
      if (isPathContained(joined, root)) watched.push(joined);
      else {
        console.warn(
          `Hot Reload skipped for "${target.id}" path "${joined}" because it is not contained within the package directory.`
        );
      }
    }
    if (!watched.length) watched.push(root);

    // A package folder may be a link to a folder elsewhere: the folder it leads to is watched, and a
    // changed file is named by its path in the package folder. Links inside it are not followed.
    const real = realFolder(root);
    const toReal = (folder: string) => path.join(real, path.relative(root, folder));
    const watcher = watch(watched.map(toReal), { ignoreInitial: true, followSymlinks: false });
    watcher.on("change", file => {
      const changed = path.join(root, path.relative(real, String(file)));
      this.#reports = this.#reports
        .then(() => this.#report(target, root, changed))
        .catch(error => {
          // A packet that could not be sent is logged, and the changes after it are still sent
          serverState.logger?.error(`Hot Reload failed for "${target.id}": ${(error as Error)?.message ?? error}`);
        });
    });
    this.#watchers.set(target.id, watcher);
    await new Promise<void>(resolve => watcher.once("ready", () => resolve()));
    console.log(`Watching for changes to ${target.id} in ${watched.join(", ")}`);
  }

  /** Send one changed file, when it has an extension of the target and lies inside its folder. */
  async #report(target: WatchTarget, root: string, file: string): Promise<void> {
    const extension = path.extname(file);
    // A link inside the folder to a file elsewhere would send that file to every socket, strangers' included
    if (!target.extensions.includes(extension) || !isInside(file, root)) return;
    let content: string;
    try {
      content = await fs.promises.readFile(file, "utf8");
    } catch {
      // A file removed or made unreadable since its change was seen has nothing to send
      return;
    }
    const packet: HotReloadPacket = {
      packageId: target.id,
      content,
      path: clientPath(file),
      extension: extension.slice(1)
    };
    if (target.type) packet.packageType = target.type;
    this.#broadcast(packet);
  }
}

/** The watcher of the process, started by a world launch and stopped by its deactivation. */
export const HotReload = new HotReloadWatcher();
