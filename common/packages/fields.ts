/**
 * The field classes from which package manifests are built: version bounds, related packages,
 * compendium pack entries with their ownership and folders, and the sub-types declarations of
 * systems and modules.
 */
import {
  COMPENDIUM_DOCUMENT_TYPES,
  DOCUMENT_OWNERSHIP_LEVELS,
  FOLDER_MAX_DEPTH,
  PACKAGE_TYPES,
  SYSTEM_SPECIFIC_COMPENDIUM_TYPES,
  USER_ROLES
} from "../constants";
import type {
  DataField,
  DataFieldCleaningOptions,
  DataFieldOptions,
  DataFieldValidationOptions,
  FieldOwner
} from "../data/fields/data-field";
import { BooleanField } from "../data/fields/boolean-field";
import { ColorField } from "../data/fields/color-field";
import { ObjectField } from "../data/fields/object-field";
import { SchemaField } from "../data/fields/schema-field";
import { SetField } from "../data/fields/set-field";
import { StringField } from "../data/fields/string-field";
import { DataModelValidationFailure } from "../data/validation-failure";
import * as documents from "../documents/_module";
import { getType, mergeObject } from "../utils/helpers";
import { hostLogger } from "../utils/logging";
import { validateId } from "./ids";
import type { AnyObject } from "../types";
import type { BasePackage } from "./base-package";

/** A text that must be present and not blank. */
export function requiredText(options: DataFieldOptions = {}): StringField {
  return new StringField({ required: true, blank: false, ...options });
}

/** A text that may be absent but not blank: an empty text is cleaned to absent. */
export function optionalText(options: DataFieldOptions = {}): StringField {
  return new StringField({ required: false, blank: false, ...options });
}

/** The lowest, verified and highest versions of the software or package that a package fits. */
export class PackageCompatibility extends SchemaField {
  constructor(options: DataFieldOptions = {}) {
    super({ minimum: optionalText(), verified: optionalText(), maximum: optionalText() }, options);
  }
}

/** The options of a related-package entry: the package type it is fixed to, if any. */
export interface RelatedPackageOptions extends DataFieldOptions {
  packageType?: string;
}

/** One package that another package supports, requires, recommends or conflicts with. */
export class RelatedPackage extends SchemaField {
  constructor({ packageType = "module", ...options }: RelatedPackageOptions = {}) {
    const typeOptions =
      packageType === "system"
        ? { choices: ["system"], initial: "system" }
        : { choices: PACKAGE_TYPES as string[], initial: "module" };
    super(
      {
        id: requiredText(),
        type: new StringField({ required: true, blank: false, ...typeOptions }),
        manifest: optionalText(),
        compatibility: new PackageCompatibility(),
        reason: optionalText()
      },
      options
    );
  }
}

/** A list of related packages, which also takes a single entry given without a list. */
export class PackageRelationshipField extends SetField<RelatedPackage> {
  override _cast(value: unknown): unknown {
    return getType(value) === "Object" ? [value] : super._cast(value);
  }
}

/** The packages that a package supports, requires, recommends or conflicts with. */
export class PackageRelationships extends SchemaField {
  constructor(options: DataFieldOptions = {}) {
    super(
      {
        systems: new PackageRelationshipField(new RelatedPackage({ packageType: "system" })),
        requires: new PackageRelationshipField(new RelatedPackage()),
        recommends: new PackageRelationshipField(new RelatedPackage()),
        conflicts: new PackageRelationshipField(new RelatedPackage()),
        flags: new ObjectField()
      },
      options
    );
  }
}

const ROLE_NAMES = Object.keys(USER_ROLES);
const LEVEL_NAMES = Object.keys(DOCUMENT_OWNERSHIP_LEVELS);

/** The ownership of a compendium pack: role names to ownership level names. */
export class CompendiumOwnershipField extends ObjectField {
  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, {
      initial: { PLAYER: "OBSERVER", ASSISTANT: "OWNER" }
    }) as DataFieldOptions;
  }

  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): void {
    super._validateType(value, options);
    for (const [role, level] of Object.entries(value as AnyObject)) {
      if (!ROLE_NAMES.includes(role)) {
        throw new Error(`Compendium ownership key "${role}" is not a valid choice in USER_ROLES`);
      }
      if (!LEVEL_NAMES.includes(level as string)) {
        throw new Error(`Compendium ownership value "${level}" is not a valid choice in DOCUMENT_OWNERSHIP_LEVELS`);
      }
    }
  }
}

/** How a package builds the fields that name files of its own; the server resolves them on disk. */
export type AssetFieldKind = "script" | "style" | "packPath" | "language";

/** The shared form of a file field: a text, with the pack path's own leniency. */
export function sharedAssetField(kind: AssetFieldKind): DataField {
  if (kind === "packPath") return new StringField({ required: false });
  return requiredText();
}

/** One compendium pack of a package. */
export class PackageCompendium extends SchemaField {
  constructor(pathField: DataField, options: DataFieldOptions = {}) {
    super(
      {
        name: requiredText({ validate: validateId }),
        label: requiredText(),
        banner: optionalText({ nullable: true }),
        path: pathField,
        type: requiredText({ choices: COMPENDIUM_DOCUMENT_TYPES as string[] }),
        system: optionalText(),
        ownership: new CompendiumOwnershipField(),
        flags: new ObjectField()
      },
      options
    );
  }

  /** A trailing ".db" of the path goes; an absent path is the default folder of the pack's name. */
  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): AnyObject {
    const data = super._cleanType(value, options);
    if (typeof data.path === "string" && data.path) data.path = data.path.replace(/\.db$/, "");
    else if (data.name !== undefined && data.name !== null) data.path = `packs/${data.name}`;
    return data;
  }

  /** A pack of actors or items must name the game system its documents belong to. */
  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): DataModelValidationFailure | void {
    const failure = super._validateType(value, options);
    if (failure) return failure;
    const data = value as AnyObject;
    if (SYSTEM_SPECIFIC_COMPENDIUM_TYPES.includes(data.type as string) && !data.system) {
      throw new Error(
        `The Compendium pack "${data.name}" of the "${data.type}" type must declare the "system" upon which it depends.`
      );
    }
  }
}

/** The initialised values of one pack, beside its manifest keys. */
export interface InitializedPack extends AnyObject {
  name: string;
  path: string;
  packageType: string;
  packageName: string;
  id: string;
}

/** The package whose manifest lists the packs, with its class. */
type PackOwner = BasePackage & { constructor: typeof BasePackage };

/** The packs of a package: names and paths unique, each pack given its package and identifier. */
export class PackageCompendiumPacks extends SetField<PackageCompendium> {
  /**
   * Every pack that shares its name, or else its path, with another fails; the others are judged
   * alone. A pack without a name or path shares none: it fails on the missing value.
   */
  override _validateElements(
    value: unknown[],
    options: DataFieldValidationOptions = {}
  ): DataModelValidationFailure | void {
    const repeated = (key: string): Set<unknown> => {
      const seen = new Set<unknown>();
      const twice = new Set<unknown>();
      for (const pack of value as AnyObject[]) {
        const entry = pack?.[key];
        if (entry === undefined || entry === null) continue;
        if (seen.has(entry)) twice.add(entry);
        seen.add(entry);
      }
      return twice;
    };
    const names = repeated("name");
    const paths = repeated("path");
    const failure = new DataModelValidationFailure();
    for (let i = value.length - 1; i >= 0; i--) {
      const pack = value[i] as AnyObject;
      let elementFailure: DataModelValidationFailure | void;
      if (names.has(pack?.name)) {
        elementFailure = duplicateFailure(
          pack,
          `Duplicate Compendium name "${pack.name}" already declared by some other pack`
        );
      } else if (paths.has(pack?.path)) {
        elementFailure = duplicateFailure(
          pack,
          `Duplicate Compendium path "${pack.path}" already declared by some other pack`
        );
      } else elementFailure = this._validateElement(pack, options);
      if (!elementFailure) continue;
      failure.elements.unshift({ id: i, failure: elementFailure });
      if (!elementFailure.unresolved) continue;
      if (options.fallback) {
        value.splice(i, 1);
        elementFailure.dropped = true;
      } else failure.unresolved = true;
    }
    if (!failure.elements.length) return;
    if (options.fallback && !failure.unresolved) failure.fallback = value;
    return failure;
  }

  /** Each pack gets its package's type and id and its own identifier; a pack that cannot be set up is left out. */
  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (value === null || value === undefined) return value;
    const owner = model as PackOwner | undefined;
    const packageType = owner?.constructor.type ?? "package";
    const packageName = owner?._source.id as string;
    const packs = new Set<InitializedPack>();
    for (const entry of value as AnyObject[]) {
      try {
        const pack = this.element.initialize(entry, model, options) as InitializedPack;
        pack.packageType = packageType;
        pack.packageName = packageName;
        pack.id = packageType === "world" ? `world.${pack.name}` : `${packageName}.${pack.name}`;
        packs.add(pack);
      } catch (err) {
        hostLogger().warn(err instanceof Error ? err.message : String(err));
      }
    }
    return packs;
  }
}

function duplicateFailure(pack: AnyObject, message: string): DataModelValidationFailure {
  return new DataModelValidationFailure({ invalidValue: pack, message, unresolved: true });
}

/** One folder of the pack tree of a package; folders nest as deep as document folders do. */
export class PackageCompendiumFolder extends SchemaField {
  constructor(depth = 1, options: DataFieldOptions = {}) {
    const fields: Record<string, DataField> = {
      name: requiredText(),
      sorting: optionalText({ choices: documents.BaseFolder.SORTING_MODES }),
      color: new ColorField(),
      packs: new SetField(requiredText())
    };
    if (depth < FOLDER_MAX_DEPTH) fields.folders = new SetField(new PackageCompendiumFolder(depth + 1));
    super(fields, options);
  }
}

/** A document class as the sub-types declaration inspects it. */
interface SubtypedClass {
  hasTypeData?: boolean;
  metadata?: { coreTypes?: string[] };
}

/** The document class of a name: the host's lookup, or the shared class where the host has none. */
export function documentClassOf(name: string): SubtypedClass | undefined {
  const lookup = globalThis.getDocumentClass;
  if (lookup) return lookup(name) as SubtypedClass | undefined;
  // A host that has not installed its lookup yet (a server before its world database exists, a page
  // without the client's globals) would otherwise fail on the missing function, and the lenient
  // read of an installed manifest would then drop its declared sub-types
  const shared = (documents as Record<string, unknown>)[`Base${name}`];
  return typeof shared === "function" ? (shared as SubtypedClass) : undefined;
}

/**
 * The sub-types that a system or module adds to document types: document name to sub-type name
 * to its configuration record. The value is fixed once the package is built.
 */
export class AdditionalTypesField extends ObjectField {
  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, { readonly: true }) as DataFieldOptions;
  }

  override _validateType(value: unknown, options: DataFieldValidationOptions = {}): void {
    super._validateType(value, options);
    for (const [documentName, subtypes] of Object.entries(value as AnyObject)) {
      const cls = documentClassOf(documentName);
      if (!cls) {
        throw new Error(`is not a valid sub-types configuration: '${documentName}' is not a valid Document type`);
      }
      if (!cls.hasTypeData) {
        throw new Error(`is not a valid sub-types configuration: ${documentName} Documents do not support sub-types`);
      }
      if (getType(subtypes) !== "Object") throw new Error(`Malformed ${documentName} documentTypes declaration`);
      const coreTypes = cls.metadata?.coreTypes ?? [];
      for (const [subtype, config] of Object.entries(subtypes as AnyObject)) {
        if (coreTypes.includes(subtype)) {
          throw new Error(`"${subtype}" is a reserved core type for the ${documentName} document`);
        }
        if (getType(config) !== "Object") {
          throw new Error(`Malformed "${subtype}" subtype declared for ${documentName} documentTypes`);
        }
      }
    }
  }
}

/** A flag that may stay absent. */
export function optionalFlag(): BooleanField {
  return new BooleanField({ required: false, initial: undefined });
}
