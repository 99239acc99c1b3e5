// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import type { ActiveEffect } from "@client/data/documents/active-effect";
import type { Actor } from "@client/data/documents/actor";
import type { Combat } from "@client/data/documents/combat";
import type { TokenDocument } from "@client/data/documents/token";
import { installReadyPage } from "../../support/ready-page";
import { addCombat, type CombatPage, installCombatPage, settle } from "../../support/combat-host";
import { gm, player } from "../../support/document-host";
import { addActor, addScene, updateFromOther } from "../../support/token-host";
import type { TestUser } from "../../../support/host";
import { internals } from "../../../support/stand-ins";

const ARIA = "aria000000000001";
const SCENE = "scene00000000001";
const COMBAT = "combat0000000001";

let page: CombatPage;
/**
 * Read at each call because install replaces the page, and with it the game, before each test and
 * sometimes again inside one.
 */
const game = () => globalThis.game as AnyObject;
const hookIds: [string, number][] = [];

/**
 * Parameters typed as never[] accept callbacks that declare their own parameter types, so the
 * tests need no casts at each registration.
 */
function onHook(name: string, fn: (...args: never[]) => unknown): void {
  hookIds.push([name, Hooks.on(name as never, fn as never)]);
}

/** The token document that an actor makes for its prototype, as the client's class. */
async function tokenOf(actor: Actor, data?: AnyObject): Promise<TokenDocument> {
  return (await actor.getTokenDocument(data)) as unknown as TokenDocument;
}

/** Aria with a bar and a value, and a prototype token of the given fields. */
function aria(prototypeToken: AnyObject = {}): Actor {
  // Each attribute stands for one case: hp is a full bar, mana has no max, shield is a bar whose
  // value is null, speed is a plain number and luck is null. The tables below rely on these exact
  // numbers.
  return addActor(page, {
    _id: ARIA,
    name: "Aria",
    system: { hp: { value: 10, max: 10 }, mana: { value: 3 }, shield: { value: null, max: 8 }, speed: 30, luck: null },
    prototypeToken: { name: "Aria", ...prototypeToken }
  });
}

/** The viewed scene, holding the given tokens. */
function viewedScene(tokens: AnyObject[] = []) {
  const scene = addScene(page, { _id: SCENE, tokens });
  // Set directly on the collection, so the scene counts as viewed without a canvas having drawn
  // it.
  internals<AnyObject>(page.scenes).viewed = scene;
  return scene;
}

/** The changes that the page sent, as "action type" with their records or ids. */
function sent(): [string, unknown][] {
  // A creation carries data, an update carries updates and a deletion carries ids, so the first
  // one present is the content of the request.
  return page.socket.sent.map(({ action, type, operation }) => [
    `${action} ${type}`,
    operation.data ?? operation.updates ?? operation.ids
  ]);
}

/** The game's socket answers "requestTokenImages" with the given answers in turn; the rest goes to the page's server. */
function answerTokenImages(...answers: AnyObject[]): string[] {
  const requests: string[] = [];
  // Replaces the game's socket, so it has to be called after install. Both methods are passed on
  // with the page's socket as their receiver.
  game().socket = {
    on: page.socket.on.bind(page.socket),
    emit(event: string, ...args: unknown[]) {
      if (event !== "requestTokenImages") return (page.socket.emit as (...a: unknown[]) => unknown)(event, ...args);
      const [actorId, options, ack] = args as [string, AnyObject, (answer: AnyObject) => void];
      requests.push(`${actorId} ${JSON.stringify(options)}`);
      // Once the prepared answers are used up, further requests get an empty list. A test that
      // expects no request can therefore pass none and check the returned log.
      const answer = answers.shift() ?? { files: [] };
      // Answers on a later turn, as a server would, so the caller has to wait for the
      // acknowledgement and cannot count on it during emit.
      setTimeout(() => ack(answer), 0);
      return undefined;
    }
  };
  return requests;
}

/**
 * Builds the page first, because the following lines add to the game that it installs. The
 * translations start out empty, so a message key is shown as it is unless a test provides a text.
 * A test may call this again with another user, but has to do so before it adds documents.
 */
function install(user: TestUser = gm): void {
  page = installCombatPage(user);
  installReadyPage();
  game().time = { worldTime: 0 };
  game().i18n = { ...(game().i18n as AnyObject), translations: {}, _fallback: {} };
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  install();
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const [name, id] of hookIds.splice(0)) Hooks.off(name as never, id);
  // One test puts a canvas in place. Left there, its scene could supply drawn tokens to a later
  // test that expects none.
  globalThis.canvas = undefined;
});

describe("modifyTokenAttribute", () => {
  // The columns are attribute, value, whether it is a delta, whether it is a bar, and the expected
  // update. Raising hp by 5 gives 15, clamped to the max of 10, and is still sent although the bar
  // already stood at 10. A null counts as 0: shield raised by 3 becomes 3, lowered by 3 it would
  // be -3 and is clamped to 0. Nothing is sent for a delta of 0 or for setting the value already
  // held.
  it.each<[string, string, number, boolean, boolean, AnyObject | null]>([
    ["a full bar raised further sends its maximum", "hp", 5, true, true, { "system.hp.value": 10 }],
    ["a delta of 0 sends nothing", "hp", 0, true, true, null],
    ["a bar without max set to its own value sends nothing", "mana", 3, false, true, null],
    ["a bar set below 0 is clamped to 0", "hp", -4, false, true, { "system.hp.value": 0 }],
    ["a bar set to an infinity is clamped to its range", "hp", -Infinity, false, true, { "system.hp.value": 0 }],
    ["a bar lowered by a delta", "hp", -3, true, true, { "system.hp.value": 7 }],
    ["a value is never clamped", "speed", -40, false, false, { "system.speed": -40 }],
    ["a value raised by a delta", "speed", 15, true, false, { "system.speed": 45 }],
    ["an empty bar raised by a delta", "shield", 3, true, true, { "system.shield.value": 3 }],
    ["an empty bar lowered by a delta", "shield", -3, true, true, { "system.shield.value": 0 }],
    ["an empty value raised by a delta", "luck", 2, true, false, { "system.luck": 2 }],
    ["the same value sends nothing", "speed", 30, false, false, null],
    ["a value the actor lacks is written", "reach", 5, false, false, { "system.reach": 5 }]
  ])("%s", async (_label, attribute, value, isDelta, isBar, expected) => {
    const actor = aria();
    const calls: unknown[][] = [];
    // Copied at the time of the call, because the updates object is handed out for callbacks to
    // change and could look different by the end of the test.
    onHook("modifyTokenAttribute", (...args: never[]) => void calls.push(structuredClone(args)));
    // The spy only watches; the real update still runs.
    const update = vi.spyOn(actor, "update");
    const result = await actor.modifyTokenAttribute(attribute, value, isDelta, isBar);
    expect(result).toBe(actor);
    if (!expected) {
      expect([update.mock.calls, calls]).toEqual([[], []]);
      return;
    }
    expect(calls).toEqual([[{ attribute, value, isDelta, isBar }, expected]]);
    // The update may carry more keys than the expected ones, so only those are compared.
    expect(update.mock.calls).toEqual([[expect.objectContaining(expected)]]);
  });

  // Mana has no max, so setting it to 5 is refused, whereas the table above sets it to its own 3
  // without an error. The blank max must be refused too: JavaScript turns " " into the number 0,
  // which would clamp the bar to nothing. Plain values have no max to fall back on, so an infinity
  // is refused for them.
  it.each<[string, string, number, boolean, boolean, string]>([
    ["a bar without max", "mana", 5, false, true, 'The bar "mana" of Actor "Aria" has no numeric max'],
    ["a missing bar", "hp.temp", -2, true, true, 'The bar "hp.temp" of Actor "Aria" has no numeric max'],
    ["a bar with a blank max", "focus", 1, true, true, 'The bar "focus" of Actor "Aria" has no numeric max'],
    [
      "a delta to a missing value",
      "reach",
      5,
      true,
      false,
      'The attribute "reach" of Actor "Aria" holds no number to change by a delta'
    ],
    [
      "a delta to a value that is no number",
      "label",
      1,
      true,
      false,
      'The attribute "label" of Actor "Aria" holds no number to change by a delta'
    ],
    [
      "a change that is no number",
      "speed",
      Number.NaN,
      true,
      false,
      'The change of the attribute "speed" of Actor "Aria" must be a finite number'
    ],
    [
      "an infinite value",
      "speed",
      Infinity,
      false,
      false,
      'The change of the attribute "speed" of Actor "Aria" must be a finite number'
    ]
  ])("refuses %s and sends nothing", async (_label, attribute, value, isDelta, isBar, message) => {
    const actor = addActor(page, {
      _id: ARIA,
      name: "Aria",
      system: {
        hp: { value: 10, max: 10 },
        mana: { value: 3 },
        focus: { value: 2, max: " " },
        speed: 30,
        label: "quick"
      }
    });
    const calls: unknown[] = [];
    onHook("modifyTokenAttribute", (...args: never[]) => void calls.push(args));
    await expect(actor.modifyTokenAttribute(attribute, value, isDelta, isBar)).rejects.toMatchObject({ message });
    // The stored data is compared in full after the refusal, which shows that the error comes
    // before the hook, the request and any local change.
    expect([sent(), calls, actor.system]).toEqual([
      [],
      [],
      { hp: { value: 10, max: 10 }, mana: { value: 3 }, focus: { value: 2, max: " " }, speed: 30, label: "quick" }
    ]);
  });

  it("clamps a bar by a max stored as a text of digits", async () => {
    const actor = addActor(page, { _id: ARIA, name: "Aria", system: { stamina: { value: 4, max: "6" } } });
    // The fourth argument is left out and the value is still clamped, so an attribute counts as a
    // bar by default. 4 + 5 gives 9, cut to 6, and is written as a number while the max stays a
    // text.
    await actor.modifyTokenAttribute("stamina", 5, true);
    expect([sent(), (actor.system as AnyObject).stamina]).toEqual([
      [["update Actor", [expect.objectContaining({ system: { stamina: { value: 6 } } })]]],
      { value: 6, max: "6" }
    ]);
  });

  it("clamps a bar by an unbounded max, refusing only an infinite value", async () => {
    const actor = addActor(page, { _id: ARIA, name: "Aria", system: { stamina: { value: 4, max: Infinity } } });
    // An infinite max is a valid upper bound, so 4 + 5 stays 9. Setting the bar to Infinity is
    // another matter: no clamping would make it finite, hence the error.
    await actor.modifyTokenAttribute("stamina", 5, true);
    await expect(actor.modifyTokenAttribute("stamina", Infinity)).rejects.toMatchObject({
      message: 'The change of the attribute "stamina" of Actor "Aria" must be a finite number'
    });
    expect([sent(), (actor.system as AnyObject).stamina]).toEqual([
      [["update Actor", [expect.objectContaining({ system: { stamina: { value: 9 } } })]]],
      { value: 9, max: Infinity }
    ]);
  });

  it("lets a callback change the update, and a veto keeps the actor unchanged", async () => {
    const actor = aria();
    onHook("modifyTokenAttribute", (_data: never, updates: AnyObject) => {
      // Without the callback the bar would go from 10 to 9. The object passed to the hook is the
      // one that gets sent, so the 3 written here wins.
      updates["system.hp.value"] = 3;
    });
    await actor.modifyTokenAttribute("hp", -1, true);
    expect((actor.system as AnyObject).hp).toEqual({ value: 3, max: 10 });
    onHook("modifyTokenAttribute", () => false);
    // The first callback is still registered and writes its 3 again, but the veto of the second
    // stops the update. The caller gets the actor back either way and cannot tell a veto from the
    // result.
    expect(await actor.modifyTokenAttribute("hp", -1, true)).toBe(actor);
    expect(sent().length).toBe(1);
    expect((actor.system as AnyObject).hp).toEqual({ value: 3, max: 10 });
  });
});

describe("getTokenDocument", () => {
  const adjectives = { TOKEN: { Adjectives: { bold: "Bold", sly: "Sly" } } };

  it.each<[string, AnyObject, AnyObject, boolean, string]>([
    [
      "a linked prototype is never renamed",
      { actorLink: true, appendNumber: true, prependAdjective: true },
      {},
      true,
      "Aria"
    ],
    ["numbers follow the actor's tokens on the viewed scene", { appendNumber: true }, {}, true, "Aria (3)"],
    ["without a viewed scene numbers start at 1", { appendNumber: true }, {}, false, "Aria (1)"],
    [
      "the adjective comes first and the number last",
      { appendNumber: true, prependAdjective: true },
      adjectives,
      true,
      "Sly Aria (3)"
    ],
    ["adjectives of the fallback language", { prependAdjective: true }, { _fallback: adjectives }, true, "Sly Aria"],
    ["no adjective under the key adds none", { prependAdjective: true }, {}, true, "Aria"]
  ])("%s", async (_label, prototype, translations, withScene, name) => {
    // Fixes the choice of the adjective: with two entries, 0.6 times 2 is 1.2, which rounds down
    // to index 1, "Sly".
    vi.spyOn(Math, "random").mockReturnValue(0.6);
    const actor = aria(prototype);
    const i18n = game().i18n as AnyObject;
    // A row either brings its own fallback table or plain translations. This fills one of the two
    // and leaves the other empty, so the test shows where the adjective was found.
    if (translations._fallback) i18n._fallback = translations._fallback;
    else i18n.translations = translations;
    if (withScene) {
      // Two of the three tokens belong to Aria, the linked one included, so the next number is 3.
      // The token of the other actor must not count.
      viewedScene([
        { _id: "token00000000001", actorId: ARIA, actorLink: true },
        { _id: "token00000000002", actorId: ARIA },
        { _id: "token00000000003", actorId: "bram000000000001" }
      ]);
    }
    const token = await tokenOf(actor, { hidden: true });
    // The id is null because the document is only built in memory, and the next line confirms that
    // nothing was sent. The hidden flag comes from the data passed in.
    expect([token.name, token.actorId, token.hidden, token.id]).toEqual([name, ARIA, true, null]);
    expect(sent()).toEqual([]);
  });

  it("never chooses the last wildcard image twice in a row, and a single image every time", async () => {
    // With 0 the first candidate is chosen each time. The last image is left out of the
    // candidates, so the choices run a, then b since a is excluded, then a again since b is
    // excluded.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const requests = answerTokenImages({ files: ["a.webp", "b.webp", "c.webp"] });
    const actor = aria({ randomImg: true, texture: { src: "heroes/*" } });
    const chosen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      chosen.push((await tokenOf(actor)).texture.src);
    }
    expect(chosen).toEqual(["a.webp", "b.webp", "a.webp"]);
    // Three tokens led to one request, so the list of images was kept on the actor after the
    // first.
    expect(requests).toEqual([`${ARIA} {}`]);

    // Sets the kept list directly. With one image, leaving out the last choice would leave nothing
    // to choose from, so the rule must give way.
    actor._tokenImages = ["only.webp"];
    for (let i = 0; i < 2; i++) {
      expect((await tokenOf(actor)).texture.src).toBe("only.webp");
    }
    // An image given by the caller takes precedence over the wildcard choice.
    const given = await tokenOf(actor, { texture: { src: "mine.webp" } });
    expect(given.texture.src).toBe("mine.webp");
  });
});

describe("getTokenImages", () => {
  it("gives the one image of a prototype without a wildcard, without asking", async () => {
    const requests = answerTokenImages();
    const actor = aria({ texture: { src: "heroes/aria.webp" } });
    expect(await actor.getTokenImages()).toEqual(["heroes/aria.webp"]);
    expect(requests).toEqual([]);
  });

  it("asks once, and again after the prototype token changed", async () => {
    const requests = answerTokenImages({ files: ["a.webp"] }, { files: ["b.webp"] });
    const actor = aria({ randomImg: true, texture: { src: "heroes/*" } });
    expect(await actor.getTokenImages()).toEqual(["a.webp"]);
    expect(await actor.getTokenImages()).toEqual(["a.webp"]);
    // The change arrives as if made by another user. Any change of the prototype token makes the
    // kept list outdated, here just a new name, because the next answer is expected to be asked
    // for again.
    await updateFromOther(page, "Actor", { _id: ARIA, prototypeToken: { name: "Aria the Bold" } });
    expect(await actor.getTokenImages()).toEqual(["b.webp"]);
    expect(requests.length).toBe(2);
  });

  it("reports a failed request once and keeps an empty list, so the next token has no image", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const requests = answerTokenImages({ error: "The wildcard path lies outside the file storage." });
    const failures: unknown[][] = [];
    onHook("error", (...args: never[]) => void failures.push(args));
    const actor = aria({ randomImg: true, texture: { src: "heroes/*" } });
    expect(await actor.getTokenImages()).toEqual([]);
    // No wildcard image: the token shows the default one
    const token = await tokenOf(actor);
    expect([token.texture.src, actor._lastWildcard]).toEqual(["icons/svg/mystery-man.svg", undefined]);
    expect(requests.length).toBe(1);
    expect(page.notices).toEqual([["error", "Error retrieving wildcard tokens"]]);
    // The hook receives the server's explanation together with the general message, while the
    // notice shown to the user has the general part alone.
    expect(failures.map(([location, error]) => [location, (error as Error).message])).toEqual([
      ["Actor#getTokenImages", "Error retrieving wildcard tokens. The wildcard path lies outside the file storage."]
    ]);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe("toggleStatusEffect", () => {
  /** Aria with the given effects; the statuses include one with a fixed id. */
  function statusActor(effects: AnyObject[] = []): Actor {
    const statuses = globalThis.CONFIG!.statusEffects as AnyObject[];
    // This status has a fixed document id, unlike "prone" in the table below, and is matched by
    // that id instead of by the statuses of an effect.
    statuses.push({ id: "warded", _id: "warded0000000001", name: "Warded", img: "icons/warded.svg" });
    return addActor(page, { _id: ARIA, name: "Aria", effects });
  }

  // Fills the short name up to the 16 characters of a document id, so "p1" becomes
  // "p100000000000000".
  const effectOf = (id: string, statuses: string[]) => ({ _id: id.padEnd(16, "0"), name: id, statuses });

  it("refuses a status that is not configured", async () => {
    const actor = statusActor();
    await expect(actor.toggleStatusEffect("flying")).rejects.toThrow(
      new Error('Invalid status ID "flying" provided to Actor#toggleStatusEffect')
    );
    expect(sent()).toEqual([]);
  });

  it("creates the status's effect, keeping its id and marked as an overlay", async () => {
    const actor = statusActor();
    const created = (await actor.toggleStatusEffect("warded", { overlay: true })) as ActiveEffect;
    expect([[...created.statuses], created.getFlag("core", "overlay"), created.parent]).toEqual([
      ["warded"],
      true,
      actor
    ]);
    // The request has to ask for keepId, or the effect would come back under another id and the
    // next toggle could not find it by the fixed one.
    const { data, keepId } = page.socket.sent[0]!.operation as { data: AnyObject[]; keepId: boolean };
    expect([data[0]!._id, data[0]!.name, keepId]).toEqual(["warded0000000001", "Warded", true]);
  });

  // The third expected outcome differs by case: true when the effect was there and stays, false
  // when it was removed, undefined when there was nothing to remove, and the new document when one
  // was created. An effect that also carries "blind" does not count as "prone", so a separate
  // effect is made. The effect named "other" has the status "warded" but not its fixed id, so it
  // does not match either.
  it.each<[string, AnyObject[], string, AnyObject, unknown, string[]]>([
    [
      "present and asked active: true, nothing changes",
      [effectOf("p1", ["prone"])],
      "prone",
      { active: true },
      true,
      []
    ],
    [
      "present: every such effect goes",
      [effectOf("p1", ["prone"]), effectOf("p2", ["prone"])],
      "prone",
      {},
      false,
      ["delete ActiveEffect"]
    ],
    ["absent and asked active: false, nothing changes", [], "prone", { active: false }, undefined, []],
    [
      "an effect of several statuses is not that status",
      [effectOf("p1", ["prone", "blind"])],
      "prone",
      { active: true },
      "created",
      ["create ActiveEffect"]
    ],
    [
      "a fixed id matches only the effect of that id",
      [effectOf("other", ["warded"])],
      "warded",
      { active: true },
      "created",
      ["create ActiveEffect"]
    ]
  ])("%s", async (_label, effects, statusId, options, expected, operations) => {
    const actor = statusActor(effects);
    const result = await actor.toggleStatusEffect(statusId, options);
    // A created effect has no fixed value to compare with, so any object is reduced to the word
    // used in the table.
    expect(typeof result === "object" ? "created" : result).toBe(expected);
    expect(sent().map(([operation]) => operation)).toEqual(operations);
    // Both effects are removed with a single request that lists both ids.
    if (expected === false) expect(sent()[0]![1]).toEqual(["p1".padEnd(16, "0"), "p2".padEnd(16, "0")]);
  });
});

describe("rollInitiative", () => {
  it("warns a player without an encounter and gives nothing", async () => {
    // Replaces the page built by beforeEach, so it must come before the actor and the scene are
    // added, as they go to the current page.
    install(player);
    const actor = aria();
    viewedScene();
    expect(await actor.rollInitiative({ createCombatants: true })).toBeUndefined();
    expect(page.notices).toEqual([["warn", "COMBAT.NoneActive"]]);
    expect(sent()).toEqual([]);
  });

  it("adds a world actor's drawn tokens but rolls only for the combatants of the world actor itself", async () => {
    const actor = aria();
    const scene = viewedScene([
      { _id: "linked0000000001", actorId: ARIA, actorLink: true, hidden: true },
      { _id: "unlinked00000001", actorId: ARIA },
      { _id: "undrawn000000001", actorId: ARIA }
    ]);
    // The first two tokens are drawn on the board; the third has no placeable yet
    for (const token of scene.tokens.contents.slice(0, 2)) {
      // A token counts as drawn when it has a placeable object. This minimal one is enough for the
      // lookup and needs no real canvas.
      internals<AnyObject>(token)._object = { document: token, destroyed: false };
    }
    globalThis.canvas = { ready: true, scene } as never;
    const combat = addCombat(page, {
      _id: COMBAT,
      scene: SCENE,
      combatants: [{ _id: "rolled0000000001", actorId: ARIA, initiative: 12 }]
    });
    page.tracker.viewed = combat;
    // Stands in for the roll, so only the chosen combatants are recorded. It sets no initiative,
    // which matters for the second call below.
    const rolled = vi.spyOn(combat, "rollInitiative").mockImplementation(async () => combat);
    expect(await actor.rollInitiative({ createCombatants: true, initiativeOptions: { formula: "1d4" } })).toBe(combat);
    expect(sent()).toEqual([
      [
        "create Combatant",
        [
          expect.objectContaining({ tokenId: "linked0000000001", sceneId: SCENE, actorId: ARIA, hidden: true }),
          expect.objectContaining({ tokenId: "unlinked00000001", sceneId: SCENE, actorId: ARIA, hidden: false })
        ]
      ]
    ]);
    const linked = combat.combatants.find(combatant => combatant.tokenId === "linked0000000001")!;
    // Both drawn tokens join, but only the linked one shares the world actor; the other has a
    // synthetic actor of its own. The combatant that already has an initiative of 12 is passed
    // over.
    expect(rolled.mock.calls).toEqual([[[linked.id], { formula: "1d4" }]]);
    await actor.rollInitiative({ rerollInitiative: true });
    // With a reroll, the combatant that stood at 12 is included as well. The unlinked token's
    // combatant remains left out.
    expect(rolled.mock.calls[1]![0]).toEqual(["rolled0000000001", linked.id]);
  });

  it("rolls a synthetic actor only for its own token, not for a token of the same id on a copied scene", async () => {
    aria();
    const token = { _id: "unlinked00000001", actorId: ARIA };
    const scene = viewedScene([token]);
    // The copied scene holds a token with the same id, and the encounter is tied to no scene, so
    // combatants of both scenes can be in it. The token's id alone is not enough to tell them
    // apart.
    addScene(page, { _id: "copy000000000001", tokens: [token] });
    const combat = addCombat(page, {
      _id: COMBAT,
      scene: null,
      combatants: [
        { _id: "copied0000000001", sceneId: "copy000000000001", tokenId: token._id, actorId: ARIA },
        { _id: "own0000000000001", sceneId: SCENE, tokenId: token._id, actorId: ARIA }
      ]
    });
    page.tracker.viewed = combat;
    const rolled = vi.spyOn(combat, "rollInitiative").mockImplementation(async () => combat);
    const synthetic = scene.tokens.get(token._id)!.actor as Actor;
    await synthetic.rollInitiative();
    expect(rolled.mock.calls).toEqual([[["own0000000000001"], {}]]);
  });

  it("gives a game master without an encounter a new active one, and the actor alone joins without tokens", async () => {
    const actor = aria();
    viewedScene();
    const combat = (await actor.rollInitiative({ createCombatants: true })) as Combat;
    // Waits for work still under way after the call, so that the list of requests below is
    // complete.
    await settle();
    // No token is drawn, so the combatant is made for the actor itself with a null tokenId. The
    // encounter has to exist before it, hence the fixed order of the first two requests.
    expect(sent().slice(0, 2)).toEqual([
      ["create Combat", [expect.objectContaining({ scene: SCENE, active: true })]],
      ["create Combatant", [expect.objectContaining({ actorId: ARIA, hidden: false, tokenId: null })]]
    ]);
    expect(
      sent()
        .slice(2)
        .map(([operation]) => operation)
    ).toEqual(["update Combatant", "create ChatMessage"]);
    // The roll is real here and its result varies, so the test checks that a number was stored and
    // not which one.
    expect(combat.combatants.map(combatant => typeof combatant.initiative)).toEqual(["number"]);
  });
});
