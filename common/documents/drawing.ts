/*
 * Shapes the drawing record and decides who may act on it and whether it is visible enough to
 * exist. The schema supplies defaults, partly taken from the current user, and the joint check
 * then weighs text, fill and line together, which no single field can do. Permission tests let the
 * author through first and leave everyone else to the base class. The old `z` is carried to
 * `elevation` in source data, and both a data shim and a getter keep it readable, sharing one
 * deprecation window.
 */
import Document, { type DocumentUser } from "../abstract/document";
import { DRAWING_FILL_TYPES } from "../constants";
import { BooleanField, NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { EmbeddedDataField } from "../data/fields/embedded-data-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { AlphaField, AngleField } from "../data/fields/numeric-fields";
import { ShapeData } from "../data/inner/shape-data";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import { currentUserColor, currentUserId, defaultFontFamily, isAuthor, authoredPermissions } from "./_placeables";
import { BaseUser } from "./user";
import type { AnyObject } from "../types";

/** The window in which the retired `z` of a drawing keeps working. */
const DEPRECATION = { since: 12, until: 14 } as const;

/**
 * A translation key, not a message: it is turned into text only when the error is thrown, since
 * translations may not exist while the module loads.
 */
const JOINT_VALIDATION_ERROR = "DRAWING.JointValidationError";

/** The translation of a message key where the side has translations, else the key. */
function localize(key: string): string {
  // Each optional step yields undefined where there is no game or no translations, and `??` then
  // returns the key, so reporting an error cannot itself fail on a missing global.
  return globalThis.game?.i18n?.localize(key) ?? key;
}

/**
 * A rectangle, ellipse, polygon or freehand line drawn on a scene, with fill, stroke and text. Its
 * author has every right over it, game masters have them over all drawings.
 */
export class BaseDrawing extends Document {
  /**
   * `declare` gives these properties a type without emitting a class field. A plain field could be
   * initialised to undefined after the base constructor returns and wipe out what that constructor
   * had set.
   */
  declare author: unknown;
  declare shape: ShapeData;
  declare x: number;
  declare y: number;
  declare elevation: number;
  declare sort: number;
  declare rotation: number;
  declare bezierFactor: number;
  declare fillType: number;
  declare fillColor: unknown;
  declare fillAlpha: number;
  declare strokeWidth: number;
  declare strokeColor: unknown;
  declare strokeAlpha: number;
  declare texture: string | null;
  declare text: string | undefined;
  declare fontFamily: string;
  declare fontSize: number;
  declare textColor: unknown;
  declare textAlpha: number;
  declare hidden: boolean;
  declare locked: boolean;
  declare interface: boolean;
  declare flags: AnyObject;

  static override metadata = defineMetadata({
    name: "Drawing",
    collection: "drawings",
    label: "DOCUMENT.Drawing",
    labelPlural: "DOCUMENT.Drawings",
    isEmbedded: true,
    permissions: authoredPermissions("DRAWING_CREATE"),
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    // Author, colours and font family receive their defaults as uncalled references, so nothing is
    // fixed to one user here. The stroke defaults also matter to `validateJoint`: width 8 with
    // opacity 1 makes an untouched drawing pass by its line alone, although its fill type is NONE.
    return {
      _id: new DocumentIdField(),
      author: new ForeignDocumentField(BaseUser, { nullable: false, initial: currentUserId }),
      shape: new EmbeddedDataField(ShapeData),
      x: new NumberField({ required: true, nullable: false, initial: 0, label: "XCoord" }),
      y: new NumberField({ required: true, nullable: false, initial: 0, label: "YCoord" }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      sort: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      rotation: new AngleField({ label: "DRAWING.Rotation" }),
      bezierFactor: new AlphaField({
        initial: 0,
        max: 0.5,
        label: "DRAWING.SmoothingFactor",
        hint: "DRAWING.SmoothingFactorHint"
      }),
      fillType: new NumberField({
        required: true,
        nullable: false,
        initial: DRAWING_FILL_TYPES.NONE,
        choices: Object.values(DRAWING_FILL_TYPES),
        label: "DRAWING.FillTypes"
      }),
      fillColor: new ColorField({ nullable: false, initial: currentUserColor, label: "DRAWING.FillColor" }),
      fillAlpha: new AlphaField({ initial: 0.5, label: "DRAWING.FillOpacity" }),
      strokeWidth: new NumberField({ nullable: false, integer: true, initial: 8, min: 0, label: "DRAWING.LineWidth" }),
      strokeColor: new ColorField({ nullable: false, initial: currentUserColor, label: "DRAWING.StrokeColor" }),
      strokeAlpha: new AlphaField({ initial: 1, label: "DRAWING.LineOpacity" }),
      texture: new FilePathField({ categories: ["IMAGE"], label: "DRAWING.FillTexture" }),
      text: new StringField({ label: "DRAWING.TextLabel" }),
      fontFamily: new StringField({ blank: false, label: "DRAWING.FontFamily", initial: defaultFontFamily }),
      fontSize: new NumberField({
        nullable: false,
        integer: true,
        min: 8,
        max: 256,
        initial: 48,
        label: "DRAWING.FontSize"
      }),
      textColor: new ColorField({ nullable: false, initial: "#ffffff", label: "DRAWING.TextColor" }),
      textAlpha: new AlphaField({ label: "DRAWING.TextOpacity" }),
      hidden: new BooleanField(),
      locked: new BooleanField(),
      interface: new BooleanField(),
      flags: new ObjectField()
    };
  }

  /**
   * A drawing must show something: a text, a fill or a line that is not fully transparent. A
   * record without a text at all counts as showing its text.
   */
  static override validateJoint(data: AnyObject): void {
    // The base checks run first, so their errors take precedence over the visibility error.
    super.validateJoint(data);
    const text = data.text;
    const showsText = text !== "" && (data.textAlpha as number) > 0;
    // Type and opacity must both agree: the default opacity of 0.5 counts for nothing while the
    // type is NONE.
    const showsFill = data.fillType !== DRAWING_FILL_TYPES.NONE && (data.fillAlpha as number) > 0;
    const showsLine = (data.strokeWidth as number) > 0 && (data.strokeAlpha as number) > 0;
    // One visible part is enough. Empty text, fill type NONE and stroke width 0 fail together and
    // throw, while the same record with width 8 and stroke opacity 1 passes.
    if (!showsText && !showsFill && !showsLine) throw new Error(localize(JOINT_VALIDATION_ERROR));
  }

  /** Whether users of this kind may make drawings at all. */
  static override canUserCreate(user: DocumentUser): boolean {
    // Uses the same permission name that the metadata hands to `authoredPermissions`; change both
    // together.
    return user.hasPermission("DRAWING_CREATE");
  }

  /** The author passes every test that is not exact. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    // Compares the stored author from `_source`, not the `author` property. The requested level is
    // not looked at, so the author passes even the highest one.
    if (!exact && isAuthor(user, this._source.author)) return true;
    // An exact test asks for one particular level, so the author is judged here like any other
    // user.
    return super.testUserPermission(user, permission, { exact });
  }

  /** The retired `z` of a drawing was its elevation. */
  static override migrateData(data: AnyObject): AnyObject {
    // Runs before the base migration, which therefore already finds the value under `elevation`.
    this._addDataFieldMigration(data, "z", "elevation");
    return super.migrateData(data);
  }

  static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    // Takes the same window as the getter below, so data and document retire `z` together.
    this._addDataFieldShim(data, "z", "elevation", DEPRECATION);
    return super.shimData(data, options);
  }

  /** @deprecated since 12: `elevation`. */
  get z(): number {
    // The logger is static, so it is reached through the instance's own class, which lets a
    // subclass's override apply. There is no setter: `z` can be read here but not assigned.
    (this.constructor as typeof BaseDrawing)._logDataFieldMigration("z", "elevation", DEPRECATION);
    return this.elevation;
  }
}

export default BaseDrawing;
