/*
 * Exercises the fields that nest one model or document inside another: a data model, a single
 * document, a collection of documents, and a collection that may also hold tombstones. Small local
 * models serve the data field, while the document fields are read from the schemas of the shared
 * test documents. The tests follow a record through casting, cleaning, validation, construction,
 * update and export, and check at each stage which object owns the data. Failure texts are
 * compared in full, because they show how an inner error is placed under its record and field.
 */
import { beforeEach, describe, expect, it } from "vitest";
import DataModel from "@common/abstract/data";
import Document from "@common/abstract/document";
import { NumberField, StringField } from "@common/data/fields/module";
import { DocumentIdField } from "@common/data/fields/document-id-field";
import type { EmbeddedCollectionDeltaField } from "@common/data/fields/embedded-collection-delta-field";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { EmbeddedDataField } from "@common/data/fields/embedded-data-field";
import { EmbeddedDocumentField } from "@common/data/fields/embedded-document-field";
import { buildFromStored } from "@common/abstract/prepared-records";
import { Collection } from "@common/utils/collection";
import {
  BaseActor,
  BaseDelta,
  BaseItem,
  BaseToken,
  IDS,
  metadataOf,
  testModelRegistry
} from "../abstract/test-documents";
import { installTestHost } from "../../support/host";

// Installs the host anew before each test. Describe bodies run earlier, while tests are collected,
// so the fields read there come from schemas built without waiting for this hook.
beforeEach(() => {
  installTestHost({ model: testModelRegistry() });
});

/** A light whose dim radius defaults to twice its bright radius, read from the light's own record. */
class Glow extends DataModel {
  /**
   * `declare` gives the type without emitting a class field. An emitted field would be defined
   * after the base constructor returns and could overwrite the value set there with undefined.
   */
  declare bright: number;
  declare dim: number;
  static override defineSchema() {
    return {
      bright: new NumberField({ required: true, nullable: false, initial: 1 }),
      dim: new NumberField({
        required: true,
        nullable: false,
        // `data` must be the light's own record for this to work: bright 3 gives dim 6. With no
        // bright value it falls back to 1, which gives dim 2.
        initial: (data: { bright?: number }) => (data?.bright ?? 1) * 2
      })
    };
  }
  static override validateJoint(data: Record<string, unknown>): void {
    // Equal radii pass; only a bright radius above the dim one is refused.
    if ((data.bright as number) > (data.dim as number)) throw new Error("bright light may not exceed dim light");
  }
}

/**
 * Embeds the same model twice, once plainly and once nullable, so that one cleaning shows both
 * treatments of null and one schema shows whether the two embeddings share their inner fields.
 */
class Lantern extends DataModel {
  declare light: Glow;
  static override defineSchema() {
    return {
      label: new StringField({ initial: "Lantern" }),
      light: new EmbeddedDataField(Glow),
      spare: new EmbeddedDataField(Glow, { nullable: true })
    };
  }
}

describe("Embedded field construction", () => {
  // Each row wraps its constructor call in a function, so that the error is thrown inside the
  // assertion and not while the table is being built.
  it.each([
    [
      "an embedded data field of a field",
      () => new EmbeddedDataField(new StringField() as unknown as typeof DataModel),
      "An EmbeddedDataField must specify a DataModel class as its type"
    ],
    [
      "an embedded document field of a data model",
      () => new EmbeddedDocumentField(Glow as unknown as typeof Document),
      "An EmbeddedDocumentField must specify a Document subclass as its type."
    ],
    [
      "an embedded collection field of a field",
      () => new EmbeddedCollectionField(new StringField() as unknown as typeof Document),
      "An EmbeddedCollectionField must specify a Document subclass as its type"
    ],
    [
      "an embedded collection field of a data model",
      () => new EmbeddedCollectionField(Glow as unknown as typeof Document),
      "An EmbeddedCollectionField must specify a Document subclass as its type"
    ]
  ])("refuses %s", (_label, build, message) => {
    // An Error argument makes toThrow compare the whole message; a string would match any part of
    // it.
    expect(build).toThrow(new Error(message));
  });

  it("forces an embedded collection field to be read-only and marks the document fields hierarchical", () => {
    // Asks for a writable field on purpose: the option is overridden and `readonly` still comes
    // out true.
    const field = new EmbeddedCollectionField(BaseItem, { readonly: false });
    expect([
      field.readonly,
      EmbeddedCollectionField.hierarchical,
      EmbeddedDocumentField.hierarchical,
      EmbeddedDataField.hierarchical
    ]).toEqual([true, true, true, false]);
  });
});

describe("EmbeddedDataField", () => {
  // Null is replaced by the initial record in `light` but kept in `spare`, which is nullable. An
  // absent value is filled in for both.
  it.each([
    ["an absent light", {}, { light: { bright: 1, dim: 2 }, spare: { bright: 1, dim: 2 } }],
    [
      "a null light of a field that is not nullable",
      { light: null, spare: null },
      { light: { bright: 1, dim: 2 }, spare: null }
    ],
    [
      "a light that names only its bright radius",
      { light: { bright: 3 }, spare: { bright: 4 } },
      { light: { bright: 3, dim: 6 }, spare: { bright: 4, dim: 8 } }
    ]
  ])("cleans %s with the initial values computed from the embedded record", (_label, source, expected) => {
    expect(Lantern.cleanData(source)).toEqual({ label: "Lantern", ...expected });
  });

  it("holds field instances of its own, whose paths run through the embedding field", () => {
    const light = Lantern.schema.get("light") as EmbeddedDataField;
    const spare = Lantern.schema.get("spare") as EmbeddedDataField;
    // A field's path depends on where it is embedded, so instances shared between `light`, `spare`
    // and the model's own schema could not each report the right one.
    expect(light.fields.dim).not.toBe(spare.fields.dim);
    expect(light.fields.dim).not.toBe(Glow.schema.fields.dim);
    expect([light.fields.dim.fieldPath, Lantern.schema.getField("spare.bright")!.fieldPath]).toEqual([
      "light.dim",
      "spare.bright"
    ]);
  });

  it("gives a model over the owner's very record that reports the embedding field as its schema", () => {
    const lantern = new Lantern({ light: { bright: 2, dim: 5 } });
    expect(lantern.light).toBeInstanceOf(Glow);
    // Identity matters here: the inner model works on the owner's source record itself, so there
    // is no second copy to keep in step.
    expect(lantern.light._source).toBe(lantern._source.light);
    expect([lantern.light.parent, lantern.light.schema]).toEqual([lantern, Lantern.schema.get("light")]);
    expect(lantern.toObject(false).light).toEqual({ bright: 2, dim: 5 });
  });

  it("runs the inner model's joint rules in the owner's joint validation", () => {
    // Lantern declares no joint rule itself, so the message comes from Glow's rule (9 > 5) under
    // the heading of the owning model.
    expect(() => new Lantern({ light: { bright: 9, dim: 5 } })).toThrow(
      new Error("Lantern Joint Validation Error:\n" + "bright light may not exceed dim light")
    );
  });
});

describe("EmbeddedDocumentField", () => {
  it("builds the document as the parent's child in the field, and keeps it across re-initialisation", () => {
    const token = new BaseToken({ _id: IDS.token, delta: { _id: IDS.delta } });
    const delta = token.delta!;
    expect([delta.parent, delta.parentCollection, delta.schema]).toEqual([
      token,
      "delta",
      BaseToken.schema.get("delta")
    ]);
    // Changes a field outside `delta`; the document held there must survive as the same object, so
    // references to it stay good.
    token.updateSource({ name: "Moved" });
    expect(token.delta).toBe(delta);
  });

  it("leaves a null value as it is", () => {
    expect(new BaseToken({ _id: IDS.token, delta: null }).delta).toBeNull();
  });

  it("updates the held document through its own update", () => {
    const token = new BaseToken({ _id: IDS.token, delta: { _id: IDS.delta, name: "Before" } });
    const delta = token.delta!;
    // The returned difference holds just the changed name, nested under the field, without the
    // unchanged `_id`.
    expect(token.updateSource({ delta: { name: "After" } })).toEqual({ delta: { name: "After" } });
    // The update reaches the existing document: its name changes in place, and the parent's source
    // agrees with the child's.
    expect([token.delta, delta.name, token._source.delta]).toEqual([delta, "After", delta._source]);
  });
});

describe("EmbeddedCollectionField", () => {
  const field = BaseActor.schema.get("items") as EmbeddedCollectionField;

  it("casts a keyed collection to its values, giving a record without an identifier its key", () => {
    // The first record lacks `_id` and takes its key. The second has the key `_id` with null as
    // its value and keeps that null, so presence decides, not the value.
    const records = new Collection<string, Record<string, unknown>>([
      [IDS.item1, { name: "Sword", type: "base" }],
      [IDS.item2, { _id: null, name: "Shield", type: "base" }]
    ]);
    expect(field._cast(records)).toEqual([
      { _id: IDS.item1, name: "Sword", type: "base" },
      { _id: null, name: "Shield", type: "base" }
    ]);
  });

  it("cleans each record by the document schema, a partial cleaning staying partial", () => {
    // The name is trimmed although the cleaning is partial, but no defaults are added for the keys
    // that are absent.
    expect(field.clean([{ _id: IDS.item1, name: " Sword " }], { partial: true })).toEqual([
      { _id: IDS.item1, name: "Sword" }
    ]);
  });

  it("validates only the keys present in a partial validation", () => {
    expect(field.validate([{ _id: IDS.item1 }], { partial: true })).toBeUndefined();
    // The same record fails once validation is full, and the failure element carries the record's
    // id.
    expect(field.validate([{ _id: IDS.item1 }])?.elements.map(element => element.id)).toEqual([IDS.item1]);
  });

  it("makes the parent fail with the id and name of an invalid record", () => {
    const data = {
      _id: IDS.actor,
      name: "Hero",
      type: "base",
      items: [{ _id: IDS.item1, name: "Cursed", type: "villain" }]
    };
    // Each level of the message adds one heading: the document with its id, the field, the
    // record's id, and then the failing key with its reason.
    expect(() => new BaseActor(data)).toThrow(
      new Error(
        `BaseActor [${IDS.actor}] validation errors:\n` +
          `  items: \n    ${IDS.item1}: \n      type: "villain" is not a valid type for the Item Document class`
      )
    );
    // The record's name does not appear in the text above, but the failure element holds it next
    // to the id.
    const failure = field.validate(data.items);
    expect(failure?.elements.map(({ id, name }) => [id, name])).toEqual([[IDS.item1, "Cursed"]]);
  });

  describe("in a build from records stored by this release", () => {
    /** Records stamped "stored" are taken as the server stored them; the others are cleaned and validated. */
    const stored = (record: Record<string, unknown>) => ({ ...record, _stats: { stamp: "stored" } });
    // Runs the callback inside a build that recognises stored records by their stamp. Cleaning and
    // validation each go through it, since both depend on that recognition.
    const build = <T>(run: () => T) =>
      buildFromStored(record => (record._stats as { stamp?: string })?.stamp === "stored", run);
    // The spaces around the names reveal the path taken: a stored " Sword " keeps them, while a
    // cleaned " Shield " becomes "Shield".
    const sword = { _id: IDS.item1, name: " Sword ", type: "base" };
    const cursed = { _id: IDS.item2, name: "Cursed", type: "villain" };
    const shield = { _id: IDS.item3, name: " Shield ", type: "base" };

    it.each([
      ["only stored records", [stored(sword), stored(shield)], [], [" Sword ", " Shield "]],
      ["a stored record before an invalid one", [stored(sword), cursed], [[IDS.item2, "Cursed"]], [" Sword "]],
      [
        "stored records around a valid and an invalid one",
        [stored(sword), shield, cursed, stored(shield)],
        [[IDS.item2, "Cursed"]],
        [" Sword ", "Shield", " Shield "]
      ]
    ])("cleans and validates every record but the stored ones in %s", (_, items, failing, names) => {
      // Copies each record and its `_stats`, so that cleaning starts from objects other than the
      // table's own. A record without stats gets an empty object and so bears no stamp.
      const records = () =>
        items.map((item: Record<string, unknown>) => ({ ...item, _stats: { ...(item._stats as object) } }));
      const cleaned = build(() => field.clean(records())) as Record<string, unknown>[];
      // Drops the "villain" record before comparing names, because that one is expected to fail
      // validation below.
      expect(cleaned.filter(item => item.type === "base").map(item => item.name)).toEqual(names);
      const failure = build(() => field.validate(cleaned));
      // A list without an invalid record gives no failure at all, not an empty one
      expect(failure && [failure.elements.map(({ id, name }) => [id, name]), failure.unresolved]).toEqual(
        failing.length ? [failing, true] : undefined
      );
    });
  });

  it("leaves an invalid record to the collection when invalid documents are set aside", () => {
    // With this option the actor is built and stays valid; the bad item's id is listed by the
    // collection instead of making the constructor throw.
    const actor = new BaseActor(
      { _id: IDS.actor, name: "Hero", type: "base", items: [{ _id: IDS.item1, name: "Cursed", type: "villain" }] },
      { dropInvalidEmbedded: true }
    );
    expect([actor.invalid, Array.from(actor.items.invalidDocumentIds)]).toEqual([false, [IDS.item1]]);
  });

  it("reaches no field past itself and exports the documents' working data", () => {
    const actor = new BaseActor({
      _id: IDS.actor,
      name: "Hero",
      type: "base",
      items: [{ _id: IDS.item1, name: "Sword", type: "base" }]
    });
    // Sets the name on the document and not through an update, so "Prepared" in the export shows
    // that toObject(false) reads the working values and not the source.
    actor.items.get(IDS.item1)!.name = "Prepared";
    // A path into the embedded documents gives undefined: the schema lookup stops at the
    // collection field.
    expect([BaseActor.schema.getField("items"), BaseActor.schema.getField("items.name")]).toEqual([field, undefined]);
    expect((actor.toObject(false).items as { name: string }[]).map(record => record.name)).toEqual(["Prepared"]);
    expect(field.getCollection(actor)).toBe(actor.items);
  });

  it("migrates each record through the embedded document class", () => {
    class BaseRelic extends Document {
      static override metadata = metadataOf({ name: "Relic", collection: "relics" });
      static override defineSchema() {
        return { _id: new DocumentIdField(), name: new StringField({ required: true, blank: false }) };
      }
      static override migrateData(source: Record<string, unknown>): Record<string, unknown> {
        // The old `title` has to become `name`, which is required and may not be blank. The
        // renaming comes before the base migration, which therefore sees the new key.
        if ("title" in source) source.name = source.title;
        return super.migrateData(source);
      }
    }
    class BaseVault extends Document {
      declare relics: Collection<string, BaseRelic>;
      static override metadata = metadataOf({ name: "Vault", collection: "vaults", embedded: { Relic: "relics" } });
      static override defineSchema() {
        return { _id: new DocumentIdField(), relics: new EmbeddedCollectionField(BaseRelic) };
      }
    }
    const vault = new BaseVault({ _id: IDS.actor, relics: [{ _id: IDS.item1, title: "Crown" }] });
    // The exported record has no `title`: its value arrives under `name`, which proves that the
    // relic's own migration ran although only the vault was constructed.
    expect(vault.relics.get(IDS.item1)!.toObject()).toEqual({ _id: IDS.item1, name: "Crown" });
  });
});

describe("EmbeddedCollectionDeltaField", () => {
  const field = BaseDelta.schema.get("items") as EmbeddedCollectionDeltaField;

  it("cleans a tombstone to its two keys and any other record as a document record", () => {
    // A tombstone loses even valid document keys such as `name`. With `_tombstone: false` the
    // record is filled out by the document schema instead, and the flag itself is dropped.
    expect(
      field.clean([
        { _id: IDS.item1, _tombstone: true, name: "Gone", type: "base" },
        { _id: IDS.item2, _tombstone: false, name: "Kept", type: "base" }
      ])
    ).toEqual([
      { _id: IDS.item1, _tombstone: true },
      {
        _id: IDS.item2,
        name: "Kept",
        type: "base",
        system: {},
        effects: [],
        _stats: {
          coreVersion: null,
          systemId: null,
          systemVersion: null,
          createdTime: null,
          modifiedTime: null,
          lastModifiedBy: null,
          compendiumSource: null,
          duplicateSource: null
        }
      }
    ]);
  });

  it("walks every record by the document schema, a tombstone too", () => {
    const walked = field.apply(
      function (this: { name?: string }) {
        return this.name;
      },
      [{ _id: IDS.item1, _tombstone: true }]
    ) as Record<string, unknown>[];
    // The walk returns every key of the item schema although the record has just two, so apply
    // does not choose a schema by the mark as cleaning does.
    expect(walked.map(record => Object.keys(record))).toEqual([BaseItem.schema.keys()]);
  });

  it("validates a tombstone by the tombstone schema and any other record by the document schema", () => {
    // Cleaning comes first, as it reduces each record to the shape its schema expects. "short" has
    // 5 characters where an id needs 16, and the other record fails on its type.
    const failure = field.validate(
      field.clean([
        { _id: "short", _tombstone: true },
        { _id: IDS.item2, _tombstone: false, name: "Kept", type: "villain" }
      ])
    );
    expect(failure?.toString()).toBe(
      "\n  short: \n    _id: must be a valid 16-character alphanumeric ID\n" +
        `  ${IDS.item2}: \n    type: "villain" is not a valid type for the Item Document class`
    );
  });

  // Plain truthiness would not satisfy these rows: NaN is falsy in JavaScript, yet it marks a
  // tombstone, while zero and empty text do not.
  it.each<[string, unknown, string[]]>([
    ["NaN marks a tombstone", Number.NaN, ["_id", "_tombstone"]],
    ["zero leaves a document record", 0, ["_id", "name", "type", "system", "effects", "_stats"]],
    ["empty text leaves a document record", "", ["_id", "name", "type", "system", "effects", "_stats"]]
  ])("%s", (_label, mark, keys) => {
    const [cleaned] = field.clean([{ _id: IDS.item1, _tombstone: mark, name: "Gone", type: "base" }]) as object[];
    // Comparing key lists checks the order as well as the choice of schema.
    expect(Object.keys(cleaned!)).toEqual(keys);
  });
});
