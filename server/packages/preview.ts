/**
 * How the installed packages would fare under another release of the core software: for every
 * installed world, system and module the version that would be used there (the repository's
 * listing for that release, the current listing, or the package's own remote manifest), its
 * availability against that release, and the dependency tests across the previewed packages.
 */
import { ReleaseData } from "@common/config";
import { PACKAGE_AVAILABILITY_CODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Module, System, World } from "./classes";
import type { ServerPackage } from "./server-package";
import { serverState, services } from "../core/state";

const CODES = PACKAGE_AVAILABILITY_CODES;

/** Remote manifests fetched at once, at most; the next batch starts when all of one have settled. */
const FETCH_BATCH = 8;

type PreviewedClass = typeof Module | typeof System;

/** The vended preview: the target version and the vended packages of each type with their previewed availability. */
export interface VendedPreview {
  version: string;
  world: AnyObject[];
  system: AnyObject[];
  module: AnyObject[];
}

/** A copy whose availability the preview may change: listings are shared caches, registries are live. */
function copyOf(pkg: ServerPackage): ServerPackage {
  return pkg.clone({}, { installed: pkg.installed, strict: false });
}

export class PreviewCompatibility {
  /** The target release, bounded by the generations that the running release knows. */
  readonly release: ReleaseData;
  readonly systems = new Map<string, ServerPackage>();
  readonly modules = new Map<string, ServerPackage>();
  readonly worlds = new Map<string, ServerPackage>();

  constructor(release: unknown) {
    if (!(release instanceof ReleaseData)) {
      throw new Error("You must provide an instance of ReleaseData to the PreviewCompatibility constructor.");
    }
    const running = serverState.release;
    if (running && release.version === running.version) {
      throw new Error("You may not preview compatibility for the current software release.");
    }
    this.release = release.clone({
      maxGeneration: running?.maxGeneration ?? release.maxGeneration,
      maxStableGeneration: running?.maxStableGeneration ?? release.maxStableGeneration
    });
  }

  /** Gather the previewed packages and test them; modules that are not installed are dropped at the end. */
  async evaluate(): Promise<this> {
    await this.getRepositoryPackages();
    await this.testCompatibility();
    const installed = Module.getPackages();
    for (const id of [...this.modules.keys()]) if (!installed.has(id)) this.modules.delete(id);
    return this;
  }

  /** Systems (installed ones only), then modules (all), then clones of the installed worlds. */
  async getRepositoryPackages(): Promise<void> {
    await this.#gatherType(System, this.systems, { installedOnly: true });
    await this.#gatherType(Module, this.modules, { installedOnly: false });
    this.worlds.clear();
    for (const world of World.getPackages()) {
      const clone = copyOf(world) as ServerPackage & { system?: ServerPackage | null };
      // The world stands on the system as previewed, not as installed
      clone.system = this.systems.get(String(world._source.system)) ?? null;
      // The preview judges a world by its own bounds, not by a maximum taken from its installed system.
      const ownMaximum = (world._source.compatibility as AnyObject | undefined)?.maximum as string | undefined;
      clone.compatibility.maximum = ownMaximum;
      this.worlds.set(world.id, clone);
    }
  }

  async #gatherType(
    cls: PreviewedClass,
    collection: Map<string, ServerPackage>,
    { installedOnly }: { installedOnly: boolean }
  ): Promise<void> {
    collection.clear();
    const installed = cls.getPackages();
    const operations = services.packageOperations;
    const current = operations ? await operations.getRepositoryPackages(cls.type) : new Map<string, ServerPackage>();
    const target = operations
      ? await operations.getRepositoryPackages(cls.type, { release: this.release })
      : new Map<string, ServerPackage>();
    for (const listing of [target, current]) {
      for (const [id, pkg] of listing) {
        if (collection.has(id) || (installedOnly && !installed.has(id))) continue;
        collection.set(id, copyOf(pkg));
      }
    }

    const missing = [...installed.values()].filter(pkg => !collection.has(pkg.id));
    for (let start = 0; start < missing.length; start += FETCH_BATCH) {
      const batch = missing.slice(start, start + FETCH_BATCH);
      const fetched = await Promise.all(batch.map(pkg => this.#fromRemoteManifest(cls, pkg)));
      for (const pkg of fetched) collection.set(pkg.id, pkg);
    }
  }

  /** The package of an installed package's own remote manifest, or a clone of the installed package. */
  async #fromRemoteManifest(cls: PreviewedClass, installed: ServerPackage): Promise<ServerPackage> {
    const operations = services.packageOperations;
    if (operations && installed.manifest) {
      try {
        return await operations.fromRemoteManifest(cls.type, installed.manifest, { strict: true });
      } catch {
        // An unreadable manifest does not fail the preview: the installed package stands in for it.
      }
    }
    return copyOf(installed);
  }

  /** The availability of every previewed package under the target release, then the dependency tests. */
  async testCompatibility(): Promise<void> {
    const release = this.release;
    for (const pkg of this.modules.values()) pkg.availability = Module.testAvailability(pkg, { release });
    for (const pkg of this.systems.values()) pkg.availability = System.testAvailability(pkg, { release });
    for (const world of this.worlds.values()) {
      world.availability = World.testAvailability(world as Parameters<typeof World.testAvailability>[0], {
        release,
        systems: this.systems,
        modules: this.modules,
        systemAvailabilityThreshold: CODES.UNVERIFIED_GENERATION
      });
    }

    for (const id of System.getPackages().keys()) {
      const system = this.systems.get(id);
      if (system && !(await system._testRequiredDependencies(this.modules))) {
        system.availability = CODES.MISSING_DEPENDENCY;
      }
    }
    for (const id of Module.getPackages().keys()) {
      const module = this.modules.get(id);
      if (!module) continue;
      if (!(await module._testRequiredDependencies(this.modules))) module.availability = CODES.MISSING_DEPENDENCY;
      if (!(await module._testSupportedSystems(this.systems))) module.availability = CODES.UNVERIFIED_SYSTEM;
    }
    for (const world of this.worlds.values()) {
      if (!(await world._testRequiredDependencies(this.modules))) world.availability = CODES.MISSING_DEPENDENCY;
    }
  }

  /** The answer to the setup screen. */
  vend(): VendedPreview {
    const vended = (collection: Map<string, ServerPackage>) => [...collection.values()].map(pkg => pkg.vend());
    return {
      version: this.release.version,
      world: vended(this.worlds),
      system: vended(this.systems),
      module: vended(this.modules)
    };
  }

  /** Evaluate a preview of a release built from a record: the stable channel and runtime 16 unless it says otherwise. */
  static async test(data: AnyObject = {}): Promise<PreviewCompatibility> {
    const release = new ReleaseData({ channel: "stable", node_version: 16, ...data });
    return new PreviewCompatibility(release).evaluate();
  }
}
