/*
 * Pins the behaviour that keeps old field names usable: shims that forward an old name to a new
 * path, migrations that move the stored value, and deprecated members of the document class
 * itself. Shims and migrations work on plain records, so most tests need no document. The two meet
 * where a migration finds a shim already installed and has to leave it alone. Warnings are read
 * back from the mocked logger, which is installed anew before each test because the tests compare
 * complete lists of messages.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BaseActor, BaseEffect, IDS, testModelRegistry } from "./test-documents";
import type { AnyObject } from "@common/types";
import { installTestHost } from "../../support/host";

/** A class of a running side, whose name the warnings carry. */
class ClientActor extends BaseActor {}

/**
 * Looks the logger up on each call, since beforeEach installs the host again. The warnings arrive
 * as Error objects, and just their messages are compared.
 */
const warnings = () => vi.mocked(globalThis.logger!.warn).mock.calls.map(([error]) => (error as Error).message);

/**
 * The message without version lines. It carries the name of the class the shim was installed
 * through, here ClientActor and not its parent BaseActor.
 */
const MIGRATED = "You are accessing ClientActor#label which has been migrated to ClientActor#name";

beforeEach(() => {
  installTestHost({ model: testModelRegistry() });
});

describe("Document._addDataFieldShim", () => {
  it("hides the accessor from keys and serialisation and warns at every read", () => {
    const data: AnyObject = { name: "Hero" };
    ClientActor._addDataFieldShim(data, "label", "name", { since: 12, until: 14 });
    // The keys and the JSON are taken before the two reads. Exactly two warnings are expected
    // below, so neither listing nor serialising may run the getter.
    expect([Object.keys(data), JSON.stringify(data), data.label, data.label]).toEqual([
      ["name"],
      '{"name":"Hero"}',
      "Hero",
      "Hero"
    ]);
    const text = `${MIGRATED}\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14`;
    expect(warnings()).toEqual([text, text]);
  });

  it("warns once for reads from one place with once", () => {
    const data: AnyObject = { name: "Hero" };
    ClientActor._addDataFieldShim(data, "label", "name", { once: true });
    // The loop keeps the three reads at a single call site, which is what once goes by here.
    // Separate statements would not test the same thing.
    for (let i = 0; i < 3; i++) expect(data.label).toBe("Hero");
    expect(warnings()).toEqual([MIGRATED]);
  });

  it("warns with a given message alone", () => {
    const data: AnyObject = { name: "Hero" };
    // A since value is passed as well, to show that a custom message gets no version line added.
    ClientActor._addDataFieldShim(data, "label", "name", { warning: "Read name instead", since: 12 });
    expect([data.label, warnings()]).toEqual(["Hero", ["Read name instead"]]);
  });

  it.each([
    ["null", null],
    ["an absent value", undefined]
  ])("reads a fixed value of %s in place of the new field", (_label, value) => {
    const data: AnyObject = { name: "Hero" };
    // For the undefined row the options still hold a value key, so its presence has to decide, not
    // its content. A check against undefined would fall through to name and give "Hero".
    ClientActor._addDataFieldShim(data, "label", "name", { value });
    expect(data.label).toBe(value);
  });

  it("writes through to the new path, and ignores writes without one", () => {
    const data: AnyObject = { system: { hp: 1 } };
    ClientActor._addDataFieldShims(data, { hp: "system.hp", mana: "" });
    data.hp = 5;
    // Modules run in strict mode, where assigning to an accessor without a setter throws. The
    // write must therefore be accepted and dropped, not refused.
    data.mana = 3;
    // The accessor does not show up in the record comparison because it is not enumerable, so
    // hasOwn checks separately that the mana shim was installed.
    expect([data, Object.hasOwn(data, "mana")]).toEqual([{ system: { hp: 5 } }, true]);
  });

  it("reads and writes the shimmed record's new field when reached through an object made on it", () => {
    const data: AnyObject = { name: "Hero" };
    ClientActor._addDataFieldShim(data, "label", "name");
    const derived: AnyObject = Object.create(data);
    derived.name = "Shadow";
    // The getter runs with derived as its receiver, yet must answer from the record that owns the
    // shim: "Hero", not "Shadow". The write below follows the same rule, changing data.name and
    // leaving derived.name alone.
    const read = derived.label;
    derived.label = "Rival";
    expect([read, data.name, derived.name]).toEqual(["Hero", "Rival", "Shadow"]);
  });

  it.each([
    ["no options", undefined],
    ["one options record", { since: 12, until: 14 }]
  ])(
    "gives records shimmed alike with %s the same accessors, each reading and writing its own record",
    (_label, options) => {
      const records: AnyObject[] = [{ name: "Hero" }, { name: "Villain" }];
      for (const data of records) ClientActor._addDataFieldShim(data, "label", "name", options);
      const accessors = records.map(data => {
        // Functions compare equal by identity, so the check below passes only if both records
        // share the same getter and setter. Shared accessors cannot close over one record; they
        // have to find it from the receiver at call time.
        const { get, set } = Object.getOwnPropertyDescriptor(data, "label")!;
        return [get, set];
      });
      // Accessors of their own for each record would give every record a dictionary of members
      expect(accessors[1]).toEqual(accessors[0]);
      // Writing through the second record must leave the first at "Hero", which would fail if the
      // shared setter remembered the record it was first made for.
      records[1].label = "Rival";
      expect(records.map(data => [data.label, data.name])).toEqual([
        ["Hero", "Hero"],
        ["Rival", "Rival"]
      ]);
    }
  );

  it("names the new key of each shim as given, when shims without a new path share a class and old name", () => {
    // null and the string "null" read the same in a message but differ in effect: the string is a
    // real path. Any sharing of accessors by name has to keep them apart.
    const newKeys = [undefined, null, "", "null"];
    const records = newKeys.map(newKey => {
      const data: AnyObject = {};
      ClientActor._addDataFieldShim(data, "label", newKey);
      return data;
    });
    for (const data of records) void data.label;
    // The write creates a key named "null" on the last record, while the three records without a
    // new path stay empty.
    records[3]!.label = 7;
    expect([warnings(), records.map(data => Object.keys(data))]).toEqual([
      newKeys.map(newKey => `You are accessing ClientActor#label which has been migrated to ClientActor#${newKey}`),
      [[], [], [], ["null"]]
    ]);
  });

  it("leaves a record that already holds the old name as it is", () => {
    const data: AnyObject = { name: "Hero", label: "Old" };
    ClientActor._addDataFieldShim(data, "label", "name");
    expect([data.label, Object.keys(data), warnings()]).toEqual(["Old", ["name", "label"], []]);
  });
});

describe("Document._addDataFieldMigration", () => {
  // Gives a record whose label is a live accessor, so reading it would leave a warning behind.
  const shimmed = () => {
    const data: AnyObject = { name: "Hero" };
    ClientActor._addDataFieldShim(data, "label", "name");
    return data;
  };
  // Enumerable, so that the comparison sees it. Being neither writable nor configurable, the
  // property cannot be deleted, so a move could not be completed.
  const readOnly = () => Object.defineProperty({}, "label", { value: "Old", writable: false, enumerable: true });

  // Each row builds its record through a function because migration changes it in place. The
  // boolean reports that the new key was written, not that the old one is gone: the nested
  // sourceId row expects true although the old value stays. In the computing row, label "old" and
  // n 2 give "old2", and label is removed while n remains.
  it.each([
    ["moves a value", () => ({ label: "Old" }), "label", "name", undefined, true, { name: "Old" }],
    [
      "computes the new value from the whole record",
      () => ({ label: "old", n: 2 }),
      "label",
      "name",
      (data: AnyObject) => `${data.label}${data.n}`,
      true,
      { n: 2, name: "old2" }
    ],
    [
      "leaves a record whose new key is taken",
      () => ({ label: "Old", name: "New" }),
      "label",
      "name",
      undefined,
      false,
      { label: "Old", name: "New" }
    ],
    [
      "leaves a record without the old key",
      () => ({ name: "New" }),
      "label",
      "name",
      undefined,
      false,
      { name: "New" }
    ],
    [
      "reads a dotted old key but leaves the nested value in place",
      () => ({ flags: { core: { sourceId: "S" } } }),
      "flags.core.sourceId",
      "_stats.compendiumSource",
      undefined,
      true,
      { flags: { core: { sourceId: "S" } }, _stats: { compendiumSource: "S" } }
    ],
    [
      "moves a dotted old key that the record holds flattened",
      () => ({ "flags.core.sourceId": "S" }),
      "flags.core.sourceId",
      "_stats.compendiumSource",
      undefined,
      true,
      { _stats: { compendiumSource: "S" } }
    ],
    ["leaves a read-only old value", readOnly, "label", "name", undefined, false, { label: "Old" }],
    [
      "leaves a read-only dotted old key that the record holds flattened",
      () => Object.defineProperty({}, "flags.core.sourceId", { value: "S", writable: false, enumerable: true }),
      "flags.core.sourceId",
      "_stats.compendiumSource",
      undefined,
      false,
      { "flags.core.sourceId": "S" }
    ]
  ])("%s", (_label, make, oldKey, newKey, apply, moved, expected) => {
    const data = make() as AnyObject;
    expect([ClientActor._addDataFieldMigration(data, oldKey, newKey, apply), data]).toEqual([moved, expected]);
  });

  it("leaves a record on which a shim of the old name is installed, without reading it", () => {
    const data = shimmed();
    // The target is "title", which the record lacks, so the refusal can't be put down to a taken
    // new key. The empty warning list shows that the getter never ran.
    expect([ClientActor._addDataFieldMigration(data, "label", "title"), Object.keys(data), warnings()]).toEqual([
      false,
      ["name"],
      []
    ]);
  });
});

describe("Document compatibility members", () => {
  it("refuses the pre-v10 data of a type with system data", () => {
    const actor = new ClientActor({ _id: IDS.actor, name: "Hero", type: "base" });
    expect(() => actor.data).toThrow(
      new Error(
        'You are accessing the ClientActor "data" field of which was ' +
          'deprecated in v10 and replaced with "system". Continued usage of pre-v10 ".data" paths is no longer supported"'
      )
    );
  });

  it("gives nothing, silently, for a type without system data", () => {
    // Unlike the actor above, reading data here must not throw, so code that probes the member on
    // such a type simply gets undefined.
    const effect = new BaseEffect({ _id: IDS.effect, name: "Sharp" });
    expect([effect.data, warnings()]).toEqual([undefined, []]);
  });

  it("answers hasSystemData with hasTypeData and a warning", () => {
    // BaseEffect gives undefined and not false, so the value of hasTypeData is passed on without
    // conversion. Both reads have to come before the warnings are collected, and each warning
    // names the class it was read on.
    expect([ClientActor.hasSystemData, BaseEffect.hasSystemData]).toEqual([true, undefined]);
    expect(warnings()).toEqual([
      "You are accessing ClientActor.hasSystemData which is deprecated. Please use ClientActor.hasTypeData instead." +
        "\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13",
      "You are accessing BaseEffect.hasSystemData which is deprecated. Please use BaseEffect.hasTypeData instead." +
        "\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    ]);
  });
});
