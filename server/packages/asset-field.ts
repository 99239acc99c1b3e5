import path from "node:path";
import type { DataFieldCleaningOptions, FieldOwner } from "@common/data/fields/data-field";
import { StringField, type StringFieldOptions } from "@common/data/fields/string-field";
import { mergeObject } from "@common/utils/helpers";
import { validateId } from "@common/packages/ids";
import { standardizePath } from "../core/paths";
import { resolveClientPaths } from "../files/file-paths";
import type { ServerPackage, ServerPackageClass } from "./server-package";
import { serverState } from "../core/state";

export interface PackageAssetFieldOptions extends StringFieldOptions {
  /** The file must exist for the package to build. */
  mustExist?: boolean;
  /** A web address is kept as it is. */
  allowHTTP?: boolean;
  /** The path is relative to the package folder rather than to the data folder. */
  relativeToPackage?: boolean;
  /** A directory of the application's public folder where the file may also lie. */
  allowedPublicDir?: string;
}

/**
 * Whether a text parses as an absolute web address. Only the http and https schemes count: any
 * text with a colon parses as some address, and a Windows drive path ("C:/…") or a file name with
 * a colon would then be kept unresolved and its existence never tested.
 */
export function isWebAddress(value: string): boolean {
  return URL.canParse(value) && /^https?:$/.test(new URL(value).protocol);
}

/** The absolute path of a relative path below a folder, or null when the path leaves the folder. */
export function resolveInside(folder: string, relative: string): string | null {
  const base = path.resolve(folder);
  const target = path.resolve(base, relative.replace(/^\/+/, ""));
  const rest = path.relative(base, target);
  if (rest === "" || rest.startsWith("..") || path.isAbsolute(rest)) return null;
  return target;
}

/**
 * A file that a package names: a script, a style sheet, a translation file or a pack's database
 * folder. Initialised for an installed package it becomes the file's client path (URL-encoded),
 * below the data folder or an allowed public directory; a path that leaves its folder has none.
 */
export class PackageAssetField extends StringField {
  declare mustExist: boolean;
  declare allowHTTP: boolean;
  declare relativeToPackage: boolean;
  declare allowedPublicDir: string | undefined;

  static override get _defaults(): PackageAssetFieldOptions {
    return mergeObject(super._defaults, {
      required: true,
      blank: false,
      mustExist: true,
      allowHTTP: true,
      relativeToPackage: true,
      allowedPublicDir: undefined
    }) as PackageAssetFieldOptions;
  }

  override _cleanType(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    const text = super._cleanType(value, options) as string;
    if (this.allowHTTP && isWebAddress(text)) return text;
    return standardizePath(text, "\\");
  }

  override initialize(value: unknown, model?: FieldOwner): unknown {
    // The fields of a package's manifest are owned by the package
    const owner = model as ServerPackage | undefined;
    if (!owner?.installed || typeof value !== "string" || !value) return value;
    if (this.allowHTTP && isWebAddress(value)) return value;
    const type = (owner.constructor as ServerPackageClass).type;
    const id = owner._source.id as string;
    // Refused rather than joined: an id such as "../x" would move the package's directory out of
    // its type's folder, or of the data folder, and a file there would resolve as the package's
    validateId(id);
    const paths = serverState.paths!;
    const locations = [{ root: paths.data, directory: this.relativeToPackage ? `${type}s/${id}` : "" }];
    if (this.allowedPublicDir) locations.push({ root: paths.public, directory: this.allowedPublicDir });
    const candidates = resolveClientPaths(value, locations);
    const found = candidates.find(candidate => candidate.exists);
    if (!found && this.mustExist) throw new Error(`The file "${value}" included by ${type} ${id} does not exist`);
    // A path that leaves its directory has no client path: null, which names no file
    return (found ?? candidates[0]!).clientPath;
  }
}

/**
 * A world's background image: a web address, or a path below the data folder that need not exist.
 * A path that leaves the data folder names no image, and the world takes its system's.
 */
export class WorldBackgroundField extends PackageAssetField {
  static override get _defaults(): PackageAssetFieldOptions {
    return mergeObject(super._defaults, {
      required: false,
      mustExist: false,
      relativeToPackage: false
    }) as PackageAssetFieldOptions;
  }

  override initialize(value: unknown, model?: FieldOwner): unknown {
    try {
      return super.initialize(value, model);
    } catch {
      return undefined;
    }
  }
}
