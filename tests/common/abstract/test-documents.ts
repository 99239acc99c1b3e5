/**
 * Small document types for the tests of the document framework: an actor with items and
 * effects, an item with effects, a scene with tokens and sounds, and a token whose single
 * embedded delta holds a delta collection of items.
 */
import "@common/primitives/module";
import Document, { type DocumentMetadata } from "@common/abstract/document";
import { DocumentStatsField } from "@common/data/fields/document-stats-field";
import { DocumentTypeField } from "@common/data/fields/document-type-field";
import { EmbeddedCollectionDeltaField } from "@common/data/fields/embedded-collection-delta-field";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { EmbeddedDocumentField } from "@common/data/fields/embedded-document-field";
import { TypeDataField } from "@common/data/fields/type-data-field";
import { DocumentIdField } from "@common/data/fields/document-id-field";
import { NumberField, ObjectField, StringField } from "@common/data/fields/module";
import type { EmbeddedCollection } from "@common/abstract/embedded-collection";
import { mergeObject } from "@common/utils/helpers";

/** The metadata of a test type: the defaults of Document with the given entries merged over them. */
export function metadataOf(entries: Partial<DocumentMetadata>): DocumentMetadata {
  // The merge makes a new record, so the defaults on Document, which all the test types start
  // from, stay as they are. The freeze is shallow: it fixes the top-level entries, not the
  // contents of a nested record such as embedded.
  return Object.freeze(mergeObject(Document.metadata, entries, { inplace: false })) as DocumentMetadata;
}

/**
 * The innermost type of the nesting: it declares no embedded documents of its own. Its level must
 * be a whole number of at least 0 and starts at 0, while name has no initial value here and may
 * not be blank, so fixtures have to give one.
 */
export class BaseEffect extends Document {
  declare name: string;
  static override metadata = metadataOf({ name: "ActiveEffect", collection: "effects" });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false }),
      level: new NumberField({ required: true, nullable: false, integer: true, min: 0, initial: 0 })
    };
  }
}

/**
 * The key in embedded is a document name and its value the schema field that holds those
 * documents, so "effects" has to stay the same in both places. Within the static defineSchema,
 * this is the class itself, which is how the type and system fields learn which document they
 * belong to.
 */
export class BaseItem extends Document {
  declare name: string;
  declare type: string;
  declare system: Record<string, unknown>;
  declare effects: EmbeddedCollection<BaseEffect>;
  static override metadata = metadataOf({
    name: "Item",
    collection: "items",
    embedded: { ActiveEffect: "effects" },
    hasTypeData: true
  });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false }),
      type: new DocumentTypeField(this),
      system: new TypeDataField(this),
      effects: new EmbeddedCollectionField(BaseEffect),
      _stats: new DocumentStatsField()
    };
  }

  /** A weapon may not weigh less than nothing, whatever its fields say on their own. */
  static override validateJoint(data: Record<string, unknown>): void {
    // A missing system or a missing weight counts as 0 and passes. A weight of 0 passes too, while
    // -1 throws.
    const system = data.system as { weight?: number } | undefined;
    if ((system?.weight ?? 0) < 0) throw new Error("an item may not weigh less than nothing");
  }
}

/**
 * With two embedded collections, and items that hold effects themselves, an actor can carry
 * effects at two depths: directly, and inside one of its items. Its ownership record starts as {
 * default: 0 }.
 */
export class BaseActor extends Document {
  declare name: string;
  declare type: string;
  declare system: Record<string, unknown>;
  declare ownership: Record<string, number>;
  declare items: EmbeddedCollection<BaseItem>;
  declare effects: EmbeddedCollection<BaseEffect>;
  static override metadata = metadataOf({
    name: "Actor",
    collection: "actors",
    embedded: { ActiveEffect: "effects", Item: "items" },
    hasTypeData: true
  });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false }),
      type: new DocumentTypeField(this),
      system: new TypeDataField(this),
      ownership: new ObjectField({ initial: { default: 0 } }),
      items: new EmbeddedCollectionField(BaseItem),
      effects: new EmbeddedCollectionField(BaseEffect),
      _stats: new DocumentStatsField()
    };
  }

  /** An actor that is marked sealed holds no items. */
  static override validateJoint(data: Record<string, unknown>): void {
    // Without a system, or with sealed absent or false, the check ends before data.items is read,
    // so items has to be an array only for a sealed actor. For example, sealed with an empty list
    // passes, and sealed with one item throws.
    const system = data.system as { sealed?: boolean } | undefined;
    if (system?.sealed && (data.items as unknown[]).length) throw new Error("a sealed actor holds no items");
  }
}

/**
 * Its collection entry is "delta", the name of the single field that holds it in BaseToken, not of
 * a list. Unlike an actor or an item it can do without a name, which starts as null.
 */
export class BaseDelta extends Document {
  declare name: string | null;
  declare items: EmbeddedCollection<BaseItem>;
  static override metadata = metadataOf({ name: "ActorDelta", collection: "delta", embedded: { Item: "items" } });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: false, nullable: true, initial: null }),
      items: new EmbeddedCollectionDeltaField(BaseItem)
    };
  }
}

/**
 * The delta field holds one document or null, not a collection, yet it is declared in embedded in
 * the same way as a collection would be. The initial name "Token" lets a fixture leave the name
 * out.
 */
export class BaseToken extends Document {
  declare name: string;
  declare delta: BaseDelta | null;
  static override metadata = metadataOf({ name: "Token", collection: "tokens", embedded: { ActorDelta: "delta" } });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, initial: "Token" }),
      delta: new EmbeddedDocumentField(BaseDelta)
    };
  }
}

/**
 * A second, plain kind of child for a scene, beside the tokens: it has no name and no children,
 * and its radius starts at 1.
 */
export class BaseSound extends Document {
  static override metadata = metadataOf({ name: "AmbientSound", collection: "sounds" });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      radius: new NumberField({ required: true, nullable: false, initial: 1 })
    };
  }
}

/**
 * The root of the deepest chain of these types: scene, token, delta, item, effect. Its two
 * collections hold different document types, so a change to tokens can be told apart from one to
 * sounds.
 */
export class BaseScene extends Document {
  declare name: string;
  declare tokens: EmbeddedCollection<BaseToken>;
  declare sounds: EmbeddedCollection<BaseSound>;
  static override metadata = metadataOf({
    name: "Scene",
    collection: "scenes",
    embedded: { AmbientSound: "sounds", Token: "tokens" }
  });
  static override defineSchema() {
    return {
      _id: new DocumentIdField(),
      name: new StringField({ required: true, blank: false, initial: "Scene" }),
      tokens: new EmbeddedCollectionField(BaseToken),
      sounds: new EmbeddedCollectionField(BaseSound)
    };
  }
}

/** The sub-types that the model registry of the tests offers. */
export function testModelRegistry(): Record<string, Record<string, object>> {
  // Actor and Item are the two types above with hasTypeData set, so they are the ones that need
  // sub-types. The inner records are empty because the names are the keys. Each call builds a new
  // object, so a caller that changes it does not affect the next.
  return {
    Actor: { base: {}, character: {} },
    Item: { base: {}, weapon: {} }
  };
}

/** Sixteen-character identifiers for the fixtures. */
export const IDS = {
  actor: "actor00000000001",
  item1: "item000000000001",
  item2: "item000000000002",
  item3: "item000000000003",
  effect: "effect0000000001",
  scene: "scene00000000001",
  token: "token00000000001",
  delta: "delta00000000001",
  sound: "sound00000000001"
} as const;
