/**
 * The data model of a package manifest, shared by every package type: its fields, its cleaning
 * and its conversion of old manifest keys, and its availability against a release of the core
 * software.
 */
import DataModel, { type DataModelConstructionOptions, type DataValidationOptions } from "../abstract/data";
import { PACKAGE_AVAILABILITY_CODES } from "../constants";
import type { DataField, DataFieldCleaningOptions } from "../data/fields/data-field";
import { BooleanField } from "../data/fields/boolean-field";
import { ObjectField } from "../data/fields/object-field";
import { SchemaField, type DataSchema } from "../data/fields/schema-field";
import { SetField } from "../data/fields/set-field";
import { StringField } from "../data/fields/string-field";
import { getType } from "../utils/helpers";
import { isNewerVersion } from "../utils/ids";
import { type CompatibilityWarningOptions, hostLogger, logCompatibilityWarning } from "../utils/logging";
import {
  type AssetFieldKind,
  type InitializedPack,
  optionalText,
  PackageCompatibility,
  PackageCompendium,
  PackageCompendiumFolder,
  PackageCompendiumPacks,
  PackageRelationships,
  requiredText,
  sharedAssetField
} from "./fields";
import { reportPackageWarning, validateId } from "./ids";
import type { AnyObject } from "../types";

const CODES = PACKAGE_AVAILABILITY_CODES;

/** The construction options of a package: those of a model, and whether it lies on this machine. */
export interface PackageConstructionOptions extends DataModelConstructionOptions {
  installed?: boolean;
}

/** The options of the package cleaning and conversion steps. */
export interface PackageCleaningOptions extends DataFieldCleaningOptions {
  installed?: boolean;
}

/** A compatibility record: the versions that bound the core software or a related package. */
export interface CompatibilityRecord {
  minimum?: string;
  verified?: string;
  maximum?: string;
}

/** A release of the core software, as the availability tests read it. */
export interface ReleaseLike {
  generation: number;
  version: string;
  maxGeneration: number;
  maxStableGeneration: number;
}

/** One related-package entry, as initialised. */
export interface RelatedPackageEntry {
  id: string;
  type: string;
  manifest?: string;
  compatibility?: CompatibilityRecord;
  reason?: string;
}

/** The relationships record, as initialised. */
export interface PackageRelationshipsData {
  systems: Set<RelatedPackageEntry>;
  requires: Set<RelatedPackageEntry>;
  recommends: Set<RelatedPackageEntry>;
  conflicts: Set<RelatedPackageEntry>;
  flags: AnyObject;
}

/** A look-up of packages by id: a registry, a collection or a map. */
export interface PackageLookup {
  get(id: string): BasePackage | undefined | null;
}

/** The running release: the server's global, or the client's game. */
function runningRelease(): ReleaseLike | undefined {
  const server = (globalThis as { release?: ReleaseLike }).release;
  return server ?? (globalThis.game?.release as ReleaseLike | undefined);
}

/** Whether a bound reads as a whole generation number, such as "12" or "12.0". */
function isGenerationForm(bound: string): boolean {
  return bound.trim() !== "" && Number.isInteger(Number(bound));
}

/** Whether a release lies within a verified bound: a generation at least the release's, or a version it is not newer than. */
export function fitsVerifiedBound(verified: string, release: Pick<ReleaseLike, "generation" | "version">): boolean {
  return isGenerationForm(verified)
    ? Number(verified) >= release.generation
    : !isNewerVersion(release.version, verified);
}

/** The number before the first dot of a version. */
function generationOf(version: string): number {
  return Number(version.split(".")[0]);
}

/** The entries of a list or set of a manifest, whichever form the record holds. */
function entriesOf<T>(value: unknown): T[] {
  if (value instanceof Set || Array.isArray(value)) return Array.from(value as Iterable<T>);
  return [];
}

const PACK_NAME_INVALID = /[^A-Za-z0-9_-]/g;

/** The manifest of a world, a game system or a module, as a data model. */
export default class BasePackage extends DataModel {
  declare id: string;
  declare title: string;
  declare description: string;
  declare authors: Set<AnyObject>;
  declare url: string | undefined;
  declare license: string | undefined;
  declare readme: string | undefined;
  declare bugs: string | undefined;
  declare changelog: string | undefined;
  declare flags: AnyObject;
  declare media: Set<AnyObject>;
  declare version: string;
  declare compatibility: CompatibilityRecord;
  declare scripts: Set<string>;
  declare esmodules: Set<string>;
  declare styles: Set<string>;
  declare languages: Set<AnyObject>;
  declare packs: Set<InitializedPack>;
  declare packFolders: Set<AnyObject>;
  declare relationships: PackageRelationshipsData;
  declare socket: boolean;
  declare manifest: string | undefined;
  declare download: string | undefined;
  declare exclusive: boolean;
  declare persistentStorage: boolean;

  /** The availability code against the running release. */
  declare availability: number;
  declare locked: boolean;
  /** The categories that the package repository gives. */
  declare tags: string[];
  declare hasStorage: boolean;
  /** The top-level keys that cleaning removed from the manifest because the schema lacks them. */
  declare readonly unknownKeys: string[];

  /** The package type; each type class sets its own. */
  static type = "package";

  /** The old top-level keys that are converted on reading and never reported as unknown. */
  static migratedKeys: Set<string> = new Set(["name", "dependencies", "minimumCoreVersion", "compatibleCoreVersion"]);

  constructor(data: AnyObject = {}, options: PackageConstructionOptions = {}) {
    const given = getType(data) === "Object" ? data : {};
    const { availability, locked, tags, hasStorage } = given;
    super(data, options);
    const cls = this.constructor as typeof BasePackage;
    this.availability = typeof availability === "number" ? availability : cls.testAvailability(this);
    this.locked = locked === true;
    this.tags = Array.isArray(tags) ? tags.map(String) : [];
    this.hasStorage = hasStorage === true;
  }

  /** The folder of all packages of the type under the data folder, also the collection name. */
  static get collection(): string {
    return `${this.type}s`;
  }

  /** The type of the package: its class's. */
  get type(): string {
    return (this.constructor as typeof BasePackage).type;
  }

  /** Deprecated alias of the id. */
  get name(): string {
    logCompatibilityWarning("You are accessing BasePackage#name which is now deprecated in favor of id.", {
      since: 10,
      until: 13
    });
    return this.id;
  }

  /* -------------------------------------------- */
  /*  Schema                                      */
  /* -------------------------------------------- */

  /** A field naming a file of the package; the server resolves these on disk. */
  static _defineAssetField(kind: AssetFieldKind): DataField {
    return sharedAssetField(kind);
  }

  static override defineSchema(): DataSchema {
    const asset = (kind: AssetFieldKind) => this._defineAssetField(kind);
    return {
      id: requiredText({ validate: validateId }),
      title: requiredText(),
      description: new StringField({ required: true }),
      authors: new SetField(
        new SchemaField({
          name: requiredText(),
          email: optionalText(),
          url: optionalText(),
          discord: optionalText(),
          flags: new ObjectField()
        })
      ),
      url: optionalText(),
      license: optionalText(),
      readme: optionalText(),
      bugs: optionalText(),
      changelog: optionalText(),
      flags: new ObjectField(),
      media: new SetField(
        new SchemaField({
          type: optionalText(),
          url: optionalText(),
          caption: optionalText(),
          loop: new BooleanField({ required: false, initial: false }),
          thumbnail: optionalText(),
          flags: new ObjectField()
        })
      ),
      version: requiredText({ initial: "0" }),
      compatibility: new PackageCompatibility(),
      scripts: new SetField(asset("script")),
      esmodules: new SetField(asset("script")),
      styles: new SetField(asset("style")),
      languages: new SetField(
        new SchemaField({
          lang: requiredText({ validate: validateLanguageTag }),
          name: new StringField(),
          path: asset("language"),
          system: optionalText(),
          module: optionalText(),
          flags: new ObjectField()
        })
      ),
      packs: new PackageCompendiumPacks(new PackageCompendium(asset("packPath"))),
      packFolders: new SetField(new PackageCompendiumFolder()),
      relationships: new PackageRelationships(),
      socket: new BooleanField(),
      manifest: new StringField(),
      download: optionalText(),
      exclusive: new BooleanField(),
      persistentStorage: new BooleanField()
    };
  }

  /* -------------------------------------------- */
  /*  Source preparation                          */
  /* -------------------------------------------- */

  /** The source prepared with the `installed` option, and the keys its cleaning removed kept. */
  override _initializeSource(data: unknown, options: DataValidationOptions = {}): AnyObject {
    const cls = this.constructor as typeof BasePackage;
    if (data instanceof DataModel) data = data.toObject();
    if (getType(data) !== "Object") {
      hostLogger().error(
        `${cls.name} was incorrectly constructed with a ${getType(data)} instead of an object.\n` +
          "Attempting to fall back to default values."
      );
      data = {};
    }
    const source = data as AnyObject;
    const installed = options.installed as boolean | undefined;
    try {
      cls.migrateData(source, { installed });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      error.message = `Failed data migration for ${cls.name}: ${error.message}`;
      hostLogger().warn(error);
    }
    cls.cleanData(source, { installed });
    Object.defineProperty(this, "unknownKeys", { value: cls.schema.unknownKeys ?? [], enumerable: false });
    return cls.shimData(source);
  }

  /** The package's single game system: a system's own id, a world's system, or the only supported one. */
  static _singleSystem(source: AnyObject): string | undefined {
    const systems = (source.relationships as AnyObject | undefined)?.systems;
    if (Array.isArray(systems) && systems.length === 1) return (systems[0] as AnyObject | undefined)?.id as string;
    return undefined;
  }

  static override cleanData(source: AnyObject = {}, { installed, ...options }: PackageCleaningOptions = {}): AnyObject {
    for (const language of entriesOf<AnyObject>(source.languages)) {
      if (getType(language) === "Object" && (language.name === undefined || language.name === null)) {
        language.name = language.lang;
      }
    }

    const system = this._singleSystem(source);
    for (const pack of entriesOf<AnyObject>(source.packs)) {
      if (getType(pack) !== "Object") continue;
      if (system && !pack.system) pack.system = system;
      if (typeof pack.ownership === "string") pack.ownership = { PLAYER: pack.ownership };
    }

    const relationships = source.relationships as AnyObject | undefined;
    if (getType(relationships) === "Object") {
      for (const kind of ["requires", "recommends"]) {
        const list = relationships![kind];
        if (!Array.isArray(list)) continue;
        const modules = list.filter(entry => entry?.type === undefined || entry?.type === "module");
        if (modules.length === list.length) continue;
        relationships![kind] = modules;
        this._logWarning(
          source.id as string,
          `The ${this.type} "${source.id}" has a ${kind} relationship on a non-module, which is not supported.`,
          { installed, since: 11, until: 13, stack: false }
        );
      }
    }
    return super.cleanData(source, options);
  }

  /** Convert the old keys of a manifest in place. */
  static override migrateData(data: AnyObject, { installed }: { installed?: boolean } = {}): AnyObject {
    const warn = (message: string, since: number, until?: number) =>
      this._logWarning(data.id as string, message, { installed, since, until, stack: false });
    const label = () => `${this.type} "${data.id}"`;

    if (data.name !== undefined && data.id === undefined) {
      data.id = data.name;
      delete data.name;
      if (this.type !== "world") warn(`The ${label()} is using "name" which is deprecated in favor of "id"`, 10, 13);
    }

    if (!data.relationships && data.dependencies) {
      let renamed = false;
      for (const dependency of entriesOf<AnyObject>(data.dependencies)) {
        if (dependency?.name !== undefined && dependency.id === undefined) {
          dependency.id = dependency.name;
          delete dependency.name;
          renamed = true;
        }
      }
      if (renamed)
        warn(`The ${label()} contains dependencies using "name" which is deprecated in favor of "id"`, 10, 13);
    }

    if (!data.relationships) {
      const relationships: { requires: AnyObject[]; systems: AnyObject[] } = { requires: [], systems: [] };
      data.relationships = relationships;
      if (data.dependencies) {
        for (const dependency of entriesOf<AnyObject>(data.dependencies)) {
          const { id, type, manifest, compatibility } = dependency ?? {};
          const entry = { id, type, manifest, compatibility };
          if (type === "system") relationships.systems.push(entry);
          else relationships.requires.push(entry);
        }
        delete data.dependencies;
        warn(`The ${label()} contains "dependencies" which is deprecated in favor of "relationships.requires"`, 10, 13);
      } else if (this.type === "module" && data.system) {
        const ids = Array.isArray(data.system) ? data.system : [data.system];
        for (const id of ids) relationships.systems.push({ id });
        delete data.system;
        warn(`${label()} contains "system" which is deprecated in favor of "relationships.systems"`, 10, 13);
      }
    }

    if (!data.compatibility && (data.minimumCoreVersion !== undefined || data.compatibleCoreVersion !== undefined)) {
      data.compatibility = { minimum: data.minimumCoreVersion, verified: data.compatibleCoreVersion };
      delete data.minimumCoreVersion;
      delete data.compatibleCoreVersion;
      warn(
        `The ${label()} is using the old flat core compatibility fields which are deprecated in favor of the new "compatibility" object`,
        10,
        13
      );
    }

    if (data.media) {
      let linked = false;
      for (const media of entriesOf<AnyObject>(data.media)) {
        if (getType(media) !== "Object" || !("link" in media)) continue;
        media.url = media.link;
        delete media.link;
        linked = true;
      }
      if (linked) warn(`${label()} declares media.link which is unsupported, media.url should be used`, 11, 13);
    }

    if (data.packs) {
      const packs = entriesOf<AnyObject>(data.packs);
      let privatePacks = false;
      for (const pack of packs) {
        if (pack.private === true && !("ownership" in pack)) {
          pack.ownership = { PLAYER: "LIMITED", ASSISTANT: "OWNER" };
          privatePacks = true;
        }
        delete pack.private;
      }
      if (privatePacks) warn(`${label()} uses pack.private which has been replaced with pack.ownership`, 11, 13);

      for (const pack of packs) {
        const name = pack.name as string;
        const cleaned = name.replace(PACK_NAME_INVALID, "");
        if (cleaned === name) continue;
        pack.name = cleaned;
        warn(
          `The ${label()} contains a pack with an invalid name "${name}". Pack names containing any character ` +
            "that is non-alphanumeric or an underscore will cease loading in version 14 of the software.",
          12,
          14
        );
      }

      let entities = false;
      for (const pack of packs) {
        if ("entity" in pack && !("type" in pack)) {
          pack.type = pack.entity;
          entities = true;
        }
        delete pack.entity;
      }
      if (entities) warn(`${label()} uses pack.entity which has been replaced with pack.type`, 9);
    }
    return super.migrateData(data);
  }

  /** Throw when a text is no valid package or compendium pack identifier. */
  static validateId(id: unknown): void {
    validateId(id);
  }

  /** Report a compatibility warning about a package, and register it when the package is installed. */
  static _logWarning(
    packageId: string,
    message: string,
    { installed, ...logOptions }: CompatibilityWarningOptions & { installed?: boolean } = {}
  ): void {
    logCompatibilityWarning(message, logOptions);
    if (installed) reportPackageWarning(packageId, this.type, message);
  }

  /** A package built from the manifest at a web address; each side provides its own. */
  static async fromRemoteManifest(_manifestUrl: string, _options: { strict?: boolean } = {}): Promise<BasePackage> {
    throw new Error("Not implemented");
  }

  /* -------------------------------------------- */
  /*  Availability                                */
  /* -------------------------------------------- */

  /** Whether the package cannot be used with the running release. */
  get unavailable(): boolean {
    return this.availability > CODES.UNVERIFIED_GENERATION;
  }

  /** Whether the package fits only another version of the core software. */
  get incompatibleWithCoreVersion(): boolean {
    return BasePackage.isIncompatibleWithCoreVersion(this.availability);
  }

  /** Whether a code says that the package fits only another version of the core software. */
  static isIncompatibleWithCoreVersion(availability: number): boolean {
    return availability >= CODES.REQUIRES_CORE_DOWNGRADE && availability <= CODES.REQUIRES_CORE_UPGRADE_UNSTABLE;
  }

  /** The availability code of a compatibility record against a release, the running one by default. */
  static testAvailability(
    { compatibility }: { compatibility?: CompatibilityRecord } = {},
    { release }: { release?: ReleaseLike } = {}
  ): number {
    const target = release ?? runningRelease();
    // With no release given and none running (a page whose game is not built yet) there is nothing
    // to test against: the code stays undetermined, where reading the bounds would throw and fail
    // the construction of the package
    if (!target) return CODES.UNKNOWN;
    const { minimum, verified, maximum } = compatibility ?? {};
    if (minimum && isNewerVersion(minimum, target.version)) {
      const generation = generationOf(minimum);
      if (generation <= target.maxStableGeneration) return CODES.REQUIRES_CORE_UPGRADE_STABLE;
      if (generation <= target.maxGeneration) return CODES.REQUIRES_CORE_UPGRADE_UNSTABLE;
      return CODES.UNKNOWN;
    }
    if (maximum) {
      const fits = isGenerationForm(maximum)
        ? target.generation <= Number(maximum)
        : !isNewerVersion(target.version, maximum);
      if (!fits) return CODES.REQUIRES_CORE_DOWNGRADE;
    }
    if (verified) {
      if (fitsVerifiedBound(verified, target)) return CODES.VERIFIED;
      return generationOf(verified) === target.generation ? CODES.UNVERIFIED_BUILD : CODES.UNVERIFIED_GENERATION;
    }
    return CODES.UNKNOWN;
  }

  /** Whether a package's version lies in a relationship's range; the verified bound plays no part. */
  static testDependencyCompatibility(
    compatibility: CompatibilityRecord | null | undefined,
    dependency: { version: string }
  ): boolean {
    if (!compatibility) return true;
    const { minimum, maximum } = compatibility;
    if (minimum && isNewerVersion(minimum, dependency.version)) return false;
    if (maximum && isNewerVersion(dependency.version, maximum)) return false;
    return true;
  }

  /** The module class through which a required module's own manifest is fetched. */
  static _remoteModuleClass(): { fromRemoteManifest(url: string, options: { strict?: boolean }): Promise<unknown> } {
    const namespace = (globalThis as { packages?: { Module?: typeof BasePackage } }).packages;
    return namespace?.Module ?? BasePackage;
  }

  /** Whether every required module is present, in range and available. */
  async _testRequiredDependencies(modules: PackageLookup): Promise<boolean> {
    const cls = this.constructor as typeof BasePackage;
    for (const entry of this.relationships.requires) {
      if (entry.type !== "module") continue;
      let required: BasePackage | null | undefined;
      if (entry.manifest) {
        try {
          required = (await cls
            ._remoteModuleClass()
            .fromRemoteManifest(entry.manifest, { strict: true })) as BasePackage;
        } catch {
          return false;
        }
      } else required = modules.get(entry.id);
      if (!required) return false;
      if (!BasePackage.testDependencyCompatibility(entry.compatibility, required) || required.unavailable) return false;
    }
    return true;
  }

  /** Whether the package's supported systems allow it: some listed system installed and none unfit. */
  async _testSupportedSystems(systems: PackageLookup): Promise<boolean> {
    if (!this.relationships.systems.size) return true;
    let installed = false;
    for (const entry of this.relationships.systems) {
      const system = systems.get(entry.id);
      if (!system) continue;
      installed = true;
      if (!BasePackage.testDependencyCompatibility(entry.compatibility, system) || system.unavailable) return false;
    }
    return installed;
  }
}

/** A well-formed language tag passes; the locale library's message reports any other. */
function validateLanguageTag(value: unknown): void {
  Intl.getCanonicalLocales(value as string);
}

export { BasePackage };
