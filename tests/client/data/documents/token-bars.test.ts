// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import DataModel from "@common/abstract/data";
import { NumberField, SchemaField, StringField } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import type { Combat } from "@client/data/documents/combat";
import type { TokenDocument } from "@client/data/documents/token";
import { addCombat, type CombatPage, installCombatPage, settle } from "../../support/combat-host";
import { gm, player } from "../../support/document-host";
import { addActor, addScene, tokenOf } from "../../support/token-host";
import type { TestUser } from "../../../support/host";
import { internals } from "../../../support/stand-ins";

/**
 * Each id here is exactly 16 characters, as are the ones written out in the tests and those built
 * by encounter.
 */
const ARIA = "aria000000000001";
const HERO = "hero000000000001";
const SCENE = "scene00000000001";
const T1 = "token00000000001";
const T2 = "token00000000002";
const T3 = "token00000000003";

/**
 * Replaced by every call of world and read by encounter and sent, so a test must call world before
 * either of them.
 */
let page: CombatPage;
const game = () => globalThis.game as AnyObject;

/**
 * The field types decide what the data model table expects as editable: hp and level are built on
 * number fields and come out editable, while title is a text field and does not, even when its
 * text reads as a number.
 */
class HeroData extends DataModel {
  static override defineSchema() {
    return {
      hp: new SchemaField({ value: new NumberField(), max: new NumberField() }),
      level: new NumberField(),
      title: new StringField()
    };
  }
}

/** The page as a user: Aria (plain data over a template) and a hero (a data model), a scene of three tokens. */
function world(user: TestUser = gm) {
  page = installCombatPage(user);
  // The character template names only hp and num. Those two paths are the ones expected to be
  // editable on Aria; text, flag, negative and the rest exist in her data alone and are expected
  // as not editable.
  (game().model as AnyObject).Actor = { character: { hp: { value: 0, max: 0 }, num: 0 }, hero: {} };
  (globalThis.CONFIG!.Actor as AnyObject).dataModels = { hero: HeroData };
  // Each key under system feeds one case of the first getBarAttribute table, so changing a figure
  // here changes an expected row there. The prototype token's bar1 points at num while the placed
  // token's bar1 points at hp, which lets a test tell the two sources apart.
  const aria = addActor(page, {
    _id: ARIA,
    name: "Aria",
    type: "character",
    prototypeToken: { bar1: { attribute: "num" } },
    system: {
      hp: { value: "7.9", max: 10 },
      num: 12,
      text: "12",
      flag: true,
      empty: { value: null, max: null },
      word: "brave",
      half: { value: 3 },
      negative: { value: -3.7, max: "many" },
      off: { value: false, max: 5 }
    }
  });
  // No hp is given, so the test that reads it sets the values itself. The title stays a text
  // holding digits.
  const hero = addActor(page, { _id: HERO, name: "Hero", type: "hero", system: { level: 3, title: "12" } });
  // The three tokens differ on purpose: T1 has an actor and its own bar, T2 has an actor but no
  // bar of its own and is hidden, and T3 has a bar but names an actor that is never added.
  const scene = addScene(page, {
    _id: SCENE,
    tokens: [
      { _id: T1, actorId: ARIA, actorLink: true, bar1: { attribute: "hp" } },
      { _id: T2, actorId: HERO, actorLink: true, hidden: true },
      { _id: T3, actorId: "nobody0000000001", bar1: { attribute: "num" } }
    ]
  });
  // The tokens come back in the order T1, T2, T3, and the tests rely on that by index.
  return { aria, hero, scene, tokens: [T1, T2, T3].map(id => tokenOf(scene, id)) };
}

/** An encounter of the page holding combatants of the given token ids. */
function encounter(id: string, tokenIds: string[] = []): Combat {
  // Combatant ids come from the position in the list: index 0 gives c000000000000000 and index 2
  // gives c200000000000000. Keep a list to ten tokens at most, since index 10 pads to the same id
  // as index 1.
  return addCombat(page, {
    _id: id,
    scene: SCENE,
    combatants: tokenIds.map((tokenId, i) => ({ _id: `c${i}`.padEnd(16, "0"), tokenId, sceneId: SCENE }))
  });
}

/** What the page sent, as "action type" with the records or ids of each request. */
function sent(): [string, unknown][] {
  // A request carries its payload under a different key for each action, so the first one present
  // is taken: records for a create, changes for an update, ids for a delete.
  return page.socket.sent.map(({ action, type, operation }) => [
    `${action} ${type}`,
    operation.data ?? operation.updates ?? operation.ids
  ]);
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests put a scene on the global canvas. Left in place, it would let a later test find a
  // scene where it expects none.
  globalThis.canvas = undefined;
});

describe("getBarAttribute", () => {
  // Bar figures are cut toward zero, not rounded down: "7.9" gives 7 and -3.7 gives -3. Null
  // counts as 0, while "many" gives NaN. A lone boolean reads as 1, yet false inside a bar gives
  // NaN. A record needs both value and max to be a bar, so half gives null.
  it.each<[string, string, AnyObject | null]>([
    ["a number in the template", "num", { type: "value", attribute: "num", value: 12, editable: true }],
    ["a numeric text outside the template", "text", { type: "value", attribute: "text", value: 12, editable: false }],
    ["a boolean", "flag", { type: "value", attribute: "flag", value: 1, editable: false }],
    ["a bar of texts, cut to whole numbers", "hp", { type: "bar", attribute: "hp", value: 7, max: 10, editable: true }],
    ["a bar of nulls", "empty", { type: "bar", attribute: "empty", value: 0, max: 0, editable: false }],
    [
      "negative and wordy figures",
      "negative",
      { type: "bar", attribute: "negative", value: -3, max: NaN, editable: false }
    ],
    ["a bar whose value is no figure", "off", { type: "bar", attribute: "off", value: NaN, max: 5, editable: false }],
    ["a word", "word", null],
    ["a record without max", "half", null],
    ["a missing path", "gone", null]
  ])("%s", (_label, alternative, expected) => {
    // The alternative path wins over the token's own bar1, which is set to hp; otherwise every row
    // would return the hp bar.
    const { tokens } = world();
    expect(tokens[0]!.getBarAttribute("bar1", { alternative })).toEqual(expected);
  });

  it.each<[string, string, AnyObject | null]>([
    ["a number field", "level", { type: "value", attribute: "level", value: 3, editable: true }],
    ["a text field holding a number", "title", { type: "value", attribute: "title", value: 12, editable: false }],
    ["a bar of number fields", "hp", { type: "bar", attribute: "hp", value: 0, max: 0, editable: true }],
    [
      "a value computed outside the schema",
      "derived",
      { type: "value", attribute: "derived", value: 4, editable: false }
    ]
  ])("with a data model: %s", (_label, alternative, expected) => {
    const { hero, tokens } = world();
    // Null figures in a bar must read as 0 and stay editable, because here the schema decides and
    // not the current value.
    (hero.system as AnyObject).hp = { value: null, max: null };
    // This key is absent from the schema, like a value worked out after loading, so it can be
    // shown but not edited.
    (hero.system as AnyObject).derived = 4;
    expect(tokens[1]!.getBarAttribute("bar1", { alternative })).toEqual(expected);
  });

  it("reads the token's own bar, the prototype token's bar over its actor, and nothing without an actor", () => {
    const { aria, tokens } = world();
    expect(tokens[0]!.getBarAttribute("bar1")).toMatchObject({ type: "bar", attribute: "hp", value: 7 });
    expect(aria.prototypeToken.getBarAttribute("bar1")).toMatchObject({ type: "value", attribute: "num", value: 12 });
    expect(tokens[0]!.getBarAttribute("bar2")).toBeNull();
    // T3 does have a bar attribute, so the null comes from its missing actor and not from an unset
    // bar.
    expect(tokens[2]!.getBarAttribute("bar1")).toBeNull();
  });
});

describe("combat membership", () => {
  it("adds each distinct token once, skipping those in the viewed encounter, whatever encounter is the target", async () => {
    const { tokens } = world();
    // T2 sits in the viewed encounter and T3 in the target. Only membership in the viewed one
    // causes a skip, so T3 gets a second combatant in the target while T2 gets none.
    page.tracker.viewed = encounter("viewed0000000001", [T2]);
    const target = encounter("target0000000001", [T3]);
    const [t1, t2, t3] = tokens as [TokenDocument, TokenDocument, TokenDocument];
    // The method is static, so it is reached through the token's constructor. T1 is passed twice
    // to show that repeats collapse into one record, and all records travel in a single request.
    const created = await (t1.constructor as typeof TokenDocument).createCombatants([t1, t2, t1, t3], {
      combat: target as never
    });
    expect(created.map(combatant => internals<{ tokenId: string }>(combatant).tokenId)).toEqual([T1, T3]);
    expect(sent()).toEqual([
      [
        "create Combatant",
        [
          expect.objectContaining({ tokenId: T1, sceneId: SCENE, actorId: ARIA, hidden: false }),
          expect.objectContaining({ tokenId: T3, sceneId: SCENE })
        ]
      ]
    ]);
  });

  it("gives a game master without an encounter a new active one for the scene on the canvas", async () => {
    const { scene, tokens } = world();
    globalThis.canvas = { scene } as never;
    const cls = tokens[0]!.constructor as typeof TokenDocument;
    await cls.createCombatants([tokens[0]!]);
    // The order matters: the encounter must exist before a combatant can be created inside it.
    expect(sent()).toEqual([
      ["create Combat", [expect.objectContaining({ scene: SCENE, active: true })]],
      ["create Combatant", [expect.objectContaining({ tokenId: T1 })]]
    ]);
    expect(page.socket.sent[0]!.operation.render).toBe(false);
    const combat = page.combats.contents[0]!;
    expect(combat.combatants.map(combatant => combatant.tokenId)).toEqual([T1]);
  });

  it.each([
    ["a player", player, true, false],
    ["a game master with no scene on the canvas", gm, false, false],
    ["a game master whose new encounter a hook vetoes", gm, true, true]
  ])("refuses %s without an encounter", async (_label, user, withCanvas, vetoed) => {
    const { scene, tokens } = world(user);
    globalThis.canvas = { scene: withCanvas ? scene : null } as never;
    // A hook handler that returns false cancels the creation, so the game master ends up without
    // an encounter just as in the other two cases.
    const veto = vetoed ? Hooks.on("preCreateCombat", () => false) : undefined;
    const cls = tokens[0]!.constructor as typeof TokenDocument;
    try {
      await expect(cls.createCombatants([tokens[0]!])).rejects.toThrow(new Error("COMBAT.NoneActive"));
    } finally {
      // Hooks are global and outlast the test, so the veto is removed even when the assertion
      // fails; otherwise it would block encounters in later tests.
      if (veto !== undefined) Hooks.off("preCreateCombat", veto);
    }
    expect(sent()).toEqual([]);
  });

  it("removes every combatant of the tokens, duplicates included, and nothing without an encounter", async () => {
    const { tokens } = world();
    const cls = tokens[0]!.constructor as typeof TokenDocument;
    expect(await cls.deleteCombatants([tokens[0]!])).toEqual([]);
    expect(sent()).toEqual([]);
    // T1 stands at positions 0 and 2, so both of its combatants must go, and T2 at position 1 must
    // stay.
    page.tracker.viewed = encounter("viewed0000000001", [T1, T2, T1]);
    const deleted = await cls.deleteCombatants([tokens[0]!]);
    expect(deleted.map(combatant => combatant.id)).toEqual(["c000000000000000", "c200000000000000"]);
    expect(sent()).toEqual([["delete Combatant", ["c000000000000000", "c200000000000000"]]]);
  });

  it("removes no combatant that stands for no token when given a token that is not saved", async () => {
    const { tokens } = world();
    const cls = tokens[0]!.constructor as typeof TokenDocument;
    // A clone has a null id, and the first combatant below has a null tokenId. Matching the two by
    // plain equality would delete a combatant that has nothing to do with the clone.
    const unsaved = tokens[0]!.clone();
    expect(unsaved.id).toBeNull();
    page.tracker.viewed = encounter("viewed0000000001", [null as never, T1]);
    expect(await cls.deleteCombatants([unsaved, tokens[0]!])).toHaveLength(1);
    expect(sent()).toEqual([["delete Combatant", ["c100000000000000"]]]);
    expect(page.tracker.viewed.combatants.map(combatant => combatant.tokenId)).toEqual([null]);
  });

  it("counts a token that is not saved in no encounter, whose combatants of no token are not its own", () => {
    const { tokens } = world();
    page.tracker.viewed = encounter("viewed0000000001", [null as never, T1]);
    const unsaved = tokens[0]!.clone();
    // The saved token still finds its combatant at position 1, which shows that the null results
    // come from the missing id and not from a failed lookup.
    expect([unsaved.combatant, unsaved.inCombat, tokens[0]!.combatant?.id]).toEqual([null, false, "c100000000000000"]);
  });

  it("toggles a token into and out of the viewed encounter", async () => {
    const { tokens } = world();
    const token = tokens[0]!;
    // With no encounter to leave, switching off resolves to false and sends nothing, rather than
    // being refused as creating combatants can be.
    expect(await token.toggleCombatant({ active: false })).toBe(false);
    expect(sent()).toEqual([]);
    page.tracker.viewed = encounter("viewed0000000001");
    // Without an explicit state the call flips the current one, and the result tells whether the
    // token is in the encounter afterwards.
    expect(await token.toggleCombatant()).toBe(true);
    expect(await token.toggleCombatant()).toBe(false);
    expect(sent().map(([operation]) => operation)).toEqual(["create Combatant", "delete Combatant"]);
  });
});

describe("statuses and vision", () => {
  it("tests the actor's statuses, and none without an actor", () => {
    const { aria, tokens } = world();
    aria.statuses.add("blind");
    expect([tokens[0]!.hasStatusEffect("blind"), tokens[0]!.hasStatusEffect("prone")]).toEqual([true, false]);
    expect(tokens[2]!.hasStatusEffect("blind")).toBe(false);
  });

  it.each([
    ["only the mode", false, { sight: { visionMode: "owl" } }],
    ["the mode and the values it defines", true, { sight: { visionMode: "owl", attenuation: 0.2, contrast: 0.5 } }]
  ])("switching the vision mode sends %s", async (_label, defaults, change) => {
    const { tokens } = world();
    const canvasConfig = globalThis.CONFIG!.Canvas as AnyObject;
    // The configured modes are spread in first so that they stay available beside owl. Its
    // brightness default is undefined, and the expected change lists only the two defaults that
    // have a value.
    canvasConfig.visionModes = {
      ...(canvasConfig.visionModes as AnyObject),
      owl: { vision: { defaults: { attenuation: 0.2, contrast: 0.5, brightness: undefined } } }
    };
    await tokens[0]!.updateVisionMode("owl", defaults);
    await settle();
    expect(sent()).toEqual([["update Token", [{ _id: T1, ...change }]]]);
    expect(tokens[0]!.sight.visionMode).toBe("owl");
  });

  it("refuses a vision mode that is not configured before sending anything", async () => {
    const { tokens } = world();
    // The name "constructor" is inherited by every plain object, so a bare property lookup or an
    // "in" test would find something. The call must still reject it as not configured.
    await expect(tokens[0]!.updateVisionMode("constructor")).rejects.toThrow(
      new Error("The provided vision mode does not exist in CONFIG.Canvas.visionModes")
    );
    expect(sent()).toEqual([]);
  });
});
