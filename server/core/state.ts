/**
 * The one way into the server's own state: the globals that the start-up publishes (`logger`,
 * `game`, `paths`, `options`, `release`, `packages`, `db`, `webServer`, …), the game-server state
 * and the registry of the subsystems. The globals stay published, for the packages and the pages of
 * the shared code that read them; the server's modules read them here and never through
 * `globalThis` (the lint refuses it outside this module). The start-up and the registrations that
 * publish a global still write it on `globalThis`.
 *
 * Each member reads `globalThis` at every access and keeps nothing, so a start-up that replaces a
 * global (or a test that installs its own) is met at once.
 */
import type { GameServer } from "./game";
import { services } from "./services";

export { provideServices, services } from "./services";

/** The server's published globals, by their declared types. */
export const serverState = {
  /** The product tag that begins every console line. */
  get vad() {
    return globalThis.vad;
  },
  /** The release of the running software. */
  get release() {
    return globalThis.release;
  },
  /** The start-up record; an empty record until the critical start-up steps have run. */
  get config() {
    return globalThis.config;
  },
  /** The messages of the start-up. */
  get startupMessages() {
    return globalThis.startupMessages;
  },
  /** The folders and files of the application and of the user data directory. */
  get paths() {
    return globalThis.paths;
  },
  /** The server options of this run. */
  get options() {
    return globalThis.options;
  },
  /** The server's log. */
  get logger() {
    return globalThis.logger;
  },
  /** The HTTP application and the socket server. */
  get webServer() {
    return globalThis.webServer;
  },
  /** The game-server state as published, by the shared code's type of it. */
  get game() {
    return globalThis.game;
  },
  /** The installed packages' namespace. */
  get packages() {
    return globalThis.packages;
  },
  /** The world database. */
  get db() {
    return globalThis.db;
  },
  /** The shared configuration registry. */
  get CONFIG() {
    return globalThis.CONFIG;
  },
  /** The registered subsystems (`core/services.ts`). */
  get services() {
    return services;
  }
};

/** The game-server state; an empty record before the start-up has created it. */
export function gameServer(): Partial<GameServer> {
  // The tests' program types the seams' members loosely, so the server's own type is named here
  return (globalThis.game ?? {}) as Partial<GameServer>;
}

/** The longest delay a timer of the runtime takes; a longer one fires at once, over and over. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Skip notes made before the logger existed, logged once it does. */
const pendingNotes: string[] = [];

/** Note in the debug log that a step is skipped because its subsystem is not available. */
export function logSkipped(step: string): void {
  const note = `${step} skipped: not available in this build`;
  if (serverState.logger) serverState.logger.debug(note);
  else pendingNotes.push(note);
}

/** Log the skip notes made before the logger existed. */
export function flushSkipped(): void {
  for (const note of pendingNotes.splice(0)) serverState.logger?.debug(note);
}
