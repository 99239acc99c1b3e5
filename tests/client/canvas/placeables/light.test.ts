// @vitest-environment happy-dom
// Ambient lights with real light documents on the real lighting layer and effects group, the
// real sweep over the board's edges and the registry's source classes: when a light is on, the
// source it holds and the perception steps it asks for, its icon and outline, its deprecated names,
// and the layer's drag creation, wheel rotation and re-lighting on a darkness change.
import "vitest-canvas-mock";
import { Assets, Container, EventBoundary, FederatedEvent, RenderTexture, Texture } from "pixi.js";
import { COMPATIBILITY_MODES } from "@common/constants";
import SquareGrid from "@common/grid/square";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { CanvasEdges } from "@client/canvas/edges/edges";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import type { DarknessChangeEvent } from "@client/canvas/groups/environment";
import { PrimaryCanvasGroup } from "@client/canvas/groups/primary";
import { CanvasDepthMask } from "@client/canvas/layers/masks/depth";
import { CanvasOcclusionMask } from "@client/canvas/layers/masks/occlusion";
import { LightingLayer } from "@client/canvas/layers/placeables/lighting";
import { TextureLoader } from "@client/canvas/loader";
import type { AmbientLight } from "@client/canvas/placeables/light";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import { PointLightSource } from "@client/canvas/sources/point-light-source";
import type { Scene } from "@client/data/documents/scene";
import { deprecation } from "../../support/compatibility-warnings";
import { gm } from "../../support/document-host";
import { fakeRenderer } from "../../support/fake-renderer";
import { pointerStage } from "../../support/pointer-event";
import { addScene, boardDimensions, installTokenPage } from "../../support/token-host";
import { installedPage } from "../../../support/page";
import { internals } from "../../../support/stand-ins";

// Puts one ambient light at a time on a hand-built board and watches what it does to the things
// around it. A test calls lightOf, which stores the scene document and hands it to view; view
// replaces the global canvas, draws the layer, activates it and empties the perception record. The
// test then changes the document, emits a darkness change or calls a handler, and reads the
// effects group's source collections, the light's render flags and the arguments of
// perception.update. Each view call rebinds the module's variables, so after a second lightOf they
// belong to the newer board. Render flags are applied by hand, so a flag still set shows what was
// asked for.
installShapeExtensions();

/** A scene of 2000 × 1000 pixels, 100 pixels per 5 feet. */
const SCENE = { width: 2000, height: 1000, padding: 0, grid: { size: 100, distance: 5, units: "ft" } };
const LIGHT = "light00000000001";
/**
 * These paths are also the keys of pictures, where each gets a base texture of its own, so a test
 * can tell which icon is shown by comparing base textures.
 */
const ICONS = { light: "icons/svg/light.svg", lightOff: "icons/svg/light-off.svg" };

/**
 * A recorder only: update does nothing, so tests judge a light by the flags it passes and not by
 * any refreshed lighting.
 */
let perception: { update: ReturnType<typeof vi.fn> };
let layer: LightingLayer;
/**
 * A plain container stands where the environment group would, and darknessChange emits on it, so a
 * light hears only what a test announces.
 */
let environment: Container;
let environmentBoundary: FederatedEvent["manager"];
let warn: ReturnType<typeof vi.fn>;
/**
 * Filled on demand and kept for the whole run of the file, so the same path gives the same base
 * texture in every test.
 */
const pictures: Record<string, RenderTexture["baseTexture"]> = {};

/** The board viewing a scene with one light of the given data at (500, 500), drawn on the active layer. */
async function lightOf(data: AnyObject = {}, darknessLevel = 0): Promise<AmbientLight> {
  const page = installTokenPage(gm);
  // The config is merged last and on its own, so a test that names one field keeps the default
  // reach: { config: { angle: 90 } } becomes dim 20, bright 10, angle 90. The merge is one level
  // deep, so a darkness object is taken over whole.
  const scene = addScene(page, {
    _id: "scene00000000001",
    ...SCENE,
    lights: [{ _id: LIGHT, x: 500, y: 500, ...data, config: { dim: 20, bright: 10, ...(data.config ?? {}) } }]
  });
  await view(scene, darknessLevel);
  return layer.placeables[0]!;
}

/**
 * Builds the board in two steps, because the layer, the edges and the stage must exist before the
 * canvas object that holds them, while the groups and masks are constructed when that canvas is
 * already in place. The layer is drawn last, once everything it is given has been set.
 */
async function view(scene: Scene, darknessLevel: number): Promise<void> {
  layer = new LightingLayer();
  const { stage, view: element, boundary, lastPointer } = pointerStage(layer);
  perception = { update: vi.fn() };
  environment = new Container();
  environmentBoundary = new EventBoundary(environment);
  const edges = new CanvasEdges();
  warn = vi.fn();
  globalThis.ui = { notifications: { warn } } as never;
  globalThis.canvas = {
    ready: true,
    scene,
    dimensions: boardDimensions(scene),
    stage,
    app: {
      view: element,
      renderer: Object.assign(fakeRenderer(), { events: { rootBoundary: boundary, pointer: lastPointer } })
    },
    performance: { mode: 0 },
    mousePosition: { x: 0, y: 0 },
    darknessLevel,
    grid: new SquareGrid({ size: 100, distance: 5 }),
    _onDragCanvasPan: vi.fn(),
    edges,
    perception,
    environment,
    lighting: layer,
    layers: [],
    getCollectionLayer: () => undefined,
    // Only the light documents resolve to a layer; any other document name gets null.
    getLayerByEmbeddedName: (name: string) => (name === "AmbientLight" ? layer : null)
  } as never;
  // Added in a second step, so that globalThis.canvas is already set while these constructors run.
  Object.assign(globalThis.canvas!, {
    primary: new PrimaryCanvasGroup(),
    masks: { depth: new CanvasDepthMask(), occlusion: new CanvasOcclusionMask() },
    effects: new EffectsCanvasGroup()
  });
  edges.initialize();
  // The scene is marked as the viewed one by hand, before the draw, since no real view of a scene
  // takes place here.
  scene._view = true;
  await layer.draw();
  await layer.activate();
  // Drawing and activating may ask for perception steps too. Without this line, "not called" and
  // "last called with" would also judge the setup and not just the step under test.
  perception.update.mockClear();
}

/** The scene's darkness moves from one level to another, as the environment group announces it to its listeners. */
function darknessChange(prior: number, level: number): void {
  // The level is written to the canvas before the event goes out, so a listener that reads the
  // canvas sees the new level; the old one is found only in the event.
  installedPage().canvas.darknessLevel = level;
  const event = new FederatedEvent(environmentBoundary) as DarknessChangeEvent;
  event.type = "darknessChange";
  event.environmentData = { darknessLevel: level, priorDarknessLevel: prior };
  environment.emit("darknessChange" as never, event as never);
}

/**
 * Looked up on each call, because every view builds a new effects group.
 */
function effects(): EffectsCanvasGroup {
  return globalThis.canvas!.effects!;
}

/** An interaction event with its drag data. */
function dragEvent(interactionData: AnyObject, shiftKey = false): never {
  // The interaction data is passed on by reference, so what a handler stores in it can be read by
  // the test and reaches the next handler of the same drag.
  return { interactionData, shiftKey, stopPropagation: vi.fn() } as never;
}

beforeEach(() => {
  for (const method of ["debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  // No file is read: each path gets one 10 × 10 base texture on its first load and the same one
  // afterwards, which the icon comparisons by identity rely on.
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(async src => {
    return (pictures[src as string] ??= RenderTexture.create({ width: 10, height: 10 }).baseTexture) as never;
  });
  // The cached texture wraps the same base texture that the mocked loader returns, so an icon
  // compares equal whether it came from the cache or from a load.
  for (const src of Object.values(ICONS)) {
    pictures[src] ??= RenderTexture.create({ width: 10, height: 10 }).baseTexture;
    // The canvas loads the control icons into the cache when it draws a scene
    Assets.cache.set(src, new Texture(pictures[src]!));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

describe("when a light is on", () => {
  // Each row gives the light's data, the darkness level and whether the source must be disabled.
  // For the range 0.2 to 0.5, level 0.1 lies below it and turns the light off, while 0.5 is still
  // inside, so the upper bound counts as on. The row without reach must zero both radii, because
  // lightOf would otherwise fill in 20 and 10.
  it.each([
    ["a hidden light", { hidden: true }, 0, true],
    ["a light without reach", { config: { dim: 0, bright: 0 } }, 0, true],
    ["a light of angle 0", { config: { angle: 0 } }, 0, true],
    ["a light below its darkness range", { config: { darkness: { min: 0.2, max: 0.5 } } }, 0.1, true],
    ["a light at its range's upper bound", { config: { darkness: { min: 0.2, max: 0.5 } } }, 0.5, false],
    ["a plain light", {}, 0, false]
  ])("%s is disabled: %s", async (_, data, level, disabled) => {
    const light = await lightOf(data, level);
    // Three answers must agree: the flag handed to the source, whether the source is active, and
    // whether the icon is visible.
    expect([light.lightSource!.data.disabled, light.lightSource!.active, light.isVisible]).toEqual([
      disabled,
      !disabled,
      !disabled
    ]);
  });

  it("shows a hidden light with the off icon in red, and a right click shows it again", async () => {
    const light = await lightOf({ hidden: true });
    // Asks for the state refresh explicitly, since the icon's picture and colours are checked
    // right after it is applied.
    light.renderFlags.set({ refreshState: true });
    light.applyRenderFlags();
    const icon = light.controlIcon!;
    expect([icon.texture?.baseTexture === pictures[ICONS.lightOff], icon.tintColor, icon.borderColor]).toEqual([
      true,
      0xff3300,
      0xff3300
    ]);

    const event = dragEvent({});
    light._onClickRight(event);
    // The click changes the document asynchronously, so the test waits for the document itself and
    // not for a result of the handler.
    await vi.waitFor(() => expect(light.document.hidden).toBe(false));
    expect(internals<{ stopPropagation: ReturnType<typeof vi.fn> }>(event).stopPropagation).toHaveBeenCalled();
    // No flag is set by hand this time: the white tint and the orange border appear only if the
    // update itself asked for the refresh.
    light.applyRenderFlags();
    expect([icon.texture?.baseTexture === pictures[ICONS.light], icon.tintColor, icon.borderColor]).toEqual([
      true,
      0xffffff,
      0xff5500
    ]);
    expect(light.lightSource!.active).toBe(true);
  });

  it("re-lights a light whose darkness range 0.2 to 0.5 a change crosses, and no other", async () => {
    const light = await lightOf({ config: { darkness: { min: 0.2, max: 0.5 } } }, 0.1);
    // The spy is placed after the draw, so the light's first initialization is not counted.
    const initialize = vi.spyOn(light, "initializeLightSource");
    // At 0.1 the light is off and at 0.3 it is on, so this change crosses the lower bound of 0.2
    // and re-lights it once. The next one, 0.3 to 0.4, stays inside the range, and the count
    // remains 1.
    darknessChange(0.1, 0.3);
    expect([initialize.mock.calls.length, light.lightSource!.active]).toEqual([1, true]);
    darknessChange(0.3, 0.4);
    expect(initialize.mock.calls.length).toBe(1);
  });

  it("re-lights a crossed light of an inactive layer without marking its icon", async () => {
    const light = await lightOf({ config: { darkness: { min: 0.2, max: 0.5 } } }, 0.1);
    await layer.deactivate();
    // Uses up the flags left by drawing and deactivating, so a refreshState found afterwards could
    // only come from the darkness change.
    light.applyRenderFlags();
    darknessChange(0.1, 0.3);
    expect([light.lightSource!.active, light.renderFlags.has("refreshState")]).toEqual([true, false]);
  });

  it("stops listening to the darkness once the layer is torn down", async () => {
    const light = await lightOf({ config: { darkness: { min: 0.2, max: 0.5 } } }, 0.1);
    // Spying before the teardown means the assertion covers two things: the teardown does not
    // re-initialize the source, and the later event no longer reaches the light.
    const initialize = vi.spyOn(light, "initializeLightSource");
    await layer.tearDown();
    darknessChange(0.1, 0.3);
    expect(initialize).not.toHaveBeenCalled();
  });
});

describe("the light's source", () => {
  it("swaps to a darkness source under the same key when made negative, and back", async () => {
    const light = await lightOf();
    // The key is taken once, before the kind of source changes, so the later lookups also prove
    // that both kinds are filed under the same key.
    const key = light.sourceId;
    expect([
      effects().lightSources.get(key) === light.lightSource,
      light.lightSource instanceof PointLightSource
    ]).toEqual([true, true]);
    const darknessFlags = { refreshEdges: true, initializeVision: true, initializeLighting: true };

    await light.document.update({ config: { negative: true } });
    // The source must have moved, not been copied: it is found in the darkness collection and its
    // key is gone from the light collection.
    expect([
      light.lightSource instanceof PointDarknessSource,
      effects().darknessSources.get(key) === light.lightSource,
      effects().lightSources.has(key)
    ]).toEqual([true, true, false]);
    expect(perception.update).toHaveBeenLastCalledWith(expect.objectContaining(darknessFlags));

    // Without clearing, an update that asked for nothing would leave the earlier call as the last
    // one, and the assertion below would still pass.
    perception.update.mockClear();
    await light.document.update({ config: { negative: false } });
    expect([light.lightSource instanceof PointDarknessSource, effects().darknessSources.has(key)]).toEqual([
      false,
      false
    ]);
    expect(effects().lightSources.get(key)).toBe(light.lightSource);
    // It was a darkness: the edges and all lighting are asked for once more
    expect(perception.update).toHaveBeenLastCalledWith(expect.objectContaining(darknessFlags));
  });

  it("asks only for a refresh of a plain light", async () => {
    const light = await lightOf();
    light.initializeLightSource();
    // Matched exactly and not by objectContaining: the three costly steps must be handed over as
    // false, and only the two refreshes as true.
    expect(perception.update).toHaveBeenLastCalledWith({
      refreshEdges: false,
      initializeVision: false,
      initializeLighting: false,
      refreshLighting: true,
      refreshVision: true
    });
  });

  it("gives a preview its own source beside the original's, and a dragged light shines from its clone", async () => {
    const light = await lightOf();
    const clone = light.clone();
    // The clone joins the preview container before it is drawn, as a drag preview would, and its
    // source key then carries the .preview ending that keeps it apart from the first light's
    // source.
    layer.preview!.addChild(clone);
    await clone.draw();
    expect(clone.sourceId).toBe(`${light.sourceId}.preview`);
    expect([effects().lightSources.get(light.sourceId), effects().lightSources.get(clone.sourceId)]).toEqual([
      light.lightSource,
      clone.lightSource
    ]);

    // The pointer moved by 200 to the right, so the clone goes from x 500 to 700. The dragged
    // light's own source is taken out meanwhile, or the light would shine from both places.
    light._onDragLeftMove(dragEvent({ origin: { x: 500, y: 500 }, destination: { x: 700, y: 500 }, clones: [clone] }));
    expect([effects().lightSources.has(light.sourceId), effects().lightSources.has(clone.sourceId)]).toEqual([
      false,
      true
    ]);
    expect(clone.lightSource!.data.x).toBe(700);

    // Clearing the container ends the preview: the clone's source goes and that of the light
    // itself returns.
    layer.clearPreviewContainer();
    expect([effects().lightSources.has(light.sourceId), effects().lightSources.has(clone.sourceId)]).toEqual([
      true,
      false
    ]);
  });

  it("hands the source its radii in pixels, clamped to the scene's reach, and the animation seed", async () => {
    // At 100 pixels per 5 feet, bright 5 becomes 100 pixels, while dim 200 would become 4000 and
    // is cut to the dimensions' maxR.
    const light = await lightOf({ flags: { core: { animationSeed: 42 } }, config: { dim: 200, bright: 5, angle: 90 } });
    const { maxR } = installedPage().canvas.dimensions!;
    expect(light.lightSource!.data).toMatchObject({ x: 500, y: 500, dim: maxR, bright: 100, angle: 90, seed: 42 });
    // Guards the test itself: if maxR were 4000 or more, the clamp above would not have been
    // exercised.
    expect(maxR).toBeLessThan(4000);
    // This second call builds a new board, so light and installedPage() no longer belong together
    // from here on. Without a seed flag the key must be absent altogether, not present with an
    // undefined value.
    const unseeded = await lightOf();
    expect(unseeded._getLightSourceData()).not.toHaveProperty("seed");
  });

  // The last two columns say whether refreshState and refreshElevation must be set. Turning the
  // light negative alone changes the source but asks for neither.
  it.each<[string, AnyObject, boolean, boolean]>([
    ["a reach", { config: { dim: 30 } }, true, false],
    ["an angle", { config: { angle: 90 } }, true, false],
    ["a darkness range", { config: { darkness: { min: 0.5 } } }, true, false],
    ["the hidden state", { hidden: true }, true, false],
    ["an elevation", { elevation: 5 }, false, true],
    ["the kind of source alone", { config: { negative: true } }, false, false]
  ])("refreshes the icon after a change of %s: state %s, elevation %s", async (_, change, state, elevation) => {
    const light = await lightOf();
    // Empties the flags left from drawing, so those found after the update are its own.
    light.applyRenderFlags();
    await light.document.update(change);
    expect([light.renderFlags.has("refreshState"), light.renderFlags.has("refreshElevation")]).toEqual([
      state,
      elevation
    ]);
  });

  it("outlines the source's area at the light's origin, in a thin pale line without fill", async () => {
    const light = await lightOf();
    light.applyRenderFlags();
    const field = light.field!;
    const [outline, ...rest] = field.geometry.graphicsData;
    const { width, color, alpha } = outline!.lineStyle;
    // The outline uses the source's own shape, whose points are board coordinates, so the field is
    // shifted by −500, −500 to cancel the light's position at (500, 500). A rest of length 0 means
    // exactly one shape was drawn.
    expect([field.position.x, field.position.y, rest.length, width, color, alpha, outline!.fillStyle.visible]).toEqual([
      -500,
      -500,
      0,
      2,
      0xeeeeee,
      0.4,
      false
    ]);
    expect(outline!.shape).toBe(light.lightSource!.shape);
  });

  // Each row names the old member, how it is used, its message and a check of its effect: the
  // alias must do the work of its replacement and not merely warn.
  it.each<[string, (light: AmbientLight) => unknown, string, (light: AmbientLight, used: unknown) => void]>([
    [
      "source",
      light => light.source,
      "AmbientLight#source has been deprecated in favor of AmbientLight#lightSource",
      (light, used) => expect(used).toBe(light.lightSource)
    ],
    [
      "updateSource",
      light => light.updateSource({ deleted: true }),
      "AmbientLight#updateSource has been deprecated in favor of AmbientLight#initializeLightSource",
      light => expect([light.lightSource, effects().lightSources.has(light.sourceId)]).toEqual([undefined, false])
    ]
  ])("keeps %s as an alias that warns once", async (_, use, message, check) => {
    const light = await lightOf();
    globalThis.CONFIG!.compatibility = { mode: COMPATIBILITY_MODES.WARNING } as never;
    // Hides the module's warn of the same name, which records user notifications; this one is the
    // logger's. It is cleared so that warnings from drawing are not counted.
    const warn = vi.mocked(globalThis.logger!.warn);
    warn.mockClear();
    // Used twice from one place, as a module that still reads the old name does
    const [used] = [0, 1].map(() => use(light));
    expect(warn.mock.calls.map(([error]) => (error as Error).message)).toEqual([deprecation(message, 12, 14)]);
    check(light, used);
  });

  it("sends nothing when a deleted light's source is off", async () => {
    const light = await lightOf({ hidden: true });
    // A hidden light's source is inactive, so removing it changes nothing that is lit, and no
    // perception step may be asked for.
    light.initializeLightSource({ deleted: true });
    expect(perception.update).not.toHaveBeenCalled();
  });
});

describe("the lighting layer", () => {
  it("refuses a drag of the layer or of a light while a light is being configured", async () => {
    const light = await lightOf();
    // An empty container is enough, because anything in the preview container counts as an object
    // under configuration.
    layer.preview!.addChild(new Container());
    expect([layer._canDragLeftStart(gm, dragEvent({})), light._canDragLeftStart(gm, dragEvent({}))]).toEqual([
      false,
      false
    ]);
    // One notice from the layer and one from the light, both through the user notifications and
    // not the logger.
    expect(warn.mock.calls).toEqual([["CONTROLS.ObjectConfigured"], ["CONTROLS.ObjectConfigured"]]);
  });

  it("makes a light of dim 15 and bright 7.5 ft from a drag of 300 pixels", async () => {
    await lightOf();
    // The same object travels through the whole drag: the start stores the preview in it, and the
    // move reads that preview with the destination added below.
    const data: AnyObject = { origin: { x: 510, y: 490 } };
    await layer._onDragLeftStart(dragEvent(data));
    const preview = data.preview as AmbientLight;
    // Snapped to the grid, the drag starts at the nearest grid point
    expect([preview.document.x, preview.document.y, preview.parent === layer.preview]).toEqual([500, 500, true]);
    data.destination = { x: 500, y: 800 };
    layer._onDragLeftMove(dragEvent(data));
    // Measured from the snapped start (500, 500) to (500, 800), the drag is 300 pixels long: 300 /
    // 100 × 5 is 15 feet for dim, and half of that for bright. From the raw origin (510, 490) it
    // would have been about 310 pixels.
    expect([preview.config.dim, preview.config.bright]).toEqual([15, 7.5]);
    // The unsaved light has no id yet, so its source key contains the word null.
    expect(effects().lightSources.get("AmbientLight.null.preview")).toBe(preview.lightSource);
    expect(preview.lightSource!.data.dim).toBe(300);
  });

  it("drops the growing light and its source when the drag is cancelled", async () => {
    await lightOf();
    // Counted from before the drag starts, so the single call expected below is the only one of
    // start, move and cancel together.
    const refreshLighting = vi.spyOn(effects(), "refreshLighting");
    const data: AnyObject = { origin: { x: 500, y: 500 }, destination: { x: 500, y: 800 } };
    await layer._onDragLeftStart(dragEvent(data));
    layer._onDragLeftMove(dragEvent(data));
    layer._onDragLeftCancel(dragEvent(data));
    expect([
      layer.preview!.children.length,
      effects().lightSources.has("AmbientLight.null.preview"),
      refreshLighting.mock.calls.length,
      data.lightsState
    ]).toEqual([0, false, 1, 0]);
  });

  it.each([
    ["one notch", { rotation: 10, config: { angle: 90 } }, false, 12],
    ["one notch with Shift", { rotation: 10, config: { angle: 90 } }, true, 30]
  ])("turns a light at 10 degrees by %s to %s", async (_, data, shiftKey, rotation) => {
    const light = await lightOf(data);
    // Hover is set directly, without pointer events, because the wheel turns the light the layer
    // holds as hovered. The angle of 90 in the data matters as well: a light that shines all
    // around is not turned.
    layer.hover = light;
    await layer._onMouseWheel({ delta: 1, shiftKey });
    expect(light.document.rotation).toBe(rotation);
  });

  it("does not turn a light that shines all around", async () => {
    const light = await lightOf({ rotation: 10 });
    const update = vi.spyOn(light.document, "update");
    layer.hover = light;
    // The answer is a plain undefined and not a promise, so nothing was sent that could still
    // arrive after the check.
    expect(layer._onMouseWheel({ delta: 1 })).toBeUndefined();
    expect(update).not.toHaveBeenCalled();
  });

  it("marks every outline for redrawing only while active", async () => {
    const light = await lightOf();
    light.applyRenderFlags();
    layer.refreshFields();
    expect(light.renderFlags.has("refreshField")).toBe(true);
    // Emptied again before and after the deactivation, so that the final check sees only what
    // refreshFields does on an inactive layer.
    light.applyRenderFlags();
    await layer.deactivate();
    light.applyRenderFlags();
    layer.refreshFields();
    expect(light.renderFlags.has("refreshField")).toBe(false);
  });
});
