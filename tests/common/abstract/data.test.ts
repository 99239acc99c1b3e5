/*
 * Follows a data model from the raw record to its working values and back. Construction migrates,
 * cleans and validates the record, keeps it as the sealed `_source`, and derives the working
 * members from it; the groups of tests take these stages roughly in that order. Hero has a
 * required name without an initial value and so can fail beyond repair, while Settings can be
 * built from nothing. Warnings and errors reach the two mocks `warn` and `error`, which are
 * renewed before each test and read through logged(). Spies on the shared classes are restored by
 * the tests that set them, since later tests use the same classes.
 */
import "@common/primitives/module";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import DataModel, { DataModel as NamedDataModel } from "@common/abstract/data";
import { DataModel as ModuleDataModel } from "@common/abstract/module";
import { NumberField, ObjectField, SchemaField, StringField } from "@common/data/fields/module";
import { DataModelValidationError } from "@common/data/validation-failure";
import type { AnyObject } from "@common/types";
import { recordingLogger } from "../../support/host";
import { internals } from "../../support/stand-ins";

type LogFn = (value: unknown) => void;
let warn: Mock<LogFn>;
let error: Mock<LogFn>;

beforeEach(() => {
  // New mocks for every test, so that counts such as a single warning start from zero.
  warn = vi.fn<LogFn>();
  error = vi.fn<LogFn>();
  globalThis.logger = recordingLogger({ warn, error });
});

/** The texts of the values handed to a logger method. */
function logged(fn: Mock<LogFn>): string[] {
  // Looks at the first argument of each call alone. Errors are reduced to their message, because
  // String() would put the error's name in front.
  return fn.mock.calls.map(([value]) => (value instanceof Error ? value.message : String(value)));
}

/** A hero: a fixed id, a required name, hit points of at least zero and nested attributes. */
class Hero extends DataModel {
  declare _id: string | null;
  declare name: string;
  declare hp: number;
  declare attributes: { str: number; dex: number };
  declare flags: Record<string, unknown>;

  /**
   * The name has no initial value, so a missing or blank one cannot be repaired. The numbers do
   * have one, which lets lenient construction replace a bad value by 10 or 1.
   */
  static override defineSchema() {
    return {
      _id: new StringField({ required: true, blank: false, nullable: true, initial: null, readonly: true }),
      name: new StringField({ required: true, blank: false }),
      hp: new NumberField({ required: true, nullable: false, integer: true, min: 0, initial: 10 }),
      attributes: new SchemaField({
        str: new NumberField({ required: true, nullable: false, initial: 1 }),
        dex: new NumberField({ required: true, nullable: false, initial: 1 })
      }),
      flags: new ObjectField()
    };
  }
}

/** A model whose every field has a valid initial value. */
class Settings extends DataModel {
  declare mode: string;
  declare volume: number;

  static override defineSchema() {
    return {
      mode: new StringField({ required: true, choices: ["light", "dark"], initial: "light" }),
      volume: new NumberField({ required: true, nullable: false, min: 0, max: 1, initial: 0.5 })
    };
  }
}

describe("DataModel exports", () => {
  it("is the default export, a named export and a member of the abstract namespace", () => {
    expect(NamedDataModel).toBe(DataModel);
    expect(ModuleDataModel).toBe(DataModel);
  });
});

describe("DataModel schema", () => {
  it("is built once per class from its own definition and shared by every instance", () => {
    // Read twice on purpose: a schema built at each access would give two different objects.
    expect(Hero.schema).toBe(Hero.schema);
    expect(new Hero({ name: "a" }).schema).toBe(Hero.schema);
    expect(Hero.schema.keys()).toEqual(["_id", "name", "hp", "attributes", "flags"]);
  });

  it("is never reused from a parent class", () => {
    class Villain extends Hero {
      static override defineSchema() {
        return { ...super.defineSchema(), menace: new NumberField({ initial: 5 }) };
      }
    }
    // Hero's schema exists before Villain's is first read. Statics are inherited, so a stored
    // schema looked up without regard to its owner would be found on Hero and returned for
    // Villain.
    expect(Hero.schema.has("menace")).toBe(false);
    expect(Villain.schema).not.toBe(Hero.schema);
    expect(Villain.schema.has("menace")).toBe(true);
  });

  it.each<[string, typeof DataModel, string]>([
    ["the abstract base", DataModel, "The DataModel subclass of DataModel must define its Document schema"],
    [
      "a class without a definition",
      class Bare extends DataModel {},
      "The Bare subclass of DataModel must define its Document schema"
    ]
  ])("fails for %s", (_name, cls, message) => {
    // The error arises on reading the schema, not on declaring the class, so a class without a
    // definition stays unnoticed until its first use.
    expect(() => cls.schema).toThrow(new Error(message));
  });
});

describe("DataModel construction", () => {
  it("cleans the given record in place and derives the working values", () => {
    // Each entry meets a different step of cleaning: the name is trimmed, "12.4" is cast and
    // rounded to 12, "3" becomes 3, the missing dex is filled in with 1, and `extra` is removed.
    // The absent _id and flags are added at the end of the record.
    const record = { name: " Aria ", hp: "12.4", attributes: { str: "3" }, extra: true };
    const hero = new Hero(record);
    expect(hero._source).toBe(record);
    expect(record).toEqual({ name: "Aria", hp: 12, attributes: { str: 3, dex: 1 }, _id: null, flags: {} });
    expect([hero.name, hero.hp, hero.attributes, hero.flags]).toEqual(["Aria", 12, { str: 3, dex: 1 }, {}]);
    // The working attributes are a record of their own; otherwise a change in memory would write
    // through to the source.
    expect(hero.attributes).not.toBe(record.attributes);
    expect(hero.parent).toBeNull();
    expect(hero.invalid).toBe(false);
  });

  it("seals the source and keeps its own members unassignable and hidden", () => {
    const hero = new Hero({ name: "Aria" });
    expect(Object.isSealed(hero._source)).toBe(true);
    // Sealing blocks new keys but not new values for existing ones, which other tests here rely on
    // when they write to the source directly. Module code is strict, so the refused assignment
    // throws instead of passing silently.
    expect(() => {
      (hero._source as Record<string, unknown>).added = 1;
    }).toThrow(TypeError);
    expect(() => {
      internals<{ _source: unknown }>(hero)._source = {};
    }).toThrow(TypeError);
    // Members such as _source and parent are not enumerable, so listing a model's keys gives its
    // schema fields and nothing else.
    expect(Object.keys(hero)).toEqual(["_id", "name", "hp", "attributes", "flags"]);
  });

  it.each<[string, unknown, string]>([
    ["null", null, "null"],
    ["an array", [1], "Array"],
    ["a string", "text", "string"],
    // A map holds entries like a record, yet is no record of fields
    ["a map", new Map([["mode", "dark"]]), "Map"]
  ])("from %s logs the error and falls back to the initial values", (_name, record, type) => {
    // The construction is strict and still succeeds, because the fallback is an empty record and
    // Settings has a valid initial value for both of its fields.
    const settings = new Settings(record);
    expect(logged(error)).toEqual([
      `Settings was incorrectly constructed with a ${type} instead of an object.\n` +
        "Attempting to fall back to default values."
    ]);
    expect(settings._source).toEqual({ mode: "light", volume: 0.5 });
  });

  it("from an absent record uses an empty one without a message", () => {
    expect(new Settings(undefined)._source).toEqual({ mode: "light", volume: 0.5 });
    expect(error).not.toHaveBeenCalled();
  });

  it("from null still throws strictly when a required field has no valid initial value", () => {
    // The same fallback leaves Hero without a name, for which there is no initial value, so
    // validation refuses it.
    expect(() => new Hero(null)).toThrow(new Error("Hero validation errors:\n  name: may not be undefined"));
  });

  it("from another model copies that model's source", () => {
    const original = new Hero({ name: "Aria", attributes: { str: 2 } });
    const copy = new Hero(original);
    // Changes a nested value, because a shallow copy of the source would still share the
    // attributes and alter the original too.
    copy.updateSource({ attributes: { str: 5 } });
    expect(original._source.attributes).toEqual({ str: 2, dex: 1 });
    expect(copy._source.attributes).toEqual({ str: 5, dex: 1 });
  });

  it("refuses a parent that is not a model before any hook runs", () => {
    // The spies still run the real methods and merely count calls. Both must stay at zero, so the
    // parent has to be checked ahead of migration and configuration.
    const migrate = vi.spyOn(Hero, "migrateData");
    const configure = vi.spyOn(Hero.prototype, "_configure");
    expect(() => new Hero({ name: "a" }, { parent: {} as DataModel })).toThrow(
      new Error("The provided parent must be a DataModel instance")
    );
    expect(migrate).not.toHaveBeenCalled();
    expect(configure).not.toHaveBeenCalled();
    migrate.mockRestore();
    configure.mockRestore();
  });

  it("keeps a model parent and hands the other options to its hooks", () => {
    const parent = new Settings();
    const configure = vi.spyOn(Hero.prototype, "_configure");
    const initialize = vi.spyOn(Hero.prototype, "_initialize");
    const hero = new Hero({ name: "a" }, { parent, strict: false, pack: "p" });
    expect(hero.parent).toBe(parent);
    // The two hooks see different options: `strict` reaches _initialize but is held back from
    // _configure, and `parent` is handed to neither.
    expect(configure).toHaveBeenCalledWith({ pack: "p" });
    expect(initialize).toHaveBeenCalledWith({ strict: false, pack: "p" });
    configure.mockRestore();
    initialize.mockRestore();
  });
});

describe("DataModel strict and lenient construction", () => {
  // A function, because construction cleans its record in place and a shared constant would arrive
  // already altered at the next test.
  const invalid = () => ({ _id: "h1", name: "Aria", hp: "many", attributes: { str: "strong", dex: 2 } });

  it("strictly throws an error whose first line names the model and its id", () => {
    let thrown: unknown;
    try {
      new Hero(invalid());
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(DataModelValidationError);
    expect((thrown as Error).message).toBe(
      [
        "Hero [h1] validation errors:",
        "  hp: must be an integer",
        "  attributes: ",
        "    str: must be a finite number"
      ].join("\n")
    );
    // A failure is found by its dotted path. The invalid value is what casting made of "strong",
    // not the text itself, which is also why the message speaks of a finite number.
    expect((thrown as DataModelValidationError).getFailure("attributes.str")!.invalidValue).toBeNaN();
  });

  it("leniently repairs the values with a warning", () => {
    const hero = Hero.fromSource(invalid());
    expect(hero._source).toMatchObject({ hp: 10, attributes: { str: 1, dex: 2 } });
    // A repaired model does not count as invalid, although its failures are still recorded and the
    // warning names them.
    expect([hero.hp, hero.attributes.str, hero.invalid]).toEqual([10, 1, false]);
    expect(logged(warn)).toEqual([
      [
        "Hero [h1] validation errors:",
        "  hp: must be an integer",
        "  attributes: ",
        "    str: must be a finite number"
      ].join("\n")
    ]);
    // The failure keeps the value that was put in place, here the initial 10, so one can see
    // afterwards what was substituted.
    expect(hero.validationFailures.fields!.fields.hp.fallback).toBe(10);
  });

  it("leniently marks the model invalid when a value has no valid initial value", () => {
    const hero = Hero.fromSource({ name: "" });
    // The blank name ends up undefined rather than as an empty text, hence the wording of the
    // warning. With no initial value to use, the failure stays open and marks the model invalid.
    expect(hero.invalid).toBe(true);
    expect(hero._source.name).toBeUndefined();
    expect(logged(warn)).toEqual(["Hero validation errors:\n  name: may not be undefined"]);
  });

  it("builds strictly through fromSource when the context asks", () => {
    expect(() => Hero.fromSource(invalid(), { strict: true })).toThrow(DataModelValidationError);
  });

  it("falls back in a strict construction when asked, warning all the same", () => {
    // `fallback` takes precedence over the strict default for values that can be repaired: hp
    // becomes 10, and both failures share a single warning.
    const hero = new Hero(invalid(), { fallback: true });
    expect(hero.hp).toBe(10);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("builds leniently from JSON text", () => {
    expect(Hero.fromJSON('{"name":"Aria","hp":"x"}').hp).toBe(10);
  });
});

describe("DataModel joint validation", () => {
  class Range extends DataModel {
    declare _id: string | null;
    declare min: number;
    declare max: number;
    static override defineSchema() {
      return {
        _id: new StringField({ nullable: true, initial: null }),
        min: new NumberField({ initial: 0 }),
        max: new NumberField({ initial: 1 })
      };
    }
    /**
     * Equal bounds pass. The rule compares two fields, so it makes sense on a complete record
     * only, which is why a set of changes may not be validated jointly.
     */
    static override validateJoint(data: Record<string, unknown>): void {
      if ((data.min as number) > (data.max as number)) throw new Error("min may not exceed max");
    }
  }

  it("strictly throws the joint failure", () => {
    expect(() => new Range({ _id: "r1", min: 5, max: 1 })).toThrow(
      new Error("Range [r1] Joint Validation Error:\nmin may not exceed max")
    );
  });

  it("leniently marks the model invalid with a warning", () => {
    const range = Range.fromSource({ min: 5, max: 1 });
    expect(range.invalid).toBe(true);
    // No id is given, so the message leaves out the bracket that "Range [r1]" has in the strict
    // case.
    expect(logged(warn)).toEqual(["Range Joint Validation Error:\nmin may not exceed max"]);
    expect(range.validationFailures.joint!.unresolved).toBe(true);
  });

  it("refuses to validate a change record jointly", () => {
    const range = new Range();
    expect(() => range.validate({ changes: { min: 1 }, joint: true })).toThrow(
      new Error("It is not supported to perform joint data model validation with only a subset of changes")
    );
  });

  it("validates a change record by the fields it names only, without joint rules", () => {
    const range = new Range({ min: 0, max: 1 });
    const joint = vi.spyOn(Range, "validateJoint");
    // A min of 9 over a max of 1 would break the joint rule; the result is true because the
    // changes are checked field by field.
    expect(range.validate({ changes: { min: 9 } })).toBe(true);
    expect(() => range.validate({ changes: { max: "x" } })).toThrow(
      new Error("Range validation errors:\n  max: must be a number")
    );
    expect(joint).not.toHaveBeenCalled();
    joint.mockRestore();
  });

  it("cleans a change record partially when asked", () => {
    const changes = { max: "4", bogus: 1 };
    expect(new Range().validate({ changes, clean: true })).toBe(true);
    // The text is cast and the unknown key dropped, but min is not filled in with its initial
    // value, as a full cleaning would do.
    expect(changes).toEqual({ max: 4 });
  });

  it("clears the failures of the previous validation", () => {
    const range = Range.fromSource({ min: 5, max: 1 });
    // Without strictness a failure is reported by the return value. The direct write to the source
    // then mends the order of the bounds, and the strict call that follows passes.
    expect(range.validate({ strict: false })).toBe(false);
    range._source.min = 0;
    expect(range.validate()).toBe(true);
    expect(range.validationFailures).toEqual({ fields: null, joint: null });
  });

  it("still calls an older instance method of joint rules, with a warning", () => {
    const rule = vi.fn((_model: unknown, _data: unknown) => "checked");
    class Legacy extends Settings {
      _validateModel(data: unknown): unknown {
        return rule(this, data);
      }
    }
    const legacy = new Legacy();
    // The old method is called with the class as `this`, not with the model, so one that reads
    // instance members through `this` will not find them. The values to check are in the data
    // argument.
    expect(rule).toHaveBeenCalledWith(Legacy, legacy._source);
    expect(logged(warn)).toEqual([
      "Legacy#_validateModel instance method which should now be declared as " +
        "Legacy.validateJoint static method.\nDeprecated since Version 11\n" +
        "Backwards-compatible support will be removed in Version 13"
    ]);
    // The static method passes on what the instance method returned.
    expect(Legacy.validateJoint(legacy._source)).toBe("checked");
  });
});

describe("DataModel working values", () => {
  let reads = 0;
  class Deferred extends NumberField {
    /**
     * Returning a function in place of a value makes the member a deferred one, whose function
     * runs at each read. The shared counter makes every read visible as a different number.
     */
    override initialize(value: unknown): unknown {
      return () => (value as number) + ++reads;
    }
  }
  class Linked extends DataModel {
    declare _id: string | null;
    declare fixed: number;
    declare computed: number;
    declare plain: number;
    static override defineSchema() {
      return {
        _id: new StringField({ nullable: true, initial: null }),
        fixed: new NumberField({ readonly: true, initial: 1 }),
        computed: new Deferred({ initial: 100 }),
        plain: new NumberField({ initial: 2 })
      };
    }
  }

  it("keeps read-only members, computes deferred members at every read and ignores their assignment", () => {
    reads = 0;
    const model = new Linked();
    expect(() => {
      model.fixed = 5;
    }).toThrow(TypeError);
    // The assignment neither throws nor takes effect: the next reads give 100 + 1 and 100 + 2, not
    // values based on 0.
    model.computed = 0;
    expect([model.computed, model.computed]).toEqual([101, 102]);
  });

  it("gives every model of a class the same accessors for a deferred member, each reading its own value", () => {
    reads = 0;
    const first = new Linked({ computed: 10 });
    const second = new Linked({ computed: 20 });
    // Takes the accessors from the descriptor and so without a read, which would advance the
    // counter. Functions are compared by identity, so equal pairs mean shared functions.
    const accessors = (model: Linked) => {
      const { get, set } = Object.getOwnPropertyDescriptor(model, "computed")!;
      return [get, set];
    };
    // Accessors of their own for each model would give every instance a dictionary of members
    expect(accessors(second)).toEqual(accessors(first));
    // The counter runs on across the models: 10 + 1, 20 + 2, then 20 + 3. The third read goes
    // through an object that merely inherits from the second model and must still find that
    // model's value.
    expect([first.computed, second.computed, Object.create(second).computed]).toEqual([11, 22, 23]);
    expect(Object.keys(second)).toContain("computed");
  });

  it("lets reset bring changed working values back to the source, but never a read-only one", () => {
    const model = new Linked({ fixed: 3, plain: 4 });
    model.plain = 9;
    // Both members deviate from the source after this. Reset returns plain from 9 to the stored 4,
    // while fixed keeps its 3 although the source now says 7.
    model._source.fixed = 7;
    model.reset();
    expect([model.plain, model.fixed]).toEqual([4, 3]);
  });

  it("derives every working value again at each initialisation, also one whose read-only member stays", () => {
    // An embedded collection field is re-initialised this way under a member that never changes
    const seen: unknown[] = [];
    class Recorded extends NumberField {
      override initialize(value: unknown): unknown {
        seen.push(value);
        return value;
      }
    }
    class Fixed extends DataModel {
      declare fixed: number;
      static override defineSchema() {
        return { fixed: new Recorded({ readonly: true, initial: 1 }) };
      }
    }
    const model = new Fixed();
    model._source.fixed = 2;
    model.reset();
    // The field was initialised twice, with 1 and then with 2, yet the member stays 1. Skipping
    // the call for read-only members would save work but lose whatever the field does during
    // initialisation.
    expect([seen, model.fixed]).toEqual([[1, 2], 1]);
  });

  // A class that gives its own order is initialised in that order, by its own list or by a generator
  class Ordered extends Linked {
    /**
     * Returns an iterator and not an array, so whoever consumes the order may walk it once and
     * cannot rely on a length or an index.
     */
    static override _initializationOrder() {
      return [...this.schema.entries()].reverse().values();
    }
  }
  class Partial extends Linked {
    static override *_initializationOrder() {
      // A field that is not yielded never becomes a member at all, even though the source holds a
      // value for it.
      for (const pair of this.schema.entries()) if (pair[0] !== "plain") yield pair;
    }
  }
  it.each<[string, typeof Linked, string[]]>([
    ["the schema's", Linked, ["_id", "fixed", "computed", "plain"]],
    ["a reversed", Ordered, ["plain", "computed", "fixed", "_id"]],
    ["a partial", Partial, ["_id", "fixed", "computed"]]
  ])("makes the working values in %s order of initialisation", (_order, cls, keys) => {
    // Text keys of an object are listed in the order of their creation, so the keys reveal the
    // order of initialisation.
    expect(Object.keys(new cls({ plain: 4 }))).toEqual(keys);
  });

  it("reads the source of a model from an object made over it", () => {
    const model = new Linked({ plain: 4 });
    // Private fields belong to the model and not to objects derived from it; a getter that read
    // one through `this` would throw here.
    expect(Object.create(model)._source).toBe(model._source);
  });

  it("fixes the id once it is non-null", () => {
    const model = new Linked();
    // The schema does not declare this id read-only. While it is null, a reset may still fill it
    // in; from the first non-null value on, neither a changed source nor an assignment moves it.
    expect(model._id).toBeNull();
    model._source._id = "first";
    model.reset();
    expect(model._id).toBe("first");
    model._source._id = "second";
    model.reset();
    expect(model._id).toBe("first");
    expect(() => {
      model._id = "third";
    }).toThrow(TypeError);
  });
});

describe("DataModel working values of many classes and names", () => {
  let reads = 0;
  class Counted extends NumberField {
    override initialize(value: unknown): unknown {
      return () => (value as number) + ++reads;
    }
  }
  /** A schema of every kind of member, some under names that are no identifiers, built afresh for each class. */
  const schema = () => ({
    _id: new StringField({ nullable: true, initial: null }),
    "two words": new StringField({ initial: "spaced" }),
    'it\'s "quoted"': new StringField({ initial: "quoted" }),
    "line\u2028break": new NumberField({ initial: 3 }),
    fixed: new NumberField({ readonly: true, initial: 1 }),
    counted: new Counted({ initial: 100 }),
    pack: new StringField({ initial: "none" }),
    inner: new SchemaField({
      "in-between": new NumberField({ initial: 4 }),
      locked: new NumberField({ readonly: true, initial: 5 }),
      counted: new Counted({ initial: 200 })
    }),
    flags: new ObjectField()
  });
  const record = () => ({
    _id: "model00000000001",
    "two words": "a b",
    counted: 10,
    inner: { counted: 20 },
    flags: { a: [1] }
  });

  /** Every own member of a model and of its inner record: names in order, with their descriptors. */
  function members(model: DataModel): unknown {
    const self = model as unknown as AnyObject;
    // Reads descriptors and so triggers no deferred member. Nested records are reduced to a mark,
    // and the inner record and the flags are compared separately.
    const shape = (value: object) =>
      Object.entries(Object.getOwnPropertyDescriptors(value)).map(([name, { value: held, ...rest }]) => [
        name,
        typeof held === "object" && held !== null ? "record" : held,
        rest
      ]);
    return [shape(model), shape(self.inner as object), self.flags];
  }

  it("are the same members where the page refuses functions made from text", () => {
    // Two classes with equal definitions are needed: whatever is prepared for Written must not
    // serve Looped, which has its first construction while the Function constructor is refused.
    class Written extends DataModel {
      static override defineSchema() {
        return schema();
      }
    }
    class Looped extends DataModel {
      static override defineSchema() {
        return schema();
      }
    }
    reads = 0;
    const written = new Written(record());
    // Imitates a page whose content security policy forbids code made from text. Construction has
    // to reach the same members by another route, also for names with spaces, quotes or a line
    // separator.
    vi.stubGlobal("Function", function refused() {
      throw new EvalError("Refused to evaluate a string as JavaScript");
    });
    let looped: Looped;
    try {
      looped = new Looped(record());
    } finally {
      // Restored even when the construction throws, because the replaced global would otherwise
      // upset later tests.
      vi.unstubAllGlobals();
    }
    expect(members(looped)).toEqual(members(written));
    expect(Object.keys(written)).toEqual(Object.keys(schema()));
    const self = written as unknown as AnyObject;
    // These are the first reads since the counter was reset, as the comparison above looked at
    // descriptors only: 10 + 1 for the model's member, then 20 + 2 for the one of the inner
    // record.
    expect([self.counted, (self.inner as AnyObject).counted, self["line\u2028break"], self.pack]).toEqual([
      11,
      22,
      3,
      "none"
    ]);
    expect(self.flags).not.toBe(written._source.flags);
  });

  it("call the initialisation of a field that is replaced after models of the class were built", () => {
    class Tracked extends DataModel {
      static override defineSchema() {
        return { name: new StringField({ initial: "x" }), inner: new SchemaField({ title: new StringField() }) };
      }
    }
    // Builds one model first, so that anything prepared per class already exists when the
    // initialisation is replaced. The replacement must still be called, at the top level and
    // inside the inner schema.
    new Tracked({ name: "before", inner: { title: "before" } });
    const fields = [Tracked.schema.fields.name, (Tracked.schema.fields.inner as SchemaField).fields.title];
    for (const field of fields) field.initialize = (value: unknown) => `${value as string}!`;
    const after = new Tracked({ name: "after", inner: { title: "after" } }) as unknown as AnyObject;
    expect([after.name, (after.inner as AnyObject).title]).toEqual(["after!", "after!"]);
  });

  it.each<[string, (model: AnyObject) => void]>([
    [
      "a member the model holds as read-only",
      model => Object.defineProperty(model, "name", { value: "held", writable: false, configurable: true })
    ],
    [
      "a member the model holds through an accessor",
      model => Object.defineProperty(model, "name", { get: () => "held", configurable: true, enumerable: true })
    ]
  ])("replace %s with a writable one on reset", (_case, hold) => {
    class Holding extends DataModel {
      static override defineSchema() {
        return { name: new StringField({ initial: "x" }) };
      }
    }
    const model = new Holding({ name: "stored" }) as unknown as AnyObject;
    // The member has to go before another takes its name. In strict code this delete would throw
    // if the member were not configurable.
    delete model.name;
    hold(model);
    (model as unknown as DataModel).reset();
    // Assigning to a read-only member, or to an accessor without a setter, would throw here, so
    // this line passes only if reset defined a plain member anew.
    model.name = "changed";
    expect([model.name, Object.getOwnPropertyDescriptor(model, "name")?.writable]).toEqual(["changed", true]);
  });
});

describe("DataModel serialisation and copies", () => {
  it("gives a copy of the source that can change without affecting the model", () => {
    const hero = new Hero({ name: "Aria", flags: { a: { b: 1 } } });
    const object = hero.toObject();
    // Alters a value two levels down, which a shallow copy would have shared with the source.
    (object.flags as { a: { b: number } }).a.b = 2;
    expect(hero._source.flags).toEqual({ a: { b: 1 } });
    expect(JSON.parse(JSON.stringify(hero))).toEqual(hero.toObject());
  });

  it("gives the working values, changes in memory included, without the source flag", () => {
    const hero = new Hero({ name: "Aria" });
    hero.hp = 3;
    hero.attributes.dex = 8;
    // Both unsaved changes appear, the nested one too, while the source keeps its hp of 10.
    expect(hero.toObject(false)).toEqual({ _id: null, name: "Aria", hp: 3, attributes: { str: 1, dex: 8 }, flags: {} });
    expect(hero._source.hp).toBe(10);
  });

  it("clones with merged data: a new top-level key is ignored, a nested one inserted, deletions honoured", () => {
    const parent = new Settings();
    const hero = new Hero({ name: "Aria", flags: { a: 1, b: 2 } }, { parent });
    // The dotted keys are expanded before merging: flags { a: 1, b: 2 } gains c and loses a,
    // giving { b: 2, c: 3 }. The original keeps its flags, so the merge works on a copy.
    const clone = hero.clone({ hp: 4, unknown: 1, "flags.c": 3, "flags.-=a": null });
    expect(clone).toBeInstanceOf(Hero);
    expect(clone.parent).toBe(parent);
    expect(clone._source).toEqual({
      _id: null,
      name: "Aria",
      hp: 4,
      attributes: { str: 1, dex: 1 },
      flags: { b: 2, c: 3 }
    });
    expect(hero._source.flags).toEqual({ a: 1, b: 2 });
  });

  it("lets the clone's context win over the parent", () => {
    const hero = new Hero({ name: "Aria" }, { parent: new Settings() });
    // An explicit null must count as given; a test for truthiness would fall back to the parent of
    // the original.
    expect(hero.clone({}, { parent: null }).parent).toBeNull();
  });
});

describe("DataModel migration and shims", () => {
  it("logs a failed migration and builds the model from the record as far as migrated", () => {
    class Old extends Settings {
      static override migrateData(source: Record<string, unknown>): Record<string, unknown> {
        // The record is edited in place before the error, so this much of the migration lasts. The
        // failure costs a warning, not the model.
        source.mode = "dark";
        throw new Error("boom");
      }
    }
    const model = new Old({});
    expect(logged(warn)).toEqual(["Failed data migration for Old: boom"]);
    expect(model.mode).toBe("dark");
  });

  it("migrates every inner record through the schema", () => {
    const migrate = vi.spyOn(Hero.schema, "migrateSource");
    const record = { name: "a" };
    expect(Hero.migrateData(record)).toBe(record);
    // At the top level the record is handed over twice, serving as the whole source and as the
    // data to migrate.
    expect(migrate).toHaveBeenCalledWith(record, record);
    migrate.mockRestore();
  });

  it("returns a false-like record untouched", () => {
    expect(Hero.migrateData(null as unknown as Record<string, unknown>)).toBeNull();
  });

  it("shims the records of inner models and of every element of embedded lists that are not sealed yet", () => {
    // A subclass of its own keeps the spy away from Settings, which other tests use.
    class Inner extends Settings {}
    const shim = vi.spyOn(Inner, "shimData");
    class HoldsModel extends SchemaField {
      model = Inner;
    }
    class HoldsList extends ObjectField {
      /**
       * This flag together with the model makes the field one whose value is a list of records to
       * shim one by one, whereas HoldsModel stands for a single record.
       */
      static override hierarchical = true;
      model = Inner;
    }
    class Outer extends DataModel {
      static override defineSchema() {
        return { inner: new HoldsModel({ mode: new StringField() }), list: new HoldsList(), plain: new ObjectField() };
      }
    }
    const inner = { mode: "dark" };
    const element = { mode: "light" };
    const sealed = Object.seal({ mode: "dark" });
    Outer.shimData({ inner, list: [element, sealed], plain: { a: 1 } });
    // The sealed element is skipped, and so is the record under `plain`, whose field has no model.
    // The identity check that follows is needed because toEqual would accept a copy, and shims
    // must land on the record itself.
    expect(shim.mock.calls.map(([record]) => record)).toEqual([inner, element]);
    expect(shim.mock.calls[1][0]).toBe(element);
    shim.mockClear();
    Outer.shimData({ inner, list: [element] }, { embedded: false });
    expect(shim).not.toHaveBeenCalled();
  });

  it("returns a sealed record unchanged from the shims", () => {
    // A sealed object takes no further properties, and defining one on it would throw, so the
    // shims have to leave it alone.
    const sealed = Object.seal({ name: "a" });
    expect(Hero.shimData(sealed)).toBe(sealed);
  });
});
