/*
 * Exercises schema fields whose result depends on more than the value itself: the host's release
 * and game system, the sub-types in the model registry, or the type named beside the data. A hook
 * installs a host before each test, and tests then alter globalThis.game and CONFIG, which has to
 * happen before the document or value under test is built. Data goes in through field calls or a
 * BaseActor and is read back from _source, the stored record, and from system, the working value.
 * The last block needs no document and calls a typed field directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import DataModel from "@common/abstract/data";
import TypeDataModel from "@common/abstract/type-data";
import { type DataField, NumberField, SchemaField, StringField } from "@common/data/fields/module";
import { DocumentStatsField } from "@common/data/fields/document-stats-field";
import { DocumentTypeField } from "@common/data/fields/document-type-field";
import { TypeDataField } from "@common/data/fields/type-data-field";
import { TypedSchemaField } from "@common/data/fields/typed-schema-field";
import { Collection } from "@common/utils/collection";
import { BaseUser } from "@common/documents/user";
import { BaseMacro } from "@common/documents/macro";
import { BaseActor, IDS, testModelRegistry } from "../abstract/test-documents";
import { installTestHost } from "../../support/host";

/**
 * Removes the undefined case from the optional system, so that the partial literals in the tests
 * can be cast to it.
 */
type HostSystem = NonNullable<HostGame["system"]>;

// Runs ahead of the hooks nested in the blocks below, which rely on game.model being in place when
// they add templates to it.
beforeEach(() => {
  installTestHost({ model: testModelRegistry() });
});

describe("DocumentStatsField", () => {
  it.each([
    [
      "with a release and a game system",
      { release: { version: "12.331" }, system: { id: "sys", version: "1.2" } },
      ["12.331", "sys", "1.2"]
    ],
    ["without a game system", { release: { version: "12.331" } }, ["12.331", null, null]]
  ])("cleans an empty record %s", (_label, host, [coreVersion, systemId, systemVersion]) => {
    // Replaces the whole host that the hook installed. In the second case there is no system at
    // all, and both system keys must then come out as null, not undefined.
    globalThis.game = host as HostGame;
    expect(new DocumentStatsField().clean({})).toEqual({
      coreVersion,
      systemId,
      systemVersion,
      createdTime: null,
      modifiedTime: null,
      lastModifiedBy: null,
      compendiumSource: null,
      duplicateSource: null
    });
  });

  // The two source keys, compendiumSource and duplicateSource, are ordinary keys of the record but
  // are missing from the managed list.
  it("names its keys and the keys that only the server writes", () => {
    expect([DocumentStatsField.fields, DocumentStatsField.managedFields]).toEqual([
      [
        "coreVersion",
        "systemId",
        "systemVersion",
        "createdTime",
        "modifiedTime",
        "lastModifiedBy",
        "compendiumSource",
        "duplicateSource"
      ],
      ["coreVersion", "systemId", "systemVersion", "createdTime", "modifiedTime", "lastModifiedBy"]
    ]);
  });

  it("takes a user as the one who last changed it, and no other document", () => {
    const field = new DocumentStatsField().fields.lastModifiedBy!;
    const user = new BaseUser({ _id: "u1u1u1u1u1u1u1u1", name: "Ada" });
    // Another type's document; only its class matters here
    const macro = Object.assign(Object.create(BaseMacro.prototype), { _id: "m1m1m1m1m1m1m1m1" });
    // Cleaning reduces a document to its _id. A document of the wrong class throws instead of
    // being turned into null or into its own _id.
    expect(field.clean(user)).toBe("u1u1u1u1u1u1u1u1");
    expect(() => field.clean(macro)).toThrow(
      "The value provided to a ForeignDocumentField must be a BaseUser instance."
    );
  });
});

describe("DocumentTypeField", () => {
  // Created while the tests are collected, before the hook above has run. That works because the
  // sub-types are taken from the registry at each check and not kept from construction.
  const field = new DocumentTypeField(BaseActor);

  it.each([
    ["an offered sub-type", "character", false, undefined],
    ["the empty text", "", false, "may not be a blank string"],
    ["a number", 5, false, "must be a non-blank string"],
    ["null", null, false, "may not be null"],
    ["an absent value", undefined, false, "may not be undefined"],
    ["a sub-type that is not offered", "villain", false, '"villain" is not a valid type for the Actor Document class'],
    ["a sub-type that is not offered, with fallback allowed", "villain", true, undefined],
    ["a number, with fallback allowed", 5, true, "must be a non-blank string"]
  ])("judges %s", (_label, value, fallback, message) => {
    // A missing failure means the value is accepted, hence the optional chaining. Fallback excuses
    // an unknown sub-type only: "villain" passes with it, while 5 still fails because it is no
    // string.
    expect(field.validate(value, { fallback })?.message).toBe(message);
  });

  it("reads the sub-types at each check and replaces the caller's choices and message", () => {
    const custom = new DocumentTypeField(BaseActor, { choices: ["other"], validationError: "is wrong" });
    // Added after the field was built, so accepting "villain" proves that the registry is read
    // late. The caller's "other" is refused with the standard message, so neither option given
    // above has any effect.
    globalThis.game!.model!.Actor.villain = {};
    expect([custom.validate("villain"), custom.validate("other")?.message]).toEqual([
      undefined,
      '"other" is not a valid type for the Actor Document class'
    ]);
  });
});

describe("TypeDataField without a registered model", () => {
  // Sets the template that stands in for a model: a top-level hp and one nested record, so that
  // the cases can tell the two levels apart.
  beforeEach(() => {
    globalThis.game!.model!.Actor.character = { hp: 10, attrs: { str: 1 } };
  });

  // Sets the strictness on the host first, because the system data is cleaned while the actor is
  // being constructed. The result is the stored form of that data, with the template's values
  // filled in where the input has none.
  function cleanSystem(type: string, system: Record<string, unknown>, strictDataCleaning: boolean): unknown {
    globalThis.game!.system = { id: "sys", strictDataCleaning } as HostSystem;
    return new BaseActor({ name: "Hero", type, system }).toObject().system;
  }

  // Strict cleaning judges the top level only. With the template { hp, attrs: { str } }, the key
  // extra is dropped, yet attrs.dex survives although the template lacks it too. The base sub-type
  // is exempt and keeps extra even under strict cleaning.
  it.each([
    [
      "drops a top-level key that the template lacks for a system that cleans strictly",
      "character",
      { hp: 5, extra: 1 },
      true,
      { hp: 5, attrs: { str: 1 } }
    ],
    [
      "keeps a top-level key that the template lacks otherwise",
      "character",
      { hp: 5, extra: 1 },
      false,
      { hp: 5, attrs: { str: 1 }, extra: 1 }
    ],
    [
      "keeps a new nested key for a system that cleans strictly",
      "character",
      { attrs: { dex: 2 } },
      true,
      { hp: 10, attrs: { str: 1, dex: 2 } }
    ],
    ["keeps any key for the base sub-type", "base", { extra: 1 }, true, { extra: 1 }],
    ["expands dotted keys", "character", { "attrs.dex": 2 }, true, { hp: 10, attrs: { str: 1, dex: 2 } }]
  ])("%s", (_label, type, system, strict, expected) => {
    expect(cleanSystem(type, system, strict)).toEqual(expected);
  });

  it("gives each document its own copy of the template", () => {
    const first = new BaseActor({ name: "A", type: "character" });
    const second = new BaseActor({ name: "B", type: "character" });
    expect(first._source.system).toEqual({ hp: 10, attrs: { str: 1 } });
    // Equal contents would not be enough here. If both actors held the same attrs object, a write
    // to the nested record of one would show up in the other.
    expect((first._source.system as { attrs: object }).attrs).not.toBe(
      (second._source.system as { attrs: object }).attrs
    );
    expect((first._source.system as { attrs: object }).attrs).not.toBe(globalThis.game!.model!.Actor.character);
  });

  it("leaves a partial record untouched and merges it into the current data on update", () => {
    const field = BaseActor.schema.get("system") as TypeDataField;
    const change = { hp: 4 };
    // A partial clean returns the very object it was given, without the template's attrs. If
    // defaults were filled in at this point, a change naming only hp would also reset the keys it
    // does not mention.
    expect(field.clean(change, { partial: true, source: { type: "character" } })).toBe(change);
    const actor = new BaseActor({ name: "Hero", type: "character" });
    // The "-=" prefix asks for the key to be deleted during the merge. From { hp: 10, attrs: {
    // str: 1 } } this removes attrs and overwrites hp, which leaves { hp: 4 }.
    actor.updateSource({ system: { "-=attrs": null, hp: 4 } });
    expect(actor._source.system).toEqual({ hp: 4 });
  });

  it("holds a copy of the record as its working value", () => {
    const actor = new BaseActor({ name: "Hero", type: "character" });
    // Without a model the working value is detached from the stored record, so writing 99 leaves
    // the stored 10 alone. The block below shows the opposite for a registered model, whose
    // _source is the stored record itself.
    (actor.system as { hp: number }).hp = 99;
    expect((actor._source.system as { hp: number }).hp).toBe(10);
  });
});

describe("TypeDataField with a registered model", () => {
  // Model of the character sub-type, with two integers that both start at 10. Older data may carry
  // health, which migration copies to hp; the schema then drops the old key, so { health: 7 } ends
  // as { hp: 7, max: 10 }.
  class CharacterData extends TypeDataModel {
    /**
     * With declare, these lines add types only. A real class field could be defined after the
     * parent constructor has run and so overwrite the value initialised from the schema with
     * undefined.
     */
    declare hp: number;
    declare max: number;
    static override defineSchema() {
      return {
        hp: new NumberField({ required: true, nullable: false, integer: true, initial: 10 }),
        max: new NumberField({ required: true, nullable: false, integer: true, initial: 10 })
      };
    }
    static override migrateData(source: Record<string, unknown>): Record<string, unknown> {
      if ("health" in source) {
        // Throws before anything is written to the source, so a failed migration leaves the data
        // as it came. The test that loads a stored document with a bad health value relies on
        // this.
        if (typeof source.health !== "number") throw new Error("health must be a number");
        source.hp = source.health;
      }
      return super.migrateData(source);
    }
    static override validateJoint(data: Record<string, unknown>): void {
      // Equal values pass, which the defaults of 10 and 10 need. Both values are already valid
      // integers on their own; this rule only compares them.
      if ((data.hp as number) > (data.max as number)) throw new Error("hit points may not exceed their maximum");
    }
  }

  // Registration has two halves. The system's documentTypes makes the game system the provider of
  // the sub-type, and CONFIG names the class that is built for it.
  beforeEach(() => {
    globalThis.game!.system = { id: "sys", documentTypes: { Actor: { character: {} } } } as HostSystem;
    globalThis.CONFIG = { Actor: { dataModels: { character: CharacterData } } };
  });

  it("holds an instance over the document's very record, provided by the game system", () => {
    const actor = new BaseActor({ name: "Hero", type: "character", system: { hp: 3, junk: true } });
    const system = actor.system;
    expect(system).toBeInstanceOf(CharacterData);
    // Compares identity, not contents: the model works directly on the document's record, so there
    // is no second copy to keep in step.
    expect(system._source).toBe(actor._source.system);
    expect([system.parent, system.modelProvider, actor._source.system]).toEqual([
      actor,
      globalThis.game!.system,
      { hp: 3, max: 10 }
    ]);
    expect(actor.toObject(false).system).toEqual({ hp: 3, max: 10 });
  });

  it("gives a model without a provider of its own the game system, over a provider its class reads", () => {
    class ReadsItsOwn extends DataModel {
      static override defineSchema() {
        return { hp: new NumberField({ initial: 1 }) };
      }
      /**
       * A getter without a setter. Assigning modelProvider in the ordinary way would throw a
       * TypeError in module code, so the game system can appear below only if it is defined over
       * this getter.
       */
      get modelProvider(): unknown {
        return "read by the class";
      }
    }
    // Swaps the class before the actor is built, because the model for the sub-type is looked up
    // during construction.
    globalThis.CONFIG!.Actor!.dataModels!.character = ReadsItsOwn;
    const system = new BaseActor({ name: "Hero", type: "character" }).system;
    expect([system instanceof ReadsItsOwn, system.modelProvider]).toEqual([true, globalThis.game!.system]);
  });

  it("fills the model's defaults for a document without system data", () => {
    expect(new BaseActor({ name: "Hero", type: "character" })._source.system).toEqual({ hp: 10, max: 10 });
  });

  it("fails a document whose system data the model's schema refuses", () => {
    // The failure inside the model is nested under the field that holds it: system has no message
    // of its own, and hp follows one level deeper with the reason.
    expect(() => new BaseActor({ _id: IDS.actor, name: "Hero", type: "character", system: { hp: "many" } })).toThrow(
      new Error(`BaseActor [${IDS.actor}] validation errors:\n  system: \n    hp: must be an integer`)
    );
  });

  it("fails a document whose system data breaks the model's joint rules", () => {
    // The input gives only hp, and 12 is a valid integer by itself. It fails against a max of 10
    // that comes from the default, so defaults must be filled in before the joint rule runs.
    expect(() => new BaseActor({ _id: IDS.actor, name: "Hero", type: "character", system: { hp: 12 } })).toThrow(
      new Error(`BaseActor [${IDS.actor}] Joint Validation Error:\nhit points may not exceed their maximum`)
    );
  });

  it("migrates the system data through the model", () => {
    expect(new BaseActor({ name: "Hero", type: "character", system: { health: 7 } })._source.system).toEqual({
      hp: 7,
      max: 10
    });
  });

  it("loads a stored document whose system data the model fails to migrate, with the data unmigrated", () => {
    // Loading from source turns the migration error into a logged warning. The unmigrated record
    // is then cleaned as usual: health is dropped as unknown to the schema, the stored hp of 3
    // stays, and max gets its default.
    const actor = BaseActor.fromSource({ name: "Hero", type: "character", system: { health: "lost", hp: 3 } });
    expect([actor.invalid, actor._source.system]).toEqual([false, { hp: 3, max: 10 }]);
    expect(globalThis.logger!.warn).toHaveBeenCalledWith(
      expect.objectContaining({ message: "Failed data migration for CharacterData: health must be a number" })
    );
  });

  it("builds a new instance at every initialisation and updates through the model's schema", () => {
    const actor = new BaseActor({ name: "Hero", type: "character" });
    const before = actor.system;
    expect(actor.updateSource({ system: { hp: 4 } })).toEqual({ system: { hp: 4 } });
    // An update initialises the document again and replaces the model instance. Code that keeps a
    // reference to actor.system has to read it again after an update.
    expect(actor.system).not.toBe(before);
    expect(actor.system.hp).toBe(4);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["the type alone", { type: "monster" }, 2],
    ["the type with the new data", { type: "monster", system: { fangs: 4 } }, 4]
  ])("takes the model of a new sub-type when %s changes", (_label, changes, fangs) => {
    class MonsterData extends TypeDataModel {
      static override defineSchema() {
        return { fangs: new NumberField({ required: true, nullable: false, integer: true, initial: 2 }) };
      }
    }
    // The registry entry makes "monster" a sub-type that the document accepts, and the CONFIG
    // entry on the next line gives it its model. Both must exist before the update.
    globalThis.game!.model!.Actor.monster = {};
    globalThis.CONFIG!.Actor!.dataModels!.monster = MonsterData;
    const actor = new BaseActor({ name: "Hero", type: "character", system: { hp: 3 } });
    const before = actor.system;
    // A change of sub-type starts a new record instead of merging into the old one: hp and max
    // vanish, and fangs is either the default 2 or the 4 that was passed in.
    actor.updateSource(changes);
    expect([actor.system instanceof MonsterData, actor.system._source, actor._source.system]).toEqual([
      true,
      { fangs },
      { fangs }
    ]);
    expect(actor.system._source).toBe(actor._source.system);
    // The former sub-type's model keeps the record it held
    expect(before._source).toEqual({ hp: 3, max: 10 });
  });

  it("leaves the held record in place after a dry run of a change of sub-type", () => {
    class MonsterData extends TypeDataModel {
      static override defineSchema() {
        return { fangs: new NumberField({ initial: 2 }) };
      }
    }
    globalThis.game!.model!.Actor.monster = {};
    globalThis.CONFIG!.Actor!.dataModels!.monster = MonsterData;
    const actor = new BaseActor({ name: "Hero", type: "character", system: { hp: 3 } });
    // Keeps the reference from before the dry run, so that both the contents and the identity of
    // the record can be checked afterwards.
    const held = actor._source.system;
    // A dry run reports the changes it would make, yet the type, the stored record and the record
    // under the model all stay as they were.
    expect(actor.updateSource({ type: "monster", system: { fangs: 4 } }, { dryRun: true })).toEqual({
      type: "monster",
      system: { fangs: 4 }
    });
    expect([actor._source.type, held]).toEqual(["character", { hp: 3, max: 10 }]);
    expect(actor._source.system).toBe(held);
    expect(actor.system._source).toBe(held);
  });

  // Every plain object inherits a key named "constructor", so a lookup that did not restrict
  // itself to registered keys would return a function here. Each miss gives null, not undefined.
  it.each([
    ["no type", undefined, null],
    ["a type without a model", "base", null],
    ["a key of every record", "constructor", null],
    ["a registered type", "character", CharacterData]
  ])("looks up the model of %s", (_label, type, expected) => {
    expect((BaseActor.schema.get("system") as TypeDataField).getModelForType(type)).toBe(expected);
  });
});

describe("TypeDataField.getModelProvider", () => {
  // Has no fields because only its parent matters: the provider is worked out from the class and
  // sub-type of the document that holds the model.
  class Probe extends DataModel {
    static override defineSchema() {
      return {};
    }
  }

  // The declared sub-type contains a dot on purpose. What the system declares must be recognised
  // whole, and not be split into a module id "dotted" and a remainder.
  const system = { id: "sys", documentTypes: { Actor: { "dotted.type": {} } } };
  const module = { id: "mod", active: true };

  // For a sub-type the system does not declare, the part before the dot names the module, so
  // "mod.quest" leads to the module stored under "mod". The sub-type "loner" has no such part and
  // gets null, as does "other.thing", which the registry below does not list.
  it.each([
    ["a core sub-type", "base", null],
    ["a sub-type that the system declares, dot and all", "dotted.type", system],
    ["a sub-type named after a module", "mod.quest", module],
    ["an undeclared sub-type without a dot", "loner", null],
    ["a sub-type that the class does not offer", "other.thing", null]
  ])("gives for %s", (_label, type, expected) => {
    globalThis.game = {
      model: { Actor: { base: {}, "dotted.type": {}, "mod.quest": {}, loner: {} } },
      system: system as HostSystem,
      modules: new Collection([["mod", module]])
    };
    // Loading from source yields an actor even for "other.thing", although the registry does not
    // offer that sub-type.
    const actor = BaseActor.fromSource({ name: "Hero", type });
    const model = new Probe({}, { parent: actor });
    expect(TypeDataField.getModelProvider(model)).toBe(expected);
  });

  it("gives null, without failing, where the host lists no sub-types of the class", () => {
    globalThis.game = { model: { Actor: { base: {}, loner: {} } }, system: system as HostSystem };
    const actor = BaseActor.fromSource({ name: "Hero", type: "loner" });
    // The registry is taken away only after the actor has been built with it. The next check
    // confirms that reading TYPES now throws, so the null further down shows that the provider
    // lookup copes with that.
    globalThis.game = { system: system as HostSystem };
    expect(() => BaseActor.TYPES).toThrow(new Error("The model registry holds no sub-types of the Actor Document"));
    expect(TypeDataField.getModelProvider(new Probe({}, { parent: actor }))).toBeNull();
  });
});

describe("TypedSchemaField", () => {
  // A model used as one of the typed shapes. Its type field accepts "b" alone, which must agree
  // with the key it is registered under, since a typed field refuses an entry whose type field
  // rejects its own key.
  class Bee extends DataModel {
    declare type: string;
    declare wings: number;
    static override defineSchema() {
      return {
        type: new StringField({
          required: true,
          blank: false,
          initial: "b",
          validate: (value: unknown) => value === "b"
        }),
        wings: new NumberField({ required: true, nullable: false, initial: 4 })
      };
    }
  }

  // Builds new fields at each call, so that no test shares them with another. The shape "a" is a
  // plain record without a type field, while "b" is a model class that declares its own.
  function shapes(): TypedSchemaField {
    return new TypedSchemaField({ a: { x: new NumberField() }, b: Bee });
  }

  it.each([
    ["a value of a plain type", { type: "a", x: "3", junk: 1 }, { type: "a", x: 3 }],
    ["a value of a model type", { type: "b", junk: 1 }, { type: "b", wings: 4 }],
    ["a value of an unknown type", { type: "c", junk: 1 }, { type: "c", junk: 1 }],
    ["a value without a type", { junk: 1 }, { junk: 1 }],
    ["a value that is not a record", 7, {}]
  ])("cleans %s", (_label, value, expected) => {
    // The type selects the schema that does the cleaning. Known types lose junk, cast "3" to 3 and
    // gain defaults such as wings 4, whereas a record with an unknown or absent type is passed
    // through with its junk.
    expect(shapes().clean(value)).toEqual(expected);
  });

  it.each([
    ["a valid value of a plain type", { type: "a", x: 3 }, undefined],
    ["an invalid value of a model type", { type: "b", wings: "many" }, "\n  wings: must be a number"],
    ["a value of an unknown type", { type: "c" }, "does not have a valid type"],
    ["a value without a type", {}, "does not have a valid type"],
    ["null", null, "may not be null"],
    ["an absent value", undefined, "may not be undefined"]
  ])("validates %s", (_label, value, message) => {
    // Records that cleaning lets through for want of a known type are refused here. The message
    // for wings begins with a line break because the outer failure has no text of its own, only a
    // child.
    expect(shapes().validate(value)?.toString()).toBe(message);
  });

  it("adds a type field to a plain type that accepts its key only", () => {
    const field = shapes();
    const typeField = field.types.a.fields.type as StringField;
    // The added field both starts at the key "a" and insists on it, so a record of this shape
    // cannot claim to be of type "b".
    expect([typeField.getInitialValue({}), typeField.validate("b")?.message]).toEqual(["a", 'must be equal to "a"']);
  });

  it("walks an operation over itself, then over the schema of the value's type, whose answer it gives", () => {
    const field = shapes();
    const walked: unknown[] = [];
    // Written as a function and not an arrow, because the walk hands over the current field as
    // this.
    const visit = function (this: DataField) {
      walked.push(this);
      return this.name;
    };
    // The visitor's answer for the typed field itself is discarded; the result holds the answers
    // for the fields of shape "a", keyed by name.
    expect(field.apply(visit, { type: "a", x: 1 })).toEqual({ x: "x", type: "type" });
    expect([walked[0] === field, walked[1] === field.types.a]).toEqual([true, true]);
    // Empties the array in place, because the visitor keeps pushing to this same array.
    walked.length = 0;
    expect(field.apply(visit, { type: "c" })).toBeUndefined();
    expect(walked).toHaveLength(1);
  });

  it("migrates a value through the model of its type and leaves a value of an unknown type", () => {
    class MoultingBee extends Bee {
      static override migrateData(source: Record<string, unknown>): Record<string, unknown> {
        // Copies the count before the old key is deleted on the next line; in the opposite order
        // wings would become undefined.
        if ("legs" in source) source.wings = source.legs;
        delete source.legs;
        return super.migrateData(source);
      }
    }
    const field = new TypedSchemaField({ b: MoultingBee });
    const known = { type: "b", legs: 6 };
    const unknown = { type: "c", legs: 6 };
    // Migration works on the given record in place, which is why the objects themselves are
    // compared afterwards. The first argument, the enclosing source, plays no part in the result
    // here.
    field.migrateSource({}, known);
    field.migrateSource({}, unknown);
    expect([known, unknown]).toEqual([
      { type: "b", wings: 6 },
      { type: "c", legs: 6 }
    ]);
  });

  it("finds fields by type key and path, and initialises through the type's schema", () => {
    const field = shapes();
    // The first path segment picks the type and the rest is resolved inside that type's schema. An
    // empty path means the typed field itself, and an unknown type gives undefined.
    expect([field._getField([]), field._getField(["a", "x"]), field._getField(["c", "x"])]).toEqual([
      field,
      field.types.a.fields.x,
      undefined
    ]);
    // A model type becomes an instance of its class, which toObject turns back into plain data. A
    // value of an unknown type has no schema to go through and keeps its contents.
    const bee = field.initialize({ type: "b", wings: 2 }, undefined);
    expect(bee).toBeInstanceOf(Bee);
    expect(field.toObject(bee)).toEqual({ type: "b", wings: 2 });
    expect(field.initialize({ type: "c", wings: 2 })).toEqual({ type: "c", wings: 2 });
  });

  // Each case supplies a function, so that the constructor throws inside the expectation and not
  // while this table is being built.
  it.each([
    [
      "types that are not a record",
      () => new TypedSchemaField([] as unknown as Record<string, SchemaField>),
      "A DataFields must be an object with string keys and DataField values."
    ],
    [
      "an entry that is neither a schema nor a model",
      () => new TypedSchemaField({ c: new NumberField() as unknown as SchemaField }),
      'The "c" field is not an instance of the SchemaField class or a subclass of DataModel.'
    ],
    [
      "a schema that has a name",
      () =>
        new TypedSchemaField({
          a: new SchemaField({ type: new StringField({ required: true, blank: false }) }, {}, { name: "named" })
        }),
      'The "named" field must not have a name.'
    ],
    [
      "a schema that belongs to another typed field",
      () => {
        // The first typed field becomes the parent of this schema, so the second one must refuse
        // it. The type field is complete here, which lets the first construction succeed and
        // leaves the reuse as the sole reason to fail.
        const shared = new SchemaField({ type: new StringField({ required: true, blank: false, initial: "a" }) });
        new TypedSchemaField({ a: shared });
        return new TypedSchemaField({ a: shared });
      },
      'The "" field already belongs to some other parent and may not be reused.'
    ],
    [
      "a schema that is not required",
      () => new TypedSchemaField({ a: new SchemaField({}, { required: false }) }),
      'The "" field must be required.'
    ],
    [
      "a schema that is nullable",
      () => new TypedSchemaField({ a: new SchemaField({}, { nullable: true }) }),
      'The "" field must not be nullable.'
    ],
    [
      "a schema without a type field",
      () => new TypedSchemaField({ a: new SchemaField({ x: new NumberField() }) }),
      'The "" field must have a "type" StringField.'
    ],
    [
      "a type field that allows the empty text",
      () => new TypedSchemaField({ a: { type: new StringField({ required: true }) } }),
      'The "type" field must not be blank.'
    ],
    [
      "a type field that is nullable",
      () => new TypedSchemaField({ a: { type: new StringField({ required: true, blank: false, nullable: true }) } }),
      'The "type" field must not be nullable.'
    ],
    [
      "a type field that refuses its key",
      () => new TypedSchemaField({ a: { type: new StringField({ required: true, blank: false, choices: ["z"] }) } }),
      '"a" must be a valid type of "type".'
    ]
  ])("refuses %s", (_label, build, message) => {
    // An Error as the expected value compares the whole message, where a bare string would also
    // match a part of it.
    expect(build).toThrow(new Error(message));
  });
});
