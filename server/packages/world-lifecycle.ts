/**
 * The life of a world on the server: creating a world folder from the setup form, editing its
 * manifest, launching it in the background as the single active world with progress packets,
 * safe mode and the reset of user keys, play time, and deactivation, which closes its databases.
 */
import fs from "node:fs";
import path from "node:path";
import * as documents from "@common/documents/_module";
import { SETUP_PACKAGE_PROGRESS, USER_ROLES, PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type BaseWorld from "@common/packages/base-world";
import { type default as BasePackage, fitsVerifiedBound } from "@common/packages/base-package";
import type { InitializedPack } from "@common/packages/fields";
import type { AnyObject } from "@common/types";
import type { CompendiumClass, PackData } from "../database/compendium";
import { deepClone, getType, mergeObject } from "@common/utils/helpers";
import { isNewerVersion, randomID } from "@common/utils/ids";
import { getRoute } from "@common/utils/routes";
import { Activity } from "../components/activity";
import { CORE_MIGRATIONS, type CoreMigrationStep } from "../database/migrations/index";
import { ProgressEmitter } from "../core/progress";
import { validateId } from "@common/packages/ids";
import { createPassword } from "../core/passwords";
import { writeFileSyncSafe } from "../files/disk";
import {
  getActivePacks,
  migrateActivePacks,
  type ModuleConfiguration,
  type PackSource,
  type PackWorld,
  updateActiveDocumentTypes,
  updateActivePacks
} from "./active-packs";
import { HotReload } from "./hot-reload";
import type { LocalManifest, ServerPackageMixin } from "./server-package";
import {
  defineCompendium,
  documentClass,
  gameState,
  registeredPacks,
  getSetting,
  loadUsers,
  setSetting,
  WORLD_COLLECTIONS,
  type WorldUserDocument
} from "./lifecycle-state";
import { serverState, services } from "../core/state";

const { ACTIONS, STEPS } = SETUP_PACKAGE_PROGRESS;
const CODES = PACKAGE_AVAILABILITY_CODES;

const OUTSIDE_WORLDS = "You are not allowed to install packages outside of the designated directory path";

/**
 * The manifest fields that an edit of the running world changes; its other fields wait for the
 * setup screen. Such an edit comes from the world's game master, who is no server administrator:
 * another world, or this one's system, packs, versions and reset flags, are not theirs to change.
 */
const IN_PLAY_FIELDS: readonly string[] = ["title", "background", "joinTheme", "nextSession", "description"];

/** A registry of installed packages of one type. */
interface PackageRegistry<P> {
  get(id: string, options?: { strict?: boolean }): P | null;
  getPackages(options?: {
    system?: { id: string };
    enforceCompatibility?: boolean;
  }): Iterable<P> & { get(id: string): P | undefined };
  resetPackages(): void;
}

/** An installed game system, as the lifecycle reads it. */
export interface LifecycleSystem extends PackSource {
  version: string;
  background?: string;
  compatibility: { maximum?: string };
  template?: Record<string, AnyObject> | null;
  loadDataTemplate?(): unknown;
  vend(): AnyObject;
}

/** An installed module, as the lifecycle reads it. */
export interface LifecycleModule extends PackSource {
  relationships: { systems: Set<{ id: string }> };
  incompatibleWithCoreVersion: boolean;
  isCompatibleWithSystem(system: { id: string; version: string }): boolean;
  vend(): AnyObject;
  /** Relay the module's own socket event between the clients, when its manifest asks for one. */
  registerCustomSocket(socket: unknown): void;
}

/** A relationship that a world or a system requires. */
interface RequiredRelationship {
  id: string;
  type?: string;
}

/** The request of the view that asks for a deactivation: the web server sets its world user's id. */
export interface DeactivationRequest {
  userId?: string | null;
  session?: { admin?: boolean; worlds?: Record<string, string | undefined> } | null;
}

/** The package registries that a world reaches: set by the class that applies the mixin. */
export interface WorldPackageClasses {
  System: PackageRegistry<LifecycleSystem & BasePackage>;
  Module: PackageRegistry<LifecycleModule>;
  World: PackageRegistry<unknown>;
}

/** The local date and time in the manifest's form, such as "Mon Mar 04 2024 19:03:11 GMT+0100 (…)". */
export function lastPlayedText(date = new Date()): string {
  return date.toString();
}

/** The ids of the modules that a package's relationships require. */
function requiredModules(pkg: unknown): string[] {
  const relationships = (pkg as { relationships?: { requires?: Iterable<RequiredRelationship> } } | null)
    ?.relationships;
  return [...(relationships?.requires ?? [])]
    .filter(entry => (entry.type ?? "module") === "module")
    .map(entry => entry.id);
}

function serverLogger(): HostLogger {
  return serverState.logger ?? console;
}

/** The running release. */
function runningRelease(): { version: string; generation: number; isGenerationalChange(v?: unknown): boolean } {
  const release = serverState.release;
  if (!release) throw new Error("The running release is not known");
  return release as never;
}

/** The message and stack of any thrown value. */
function describe(error: unknown): { message: string; stack: string | undefined } {
  return error instanceof Error
    ? { message: error.message, stack: error.stack }
    : { message: String(error), stack: undefined };
}

type WorldBase = ReturnType<typeof ServerPackageMixin<typeof BaseWorld>>;

/**
 * Give the server's world class its lifecycle. The class that applies the mixin names the package
 * registries through `_packageClasses`.
 */
export function WorldLifecycleMixin<T extends WorldBase>(Base: T) {
  class LifecycleWorld extends (Base as WorldBase) {
    /** The installed system that the source names by its id, or null when it is not installed. */
    declare system: (LifecycleSystem & BasePackage) | null;
    /** The installed modules that fit the core version and support the world's system. */
    declare modules: LifecycleModule[];
    /** The pending pack updates of module configuration changes, one after another. */
    declare updatingPacks: Promise<unknown>;
    /** The time at which play-time counting began, or null. */
    declare _playStart: number | null;

    /** The core migrations by the version that introduced them, in the order they run. */
    static coreMigrations: Readonly<Record<string, readonly CoreMigrationStep[]>> = CORE_MIGRATIONS;

    /** The registries of installed packages; the class that applies the mixin gives them. */
    static _packageClasses(): WorldPackageClasses {
      throw new Error("The world class names no package registries");
    }

    override _configure(options: AnyObject = {}): void {
      super._configure(options);
      this.updatingPacks = Promise.resolve();
      this._playStart = null;
    }

    override _initialize(options: AnyObject = {}): void {
      super._initialize(options);
      const { System, Module } = (this.constructor as typeof LifecycleWorld)._packageClasses();
      const systemId = this._source.system as string;
      let system: (LifecycleSystem & BasePackage) | null = null;
      let modules: LifecycleModule[] = [];
      try {
        system = System.get(systemId) ?? null;
        modules = [...Module.getPackages({ system: { id: systemId }, enforceCompatibility: true })];
      } catch {
        // Without a data folder there are no installed packages to find
      }
      this.system = system;
      this.modules = modules;
      if (system) {
        if (!this.compatibility.maximum) this.compatibility.maximum = system.compatibility?.maximum;
        if (!this.background) this.background = system.background;
      }
    }

    /** Whether this world is the game-server state's current world. */
    get active(): boolean {
      const world = gameState().world as { id?: string } | null | undefined;
      return !!gameState().active && world?.id === this.id;
    }

    override vend(): AnyObject {
      return { ...super.vend(), system: this._source.system };
    }

    /* -------------------------------------------- */
    /*  Creation and editing                        */
    /* -------------------------------------------- */

    /** Create a world folder from the setup form; nothing is written when the request is refused. */
    static async create(data: AnyObject = {}): Promise<AnyObject> {
      const cls = this as typeof LifecycleWorld;
      const { System, World } = cls._packageClasses();
      // An empty id is no id: the name stands in for it
      const given = data.id || data.name;
      if (!given || typeof given !== "string") throw new Error("You must provide a unique id that names this World.");
      const id = given.slugify();
      // A name that slugifies to nothing names no world folder: its path would be the worlds folder
      // itself, which exists, and the refusal would claim a world that is not there
      if (!id) throw new Error("You must provide a unique id that names this World.");
      if (id.startsWith("..")) throw new Error(OUTSIDE_WORLDS);
      // An id that is no package id names no folder to look at: the strict build below refuses it
      let folder: string | null = null;
      try {
        folder = cls.folderOf(id);
      } catch {
        folder = null;
      }
      if (folder && fs.existsSync(folder)) throw new Error(`A World already exists in the requested directory ${id}.`);
      const system = System.get(String(data.system));
      if (!system) throw new Error(`The requested system ${data.system} does not seem to exist!`);

      const release = runningRelease();
      const source: AnyObject = {
        ...deepClone(data),
        id,
        coreVersion: release.version,
        compatibility: { minimum: String(release.generation), verified: String(release.generation) },
        systemVersion: system.version,
        lastPlayed: lastPlayedText()
      };
      delete source.name;
      delete source.action;
      const world = new cls(source, { strict: true, installed: true });
      folder ??= cls.folderOf(id);

      fs.mkdirSync(path.join(folder, "data"), { recursive: true });
      fs.mkdirSync(path.join(folder, "scenes"), { recursive: true });
      world.save();
      serverLogger().info(`Created World "${id}"`);
      const registry = (World as { packages?: Map<string, unknown> }).packages;
      registry?.set(id, world);
      return world.vend();
    }

    /**
     * Read a world manifest. A world whose id is no valid package id has its folder renamed to the
     * id's strict slug (with "-1", "-2", … while that name is taken), and its manifest rewritten
     * there with the new id and without its old `name`.
     */
    static override loadLocalManifest(manifestPath: string): LocalManifest {
      const manifest = super.loadLocalManifest(manifestPath);
      const { manifestData } = manifest;
      try {
        validateId(manifestData.id);
        return manifest;
      } catch {
        // Renamed below
      }
      const slug = String(manifestData.id ?? "").slugify({ strict: true });
      // A slug that is still no valid id moves nothing: an id with no letter or digit leaves no
      // name to number ("-1" alone would be a name the world never had), and a name the operating
      // systems reserve ("con") would be refused again at every load, or fail the rename itself
      // where the system forbids it. Such a folder stays, refused under its own name.
      try {
        validateId(slug);
      } catch {
        return manifest;
      }
      const folder = path.dirname(manifestPath);
      const parent = path.dirname(folder);
      let id = slug;
      for (let n = 1; path.join(parent, id) !== folder && fs.existsSync(path.join(parent, id)); n++)
        id = `${slug}-${n}`;
      const renamed = path.join(parent, id);
      if (renamed !== folder) fs.renameSync(folder, renamed);
      manifestData.id = id;
      delete manifestData.name;
      const renamedPath = path.join(renamed, path.basename(manifestPath));
      writeFileSyncSafe(renamedPath, JSON.stringify(manifestData, null, 2));
      return { manifestPath: renamedPath, manifestData };
    }

    /**
     * The folder of a world id, which must be a package id naming a folder directly inside the
     * worlds folder; checked before anything on disk is looked at.
     */
    static folderOf(id: unknown): string {
      const cls = this as typeof LifecycleWorld;
      validateId(id);
      const folder = path.resolve(cls.baseDir, String(id));
      if (path.dirname(folder) !== path.resolve(cls.baseDir)) throw new Error(OUTSIDE_WORLDS);
      return folder;
    }

    /**
     * Apply manifest changes to an installed world and save them. While a world runs only that
     * world may be edited, and only in the fields its game master may change in play.
     */
    static async update(data: AnyObject = {}): Promise<AnyObject> {
      const cls = this as typeof LifecycleWorld;
      const { action: _action, id, ...requested } = data;
      const game = gameState();
      const running = game.active ? (game.world as { id?: string } | null | undefined)?.id : undefined;
      if (running && String(id) !== running) {
        throw new Error(`Only the running world "${running}" may be edited while it runs`);
      }
      const changes = running
        ? Object.fromEntries(Object.entries(requested).filter(([key]) => IN_PLAY_FIELDS.includes(key)))
        : requested;
      const found = cls.get(String(id), { strict: true }) as LifecycleWorld;
      // The registry was scanned anew after the launch and holds another instance of the running
      // world: the edit goes to the running one, whose play-time clock, pending pack updates and
      // activity tracker belong to it, and which the registry then holds
      const world = running ? (game.world as LifecycleWorld) : found;
      if (world !== found) (cls as { packages?: Map<string, unknown> }).packages?.set(world.id, world);
      // An edit that fails once applied (a named file that is missing) or cannot be saved leaves
      // the record as it was
      const source = world._source as AnyObject;
      const before = deepClone(source);
      try {
        world.updateSource(changes);
        world.save();
      } catch (error) {
        for (const key of Object.keys(source)) if (!Object.hasOwn(before, key)) delete source[key];
        // The identifier is fixed; every other field takes its value from before the edit
        for (const [key, value] of Object.entries(before)) if (key !== "id") source[key] = value;
        world._initialize();
        throw error;
      }
      if (world.active) game.world = world;
      return world.vend();
    }

    /* -------------------------------------------- */
    /*  Launch                                      */
    /* -------------------------------------------- */

    /** Start launching a world in the background; answers at once. */
    static async launch(id: string): Promise<AnyObject> {
      const cls = this as typeof LifecycleWorld;
      const world = cls.get(id, { strict: true }) as LifecycleWorld;
      world.setup().catch((error: unknown) => {
        serverLogger().error(error);
        const { message, stack } = describe(error);
        // The launching page follows the packets of its world's id and shows a failure's `error`:
        // without them it would wait for the launch for good and never say why it failed
        serverState.webServer?.io?.emit("progress", {
          id: world.id,
          action: ACTIONS.LAUNCH_WORLD,
          step: STEPS.ERROR,
          pct: 100,
          message,
          error: message,
          stack
        });
        void world.deactivate(null, { asAdmin: true }).catch((failure: unknown) => serverLogger().error(failure));
      });
      return {};
    }

    /** Launch this world; settles when it is ready, rejects on the first failure. */
    async setup(): Promise<void> {
      const cls = this.constructor as typeof LifecycleWorld;
      const registries = cls._packageClasses();
      for (const registry of [registries.System, registries.Module, registries.World]) registry.resetPackages();
      this._initialize();
      this.system?.loadDataTemplate?.();

      const game = gameState();
      const release = runningRelease();
      game.release = release;
      game.world = this;
      game.system = this.system;
      game.modules = this.modules;
      game.active = true;
      game.model = this.prepareDataModel();

      const progress = new ProgressEmitter(
        ACTIONS.LAUNCH_WORLD,
        null,
        0,
        { id: this.id },
        { operationName: "Launching World" }
      );
      const runStep = async (
        step: string,
        total: number,
        message: string,
        log: string,
        work: (onProgress: () => void) => Promise<void>
      ) => {
        progress.nextStep(step, total, { message });
        let count = 0;
        await work(() => progress.emit(++count, { log }));
      };

      if (isNewerVersion(release.version, this.coreVersion)) {
        const steps = cls.coreMigrationSteps(this.coreVersion);
        await runStep(
          STEPS.MIGRATE_CORE,
          steps.length,
          "SETUP.WorldLaunchMigrateCore",
          "Migrating Core Data",
          onProgress => this.migrateCore({ onProgress, steps })
        );
      }
      const total = WORLD_COLLECTIONS.length;
      await runStep(STEPS.CONNECT_WORLD, total, "SETUP.WorldLaunchConnect", "Loading World Data", onProgress =>
        this.connect({ onProgress })
      );
      await runStep(STEPS.MIGRATE_WORLD, total, "SETUP.WorldLaunchMigrate", "Migrating World Data", onProgress =>
        this.migrate({ onProgress })
      );

      game.activity = new Activity(this);
      const Setting = documentClass("Setting");
      const permissions = Setting.getPermissions
        ? await Setting.getPermissions()
        : await getSetting("core.permissions");
      game.permissions = (permissions ?? {}) as typeof game.permissions;
      const compendiumConfiguration = await getSetting("core.compendiumConfiguration");
      game.compendiumConfiguration = (compendiumConfiguration ?? {}) as Record<string, AnyObject>;
      await loadUsers();
      await this.ensureGamemaster();

      const changes: AnyObject = { lastPlayed: lastPlayedText() };
      if (this.safeMode || release.isGenerationalChange(this.compatibility.verified)) {
        await this.enterSafeMode();
        changes.safeMode = false;
      }
      if (this.resetKeys) {
        await this.resetUserKeys();
        changes.resetKeys = false;
      }
      this.updateSource(changes);
      this.save();

      const stored = await getSetting("core.moduleConfiguration");
      // A stored value that is no record (a list, a text) is written back as an empty record: the
      // module rules refuse to store anything else, and every launch of the world would fail there
      await setSetting("core.moduleConfiguration", getType(stored) === "Object" ? stored : {}, {
        diff: false,
        updateWorld: false
      });
      const moduleConfiguration = ((await getSetting("core.moduleConfiguration")) ?? {}) as ModuleConfiguration;
      this.updateActiveDocumentTypes(moduleConfiguration);

      const activePacks = this.getActivePacks(moduleConfiguration);
      await runStep(
        STEPS.CONNECT_PKG,
        activePacks.length,
        "SETUP.WorldLaunchConnectPackage",
        "Loading Package Data",
        onProgress => this.updateActivePacks(moduleConfiguration, { onProgress })
      );
      await runStep(
        STEPS.MIGRATE_PKG,
        registeredPacks().size,
        "SETUP.WorldLaunchMigratePackage",
        "Migrating Package Data",
        onProgress => this.migrateActivePacks({ onProgress })
      );
      const system = this.system;
      if (system && isNewerVersion(system.version, this.systemVersion)) {
        const worldPacks = [...registeredPacks().values()].filter(pack => pack.packData.packageType === "world");
        await runStep(
          STEPS.MIGRATE_SYSTEM,
          worldPacks.length,
          "SETUP.WorldLaunchMigrateSystem",
          "Migrating System Data",
          onProgress => this.migrateSystem({ onProgress })
        );
      }
      await HotReload.watchForHotReload(this as never, moduleConfiguration);

      game.ready = true;
      game.paused = !serverState.options?.demoMode;
      progress.complete({ log: "Complete" });
    }

    /** The world as the active packs read it. */
    get packWorld(): PackWorld {
      return this as PackWorld;
    }

    /** The packs of the world, its system and its active modules that fit the system, one per database folder. */
    getActivePacks(moduleConfiguration: ModuleConfiguration): PackData[] {
      return getActivePacks(this.packWorld, moduleConfiguration);
    }

    /** Connect the active packs that are not registered, disconnect the others and place them in folders. */
    updateActivePacks(
      moduleConfiguration: ModuleConfiguration,
      { onProgress }: { onProgress?: (pack: CompendiumClass) => void } = {}
    ): Promise<void> {
      return updateActivePacks(this.packWorld, moduleConfiguration, { onProgress });
    }

    /** Migrate the documents of every connected pack; `onProgress` hears of every registered pack. */
    migrateActivePacks({ onProgress }: { onProgress?: (pack: CompendiumClass) => void } = {}): Promise<void> {
      return migrateActivePacks({ onProgress });
    }

    /** Set or remove the `<module id>.<type>` sub-types of the game data model as the modules are active. */
    updateActiveDocumentTypes(moduleConfiguration: ModuleConfiguration): void {
      updateActiveDocumentTypes(this.packWorld, moduleConfiguration);
    }

    /**
     * The module configuration changed: the module sub-types follow at once, the packs after the
     * updates queued before this one have settled. A failed update is logged and holds back nothing.
     */
    onUpdateModuleConfiguration(moduleConfiguration: ModuleConfiguration): Promise<unknown> {
      this.updateActiveDocumentTypes(moduleConfiguration);
      const update = async () => {
        await this.updateActivePacks(moduleConfiguration);
        await this.migrateActivePacks();
      };
      this.updatingPacks = this.updatingPacks
        .then(update, update)
        .catch((error: unknown) => serverLogger().error(error));
      return this.updatingPacks;
    }

    /**
     * A copy of a module configuration with the module rules applied: every module of the world
     * that the world or its system requires and that fits the system is active, every module
     * that does not fit the system is inactive; the other entries stay as they are.
     */
    enforceModuleRules(moduleConfiguration: ModuleConfiguration): ModuleConfiguration {
      const system = this.system;
      const required = new Set([...requiredModules(this), ...requiredModules(system)]);
      const configuration = { ...moduleConfiguration };
      for (const module of this.modules) {
        const fits = !system || module.isCompatibleWithSystem(system);
        if (!fits) configuration[module.id] = false;
        else if (required.has(module.id)) configuration[module.id] = true;
      }
      return configuration;
    }

    /** The core migrations that apply to a world last used with a core version: every list of a newer key. */
    static coreMigrationSteps(coreVersion: string): CoreMigrationStep[] {
      const steps: CoreMigrationStep[] = [];
      for (const [version, list] of Object.entries(this.coreMigrations)) {
        if (isNewerVersion(version, coreVersion)) steps.push(...list);
      }
      return steps;
    }

    /** Run the core migrations; a failed one is logged and the next one runs. */
    async migrateCore({
      onProgress,
      steps = (this.constructor as typeof LifecycleWorld).coreMigrationSteps(this.coreVersion)
    }: {
      onProgress?: () => void;
      steps?: CoreMigrationStep[];
    } = {}): Promise<void> {
      const release = runningRelease();
      serverLogger().info(`Migrating World ${this.id} to updated core platform ${release.version}`);
      for (const step of steps) {
        try {
          await step(this as never);
        } catch (error) {
          serverLogger().error(error);
        }
        onProgress?.();
      }
      this.updateSource({
        coreVersion: release.version,
        compatibility: { minimum: String(release.generation), verified: release.version }
      });
      this.save();
      serverLogger().info(
        `Core platform migrations for World ${this.id} to version ${release.version} completed successfully`
      );
    }

    /** Bring the world's documents and its own packs to the system's current version. */
    async migrateSystem({ onProgress }: { onProgress?: () => void } = {}): Promise<void> {
      const system = this.system!;
      serverLogger().info(`Migrating World ${this.id} to upgraded ${system.id} System version ${system.version}`);
      for (const name of WORLD_COLLECTIONS) {
        const cls = documentClass(name);
        if (cls.metadata.hasTypeData) await cls.migrateSystem();
      }
      await documentClass("Scene").migrateSystem();
      for (const pack of [...registeredPacks().values()]) {
        if (pack.packData.packageType !== "world") continue;
        await pack.migrate();
        onProgress?.();
      }
      this.updateSource({ systemVersion: system.version });
      this.save();
      serverLogger().info(
        `Migration of World ${this.id} was successful to ${system.id} System version ${system.version}`
      );
    }

    /**
     * Connect every world collection in the registry's order, one after another, counting each by
     * `onProgress`; the first failure stops the connection.
     */
    async connect({ onProgress }: { onProgress?: () => void } = {}): Promise<void> {
      for (const name of WORLD_COLLECTIONS) {
        await documentClass(name).connect();
        onProgress?.();
      }
    }

    /**
     * Migrate every world collection's documents in the registry's order, one after another,
     * counting each by `onProgress`; the first failure stops the migration.
     */
    async migrate({ onProgress }: { onProgress?: () => void } = {}): Promise<void> {
      for (const name of WORLD_COLLECTIONS) {
        await documentClass(name).migrateDocuments();
        onProgress?.();
      }
    }

    /** The sub-types of every document type with their initial type data. */
    prepareDataModel(): Record<string, Record<string, AnyObject>> {
      const system = this.system;
      const template = (system?.template ?? {}) as Record<string, AnyObject | undefined>;
      const model: Record<string, Record<string, AnyObject>> = {};
      for (const cls of Object.values(documents) as { metadata: AnyObject; hasTypeData?: boolean }[]) {
        const { name, coreTypes } = cls.metadata as { name: string; coreTypes?: string[] };
        if (!coreTypes) continue;
        const types: Record<string, AnyObject> = {};
        for (const type of coreTypes) types[type] = {};
        if (cls.hasTypeData ?? cls.metadata.hasTypeData) {
          for (const type of Object.keys(system?.documentTypes?.[name] ?? {})) types[type] = {};
          const own = template[name];
          const shared = (own?.templates ?? {}) as Record<string, AnyObject>;
          for (const type of (own?.types as string[] | undefined) ?? []) {
            const { templates: names = [], ...record } = (own?.[type] ?? {}) as AnyObject & { templates?: string[] };
            const data: AnyObject = {};
            for (const sharedName of names) {
              if (Object.hasOwn(shared, sharedName))
                mergeObject(data, deepClone(shared[sharedName]), { enforceTypes: false });
            }
            types[type] = mergeObject(data, deepClone(record), { enforceTypes: false });
          }
        }
        model[name] = types;
      }
      return model;
    }

    /** The world gains a full game master when it has none: "Gamemaster" is promoted, or created. */
    async ensureGamemaster(): Promise<void> {
      const game = gameState();
      const users = game.users ?? [];
      if (users.some(user => user.role === USER_ROLES.GAMEMASTER)) return;
      const User = documentClass("User");
      const named = users.find(user => user.name === "Gamemaster") as
        | (WorldUserDocument & { save(): Promise<unknown> })
        | undefined;
      if (named) {
        named.updateSource({ role: USER_ROLES.GAMEMASTER });
        await named.save();
        const fresh = (await User.get(named.id)) as WorldUserDocument;
        users.splice(users.indexOf(named), 1, fresh);
        return;
      }
      if (serverState.CONFIG?.DatabaseBackend && User.create) {
        await User.create({ name: "Gamemaster", role: USER_ROLES.GAMEMASTER });
      } else {
        const { hash, salt } = await createPassword("");
        const record = {
          _id: randomID(),
          name: "Gamemaster",
          role: USER_ROLES.GAMEMASTER,
          password: hash,
          passwordSalt: salt
        };
        const user = User.fromSource(record) as WorldUserDocument & { save(): Promise<unknown> };
        await user.save();
        users.push(user);
      }
    }

    /** Module configuration removed, scenes deactivated and playlists stopped, all written directly. */
    async enterSafeMode(): Promise<void> {
      serverLogger().info(`Launching World ${this.id} in Safe Mode`);
      const Setting = documentClass("Setting");
      const setting = await Setting.findOne({ key: "core.moduleConfiguration" });
      if (setting) await Setting.sublevel!.delMany([setting.id as string]);
      const Scene = documentClass("Scene");
      for (const scene of await Scene.find({ active: true })) {
        scene.updateSource({ active: false });
        await scene.save();
      }
      const Playlist = documentClass("Playlist");
      for (const playlist of await Playlist.find({ playing: true })) {
        const source = playlist._source;
        playlist.updateSource({
          playing: false,
          sounds: source.sounds.map(sound => ({ ...sound, playing: false }))
        });
        await playlist.save();
      }
    }

    /** Every user's password becomes empty through the user workflow; empty ones first get a random one. */
    async resetUserKeys(): Promise<void> {
      serverLogger().info(`Resetting all user access keys in World ${this.id}`);
      const users = gameState().users ?? [];
      for (const user of [...users]) {
        const update = user as { update(changes: AnyObject): Promise<unknown> };
        if (!(user._source as AnyObject).password) await update.update({ password: randomID() });
        await update.update({ password: "" });
      }
    }

    /* -------------------------------------------- */
    /*  Play time and deactivation                  */
    /* -------------------------------------------- */

    /** A user logged in: the play-time clock starts when it is not running. */
    onUserLogin(_user?: unknown): void {
      this._playStart ??= Date.now();
    }

    /** A user logged out: play time is booked once nobody is active any more. */
    onUserLogout(_user?: unknown): void {
      if (this._playStart === null) return;
      const activity = gameState().activity as { users?: Record<string, unknown> } | undefined;
      if (activity?.users && Object.keys(activity.users).length) return;
      this.updateSource({ playtime: this.playtime + Math.round((Date.now() - this._playStart) / 1000) });
      this._playStart = null;
      this.save();
    }

    /** Close the world; only a full game master or an administrator may, else the answer leads to `join`. */
    async deactivate(
      request: DeactivationRequest | null,
      { asAdmin = false }: { asAdmin?: boolean } = {}
    ): Promise<{ redirect: string }> {
      const prefix = serverState.options?.routePrefix ?? undefined;
      const join = { redirect: getRoute("join", { prefix }) };
      let userId: string | null = request?.userId ?? null;
      if (!asAdmin) {
        userId ??= request?.session?.worlds?.[this.id] ?? null;
        if (!userId) return join;
        const user = gameState().users?.find(entry => entry.id === userId);
        if (user?.role !== USER_ROLES.GAMEMASTER && !request?.session?.admin) return join;
      }

      const game = gameState();
      for (const key of Object.keys(game)) delete game[key];
      game.ready = false;
      game.paused = true;
      game.documentCache = services.createDocumentCache?.();
      // Every step begins before the first wait, so that a launch that follows at once finds the
      // databases closing, the manifest saved and the registries cleared, and waits for nothing else
      const watching = HotReload.stopWatching();
      const database = serverState.db as { disconnect?(): Promise<void> } | null | undefined;
      const closing = database?.disconnect?.() ?? Promise.resolve();
      serverState.webServer?.io?.emit("shutdown", { world: this.id, userId });

      const changes: AnyObject = { lastPlayed: lastPlayedText() };
      if (this._playStart !== null) {
        changes.playtime = this.playtime + Math.round((Date.now() - this._playStart) / 1000);
        this._playStart = null;
      }
      this.updateSource(changes);
      this.save();
      const registries = (this.constructor as typeof LifecycleWorld)._packageClasses();
      for (const registry of [registries.System, registries.Module, registries.World]) registry.resetPackages();
      await watching;
      await closing;
      return { redirect: getRoute("setup", { prefix }) };
    }

    /** Whether the start-up may launch this world on its own. */
    get canAutoLaunch(): boolean {
      if (this.availability === CODES.MISSING_SYSTEM || this.incompatibleWithCoreVersion) return false;
      const verified = this.compatibility.verified;
      if (verified === undefined || verified === null || verified === "") return false;
      return fitsVerifiedBound(String(verified), runningRelease());
    }

    /** Add a pack to the manifest and save it. */
    _createPack(packData: AnyObject): void {
      fs.mkdirSync(path.join(this.path, "packs"), { recursive: true });
      const packs = (this._source.packs as AnyObject[] | undefined) ?? [];
      packs.push(packData);
      this._source.packs = packs;
      this._initialize();
      this.save();
    }

    /** The registered pack of this world of a name, defined from the manifest. */
    _definePack(name: string): CompendiumClass {
      const pack = [...this.packs].find(entry => entry.name === name) as InitializedPack | undefined;
      if (!pack) throw new Error(`The World ${this.id} has no pack ${name}`);
      return defineCompendium(pack as never);
    }
  }
  return LifecycleWorld as Omit<T, "prototype"> &
    Omit<typeof LifecycleWorld, "prototype"> & {
      new (data?: AnyObject, options?: AnyObject): InstanceType<T> & LifecycleWorld;
      prototype: InstanceType<T> & LifecycleWorld;
    };
}
