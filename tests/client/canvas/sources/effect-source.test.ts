// @vitest-environment happy-dom
// The life cycle every effect source shares (data, shapes, collection) and the point form's radius
// and polygon configuration, over the real registry with recording polygon backends.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BaseEffectSource } from "@client/canvas/sources/base-effect-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { PointMovementSource, PointSoundSource } from "@client/canvas/sources/point-sound-source";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { installSourceBoard, type SourceBoard } from "../../support/source-board";
import { deprecation, withWarnings } from "../../support/compatibility-warnings";

/**
 * Rebuilt before each test, so requests and collections start afresh. Tests read `requests` for
 * what the backends were asked, and `sounds` and `effects` for the collections.
 */
let board: SourceBoard;

beforeEach(() => {
  board = installSourceBoard();
});

/** A sound source whose steps are counted, with the changes each configuration received. */
class CountedSource extends PointSoundSource {
  /**
   * One entry per configuration, oldest first: the length counts them and `at(-1)` is the latest.
   */
  configured: Record<string, unknown>[] = [];
  /**
   * Does not call the parent's step, so these sources record their configuration and do nothing
   * else in it.
   */
  override _configure(changes: Record<string, unknown>): void {
    this.configured.push(changes);
  }
}

describe("construction", () => {
  it("keeps the owner and the id it is given, and no owner when given none", () => {
    // A plain object serves as owner: the constructor keeps it by reference and does not require a
    // placeable.
    const owner = { name: "the environment" };
    const given = new PointSoundSource({ object: owner, sourceId: "AmbientSound.a" });
    const bare = new PointSoundSource();
    expect([given.object, given.sourceId, bare.object, bare.sourceId]).toEqual([
      owner,
      "AmbientSound.a",
      undefined,
      undefined
    ]);
  });

  it("takes a placeable in place of the options with a warning, and its source id", () => {
    // The constructor only reads the placeable's source id
    const placeable = Object.create(PlaceableObject.prototype, { sourceId: { value: "AmbientSound.p" } });
    const { result: source, warnings } = withWarnings(() => new PointSoundSource(placeable));
    expect([source.object, source.sourceId]).toEqual([placeable, "AmbientSound.p"]);
    expect(warnings).toEqual([
      deprecation(
        "The constructor PointSource(PlaceableObject) is deprecated. Use new PointSource({ object }) instead.",
        11,
        13
      )
    ]);
  });
});

describe("data", () => {
  it("ignores keys the record lacks, stores the default for null and keeps other keys unless reset", () => {
    const source = new PointSoundSource({ sourceId: "AmbientSound.a" });
    // `negative` and `z` are not keys of the sound record, so they must not appear below. The keys
    // left out of the call show their defaults, such as an angle of 360.
    source.initialize({ x: 10, y: 20, radius: 50, walls: false, negative: true, z: 3 });
    expect(source.data).toEqual({
      x: 10,
      y: 20,
      elevation: 0,
      disabled: false,
      radius: 50,
      externalRadius: 0,
      rotation: 0,
      angle: 360,
      walls: false
    });
    // An explicit undefined acts like null: `walls` goes from false back to its default of true,
    // and the radius from 50 to 0. The x of 10 was not mentioned and stays.
    source.initialize({ radius: null, walls: undefined });
    expect([source.data.x, source.data.radius, source.data.walls]).toEqual([10, 0, true]);
    source.initialize({ x: 5, angle: 90 });
    // The reset drops the x of 5 and the angle of 90 given just before, so only the y of this call
    // differs from the defaults.
    source.initialize({ y: 7 }, { reset: true });
    expect(source.data).toEqual({ ...PointSoundSource.defaultData, y: 7 });
  });

  it("stores no key that the record only inherits", () => {
    const source = new PointSoundSource();
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype. `toString` exists on the record by inheritance, so a check with `in` would let it
    // through; only an own-key check refuses both.
    source.initialize(JSON.parse('{"__proto__": {"polluted": true}, "toString": 1, "x": 4}'));
    expect([source.data.x, Object.getPrototypeOf(source.data), Object.hasOwn(source.data, "toString")]).toEqual([
      4,
      Object.prototype,
      false
    ]);
  });

  it("hands the configuration the dotted changes of the call, and none for a data-less call", () => {
    const source = new CountedSource({ sourceId: "AmbientSound.a" });
    // Not yet attached, so this call computes shapes but configures nothing. The first recorded
    // entry, an empty one, comes from `add`.
    source.initialize({ x: 1 });
    source.add();
    // The y of 0 equals the stored value, so it is left out of the recorded changes. Only x and
    // the radius are passed on.
    source.initialize({ x: 2, y: 0, radius: 30 });
    source.initialize();
    // The radius that the point data step raises counts as changed, though the call did not give it
    source.initialize({ externalRadius: 50 });
    expect(source.configured).toEqual([{}, { x: 2, radius: 30 }, {}, { radius: 50, externalRadius: 50 }]);
    // Every shapes step counts, the one of a call without data too
    expect(source.updateId).toBe(4);
  });

  it("logs a throwing shapes step and detaches the source without counting the update", () => {
    class Broken extends CountedSource {
      /**
       * Off at first, so the source can be initialised and added normally before its shapes step
       * starts to throw.
       */
      fail = false;
      override _createShapes(): void {
        if (this.fail) throw new Error("no polygon");
        super._createShapes();
      }
    }
    const source = new Broken({ sourceId: "AmbientSound.b" });
    source.initialize({ radius: 10 });
    source.add();
    expect([board.sounds.sources.get("AmbientSound.b"), source.updateId]).toEqual([source, 1]);
    source.fail = true;
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const result = source.initialize({ radius: 20 });
    // Read while the spy still holds its calls, before it is restored.
    expect(String(error.mock.calls[0]?.[0])).toContain("no polygon");
    error.mockRestore();
    // `initialize` returns the source even after a failure, so a caller learns of it from
    // `attached` and not from an exception. The counter stays at the 1 of the successful call.
    expect([result, source.attached, board.sounds.sources.has("AmbientSound.b"), source.updateId]).toEqual([
      source,
      false,
      false,
      1
    ]);
    // The one entry is from `add`: the failed call stopped before the configuration step.
    expect(source.configured).toEqual([{}]);
  });
});

describe("collection", () => {
  it("configures once for two add calls, and again only after a disabled spell", () => {
    const source = new CountedSource({ sourceId: "AmbientSound.a" });
    source.initialize({ radius: 10 });
    source.add();
    source.add();
    expect(source.configured).toHaveLength(1);
    source.initialize({ disabled: true });
    // Disabling makes the source inactive but leaves it attached and in its collection, so
    // enabling it again needs no second `add`.
    expect([source.attached, source.active, board.sounds.sources.has("AmbientSound.a")]).toEqual([true, false, true]);
    source.initialize({ disabled: false });
    expect(source.configured.at(-1)).toEqual({ disabled: false });
    expect(source.active).toBe(true);
  });

  // The columns are label, whether to attach, state, whether it configures and whether it is
  // active and refreshes. The suppressed row separates the two outcomes: such a source is still
  // configured with its changes, yet it is inactive and is not refreshed.
  it.each([
    ["detached", false, {}, false, false],
    ["attached and enabled", true, {}, true, true],
    ["attached and disabled", true, { disabled: true }, false, false],
    ["attached and suppressed", true, { suppressed: true }, true, false]
  ])(
    "configures a source that is %s when it should, and refreshes it only while active",
    (_case, attach, state, configures, refreshes) => {
      class Refreshed extends CountedSource {
        refreshed = 0;
        override _refresh(): void {
          this.refreshed++;
        }
      }
      const source = new Refreshed({ sourceId: "AmbientSound.a" });
      // Suppression is a field of the source and not part of its data, so it is set by hand, and
      // before `initialize`.
      if ("suppressed" in state) source.suppression.darkness = true;
      source.initialize({ radius: 10, ...("disabled" in state ? { disabled: true } : {}) });
      if (attach) source.add();
      // A second call with a new radius tells this configuration, `{ radius: 20 }`, from the empty
      // one made by `add`. Undefined in the expectation means that no configuration took place at
      // all.
      source.initialize({ radius: 20 });
      source.refresh();
      expect([source.configured.at(-1), source.active, source.refreshed]).toEqual([
        configures ? { radius: 20 } : undefined,
        refreshes,
        refreshes ? 1 : 0
      ]);
    }
  );

  it("refuses to join without a source id and leaves the collection alone", () => {
    const source = new PointSoundSource();
    expect(() => source.add()).toThrow(
      "A BaseEffectSource cannot be added to the active collection unless it has a sourceId assigned."
    );
    // The check comes before any change: after the throw the collection is empty and the flag
    // still false.
    expect([board.sounds.sources.size, source.attached]).toEqual([0, false]);
  });

  it("keeps its attached flag when its collection was cleared under it", () => {
    const source = new PointSoundSource({ sourceId: "AmbientSound.a" });
    source.initialize({ radius: 10 });
    source.add();
    // With the entry gone, `remove` finds nothing to take out and leaves the flag alone. So
    // `attached` does not prove that the source is still in its collection.
    board.sounds.sources.clear();
    source.remove();
    expect(source.attached).toBe(true);
  });

  it("joins the collection that its class names: lights the effects group's, sounds the layer's, movement none", () => {
    const light = new PointLightSource({ sourceId: "AmbientLight.a" });
    light.initialize({ dim: 10 });
    light.add();
    const sound = new PointSoundSource({ sourceId: "AmbientSound.a" });
    sound.initialize({ radius: 10 });
    sound.add();
    const move = new PointMovementSource({ sourceId: "Token.a" }).initialize({ x: 1, y: 2 });
    // A movement source has no collection, and adding it is accepted without an error.
    move.add();
    expect([board.effects.lightSources.get("AmbientLight.a"), board.sounds.sources.get("AmbientSound.a")]).toEqual([
      light,
      sound
    ]);
    expect([move.effectsCollection, move.shape?.points]).toEqual([undefined, []]);
    light.destroy();
    expect(board.effects.lightSources.size).toBe(0);
  });
});

describe("point sources", () => {
  // A positive radius becomes the larger of the two: 10 and 50 give 50, 80 and 50 give 80. A
  // radius of 0 stays 0, so an external radius cannot switch on a source that has none.
  it.each([
    [0, 50, 0],
    [10, 50, 50],
    [80, 50, 80]
  ])("raises radius %i to the external radius %i only when positive", (radius, externalRadius, expected) => {
    const source = new PointSoundSource().initialize({ radius, externalRadius });
    expect(source.radius).toBe(expected);
  });

  it("asks the backend of its own type, for a universal polygon when walls are off", () => {
    // No ids are needed, since neither source is added. The requests arrive in the order of these
    // two calls, which the destructuring below relies on.
    new PointSoundSource().initialize({ x: 5, y: 6, radius: 40, walls: false, angle: 90, rotation: 30 });
    new PointLightSource().initialize({ dim: 20, walls: true });
    const [sound, light] = board.requests;
    expect([sound?.backend, sound?.origin, sound?.config.type, sound?.config.radius]).toEqual([
      "sound",
      { x: 5, y: 6 },
      "universal",
      40
    ]);
    // Angle and rotation reach the backend unchanged, even though the walls are off.
    expect([sound?.config.angle, sound?.config.rotation, sound?.config.useThreshold]).toEqual([90, 30, true]);
    expect([light?.backend, light?.config.type, light?.config.useThreshold, light?.config.includeDarkness]).toEqual([
      "light",
      "light",
      true,
      true
    ]);
  });

  // The third column prepares the source before `initialize`, because suppression cannot be passed
  // as data. `void` only discards the assignment's value.
  it.each([
    ["disabled", { disabled: true }, () => {}],
    ["suppressed", {}, (s: BaseEffectSource) => void (s.suppression.test = true)]
  ])("gets an empty polygon when %s", (_case, data, prepare) => {
    const source = new PointSoundSource();
    prepare(source);
    source.initialize({ radius: 40, ...data });
    // The backend is still asked, but at radius 0, so the shape is an empty polygon and not
    // undefined.
    expect([board.requests[0]?.config.radius, source.shape?.points]).toEqual([0, []]);
  });

  it("warns on the deprecated members and forwards them", () => {
    const source = new PointSoundSource().initialize({ radius: 40 });
    const { result, warnings } = withWarnings(() => {
      const read = [source.sourceType, source.disabled, source.los === source.shape];
      const shape = source.shape;
      // Writing `los` writes the shape, hence the check for undefined. The shape is put back
      // afterwards.
      source.los = undefined;
      read.push(source.shape === undefined);
      source.shape = shape;
      // The setter only stores the number. With just two requests in total, the second comes from
      // `_createShape` and not from this line.
      source.radius = 12;
      source._createShape();
      return read;
    });
    expect(result).toEqual(["sound", false, true, true]);
    expect(source.data.radius).toBe(12);
    // The old shapes step computes the shape anew, with the radius just written
    expect(board.requests.map(request => request.config.radius)).toEqual([40, 12]);
    // Listed in the order of the accesses above. Reading and writing `los` give the same message,
    // so it stands here twice.
    expect(warnings).toEqual([
      deprecation("BaseEffectSource#sourceType is deprecated. Use BaseEffectSource.sourceType instead.", 11, 13),
      deprecation(
        "BaseEffectSource#disabled is deprecated in favor of BaseEffectSource#data#disabled or BaseEffectSource#active depending on your use case.",
        11,
        13
      ),
      deprecation("PointEffectSource#los is deprecated in favor of PointEffectSource#shape.", 11, 13),
      deprecation("PointEffectSource#los is deprecated in favor of PointEffectSource#shape.", 11, 13),
      deprecation(
        "The setter PointEffectSource#radius is deprecated. The radius should not be set anywhere except in PointEffectSource#_initialize.",
        11,
        13
      ),
      deprecation("BaseEffectSource#_createShape is deprecated in favor of BaseEffectSource#_createShapes.", 11, 13)
    ]);
  });
});
