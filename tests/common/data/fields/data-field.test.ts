/*
 * Pins the behaviour that DataField gives its subclasses: options, paths, cleaning, validation,
 * form inputs and effect changes. Concrete fields stand in for the base class, which cannot cast a
 * value itself. Cleaning casts present values, validation checks values without casting them, and
 * an effect change casts its text before combining it with the current value. Form cases record
 * what the registered builders receive, and the CUSTOM cases place a hook host on the global
 * object.
 */
import "@common/primitives/module";
import { describe, expect, it, vi } from "vitest";
import { ACTIVE_EFFECT_MODES } from "@common/constants";
import {
  BooleanField,
  DataField,
  type DataFieldValidationOptions,
  type DataFieldValidator,
  NumberField,
  ObjectField,
  SchemaField,
  StringField
} from "@common/data/fields/module";
import { isDeferredValue, registerFormInputBuilders } from "@common/data/fields/data-field";
import { DataModelValidationFailure } from "@common/data/validation-failure";
import { captureFormInputs } from "./_support";

const { CUSTOM, MULTIPLY, ADD, DOWNGRADE, UPGRADE, OVERRIDE } = ACTIVE_EFFECT_MODES;

/** The message of the failure that validating a value gives, or null when it is valid. */
function failureOf(field: DataField, value: unknown): string | null {
  return field.validate(value)?.message ?? null;
}

describe("DataField options", () => {
  // What counts is that the key is present, not that it has a value: an explicit undefined removes
  // the function that StringField would otherwise use as its initial value.
  it("takes an option given as absent over the class default", () => {
    const field = new StringField({ required: true, initial: undefined });
    expect(field.initial).toBeUndefined();
    expect(field.getInitialValue({})).toBeUndefined();
    expect(typeof new StringField().initial).toBe("function");
  });

  // The options record is kept by reference, and only names known to the defaults become
  // properties of the field. An extra such as custom has to be read from options.
  it("keeps options that no default names readable through the options record only", () => {
    const options = { required: true, custom: 5 };
    const field = new NumberField(options);
    expect(field.options).toBe(options);
    expect(field.required).toBe(true);
    expect("custom" in field).toBe(false);
  });

  // A shared record would let a change made through one read leak into the defaults of every later
  // field.
  it("builds a fresh defaults record at every read", () => {
    expect(DataField._defaults).not.toBe(DataField._defaults);
    expect(DataField._defaults).toEqual({
      required: false,
      nullable: false,
      initial: undefined,
      readonly: false,
      gmOnly: false,
      label: "",
      hint: "",
      validationError: "is not a valid value"
    });
  });

  it("calls an initial function with the field as receiver and the source record", () => {
    // An arrow function would ignore the receiver, so a plain function is used here. With a base
    // of 4 it gives 8, and the recorded context must be the field itself.
    const initial = vi.fn(function (this: DataField, data: { base: number }) {
      return data.base * 2;
    });
    const field = new NumberField({ initial });
    expect(field.getInitialValue({ base: 4 })).toBe(8);
    expect(initial.mock.contexts[0]).toBe(field);
  });
});

describe("DataField paths", () => {
  // The schemas give each field its name and parent, and the path joins the names from the outside
  // in. The root has no name and adds nothing, so inner reads "outer.inner".
  const inner = new NumberField();
  const root = new SchemaField({ outer: new SchemaField({ inner }), top: new StringField() });
  it.each<[string, DataField, string]>([
    ["the root schema", root, ""],
    ["a field one level down", root.fields.top, "top"],
    ["a field two levels down", inner, "outer.inner"]
  ])("%s", (_name, field, path) => {
    expect(field.fieldPath).toBe(path);
  });

  // By name, the field's own method runs: "2.6" is cast to 2.6 and rounded to 3. A function gets
  // the field as its receiver. An unknown name gives undefined instead of an error.
  it("applies a function or an operation by name, and nothing for an unknown name", () => {
    const field = new NumberField({ integer: true });
    expect(field.apply("clean", "2.6")).toBe(3);
    expect(
      field.apply(function (this: DataField, value) {
        return [this, value];
      }, 1)
    ).toEqual([field, 1]);
    expect(field.apply("noSuchOperation", 1)).toBeUndefined();
  });
});

describe("deferred working values", () => {
  class Plain {}
  // The split follows whether a function can be called with new. Arrow functions, methods and
  // async functions cannot, so they count as deferred; plain functions and classes can, so they
  // are values in their own right. Binding keeps the nature of its target, which is why the two
  // bound rows differ.
  it.each<[string, unknown, boolean]>([
    ["an arrow function", () => 1, true],
    [
      "a method",
      {
        m() {
          return 1;
        }
      }.m,
      true
    ],
    ["an async function", async () => 1, true],
    ["a bound arrow function", (() => 1).bind(null), true],
    [
      "a plain function, which is a constructor",
      function (this: unknown) {
        return this;
      },
      false
    ],
    ["a class", Plain, false],
    ["a bound class", Plain.bind(null), false],
    ["a built-in constructor", Map, false],
    ["a number", 1, false]
  ])("%s: %s", (_name, value, expected) => {
    expect(isDeferredValue(value)).toBe(expected);
  });

  it("makes a computed member of a schema's arrow function, and a plain member of a constructor", () => {
    let reads = 0;
    class Giving extends ObjectField {
      constructor(private readonly given: unknown) {
        super();
      }
      /**
       * The given function is handed to the schema as the working value, whatever the source
       * holds, so the schema alone decides how to store it.
       */
      override initialize(): unknown {
        return this.given;
      }
    }
    const schema = new SchemaField({ counted: new Giving(() => ++reads), kind: new Giving(Map) });
    const working = schema.initialize({ counted: {}, kind: {} }, {}) as Record<string, unknown>;
    // Reading counted twice gives 1 and then 2, so the arrow function runs at each read and its
    // result is not cached. Map is a constructor and comes back as itself, uncalled.
    expect([working.counted, working.counted, working.kind]).toEqual([1, 2, Map]);
  });
});

describe("DataField cleaning", () => {
  // The value must be present for this to fail, since an absent one takes the initial value and
  // never reaches the cast.
  it("fails for a present value of a class without a cast", () => {
    expect(() => new DataField().clean(1)).toThrow(
      new Error("Subclasses of DataField must implement the _cast method")
    );
  });

  // Initial values skip the cast. The absent value gives 2.5 even from an integer field, while the
  // text "2.5" is cast and rounded to 3.
  it.each<[string, DataField, unknown, unknown]>([
    ["null of a non-nullable field gives the initial value", new StringField({ initial: "x" }), null, "x"],
    ["null of a nullable field stays null", new StringField({ nullable: true, initial: "x" }), null, null],
    [
      "an absent value gives the initial value uncast",
      new NumberField({ integer: true, initial: 2.5 }),
      undefined,
      2.5
    ],
    ["a present value is cast and cleaned", new NumberField({ integer: true }), "2.5", 3]
  ])("%s", (_name, field, value, expected) => {
    expect(field.clean(value)).toBe(expected);
  });

  // This is the consequence of the uncast initial value: cleaning does not guarantee a valid
  // result, and a bad default only comes to light in validation.
  it("fails validation of an uncast initial value", () => {
    const field = new NumberField({ integer: true, initial: 2.5 });
    expect(failureOf(field, field.clean(undefined))).toBe("must be an integer");
  });
});

describe("DataField validation", () => {
  // The two options are independent: nullable governs null and required governs undefined. An
  // optional field still refuses null.
  it.each<[string, DataField, unknown, string | null]>([
    ["null of a non-nullable field", new StringField(), null, "may not be null"],
    ["null of a nullable field", new StringField({ nullable: true }), null, null],
    ["absent of a required field", new StringField({ required: true }), undefined, "may not be undefined"],
    ["absent of an optional field", new StringField(), undefined, null]
  ])("%s", (_name, field, value, expected) => {
    expect(failureOf(field, value)).toBe(expected);
  });

  // An absent optional value is settled as valid before the custom validator is asked, so a
  // validator cannot be used to insist on presence.
  it("does not call the custom validator for an absent optional value", () => {
    const validate = vi.fn(() => false);
    expect(failureOf(new StringField({ validate }), undefined)).toBeNull();
    expect(validate).not.toHaveBeenCalled();
  });

  // Validation does not cast, so "7" fails here although cleaning would turn it into 7. The node
  // is empty in the sense of isEmpty even though it carries a message, so emptiness must not be
  // read as success.
  it("makes an unresolved leaf that holds the invalid value", () => {
    const failure = new NumberField().validate("7")!;
    expect(failure).toBeInstanceOf(DataModelValidationFailure);
    expect(failure).toMatchObject({ invalidValue: "7", message: "must be a number", unresolved: true });
    expect(failure.isEmpty()).toBe(true);
  });

  const returned = new DataModelValidationFailure({ message: "own node" });
  // A validator can fail a value in three ways: by returning false, by throwing or by returning a
  // failure node, whose own message is kept. Returning nothing counts as valid, so a validator
  // that forgets to return its verdict accepts the value.
  it.each<[string, DataFieldValidator, string | null]>([
    ["false gives the validation error", () => false, "is not a valid value"],
    [
      "a thrown error gives its message",
      () => {
        throw new Error("too odd");
      },
      "too odd"
    ],
    ["a failure node is the result", () => returned, "own node"],
    ["true is valid", () => true, null],
    ["nothing is valid", () => undefined, null]
  ])("custom validator: %s", (_name, validate, expected) => {
    expect(failureOf(new NumberField({ validate }), 3)).toBe(expected);
  });

  it("uses a configured validation error for a validator's false", () => {
    expect(failureOf(new NumberField({ validate: () => false, validationError: "must be odd" }), 2)).toBe(
      "must be odd"
    );
  });

  // The options reach the validator as well, which lets it tell a partial validation from a full
  // one.
  it("calls the custom validator with the field as receiver, the value and the options", () => {
    const validate = vi.fn(() => undefined);
    const field = new NumberField({ validate });
    const options = { partial: true };
    field.validate(3, options);
    expect(validate.mock.contexts[0]).toBe(field);
    expect(validate).toHaveBeenCalledWith(3, options);
  });

  it("hands the special-value and type checks the value and the options, alone and inside a schema", () => {
    const calls: [string, unknown, unknown][] = [];
    // Both overrides record the call and then defer to the parent, so the normal outcome stands
    // and validation moves on from the special-value check to the type check. The marker is an
    // arbitrary option; finding it in each record shows that options travel unchanged, also
    // through a schema.
    class RecordingField extends StringField {
      override _validateSpecial(value: unknown, options?: DataFieldValidationOptions) {
        calls.push(["special", value, options?.marker]);
        return super._validateSpecial(value, options);
      }
      override _validateType(value: unknown, options?: DataFieldValidationOptions) {
        calls.push(["type", value, options?.marker]);
        return super._validateType(value, options);
      }
    }
    const field = new RecordingField();
    field.validate("a", { marker: "alone" });
    new SchemaField({ s: field }).validate({ s: "b" }, { marker: "schema" });
    expect(calls).toEqual([
      ["special", "a", "alone"],
      ["type", "a", "alone"],
      ["special", "b", "schema"],
      ["type", "b", "schema"]
    ]);
  });

  // None of these answers is a verdict: falsy ones do not fail the value, and the truthy "checked"
  // does not pass it. The custom validator still decides, and its false produces the configured
  // message.
  it.each<[unknown]>([[null], [0], [""], ["checked"]])(
    "asks the custom validator when the type check answers %j, alone and inside a schema",
    answer => {
      class LooseField extends NumberField {
        override _validateType(): boolean | void {
          return answer as boolean | void;
        }
      }
      const field = new LooseField({ validate: () => false, validationError: "must be odd" });
      const schema = new SchemaField({ n: field });
      expect([failureOf(field, 2), schema.validate({ n: 2 })?.fields.n?.message]).toEqual([
        "must be odd",
        "must be odd"
      ]);
    }
  );

  // With choices, the type check decides alone. "a" passes although this validator would refuse
  // it, and "c" fails with the message about choices.
  it("skips the custom validator when the type check settles the value", () => {
    const validate = vi.fn(() => false);
    const field = new StringField({ choices: ["a", "b"], validate });
    expect(failureOf(field, "a")).toBeNull();
    expect(failureOf(field, "c")).toBe("c is not a valid choice");
    expect(validate).not.toHaveBeenCalled();
  });
});

describe("DataField form inputs", () => {
  // All cases in this block read this one array, and several compare it from its first entry, so
  // it has to be empty again, as the same array, when each case starts.
  const created = captureFormInputs();

  it("names the input by the field's path unless the configuration names it", () => {
    const field = new SchemaField({ attr: new StringField() }).fields.attr;
    field.toInput({ value: "v" });
    field.toInput({ name: "other" });
    expect(created).toEqual([
      ["text", { name: "attr", value: "v" }],
      ["text", { name: "other", value: undefined }]
    ]);
  });

  // The function receives the configuration with the name already filled in, here empty because
  // the field has no parent. No builder runs, so nothing is recorded.
  it("uses an input function of the configuration instead of the class's builder", () => {
    const field = new StringField();
    const input = vi.fn(() => "custom" as unknown as HTMLElement);
    expect(field.toInput({ input })).toBe("custom");
    expect(input).toHaveBeenCalledWith(field, { name: "", input });
    expect(created).toEqual([]);
  });

  it("fails for a class without an input builder", () => {
    expect(() => new ObjectField().toInput()).toThrow(
      new Error("The ObjectField class does not implement the _toInput method")
    );
  });

  // The answer is read from the class, so callers can ask before creating a field. ObjectField
  // says false, in line with the error that its toInput throws above.
  it.each<[string, { hasFormSupport: boolean }, boolean]>([
    ["DataField", DataField, false],
    ["SchemaField", SchemaField, false],
    ["ObjectField", ObjectField, false],
    ["BooleanField", BooleanField, true],
    ["NumberField", NumberField, true],
    ["StringField", StringField, true]
  ])("%s has form support: %s", (_name, cls, expected) => {
    expect(cls.hasFormSupport).toBe(expected);
  });

  // Only null and undefined fall back to the path. The default label is an empty text, which
  // counts as given, so an unlabelled field shows no label at all instead of "attr".
  it.each<[string, Record<string, unknown>, unknown]>([
    ["the empty label of a field nobody labelled", { hint: "Hint" }, ""],
    ["the field's path for a label given as absent", { hint: "Hint", label: undefined }, "attr"],
    ["the field's path for a label given as null", { hint: "Hint", label: null }, "attr"]
  ])("fills a form group with %s, its hint and its input", (_name, options, label) => {
    const field = new SchemaField({ attr: new BooleanField(options) }).fields.attr;
    const group: Record<string, unknown> = {};
    // The input is built first and then handed to the group, which fixes the order of the two
    // records.
    field.toFormGroup(group, { value: true });
    expect(created).toEqual([
      ["checkbox", { name: "attr", value: true }],
      ["group", { label, hint: "Hint", input: { kind: "checkbox" } }]
    ]);
  });

  it("keeps a label that the group names and hands a widget everything", () => {
    const field = new BooleanField({ label: "Field" });
    field.toFormGroup({ label: "Group" });
    // Entry 0 is the checkbox, so the group is entry 1. Its label wins over the field's, while the
    // missing hint comes from the field.
    expect(created[1]).toEqual(["group", { label: "Group", hint: "", input: { kind: "checkbox" } }]);
    // A widget takes over the whole job: it gets the field, the group and the input configuration,
    // and its return value is the result.
    const widget = vi.fn(() => "widget" as unknown as HTMLElement);
    const group = { widget };
    expect(field.toFormGroup(group, { value: 1 })).toBe("widget");
    expect(widget).toHaveBeenCalledWith(field, group, { value: 1 });
  });

  it("fails on a host without form input builders", () => {
    registerFormInputBuilders(null);
    expect(() => new StringField().toInput()).toThrow(
      new Error("Form inputs can only be built where the host provides its form input builders")
    );
  });
});

describe("DataField effect changes", () => {
  // The delta is given as text, and each field casts it to its own type before the mode is
  // applied.
  const change = (mode: number, value: string) => ({ key: "system.value", value, mode, priority: null });

  // Null and undefined part ways under arithmetic and comparison. Null counts as zero: multiplied
  // by 2 it gives 0, it yields to an upgrade of 3, and it survives an upgrade of -1. Undefined
  // turns into NaN, so multiplying gives NaN and every comparison is false, which keeps the value
  // absent. A NaN delta is never taken for the same reason. Booleans compare as 0 and 1, so false
  // is neither above nor below null, and null stays.
  it.each<[string, DataField, unknown, number, string, unknown]>([
    ["ADD appends to a text", new StringField(), "ab", ADD, "cd", "abcd"],
    ["ADD on a null text gives the delta", new StringField(), null, ADD, "cd", "cd"],
    ["ADD on an absent text gives the delta", new StringField(), undefined, ADD, "cd", "cd"],
    ["OVERRIDE gives the delta", new StringField(), "ab", OVERRIDE, "cd", "cd"],
    ["MULTIPLY of a text gives no value", new StringField(), "ab", MULTIPLY, "cd", undefined],
    ["UPGRADE of a text gives no value", new StringField(), "ab", UPGRADE, "cd", undefined],
    ["DOWNGRADE of a text gives no value", new StringField(), "ab", DOWNGRADE, "cd", undefined],

    ["number ADD sums", new NumberField(), 2, ADD, "3", 5],
    ["number ADD on null gives the delta", new NumberField(), null, ADD, "5", 5],
    ["number MULTIPLY multiplies", new NumberField(), 2, MULTIPLY, "3", 6],
    ["number MULTIPLY on null counts it as zero", new NumberField(), null, MULTIPLY, "2", 0],
    ["number MULTIPLY on absent gives NaN", new NumberField(), undefined, MULTIPLY, "2", NaN],
    ["number UPGRADE takes a greater delta", new NumberField(), 2, UPGRADE, "3", 3],
    ["number UPGRADE keeps a greater value", new NumberField(), 4, UPGRADE, "3", 4],
    ["number UPGRADE on null takes a positive delta", new NumberField(), null, UPGRADE, "3", 3],
    ["number UPGRADE on null keeps null for a negative delta", new NumberField(), null, UPGRADE, "-1", null],
    ["number UPGRADE on absent keeps it absent", new NumberField(), undefined, UPGRADE, "3", undefined],
    ["number UPGRADE never takes NaN", new NumberField(), 2, UPGRADE, "abc", 2],
    ["number DOWNGRADE takes a lesser delta", new NumberField(), 4, DOWNGRADE, "3", 3],
    ["number DOWNGRADE on null keeps null for a positive delta", new NumberField(), null, DOWNGRADE, "3", null],
    ["number DOWNGRADE on null takes a negative delta", new NumberField(), null, DOWNGRADE, "-1", -1],
    ["number DOWNGRADE never takes NaN", new NumberField(), 2, DOWNGRADE, "abc", 2],
    ["number ADD of an empty text adds zero", new NumberField(), 2, ADD, "", 2],

    ["boolean ADD is either", new BooleanField(), false, ADD, "true", true],
    ["boolean ADD keeps true", new BooleanField(), true, ADD, "false", true],
    ["boolean ADD on null gives the delta", new BooleanField(), null, ADD, "false", false],
    ["boolean MULTIPLY is both", new BooleanField(), true, MULTIPLY, "false", false],
    ["boolean MULTIPLY keeps null", new BooleanField(), null, MULTIPLY, "true", null],
    ["boolean MULTIPLY keeps absent", new BooleanField(), undefined, MULTIPLY, "true", undefined],
    ["boolean UPGRADE takes true", new BooleanField(), false, UPGRADE, "true", true],
    ["boolean UPGRADE on null takes true", new BooleanField(), null, UPGRADE, "true", true],
    ["boolean UPGRADE on null keeps null for false", new BooleanField(), null, UPGRADE, "false", null],
    ["boolean UPGRADE on absent keeps it absent", new BooleanField(), undefined, UPGRADE, "true", undefined],
    ["boolean DOWNGRADE takes false", new BooleanField(), true, DOWNGRADE, "false", false],
    ["boolean DOWNGRADE on null keeps null", new BooleanField(), null, DOWNGRADE, "false", null],
    ["boolean delta other than the text true is false", new BooleanField(), null, OVERRIDE, "True", false],

    ["record MULTIPLY gives no value", new ObjectField(), { a: 1 }, MULTIPLY, '{"b":2}', undefined],
    ["record UPGRADE gives no value", new ObjectField(), { a: 1 }, UPGRADE, '{"b":2}', undefined],
    ["record DOWNGRADE gives no value", new ObjectField(), { a: 1 }, DOWNGRADE, '{"b":2}', undefined],
    ["record ADD keeps the record", new ObjectField(), { a: 1 }, ADD, '{"b":2}', { a: 1 }],
    [
      "record OVERRIDE of a JSON record's text writes an empty record",
      new ObjectField(),
      { a: 1 },
      OVERRIDE,
      '{"b":2}',
      {}
    ],
    ["record OVERRIDE of a word writes an empty record", new ObjectField(), { a: 1 }, OVERRIDE, "not json", {}]
  ])("%s", (_name, field, value, mode, delta, expected) => {
    // Modes that a type does not support give undefined, not the current value, so a caller that
    // stores the result without checking would lose what was there.
    expect(field.applyChange(value, {}, change(mode, delta))).toEqual(expected);
  });

  // The delta is cast before any mode applies, so this fails with the same error as cleaning, even
  // for a mode that merely adds.
  it("fails an effect change on a class without a cast", () => {
    expect(() => new DataField().applyChange(1, {}, change(ADD, "1"))).toThrow(
      new Error("Subclasses of DataField must implement the _cast method")
    );
  });

  describe("CUSTOM rule", () => {
    // Mode 7 takes the same route as CUSTOM. The result is read back from the model at the
    // change's key: 10, not the hook's return value true and not the delta 4. The handler is given
    // the current value 1, the delta already cast to a number, and an empty record.
    it.each([CUSTOM, 7])("mode %i fires the hook and returns what a handler wrote into the model", mode => {
      const model = { system: { value: 1 } };
      const call = vi.fn((_hook: string, target: unknown) => {
        (target as typeof model).system.value = 10;
        return true;
      });
      globalThis.Hooks = { call };
      const applied = change(mode, "4");
      expect(new NumberField().applyChange(1, model, applied)).toBe(10);
      expect(call).toHaveBeenCalledWith("applyActiveEffect", model, applied, 1, 4, {});
    });

    // The model holds 1 and the current value is 3, so the result shows which one is kept: an
    // untouched model does not override the value passed in.
    it("returns the current value when no handler changes the model", () => {
      globalThis.Hooks = { call: vi.fn(() => true) };
      expect(new NumberField().applyChange(3, { system: { value: 1 } }, change(CUSTOM, "4"))).toBe(3);
    });

    // The current value, the model and the delta are all different texts, so "a" can only be the
    // value passed in. Without hooks the change has no effect and raises no error.
    it("returns the current value on a host without hooks", () => {
      expect(new StringField().applyChange("a", { system: { value: "b" } }, change(CUSTOM, "c"))).toBe("a");
    });
  });
});
