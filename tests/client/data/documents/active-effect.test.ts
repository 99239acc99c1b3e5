// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import DataModel from "@common/abstract/data";
import TypeDataModel from "@common/abstract/type-data";
import { NumberField, ObjectField, StringField } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import { getProperty } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { ActiveEffect, type AppliedEffectChange } from "@client/data/documents/active-effect";
import { Actor } from "@client/data/documents/actor";
import { Item } from "@client/data/documents/item";
import { installDocumentHost } from "../../support/document-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

/**
 * The expected warning text further down quotes this id, so the two must stay equal.
 */
const ACTOR_ID = "actor00000000001";
/**
 * The names follow the order of the tests, not the order of the numbers: MULTIPLY is 1, ADD 2,
 * DOWNGRADE 3, UPGRADE 4 and OVERRIDE 5. The tests of custom modes use 0 and 7 because neither is
 * in this list.
 */
const [ADD, MULTIPLY, OVERRIDE, UPGRADE, DOWNGRADE] = [2, 1, 5, 4, 3];
/**
 * Marks a table row whose key must be recorded with the value undefined. A symbol cannot be equal
 * to a real expected value, so such a row takes its own branch in the test body.
 */
const ABSENT = Symbol("absent");

/**
 * Looked up at each call, because the host is installed again before each test and a reference
 * taken while the module loads would not follow it.
 */
const config = () => installedPage().CONFIG;

/** An actor of a sub-type without a data model, holding the given system data. */
function plainActor(system: AnyObject = {}, type = "character"): Actor {
  const actor = new Actor({ _id: ACTOR_ID, name: "Aria", type });
  // Assigned after construction, so the value reaches the effect exactly as the row gives it. The
  // rows with a set or a map later compare by identity, which holds only if nothing copies the
  // data on the way in.
  actor.system = system;
  return actor;
}

/** A change as the actor hands it to its effect. */
function change(key: string, mode: number, value: string, effect: ActiveEffect): AppliedEffectChange {
  // An ADD gets priority 20 and an OVERRIDE 50. Each call of applyOne applies a single change, so
  // here the priority fills the type and orders nothing.
  return { key, mode, value, priority: mode * 10, effect };
}

/**
 * Applies one change through an effect that has the actor as its parent. The result is the record
 * of changes, while the actor itself is altered in place, so the tests check both sides. The last
 * parameter lets a test pass its own subclass of the effect.
 */
function applyOne(actor: Actor, key: string, mode: number, value: string, cls = ActiveEffect) {
  const effect = new cls({ name: "Blessing" }, { parent: actor });
  return effect.apply(actor, change(key, mode, value, effect));
}

let hookIds: ["applyActiveEffect", number][] = [];

beforeEach(() => {
  installDocumentHost();
  hookIds = [];
});

afterEach(() => {
  // The hook registry belongs to the imported module and outlives a test. A callback left behind,
  // such as the one that sets the value to 1, would also run for a custom mode in a later test.
  for (const [hook, id] of hookIds) Hooks.off(hook, id);
  vi.restoreAllMocks();
});

describe("the legacy path", () => {
  // These three values are created once, while the tests are collected, and the rows share them. A
  // change in place would therefore leak from one row into the next.
  const list = ["a"];
  const record = { a: 1, b: 2 };
  const tags = new Set(["x"]);
  // The value held decides how the text is read. With 10 held, " 1 2 " loses its spaces and counts
  // as 12, which gives 22, while "abc" is no number and leaves 10. With [1] held, "3" is added as
  // the number 3, but an empty list has no element to take a type from, so its additions stay
  // texts. With false held, "[]" gives true, since an empty list is truthy.
  it.each<[string, unknown, number, string, unknown]>([
    ["ADD to a number", 10, ADD, "5", 15],
    ["ADD to a number, whitespace removed", 10, ADD, " 1 2 ", 22],
    ["ADD of a non-number to a number", 10, ADD, "abc", 10],
    ["ADD of the empty text to a number", 10, ADD, "", 10],
    ["ADD to a text", "Hello", ADD, " World", "Hello World"],
    ["ADD false to false", false, ADD, "false", false],
    ["ADD a word to false", false, ADD, "yes", true],
    ["ADD a zero to false", false, ADD, "0", false],
    ["ADD an empty JSON list to false", false, ADD, "[]", true],
    ["ADD to nothing", null, ADD, "3", 3],
    ["ADD a list to a list", list, ADD, '["b", "c"]', ["a", "b", "c"]],
    ["ADD a single value to a list of numbers", [1], ADD, "3", [1, 3]],
    ["ADD to an empty list casts the elements as texts", [], ADD, "[1, 2]", ["1", "2"]],
    ["MULTIPLY a number", 10, MULTIPLY, "2", 20],
    ["MULTIPLY a boolean", true, MULTIPLY, "0", false],
    ["MULTIPLY a text", "Hello", MULTIPLY, "2", ABSENT],
    ["MULTIPLY nothing", null, MULTIPLY, "2", ABSENT],
    ["MULTIPLY a list", ["a"], MULTIPLY, "2", ABSENT],
    ["UPGRADE with a lower value", 5, UPGRADE, "3", 5],
    ["UPGRADE with a higher value", 5, UPGRADE, "8", 8],
    ["UPGRADE false", false, UPGRADE, "true", true],
    ["DOWNGRADE with a higher value", 5, DOWNGRADE, "8", 5],
    ["DOWNGRADE with a lower value", 5, DOWNGRADE, "3", 3],
    ["UPGRADE a text", "Hello", UPGRADE, "8", ABSENT],
    ["DOWNGRADE nothing", null, DOWNGRADE, "8", ABSENT],
    ["OVERRIDE a number", 10, OVERRIDE, "7", 7],
    ["OVERRIDE a text with JSON", "Hello", OVERRIDE, "[1]", "[1]"]
  ])("%s", (_label, current, mode, raw, expected) => {
    const actor = plainActor({ value: current });
    const changes = applyOne(actor, "system.value", mode, raw);
    const held = getProperty(actor, "system.value");
    if (expected === ABSENT) {
      // toEqual treats a property that is undefined like a missing one, so only the own-property
      // check tells a key recorded without a value from a key not recorded.
      expect(Object.hasOwn(changes, "system.value")).toBe(true);
      expect([changes["system.value"], held]).toEqual([undefined, undefined]);
    } else expect([changes, held]).toEqual([{ "system.value": expected }, expected]);
    // A list is never changed in place
    expect(list).toEqual(["a"]);
  });

  it.each<[string, unknown, string, unknown]>([
    ["OVERRIDE merges a record key by key", record, '{"a": 5}', { a: 5, b: 2 }]
  ])("%s", (_label, current, raw, expected) => {
    const actor = plainActor({ value: current });
    // The record holds just what the change brought, { a: 5 }, while the actor ends with the
    // merged { a: 5, b: 2 }. Code that reads the record must not take it for the whole new value.
    expect(applyOne(actor, "system.value", OVERRIDE, raw)).toEqual({ "system.value": { a: 5 } });
    expect(getProperty(actor, "system.value")).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ["a record", { a: 1 }],
    ["a set", tags],
    ["a map", new Map([["a", 1]])]
  ])("ADD to %s records nothing and leaves the value as it was", (_label, current) => {
    const actor = plainActor({ value: current });
    expect(applyOne(actor, "system.value", ADD, '{"b": 2}')).toEqual({});
    // Compared by identity: an equal copy put in place of the record, set or map would fail here.
    expect(getProperty(actor, "system.value")).toBe(current);
  });

  describe("the template sample when the actor holds nothing", () => {
    // Runs after the outer beforeEach, so it extends the host that was just installed. The spread
    // keeps the models of the other document types, and only the Actor entry is replaced.
    beforeEach(() => {
      const game = globalThis.game as AnyObject;
      game.model = { ...(game.model as AnyObject), Actor: { character: { hp: { max: 10 } }, base: {} } };
    });

    // The template lends its type and not its value: the sample 10 makes "1 2" read as 12, and the
    // result is 12, not 22. For the same reason MULTIPLY has no number to work on. The "base"
    // template is empty, so nothing says that the text should be a number.
    it.each<[string, string, number, string, unknown]>([
      ["a number of the template parses the value as a number", "character", ADD, "1 2", 12],
      ["MULTIPLY of a template number gives no value", "character", MULTIPLY, "2", ABSENT],
      ["without a template value the text stays a text", "base", ADD, "1 2", "1 2"]
    ])("%s", (_label, type, mode, raw, expected) => {
      const actor = plainActor({}, type);
      const changes = applyOne(actor, "system.hp.max", mode, raw);
      expect(changes).toEqual({ "system.hp.max": expected === ABSENT ? undefined : expected });
      expect(getProperty(actor, "system.hp.max")).toBe(expected === ABSENT ? undefined : expected);
    });
  });

  it("warns of a value it cannot parse and skips the change", () => {
    // Fails for one chosen text and passes others to the real cast, so the test reaches the error
    // handling without depending on which texts the normal cast would reject.
    class StrictEffect extends ActiveEffect {
      override _castDelta(raw: unknown, type: string): unknown {
        if (raw === "bad") throw new Error("unreadable");
        return super._castDelta(raw, type);
      }
    }
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const actor = plainActor({ value: 10 });
    expect(applyOne(actor, "system.value", OVERRIDE, "bad", StrictEffect)).toEqual({});
    expect(getProperty(actor, "system.value")).toBe(10);
    expect(warn.mock.calls).toEqual([
      [`Actor [${ACTOR_ID}] | Unable to parse active effect change for system.value: "bad"`]
    ]);
  });

  it("a mode outside the table calls applyActiveEffect and gives {} when no callback changes anything", () => {
    const calls: unknown[][] = [];
    // The void discards the number that push returns, so the callback gives undefined and cannot
    // be mistaken for one that answers the hook.
    hookIds.push(["applyActiveEffect", Hooks.on("applyActiveEffect", (...args: unknown[]) => void calls.push(args))]);
    const actor = plainActor({ value: 4 });
    expect(applyOne(actor, "system.value", 7, "2")).toEqual({});
    // The callback gets the delta already cast: the text "2" arrives as the number 2, because the
    // actor holds the number 4. Only the mode of the change is compared, which keeps the effect
    // document out of the expectation.
    expect(calls.map(([a, c, current, delta, record]) => [a, (c as AnyObject).mode, current, delta, record])).toEqual([
      [actor, 7, 4, 2, {}]
    ]);
  });

  it("a throwing applyActiveEffect callback is reported and the later callbacks and changes still apply", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The throwing callback is registered first on purpose. Only then does the value 1 written by
    // the second one prove that the error did not end the round of callbacks.
    hookIds.push([
      "applyActiveEffect",
      Hooks.on("applyActiveEffect", () => {
        throw new Error("broken callback");
      })
    ]);
    hookIds.push([
      "applyActiveEffect",
      Hooks.on("applyActiveEffect", (...[actor]: unknown[]) => {
        ((actor as AnyObject).system as AnyObject).value = 1;
      })
    ]);
    const actor = plainActor({ value: 4, other: 2 });
    expect(applyOne(actor, "system.value", 0, "2")).toEqual({ "system.value": 1 });
    // An ordinary ADD on the same actor after the failure: 2 + 3 gives 5, so the error has not
    // spoiled later changes.
    expect(applyOne(actor, "system.other", ADD, "3")).toEqual({ "system.other": 5 });
    expect(errors).toHaveBeenCalled();
  });

  it("records what an applyActiveEffect callback wrote, and keys it added of its own", () => {
    hookIds.push([
      "applyActiveEffect",
      Hooks.on(
        "applyActiveEffect",
        (actor: unknown, _change: unknown, current: unknown, delta: unknown, record: unknown) => {
          // Writes straight to the actor: 3 to the power of 2 is 9. The callback does not put this
          // value in the record, so its presence in the result shows that apply reads the key
          // again after the callbacks.
          ((actor as AnyObject).system as AnyObject).value = (current as number) ** (delta as number);
          // Goes the other way: it is written to the record alone, and the test then expects it on
          // the actor too, as system.extra.
          (record as AnyObject)["system.extra"] = true;
        }
      )
    ]);
    const actor = plainActor({ value: 3 });
    expect(applyOne(actor, "system.value", 0, "2")).toEqual({ "system.extra": true, "system.value": 9 });
    expect(actor.system).toEqual({ value: 9, extra: true });
  });
});

describe("the field path", () => {
  class CharacterData extends TypeDataModel {
    static override defineSchema() {
      return {
        hp: new NumberField({ initial: 10 }),
        title: new StringField({ initial: "Knight" }),
        bag: new ObjectField()
      };
    }
  }

  beforeEach(() => {
    // Set before each test because the host is installed anew each time. The actors must be
    // constructed after this line, or their system data would not be a CharacterData.
    config().Actor.dataModels = { character: CharacterData };
  });

  it.each<[string, string, number, string, unknown]>([
    ["ADD to a number field of the system model", "system.hp", ADD, "5", 15],
    ["OVERRIDE of the actor's own field", "name", OVERRIDE, "Bryn", "Bryn"]
  ])("%s", (_label, key, mode, raw, expected) => {
    // Built directly and not through plainActor, which would overwrite the system model with a
    // plain object. No system data is given, so hp starts at its initial 10 and adding 5 makes 15.
    const actor = new Actor({ _id: ACTOR_ID, name: "Aria", type: "character" });
    expect(actor.system).toBeInstanceOf(CharacterData);
    expect(applyOne(actor, key, mode, raw)).toEqual({ [key]: expected });
    expect(getProperty(actor, key)).toBe(expected);
  });

  it.each<[string, string, AnyObject]>([
    ["in the actor's flags", "flags.world.level", { flags: { world: { level: 2 } } }],
    ["in the system model", "system.bag.level", { system: { bag: { level: 2 } } }]
  ])("a key inside an object field %s has no field there and is added by the value it holds", (_label, key, data) => {
    const actor = new Actor({ _id: ACTOR_ID, name: "Aria", type: "character", ...data });
    // The schema ends at the object field, so the held number 2 decides the cast: "3" is added as
    // a number and gives 5, not the text "23".
    expect(applyOne(actor, key, ADD, "3")).toEqual({ [key]: 5 });
    expect(getProperty(actor, key)).toBe(5);
  });

  it("MULTIPLY of a text field records the key with no value and leaves the actor's value absent", () => {
    const actor = new Actor({ _id: ACTOR_ID, name: "Aria", type: "character" });
    const changes = applyOne(actor, "system.title", MULTIPLY, "2");
    expect([Object.hasOwn(changes, "system.title"), changes["system.title"]]).toEqual([true, undefined]);
    // The property title stays on the model but its value is gone: the initial "Knight" is not
    // kept when a text is multiplied.
    expect([Object.hasOwn(actor.system as object, "title"), getProperty(actor, "system.title")]).toEqual([
      true,
      undefined
    ]);
  });

  it("applyField looks up the field itself when none is given, and names a key without one", () => {
    class Stats extends DataModel {
      static override defineSchema() {
        return { speed: new NumberField({ initial: 30 }) };
      }
    }
    const stats = new Stats();
    // Called without an effect or an actor, on a bare data model. 30 times 2 gives 60, which is
    // returned and also written to the model, as the next line checks.
    expect(ActiveEffect.applyField(stats, { key: "speed", mode: MULTIPLY, value: "2" })).toBe(60);
    expect(internals<AnyObject>(stats).speed).toBe(60);
    expect(() => ActiveEffect.applyField(stats, { key: "flying", mode: ADD, value: "1" })).toThrow(
      'The Stats schema has no field at "flying"'
    );
  });
});

describe("target and modifiesActor", () => {
  type Holder = "actor" | "owned item" | "world item";
  // Builds the effect as part of its parent's data, so it gets its place in the hierarchy the way
  // stored documents do. An effect held by the actor still comes with a ring, so the item can be
  // compared in both owned cases; a world item has no actor, hence the null.
  function effectOn(holder: Holder, transfer: boolean, disabled = false) {
    const data = { name: "Blessing", transfer, disabled };
    if (holder === "world item") {
      const item = new Item({ name: "Ring", type: "base", effects: [data] });
      return { effect: item.effects.contents[0], actor: null, item };
    }
    const actor = new Actor({
      _id: ACTOR_ID,
      name: "Aria",
      type: "base",
      items: [{ name: "Ring", type: "base", effects: holder === "owned item" ? [data] : [] }],
      effects: holder === "actor" ? [data] : []
    });
    const item = actor.items.contents[0];
    const effect = (holder === "actor" ? actor.effects : item.effects).contents[0] as unknown as ActiveEffect;
    return { effect, actor, item };
  }

  // The columns are legacy transferral, holder, transfer, disabled, expected target and whether
  // the actor is modified. A transferring effect on an owned item targets the actor only without
  // legacy transferral; with it the target is null. Disabling an effect leaves its target alone
  // and turns off just the modification, as the first two rows show.
  it.each<[boolean, Holder, boolean, boolean, "actor" | "item" | null, boolean]>([
    [true, "actor", false, false, "actor", true],
    [true, "actor", false, true, "actor", false],
    [true, "owned item", true, false, null, false],
    [true, "owned item", false, false, "item", false],
    [false, "actor", false, false, "actor", true],
    [false, "owned item", true, false, "actor", true],
    [false, "owned item", true, true, "actor", false],
    [false, "owned item", false, false, "item", false],
    [false, "world item", true, false, null, false]
  ])(
    "legacy %s, on %s, transfer %s, disabled %s: target %s, modifies %s",
    (legacy, holder, transfer, disabled, target, modifies) => {
      config().ActiveEffect.legacyTransferral = legacy;
      const { effect, actor, item } = effectOn(holder, transfer, disabled);
      const expectedTarget = target === "actor" ? actor : target === "item" ? item : null;
      // An identity check, since the actor and the item must be the very documents built above and
      // not equal copies.
      expect(effect.target).toBe(expectedTarget);
      expect([effect.active, effect.modifiesActor]).toEqual([!disabled, modifies]);
    }
  );

  it("a suppressed effect is not active", () => {
    class Dormant extends ActiveEffect {
      override get isSuppressed() {
        return true;
      }
    }
    const actor = plainActor();
    // The effect sits on an actor and is not disabled, so its suppression alone accounts for both
    // getters giving false.
    const effect = new Dormant({ name: "Sleeping" }, { parent: actor });
    expect([effect.active, effect.modifiesActor]).toEqual([false, false]);
  });
});
