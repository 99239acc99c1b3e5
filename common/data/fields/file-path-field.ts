import { FILE_CATEGORIES, UPLOADABLE_FILE_EXTENSIONS } from "@common/constants";
import { mergeObject } from "@common/utils/helpers";
import { hasFileExtension, isBase64Data } from "../validators";
import type { DataModelValidationFailure } from "../validation-failure";
import { type DataFieldContext, type DataFieldValidationOptions, formInputBuilders } from "./data-field";
import { StringField, type StringFieldOptions } from "./string-field";

export type FileCategory = keyof typeof FILE_CATEGORIES;

export interface FilePathFieldOptions extends StringFieldOptions {
  categories?: FileCategory[];
  base64?: boolean;
  wildcard?: boolean;
}

/** The extensions and the media types by which paths and inline data of one category are known. */
interface CategoryFormats {
  extensions: readonly string[];
  types: readonly string[];
}

/**
 * Most categories map extensions to media types. Two are plain lists: one of template extensions,
 * which are known by extension alone, and one of media types, whose paths are known by the
 * uploadable extensions of those types.
 */
function readCategoryFormats(category: FileCategory): CategoryFormats {
  const table: Readonly<Record<string, string>> | readonly string[] = FILE_CATEGORIES[category];
  if (!Array.isArray(table)) return { extensions: Object.keys(table), types: Object.values(table) };
  const list = table as readonly string[];
  if (!list.every(entry => entry.includes("/"))) return { extensions: [...list], types: [] };
  const extensions = Object.keys(UPLOADABLE_FILE_EXTENSIONS).filter(ext =>
    list.includes(UPLOADABLE_FILE_EXTENSIONS[ext]!)
  );
  return { extensions, types: [...list] };
}

const FORMATS = new Map<FileCategory, CategoryFormats>();

/**
 * The formats of a category, read once: every model construction validates its paths.
 * @internal
 */
export function categoryFormats(category: FileCategory): CategoryFormats {
  let formats = FORMATS.get(category);
  if (!formats) {
    // Frozen, so that the extension check knows each list by the list itself
    const { extensions, types } = readCategoryFormats(category);
    formats = { extensions: Object.freeze(extensions), types: Object.freeze(types) };
    FORMATS.set(category, formats);
  }
  return formats;
}

/** The path of an asset file of some categories, or inline base64 data of a matching type. */
export class FilePathField extends StringField {
  declare categories: FileCategory[];
  declare base64: boolean;
  declare wildcard: boolean;

  constructor(options: FilePathFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    const categories = this.categories;
    if (
      !Array.isArray(categories) ||
      !categories.length ||
      !categories.every(category => Object.hasOwn(FILE_CATEGORIES, category))
    ) {
      throw new Error("The categories of a FilePathField must be keys in CONST.FILE_CATEGORIES");
    }
  }

  static override get _defaults(): FilePathFieldOptions {
    return mergeObject(super._defaults, {
      categories: [],
      base64: false,
      wildcard: false,
      nullable: true,
      blank: false,
      initial: null
    }) as FilePathFieldOptions;
  }

  /** A wildcard path settles validation; a known extension or inline data lets a custom validator judge further. */
  override _validateType(
    value: unknown,
    _options: DataFieldValidationOptions = {}
  ): boolean | DataModelValidationFailure | void {
    if (typeof value !== "string") throw new Error("must be a string");
    if (this.wildcard && value.includes("*")) return true;
    for (const category of this.categories) {
      const { extensions, types } = categoryFormats(category);
      if (hasFileExtension(value, extensions) || isBase64Data(value, types)) return;
    }
    let message = "does not have a valid file extension";
    if (this.base64) message += " or provide valid base64 data";
    throw new Error(message);
  }

  override _toInput(config: FormInputConfig): HTMLElement {
    config.type = this.categories.length === 1 ? this.categories[0]!.toLowerCase() : "any";
    return formInputBuilders().createFilePicker(config);
  }
}
