// @vitest-environment happy-dom
import { Ticker } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { TokenConfig } from "@client/windows/documents/token-config";
import type { Token } from "@client/canvas/placeables/token";
import { TokenLayer } from "@client/canvas/layers/tokens";
import type { TokenDocument } from "@client/data/documents/token";
import { fromUuid, fromUuidSync } from "@client/core/utils";
import { gm, owner, player, RecordingWindow } from "../../support/document-host";
import {
  addActor,
  addScene,
  installTokenPage,
  type TokenPage,
  tokenOf,
  updateFromOther
} from "../../support/token-host";
import type { TestUser } from "../../../support/host";
import { internals } from "../../../support/stand-ins";

/**
 * Exercises token documents on a simulated page: the values prepared from their source, the choice
 * between world actor and synthetic actor, UUID lookups, reactions to changed actors and tokens,
 * and the deprecated members. Most tests start with world, which installs the page into the shared
 * variable and returns the actors, the scene and the first token. Where placeables matter, view
 * then puts the scene on a board, so that token.object and flagsOf have something to read. Changes
 * enter through document methods or, as if from another user, through the page's socket. The board
 * is a global and is dropped after each test.
 */
const ARIA = "aria000000000001";
const BRAM = "bram000000000001";
const SCENE = "scene00000000001";
const T1 = "token00000000001";
const T2 = "token00000000002";
const LAMP = "lamp000000000001";

/**
 * Set by world or by a direct installTokenPage call. The helper for the owner's updates and the
 * tests that use the socket read it, so a page has to be installed before them.
 */
let page: TokenPage;

/** The page as a user, with Aria (owned by the owner) and Bram as world actors and a scene of the given tokens. */
function world(tokens: ({ _id: string } & AnyObject)[], user: TestUser = gm) {
  page = installTokenPage(user);
  const aria = addActor(page, { _id: ARIA, name: "Aria", ownership: { default: 0, [owner.id as string]: 3 } });
  const bram = addActor(page, { _id: BRAM, name: "Bram" });
  const scene = addScene(page, { _id: SCENE, tokens });
  // The returned token is the first of the list, so at least one must be given: with an empty
  // list, reading its _id throws.
  return { aria, bram, scene, token: tokenOf(scene, tokens[0]._id) };
}

/** The scene viewed on a board whose token layer builds real token objects. */
function view(scene: object) {
  const layer = new TokenLayer();
  globalThis.canvas = {
    app: { ticker: new Ticker() },
    // Answers with the layer for the name "Token" and with null for other embedded names.
    getLayerByEmbeddedName: (name: string) => (name === "Token" ? layer : null)
  } as never;
  // Marks the scene as viewed by setting the private flag directly, which is why the cast is
  // needed.
  (scene as { _view: boolean })._view = true;
  return layer;
}

/** A change of a token of the scene that the owner's page made, as it arrives here. */
function tokenUpdateFromOwner(change: AnyObject, options: AnyObject = {}) {
  // Options are spread last and end up beside parentUuid in the operation. That is how a test adds
  // what the sending page would have recorded, such as previousActorId.
  return updateFromOther(page, "Token", change, { parentUuid: `Scene.${SCENE}`, ...options });
}

/**
 * Spreads the render flags of the token's placeable into a list, so that expectations compare
 * their order as well as their names. Tests call view first, because the flags live on the
 * placeable and not on the document.
 */
const flagsOf = (token: TokenDocument) => [...internals<Token>(token.object).renderFlags];

beforeEach(() => {
  // Only debug and info output is muted here. Deprecation warnings go to globalThis.logger, which
  // the compatibility tests read.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this, the board set by view would still be there for the next test.
  globalThis.canvas = undefined;
});

describe("prepared values", () => {
  // The columns are the viewing user, the stored alpha and the prepared alpha. For a game master
  // 0.8 is cut to 0.5, while 0.3 is already below that limit and stays. The user in the last row
  // owns Aria and still gets 0, so owning the actor does not reveal a hidden token.
  it.each([
    ["a game master sees a hidden token at most half opaque", gm, 0.8, 0.5],
    ["a game master keeps a fainter hidden token's opacity", gm, 0.3, 0.3],
    ["a player sees a hidden token not at all", owner, 1, 0]
  ])("%s", (_label, user, alpha, prepared) => {
    const { token } = world([{ _id: T1, actorId: ARIA, hidden: true, alpha }], user);
    // The source is compared too, because the lowered opacity must stay a prepared value and not
    // reach the stored data.
    expect([token.alpha, token._source.alpha]).toEqual([prepared, alpha]);
  });

  // Prepared modes are written flat as id, range, id, range. With no stored modes both defaults
  // appear, and basicSight takes the sight range of 30. In the second row the stored basicSight
  // keeps its 5 although sight says 30, and only the absent lightPerception is appended behind it.
  it.each([
    ["sight enabled and no modes", { enabled: true, range: 30 }, [], ["lightPerception", null, "basicSight", 30]],
    [
      "present modes kept as they are, enabled or not",
      { enabled: true, range: 30 },
      [{ id: "basicSight", enabled: false, range: 5 }],
      ["basicSight", 5, "lightPerception", null]
    ],
    ["sight disabled", { enabled: false, range: 30 }, [], []]
  ])("detection modes with %s", (_label, sight, detectionModes, prepared) => {
    const { token } = world([{ _id: T1, actorId: ARIA, sight, detectionModes }]);
    expect(token.detectionModes.flatMap(mode => [mode.id, mode.range])).toEqual(prepared);
    // The added modes exist in the prepared list alone; the source still holds exactly the entries
    // that were given.
    expect(token._source.detectionModes).toEqual(detectionModes.map(mode => ({ ...mode })));
  });

  it.each<[string, string | null, string | null]>([
    ["the first configured prefix that matches", "tokens/heroes/aria.webp", "subjects/first/aria.webp"],
    ["no prefix that matches", "portraits/aria.webp", "portraits/aria.webp"],
    ["no image path, which stays none", null, null]
  ])("a ring subject from %s", (_label, src, subject) => {
    // Installs the page itself instead of calling world, because the ring paths have to be
    // configured before the scene and its token are added.
    page = installTokenPage();
    const ring = (globalThis.CONFIG!.Token as { ring: { subjectPaths: Record<string, string> } }).ring.subjectPaths;
    // Both prefixes match "tokens/heroes/aria.webp". The expected "subjects/first/aria.webp" comes
    // from the first one, where the second would have given "subjects/second/heroes/aria.webp".
    // Only the matching prefix is replaced; the rest of the path is kept.
    ring["tokens/heroes/"] = "subjects/first/";
    ring["tokens/"] = "subjects/second/";
    const scene = addScene(page, { _id: SCENE, tokens: [{ _id: T1, texture: { src }, ring: { enabled: true } }] });
    expect((tokenOf(scene, T1).ring as { subject: AnyObject }).subject.texture).toBe(subject);
  });

  it("names a nameless token after its actor, and 'Unknown' when there is none", () => {
    // Both names are empty strings. The first token's actor id finds Aria, while the second names
    // an id that no actor on the page has.
    const { scene } = world([
      { _id: T1, actorId: ARIA, name: "" },
      { _id: T2, actorId: "missing000000001", name: "" }
    ]);
    expect([tokenOf(scene, T1).name, tokenOf(scene, T2).name]).toEqual(["Aria", "Unknown"]);
  });

  // There is no actor to ask about ownership, so the answer depends on the user: the game master
  // counts as owner and the token is no secret, while the player is no owner and the token is
  // secret.
  it.each([
    ["a game master", gm, true, false],
    ["a player", player, false, true]
  ])("a secret token without actor, for %s", (_label, user, isOwner, isSecret) => {
    const { token } = world([{ _id: T1, actorId: "missing000000001", disposition: -2 }], user);
    expect([token.actor, token.isOwner, token.isSecret]).toEqual([null, isOwner, isSecret]);
  });
});

describe("the token's actor", () => {
  it("a linked token's actor is the world actor; an unlinked one's a synthetic actor registered under its id", () => {
    const { aria, scene } = world([
      { _id: T1, actorId: ARIA, actorLink: true },
      { _id: T2, actorId: ARIA }
    ]);
    const [linked, unlinked] = [tokenOf(scene, T1), tokenOf(scene, T2)];
    expect(linked.actor).toBe(aria);
    expect(unlinked.actor).not.toBe(aria);
    const actors = unlinked.getEmbeddedCollection("Actor");
    // Asking again must give the same collection object, not a fresh one built per call.
    expect(unlinked.getEmbeddedCollection("Actor")).toBe(actors);
    // The key is the id of the base actor, not of the token, which is why UUIDs below a token can
    // name the synthetic actor by its world id.
    expect(actors.get(ARIA)).toBe(unlinked.actor);
    expect(unlinked.getEmbeddedCollection("Item")).toBe(unlinked.actor!.items);
    // Linked and unlinked tokens both count as dependents of the base actor, so a change of it can
    // reach either kind.
    expect(aria.getDependentTokens()).toEqual([linked, unlinked]);
  });

  it("a token still to be created without a delta gets an empty one locally and stands for a synthetic actor", () => {
    const { aria, scene, token: placed } = world([{ _id: T2, actorId: ARIA }]);
    // Takes the class from a placed token, so the new one has the class this page builds its
    // tokens from.
    const cls = placed.constructor as typeof TokenDocument;
    const token = new cls({ name: "Scout", actorId: ARIA, delta: null }, { parent: scene });
    // The null that was passed in has become a delta whose _id is null, as the token itself was
    // given no id. That delta is what lets the next lines find a synthetic actor named Aria
    // instead of the world actor.
    expect(token._source.delta).toMatchObject({ _id: null });
    expect(token.actor?.name).toBe("Aria");
    expect(token.actor).not.toBe(aria);
  });

  it("an unlinked token without base actor answers items and effects with the delta's empty collections", () => {
    const { token } = world([{ _id: T1, actorId: "missing000000001" }]);
    // With no base actor there is no synthetic actor to ask for items, so the request falls back
    // to the delta's own collection.
    expect(token.getEmbeddedCollection("Item")).toBe(token.delta!.items);
    expect([...token.getEmbeddedCollection("ActiveEffect")]).toEqual([]);
  });

  // The last column is a function because the token exists only once the test body has installed
  // its page. The second and third rows address the same item, once directly below the token and
  // once through the actor.
  it.each([
    ["its synthetic actor", `Actor.${ARIA}`, (token: TokenDocument) => token.actor],
    ["the synthetic actor's item", `Item.${LAMP}`, (token: TokenDocument) => token.actor!.items.get(LAMP)],
    [
      "the item below the synthetic actor",
      `Actor.${ARIA}.Item.${LAMP}`,
      (token: TokenDocument) => token.actor!.items.get(LAMP)
    ]
  ])("a UUID below an unlinked token reaches %s", async (_label, below, expected) => {
    page = installTokenPage();
    const aria = addActor(page, { _id: ARIA, name: "Aria", items: [{ _id: LAMP, name: "Lamp", type: "base" }] });
    const token = tokenOf(addScene(page, { _id: SCENE, tokens: [{ _id: T1, actorId: ARIA }] }), T1);
    const uuid = `Scene.${SCENE}.Token.${T1}.${below}`;
    // Looked up through the token before any UUID is resolved, so both the asynchronous and the
    // synchronous lookup must reach this very object.
    const found = expected(token);
    // The token's own copies, never the world actor or its item that they were made from
    expect(found).toBeDefined();
    expect([aria, aria.items.get(LAMP)]).not.toContain(found);
    expect(await fromUuid(uuid)).toBe(found);
    expect(fromUuidSync(uuid)).toBe(found);
  });

  it("an item added to the base actor reaches every synthetic actor, whose bars and effects are redrawn", async () => {
    const { aria, scene } = world([
      { _id: T1, actorId: ARIA },
      { _id: T2, actorId: ARIA }
    ]);
    const tokens = [tokenOf(scene, T1), tokenOf(scene, T2)];
    // Taken before the base actor gains its item, so the later checks are about synthetic actors
    // that already existed when the item arrived.
    const actors = tokens.map(token => token.actor!);
    // The scene has to be viewed before the item is created, because the expected redraws are read
    // from the placeables.
    view(scene);
    const [item] = await aria.createEmbeddedDocuments("Item", [{ name: "Lantern", type: "base" }]);
    expect(tokens.map(token => token.actor)).toEqual(actors);
    expect(actors.map(actor => actor.items.map(entry => entry.name))).toEqual([["Lantern"], ["Lantern"]]);
    // The item must be found under the same id in the delta as in the synthetic actor, otherwise
    // the two collections would disagree about what the token carries.
    expect(tokens.map(token => token.delta!.items.get(item.id as string))).toEqual(
      actors.map(actor => actor.items.get(item.id as string))
    );
    expect(tokens.map(flagsOf)).toEqual([
      ["refreshBars", "redrawEffects"],
      ["refreshBars", "redrawEffects"]
    ]);
  });

  it("a change of actorId closes the previous actor's windows and rebuilds the synthetic actor; actorLink alone closes none", async () => {
    const { aria, bram, token } = world([{ _id: T1, actorId: ARIA }]);
    const ariaSheet = new RecordingWindow(aria);
    const before = token.actor;
    // The operation has to name the previous actor, since it comes from another page. The sending
    // side records this value, as the batch test below shows.
    await tokenUpdateFromOwner({ _id: T1, actorId: BRAM }, { previousActorId: ARIA });
    // One close, without submitting: a form opened for the former actor must not save on its way
    // out.
    expect(ariaSheet.closes).toEqual([{ submit: false }]);
    expect(token.actor).not.toBe(before);
    expect(token.actor!.name).toBe("Bram");
    expect([aria.getDependentTokens(), bram.getDependentTokens()]).toEqual([[], [token]]);

    const bramSheet = new RecordingWindow(bram);
    // Kept to show that the token stood for a synthetic Bram before linking. Its actor id stays
    // the same in the next update, so the window stays open although token.actor switches to the
    // world actor.
    const unlinked = token.actor;
    await tokenUpdateFromOwner({ _id: T1, actorLink: true });
    expect(bramSheet.closes).toEqual([]);
    expect(token.actor).toBe(bram);
    expect(unlinked).not.toBe(bram);
  });

  it("two tokens of one batch that change their actor each record and leave their previous actor", async () => {
    const { aria, bram, scene } = world([
      { _id: T1, actorId: ARIA },
      { _id: T2, actorId: BRAM }
    ]);
    await scene.updateEmbeddedDocuments("Token", [
      { _id: T1, actorId: BRAM },
      { _id: T2, actorId: ARIA }
    ]);
    const { operation } = page.socket.sent[0];
    // The single previousActorId holds one value for the whole batch and ends as BRAM, that of the
    // second token. Relying on it alone, the first token would not leave Aria's dependents; the
    // map by token id keeps ARIA for T1 and BRAM for T2.
    expect([operation.previousActorId, operation._previousActorIds]).toEqual([BRAM, { [T1]: ARIA, [T2]: BRAM }]);
    const [t1, t2] = [tokenOf(scene, T1), tokenOf(scene, T2)];
    expect([aria.getDependentTokens(), bram.getDependentTokens()]).toEqual([[t2], [t1]]);
  });

  // The last column is the animate option that each placeable sees. Both tokens share one options
  // object, so a preview on the first turns it off for both, while a preview on the second comes
  // too late for the first, which still sees true.
  it.each([
    ["the first token", T1, [false, false]],
    ["the second token", T2, [true, false]]
  ])(
    "an open configuration preview of %s turns animation off for it and the tokens handled after it",
    async (_label, previewed, animated) => {
      const { scene } = world([
        { _id: T1, actorId: ARIA },
        { _id: T2, actorId: ARIA }
      ]);
      const [t1, t2] = [tokenOf(scene, T1), tokenOf(scene, T2)];
      const subject = previewed === T1 ? t1 : t2;
      const config = new TokenConfig(subject);
      config.preview = subject.clone();
      // The spy only records; the real method still runs and changes the preview.
      const previews = vi.spyOn(config, "_previewChanges");
      subject.apps.config = config as never;
      view(scene);
      // The options are the operation's, read as each placeable takes its change
      const seen: unknown[] = [];
      for (const token of [t1, t2]) {
        const object = token.object as unknown as Token;
        // The original method is bound before the spy takes its place. The replacement can
        // therefore record the option and pass the call on without calling itself.
        const update = object._onUpdate.bind(object);
        vi.spyOn(object, "_onUpdate").mockImplementation((changed, options, userId) => {
          seen.push(options.animate);
          update(changed, options, userId);
        });
      }
      await scene.updateEmbeddedDocuments(
        "Token",
        [
          { _id: T1, x: 100 },
          { _id: T2, x: 100 }
        ],
        { animate: true }
      );
      // Two calls reach the window: the first carries the change with x at 100, the second has no
      // x.
      expect(previews.mock.calls.map(call => call[0]?.x)).toEqual([100, undefined]);
      expect(seen).toEqual(animated);
    }
  );

  it.each([
    ["this page's user starts removing its combatants", gm, [[SCENE, T1]]],
    ["another user leaves its combatants to that user's page", owner, []]
  ])("a deleted token leaves its actor's dependents; %s", async (_label, deleter, removals) => {
    const { aria } = world([{ _id: T1, actorId: ARIA }]);
    const removed: unknown[] = [];
    // A removal that never settles: the delete handler must not wait for it
    (globalThis.game as AnyObject).combats = {
      _onDeleteToken: (...args: unknown[]) => {
        // The arguments are stored as one list per call, so the expected [[SCENE, T1]] means a
        // single call with the scene id and the token id.
        removed.push(args);
        return new Promise(() => undefined);
      }
    };
    // The user id of the message decides whose deletion this is. The page belongs to the game
    // master, so only the first row is its own user's doing.
    page.socket.receive("modifyDocument", {
      type: "Token",
      action: "delete",
      broadcast: true,
      userId: deleter.id,
      operation: { ids: [T1], parentUuid: `Scene.${SCENE}` },
      result: [T1]
    });
    // The message is handled asynchronously, so the test polls. A handler that waited for the
    // unsettled removal first would never drop the token, and this would run into the timeout.
    await vi.waitFor(() => expect(aria.getDependentTokens()).toEqual([]), { timeout: 5000 });
    expect(removed).toEqual(removals);
  });
});

describe("what follows the token's actor", () => {
  it("a delta change that holds the tracked resource makes the combatant re-read it and the tracker re-render", async () => {
    const { token } = world([{ _id: T1, actorId: ARIA }]);
    // The combatant stands for this token through tokenId, and the tracked resource is the path
    // "hp.value" below the actor's system data.
    const combatant = { tokenId: T1, updateResource: vi.fn() };
    const tracker = { render: vi.fn() };
    (globalThis.game as AnyObject).combat = { combatants: [combatant], settings: { resource: "hp.value" } };
    (globalThis.ui as AnyObject).combat = tracker;
    await token.actor!.update({ system: { mood: "calm" } });
    // A change of mood does not touch hp.value, so the combatant is left alone, yet the tracker
    // still renders once. The counts add up: the hp change below brings them to 1 and 2.
    expect([combatant.updateResource.mock.calls.length, tracker.render.mock.calls.length]).toEqual([0, 1]);
    await token.actor!.update({ system: { hp: { value: 4 } } });
    expect([combatant.updateResource.mock.calls.length, tracker.render.mock.calls.length]).toEqual([1, 2]);
  });

  it("a change of the base actor re-renders the open sheet of each synthetic actor, unforced, in place", async () => {
    const { aria, token } = world([{ _id: T1, actorId: ARIA }]);
    const actor = token.actor!;
    const sheet = new RecordingWindow(actor);
    // Attached directly so that the actor has an open sheet without rendering a real one.
    actor._sheet = sheet as never;
    await aria.update({ name: "Aria the Bold" });
    expect([token.actor, actor.name]).toEqual([actor, "Aria the Bold"]);
    await aria.createEmbeddedDocuments("Item", [{ name: "Lantern", type: "base" }]);
    // Two changes of the base actor, a new name and a new item, give two render calls. Both are
    // unforced and carry the same context, even though the second created an item.
    expect(sheet.renders).toEqual(Array(2).fill([false, { renderContext: "updateActor" }]));
  });

  it("on the viewed scene a change of the actor re-renders the open HUD and replaces a preview's delta whole", async () => {
    const { scene, token } = world([
      { _id: T1, actorId: ARIA, delta: { _id: T1, name: "Bandit", flags: { a: { b: 1 } } } }
    ]);
    const layer = view(scene);
    const hud = { render: vi.fn() };
    // Getters defined on the instances shadow what their classes provide, so the token counts as
    // having its HUD open and the render lands in the mock.
    Object.defineProperty(layer, "hud", { get: () => hud });
    Object.defineProperty(token.object, "hasActiveHUD", { get: () => true });
    const config = new TokenConfig(token);
    config.preview = token.clone();
    // An edit of the form that the token's own change does not hold: it goes, not merged in
    config.preview.updateSource({ delta: { flags: { a: { c: 2 } } } });
    token.apps.config = config as never;
    await token.actor!.update({ name: "Thief" });
    // Exact equality proves the replacement: with a merge, the edited flag c would still stand
    // beside b. The looser match on the next line accepts extra keys and only shows that name and
    // flags have the right content.
    expect(config.preview._source.delta).toEqual(token._source.delta);
    expect(config.preview._source.delta).toMatchObject({ name: "Thief", flags: { a: { b: 1 } } });
    expect([hud.render.mock.calls.length, flagsOf(token)]).toEqual([1, ["refreshBars", "redrawEffects"]]);
  });
});

describe("compatibility members", () => {
  // Collects the message of each error handed to the logger's warn mock. Tests compare the whole
  // list, so a repeated or additional warning fails them as well.
  const warnings = () =>
    (globalThis.logger!.warn as ReturnType<typeof vi.fn>).mock.calls.map(([error]) => error.message);
  // Shared by reading and writing actorData, which is why the test that does each once expects it
  // twice.
  const ACTOR_DATA =
    "You are accessing TokenDocument#actorData which is deprecated. Source data may be retrieved via " +
    "TokenDocument#delta but all modifications/access should be done via the synthetic Actor at " +
    "TokenDocument#actor if possible.\nDeprecated since Version 11\nBackwards-compatible support will be removed in Version 13";

  it("getActor builds a new synthetic actor on each call", () => {
    const { token } = world([{ _id: T1, actorId: ARIA }]);
    const [first, second] = [token.getActor(), token.getActor()];
    expect(first).not.toBe(second);
    // The actor from getActor equals the token's actor in name but is another object, so it is not
    // the one that the token keeps.
    expect([first!.name, first === token.actor]).toEqual(["Aria", false]);
    expect(warnings()).toEqual(
      Array(2).fill(
        "TokenDocument#getActor has been deprecated. Please use the TokenDocument#actor getter to retrieve the " +
          "Actor instance that the TokenDocument represents, or use TokenDocument#delta#apply to generate a new " +
          "synthetic Actor instance."
      )
    );
  });

  it("actorData reads a copy of the delta and, written, replaces the delta in memory only", () => {
    const { token } = world([{ _id: T1, actorId: ARIA, delta: { _id: T1, name: "Bandit" } }]);
    expect(token.actorData).toMatchObject({ _id: T1, name: "Bandit" });
    token.actorData = { name: "Thief" };
    // The written value has no id, yet the delta keeps T1. Delta and actor both show "Thief",
    // while the source still says "Bandit", because nothing was saved.
    expect([token.delta!.id, token.delta!.name, token.actor!.name, token._source.delta!.name]).toEqual([
      T1,
      "Thief",
      "Thief",
      "Bandit"
    ]);
    expect(warnings()).toEqual([ACTOR_DATA, ACTOR_DATA]);
  });

  it("toggleActiveEffect toggles the actor's status and answers whether it gave an effect", async () => {
    const { token } = world([{ _id: T1, actorId: ARIA }]);
    const toggle = vi.fn(async () => ({ id: "effect" }));
    Object.assign(token.actor!, { toggleStatusEffect: toggle });
    expect(await token.toggleActiveEffect({ id: "prone" }, { overlay: true, active: true })).toBe(true);
    // An effect without an id answers false and never reaches the actor: the mock has a single
    // call afterwards, though both calls warn.
    expect(await token.toggleActiveEffect({})).toBe(false);
    expect(toggle.mock.calls).toEqual([["prone", { active: true, overlay: true }]]);
    expect(warnings()).toEqual(
      Array(2).fill(
        "TokenDocument#toggleActiveEffect is deprecated in favor of Actor#toggleStatusEffect\n" +
          "Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14"
      )
    );
  });

  it("an update that holds actorData warns and goes on", async () => {
    const { scene } = world([{ _id: T1, actorId: ARIA }]);
    // The old property is sent next to an ordinary one, to show that the warning does not stop x
    // from becoming 50.
    await scene.updateEmbeddedDocuments("Token", [{ _id: T1, actorData: { name: "Old" }, x: 50 }]);
    expect(tokenOf(scene, T1).x).toBe(50);
    expect(warnings()).toEqual([
      "This update operation includes an update to the Token's actorData property, which is deprecated. Please " +
        "perform updates via the synthetic Actor instead, accessible via the 'actor' getter.\n" +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    ]);
  });
});
