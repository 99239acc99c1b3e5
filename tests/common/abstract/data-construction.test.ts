/*
 * Builds documents from stored records and checks that one embedded in a parent gets the same
 * treatment from its own class as one built alone, from migration and cleaning to shims and
 * validation. The parent prepares embedded records first, and their construction can then skip
 * some base work, so the tests swap in classes whose overrides would reveal a step wrongly left
 * out. Classes are chosen through the global CONFIG, which must be set before the build that is to
 * use them. Results are read from the built documents, thrown messages, the host's logger and the
 * options that overridden steps note down.
 */
import "@common/primitives/module";
import { beforeEach, describe, expect, it } from "vitest";
import DataModel, { type DataModelValidateOptions, type DataValidationOptions } from "@common/abstract/data";
import TypeDataModel from "@common/abstract/type-data";
import { EmbeddedDataField, NumberField, StringField } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { installTestHost, type TestLogger } from "../../support/host";
import { BaseActor, BaseEffect, BaseItem } from "./test-documents";
import { internals } from "../../support/stand-ins";

let logger: TestLogger;

beforeEach(() => {
  logger = installTestHost();
});

/** The texts of the warnings logged so far. */
function warnings(): string[] {
  // Only the first argument of a warning is kept, and an Error is reduced to its message, so tests
  // can compare plain strings.
  return logger.warn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

/** The message of the error that a function throws. */
function thrownMessage(run: () => unknown): string | undefined {
  try {
    run();
  } catch (err) {
    return (err as Error).message;
  }
  return undefined;
}

/** Sub-type data whose hit points were once stored as `health`. */
class CombatantData extends TypeDataModel {
  static override defineSchema() {
    return { hp: new NumberField({ required: true, nullable: false, integer: true, min: 0, initial: 10 }) };
  }

  /**
   * Renames in place: { health: 7 } becomes { hp: 7 }. If a record has both keys, health wins and
   * overwrites hp. A second pass finds no health and changes nothing, which matters because a
   * record may be migrated by its parent and again by its own construction.
   */
  static override migrateData(source: AnyObject): AnyObject {
    if (Object.hasOwn(source, "health")) {
      source.hp = source.health;
      delete source.health;
    }
    return super.migrateData(source);
  }
}

/** A stored actor with one item, each with the old shape of its sub-type data. */
function storedActor(): AnyObject {
  // A new object is made on each call, so changes that one construction makes to its record, such
  // as a migration, cannot reach the next.
  return {
    _id: "actor00000000001",
    name: "Ranger",
    type: "character",
    system: { health: 7, mood: "calm" },
    items: [{ _id: "item000000000001", name: "Bow", type: "weapon", system: { health: 3, mood: "taut" } }]
  };
}

describe("a sub-type model registered after models were built", () => {
  it.each([
    ["the document", (actor: BaseActor) => actor],
    ["an embedded document", (actor: BaseActor) => actor.items.get("item000000000001")!]
  ])("migrates, cleans and builds the sub-type data of %s", (_, pick) => {
    const before = pick(BaseActor.fromSource(storedActor()) as BaseActor);
    expect(before.system).not.toBeInstanceOf(TypeDataModel);

    // Set after the first build on purpose: the second build must look the models up again and not
    // reuse what it learned about these types before.
    globalThis.CONFIG = {
      Actor: { dataModels: { character: CombatantData } },
      Item: { dataModels: { weapon: CombatantData } }
    } as typeof globalThis.CONFIG;
    const after = pick(BaseActor.fromSource(storedActor()) as BaseActor);
    expect(after.system).toBeInstanceOf(CombatantData);
    // The expected hp is the health that the first build left untouched, 7 for the actor and 3 for
    // the item. mood is not in the schema, so cleaning has dropped it.
    expect([after._source.system, internals<CombatantData>(after.system).toObject()]).toEqual([
      { hp: (before._source.system as AnyObject).health },
      { hp: (before._source.system as AnyObject).health }
    ]);
  });

  it("repairs invalid sub-type data of an embedded document leniently and refuses it strictly", () => {
    globalThis.CONFIG = { Item: { dataModels: { weapon: CombatantData } } } as typeof globalThis.CONFIG;
    const stored = () => ({
      ...storedActor(),
      items: [{ _id: "item000000000001", name: "Bow", type: "weapon", system: { hp: "many" } }]
    });
    const item = BaseActor.fromSource(stored()).items.get("item000000000001")!;
    // The lenient build puts the initial value 10 in place of "many" and counts the item as valid,
    // with no warning. The strict build below refuses the whole actor for the same value.
    expect([item._source.system, item.invalid, warnings()]).toEqual([{ hp: 10 }, false, []]);
    expect(thrownMessage(() => BaseActor.fromSource(stored(), { strict: true }))).toBe(
      "BaseActor [actor00000000001] validation errors:\n  items: \n    item000000000001: \n      system: \n        hp: must be an integer"
    );
  });
});

describe("embedded documents built while their parent is built", () => {
  // A weight of -1 passes the parent's field validation and breaks only the item's joint rule.
  // Leniently the item stays in the collection, marked invalid, with a warning. Strictly the actor
  // is still built, but the item is missing from its collection, so reading invalid through ?.
  // gives undefined, and the failure goes to the error log instead.
  it.each<[string, boolean, string[], [boolean | undefined, string[]]]>([
    [
      "leniently as a warning",
      false,
      ["BaseItem [item000000000001] Joint Validation Error:\nan item may not weigh less than nothing"],
      [true, []]
    ],
    [
      "strictly as an item left out",
      true,
      [],
      [
        undefined,
        [
          "Failed to initialize Item [Actor.actor00000000001.Item.item000000000001]:\n" +
            "BaseItem [item000000000001] Joint Validation Error:\nan item may not weigh less than nothing"
        ]
      ]
    ]
  ])(
    "still break their own joint rules %s after the parent validated their fields",
    (_, strict, warned, [invalid, errors]) => {
      const stored: AnyObject = {
        ...storedActor(),
        items: [{ _id: "item000000000001", name: "Bow", type: "weapon", system: { weight: -1 } }]
      };
      const actor = BaseActor.fromSource(stored, { strict });
      const logged = logger.error.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
      expect([warnings(), actor.items.get("item000000000001")?.invalid, logged]).toEqual([warned, invalid, errors]);
    }
  );

  it("are validated again when their class changes its source after the base made it", () => {
    class RenamingItem extends BaseItem {
      override _initializeSource(data: unknown, options?: DataValidationOptions): AnyObject {
        const source = super._initializeSource(data, options);
        // The parent validated the record while the name was still "Bow", so its verdict no longer
        // fits. A class with its own source step therefore has its fields validated again; without
        // that the item would pass as valid.
        source.name = "";
        return source;
      }
    }
    globalThis.CONFIG = { Item: { documentClass: RenamingItem } } as typeof globalThis.CONFIG;
    const item = BaseActor.fromSource(storedActor()).items.get("item000000000001")!;
    expect([item.invalid, item.validationFailures.fields?.toString()]).toEqual([
      true,
      "RenamingItem [item000000000001] validation errors:\n  name: may not be a blank string"
    ]);
  });

  it("are each judged by their own record where valid and invalid records alternate in the list", () => {
    // The invalid records are numbers 2, 4 and 5, so a valid one stands between invalid ones and
    // two invalid ones follow each other. A verdict carried over from a neighbour would show in
    // either place.
    const items = ["Bow", "", "Axe", "", ""].map((name, i) => ({
      _id: `item00000000000${i + 1}`,
      name,
      type: "weapon"
    }));
    const actor = BaseActor.fromSource({ ...storedActor(), items });
    expect(actor.items.map(item => [item.id, item.name, item.invalid])).toEqual([
      ["item000000000001", "Bow", false],
      ["item000000000002", undefined, true],
      ["item000000000003", "Axe", false],
      ["item000000000004", undefined, true],
      ["item000000000005", undefined, true]
    ]);
    expect(warnings()).toEqual(
      [2, 4, 5].map(i => `BaseItem [item00000000000${i}] validation errors:\n  name: may not be undefined`)
    );
  });

  it("migrate again when a migration failed while the parent was built", () => {
    class BrittleItem extends BaseItem {
      static override migrateData(source: AnyObject): AnyObject {
        throw new Error(`cannot read ${source._id}`);
      }
    }
    globalThis.CONFIG = { Item: { documentClass: BrittleItem } } as typeof globalThis.CONFIG;
    BaseActor.fromSource(storedActor());
    const failure = "Failed data migration for BrittleItem: cannot read item000000000001";
    // One warning comes from the migration during the parent's preparation, the other from the
    // item's own construction. The failed attempt is not taken as done, and neither failure stops
    // the lenient build.
    expect(warnings()).toEqual([failure, failure]);
  });

  it.each<[string, boolean]>([
    ["under a parent whose shim walks them", true],
    ["under a parent whose shim of its own walks nothing", false]
  ])("are shimmed by the class built from them %s", (_label, walks) => {
    // An effect of an item of an actor, whose class shims its record: a model built from a record
    // that its parent prepared leaves out the base walk of the record, never a shim of its own
    class ShimmedEffect extends BaseEffect {
      static override shimData(data: AnyObject, options?: { embedded?: boolean }): AnyObject {
        // Adding a property to a sealed object throws, so a sealed record is left alone. The
        // getter is configurable so that a second shim pass can define it again without an error,
        // and not enumerable so that it stays out of key lists and spread copies.
        if (!Object.isSealed(data)) {
          Object.defineProperty(data, "label", { get: () => data.name, configurable: true, enumerable: false });
        }
        return super.shimData(data, options);
      }
    }
    class WalklessItem extends BaseItem {
      /**
       * Without the call to super, this shim never walks down to the item's effects, so the label
       * on an effect must come from the effect's own construction.
       */
      static override shimData(data: AnyObject): AnyObject {
        return data;
      }
    }
    globalThis.CONFIG = {
      Item: { documentClass: walks ? BaseItem : WalklessItem },
      ActiveEffect: { documentClass: ShimmedEffect }
    } as typeof globalThis.CONFIG;
    const stored = storedActor();
    (stored.items as AnyObject[])[0].effects = [{ _id: "effect0000000001", name: "Bless" }];
    const item = BaseActor.fromSource(stored).items.get("item000000000001")!;
    const effect = item.effects.get("effect0000000001")!;
    expect([effect instanceof ShimmedEffect, (effect._source as AnyObject).label]).toEqual([true, "Bless"]);
  });

  /** A range whose own cleaning, beyond its schema's, puts its bounds in order. */
  class Range extends DataModel {
    static override defineSchema() {
      return { low: new NumberField({ initial: 0 }), high: new NumberField({ initial: 0 }) };
    }

    static override cleanData(source: AnyObject = {}, options = {}): AnyObject {
      const cleaned = super.cleanData(source, options);
      // The base has cleaned both bounds by now, so they can be compared as numbers: low 9 and
      // high 2 become low 2 and high 9. Equal bounds stay as they are.
      if ((cleaned.low as number) > (cleaned.high as number)) [cleaned.low, cleaned.high] = [cleaned.high, cleaned.low];
      return cleaned;
    }
  }

  class Gauge extends DataModel {
    static override defineSchema() {
      return { range: new EmbeddedDataField(Range) };
    }
  }

  /** An item whose own cleaning, beyond its schema's, writes its name in capitals. */
  class TitledItem extends BaseItem {
    static override cleanData(source: AnyObject = {}, options = {}): AnyObject {
      const cleaned = super.cleanData(source, options);
      // The name can still be undefined after cleaning, and toUpperCase would throw on it.
      if (typeof cleaned.name === "string") cleaned.name = cleaned.name.toUpperCase();
      return cleaned;
    }
  }

  /** An item that numbers itself before the base prepares its source, which casts the number to a text. */
  class NumberedItem extends BaseItem {
    override _initializeSource(data: unknown, options?: DataValidationOptions): AnyObject {
      // This writes into the record that was handed in, before the base step reads it. What the
      // parent prepared for "Bow" is then out of date, and the base must prepare the record anew
      // to turn 7 into "7".
      (data as AnyObject).name = 7;
      return super._initializeSource(data, options);
    }
  }

  // Each build gives the same thing twice, once made inside a parent and once alone, and both must
  // equal the expected value. A step skipped for the embedded one would make the two differ.
  it.each<[string, () => [built: unknown, alone: unknown], unknown]>([
    [
      "an embedded document whose class cleans its own way",
      () => {
        globalThis.CONFIG = { Item: { documentClass: TitledItem } } as typeof globalThis.CONFIG;
        const item = BaseActor.fromSource(storedActor()).items.get("item000000000001")!;
        return [item.name, new TitledItem({ name: "Bow", type: "weapon" }).name];
      },
      "BOW"
    ],
    [
      "the model of an embedded data field whose class cleans its own way",
      () => {
        const gauge = new Gauge({ range: { low: 9, high: 2 } }) as Gauge & { range: Range };
        return [gauge.range.toObject(), new Range({ low: 9, high: 2 }).toObject()];
      },
      { low: 2, high: 9 }
    ],
    [
      "an embedded document whose class changes its record before the base prepares it",
      () => {
        globalThis.CONFIG = { Item: { documentClass: NumberedItem } } as typeof globalThis.CONFIG;
        const item = BaseActor.fromSource(storedActor()).items.get("item000000000001")!;
        const alone = new NumberedItem({ name: "Bow", type: "weapon" });
        return [
          [item._source.name, item.invalid],
          [alone._source.name, alone.invalid]
        ];
      },
      ["7", false]
    ]
  ])("are prepared by their class's own steps, as when built alone: %s", (_label, build, expected) => {
    expect(build()).toEqual([expected, expected]);
  });

  it("leave no shortcut behind for their records when the parent fails to build", () => {
    const stored: AnyObject = { ...storedActor(), system: { sealed: true } };
    const record = (stored.items as AnyObject[])[0];
    expect(thrownMessage(() => BaseActor.fromSource(stored, { strict: true }))).toBe(
      "BaseActor [actor00000000001] Joint Validation Error:\na sealed actor holds no items"
    );
    // The record is the same object that the failed build had prepared, now with a name that is
    // not valid. If the build had left a note that this object was already validated, the item
    // below would be accepted instead of throwing.
    record.name = "";
    const parent = BaseActor.fromSource({ name: "Other", type: "character" });
    expect(thrownMessage(() => new BaseItem(record, { parent }))).toBe(
      "BaseItem [item000000000001] validation errors:\n  name: may not be undefined"
    );
  });
});

describe("a field named like a member that every model or document has", () => {
  class LineageData extends TypeDataModel {
    static override defineSchema() {
      return { parent: new StringField({ initial: "none" }), pack: new StringField({ initial: "none" }) };
    }
  }

  it.each([["parent"], ["pack"]])("gives the model its %s value as a writable member", name => {
    const actor = BaseActor.fromSource({ name: "Heir", type: "character" });
    // The actor is passed as the parent option while the data may hold a field of the same name.
    // After the write, the text must be read back and not the actor. A read-only member would make
    // the assignment throw, as module code runs in strict mode.
    const model = new LineageData({ [name]: "House Vell" }, { parent: actor }) as unknown as AnyObject;
    model[name] = "House Orm";
    expect([model[name], Object.keys(model)]).toEqual(["House Orm", ["parent", "pack"]]);
  });
});

describe("the steps that a class of its own takes at construction", () => {
  /** What each overridden step of a class was handed, in the order the steps ran. */
  const handed: [string, string, AnyObject][] = [];

  /** An item whose own source and validation steps note their options before the base's. */
  class NotingItem extends BaseItem {
    override _initializeSource(data: unknown, options?: DataValidationOptions): AnyObject {
      // The options are copied when noted, so later changes to the object by the base step cannot
      // alter what was recorded.
      handed.push(["source", (data as AnyObject).name as string, { ...options }]);
      return super._initializeSource(data, options);
    }

    override validate(options?: DataModelValidateOptions): boolean {
      handed.push(["validate", this._source.name as string, { ...options }]);
      return super.validate(options);
    }
  }

  /** An item that validates its own way and takes its source as the base makes it. */
  class CheckingItem extends BaseItem {
    override validate(options?: DataModelValidateOptions): boolean {
      handed.push(["validate", this._source.name as string, { ...options }]);
      return super.validate(options);
    }
  }

  beforeEach(() => {
    // The overridden steps push to this one array, so it is emptied in place. The outer beforeEach
    // runs before this one, so the class set below is in force after the host is installed.
    handed.length = 0;
    globalThis.CONFIG = { Item: { documentClass: NotingItem } } as typeof globalThis.CONFIG;
  });

  const lenient = { strict: false, fallback: true, dropInvalidEmbedded: true };
  // Steps are listed in the order they ran, source before validate. A lenient build turns on
  // fallback and dropInvalidEmbedded for validation; a strict one leaves dropInvalidEmbedded off
  // but keeps a fallback the caller asked for. The embedded item's source step also learns its
  // collection, "items".
  it.each([
    [
      "a document built from a stored record",
      () => NotingItem.fromSource({ name: "Bow", type: "weapon" }, { pack: "world.gear" }),
      [
        ["source", "Bow", { strict: false, pack: "world.gear" }],
        ["validate", "Bow", { ...lenient, fields: true, joint: true }]
      ]
    ],
    [
      "a new document, strict by default",
      () => new NotingItem({ name: "Bow", type: "weapon" }, { fallback: true }),
      [
        ["source", "Bow", { strict: true, fallback: true }],
        ["validate", "Bow", { strict: true, fallback: true, dropInvalidEmbedded: false, fields: true, joint: true }]
      ]
    ],
    [
      "an embedded document that its parent has validated",
      () => BaseActor.fromSource(storedActor()),
      [
        ["source", "Bow", { strict: false, parentCollection: "items", pack: null }],
        // Its fields are validated again, as its class has a source step of its own
        ["validate", "Bow", { ...lenient, fields: true, joint: true }]
      ]
    ],
    [
      "an embedded document of a class that takes the base's source",
      () => {
        globalThis.CONFIG = { Item: { documentClass: CheckingItem } } as typeof globalThis.CONFIG;
        return BaseActor.fromSource(storedActor());
      },
      // Its own validation is asked for the whole of it, though the base's field pass is spared
      [["validate", "Bow", { ...lenient, fields: true, joint: true }]]
    ]
  ])("hands %s's steps the options of its construction", (_, build, steps) => {
    build();
    expect(handed).toEqual(steps);
    // toEqual overlooks undefined values and the order of keys in an object, so the key lists are
    // compared as well: an extra undefined option or a changed order fails here.
    expect(handed.map(([, , options]) => Object.keys(options))).toEqual(
      steps.map(([, , options]) => Object.keys(options))
    );
  });

  it("keeps the failures that the base validation finds when a class validates its own way", () => {
    const record = () => ({ _id: "item000000000001", name: "", type: "weapon" });
    expect(thrownMessage(() => new NotingItem(record()))).toBe(
      "NotingItem [item000000000001] validation errors:\n  name: may not be undefined"
    );
    const lenientItem = NotingItem.fromSource(record());
    expect([lenientItem.invalid, lenientItem.validationFailures.fields?.toString()]).toEqual([
      true,
      "NotingItem [item000000000001] validation errors:\n  name: may not be undefined"
    ]);
    // One validation for each construction, the strict one that threw and the lenient one that
    // kept its failures: the override is not run a second time to collect them.
    expect(handed.filter(([step]) => step === "validate")).toHaveLength(2);
  });
});
