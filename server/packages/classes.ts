import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { DataModelValidateOptions } from "@common/abstract/data";
import type { AnyObject } from "@common/types";
import BaseModule from "@common/packages/base-module";
import { BasePackage, type PackageLookup } from "@common/packages/base-package";
import BaseSystem from "@common/packages/base-system";
import BaseWorld from "@common/packages/base-world";
import { Collection } from "@common/utils/collection";
import { isNewerVersion } from "@common/utils/ids";
import type { DataSchema } from "@common/data/fields/schema-field";
import { PackageAssetField, WorldBackgroundField } from "./asset-field";
import {
  createCompendium,
  deleteCompendium,
  manageCompendium,
  migrateCompendium,
  requestWorldData,
  sizeInfo,
  worldSocketListeners
} from "./boot-data";
import type { InstallCallbacks } from "./installer";
import {
  type CoreTranslationOption,
  coreTranslationOptions,
  moduleSlug,
  newModuleFolder,
  writeNewModule
} from "./module-setup";
import { type ServerPackage, ServerPackageMixin, type ServerPackageOptions } from "./server-package";
import { readDataTemplate, templateSubtypes, UPDATE_NOTICE_LIFETIME_MS, type UpdateNotification } from "./system-data";

function serverLogger(): HostLogger {
  return serverState.logger ?? console;
}
import { WorldLifecycleMixin, type WorldPackageClasses } from "./world-lifecycle";
import { serverState } from "../core/state";

/** The server's module class. */
export class Module extends ServerPackageMixin(BaseModule) {
  /** The registered module of an id, or null; strict look-ups throw. */
  static override get(id: string, options: { strict?: boolean } = {}): Module | null {
    return super.get(id, options) as Module | null;
  }

  /** The style sheets of the configured core language, computed once. */
  static #coreTranslationStyles: string[] | undefined;

  /**
   * A new collection of the registered modules; with `coreTranslation` only those that translate
   * the core software, with a `system` only those that support it.
   */
  static override getPackages({
    system,
    coreTranslation = false,
    enforceCompatibility = false
  }: {
    system?: { id: string };
    coreTranslation?: boolean;
    enforceCompatibility?: boolean;
  } = {}): Collection<string, Module> {
    const registered = super.getPackages({ enforceCompatibility }) as Collection<string, Module>;
    const modules = new Collection<string, Module>();
    for (const [id, module] of registered.entries()) {
      if (coreTranslation && !module.providesCoreTranslation) continue;
      if (system && !module.supportsSystem(system)) continue;
      modules.set(id, module);
    }
    return modules;
  }

  /** Whether the module translates the core software into at least one language. */
  get providesCoreTranslation(): boolean {
    return this.coreTranslation && this.languages.size > 0;
  }

  /** Whether the module lists no systems or lists this one. */
  supportsSystem(system: { id: string }): boolean {
    if (!this.relationships.systems.size) return true;
    return [...this.relationships.systems].some(entry => entry.id === system.id);
  }

  /**
   * Whether the module may be active in a world of this system: it lists no systems, or lists
   * this one with a version range that the system's version lies in.
   */
  isCompatibleWithSystem(system: { id: string; version: string }): boolean {
    if (!this.relationships.systems.size) return true;
    const entry = [...this.relationships.systems].find(candidate => candidate.id === system.id);
    return !!entry && BasePackage.testDependencyCompatibility(entry.compatibility, system);
  }

  /** The languages offered for the core software: English first, then those of the translation modules. */
  static getCoreTranslationOptions(): CoreTranslationOption[] {
    return coreTranslationOptions(this.getPackages({ coreTranslation: true }));
  }

  /** The style sheets of the module that provides the configured core language. */
  static getCoreTranslationStyles(): string[] {
    if (Module.#coreTranslationStyles) return Module.#coreTranslationStyles;
    const language = (serverState.options as { language?: string } | undefined)?.language ?? "en.core";
    const moduleId = language.slice(language.indexOf(".") + 1);
    const module = this.getPackages({ coreTranslation: true }).get(moduleId);
    Module.#coreTranslationStyles = module ? [...module.styles] : [];
    return Module.#coreTranslationStyles;
  }

  /** Create a module from the setup screen's module form; returns its vended record. */
  static create(data: AnyObject): AnyObject {
    const id = moduleSlug(data.id);
    const folder = newModuleFolder(this.baseDir, id);
    const module = new this({ ...data, id }, { installed: true, strict: true });
    writeNewModule(folder, module);
    serverLogger().info(`Created Module "${id}"`);
    this.packages?.set(id, module);
    return module.vend();
  }

  /** Edit the manifest from the module form and save it. */
  updateManifest(data: AnyObject): AnyObject {
    // The manifest is written to the folder of the id: a changed id would overwrite another module's manifest
    const { id: _id, ...changes } = data;
    this.updateSource(changes);
    this.save();
    return this.vend();
  }

  /** Edit the registered module of the data's id, or create one when there is none. */
  static createOrUpdate(data: AnyObject): AnyObject {
    const module = this.get(String(data.id));
    return module ? module.updateManifest(data) : this.create(data);
  }
}

/** The server's game system class. */
export class System extends ServerPackageMixin(BaseSystem) {
  /** The registered system of an id, or null; strict look-ups throw. */
  static override get(id: string, options: { strict?: boolean } = {}): System | null {
    return super.get(id, options) as System | null;
  }

  /** The background banner is a file below the data folder that need not exist, or a web address. */
  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      background: new PackageAssetField({ required: false, mustExist: false, relativeToPackage: false })
    };
  }

  /** The parsed data template: absent until read, null when the system has none. */
  declare template: AnyObject | null | undefined;

  /**
   * Strict cleaning stays off on the server, whatever the manifest says: the server has no sub-type
   * models and cleans sub-type data by the template alone, keeping every key it is sent. Clients
   * learn the template's flag from the vended record.
   */
  constructor(data: AnyObject = {}, options: ServerPackageOptions = {}) {
    super(data, options);
    this.strictDataCleaning = false;
  }
  /** The last update notice, with the time of its check. */
  declare updateNotification: (UpdateNotification & { checked: number }) | undefined;
  declare updateCheck: Promise<UpdateNotification> | undefined;

  /** The data template of the system folder, read once and then kept. */
  loadDataTemplate(id: string = this._source.id as string): AnyObject | null {
    if (this.template === undefined) this.template = readDataTemplate(System.baseDir, id);
    return this.template;
  }

  /** An installed system reads its template first, so that a template error fails the build. */
  override validate(options: DataModelValidateOptions = {}): boolean {
    if (this.installed) this.loadDataTemplate(this._source.id as string);
    return super.validate(options);
  }

  /** An installed system with a template gets the template's sub-types as its document types. */
  override _initialize(options: AnyObject = {}): void {
    super._initialize(options);
    if (!this.installed) return;
    const template = this.loadDataTemplate();
    if (!template) return;
    for (const [documentName, subtypes] of Object.entries(templateSubtypes(template))) {
      const declared = (this.documentTypes[documentName] ??= {});
      Object.assign(declared, subtypes);
    }
  }

  /** The template is read again by the update's validation. */
  override updateSource(changes: AnyObject = {}, options: AnyObject = {}): AnyObject {
    this.template = undefined;
    return super.updateSource(changes, options);
  }

  /** The vended record also says whether the system's template asks for strict data cleaning. */
  override vend(): AnyObject {
    const data = super.vend();
    if (this.template) data.strictDataCleaning = this.template.strictDataCleaning;
    return data;
  }

  /** Whether a newer version of the system is published, asked of its manifest at most once a day. */
  async getUpdateNotification(): Promise<UpdateNotification> {
    const kept = this.updateNotification;
    if (kept && Date.now() - kept.checked <= UPDATE_NOTICE_LIFETIME_MS)
      return { hasUpdate: kept.hasUpdate, version: kept.version };
    this.updateCheck ??= this.#checkForUpdate().finally(() => {
      this.updateCheck = undefined;
    });
    return this.updateCheck;
  }

  async #checkForUpdate(): Promise<UpdateNotification> {
    const result = await System.check(this.manifest ?? "", this);
    const version = result.remote?.version ?? null;
    if (result.isUpgrade) serverLogger().info(`${this.title} update ${version} is now available!`);
    else serverLogger().info(`No system update for ${this.title} is currently available.`);
    const notification = { hasUpdate: result.isUpgrade, version };
    this.updateNotification = { ...notification, checked: Date.now() };
    return notification;
  }

  /** The newer version of the remote manifest when it is usable; failures to read it throw. */
  async checkUpdateAvailable(): Promise<string | null> {
    const remote = await System.fromRemoteManifest(this.manifest ?? "");
    const usable = remote.availability <= PACKAGE_AVAILABILITY_CODES.UNVERIFIED_GENERATION;
    return usable && isNewerVersion(remote.version, this.version) ? remote.version : null;
  }

  /** Installing a system changes what the worlds depend on. */
  static override async install(
    id: string,
    manifestUrl: string,
    downloadUrl: string,
    callbacks: InstallCallbacks = {}
  ): Promise<ServerPackage | undefined> {
    const installed = await super.install(id, manifestUrl, downloadUrl, callbacks);
    World.resetPackages();
    return installed;
  }

  /** Removing a system changes what the worlds depend on. */
  static override async uninstall(id: string): Promise<AnyObject> {
    const removed = await super.uninstall(id);
    World.resetPackages();
    return removed;
  }
}

/** The server's world class: a world package with its lifecycle. */
export class World extends WorldLifecycleMixin(ServerPackageMixin(BaseWorld)) {
  /** A world's folder holds its databases and assets: an archive never replaces it. */
  static override existingFolderRefusal: string | null =
    "You may not install a World on top of a directory that already exists.";

  /** The background is a file below the data folder, or a web address. */
  static override defineSchema(): DataSchema {
    return { ...super.defineSchema(), background: new WorldBackgroundField() };
  }

  /** A world's system and modules are looked up in the registries of installed packages. */
  static override _installedPackages(): { systems: PackageLookup; modules: PackageLookup } {
    return { systems: System.getPackages(), modules: Module.getPackages() };
  }

  /** A repository world names its first required system, or `unknown`, and the core version it requires. */
  static override _convertRepositoryDataToPackageData(entry: AnyObject): AnyObject {
    const data = super._convertRepositoryDataToPackageData(entry);
    const requires = Array.isArray(entry.requires) ? entry.requires : [];
    data.system = requires[0] ?? "unknown";
    data.coreVersion = (entry.version as AnyObject).required_core_version;
    return data;
  }

  static override _packageClasses(): WorldPackageClasses {
    return { System, Module, World } as WorldPackageClasses;
  }

  /** The running world's handlers of a socket bound to one of its users: its boot data, packs, addresses, sizes and relays. */
  static socketListeners = worldSocketListeners;

  /** Answer `world` with the boot data of the user that a session holds in the running world. */
  static requestWorldData = requestWorldData;

  /** Answer `manageCompendium` by its action. */
  static _onManageCompendium = manageCompendium;

  static _onCreateCompendium = createCompendium;

  static _onDeleteCompendium = deleteCompendium;

  static _onMigrateCompendium = migrateCompendium;

  /** Answer `sizeInfo` with the bytes of the world's databases and packs. */
  static _getSizeInfo = sizeInfo;
}

/** The server package class of each package type. */
export const PACKAGE_TYPE_MAPPING = Object.freeze({ module: Module, system: System, world: World });
