import Document from "../abstract/document";
import { OCCLUSION_MODES } from "../constants";
import { BooleanField, NumberField, ObjectField, SchemaField, type DataSchema } from "../data/fields/module";
import { DocumentIdField } from "../data/fields/document-id-field";
import { AlphaField, AngleField } from "../data/fields/numeric-fields";
import { TextureData, type TextureRecord } from "../data/inner/texture-data";
import { hasProperty, setProperty } from "../utils/helpers";
import { logCompatibilityWarning } from "../utils/logging";
import { defineMetadata, SCHEMA_VERSION } from "./_shared";
import type { AnyObject } from "../types";

/** The window in which the retired names of a tile keep working. */
const DEPRECATION = { since: 12, until: 14 } as const;

/** The scene member that decides whether a tile is overhead. */
interface ForegroundHolder {
  foregroundElevation?: number | null;
}

/**
 * An image or video placed on a scene, which may fade or open up for tokens beneath it, block
 * light and weather as a roof does, and play video. Only game masters place and change tiles.
 */
export class BaseTile extends Document {
  declare texture: TextureRecord;
  declare width: number;
  declare height: number;
  declare x: number;
  declare y: number;
  declare elevation: number;
  declare sort: number;
  declare rotation: number;
  declare alpha: number;
  declare hidden: boolean;
  declare locked: boolean;
  declare restrictions: { light: boolean; weather: boolean };
  declare occlusion: { mode: number; alpha: number };
  declare video: { loop: boolean; autoplay: boolean; volume: number };
  declare flags: AnyObject;

  static override metadata = defineMetadata({
    name: "Tile",
    collection: "tiles",
    label: "DOCUMENT.Tile",
    labelPlural: "DOCUMENT.Tiles",
    schemaVersion: SCHEMA_VERSION
  });

  static override defineSchema(): DataSchema {
    return {
      _id: new DocumentIdField(),
      texture: new TextureData({}, { initial: { anchorX: 0.5, anchorY: 0.5, alphaThreshold: 0.75 } }),
      width: new NumberField({ required: true, min: 0, nullable: false, step: 0.1 }),
      height: new NumberField({ required: true, min: 0, nullable: false, step: 0.1 }),
      x: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "XCoord" }),
      y: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "YCoord" }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      sort: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      rotation: new AngleField(),
      alpha: new AlphaField(),
      hidden: new BooleanField(),
      locked: new BooleanField(),
      restrictions: new SchemaField({
        light: new BooleanField(),
        weather: new BooleanField()
      }),
      occlusion: new SchemaField({
        mode: new NumberField({ choices: Object.values(OCCLUSION_MODES), initial: OCCLUSION_MODES.NONE }),
        alpha: new AlphaField({ initial: 0 })
      }),
      video: new SchemaField({
        loop: new BooleanField({ initial: true }),
        autoplay: new BooleanField({ initial: true }),
        volume: new AlphaField({ initial: 0, step: 0.01 })
      }),
      flags: new ObjectField()
    };
  }

  /** The retired `z` ordered tiles; a retired `roof` blocked both light and weather. */
  static override migrateData(data: AnyObject): AnyObject {
    this._addDataFieldMigration(data, "z", "sort");
    if (Object.hasOwn(data, "roof")) {
      const roof = data.roof;
      if (!hasProperty(data, "restrictions.light")) setProperty(data, "restrictions.light", roof);
      if (!hasProperty(data, "restrictions.weather")) setProperty(data, "restrictions.weather", roof);
      delete data.roof;
    }
    return super.migrateData(data);
  }

  static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    this._addDataFieldShim(data, "z", "sort", DEPRECATION);
    return super.shimData(data, options);
  }

  /** @deprecated since 12: both `restrictions.light` and `restrictions.weather`. */
  get roof(): boolean {
    this.#warnRoof();
    return this.restrictions.light && this.restrictions.weather;
  }

  set roof(value: boolean) {
    this.#warnRoof();
    this.restrictions.light = this.restrictions.weather = value;
  }

  #warnRoof(): void {
    (this.constructor as typeof BaseTile)._logDataFieldMigration("roof", "restrictions.{light|weather}", DEPRECATION);
  }

  /** @deprecated since 12: `sort`. */
  get z(): number {
    (this.constructor as typeof BaseTile)._logDataFieldMigration("z", "sort", DEPRECATION);
    return this.sort;
  }

  /** @deprecated since 12: whether the tile stands at or above the scene's foreground elevation. */
  get overhead(): boolean {
    logCompatibilityWarning(`${this.constructor.name}#overhead is deprecated.`, DEPRECATION);
    const scene = this.parent as ForegroundHolder | null;
    if (!scene) return false;
    return this.elevation >= (scene.foregroundElevation as number);
  }
}

export default BaseTile;
