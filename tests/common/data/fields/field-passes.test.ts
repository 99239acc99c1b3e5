/*
 * Holds schemas and lists to the results of their fields' own methods. Every field kind is run
 * against every sample value twice, once by calling its clean and validate directly and once
 * through a container, and the two outcomes must be equal. The later suites change things after a
 * schema has already been used, first a method on a field prototype and then the schema's whole
 * field record, and expect the next call to follow the change.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import {
  AlphaField,
  ArrayField,
  BooleanField,
  ColorField,
  type DataField,
  type DataFieldCleaningOptions,
  NumberField,
  ObjectField,
  SchemaField,
  StringField
} from "@common/data/fields/module";
import { DataModelValidationFailure } from "@common/data/validation-failure";
import DataModel from "@common/abstract/data";
import { deepClone } from "@common/utils/helpers";
import { internals } from "../../../support/stand-ins";

/** A number field whose own cleaning doubles the value and whose type check answers false for odd numbers. */
class EvenField extends NumberField {
  /**
   * Numbers skip the inherited cleaning altogether: 4 becomes 8 and 3 becomes 6. Other values, the
   * text "7" among them, take the inherited path and are not doubled, so a container that bypassed
   * this override would give a different result.
   */
  override clean(value: unknown, options: DataFieldCleaningOptions = {}): unknown {
    return typeof value === "number" ? value * 2 : super.clean(value, options);
  }

  /**
   * Any nonzero remainder is refused, so 12.3, doubled to 24.6, fails as well as an odd number.
   * Other values get undefined, which is no verdict.
   */
  override _validateType(value: unknown): boolean | void {
    if (typeof value === "number" && value % 2) return false;
  }
}

/** A text field whose own validation judges every value by its length. */
class ShortTextField extends StringField {
  /**
   * The inherited checks do not run, because super is not called. The text form is what counts:
   * "bad" passes with three characters, while null fails as the four characters of "null".
   */
  override validate(value: unknown): DataModelValidationFailure | void {
    if (String(value).length > 3) return new DataModelValidationFailure({ message: "is too long", unresolved: true });
  }
}

/** Fields of the classes that schemas and lists reach by their own call paths, and of classes that replace a step. */
const fields: [string, () => DataField][] = [
  ["a trimmed text", () => new StringField({ required: true, blank: false, initial: "none" })],
  ["an untrimmed blank text", () => new StringField({ trim: false, nullable: true })],
  ["a text with choices", () => new StringField({ choices: ["a", "b"], initial: "a" })],
  [
    "a text with a custom validator",
    () =>
      new StringField({
        // Covers the ways a validator can answer: "bad" throws with its own message, "worse"
        // returns false and so relies on validationError, and other values return true.
        validate: (value: unknown) => {
          if (value === "bad") throw new Error("is a bad word");
          return value !== "worse";
        },
        validationError: "is worse"
      })
  ],
  ["a colour", () => new ColorField()],
  ["a bounded stepped number", () => new NumberField({ min: 0, max: 10, step: 0.5, nullable: false, initial: 1 })],
  ["a whole number with choices", () => new NumberField({ integer: true, choices: [1, 2, 3] })],
  ["an alpha value", () => new AlphaField()],
  ["a number with its own cleaning and type check", () => new EvenField()],
  ["a boolean", () => new BooleanField()],
  ["a free-form record", () => new ObjectField()],
  ["a text with its own validation", () => new ShortTextField()],
  ["a list of numbers", () => new ArrayField(new NumberField({ nullable: false, min: 0 }))],
  ["a list of texts", () => new ArrayField(new StringField({ blank: false }))],
  ["an inner record", () => new SchemaField({ n: new NumberField({ min: 0 }), t: new StringField() })],
  [
    "a nullable inner record with a custom validator",
    () => new SchemaField({ n: new NumberField() }, { nullable: true, validate: () => false })
  ]
];

const values: unknown[] = [
  undefined,
  null,
  "",
  "  a ",
  "b",
  "bad",
  "worse",
  "#ff0000",
  "7",
  4,
  3,
  -2,
  12.3,
  Number.NaN,
  true,
  false,
  [1, -1, "x"],
  [" t ", ""],
  { n: -3, t: " x ", extra: 1 },
  { n: "2" }
];

/** What a field's own methods give for a value, and what a schema holding the field gives. */
function outcomes(make: () => DataField, value: unknown) {
  const field = make();
  // A second instance goes into the schema, so the field called directly stays outside any schema.
  const held = make();
  const schema = new SchemaField({ value: held });
  const own = { value: deepClone(value) };
  // Each call gets its own clone, since cleaning may change a list or record in place and the same
  // sample values serve every field.
  const cleaned = field.clean(deepClone(value), { source: own });
  const record = { value: deepClone(value) };
  // The schema cleans the record in place, so the result is read from record.value below and the
  // return value is not needed.
  schema.clean(record);
  const failure = field.validate(cleaned, { source: { value: cleaned } });
  // Both sides validate the directly cleaned value, so a difference in cleaning cannot show up a
  // second time as a difference in validation. The schema files a field's failure under the
  // field's name.
  const schemaFailure = schema.validate({ value: cleaned });
  return {
    direct: { cleaned, failure },
    viaSchema: { cleaned: record.value, failure: schemaFailure?.fields.value }
  };
}

describe("a schema cleaning and validating its fields", () => {
  it.each(fields)("gives for %s what the field's own methods give", (_, make) => {
    for (const value of values) {
      const { direct, viaSchema } = outcomes(make, value);
      // The value stands on both sides of the comparison so that a failed assertion shows which
      // sample caused it.
      expect([value, viaSchema]).toEqual([value, direct]);
    }
  });

  it.each(fields)("gives for %s in a list what the field's own methods give", (_, make) => {
    const list = new ArrayField(make());
    for (const value of values) {
      // An absent value is compared in the schema suite above, but not as a list element.
      if (value === undefined) continue;
      const element = make();
      const cleaned = element.clean(deepClone(value), { source: {} });
      const listCleaned = list.clean([deepClone(value)], { source: {} }) as unknown[];
      const failure = element.validate(cleaned, { source: {} });
      const listFailure = list.validate([cleaned], { source: {} });
      expect([value, listCleaned, listFailure?.elements[0]?.failure]).toEqual([value, [cleaned], failure]);
    }
  });
});

describe("a field class whose method is replaced after its schemas were used", () => {
  const original = StringField.prototype._cast;
  // The prototype is shared by every StringField, so without this the replacement would leak into
  // later tests.
  afterEach(() => {
    StringField.prototype._cast = original;
  });

  it("is cleaned by the replacement", () => {
    const schema = new SchemaField({ name: new StringField() });
    // This first use matters: anything the schema settles about its call path while cleaning is
    // settled before _cast is replaced.
    expect(schema.clean({ name: 5 })).toEqual({ name: "5" });
    StringField.prototype._cast = function (value: unknown) {
      return `#${original.call(this, value)}`;
    };
    expect(schema.clean({ name: 5 })).toEqual({ name: "#5" });
  });
});

describe("a schema whose field record is replaced at run time", () => {
  class Counter extends DataModel {
    static override defineSchema() {
      return { count: new NumberField({ integer: true, initial: 0 }) };
    }
  }

  it("cleans, validates and builds by the new record", () => {
    // Under the first record the text "4" is cast to a number and the unknown label is dropped.
    expect(new Counter({ count: "4", label: 1 }).toObject()).toEqual({ count: 4 });
    const schema = Counter.schema;
    // An extension adds a field and gives an old one another type
    schema.fields = schema._initialize({
      count: new StringField({ choices: ["4", "5"], initial: "5" }),
      label: new StringField({ initial: "unlabelled" })
    });
    // The same count is now cast to the text "4", which is among the choices, and the missing
    // label takes its initial value. Reading label on the model shows that members follow the new
    // record too, not just the exported data.
    const model = new Counter({ count: 4 });
    expect([model.toObject(), internals<{ label: string }>(model).label]).toEqual([
      { count: "4", label: "unlabelled" },
      "unlabelled"
    ]);
    expect(() => new Counter({ count: 6 }, { strict: true })).toThrow(
      new Error("Counter validation errors:\n  count: 6 is not a valid choice")
    );
  });
});
