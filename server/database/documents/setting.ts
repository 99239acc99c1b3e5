import type { DatabaseBackend, DatabaseUser } from "@common/abstract/backend";
import type { default as Document, DocumentUser } from "@common/abstract/document";
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import type { BaseSetting } from "@common/documents/setting";
import { getType } from "@common/utils/helpers";
import { type AnyObject, extendable, type ServerBase, type WorldTimeCause } from "./shared";
import { serverState } from "@server/core/state";

/** The backend's broadcast of a change made outside the pipeline. */
interface EmittingBackend extends DatabaseBackend {
  emit(type: string, action: string, result?: unknown[], operation?: AnyObject, user?: DatabaseUser): unknown;
}

/** The world time. */
const WORLD_TIME = "core.time";

/**
 * Whether a user may write the world time: the rule of the setting's key, one that game masters
 * write whatever the permission table says and other users with the permission to modify settings.
 */
function mayChangeWorldTime(user: DocumentUser): boolean {
  return user.isGM || user.hasPermission("SETTINGS_MODIFY");
}

/**
 * The world time's advances in the order they were asked for, each reading the time that the one
 * before it wrote: two advances that overlapped would both add to the same old time, and one of
 * them would be lost (two quick token moves that each carry a minute).
 */
let timeAdvances: Promise<unknown> = Promise.resolve();

/** The modules that are active in the world. */
const MODULE_CONFIGURATION = "core.moduleConfiguration";

/** A module configuration with the running world's module rules applied; unchanged without a running world. */
function enforceModuleRules(value: unknown): unknown {
  const world = serverState.game?.world;
  if (!world?.enforceModuleRules) return value;
  // The world reads the configuration by module id: null or a number would be stored and then fail
  // the world's update of its modules, the change reported as failed though written, and a list
  // would lose the rules' entries when written as JSON, leaving required modules inactive
  if (getType(value) !== "Object") {
    throw new TypeError("A module configuration must be a record of module ids, each true when the module is active");
  }
  return world.enforceModuleRules(value as AnyObject);
}

/**
 * The JSON text of a changed module configuration with the module rules applied. A text that is
 * no JSON refuses the change with the parser's error.
 */
function enforceModuleRulesOnText(value: unknown): unknown {
  if (value === undefined) return value;
  // A record sent in place of its text is stored as its JSON text all the same: the rules apply
  // to it too, where parsing it as text would refuse it with "[object Object]" in the message
  const parsed = typeof value === "string" ? JSON.parse(value) : value;
  const enforced = enforceModuleRules(parsed);
  return typeof value === "string" && enforced === parsed ? value : JSON.stringify(enforced);
}

/**
 * The server's world setting, with the small setting interface of the server: read a value, write
 * one (on the settings' queue, so one key never gets two settings), the permission table and the
 * world time. The game-server state's copies of the permission table, the compendium
 * configuration and the world time follow every stored change of their keys.
 */
export function defineSetting(Base: ServerBase) {
  class Setting extends extendable<BaseSetting>(Base) {
    /** The parsed value of the first setting of a key, or absent. */
    static async getValue(key: string): Promise<unknown> {
      const setting = await this.findOne({ key });
      return setting?.value;
    }

    /**
     * Store a value under a key: the first setting of the key is updated, or a new one created. A
     * text is stored as it is, anything else as its JSON text. Runs on the settings' queue.
     */
    static async set(key: string, value: unknown, options: AnyObject = {}): Promise<Document | undefined> {
      const text = typeof value === "string" ? value : JSON.stringify(value);
      const backend = this.database as DatabaseBackend;
      const db = this.db;
      if (!db) throw new Error(`The ${this.collectionName} database is not open`);
      // On the queue, so that the look-up of the key and the write that follows it are not split:
      // two first writes of one key that overlapped would each find none and create one setting
      return db.semaphore.add(async () => {
        const existing = await this.findOne({ key });
        if (existing) {
          const [updated] = await backend.update(this as never, {
            ...options,
            updates: [{ _id: existing.id, value: text }]
          });
          return updated ?? existing;
        }
        const [created] = await backend.create(this as never, { ...options, data: [{ key, value: text }] });
        return created;
      });
    }

    /** The permission table, completed with the default roles of every permission it lacks. */
    static async getPermissions(): Promise<Record<string, number[]>> {
      const stored = await this.getValue("core.permissions");
      const table: Record<string, number[]> = { ...((stored ?? {}) as Record<string, number[]>) };
      const roles = Object.values(USER_ROLES).sort((a, b) => a - b);
      let added = false;
      for (const [name, { defaultRole }] of Object.entries(USER_PERMISSIONS)) {
        if (Object.hasOwn(table, name)) continue;
        table[name] = roles.filter(role => role >= defaultRole);
        added = true;
      }
      if (added) await this.set("core.permissions", table);
      serverState.game!.permissions = table;
      return table;
    }

    /**
     * Move the world time by a number of seconds and announce the new value to every world user.
     * The time that an encounter's move of its turn takes passes for the user who made the move.
     */
    static async advanceTime(
      delta: number,
      options: AnyObject = {},
      user?: DatabaseUser,
      { turnMove = false }: WorldTimeCause = {}
    ): Promise<Document | undefined> {
      // Any other update that carries a time change moves the setting for its user: that user needs
      // the setting's own right, as a change of the setting itself would
      if (user && !turnMove && !mayChangeWorldTime(user as DocumentUser)) {
        throw new Error(`User ${(user as { name?: string }).name} lacks permission to change the world time`);
      }
      const advance = async (): Promise<Document | undefined> => {
        const current = Number(await this.getValue(WORLD_TIME)) || 0;
        const setting = await this.set(WORLD_TIME, current + delta);
        if (setting) {
          const { id, value } = setting as BaseSetting;
          (this.database as EmittingBackend).emit(
            "Setting",
            "update",
            [{ _id: id, value: JSON.stringify(value) }],
            options,
            user
          );
        }
        return setting;
      };
      const turn = timeAdvances.then(advance);
      timeAdvances = turn.catch(() => undefined);
      return turn;
    }

    /** A new module configuration keeps the module rules of the running world. */
    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preCreate(data, options, user)) === false) return false;
      if (this.key !== MODULE_CONFIGURATION || this.value === undefined) return;
      // A null configuration is refused as well: stored, it would fail the world's update of its
      // modules, the creation reported as failed though written
      const value = enforceModuleRules(this.value);
      if (value !== this.value) this.updateSource({ value: JSON.stringify(value) });
    }

    /** A changed module configuration keeps the module rules of the running world. */
    override async _preUpdate(changes: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      const key = typeof changes.key === "string" ? changes.key : this.key;
      if (key === MODULE_CONFIGURATION && Object.hasOwn(changes, "value"))
        changes.value = enforceModuleRulesOnText(changes.value);
    }

    override _onCreate(data: AnyObject, options: AnyObject, user: never): void {
      super._onCreate(data, options, user);
      this.#refresh(options);
    }

    override _onUpdate(changed: AnyObject, options: AnyObject, user: never): void {
      super._onUpdate(changed, options, user);
      this.#refresh(options);
    }

    /** Refresh the game-server state's copy of the setting's key; the running world follows its module configuration. */
    #refresh(options: AnyObject): void {
      const { key, value } = this;
      const game = serverState.game;
      if (!game) return;
      switch (key) {
        case "core.permissions":
          game.permissions = value;
          break;
        case "core.compendiumConfiguration":
          game.compendiumConfiguration = value;
          break;
        case MODULE_CONFIGURATION:
          // The stored value of the setting, a module configuration record
          if (options.updateWorld !== false) game.world?.onUpdateModuleConfiguration?.(value as AnyObject);
          break;
        case WORLD_TIME:
          if (game.activity) game.activity.worldTime = Number.parseInt(String(value), 10) || 0;
          break;
      }
    }
  }
  return Setting;
}
