import Document, { type DocumentUser } from "../abstract/document";
import type { DataModelUpdateOptions } from "../abstract/data";
import { DEFAULT_TOKEN, TOKEN_DISPLAY_MODES, TOKEN_DISPOSITIONS, TOKEN_HEXAGONAL_SHAPES } from "../constants";
import {
  ArrayField,
  BooleanField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField,
  type DataSchema
} from "../data/fields/module";
import { deferredMemberValue, type FieldOwner } from "../data/fields/data-field";
import { ColorField } from "../data/fields/color-field";
import { DocumentIdField } from "../data/fields/document-id-field";
import { EmbeddedDataField } from "../data/fields/embedded-data-field";
import { EmbeddedDocumentField } from "../data/fields/embedded-document-field";
import { FilePathField } from "../data/fields/file-path-field";
import { ForeignDocumentField } from "../data/fields/foreign-document-field";
import { AlphaField, AngleField } from "../data/fields/numeric-fields";
import { LightData } from "../data/inner/light-data";
import { TextureData } from "../data/inner/texture-data";
import { expandObject, getType } from "../utils/helpers";
import { logCompatibilityWarning } from "../utils/logging";
import type { BaseActor } from "./actor";
import { BaseActorDelta } from "./actor-delta";
import { BaseRegion } from "./region";
import { baseClassNamed, defineMetadata, referencedBase, SCHEMA_VERSION } from "./_shared";
import type { TokenSource } from "./_types";
import type { AnyObject } from "../types";

/** What the server's and the client's token classes add, and the shared rules read. */
export interface TokenSideMembers {
  /** The actor that the token stands for: its base actor when linked, else its synthetic actor. */
  readonly actor?: BaseActor | null;
  /** The world actor named by `actorId`. */
  readonly baseActor?: BaseActor | null;
  /** Whether the token stands for its base actor itself. */
  readonly isLinked?: boolean;
  /**
   * The world actor that a pending change of `actorId` names, where the side has to load it
   * ahead of the permission test because its own lookup cannot answer at once.
   */
  readonly targetActor?: BaseActor | null;
}

function sideMembers(token: Document): TokenSideMembers {
  return token as TokenSideMembers;
}

const EFFECTS_DEPRECATION =
  "TokenDocument#effects is deprecated in favor of using ActiveEffect documents on the " + "associated Actor";
const OVERLAY_DEPRECATION =
  "TokenDocument#overlayEffect is deprecated in favor of using ActiveEffect documents on " + "the associated Actor";

/**
 * Leave under a retired key of a token record a hidden alias that warns and reads a fixed value;
 * writing it changes nothing. A record that holds the key keeps it.
 */
function addRetiredValue(data: AnyObject, key: string, value: unknown, warning: string): void {
  if (Object.hasOwn(data, key)) return;
  Object.defineProperty(data, key, {
    get() {
      logCompatibilityWarning(warning, { since: 12, until: 14 });
      return value;
    },
    set() {},
    configurable: true,
    enumerable: false
  });
}

/**
 * The embedded actor delta of a token. The delta document is built on the first read of the
 * token's `delta`, not when the token is initialised, and a built delta keeps its identity
 * across the token's re-initialisations.
 */
export class ActorDeltaField extends EmbeddedDocumentField {
  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (value === undefined || value === null) return value;
    const token = model as Document;
    const name = this.name as string;

    // Looked at without reading it: a read would build a pending delta
    const held = Object.getOwnPropertyDescriptor(token, name);
    if (held?.get) return deferredMemberValue(token, name) ?? held.get;
    if (held?.value instanceof Document) {
      held.value._initialize(options);
      return held.value;
    }

    // Returned as it is made: a named function would be given its name at every token built
    return (): Document | null => {
      const source = token._source[name];
      let delta: Document | null = null;
      if (source) {
        delta = new this.model(source, { ...options, parent: token, parentCollection: name });
        Object.defineProperty(delta, "schema", { value: this, writable: false });
      }
      Object.defineProperty(token, name, { value: delta, writable: true, configurable: true, enumerable: true });
      return delta;
    };
  }
}

/**
 * Game masters update any token; anyone else as far as the token's actor lets them update it,
 * and pointing the token at another actor also needs the right to update that actor.
 */
function canUpdate(user: DocumentUser, doc: Document, changes: AnyObject): boolean {
  if (user.isGM) return true;
  const actor = sideMembers(doc).actor;
  if (!actor) return false;
  if (!actor.canUserModify(user, "update", changes)) return false;
  const changed = expandObject(changes) as AnyObject;
  if (!Object.hasOwn(changed, "actorId") || changed.actorId === doc._source.actorId) return true;
  // Without this a player could point a token at any actor and, through the delta's ownership
  // override written in the same change, own a copy of an actor that they may not even see.
  const target = resolveActor(doc, changed.actorId);
  return !!target && target.canUserModify(user, "update");
}

/** The world actor of an id: the token's base actor when it is that one, else the side's lookup. */
function resolveActor(token: Document, actorId: unknown): BaseActor | null {
  if (typeof actorId !== "string" || !actorId) return null;
  const { baseActor, targetActor } = sideMembers(token);
  if (baseActor && baseActor.id === actorId) return baseActor;
  if (targetActor && targetActor.id === actorId) return targetActor;
  const Actor = baseClassNamed<typeof BaseActor>("Actor");
  const found = Actor.implementation.get(actorId);
  return found instanceof Actor ? found : null;
}

/** Each detection mode may be configured once; modes with an empty id are exempt. */
function validateDetectionModes(modes: unknown): void {
  const seen = new Set<unknown>();
  for (const mode of modes as AnyObject[]) {
    if (mode.id === "") continue;
    if (seen.has(mode.id)) throw new Error(`may not have more than one configured detection mode of type "${mode.id}"`);
    seen.add(mode.id);
  }
}

/** The actor attribute that the active game system names for a new token's bar. */
function systemTokenAttribute(key: "primaryTokenAttribute" | "secondaryTokenAttribute"): string | null {
  const attribute = globalThis.game?.system?.[key];
  return typeof attribute === "string" && attribute ? attribute : null;
}

/**
 * The figure that stands for an actor on a scene. A linked token is the world actor itself; an
 * unlinked one keeps its differences from that actor in one embedded actor delta.
 */
export class BaseToken extends Document {
  declare name: string;
  declare displayName: number;
  declare actorId: string | null;
  declare actorLink: boolean;
  declare delta: BaseActorDelta | null;
  declare width: number;
  declare height: number;
  declare texture: AnyObject;
  declare x: number;
  declare y: number;
  declare elevation: number;
  declare sort: number;
  declare locked: boolean;
  declare hidden: boolean;
  declare disposition: number;
  declare light: LightData;
  declare sight: AnyObject;
  declare detectionModes: AnyObject[];
  declare ring: AnyObject;
  declare _regions: string[];
  declare flags: AnyObject;
  declare readonly _source: TokenSource & AnyObject;

  static override metadata = defineMetadata({
    name: "Token",
    collection: "tokens",
    label: "DOCUMENT.Token",
    labelPlural: "DOCUMENT.Tokens",
    isEmbedded: true,
    embedded: { ActorDelta: "delta" },
    permissions: { create: "TOKEN_CREATE", update: canUpdate, delete: "TOKEN_DELETE" },
    schemaVersion: SCHEMA_VERSION
  });

  /** The image of a new token. */
  static DEFAULT_ICON: string = DEFAULT_TOKEN;

  static override LOCALIZATION_PREFIXES = ["TOKEN"];

  static override defineSchema(): DataSchema {
    const displayModes = Object.values(TOKEN_DISPLAY_MODES);
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: true, textSearch: true }),
      displayName: new NumberField({
        required: true,
        initial: TOKEN_DISPLAY_MODES.NONE,
        choices: displayModes,
        validationError: "must be a value in CONST.TOKEN_DISPLAY_MODES"
      }),
      actorId: new ForeignDocumentField(baseClassNamed("Actor"), { idOnly: true }),
      actorLink: new BooleanField(),
      delta: new ActorDeltaField(BaseActorDelta),
      appendNumber: new BooleanField(),
      prependAdjective: new BooleanField(),
      width: new NumberField({ nullable: false, positive: true, initial: 1, step: 0.5, label: "Width" }),
      height: new NumberField({ nullable: false, positive: true, initial: 1, step: 0.5, label: "Height" }),
      texture: new TextureData(
        {},
        {
          wildcard: true,
          initial: { src: () => this.DEFAULT_ICON, anchorX: 0.5, anchorY: 0.5, fit: "contain", alphaThreshold: 0.75 }
        }
      ),
      hexagonalShape: new NumberField({
        initial: TOKEN_HEXAGONAL_SHAPES.ELLIPSE_1,
        choices: Object.values(TOKEN_HEXAGONAL_SHAPES)
      }),
      x: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "XCoord" }),
      y: new NumberField({ required: true, integer: true, nullable: false, initial: 0, label: "YCoord" }),
      elevation: new NumberField({ required: true, nullable: false, initial: 0 }),
      sort: new NumberField({ required: true, integer: true, nullable: false, initial: 0 }),
      locked: new BooleanField(),
      lockRotation: new BooleanField(),
      rotation: new AngleField(),
      alpha: new AlphaField(),
      hidden: new BooleanField(),
      disposition: new NumberField({
        required: true,
        choices: Object.values(TOKEN_DISPOSITIONS),
        initial: TOKEN_DISPOSITIONS.HOSTILE,
        validationError: "must be a value in CONST.TOKEN_DISPOSITIONS"
      }),
      displayBars: new NumberField({
        required: true,
        choices: displayModes,
        initial: TOKEN_DISPLAY_MODES.NONE,
        validationError: "must be a value in CONST.TOKEN_DISPLAY_MODES"
      }),
      bar1: new SchemaField({
        attribute: new StringField({
          required: true,
          nullable: true,
          blank: false,
          initial: () => systemTokenAttribute("primaryTokenAttribute")
        })
      }),
      bar2: new SchemaField({
        attribute: new StringField({
          required: true,
          nullable: true,
          blank: false,
          initial: () => systemTokenAttribute("secondaryTokenAttribute")
        })
      }),
      light: new EmbeddedDataField(LightData),
      sight: new SchemaField({
        // Read from the record as it was given, before its range is cleaned
        enabled: new BooleanField({
          initial: (data?: AnyObject) => Number((data?.sight as AnyObject | undefined)?.range) > 0
        }),
        range: new NumberField({ required: true, nullable: true, min: 0, step: 0.01, initial: 0 }),
        angle: new AngleField({ initial: 360, normalize: false }),
        visionMode: new StringField({
          required: true,
          blank: false,
          initial: "basic",
          label: "TOKEN.VisionMode",
          hint: "TOKEN.VisionModeHint"
        }),
        color: new ColorField({ label: "TOKEN.VisionColor" }),
        attenuation: new AlphaField({
          initial: 0.1,
          label: "TOKEN.VisionAttenuation",
          hint: "TOKEN.VisionAttenuationHint"
        }),
        brightness: new NumberField({
          required: true,
          nullable: false,
          initial: 0,
          min: -1,
          max: 1,
          label: "TOKEN.VisionBrightness",
          hint: "TOKEN.VisionBrightnessHint"
        }),
        saturation: new NumberField({
          required: true,
          nullable: false,
          initial: 0,
          min: -1,
          max: 1,
          label: "TOKEN.VisionSaturation",
          hint: "TOKEN.VisionSaturationHint"
        }),
        contrast: new NumberField({
          required: true,
          nullable: false,
          initial: 0,
          min: -1,
          max: 1,
          label: "TOKEN.VisionContrast",
          hint: "TOKEN.VisionContrastHint"
        })
      }),
      detectionModes: new ArrayField(
        new SchemaField({
          id: new StringField(),
          enabled: new BooleanField({ initial: true }),
          range: new NumberField({ required: true, min: 0, step: 0.01 })
        }),
        { validate: validateDetectionModes }
      ),
      occludable: new SchemaField({
        radius: new NumberField({ nullable: false, min: 0, step: 0.01, initial: 0 })
      }),
      ring: new SchemaField({
        enabled: new BooleanField(),
        colors: new SchemaField({
          ring: new ColorField(),
          background: new ColorField()
        }),
        effects: new NumberField({ initial: 1, min: 0, max: 8388607, integer: true }),
        subject: new SchemaField({
          scale: new NumberField({ initial: 1, min: 0.5 }),
          texture: new FilePathField({ categories: ["IMAGE"] })
        })
      }),
      _regions: new ArrayField(new ForeignDocumentField(BaseRegion, { idOnly: true })),
      flags: new ObjectField()
    };
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** A token has no ownership of its own: its actor answers, when it has one. */
  override testUserPermission(
    user: DocumentUser,
    permission: string | number,
    { exact = false }: { exact?: boolean } = {}
  ): boolean {
    const actor = sideMembers(this).actor;
    if (actor) return actor.testUserPermission(user, permission, { exact });
    return super.testUserPermission(user, permission, { exact });
  }

  /* -------------------------------------------- */
  /*  Updates and serialisation                   */
  /* -------------------------------------------- */

  /**
   * A dry run restores the token's source from copies; the stored delta record is then made the
   * delta document's own source again, so that the two never drift apart.
   */
  override updateSource(changes: AnyObject = {}, options: DataModelUpdateOptions = {}): AnyObject {
    const diff = super.updateSource(changes, options);
    const touchesDelta = Object.keys(changes).some(key => key === "delta" || key.startsWith("delta."));
    if (options.dryRun && touchesDelta) {
      const delta = this.delta;
      if (delta) (this._source as AnyObject).delta = delta._source;
    }
    return diff;
  }

  /** The delta is serialised by the delta itself, which leaves out its unset overrides. */
  override toObject(source = true): AnyObject {
    const data = super.toObject(source);
    const delta = this.delta;
    data.delta = delta ? delta.toObject(source) : null;
    return data;
  }

  /* -------------------------------------------- */
  /*  Older shapes and aliases                    */
  /* -------------------------------------------- */

  /** Before generation 11 the delta was stored as `actorData`; it takes the token's id. */
  static override migrateData(data: AnyObject): AnyObject {
    if (Object.hasOwn(data, "actorData") && !Object.hasOwn(data, "delta")) {
      const delta = data.actorData;
      data.delta = delta;
      if (data._id && getType(delta) === "Object") (delta as AnyObject)._id = data._id;
    }
    return super.migrateData(data);
  }

  static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
    // A sealed record, such as a token's own source, was shimmed before it was sealed, and
    // defining a new key on it throws
    if (!Object.isSealed(data)) {
      this._addDataFieldShim(data, "actorData", "delta", { value: data.delta, since: 11, until: 13 });
      addRetiredValue(data, "effects", [], EFFECTS_DEPRECATION);
      addRetiredValue(data, "overlayEffect", "", OVERLAY_DEPRECATION);
    }
    return super.shimData(data, options);
  }

  /** @deprecated since 12: status effects are active effects of the token's actor. */
  get effects(): never[] {
    logCompatibilityWarning(EFFECTS_DEPRECATION, { since: 12, until: 14, once: true });
    return [];
  }

  /** @deprecated since 12: status effects are active effects of the token's actor. */
  get overlayEffect(): string {
    logCompatibilityWarning(OVERLAY_DEPRECATION, { since: 12, until: 14, once: true });
    return "";
  }
}

// Other types of this folder name it in their schemas without importing it
referencedBase(BaseToken);

export default BaseToken;
