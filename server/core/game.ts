import fs from "node:fs";
import type { DocumentUser } from "@common/abstract/document";
import type { Activity } from "../components/activity";
import type { World } from "../packages/classes";
import type { LifecycleModule, LifecycleSystem } from "../packages/world-lifecycle";
import type { WorldUserDocument } from "../packages/lifecycle-state";
import type { WorldPackage } from "./services";
import { serverState, services, logSkipped, LONGEST_TIMER_MS } from "./state";

/** The seconds between two demo resets when the demo configuration names none. */
const DEFAULT_RESET_SECONDS = 3600;

/** The demo configuration of the server options. */
interface DemoConfiguration {
  worldName: string | null;
  sourceZip: string | null;
  resetSeconds?: number;
}

/**
 * The server's view of the running world: what is active, whether it is ready or paused, and the
 * caches of the running world. Created empty at start-up, filled by a world launch and emptied by
 * its deactivation. It also keeps the news of the last update check in `Logs/news.json`.
 */
export class GameServer {
  active = false;
  activity?: Activity;
  compendiumConfiguration?: unknown;
  documentCache: unknown = services.createDocumentCache?.();
  /** The featured content of the last update check; not enumerable, so a world's closing keeps it. */
  declare featuredContent: unknown;
  model?: unknown;
  /** The news of the last update check; not enumerable, so a world's closing keeps it. */
  declare news: unknown;
  release: unknown = serverState.release;
  paused = false;
  permissions?: unknown;
  ready = false;
  system: LifecycleSystem | null = null;
  modules: LifecycleModule[] | null = null;
  /** The world's user documents, which also answer the documents' permission tests. */
  users: (WorldUserDocument & DocumentUser)[] = [];
  world: World | null = null;

  #demoTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    for (const key of ["news", "featuredContent"]) {
      Object.defineProperty(this, key, { value: undefined, writable: true, enumerable: false, configurable: true });
    }
    this.#loadNews();
  }

  /** The compendium packs of the world database. */
  get packs(): unknown {
    return serverState.db?.packs;
  }

  /** The news file in the `Logs` folder. */
  static get newsPath(): string {
    return `${serverState.paths!.logs}/news.json`;
  }

  #loadNews(): void {
    const file = GameServer.newsPath;
    if (!fs.existsSync(file)) return;
    try {
      const { news, featuredContent } = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
      this.news = news;
      this.featuredContent = featuredContent;
    } catch (error) {
      console.error(error);
    }
  }

  /** Keep the news and featured content of an update check and write them to the news file. */
  saveNews(news: unknown, featuredContent: unknown): void {
    const empty =
      news === undefined ||
      news === null ||
      news === "" ||
      (Array.isArray(news) && !news.length) ||
      (typeof news === "object" && !Object.keys(news).length);
    if (empty) {
      serverState.logger?.warn("No news or featured content received from software update check response.");
      return;
    }
    this.news = news;
    this.featuredContent = featuredContent;
    fs.writeFileSync(GameServer.newsPath, JSON.stringify({ news, featuredContent }, null, 2));
  }

  /**
   * Replace the demo world with a fresh copy of its archive, launch it and schedule the next reset.
   * Returns the launched world, or null when not in demo mode or when the world is not found.
   */
  async resetDemo(): Promise<WorldPackage | null> {
    const options = serverState.options;
    const demo = options?.demo as DemoConfiguration | null | undefined;
    if (!options?.demoMode || !demo?.sourceZip) return null;
    // A demo record without a world name names no world folder: an empty name would have the reset
    // delete the whole worlds folder, and a null one replace a world folder named "null". No folder
    // is touched; the world is not found, as a lookup by that name would not find it
    if (!demo.worldName) {
      serverState.logger?.warn(`Could not load ${demo.worldName}`);
      return null;
    }
    const { worlds, extractArchive } = services;
    if (!worlds || !extractArchive) {
      logSkipped("Demo reset");
      return null;
    }
    if (this.active) await worlds.deactivate();
    const folder = `${serverState.paths!.data}/worlds/${demo.worldName}`;
    fs.rmSync(folder, { recursive: true, force: true });
    await extractArchive(demo.sourceZip, folder, { removeRoot: demo.worldName });
    worlds.resetPackages();
    const world = worlds.get(demo.worldName);
    if (!world) {
      serverState.logger?.warn(`Could not load ${demo.worldName}`);
      return null;
    }
    await worlds.setup(world);
    this.#scheduleDemoReset((demo.resetSeconds ?? DEFAULT_RESET_SECONDS) * 1000);
    return world;
  }

  /**
   * A reset that fails on its timer is logged, and the cycle ends there: nothing is scheduled after
   * it. A period longer than one timer holds (about 24 days) is waited for in several timers.
   */
  #scheduleDemoReset(delay: number): void {
    clearTimeout(this.#demoTimer);
    const wait = Math.min(delay, LONGEST_TIMER_MS);
    this.#demoTimer = setTimeout(() => {
      if (delay > wait) return this.#scheduleDemoReset(delay - wait);
      this.resetDemo().catch((error: unknown) => serverState.logger?.error(error));
    }, wait);
    this.#demoTimer.unref?.();
  }
}
