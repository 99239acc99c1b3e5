/** The client records of the packages of the world data record: the world, its system and its modules. */

import type { LanguageEntry } from "../apps/localization";

type Manifest = Record<string, unknown>;

/** A package as the client reads it: the fields of its manifest. */
class ClientPackage {
  readonly id: string;
  readonly title: string;
  readonly version: string;
  readonly #manifest: Manifest;

  constructor(manifest: Manifest) {
    this.#manifest = manifest;
    this.id = String(manifest.id ?? "");
    this.title = String(manifest.title ?? this.id);
    this.version = String(manifest.version ?? "");
  }

  /** The manifest's language entries. */
  get languages(): LanguageEntry[] {
    const languages = this.#manifest.languages;
    return Array.isArray(languages) ? (languages as LanguageEntry[]) : [];
  }

  /** The manifest's flags. */
  get flags(): Record<string, unknown> {
    return (this.#manifest.flags as Record<string, unknown> | undefined) ?? {};
  }

  toObject(): Manifest {
    return structuredClone(this.#manifest);
  }
}

export class World extends ClientPackage {}

export class System extends ClientPackage {
  /** The system's grid settings; `diagonals` is the diagonal rule of its square grids. */
  get grid(): { diagonals?: number } {
    const grid = this.toObject().grid as { diagonals?: unknown } | undefined;
    return typeof grid?.diagonals === "number" ? { diagonals: grid.diagonals } : {};
  }
}

export class Module extends ClientPackage {
  /** Whether the world's module configuration activates the module; fixed for the page. */
  readonly active: boolean;
  /** Whether the module translates the core interface. */
  readonly coreTranslation: boolean;

  constructor(manifest: Manifest) {
    super(manifest);
    this.active = manifest.active === true;
    this.coreTranslation = manifest.coreTranslation === true;
  }
}
