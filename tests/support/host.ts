/**
 * The stand-ins for the host that the tests of the shared code install: a logger that records
 * every line, the world's model registry, users of a role, and the snapshot through which
 * `tests/setup.ts` takes back whatever a test installed.
 */
import { type Mock, vi } from "vitest";
import type { DatabaseUser } from "@common/abstract/backend";
import { COMPATIBILITY_MODES, USER_ROLES } from "@common/constants";
import { Collection } from "@common/utils/collection";

type LogFn = (...values: unknown[]) => void;

/** A logger whose four levels record their calls. */
export interface TestLogger {
  debug: Mock<LogFn>;
  info: Mock<LogFn>;
  warn: Mock<LogFn>;
  error: Mock<LogFn>;
}

/** A recording logger; a test may hand in its own recorder for a level. */
export function recordingLogger(levels: Partial<TestLogger> = {}): TestLogger {
  return {
    debug: levels.debug ?? vi.fn(),
    info: levels.info ?? vi.fn(),
    warn: levels.warn ?? vi.fn(),
    error: levels.error ?? vi.fn()
  };
}

/** A world's model registry: document name to sub-type to the sub-type's default data. */
export function worldModelRegistry(): Record<string, Record<string, object>> {
  return {
    ActiveEffect: { base: {} },
    Actor: { base: {}, character: {} },
    Card: { base: {} },
    Cards: { deck: {}, hand: {}, pile: {} },
    ChatMessage: { base: {} },
    Combat: { base: {} },
    Combatant: { base: {} },
    Folder: { Actor: {}, Item: {} },
    Item: { base: {}, weapon: {} },
    JournalEntryPage: { text: {} },
    Macro: { chat: {}, script: {} },
    RegionBehavior: { pauseGame: {} },
    TableResult: { text: {} }
  };
}

/**
 * Install a recording logger and a game whose model registry is the world registry and whose
 * modules are none (the page always has the collection), with the given entries of the game over
 * it. Gives the logger.
 */
export function installTestHost(game: Record<string, unknown> = {}, logger = recordingLogger()): TestLogger {
  globalThis.logger = logger;
  globalThis.game = { model: worldModelRegistry(), modules: new Collection(), ...game };
  return logger;
}

/** Install a recording logger and report deprecated members as warnings. Gives the logger. */
export function installWarningHost(): TestLogger {
  const logger = recordingLogger();
  globalThis.logger = logger;
  globalThis.CONFIG = {
    compatibility: { mode: COMPATIBILITY_MODES.WARNING, includePatterns: [], excludePatterns: [] }
  };
  return logger;
}

/**
 * A user of a role with permission grants of its own; a permission it neither holds nor is denied
 * comes from the roles of the world's permission table (`game.permissions`), where there is one.
 */
export class TestUser implements DatabaseUser {
  constructor(
    readonly id: string,
    readonly role: number,
    readonly permissions: Record<string, boolean> = {},
    readonly name: string = id
  ) {}

  get isGM(): boolean {
    return this.role >= USER_ROLES.ASSISTANT;
  }

  get isBanned(): boolean {
    return this.role === USER_ROLES.NONE;
  }

  hasRole(role: string | number, { exact = false }: { exact?: boolean } = {}): boolean {
    const level = typeof role === "string" ? (USER_ROLES as Record<string, number>)[role] : role;
    if (level === undefined) return false;
    return exact ? this.role === level : this.role >= level;
  }

  hasPermission(permission: string): boolean {
    if (this.isBanned) return false;
    if (permission in this.permissions) return this.permissions[permission];
    const roles = (globalThis.game?.permissions as Record<string, number[]> | undefined)?.[permission];
    return roles?.includes(this.role) ?? false;
  }
}

/** The host globals that tests install. */
const HOST_GLOBALS = [
  "logger",
  "game",
  "CONFIG",
  "Hooks",
  "ui",
  "canvas",
  "db",
  "fromUuid",
  "getDocumentClass",
  "ROUTE_PREFIX",
  "DefaultTokenConfig"
] as const;

type HostSnapshot = Map<string, PropertyDescriptor | undefined>;

/** The host globals as they are now. */
export function snapshotHost(): HostSnapshot {
  const host = globalThis as Record<string, unknown>;
  return new Map(HOST_GLOBALS.map(name => [name, Object.getOwnPropertyDescriptor(host, name)]));
}

/** Put the host globals back as a snapshot found them: what was absent is removed again. */
export function restoreHost(snapshot: HostSnapshot): void {
  const host = globalThis as Record<string, unknown>;
  for (const [name, descriptor] of snapshot) {
    if (descriptor) Object.defineProperty(host, name, descriptor);
    else delete host[name];
  }
}
