/*
 * These tests build BaseToken documents from plain records and check defaults, cleaning and
 * validation, permission rules, the lazily built delta, and support for older record shapes. A
 * fresh host is installed before each test, and the rules read system, permissions and actors from
 * globalThis.game, so a test that needs other settings changes that global before it builds or
 * asks. Permission tests go through tokenWith, which pins an actor and a base actor onto a bare
 * token, and worldActors, which fills the collection where a new actorId is looked up. Expected
 * results are mostly gathered into one array, so a failure shows the values side by side.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { BaseActor } from "@common/documents/actor";
import { BaseActorDelta } from "@common/documents/actor-delta";
import { BaseToken } from "@common/documents/token";
import { IDS, installHost, testUsers, warningTexts } from "./_support";
import type { TestLogger } from "../../support/host";

const { OWNER, OBSERVER, NONE } = DOCUMENT_OWNERSHIP_LEVELS;
/**
 * The users are built once while the file loads, before the first installHost, and are shared by
 * the tests. No test here changes them, and a new one should not either.
 */
const { player, assistant, gm } = testUsers();
let logger: TestLogger;

beforeEach(() => {
  // The tests of retired keys expect exactly one warning, so the logger must be the one that
  // belongs to the current host.
  logger = installHost();
});

/** A world actor of which the player holds the given level. */
function actorOwned(level: number, id: string = IDS.actor): BaseActor {
  // The level is keyed by the player's id and the default is NONE, so a rule that looked at the
  // default instead of the player's entry would refuse an owner.
  return new BaseActor({ _id: id, name: "Hero", type: "base", ownership: { default: NONE, [player.id!]: level } });
}

/** A token with the members that the side classes resolve: its actor and its base actor. */
function tokenWith(
  data: Record<string, unknown>,
  actor: BaseActor | null,
  baseActor: BaseActor | null = actor
): BaseToken {
  // The data is spread after the id, so a test may override the id too.
  const token = new BaseToken({ _id: IDS.token, ...data });
  // Descriptors that hold just a value make own properties that cannot be written or redefined.
  // They shadow what the class would resolve, so a token keeps the actors it was given here for
  // the whole test.
  Object.defineProperties(token, { actor: { value: actor }, baseActor: { value: baseActor } });
  return token;
}

/** The world's actors collection, through which the rules find an actor that a token is pointed at. */
function worldActors(...actors: BaseActor[]): void {
  // Actors are keyed by id, so of two with the same id the last one given would remain. A test
  // with two actors must pass different ids, as the relinking test does.
  const byId = new Map(actors.map(actor => [actor.id!, actor]));
  globalThis.game!.collections = new Map([["Actor", byId]]);
}

describe("BaseToken defaults", () => {
  it("builds a token from an empty record", () => {
    // toEqual ignores keys whose value is undefined, so a new field appears here as a failure once
    // it has a defined default. The delta is a record without name, type and img, because unset
    // overrides are left out when the token is serialised.
    expect(new BaseToken({}).toObject()).toEqual({
      _id: null,
      name: "",
      displayName: 0,
      actorId: null,
      actorLink: false,
      delta: { _id: null, system: {}, items: [], effects: [], flags: {} },
      appendNumber: false,
      prependAdjective: false,
      width: 1,
      height: 1,
      texture: {
        src: "icons/svg/mystery-man.svg",
        anchorX: 0.5,
        anchorY: 0.5,
        offsetX: 0,
        offsetY: 0,
        fit: "contain",
        scaleX: 1,
        scaleY: 1,
        rotation: 0,
        tint: "#ffffff",
        alphaThreshold: 0.75
      },
      hexagonalShape: 0,
      x: 0,
      y: 0,
      elevation: 0,
      sort: 0,
      locked: false,
      lockRotation: false,
      rotation: 0,
      alpha: 1,
      hidden: false,
      disposition: -1,
      displayBars: 0,
      bar1: { attribute: null },
      bar2: { attribute: null },
      light: {
        negative: false,
        priority: 0,
        alpha: 0.5,
        angle: 360,
        bright: 0,
        color: null,
        coloration: 1,
        dim: 0,
        attenuation: 0.5,
        luminosity: 0.5,
        saturation: 0,
        contrast: 0,
        shadows: 0,
        animation: { type: null, speed: 5, intensity: 5, reverse: false },
        darkness: { min: 0, max: 1 }
      },
      sight: {
        enabled: false,
        range: 0,
        angle: 360,
        visionMode: "basic",
        color: null,
        attenuation: 0.1,
        brightness: 0,
        saturation: 0,
        contrast: 0
      },
      detectionModes: [],
      occludable: { radius: 0 },
      ring: {
        enabled: false,
        colors: { ring: null, background: null },
        effects: 1,
        subject: { scale: 1, texture: null }
      },
      _regions: [],
      flags: {}
    });
  });

  it("takes its bar attributes from the active game system", () => {
    // The system has to be set before the token is built, since the bar defaults are worked out
    // from it during construction.
    globalThis.game!.system = { id: "sys", primaryTokenAttribute: "attributes.hp", secondaryTokenAttribute: "" };
    const { bar1, bar2 } = new BaseToken({})._source;
    expect([bar1.attribute, bar2.attribute]).toEqual(["attributes.hp", null]);
  });

  // An explicit enabled wins over the range: range 30 alone gives true, but range 30 with enabled
  // false stays false. Without it the answer follows the range, where the text "30" counts like
  // the number and 0, null or a missing range give false.
  it.each([
    [{ range: 30 }, true],
    [{ range: "30" }, true],
    [{ range: 0 }, false],
    [{ range: null }, false],
    [{}, false],
    [{ range: 30, enabled: false }, false]
  ])("computes sight.enabled of the sight %j as %s", (sight, enabled) => {
    expect(new BaseToken({ sight })._source.sight.enabled).toBe(enabled);
  });

  it("enables sight without any sight record only when the range says so", () => {
    expect(new BaseToken({})._source.sight.enabled).toBe(false);
  });

  // Sizes go to the nearest half: 1.3 is 2.6 halves, rounded to 3, which gives 1.5, and 2.76 is
  // 5.52 halves, rounded to 6, which gives 3. Positions go to whole numbers, and rotation is
  // wrapped so that 360 becomes 0 and -30 becomes 330. A wildcard in the texture path is kept.
  it.each([
    [{ width: 1.3 }, "width", 1.5],
    [{ height: 2.76 }, "height", 3],
    [{ x: 10.6 }, "x", 11],
    [{ rotation: 360 }, "rotation", 0],
    [{ rotation: -30 }, "rotation", 330],
    [{ texture: { src: "tokens/*.webp" } }, "texture", expect.objectContaining({ src: "tokens/*.webp" })]
  ])("cleans %j", (data, key, value) => {
    expect(new BaseToken(data)._source[key]).toEqual(value);
  });

  // Cleaning comes before validation: a width of 0.2 rounds to zero halves and is then refused as
  // not positive. Detection modes are compared by id, and entries that have no id at all count as
  // the same type, named "undefined" in the message, even if one of them is disabled.
  it.each([
    [{ width: 0.2 }, "width: must be a positive number"],
    [{ displayName: 5 }, "displayName: 5 is not a valid choice"],
    [{ disposition: 3 }, "disposition: 3 is not a valid choice"],
    [
      { detectionModes: [{ id: "basicSight" }, { id: "seeAll" }, { id: "basicSight" }] },
      'detectionModes: may not have more than one configured detection mode of type "basicSight"'
    ],
    [
      { detectionModes: [{}, { enabled: false }] },
      'detectionModes: may not have more than one configured detection mode of type "undefined"'
    ]
  ])("refuses %j", (data, line) => {
    // Given a string, toThrow looks for it inside the message, so the heading and the line must
    // stand directly after each other but further text may follow.
    expect(() => new BaseToken(data)).toThrow(`BaseToken validation errors:\n  ${line}`);
  });

  it("allows several detection modes with an empty id", () => {
    const token = new BaseToken({ detectionModes: [{ id: "", range: 5 }, { id: "" }, { id: "basicSight" }] });
    // Missing members are filled in per entry, with enabled true and range null, and the order of
    // the entries is kept.
    expect(token._source.detectionModes).toEqual([
      { id: "", enabled: true, range: 5 },
      { id: "", enabled: true, range: null },
      { id: "basicSight", enabled: true, range: null }
    ]);
  });
});

describe("BaseToken permissions", () => {
  // Actors come from functions, so each is built when its test runs, after the host is installed.
  // Game masters, assistants included, pass without an actor, while a player needs one and must
  // own it.
  it.each([
    ["a player who owns the actor", true, player, () => actorOwned(OWNER)],
    ["a player who observes the actor", false, player, () => actorOwned(OBSERVER)],
    ["a player, without an actor", false, player, () => null],
    ["an assistant, without an actor", true, assistant, () => null],
    ["a game master, without an actor", true, gm, () => null]
  ])("lets %s update the token: %s", (_label, expected, user, actor) => {
    const token = tokenWith({ actorId: IDS.actor }, actor());
    expect(token.canUserModify(user, "update", { name: "Renamed" })).toBe(expected);
  });

  it("refuses a player an update when the actor id names no actor that resolves", () => {
    expect(tokenWith({ actorId: null }, null).canUserModify(player, "update", { x: 100 })).toBe(false);
  });

  it("passes the token's changes on to the actor's rule", () => {
    const actor = actorOwned(OWNER);
    const token = tokenWith({ actorId: IDS.actor }, actor);
    // The player owns the actor, which suffices for a rename above, so the refusal has to come
    // from the changes having reached the actor's own rule.
    expect(token.canUserModify(player, "update", { prototypeToken: { randomImg: true }, x: 5 })).toBe(false);
  });

  // Pointing a token elsewhere needs ownership of the new actor as well as the present one. An id
  // that resolves to nothing is refused, and so is null. Sending the id the token already has is
  // no relinking, so the last case passes although the second actor is merely observed.
  it.each([
    ["to an actor the player owns", { actorId: IDS.actor2 }, OWNER, true],
    ["to an actor the player only observes", { actorId: IDS.actor2 }, OBSERVER, false],
    ["to an actor that does not exist", { actorId: "missing000000001" }, OWNER, false],
    ["to no actor", { actorId: null }, OWNER, false],
    ["by an unchanged id", { actorId: IDS.actor, x: 5 }, OBSERVER, true]
  ])("lets a player point the token %s: case %#", (_label, changes, levelOfOther, expected) => {
    const actor = actorOwned(OWNER);
    // Both actors are registered, so a refusal in the observer case comes from the level held and
    // not from a failed lookup.
    worldActors(actor, actorOwned(levelOfOther, IDS.actor2));
    const token = tokenWith({ actorId: IDS.actor }, actor);
    expect(token.canUserModify(player, "update", changes)).toBe(expected);
  });

  it("lets a player link a token by its actor's rule alone, also when the base actor is not the player's", () => {
    // The two actors differ on purpose: if the rule asked the base actor, the player would be an
    // observer and the result would be false.
    const token = tokenWith({ actorId: IDS.actor, actorLink: false }, actorOwned(OWNER), actorOwned(OBSERVER));
    expect(token.canUserModify(player, "update", { actorLink: true })).toBe(true);
  });

  it("lets a game master relink a token to any actor", () => {
    const token = tokenWith({ actorId: IDS.actor }, null);
    // Neither the token's actor nor the new id resolves here, which would stop a player twice
    // over. A game master's right is not tied to either lookup.
    expect(token.canUserModify(assistant, "update", { actorId: "missing000000001", actorLink: true })).toBe(true);
  });

  it.each([
    ["create", "TOKEN_CREATE"],
    ["delete", "TOKEN_DELETE"]
  ])("lets a player %s tokens only with %s", (action, permission) => {
    // The player owns the actor, yet the first answer is false: ownership alone does not allow
    // creating or deleting tokens.
    const token = tokenWith({ actorId: IDS.actor }, actorOwned(OWNER));
    const before = token.canUserModify(player, action);
    // The other entries of the table are copied and one action is replaced. The same token is
    // asked again afterwards, so the rule has to read the table at the time of the call.
    globalThis.game!.permissions = { ...(globalThis.game!.permissions as object), [permission]: [1, 2, 3, 4] };
    expect([before, token.canUserModify(player, action)]).toEqual([false, true]);
  });

  // The actor case gives true for OBSERVER and false for OWNER, so the level is really compared.
  // Without an actor the player falls back to the token's own test, which grants neither.
  it.each([
    ["its actor's answer", () => actorOwned(OBSERVER), [true, false]],
    ["the generic answer without an actor", () => null, [false, false]]
  ])("answers ownership tests by %s", (_label, actor, expected) => {
    const token = tokenWith({}, actor());
    expect([token.testUserPermission(player, "OBSERVER"), token.testUserPermission(player, "OWNER")]).toEqual(expected);
  });
});

describe("BaseToken delta", () => {
  it("builds its delta on the first read, and keeps it across re-initialisation", () => {
    const token = new BaseToken({ _id: IDS.token, delta: { _id: IDS.token, name: "Goblin" } });
    // Looking at the property descriptor does not run the getter. Reading token.delta here would
    // build the delta and spoil the check that a reset leaves it pending.
    const pending = Object.getOwnPropertyDescriptor(token, "delta")!;
    token.reset();
    const stillPending = Object.getOwnPropertyDescriptor(token, "delta")!;
    const delta = token.delta!;
    token.reset();
    // After the first read the getter has been replaced by a plain value, and the second reset
    // keeps that same instance. Code holding a reference to the delta therefore does not end up
    // with a stale copy.
    expect([
      typeof pending.get,
      stillPending.get === pending.get,
      delta instanceof BaseActorDelta,
      delta.parent === token,
      delta.name,
      Object.getOwnPropertyDescriptor(token, "delta")!.value === delta,
      token.delta === delta
    ]).toEqual(["function", true, true, true, "Goblin", true, true]);
  });

  it("has no delta when the stored delta is null", () => {
    const token = new BaseToken({ delta: null });
    expect([token.delta, token.toObject().delta]).toEqual([null, null]);
  });

  it("serialises its delta without the unset overrides", () => {
    const record = new BaseToken({ delta: { img: "icons/goblin.png", system: { hp: 3 } } }).toObject();
    // Name and type were not given and have no key here, while the collections and flags are
    // written even when empty.
    expect(record.delta).toEqual({
      _id: null,
      img: "icons/goblin.png",
      system: { hp: 3 },
      items: [],
      effects: [],
      flags: {}
    });
  });

  it("keeps the stored delta record and the delta's own source one record after a dry run", () => {
    const token = new BaseToken({ _id: IDS.token, delta: { _id: IDS.token } });
    // The test does not read token.delta before this call, so the delta it reads afterwards must
    // still be tied to the stored record and must not have picked up the trial name.
    token.updateSource({ delta: { name: "Changed" } }, { dryRun: true });
    // Identity is compared, not just equality: the token's source and the delta's source must be
    // one object, or later changes to one would not show in the other. An unset name reads as
    // null.
    expect([token._source.delta === token.delta!._source, token.delta!.name, token._source.delta!.name]).toEqual([
      true,
      null,
      null
    ]);
  });

  it("applies a change of the delta to the delta document", () => {
    const token = new BaseToken({ _id: IDS.token, delta: { _id: IDS.token } });
    // The dotted key is treated like a nested delta record, and the change lands in the shared
    // record without replacing it.
    token.updateSource({ "delta.name": "Changed" });
    expect([token.delta!.name, token._source.delta === token.delta!._source]).toEqual(["Changed", true]);
  });
});

describe("BaseToken older shapes", () => {
  it("loads the delta of a record stored as actorData, with the token's id", () => {
    // The old actorData carries no id, so the id expected on the delta can only come from the
    // token's record.
    const token = new BaseToken({ _id: IDS.token, actorData: { name: "Goblin", system: { hp: 3 } } });
    expect([
      token.delta!.id,
      token.delta!.name,
      token.delta!.system,
      Object.keys(token._source).includes("actorData")
    ]).toEqual([IDS.token, "Goblin", { hp: 3 }, false]);
  });

  it("keeps a delta beside an older actorData", () => {
    // When both shapes are present the newer one wins outright, and the old name must not
    // overwrite it.
    const token = new BaseToken({ actorData: { name: "Old" }, delta: { name: "New" } });
    expect(token.delta!.name).toBe("New");
  });

  it.each([
    [
      "actorData",
      { _id: null, name: "Goblin", type: null, img: null, system: {}, items: [], effects: [], flags: {} },
      "You are accessing BaseToken#actorData which has been migrated to BaseToken#delta\n" +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    ],
    [
      "effects",
      [],
      "TokenDocument#effects is deprecated in favor of using ActiveEffect documents on the associated Actor\n" +
        "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    ],
    [
      "overlayEffect",
      "",
      "TokenDocument#overlayEffect is deprecated in favor of using ActiveEffect documents on the " +
        "associated Actor\nDeprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
    ]
  ])("reads the retired key %s of a token record with a warning", (key, value, warning) => {
    const record = new BaseToken({ delta: { name: "Goblin" } }).toObject();
    // The key is absent from Object.keys, so copying or saving the record does not carry it along,
    // yet a direct read still answers. For actorData that answer is filled up with null for unset
    // type and img, unlike the shortened delta in the record itself.
    expect([Object.keys(record).includes(key), record[key]]).toEqual([false, value]);
    expect(warningTexts(logger)).toEqual([warning]);
  });

  it("writes the retired actorData into the delta and ignores writes of the others", () => {
    const record = new BaseToken({}).toObject();
    // The write replaces the whole delta: the expected result has just the name, and the default
    // id, system and lists are gone.
    record.actorData = { name: "Written" };
    // Modules run in strict mode, where assigning to an accessor without a setter throws, so this
    // write has to be accepted and then dropped.
    record.effects = ["icons/x.svg"];
    expect([record.delta, record.effects]).toEqual([{ name: "Written" }, []]);
  });

  it.each([
    [
      "effects",
      [],
      "TokenDocument#effects is deprecated in favor of using ActiveEffect documents on the associated Actor"
    ],
    [
      "overlayEffect",
      "",
      "TokenDocument#overlayEffect is deprecated in favor of using ActiveEffect documents on the " + "associated Actor"
    ]
  ])("answers the retired member %s of the token with a warning", (key, value, message) => {
    // Here the retired members are read from the document itself, not from its serialised record
    // as above, so they are a separate path with its own warning.
    const token = new BaseToken({}) as unknown as Record<string, unknown>;
    expect(token[key]).toEqual(value);
    expect(warningTexts(logger)).toEqual([
      `${message}\nDeprecated since Version 12\n` + "Backwards-compatible support will be removed in Version 14"
    ]);
  });
});
