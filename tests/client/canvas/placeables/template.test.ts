// @vitest-environment happy-dom
// Measured templates with real template documents on the real templates layer over a square grid
// of 100 pixels per 5 feet: the shapes of each type and cone rule, the ruler label, the covered
// grid spaces, wheel rotation, creation by drag, the layer's options and who sees a hidden template.
import "vitest-canvas-mock";
import { Assets, Circle, Container, type Polygon, RenderTexture, Texture } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { GridLayer } from "@client/canvas/layers/grid";
import { TemplateLayer } from "@client/canvas/layers/placeables/templates";
import { TextureLoader } from "@client/canvas/loader";
import { MeasuredTemplate } from "@client/canvas/placeables/template";
import type { TestUser } from "../../../support/host";
import { gm, owner, player } from "../../support/document-host";
import { viewWithLayer } from "../../support/placed-board";
import { addScene, installTokenPage, type TokenPage, updateFromOther } from "../../support/token-host";
import { internals } from "../../../support/stand-ins";

// This runs while the module loads, so the extensions are in place before any test builds a shape.
installShapeExtensions();

/**
 * One grid space is 100 pixels and 5 feet, so a foot is 20 pixels. The pixel sizes expected below
 * follow from this: a distance of 10 is 200 pixels.
 */
const SCENE = { width: 2000, height: 1000, padding: 0, grid: { size: 100, distance: 5, units: "ft" } };

/**
 * The three variables are filled by board() and replaced at each call, so a test must read or
 * change them after calling it.
 */
let layer: TemplateLayer;
let settings: Record<string, unknown>;
let page: TokenPage;

/** The board viewing a scene with the given templates on the active layer, as a user, with more board members. */
async function board(
  templates: AnyObject[],
  user: TestUser = gm,
  members: AnyObject = {}
): Promise<MeasuredTemplate[]> {
  // The page is installed first, because the following steps write the settings into
  // globalThis.game and add the scene to the page.
  page = installTokenPage(user);
  settings = {};
  // The getter ignores the namespace and looks the key up when it is asked. A test can therefore
  // set a key after the board is drawn, and a key that was not set gives undefined.
  (globalThis.game as AnyObject).settings = { get: (_namespace: string, key: string) => settings[key] };
  const scene = addScene(page, { _id: "scene00000000001", ...SCENE, templates });
  layer = new TemplateLayer();
  // Each board gets a new warn spy, so the first recorded call belongs to the running test.
  globalThis.ui = { notifications: { warn: vi.fn() } } as never;
  await viewWithLayer(layer, scene, "MeasuredTemplate", { templates: layer, ...members });
  // The flags are applied by hand, so that shape, label and visibility are up to date when a test
  // reads them.
  for (const template of layer.placeables) template.applyRenderFlags();
  return layer.placeables;
}

/** A template's data at the centre of the grid space (5, 5). */
function templateAt(id: string, data: AnyObject = {}): AnyObject {
  // The data is spread last and may replace any default, the position and author included. The
  // centre is 5 × 100 + 50 = 550 on both axes.
  return { _id: id, t: "circle", x: 550, y: 550, distance: 10, direction: 0, author: gm.id, ...data };
}

/** The directions of a polygon's rays from its origin, in degrees, rounded to a thousandth. */
function rayDirections(shape: Polygon): number[] {
  // The points form a flat list of x, y pairs relative to the origin, and the first and last pair
  // are the origin itself. The loop therefore starts at index 2 and stops before the last pair:
  // the points 0, 0, 200, 0, 0, 0 give the single direction 0.
  const directions: number[] = [];
  for (let k = 2; k < shape.points.length - 2; k += 2) {
    const degrees = (Math.atan2(shape.points[k + 1]!, shape.points[k]!) * 180) / Math.PI;
    directions.push(Math.round(degrees * 1000) / 1000);
  }
  return directions;
}

beforeEach(() => {
  // The console is silenced for the length of a test; afterEach restores these spies together with
  // the loader's.
  for (const method of ["debug", "info", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  // Each load answers with a new 10 × 10 texture, so drawing reads no picture file.
  vi.spyOn(TextureLoader.loader, "loadTexture").mockImplementation(
    async () => RenderTexture.create({ width: 10, height: 10 }).baseTexture as never
  );
  // This picture is put into the cache under its path, where a lookup finds it without going
  // through the loader.
  Assets.cache.set("icons/svg/explosion.svg", new Texture(RenderTexture.create({ width: 10, height: 10 }).baseTexture));
});

afterEach(() => {
  vi.restoreAllMocks();
  globalThis.canvas = undefined;
});

// The expected ray counts follow floor(angle / 3) + 1 for a round cone: rays start at minus half
// the angle, step by 3 degrees, and a last ray closes the cone at exactly half the angle. For
// 53.13 that is 17 + 1 = 18, for 6 it is 3, and for 5 just the two edges. A flat cone has its two
// edges alone, and an angle of 200 is narrowed to 179, which gives 89.5 degrees to each side.
describe("shapes", () => {
  it.each([
    ["round", 53.13, 18, [-26.565, 26.565]],
    ["round", 6, 3, [-3, 3]],
    ["round", 5, 2, [-2.5, 2.5]],
    ["flat", 200, 2, [-89.5, 89.5]],
    ["flat", 90, 2, [-45, 45]]
  ])("a %s cone of %d degrees has %i rays from %j", async (type, angle, count, [first, last]) => {
    await board([]);
    // The rule is set after board(), since board() replaces the settings object. The shape is
    // computed at the call, so nothing has to be redrawn.
    settings.coneTemplateType = type;
    const shape = MeasuredTemplate.getConeShape(10, 0, angle) as Polygon;
    const directions = rayDirections(shape);
    expect([directions.length, directions[0], directions.at(-1)]).toEqual([count, first, last]);
    // Open at the origin on both ends
    expect([shape.points.slice(0, 2), shape.points.slice(-2)]).toEqual([
      [0, 0],
      [0, 0]
    ]);
  });

  it("steps a round cone's rays by 3 degrees and reaches 200 pixels; a flat cone's far side lies at 200", async () => {
    await board([]);
    // No cone rule is set at this point, and the cone comes out round.
    const round = MeasuredTemplate.getConeShape(10, 0, 53.13) as Polygon;
    expect(rayDirections(round).slice(0, 3)).toEqual([-26.565, -23.565, -20.565]);
    // The distance of 10 feet is two spaces of 100 pixels. In a round cone the rays themselves
    // have this length.
    expect(Math.hypot(round.points[2]!, round.points[3]!)).toBeCloseTo(200, 6);
    settings.coneTemplateType = "flat";
    const flat = MeasuredTemplate.getConeShape(10, 0, 90) as Polygon;
    // These are the x coordinates of the two far corners. With a cone pointing along x, the far
    // side is a straight line at x 200, so the edges at 45 degrees are longer than 200, about
    // 282.8 pixels.
    expect([flat.points[2], flat.points[4]]).toEqual([expect.closeTo(200, 6), expect.closeTo(200, 6)]);
  });

  it.each([
    ["distance 0", 0, 90],
    ["angle 0", 10, 0]
  ])("a cone of %s has no area", async (_, distance, angle) => {
    await board([]);
    // An empty list of points is expected, not a polygon collapsed onto its origin.
    expect((MeasuredTemplate.getConeShape(distance, 0, angle) as Polygon).points).toEqual([]);
  });

  it("makes a round cone of 360 degrees a circle", async () => {
    await board([]);
    // A full turn has no edges that meet at the origin, so the result is another class of shape
    // and not a polygon with many rays.
    const shape = MeasuredTemplate.getConeShape(10, 0, 360);
    expect(shape).toBeInstanceOf(Circle);
    expect((shape as Circle).radius).toBe(200);
  });

  it("labels a rectangle of direction 45 and distance 10 as 7.1 by 7.1 and spans about 141.4 pixels each way", async () => {
    // The distance of a rectangle is its diagonal. At 45 degrees each side is 10 × 0.7071 = 7.07
    // feet, labelled 7.1, and 200 × 0.7071 = 141.42 pixels.
    const [template] = await board([templateAt("template00000001", { t: "rect", direction: 45, distance: 10 })]);
    const shape = internals<{ width: number; height: number }>(template!.shape);
    expect([shape.width, shape.height]).toEqual([expect.closeTo(141.42, 2), expect.closeTo(141.42, 2)]);
    expect(template!.ruler!.text).toBe("7.1ft x 7.1ft");
  });

  // The label keeps at most one decimal: 12.25 becomes 12.3, while a whole 10 is written without a
  // decimal.
  it.each([
    ["circle", { distance: 10 }, "10ft"],
    ["ray", { distance: 12.25, width: 5 }, "12.3ft"]
  ])("labels a %s with its distance", async (t, data, label) => {
    const [template] = await board([templateAt("template00000001", { t, ...data })]);
    expect(template!.ruler!.text).toBe(label);
  });
});

describe("covered grid spaces", () => {
  // Positions are the top left corners of the spaces, so the space centred on (550, 550) is [500,
  // 500]. The order counts too: rows from top to bottom, and from left to right in a row. The
  // circle reaches 100 pixels, exactly to the side neighbours' centres, which count as covered;
  // the diagonal centres lie 141 pixels away. A rectangle along an axis has one side of length 0
  // and so no area.
  it.each([
    // A circle of 5 feet around a space's centre: that space and its four side neighbours
    [
      "a circle of one space around a centre",
      { t: "circle", distance: 5 },
      [
        [500, 400],
        [400, 500],
        [500, 500],
        [600, 500],
        [500, 600]
      ]
    ],
    // No area: only the space whose centre the origin is on
    ["a cone of distance 0", { t: "cone", distance: 0, angle: 90 }, [[500, 500]]],
    ["a rectangle of direction 0", { t: "rect", distance: 10, direction: 0 }, [[500, 500]]],
    ["a rectangle of direction 90", { t: "rect", distance: 10, direction: 90 }, [[500, 500]]],
    ["a rectangle of direction 180", { t: "rect", distance: 10, direction: 180 }, [[500, 500]]],
    ["a rectangle of direction 270", { t: "rect", distance: 10, direction: 270 }, [[500, 500]]],
    // Only an origin less than a pixel from the centre counts as on it
    ["a cone of distance 0 a pixel off the centre", { t: "cone", distance: 0, x: 551, y: 550 }, []]
  ])("%s covers %j", async (_, data, positions) => {
    const [template] = await board([templateAt("template00000001", data)]);
    expect(template!._getGridHighlightPositions().map(({ x, y }) => [x, y])).toEqual(positions);
  });
});

describe("rotation and creation", () => {
  // The results are snapped angles and not 42 plus a fixed step: the same wheel notch goes 3
  // degrees on to 45 without Shift and 18 degrees on to 60 with it.
  it.each([
    [false, 45],
    [true, 60]
  ])("turns a hovered template of direction 42 by the wheel, with Shift %s, to %i", async (shiftKey, direction) => {
    const [template] = await board([templateAt("template00000001", { t: "cone", direction: 42 })]);
    // The wheel event carries no template, so the layer turns the one it holds as hovered.
    layer.hover = template;
    await layer._onMouseWheel({ delta: 1, shiftKey });
    expect(template!.document.direction).toBe(direction);
  });

  // The template is authored by the player, so the pause is what tells the first two rows apart. A
  // refused turn leaves the direction at 42; an allowed one snaps 88 to the nearest multiple of 5,
  // which is 90.
  it.each([
    ["a player is refused while the game is paused", player, true, 42, ["GAME.PausedWarning"]],
    ["a player turns it while the game runs", player, false, 90, undefined],
    ["a game master turns it while the game is paused", gm, true, 90, undefined]
  ])("%s", async (_, user, paused, direction, warning) => {
    const [template] = await board(
      [templateAt("template00000001", { t: "cone", direction: 42, author: player.id })],
      user
    );
    // The pause is set after board(), which installs the page that the game belongs to.
    (globalThis.game as AnyObject).paused = paused;
    await template!.rotate(88, 5);
    const warn = (globalThis.ui as unknown as { notifications: { warn: ReturnType<typeof vi.fn> } }).notifications.warn;
    // Without any warning the first call is undefined, which is what the last column holds for the
    // allowed turns.
    expect([template!.document.direction, warn.mock.calls[0]]).toEqual([direction, warning]);
  });

  it.each([
    // One grid space wide: the default width of 1 times the grid distance of 5
    ["a ray one grid space wide, hidden while Alt is held", "ray", { altKey: true }, { width: 5, hidden: true }],
    ["a circle, shown without Alt", "circle", { altKey: false }, { hidden: false }]
  ])("starts %s, stacked above the layer's highest sort", async (_, tool, keys, expected) => {
    // The template already on the layer has sort 7, which is why the new one is expected at 8.
    await board([templateAt("template00000001", { sort: 7 })]);
    (globalThis.game as AnyObject).activeTool = tool;
    const event = { interactionData: { origin: { x: 550, y: 550 } }, shiftKey: false, ...keys } as AnyObject;
    await layer._onDragLeftStart(event as never);
    // The layer leaves the preview on the event's interaction data, where the later steps of the
    // drag find it.
    const preview = (event.interactionData as AnyObject).preview as MeasuredTemplate;
    expect(preview.document).toMatchObject({ t: tool, distance: 1, direction: 0, sort: 8, ...expected });
  });

  it("makes a template of the active tool, pointed and measured by the drag, of distance 0 when dragged back", async () => {
    await board([]);
    (globalThis.game as AnyObject).activeTool = "cone";
    // The press at (560, 540) is off the centre on both axes. The preview is expected at (550,
    // 550), so the origin is snapped.
    const event = { interactionData: { origin: { x: 560, y: 540 } }, shiftKey: false } as AnyObject;
    await layer._onDragLeftStart(event as never);
    const preview = (event.interactionData as AnyObject).preview as MeasuredTemplate;
    // The drag ends 210 pixels straight below the snapped origin. The y axis points down, so that
    // is direction 90, and the 10.5 feet come out as a distance of 10.
    (event.interactionData as AnyObject).destination = { x: 550, y: 760 };
    layer._onDragLeftMove(event as never);
    const document = preview.document as unknown as AnyObject;
    expect([document.t, document.x, document.y, document.angle, document.direction, document.distance]).toEqual([
      "cone",
      550,
      550,
      53.13,
      90,
      10
    ]);
    // This point is less than 3 pixels from the snapped origin, which measures as 0 and not as a
    // smallest size.
    (event.interactionData as AnyObject).destination = { x: 552, y: 548 };
    layer._onDragLeftMove(event as never);
    expect(document.distance).toBe(0);
  });
});

describe("the layer", () => {
  it("takes the placeables layer's options beneath its own and leaves its templates shown when another layer is active", async () => {
    // The subclass has a class name of its own, yet its layer must still report TemplateLayer, so
    // the name cannot come from the constructor of the instance.
    const ModuleTemplates = class extends TemplateLayer {};
    expect(TemplateLayer.layerOptions).toMatchObject({
      baseClass: PlaceablesLayer,
      name: "templates",
      controllableObjects: false,
      rotatableObjects: true,
      confirmDeleteKey: false,
      quadtree: true,
      zIndex: 400
    });
    expect([new TemplateLayer().name, new ModuleTemplates().name]).toEqual(["TemplateLayer", "TemplateLayer"]);
    await board([templateAt("template00000001")]);
    layer.deactivate();
    // The layer is polled until it is inactive, so that visibility is read in the settled state.
    await vi.waitFor(() => expect(layer.active).toBe(false));
    const deactivated = layer.objects!.visible;
    // A second draw while inactive must not hide the templates either, so visibility is read both
    // before and after it.
    await layer.draw();
    expect([deactivated, layer.active, layer.objects!.visible]).toEqual([true, false, true]);
  });
});

describe("hidden templates", () => {
  it.each([
    ["another player", player, false, undefined],
    ["its author", owner, true, 0.5],
    ["a game master", gm, true, 0.5]
  ])("are seen by %s: %s, at opacity %s", async (_, user, visible, alpha) => {
    const [template] = await board([templateAt("template00000001", { hidden: true, author: owner.id })], user);
    expect(template!.visible).toBe(visible);
    // Opacity is compared for users who see the template; the first row therefore has no expected
    // value.
    if (visible) expect([template!.template!.alpha, template!.ruler!.alpha]).toEqual([alpha, alpha]);
  });

  it("stack a hidden template's highlight by its sort at half opacity, and give its icon the hidden colours", async () => {
    const grid = new GridLayer();
    // The highlight container has to exist before the board is drawn, since each template's
    // highlight layer is looked up on this grid afterwards.
    grid.highlight = new Container();
    const data = { hidden: true, sort: 7 };
    const [hidden, shown] = await board(
      [templateAt("template00000001", data), templateAt("template00000002", { sort: 3 })],
      gm,
      { interface: { grid } }
    );
    const seen = [hidden!, shown!].map(template => {
      const highlight = grid.getHighlightLayer(template.highlightId)!;
      const icon = template.controlIcon!;
      return [highlight.zIndex, highlight.alpha, icon.tintColor, icon.borderColor];
    });
    // The shown template is the counterpart in each value: its own sort as z-index, full opacity,
    // a white tint and the usual border colour.
    expect(seen).toEqual([
      [7, 0.5, 0xff3300, 0xff3300],
      [3, 1, 0xffffff, 0xff5500]
    ]);
  });
});

describe("colour changes", () => {
  /** The outline's line colours and the highlight's fill colours after a change from another page, on a marked outline. */
  async function painted(change: AnyObject): Promise<{ outline: number[]; highlight: number[] }> {
    const grid = new GridLayer();
    grid.highlight = new Container();
    const data = { borderColor: "#000000", fillColor: "#0000ff" };
    const [template] = await board([templateAt("template00000001", data)], gm, { interface: { grid } });
    // A mark on the outline that only a redraw of the outline wipes
    template!.template!.lineStyle(1, 0x123456).drawCircle(0, 0, 1);
    const change0 = { _id: "template00000001", ...change };
    // The change arrives as another page's update, so the template reacts to a changed document
    // and not to a call of its own.
    await updateFromOther(page, "MeasuredTemplate", change0, { parentUuid: "Scene.scene00000000001" });
    template!.applyRenderFlags();
    // There is one entry for each shape drawn on the outline, in drawing order, so a mark that
    // survived shows up as the last colour.
    const outline = template!.template!.geometry.graphicsData.map(data => data.lineStyle.color);
    const highlight = grid
      .getHighlightLayer(template!.highlightId)!
      .geometry.graphicsData.map(data => data.fillStyle.color);
    return { outline, highlight };
  }

  // In the first row the mark is still there as a fourth entry, so the outline was left alone. In
  // the second row it is gone and the first colour is the new red, while the highlight keeps the
  // unchanged blue fill.
  it.each([
    // The outline is drawn in the border colour, then the two markers in black
    ["only the fill colour repaints the highlight", { fillColor: "#00ff00" }, [0x000000, 0, 0, 0x123456], 0x00ff00],
    ["the border colour redraws the outline and the highlight", { borderColor: "#ff0000" }, [0xff0000, 0, 0], 0x0000ff]
  ])("a change of %s", async (_, change, outline, fill) => {
    const result = await painted(change);
    expect(result.outline).toEqual(outline);
    // The highlight has a fill for each covered space, so the colours are compared as a set: one
    // colour throughout, however many spaces there are.
    expect(new Set(result.highlight)).toEqual(new Set([fill]));
  });
});

describe("who may take a template in hand", () => {
  it.each([
    ["its author", true, owner],
    ["a game master", true, gm],
    ["another player", false, player]
  ])("%s may hover, click and open it: %s", async (_, allowed, user) => {
    // Asked on a game master's page, so that the answer is the asked user's and not the viewer's
    const [template] = await board([templateAt("template00000001", { author: owner.id })], gm);
    expect([template!.can(user, "control"), template!.can(user, "hover"), template!.can(user, "view")]).toEqual([
      allowed,
      allowed,
      allowed
    ]);
  });
});

describe("the control icon", () => {
  it("takes the picture that the registry names at each refresh of the template's state", async () => {
    const [template] = await board([templateAt("template00000001")]);
    const replaced = RenderTexture.create({ width: 10, height: 10 }).baseTexture;
    // The new picture is cached before the registry names it, so the refresh can show it without
    // waiting for a load.
    Assets.cache.set("icons/svg/replaced.svg", new Texture(replaced));
    const icons = (globalThis.CONFIG as unknown as { controlIcons: Record<string, string> }).controlIcons;
    // The texture is read before the registry changes, to show that the picture was swapped by the
    // refresh and was not there already.
    const before = template!.controlIcon!.texture?.baseTexture;
    icons.template = "icons/svg/replaced.svg";
    // Changing the registry does not touch the icon by itself. A refresh of the state is raised
    // and applied, without a redraw of the template.
    template!.renderFlags.set({ refreshState: true });
    template!.applyRenderFlags();
    expect([before === replaced, template!.controlIcon!.texture?.baseTexture === replaced]).toEqual([false, true]);
  });
});
