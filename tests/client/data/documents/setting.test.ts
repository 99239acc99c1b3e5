// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from "vitest";
import "@common/primitives/module";
import DataModel from "@common/abstract/data";
import { EmbeddedDataField, NumberField, SetField, StringField } from "@common/data/fields/module";
import { Setting } from "@client/data/documents/setting";
import type { ClientSettings } from "@client/core/settings";
import { type ConfirmingBackend, installSettingsHost } from "../../support/settings-host";

/** A setting value with a schema of its own. */
class Palette extends DataModel {
  static override defineSchema() {
    // `shade` has an initial value and `primary` does not, so a record with `primary` alone shows
    // whether the stored value went through the schema: it comes out with `shade: 1`.
    return { primary: new StringField({ required: true, blank: false }), shade: new NumberField({ initial: 1 }) };
  }
}

/** A class whose construction refuses some values. */
class Odd {
  /**
   * Lets a test tell a thrown constructor error from a cast that succeeds: 2 throws, 3 is kept in
   * `value`.
   */
  constructor(readonly value: number) {
    if (value % 2 === 0) throw new RangeError(`${value} is even`);
  }
}

let settings: ClientSettings;
let backend: ConfirmingBackend;

beforeEach(() => {
  // A new host for each test keeps a key registered in one test from deciding the cast in another.
  // The parentheses make this an assignment to the outer variables instead of a block.
  ({ settings, backend } = installSettingsHost());
});

/** The in-memory value of a world setting stored as `stored` under a key registered with `type`. */
function castOf(type: unknown, stored: string, register = true): unknown {
  // Registration comes first because the setting casts its value with the type known when it is
  // built.
  if (register) settings.register("mod", "value", { scope: "world", type });
  return new Setting({ key: "mod.value", value: stored }).value;
}

// The stored text is parsed as JSON before the type is applied, so `"5"` becomes the text 5 and
// then the number 5. Null stays null, although `Number(null)` would be 0. A record under String
// keeps its JSON text, the set drops the second "a", and a plain function is called with the
// parsed value.
it.each([
  ["Number, the text 5", Number, '"5"', 5],
  ["Boolean, the number 0", Boolean, "0", false],
  ["String, a record", String, '{"a":1}', '{"a":1}'],
  ["String, a text", String, '"x"', "x"],
  ["Number, null", Number, "null", null],
  ["a data model, null", Palette, "null", null],
  ["a number field, the number 4", new NumberField(), "4", 4],
  ["a set field, a list", new SetField(new StringField()), '["a","b","a"]', new Set(["a", "b"])],
  ["a function", (value: unknown) => `${value}!`, '"hey"', "hey!"],
  ["Date, a text", Date, '"2024-02-03T00:00:00.000Z"', new Date("2024-02-03T00:00:00.000Z")],
  ["no type, a record", undefined, '{"a":[1]}', { a: [1] }]
])("casts the stored JSON under %s", (_label, type, stored, expected) => {
  expect(castOf(type, stored)).toEqual(expected);
});

// The class and the field wrapping it must give the same result: an instance of the model, with
// the missing `shade` filled in as 1.
it.each([
  ["a data model class", Palette],
  ["a field of a data model", new EmbeddedDataField(Palette)]
])("builds a model from the stored record with %s", (_label, type) => {
  const value = castOf(type, '{"primary":"red"}');
  expect(value).toBeInstanceOf(Palette);
  expect((value as Palette).toObject()).toEqual({ primary: "red", shade: 1 });
});

it("holds the parsed value until its key is registered, then the cast value, without a write", () => {
  const setting = new Setting({ _id: "level00000000001", key: "mod.level", value: '"7"' });
  // Replaces the host of `beforeEach` by one that already stores the record, so the setting exists
  // before its key is registered.
  ({ settings, backend } = installSettingsHost([setting.toObject()]));
  const world = settings.storage.get("world") as { getSetting(key: string): Setting | undefined };
  expect(world.getSetting("mod.level")!.value).toBe("7");
  settings.register("mod", "level", { scope: "world", type: Number });
  expect(world.getSetting("mod.level")!.value).toBe(7);
  // The stored JSON stays as it was; registration changes the value in memory from "7" to 7, and
  // the backend receives no request.
  expect(world.getSetting("mod.level")!._source.value).toBe('"7"');
  expect(backend.requests).toEqual([]);
});

it("lets an error of the type's own reach whoever builds the setting", () => {
  settings.register("mod", "odd", { scope: "world", type: Odd });
  // The error appears at construction and not at a later read of `value`, so the cast has to run
  // while the setting is being built.
  expect(() => new Setting({ key: "mod.odd", value: "2" })).toThrow(new RangeError("2 is even"));
  expect((new Setting({ key: "mod.odd", value: "3" }).value as Odd).value).toBe(3);
});

// The callback gets the number 8 and not the text "8" of the change, so its argument is the
// setting's cast value. The change merely decides, by having a `value` key or not, whether the
// callback runs.
it.each([
  ["a change of the value", { value: "8" }, [[8, { render: false }, "user000000000001"]]],
  ["a change without the value", { _stats: { modifiedTime: 1 } }, []]
])("runs the change callback after %s", (_label, changed, calls) => {
  const onChange = vi.fn();
  settings.register("mod", "level", { scope: "world", type: Number, onChange });
  const setting = new Setting({ key: "mod.level", value: "8" });
  setting._onUpdate(changed, { render: false }, "user000000000001");
  expect(onChange.mock.calls).toEqual(calls);
});

it("runs the change callback on creation with the cast value, the options and the user", () => {
  const onChange = vi.fn();
  settings.register("mod", "palette", { scope: "world", type: Palette, onChange });
  const setting = new Setting({ key: "mod.palette", value: '{"primary":"blue"}' });
  // The creation data holds the JSON text, yet the callback receives a `Palette`. Options and user
  // id are passed on as given.
  setting._onCreate(setting.toObject(), { marker: 1 }, "user000000000002");
  expect(onChange).toHaveBeenCalledTimes(1);
  const [value, options, userId] = onChange.mock.calls[0]!;
  expect([value instanceof Palette, (value as Palette).toObject(), options, userId]).toEqual([
    true,
    { primary: "blue", shade: 1 },
    { marker: 1 },
    "user000000000002"
  ]);
});

it("has the registration of its key as its configuration, and none for an unregistered key", () => {
  settings.register("mod", "level", { scope: "world" });
  // `toBe` asks for the very object kept in `settings.settings`, so a copy of the registration
  // would fail here.
  expect(new Setting({ key: "mod.level", value: "1" }).config).toBe(settings.settings.get("mod.level"));
  expect(new Setting({ key: "mod.other", value: "1" }).config).toBeUndefined();
});
