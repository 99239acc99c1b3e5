import type { DatabaseUser } from "../abstract/backend";
import Document, { type DocumentUser } from "../abstract/document";
import { ACTIVE_EFFECT_MODES, BASE_DOCUMENT_TYPE } from "../constants";
import {
  ArrayField,
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { DocumentTypeField } from "../data/fields/document-type-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { SetField } from "../data/fields/set-field";
import { IntegerSortField } from "../data/fields/numeric-fields";
import { TypeDataField } from "../data/fields/type-data-field";
import type Color from "../utils/color";
import { BaseCombat } from "./combat";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { EffectChangeSource, EffectDurationData } from "./_types";
import type { AnyObject } from "../types";

/** The retired names of the effect's fields, with the generations of their aliases. */
const RENAMED_FIELDS = {
  label: { newKey: "name", since: 11, until: 13 },
  icon: { newKey: "img", since: 12, until: 14 }
} as const;

/**
 * A named, timed modification of the actor, item or token delta that holds it. An embedded effect
 * has no permissions of its own: every action on it is an update of its holder.
 */
export class BaseActiveEffect extends Document {
  declare name: string;
  declare img: string | null;
  declare type: string;
  declare system: unknown;
  declare changes: EffectChangeSource[];
  declare disabled: boolean;
  declare duration: EffectDurationData;
  declare description: string;
  declare origin: string | null;
  declare tint: Color;
  declare transfer: boolean;
  declare statuses: Set<string>;
  declare sort: number;
  declare flags: AnyObject;
  declare _stats: AnyObject;

  static override metadata = defineMetadata({
    name: "ActiveEffect",
    collection: "effects",
    hasTypeData: true,
    label: "DOCUMENT.ActiveEffect",
    labelPlural: "DOCUMENT.ActiveEffects",
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true, label: "EFFECT.Name" }),
      img: new FilePathField({ categories: ["IMAGE"], label: "EFFECT.Image" }),
      type: new DocumentTypeField(this, { initial: BASE_DOCUMENT_TYPE }),
      system: new TypeDataField(this),
      changes: new ArrayField(
        new SchemaField({
          key: new StringField({ required: true, label: "EFFECT.ChangeKey" }),
          value: new StringField({ required: true, label: "EFFECT.ChangeValue" }),
          mode: new NumberField({ integer: true, initial: ACTIVE_EFFECT_MODES.ADD, label: "EFFECT.ChangeMode" }),
          priority: new NumberField()
        })
      ),
      disabled: new BooleanField(),
      duration: new SchemaField({
        startTime: new NumberField({ label: "EFFECT.StartTime" }),
        seconds: new NumberField({ integer: true, min: 0, label: "EFFECT.DurationSecs" }),
        combat: new ForeignDocumentField(BaseCombat, { label: "EFFECT.Combat" }),
        rounds: new NumberField({ integer: true, min: 0 }),
        turns: new NumberField({ integer: true, min: 0, label: "EFFECT.DurationTurns" }),
        startRound: new NumberField({ integer: true, min: 0 }),
        startTurn: new NumberField({ integer: true, min: 0, label: "EFFECT.StartTurns" })
      }),
      description: new HTMLField({ label: "EFFECT.Description", textSearch: true }),
      origin: new StringField({ nullable: true, blank: false, initial: null, label: "EFFECT.Origin" }),
      tint: new ColorField({ nullable: false, initial: "#ffffff", label: "EFFECT.Tint" }),
      transfer: new BooleanField({ initial: true, label: "EFFECT.Transfer" }),
      statuses: new SetField(new StringField({ required: true, blank: false })),
      sort: new IntegerSortField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** While embedded, any action on the effect is an update of the document that holds it. */
  override canUserModify(user: DocumentUser, action: string, data: AnyObject = {}): boolean {
    if (this.isEmbedded) return this.parent!.canUserModify(user, "update");
    return super.canUserModify(user, action, data);
  }

  /** While embedded, the holder answers every ownership test. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    if (this.isEmbedded) return this.parent!.testUserPermission(user, permission, { exact });
    return super.testUserPermission(user, permission, { exact });
  }

  /* -------------------------------------------- */
  /*  Workflow steps                              */
  /* -------------------------------------------- */

  /** An effect made directly on an actor applies to that actor; only an item's effect transfers. */
  override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
    const allowed = await super._preCreate(data, options, user);
    if (allowed === false) return false;
    if (this.parent?.documentName === "Actor") this.updateSource({ transfer: false });
  }

  /* -------------------------------------------- */
  /*  Older shapes and aliases                    */
  /* -------------------------------------------- */

  /** `label` became `name`, which may not be empty, and `icon` became `img`. */
  static override migrateData(data: AnyObject): AnyObject {
    this._addDataFieldMigration(data, "label", "name", ({ label }) =>
      label === "" || label === null ? "Unnamed Effect" : label
    );
    this._addDataFieldMigration(data, "icon", "img");
    return super.migrateData(data);
  }

  static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    // A sealed record, such as an effect's own source, was shimmed before it was sealed, and
    // defining a new key on it throws
    if (!Object.isSealed(data)) {
      for (const [oldKey, { newKey, since, until }] of Object.entries(RENAMED_FIELDS)) {
        this._addDataFieldShim(data, oldKey, newKey, { since, until });
      }
    }
    return super.shimData(data, options);
  }

  /** @deprecated since 11: the effect's `name`. */
  get label(): string {
    this.#warnRenamed("label");
    return this.name;
  }

  set label(value: string) {
    this.#warnRenamed("label");
    this.name = value;
  }

  /** @deprecated since 12: the effect's `img`. */
  get icon(): string | null {
    this.#warnRenamed("icon");
    return this.img;
  }

  set icon(value: string | null) {
    this.#warnRenamed("icon");
    this.img = value;
  }

  #warnRenamed(oldKey: keyof typeof RENAMED_FIELDS): void {
    const { newKey, since, until } = RENAMED_FIELDS[oldKey];
    (this.constructor as typeof BaseActiveEffect)._logDataFieldMigration(oldKey, newKey, { since, until, once: true });
  }
}

export default BaseActiveEffect;
