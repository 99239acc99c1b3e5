/*
 * Checks the base class for the system data of a document: how it is exported, how its schema is
 * named, how it finds the package that provides its sub-type, and what its hooks do by default.
 * Quest plays the parent document and QuestData the data inside it. The provider is looked up from
 * the type of the parent, the static members of its class, and the global game, which is set again
 * before each test.
 */
import "@common/primitives/module";
import { beforeEach, describe, expect, it } from "vitest";
import DataModel from "@common/abstract/data";
import { TypeDataModel as ModuleTypeDataModel } from "@common/abstract/module";
import TypeDataModel, { TypeDataModel as NamedTypeDataModel } from "@common/abstract/type-data";
import { NumberField, SchemaField, StringField } from "@common/data/fields/module";
import { recordingLogger } from "../../support/host";
import { internals } from "../../support/stand-ins";

/** A document-like parent: its class names its sub-types, its core types and its document name. */
class Quest extends DataModel {
  declare type: string;
  static documentName = "JournalEntryPage";
  static metadata = { coreTypes: ["base", "text"] };
  /**
   * These names cover the ways a lookup can go: core, declared by the system with and without a
   * dot, prefixed with a module id, and two that nobody provides. The name "other" is left out,
   * and its case below relies on that.
   */
  static TYPES = ["base", "text", "epic", "epic.saga", "m.quest", "nodot", "ghost.quest"];
  static override defineSchema() {
    return { type: new StringField({ required: true, blank: false, initial: "base" }) };
  }
}

class QuestData extends TypeDataModel {
  declare hp: number;
  static override defineSchema() {
    return {
      hp: new NumberField({ initial: 5 }),
      details: new SchemaField({ level: new NumberField({ initial: 1 }) })
    };
  }
}

/**
 * The entry sits under JournalEntryPage, the documentName of Quest. Since "epic.saga" is declared
 * here, its dot must not be read as the prefix of a module called "epic".
 */
const system = { id: "sys", documentTypes: { JournalEntryPage: { epic: {}, "epic.saga": {} } } };
const module = { id: "m" };

beforeEach(() => {
  // The same system and module objects are installed each time, so the provider tests can compare
  // by identity.
  globalThis.game = { system, modules: new Map([["m", module]]) };
  globalThis.logger = recordingLogger();
});

describe("TypeDataModel", () => {
  it("is the default export, a named export and a member of the abstract namespace", () => {
    expect(NamedTypeDataModel).toBe(TypeDataModel);
    expect(ModuleTypeDataModel).toBe(TypeDataModel);
    expect(new QuestData()).toBeInstanceOf(DataModel);
  });

  it("names its schema system, so field paths are those inside the document", () => {
    expect(QuestData.schema.name).toBe("system");
    // The path starts with the schema's name although no document schema surrounds it here.
    expect(QuestData.schema.fields.hp.fieldPath).toBe("system.hp");
    expect(QuestData.schema.getField("details.level")!.fieldPath).toBe("system.details.level");
  });

  it("has a null provider without a parent document", () => {
    expect(new QuestData().modelProvider).toBeNull();
  });

  it.each<[string, string, unknown]>([
    ["a core sub-type", "text", null],
    ["a sub-type declared by the system", "epic", system],
    ["a system sub-type whose name holds a dot", "epic.saga", system],
    ["a module's sub-type", "m.quest", module],
    ["a sub-type named after no active module", "ghost.quest", null],
    ["a sub-type without a dot that the system lacks", "nodot", null],
    ["a sub-type the class does not offer", "other", null]
  ])("finds the provider of %s", (_name, type, provider) => {
    // The type field has no list of choices, so even "other" builds a valid parent and the refusal
    // is left to the provider lookup.
    const parent = new Quest({ type });
    expect(new QuestData({}, { parent }).modelProvider).toBe(provider);
  });

  it("keeps its provider unassignable and out of its working values", () => {
    const data = new QuestData({ hp: 2 });
    expect(() => {
      internals<{ modelProvider: unknown }>(data).modelProvider = module;
    }).toThrow(TypeError);
    // The provider must not show up as an own enumerable key, or it would travel with copies of
    // the data.
    expect(Object.keys(data)).toEqual(["hp", "details"]);
    expect(data.toObject(false)).toEqual({ hp: 2, details: { level: 1 } });
  });

  it("offers empty hooks, and no embed of its own", async () => {
    const data = new QuestData();
    expect(data.prepareBaseData()).toBeUndefined();
    expect(data.prepareDerivedData()).toBeUndefined();
    // The embed resolves to null, whereas the hooks above and below give undefined.
    await expect(data.toEmbed({})).resolves.toBeNull();
    await expect(data._preCreate({}, {}, null)).resolves.toBeUndefined();
    await expect(data._preUpdate({}, {}, null)).resolves.toBeUndefined();
    await expect(data._preDelete({}, null)).resolves.toBeUndefined();
  });
});
