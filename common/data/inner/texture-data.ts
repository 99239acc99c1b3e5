import { TEXTURE_DATA_FIT_MODES } from "@common/constants";
import type { TextureSource } from "@common/documents/_types";
import type Color from "@common/utils/color";
import { logCompatibilityWarning } from "@common/utils/logging";
import {
  type DataFieldContext,
  type DataFieldOptions,
  type DataSchema,
  NumberField,
  SchemaField,
  StringField
} from "../fields/module";
import { ColorField } from "../fields/color-field";
import { type FileCategory, FilePathField } from "../fields/file-path-field";
import { AlphaField, AngleField } from "../fields/numeric-fields";

/** Per-field defaults of a texture; each a value, or a function of the source record being cleaned. */
export interface TextureInitialValues {
  src?: unknown;
  anchorX?: unknown;
  anchorY?: unknown;
  offsetX?: unknown;
  offsetY?: unknown;
  fit?: unknown;
  scaleX?: unknown;
  scaleY?: unknown;
  rotation?: unknown;
  tint?: unknown;
  alphaThreshold?: unknown;
}

export interface TextureDataOptions {
  /** The file categories that the source path accepts. */
  categories?: FileCategory[];
  /** Whether the source path may contain the wildcard "*". */
  wildcard?: boolean;
  /** The label of the source path. */
  label?: string;
  /** Defaults of the inner fields; a text is the default source path (deprecated since 12). */
  initial?: TextureInitialValues | string;
}

/** The working value of a texture field: its stored record with the tint made a colour. */
export type TextureRecord = Omit<TextureSource, "tint"> & { tint: Color };

/**
 * The settings of a displayed image or video: path, anchor, offset, fit, scale, rotation, tint and
 * alpha threshold. It is a field placed directly in a schema; its working value is a plain record.
 */
export class TextureData extends SchemaField {
  constructor(options: DataFieldOptions = {}, textureOptions: TextureDataOptions = {}, context: DataFieldContext = {}) {
    super(TextureData.#defineFields(textureOptions), options, context);
  }

  static #defineFields({
    categories = ["IMAGE", "VIDEO"],
    initial = {},
    wildcard = false,
    label = ""
  }: TextureDataOptions): DataSchema {
    if (typeof initial === "string") {
      logCompatibilityWarning(
        "Passing the initial value of the src field as a string is deprecated. Pass {src} instead.",
        { since: 12, until: 14 }
      );
      initial = { src: initial };
    }
    const defaults = initial;
    const or = (key: keyof TextureInitialValues, fallback: unknown): unknown => defaults[key] ?? fallback;
    return {
      src: new FilePathField({ categories, wildcard, label, initial: or("src", null) }),
      anchorX: new NumberField({ nullable: false, initial: or("anchorX", 0) }),
      anchorY: new NumberField({ nullable: false, initial: or("anchorY", 0) }),
      offsetX: new NumberField({ nullable: false, integer: true, initial: or("offsetX", 0) }),
      offsetY: new NumberField({ nullable: false, integer: true, initial: or("offsetY", 0) }),
      fit: new StringField({ initial: or("fit", "fill"), choices: [...TEXTURE_DATA_FIT_MODES] }),
      scaleX: new NumberField({ nullable: false, initial: or("scaleX", 1) }),
      scaleY: new NumberField({ nullable: false, initial: or("scaleY", 1) }),
      rotation: new AngleField({ initial: or("rotation", 0) }),
      tint: new ColorField({ nullable: false, initial: or("tint", "#ffffff") }),
      alphaThreshold: new AlphaField({ nullable: false, initial: or("alphaThreshold", 0) })
    };
  }
}
