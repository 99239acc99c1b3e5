/*
 * Defines the stored form of a measured template and ties its permissions to the user recorded as
 * its author. New templates take both author and fill colour from the current user, and
 * testUserPermission later compares the stored author with the user being tested. The rest keeps
 * the former `user` name working: migrateData renames it in source data, shimData answers for it
 * on plain data, and the getter answers for it on the document.
 */
import Document, { type DocumentUser } from "../abstract/document";
import { MEASURED_TEMPLATE_TYPES } from "../constants";
import { BooleanField, NumberField, ObjectField, StringField, type DataSchema } from "../data/fields/module";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { AngleField } from "../data/fields/numeric-fields";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import { currentUserColor, currentUserId, isAuthor, authoredPermissions } from "./_placeables";
import { BaseUser } from "./user";
import type { AnyObject } from "../types";

/** The window in which the retired `user` of a template keeps working. */
const DEPRECATION = { since: 12, until: 14 } as const;

/**
 * An area of effect placed on a scene: a circle, cone, rectangle or ray of a size in the scene's
 * distance units. Its author has every right over it.
 */
export class BaseMeasuredTemplate extends Document {
  /**
   * Typed as unknown because this is the foreign-document side of the author; permission tests
   * read the stored value from `_source` instead.
   */
  declare author: unknown;
  declare t: string;
  declare x: number;
  declare y: number;
  declare elevation: number;
  declare sort: number;
  declare distance: number;
  declare direction: number;
  declare angle: number;
  declare width: number;
  declare borderColor: unknown;
  declare fillColor: unknown;
  declare texture: string | null;
  declare hidden: boolean;
  declare flags: AnyObject;

  /**
   * The permission rules come from a shared helper for authored scene objects, given the name of
   * the user permission TEMPLATE_CREATE.
   */
  static override metadata = defineMetadata({
    name: "MeasuredTemplate",
    collection: "templates",
    label: "DOCUMENT.MeasuredTemplate",
    labelPlural: "DOCUMENT.MeasuredTemplates",
    isEmbedded: true,
    permissions: authoredPermissions("TEMPLATE_CREATE"),
    schemaVersion: SCHEMA_VERSION
  });

  /**
   * currentUserId and currentUserColor are passed as functions, not called: calling them here
   * would fix one user's values into the schema. Positions are whole numbers, while distance may
   * be fractional, such as 7.5, but not negative. Angle turns normalization off because it is an
   * opening, where 360 and 0 differ; for a direction they mean the same heading.
   */
  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      author: new ForeignDocumentField(BaseUser, { initial: currentUserId }),
      t: new StringField({
        required: true,
        choices: Object.values(MEASURED_TEMPLATE_TYPES),
        label: "Type",
        initial: MEASURED_TEMPLATE_TYPES.CIRCLE
      }),
      x: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "XCoord" }),
      y: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "YCoord" }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      sort: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      distance: new NumberField({ required: true, nullable: false, initial: 0, min: 0, label: "Distance" }),
      direction: new AngleField({ label: "Direction" }),
      angle: new AngleField({ normalize: false, label: "Angle" }),
      width: new NumberField({ required: true, nullable: false, initial: 0, min: 0, step: 0.01, label: "Width" }),
      borderColor: new ColorField({ nullable: false, initial: "#000000" }),
      fillColor: new ColorField({ nullable: false, initial: currentUserColor }),
      texture: new FilePathField({ categories: ["IMAGE", "VIDEO"] }),
      hidden: new BooleanField({ label: "Hidden" }),
      flags: new ObjectField()
    };
  }

  /** The author passes every test that is not exact. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    // An exact test must not take this shortcut: it would tell the author yes for OBSERVER and for
    // OWNER alike, though one exact level cannot be both.
    if (!exact && isAuthor(user, this._source.author)) return true;
    return super.testUserPermission(user, permission, { exact });
  }

  /** The author of a template was once stored as its `user`. */
  static override migrateData(data: AnyObject): AnyObject {
    // Runs before the base migration, so that later steps find the value under `author`: data
    // holding `user: "abc"` goes on as `author: "abc"`.
    this._addDataFieldMigration(data, "user", "author");
    return super.migrateData(data);
  }

  static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    // Migration moves the value, and this shim keeps reads of the old key on the data object
    // answered, under the same deprecation window as the getter below.
    this._addDataFieldShim(data, "user", "author", DEPRECATION);
    return super.shimData(data, options);
  }

  /** @deprecated since 12: `author`. */
  get user(): unknown {
    // The logging method is static, so it is reached through the constructor, which also makes a
    // subclass report under itself.
    (this.constructor as typeof BaseMeasuredTemplate)._logDataFieldMigration("user", "author", DEPRECATION);
    return this.author;
  }
}

export default BaseMeasuredTemplate;
