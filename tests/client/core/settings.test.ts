// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import "@common/primitives/module";
import DataModel from "@common/abstract/data";
import { NumberField, StringField } from "@common/data/fields/module";
import { ApplicationV2 } from "@client/windows/api/v2/application";
import { FormApplication } from "@client/windows/api/v1/form-application";
import { SettingsConfig } from "@client/windows/admin/settings-config";
import type { ClientSettings } from "@client/core/settings";
import { type ConfirmingBackend, installSettingsHost } from "../support/settings-host";

/** A setting value with a schema of its own. */
class Palette extends DataModel {
  /**
   * A blank primary fails validation and a missing shade becomes 1, so { primary: "red" } has the
   * source { primary: "red", shade: 1 }. The writing tests rely on both.
   */
  static override defineSchema() {
    return { primary: new StringField({ required: true, blank: false }), shade: new NumberField({ initial: 1 }) };
  }
}

/**
 * Empty subclasses are enough here, because registerMenu refuses the two base classes themselves
 * but accepts what extends them.
 */
class PaletteWindow extends FormApplication {}
class ModernWindow extends ApplicationV2 {}

let settings: ClientSettings;
let backend: ConfirmingBackend;

// Each test starts with a new registry and backend. The outer parentheses are needed, since a
// statement that opens with a brace would be parsed as a block and not as an assignment.
beforeEach(() => {
  ({ settings, backend } = installSettingsHost());
});

describe("registering", () => {
  // Client is what a missing or unrecognised scope falls back to; the user row stands for a name
  // that is replaced and not refused.
  it.each([
    ["user", "client"],
    [undefined, "client"],
    ["world", "world"],
    ["client", "client"]
  ])("a scope of %s becomes %s", (scope, expected) => {
    settings.register("mod", "option", { scope });
    expect(settings.settings.get("mod.option")!.scope).toBe(expected);
  });

  // The first row guards against a truthiness check: an initial of 0 must survive and not turn
  // into null. An explicit null default counts as none given, so the field's 5 is used, whereas 9
  // wins over the field.
  it.each([
    ["a number field with initial 0", { type: new NumberField({ initial: 0 }) }, 0],
    ["no type", {}, null],
    ["a default given as null beside a field", { type: new NumberField({ initial: 5 }), default: null }, 5],
    ["a default of its own", { type: new NumberField({ initial: 5 }), default: 9 }, 9]
  ])("the default with %s", (_label, config, expected) => {
    settings.register("mod", "option", { scope: "world", ...config });
    expect(settings.settings.get("mod.option")!.default).toBe(expected);
  });

  // Registration changes the field object that was passed in: its name becomes mod.speed and its
  // missing hint is filled in, while the label it already had is kept. A field instance should
  // therefore not be shared between two settings.
  it("gives a data field type the full key, and the record's label and hint where it has none", () => {
    const field = new NumberField({ label: "Own label" });
    settings.register("mod", "speed", { type: field, label: "Speed", hint: "How fast" });
    expect([field.name, field.label, field.hint]).toEqual(["mod.speed", "Own label", "How fast"]);
  });

  it.each([
    ["", "key", "You must specify both namespace and key portions of the setting"],
    ["mod", "", "You must specify both namespace and key portions of the setting"]
  ])("refuses namespace %j and key %j", (namespace, key, message) => {
    // Given an Error object, toThrow compares the whole message; a plain string would pass on a
    // mere part of it.
    expect(() => settings.register(namespace, key, {})).toThrow(new Error(message));
  });

  it.each([
    ["a text", "number"],
    ["a number", 3],
    ["a plain record", { kind: "number" }]
  ])("refuses %s as a type", (_label, type) => {
    expect(() => settings.register("mod", "option", { type })).toThrow(
      new Error("Setting mod.option type must be a DataField, DataModel, or callable function")
    );
  });

  // The rows hold both instances and classes, and toBe checks that the record keeps the very
  // object given, without a copy or a wrapper.
  it.each([
    ["a data field", new NumberField()],
    ["a data model", new Palette({ primary: "red" })],
    ["a data model class", Palette],
    ["a conversion function", (value: unknown) => String(value)]
  ])("accepts %s as a type", (_label, type) => {
    settings.register("mod", "option", { type });
    expect(settings.settings.get("mod.option")!.type).toBe(type);
  });

  // The map is keyed by core.permissions while the record's key is just permissions. Menu records
  // differ: theirs holds the full key. Registering again replaces the record without an error, so
  // the default ends as 2.
  it("keeps the second registration of a full key, under the bare key in its record", () => {
    settings.register("core", "permissions", { default: 1 });
    settings.register("core", "permissions", { default: 2 });
    expect(settings.settings.get("core.permissions")).toMatchObject({ key: "permissions", default: 2 });
  });
});

describe("registering a menu", () => {
  it("keeps the record under the full key, with the full key in it", () => {
    settings.registerMenu("core", "permissions", { type: PaletteWindow, name: "Permissions" });
    expect(settings.menus.get("core.permissions")).toMatchObject({ key: "core.permissions", namespace: "core" });
    settings.registerMenu("core", "modern", { type: ModernWindow });
    expect([...settings.menus.keys()]).toEqual(["core.permissions", "core.modern"]);
  });

  // The table is built while the tests are collected, so the PaletteWindow instance is constructed
  // before beforeEach has installed any host. Despite the wording of the message, an instance is
  // refused as well.
  it.each([
    ["FormApplication itself", FormApplication],
    ["ApplicationV2 itself", ApplicationV2],
    ["a window instance", new PaletteWindow()],
    ["another class", Palette],
    ["nothing", undefined]
  ])("refuses %s as its type", (_label, type) => {
    expect(() => settings.registerMenu("core", "menu", { type })).toThrow(
      new Error("You must provide a menu type that is a FormApplication or ApplicationV2 instance or subclass")
    );
  });

  it.each([
    ["", "menu"],
    ["core", undefined as unknown as string]
  ])("refuses namespace %j and key %j", (namespace, key) => {
    expect(() => settings.registerMenu(namespace, key, { type: PaletteWindow })).toThrow(
      new Error("You must specify both namespace and key portions of the menu")
    );
  });
});

describe("reading", () => {
  // Reading has two steps: the stored text is parsed as JSON, then the result is cast by the
  // registered type. The text "7.5" in quotes parses to a string and Number makes it 7.5; a text
  // that is no JSON is passed on as it stands. String turns a record back into JSON text, not into
  // [object Object]. A stored null skips the cast, as Number(null) would give 0. The default
  // "fallback" would show up if a stored value were taken for a missing one.
  it.each([
    ["no type, a record", undefined, '{"a":[1,2]}', { a: [1, 2] }],
    ["a data field, no conversion", new NumberField(), '"5"', "5"],
    ["String, a number", String, "5", "5"],
    ["String, a record", String, '{"a":1}', '{"a":1}'],
    ["String, a text", String, '"x"', "x"],
    ["Number, a text", Number, '"7.5"', 7.5],
    ["Number, a number", Number, "3", 3],
    ["Boolean, zero", Boolean, "0", false],
    ["Array, an array", Array, "[1]", [1]],
    ["Array, a text", Array, '"ab"', ["ab"]],
    ["Object, a record", Object, '{"b":2}', { b: 2 }],
    ["a function", (value: unknown) => (value as number) * 2, "4", 8],
    ["no type, a text that is no JSON", undefined, "plain words", "plain words"],
    ["Number, a stored null", Number, "null", null],
    ["Object, a stored null", Object, "null", null]
  ])("casts a client value: %s", (_label, type, stored, expected) => {
    settings.register("mod", "value", { type, default: "fallback" });
    localStorage.setItem("mod.value", stored);
    expect(settings.get("mod", "value")).toEqual(expected);
  });

  // A built-in class such as Date must be called with new, because Date called as a plain function
  // ignores its argument and returns a text of the current time. The day is read in UTC so that
  // the result does not hang on the time zone of the machine.
  it("constructs other classes, and builds data models, from the parsed value", () => {
    settings.register("mod", "when", { type: Date });
    settings.register("mod", "palette", { type: Palette });
    localStorage.setItem("mod.when", '"2024-02-03T00:00:00.000Z"');
    localStorage.setItem("mod.palette", '{"primary":"red"}');
    expect((settings.get("mod", "when") as Date).getUTCDate()).toBe(3);
    expect(settings.get("mod", "palette")).toBeInstanceOf(Palette);
  });

  // Defaults go through the same cast as stored values: the text 12 comes back as the number 12
  // under Number and stays a text under String, for either scope.
  it.each([
    ["client", Number, "12", 12],
    ["world", Number, "12", 12],
    ["client", String, "12", "12"],
    ["world", undefined, { a: 1 }, { a: 1 }],
    ["client", Object, {}, {}]
  ])("reads a %s default while nothing is stored (type %o, default %j)", (scope, type, fallback, expected) => {
    settings.register("mod", "value", { scope, type, default: fallback });
    expect(settings.get("mod", "value")).toEqual(expected);
  });

  // The host is installed again with documents already in the world storage, and settings is
  // replaced with it, so the registrations have to come after. The value '"9"' is a JSON text
  // holding a string: parsing gives the string 9 and Number makes it 9.
  it("reads a world value from its document and a stored null as null, not the default", () => {
    ({ settings } = installSettingsHost([
      { _id: "speed00000000001", key: "mod.speed", value: '"9"' },
      { _id: "nothing000000001", key: "mod.nothing", value: "null" }
    ]));
    settings.register("mod", "speed", { scope: "world", type: Number, default: 1 });
    settings.register("mod", "nothing", { scope: "world", type: Number, default: 1 });
    expect([settings.get("mod", "speed"), settings.get("mod", "nothing")]).toEqual([9, null]);
  });

  // Two documents share the key mod.speed, and the lookup gives the first, so the value is 9 and
  // not 4. getItem answers null both for a stored null and for an unknown key; getSetting tells
  // them apart, as it gives undefined when there is no document.
  it("looks world values up by full key in the world storage, as local storage is read", () => {
    ({ settings } = installSettingsHost([
      { _id: "speed00000000001", key: "mod.speed", value: "9" },
      { _id: "speed00000000002", key: "mod.speed", value: "4" },
      { _id: "nothing000000001", key: "mod.nothing", value: "null" }
    ]));
    settings.register("mod", "speed", { scope: "world", type: Number });
    const world = settings.storage.get("world") as {
      directory: unknown;
      getSetting(key: string): { id: string } | undefined;
      getItem(key: string): unknown;
    };
    expect([
      world.directory,
      world.getSetting("mod.speed")?.id,
      world.getItem("mod.speed"),
      world.getItem("mod.nothing"),
      world.getItem("mod.unknown"),
      world.getSetting("mod.unknown")
    ]).toEqual([null, "speed00000000001", 9, null, null, undefined]);
  });

  // At load time the type is not known yet, so the cast has to happen after registration. The
  // shade of 1 proves that a full model was built from a source without it, and neither
  // registering nor reading counts as a change.
  it("casts a world value loaded before its registration into the type registered later", () => {
    ({ settings } = installSettingsHost([{ _id: "palette000000001", key: "mod.palette", value: '{"primary":"red"}' }]));
    const onChange = vi.fn();
    settings.register("mod", "palette", { scope: "world", type: Palette, onChange });
    const value = settings.get("mod", "palette");
    expect(value).toBeInstanceOf(Palette);
    expect((value as Palette).toObject()).toEqual({ primary: "red", shade: 1 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ["mod", "unknown", '"mod.unknown" is not a registered game setting'],
    ["", "value", 'You must specify both namespace and key portions of the setting, you provided ".value"'],
    ["mod", "", 'You must specify both namespace and key portions of the setting, you provided "mod."']
  ])("refuses namespace %j and key %j", async (namespace, key, message) => {
    expect(() => settings.get(namespace, key)).toThrow(new Error(message));
    // A write reports the same refusal through its promise, never at its call
    let write: Promise<unknown> | undefined;
    // The call is wrapped so that a synchronous throw would fail here, and the promise is kept
    // outside the closure so that its rejection can be checked next. The empty storage then shows
    // that the refusal came before any write.
    expect(() => {
      write = settings.set(namespace, key, 1);
    }).not.toThrow();
    await expect(write).rejects.toThrow(new Error(message));
    expect(localStorage.length).toBe(0);
  });
});

describe("writing a client setting", () => {
  // Nothing is awaited before the checks, so they hold only if the storage write and the callback
  // happen inside the call to set. Making either asynchronous would break callers that read the
  // value straight after writing.
  it("writes the JSON text once and runs the change callback once, before the promise returns", () => {
    const onChange = vi.fn();
    settings.register("mod", "level", { type: Number, default: 1, onChange });
    expect(settings.get("mod", "level")).toBe(1);
    const written = settings.set("mod", "level", 4);
    expect(localStorage.getItem("mod.level")).toBe("4");
    expect(onChange.mock.calls).toEqual([[4]]);
    // Writing 4 over 4 is no change and must not run the callback again.
    void settings.set("mod", "level", 4);
    expect(onChange).toHaveBeenCalledTimes(1);
    return expect(written).resolves.toBe(4);
  });

  // Undefined and null are kept apart. Writing undefined puts the default back, replacing manual
  // by auto in JSON quotes; writing null stores the text null, which reads as null and does not
  // fall back to auto.
  it("writes the default for a missing value, and null as the text null", async () => {
    settings.register("mod", "mode", { type: String, default: "auto" });
    await settings.set("mod", "mode", "manual");
    await expect(settings.set("mod", "mode", undefined)).resolves.toBe("auto");
    expect(localStorage.getItem("mod.mode")).toBe('"auto"');
    await settings.set("mod", "mode", null);
    expect([localStorage.getItem("mod.mode"), settings.get("mod", "mode")]).toEqual(["null", null]);
  });

  // The callback and the promise receive the same model instance, while storage gets its plain
  // source with the initial shade of 1 filled in. A later get has to build a model from that text
  // again.
  it("resolves a data model setting with a model and stores its source record", async () => {
    const onChange = vi.fn();
    settings.register("mod", "palette", { type: Palette, onChange });
    const model = await settings.set("mod", "palette", { primary: "blue" });
    expect(model).toBeInstanceOf(Palette);
    expect(onChange.mock.calls[0][0]).toBe(model);
    expect(JSON.parse(localStorage.getItem("mod.palette")!)).toEqual({ primary: "blue", shade: 1 });
    expect((settings.get("mod", "palette") as Palette & { primary: string }).primary).toBe("blue");
  });

  // Validation comes before the first side effect: on a refusal the storage stays empty and the
  // callback does not run. The second row matters because strict: false lets an invalid model be
  // constructed, so being an instance of Palette already is no proof of validity. In the third,
  // 1.5 fails the integer rule.
  it.each([
    ["a data model source that does not validate", { type: Palette }, { primary: "" }],
    ["a model built leniently from such a source", { type: Palette }, new Palette({ primary: "" }, { strict: false })],
    ["a value a data field refuses", { type: new NumberField({ integer: true }) }, 1.5]
  ])("rejects %s and writes nothing", async (_label, config, value) => {
    const onChange = vi.fn();
    settings.register("mod", "value", { ...config, onChange });
    await expect(settings.set("mod", "value", value)).rejects.toThrow();
    expect([localStorage.getItem("mod.value"), onChange.mock.calls.length]).toEqual([null, 0]);
  });

  // The text is stored before the callback runs and is not rolled back when it throws. A caller
  // that sees a rejection can therefore not conclude that the value is unchanged.
  it("keeps the text written when the change callback throws, and rejects with its error", async () => {
    const failure = new Error("callback failed");
    settings.register("mod", "value", {
      onChange: () => {
        throw failure;
      }
    });
    await expect(settings.set("mod", "value", 2)).rejects.toBe(failure);
    expect(localStorage.getItem("mod.value")).toBe("2");
  });
});

describe("writing a world setting", () => {
  // The check comes before any request, so the backend has recorded nothing.
  it("is refused before the game is ready", async () => {
    ({ settings, backend } = installSettingsHost([], { ready: false }));
    settings.register("mod", "value", { scope: "world" });
    await expect(settings.set("mod", "value", 1)).rejects.toThrow(
      new Error("You may not set a World-level Setting before the Game is ready.")
    );
    expect(backend.requests).toEqual([]);
  });

  // The first write finds no document for the key and creates one; the second finds it and updates
  // it. The callback of a world setting gets the value, the operation's options and the id of the
  // user, where a client setting's callback gets the value alone. The marker shows that options
  // given to set travel all the way through.
  it("creates the document, then updates it; the change callback runs when each change is applied", async () => {
    const onChange = vi.fn();
    settings.register("mod", "value", { scope: "world", type: Number, onChange });
    await settings.set("mod", "value", 3, { marker: true });
    await settings.set("mod", "value", 5);
    expect(backend.requests.map(([action, records]) => [action, records[0].value])).toEqual([
      ["create", "3"],
      ["update", "5"]
    ]);
    expect(onChange.mock.calls).toEqual([
      [3, expect.objectContaining({ marker: true }), "gamemaster000001"],
      [5, expect.any(Object), "gamemaster000001"]
    ]);
    expect(settings.get("mod", "value")).toBe(5);
  });

  // While the backend is held, the second write of mod.value cannot yet see the document of the
  // first. It has to wait for that creation and then update, or the world would hold two documents
  // with one key. Writes of another key do not wait, which is why the requests run create, create,
  // update although mod.other was written last.
  it("makes writes of one key issued before the first creation is applied update that document", async () => {
    settings.register("mod", "value", { scope: "world" });
    settings.register("mod", "other", { scope: "world" });
    const release = backend.hold();
    const writes = [settings.set("mod", "value", 1), settings.set("mod", "value", 2), settings.set("mod", "other", 7)];
    // One turn of the microtask queue lets the pending writes get under way; the value still reads
    // null because nothing has been applied.
    await Promise.resolve();
    expect(settings.get("mod", "value")).toBeNull();
    release();
    await Promise.all(writes);
    const world = settings.storage.get("world") as { contents: { key: string; value: unknown }[] };
    expect(world.contents.map(({ key, value }) => [key, value])).toEqual([
      ["mod.value", 2],
      ["mod.other", 7]
    ]);
    expect(backend.requests.map(([action]) => action)).toEqual(["create", "create", "update"]);
  });

  // Later writes of a key wait on earlier ones, so a failed creation must neither block the next
  // write nor pass its error on to it. The second write succeeds once the real create is back in
  // place.
  it("writes after a refused write as if it had not been made", async () => {
    settings.register("mod", "value", { scope: "world" });
    const create = backend.create;
    backend.create = () => Promise.reject(new Error("You do not have permission"));
    await expect(settings.set("mod", "value", 1)).rejects.toThrow(new Error("You do not have permission"));
    // Put back as a property of the same backend, the method still gets its this when called as
    // backend.create.
    backend.create = create;
    await settings.set("mod", "value", 2);
    expect(settings.get("mod", "value")).toBe(2);
  });
});

it("makes one settings window and keeps it", () => {
  expect(settings.sheet).toBeInstanceOf(SettingsConfig);
  expect(settings.sheet).toBe(settings.sheet);
});
