// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import DataModel from "@common/abstract/data";
import { ArrayField, NumberField, SchemaField, StringField } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { TokenDocument } from "@client/data/documents/token";
import { installDocumentHost } from "../../support/document-host";

/**
 * Checks which paths of actor data a token can track, as bars (a value with a max) or as single
 * values. Input takes several forms: plain objects, data models and their schemas, configured
 * lists, and an actor type or none, for which entries are joined. Each result is a pair of path
 * lists that dotted joins into texts for comparison; the choices built from such a pair are tested
 * last. The configuration and the game's model are globals, so the host is installed again before
 * each test.
 */
const actorConfig = () => globalThis.CONFIG!.Actor as AnyObject;

/** The description as dotted texts, which reads more easily than lists of segments. */
function dotted(description: { bar: string[][]; value: string[][] }) {
  return { bar: description.bar.map(path => path.join(".")), value: description.value.map(path => path.join(".")) };
}

/**
 * One field per outcome: hp has value and max and becomes a bar, luck has a value alone and gives
 * "luck.value", level is a plain number, while the text and the list are left out.
 */
class HeroData extends DataModel {
  static override defineSchema() {
    return {
      hp: new SchemaField({ value: new NumberField(), max: new NumberField() }),
      luck: new SchemaField({ value: new NumberField() }),
      level: new NumberField(),
      title: new StringField(),
      tags: new ArrayField(new NumberField())
    };
  }
}

beforeEach(() => {
  installDocumentHost();
});

describe("plain data", () => {
  // Null and booleans count as values, and so does text that reads as a number, but "Aria" does
  // not. List positions become path segments: in [5, { value: 1, max: 2 }] the number is "pools.0"
  // and the object is the bar "pools.1".
  it.each<[string, AnyObject, { bar: string[]; value: string[] }]>([
    [
      "bars, numbers, booleans and null; words left out",
      { attributes: { hp: { value: 10, max: 20 }, ac: 15, name: "Aria", flag: true, temp: null } },
      { bar: ["attributes.hp"], value: ["attributes.ac", "attributes.flag", "attributes.temp"] }
    ],
    ["a value without max explored further", { mana: { value: 3 } }, { bar: [], value: ["mana.value"] }],
    ["list positions as keys", { pools: [5, { value: 1, max: 2 }] }, { bar: ["pools.1"], value: ["pools.0"] }],
    ["numeric text is a value", { speed: "30" }, { bar: [], value: ["speed"] }],
    ["a set or a source record gives nothing", { seen: new Set([1]), _source: { hp: 3 } }, { bar: [], value: [] }],
    [
      "a data model inside is explored by its schema",
      { hero: new HeroData() },
      { bar: ["hero.hp"], value: ["hero.luck.value", "hero.level"] }
    ]
  ])("%s", (_label, data, expected) => {
    expect(dotted(TokenDocument.getTrackedAttributes(data))).toEqual(expected);
  });
});

describe("schemas", () => {
  it.each<[string, unknown]>([
    ["a data model class", HeroData],
    ["a data model instance", new HeroData()],
    ["a schema field", HeroData.schema]
  ])("%s: a value/max schema is a bar and not explored; a lone value is", (_label, data) => {
    // The second argument is the path walked so far, so each result starts with "system".
    expect(dotted(TokenDocument.getTrackedAttributes(data, ["system"]))).toEqual({
      bar: ["system.hp"],
      value: ["system.luck.value", "system.level"]
    });
  });

  it.each<[string, unknown]>([
    ["a number", 7],
    ["a map", new Map([["hp", 1]])],
    ["a function", () => 1]
  ])("%s gives nothing", (_label, data) => {
    expect(TokenDocument.getTrackedAttributes(data)).toEqual({ bar: [], value: [] });
  });
});

describe("configured and joined attributes", () => {
  // A known type uses its own entry, even when both lists are empty; an unknown, absent or zero
  // type joins the entries. A path that occurs twice is kept once: "hp" of hero and beast gives
  // one bar, followed by "rage".
  it.each<[string, AnyObject, unknown, { bar: string[]; value: string[] }]>([
    [
      "the entry of the asked type",
      { hero: { bar: ["hp"], value: ["level"] } },
      "hero",
      { bar: ["hp"], value: ["level"] }
    ],
    [
      "another type: every entry joined, shared paths once",
      { hero: { bar: ["hp"], value: ["level"] }, beast: { bar: ["hp", "rage"], value: [] } },
      "ghost",
      { bar: ["hp", "rage"], value: ["level"] }
    ],
    [
      "no type: every entry joined",
      { hero: { bar: ["attributes.hp"], value: [] }, beast: { bar: [], value: ["level"] } },
      undefined,
      { bar: ["attributes.hp"], value: ["level"] }
    ],
    [
      "zero, empty like no type: every entry joined",
      { hero: { bar: ["attributes.hp"], value: [] }, beast: { bar: [], value: ["level"] } },
      0,
      { bar: ["attributes.hp"], value: ["level"] }
    ],
    [
      "an entry with empty lists used unchanged",
      { hero: { bar: [], value: [] }, beast: { bar: ["hp"], value: [] } },
      "hero",
      { bar: [], value: [] }
    ],
    [
      "an entry lacking a list counts it as empty",
      { hero: { bar: ["hp"] }, beast: { value: ["level"] } },
      undefined,
      { bar: ["hp"], value: ["level"] }
    ]
  ])("%s", (_label, trackable, type, expected) => {
    actorConfig().trackableAttributes = trackable;
    expect(dotted(TokenDocument.getTrackedAttributes(type))).toEqual(expected);
  });

  it("answers with the configured entry itself, each of its lists split into paths", () => {
    const hero = { bar: ["attributes.hp"], value: ["level"], resources: ["pools.mana"], note: "kept" };
    actorConfig().trackableAttributes = { hero };
    // Lists beyond bar and value are split as well, and a value that is no list, like the note, is
    // passed through.
    expect(TokenDocument.getTrackedAttributes("hero")).toEqual({
      bar: [["attributes", "hp"]],
      value: [["level"]],
      resources: [["pools", "mana"]],
      note: "kept"
    });
    // Splitting must not write into the configuration, or a later call would find paths where it
    // expects texts.
    expect(hero.resources).toEqual(["pools.mana"]);
  });

  it("without configuration, an actor type falls back to every type's data model or template", () => {
    // The hero template is empty because its data model supplies the paths; beast has only its
    // template. Asking for hero still includes "rage" of beast, and hp, found in both, appears
    // once.
    (globalThis.game!.model as AnyObject).Actor = {
      hero: {},
      beast: { hp: { value: 1, max: 1 }, rage: 2 }
    };
    actorConfig().dataModels = { hero: HeroData };
    expect(dotted(TokenDocument.getTrackedAttributes("hero"))).toEqual({
      bar: ["hp"],
      value: ["luck.value", "level", "rage"]
    });
  });

  it("every step runs through the configured class", () => {
    class Narrow extends TokenDocument {
      /**
       * Called on the base class, the request must still land here, since a game can configure its
       * own token class.
       */
      static override _getTrackedAttributesFromObject() {
        return { bar: [["only"]], value: [] };
      }
    }
    (globalThis.CONFIG!.Token as AnyObject).documentClass = Narrow;
    expect(dotted(TokenDocument.getTrackedAttributes({ hp: { value: 1, max: 2 } }))).toEqual({
      bar: ["only"],
      value: []
    });
  });
});

describe("choices", () => {
  // Uppercase letters come before lowercase ones in code units, so "Armor" sorts before "ac" and
  // "Focus" before "hp".
  it("lists every bar before every value, each part sorted by code units", () => {
    const choices = TokenDocument.getTrackedAttributeChoices({
      bar: [["hp"], ["Focus"]],
      value: [["speed"], ["Armor"], ["ac"]]
    });
    expect(choices.map(({ group, value, label }) => [group, value, label === value])).toEqual([
      ["TOKEN.BarAttributes", "Focus", true],
      ["TOKEN.BarAttributes", "hp", true],
      ["TOKEN.BarValues", "Armor", true],
      ["TOKEN.BarValues", "ac", true],
      ["TOKEN.BarValues", "speed", true]
    ]);
  });

  it("without a description uses every actor type's attributes", () => {
    (globalThis.game!.model as AnyObject).Actor = { beast: { hp: { value: 1, max: 1 }, rage: 2 } };
    expect(TokenDocument.getTrackedAttributeChoices().map(choice => choice.value)).toEqual(["hp", "rage"]);
  });
});
