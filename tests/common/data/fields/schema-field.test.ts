/*
 * Checks the field that groups named inner fields into a schema: building the tree, looking fields
 * up, and passing cleaning, validation, joint checks, conversion, walking and migration down to
 * the inner fields. A schema adopts its fields when constructed, and every later operation follows
 * that tree alongside a record of values. Cleaning and validation with fallback change the given
 * record in place, so many cases inspect the input afterwards as well as the result. Partial mode
 * limits both to the keys that are present.
 */
import "@common/primitives/module";
import { describe, expect, it, vi } from "vitest";
import {
  BooleanField,
  type DataField,
  NumberField,
  ObjectField,
  SchemaField,
  StringField
} from "@common/data/fields/module";
import { deepClone, getType, isEmpty, mergeObject } from "@common/utils/helpers";

/** A schema of a required non-blank name, a number with bounds and a nested record. */
function sampleSchema(): SchemaField {
  // The inner label is required but has no initial value, so a cleaned empty record carries an
  // undefined label and wouldn't pass validation. Cases below rely on this to get a value that
  // can't be repaired.
  return new SchemaField({
    name: new StringField({ required: true, blank: false, initial: "unnamed" }),
    size: new NumberField({ min: 0, max: 10, initial: 1 }),
    inner: new SchemaField({
      flag: new BooleanField(),
      label: new StringField({ required: true, blank: false })
    })
  });
}

describe("SchemaField construction", () => {
  // The schema sets name and parent on the field objects themselves, so a field belongs to one
  // place in one tree. Paths in messages and walks depend on these links.
  it("gives each field its key as name and the schema as parent", () => {
    const schema = sampleSchema();
    expect(schema.keys()).toEqual(["name", "size", "inner"]);
    expect(schema.fields.size.name).toBe("size");
    expect(schema.fields.size.parent).toBe(schema);
  });

  it.each<[string, unknown, string]>([
    [
      "a definition that is not an object",
      "fields",
      "A DataSchema must be an object with string keys and DataField values."
    ],
    ["an entry that is not a field", { name: {} }, 'The "name" field is not an instance of the DataField class.']
  ])("fails for %s", (_name, fields, message) => {
    expect(() => new SchemaField(fields as Record<string, DataField>)).toThrow(new Error(message));
  });

  // The message names the path of the existing owner, outer.shared, and not the key under which
  // the reuse was attempted.
  it("refuses a field that already belongs to another schema, naming its path", () => {
    const shared = new NumberField();
    new SchemaField({ outer: new SchemaField({ shared }) });
    expect(() => new SchemaField({ again: shared })).toThrow(
      new Error('The "outer.shared" field already belongs to some other parent and may not be reused.')
    );
  });

  // Entries are adopted one at a time and nothing is undone on failure. The field first keeps the
  // parent from the failed construction, so it can't be given to another schema afterwards, while
  // after was never reached and is still free.
  it("stops at the first entry it refuses, the entries before it already adopted", () => {
    const first = new NumberField();
    const after = new NumberField();
    expect(() => new SchemaField({ first, bad: {} as DataField, after })).toThrow(
      new Error('The "bad" field is not an instance of the DataField class.')
    );
    expect(first.name).toBe("first");
    expect(first.parent).toBeInstanceOf(SchemaField);
    expect(after.name).toBeUndefined();
    expect(after.parent).toBeUndefined();
  });

  it("takes a null definition as an empty schema", () => {
    expect(new SchemaField(null as unknown as Record<string, DataField>).keys()).toEqual([]);
  });
});

describe("SchemaField access", () => {
  const schema = sampleSchema();
  // An empty path means the schema itself. Walking on from a leaf or to an undeclared key gives
  // undefined instead of throwing, and so does "constructor", which every plain record inherits,
  // so a lookup must not find inherited members.
  it.each<[string, string | string[], DataField | undefined]>([
    ["a dotted path", "inner.flag", (schema.fields.inner as SchemaField).fields.flag],
    ["a list of keys", ["inner", "label"], (schema.fields.inner as SchemaField).fields.label],
    ["an empty list", [], schema],
    ["a path past a leaf", "size.more", undefined],
    ["an undeclared key", "missing", undefined],
    ["a member name of every record", "constructor", undefined]
  ])("getField of %s", (_name, path, expected) => {
    expect(schema.getField(path)).toBe(expected);
  });

  // Walking the path must not consume the list, because a caller may use the same list again.
  it("leaves the caller's list of keys unchanged", () => {
    const path = ["inner", "flag"];
    schema.getField(path);
    expect(path).toEqual(["inner", "flag"]);
  });

  it("fails for a path that is neither a text nor a list", () => {
    expect(() => schema.getField(5 as unknown as string)).toThrow(
      new Error("A field path must be an array of strings or a dot-delimited string")
    );
  });

  // The name toString exists on every object through its prototype, so has and get must look at
  // declared fields only.
  it("answers only declared names and iterates its fields in order", () => {
    expect([schema.has("size"), schema.has("toString"), schema.get("toString")]).toEqual([true, false, undefined]);
    expect([...schema]).toEqual(schema.values());
    expect(schema.entries().map(([name]) => name)).toEqual(["name", "size", "inner"]);
  });
});

describe("SchemaField cleaning", () => {
  // Cleaning edits the record in place and returns that same object. The undeclared keys are
  // deleted but remembered in unknownKeys, in the record's own order. A stranger named toString
  // must be listed too, although objects inherit a member of that name.
  it("keeps declared keys and lists the others, deletion keys included, in their order", () => {
    const schema = new SchemaField({ a: new NumberField() });
    const record = { zz: 1, a: "2", "-=b": null, toString: 3 };
    expect(schema.clean(record)).toBe(record);
    expect(record).toEqual({ a: 2 });
    expect(schema.unknownKeys).toEqual(["zz", "-=b", "toString"]);
  });

  // The rows vary the order and completeness of the keys, so removal can't depend on the record
  // matching the schema's layout. A missing declared key is filled in and not listed as unknown.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["in schema order with strangers between and after", { a: 1, x: 2, b: 3, c: 4, y: 5 }, ["x", "y"]],
    ["in another order", { c: 4, x: 2, b: 3, a: 1 }, ["x"]],
    ["missing a declared key", { a: 1, c: 4, z: 0 }, ["z"]],
    ["with strangers only", { x: 1, y: 2 }, ["x", "y"]]
  ])("removes every undeclared key of a record %s", (_case, record, unknown) => {
    const schema = new SchemaField({ a: new NumberField(), b: new NumberField(), c: new NumberField() });
    const cleaned = schema.clean(record) as Record<string, unknown>;
    // The keys are sorted because a filled-in key needn't stand where the schema declares it.
    expect(Object.keys(cleaned).sort()).toEqual(["a", "b", "c"]);
    expect(schema.unknownKeys).toEqual(unknown);
  });

  // Only own keys are judged. A member that comes from the prototype is neither reported nor
  // removed.
  it("lists no inherited key as unknown and keeps it where it is", () => {
    const schema = new SchemaField({ a: new NumberField() });
    const record = Object.assign(Object.create({ inherited: 1 }), { a: 2, own: 3 });
    schema.clean(record);
    expect(schema.unknownKeys).toEqual(["own"]);
    expect([Object.keys(record), record.inherited]).toEqual([["a"], 1]);
  });

  // Null and a text can't be cleaned as records, so a required schema builds a full record of
  // initial values, the same as for an empty record. In the last row the size "15" is cast to 15
  // and then lowered to the maximum of 10, and the name is trimmed.
  it.each<[string, Record<string, unknown> | null | string, unknown]>([
    [
      "an empty record to the initial values",
      {},
      { name: "unnamed", size: 1, inner: { flag: false, label: undefined } }
    ],
    [
      "null to the full record of initial values",
      null,
      { name: "unnamed", size: 1, inner: { flag: false, label: undefined } }
    ],
    [
      "a text to the full record of initial values",
      "text",
      { name: "unnamed", size: 1, inner: { flag: false, label: undefined } }
    ],
    [
      "values by their fields' rules",
      { name: "  x ", size: "15", inner: { flag: "true", label: "L" } },
      { name: "x", size: 10, inner: { flag: true, label: "L" } }
    ]
  ])("cleans %s", (_name, value, expected) => {
    expect(sampleSchema().clean(value)).toEqual(expected);
  });

  it("keeps null for a nullable schema", () => {
    expect(new SchemaField({ a: new NumberField() }, { nullable: true }).clean(null)).toBeNull();
  });

  // Partial mode asks whether a key is present, not whether it has a value. The key size is
  // present with undefined and gets its initial value 1, while name and inner.flag are absent and
  // stay so, which keeps an update from resetting fields it doesn't mention.
  it("under partial leaves absent keys absent but cleans a present absent value", () => {
    const record: Record<string, unknown> = { size: undefined, inner: { label: "x" } };
    sampleSchema().clean(record, { partial: true });
    expect(record).toEqual({ size: 1, inner: { label: "x" } });
    expect(Object.keys(record)).toEqual(["size", "inner"]);
  });

  // The initial-value function sits in the inner schema but reads base from the outer record. It
  // receives the outermost record, so copy becomes 3; given the inner record it would find no
  // base.
  it("hands the outermost record to every initial-value function as the source", () => {
    const initial = vi.fn((data: { base?: number }) => data.base);
    const schema = new SchemaField({
      base: new NumberField(),
      inner: new SchemaField({ copy: new NumberField({ initial }) })
    });
    expect(schema.clean({ base: 3, inner: {} })).toEqual({ base: 3, inner: { copy: 3 } });
  });

  // The first pass stores its record as the source in the options object, and later passes with
  // that object keep it. So the second record, with id 2, still gets a = 1 from the first one. Use
  // a fresh options object for each unrelated record.
  it("keeps the source that a first pass set in a reused options record", () => {
    const schema = new SchemaField({
      a: new NumberField({ initial: (data: { id?: number }) => data.id ?? -1 }),
      id: new NumberField()
    });
    const options = {};
    schema.clean({ id: 1 }, options);
    expect(schema.clean({ id: 2 }, options)).toEqual({ a: 1, id: 2 });
  });
});

describe("SchemaField validation", () => {
  // A failure is a tree: the root holds one node per failing field, and its text names the key on
  // an indented line. Without fallback nothing is repaired, so both levels are unresolved and the
  // record still holds 20.
  it("without fallback reports one unresolved failure and marks the node unresolved", () => {
    const record = { name: "a", size: 20, inner: { flag: true, label: "x" } };
    const failure = sampleSchema().validate(record)!;
    expect(failure.toString()).toBe("\n  size: must be at most 10");
    expect([failure.unresolved, failure.fields.size.unresolved, failure.fields.size.invalidValue]).toEqual([
      true,
      true,
      20
    ]);
    expect(record.size).toBe(20);
  });

  // The size 20 exceeds the maximum of 10, so the field's initial value 1 is written into the
  // record. The failure is still returned, with the old value, the replacement and unresolved as
  // false, so a caller must check that flag and not just whether a failure came back.
  it("with fallback repairs the value in place and keeps the failure as resolved", () => {
    const record = { name: "a", size: 20, inner: { flag: true, label: "x" } };
    const failure = sampleSchema().validate(record, { fallback: true })!;
    expect(record.size).toBe(1);
    expect(failure.fields.size).toMatchObject({ invalidValue: 20, fallback: 1, unresolved: false });
    expect(failure.unresolved).toBe(false);
  });

  // The label 5 is no string, and its initial value undefined is refused as well because the field
  // is required. With nothing valid to put in its place, the 5 stays in the record, and the
  // unresolved mark passes from the label to inner and on to the root.
  it("with fallback leaves a value whose initial value is invalid too, unresolved at both levels", () => {
    const record = { name: "a", size: 1, inner: { flag: true, label: 5 } };
    const failure = sampleSchema().validate(record, { fallback: true })!;
    expect(failure.toString()).toBe("\n  inner: \n    label: must be a string");
    expect([failure.unresolved, failure.fields.inner.unresolved, failure.fields.inner.fields.label.unresolved]).toEqual(
      [true, true, true]
    );
    expect(record.inner).toEqual({ flag: true, label: 5 });
  });

  // Repair moves outwards. The text t can't be repaired, since its own initial value is undefined,
  // so the schema's initial record is tried for the whole of inner. That replaces the valid n as
  // well, which goes from 0 to 1.
  it("with fallback replaces a whole inner record when its initial record is valid", () => {
    const schema = new SchemaField({
      inner: new SchemaField(
        {
          n: new NumberField({ required: true, nullable: false, initial: 0 }),
          t: new StringField({ required: true, blank: false, initial: undefined })
        },
        { initial: () => ({ n: 1, t: "ok" }) }
      )
    });
    const record = { inner: { n: 0, t: 5 } };
    const failure = schema.validate(record, { fallback: true })!;
    expect(record.inner).toEqual({ n: 1, t: "ok" });
    expect(failure.fields.inner).toMatchObject({ fallback: { n: 1, t: "ok" }, unresolved: false });
  });

  // The first record lacks the required name and still passes, but a name that is present as
  // undefined is judged and fails.
  it("under partial skips absent keys of required fields but judges a present absent value", () => {
    const schema = sampleSchema();
    expect(schema.validate({ size: 3 }, { partial: true })).toBeUndefined();
    expect(schema.validate({ name: undefined }, { partial: true })!.toString()).toBe("\n  name: may not be undefined");
  });

  it("refuses a value that is not an object", () => {
    expect(sampleSchema().validate(5)!.message).toBe("must be an object");
  });

  // The custom validator can count on every inner value being valid, so it needs no checks of its
  // own for them. Returning false makes it fail with the text given as validationError.
  it("runs its own custom validator only when every inner field is valid", () => {
    const validate = vi.fn(() => false);
    const schema = new SchemaField({ a: new NumberField() }, { validate, validationError: "is odd" });
    expect(schema.validate({ a: "x" })!.toString()).toBe("\n  a: must be a number");
    expect(validate).not.toHaveBeenCalled();
    expect(schema.validate({ a: 1 })!.message).toBe("is odd");
  });
});

describe("SchemaField joint checks", () => {
  it("hands every true-like value of a recursive inner field to that field's joint checks", () => {
    const inner = new SchemaField({ n: new NumberField() });
    // The spy has to be on the instance that the outer schema holds, because the call is made
    // through that object.
    const checked = vi.spyOn(inner, "_validateModel");
    const schema = new SchemaField({ inner, other: new ObjectField() });
    schema._validateModel({ inner: { n: 1 }, other: { x: 1 } });
    schema._validateModel({ inner: null });
    // One call is expected from two checks: the null of the second record is skipped, so a joint
    // check never has to deal with a missing inner record.
    expect(checked.mock.calls.map(call => call[0])).toEqual([{ n: 1 }]);
  });
});

describe("SchemaField initialisation and serialisation", () => {
  it("returns a false-like value unchanged", () => {
    expect(sampleSchema().initialize(null, {})).toBeNull();
  });

  it("builds a working record that refuses reassignment of a read-only member and ignores assignment to a computed one", () => {
    let reads = 0;
    class Deferred extends NumberField {
      override initialize(): unknown {
        // An initialize that returns a function makes its key a computed member: the function runs
        // at each read, not once when the working record is built. That's why the two reads below
        // give 1 and then 2.
        return () => ++reads;
      }
    }
    const schema = new SchemaField({
      fixed: new NumberField({ readonly: true }),
      computed: new Deferred(),
      plain: new NumberField()
    });
    const working = schema.initialize({ fixed: 1, computed: 5, plain: 2 }, {}) as Record<string, unknown>;
    expect(() => {
      // Modules run in strict mode, where writing to a read-only member throws a TypeError instead
      // of being ignored.
      working.fixed = 9;
    }).toThrow(TypeError);
    // In strict mode, assigning to an accessor that has only a getter would throw, so a computed
    // member also needs a setter that discards the value. The assignment causes no read either, as
    // the counter still starts at 1 below.
    working.computed = 100;
    working.plain = 3;
    expect([working.fixed, working.computed, working.computed, working.plain]).toEqual([1, 1, 2, 3]);
  });

  // Copying, merging and type helpers recognise a plain record by traits such as its prototype and
  // constructor, so a working record with a prototype of its own could be treated as a foreign
  // object and not be copied.
  it("builds working records that every copy, merge and type test takes for plain records", () => {
    const schema = sampleSchema();
    const source = { name: "Rope", size: 2, inner: { flag: true, label: "Coil" } };
    // Several records, so that whatever the engine learns from the first ones holds for the later ones
    const records = Array.from({ length: 12 }, () => schema.initialize(source, {}) as Record<string, unknown>);
    for (const working of records) {
      expect(Object.getPrototypeOf(working)).toBe(Object.prototype);
      expect(working.constructor).toBe(Object);
      expect([getType(working), getType(working.inner), isEmpty(working)]).toEqual(["Object", "Object", false]);
      const copy = deepClone(working);
      expect(copy).not.toBe(working);
      // The strict comparison also checks object types and undefined members, so the copy must be
      // a plain record with exactly these keys.
      expect(copy).toStrictEqual({ name: "Rope", size: 2, inner: { flag: true, label: "Coil" } });
      // The working record's size 2 replaces the 1 of the target, and the extra key survives the
      // merge.
      expect(mergeObject({ size: 1, extra: true }, working, { inplace: false })).toEqual({ ...source, extra: true });
    }
  });

  // The result takes its keys from the schema, not from the record. The separate check of the keys
  // is needed because toEqual would also accept a result without the undefined a.
  it("serialises a working record, giving an absent value for a key the record lacks", () => {
    const schema = new SchemaField({ a: new NumberField(), b: new ObjectField() });
    const inner = { x: 1 };
    const object = schema.toObject({ b: inner }) as Record<string, unknown>;
    expect(Object.keys(object)).toEqual(["a", "b"]);
    expect(object).toEqual({ a: undefined, b: { x: 1 } });
    expect(object.b).not.toBe(inner);
    expect(schema.toObject(null)).toBeNull();
  });
});

describe("SchemaField walking and migration", () => {
  it("applies a function to the schema and every inner field, filtering empty results", () => {
    const schema = sampleSchema();
    const seen: string[] = [];
    const results = schema.apply(
      function (this: DataField, value: unknown) {
        seen.push(this.fieldPath);
        return this instanceof StringField ? value : undefined;
      },
      { name: "n", inner: { label: "l" } },
      { filter: true }
    );
    // A schema is visited before its inner fields, and its own path is the empty text at the root.
    // Fields without a value, such as size and inner.flag, are visited too; the filter only
    // removes undefined results from the returned record.
    expect(seen).toEqual(["", "name", "size", "inner", "inner.flag", "inner.label"]);
    expect(results).toEqual({ name: "n", inner: { label: "l" } });
  });

  it("asks every inner field that can migrate, with the root record, when its value is true-like", () => {
    const inner = new SchemaField({ n: new NumberField() });
    const migrate = vi.spyOn(inner, "migrateSource");
    const schema = new SchemaField({ inner, other: new NumberField() });
    const root = { inner: { n: 1 }, other: 2 };
    // The first argument is the root record, passed on unchanged at every level, and the second is
    // the part that belongs to the schema being asked.
    schema.migrateSource(root, root);
    // With inner as null there is nothing to migrate, so this call adds no entry and the spy still
    // shows just one.
    schema.migrateSource(root, { inner: null });
    expect(migrate.mock.calls).toEqual([[root, { n: 1 }]]);
  });
});
