/*
 * Builds active effects in memory and checks their defaults, validation messages, creation step,
 * permissions and conversion of retired field names. Stored values are read from `_source` or
 * toObject, while the retired names are read through accessors on the instance and on its records.
 * A host is installed before each test, and its logger is what the deprecation tests inspect. The
 * holder of an effect, passed as its parent, decides both its transfer value and who may change
 * it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { BaseActiveEffect } from "@common/documents/active-effect";
import { BaseActor } from "@common/documents/actor";
import { BaseItem } from "@common/documents/item";
import { IDS, installHost, testUsers, warningTexts } from "./_support";
import type { TestLogger } from "../../support/host";

const { OWNER, OBSERVER } = DOCUMENT_OWNERSHIP_LEVELS;
/**
 * Built once, when the module loads and before any host is installed by beforeEach. The tests
 * share these users and only read them.
 */
const { player, other, gm } = testUsers();
let logger: TestLogger;

// The deprecation tests compare the complete list of warnings, so they depend on starting with an
// empty record.
beforeEach(() => {
  logger = installHost();
});

/**
 * The default level of 0 leaves the second player without access, so only the player's own entry
 * can grant anything.
 */
function actorOwned(level: number): BaseActor {
  return new BaseActor({ _id: IDS.actor, name: "Hero", type: "base", ownership: { default: 0, [player.id!]: level } });
}

describe("BaseActiveEffect defaults", () => {
  it("fills every field of a new effect", () => {
    const source = new BaseActiveEffect({ name: "Blessed" }).toObject();
    // The hidden aliases for label and icon do not disturb this comparison, because toEqual looks
    // at enumerable keys only.
    expect(source).toEqual({
      _id: null,
      name: "Blessed",
      img: null,
      type: "base",
      system: {},
      changes: [],
      disabled: false,
      duration: {
        startTime: null,
        seconds: null,
        combat: null,
        rounds: null,
        turns: null,
        startRound: null,
        startTurn: null
      },
      description: "",
      origin: null,
      tint: "#ffffff",
      transfer: true,
      statuses: [],
      sort: 0,
      flags: {},
      _stats: {
        coreVersion: null,
        systemId: null,
        systemVersion: null,
        createdTime: null,
        modifiedTime: null,
        lastModifiedBy: null,
        compendiumSource: null,
        duplicateSource: null
      }
    });
  });

  // The missing parts are written into the stored source at construction, so code that reads a
  // change finds all four keys.
  it("completes a change given only its key", () => {
    const effect = new BaseActiveEffect({ name: "Blessed", changes: [{ key: "system.hp" }] });
    expect(effect._source.changes).toEqual([{ key: "system.hp", value: "", mode: 2, priority: null }]);
  });

  // Rounds go from "2.6" to 2.6 and then to 3, and turns of -3 become 0 instead of being refused.
  // The start time is cast from text too but keeps its fraction, 12.5.
  it("casts and rounds duration counts, raising negative ones to 0", () => {
    const effect = new BaseActiveEffect({ name: "Blessed", duration: { rounds: "2.6", turns: -3, startTime: "12.5" } });
    expect(effect._source.duration).toMatchObject({ rounds: 3, turns: 0, startTime: 12.5 });
  });

  // Each nesting level adds two spaces, and list entries are named by their index. The empty
  // status at index 1 is reported as undefined. In the last row the explicit undefined overrides
  // the "Blessed" that the test supplies, so the name is really absent.
  it.each([
    [{ statuses: ["dead", ""] }, "statuses: \n    1: may not be undefined"],
    [{ changes: [{ key: "a", mode: "x" }] }, "changes: \n    0: \n      mode: must be an integer"],
    [{ name: undefined }, "name: may not be undefined"]
  ])("refuses %j", (data, lines) => {
    expect(() => new BaseActiveEffect({ name: "Blessed", ...data })).toThrow(
      `BaseActiveEffect validation errors:\n  ${lines}`
    );
  });
});

describe("BaseActiveEffect transfer", () => {
  // The parents are given as functions because the table is evaluated while tests are collected,
  // before beforeEach installs the host. The third row shows that only the direct parent counts:
  // an item's effect keeps its transfer even when an actor holds the item.
  it.each([
    ["an actor", () => actorOwned(OWNER), false],
    ["an item", () => new BaseItem({ name: "Sword", type: "base" }), true],
    [
      "an item held by an actor",
      () => new BaseItem({ _id: IDS.itemA, name: "Sword", type: "base" }, { parent: actorOwned(OWNER) }),
      true
    ]
  ])("of an effect created on %s is %s", async (_label, parent, transfer) => {
    const data = { name: "Blessed", transfer: true };
    const effect = new BaseActiveEffect(data, { parent: parent() });
    // The data asks for a transfer of true, so the false expected on an actor shows this step
    // overruling an explicit request. It is awaited so that the source is read after the change.
    await effect._preCreate(data, {}, gm);
    expect(effect._source.transfer).toBe(transfer);
  });
});

describe("BaseActiveEffect permissions", () => {
  /** An effect on the actor, and one on an item that the actor holds. */
  function effectsOf(actor: BaseActor): BaseActiveEffect[] {
    // The item is given no ownership of its own, so the player's rights over its effect have to
    // come from the actor. Both effects can share one identifier because they live in different
    // parents.
    const item = new BaseItem({ _id: IDS.itemA, name: "Sword", type: "base" }, { parent: actor });
    return [
      new BaseActiveEffect({ _id: IDS.effect, name: "On the actor" }, { parent: actor }),
      new BaseActiveEffect({ _id: IDS.effect, name: "On the item" }, { parent: item })
    ];
  }

  it.each([
    ["owns", OWNER, true],
    ["observes", OBSERVER, false]
  ])("a player who %s the actor may create, update and delete its effects: %s", (_label, level, expected) => {
    // Two effects times three actions give the six answers compared below. All must agree, so an
    // effect on an item may not differ from one directly on the actor.
    const answers = effectsOf(actorOwned(level)).flatMap(effect =>
      ["create", "update", "delete"].map(action => effect.canUserModify(player, action, {}))
    );
    expect(answers).toEqual(Array(6).fill(expected));
  });

  // The exact test passes because the player's level equals OBSERVER, while OWNER lies above it.
  // The other player falls back to the actor's default of 0 and fails even LIMITED.
  it("answers ownership tests through the holder", () => {
    const [onActor, onItem] = effectsOf(actorOwned(OBSERVER));
    expect([
      onActor.testUserPermission(player, "OBSERVER"),
      onItem.testUserPermission(player, "OBSERVER", { exact: true }),
      onItem.testUserPermission(player, "OWNER"),
      onActor.testUserPermission(other, "LIMITED")
    ]).toEqual([true, true, false, false]);
  });

  // With no holder to ask, a player without an entry is refused, while the game master still
  // passes.
  it("follows its own permission entries without a parent", () => {
    const effect = new BaseActiveEffect({ name: "Loose" });
    expect([effect.canUserModify(player, "update"), effect.canUserModify(gm, "update")]).toEqual([false, true]);
  });
});

describe("BaseActiveEffect older shapes", () => {
  // An empty or null label gives the placeholder name, but a label of 0 becomes "0", so the
  // conversion must not treat every falsy label as missing. Where old and new names are both
  // present, the new one wins.
  it.each([
    ["label and icon", { label: "Hasted", icon: "icons/haste.png" }, { name: "Hasted", img: "icons/haste.png" }],
    ["an empty label", { label: "" }, { name: "Unnamed Effect", img: null }],
    ["a null label", { label: null }, { name: "Unnamed Effect", img: null }],
    ["a label of zero", { label: 0 }, { name: "0", img: null }],
    ["a label beside a name", { label: "Old", name: "New" }, { name: "New", img: null }],
    [
      "an icon beside an image",
      { name: "E", icon: "icons/old.png", img: "icons/new.png" },
      { name: "E", img: "icons/new.png" }
    ]
  ])("converts %s", (_label, data, expected) => {
    const effect = new BaseActiveEffect(data);
    expect({
      name: effect._source.name,
      img: effect._source.img,
      keys: Object.keys(effect._source).includes("label")
    }).toEqual({ ...expected, keys: false });
  });

  it("reads the retired names on the instance with a warning", () => {
    const effect = new BaseActiveEffect({ label: "Hasted", icon: "icons/haste.png" });
    expect([effect.label, effect.icon]).toEqual(["Hasted", "icons/haste.png"]);
    expect(warningTexts(logger)).toEqual([
      "You are accessing BaseActiveEffect#label which has been migrated to BaseActiveEffect#name\n" +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13",
      "You are accessing BaseActiveEffect#icon which has been migrated to BaseActiveEffect#img\n" +
        "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    ]);
  });

  it("warns of a retired name once for each place that uses it", () => {
    const effect = new BaseActiveEffect({ name: "Hasted" });
    // The three reads run from one place in the code and warn once; the write below is a second
    // place, which makes two warnings for four uses. Unrolling this map into separate statements
    // would change the count.
    const reads = [0, 1, 2].map(() => effect.label);
    effect.label = "Slowed";
    expect([reads, warningTexts(logger).length]).toEqual([["Hasted", "Hasted", "Hasted"], 2]);
  });

  it("writes the retired names into the new fields", () => {
    const effect = new BaseActiveEffect({ name: "Hasted" });
    effect.label = "Slowed";
    effect.icon = "icons/slow.png";
    expect([effect.name, effect.img]).toEqual(["Slowed", "icons/slow.png"]);
  });

  // The aliases are not enumerable, so key listings omit them, yet reading one still returns the
  // new field's value and logs a warning. The two reads account for both warnings; listing the
  // keys adds none.
  it("leaves hidden aliases of the retired names on its records", () => {
    const record = new BaseActiveEffect({ name: "Hasted", img: "icons/haste.png" }).toObject();
    expect([Object.keys(record).includes("label"), record.label, record.icon]).toEqual([
      false,
      "Hasted",
      "icons/haste.png"
    ]);
    expect(warningTexts(logger)).toEqual([
      "You are accessing BaseActiveEffect#label which has been migrated to BaseActiveEffect#name\n" +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13",
      "You are accessing BaseActiveEffect#icon which has been migrated to BaseActiveEffect#img\n" +
        "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    ]);
  });
});
