// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import type { Actor } from "@client/data/documents/actor";
import { RecordingWindow } from "../../support/document-host";
import { addActor, addScene, installTokenPage, type TokenPage, tokenOf } from "../../support/token-host";
import { untypedHooks } from "../../support/untyped-hooks";
import { internals } from "../../../support/stand-ins";

const hooks = untypedHooks(Hooks);

const ACTOR = "actor00000000001";
const SWORD = "sword00000000001";
const SHIELD = "shield0000000001";
/**
 * The delta below is given this same id, which is why the expected addresses of requests repeat it
 * after both Token and ActorDelta.
 */
const TOKEN = "token00000000001";

let page: TokenPage;
const hookIds: [string, number][] = [];

/**
 * Keeps the name with the id, as both are needed to take the callback off again after the test.
 */
function onHook(name: string, fn: (...args: unknown[]) => unknown): void {
  hookIds.push([name, hooks.on(name, fn)]);
}

/** A world actor with two items and an unlinked token of it whose delta holds the given record. */
function unlinkedToken(delta: AnyObject = {}, { actorLink = false } = {}) {
  // The base actor is added before the scene, so the token's actorId already points to an existing
  // actor when token.actor is read at the end. The given fields are spread over the delta's id and
  // leave it in place unless they bring their own.
  const base = addActor(page, {
    _id: ACTOR,
    name: "Aria",
    system: { hp: 10, speed: 30 },
    items: [
      { _id: SWORD, name: "Sword", type: "base" },
      { _id: SHIELD, name: "Shield", type: "base" }
    ]
  });
  const scene = addScene(page, {
    _id: "scene00000000001",
    tokens: [{ _id: TOKEN, actorId: ACTOR, actorLink, delta: { _id: TOKEN, ...delta } }]
  });
  const token = tokenOf(scene, TOKEN);
  // The delta and the actor are read once, here. Restoring a delta can give the token new ones, so
  // tests that restore read token.delta and token.actor again afterwards. For a linked token the
  // actor returned is the base actor itself.
  return { base, scene, token, delta: token.delta!, actor: token.actor! };
}

const names = (actor: Actor) => actor.items.map(item => item.name);

beforeEach(() => {
  page = installTokenPage();
  // Silences the page's messages. The debug spy also serves as evidence: the test of a vetoed
  // restoration reads the logged text from it.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  // Emptying the list with splice while taking callbacks off leaves none of them to be removed a
  // second time after the next test.
  for (const [name, id] of hookIds.splice(0)) hooks.off(name, id);
  vi.restoreAllMocks();
});

describe("the synthetic actor", () => {
  it("is the base actor with the delta's name laid over it, and follows the base actor where the delta is silent", () => {
    const { base, token, actor } = unlinkedToken({ name: "Bandit", system: { speed: 20 } });
    expect(actor).not.toBe(base);
    expect([actor.id, actor.parent, actor.isToken]).toEqual([ACTOR, token, true]);
    // The system data is merged key by key: hp 10 comes from the base actor and speed 20 from the
    // delta. The items come from the base actor, as the delta lists none.
    expect([actor.name, actor.system, names(actor)]).toEqual(["Bandit", { hp: 10, speed: 20 }, ["Sword", "Shield"]]);
    // Both collections hold the same document object, so a change of the item is seen through
    // either one.
    expect(token.delta!.items.get(SWORD)).toBe(actor.items.get(SWORD));

    // Changes the base actor's source without a request, so the token has to be told by hand on
    // the next line. Both values change, but only hp follows to 4; speed stays at 20 because the
    // delta has its own.
    base.updateSource({ system: { hp: 4, speed: 40 } });
    token._onUpdateBaseActor({ system: { hp: 4 } });
    // The synthetic actor is refreshed in place. Code that kept a reference to it goes on seeing
    // current data.
    expect(token.actor).toBe(actor);
    expect(actor.system).toEqual({ hp: 4, speed: 20 });
  });

  it("is refreshed from the base actor as the configured actor class builds it, migrations included", () => {
    const config = (globalThis as unknown as { CONFIG: { Actor: { documentClass: unknown } } }).CONFIG;
    const Configured = config.Actor.documentClass as typeof Actor;
    // A game system's actor class that renamed a key of its data
    class SystemActor extends Configured {
      static override migrateData(source: AnyObject): AnyObject {
        const system = source.system as AnyObject | undefined;
        // The check lets the migration meet data without the old key, such as a partial record or
        // data already migrated. Without it, health would be overwritten with undefined in those
        // cases.
        if (system && "hp" in system) {
          system.health = system.hp;
          delete system.hp;
        }
        return super.migrateData(source);
      }
    }
    // Must come before the token is built, since the documents are created from the configured
    // class. The finally block puts the former class back even if an expectation fails.
    config.Actor.documentClass = SystemActor;
    try {
      const { base, token, actor } = unlinkedToken({ system: { hp: 3 } });
      expect((actor.system as AnyObject).health).toBe(3);
      base.updateSource({ system: { speed: 40 } });
      token._onUpdateBaseActor({ system: { speed: 40 } });
      expect(token.actor).toBe(actor);
      // The delta's hp of 3 has become health and wins over the base actor's 10, and no hp is left
      // beside it. A refresh that skipped the migration would bring the old key back.
      expect(actor.system).toEqual({ health: 3, speed: 40 });
    } finally {
      config.Actor.documentClass = Configured;
    }
  });

  it("hides a base item behind a tombstone, and restoring the delta brings it back", async () => {
    const { token, delta, actor } = unlinkedToken({ items: [{ _id: SHIELD, _tombstone: true }] });
    expect(names(actor)).toEqual(["Sword"]);
    expect(delta.items.isTombstone(SHIELD)).toBe(true);

    const restored = await delta.restore();
    // Restoring is sent as a deletion of the delta with the restoreDelta flag, not as an update
    // that blanks its fields.
    expect(page.socket.sent.map(({ type, action, operation }) => [type, action, operation.restoreDelta])).toEqual([
      ["ActorDelta", "delete", true]
    ]);
    expect(restored).toBe(token.actor);
    expect(names(restored!)).toEqual(["Sword", "Shield"]);
    // The token still has a delta with the same id afterwards, now without any data of its own, so
    // the base actor shows through everywhere.
    expect(token.delta!.toObject()).toEqual({ _id: TOKEN, system: {}, items: [], effects: [], flags: {} });
  });

  // The last column lists what the delta still stores, as id and tombstone mark. Deleting the
  // shield keeps the untouched axe and adds a mark for the shield, because the base actor would
  // otherwise show it again. Deleting the axe needs no mark, as no base item stands behind it.
  it.each([
    [
      "an item only the base actor has leaves a tombstone",
      SHIELD,
      [
        ["axe0000000000001", undefined],
        [SHIELD, true]
      ]
    ],
    ["an item only the delta added leaves nothing", "axe0000000000001", []]
  ])("deleting %s", async (_label, id, stored) => {
    const { delta, actor } = unlinkedToken({ items: [{ _id: "axe0000000000001", name: "Axe", type: "base" }] });
    // The delta's own items come first and the inherited ones after them.
    expect(names(actor)).toEqual(["Axe", "Sword", "Shield"]);
    await actor.deleteEmbeddedDocuments("Item", [id]);
    // The deletion was asked of the synthetic actor, but the request names the delta as the
    // parent, because that is the stored document.
    expect(page.socket.sent[0].operation.parentUuid).toBe(`Scene.scene00000000001.Token.${TOKEN}.ActorDelta.${TOKEN}`);
    expect(actor.items.has(id)).toBe(false);
    expect(delta.items.has(id)).toBe(false);
    expect(internals<AnyObject[]>(delta._source.items).map(entry => [entry._id, entry._tombstone])).toEqual(stored);
  });

  it("keeps the base actor's data through a replacing update of the delta", () => {
    const { delta, actor } = unlinkedToken({ name: "Bandit" });
    // A non-recursive update replaces the delta's system data instead of merging it. The base
    // actor's hp and speed must survive all the same, since they are laid under the delta again
    // and were not part of it.
    delta.updateSource({ system: { mood: "grim" } }, { recursive: false });
    expect([actor.name, actor.system, names(actor)]).toEqual([
      "Bandit",
      { hp: 10, speed: 30, mood: "grim" },
      ["Sword", "Shield"]
    ]);
  });

  it("gives the synthetic actor the base actor's name again when the delta drops its own", () => {
    const { delta, actor } = unlinkedToken({ name: "Bandit" });
    // A null name means that the delta has no opinion, so the base actor's name shows through. The
    // hp of 4 in the same update is still laid over the base actor's 10.
    delta.updateSource({ name: null, system: { hp: 4 } });
    expect([delta._source.name, actor.name, actor.system]).toEqual([null, "Aria", { hp: 4, speed: 30 }]);
  });

  it("leaves the delta and the synthetic actor as they were when a change is invalid", () => {
    const { delta, actor } = unlinkedToken({ name: "Bandit" });
    // The new name alone would be valid; the image path is not. Neither may be applied, so a
    // failed update leaves no half-changed delta and no half-changed actor.
    expect(() => delta.updateSource({ name: "Thief", img: "notes.txt" })).toThrow();
    expect([delta._source.name, delta._source.img, actor.name, actor.img]).toEqual([
      "Bandit",
      null,
      "Bandit",
      actor._source.img
    ]);
    // The comparison above sets the image against the actor's own source, which would also match
    // if both had taken the bad path. This line rules that out.
    expect(actor.img).not.toBe("notes.txt");
  });

  it("is the world actor itself for a linked token, which fires no actor update for its delta", async () => {
    const { base, delta, token } = unlinkedToken({}, { actorLink: true });
    expect(delta.syntheticActor).toBe(base);
    expect(token.actor).toBe(base);
    const updates = vi.fn();
    onHook("updateActor", updates);
    // A snapshot taken before the two direct calls. For a linked token the synthetic actor is the
    // world actor, so a delta laid over it here would alter the world actor itself.
    const before = base.toObject();
    delta.updateSyntheticActor();
    delta._onUpdate({ name: "Other" }, {}, "gamemaster000001");
    expect(updates).not.toHaveBeenCalled();
    expect(base.toObject()).toEqual(before);
  });

  it("is left untouched by a reset of its scene, prepared data and synthetic actor alike", () => {
    const { scene, token, delta, actor } = unlinkedToken({ name: "Bandit", system: { hp: 3 } });
    const system = delta.system;
    // A value the page prepared on the delta since it was initialised
    system.hp = 7;
    scene.reset();
    expect([token.delta === delta, token.actor === actor, delta.system === system, system.hp]).toEqual([
      true,
      true,
      true,
      7
    ]);
  });

  it("changes of an inherited item's effects make the delta manage that item, which then stops following the base", async () => {
    const { base, token, delta, actor } = unlinkedToken();
    const sword = actor.items.get(SWORD)!;
    // The sword comes from the base actor, which must not be changed by one token. The delta
    // therefore takes over the whole item record, and the new effect is stored in that copy.
    await sword.createEmbeddedDocuments("ActiveEffect", [{ name: "Keen" }]);
    expect(page.socket.sent[0].operation.parentUuid).toBe(
      `Scene.scene00000000001.Token.${TOKEN}.ActorDelta.${TOKEN}.Item.${SWORD}`
    );
    expect(delta.items.manages(SWORD)).toBe(true);
    expect(
      internals<AnyObject[]>(delta._source.items).map(item => [item._id, (item.effects as unknown[]).length])
    ).toEqual([[SWORD, 1]]);

    // Renames the base item after the delta has taken it over. The token's sword keeps its old
    // name and its effect, while the shield, which the delta does not manage, still comes from the
    // base actor.
    base.updateSource({ items: [{ _id: SWORD, name: "Rusty Sword" }] });
    token._onUpdateBaseActor();
    expect(actor.items.get(SWORD)).toBe(sword);
    expect([sword.name, sword.effects.map(effect => effect.name)]).toEqual(["Sword", ["Keen"]]);
    expect(actor.items.get(SHIELD)?.name).toBe("Shield");
  });

  it("restores a changed item and a removed one to their base versions through requests of the synthetic actor", async () => {
    const { delta, actor } = unlinkedToken({
      items: [
        { _id: SWORD, name: "Great Sword", type: "base" },
        { _id: SHIELD, _tombstone: true }
      ]
    });
    // The server keeps the identifiers of records created with keepId
    const echo = page.socket.answer;
    // Wraps the page's usual answer. For a creation with keepId the records are sent back as
    // requested; the restored shield has to return under its old id, or it would not be recognised
    // as the base actor's shield.
    page.socket.answer = request => {
      const answer = echo(request) as AnyObject;
      if (request.action === "create" && request.operation.keepId) answer.result = request.operation.data;
      return answer;
    };
    // The changed sword is restored by an update and the removed shield by a creation. The third
    // id belongs to neither the delta nor the base actor, so it leads to no request and no result.
    const restored = await delta.items.restoreDocuments([SWORD, SHIELD, "axe0000000000001"]);
    expect(
      page.socket.sent.map(({ type, action, operation }) => [
        type,
        action,
        operation.restoreDelta,
        operation.parentUuid
      ])
    ).toEqual([
      ["Item", "update", true, `Scene.scene00000000001.Token.${TOKEN}.ActorDelta.${TOKEN}`],
      ["Item", "create", true, `Scene.scene00000000001.Token.${TOKEN}.ActorDelta.${TOKEN}`]
    ]);
    expect(restored.map(item => [item.id, item.toObject().name])).toEqual([
      [SWORD, "Sword"],
      [SHIELD, "Shield"]
    ]);
    // With both items restored, the delta stores nothing about them: no record, no management and
    // no tombstone. They follow the base actor again from here on.
    expect([
      internals<AnyObject[]>(delta._source.items),
      delta.items.manages(SWORD),
      delta.items.isTombstone(SHIELD)
    ]).toEqual([[], false, false]);
    expect(names(actor)).toEqual(["Sword", "Shield"]);
  });

  it("announces the fresh synthetic actor of a restored delta as updated to the base actor's data", async () => {
    const { token } = unlinkedToken({ name: "Bandit" });
    const updates: unknown[] = [];
    onHook("updateActor", (document, changed) => updates.push([document, (changed as AnyObject).name]));
    await token.delta!.restore();
    // The token's actor is read after the restoration, so the hook must have been given the new
    // actor and not the one that was there before.
    expect(updates).toEqual([[token.actor, "Aria"]]);
  });

  it("hands its items' events to an actor class that still defines the older handler, with a warning", async () => {
    const older: unknown[] = [];
    const cls = (globalThis.CONFIG as AnyObject).Actor as { documentClass: typeof Actor };
    // The class is replaced before the token is built, so that the synthetic actor is an instance
    // of it. Defining the older handler is enough to have it called with the embedded document's
    // name first.
    cls.documentClass = class extends cls.documentClass {
      override _onCreateEmbeddedDocuments(...args: unknown[]) {
        older.push(args[0]);
      }
    };
    const { actor } = unlinkedToken();
    await actor.createEmbeddedDocuments("Item", [{ name: "Axe", type: "base" }]);
    expect(older).toEqual(["Item"]);
    expect((globalThis.logger!.warn as ReturnType<typeof vi.fn>).mock.calls.map(([error]) => error.message)).toEqual([
      "The Actor class defines _onCreateEmbeddedDocuments method which is deprecated in favor of a new " +
        "_onCreateDescendantDocuments method.\nDeprecated since Version 11\nBackwards-compatible support will be " +
        "removed in Version 13"
    ]);
  });

  it("keeps the delta when a preUpdateActor callback vetoes its restoration", async () => {
    const { delta, actor } = unlinkedToken({ name: "Bandit" });
    const seen: unknown[] = [];
    // The callback sees the synthetic actor together with the base actor's data, that is, the
    // state the restoration would lead to. Returning false stops it before a request is sent.
    onHook("preUpdateActor", (document, data) => {
      seen.push([document, (data as AnyObject).name]);
      return false;
    });
    await delta.restore();
    expect(seen).toEqual([[actor, "Aria"]]);
    expect(page.socket.sent).toEqual([]);
    expect(delta._source.name).toBe("Bandit");
    expect(console.debug).toHaveBeenCalledWith("Morvane VAD | Actor update prevented during pre-update");
  });

  it("fires no preUpdateActor for a restoration asked with noHook", async () => {
    const { delta } = unlinkedToken({ name: "Bandit" });
    const veto = vi.fn(() => false);
    onHook("preUpdateActor", veto);
    // Calls delete directly so that noHook can be passed along. The restoreDelta flag is what
    // makes this deletion a restoration.
    await delta.delete({ noHook: true, diff: false, recursive: false, restoreDelta: true } as AnyObject);
    expect(veto).not.toHaveBeenCalled();
    expect(page.socket.sent.map(({ type, action }) => [type, action])).toEqual([["ActorDelta", "delete"]]);
  });

  it("restores a delta whose base actor is gone with the shared checks alone", async () => {
    const { delta } = unlinkedToken({ name: "Bandit" });
    // Without the base actor there is no data to announce, so the actor's hook is not consulted
    // and its veto has no effect. The request still goes out.
    page.actors.delete(ACTOR);
    const veto = vi.fn(() => false);
    onHook("preUpdateActor", veto);
    await delta.restore();
    expect(veto).not.toHaveBeenCalled();
    expect(page.socket.sent.map(({ type, action }) => [type, action])).toEqual([["ActorDelta", "delete"]]);
  });

  it("ignores local changes while the token has no base actor", () => {
    const { delta } = unlinkedToken({ name: "Bandit" });
    page.actors.delete(ACTOR);
    // The empty result tells the caller that nothing was changed. The call does not throw, even
    // though the name given is valid.
    expect(delta.updateSource({ name: "Thief" })).toEqual({});
    expect(delta._source.name).toBe("Bandit");
  });
});

describe("changes that arrive", () => {
  it("a change of the synthetic actor goes to the server as a change of the delta and fires updateActor with it", async () => {
    const { token, actor } = unlinkedToken();
    const updates: unknown[] = [];
    onHook("updateActor", (document, changed) => updates.push([document, changed]));
    // Created before the update, since it records the renders that the update sets off on the
    // actor.
    const window = new RecordingWindow(actor);
    const result = await actor.update({ system: { hp: 3 } });
    expect(page.socket.sent.map(({ type, operation }) => [type, operation.updates])).toEqual([
      ["ActorDelta", [{ _id: TOKEN, system: { hp: 3 } }]]
    ]);
    expect(result).toBe(actor);
    expect(token.actor).toBe(actor);
    expect([actor.system, token.delta!._source.system]).toEqual([{ hp: 3, speed: 30 }, { hp: 3 }]);
    // The hook names the synthetic actor as its document, yet the change carries the id of the
    // delta, which is the token's id here. A callback that compares that id with the actor's id
    // will find them different.
    expect(updates).toEqual([[actor, { _id: TOKEN, system: { hp: 3 } }]]);
    expect(window.renders.at(-1)).toEqual([false, expect.objectContaining({ renderContext: "updateActor" })]);
  });

  it("an item added to the synthetic actor is held once, by the delta and the actor alike", async () => {
    const { delta, actor } = unlinkedToken();
    const created: unknown[] = [];
    onHook("createItem", document => created.push(document));
    const [axe] = await actor.createEmbeddedDocuments("Item", [{ name: "Axe", type: "base" }]);
    // Two collections hold the new item, but the creation is announced once.
    expect(created).toEqual([axe]);
    expect(actor.items.get(axe.id as string)).toBe(axe);
    expect(delta.items.get(axe.id as string)).toBe(axe);
    expect(axe.parent).toBe(actor);
    expect(internals<AnyObject[]>(delta._source.items).map(item => item.name)).toEqual(["Axe"]);
  });
});
