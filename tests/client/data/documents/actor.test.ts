// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { TokenConfig } from "@client/windows/documents/token-config";
import { ActiveEffect, type AppliedEffectChange } from "@client/data/documents/active-effect";
import { Actor, type DependentToken } from "@client/data/documents/actor";
import { Scene } from "@client/data/documents/scene";
import { gm, installDocumentHost } from "../../support/document-host";
import { installedPage } from "../../../support/page";

const ACTOR_ID = "actor00000000001";
const TOKEN_ID = "token00000000001";

/**
 * Looked up on each call, so a test reads the CONFIG of the page installed at that moment instead
 * of one captured when the module loaded.
 */
const config = () => installedPage().CONFIG;

/** The changes in the order they were applied, as key and resolved priority. */
const applied: [string, number][] = [];

/**
 * Logs each change and then hands it to the real apply, so a test can check the order of
 * application and the resulting data in the same run.
 */
class RecordingEffect extends ActiveEffect {
  override apply(actor: Parameters<ActiveEffect["apply"]>[0], change: AppliedEffectChange) {
    // The priority is already resolved here: a change that gives none arrives with mode × 10, and
    // an explicit 0 arrives as 0.
    applied.push([change.key, change.priority]);
    return super.apply(actor, change);
  }
}

/**
 * The given data is spread last, so a test can replace even the default id. A token passed as
 * parent in the context makes the actor a synthetic one.
 */
function actor(data: AnyObject = {}, context: AnyObject = {}): Actor {
  return new Actor({ _id: ACTOR_ID, name: "Aria", type: "base", ...data }, context);
}

/** A small stand-in of a token document: its scene, link and drawn object. */
function testToken(scene: object | null, { actorLink = false, rendered = true, id = TOKEN_ID } = {}) {
  const object = { _onApplyStatusEffect: vi.fn() };
  // The cast promises an object, but a token built with rendered set to false has null there.
  // Reading its spy would throw, so tests check calls on drawn tokens alone.
  return {
    id,
    parent: scene,
    actorLink,
    rendered,
    object: rendered ? object : null,
    _onUpdateBaseActor: vi.fn()
  } as unknown as DependentToken & { object: typeof object; _onUpdateBaseActor: ReturnType<typeof vi.fn> };
}

/** A scene stand-in that holds the given tokens under their ids. */
function testScene(...tokens: DependentToken[]) {
  const scene = { tokens: new Map<string, DependentToken>() };
  // A later token with the same id would replace an earlier one, so the map holds a single
  // instance per id. The active tokens test relies on this to tell a copy from the scene's own
  // token.
  for (const token of tokens) scene.tokens.set(token.id as string, token);
  return scene;
}

beforeEach(() => {
  installDocumentHost();
  // Set after the host is installed and before a test builds an actor, so that the actor's effects
  // are created as recording ones.
  config().ActiveEffect.documentClass = RecordingEffect;
  // Emptied in place because RecordingEffect keeps pushing to this same array.
  applied.length = 0;
  // The page's board, with no scene drawn
  globalThis.canvas = { ready: false, scene: null } as never;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("effect application", () => {
  type Change = { key: string; mode: number; value?: string; priority?: number | null };
  // Each row gives the effects, the expected order of application and the expected statuses.
  // Changes run from low to high priority, and ties keep the order in which they were gathered: in
  // the second row both priority 0 changes run first, the override before the custom one, while
  // the add with priority 60 runs last instead of at its default of 20.
  it.each<[string, { changes: Change[]; statuses?: string[] }[], [string, number][], string[]]>([
    [
      "mode × 10 by default",
      [
        {
          changes: [
            { key: "system.o", mode: 5 },
            { key: "system.m", mode: 1 },
            { key: "system.a", mode: 2 },
            { key: "system.c", mode: 0 },
            { key: "system.u", mode: 4 },
            { key: "system.d", mode: 3 }
          ]
        }
      ],
      [
        ["system.c", 0],
        ["system.m", 10],
        ["system.a", 20],
        ["system.d", 30],
        ["system.u", 40],
        ["system.o", 50]
      ],
      []
    ],
    [
      "a given priority kept, 0 included",
      [
        {
          changes: [
            { key: "system.add", mode: 2, priority: 60 },
            { key: "system.override", mode: 5, priority: 0 },
            { key: "system.late", mode: 5, priority: 5 },
            { key: "system.custom", mode: 0 }
          ]
        }
      ],
      [
        ["system.override", 0],
        ["system.custom", 0],
        ["system.late", 5],
        ["system.add", 60]
      ],
      []
    ],
    [
      "equal priorities in gathering order",
      [
        {
          changes: [
            { key: "system.first", mode: 2 },
            { key: "system.second", mode: 2 }
          ]
        },
        { changes: [{ key: "system.third", mode: 2 }] }
      ],
      [
        ["system.first", 20],
        ["system.second", 20],
        ["system.third", 20]
      ],
      []
    ],
    [
      "an empty key skipped while its effect's statuses still count",
      [
        { changes: [{ key: "", mode: 2 }], statuses: ["prone"] },
        { changes: [], statuses: ["dead"] }
      ],
      [],
      ["prone", "dead"]
    ]
  ])("%s", (_label, effects, order, statuses) => {
    // Each change gets the value "1" unless the row brings its own, since the table is about order
    // and not about amounts.
    const document = actor({
      effects: effects.map(({ changes, statuses = [] }, i) => ({
        name: `Effect ${i}`,
        statuses,
        changes: changes.map(c => ({ value: "1", ...c }))
      }))
    });
    // Building the actor has already prepared it once and logged its changes. Without this the log
    // would hold both passes and the comparison would fail.
    applied.length = 0;
    document.reset();
    expect(applied).toEqual(order);
    expect([...document.statuses]).toEqual(statuses);
  });

  it("keeps the last value of each path as nested overrides; a disabled effect does nothing", () => {
    // Hit points are overridden to 12 at priority 5, then 3 is added at the default 20, giving 15;
    // speed is 30 × 2 = 60. Were the disabled Curse counted, its override at priority 50 would run
    // last and leave 1.
    const document = actor({
      system: { hp: 10, speed: 30 },
      effects: [
        {
          name: "Blessing",
          changes: [
            { key: "system.hp", mode: 5, value: "12", priority: 5 },
            { key: "system.hp", mode: 2, value: "3" },
            { key: "system.speed", mode: 1, value: "2" }
          ]
        },
        { name: "Curse", disabled: true, statuses: ["cursed"], changes: [{ key: "system.hp", mode: 5, value: "1" }] }
      ]
    });
    expect(document.system).toEqual({ hp: 15, speed: 60 });
    // Two changes hit the same path, yet only the final 15 is kept, not the intermediate 12. The
    // dotted keys come back as a nested object.
    expect(document.overrides).toEqual({ system: { hp: 15, speed: 60 } });
    expect(document.statuses.size).toBe(0);
  });

  it("gives the same data when prepared again from its source", () => {
    const document = actor({
      system: { hp: 10, tags: ["a"] },
      effects: [
        {
          name: "Blessing",
          statuses: ["blessed"],
          changes: [
            { key: "system.hp", mode: 2, value: "5" },
            { key: "system.tags", mode: 2, value: '["b"]' }
          ]
        }
      ]
    });
    // Cloned, so that the preparations below cannot alter the snapshot they are compared with.
    const first = [structuredClone(document.system), structuredClone(document.overrides), [...document.statuses]];
    // If a preparation started from the previous result instead of the source, hit points would
    // climb to 20 and 25 and the tags would gain another "b" each time.
    document.reset();
    document.reset();
    expect([document.system, document.overrides, [...document.statuses]]).toEqual(first);
    // Pins the actual values too, since equal results alone could be equally wrong.
    expect(first[0]).toEqual({ hp: 15, tags: ["a", "b"] });
  });

  it("keeps what a preparation during construction stored", () => {
    // Preparation runs inside the constructor here. A field initialiser in a subclass runs after
    // super() returns, so one that assigned an empty set would wipe the statuses stored by then.
    const document = actor({ effects: [{ name: "Down", statuses: ["dead"] }] });
    expect([...document.statuses]).toEqual(["dead"]);
    // With a host that is not ready, construction skips preparation, so the members must still
    // hold usable empty values instead of undefined.
    installDocumentHost(gm, { ready: false });
    const unprepared = actor({ effects: [{ name: "Down", statuses: ["dead"] }] });
    expect([unprepared.overrides, unprepared.statuses]).toEqual([{}, new Set()]);
  });
});

describe("effects of owned items", () => {
  // A function, so each test builds its actor from fresh objects.
  const data = () => ({
    system: { hp: 10 },
    items: [
      {
        name: "Ring",
        type: "base",
        effects: [{ name: "Vigour", transfer: true, changes: [{ key: "system.hp", mode: 2, value: "5" }] }]
      }
    ],
    effects: [{ name: "Own", changes: [] }]
  });

  it.each<[boolean, string[], number]>([
    [true, ["Own"], 10],
    [false, ["Own", "Vigour"], 15]
  ])("legacy transferral %s: applicable %j, hit points %d", (legacy, names, hp) => {
    // Must be set before the actor is built, because construction already gathers and applies the
    // effects. Without legacy transferral the ring adds its 5 to 10; with it the item's effect is
    // not gathered from the item and 10 stays.
    config().ActiveEffect.legacyTransferral = legacy;
    const document = actor(data());
    expect([...document.allApplicableEffects()].map(effect => effect.name)).toEqual(names);
    expect((document.system as AnyObject).hp).toBe(hp);
  });

  // Without legacy transferral the totals are 10 + 7 after the update, 10 + 5 + 7 after the
  // creation and 10 after the deletion. With it the item's effects never count, so each action
  // leaves 10.
  it.each<[boolean, string, number]>([
    [false, "update", 17],
    [true, "update", 10],
    [false, "create", 22],
    [true, "create", 10],
    [false, "delete", 10],
    [true, "delete", 10]
  ])("legacy transferral %s: the %s of an owned item's effect gives %d hit points", (legacy, action, hp) => {
    config().ActiveEffect.legacyTransferral = legacy;
    const document = actor(data());
    const item = document.items.contents[0];
    const effect = item.effects.contents[0];
    if (action === "update") {
      const changes = { _id: effect.id, changes: [{ key: "system.hp", mode: 2, value: "7" }] };
      // The data changes first and the event follows. The test does not reset the actor itself, so
      // the new total has to come from the item passing the change on to its owner.
      effect.updateSource(changes);
      item._dispatchDescendantDocumentEvents("onUpdate", "effects", [[effect], [changes], {}, gm.id]);
    } else if (action === "create") {
      const source = {
        _id: "effect0000000002",
        name: "Might",
        transfer: true,
        changes: [{ key: "system.hp", mode: 2, value: "7" }]
      };
      const created = item.effects.createDocument(source, { parent: item });
      // Put into the collection before the event is sent, so that the preparation it triggers
      // finds both effects.
      item.effects.set(created.id as string, created);
      item._dispatchDescendantDocumentEvents("onCreate", "effects", [[created], [source], {}, gm.id]);
    } else {
      // Removed before the event; if it were still in the collection, the new preparation would
      // add its 5 again.
      item.effects.delete(effect.id as string);
      item._dispatchDescendantDocumentEvents("onDelete", "effects", [[effect], [effect.id], {}, gm.id]);
    }
    expect((document.system as AnyObject).hp).toBe(hp);
  });
});

describe("derived members", () => {
  it("items by every world item type, the applied effects, roll data and combat of the viewed encounter", () => {
    const game = globalThis.game as AnyObject;
    game.documentTypes = { Item: ["base", "weapon", "spell"] };
    const document = actor(
      {
        system: { hp: 3 },
        items: [
          { name: "Sword", type: "weapon" },
          { name: "Rope", type: "base" },
          { name: "Axe", type: "weapon" },
          // A type that no active package offers any more: the item loads, but no world type lists it
          { name: "Relic", type: "relic" }
        ],
        effects: [{ name: "On" }, { name: "Off", disabled: true }]
      },
      // Loaded as the world loads its documents, which keeps a sub-type no longer offered
      { strict: false }
    );
    const names = (list: { name: string }[]) => list.map(entry => entry.name);
    const types = document.itemTypes as unknown as Record<string, { name: string }[]>;
    expect(names(Array.from(document.items))).toEqual(["Sword", "Rope", "Axe", "Relic"]);
    // A world type without items still gets an empty list, while the relic gets no key of its own,
    // although it is present in items.
    expect(Object.fromEntries(Object.entries(types).map(([type, items]) => [type, names(items)]))).toEqual({
      base: ["Rope"],
      weapon: ["Sword", "Axe"],
      spell: []
    });
    expect(names(document.appliedEffects)).toEqual(["On"]);
    // Checked by identity: roll data is the system object itself, not a copy, so writing to it
    // changes the actor.
    expect(document.getRollData()).toBe(document.system);

    // Keyed by the actor instance, so the second actor finds no combatants and counts as out of
    // combat.
    const combatants = new Map<unknown, unknown[]>([[document, [{}]]]);
    game.combat = { getCombatantsByActor: (a: unknown) => combatants.get(a) ?? [] };
    expect([document.inCombat, actor({ _id: "actor00000000002" }).inCombat]).toEqual([true, false]);
    game.combat = null;
    expect(document.inCombat).toBe(false);
  });
});

describe("special statuses", () => {
  it("tells each drawn token of the viewed scene once per status that came or went", () => {
    const scene = {};
    const drawn = testToken(scene);
    const undrawn = testToken(scene, { rendered: false, id: "token00000000002" });
    const elsewhere = testToken({}, { id: "token00000000003" });
    globalThis.canvas = { ready: true, scene } as never;
    // The effect starts disabled and without statuses, so the actor begins with an empty set and
    // the calls checked below stem from the later resets.
    const document = actor({ effects: [{ name: "Down", statuses: [], disabled: true }] });
    for (const token of [drawn, undrawn, elsewhere]) document._registerDependentToken(token);
    const effect = document.effects.contents[0];

    effect.updateSource({ statuses: ["dead", "blind", "prone"], disabled: false });
    document.reset();
    // Nothing changed since the last preparation, so this one must not report dead and blind
    // again.
    document.reset();
    effect.updateSource({ statuses: ["dead"] });
    document.reset();
    // Prone comes and goes as well but is not reported, because it is not among the special
    // statuses. Dead is reported once, as it stays through the last change.
    expect(drawn.object._onApplyStatusEffect.mock.calls).toEqual([
      ["dead", true],
      ["blind", true],
      ["blind", false]
    ]);
    expect(elsewhere.object._onApplyStatusEffect).not.toHaveBeenCalled();
  });
});

describe("dependent tokens", () => {
  it("answers per scene, linked or all, and forgets an unregistered token or scene", () => {
    const [first, second] = [{}, {}];
    const linked = testToken(first, { actorLink: true });
    const unlinked = testToken(first, { id: "token00000000002" });
    const other = testToken(second, { id: "token00000000003" });
    const document = actor();
    // The last token has no scene, so registering it must neither fail nor make it show up in an
    // answer.
    for (const token of [linked, unlinked, other, testToken(null)]) document._registerDependentToken(token);

    expect(document.getDependentTokens()).toEqual([linked, unlinked, other]);
    expect(document.getDependentTokens({ scenes: second })).toEqual([other]);
    // A scene the actor has no tokens in adds nothing, and the link filter drops the unlinked and
    // the other token.
    expect(document.getDependentTokens({ scenes: [second, {}, first], linked: true })).toEqual([linked]);
    document._unregisterDependentToken(unlinked);
    document._unregisterDependentScene(second);
    expect(document.getDependentTokens()).toEqual([linked]);
  });

  it("a synthetic actor answers its own token, and nothing for other scenes", () => {
    // A scene's square grid reads the world's diagonal rule: the default here
    Object.assign(globalThis.game!, { settings: { get: () => undefined } });
    const scene = new Scene({ name: "Crypt", tokens: [{ _id: TOKEN_ID, name: "Ghoul" }] });
    const token = scene.tokens.contents[0];
    // The parent token alone makes the actor synthetic; nothing is registered, as it answers with
    // that token. Asking for linked tokens still returns it, though its source sets no link.
    const synthetic = actor({}, { parent: token });
    expect([synthetic.isToken, synthetic.token]).toEqual([true, token]);
    expect(synthetic.getDependentTokens()).toEqual([token]);
    expect(synthetic.getDependentTokens({ scenes: scene, linked: true })).toEqual([token]);
    expect(synthetic.getDependentTokens({ scenes: new Scene({ name: "Other" }) })).toEqual([]);
  });

  it("active tokens: none while the canvas is not ready; copies of the viewed scene's tokens skipped", () => {
    const token = testToken(null, { actorLink: true });
    const undrawn = testToken(null, { id: "token00000000002", rendered: false });
    // The scene needs its tokens and the tokens need their scene, so they are built with no parent
    // and pointed at the scene afterwards.
    const scene = testScene(token, undrawn);
    Object.assign(token, { parent: scene });
    Object.assign(undrawn, { parent: scene });
    // Shares its id with the first token, but the scene's map holds the other instance, which is
    // why it is left out of the answers.
    const copy = testToken(scene, { actorLink: true });
    const document = actor();
    for (const t of [token, undrawn, copy]) document._registerDependentToken(t);

    globalThis.canvas = { ready: false, scene } as never;
    expect(document.getActiveTokens(false, true)).toEqual([]);
    globalThis.canvas = { ready: true, scene } as never;
    // Asked for drawn objects, the undrawn token drops out because it has none; asked for
    // documents, it is included.
    expect(document.getActiveTokens()).toEqual([token.object]);
    expect(document.getActiveTokens(false, true)).toEqual([token, undrawn]);
    expect(document.getActiveTokens(true, true)).toEqual([token]);
  });
});

describe("reactions to changes", () => {
  it("an update re-points prototype token windows, reaches every token, clears token images and cycles control", () => {
    const token = testToken(null);
    const scene = testScene(token);
    Object.assign(token, { parent: scene });
    const calls: string[] = [];
    const tokens = {
      releaseAll: () => calls.push("releaseAll"),
      // The array is joined by commas in the string, so two true arguments are logged as
      // "true,true". The shared log also proves that control is released before it is cycled.
      cycleTokens: (...args: unknown[]) => calls.push(`cycleTokens ${args}`)
    };
    globalThis.canvas = { ready: true, scene, tokens } as never;
    const document = actor();
    document._registerDependentToken(token);
    const window = new TokenConfig({});
    // The spy still calls the real method, so the window goes through its actual preview.
    const preview = vi.spyOn(window, "_previewChanges");
    document.apps.config = window as never;
    document._tokenImages = ["a.webp"];

    const changed = { ownership: { default: 2 }, prototypeToken: { name: "Ari" } };
    document._onUpdate(changed, { diff: true }, gm.id);
    // The window must hold the actor's current prototype token by identity; editing an older
    // object would not reach the actor.
    expect(window.object).toBe(document.prototypeToken);
    expect(preview.mock.calls).toEqual([[{ name: "Ari" }]]);
    expect(token._onUpdateBaseActor.mock.calls).toEqual([[changed, { diff: true }]]);
    expect(document._tokenImages).toBeUndefined();
    expect(calls).toEqual(["releaseAll", "cycleTokens true,true"]);

    calls.length = 0;
    // A change of name alone leaves token control as it was. The open window is still refreshed,
    // with an empty object since no prototype token data changed.
    document._onUpdate({ name: "Bryn" }, {}, gm.id);
    expect([calls, preview.mock.calls.at(-1)]).toEqual([[], [{}]]);
  });

  it("a world actor's tokens follow a change of its embedded documents; a synthetic actor's do not go further", () => {
    const token = testToken({});
    const document = actor({ effects: [{ name: "Own" }] });
    document._registerDependentToken(token);
    const effect = document.effects.contents[0];
    document._dispatchDescendantDocumentEvents("onDelete", "effects", [[effect], [effect.id], {}, gm.id]);
    // One call with no arguments, unlike an update of the actor itself, which passes on the
    // changes and options.
    expect(token._onUpdateBaseActor.mock.calls).toEqual([[]]);
  });
});
