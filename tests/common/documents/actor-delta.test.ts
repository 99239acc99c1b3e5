/*
 * Lays a token's delta over a base actor and checks the synthetic actor that results, then the
 * delta's own record and permissions. The usual path runs from baseActor through tokenOf, which
 * attaches the delta to a token, to applyDelta, which returns a new actor, the base actor itself
 * or null. The delta finds its base actor and its owner through the token, so tokenOf must supply
 * those members. Some tests replace parts of the global host, which is why it is installed again
 * before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS } from "@common/constants";
import { BaseActor } from "@common/documents/actor";
import { BaseActorDelta } from "@common/documents/actor-delta";
import { BaseToken } from "@common/documents/token";
import { IDS, installHost, testUsers } from "./_support";

const { OWNER, OBSERVER, NONE } = DOCUMENT_OWNERSHIP_LEVELS;
const { player } = testUsers();
const { itemA, itemB, itemC, itemD } = IDS;

beforeEach(() => {
  installHost();
});

const item = (_id: string, name: string) => ({ _id, name, type: "base" });

/** The world actor named A, holding items a, b and c, which the player holds at the given level. */
function baseActor(data: Record<string, unknown> = {}, level: number = OWNER): BaseActor {
  // Extra data is spread last and replaces whole keys: passing items or ownership discards the
  // defaults here and does not merge with them.
  return new BaseActor({
    _id: IDS.actor,
    name: "A",
    type: "base",
    ownership: { default: NONE, [player.id!]: level },
    items: [item(itemA, "a"), item(itemB, "b"), item(itemC, "c")],
    ...data
  });
}

/** A token of the base actor holding a delta, with the members that the side classes resolve. */
function tokenOf(actor: BaseActor | null, delta: Record<string, unknown> = {}, { actorLink = false } = {}): BaseToken {
  // The delta carries the token's identifier, not the actor's, which lets a later test tell which
  // of the two the synthetic actor keeps.
  const token = new BaseToken({ _id: IDS.token, actorId: IDS.actor, actorLink, delta: { _id: IDS.token, ...delta } });
  // Runs on each read of the actor of an unlinked token, so two reads give separate objects built
  // from the current delta. A linked token returns the base actor itself.
  const synthetic = () => BaseActorDelta.applyDelta(token.delta!, actor);
  // Defined on the instance after construction, these shadow members of the same name on the
  // class. They cannot be reassigned, so a test needing another base actor has to build another
  // token.
  Object.defineProperties(token, {
    baseActor: { value: actor },
    isLinked: { value: actorLink },
    actor: { get: actorLink ? () => actor : synthetic }
  });
  return token;
}

function synthetic(actor: BaseActor | null, delta: Record<string, unknown> = {}, options = {}): BaseActor | null {
  const token = tokenOf(actor, delta, options);
  return BaseActorDelta.applyDelta(token.delta!, actor);
}

describe("BaseActorDelta.applyDelta", () => {
  // A null name means no override, so the base name shows through.
  it.each([
    [null, "A"],
    ["B", "B"]
  ])("names the synthetic actor by a name override of %j: %s", (name, expected) => {
    expect(synthetic(baseActor(), { name })!.name).toBe(expected);
  });

  // The hit points keep the base maximum of 10 beside the new value of 3. The tags become ["c"]
  // and not ["c", "b"], as an index-by-index merge would give.
  it("merges the delta's system data key by key and replaces lists whole", () => {
    const actor = baseActor({ system: { attributes: { hp: { value: 10, max: 10 } }, tags: ["a", "b"] } });
    const result = synthetic(actor, { system: { attributes: { hp: { value: 3 } }, tags: ["c"] } })!;
    expect(result._source.system).toEqual({ attributes: { hp: { value: 3, max: 10 } }, tags: ["c"] });
  });

  it.each(["items", "effects"] as const)(
    "puts the delta's %s first, then the base entries it neither replaces nor removes",
    collection => {
      // The base list is set explicitly because the default actor holds items but no effects.
      // Entry b is replaced, c is removed by its tombstone and d is added, so b and d come first
      // in the delta's order and the untouched a follows. The tombstone itself leaves no entry.
      const actor = baseActor({ [collection]: [item(itemA, "a"), item(itemB, "b"), item(itemC, "c")] });
      const result = synthetic(actor, {
        [collection]: [item(itemB, "b prime"), { _id: itemC, _tombstone: true }, item(itemD, "d")]
      })!;
      expect(result[collection].map(entry => [entry.id, entry.name])).toEqual([
        [itemB, "b prime"],
        [itemD, "d"],
        [itemA, "a"]
      ]);
    }
  );

  // A tombstone with nothing to remove must neither throw nor appear as an item.
  it("ignores a tombstone of an item that the base actor lacks", () => {
    const result = synthetic(baseActor(), { items: [{ _id: itemD, _tombstone: true }] })!;
    expect(result.items.map(entry => entry.id)).toEqual([itemA, itemB, itemC]);
  });

  // Ownership merges by user: the default rises from NONE to OWNER while the player's entry,
  // absent from the delta, survives from the base.
  it("changes only the ownership entries that the delta holds", () => {
    const result = synthetic(baseActor(), { ownership: { default: OWNER } })!;
    expect(result.ownership).toEqual({ default: OWNER, [player.id!]: OWNER });
  });

  // The uuid runs through the token although the identifier is the base actor's, so it differs
  // from the uuid of the world actor. It starts at Token because this token has no parent.
  it("keeps the base actor's identifier and is embedded under the token", () => {
    const actor = baseActor();
    const token = tokenOf(actor, { name: "B" });
    const result = BaseActorDelta.applyDelta(token.delta!, actor)!;
    expect([result.id, result.parent === token, result.uuid]).toEqual([
      IDS.actor,
      true,
      `Token.${IDS.token}.Actor.${IDS.actor}`
    ]);
  });

  it("builds the synthetic actor under the given context, whose keys win over the token's", () => {
    const actor = baseActor();
    // An unknown type makes the default strict build throw, so the lenient calls prove that the
    // passed context arrived. The last call also passes a null parent, which must replace the
    // token and not be taken as unset.
    const token = tokenOf(actor, { type: "no-such-type" });
    expect(() => BaseActorDelta.applyDelta(token.delta!, actor)).toThrow('"no-such-type" is not a valid type');
    const lenient = BaseActorDelta.applyDelta(token.delta!, actor, { strict: false })!;
    const detached = BaseActorDelta.applyDelta(token.delta!, actor, { strict: false, parent: null })!;
    expect([lenient.type, lenient.parent === token, detached.parent]).toEqual(["no-such-type", true, null]);
  });

  // The linked case sets a name override of "B", and toBe still expects the identical base actor,
  // so the delta is ignored there. The builders are functions because the table is evaluated
  // before the host exists.
  it.each([
    [
      "the base actor itself for a linked token",
      () => {
        const actor = baseActor();
        return [synthetic(actor, { name: "B" }, { actorLink: true }), actor];
      }
    ],
    ["null without a base actor", () => [synthetic(null), null]]
  ])("gives %s", (_label, build) => {
    const [result, expected] = build();
    expect(result).toBe(expected);
  });

  // The class is registered before the actor is built, and applyDelta has to look it up at call
  // time. An actor made directly from BaseActor would fail the instance check.
  it.each([
    ["the world's actors on the client", (cls: typeof BaseActor) => (globalThis.game!.actors = { documentClass: cls })],
    ["the server's actors", (cls: typeof BaseActor) => (globalThis.db = { Actor: cls })]
  ])("builds the synthetic actor of the class of %s", (_side, install) => {
    class SideActor extends BaseActor {}
    install(SideActor);
    expect(synthetic(baseActor())).toBeInstanceOf(SideActor);
  });
});

describe("BaseActorDelta records", () => {
  // Overrides such as name, type and ownership are left out when unset, not written as null, while
  // the collections stay even when empty. The array comparison fixes the key order as well.
  it("serialises an empty delta without its unset overrides", () => {
    expect(Object.keys(new BaseActorDelta({}).toObject())).toEqual(["_id", "system", "items", "effects", "flags"]);
  });

  it("serialises the overrides that are set", () => {
    const record = new BaseActorDelta({ type: "character", ownership: { default: OBSERVER } }).toObject();
    expect(record).toEqual({
      _id: null,
      type: "character",
      system: {},
      items: [],
      effects: [],
      ownership: { default: OBSERVER },
      flags: {}
    });
  });

  // Works on a raw record without building a delta. The conversions must reach the embedded
  // entries: the item's source flag moves into its stats and the effect's label becomes its name.
  it("migrates its record as an actor record", () => {
    const source = "Compendium.world.items.Item.item000000000009";
    const record = BaseActorDelta.migrateData({
      items: [{ _id: itemA, name: "a", type: "base", flags: { core: { sourceId: source } } }],
      effects: [{ _id: IDS.effect, label: "Hasted" }]
    });
    expect([(record.items as any)[0]._stats.compendiumSource, (record.effects as any)[0].name]).toEqual([
      source,
      "Hasted"
    ]);
  });

  // The answer is undefined, not an empty collection, so callers must handle a missing base
  // separately from a base with no items.
  it.each([
    ["without a parent", () => new BaseActorDelta({})],
    ["whose token has no base actor", () => tokenOf(null).delta!]
  ])("has no base collection %s", (_label, build) => {
    expect(build().getBaseCollection("items")).toBeUndefined();
  });

  // Compared by identity: this is the base actor's live collection, so changing it would change
  // the base actor.
  it("reaches the base actor's collection through its token", () => {
    const actor = baseActor();
    expect(tokenOf(actor).delta!.getBaseCollection("items")).toBe(actor.items);
  });
});

describe("BaseActorDelta permissions", () => {
  it.each([
    ["owns", OWNER, true],
    ["observes", OBSERVER, false]
  ])("lets a player who %s the synthetic actor update the delta: %s", (_label, level, expected) => {
    // This delta holds no ownership, so the level comes from the base actor through the synthetic
    // one that the token resolves.
    const delta = tokenOf(baseActor({}, level)).delta!;
    expect([delta.canUserModify(player, "update", { name: "B" }), delta.testUserPermission(player, "OWNER")]).toEqual([
      expected,
      expected
    ]);
  });

  it.each([
    ["create", "TOKEN_CREATE"],
    ["delete", "TOKEN_DELETE"]
  ])("asks for the permission of tokens to %s the delta, %s, whoever owns the actor", (action, permission) => {
    const delta = tokenOf(baseActor()).delta!;
    const before = delta.canUserModify(player, action);
    // Replaces the whole permission table with one that grants a single action to role 1. The same
    // delta and user then get a different answer, so the table is read at each call, and the first
    // refusal shows that owning the actor is not enough.
    globalThis.game!.permissions = { [permission]: [1] };
    expect([before, delta.canUserModify(player, action)]).toEqual([false, true]);
  });
});
