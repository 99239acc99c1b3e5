// @vitest-environment happy-dom
// A token's light, darkness and vision sources with real token documents and actors, the real
// effects group and visibility layer, the real sweep over the board's edges and the registry's
// vision and detection modes: who sees through which token, what each token's sources are made
// of, which perception steps each change asks for and which tokens the user sees.
import "vitest-canvas-mock";
import { RenderTexture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS, TOKEN_DISPLAY_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import { CanvasVisibility } from "@client/canvas/layers/effects/visibility";
import { TokenLayer } from "@client/canvas/layers/tokens";
import { TextureLoader } from "@client/canvas/loader";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { Hooks } from "@client/core/hooks";
import type { Token } from "@client/canvas/placeables/token";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import type { Scene } from "@client/data/documents/scene";
import { gm, player } from "../../support/document-host";
import { drawnLayer } from "../../support/drawn-layer";
import { fakeRenderer } from "../../support/fake-renderer";
import { pointerStage } from "../../support/pointer-event";
import { addActor, addScene, boardDimensions, installTokenPage, tokenOf } from "../../support/token-host";
import type { TestUser } from "../../../support/host";
import { installedPage } from "../../../support/page";

// Runs once at module load, before any test builds a scene, so the shape methods it adds are in
// place when sources compute their polygons.
installShapeExtensions();

const { OBSERVER, OWNER, NONE } = DOCUMENT_OWNERSHIP_LEVELS;

/** A scene of 2000 × 1000 pixels, 100 pixels per 5 feet, so 20 pixels per foot. */
const SCENE = { width: 2000, height: 1000, padding: 0, grid: { size: 100, distance: 5, units: "ft" } };
/**
 * The diagonal of the unpadded scene, about 2236 pixels. It is the radius expected wherever a
 * range has no limit or is cut to the canvas, and it holds only while padding is 0.
 */
const MAX_R = Math.hypot(2000, 1000);

/** Tokens by name: the player's own, one they observe, a hidden one they observe, and a stranger. */
const TOKENS: Record<string, { id: string; permission: number; data?: AnyObject }> = {
  own: { id: "tokenown00000001", permission: OWNER },
  watched: { id: "tokenwatched0001", permission: OBSERVER },
  hidden: { id: "tokenhidden00001", permission: OBSERVER, data: { hidden: true } },
  stranger: { id: "tokenstranger001", permission: NONE }
};

/**
 * A stub that records the requested perception steps and carries none of them out. A test that
 * changes a token therefore has to call the initialise methods itself, also on other tokens that
 * the change affects. `view` replaces it for each scene.
 */
let perception: { update: ReturnType<typeof vi.fn> };
let layer: TokenLayer;

/**
 * The page as a user with the scene drawn: every token of `TOKENS` (at x = 200 · its place, with
 * sight of 30 ft unless its data says otherwise) of an actor that the player has the token's
 * permission on, plus the given extra data of each.
 */
async function world({
  user = player,
  tokenVision = true,
  tokens = {},
  scene: sceneData = {}
}: {
  user?: TestUser;
  tokenVision?: boolean;
  tokens?: Record<string, AnyObject>;
  scene?: AnyObject;
} = {}): Promise<Record<string, Token>> {
  // The page has to exist before the actors and the scene are added to it, and the scene before
  // `view` can read its dimensions.
  const page = installTokenPage(user);
  // The spread is shallow and later entries win: the defaults, then the token's entry in `TOKENS`,
  // then the test's own data. A test that overrides `sight` replaces the whole object, so it must
  // repeat `enabled: true` to keep vision. Tokens stand at x = 200, 400, 600 and 800, so their
  // centres are at 250, 450, 650 and 850, all at y = 450.
  const data = Object.entries(TOKENS).map(([name, { id, permission, data = {} }], i) => {
    // Five letters plus a name padded to eleven make an id of 16 characters, such as
    // "actorown00000000". A name longer than eleven would make the id too long.
    const actorId = `actor${name.padEnd(11, "0")}`;
    addActor(page, { _id: actorId, name, ownership: { default: NONE, [player.id as string]: permission } });
    return {
      _id: id,
      name,
      actorId,
      actorLink: true,
      x: 200 * (i + 1),
      y: 400,
      sight: { enabled: true, range: 30 },
      ...data,
      ...tokens[name]
    };
  });
  const scene = addScene(page, { _id: "scene00000000001", tokenVision, ...SCENE, ...sceneData, tokens: data });
  view(scene);
  layer.activate();
  const objects: Record<string, Token> = {};
  // Tokens are drawn one after another in the order of `TOKENS`, which leaves their sources set up
  // in that order as well. The darkness test relies on this: the own token's darkness exists by
  // the time the watched token's sources are made.
  for (const name of Object.keys(TOKENS)) {
    const token = tokenOf(scene, TOKENS[name]!.id).object as unknown as Token;
    layer.objects!.addChild(token);
    await token.draw();
    objects[name] = token;
  }
  // Drawing makes requests of its own. They are dropped here so that a test sees only those caused
  // by its own changes.
  perception.update.mockClear();
  return objects;
}

/**
 * Builds a fresh board in two steps. The global canvas gets its scene, dimensions, edges and token
 * layer first, and the masks, groups and visibility layer are created afterwards, so that anything
 * their constructors read from the global is already there. The edges are initialised last, when
 * the canvas is complete.
 */
function view(scene: Scene): void {
  layer = drawnLayer(new TokenLayer());
  const { stage, view: element, boundary } = pointerStage(layer);
  perception = { update: vi.fn() };
  const edges = new CanvasEdges();
  globalThis.canvas = {
    ready: true,
    scene,
    dimensions: boardDimensions(scene),
    stage,
    app: { view: element, renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary } }) },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    edges,
    perception,
    tokens: layer,
    layers: [],
    getCollectionLayer: () => undefined,
    // The token layer is the one layer that can be looked up; any other name gives null, as no
    // other layer is built.
    getLayerByEmbeddedName: (name: string) => (name === "Token" ? layer : null)
  } as never;
  const masks = { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() };
  Object.assign(globalThis.canvas!, {
    primary: new PrimaryCanvasGroup(),
    masks,
    effects: new EffectsCanvasGroup(),
    visibility: new CanvasVisibility()
  });
  edges.initialize();
  scene._view = true;
}

/** The names of the tokens that hold a vision source in the board's collection. */
function seeingThrough(tokens: Record<string, Token>): string[] {
  // Compares by identity, not just by id. A token whose source was replaced while the collection
  // kept the old object is left out, and so is a token that has a source which was not added.
  // Names come back in the order of `TOKENS`.
  const sources = globalThis.canvas!.effects!.visionSources;
  return Object.keys(tokens).filter(name => {
    const vision = tokens[name]!.vision;
    return !!vision && sources.get(tokens[name]!.sourceId) === vision;
  });
}

// Silences the console and, in doing so, turns `console.error` into a mock, which the test of a
// failing polygon later reads. Textures resolve to one blank 100 × 100 picture, so drawing a token
// loads nothing.
beforeEach(() => {
  for (const method of ["debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  const picture = RenderTexture.create({ width: 100, height: 100 }).baseTexture;
  vi.spyOn(TextureLoader.loader, "loadTexture").mockResolvedValue(picture);
});

// Restoring the mocks also undoes spies left on shared classes, such as `ClockwiseSweepPolygon`,
// when a test fails before its own restore. The canvas is cleared so that no test works on the
// board of the one before.
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("vision source data", () => {
  it.each([
    ["light perception", undefined, { radius: 0, lightRadius: MAX_R, blinded: false }],
    [
      "light perception disabled",
      [{ id: "lightPerception", enabled: false, range: null }],
      { radius: 0, lightRadius: 0, blinded: true }
    ]
  ])("gives a sight range of 0 with %s the token's own circle and its light radius", async (_, modes, expected) => {
    // The `detectionModes` key is left out altogether when the row gives no modes, so the document
    // falls back to its defaults, which include light perception without limit. Range 0 then still
    // leaves the token able to see lit places, and only switching light perception off blinds it.
    const { own } = await world({
      tokens: { own: { sight: { enabled: true, range: 0 }, ...(modes ? { detectionModes: modes } : {}) } }
    });
    const vision = own.vision!;
    expect({ radius: vision.data.radius, lightRadius: vision.data.lightRadius, blinded: vision.isBlinded }).toEqual(
      expected
    );
    expect(vision.visionMode?.id).toBe(expected.blinded ? "blindness" : "basic");
    // The field of view is the token's own circle of 50 pixels, whatever the line of sight
    const bounds = vision.shape!.getBounds();
    // The circle is a polygon of computed points, so its bounds are rounded before they are
    // compared: twice the radius of 50 gives 100.
    expect([bounds.width, bounds.height].map(Math.round)).toEqual([100, 100]);
    expect(vision.los!.getBounds().width).toBeGreaterThan(1000);
  });

  it("gives a sight range of none the canvas diagonal, and 30 ft the range from the token's edge", async () => {
    // A range of null means no limit, in contrast to the 0 of the test above, which means no sight
    // of its own.
    const { own, watched } = await world({ tokens: { own: { sight: { enabled: true, range: null } } } });
    expect(own.vision!.data.radius).toBe(MAX_R);
    // 30 ft at 20 pixels per foot is 600, plus the 50 pixels from the token's centre to its edge,
    // so 650. The source sits at the centre: 400 + 50 on both axes.
    expect(watched.vision!.data.radius).toBe(30 * 20 + 50);
    expect([watched.vision!.x, watched.vision!.y]).toEqual([450, 450]);
  });
});

describe("light source data", () => {
  it("is the document's light with the token's centre, elevation, rotation, radii and animation seed", async () => {
    const { own, watched } = await world({
      tokens: {
        own: {
          light: { dim: 10, bright: 5, alpha: 0.3 },
          rotation: 45,
          elevation: 3,
          flags: { core: { animationSeed: 77 } }
        },
        watched: { light: { dim: 1000 } }
      }
    });
    // Distances count from the token's edge: dim is 10 · 20 + 50 = 250 and bright 5 · 20 + 50 =
    // 150. The comparison covers the whole object, so a field added to the light source data has
    // to be added here too.
    expect(own._getLightSourceData()).toEqual({
      ...own.document.light.toObject(),
      x: 250,
      y: 450,
      elevation: 3,
      rotation: 45,
      dim: 10 * 20 + 50,
      bright: 5 * 20 + 50,
      externalRadius: 50,
      seed: 77,
      preview: false,
      disabled: false
    });
    // No seed of its own, and a dim radius beyond the canvas diagonal is cut to it
    const data = watched._getLightSourceData();
    // The dim radius would be 1000 · 20 + 50 = 20050 pixels without the cut. A bright radius of 0
    // stays 0 and does not become the 50 pixels of the token's own edge. The key check tells a
    // missing seed from one that is undefined.
    expect(["seed" in data, data.dim, data.bright, data.alpha]).toEqual([false, MAX_R, 0, 0.5]);
  });
});

describe("radii and source rules", () => {
  // A token two spaces wide has an edge 100 pixels from its centre, so 10 ft gives 200 + 100 =
  // 300. A negative distance mirrors this, with the edge subtracted as well: -200 - 100 = -300.
  // Zero adds no edge, and infinity stays infinite.
  it.each([
    [10, 300],
    [0, 0],
    [-10, -300],
    [Infinity, Infinity]
  ])("measures %s ft from the edge of a token two spaces wide as %s pixels", async (units, pixels) => {
    const { own } = await world({ tokenVision: false, tokens: { own: { width: 2, height: 2 } } });
    expect(own.externalRadius).toBe(100);
    expect(own.getLightRadius(units)).toBe(pixels);
  });

  // Both ends of the range are inclusive: 0.5 and 1 light up, while 0.49 does not.
  it.each([
    [0.5, true],
    [1, true],
    [0.49, false]
  ])("lights at a darkness level of %s within the light's darkness range 0.5 to 1: %s", async (level, lit) => {
    const { own } = await world({ tokens: { own: { light: { dim: 10, darkness: { min: 0.5, max: 1 } } } } });
    // The level is changed after the token was drawn, so the light has to be initialised again
    // before its source follows the new level.
    installedPage().canvas.darknessLevel = level;
    own.initializeLightSource();
    expect([own._isLightSource(), own.emitsLight, !!own.light]).toEqual([lit, lit, lit]);
  });

  // The configuration maps a fixed cause to the id of a status. With BURROW set to "tunnelling",
  // an actor with that status is blinded under the key "burrow", not under "tunnelling". Burrowing
  // puts out the token's light as well, while blindness leaves the light burning and takes only
  // the sight.
  it.each<[string, string, AnyObject, boolean]>([
    ["burrow", "burrow", {}, false],
    ["blind", "blind", {}, true],
    ["tunnelling", "burrow", { BURROW: "tunnelling" }, false],
    ["sightless", "blind", { BLIND: "sightless" }, true]
  ])(
    "gives a token with the status %s (%s) light and vision as the configuration names it",
    async (status, cause, special, light) => {
      const { own } = await world({ tokens: { own: { light: { dim: 10 } } } });
      Object.assign(installedPage().CONFIG.specialStatusEffects, special);
      // The status is added straight to the actor's set, which leaves the existing sources as they
      // were; the call below makes them take it into account.
      own.actor!.statuses.add(status);
      own.initializeSources();
      expect([!!own.light, own.vision!.blinded[cause], own.vision!.isBlinded]).toEqual([light, true, true]);
      expect(own.vision!.visionMode?.id).toBe("blindness");
    }
  );

  const lightPerception = (range: number | null, enabled = true) => [{ id: "lightPerception", enabled, range }];
  // The best range is the greater of the sight and the token's own light, the latter capped by
  // light perception. In the second row sight reaches 250 pixels, the light 850 and light
  // perception 450, so the light counts for 450 and wins over 250. With light perception off, the
  // 250 of sight remain. A sight range of none gives infinity here, although the vision source's
  // radius is cut to the canvas diagonal.
  it.each<[string, number, AnyObject]>([
    ["its own light, with light perception of no limit", 40 * 20 + 50, { light: { dim: 10, bright: 40 } }],
    [
      "its own light up to its light perception's range",
      20 * 20 + 50,
      { sight: { enabled: true, range: 10 }, light: { dim: 40 }, detectionModes: lightPerception(20) }
    ],
    [
      "its sight alone without light perception",
      10 * 20 + 50,
      { sight: { enabled: true, range: 10 }, light: { dim: 40 }, detectionModes: lightPerception(20, false) }
    ],
    ["without limit with a sight range of none", Infinity, { sight: { enabled: true, range: null } }]
  ])("perceives at best %s: %s pixels", async (_case, pixels, data) => {
    const { own } = await world({ tokens: { own: data } });
    expect(own.optimalSightRange).toBe(pixels);
  });

  // An angle counts only when its source is in use. The second row has a light of 90° with no
  // radius and sight switched off, so nothing limits the token.
  it.each<[string, boolean, AnyObject]>([
    ["sight of 90°", true, { sight: { enabled: true, range: 10, angle: 90 } }],
    ["a light of 90° that gives no light", false, { sight: { enabled: false }, light: { angle: 90 } }],
    ["a light of 90°", true, { sight: { enabled: false }, light: { dim: 5, angle: 90 } }],
    ["sight and light of full circles", false, { light: { dim: 5 } }]
  ])("with %s has a limited source angle: %s", async (_case, limited, data) => {
    const { own } = await world({ tokens: { own: data } });
    expect(own.hasLimitedSourceAngle).toBe(limited);
  });
});

describe("special detection modes", () => {
  it("detect a token out of every source's sight through a blinded source, with the mode's filter, cleared by the next test", async () => {
    const tremor = { id: "feelTremor", enabled: true, range: null };
    // The centres are 1400 pixels apart, at 450 and 1850, far beyond the 650 pixels of sight, so
    // only the tremor mode, whose range has no limit, can detect the stranger.
    const tokens = await world({ tokens: { watched: { detectionModes: [tremor] }, stranger: { x: 1800 } } });
    tokens.watched!.actor!.statuses.add("blind");
    tokens.watched!.initializeSources();
    expect(tokens.watched!.vision!.isBlinded).toBe(true);
    const { DetectionModeTremor } = await import("@client/canvas/perception/detection-mode");
    // Reading `isVisible` runs the visibility test and sets or clears `detectionFilter` as it
    // goes, so it has to be read before the filter is checked, here and again below.
    expect(tokens.stranger!.isVisible).toBe(true);
    expect(tokens.stranger!.detectionFilter).toBe(DetectionModeTremor.getDetectionFilter());
    // The source is not initialised again: the next test already finds the mode disabled in the
    // document.
    tokens.watched!.document.updateSource({ detectionModes: [{ ...tremor, enabled: false }] });
    expect(tokens.stranger!.isVisible).toBe(false);
    expect(tokens.stranger!.detectionFilter).toBeNull();
  });
});

describe("who sees through what", () => {
  // Control and release bring the vision of the other tokens up to date by themselves, with no
  // initialise call from the test. The watched token loses its source when the own one is
  // controlled and regains it on release. Being observed is not enough for the hidden token, which
  // gets no source at all.
  it("gives a player vision through every observed token, through a controlled one alone, and never a hidden one", async () => {
    const tokens = await world();
    expect(seeingThrough(tokens)).toEqual(["own", "watched"]);
    expect(tokens.own!.control()).toBe(true);
    expect(seeingThrough(tokens)).toEqual(["own"]);
    tokens.own!.release();
    expect(seeingThrough(tokens)).toEqual(["own", "watched"]);
    expect(tokens.hidden!.vision).toBeUndefined();
  });

  it.each([
    ["selecting every token", false, () => layer.controlAll(), ["own"]],
    ["releasing every token", true, () => layer.releaseAll(), ["own", "watched"]]
  ])("has every token's vision in line when the control hook fires, %s too", async (_case, held, act, seen) => {
    const tokens = await world();
    if (held) tokens.own!.control();
    // The sources are read inside the hook, not after the action, because listeners must find the
    // watched token's vision already changed when the own token's control changes. Checking the
    // list against a single entry also proves that the hook fired once.
    const heard: string[][] = [];
    const id = Hooks.on("controlToken", () => void heard.push(seeingThrough(tokens)));
    try {
      act();
    } finally {
      // Taken off even when the action throws, so that the listener does not stay registered for
      // later tests.
      Hooks.off("controlToken", id);
    }
    // The own token is the only one the player may control
    expect(heard).toEqual([seen]);
  });

  it("gives a game master vision through controlled tokens only, and without one every token is seen", async () => {
    // The same board with the other user: ownership plays no part here, and even the hidden token
    // gives vision once it is controlled.
    const tokens = await world({ user: gm });
    expect(seeingThrough(tokens)).toEqual([]);
    expect(Object.values(tokens).map(token => token.isVisible)).toEqual([true, true, true, true]);
    tokens.hidden!.control();
    expect(seeingThrough(tokens)).toEqual(["hidden"]);
  });

  it("gives no vision without token vision, and then every token but a hidden one is seen by a player", async () => {
    // With token vision off for the scene, sight does not decide what is seen, but the hidden
    // state still does for a player who merely observes the token.
    const tokens = await world({ tokenVision: false });
    expect(seeingThrough(tokens)).toEqual([]);
    expect(Object.values(tokens).map(token => token.isVisible)).toEqual([true, true, false, true]);
  });

  it("keeps a controlled token visible to its user beyond the sight of every other token", async () => {
    // The player's own token has no sight, so the watched token's 30 ft of sight is their vision
    const tokens = await world({
      tokens: { own: { sight: { enabled: false }, x: 1800 }, stranger: { x: 1600 } }
    });
    // Controlling a token without sight does not take away the watched token's vision, unlike
    // controlling one that can see. That vision ends at 450 + 650 = 1100 pixels, so the own token
    // at 1850 is visible only because it is controlled, and it vanishes on release.
    tokens.own!.control();
    expect(seeingThrough(tokens)).toEqual(["watched"]);
    expect([tokens.own!.isVisible, tokens.stranger!.isVisible, tokens.watched!.isVisible]).toEqual([true, false, true]);
    tokens.own!.release();
    expect(tokens.own!.isVisible).toBe(false);
  });
});

describe("light and darkness", () => {
  const light = { dim: 10, bright: 5 };
  const lightFlags = { refreshLighting: true, refreshVision: true };
  // A darkness source blocks sight with edges of its own, so its coming or going asks for edges,
  // vision and lighting to be initialised on top of the plain refresh that a light needs.
  const darknessFlags = { ...lightFlags, refreshEdges: true, initializeVision: true, initializeLighting: true };

  it("turns a light into darkness and back under the same id, asking for edges and all lighting again", async () => {
    const { own } = await world({ tokens: { own: { light } } });
    const effects = globalThis.canvas!.effects!;
    expect(own.light).toBeInstanceOf(PointLightSource);
    expect(own.light!.data).toMatchObject({ dim: 10 * 20 + 50, bright: 5 * 20 + 50, radius: 250 });
    // The second round starts from the darkness that the first one left, so the rows cannot be
    // swapped. Both expect the darkness requests, since leaving darkness changes the edges just as
    // entering it does. Comparing the whole list of calls proves that the two changes are merged
    // into one request.
    for (const [negative, cls, flags] of [
      [true, PointDarknessSource, darknessFlags],
      [false, PointLightSource, darknessFlags]
    ] as const) {
      perception.update.mockClear();
      own.document.updateSource({ light: { negative } });
      own.initializeLightSource();
      expect(own.light).toBeInstanceOf(cls);
      expect([effects.lightSources.has(own.sourceId), effects.darknessSources.has(own.sourceId)]).toEqual([
        !negative,
        negative
      ]);
      expect(perception.update.mock.calls).toEqual([[flags]]);
    }
  });

  it("keeps a darkness source of a module's own class that is no point darkness source from one initialisation to the next", async () => {
    const { own } = await world({ tokens: { own: { light } } });
    const effects = globalThis.canvas!.effects!;
    // Belongs to the darkness collection but does not extend `PointDarknessSource`. Recognising
    // the current source by that class would take it for a light and build a new one at each
    // initialisation.
    class ModuleDarkness extends PointLightSource {
      static override effectsCollection = "darknessSources";
    }
    installedPage().CONFIG.Canvas.darknessSourceClass = ModuleDarkness;
    own.document.updateSource({ light: { negative: true } });
    own.initializeLightSource();
    const darkness = own.light;
    // Nothing has changed since the first call, so the same object must be kept, both on the token
    // and in the collection.
    own.initializeLightSource();
    expect(darkness).toBeInstanceOf(ModuleDarkness);
    const held = [own.light === darkness, effects.darknessSources.get(own.sourceId) === darkness];
    expect([...held, effects.lightSources.has(own.sourceId)]).toEqual([true, true, false]);
    own.document.updateSource({ light: { negative: false } });
    own.initializeLightSource();
    expect([own.light === darkness, effects.lightSources.get(own.sourceId) === own.light]).toEqual([false, true]);
  });

  // The requests depend on the kind of the source that is removed: with both radii at 0 nothing
  // new takes its place, yet a former darkness still asks for edges and all lighting.
  it.each([
    ["light", false, lightFlags],
    ["darkness", true, darknessFlags]
  ])("removes a %s source whose radii become 0 with the requests of its kind", async (_, negative, flags) => {
    const { own } = await world({ tokens: { own: { light: { ...light, negative } } } });
    const effects = globalThis.canvas!.effects!;
    perception.update.mockClear();
    own.document.updateSource({ light: { dim: 0, bright: 0 } });
    own.initializeLightSource();
    expect(own.light).toBeUndefined();
    expect([effects.lightSources.size, effects.darknessSources.size]).toEqual([0, 0]);
    expect(perception.update.mock.calls).toEqual([[flags]]);
  });

  it("blinds the vision and suppresses the light of a token standing in another's darkness until it ends", async () => {
    // The own token's darkness reaches 250 pixels from its centre, the watched token's 200 away
    const { own, watched } = await world({
      tokens: { own: { light: { dim: 10, negative: true } }, watched: { light: { dim: 5 } } }
    });
    // A function rather than a value, so that the same four facts are read afresh before and after
    // the darkness ends.
    const state = () => [
      watched.vision!.blinded.darkness,
      watched.vision!.visionMode?.id,
      watched.light!.suppression.darkness,
      watched.light!.active
    ];
    expect(own.light).toBeInstanceOf(PointDarknessSource);
    expect(state()).toEqual([true, "blindness", true, false]);
    own.document.updateSource({ light: { dim: 0 } });
    own.initializeLightSource();
    // The watched token has to be initialised after the darkness is gone. The stubbed perception
    // carries out no request, so its blinded and suppressed states would otherwise stay as they
    // were.
    watched.initializeSources();
    expect(state()).toEqual([false, "basic", false, true]);
  });

  it("puts the rim of its darkness into the board's edges as its own, and takes it out when its light turns positive", async () => {
    const { own } = await world({ tokens: { own: { light: { dim: 10, negative: true } } } });
    const rim = () => [...globalThis.canvas!.edges.values()].filter(edge => edge.type === "darkness");
    // Keeps hold of the darkness source, because `own.light` is another object once the light is
    // positive. The last check can then show that the old source gave up its list of edges as
    // well.
    const darkness = own.light as PointDarknessSource;
    expect(rim()).toEqual(darkness.edges);
    expect(darkness.edges[0]).toMatchObject({ id: `${own.sourceId}.1`, object: own });
    own.document.updateSource({ light: { negative: false } });
    own.initializeLightSource();
    expect([rim(), darkness.edges]).toEqual([[], []]);
  });

  it("takes both sources out of their collections on deletion, undoing the vision mode's set-up for the source first", async () => {
    const { own } = await world({ tokens: { own: { light } } });
    const effects = globalThis.canvas!.effects!;
    // Held in a variable because the token drops its reference on deletion, while the source's
    // state is still checked afterwards.
    const vision = own.vision!;
    const undone: boolean[] = [];
    // Records whether the collection still holds the source at the moment the mode is undone. A
    // result of `[true]` proves that the set-up was undone once and before the source was removed.
    vi.spyOn(vision.visionMode!, "_deactivate").mockImplementation(source => {
      undone.push(effects.visionSources.get(own.sourceId) === source);
    });
    perception.update.mockClear();
    own.initializeSources({ deleted: true });
    expect([own.light, own.vision, vision._visionModeActivated, undone]).toEqual([undefined, undefined, false, [true]]);
    expect([effects.lightSources.has(own.sourceId), effects.visionSources.has(own.sourceId)]).toEqual([false, false]);
    expect(perception.update.mock.calls).toEqual([
      [lightFlags],
      [{ initializeVisionModes: true, refreshVision: true, refreshLighting: true }]
    ]);
  });

  it("asks for the vision modes again only when a vision source comes, goes or changes its mode", async () => {
    const { watched } = await world();
    // Reduces each request to whether it asks for the vision modes. The first call changes nothing
    // and gives false. Range 0 without light perception blinds the token and switches its mode to
    // blindness, which gives true. Turning sight off removes the source and gives true again.
    const update = () => perception.update.mock.calls.map(([flags]) => !!flags.initializeVisionModes);
    watched.initializeVisionSource();
    watched.document.updateSource({ sight: { range: 0 }, detectionModes: [{ id: "lightPerception", enabled: false }] });
    watched.initializeVisionSource();
    watched.document.updateSource({ sight: { enabled: false } });
    watched.initializeVisionSource();
    expect(update()).toEqual([false, true, true]);
  });
});

describe("a source whose shapes cannot be computed", () => {
  it("is logged and put back into its collection by the token's initialisation", async () => {
    const tokens = await world();
    const error = vi.mocked(console.error);
    error.mockClear();
    // Only the next polygon fails; later ones are computed as usual. The watched token gives no
    // light, so the failure falls on its vision.
    const create = vi.spyOn(ClockwiseSweepPolygon, "create").mockImplementationOnce(() => {
      throw new Error("No polygon");
    });
    // Moved, so that its polygon is computed again rather than kept
    tokens.watched!.document.updateSource({ x: tokens.watched!.document.x + 1 });
    tokens.watched!.initializeSources();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: "No polygon" }));
    expect(seeingThrough(tokens)).toEqual(["own", "watched"]);
    expect(tokens.watched!.vision!.active).toBe(true);
    create.mockRestore();
    // A second initialisation with working polygons shows that the failure left the source in a
    // state it can recover from.
    tokens.watched!.initializeSources();
    expect(seeingThrough(tokens)).toEqual(["own", "watched"]);
  });

  it("puts a light whose shape failed back among the light sources, with its former shape", async () => {
    const { own } = await world({ tokens: { own: { light: { dim: 10 } } } });
    const lights = globalThis.canvas!.effects!.lightSources;
    expect(lights.get(own.sourceId)).toBe(own.light);
    // The light is the first of the token's sources to be swept; moved, so that its polygon is computed again
    const create = vi.spyOn(ClockwiseSweepPolygon, "create").mockImplementationOnce(() => {
      throw new Error("No polygon");
    });
    own.document.updateSource({ x: own.document.x + 1 });
    own.initializeSources();
    // It must be the same source object that is still listed, active and in possession of a shape,
    // so the light does not vanish from the board because one computation failed.
    expect([lights.get(own.sourceId), own.light!.active, !!own.light!.shape]).toEqual([own.light, true, true]);
    create.mockRestore();
    own.initializeSources();
    expect([lights.get(own.sourceId), own.light!.active]).toEqual([own.light, true]);
  });
});

describe("the visibility test", () => {
  // Looks the visibility layer up at each call, as each test builds its own. Without options the
  // layer's default tolerance applies.
  const test = (point: { x: number; y: number }, options = {}) =>
    globalThis.canvas!.visibility!.testVisibility(point, options);

  it.each([
    [gm, true],
    [player, false]
  ])("answers for %s without an active vision source: %s", async (user, seen) => {
    await world({
      user,
      tokens: Object.fromEntries(Object.keys(TOKENS).map(name => [name, { sight: { enabled: false } }]))
    });
    // Makes sure that the answer below comes from the rule for having no vision source, not from a
    // source that happens to see the point or miss it.
    expect(globalThis.canvas!.effects!.visionSources.size).toBe(0);
    expect(test({ x: 1850, y: 450 })).toBe(seen);
  });

  it("sees inside a light that gives vision, but not an invisible token there", async () => {
    // Without light perception, only the light's own vision sees what it lights
    const unlit = { detectionModes: [{ id: "lightPerception", enabled: false, range: null }] };
    const tokens = await world({ tokens: { own: unlit, watched: unlit, stranger: { x: 1750, y: 750 } } });
    // A source with no placeable behind it. The tested point lies about 71 pixels from its centre,
    // within its radius of 150, and the stranger's centre is exactly at 1800, 800. The own and
    // watched tokens see no further than x = 900 and 1100.
    const light = new PointLightSource({ sourceId: "AmbientLight.lamp" }).initialize({
      x: 1800,
      y: 800,
      dim: 150,
      vision: true
    });
    // Initialising the light is not enough: it gives vision only once it has been added to its
    // collection, as the check after `add` shows.
    expect(test({ x: 1850, y: 850 })).toBe(false);
    light.add();
    expect([test({ x: 1850, y: 850 }), tokens.stranger!.isVisible]).toEqual([true, true]);
    // The new status counts at the next test of the token, with no source initialised again in
    // between.
    tokens.stranger!.actor!.statuses.add("invisible");
    expect(tokens.stranger!.isVisible).toBe(false);
  });

  it("tests only the sources on the same side of the scene's border as the point", async () => {
    // A padding of 0.1 of the width moves the scene's left edge to 200. The own token's centre at
    // 250 is therefore inside the scene, and the point at x = 180 lies outside it, though only 70
    // pixels away. Tolerance 0 keeps the test to the exact point, so that no nearby sample falls
    // across the border.
    await world({ scene: { padding: 0.1 } });
    const { sceneRect } = globalThis.canvas!.dimensions!;
    expect(sceneRect.x).toBe(200);
    // 20 pixels either side of the border, both well within the own token's sight
    expect([test({ x: 180, y: 450 }, { tolerance: 0 }), test({ x: 220, y: 450 }, { tolerance: 0 })]).toEqual([
      false,
      true
    ]);
  });

  it("lets the first unblinded source govern, and a mode that requires the background require it", async () => {
    const tokens = await world({
      tokens: { watched: { sight: { enabled: true, range: 30, visionMode: "darkvision" } } }
    });
    // The own token's vision comes first in the collection. Blinding it makes the choice pass on
    // to the watched token with its darkvision.
    tokens.own!.actor!.statuses.add("blind");
    tokens.own!.initializeSources();
    const visibility = globalThis.canvas!.visibility!;
    // Called by hand, since the stubbed perception does not act on the token's request for it.
    visibility.initializeVisionMode();
    expect(visibility.visionModeData.source).toBe(tokens.watched!.vision);
    expect(visibility.lightingVisibility.background).toBe(2);
  });
});

describe("the detection filter's pass", () => {
  it("renders the picture once through the filter, untinted and opaque, then restores the mesh", async () => {
    const { watched } = await world({ tokenVision: false });
    const mesh = watched.mesh!;
    const own = [{ name: "own filter" }];
    // Values that differ from those the pass must use, so that both the change during the pass and
    // the restoring afterwards can be noticed.
    Object.assign(mesh, { filters: own, tint: 0x336699 });
    mesh.worldAlpha = 0.4;
    const seen: unknown[] = [];
    vi.spyOn(mesh, "render").mockImplementation(() => {
      // The filters are copied at the time of the call, because the mesh gets its own ones back
      // before the check. A single entry in `seen` proves a single render.
      seen.push([[...(mesh.filters ?? [])], mesh.tint, mesh.worldAlpha, mesh.pluginName]);
    });
    const filter = { name: "tremor outline" };
    watched.detectionFilter = filter;
    watched._renderDetectionFilter(fakeRenderer() as never);
    expect(seen).toEqual([[[filter], 0xffffff, 1, "batch"]]);
    expect([mesh.filters, mesh.tint, mesh.worldAlpha, mesh.pluginName]).toEqual([
      own,
      0x336699,
      0.4,
      mesh.shader.pluginName
    ]);
  });

  it("renders nothing through the filter for a token that has no picture mesh yet", async () => {
    const { watched } = await world({ tokenVision: false });
    // Built directly from the class and not drawn, so it has the document's data but no mesh, even
    // though the filter is set.
    const bare = new (watched.constructor as new (document: unknown) => Token)(watched.document);
    bare.detectionFilter = { name: "tremor outline" };
    const renderer = fakeRenderer();
    expect(() => bare._renderDetectionFilter(renderer as never)).not.toThrow();
  });
});

describe("display modes", () => {
  // NONE and OWNER are renamed because the same names already stand for ownership levels, which
  // the rows below need next to the display modes.
  const { NONE: HIDDEN, CONTROL, OWNER_HOVER, HOVER, OWNER: OWNED, ALWAYS } = TOKEN_DISPLAY_MODES;
  // Rows that expect false turn on the states that must not count. The unknown mode 25, for
  // instance, is tried with control, hover and highlight together, so only the mode itself can
  // explain the refusal.
  it.each<[string, number, number, { control?: boolean; hover?: boolean; highlight?: boolean }, boolean]>([
    ["NONE", HIDDEN, OWNER, { control: true, hover: true, highlight: true }, false],
    ["CONTROL", CONTROL, OWNER, { control: true }, true],
    ["CONTROL", CONTROL, OWNER, { hover: true, highlight: true }, false],
    ["OWNER_HOVER", OWNER_HOVER, OWNER, {}, false],
    ["OWNER_HOVER", OWNER_HOVER, OWNER, { hover: true }, true],
    ["OWNER_HOVER", OWNER_HOVER, OWNER, { highlight: true }, true],
    ["OWNER_HOVER", OWNER_HOVER, OBSERVER, { hover: true }, false],
    ["OWNER_HOVER", OWNER_HOVER, OBSERVER, { highlight: true }, false],
    ["HOVER", HOVER, OBSERVER, { hover: true }, true],
    ["HOVER", HOVER, OBSERVER, { highlight: true }, true],
    ["HOVER", HOVER, OWNER, { control: true }, false],
    ["OWNER", OWNED, OWNER, {}, true],
    ["OWNER", OWNED, OBSERVER, { hover: true, highlight: true }, false],
    ["ALWAYS", ALWAYS, OBSERVER, {}, true],
    ["an unknown mode", 25, OWNER, { control: true, hover: true, highlight: true }, false]
  ])(
    "shows an element under %s (%i) to a user of permission %i, with %j: %s",
    async (_name, mode, permission, { control = false, hover = false, highlight = false }, shown) => {
      const tokens = await world({ tokenVision: false });
      // The permission only picks the token: OWNER takes the player's own, and any other value the
      // observed one. A row with a third level would therefore still be tested as an observer.
      const token = permission === OWNER ? tokens.own! : tokens.watched!;
      // Checks that control was really granted. Had it been refused, a row that expects false in
      // spite of control would pass without testing anything.
      if (control) expect(token.control()).toBe(true);
      token.hover = hover;
      layer.highlightObjects = highlight;
      expect(token._canViewMode(mode)).toBe(shown);
    }
  );
});
