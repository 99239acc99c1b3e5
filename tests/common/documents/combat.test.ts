/*
 * Checks the defaults and cleaning of combats and combatants, and who may create, change or delete
 * them. Each test starts from a rebuilt world with two actors, a scene with a token of each, and a
 * combat whose combatants differ in how an actor can be found from them. That search runs through
 * the permission tests: a token leads to its actor, on the combat's scene when the combatant names
 * none, and the player's rights over that actor then count.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import { BaseActor } from "@common/documents/actor";
import { BaseCombat } from "@common/documents/combat";
import { BaseCombatant } from "@common/documents/combatant";
import { BaseScene } from "@common/documents/scene";
import type { BaseUser } from "@common/documents/user";
import { IDS, testUsers } from "./_support";
import { addToWorld, installWorld } from "./_world";
import type { AnyObject } from "@common/types";

/**
 * The first four are in the combat, the last is not. C.own names actor, token and scene; C.foreign
 * names an actor the player does not own; C.bare names nothing; C.tokenOnly names a token without
 * a scene.
 */
const C = {
  own: "combatantOwn0001",
  foreign: "combatantForeign",
  bare: "combatantBare001",
  tokenOnly: "combatantToken01",
  missing: "combatantMissing"
} as const;
const OTHER_SCENE = "scene00000000002";
const OTHER_TOKEN = "token00000000002";

let users: ReturnType<typeof testUsers>;
let combat: BaseCombat;

/** A player owns the first actor, observes nothing of the second; the scene holds a token of each. */
function buildWorld(): void {
  installWorld();
  const hero = new BaseActor({
    _id: IDS.actor,
    name: "Hero",
    type: "base",
    ownership: { default: LEVELS.NONE, [IDS.player]: LEVELS.OWNER, [IDS.other]: LEVELS.LIMITED }
  });
  const villain = new BaseActor({ _id: IDS.actor2, name: "Villain", type: "base" });
  const scene = new BaseScene({
    _id: IDS.scene,
    name: "Keep",
    tokens: [
      { _id: IDS.token, name: "Hero", actorId: IDS.actor },
      { _id: OTHER_TOKEN, name: "Villain", actorId: IDS.actor2 }
    ]
  });
  addToWorld(hero, villain, scene);
  users = testUsers();
  combat = new BaseCombat({
    _id: "combat0000000001",
    scene: IDS.scene,
    combatants: [
      { _id: C.own, actorId: IDS.actor, tokenId: IDS.token, sceneId: IDS.scene },
      { _id: C.foreign, actorId: IDS.actor2 },
      { _id: C.bare },
      { _id: C.tokenOnly, tokenId: IDS.token }
    ]
  });
}

/** A combatant that would be created in the combat from a record. */
function pending(data: AnyObject): BaseCombatant {
  // The parent is needed for the lookup: a record with a tokenId and no sceneId is resolved on the
  // parent combat's scene.
  return new BaseCombatant(data, { parent: combat });
}

beforeEach(buildWorld);

describe("a new combat and combatant", () => {
  it("start before the first round, with no turn, scene or actor", () => {
    const created = new BaseCombat({});
    // Turn starts at null, which is distinct from the lowest number it can hold, 0.
    expect([created.type, created.round, created.turn, created.active, created.scene, created.combatants.size]).toEqual(
      ["base", 0, null, false, null, 0]
    );
    const combatant = new BaseCombatant({});
    expect(combatant.toObject()).toMatchObject({
      type: "base",
      actorId: null,
      tokenId: null,
      sceneId: null,
      img: null,
      initiative: null,
      hidden: false,
      defeated: false
    });
    // The name is left out of the stored data, not filled with an empty text or null. The match
    // above does not cover this.
    expect(combatant._source.name).toBeUndefined();
  });

  // Numbers are rounded to the nearest whole and held at 0 from below, so 2.6 is stored as 3 and
  // -3 as 0. A null round also becomes 0.
  it.each([
    [{ round: -3 }, "round", 0],
    [{ round: 2.6 }, "round", 3],
    [{ round: null }, "round", 0],
    [{ turn: -1 }, "turn", 0],
    [{ turn: 1.4 }, "turn", 1]
  ])("cleans %j to %s %j", (data, key, expected) => {
    expect(new BaseCombat(data)._source[key]).toBe(expected);
  });

  it("refuses an initiative that is no number", () => {
    expect(() => new BaseCombatant({ initiative: "high" })).toThrow(
      "BaseCombatant validation errors:\n  initiative: must be a finite number"
    );
  });
});

describe("who may change a combat", () => {
  // A player may change round, turn and the initiative of combatants, with the entries judged one
  // by one: initiative 14 for C.own passes, 3 for C.foreign fails. One failing entry refuses the
  // whole update, even after a good one. A combatant without an actor is open to the player, an
  // identifier that is not in the combat is refused.
  const cases: [string, keyof ReturnType<typeof testUsers>, AnyObject, boolean][] = [
    ["round and turn", "player", { round: 2, turn: 0 }, true],
    ["the active state", "player", { active: true }, false],
    ["the scene", "player", { scene: IDS.scene }, false],
    ["a flag by a dotted key", "player", { "flags.core.x": 1 }, false],
    [
      "the initiative of a combatant of an owned actor",
      "player",
      { combatants: [{ _id: C.own, initiative: 14 }] },
      true
    ],
    ["the initiative of a combatant without actor", "player", { combatants: [{ _id: C.bare, initiative: 9 }] }, true],
    ["a combatant not in the combat", "player", { combatants: [{ _id: C.missing, initiative: 14 }] }, false],
    ["the hidden state of an owned combatant", "player", { combatants: [{ _id: C.own, hidden: true }] }, false],
    ["the initiative of another's combatant", "player", { combatants: [{ _id: C.foreign, initiative: 3 }] }, false],
    ["combatants that are not a list", "player", { combatants: { _id: C.own, initiative: 1 } }, false],
    ["combatants that are not records", "player", { combatants: [C.own] }, false],
    [
      "any of a later entry that fails",
      "player",
      {
        combatants: [
          { _id: C.own, initiative: 1 },
          { _id: C.foreign, initiative: 2 }
        ]
      },
      false
    ],
    ["the active state by an assistant", "assistant", { active: true, scene: null }, true]
  ];
  it.each(cases)("%s: %s", (_label, who, data, expected) => {
    expect(combat.canUserModify(users[who], "update", data)).toBe(expected);
  });

  it("lets a game system forbid changing turns", () => {
    class StrictCombat extends BaseCombat {
      override _canChangeTurn(): boolean {
        return false;
      }
    }
    const strict = new StrictCombat({});
    // The hook matters when the data holds a turn: round 2 with turn 0 is refused, round 2 alone
    // still passes.
    expect([
      strict.canUserModify(users.player, "update", { round: 2, turn: 0 }),
      strict.canUserModify(users.player, "update", { round: 2 })
    ]).toEqual([false, true]);
  });

  it.each([
    ["create", "player", false],
    ["delete", "player", false],
    ["create", "assistant", true],
    ["delete", "assistant", true]
  ] as const)("%s by a %s: %s", (action, who, expected) => {
    expect(combat.canUserModify(users[who], action, {})).toBe(expected);
  });
});

describe("linking a combat to a scene", () => {
  // Runs the pre-update step by itself and returns the change record, because the step can rewrite
  // that record in place, as it does when a scene document becomes an identifier.
  async function link(combatants: AnyObject[], scene: unknown): Promise<AnyObject> {
    const linked = new BaseCombat({ combatants });
    const changed: AnyObject = { scene };
    await linked._preUpdate(changed, {}, users.gm);
    return changed;
  }

  it("fails while a combatant stands on another scene", async () => {
    await expect(link([{ sceneId: OTHER_SCENE }, {}], IDS.scene)).rejects.toThrow(
      "You cannot link the Combat to a Scene that doesn't contain all its Combatants."
    );
  });

  // A combatant without a scene does not stand in the way of a link. Unlinking passes even with a
  // combatant on another scene, as null names no scene to compare with.
  it.each([
    ["every combatant on that scene or none", [{ sceneId: IDS.scene }, {}], IDS.scene],
    ["unlinking", [{ sceneId: OTHER_SCENE }], null]
  ])("allows %s", async (_label, combatants, scene) => {
    expect(await link(combatants, scene)).toEqual({ scene });
  });

  it("turns a scene document into its identifier", async () => {
    const scene = globalThis.game!.collections!.get("Scene") as Map<string, BaseScene>;
    expect(await link([], scene.get(IDS.scene))).toEqual({ scene: IDS.scene });
  });

  it("fails on a value that is neither text nor a scene", async () => {
    // With no combatants the scene comparison has nothing to refuse, so this error comes from the
    // check of the value itself.
    await expect(link([], 5)).rejects.toThrow(
      "The value provided to a ForeignDocumentField must be a BaseScene instance."
    );
  });
});

describe("who may add a combatant", () => {
  // Where token and actorId disagree, the token wins. OTHER_TOKEN leads to the second actor, so an
  // owned actorId beside it does not help; IDS.token leads to the owned actor, so a foreign
  // actorId beside it does no harm.
  const cases: [string, AnyObject, boolean][] = [
    ["for an owned actor", { actorId: IDS.actor }, true],
    ["for an actor of someone else", { actorId: IDS.actor2 }, false],
    ["for no actor at all", { name: "Trap" }, true],
    ["for an owned token on a named scene", { tokenId: IDS.token, sceneId: IDS.scene }, true],
    ["for a token of someone else's actor", { tokenId: OTHER_TOKEN, sceneId: IDS.scene }, false],
    ["for a token on the combat's scene", { tokenId: OTHER_TOKEN }, false],
    [
      "naming an owned actor beside a token of someone else's",
      { actorId: IDS.actor, tokenId: OTHER_TOKEN, sceneId: IDS.scene },
      false
    ],
    [
      "naming someone else's actor beside an owned token",
      { actorId: IDS.actor2, tokenId: IDS.token, sceneId: IDS.scene },
      true
    ]
  ];
  it.each(cases)("a player %s: %s", (_label, data, expected) => {
    expect(pending(data).canUserModify(users.player, "create", data)).toBe(expected);
  });

  it("asks the actor that the running side's class supplies, not its own lookup", () => {
    const hero = globalThis.game!.collections!.get("Actor")!.get(IDS.actor);
    const villain = globalThis.game!.collections!.get("Actor")!.get(IDS.actor2);
    // The getter swaps the two actors, so the answers are the opposite of what the stored actorId
    // would give: creation with the hero's id is refused, an update with the villain's id is
    // accepted, and the level for the hero's id is NONE. A permission check that went round the
    // getter would fail here.
    class SideCombatant extends BaseCombatant {
      get actor(): unknown {
        return this._source.actorId === IDS.actor ? villain : hero;
      }
    }
    const side = (data: AnyObject) => new SideCombatant(data, { parent: combat });
    expect([
      side({ actorId: IDS.actor }).canUserModify(users.player, "create", { actorId: IDS.actor }),
      side({ actorId: IDS.actor2 }).canUserModify(users.player, "update", { initiative: 3 }),
      side({ actorId: IDS.actor }).getUserLevel(users.player as BaseUser)
    ]).toEqual([false, true, LEVELS.NONE]);
  });

  it("an assistant adds any combatant", () => {
    const data = { actorId: IDS.actor, tokenId: OTHER_TOKEN, sceneId: IDS.scene };
    expect(pending(data).canUserModify(users.assistant, "create", data)).toBe(true);
  });

  it("has no class-level creation test", () => {
    expect(() => BaseCombatant.canUserCreate(users.player)).toThrow(
      "Document.canUserCreate is not supported for this " +
        'document type. Use Document#canUserModify(user, "create") to test whether a user is permitted to create a ' +
        "specific document instead."
    );
  });
});

describe("who may change or remove a combatant", () => {
  // Reads the combat at the time of the call, so it has to be called inside a test, after the
  // world is built.
  function combatant(id: string): BaseCombatant {
    return combat.combatants.get(id)!;
  }

  // Owning the actor opens initiative, defeat and flags to a player, but not the name or the
  // hidden state, even when hidden is set to its default of false.
  const cases: [string, string, keyof ReturnType<typeof testUsers>, AnyObject, boolean][] = [
    [
      "initiative, defeat and flags of an own combatant",
      C.own,
      "player",
      { initiative: 12, defeated: true, flags: { core: { a: 1 } } },
      true
    ],
    ["the name of an own combatant", C.own, "player", { name: "Renamed" }, false],
    ["the hidden state of an own combatant", C.own, "player", { hidden: false }, false],
    ["the initiative of someone else's combatant", C.foreign, "player", { initiative: 1 }, false],
    ["the initiative of a combatant known by its token only", C.tokenOnly, "player", { initiative: 5 }, true],
    ["the initiative of a combatant without actor", C.bare, "player", { initiative: 5 }, true],
    ["the name of any combatant, by an assistant", C.foreign, "assistant", { name: "Boss" }, true]
  ];
  it.each(cases)("%s (%s, %s)", (_label, id, who, data, expected) => {
    expect(combatant(id).canUserModify(users[who], "update", data)).toBe(expected);
  });

  // Deletion is stricter than an initiative change: the player may set the initiative of C.bare
  // but not delete it, as it has no actor that could give them ownership.
  it.each([
    [C.own, "player", true],
    [C.foreign, "player", false],
    [C.bare, "player", false],
    [C.foreign, "assistant", true]
  ] as const)("deletion of %s by a %s: %s", (id, who, expected) => {
    expect(combatant(id).canUserModify(users[who], "delete", {})).toBe(expected);
  });

  // C.bare gives a player NONE although it accepts an initiative from them, so the level alone
  // does not predict the update answers. For C.tokenOnly the OWNER level is reached through the
  // token on the combat's scene.
  it.each([
    [C.bare, "player", LEVELS.NONE],
    [C.bare, "assistant", LEVELS.OWNER],
    [C.own, "player", LEVELS.OWNER],
    [C.own, "other", LEVELS.LIMITED],
    [C.tokenOnly, "player", LEVELS.OWNER]
  ] as const)("the ownership level of %s for a %s is %i", (id, who, level) => {
    expect(combatant(id).getUserLevel(users[who] as BaseUser)).toBe(level);
  });
});
