import { PACKAGE_AVAILABILITY_CODES, WORLD_JOIN_THEMES } from "../constants";
import type { AnyObject } from "../types";
import { NumberField } from "../data/fields/number-field";
import type { DataSchema } from "../data/fields/schema-field";
import { StringField } from "../data/fields/string-field";
import BasePackage, {
  type CompatibilityRecord,
  type PackageLookup,
  type ReleaseLike,
  type RelatedPackageEntry
} from "./base-package";
import { optionalFlag, optionalText, requiredText } from "./fields";

const CODES = PACKAGE_AVAILABILITY_CODES;

/** The options of a world's availability test. */
export interface WorldAvailabilityOptions {
  release?: ReleaseLike;
  systems?: PackageLookup;
  modules?: PackageLookup;
  systemAvailabilityThreshold?: number;
}

/** A world record as its availability test reads it. */
interface WorldAvailabilityData {
  compatibility?: CompatibilityRecord;
  system?: string | BasePackage | null;
  relationships?: { requires?: Iterable<RelatedPackageEntry> };
  /** The source of a world model, whose system id stands when the installed system is missing. */
  _source?: { system?: unknown };
}

const NO_PACKAGES: PackageLookup = { get: () => undefined };

/** The manifest of a world: one campaign built on one game system. */
export default class BaseWorld extends BasePackage {
  /** The id of the world's game system; a host may put the installed system itself in its place. */
  declare system: string | BasePackage | null;
  declare background: string | undefined;
  declare joinTheme: string | undefined;
  declare coreVersion: string;
  declare systemVersion: string;
  declare lastPlayed: string | undefined;
  declare playtime: number;
  declare nextSession: string | null;
  declare resetKeys: boolean | undefined;
  declare safeMode: boolean | undefined;
  declare version: string;

  static override type = "world";
  static icon = "fa-globe-asia";

  static override defineSchema(): DataSchema {
    return {
      ...super.defineSchema(),
      version: requiredText({ nullable: true, initial: null }),
      system: requiredText(),
      background: optionalText(),
      joinTheme: optionalText({ choices: Object.keys(WORLD_JOIN_THEMES) }),
      coreVersion: requiredText(),
      systemVersion: requiredText({ initial: "0" }),
      lastPlayed: new StringField(),
      playtime: new NumberField({ required: true, nullable: false, integer: true, min: 0, initial: 0 }),
      nextSession: requiredText({ nullable: true, initial: null }),
      resetKeys: optionalFlag(),
      safeMode: optionalFlag()
    };
  }

  static override _singleSystem(source: AnyObject): string | undefined {
    return typeof source.system === "string" ? source.system : undefined;
  }

  /** The common conversions, never registered as package warnings, then those of a world's core version. */
  static override migrateData(data: AnyObject): AnyObject {
    super.migrateData(data, {});
    // Only a missing compatibility becomes a record: writing the bounds onto one that is no record
    // fails the conversion, which the construction reports as a failed migration
    if (!data.compatibility) data.compatibility = {};
    const compatibility = data.compatibility as AnyObject;
    if (compatibility.maximum === "1.0.0") delete compatibility.maximum;
    if (data.coreVersion !== undefined && compatibility.verified === undefined) {
      compatibility.minimum = compatibility.verified = data.coreVersion;
    }
    return data;
  }

  /** The installed systems and modules of the host; each side gives its own. */
  static _installedPackages(): { systems: PackageLookup; modules: PackageLookup } {
    const game = globalThis.game as { systems?: PackageLookup; modules?: PackageLookup } | undefined;
    return { systems: game?.systems ?? NO_PACKAGES, modules: game?.modules ?? NO_PACKAGES };
  }

  /** The world's availability: its own bounds, its system and the modules that it and its system require. */
  static override testAvailability(
    data: WorldAvailabilityData = {},
    { release, systems, modules, systemAvailabilityThreshold = CODES.UNKNOWN }: WorldAvailabilityOptions = {}
  ): number {
    const worldCode = BasePackage.testAvailability(data, { release });
    if (BasePackage.isIncompatibleWithCoreVersion(worldCode)) return worldCode;

    const installed = systems && modules ? null : this._installedPackages();
    systems ??= installed!.systems;
    modules ??= installed!.modules;
    const system =
      data.system instanceof BasePackage && data.system.type === "system"
        ? data.system
        : systems.get(String(typeof data.system === "string" ? data.system : data._source?.system));
    if (!system) return CODES.MISSING_SYSTEM;

    const systemCode = system.availability;
    if (BasePackage.isIncompatibleWithCoreVersion(systemCode) || systemCode === CODES.UNKNOWN) return systemCode;

    const checked = new Set<string>();
    const requirements = [...(data.relationships?.requires ?? []), ...(system.relationships?.requires ?? [])];
    for (const entry of requirements) {
      if (entry.type !== "module" || checked.has(entry.id)) continue;
      checked.add(entry.id);
      const module = modules.get(entry.id);
      if (!module) return CODES.MISSING_DEPENDENCY;
      if (module.incompatibleWithCoreVersion) return CODES.REQUIRES_DEPENDENCY_UPDATE;
    }
    return worldCode <= systemAvailabilityThreshold ? systemCode : worldCode;
  }
}

export { BaseWorld };
