// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { SetField, StringField } from "@common/data/fields/module";
import { BaseRegionBehavior } from "@common/documents/region-behavior";
import { RegionBehavior } from "@client/data/documents/region-behavior";
import { RegionBehaviorType } from "@client/data/region-behaviors/base";
import { regionBehaviors } from "@client/data/region-behaviors/index";

type Loose = Record<string, any>;

/** The field that a type's `_createEventsField` makes for these arguments. */
function eventsField(options?: { events?: string[]; initial?: string[] }): SetField {
  // The probe subclass lets the field maker run with `this` bound to a type class, the way
  // `defineSchema` calls it in the types further down.
  class Probe extends RegionBehaviorType {
    static field() {
      return this._createEventsField(options);
    }
  }
  return Probe.field();
}

/** A behaviour document as far as its dispatch reads it: the type data alone. */
function dispatcher(system: RegionBehaviorType) {
  // `Object.create` skips the constructor, so no source data or parent is needed, while
  // `_handleRegionEvent` and `hasEvent` still come from the real prototype.
  const behavior = Object.create(RegionBehavior.prototype) as RegionBehavior;
  // An own property takes precedence over whatever the prototype chain holds under this name,
  // which a plain assignment would not ensure if that were an accessor.
  Object.defineProperty(behavior, "system", { value: system });
  return behavior;
}

describe("the subscribed-events field", () => {
  it.each([
    [
      "every event of the table, in its order",
      undefined,
      [
        "regionBoundary",
        "behaviorStatus",
        "tokenEnter",
        "tokenExit",
        "tokenPreMove",
        "tokenMove",
        "tokenMoveIn",
        "tokenMoveOut",
        "tokenTurnStart",
        "tokenTurnEnd",
        "tokenRoundStart",
        "tokenRoundEnd"
      ]
    ],
    [
      "the listed events in the table's order, unknown names left out",
      ["tokenExit", "noSuchEvent", "regionBoundary", "tokenEnter"],
      ["regionBoundary", "tokenEnter", "tokenExit"]
    ]
  ])("offers %s", (_case, events, names) => {
    // The first case passes an empty object, so the `events` key is absent and the default list
    // applies.
    const element = eventsField(events ? { events } : {}).element as StringField;
    // Each name is paired with its label key, so `tokenEnter` gives
    // `REGION.EVENTS.tokenEnter.label`. An extra key such as `noSuchEvent` would fail the
    // comparison.
    expect(element.choices).toEqual(Object.fromEntries(names.map(name => [name, `REGION.EVENTS.${name}.label`])));
  });

  it("holds distinct required names, labelled by the base keys, starting empty or as given", () => {
    const field = eventsField();
    expect([field.label, field.hint, field.getInitialValue({}), (field.element as StringField).required]).toEqual([
      "BEHAVIOR.TYPES.base.FIELDS.events.label",
      "BEHAVIOR.TYPES.base.FIELDS.events.hint",
      [],
      true
    ]);
    expect(eventsField({ initial: ["tokenEnter"] }).getInitialValue({})).toEqual(["tokenEnter"]);
    // `validate` hands back a failure instead of throwing. If it returned nothing, the match would
    // run on undefined and fail, so an accepted unknown name cannot pass unnoticed.
    expect(field.validate(["tokenEnter", "nothing"])?.toString()).toMatch(/nothing/);
  });
});

describe("the dispatch of an event to a behaviour's type", () => {
  // Handlers of both classes below write here, so a test that reads it has to empty it first.
  const ran: string[] = [];

  class Subscribed extends RegionBehaviorType {
    static override defineSchema() {
      return { events: this._createEventsField() };
    }
    static override events = {
      async tokenEnter(this: RegionBehaviorType) {
        // The delay gives the order its meaning: a dispatch that did not await this handler would
        // record the subscribed one first.
        await new Promise(resolve => setTimeout(resolve, 5));
        ran.push("class");
      }
    };
    override async _handleRegionEvent(event: Loose) {
      ran.push(`subscribed ${event.name}`);
    }
  }

  class Unsubscribed extends RegionBehaviorType {
    static override events = {
      behaviorStatus(this: RegionBehaviorType) {
        ran.push("status");
      }
    };
  }

  it("runs the type's own handler to its end before the subscribed one", async () => {
    // Emptied in place, because the handlers hold this same array.
    ran.length = 0;
    const behavior = dispatcher(new Subscribed({ events: ["tokenEnter", "tokenExit"] }));
    await behavior._handleRegionEvent({ name: "tokenEnter", data: {} });
    await behavior._handleRegionEvent({ name: "tokenExit", data: {} });
    await behavior._handleRegionEvent({ name: "tokenMove", data: {} });
    // `tokenEnter` is in both the static table and the subscription, `tokenExit` only in the
    // subscription, and `tokenMove` in neither, so it leaves no entry.
    expect(ran).toEqual(["class", "subscribed tokenEnter", "subscribed tokenExit"]);
  });

  it.each([
    ["the type's own handler", "class", []],
    ["the subscribed handler", "subscribed", ["class"]]
  ])("passes a failure of %s to the caller and runs nothing after it", async (_case, failing, before) => {
    // Shadows the outer list, giving each case a fresh one. The class is declared inside the test
    // so that its handlers can read `failing`.
    const ran: string[] = [];
    class Failing extends RegionBehaviorType {
      static override defineSchema() {
        return { events: this._createEventsField() };
      }
      static override events = {
        async tokenExit(this: RegionBehaviorType) {
          if (failing === "class") throw new Error("class failed");
          ran.push("class");
        }
      };
      override async _handleRegionEvent() {
        if (failing === "subscribed") throw new Error("subscribed failed");
        ran.push("subscribed");
      }
    }
    const behavior = dispatcher(new Failing({ events: ["tokenExit"] }));
    await expect(behavior._handleRegionEvent({ name: "tokenExit", data: {} })).rejects.toThrow(`${failing} failed`);
    // When the type's own handler throws, the list stays empty. When the subscribed one throws,
    // "class" is already recorded.
    expect(ran).toEqual(before);
  });

  it.each([
    ["behaviorStatus", true],
    ["tokenEnter", false],
    ["regionBoundary", false]
  ])("a type without an events field handles %s: %s", (name, expected) => {
    const system = new Unsubscribed({});
    // With no events field the subscription set is still present but empty, so a true answer can
    // come only from the static `events` table.
    expect([system.events.size, dispatcher(system).hasEvent(name)]).toEqual([0, expected]);
  });
});

describe("the published types", () => {
  it("list the base first, then the types by type name, each with its own and the base's text prefixes", () => {
    const classes = Object.values(regionBehaviors) as unknown as (typeof RegionBehaviorType)[];
    expect(classes[0]).toBe(RegionBehaviorType);
    const types = BaseRegionBehavior.metadata.coreTypes as string[];
    // Arrays compare by position, so a missing, additional or misplaced type fails here. The base
    // is sliced off because the core types are expected not to list it.
    expect(classes.slice(1).map(cls => cls.LOCALIZATION_PREFIXES)).toEqual(
      types.map(type => [`BEHAVIOR.TYPES.${type}`, "BEHAVIOR.TYPES.base"])
    );
  });
});
