// @vitest-environment happy-dom
// The effects group and its four channel layers over the real environment group, real sources of
// the registry's classes with recording polygon backends (each a square of the radius), the real
// masking filters and a recording renderer: the layers' filters, the lighting refresh, the light,
// darkness and darkness-level tests, the darkness-level container, the source animation on the
// ticker, the darkness transition, the coloration backing and the retired members.
import { Container, type Graphics } from "pixi.js";
import { afterEach, describe, expect, it } from "vitest";
import { registerCoreSettings } from "@client/core-settings";
import { GameTime } from "@client/core/game-time";
import { Hooks } from "@client/core/hooks";
import { ClientSettings } from "@client/core/settings";
import { CanvasAnimation } from "@client/canvas/animation/canvas-animation";
import { VisualEffectsMaskingFilter } from "@client/canvas/webgl/shaders/filters/effects-masking";
import { PointDarknessSource } from "@client/canvas/sources/point-darkness-source";
import type { PointLightSource } from "@client/canvas/sources/point-light-source";
import { PointVisionSource } from "@client/canvas/sources/point-vision-source";
import type { EffectsCanvasGroup } from "@client/canvas/groups/effects";
import type { CanvasIlluminationEffects as Illumination } from "@client/canvas/layers/effects/effects-layers";
import { withWarnings } from "../../support/compatibility-warnings";
import { installLightingBoard, type LightingBoard, removeLightingBoard } from "../../support/lighting-board";
import { installedPage, installPage } from "../../../support/page";

/**
 * Shared by the helpers and the tests. The helpers darknessSource and vision write into
 * board.effects, so a board has to be drawn before either is called.
 */
let board: LightingBoard;

/** The board over a scene of the given data, with the environment and effects groups drawn. */
async function drawn(sceneData: Record<string, unknown> = {}): Promise<LightingBoard> {
  // The board is assigned before the two awaits. The environment group is drawn to its end before
  // the effects group starts, and both are finished when this resolves.
  board = installLightingBoard(sceneData);
  await board.environment.draw();
  await board.effects.draw();
  return board;
}

afterEach(() => {
  // Animations are ended by name on the class, not on the board, so a darkness transition that a
  // test leaves unfinished must be ended here, before its board is removed.
  CanvasAnimation.terminateAnimation("lighting.animateDarkness");
  removeLightingBoard();
});

/** A point light of the registry's class at (x, y), coloured and with contrast so that it draws all three channels. */
function light(x: number, y: number, radius: number, id = "Token.a"): PointLightSource {
  // The class comes from the installed page's CONFIG, which is why the module imports it as a type
  // only. It has to be read after the board is installed.
  const cls = installedPage().CONFIG!.Canvas.lightSourceClass;
  const source = new cls({ object: null, sourceId: id });
  // The bright radius is half the dim one, so a radius of 100 gives dim 100 and bright 50.
  source.initialize({ x, y, dim: radius, bright: radius / 2, color: 0xff8000, contrast: 0.3 });
  // Unlike the two helpers below, this one writes to no collection itself; refreshLighting finds
  // the light after add() alone.
  source.add();
  return source;
}

/** A darkness source around (x, y), attached and in the group's collection. */
function darknessSource(x: number, y: number, radius: number, data: Record<string, unknown> = {}) {
  // The id is built from x alone, so two darkness sources at the same x would share a key and the
  // second would replace the first in the collection.
  const source = new PointDarknessSource({ sourceId: `AmbientLight.d${x}` });
  // A darkness source's radius is the larger of its dim and bright radii
  source.initialize({ x, y, dim: radius, bright: radius, ...data });
  source.add();
  // The light and darkness tests look through this collection, so the source is entered by hand
  // under its own id.
  board.effects.darknessSources.set(source.sourceId!, source);
  return source;
}

/** A vision source of the sight backend; the vision source's own kind comes with vision. */
class SightSource extends PointVisionSource {
  static override sourceType = "sight";
}

/** A vision source at (x, y), attached and in the group's collection. */
function vision(x: number, y: number, radius: number, id: string, visionMode = "darkvision"): PointVisionSource {
  const source = new SightSource({ sourceId: id });
  // A radius of 0 is allowed and gives a source that draws no mesh; the refresh tests use this for
  // a blind token.
  source.initialize({ x, y, radius, visionMode });
  source.add();
  board.effects.visionSources.set(id, source);
  return source;
}

/** A region mesh of the darkness-level container: its region holds a rectangle between two elevations. */
function regionMesh(level: number, { bottom = -Infinity, top = Infinity } = {}) {
  // A plain container carrying just a shader and a region stands for the mesh. The level is
  // written both on the shader and in its uniforms, so the two places agree whichever is read.
  const mesh = Object.assign(new Container(), {
    shader: { darknessLevel: level, uniforms: { darknessLevel: level } },
    region: {
      // All bounds are inclusive: (250, 250) is inside, (900, 900) is outside, and with top 20 an
      // elevation of 20 still passes. Without an elevation the range is skipped, and the infinite
      // defaults let any ordinary elevation through.
      testPoint: ({ x, y }: { x: number; y: number }, elevation?: number) =>
        x >= 0 &&
        x <= 500 &&
        y >= 0 &&
        y <= 500 &&
        (elevation === undefined || (elevation >= bottom && elevation <= top))
    }
  });
  return mesh;
}

describe("channel layers", () => {
  it("are background, illumination, coloration and darkness in render order, the darkness-level container last of the masks", () => {
    // The board is installed but not drawn, so the order checked here already stands before any
    // draw.
    board = installLightingBoard();
    const { effects, hidden } = board;
    expect(effects.children).toEqual([effects.background, effects.illumination, effects.coloration, effects.darkness]);
    expect(Object.keys(effects.layers)).toEqual(["background", "illumination", "coloration", "darkness"]);
    const masks = hidden.masks.children;
    expect(masks.at(-1)).toBe(effects.illumination.darknessLevelMeshes);
    // With the darkness-level container last, the second position from the end puts the depth mask
    // directly before it.
    expect(masks.indexOf(hidden.masks.depth)).toBe(masks.length - 2);
  });

  it("register a masking filter per channel at draw, in its mode, and the group's tear-down empties the set and the collections but vision", async () => {
    const { effects, environment } = await drawn();
    const { BACKGROUND, ILLUMINATION, COLORATION } = VisualEffectsMaskingFilter.FILTER_MODES;
    // A Set iterates in insertion order, so this also fixes the order in which the channels
    // register. The next test depends on it when it takes the filters apart by position.
    expect([...effects.visualEffectsMaskingFilters].map(filter => filter.uniforms.mode)).toEqual([
      BACKGROUND,
      ILLUMINATION,
      COLORATION
    ]);
    expect(effects.background.lighting.filter).toBe([...effects.visualEffectsMaskingFilters][0]);
    expect(effects.illumination.filter?.uniforms.darknessLevelTexture).toBe(effects.illumination.renderTexture);
    expect(effects.illumination.filter?.uniforms.visionTexture).toBe(board.hidden.masks.vision.renderTexture);
    // A vision source is entered so that the size of 1 after the tear-down proves survival; an
    // empty collection would look the same whether it was cleared or not.
    vision(100, 100, 50, "Token.v");
    await effects.tearDown();
    expect([effects.visualEffectsMaskingFilters.size, effects.lightSources.size, effects.visionSources.size]).toEqual([
      0, 0, 1
    ]);
    expect(effects.children).toHaveLength(4);
    // The tear-down also dropped the global light from the light sources. Initialising the
    // environment, without drawing anything again, puts the same source object back under its key.
    environment.initialize();
    expect(effects.lightSources.get("globalLight")).toBe(environment.globalLightSource);
  });

  it("take post-processing only in the named channel, all go back to plain at reset, and all follow the masking switch", async () => {
    const { effects } = await drawn();
    // The names hold because the set yields background, illumination and coloration in the order
    // they were registered at draw.
    const [background, illumination, coloration] = [...effects.visualEffectsMaskingFilters];
    // A function and not a value, so that the uniforms are read anew at each check.
    const saturations = () => [background, illumination, coloration].map(filter => filter!.uniforms.saturation);
    effects.activatePostProcessingFilters(VisualEffectsMaskingFilter.FILTER_MODES.COLORATION, ["SATURATION"], {
      saturation: 0.5
    });
    expect(saturations()).toEqual([0, 0, 0.5]);
    effects.resetPostProcessingFilters();
    expect(saturations()).toEqual([0, 0, 0]);
    const masking = () => [background, illumination, coloration].map(filter => filter!.uniforms.enableVisionMasking);
    effects.toggleMaskingFilters(false);
    expect(masking()).toEqual([false, false, false]);
    // Called without an argument after an explicit false, it switches masking on again in the
    // three filters.
    effects.toggleMaskingFilters();
    expect(masking()).toEqual([true, true, true]);
  });
});

describe("group tear-down", () => {
  it("empties each child that can be cleared, awaits the tear-down of one that cannot, and destroys any other", async () => {
    const { effects } = await drawn();
    const torn: string[] = [];
    // This child has a tearDown method but no clear, so it must be torn down and must stay a child
    // of the group.
    const withTearDown = Object.assign(new Container(), {
      tearDown: async () => {
        // The entry is pushed after an awaited step and not during the call itself, so a tear-down
        // that has merely been started has not yet left its mark.
        await Promise.resolve();
        torn.push("tearDown");
      }
    });
    // A bare container has neither clear nor tearDown; destroying it also takes it out of the
    // group's children, as the last check shows.
    const plain = new Container();
    effects.addChild(withTearDown, plain);
    await effects.tearDown();
    expect([torn, withTearDown.destroyed, plain.destroyed]).toEqual([["tearDown"], false, true]);
    expect(effects.children).toEqual([
      effects.background,
      effects.illumination,
      effects.coloration,
      effects.darkness,
      withTearDown
    ]);
  });
});

describe("coloration backing", () => {
  it("is one opaque black fill of the whole canvas rectangle, kept through a clear, emptied by the layer's tear-down and drawn again", async () => {
    const { effects } = await drawn();
    const coloration = effects.coloration;
    // The backing has the lowest possible zIndex and is the first child, so the other coloration
    // meshes are drawn over it.
    const backing = coloration.children[0] as Graphics;
    // Reads the geometry's list of shapes at each call. An empty list means that the Graphics
    // object is still there but has nothing to draw.
    const fills = () =>
      backing.geometry.graphicsData.map(({ shape, fillStyle }) => [shape, fillStyle.color, fillStyle.alpha]);
    const drawnFill = [[globalThis.canvas!.dimensions!.rect, 0x000000, 1]];
    expect([backing.zIndex, fills()]).toEqual([Number.NEGATIVE_INFINITY, drawnFill]);
    // A second child is needed to show that clear removes something while it spares the backing.
    coloration.addChild(new Container());
    coloration.clear();
    expect(coloration.children).toEqual([backing]);
    await coloration.tearDown();
    // The same Graphics object stays a child and loses only its shapes. The next draw can
    // therefore fill it again, and the result is one fill, not a second on top of the first.
    expect([coloration.children, fills()]).toEqual([[backing], []]);
    await coloration.draw();
    expect(fills()).toEqual(drawnFill);
  });
});

describe("layer tear-down", () => {
  it("takes the sources' meshes out of the light channels without destroying them, and destroys what the darkness channel holds", async () => {
    const { effects } = await drawn();
    const source = light(300, 300, 100);
    // The refresh is what places the light's meshes in the layers; without it the layers would
    // hold nothing to take out.
    effects.refreshLighting();
    const darknessMesh = source.layers.illumination!.mesh!;
    // The illumination mesh is moved by hand into the darkness channel, so the meshes of a single
    // light meet both rules: removed but kept, and destroyed.
    effects.illumination.lights.removeChild(darknessMesh);
    effects.darkness.addChild(darknessMesh);
    for (const layer of [effects.background, effects.illumination, effects.coloration, effects.darkness]) {
      // Drawing a layer that is already drawn tears it down first, so the tear-down is reached
      // here through draw().
      await layer.draw();
    }
    expect([source.background!.parent, darknessMesh.parent]).toEqual([null, null]);
    const meshes = [source.background!, source.coloration!, darknessMesh];
    // Background and coloration still belong to their source and can be used again. The mesh held
    // by the darkness channel is gone for good.
    expect(meshes.map(mesh => mesh.destroyed)).toEqual([false, false, true]);
  });
});

describe("refreshLighting", () => {
  it("puts an active light's meshes into lighting, lights and coloration and announces itself once", async () => {
    const { effects } = await drawn();
    const source = light(300, 300, 100);
    let refreshes = 0;
    const hook = Hooks.on("lightingRefresh", () => refreshes++);
    effects.refreshLighting();
    // The hook is taken off straight after the first refresh, so the second one further down does
    // not add to the count.
    Hooks.off("lightingRefresh", hook);
    expect(effects.background.lighting.children).toEqual([source.background]);
    expect(effects.illumination.lights.children).toEqual([source.illumination]);
    // The coloration also holds its backing, so the check is for membership and not for an exact
    // list.
    expect(effects.coloration.children).toContain(source.coloration);
    expect([effects.background.lighting.visible, effects.coloration.visible, refreshes]).toEqual([true, true, 1]);
    // A second refresh moves the same meshes again and destroys none
    effects.refreshLighting();
    // A list of exactly one mesh shows that a repeated refresh does not add the same mesh twice.
    expect(effects.illumination.lights.children).toEqual([source.illumination]);
    expect(source.illumination!.destroyed).toBe(false);
  });

  it("without meshes hides the vision containers with their filters off, and the coloration holding only its backing", async () => {
    const { effects } = await drawn();
    // Two different reasons for having no mesh are combined: this source has radius 0, and the
    // light below is disabled after it was added.
    vision(200, 200, 0, "Token.blind");
    const disabled = light(300, 300, 100, "Token.off");
    disabled.initialize({ disabled: true });
    effects.refreshLighting();
    const { vision: seen, visionPreferred, lighting } = effects.background;
    expect([seen.children.length, visionPreferred.children.length, lighting.children.length]).toEqual([0, 0, 0]);
    expect([seen.visible, seen.filter?.enabled, visionPreferred.visible, visionPreferred.filter?.enabled]).toEqual([
      false,
      false,
      false,
      false
    ]);
    expect([lighting.visible, effects.illumination.lights.children.length]).toEqual([false, 0]);
    // The one child left is the backing. It does not count as content, so the layer is hidden
    // although it is not empty.
    expect([effects.coloration.children.length, effects.coloration.visible]).toEqual([1, false]);
  });

  // The columns are the case, the modes for background, the modes for coloration, and the expected
  // visibility of background lighting and coloration in that order.
  it.each([
    ["neither channel", [], [], [false, false]],
    ["the background channel", ["SATURATION"], [], [true, false]],
    ["the coloration channel", [], ["EXPOSURE"], [false, true]]
  ])(
    "without meshes shows the background lighting and the coloration while the vision mode post-processes %s",
    async (_case, background, coloration, shown) => {
      const { effects } = await drawn();
      const activeLightingOptions = {
        background: { postProcessingModes: background },
        coloration: { postProcessingModes: coloration }
      };
      // Set after the draw and before the refresh, because it is the refresh that must take the
      // vision mode's post-processing into account.
      Object.assign(globalThis.canvas!, { visibility: { visionModeData: { activeLightingOptions } } });
      effects.refreshLighting();
      // No source has contributed a mesh, so the visibility checked next can come only from the
      // post-processing modes.
      expect([effects.background.lighting.children.length, effects.coloration.children.length]).toEqual([0, 1]);
      expect([effects.background.lighting.visible, effects.coloration.visible]).toEqual(shown);
    }
  );

  it("adds no mesh of an inactive vision source", async () => {
    const { effects } = await drawn();
    const source = vision(200, 200, 60, "Token.off");
    source.initialize({ disabled: true });
    // Disabling leaves the radius above 0. So it is the inactive state that keeps the meshes out,
    // not an empty shape as with the blind source above.
    expect([source.active, source.radius > 0]).toEqual([false, true]);
    effects.refreshLighting();
    const { vision: seen, visionPreferred } = effects.background;
    expect([
      seen.children.length,
      visionPreferred.children.length,
      effects.illumination.lights.children.length
    ]).toEqual([0, 0, 0]);
    // Again the single child is the backing, so the source added nothing to the coloration either.
    expect(effects.coloration.children.length).toBe(1);
  });

  it("puts a vision source's background into vision, or visionPreferred when its mode is preferred, with its filter on", async () => {
    const { effects } = await drawn();
    // The vision mode asks for the background channel, which a plain vision source leaves unchanged
    Object.assign(globalThis.canvas!, { visibility: { lightingVisibility: { background: 2 } } });
    // The helper's default mode is darkvision, which sends this background to the ordinary vision
    // container.
    const plain = vision(200, 200, 60, "Token.v1");
    // Basic sight is the preferred mode, darkvision is not
    const preferred = vision(400, 200, 60, "Token.v2", "basic");
    effects.refreshLighting();
    const { vision: seen, visionPreferred } = effects.background;
    expect([seen.children, visionPreferred.children]).toEqual([[plain.background], [preferred.background]]);
    expect([seen.visible, seen.filter?.enabled, visionPreferred.visible, visionPreferred.filter?.enabled]).toEqual([
      true,
      true,
      true,
      true
    ]);
    // Preference separates only the backgrounds. The illumination meshes of both sources share one
    // container, in the order in which the sources were added.
    expect(effects.illumination.lights.children).toEqual([plain.illumination, preferred.illumination]);
  });

  it("rewrites the visibility filter's textures, and its colours inside the arrays it holds", async () => {
    const { effects, environment } = await drawn();
    // The colours start at white, so a colour that the refresh failed to write would differ from
    // the black fog colours and show up.
    const uniforms: Record<string, unknown> = {
      exploredColor: [1, 1, 1],
      unexploredColor: [1, 1, 1],
      backgroundColor: [1, 1, 1]
    };
    // A shallow copy keeps references to the same three arrays. It still points at them if the
    // refresh puts new arrays into uniforms, which the identity check below would notice.
    const held = { ...uniforms };
    Object.assign(globalThis.canvas!, { visibility: { filter: { uniforms } } });
    effects.refreshLighting();
    const { fogExplored, fogUnexplored, background } = environment.colors;
    // Each colour is spread into a plain array of its components, the form in which the uniforms
    // hold it.
    expect([uniforms.exploredColor, uniforms.unexploredColor, uniforms.backgroundColor]).toEqual(
      [fogExplored, fogUnexplored, background].map(color => [...color!.rgb])
    );
    // The keys come from the copy taken before the refresh, so only the three colours are
    // compared; the textures are entries the refresh adds.
    expect(Object.keys(held).every(key => held[key] === uniforms[key])).toBe(true);
    expect([uniforms.visionTexture, uniforms.primaryTexture]).toEqual([
      globalThis.canvas!.masks?.vision?.renderTexture,
      globalThis.canvas!.primary?.renderTexture
    ]);
  });

  it("clears the darkness-level texture to the shown level and the illumination's pixel to the background", async () => {
    const { effects, environment } = await drawn({ environment: { darknessLevel: 0.75 } });
    const container = effects.illumination.darknessLevelMeshes;
    // Cleared by hand, so that a true afterwards can come only from the refresh.
    container.renderDirty = false;
    effects.refreshLighting();
    // The darkness level is held in the first component of the clear colour.
    expect([container.clearColor[0], container.renderDirty]).toEqual([0.75, true]);
    const pixel = (
      effects.illumination.backgroundColorTexture.baseTexture.resource as unknown as { data: Float32Array }
    ).data;
    // The pixel is stored in 32-bit floats while the colour's components are 64-bit numbers.
    // Math.fround rounds them the same way; without it a component such as 238/255 would not
    // compare equal.
    expect([...pixel]).toEqual([...environment.colors.background!.rgb].map(Math.fround));
  });
});

describe("light tests", () => {
  // The light at (300, 300) with radius 100 covers the square from 200 to 400, so (320, 280) is
  // inside and (900, 900) is not. For the latter the global light alone decides, with both ends of
  // its range from 0.2 to 0.6 included: 0.6 is lit, 0.61 is not.
  it.each([
    ["inside the point light, global light off, full darkness", { x: 320, y: 280 }, 1, false, true],
    ["outside every point light, global light off", { x: 900, y: 900 }, 0, false, false],
    ["outside, global light on, level inside its range", { x: 900, y: 900 }, 0.5, true, true],
    ["outside, global light on, level at its upper bound", { x: 900, y: 900 }, 0.6, true, true],
    ["outside, global light on, level at its lower bound", { x: 900, y: 900 }, 0.2, true, true],
    ["outside, global light on, level beyond its range", { x: 900, y: 900 }, 0.61, true, false]
  ])("a point %s is lit: %s", async (_case, point, level, enabled, lit) => {
    const { effects } = await drawn({
      environment: { darknessLevel: level, globalLight: { enabled, darkness: { min: 0.2, max: 0.6 } } }
    });
    light(300, 300, 100);
    expect(effects.testInsideLight(point, 0)).toBe(lit);
  });

  // The square around (100, 100) with radius 50 ends at x = 150. A point at 150.5 still counts as
  // inside and one at 151.5 does not, so the test reaches slightly past the edge. The last point,
  // 120.5, lies well inside, but a preview darkens nothing.
  it.each([
    ["one pixel outside the shape", 150.5, false, true],
    ["two pixels outside the shape", 151.5, false, false],
    ["inside a preview", 120.5, true, false]
  ])("a point %s is in darkness: %s", async (_case, x, preview, inside) => {
    const { effects } = await drawn();
    darknessSource(100, 100, 50, { preview });
    expect(effects.testInsideDarkness({ x, y: 100.5 }, 0)).toBe(inside);
  });

  it("a point light whose origin lies in darkness is suppressed", async () => {
    await drawn();
    // The darkness must be in the collection before the light is initialised. It covers 50 to 150
    // on both axes, which includes the light's origin at (120, 120).
    darknessSource(100, 100, 50);
    expect(light(120, 120, 80).active).toBe(false);
  });
});

describe("darkness level at a point", () => {
  // Both orders of adding are run, so a result taken from the first or the last matching region
  // would fail in one of them.
  it.each([
    ["0.8 added first", [0.8, 0.3]],
    ["0.3 added first", [0.3, 0.8]]
  ])("over two regions is the lower level, %s", async (_case, levels) => {
    const { effects } = await drawn({ environment: { darknessLevel: 0.5 } });
    const container = effects.illumination.darknessLevelMeshes;
    for (const level of levels) container.addChild(regionMesh(level));
    effects.illumination.invalidateDarknessLevelContainer(true);
    expect(effects.getDarknessLevel({ x: 250, y: 250 }, 0)).toBe(0.3);
    // Outside both rectangles no region applies, and the scene's own level of 0.5 is returned.
    expect(effects.getDarknessLevel({ x: 900, y: 900 }, 0)).toBe(0.5);
  });

  it("ignores a region whose elevation range excludes the point's, and tests no elevation when none is given", async () => {
    const { effects } = await drawn({ environment: { darknessLevel: 0.5 } });
    effects.illumination.darknessLevelMeshes.addChild(regionMesh(0.1, { bottom: 10, top: 20 }));
    // The region reaches from elevation 10 to 20. At 5 it is passed over and the scene's 0.5
    // holds; at 20, its inclusive top, it applies; without an elevation the position alone
    // decides.
    expect([
      effects.getDarknessLevel({ x: 250, y: 250 }, 5),
      effects.getDarknessLevel({ x: 250, y: 250 }, 20),
      effects.getDarknessLevel({ x: 250, y: 250 })
    ]).toEqual([0.5, 0.1, 0.1]);
  });
});

describe("darkness-level container", () => {
  it("renders every frame from its first child on, asks for source refreshes, and on demand again without children", async () => {
    const { effects, perception } = await drawn();
    const container = effects.illumination.darknessLevelMeshes;
    const mesh = regionMesh(0.2);
    expect([container.autoRender, effects.illumination.hasDynamicDarknessLevel]).toEqual([false, false]);
    // The array is emptied in place, since the board records into this same array. What the draw
    // requested is dropped, and only requests caused by the container remain.
    perception.length = 0;
    container.renderDirty = false;
    container.addChild(mesh);
    expect([container.autoRender, container.renderDirty, effects.illumination.hasDynamicDarknessLevel]).toEqual([
      true,
      true,
      true
    ]);
    // Adding the child makes one request that carries both flags, not two separate ones.
    expect(perception).toEqual([{ refreshVisionSources: true, refreshLightSources: true }]);
    container.removeChild(mesh);
    // Removing the last child makes a request too, the second in the list, because the levels the
    // sources were computed with may have changed.
    expect([container.autoRender, perception.length]).toEqual([false, 2]);
  });

  it("is marked on invalidation only with regions or when forced; the vision mask only while the global light shines", async () => {
    const { effects } = await drawn({ environment: { globalLight: { enabled: true } } });
    const container = effects.illumination.darknessLevelMeshes;
    const visionMask = board.hidden.masks.vision;
    // Both marks are cleared first, so that each true below can be traced to a call of
    // invalidateDarknessLevelContainer.
    Object.assign(container, { renderDirty: false });
    Object.assign(visionMask, { renderDirty: false });
    // Without force and without a region the container keeps its texture. The vision mask is
    // marked all the same, because the global light is enabled in this scene.
    effects.illumination.invalidateDarknessLevelContainer(false);
    expect([container.renderDirty, visionMask.renderDirty]).toEqual([false, true]);
    // Force overrides the missing regions: the container is marked although it has no child.
    effects.illumination.invalidateDarknessLevelContainer(true);
    expect(container.renderDirty).toBe(true);
  });

  it.each([
    ["without adjusting regions keeps", false, false],
    ["with an adjusting region marks", true, true]
  ])(
    "after a pan %s the darkness-level texture, while the other cached masks render again",
    async (_l, region, dirty) => {
      const { effects, hidden } = await drawn();
      const container = effects.illumination.darknessLevelMeshes;
      if (region) container.addChild(regionMesh(0.3));
      for (const mask of [container, hidden.masks.vision, hidden.masks.depth])
        Object.assign(mask, { renderDirty: false });
      // What the board does after every pan
      hidden.invalidateMasks();
      effects.illumination.invalidateDarknessLevelContainer(false);
      expect([container.renderDirty, hidden.masks.vision.renderDirty, hidden.masks.depth.renderDirty]).toEqual([
        dirty,
        true,
        true
      ]);
    }
  );
});

describe("retired members", () => {
  // The last column is a key into the targets built in the test, where the expected result is
  // looked up.
  it.each([
    [
      "visibility gives the canvas's visibility group",
      (effects: EffectsCanvasGroup) => effects.visibility,
      "visibility"
    ],
    [
      "globalLightSource gives the environment's global light",
      (effects: EffectsCanvasGroup) => effects.globalLightSource,
      "globalLight"
    ],
    [
      "updateGlobalLightSource initialises the environment again",
      (effects: EffectsCanvasGroup) => effects.updateGlobalLightSource(),
      "initialized"
    ]
  ] as const)("%s, with a warning of generations 12 to 14", async (_case, use, expected) => {
    const { effects, environment } = await drawn();
    const visibility = { visionModeData: {} };
    Object.assign(globalThis.canvas!, { visibility });
    let initialized = false;
    // The method is bound before it is replaced, so the wrapper can still run the real one without
    // calling itself. The wrapper goes in after the draw, so the initialisation done by the draw
    // is not recorded.
    const initialize = environment.initialize.bind(environment);
    environment.initialize = config => {
      initialized = true;
      initialize(config);
    };
    const { result, warnings } = withWarnings(() => use(effects));
    // Updating the global light returns nothing, so its target is undefined and the proof lies in
    // the flag checked below.
    const targets = { visibility, globalLight: environment.globalLightSource, initialized: undefined };
    expect(result).toBe(targets[expected]);
    // This works in both directions: the two getters must not initialise the environment as a side
    // effect.
    expect(initialized).toBe(expected === "initialized");
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /Deprecated since Version 12\nBackwards-compatible support will be removed in Version 14/
    );
  });
});

describe("retired members of the illumination layer", () => {
  // The numbers are the generation that retired the member and the one that removes it. They
  // differ between rows: 11 and 13 for the first, 12 and 14 for the others.
  it.each([
    [
      "updateGlobalLight returns false",
      "updateGlobalLight has been deprecated.",
      11,
      13,
      (l: Illumination) => l.updateGlobalLight(),
      false
    ],
    [
      "background returns nothing",
      "background is now obsolete.",
      12,
      14,
      (l: Illumination) => l.background(),
      undefined
    ],
    [
      "globalLight gives whether the global light is active",
      "globalLight has been deprecated",
      12,
      14,
      (l: Illumination) => l.globalLight,
      true
    ]
  ] as const)("%s, with its compatibility warning", async (_case, message, since, until, use, expected) => {
    // The global light is enabled so that the globalLight getter has true to return, which sets it
    // apart from the false and undefined of the other rows.
    const { effects } = await drawn({ environment: { globalLight: { enabled: true } } });
    const { result, warnings } = withWarnings(() => use(effects.illumination));
    expect([result, warnings.length]).toEqual([expected, 1]);
    expect(warnings[0]).toContain(`CanvasIlluminationEffects#${message}`);
    expect(warnings[0]).toContain(
      `Deprecated since Version ${since}\nBackwards-compatible support will be removed in Version ${until}`
    );
  });
});

describe("animation", () => {
  it("'lightAnimation' off takes the handler off the ticker; on adds exactly one", async () => {
    const { effects, ticker, settings } = await drawn();
    // Taken after the draw, so the count already includes the animation handler. Off therefore
    // gives base - 1, and on gives base again.
    const base = ticker.count;
    settings.lightAnimation = false;
    // Changing the board's settings record announces nothing by itself, so the group has to be
    // told to read the switch again.
    effects.activateAnimation();
    expect(ticker.count).toBe(base - 1);
    settings.lightAnimation = true;
    effects.activateAnimation();
    // A second activation in a row must replace the handler and not add another, or the count
    // would be base + 1.
    effects.activateAnimation();
    expect(ticker.count).toBe(base);
  });

  it("follows the client setting 'lightAnimation' as it changes: off takes the handler away, on adds it back", async () => {
    const { ticker } = await drawn();
    // Real client settings take the place of the board's record here, because the change itself
    // must reach the group; the test never calls activateAnimation.
    const settings = new ClientSettings();
    installPage({ game: { ...installedPage().game, settings, i18n: { localize: (key: string) => key, lang: "en" } } });
    // Registered after the page holds the new settings, and before the first set, since a setting
    // must be registered before it can be written.
    registerCoreSettings({ settings, time: new GameTime() });
    const lit = light(300, 300, 100);
    let animated = 0;
    // Replaced on this one source, so the counter shows whether a frame really reached the sources
    // and not merely how many handlers the ticker has.
    lit.animate = () => animated++;
    const base = ticker.count;
    await settings.set("core", "lightAnimation", false);
    board.frame(16);
    expect([ticker.count, animated]).toEqual([base - 1, 0]);
    await settings.set("core", "lightAnimation", true);
    board.frame(16);
    // One frame gives exactly one call, so the handler came back once and the frame played while
    // it was off is not made up for.
    expect([ticker.count, animated]).toEqual([base, 1]);
  });

  it("animates light and vision sources each frame, each kind while its switch is on", async () => {
    const { effects } = await drawn();
    const calls: string[] = [];
    const lit = light(300, 300, 100);
    const seen = vision(200, 200, 60, "Token.v");
    lit.animate = () => calls.push("light");
    seen.animate = () => calls.push("vision");
    board.frame(16);
    // Only the vision switch is turned off, between the two frames. The light is thus animated
    // twice and the vision source once.
    effects.animateVisionSources = false;
    board.frame(16);
    expect(calls.filter(call => call === "light").length).toBe(2);
    expect(calls.filter(call => call === "vision").length).toBe(1);
  });

  it("moves the darkness to a target beyond 1 linearly and ends at 1", async () => {
    const { effects, environment } = await drawn();
    const done = effects.animateDarkness(1.5, { duration: 1000 });
    board.frame(500);
    // Half the duration gives 0.5 and not 0.75, so the target of 1.5 is cut to 1 before the
    // interpolation and not at its end. The level climbs evenly to 1 instead of stopping there
    // early.
    expect(environment.darknessLevel).toBeCloseTo(0.5, 5);
    // The total is now 1100 ms, more than the duration of 1000, and the level ends exactly at 1.
    board.frame(600);
    expect([await done, environment.darknessLevel]).toEqual([true, 1]);
  });

  // The scene starts at 0.5, so both limits, 1 and 0, are a visible change.
  it.each([
    ["1.5", 1.5, 1],
    ["-0.5", -0.5, 0]
  ])("with duration 0 sets %s at once, kept within [0, 1]", async (_case, target, level) => {
    const { effects, environment, scene } = await drawn({ environment: { darknessLevel: 0.5 } });
    await effects.animateDarkness(target, { duration: 0 });
    expect(environment.darknessLevel).toBe(level);
    // The level shown is also written into the scene's data, and no frame is needed for either.
    expect(scene.environment.darknessLevel).toBe(level);
  });

  it("ends at an error in a tick with no value, the level left where the last tick put it", async () => {
    const { effects, environment } = await drawn();
    const initialize = environment.initialize.bind(environment);
    let ticks = 0;
    environment.initialize = config => {
      initialize(config);
      // The real initialisation runs before the throw, so the second tick has already set its
      // level: 250 ms give 0.25, 500 ms give 0.5, and then the error ends the animation.
      if (++ticks === 2) throw new Error("tick failed");
    };
    const logged: unknown[] = [];
    const error = console.error;
    // Replaced by hand to catch the logged error, and put back in the finally block so that a
    // failing check cannot leave the console silenced for later tests.
    console.error = (...args: unknown[]) => logged.push(args[0]);
    try {
      const done = effects.animateDarkness(1, { duration: 1000 });
      board.frame(250);
      board.frame(250);
      // A third frame would bring the level to 0.75 if the animation were still running.
      board.frame(250);
      expect([await done, environment.darknessLevel]).toEqual([undefined, 0.5]);
      expect((logged[0] as Error).message).toBe("tick failed");
    } finally {
      console.error = error;
    }
  });

  it("to the current level returns false; a newer transition ends the older with false", async () => {
    const { effects, environment } = await drawn();
    // A fresh scene is at level 0, so there is nothing to animate and the promise settles without
    // a frame.
    expect(await effects.animateDarkness(0, { duration: 1000 })).toBe(false);
    const first = effects.animateDarkness(1, { duration: 1000 });
    // This frame moves the level away from 0. Without it the second transition would itself aim at
    // the current level and return false.
    board.frame(100);
    const second = effects.animateDarkness(0, { duration: 1000 });
    // Awaiting the first before any further frame shows that it is ended by the start of the
    // second, not by running out.
    expect(await first).toBe(false);
    board.frame(2000);
    expect([await second, environment.darknessLevel]).toEqual([true, 0]);
  });

  it("beyond 1 from full darkness settles at once without a frame and changes nothing", async () => {
    const { effects, environment, perception } = await drawn({ environment: { darknessLevel: 1 } });
    perception.length = 0;
    const done = effects.animateDarkness(1.5, { duration: 1000 });
    board.frame(500);
    expect([environment.darknessLevel, perception]).toEqual([1, []]);
    // The result is undefined, unlike the false for a target equal to the current level: 1.5 is
    // not 1, but once cut to 1 it leaves nothing to animate.
    expect(await done).toBeUndefined();
  });
});
