/**
 * The client records of packages: `Module`, `System` and `World`, the shared manifest models with
 * what only the page needs: the version badge that tells at a glance whether a package is safe to
 * use with this core release and why not, the upkeep of the page's lists of installed packages,
 * and the reading of a package from a remote manifest through the setup screen's request channel.
 * `PACKAGE_TYPES` maps the package type names to these classes.
 */
import BaseModule from "@common/packages/base-module";
import BasePackage, {
  type CompatibilityRecord,
  type PackageConstructionOptions,
  type PackageLookup,
  type RelatedPackageEntry
} from "@common/packages/base-package";
import BaseSystem from "@common/packages/base-system";
import BaseWorld from "@common/packages/base-world";
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { getType } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import { escapeHTML } from "@common/utils/markup";
import type { Setup } from "@setup/setup";
import { formatEscaped, localize } from "./i18n";
import { pageGame } from "./page";

const CODES = PACKAGE_AVAILABILITY_CODES;

/** A small tag of a package's compatibility: its style, tooltip (may hold markup), label and icon. */
export interface PackageCompatibilityBadge {
  type: "error" | "warning" | "neutral" | "success";
  tooltip: string;
  label?: string;
  icon?: string | null;
}

/** The installed packages against which dependencies and systems are judged. */
export interface BadgeOptions {
  modules?: PackageLookup;
  systems?: PackageLookup;
}

/** A package, or a plain record of one, as the badges read it. */
export interface BadgeData {
  version?: string | null;
  compatibility?: CompatibilityRecord;
  relationships?: {
    systems?: Iterable<RelatedPackageEntry>;
    requires?: Iterable<RelatedPackageEntry>;
  };
  system?: string;
  manifest?: string;
}

/**
 * The page's controller: the game page's `Game`, or the setup page's `Setup`, whose lists of
 * installed systems and worlds and whose request channel only that page has; an empty record
 * before the page has made it.
 */
type PageController = Partial<Setup> & { constructor?: Partial<Pick<typeof Setup, "post">> };

function pageController(): PageController {
  // The packages are built by the controller's constructor, while `game` is still the placeholder
  return pageGame() as PageController;
}

/** The page's list of installed packages of a collection name ("worlds", "systems", "modules"). */
function installedList(game: PageController, collection: string): Collection<string, unknown> | undefined {
  // The controller's member of that name, which its type does not index
  return (game as Record<string, unknown>)[collection] as Collection<string, unknown> | undefined;
}

/** Ids as a plain list in the page's language. */
function formatList(ids: string[]): string {
  const formatter = pageController().i18n?.getListFormatter({ style: "short", type: "unit" });
  return formatter ? formatter.format(ids) : ids.join(", ");
}

const NO_PACKAGES: PackageLookup = { get: () => undefined };

/**
 * The installed packages of the page by default. The game page has no collection of installed
 * systems; there the active system stands alone.
 */
function defaultLookups({ modules, systems }: BadgeOptions = {}): Required<BadgeOptions> {
  const game = pageController();
  modules ??= game.modules ?? NO_PACKAGES;
  systems ??= game.systems ?? (game.system ? new Collection([[game.system.id, game.system]]) : NO_PACKAGES);
  return { modules, systems };
}

const ERROR_ICON = "fa fa-file-slash";
const WARNING_ICON = "fas fa-exclamation-triangle";
const BUILD_ICON = "fas fa-code-branch";

/** The translation keys of the codes that a core release alone decides. */
const CORE_CODE_KEYS: Record<number, string> = {
  [CODES.UNKNOWN]: "SETUP.CompatibilityUnknown",
  [CODES.REQUIRES_CORE_DOWNGRADE]: "SETUP.RequireCoreDowngrade",
  [CODES.REQUIRES_CORE_UPGRADE_STABLE]: "SETUP.RequireCoreUpgrade",
  [CODES.REQUIRES_CORE_UPGRADE_UNSTABLE]: "SETUP.RequireCoreUnstable"
};

/** The construction of a client package class, with its statics. */
type ClientPackageClass<T extends typeof BasePackage, I> = Omit<T, "prototype" | "fromRemoteManifest"> &
  ClientPackageStatics & {
    new (data?: AnyObject, options?: PackageConstructionOptions): I;
    prototype: I;
    fromRemoteManifest(manifest: string, options?: { strict?: boolean }): Promise<I | null>;
  };

/** The statics that every client package class adds. */
interface ClientPackageStatics {
  getVersionBadge(availability: number, data: BadgeData, options?: BadgeOptions): PackageCompatibilityBadge | null;
  _formatBadDependenciesTooltip(
    availability: number,
    data: BadgeData,
    dependencies: Iterable<RelatedPackageEntry>,
    options?: BadgeOptions
  ): string;
  _formatIncompatibleSystemsTooltip(
    data: BadgeData,
    relationships: Iterable<RelatedPackageEntry>,
    options?: BadgeOptions
  ): string;
  uninstall(id: string): void;
}

/** The members that every client package adds to its manifest model. */
export interface ClientPackageMembers {
  favorite: boolean;
  getVersionBadge(): PackageCompatibilityBadge | null;
  install(): void;
  uninstall(): void;
}

/**
 * A shared package class as the mixin extends it. Its remote reading is replaced by one that
 * resolves with none on failure, which the shared signature does not allow for.
 */
type PackageBase = Omit<typeof BasePackage, "prototype" | "fromRemoteManifest"> & {
  new (data?: AnyObject, options?: PackageConstructionOptions): BasePackage;
  prototype: BasePackage;
};

/** Make the client class of a shared package class. */
export function ClientPackageMixin<T extends typeof BasePackage>(Base: T) {
  class ClientPackage extends (Base as PackageBase) {
    /** Whether the user marked the package as a favourite; only the setup pages set it. */
    favorite = false;

    /** The badge of the package's own availability. */
    getVersionBadge(): PackageCompatibilityBadge | null {
      return (this.constructor as typeof ClientPackage).getVersionBadge(this.availability, this);
    }

    /** The badge of an availability code for a package's data; none for a value that is no code. */
    static getVersionBadge(
      availability: number,
      data: BadgeData,
      options: BadgeOptions = {}
    ): PackageCompatibilityBadge | null {
      const label = data.version ?? undefined;
      const error = (tooltip: string): PackageCompatibilityBadge => ({
        type: "error",
        tooltip,
        label,
        icon: ERROR_ICON
      });
      const verified = () =>
        formatEscaped("SETUP.CompatibilityRiskWithVersion", { version: data.compatibility?.verified });
      switch (availability) {
        case CODES.UNKNOWN:
        case CODES.REQUIRES_CORE_DOWNGRADE:
        case CODES.REQUIRES_CORE_UPGRADE_STABLE:
        case CODES.REQUIRES_CORE_UPGRADE_UNSTABLE:
          return error(localize(CORE_CODE_KEYS[availability]));
        case CODES.MISSING_SYSTEM:
          return error(formatEscaped("SETUP.RequireDep", { dependencies: data.system }));
        case CODES.MISSING_DEPENDENCY:
        case CODES.REQUIRES_DEPENDENCY_UPDATE:
          return error(
            this._formatBadDependenciesTooltip(availability, data, data.relationships?.requires ?? [], options)
          );
        case CODES.UNVERIFIED_GENERATION:
          return { type: "warning", tooltip: verified(), label, icon: WARNING_ICON };
        case CODES.UNVERIFIED_SYSTEM: {
          const tooltip = this._formatIncompatibleSystemsTooltip(data, data.relationships?.systems ?? [], options);
          return { type: "warning", tooltip, label, icon: WARNING_ICON };
        }
        case CODES.UNVERIFIED_BUILD:
          return { type: "neutral", tooltip: verified(), label, icon: BUILD_ICON };
        case CODES.VERIFIED:
          return { type: "success", tooltip: localize("SETUP.Verified"), label, icon: BUILD_ICON };
        default:
          return null;
      }
    }

    /** The tooltip naming the required modules that are missing, or with an update due, that need one. */
    static _formatBadDependenciesTooltip(
      availability: number,
      _data: BadgeData,
      dependencies: Iterable<RelatedPackageEntry>,
      options: BadgeOptions = {}
    ): string {
      const { modules } = defaultLookups(options);
      const examined = new Set<string>();
      const bad: string[] = [];
      for (const dependency of dependencies) {
        if (dependency.type !== "module" || examined.has(dependency.id)) continue;
        examined.add(dependency.id);
        const module = modules.get(dependency.id);
        const outdated = availability === CODES.REQUIRES_DEPENDENCY_UPDATE && module?.availability !== CODES.VERIFIED;
        if (!module || outdated) bad.push(dependency.id);
      }
      const key = availability === CODES.MISSING_DEPENDENCY ? "SETUP.RequireDep" : "SETUP.IncompatibleDep";
      return formatEscaped(key, { dependencies: formatList(bad) });
    }

    /** The tooltip naming the installed systems that the package's system relationships rule out. */
    static _formatIncompatibleSystemsTooltip(
      _data: BadgeData,
      relationships: Iterable<RelatedPackageEntry>,
      options: BadgeOptions = {}
    ): string {
      const { systems } = defaultLookups(options);
      const incompatible: string[] = [];
      for (const relationship of relationships) {
        const system = systems.get(relationship.id);
        if (!system) continue;
        if (!BasePackage.testDependencyCompatibility(relationship.compatibility, system) || system.unavailable) {
          incompatible.push(relationship.id);
        }
      }
      const key = incompatible.length ? "SETUP.IncompatibleSystems" : "SETUP.NoSupportedSystem";
      return formatEscaped(key, { systems: formatList(incompatible) });
    }

    /** Add the package to the page's lists of installed packages, once the server has installed it. */
    install(): void {
      const game = pageController();
      const collection = (this.constructor as typeof BasePackage).collection;
      // The page's data holds the records of each list of installed packages under the list's name
      const data = game.data as Record<string, unknown> | undefined;
      // Data that holds no list of that name yet starts one: appending to none would throw
      if (data) ((data[collection] ??= []) as AnyObject[]).push(this.toObject());
      installedList(game, collection)?.set(this.id, this);
    }

    uninstall(): void {
      (this.constructor as typeof ClientPackage).uninstall(this.id);
    }

    /** Remove a package from the page's lists of installed packages, once the server has removed it. */
    static uninstall(id: string): void {
      const game = pageController();
      // The page's data holds the records of each list of installed packages under the list's name
      const list = (game.data as Record<string, unknown> | undefined)?.[this.collection];
      if (Array.isArray(list)) {
        const index = list.findIndex(entry => (entry as AnyObject | undefined)?.id === id);
        if (index >= 0) list.splice(index, 1);
      }
      installedList(game, this.collection)?.delete(id);
    }

    /** A module that a package requires by its manifest is read as a client module. */
    static override _remoteModuleClass(): {
      fromRemoteManifest(url: string, options: { strict?: boolean }): Promise<unknown>;
    } {
      return Module;
    }

    /**
     * A package of this class read by the server from a remote manifest, not installed; none on any
     * failure. The request channel is the setup screen's: the game page, whose world is active,
     * has none.
     */
    static async fromRemoteManifest(
      manifest: string,
      { strict = false }: { strict?: boolean } = {}
    ): Promise<ClientPackage | null> {
      try {
        const channel = pageController().constructor;
        if (typeof channel?.post !== "function") return null;
        const data = await channel.post({ action: "getPackageFromRemoteManifest", type: this.type, manifest });
        // A redirected request answers with the new address, which would build a package of defaults
        if (getType(data) !== "Object") return null;
        return new this(data as AnyObject, { installed: false, strict });
      } catch {
        return null;
      }
    }
  }
  return ClientPackage as ClientPackageClass<T, InstanceType<T> & ClientPackageMembers>;
}

/** The entries of the data a record was built from that are no manifest fields. */
function entryOf(data: unknown, key: string): unknown {
  return getType(data) === "Object" ? (data as AnyObject)[key] : undefined;
}

/** A module of the page: its manifest, and whether the world switches it on. */
export class Module extends ClientPackageMixin(BaseModule) {
  readonly #active: boolean;

  constructor(data: AnyObject = {}, options: PackageConstructionOptions = {}) {
    const active = entryOf(data, "active") === true;
    super(data, options);
    this.#active = active;
  }

  /** Whether the world's module configuration switches the module on; fixed for the page. */
  get active(): boolean {
    return this.#active;
  }
}

/** A game system of the page. */
export class System extends ClientPackageMixin(BaseSystem) {
  /** Deprecated: the sub-type models are the game's. */
  get template(): unknown {
    logCompatibilityWarning("System#template is deprecated in favor of System#documentTypes", {
      since: 12,
      until: 14
    });
    return pageController().model;
  }
}

/** A world of the page: its badge also weighs its system, and its dependencies those of the system. */
export class World extends ClientPackageMixin(BaseWorld) {
  /** The id of the world's game system. */
  declare system: string;

  /** The world's badge, adjusted for its system and its manifest address. */
  static override getVersionBadge(
    availability: number,
    data: BadgeData,
    options: BadgeOptions = {}
  ): PackageCompatibilityBadge | null {
    const lookups = defaultLookups(options);
    const badge = super.getVersionBadge(availability, data, lookups);
    if (!badge) return null;
    const system = data.system ? lookups.systems.get(data.system) : undefined;
    if (availability === CODES.VERIFIED && system && system.availability !== CODES.VERIFIED) badge.type = "neutral";
    if (!data.manifest) badge.label = "";
    return badge;
  }

  /** The world's own required packages, then those of its system where that is installed. */
  static override _formatBadDependenciesTooltip(
    availability: number,
    data: BadgeData,
    dependencies: Iterable<RelatedPackageEntry>,
    options: BadgeOptions = {}
  ): string {
    const lookups = defaultLookups(options);
    const system = data.system ? lookups.systems.get(data.system) : undefined;
    const widened = [...dependencies, ...(system?.relationships?.requires ?? [])];
    return super._formatBadDependenciesTooltip(availability, data, widened, lookups);
  }

  /** The badge of the world's game system: the given one, or the installed one of its id. */
  getSystemBadge(
    system?: BasePackage & { getVersionBadge(): PackageCompatibilityBadge | null }
  ): PackageCompatibilityBadge {
    system ??= defaultLookups().systems.get(this.system) as typeof system;
    if (!system) {
      return {
        type: "error",
        tooltip: formatEscaped("SETUP.RequireSystem", { system: this.system }),
        label: this.system,
        icon: ERROR_ICON
      };
    }
    // A system whose availability is no code has no badge of its own; it shows as unusable rather than failing
    const badge = system.getVersionBadge() ?? { type: "error", tooltip: "", icon: ERROR_ICON };
    if (badge.type === "success") {
      badge.type = "neutral";
      badge.icon = null;
    }
    // The title comes from the manifest and the tooltip is markup: it is escaped
    badge.tooltip = `<p>${escapeHTML(system.title)}</p><p>${badge.tooltip}</p>`;
    badge.label = system.id;
    return badge;
  }
}

/** The client package class of each package type. */
export const PACKAGE_TYPES = { world: World, system: System, module: Module };
