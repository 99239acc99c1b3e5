// @vitest-environment happy-dom
// Ambient sounds with real sound documents on the real sounds layer, the real sweep over the
// board's edges and the registry's sound source class, playing through a recording Sound whose
// load waits for the test: when a sound is heard, which ambient sound of a path drives the shared
// playback, who listens, muffling by walls, one-shot sounds and creation by drag or drop.
import "vitest-canvas-mock";
import { Assets, Container, EventBoundary, FederatedEvent, RenderTexture, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import type { DarknessChangeEvent } from "@client/canvas/groups/environment";
import { SoundsLayer } from "@client/canvas/layers/placeables/sounds";
import { TextureLoader } from "@client/canvas/loader";
import type { AmbientSound } from "@client/canvas/placeables/sound";
import { PointSoundSource } from "@client/canvas/sources/point-sound-source";
import { getDocumentClass } from "@client/core/utils";
import type { Scene } from "@client/data/documents/scene";
import type { TestUser } from "../../../support/host";
import { gm, player } from "../../support/document-host";
import { viewWithLayer } from "../../support/placed-board";
import { addWall } from "../../support/sweep-board";
import { addScene, installTokenPage, TestWorldCollection } from "../../support/token-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";
import { deprecation } from "../../support/compatibility-warnings";

// Runs once as the module loads, ahead of every board built below.
installShapeExtensions();

/** A scene of 2000 × 1000 pixels, 100 pixels per 5 feet. */
const SCENE = { width: 2000, height: 1000, padding: 0, grid: { size: 100, distance: 5, units: "ft" } };
/**
 * These paths serve both as keys under which the textures are cached and as the pictures that the
 * control icon tests look up again.
 */
const ICONS = { sound: "icons/svg/sound.svg", soundOff: "icons/svg/sound-off.svg" };

/** A recorded effect node: its type and intensity. */
class FakeEffect {
  /**
   * Takes the arguments of a real effect class but builds no audio node. The tests read the type
   * and the intensity back from data.
   */
  constructor(
    readonly context: unknown,
    readonly data: AnyObject
  ) {}
}

/** A Sound whose load waits until the test settles it; its other steps record and finish at once. */
class FakeSound {
  loaded = false;
  playing = false;
  failed = false;
  /**
   * Together with the clock at 25 this gives the expected playback offset: 25 seconds into a
   * looping file of 10 seconds is 25 % 10 = 5.
   */
  duration = 10;
  /**
   * The fake doesn't write this field itself. The code under test stores the ambient sound that
   * drives the playback here, or null once the slot is free.
   */
  _manager: unknown = null;
  effects: unknown[] = [];
  /**
   * The steps in the order they were called, each with its name first and then its arguments, so
   * one comparison checks both order and content.
   */
  calls: [string, ...unknown[]][] = [];
  /**
   * Unset until load is called. A further load replaces it, and the promise of the earlier load
   * then stays pending.
   */
  #settle: ((ok: boolean) => void) | undefined;

  constructor(
    readonly src: string,
    readonly context: { currentTime: number }
  ) {}

  load(): Promise<this> {
    this.calls.push(["load"]);
    return new Promise(resolve => {
      // A failed load also resolves, as the promise has no reject path. The caller has to tell the
      // outcomes apart by the loaded and failed flags.
      this.#settle = ok => {
        this.loaded = ok;
        this.failed = !ok;
        resolve(this);
      };
    });
  }

  /** End the pending load, well or with a failure. */
  finishLoad(ok = true): Promise<void> {
    // Does nothing if no load was started, which lets a test call it for a sound that nobody
    // should hear.
    this.#settle?.(ok);
    // The timer fires after the pending promise callbacks, so whatever waited on the load has
    // moved on by the time the test continues.
    return new Promise(resolve => setTimeout(resolve, 0));
  }

  async play(options: AnyObject): Promise<this> {
    this.calls.push(["play", options]);
    // There is no await before this line, so the sound counts as playing as soon as play is
    // called, even if the caller doesn't wait for it.
    this.playing = true;
    return this;
  }

  async stop(options: AnyObject = {}): Promise<this> {
    // Stopping a silent sound leaves no entry, so a log without a stop means that nothing was
    // playing or that nobody asked.
    if (!this.playing) return this;
    this.calls.push(["stop", options]);
    this.playing = false;
    return this;
  }

  async fade(volume: number, options: AnyObject): Promise<void> {
    // Only the request is logged. A fade leaves playing as it is, even at volume 0.
    this.calls.push(["fade", volume, options]);
  }

  applyEffects(effects: unknown[]): void {
    this.effects = effects;
    // The log keeps the effect types instead of the nodes, which lets a test compare plain
    // strings. Removing the effects shows up as an empty list.
    this.calls.push(["effects", effects.map(effect => (effect as FakeEffect).data.type)]);
  }
}

interface FakeAudio {
  locked: boolean;
  pending: (() => void)[];
  environment: { currentTime: number };
  /**
   * Keyed by file path, and filled only by singleton requests, so two ambient sounds of one path
   * get the same object.
   */
  shared: Map<string, FakeSound>;
  /**
   * Holds the one-shot sounds too, which are kept out of the shared map and could not be found
   * there.
   */
  made: FakeSound[];
  create(options: { src: string; singleton?: boolean }): FakeSound;
}

/**
 * These variables are filled anew by board, so a test has to await it before touching them.
 */
let layer: SoundsLayer;
let audio: FakeAudio;
let edges: CanvasEdges;
let perception: { update: ReturnType<typeof vi.fn> };
/**
 * The layer sees this object through the canvas, so the tests change its fields after board has
 * run and do not replace the object itself.
 */
let tokens: { controlled: AnyObject[]; placeables: AnyObject[]; active: boolean };
let scene: Scene;

function fakeAudio(): FakeAudio {
  // The clock stands still, which makes the playback offsets exact numbers.
  const environment = { currentTime: 25 };
  const result: FakeAudio = {
    locked: false,
    pending: [],
    environment,
    shared: new Map(),
    made: [],
    create({ src, singleton = true }) {
      // Without the singleton flag the lookup is skipped, so a new sound is made even when the
      // path is already shared.
      let sound = singleton ? result.shared.get(src) : undefined;
      if (!sound) {
        sound = new FakeSound(src, environment);
        result.made.push(sound);
        if (singleton) result.shared.set(src, sound);
      }
      return sound;
    }
  };
  return result;
}

/** The board viewing a scene with the given ambient sounds, drawn on the active layer, as a user. */
async function board(sounds: AnyObject[], user: TestUser = gm): Promise<AmbientSound[]> {
  const page = installTokenPage(user);
  audio = fakeAudio();
  // Has to be in place before the layer is drawn, since the ambient sounds get their FakeSound
  // from here.
  (globalThis.game as AnyObject).audio = audio;
  scene = addScene(page, { _id: "scene00000000001", ...SCENE, sounds });
  layer = new SoundsLayer();
  perception = { update: vi.fn() };
  edges = new CanvasEdges();
  tokens = { controlled: [], placeables: [], active: false };
  globalThis.ui = { notifications: { warn: vi.fn() } } as never;
  // Just these two types are known. The one-shot tests use "echo" as a type that is missing from
  // this table.
  (globalThis.CONFIG as AnyObject).soundEffects = {
    lowpass: { label: "SOUND.EFFECTS.LOWPASS", effectClass: FakeEffect },
    reverb: { label: "SOUND.EFFECTS.REVERB", effectClass: FakeEffect }
  };
  // The darkness level of 0.5 is what the ranges in the tests are measured against, unless a test
  // sets another level.
  const members = { darknessLevel: 0.5, edges, perception, environment: new Container(), sounds: layer, tokens };
  await viewWithLayer(layer, scene, "AmbientSound", members);
  // The edges come before the sources, because a source's reach is worked out by a sweep over
  // them.
  edges.initialize();
  layer.initializeSources();
  // Drops the updates requested while the board was set up, so a test counts only what its own
  // actions cause.
  perception.update.mockClear();
  return layer.placeables;
}

/** An ambient sound's data: at (x, 500), 20 feet (400 pixels) of radius, eased, playing a path. */
function soundAt(id: string, x: number, data: AnyObject = {}): AnyObject {
  // The given data is spread last and so overrides the defaults. With 100 pixels to 5 feet, the
  // radius of 20 feet is 20 / 5 * 100 = 400 pixels.
  return { _id: id, x, y: 500, radius: 20, path: "sounds/rain.ogg", volume: 1, easing: true, ...data };
}

/** A token of the user at a point, owned and visible unless told otherwise. */
function listener(x: number, y = 500, { isOwner = true, isVisible = true } = {}): AnyObject {
  return { center: { x, y }, actor: { isOwner }, isVisible };
}

/** Let the synchronisations that a refresh started run to their next wait. */
function flush(): Promise<void> {
  // Layer refreshes return nothing to await for the playback they start, so the tests wait one
  // timer turn, by which time the queued promise callbacks have run.
  return new Promise(resolve => setTimeout(resolve, 0));
}

beforeEach(() => {
  for (const method of ["debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  // Each call answers with a small blank texture, so drawing the board needs no image file.
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(
    async () => RenderTexture.create({ width: 10, height: 10 }).baseTexture as never
  );
  // Each icon gets a texture of its own. If they shared one, comparing base textures could not
  // tell the two icons apart.
  for (const src of Object.values(ICONS)) {
    Assets.cache.set(src, new Texture(RenderTexture.create({ width: 10, height: 10 }).baseTexture));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  // This is a plain assignment, so restoring the mocks would not clear it.
  globalThis.canvas = undefined;
});

describe("whether a sound is heard", () => {
  // A range with its bounds swapped covers the same span as the ordered one and does not wrap
  // around: 0.8 to 0.2 includes 0.5 and excludes 0.1. The bounds themselves belong to the range.
  it.each([
    ["a plain sound", {}, 0.5, true],
    ["a hidden sound", { hidden: true }, 0.5, false],
    ["a sound of radius 0", { radius: 0 }, 0.5, false],
    ["a range of 0.2 to 0.8 at 0.5", { darkness: { min: 0.2, max: 0.8 } }, 0.5, true],
    ["a range of 0.8 to 0.2 at 0.5", { darkness: { min: 0.8, max: 0.2 } }, 0.5, true],
    ["a range of 0.8 to 0.2 at its bound 0.8", { darkness: { min: 0.8, max: 0.2 } }, 0.8, true],
    ["a range of 0.8 to 0.2 at 0.1", { darkness: { min: 0.8, max: 0.2 } }, 0.1, false],
    ["a range of 0.6 to 0.9 at 0.5", { darkness: { min: 0.6, max: 0.9 } }, 0.5, false]
  ])("%s: %s", async (_, data, level, audible) => {
    const [sound] = await board([soundAt("sound0000000001a", 500, data)]);
    installedPage().canvas.darknessLevel = level;
    // The source keeps the state from when the board was built, so it is initialised again after
    // the level has changed.
    sound!.initializeSoundSource();
    // The two answers are checked together, since a source that stayed active for an inaudible
    // sound would still be heard.
    expect([sound!.isAudible, sound!.source!.active]).toEqual([audible, audible]);
  });

  // 1000 feet would be 20000 pixels, but the radius is capped at the scene's diagonal, about 2236
  // pixels. A hidden sound still gets its place and radius and is merely disabled.
  it.each([
    ["20 feet", { radius: 20 }, 400],
    ["beyond the scene's longest reach", { radius: 1000 }, Math.hypot(2000, 1000)],
    ["through walls, raised", { walls: false, elevation: 5 }, 400],
    ["hidden", { hidden: true }, 400]
  ])("gives its source its place and its radius in pixels: %s", async (_, data, radius) => {
    const [sound] = await board([soundAt("sound0000000001a", 500, data)]);
    sound!.initializeSoundSource();
    const { x, y, elevation, walls, disabled } = sound!.source!.data;
    const given = data as AnyObject;
    expect([x, y, elevation, sound!.source!.data.radius, walls, disabled]).toEqual([
      500,
      500,
      given.elevation ?? 0,
      radius,
      given.walls ?? true,
      given.hidden === true
    ]);
  });
});

describe("the control icon", () => {
  // The picture and the tint follow different rules. At darkness 0.5 a range of 0.7 to 1 switches
  // the picture to the off icon but leaves the tint white, while a missing file turns the colours
  // red and keeps the normal picture.
  it.each([
    ["a plain sound", {}, ICONS.sound, 0xffffff, 0xff5500],
    ["a hidden sound", { hidden: true }, ICONS.soundOff, 0xff3300, 0xff3300],
    ["a sound without a file", { path: null }, ICONS.sound, 0xff3300, 0xff3300],
    ["a sound outside its darkness range", { darkness: { min: 0.7, max: 1 } }, ICONS.soundOff, 0xffffff, 0xff5500]
  ])("of %s (%o) shows %s, tinted %i with the border %i", async (_, data, picture, tint, border) => {
    const [sound] = await board([soundAt("sound0000000001a", 500, data)]);
    sound!.renderFlags.set({ refreshState: true });
    // Applies the flag at once, so the test need not wait for a frame to be rendered.
    sound!.applyRenderFlags();
    const icon = sound!.controlIcon!;
    expect([
      icon.texture?.baseTexture === Assets.cache.get(picture).baseTexture,
      icon.tintColor,
      icon.borderColor
    ]).toEqual([true, tint, border]);
  });
});

describe("synchronising the shared sound", () => {
  it("loads an unmanaged sound once, then plays it looping with a fade-in from the context clock's place in the file", async () => {
    const [first, second] = await board([soundAt("sound0000000001a", 500), soundAt("sound0000000002a", 900)]);
    const shared = first!.sound as unknown as FakeSound;
    expect(second!.sound).toBe(first!.sound);
    // Not awaited here, because the promise cannot settle before finishLoad is called below.
    const starting = first!.sync(true, 0.7);
    // A second ambient sound of the path finds it managed and loading: it loads nothing and plays nothing
    await second!.sync(true, 0.4);
    await shared.finishLoad();
    await starting;
    // The volume is 0.7, from the call that started the load, and the single load entry shows that
    // the second call did not start another.
    expect(shared.calls).toEqual([
      ["load"],
      ["effects", []],
      ["play", { volume: 0.7, loop: true, fade: 250, offset: 5 }]
    ]);
  });

  // The remainder of 25 by undefined or by 0 is NaN, which is no usable offset, so 0 is expected
  // instead.
  it.each([
    ["of no known length", undefined],
    ["of length 0", 0]
  ])("starts a sound %s at its beginning, as the clock's place in it is no offset", async (_, duration) => {
    const [sound] = await board([soundAt("sound0000000001a", 500)]);
    const shared = sound!.sound as unknown as FakeSound;
    // Marked as loaded, so sync goes straight to playing and the test needs no finishLoad.
    Object.assign(shared, { loaded: true, duration });
    await sound!.sync(true, 0.7);
    expect(shared.calls.at(-1)).toEqual(["play", { volume: 0.7, loop: true, fade: 250, offset: 0 }]);
  });

  it("fades a playing sound to the new volume, and stops it fading out when inaudible, freeing the slot", async () => {
    const [sound] = await board([soundAt("sound0000000001a", 500)]);
    const shared = sound!.sound as unknown as FakeSound;
    shared.loaded = true;
    await sound!.sync(true, 0.7);
    await sound!.sync(true, 0.3, { fade: 50 });
    await sound!.sync(false);
    // The first two entries, the effects and the play, belong to the first call. No further
    // effects entry appears, because unchanged effects are not applied again.
    expect(shared.calls.slice(2)).toEqual([
      ["fade", 0.3, { duration: 50 }],
      ["stop", { volume: 0, fade: 250 }]
    ]);
    // With the slot empty, another ambient sound of the same path can take the file over.
    expect(shared._manager).toBe(null);
  });

  it.each([
    ["not loaded, no manager", false, false, true],
    ["not loaded, another manager", false, true, false],
    ["loaded, another manager", true, true, false]
  ])("with the sound %s (loaded %s, managed %s), a load is started: %s", async (_, loaded, managed, loads) => {
    const [sound] = await board([soundAt("sound0000000001a", 500)]);
    const shared = sound!.sound as unknown as FakeSound;
    shared.loaded = loaded;
    // Any object other than the ambient sound itself will do as the foreign manager.
    if (managed) shared._manager = {};
    // Where a load does start, it is never finished here, so awaiting this call would hang the
    // test.
    void sound!.sync(true, 0.5);
    await flush();
    expect(shared.calls.some(([step]) => step === "load")).toBe(loads);
    // Whoever synchronised last drives the sound
    expect(shared._manager).toBe(sound);
  });

  it("keeps managing a sound whose load failed and loads it no more while it does", async () => {
    const [sound] = await board([soundAt("sound0000000001a", 500)]);
    const shared = sound!.sound as unknown as FakeSound;
    const failing = sound!.sync(true, 0.5);
    await shared.finishLoad(false);
    await failing;
    // Staying the manager is what prevents a new attempt: a file that is not loaded is requested
    // only while nobody manages it.
    expect([shared._manager, shared.playing]).toEqual([sound, false]);
    await sound!.sync(true, 0.5);
    // Entries for effects are left out, as the test is about loading and playing. The second call
    // adds neither.
    expect(shared.calls.filter(([step]) => step !== "effects").map(([step]) => step)).toEqual(["load"]);
  });

  it("stops the old file at once on a path change, and applies changed effects at the next synchronisation", async () => {
    const [sound] = await board([
      soundAt("sound0000000001a", 500, { effects: { base: { type: "lowpass", intensity: 3 } } })
    ]);
    const old = sound!.sound as unknown as FakeSound;
    old.loaded = true;
    await sound!.sync(true, 0.5);
    expect(old.calls[0]).toEqual(["effects", ["lowpass"]]);

    await sound!.document.update({ effects: { base: { type: "reverb", intensity: 3 } } } as never);
    await sound!.sync(true, 0.5);
    // The effects are the last entry but one, since a further step for the playing sound follows
    // them.
    expect(old.calls.at(-2)).toEqual(["effects", ["reverb"]]);

    await sound!.document.update({ path: "sounds/wind.ogg" } as never);
    // The empty options mean that no fade-out was asked for, unlike the stop of a sound that
    // becomes inaudible.
    expect(old.calls.at(-1)).toEqual(["stop", {}]);
    // The ambient sound has already moved to a different Sound object, so later calls can't reach
    // the old file through it.
    expect(internals<FakeSound>(sound!.sound).src).toBe("sounds/wind.ogg");
  });

  it.each([
    ["deleted", (sound: AmbientSound) => sound.document.delete()],
    ["given another path", (sound: AmbientSound) => sound.document.update({ path: "sounds/wind.ogg" } as never)]
  ])("plays nothing of a file that finishes loading after its ambient sound was %s", async (_, change) => {
    const [sound, sharer] = await board([soundAt("sound0000000001a", 500), soundAt("sound0000000002a", 900)]);
    const shared = sound!.sound as unknown as FakeSound;
    const starting = sound!.sync(true, 0.7);
    // The change comes while the load is still pending, which is the moment this test is about.
    await change(sound!);
    // The change may request updates of its own. Clearing them leaves just the one made when the
    // load ends.
    perception.update.mockClear();
    await shared.finishLoad();
    await starting;
    expect([shared.calls, shared.playing]).toEqual([[["load"]], false]);
    // The refresh it asks for hands the file to the ambient sound of its path that is still heard
    expect(perception.update.mock.calls).toEqual([[{ refreshSounds: true }]]);
    // The file is loaded by now, so the sharing ambient sound plays it without a second load
    // entry.
    await sharer!.sync(true, 0.4);
    expect(shared.calls.at(-1)).toEqual(["play", { volume: 0.4, loop: true, fade: 250, offset: 5 }]);
  });
});

describe("the layer's refresh", () => {
  it("synchronises only the ambient sound of a path that the listener hears loudest; a tie keeps the first", async () => {
    const sounds = await board(
      [soundAt("sound0000000001a", 500), soundAt("sound0000000002a", 900), soundAt("sound0000000003a", 1300)],
      player
    );
    // Replacing sync shows which ambient sound the layer picks, and with what arguments, without
    // any playback.
    const syncs = sounds.map(sound => vi.spyOn(sound, "sync").mockResolvedValue());
    // The listener is 300, 100 and 500 pixels from the three origins. The first sound is within
    // its 400 pixels but quieter than the second, and the third is out of reach.
    tokens.placeables = [listener(800)];
    layer.refresh();
    expect(syncs.map(sync => sync.mock.calls.length)).toEqual([0, 1, 0]);
    // 100 of 400 pixels from the second sound's origin, eased
    expect(syncs[1]!.mock.calls[0]![1]).toBeCloseTo(0.8536, 4);

    // Halfway between the second and the third sound: the second, met first, wins
    tokens.placeables = [listener(1100)];
    layer.refresh({ fade: 0 });
    expect(syncs.map(sync => sync.mock.calls.length)).toEqual([0, 2, 0]);
    // 200 of 400 pixels is eased to exactly 0.5 for both sounds, so nothing but their order
    // decides.
    expect(syncs[1]!.mock.calls[1]).toEqual([true, 0.5, { fade: 0, muffled: false }]);
  });

  it("stops a path that nobody hears through its first ambient sound, and calls no other", async () => {
    const sounds = await board([soundAt("sound0000000001a", 500), soundAt("sound0000000002a", 900)], player);
    const syncs = sounds.map(sound => vi.spyOn(sound, "sync").mockResolvedValue());
    // The second sound reaches as far as x = 1300, so a listener at 1900 hears neither of them.
    tokens.placeables = [listener(1900)];
    layer.refresh({ fade: 100 });
    expect(syncs.map(sync => sync.mock.calls)).toEqual([[[false, 0, { fade: 100, muffled: false }]], []]);
  });

  // A game master who controls nothing has no listening point, even with tokens on the board. For
  // the player, the token at 200 drops out as invisible and the one at 300 as not owned.
  it.each([
    ["a game master controlling nothing", gm, [], [listener(500)], []],
    ["a game master controlling a token", gm, [listener(300)], [], [{ x: 300, y: 500 }]],
    [
      "a player controlling nothing",
      player,
      [],
      [listener(100), listener(200, 500, { isVisible: false }), listener(300, 500, { isOwner: false }), listener(400)],
      [
        { x: 100, y: 500 },
        { x: 400, y: 500 }
      ]
    ]
  ])("%s listens at the expected points", async (_, user, controlled, placeables, expected) => {
    await board([soundAt("sound0000000001a", 500)], user);
    Object.assign(tokens, { controlled, placeables });
    expect(layer.getListenerPositions()).toEqual(expected);
  });

  // With walls off the sound passes the wall, and its muffled effect replaces the base effect.
  // Without a muffled effect the base effect stays in use.
  it.each([
    [
      "walls off, with a muffled effect",
      { walls: false, effects: { base: { type: "reverb" }, muffled: { type: "lowpass" } } },
      true,
      ["lowpass"]
    ],
    ["walls off, without a muffled effect", { walls: false, effects: { base: { type: "reverb" } } }, true, ["reverb"]],
    ["walls on", { walls: true, effects: { base: { type: "reverb" }, muffled: { type: "lowpass" } } }, false, []]
  ])("behind a wall, a sound with %s is heard (%j, %s), through %j", async (_, data, heard, effects) => {
    const [sound] = await board([soundAt("sound0000000001a", 500, data)], player);
    // The wall at x = 700 crosses the straight line from the sound at 500 to the listener at 800.
    // The distance of 300 pixels is within the radius, so the wall alone decides.
    addWall(edges, [700, 300, 700, 700], "wall00000000001a");
    edges.refresh();
    // The source was swept before the wall existed, so it has to be initialised again to take the
    // wall into account.
    sound!.initializeSoundSource();
    const shared = sound!.sound as unknown as FakeSound;
    shared.loaded = true;
    tokens.placeables = [listener(800)];
    layer.refresh();
    await flush();
    if (heard) {
      expect(shared.calls[0]).toEqual(["effects", effects]);
      expect(shared.calls[1]![0]).toBe("play");
    } else expect([shared.calls, shared.playing]).toEqual([[], false]);
  });

  it("re-initialises a sound whose darkness range 0.5 to 0.2 the scene's change crosses, and no other", async () => {
    const [sound] = await board([soundAt("sound0000000001a", 500, { darkness: { min: 0.5, max: 0.2 } })]);
    const initialize = vi.spyOn(sound!, "initializeSoundSource");
    const environment = installedPage().canvas.environment;
    const change = (prior: number, level: number) => {
      // The level is set before the event goes out, because the sound reads it from the canvas
      // when it is initialised again.
      installedPage().canvas.darknessLevel = level;
      const event = new FederatedEvent(new EventBoundary(environment)) as DarknessChangeEvent;
      event.type = "darknessChange";
      event.environmentData = { darknessLevel: level, priorDarknessLevel: prior };
      environment.emit("darknessChange" as never, event as never);
    };
    // Going from 0.1 to 0.3 enters the span of 0.2 to 0.5, while going from 0.3 to 0.4 stays
    // inside it, so one initialisation is expected for the two changes.
    change(0.1, 0.3);
    change(0.3, 0.4);
    expect([initialize.mock.calls.length, sound!.source!.active]).toEqual([1, true]);
    await layer.tearDown();
    // This change leaves the range and would count if the layer still listened. The unchanged
    // count shows that tearing down removed the listener.
    change(0.4, 0.9);
    expect(initialize.mock.calls.length).toBe(1);
  });

  it("defers a refresh to the unlock while audio is locked", async () => {
    const [sound] = await board([soundAt("sound0000000001a", 500)], player);
    const sync = vi.spyOn(sound!, "sync").mockResolvedValue();
    tokens.placeables = [listener(500)];
    audio.locked = true;
    layer.refresh({ fade: 250 });
    expect([sync.mock.calls.length, audio.pending.length]).toEqual([0, 1]);
    audio.locked = false;
    // The fake does not run its queue by itself, so the test plays the part of the unlock. The
    // deferred refresh keeps the fade it was called with.
    audio.pending.shift()!();
    expect(sync.mock.calls).toEqual([[true, 1, { fade: 250, muffled: false }]]);
  });
});

describe("the live preview", () => {
  it.each([
    ["off", false, false, false],
    ["on", true, false, true],
    ["on while tokens are moved on the token layer", true, true, false]
  ])("moving the pointer with the live preview %s plays what is heard there: %s", async (_, on, moving, heard) => {
    const [sound] = await board([soundAt("sound0000000001a", 500)], gm);
    const sync = vi.spyOn(sound!, "sync").mockResolvedValue();
    layer.livePreview = on;
    // Tokens count as being moved when their layer is active and at least one of them is
    // controlled, so both are set together.
    Object.assign(tokens, { active: moving, controlled: moving ? [listener(100)] : [] });
    // 100 of 400 pixels from the sound's origin, eased, with the preview's short fades
    installedPage().canvas.mousePosition = { x: 600, y: 500 };
    layer._onMouseMove();
    // The game master controls no token in the first two cases, so what is heard there comes from
    // the pointer's position alone.
    expect(sync.mock.calls.length).toBe(heard ? 1 : 0);
    if (heard) {
      const [audible, volume, options] = sync.mock.calls[0]!;
      expect([audible, options]).toEqual([true, { fade: 50, muffled: false }]);
      expect(volume).toBeCloseTo(0.8536, 4);
    }
  });
});

describe("a dragged ambient sound", () => {
  it("drops at the clone's place with no rotation, which ambient sounds do not have", async () => {
    const [sound] = await board([soundAt("sound0000000001a", 500)], gm);
    const clone = sound!.clone();
    // Moves the clone and leaves the original at 500, so the x in the update shows which of the
    // two it was taken from.
    clone.document.x = 700;
    const event = { interactionData: { clones: [clone] }, shiftKey: true };
    const [update] = sound!._prepareDragLeftDropUpdates(event as never)!;
    expect(update).toEqual({ _id: "sound0000000001a", x: 700, y: 500 });
  });
});

describe("a sound source made the older way", () => {
  it("takes an ambient sound in place of its options, with a warning, and any other container as a plain record", async () => {
    const [sound] = await board([soundAt("sound0000000001a", 500)]);
    const warn = vi.spyOn(globalThis.logger!, "warn").mockImplementation(() => {});
    const owned = new PointSoundSource(sound as never);
    // A container that is no placeable object. Its sourceId is read like any option, and no owner
    // is set.
    const container = Object.assign(new Container(), { sourceId: "AmbientSound.other" });
    const plain = new PointSoundSource(container as never);
    expect([owned.object === sound, owned.sourceId, plain.object, plain.sourceId]).toEqual([
      true,
      "AmbientSound.sound0000000001a",
      undefined,
      "AmbientSound.other"
    ]);
    // One message for two constructions: the plain container gives no warning.
    expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      deprecation(
        "The constructor PointSource(PlaceableObject) is deprecated. Use new PointSource({ object }) instead.",
        11,
        13
      )
    ]);
  });
});

describe("one-shot sounds", () => {
  it("plays nothing and loads nothing when no token hears it", async () => {
    await board([], player);
    // The listener is 1000 pixels away, and the radius of 10 feet reaches 200.
    tokens.placeables = [listener(1500)];
    const played = await layer.playAtPosition("sounds/door.ogg", { x: 500, y: 500 }, 10);
    // The calls of all sounds made are joined, so the check holds whether or not a Sound was
    // created along the way.
    expect([played, audio.made.flatMap(sound => sound.calls)]).toEqual([null, []]);
  });

  it("plays at the given volume for a game master with gmAlways, whatever the tokens", async () => {
    await board([], gm);
    // The options leave gmAlways out, so this also shows that it is on by default. No token is
    // placed or controlled, and the volume is not reduced by distance.
    const playing = layer.playAtPosition("sounds/door.ogg", { x: 500, y: 500 }, 10, {
      volume: 0.6,
      baseEffect: { type: "reverb", intensity: 4 },
      playbackOptions: { offset: 1, loop: true }
    });
    await flush();
    const sound = audio.made[0]!;
    await sound.finishLoad();
    expect(await playing).toBe(sound);
    // The requested loop is overruled, since a one-shot sound ends by itself. The offset passes
    // through unchanged.
    expect(sound.calls).toEqual([["load"], ["play", { offset: 1, loop: false, volume: 0.6 }]]);
    // The log has no effects entry, so the effects were set on the sound directly and not through
    // applyEffects.
    expect((sound.effects[0] as FakeEffect).data).toEqual({ type: "reverb", intensity: 4 });
    // The sound was made outside the shared map, so playing it cannot disturb an ambient sound of
    // the same file.
    expect(audio.shared.size).toBe(0);
  });

  // 10 feet are 200 pixels, and 100 of 200 is eased to 0.5. A radius in the source data replaces
  // that one and is already in pixels, so 50 falls short of the token.
  it.each([
    ["10 feet around it", undefined, 0.5],
    ["a cone that faces away", { angle: 90, rotation: 0 }, null],
    ["a radius of its own, 50 pixels", { radius: 50 }, null]
  ])("reaches a token 100 pixels away through %s", async (_, sourceData, volume) => {
    await board([], player);
    tokens.placeables = [listener(600)];
    const playing = layer.playAtPosition("sounds/door.ogg", { x: 500, y: 500 }, 10, { sourceData });
    await flush();
    // The sound may not exist in the cases where nobody hears it, hence the optional call.
    await audio.made[0]?.finishLoad();
    await playing;
    const play = audio.made.flatMap(sound => sound.calls).find(([call]) => call === "play") as
      | [string, { volume: number }]
      | undefined;
    if (volume === null) expect(play).toBeUndefined();
    else expect(play?.[1].volume).toBeCloseTo(volume, 4);
  });

  it.each([
    ["walls off, through its muffled effect", false, { type: "lowpass" }, "lowpass"],
    ["walls off, through its base effect when the muffled type is unknown", false, { type: "echo" }, "reverb"],
    ["walls on, not at all", true, { type: "lowpass" }, null]
  ])("behind a wall from its one listener, a one-shot sound plays %s", async (_, walls, muffledEffect, effect) => {
    await board([], player);
    // Stands between the origin at 500 and the listener at 600. It is added before the call,
    // because a one-shot source is swept when it is played.
    addWall(edges, [550, 300, 550, 700], "wall00000000001a");
    edges.refresh();
    tokens.placeables = [listener(600)];
    const playing = layer.playAtPosition("sounds/door.ogg", { x: 500, y: 500 }, 10, {
      walls,
      baseEffect: { type: "reverb" },
      muffledEffect
    });
    await flush();
    // With walls on a Sound is still made but not loaded, so this call only waits in that case.
    await audio.made[0]!.finishLoad();
    const played = (await playing) as unknown as FakeSound | null;
    if (effect === null) expect([played, audio.made[0]!.calls]).toEqual([null, []]);
    else expect(played?.effects.map(node => (node as FakeEffect).data.type)).toEqual([effect]);
  });

  it("sends the call's arguments to the other pages as one list", async () => {
    await board([], player);
    const emit = vi.fn();
    // Replaces the socket, so the message is recorded and nothing is sent.
    (globalThis.game as AnyObject).socket = { emit };
    const options = { volume: 0.5, walls: false };
    await layer.emitAtPosition("sounds/door.ogg", { x: 1, y: 2 }, 30, options);
    // The outer list holds the emit calls and the next one the arguments of emit. The position,
    // radius and options travel inside a single array, in the order of the parameters.
    expect(emit.mock.calls).toEqual([["playAudioPosition", ["sounds/door.ogg", { x: 1, y: 2 }, 30, options]]]);
  });
});

describe("making ambient sounds", () => {
  function drag(origin: AnyObject, destination: AnyObject, shiftKey = false): AnyObject {
    // The points are copied, so a handler that snaps them in place cannot alter the table's rows.
    const event = { interactionData: { origin: { ...origin } }, shiftKey } as AnyObject;
    layer._onDragLeftStart(event as never);
    // The destination is set between the two handlers, as it is the move that turns it into a
    // radius.
    (event.interactionData as AnyObject).destination = { ...destination };
    layer._onDragLeftMove(event as never);
    return event;
  }

  // Half a grid space is 50 pixels, so 45 is too short. In the second row the origin snaps to
  // (500, 500), and the 100 pixels to the destination make 5 feet.
  it.each([
    ["45 pixels long, under half a grid space, with Shift", { x: 500, y: 500 }, { x: 545, y: 500 }, true, null],
    ["snapped from (510, 490) to a grid space's length", { x: 510, y: 490 }, { x: 600, y: 500 }, false, 5]
  ])("a drag %s opens the preview's sheet with the radius %s", async (_, origin, destination, shift, radius) => {
    await board([]);
    const event = drag(origin, destination, shift);
    const preview = (event.interactionData as AnyObject).preview as AmbientSound;
    const render = vi.fn();
    // An own property hides the inherited sheet, so the drop opens no real window and the call to
    // render is counted.
    Object.defineProperty(preview, "sheet", { value: { render } });
    layer._onDragLeftDrop(event as never);
    // The cancel handler runs after the drop as well. It has to leave the preview in place when a
    // sheet was opened for it, and clear it when the drag was too short.
    layer._onDragLeftCancel(event as never);
    const opens = radius !== null;
    expect([render.mock.calls.length, layer.preview!.children.length]).toEqual([opens ? 1 : 0, opens ? 1 : 0]);
    expect([preview.document.x, preview.document.y]).toEqual([500, 500]);
    if (opens) expect(preview.document.radius).toBe(radius);
  });

  async function playlist(): Promise<string> {
    const cls = getDocumentClass("Playlist") as unknown as new (data: AnyObject) => AnyObject & { uuid: string };
    const list = new cls({
      _id: "playlist00000001",
      name: "Weather",
      sounds: [{ _id: "track00000000001", name: "Rain", path: "sounds/rain.ogg", volume: 0.3 }]
    });
    const playlists = new TestWorldCollection("Playlist");
    playlists.set("playlist00000001", list as never);
    (globalThis.game as AnyObject).playlists = playlists;
    // The list is registered in both places, so it is found through the game's playlists as well
    // as by its document name.
    ((globalThis.game as AnyObject).collections as Map<string, unknown>).set("Playlist", playlists);
    // The UUID of an embedded sound is that of its playlist, followed by the document name and the
    // sound's own id.
    return `${list.uuid}.PlaylistSound.track00000000001`;
  }

  it("places a dropped playlist sound snapped, with its path and volume and a radius of two grid distances", async () => {
    await board([]);
    const uuid = await playlist();
    // Stops at the request for a preview, so the test sees the data and the sheet's position
    // without drawing anything.
    const create = vi.spyOn(layer, "_createPreview").mockResolvedValue(undefined);
    const event = { clientX: 300, clientY: 200, shiftKey: false } as DragEvent;
    await layer._onDropData(event, { type: "PlaylistSound", uuid, x: 512, y: 488 });
    // The point (512, 488) snaps to (500, 500), and two grid distances of 5 feet give the radius
    // 10. The sheet goes 40 pixels right of the pointer and 20 above it: 300 + 40 and 200 - 20.
    expect(create.mock.calls).toEqual([
      [
        { path: "sounds/rain.ogg", volume: 0.3, x: 500, y: 500, radius: 10 },
        { top: 180, left: 340 }
      ]
    ]);
  });

  it("places a dropped sound of inline data, which comes before its UUID", async () => {
    await board([]);
    const uuid = await playlist();
    const create = vi.spyOn(layer, "_createPreview").mockResolvedValue(undefined);
    const event = { clientX: 300, clientY: 200, shiftKey: true } as DragEvent;
    const data = { path: "sounds/wind.ogg", volume: 0.8, name: "Wind" };
    await layer._onDropData(event, { type: "PlaylistSound", data, uuid, x: 530, y: 470 });
    // The path and volume are those of the inline data, and its name is not carried over. Shift
    // turns snapping off, so the point stays at (530, 470).
    expect(create.mock.calls).toEqual([
      [
        { path: "sounds/wind.ogg", volume: 0.8, x: 530, y: 470, radius: 10 },
        { top: 180, left: 340 }
      ]
    ]);
  });

  it("fails a drop whose data names no playlist sound, placing nothing", async () => {
    await board([]);
    // No replacement is given, as the drop should fail before a preview is requested.
    const create = vi.spyOn(layer, "_createPreview");
    const event = { clientX: 300, clientY: 200, shiftKey: false } as DragEvent;
    // The drop rejects instead of ending quietly, so a caller has to handle the error.
    await expect(layer._onDropData(event, { type: "PlaylistSound", x: 530, y: 470 })).rejects.toThrow(
      "Failed to resolve Document from provided DragData. Either data or a UUID must be provided."
    );
    expect(create.mock.calls.length).toBe(0);
  });
});
