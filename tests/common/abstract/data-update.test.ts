import "@common/primitives/module";
import { beforeEach, describe, expect, it, vi } from "vitest";
import DataModel from "@common/abstract/data";
import Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import { BooleanField, NumberField, ObjectField, SchemaField, StringField } from "@common/data/fields/module";
import { recordingLogger } from "../../support/host";
import { metadataOf } from "./test-documents";

beforeEach(() => {
  globalThis.logger = recordingLogger();
});

/** A token-like record: a name, a position, a list of tags, free-form flags and a light that may not be brighter than its range. */
class Marker extends DataModel {
  declare _id: string | null;
  declare name: string;
  declare x: number;
  declare tags: string[];
  declare light: { bright: number; dim: number; on: boolean };
  declare flags: Record<string, unknown>;

  /**
   * TagsField is declared further down, which works because this body runs when the schema is
   * first asked for, after the module has been evaluated. The initial tags come from a function
   * that makes a new list at each call, so models do not share one.
   */
  static override defineSchema() {
    return {
      _id: new StringField({ nullable: true, initial: null }),
      name: new StringField({ required: true, blank: false, initial: "Marker" }),
      x: new NumberField({ required: true, nullable: false, integer: true, initial: 0 }),
      tags: new TagsField({ initial: () => [] }),
      light: new SchemaField({
        bright: new NumberField({ required: true, nullable: false, min: 0, initial: 0 }),
        dim: new NumberField({ required: true, nullable: false, min: 0, initial: 0 }),
        on: new BooleanField()
      }),
      flags: new ObjectField()
    };
  }

  /**
   * Needs the whole light, not a part of it, since it compares two of its values. Equal values
   * pass: 9 against 9 is accepted, while 9 against the sample's dim of 2 throws.
   */
  static override validateJoint(data: Record<string, unknown>): void {
    const light = data.light as { bright: number; dim: number };
    if (light.bright > light.dim) throw new Error("bright light may not exceed dim light");
  }
}

/** A list of texts, kept as the list itself. */
class TagsField extends StringField {
  /**
   * A value that is no list becomes a list of one, so 3 gives ["3"], and the elements of a list
   * are turned into text one by one.
   */
  override _cast(value: unknown): unknown {
    return Array.isArray(value) ? value.map(String) : [String(value)];
  }
  /**
   * The parent's type check is not called. Elements need no check here, because _cast has already
   * made them texts.
   */
  override _validateType(value: unknown): void {
    if (!Array.isArray(value)) throw new Error("must be a list");
  }
}

/**
 * The light satisfies the joint rule with 1 against 2, and its missing `on` is filled in as false.
 * The id is set because it appears in the expected error messages as "Marker [m1]".
 */
function sample(): Marker {
  return new Marker({
    _id: "m1",
    name: "Post",
    x: 1,
    tags: ["a", "b"],
    light: { bright: 1, dim: 2 },
    flags: { core: { seen: true } }
  });
}

describe("DataModel#updateSource", () => {
  it("applies the changes and returns only what really changed", () => {
    const marker = sample();
    // Both x and light.bright repeat their current value of 1, so they drop out of the difference
    // and leave name and light.dim.
    const diff = marker.updateSource({ name: "Gate", x: 1, light: { dim: 5, bright: 1 } });
    expect(diff).toEqual({ name: "Gate", light: { dim: 5 } });
    expect(marker._source).toMatchObject({ name: "Gate", x: 1, light: { bright: 1, dim: 5, on: false } });
    expect([marker.name, marker.light.dim]).toEqual(["Gate", 5]);
  });

  it("yields an empty difference for an empty change, yet validates jointly and re-initialises", () => {
    const marker = sample();
    const joint = vi.spyOn(Marker, "validateJoint");
    // Moves the working value away from the source, so that its return to 1 below proves the
    // re-initialisation although the change record is empty.
    marker.x = 99;
    expect(marker.updateSource({})).toEqual({});
    expect(joint).toHaveBeenCalledWith(marker._source);
    expect(marker.x).toBe(1);
    joint.mockRestore();
  });

  it("skips a change equal to the current value, also an equal list", () => {
    const marker = sample();
    // Keeps the stored array itself: an equal list in the changes must not take its place.
    const tags = marker._source.tags;
    expect(marker.updateSource({ x: 1, tags: ["a", "b"] })).toEqual({});
    expect(marker._source.tags).toBe(tags);
  });

  it("replaces a list by a changed one whole", () => {
    const marker = sample();
    // Lists are not merged by element or index. An index-wise merge of ["b"] into ["a", "b"] would
    // have left ["b", "b"].
    expect(marker.updateSource({ tags: ["b"] })).toEqual({ tags: ["b"] });
    expect(marker.tags).toEqual(["b"]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a dotted key", { "light.dim": 3 }],
    ["a nested record", { light: { dim: 3 } }]
  ])("gives the same result for %s", (_name, changes) => {
    const marker = sample();
    // The difference is nested for both notations, so a caller never has to handle a dotted key in
    // the result.
    expect(marker.updateSource(changes)).toEqual({ light: { dim: 3 } });
    expect(marker._source.light).toEqual({ bright: 1, dim: 3, on: false });
  });

  it("removes keys that the schema lacks, deletion keys at the top level and inside inner schemas included", () => {
    const marker = sample();
    // A deletion key is no way to remove a schema field: "-=name" and "-=dim" are dropped like the
    // unknown keys, and just light.on is left to apply.
    const changes = { bogus: 1, "-=name": null, light: { "-=dim": null, glow: 1, on: true } };
    expect(marker.updateSource(changes)).toEqual({ light: { on: true } });
    // The caller's own record is trimmed in place, down to the nested light. Whoever needs the
    // changes as first written must pass a copy.
    expect(changes).toEqual({ light: { on: true } });
    expect(marker._source).toMatchObject({ name: "Post", light: { bright: 1, dim: 2, on: true } });
    expect(Object.keys(marker._source)).toEqual(["_id", "name", "x", "tags", "light", "flags"]);
  });

  it("merges an object field and honours its deletion keys", () => {
    const marker = sample();
    // Unlike the schema fields above, the content of an object field has no fixed keys, so
    // "-=seen" does delete here. The difference keeps the deletion key itself, while the source
    // shows its effect.
    const diff = marker.updateSource({ flags: { core: { "-=seen": null, size: 2 }, other: { a: 1 } } });
    expect(diff).toEqual({ flags: { core: { "-=seen": null, size: 2 }, other: { a: 1 } } });
    expect(marker._source.flags).toEqual({ core: { size: 2 }, other: { a: 1 } });
    expect(marker.flags).toEqual({ core: { size: 2 }, other: { a: 1 } });
  });

  it("replaces an object field wholesale when not recursive", () => {
    const marker = sample();
    // With the default merge the sample's flags.core would survive beside `other`; without
    // recursion the new record is all that remains.
    expect(marker.updateSource({ flags: { other: 1 } }, { recursive: false })).toEqual({ flags: { other: 1 } });
    expect(marker._source.flags).toEqual({ other: 1 });
  });

  it("replaces an inner record by null when the field allows it, and null by a record", () => {
    class Optional extends DataModel {
      declare inner: { a: number } | null;
      static override defineSchema() {
        return { inner: new SchemaField({ a: new NumberField() }, { nullable: true }) };
      }
    }
    const model = new Optional({ inner: { a: 1 } });
    expect(model.updateSource({ inner: null })).toEqual({ inner: null });
    expect(model._source.inner).toBeNull();
    // From null there is no record to merge into, so { a: 2 } is taken whole and both the source
    // and the working value hold it.
    expect(model.updateSource({ inner: { a: 2 } })).toEqual({ inner: { a: 2 } });
    expect([model._source.inner, model.inner]).toEqual([{ a: 2 }, { a: 2 }]);
  });

  it("casts and repairs changes before applying them", () => {
    const marker = sample();
    // The text "3.6" is cast and rounded to the integer 4. The text "abc" gives no finite number,
    // so the fallback puts in the initial 0, which differs from the sample's 1 and therefore
    // appears in the difference.
    expect(marker.updateSource({ x: "3.6", light: { bright: "abc" } }, { fallback: true })).toEqual({
      x: 4,
      light: { bright: 0 }
    });
  });

  it("throws for an invalid change before anything has changed", () => {
    const marker = sample();
    const before = marker.toObject();
    // The valid name comes first in the changes and must still not be applied, so validation has
    // to finish before the first write. The message gathers all failures, the nested one indented
    // under its field.
    expect(() => marker.updateSource({ name: "Gate", x: "far", light: { dim: "dark" } })).toThrow(
      new Error("Marker [m1] validation errors:\n  x: must be an integer\n  light: \n    dim: must be a finite number")
    );
    expect(marker._source).toEqual(before);
  });

  it("rolls every changed field back by value when the joint validation fails, keeping the nested records", () => {
    const marker = sample();
    // Holds on to the nested objects themselves. A rollback that swapped in equal copies would
    // satisfy the equality check and still cut off anyone who keeps a reference to the old ones.
    const { light, flags, tags } = marker._source as { light: object; flags: { core: object }; tags: string[] };
    const core = flags.core;
    const before = marker.toObject();
    // Stays at 50 to the end: a refused update does not re-initialise the working values, unlike
    // the empty update above.
    marker.x = 50;
    expect(() =>
      marker.updateSource({
        name: "Gate",
        tags: ["z"],
        light: { bright: 9 },
        flags: { core: { "-=seen": null }, more: 1 }
      })
    ).toThrow(new Error("Marker [m1] Joint Validation Error:\nbright light may not exceed dim light"));
    expect(marker._source).toEqual(before);
    // Comparing the texts also covers the order of keys, which toEqual ignores. A deleted key put
    // back in another place would show up here.
    expect(JSON.stringify(marker._source)).toBe(JSON.stringify(before));
    expect(marker._source.light).toBe(light);
    expect(marker._source.flags).toBe(flags);
    expect((marker._source.flags as { core: object }).core).toBe(core);
    expect(marker._source.tags).toBe(tags);
    expect([marker.name, marker.x]).toEqual(["Post", 50]);
  });

  it("recovers after a failed update", () => {
    const marker = sample();
    expect(() => marker.updateSource({ light: { bright: 9 } })).toThrow();
    // Had the refused bright of 9 stayed in the source, it would now count as unchanged and be
    // missing from this difference.
    expect(marker.updateSource({ light: { dim: 9, bright: 9 } })).toEqual({ light: { bright: 9, dim: 9 } });
    expect(marker.invalid).toBe(false);
  });

  it("clears the field failures of a lenient construction after a successful update", () => {
    const marker = Marker.fromSource({ x: "far", light: { bright: 1, dim: 2 } });
    expect(marker.validationFailures.fields).not.toBeNull();
    // Touches a different field from the one that failed, which shows that the old failure of x is
    // cleared without x being named again.
    marker.updateSource({ name: "Gate" });
    expect(marker.validationFailures).toEqual({ fields: null, joint: null });
  });
  it("puts back a change that the working data cannot take, and goes on taking updates", () => {
    // Wraps the leaf in the given number of records, so nest(2, 1) is { a: { a: 1 } }. Sixty
    // levels are accepted at construction; the update then puts sixty more in place of the leaf,
    // giving 120.
    const nest = (depth: number, leaf: unknown): unknown => (depth ? { a: nest(depth - 1, leaf) } : leaf);
    const marker = new Marker({ name: "Gate", flags: nest(60, 1) as Record<string, unknown> });
    const before = structuredClone(marker._source);
    // Merged at the leaf, the flags nest deeper than the working copy of a record may go
    expect(() => marker.updateSource({ flags: nest(60, nest(60, 1)) as AnyObject })).toThrow("Maximum depth exceeded");
    expect(marker._source).toEqual(before);
    expect(marker.updateSource({ name: "Keep" })).toEqual({ name: "Keep" });
    expect([marker.name, marker._source.flags]).toEqual(["Keep", before.flags]);
  });
});

describe("DataModel#updateSource dry run", () => {
  it("returns the difference of the real update and changes nothing", () => {
    const marker = sample();
    const source = marker._source;
    const light = source.light;
    const before = JSON.stringify(source);
    // A dry run must not re-initialise either, so this deviation from the source has to survive
    // it.
    marker.x = 42;
    // A function rather than a constant, because updateSource edits the record it is given and the
    // two calls below each need an untouched one.
    const changes = () => ({
      name: "Gate",
      light: { dim: 7 },
      flags: { core: { "-=seen": null }, more: 1 },
      tags: ["c"]
    });
    const dry = marker.updateSource(changes(), { dryRun: true });
    expect(JSON.stringify(marker._source)).toBe(before);
    expect(marker._source.light).toBe(light);
    expect([marker.name, marker.x, marker.light.dim]).toEqual(["Post", 42, 2]);
    expect(sample().updateSource(changes())).toEqual(dry);
  });

  it("throws for a change that the joint rules refuse, changing nothing", () => {
    const marker = sample();
    const before = JSON.stringify(marker._source);
    expect(() => marker.updateSource({ light: { bright: 9 } }, { dryRun: true })).toThrow(
      new Error("Marker [m1] Joint Validation Error:\nbright light may not exceed dim light")
    );
    expect(JSON.stringify(marker._source)).toBe(before);
  });

  it("keeps the failures of the last real validation", () => {
    const marker = Marker.fromSource({ light: { bright: 5, dim: 1 } });
    // A bright of 0 against a dim of 1 would cure the model, yet `invalid` remains true
    // afterwards, since a dry run does not overwrite the recorded failures of 5 against 1.
    expect(marker.updateSource({ light: { bright: 0 } }, { dryRun: true })).toEqual({ light: { bright: 0 } });
    expect(marker.invalid).toBe(true);
    expect(marker.validationFailures.joint!.message).toBe(
      "Marker Joint Validation Error:\nbright light may not exceed dim light"
    );
  });
});

describe("DataModel#updateSource of sub-type data", () => {
  class Stats extends DataModel {
    static override defineSchema() {
      return { hp: new NumberField({ initial: 5 }), ac: new NumberField({ initial: 10 }) };
    }
  }
  /** A free-form record whose shape a model registered for the record's type gives. */
  class SystemField extends ObjectField {
    /**
     * Decides how the system record is updated: with Stats its schema filters the keys, with null
     * the record is merged freely.
     */
    getModelForType(type: unknown) {
      return type === "hero" ? Stats : null;
    }
  }
  class Typed extends DataModel {
    static override defineSchema() {
      return { type: new StringField({ required: true, initial: "hero" }), system: new SystemField() };
    }
  }

  it("walks the registered model's schema and keeps the very record that the sub-type model holds", () => {
    const model = new Typed({ type: "hero", system: { hp: 5, ac: 10 } });
    const system = model._source.system;
    // The key `extra` is unknown to Stats and ac is unchanged, so hp alone is left. The write goes
    // into the existing record, which is why the reference taken above shows the 7.
    expect(model.updateSource({ system: { hp: 7, ac: 10, extra: 1 } })).toEqual({ system: { hp: 7 } });
    expect(model._source.system).toBe(system);
    expect(system).toEqual({ hp: 7, ac: 10 });
    expect(model.updateSource({ system: { hp: 1 } }, { dryRun: true })).toEqual({ system: { hp: 1 } });
    expect(model._source.system).toBe(system);
    expect(system).toEqual({ hp: 7, ac: 10 });
  });

  it("writes nothing into the record that the sub-type model holds during a dry run", () => {
    const model = new Typed({ type: "hero", system: { hp: 5, ac: 10 } });
    const system = model._source.system as { hp: number };
    const writes: number[] = [];
    let hp = 5;
    // An accessor in place of the plain value logs every write. A dry run that wrote 1 and then
    // restored 5 would pass a comparison of values, but not this one.
    Object.defineProperty(system, "hp", {
      get: () => hp,
      set: value => writes.push((hp = value)),
      enumerable: true,
      configurable: true
    });
    expect(model.updateSource({ system: { hp: 1 } }, { dryRun: true })).toEqual({ system: { hp: 1 } });
    expect([model._source.system === system, system.hp, writes]).toEqual([true, 5, []]);
    expect(model.updateSource({ system: { hp: 1 } })).toEqual({ system: { hp: 1 } });
    expect([model._source.system === system, writes]).toEqual([true, [1]]);
  });

  it("merges the record without a registered model", () => {
    const model = new Typed({ type: "other", system: { hp: 5 } });
    // Without a model the key `extra` is kept and "-=hp" deletes, the opposite of the outcome
    // under Stats.
    expect(model.updateSource({ system: { extra: 1, "-=hp": null } })).toEqual({ system: { extra: 1, "-=hp": null } });
    expect(model._source.system).toEqual({ extra: 1 });
  });
});

describe("DataModel#updateSource of embedded parts", () => {
  /** A document whose embedded collections and single documents stand in for the real ones. */
  class Holder extends Document {
    /**
     * The name `items` occurs at the top level and again within `inner` on purpose, so that a test
     * can tell whether routing goes by the name alone.
     */
    static override metadata = metadataOf({ name: "Holder", collection: "holders" });
    static override defineSchema() {
      return {
        items: new TagsField({ initial: () => [] }),
        inner: new SchemaField({ items: new TagsField({ initial: () => [] }) }),
        single: new SchemaField({ x: new NumberField({ initial: 0 }) }, { nullable: true })
      };
    }
  }
  class Single extends DataModel {
    static override defineSchema() {
      return { x: new NumberField({ initial: 0 }) };
    }
  }

  /** A holder with its stand-ins, and the update of its collection of items. */
  function holder(single: DataModel | null = null) {
    const model = new Holder({ items: ["a"], single: single?._source ?? null });
    const update = vi.fn();
    // Own properties set on the finished instance shadow what its class provides under these
    // names. The update function is a bare mock that changes nothing, so the differences expected
    // below come from the holder itself.
    Object.defineProperty(model, "collections", { value: { items: { update } } });
    Object.defineProperty(model, "singletons", { value: { single } });
    return { model, update };
  }

  it("hands collection changes to the collection, except in a dry run", () => {
    const { model, update } = holder();
    expect(model.updateSource({ items: ["b"] }, { dryRun: true, fallback: true })).toEqual({ items: ["b"] });
    expect(update).not.toHaveBeenCalled();
    expect(model.updateSource({ items: ["b"] }, { recursive: false, restoreDelta: true })).toEqual({ items: ["b"] });
    // An omitted fallback arrives as false, and the other two options are handed on as given. An
    // added dryRun flag of false would fail this comparison.
    expect(update).toHaveBeenCalledWith(["b"], {
      fallback: false,
      recursive: false,
      restoreDelta: true
    });
  });

  it("never routes a nested key to a collection of the same name", () => {
    const { model, update } = holder();
    expect(model.updateSource({ inner: { items: ["x"] } })).toEqual({ inner: { items: ["x"] } });
    expect(update).not.toHaveBeenCalled();
    expect(model._source.inner).toEqual({ items: ["x"] });
  });

  it("takes fields named like a document's embedded members as values of their own in another model", () => {
    class Plain extends DataModel {
      static override defineSchema() {
        return {
          collections: new ObjectField(),
          singletons: new ObjectField(),
          inner: new SchemaField({ a: new NumberField({ initial: 0 }) })
        };
      }
    }
    // Both look-alike fields hold a key `inner`, the name of the field being updated. If they were
    // taken for embedded members, the change would be routed to them and not to the field.
    const model = new Plain({ collections: { inner: { a: 1 } }, singletons: { inner: { a: 2 } }, inner: { a: 0 } });
    expect(model.updateSource({ inner: { a: 3 } })).toEqual({ inner: { a: 3 } });
    expect(model.toObject()).toEqual({
      collections: { inner: { a: 1 } },
      singletons: { inner: { a: 2 } },
      inner: { a: 3 }
    });
  });

  it("lets a held single document update itself, and ignores null for it", () => {
    const single = new Single({ x: 1 });
    const { model } = holder(single);
    const update = vi.spyOn(single, "updateSource");
    expect(model.updateSource({ single: { x: 4 } }, { dryRun: true })).toEqual({ single: { x: 4 } });
    // The dry run is passed down to the held document, which must refrain from writing by itself.
    expect(update).toHaveBeenCalledWith(
      { x: 4 },
      { dryRun: true, fallback: false, recursive: undefined, restoreDelta: undefined }
    );
    expect(single._source.x).toBe(1);
    // Null neither removes the held document nor appears in the difference; the next update still
    // reaches the same object.
    expect(model.updateSource({ single: null })).toEqual({});
    expect(model.updateSource({ single: { x: 5 } })).toEqual({ single: { x: 5 } });
    expect(single.toObject()).toEqual({ x: 5 });
  });

  it("puts back the fields it changed when a held single document refuses its own part", () => {
    class Capped extends Single {
      static override validateJoint(data: Record<string, unknown>): void {
        if ((data.x as number) > 5) throw new Error("x may not exceed 5");
      }
    }
    const single = new Capped({ x: 1 });
    const { model } = holder(single);
    const inner = model._source.inner;
    // The field `inner` stands before `single` in the schema and in the changes, so it is already
    // altered when 9 breaks the limit of 5 and has to be undone.
    expect(() => model.updateSource({ inner: { items: ["x"] }, single: { x: 9 } })).toThrow("x may not exceed 5");
    expect([model._source.inner, single._source]).toEqual([{ items: [] }, { x: 1 }]);
    expect(model._source.inner).toBe(inner);
  });
});
