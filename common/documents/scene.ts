/*
 * Describes a scene as it is stored and as it is used, and keeps eight retired top-level names
 * working now that their settings sit inside the fog and environment records. RETIRED_PATHS is the
 * map the compatibility code shares: migrateData carries old keys of a record to their new paths,
 * shimData covers the old names on data records, and the loop after the class puts accessors for
 * them on the prototype. The schema is assembled from small builder functions, some of whose
 * defaults wait for the active game system. validateJoint then judges a rule that spans two
 * fields.
 */
import Document from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import { GRID_MIN_SIZE, GRID_TYPES } from "../constants";
import {
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { DocumentOwnershipField } from "../data/fields/document-ownership-field";
import { DocumentStatsField } from "../data/fields/document-stats-field";
import { EmbeddedCollectionField } from "../data/fields/embedded-collection-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { HTMLField } from "../data/fields/html-field";
import { AlphaField, HueField, IntegerSortField } from "../data/fields/numeric-fields";
import { LightData } from "../data/inner/light-data";
import { TextureData } from "../data/inner/texture-data";
import { getProperty, getType, setProperty } from "../utils/helpers";
import { defineMetadata, referencedBase, migrateCompendiumSource } from "./_shared";
import { BaseAmbientLight } from "./ambient-light";
import { BaseAmbientSound } from "./ambient-sound";
import { BaseDrawing } from "./drawing";
import { BaseFolder } from "./folder";
import { BaseJournalEntry } from "./journal-entry";
import { BaseJournalEntryPage } from "./journal-entry-page";
import { BaseMeasuredTemplate } from "./measured-template";
import { BaseNote } from "./note";
import { BasePlaylist } from "./playlist";
import { BasePlaylistSound } from "./playlist-sound";
import { BaseRegion } from "./region";
import { BaseTile } from "./tile";
import { BaseToken } from "./token";
import { BaseWall } from "./wall";
import type { AnyObject } from "../types";

/** The window in which the retired top-level names of a scene keep working. */
const DEPRECATION = { since: 12, until: 14 } as const;

/** The retired top-level names of the fog, global light and darkness settings, and their new paths. */
const RETIRED_PATHS: Readonly<Record<string, string>> = Object.freeze({
  fogExploration: "fog.exploration",
  fogReset: "fog.reset",
  fogOverlay: "fog.overlay",
  fogExploredColor: "fog.colors.explored",
  fogUnexploredColor: "fog.colors.unexplored",
  globalLight: "environment.globalLight.enabled",
  globalLightThreshold: "environment.globalLight.darkness.max",
  darkness: "environment.darknessLevel"
});

/**
 * The message validateJoint throws when the global light's darkness range is crossed.
 */
const DARKNESS_ORDER = "darkness.max may not be less than darkness.min";

/** The grid record of the active game system's manifest. */
interface SystemGrid {
  /**
   * Each key is optional because a system may state only part of its grid; systemGrid fills each
   * gap separately.
   */
  type?: number;
  distance?: number;
  units?: string;
}

/**
 * A default of a new scene's grid, read from the active game system each time it is needed; with
 * no system active, the manifest's own default.
 */
function systemGrid<K extends keyof SystemGrid>(key: K, fallback: NonNullable<SystemGrid[K]>): () => SystemGrid[K] {
  // Returning a function delays the lookup. The schema can then be built before `globalThis.game`
  // exists, and a system that becomes active later still supplies the default.
  return () => {
    const grid = globalThis.game?.system?.grid as SystemGrid | undefined;
    // `??` falls back only on null or undefined, so a type of 0 or an empty units string given by
    // the system is kept. With a grid of { units: "ft" }, the distance default is the fallback 1
    // and the units default is "ft".
    return grid?.[key] ?? fallback;
  };
}

/** The defaults of one ambience record. */
interface AmbienceDefaults {
  /**
   * Both values are optional and count as 0 when left out, so `ambienceField()` without arguments
   * gives a neutral record.
   */
  hue?: number;
  luminosity?: number;
}

/** The record of the tint and adjustments of a scene at one end of its darkness range. */
function ambienceField({ hue = 0, luminosity = 0 }: AmbienceDefaults = {}): SchemaField {
  // Derives both keys from one name: "Hue" gives "SCENES.ENVIRONMENT.Hue" for the label and
  // "SCENES.ENVIRONMENT.HueHint" for the hint. Renaming a key here means renaming its translation
  // too.
  const text = (name: string) => ({ label: `SCENES.ENVIRONMENT.${name}`, hint: `SCENES.ENVIRONMENT.${name}Hint` });
  // Luminosity and saturation run from -1 to 1 around a neutral 0, while shadows run from 0 to 1
  // and can only be added. Only hue and luminosity take their defaults from the caller.
  return new SchemaField({
    hue: new HueField({ required: true, initial: hue, ...text("Hue") }),
    intensity: new AlphaField({ required: true, nullable: false, initial: 0, ...text("Intensity") }),
    luminosity: new NumberField({
      required: true,
      nullable: false,
      initial: luminosity,
      min: -1,
      max: 1,
      ...text("Luminosity")
    }),
    saturation: new NumberField({
      required: true,
      nullable: false,
      initial: 0,
      min: -1,
      max: 1,
      ...text("Saturation")
    }),
    shadows: new NumberField({ required: true, nullable: false, initial: 0, min: 0, max: 1, ...text("Shadows") })
  });
}

/** The light that covers the whole scene; most of its fields are those of a light's emission settings. */
function globalLightField(): SchemaField {
  // The shared fields are taken from the light schema itself, so a change to their limits or
  // defaults in LightData reaches the global light as well.
  const light = LightData.defineSchema();
  // `bright` and `luminosity` are declared here instead of being taken from `light`: bright is a
  // plain switch, and luminosity is held between 0 and 1 with a default of 0. The `darkness` range
  // comes from LightData, and validateJoint checks its bounds once more.
  return new SchemaField({
    enabled: new BooleanField({ required: true, initial: false }),
    alpha: light.alpha,
    bright: new BooleanField({ required: true, initial: false }),
    color: light.color,
    coloration: light.coloration,
    luminosity: new NumberField({ required: true, nullable: false, initial: 0, min: 0, max: 1 }),
    saturation: light.saturation,
    contrast: light.contrast,
    shadows: light.shadows,
    darkness: light.darkness
  });
}

/**
 * One map of the world: its canvas, media, grid, initial view, vision and fog settings, lighting
 * environment, and the nine collections of placeable documents that sit on it.
 */
export class BaseScene extends Document {
  declare name: string;
  declare active: boolean;
  declare navigation: boolean;
  declare navOrder: number;
  declare navName: string;
  declare background: AnyObject;
  declare foreground: string | null;
  declare foregroundElevation: number | null;
  declare thumb: string | null;
  declare width: number;
  declare height: number;
  declare padding: number;
  /**
   * Each part may be null on its own. A new scene starts with x and y null but a scale of 0.5, so
   * code must not take a set scale to mean that a position is set.
   */
  declare initial: { x: number | null; y: number | null; scale: number | null };
  declare backgroundColor: unknown;
  declare grid: AnyObject;
  declare tokenVision: boolean;
  declare fog: AnyObject;
  declare environment: AnyObject;
  declare drawings: EmbeddedCollection<BaseDrawing>;
  declare tokens: EmbeddedCollection<BaseToken>;
  declare lights: EmbeddedCollection<BaseAmbientLight>;
  declare notes: EmbeddedCollection<BaseNote>;
  declare sounds: EmbeddedCollection<BaseAmbientSound>;
  declare regions: EmbeddedCollection<BaseRegion>;
  declare templates: EmbeddedCollection<BaseMeasuredTemplate>;
  declare tiles: EmbeddedCollection<BaseTile>;
  declare walls: EmbeddedCollection<BaseWall>;
  declare playlist: unknown;
  /**
   * Only an id, not a document: the field is declared with `idOnly`, so the sound has to be looked
   * up in a playlist. `journalEntryPage` works the same way.
   */
  declare playlistSound: string | null;
  declare journal: unknown;
  declare journalEntryPage: string | null;
  declare weather: string;
  declare folder: unknown;
  declare sort: number;
  declare ownership: Record<string, number>;
  declare flags: AnyObject;
  declare _stats: AnyObject;

  /** @deprecated since 12: the aliases of the retired top-level names. */
  declare fogExploration: boolean;
  /**
   * These names have types only; their behaviour comes from the accessors defined on the prototype
   * below the class. Real class fields here would sit on each instance and get in the way of those
   * accessors.
   */
  declare fogReset: number | undefined;
  declare fogOverlay: string | null;
  declare fogExploredColor: unknown;
  declare fogUnexploredColor: unknown;
  declare globalLight: boolean;
  declare globalLightThreshold: number;
  declare darkness: number;

  /**
   * The values under `embedded` are schema keys, so each has to match an EmbeddedCollectionField
   * in defineSchema. The schema version is written out here instead of using a shared constant, so
   * it has to be changed in this place when the scene's own data format changes.
   */
  static override metadata = defineMetadata({
    name: "Scene",
    collection: "scenes",
    indexed: true,
    compendiumIndexFields: ["_id", "name", "thumb", "sort", "folder"],
    embedded: {
      AmbientLight: "lights",
      AmbientSound: "sounds",
      Drawing: "drawings",
      MeasuredTemplate: "templates",
      Note: "notes",
      Region: "regions",
      Tile: "tiles",
      Token: "tokens",
      Wall: "walls"
    },
    label: "DOCUMENT.Scene",
    labelPlural: "DOCUMENT.Scenes",
    preserveOnImport: ["_id", "sort", "ownership", "active"],
    schemaVersion: "12.325"
  });

  /**
   * The nested keys under `fog` and `environment` are also the targets in RETIRED_PATHS. Moving or
   * renaming one of them without changing that map would break the migration, the shims and the
   * accessors together.
   */
  static override defineSchema(): DataSchema {
    // Grid type, distance and units get functions as defaults, since they depend on the active
    // system; size, style and colour are fixed. `fog.reset` is neither required nor given a value,
    // so it can be absent from a record. The two ambience records share one builder: `base` starts
    // neutral, while `dark` starts with a hue of 257 / 360, about 0.714, and a luminosity of
    // -0.25.
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, textSearch: true }),
      active: new BooleanField(),
      navigation: new BooleanField({ initial: true }),
      navOrder: new NumberField({ required: true, nullable: false, integer: true, initial: 0 }),
      navName: new HTMLField({ textSearch: true }),
      background: new TextureData(),
      foreground: new FilePathField({ categories: ["IMAGE", "VIDEO"] }),
      foregroundElevation: new NumberField({ required: true, positive: true, integer: true }),
      thumb: new FilePathField({ categories: ["IMAGE"] }),
      width: new NumberField({ integer: true, positive: true, initial: 4000 }),
      height: new NumberField({ integer: true, positive: true, initial: 3000 }),
      padding: new NumberField({ required: true, nullable: false, initial: 0.25, min: 0, max: 0.5, step: 0.05 }),
      initial: new SchemaField({
        x: new NumberField({ required: true, integer: true, initial: null }),
        y: new NumberField({ required: true, integer: true, initial: null }),
        scale: new NumberField({ required: true, max: 3, positive: true, initial: 0.5 })
      }),
      backgroundColor: new ColorField({ nullable: false, initial: "#999999" }),
      grid: new SchemaField({
        type: new NumberField({
          required: true,
          choices: Object.values(GRID_TYPES),
          initial: systemGrid("type", GRID_TYPES.SQUARE)
        }),
        size: new NumberField({ required: true, nullable: false, integer: true, min: GRID_MIN_SIZE, initial: 100 }),
        style: new StringField({ required: true, blank: false, initial: "solidLines" }),
        thickness: new NumberField({ required: true, nullable: false, positive: true, integer: true, initial: 1 }),
        color: new ColorField({ required: true, nullable: false, initial: "#000000" }),
        alpha: new AlphaField({ initial: 0.2 }),
        distance: new NumberField({
          required: true,
          nullable: false,
          positive: true,
          initial: systemGrid("distance", 1)
        }),
        units: new StringField({ required: true, initial: systemGrid("units", "") })
      }),
      tokenVision: new BooleanField({ initial: true }),
      fog: new SchemaField({
        exploration: new BooleanField({ initial: true }),
        reset: new NumberField({ required: false, initial: undefined }),
        overlay: new FilePathField({ categories: ["IMAGE", "VIDEO"] }),
        colors: new SchemaField({
          explored: new ColorField({ label: "SCENES.FogExploredColor" }),
          unexplored: new ColorField({ label: "SCENES.FogUnexploredColor" })
        })
      }),
      environment: new SchemaField({
        darknessLevel: new AlphaField({ initial: 0 }),
        darknessLock: new BooleanField(),
        globalLight: globalLightField(),
        cycle: new BooleanField({ initial: true }),
        base: ambienceField(),
        dark: ambienceField({ hue: 257 / 360, luminosity: -0.25 })
      }),
      drawings: new EmbeddedCollectionField(BaseDrawing),
      tokens: new EmbeddedCollectionField(BaseToken),
      lights: new EmbeddedCollectionField(BaseAmbientLight),
      notes: new EmbeddedCollectionField(BaseNote),
      sounds: new EmbeddedCollectionField(BaseAmbientSound),
      regions: new EmbeddedCollectionField(BaseRegion),
      templates: new EmbeddedCollectionField(BaseMeasuredTemplate),
      tiles: new EmbeddedCollectionField(BaseTile),
      walls: new EmbeddedCollectionField(BaseWall),
      playlist: new ForeignDocumentField(BasePlaylist),
      playlistSound: new ForeignDocumentField(BasePlaylistSound, { idOnly: true }),
      journal: new ForeignDocumentField(BaseJournalEntry),
      journalEntryPage: new ForeignDocumentField(BaseJournalEntryPage, { idOnly: true }),
      weather: new StringField({ required: true }),
      folder: new ForeignDocumentField(BaseFolder),
      sort: new IntegerSortField(),
      ownership: new DocumentOwnershipField(),
      flags: new ObjectField(),
      _stats: new DocumentStatsField()
    };
  }

  /**
   * The global light's darkness range is judged again on the whole record, so that an update that
   * changes only one bound cannot store a range whose bounds cross: the range's own rule sees the
   * other bound as absent, and the crossed range so stored would be thrown away for the default
   * range when the scene is next loaded.
   */
  static override validateJoint(data: AnyObject): void {
    // The inherited checks run first, so an error from them is reported before the darkness range
    // is looked at.
    super.validateJoint(data);
    // Looked up by path, because a record may lack `environment` or `globalLight`; the type check
    // that follows then ends the method without an error.
    const darkness = getProperty(data, "environment.globalLight.darkness") as AnyObject | undefined;
    if (getType(darkness) !== "Object") return;
    // A missing or null bound counts as the end of the full range, 0 for min and 1 for max. If a
    // scene stores { min: 0.6, max: 1 } and an update sets max to 0.4, the whole record gives 0.6
    // > 0.4 and is refused. Equal bounds pass.
    if (((darkness!.min as number | undefined) ?? 0) > ((darkness!.max as number | undefined) ?? 1)) {
      throw new Error(DARKNESS_ORDER);
    }
  }

  /**
   * The fog, global light and darkness settings once stood at the top level of the record, and the
   * compendium source was once a flag.
   */
  static override migrateData(data: AnyObject): AnyObject {
    // The fog settings keep their values and change only their place, so no conversion function is
    // given. RETIRED_PATHS is typed with plain string keys, so the compiler would not notice a
    // misspelt name in this list; the path would simply be undefined.
    for (const key of ["fogExploration", "fogReset", "fogOverlay", "fogExploredColor", "fogUnexploredColor"]) {
      this._addDataFieldMigration(data, key, RETIRED_PATHS[key]);
    }
    // The old switch was a bare boolean at the top level; it now becomes the `enabled` key of a
    // record that also holds the light's other settings.
    this._addDataFieldMigration(data, "globalLight", RETIRED_PATHS.globalLight);
    // The threshold needs a conversion, because null was possible in the old key while the new one
    // is the upper bound of a range. Null becomes 1, which leaves the range open to the top, while
    // 0 stays 0 and 0.4 becomes a max of 0.4.
    this._addDataFieldMigration(
      data,
      "globalLightThreshold",
      RETIRED_PATHS.globalLightThreshold,
      record => record.globalLightThreshold ?? 1
    );
    // A record with a darkness of 0.5 gets an `environment.darknessLevel` of 0.5. This old
    // top-level number is a different setting from `environment.globalLight.darkness`, which is a
    // range.
    this._addDataFieldMigration(data, "darkness", RETIRED_PATHS.darkness);
    migrateCompendiumSource(this, data);
    // The inherited migration comes last, so it receives a record whose scene settings have
    // already been moved.
    return super.migrateData(data);
  }

  /**
   * Works on plain data records, whereas the accessors below the class serve scene documents; both
   * are needed for old names to work in either place. The whole map is passed at once, because a
   * shim needs only the pair of paths and no conversion.
   */
  static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    this._addDataFieldShims(data, RETIRED_PATHS, DEPRECATION);
    return super.shimData(data, options);
  }
}

// The retired top-level names stay readable and writable on every scene, with a warning each time
for (const [oldKey, newKey] of Object.entries(RETIRED_PATHS)) {
  // One accessor pair per retired name is placed on the prototype, so every scene and subclass
  // inherits it. The `const` loop variables give each pair its own old and new path. Being
  // non-enumerable, the old names stay out of key listings and `for...in` loops, and being
  // configurable, they can be redefined or deleted later.
  Object.defineProperty(BaseScene.prototype, oldKey, {
    get(this: BaseScene) {
      // Called through `this.constructor`, so a subclass that overrides the logging method has its
      // own version used.
      (this.constructor as typeof BaseScene)._logDataFieldMigration(oldKey, newKey, DEPRECATION);
      // The value comes from the new path as it stands: `scene.darkness` returns
      // `environment.darknessLevel`. The step from null to 1 for the threshold belongs to the
      // migration and is not repeated here.
      return getProperty(this, newKey);
    },
    // Without a setter, assigning to an old name would throw in strict mode, since an accessor
    // with only a getter cannot be written.
    set(this: BaseScene, value: unknown) {
      (this.constructor as typeof BaseScene)._logDataFieldMigration(oldKey, newKey, DEPRECATION);
      // Writes to the new path on this document in memory: `scene.globalLight = true` sets
      // `environment.globalLight.enabled`. Nothing here saves the change to the stored record.
      setProperty(this, newKey, value);
    },
    configurable: true,
    enumerable: false
  });
}

// Other types of this folder name it in their schemas without importing it
referencedBase(BaseScene);

export default BaseScene;
