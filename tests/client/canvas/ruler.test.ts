// @vitest-environment happy-dom
// The ruler on a square grid of 100 px spaces, 5 ft each: its states, snapping, segments and
// distances, labels, drawing and highlights, the token movement and its refusals, the sharing
// with other users and the pointer handlers. Labels are plain containers of a fixed size.
import "vitest-canvas-mock";
import "@common/primitives/module";
import { SmoothGraphics } from "@pixi/graphics-smooth";
import { Circle, Container, Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import GridlessGrid from "@common/grid/gridless";
import SquareGrid from "@common/grid/square";
import type { User } from "@client/data/documents/user";
import { installGraphicsExtensions } from "@client/canvas/geometry/graphics-extensions";
import { installedPage } from "../../support/page";

// The page's start-up gives the graphics classes their path operations, which the ruler draws with
installGraphicsExtensions(SmoothGraphics);

// Vitest runs vi.mock ahead of the file's imports, so the factory fetches pixi.js itself and
// doesn't rely on the Container imported above.
vi.mock("@client/canvas/containers/precise-text", async () => {
  const { Container: Base, ObservablePoint } = await import("pixi.js");
  class PreciseText extends Base {
    text: string;
    style: unknown;
    /**
     * A real ObservablePoint, so code that sets the anchor works; the empty callback means a
     * change has no effect.
     */
    anchor = new ObservablePoint(() => {}, null);
    constructor(text = "", style?: unknown) {
      super();
      this.text = text;
      this.style = style;
    }
    /**
     * The fixed 40 by 20 makes the label positions exact numbers, whatever the text or the fonts
     * at hand. The placement tests below calculate with these two values.
     */
    override get width(): number {
      return 40;
    }
    override get height(): number {
      return 20;
    }
  }
  return { PreciseText, default: PreciseText };
});

/**
 * Loaded with a dynamic import so that it comes after the graphics extensions are installed above;
 * a static import would run before them.
 */
const { Ruler } = await import("@client/canvas/interaction/ruler");
type RulerInstance = InstanceType<typeof Ruler>;
type RulerToken = import("@client/canvas/interaction/ruler").RulerToken;
const { MEASURING, MOVING, INACTIVE } = Ruler.STATES;

let user: {
  id: string;
  color: string;
  isGM: boolean;
  hasPermission: ReturnType<typeof vi.fn>;
  broadcastActivity: ReturnType<typeof vi.fn>;
  isSelf: boolean;
  character: unknown;
};
/**
 * Tokens read this variable whenever they snap. A test that replaces the grid must therefore
 * replace canvas.grid as well, or the ruler and the token would use different grids.
 */
let grid: SquareGrid | GridlessGrid;
/**
 * Collects the highlighted spaces by their top left corners, in the order in which they are
 * highlighted.
 */
let highlight: { x: number; y: number }[];
let controlled: RulerToken[];
let notes: string[];
/**
 * Stands for the canvas's drag handling: the tests count the calls of cancel and watch _dragRight
 * being cleared.
 */
let manager: { cancel: ReturnType<typeof vi.fn>; _dragRight: boolean };
let game: {
  user: typeof user;
  paused: boolean;
  activeTool: string;
  keyboard: { isModifierActive(): boolean };
  i18n: { localize(key: string): string };
};

beforeEach(() => {
  // Sharing and drawing of records are spaced out by timers, so with fake timers the tests decide
  // when each one runs.
  vi.useFakeTimers();
  // One space of 100 px counts 5 ft, so a straight leg of 200 px measures 10.
  grid = new SquareGrid({ size: 100, distance: 5, units: "ft" });
  highlight = [];
  controlled = [];
  notes = [];
  manager = { cancel: vi.fn(), _dragRight: true };
  user = {
    id: "me",
    color: "#ff0000",
    isGM: false,
    isSelf: true,
    character: null,
    hasPermission: vi.fn(() => true),
    broadcastActivity: vi.fn()
  };
  // Clearing the highlight layer forgets its spaces, as the grid layer's does
  const layer = { clear: () => void (highlight.length = 0) };
  // The user here is the same object that the rulers are made with, so each ruler counts as the
  // viewer's own until a test replaces game.user. The marks around a localized key show that the
  // text went through localize.
  game = {
    user,
    paused: false,
    activeTool: "select",
    keyboard: { isModifierActive: () => false },
    i18n: { localize: (key: string) => `«${key}»` }
  };
  globalThis.game = game as never;
  globalThis.CONFIG = { canvasTextStyle: { shared: true } } as never;
  // Notices are kept as text with their level in front, so one comparison checks the level, the
  // message and their number.
  globalThis.ui = {
    notifications: {
      warn: (text: string) => notes.push(`warn ${text}`),
      error: (text: string) => notes.push(`error ${text}`)
    }
  } as never;
  globalThis.canvas = {
    grid,
    dimensions: { rect: new Rectangle(0, 0, 3000, 3000) },
    mouseInteractionManager: manager,
    interface: {
      grid: {
        addHighlightLayer: () => layer,
        clearHighlightLayer: vi.fn(),
        // Only the position is recorded; the layer's name is checked separately, where the ruler
        // is cleared.
        highlightPosition: (_name: string, { x, y }: { x: number; y: number }) => highlight.push({ x, y })
      }
    },
    tokens: { controlled, get: () => undefined, hud: { clear: vi.fn() } }
  } as never;
});

// Restores the clock and each spy, so that a test that changes performance.now or game methods
// doesn't affect the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function newRuler(): RulerInstance {
  return new Ruler(user as unknown as User);
}

/**
 * A token of a size in grid spaces at a position, with a stored lock, whose stored and shown
 * position an update moves at once (as an update without animation does).
 */
function token(x: number, y: number, { size = 1, locked = false } = {}) {
  // Each update is logged with its options, which is how the tests see the legs of a movement one
  // by one.
  const updates: { x: number; y: number; options: Record<string, unknown> }[] = [];
  // Two positions are kept, as in a real token: x and y are what is shown, _source is what is
  // stored. The movement tests let them drift apart on purpose. The lock is doubled in the same
  // way.
  const document = {
    id: "tok",
    x,
    y,
    locked,
    _source: { locked, x, y },
    canUserModify: vi.fn(() => true),
    update: vi.fn(async (data: { x: number; y: number }, options: Record<string, unknown>) => {
      // Logs first, then moves the shown and the stored position together. The function refers to
      // the document it belongs to, which works because it runs only after the document exists.
      updates.push({ ...data, options });
      Object.assign(document, data);
      Object.assign(document._source, data);
    })
  };
  const t: RulerToken & { document: typeof document; updates: typeof updates; animations: string[] } = {
    document,
    isVisible: true,
    shape: new Rectangle(0, 0, 100 * size, 100 * size),
    animationName: "Token.tok.animate",
    // Snaps with whatever grid is current at the time of the call and not the one at the token's
    // creation.
    getSnappedPosition: () => grid.getSnappedPoint({ x: document.x, y: document.y }, { mode: 0x10 | 0x20 }),
    checkCollision: vi.fn(() => false),
    animate: vi.fn(async (_to, { name }) => void t.animations.push(name)),
    updates,
    animations: []
  };
  return t;
}

/** A ruler measuring from an origin through waypoints to a destination, unsnapped unless asked. */
function measured(points: [number, number][], { snap = false, tok = null as RulerToken | null } = {}) {
  const ruler = newRuler();
  const [first, ...rest] = points;
  ruler._startMeasurement({ x: first![0], y: first![1] }, { snap, token: tok });
  // The last point must be taken off before the loop, or it would be added as a waypoint too. With
  // a single point there is no last one, and the ruler stays at its origin.
  const last = rest.pop();
  for (const [x, y] of rest) ruler._addWaypoint({ x, y }, { snap });
  if (last) ruler.measure({ x: last[0], y: last[1] }, { snap });
  return ruler;
}

describe("the ruler of a user", () => {
  it("is named for its user and drawn in the user's colour unless given one, path before labels", () => {
    const own = newRuler();
    const given = new Ruler(user as unknown as User, { color: 0x00ff00 });
    // Reading the colours as numbers makes the user's "#ff0000" comparable with 0xff0000.
    expect([own.name, own.color.valueOf(), given.color.valueOf()]).toEqual(["Ruler.me", 0xff0000, 0x00ff00]);
    // Children are drawn in order, so with the labels second they lie over the path.
    expect(own.children).toEqual([own.ruler, own.labels]);
  });

  it.each([
    ["the ruler tool", "ruler", false, true],
    ["Control held with another tool", "select", true, true],
    ["another tool without Control", "select", false, false]
  ])("measures with %s: %s", (_name, tool, control, expected) => {
    game.activeTool = tool;
    // Answers true for "Control" alone, so a check of another modifier key would not pass the
    // second row.
    game.keyboard = { isModifierActive: (modifier?: string) => control && modifier === "Control" } as never;
    expect(Ruler.canMeasure).toBe(expected);
  });
});

describe("the measurement's states", () => {
  it("does nothing outside the states an operation serves", () => {
    const ruler = newRuler();
    // The ruler is still inactive, so each of the four calls must return without changing
    // anything. None of them may throw either.
    expect(ruler.measure({ x: 10, y: 10 })).toBeUndefined();
    ruler._addWaypoint({ x: 10, y: 10 });
    ruler._removeWaypoint();
    ruler._endMeasurement();
    expect([ruler.state, ruler.waypoints, ruler.segments]).toEqual([INACTIVE, [], []]);
    ruler._startMeasurement({ x: 50, y: 50 }, { token: null });
    // A copy, because comparing the ruler's own array with itself would also pass if the second
    // start had changed it in place.
    const waypoints = [...ruler.waypoints];
    ruler._startMeasurement({ x: 350, y: 350 }, { token: null });
    expect(ruler.waypoints).toEqual(waypoints);
  });

  it("starts with the origin, adds waypoints, removes the last and ends when only the origin is left", () => {
    const ruler = newRuler();
    // No snap option is given, and 20, 30 becomes the centre 50, 50: snapping is the default.
    ruler._startMeasurement({ x: 20, y: 30 }, { token: null });
    expect([ruler.state, ruler.origin, ruler.destination]).toEqual([MEASURING, { x: 50, y: 50 }, { x: 50, y: 50 }]);
    // The token's heads-up display closes as the measurement starts
    expect(installedPage().canvas.tokens!.hud!.clear).toHaveBeenCalledTimes(1);
    ruler._addWaypoint({ x: 260, y: 40 });
    // The point 280, 290 snaps to 250, 250, so there are two legs: the origin to the waypoint, and
    // the waypoint to here.
    ruler.measure({ x: 280, y: 290 });
    expect(ruler.waypoints).toEqual([
      { x: 50, y: 50 },
      { x: 250, y: 50 }
    ]);
    expect(ruler.segments.length).toBe(2);
    // Only the waypoint goes. The destination stays at 250, 250 and is measured again straight
    // from the origin, so one leg is left.
    ruler._removeWaypoint();
    expect([ruler.waypoints.length, ruler.segments.length, ruler.destination]).toEqual([1, 1, { x: 250, y: 250 }]);
    // With only the origin left, the removal ends the measurement and takes the labels with it.
    ruler._removeWaypoint();
    expect([ruler.state, ruler.waypoints, ruler.labels.children.length]).toEqual([INACTIVE, [], 0]);
  });

  it("measures nothing again for an unchanged snapped destination unless forced", () => {
    const ruler = measured([[50, 50]], { snap: true });
    expect(ruler.measure({ x: 260, y: 40 })).toHaveLength(1);
    const draw = vi.spyOn(ruler, "_drawMeasuredPath");
    // Both 260, 40 and 290, 10 lie in the space centred on 250, 50. The snapped destination is
    // therefore unchanged, and the call returns undefined without drawing.
    expect(ruler.measure({ x: 290, y: 10 })).toBeUndefined();
    expect(draw).not.toHaveBeenCalled();
    expect(ruler.measure({ x: 290, y: 10 }, { force: true })).toHaveLength(1);
  });

  it("clears everything, and the highlight only when it exists", () => {
    const ruler = measured([
      [50, 50],
      [250, 50]
    ]);
    ruler.clear();
    expect([ruler.state, ruler.destination, ruler.totalDistance, ruler.labels.children.length]).toEqual([
      INACTIVE,
      null,
      0,
      0
    ]);
    // The highlight layer goes by the ruler's name, which holds the user's id, so clearing it
    // leaves the layers of other users alone.
    expect(globalThis.canvas!.interface!.grid!.clearHighlightLayer).toHaveBeenCalledWith("Ruler.me");
  });
});

describe("snapping", () => {
  // The token at 110, 0 snaps to 100, 0, so its offset is 10, 0. For the point 150, 40 the space
  // centre is 150, 50, and the offset makes the origin 160, 50. Without snapping the point is
  // taken as it is.
  it.each([
    ["a snapped origin is the space centre", null, true, { x: 120, y: 180 }, { x: 150, y: 150 }],
    ["an unsnapped origin is the point", null, false, { x: 120, y: 180 }, { x: 120, y: 180 }],
    ["a token 10 px off the grid keeps its offset", [110, 0], true, { x: 150, y: 40 }, { x: 160, y: 50 }],
    ["the token's offset plays no part unsnapped", [110, 0], false, { x: 150, y: 40 }, { x: 150, y: 40 }]
  ] as const)("%s", (_name, at, snap, point, origin) => {
    const tok = at ? token(at[0], at[1]) : null;
    const ruler = newRuler();
    ruler._startMeasurement(point, { snap, token: tok });
    expect(ruler.origin).toEqual(origin);
    // Destinations snap to plain space centres whatever the token
    ruler.measure({ x: 420, y: 40 }, { snap: true });
    expect(ruler.destination).toEqual({ x: 450, y: 50 });
  });

  it("takes its origin by its own rule, which a subclass's rule for destinations leaves alone", () => {
    // Rounds destinations to grid corners: 420, 40 becomes 400, 0. The origin must still come out
    // as the centre 150, 150, which shows that starting doesn't go through this method.
    class VertexRuler extends Ruler {
      override _getMeasurementDestination(point: { x: number; y: number }) {
        return { x: Math.round(point.x / 100) * 100, y: Math.round(point.y / 100) * 100 };
      }
    }
    const ruler = new VertexRuler(user as unknown as User);
    ruler._startMeasurement({ x: 120, y: 180 }, { snap: true, token: null });
    ruler.measure({ x: 420, y: 40 }, { snap: true });
    expect([ruler.origin, ruler.destination]).toEqual([
      { x: 150, y: 150 },
      { x: 400, y: 0 }
    ]);
  });

  it("starts a token's measurement on a gridless grid at its centre, whatever the point, and snaps nothing", () => {
    grid = new GridlessGrid({ size: 100, distance: 5, units: "ft" });
    // The canvas was given the square grid before this test, so setting the variable alone would
    // leave the ruler on the old one.
    installedPage().canvas.grid = grid;
    // The centre is the token's 110, 20 plus half its 100 px size. The start point of 500, 500 is
    // far off, so an origin of 160, 70 can come only from here.
    const tok = Object.assign(token(110, 20), { getCenterPoint: () => ({ x: 160, y: 70 }) });
    const ruler = newRuler();
    ruler._startMeasurement({ x: 500, y: 500 }, { snap: true, token: tok });
    ruler.measure({ x: 160, y: 370.4 }, { snap: true });
    expect([ruler.origin, ruler.destination]).toEqual([
      { x: 160, y: 70 },
      { x: 160, y: 370.4 }
    ]);
    // The label's margin takes the waypoint radius, 6, for the grid size: (20 + 16 + 6) / 2 past the end
    const { label } = ruler.segments[0]!;
    expect([label.x, label.y]).toEqual([160, 370.4 + 21]);
  });

  it("finds the movement token within one pixel of its shape, among the controlled tokens", () => {
    const far = token(500, 500);
    // Covers 200 to 300 on both axes. The points asked about below lie just inside and just
    // outside the margin of one pixel around it.
    const near = token(200, 200);
    const hidden = token(0, 0);
    // It lies under the point 50, 50, so the last expectation gives null only because an invisible
    // token is passed over.
    hidden.isVisible = false;
    controlled.push(hidden, far, near);
    const ruler = newRuler();
    // The shape's right edge is exclusive: 300.5 lies half a pixel outside it, 301.5 one and a half
    expect(ruler._getMovementToken({ x: 300.5, y: 250 })).toBe(near);
    expect(ruler._getMovementToken({ x: 301.5, y: 250 })).toBeNull();
    // This point is one pixel outside the top left corner on both axes and still counts.
    expect(ruler._getMovementToken({ x: 199, y: 199 })).toBe(near);
    expect(ruler._getMovementToken({ x: 50, y: 50 })).toBeNull();
  });

  it("takes the tokens of the user's character when none is controlled, and only then", () => {
    const own = token(200, 200);
    // The character's token lies under the point, so the null at the end shows that the controlled
    // token shuts it out and not that nothing was hit.
    user.character = { getActiveTokens: () => [own] };
    const ruler = newRuler();
    expect(ruler._getMovementToken({ x: 250, y: 250 })).toBe(own);
    // A controlled token elsewhere leaves the character's tokens out
    controlled.push(token(600, 600));
    expect(ruler._getMovementToken({ x: 250, y: 250 })).toBeNull();
  });
});

describe("segments and distances", () => {
  it("reuses labels, destroys the surplus and gives them the shared style", () => {
    const ruler = measured([
      [50, 50],
      [150, 50],
      [250, 50],
      [350, 50],
      [450, 50],
      [550, 50]
    ]);
    const first = ruler.labels.children[0];
    // Six points make five legs, and each leg has its own label.
    expect(ruler.labels.children).toHaveLength(5);
    const surplus = ruler.labels.children[4]!;
    ruler.clear();
    const again = measured([
      [50, 50],
      [150, 50],
      [150, 250]
    ]);
    expect(again.labels.children).toHaveLength(2);
    // Clearing the first ruler destroyed this label; the second ruler has labels of its own and
    // has no part in that.
    expect(surplus.destroyed).toBe(true);
    expect(first).not.toBe(again.labels.children[0]);
    // The same ruler measuring fewer legs keeps the first labels and destroys the rest
    const ruler2 = measured([
      [50, 50],
      [150, 50],
      [250, 50],
      [350, 50]
    ]);
    const kept = ruler2.labels.children[0];
    const dropped = ruler2.labels.children[2]!;
    // Removing both waypoints takes the ruler from three legs to one. The first label is used
    // again and the other two are destroyed.
    ruler2._removeWaypoint();
    ruler2._removeWaypoint();
    expect([ruler2.labels.children.length, ruler2.labels.children[0] === kept, dropped.destroyed]).toEqual([
      1,
      true,
      true
    ]);
    // The very object from CONFIG and not a copy, so all labels share one style.
    expect(kept.style).toBe(globalThis.CONFIG!.canvasTextStyle);
  });

  it("labels the legs with their distances and the total, with and without units", () => {
    const ruler = measured([
      [50, 50],
      [150, 50],
      [250, 150]
    ]);
    // The diagonal step counts 5 like a straight one, so the second leg has a distance of 5 and a
    // running total of 10.
    expect(ruler.segments.map(s => [s.distance, s.cumulativeDistance])).toEqual([
      [5, 5],
      [5, 10]
    ]);
    expect(ruler.segments.map(s => ruler._getSegmentLabel(s))).toEqual(["5 ft", "5 ft [10 ft]"]);
    grid = new SquareGrid({ size: 100, distance: 5, units: "" });
    installedPage().canvas.grid = grid;
    // Sets uneven values by hand to show that a label rounds to two decimals: 7.0711 is shown as
    // 7.07 and 12.0711 as 12.07.
    ruler.segments[1]!.distance = 7.0711;
    ruler.totalDistance = 12.0711;
    expect(ruler.segments.map(s => ruler._getSegmentLabel(s))).toEqual(["5", "7.07 [12.07]"]);
  });

  /** A ruler with a history of three points, the last reached by a jump, continuing elsewhere. */
  class HistoryRuler extends Ruler {
    override _getMeasurementHistory() {
      return [
        { x: 50, y: 50, teleport: false, cost: 0 },
        { x: 250, y: 50, teleport: false, cost: 3 },
        { x: 450, y: 50, teleport: true, cost: 7 }
      ];
    }
  }

  it("puts the history first, joins it by a jump, and keeps the history's costs", () => {
    const ruler = new HistoryRuler(user as unknown as User);
    // The history ends at 450, 50 and the measurement starts at 650, 50. The ruler has to join the
    // two with a leg of its own.
    ruler._startMeasurement({ x: 650, y: 50 }, { snap: false, token: null });
    ruler.measure({ x: 650, y: 250 }, { snap: false });
    const flags = ruler.segments.map(s => [s.history, s.first, s.teleport, s.last, s.distance, s.cost]);
    // The columns are history, first, teleport, last, distance and cost. Jumps have no distance.
    // The history keeps its given costs of 3 and 7, the joining jump costs 0, and the last leg
    // costs its distance of 10.
    expect(flags).toEqual([
      [true, false, false, false, 10, 3],
      [true, false, true, false, 0, 7],
      [false, true, true, false, 0, 0],
      [false, false, false, true, 10, 10]
    ]);
    // The distance is 10 + 0 + 0 + 10 and the cost 3 + 7 + 0 + 10, so both totals are 20 although
    // they are made up differently.
    expect([ruler.totalDistance, ruler.totalCost]).toEqual([20, 20]);
    // A jump gets an empty label, and the total appears in brackets on the last leg only.
    expect(ruler.segments.map(s => ruler._getSegmentLabel(s))).toEqual(["10 ft", "", "", "10 ft [20 ft]"]);
    // Each point carries the teleport flag and the cost of the leg that reached it. The result has
    // the form that _getMeasurementHistory returns, so it can serve as the history of a later
    // measurement.
    expect(ruler._createMeasurementHistory().map(p => [p.x, p.y, p.teleport, p.cost])).toEqual([
      [50, 50, false, 0],
      [250, 50, false, 3],
      [450, 50, true, 7],
      [650, 50, true, 0],
      [650, 250, false, 10]
    ]);
  });
});

describe("drawing", () => {
  /** The drawing calls on the ruler's graphics. */
  function record(ruler: RulerInstance) {
    const calls: string[] = [];
    const g = ruler.ruler;
    // Records the width and whether a shader is given. The mock returns the graphics object, as
    // the real method does, so chained calls keep working.
    vi.spyOn(g, "lineStyle").mockImplementation(((style: { width: number; shader?: unknown }) => {
      calls.push(`line ${style.width}${style.shader ? " dashed" : ""}`);
      return g;
    }) as never);
    // The graphics' own path operation, which a package may replace on the class
    vi.spyOn(g, "drawPath").mockImplementation(((points: { x: number; y: number }[]) => {
      calls.push(`path ${points.map(({ x, y }) => `${x},${y}`).join(" ")}`);
      return g;
    }) as never);
    vi.spyOn(g, "drawCircle").mockImplementation(
      ((x: number, y: number) => (calls.push(`circle ${x},${y}`), g)) as never
    );
    return calls;
  }

  it("strokes one path twice through its points, skipping a leg of zero length, with a circle at every point", () => {
    const ruler = measured([
      [50, 50],
      [150, 50],
      [150, 50]
    ]);
    // The destination already lies on this waypoint, so adding it again makes a leg of zero length
    // in the middle of the path.
    ruler._addWaypoint({ x: 150, y: 50 }, { snap: false });
    // Recording starts only now, so the drawing done while the measurement was set up isn't in the
    // list.
    const calls = record(ruler);
    ruler.measure({ x: 150, y: 250 }, { snap: false, force: true });
    // Lines of width 2 are the circles' outlines and are filtered out. The path is stroked at
    // width 6 and then again at width 4 over it, and the repeated point 150, 50 appears once in
    // the path and gets one circle.
    expect(calls.filter(c => !c.startsWith("line 2"))).toEqual([
      "line 6",
      "path 50,50 150,50 150,250",
      "line 4",
      "path 50,50 150,50 150,250",
      "circle 50,50",
      "circle 150,50",
      "circle 150,250"
    ]);
    // The leg of zero length hides its label; legs before the last show theirs at half strength.
    const labels = ruler.segments.map(s => [s.label.visible, s.label.alpha]);
    expect(labels).toEqual([
      [true, 0.5],
      [false, 0.5],
      [true, 1]
    ]);
  });

  it("fills every waypoint circle smoothly in the ruler colour and outlines it in black", () => {
    const ruler = measured([
      [50, 50],
      [250, 50]
    ]);
    // Reads the shapes from the graphics' real geometry instead of spying on calls, so it sees
    // what the fill and line styles became. The path's own entries are dropped by shape.
    const circles = ruler.ruler.geometry.graphicsData
      .filter(data => data.shape instanceof Circle)
      .map(({ shape, fillStyle, lineStyle }) => [
        (shape as Circle).radius,
        fillStyle.color,
        fillStyle.alpha,
        fillStyle.smooth,
        lineStyle.width,
        lineStyle.color,
        lineStyle.alpha
      ]);
    // Two points give two identical circles, filled in the user's red.
    expect(circles).toEqual(Array(2).fill([6, 0xff0000, 0.25, true, 2, 0x000000, 0.5]));
  });

  it("breaks the path at a jump and at the end of the history, dashing the history", () => {
    class HistoryRuler extends Ruler {
      override _getMeasurementHistory() {
        return [
          { x: 50, y: 50, teleport: false, cost: 0 },
          { x: 250, y: 50, teleport: false, cost: 0 }
        ];
      }
    }
    const ruler = new HistoryRuler(user as unknown as User);
    const calls = record(ruler);
    // The measurement starts exactly where the history ends, so no visible jump lies between the
    // two paths and 250, 50 ends one and begins the other.
    ruler._startMeasurement({ x: 250, y: 50 }, { snap: false, token: null });
    // Starting already draws once, so the list is emptied to leave only the calls of the
    // measurement below.
    calls.length = 0;
    ruler.measure({ x: 250, y: 150 }, { snap: false });
    expect(calls.filter(c => c.startsWith("line") || c.startsWith("path"))).toEqual([
      "line 6 dashed",
      "path 50,50 250,50",
      "line 4 dashed",
      "path 50,50 250,50",
      "line 6",
      "path 250,50 250,150",
      "line 4",
      "path 250,50 250,150",
      ...Array(4).fill("line 2")
    ]);
  });

  it("dashes the history of every measurement with one shader, which goes with the ruler", () => {
    class HistoryRuler extends Ruler {
      override _getMeasurementHistory() {
        return [
          { x: 50, y: 50, teleport: false, cost: 0 },
          { x: 250, y: 50, teleport: false, cost: 0 }
        ];
      }
    }
    const ruler = new HistoryRuler(user as unknown as User);
    const shaders = new Set<{ uniformGroup: unknown }>();
    // Bound before the spy is installed; fetched afterwards, the mock would call itself without
    // end.
    const lineStyle = ruler.ruler.lineStyle.bind(ruler.ruler);
    vi.spyOn(ruler.ruler, "lineStyle").mockImplementation(((style: { shader?: { uniformGroup: unknown } }) => {
      // A Set counts distinct objects, so a new shader for each drawing would raise its size above
      // 1.
      if (style.shader) shaders.add(style.shader);
      return lineStyle(style as never);
    }) as never);
    ruler._startMeasurement({ x: 250, y: 50 }, { snap: false, token: null });
    // Three measurements with a history, each of which redraws the dashed part.
    for (const y of [150, 250, 350]) ruler.measure({ x: 250, y }, { snap: false });
    const [shader] = shaders;
    // A destroyed Pixi shader has its uniformGroup set to null, so a value here means that it is
    // still in use.
    expect([shaders.size, shader?.uniformGroup === null]).toEqual([1, false]);
    // Destroying the graphics doesn't account for a custom shader by itself, so the ruler has to
    // release it: the group must be null afterwards.
    ruler.destroy({ children: true });
    expect(shader?.uniformGroup).toBeNull();
  });

  it("draws nothing for a measurement still at its origin, but highlights its space", () => {
    const calls: string[] = [];
    const ruler = newRuler();
    vi.spyOn(ruler.ruler, "drawCircle").mockImplementation((() => (calls.push("circle"), ruler.ruler)) as never);
    // Origin and destination coincide, so there is no path, circle or visible label, but the space
    // whose top left corner is 100, 100 is highlighted.
    ruler._startMeasurement({ x: 150, y: 150 }, { token: null });
    expect([calls, ruler.segments[0]!.label.visible, highlight]).toEqual([[], false, [{ x: 100, y: 100 }]]);
  });

  it("places the label past the leg's end along the shorter extension", () => {
    // The leg is 200 px long and has no height, so only x can carry the label past its end. With
    // the label's width of 40 and the grid size of 100, the label lands at 50 + 1.39 * 200 = 328.
    const ruler = measured([
      [50, 50],
      [250, 50]
    ]);
    // Along x: (40 + 16 + 100) / 400 = 0.39 of the leg past its end
    expect([ruler.segments[0]!.label.x, ruler.segments[0]!.label.y]).toEqual([50 + 1.39 * 200, 50]);
  });

  it("highlights the spaces of the direct path and nothing for a jump", () => {
    // The leg spans three columns but only one row, so the path holds four spaces and changes rows
    // once, between 100, 0 and 200, 100.
    measured([
      [50, 50],
      [350, 150]
    ]);
    expect(highlight.map(p => `${p.x},${p.y}`)).toEqual(["0,0", "100,0", "200,100", "300,100"]);
    highlight.length = 0;
    const ruler = newRuler();
    ruler.segments = [];
    // Calls the method directly with a bare jump: it must return before it reads the leg's points,
    // which aren't given here.
    ruler._highlightMeasurementSegment({ teleport: true } as never);
    expect(highlight).toEqual([]);
  });
});

/** A path of three legs of two spaces each. */
const THREE_LEGS: [number, number][] = [
  [50, 50],
  [250, 50],
  [250, 250],
  [450, 250]
];

describe("moving the token", () => {
  // Each row changes one condition of an otherwise permitted move and names the single notice that
  // it must cause.
  it.each([
    ["a player while paused", { paused: true }, {}, "warn «GAME.PausedWarning»"],
    ["without permission", {}, { permission: false }, "error «RULER.MovementNoPermission»"],
    ["a locked token", {}, { locked: true }, "error «RULER.MovementLocked»"],
    ["a colliding leg", {}, { collides: 2 }, "error «RULER.MovementCollision»"],
    ["a test of a subclass that answers false", {}, { allowed: false }, "error «RULER.MovementNotAllowed»"]
  ] as const)("refuses %s", async (_name, gameState, tokenState, note) => {
    Object.assign(game, gameState);
    const tok = token(0, 0, { locked: "locked" in tokenState });
    if ("permission" in tokenState) tok.document.canUserModify.mockReturnValue(false);
    if ("collides" in tokenState) {
      let n = 0;
      // Counts the calls and reports a wall on the second one only, so testing the first leg alone
      // would let the move through.
      (tok.checkCollision as ReturnType<typeof vi.fn>).mockImplementation(() => ++n === tokenState.collides);
    }
    const ruler = measured(THREE_LEGS, { tok });
    // Replaced only after the measurement is set up, so that nothing but moveToken is affected.
    if ("allowed" in tokenState) vi.spyOn(ruler, "_canMove").mockReturnValue(tokenState.allowed);
    expect(await ruler.moveToken()).toBe(false);
    // A refusal sends no update and leaves the measurement running, so the user can change the
    // path and try again.
    expect([notes, tok.updates, ruler.state]).toEqual([[note], [], MEASURING]);
  });

  it("gives false silently without a token or outside a measurement, and lets a paused game master move", async () => {
    expect(await newRuler().moveToken()).toBe(false);
    // Measuring without a token is an ordinary case, so the answer is false with no notice; the
    // empty list at the end confirms it.
    expect(
      await measured([
        [50, 50],
        [250, 50]
      ]).moveToken()
    ).toBe(false);
    // The same pause refuses a player in the test above; a game master isn't held to it.
    game.paused = true;
    game.user.isGM = true;
    const tok = token(0, 0);
    expect(
      await measured(
        [
          [50, 50],
          [250, 50]
        ],
        { tok }
      ).moveToken()
    ).toBe(true);
    expect(notes).toEqual([]);
  });

  it("moves a large token leg by leg keeping its offset, then ends and leaves the in-memory lock alone", async () => {
    const tok = token(0, 0, { size: 2 });
    // The origin 150, 150 lies 150 px from the token's corner on both axes. That distance is kept
    // on each leg, so the points 350, 150 and 350, 350 put the corner at 200, 0 and 200, 200.
    const ruler = measured(
      [
        [150, 150],
        [350, 150],
        [350, 350]
      ],
      { tok }
    );
    // Not awaited, because the next line checks that the state changes to MOVING at once and not
    // after the first update.
    const moving = ruler.moveToken();
    expect(ruler.state).toBe(MOVING);
    // Locked after the checks have passed, so the lock neither stops the movement nor is undone by
    // it.
    tok.document.locked = true;
    expect(await moving).toBe(true);
    expect(tok.updates.map(u => [u.x, u.y, u.options.teleport])).toEqual([
      [200, 0, false],
      [200, 200, false]
    ]);
    // The move key restores the lock before the movement is tested; the movement itself keeps it
    expect([ruler.state, tok.document.locked, tok.animations]).toEqual([
      INACTIVE,
      true,
      ["Token.tok.animate", "Token.tok.animate"]
    ]);
  });

  it.each([
    ["no name: the token's movement animation", {}, "Token.tok.animate"],
    ["a name", { name: "slide" }, "slide"],
    ["an empty name: a fresh one", { name: "" }, /^Ruler\.me\.Animation\.\d+$/],
    ["a null name: a fresh one", { name: null }, /^Ruler\.me\.Animation\.\d+$/]
  ] as const)("animates a leg from the stored position with %s", async (_name, animation, expected) => {
    const tok = token(0, 0);
    const ruler = measured(
      [
        [50, 50],
        [250, 50]
      ],
      { tok }
    );
    // Shown part of the way through an earlier animation: the leg first brings it to where it is stored
    tok.document.x = 37;
    // Calls the step for one leg directly, with the row's animation put in place of the leg's own.
    await ruler._animateSegment(tok, { ...ruler.segments[0]!, animation: { ...animation } }, { x: 200, y: 0 });
    expect(tok.animations[0]).toMatch(expected);
    // The shown x is 37 but the stored x is 0. The token is first brought to 0, 0 with no
    // duration, so the leg starts from where it is stored.
    expect(tok.animate).toHaveBeenCalledWith({ x: 0, y: 0 }, { name: tok.animations[0], duration: 0 });
    // The update must carry the same name as the animation that came before it, also when the name
    // was newly made.
    expect(tok.updates[0]!.options.animation).toEqual({ ...animation, name: tok.animations[0] });
  });

  it.each([
    ["a teleport of null", { teleport: null }, { teleport: null, animation: { name: "Token.tok.animate" } }],
    ["a teleport of false", { teleport: false }, { teleport: false, animation: { name: "Token.tok.animate" } }],
    ["an animation of its own", { animation: { duration: 5 } }, { teleport: true, animation: { duration: 5 } }],
    // The token could not play a null animation
    ["a null animation", { animation: null }, { teleport: true, animation: { name: "Token.tok.animate" } }]
  ] as const)("updates a jump with the caller's options of %s", async (_name, options, expected) => {
    const tok = token(0, 0);
    const ruler = measured(
      [
        [50, 50],
        [250, 50]
      ],
      { tok }
    );
    // The same leg marked as a jump, so without options from the caller teleport would be true.
    const jump = { ...ruler.segments[0]!, teleport: true };
    // The options are copied, because the rows are constants shared by the whole table.
    await ruler._animateSegment(tok, jump, { x: 200, y: 0 }, { ...options });
    // The caller's values win even when they are null or false. An animation given by the caller
    // is taken whole, with no name added to it; only null falls back to the default.
    expect(tok.updates[0]!.options).toEqual(expected);
  });

  it.each([
    ["a pause during the second leg skips the third", "pause"],
    ["a foreign move during the second leg skips the third", "move"],
    // The other update's animation has not shown anything yet: only the stored position moved
    ["a foreign move not yet shown skips the third", "stored"]
  ])("stops early: %s", async (_name, kind) => {
    const tok = token(0, 0);
    const ruler = measured(THREE_LEGS, { tok });
    // Does what the token's usual update does and then interferes during the second call, at the
    // moment between two legs.
    tok.document.update.mockImplementation(async (data: { x: number; y: number }, options: Record<string, unknown>) => {
      tok.updates.push({ ...data, options });
      Object.assign(tok.document, data);
      Object.assign(tok.document._source, data);
      if (tok.updates.length === 2) {
        if (kind === "pause") game.paused = true;
        // Moves the stored and the shown position together, as a finished update from elsewhere
        // would.
        if (kind === "move") tok.document.x = tok.document._source.x += 7;
        if (kind === "stored") tok.document._source.x += 7;
      }
    });
    // Stopping on the way still counts as a movement, so the result is true although only two of
    // the three legs were made.
    expect(await ruler.moveToken()).toBe(true);
    expect([tok.updates.length, ruler.state]).toEqual([2, INACTIVE]);
  });

  it("asks every leg, the history's and the jump's too, about collisions, and moves along the legs after the history", async () => {
    class HistoryRuler extends Ruler {
      override _getMeasurementHistory() {
        return [
          { x: 50, y: 50, teleport: false, cost: 0 },
          { x: 250, y: 50, teleport: false, cost: 3 }
        ];
      }
    }
    const measure = (tok: ReturnType<typeof token>) => {
      const ruler = new HistoryRuler(user as unknown as User);
      // The history ends at 250, 50, so a jump joins it to this origin. The token at 600, 0 has
      // its centre exactly at 650, 50.
      ruler._startMeasurement({ x: 650, y: 50 }, { snap: false, token: tok });
      ruler.measure({ x: 650, y: 250 }, { snap: false });
      return ruler;
    };
    const blocked = token(600, 0);
    // Only the leg of the history crosses a wall
    (blocked.checkCollision as ReturnType<typeof vi.fn>).mockImplementation((to: { x: number }) => to.x === 250);
    // The blocked leg belongs to the history and wouldn't be moved along again, yet a wall across
    // it refuses the whole movement.
    expect(await measure(blocked).moveToken()).toBe(false);
    expect([notes, blocked.updates]).toEqual([["error «RULER.MovementCollision»"], []]);

    const tok = token(600, 0);
    expect(await measure(tok).moveToken()).toBe(true);
    const asked = (tok.checkCollision as ReturnType<typeof vi.fn>).mock.calls as [
      { x: number; y: number },
      { origin: { x: number; y: number }; type: string; mode: string }
    ][];
    // Three legs give three questions. The second is the joining jump, asked as a straight line
    // from 250, 50 to 650, 50.
    expect(asked.map(([to, { origin, type, mode }]) => [origin.x, origin.y, to.x, to.y, type, mode])).toEqual([
      [50, 50, 250, 50, "move", "any"],
      [250, 50, 650, 50, "move", "any"],
      [650, 50, 650, 250, "move", "any"]
    ]);
    // The jump from the history's end to the origin brings the token to where it stands
    expect(tok.updates.map(u => [u.x, u.y, u.options.teleport])).toEqual([
      [600, 0, true],
      [600, 200, false]
    ]);
  });

  it("ends the measurement when an update fails, then fails with that error, and measures again", async () => {
    const tok = token(0, 0);
    const ruler = measured(
      [
        [50, 50],
        [250, 50]
      ],
      { tok }
    );
    tok.document.update.mockRejectedValue(new Error("vetoed"));
    // The error reaches the caller as it was thrown, but only after the state has been put back.
    await expect(ruler.moveToken()).rejects.toThrow("vetoed");
    expect(ruler.state).toBe(INACTIVE);
    // Starting does nothing unless the ruler is inactive, so this shows that the failed movement
    // didn't leave it stuck in MOVING.
    ruler._startMeasurement({ x: 50, y: 50 }, { snap: false, token: tok });
    expect(ruler.state).toBe(MEASURING);
  });
});

/** Another user's record of a measurement of two spaces. */
function measuringRecord() {
  // A new object for each call, so a test can change its record without affecting another. The leg
  // from 50 to 250 measures 10.
  return {
    state: MEASURING,
    token: null,
    history: [],
    waypoints: [{ x: 50, y: 50 }],
    destination: { x: 250, y: 50 }
  };
}

describe("sharing", () => {
  it("shares at most one record per 100 ms, the last describing the final state, then null", () => {
    const ruler = measured([[50, 50]], { snap: true });
    // Fifty measurements, 20 ms apart, fill one second. At one record per 100 ms that makes ten,
    // and one more for the first, which gives the limit of 11 below.
    for (let i = 1; i <= 50; i++) {
      ruler.measure({ x: 50 + i * 100, y: 50 });
      vi.advanceTimersByTime(20);
    }
    // Lets the waiting record go out, so the last one sent describes the final destination: 50 +
    // 50 * 100 = 5050.
    vi.advanceTimersByTime(200);
    const sent = user.broadcastActivity.mock.calls.map(([activity]) => activity.ruler);
    expect(sent.length).toBeLessThanOrEqual(11);
    expect(sent.at(-1)).toEqual({
      state: MEASURING,
      token: null,
      history: [],
      waypoints: [{ x: 50, y: 50 }],
      destination: { x: 5050, y: 50 }
    });
    // Ending shares null, which tells the other pages to clear their drawing.
    ruler._endMeasurement();
    vi.advanceTimersByTime(200);
    expect(user.broadcastActivity.mock.calls.at(-1)).toEqual([{ ruler: null }]);
  });

  // The second row replaces game.user while the ruler keeps its own user, so the ruler belongs to
  // somebody else than the viewer.
  it.each([
    ["without SHOW_RULER", () => user.hasPermission.mockReturnValue(false)],
    ["for another user's ruler", () => (game.user = { ...user, id: "other" })]
  ])("shares nothing %s", (_name, arrange) => {
    arrange();
    measured([
      [50, 50],
      [250, 50]
    ]);
    // Far longer than the pace of sharing, so a record that was merely delayed would show up as a
    // call.
    vi.advanceTimersByTime(500);
    expect(user.broadcastActivity).not.toHaveBeenCalled();
  });

  it("draws another user's MEASURING record, keeps the drawing for MOVING, clears on null", () => {
    const ruler = newRuler();
    // The copy keeps the same broadcastActivity spy, so the last check would also notice a call
    // made through the viewer.
    game.user = { ...user, id: "other" };
    const record = measuringRecord();
    ruler.update(record);
    expect([ruler.state, ruler.segments.length, ruler.totalDistance]).toEqual([MEASURING, 1, 10]);
    const draw = vi.spyOn(ruler, "_drawMeasuredPath");
    // The changed destination shows that a MOVING record brings only its state: the path stays as
    // it was last measured, and nothing is drawn again.
    ruler.update({ ...record, state: MOVING, destination: { x: 450, y: 50 } });
    // Records close together are measured at the pace pages share them
    vi.advanceTimersByTime(100);
    expect([ruler.state, draw.mock.calls.length, ruler.destination]).toEqual([MOVING, 0, { x: 250, y: 50 }]);
    ruler.update(null);
    expect([ruler.state, ruler.segments]).toEqual([INACTIVE, []]);
    vi.advanceTimersByTime(500);
    expect(user.broadcastActivity).not.toHaveBeenCalled();
  });

  it("draws a record measured to the centre of a partial grid space at the canvas edge", () => {
    // A canvas 2920 px wide: its last column of spaces, from 2900, is cut short, and its centre lies beyond the edge
    globalThis.canvas!.dimensions!.rect = new Rectangle(0, 0, 2920, 3000);
    const local = measured([[50, 50]], { snap: true });
    // The point 2910 lies in the cut column, whose centre of 2950 is past the canvas edge at 2920.
    local.measure({ x: 2910, y: 50 });
    const shared = local._getMeasurementData();
    expect(shared.destination).toEqual({ x: 2950, y: 50 });
    const ruler = newRuler();
    // The receiving page must accept what the sending page's own snapping produces, so a point
    // just beyond the edge can't be a reason to refuse the record.
    ruler.update(shared);
    expect([ruler.state, ruler.destination, ruler.segments.length]).toEqual([MEASURING, { x: 2950, y: 50 }, 1]);
  });

  it("draws a record measured from off the canvas, where a page's view reaches past its edge", () => {
    const ruler = newRuler();
    // From -1050 to 50 is 11 spaces, or 55 ft, although the origin lies outside the canvas.
    ruler.update({ ...measuringRecord(), waypoints: [{ x: -1050, y: 750 }], destination: { x: 50, y: 750 } });
    expect([ruler.state, ruler.segments.length, ruler.totalDistance]).toEqual([MEASURING, 1, 55]);
  });

  it.each([
    ["an unknown state", { state: 9 }],
    ["a waypoint without coordinates", { waypoints: [{ x: "a" }] }],
    ["an infinite destination", { destination: { x: Infinity, y: 0 } }],
    ["a history that is no list", { history: "x" }],
    ["a token that is no id", { token: 5 }],
    // The grid would walk a path of thousands of canvases space by space
    ["a destination a hundred thousand spaces away", { destination: { x: 1e7, y: 50 } }]
  ])("ignores a record with %s", (_name, change) => {
    const ruler = newRuler();
    const record = measuringRecord();
    // A proper record comes first, so ignoring the bad one shows as an unchanged drawing. An empty
    // ruler would look the same whether the record was ignored or cleared.
    ruler.update(record);
    ruler.update({ ...record, ...change } as never);
    expect([ruler.state, ruler.destination, ruler.waypoints]).toEqual([MEASURING, { x: 250, y: 50 }, record.waypoints]);
  });
});

/** A record of another user through a number of waypoints on the canvas, and its destination. */
function recordThrough(waypoints: number, destination = { x: 2950, y: 2950 }) {
  // Lays the points out in rows of 30, each row 50 px below the last: point 31 is at 150, 100.
  // After 59 rows they start again at the top, so y stays at 2950 or less and even ten thousand
  // points lie on the canvas.
  const points = Array.from({ length: waypoints }, (_, k) => ({
    x: 50 + (k % 30) * 100,
    y: 50 + (Math.floor(k / 30) % 59) * 50
  }));
  return { state: MEASURING, token: null, history: [], waypoints: points, destination };
}

describe("the cost of another user's records", () => {
  // These rows sit exactly on the limits. History, waypoints and destination together come to 1000
  // points: 600 + 399 + 1 in the second row. A thousand legs of 34 spaces, 30 and a margin of 2 on
  // each side, give the 34000 of the last row.
  it.each([
    ["999 waypoints and a destination", recordThrough(999), 999],
    [
      "a history of 600 points, 399 waypoints and a destination",
      { ...recordThrough(399), history: recordThrough(600).waypoints },
      999
    ],
    // Measured to its last waypoint: a last leg of no length
    ["1000 waypoints without a destination", { ...recordThrough(1000), destination: null }, 1000],
    // As many spaces as a thousand legs across the canvas of 30 spaces and its margin of 2 on each side
    ["one leg of 34000 spaces", recordThrough(1, { x: 50 + 34000 * 100, y: 50 }), 1]
  ])("measures a record of %s", (_name, record, legs) => {
    const ruler = newRuler();
    ruler.update(record as never);
    expect([ruler.state, ruler.segments.length]).toEqual([MEASURING, legs]);
  });

  // Each limit is passed here: the first two rows have 1001 points in all, the third far more, and
  // the last row is one space too long.
  it.each([
    ["1000 waypoints and a destination", recordThrough(1000)],
    [
      "a history of 600 points, 400 waypoints and a destination",
      { ...recordThrough(400), history: recordThrough(600).waypoints }
    ],
    ["ten thousand waypoints", recordThrough(10000)],
    ["one leg of 34001 spaces", recordThrough(1, { x: 50 + 34001 * 100, y: 50 })]
  ])("ignores a record of %s like one of another shape", (_name, record) => {
    const ruler = newRuler();
    ruler.update(measuringRecord());
    // Waits until the ruler has rested from the first record, so that the next one isn't merely
    // held back by the pace.
    vi.advanceTimersByTime(1000);
    ruler.update(record as never);
    // Gives a record that was only delayed the time to appear; the old destination afterwards
    // means that it was dropped.
    vi.advanceTimersByTime(1000);
    expect([ruler.state, ruler.destination, ruler.segments.length]).toEqual([MEASURING, { x: 250, y: 50 }, 1]);
  });

  /** Hand a ruler one record every 20 ms for a second, each to a new destination; the measurements counted. */
  function burst(ruler: RulerInstance) {
    // Counts the calls of _computeDistance, which is taken as one for each measurement, so records
    // that were skipped or replaced don't count.
    const measure = vi.spyOn(ruler, "_computeDistance");
    for (let i = 0; i < 50; i++) {
      // Each destination differs from the one before, so no record can be skipped for being the
      // same. The last one, for i = 49, is at 50 + 20 * 100 and 50 + 49 * 50, as 49 % 29 is 20.
      ruler.update({ ...measuringRecord(), destination: { x: 50 + (i % 29) * 100, y: 50 + i * 50 } });
      vi.advanceTimersByTime(20);
    }
    return measure;
  }

  it("measures a burst of one user's records at the pace pages share them, and ends on the last", () => {
    const ruler = newRuler();
    const measure = burst(ruler);
    // One measurement at once and then one per 100 ms of the second make at most 11.
    expect(measure.mock.calls.length).toBeLessThanOrEqual(11);
    vi.advanceTimersByTime(100);
    // At most one record can still be waiting when the burst ends. It is the newest, since a later
    // record replaces the one that waits.
    expect(measure.mock.calls.length).toBeLessThanOrEqual(12);
    expect([ruler.state, ruler.destination]).toEqual([MEASURING, { x: 50 + 20 * 100, y: 50 + 49 * 50 }]);
  });

  it("rests after a slow measurement four times as long as it took", () => {
    // Each measurement takes 100 ms of the page's clock
    let taken = 0;
    // Bound before the spy is installed, since the mock below needs the real clock to add to.
    const now = performance.now.bind(performance);
    vi.spyOn(performance, "now").mockImplementation(() => now() + taken);
    const ruler = newRuler();
    const draw = ruler._drawMeasuredPath.bind(ruler);
    vi.spyOn(ruler, "_drawMeasuredPath").mockImplementation(() => {
      // Moves the clock on within the drawing, so the ruler sees a measurement that took 100 ms
      // although the test doesn't wait.
      taken += 100;
      draw();
    });
    const measure = burst(ruler);
    // One at the first record, the next after 400 ms of rest: three in the second of the burst
    expect(measure.mock.calls.length).toBeLessThanOrEqual(3);
    // Longer than the rest of 400 ms, so the record still waiting is measured and the drawing ends
    // on the last destination.
    vi.advanceTimersByTime(500);
    expect(ruler.destination).toEqual({ x: 50 + 20 * 100, y: 50 + 49 * 50 });
  });

  it("clears on an inactive record at once, and forgets the record that waited", () => {
    const ruler = newRuler();
    ruler.update(measuringRecord());
    // Comes right after the first record, so it isn't measured yet but waits for the pace.
    ruler.update({ ...measuringRecord(), destination: { x: 450, y: 50 } });
    // An inactive record doesn't wait its turn, and it has to drop the waiting one as well, or the
    // drawing would come back after the clear.
    ruler.update({ ...measuringRecord(), state: INACTIVE });
    expect([ruler.state, ruler.segments]).toEqual([INACTIVE, []]);
    vi.advanceTimersByTime(1000);
    expect([ruler.state, ruler.segments]).toEqual([INACTIVE, []]);
  });

  it.each([
    ["destroyed", (ruler: RulerInstance) => ruler.destroy({ children: true })],
    ["taken out of its layer", (ruler: RulerInstance) => ruler.parent!.removeChild(ruler)]
  ])("shows no record that waited once the ruler is %s", (_name, drop) => {
    // The second row needs a parent to remove the ruler from, and the ruler isn't destroyed in
    // that case.
    const layer = new Container();
    const ruler = layer.addChild(newRuler());
    ruler.update(measuringRecord());
    ruler.update({ ...measuringRecord(), destination: { x: 450, y: 50 } });
    // Installed after the first record was measured, so the expected count of 0 speaks of the
    // waiting record alone.
    const measure = vi.spyOn(ruler, "_computeDistance");
    drop(ruler);
    vi.advanceTimersByTime(1000);
    expect([measure.mock.calls.length, ruler.destination]).toEqual([0, { x: 250, y: 50 }]);
  });
});

describe("the handlers", () => {
  // Without a destination of its own the event ends where it began, as a click does.
  function event(origin: { x: number; y: number }, { ctrlKey = false, shiftKey = false, destination = origin } = {}) {
    return { interactionData: { origin, destination }, ctrlKey, shiftKey, preventDefault: vi.fn() } as never;
  }

  it("starts on a drag, snapping unless Shift is held, and locks the token in memory", () => {
    const tok = token(100, 100);
    controlled.push(tok);
    const ruler = newRuler();
    // The token comes from the controlled ones, as the point 120, 130 lies on it. It sits on the
    // grid, so the origin is the plain space centre 150, 150.
    ruler._onDragStart(event({ x: 120, y: 130 }));
    expect([ruler.origin, ruler.token, tok.document.locked]).toEqual([{ x: 150, y: 150 }, tok, true]);
    const shifted = newRuler();
    shifted._onDragStart(event({ x: 120, y: 130 }, { shiftKey: true }));
    expect(shifted.origin).toEqual({ x: 120, y: 130 });
  });

  it("adds a waypoint on a Control-click only, and measures to moves inside the canvas", () => {
    const ruler = measured([[50, 50]], { snap: true });
    // A plain click passes without effect; only the Control-click after it adds the second
    // waypoint.
    ruler._onClickLeft(event({ x: 250, y: 50 }));
    expect(ruler.waypoints).toHaveLength(1);
    ruler._onClickLeft(event({ x: 250, y: 50 }, { ctrlKey: true }));
    expect(ruler.waypoints).toHaveLength(2);
    ruler._onMouseMove(event({ x: 0, y: 0 }, { destination: { x: 420, y: 420 } }));
    // The x of -5 is outside the canvas rectangle, so the move is ignored and the destination
    // stays at 450, 450 from the move before.
    ruler._onMouseMove(event({ x: 0, y: 0 }, { destination: { x: -5, y: 420 } }));
    expect(ruler.destination).toEqual({ x: 450, y: 450 });
  });

  it("ends on a plain mouse up but keeps measuring after a Control-click added a waypoint", () => {
    const tok = token(0, 0);
    controlled.push(tok);
    const ruler = newRuler();
    ruler._onDragStart(event({ x: 50, y: 50 }));
    // Kept in a variable because the test looks at its preventDefault afterwards: the ruler must
    // call it once so that the release doesn't finish the drag.
    const keep = event({ x: 50, y: 50 }, { ctrlKey: true });
    ruler._onMouseUp(keep);
    expect([
      ruler.state,
      (keep as { preventDefault: ReturnType<typeof vi.fn> }).preventDefault.mock.calls.length
    ]).toEqual([MEASURING, 1]);
    ruler._onMouseUp(event({ x: 50, y: 50 }));
    // The null is shared at the usual pace, so the timers have to run before the last broadcast is
    // read.
    vi.advanceTimersByTime(200);
    // Ending takes back the lock that the start of the drag put on the token, and cancels the
    // canvas's drag once.
    expect([ruler.state, tok.document.locked, manager.cancel.mock.calls.length]).toEqual([INACTIVE, false, 1]);
    expect(user.broadcastActivity.mock.calls.at(-1)).toEqual([{ ruler: null }]);
  });

  it("removes a waypoint on a Control right click and keeps the left drag; a plain right click ends", () => {
    const ruler = measured([
      [50, 50],
      [250, 50],
      [250, 250]
    ]);
    // Clearing _dragRight without calling cancel keeps the left drag going, so the measurement can
    // continue after the waypoint is gone.
    ruler._onClickRight(event({ x: 0, y: 0 }, { ctrlKey: true }));
    expect([ruler.waypoints.length, manager._dragRight, manager.cancel.mock.calls.length]).toEqual([1, false, 0]);
    ruler._onClickRight(event({ x: 0, y: 0 }));
    expect([ruler.state, manager.cancel.mock.calls.length]).toEqual([INACTIVE, 1]);
  });

  it("moves on the move key without waiting, keeps the measurement when no token is under it", async () => {
    const idle = measured([
      [50, 50],
      [250, 50]
    ]);
    // Without a token there is nothing to move, so the key neither ends the measurement nor
    // cancels the drag.
    idle._onMoveKeyDown({});
    expect([idle.state, manager.cancel.mock.calls.length]).toEqual([MEASURING, 0]);
    const tok = token(0, 0);
    const ruler = measured(
      [
        [50, 50],
        [250, 50]
      ],
      { tok }
    );
    // Imitates the lock that the start of a drag puts in memory. The stored lock is still false,
    // and the handler must restore it first, or the movement would be refused as locked.
    tok.document.locked = true;
    ruler._onMoveKeyDown({});
    // Checked before anything is awaited: the drag is cancelled and the ruler is MOVING as soon as
    // the handler returns.
    expect([ruler.state, manager.cancel.mock.calls.length]).toEqual([MOVING, 1]);
    // The handler returns no promise to wait for, so the pending timers and promises are run until
    // the movement is through.
    await vi.runAllTimersAsync();
    expect(tok.updates).toHaveLength(1);
  });
});
