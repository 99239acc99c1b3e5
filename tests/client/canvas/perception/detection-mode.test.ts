// @vitest-environment happy-dom
// The detection modes of the registry over a real edge registry and the real sweep: a fake vision
// source with a real line-of-sight polygon, and tokens that hold nothing but their statuses.
import { Rectangle } from "pixi.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Point } from "@common/types";
import { createConfig } from "@client/config";
import {
  DetectionMode,
  DetectionModeAll,
  DetectionModeBasicSight,
  DetectionModeInvisibility,
  DetectionModeLightPerception,
  DetectionModeTremor,
  type TokenDetectionMode
} from "@client/canvas/perception/detection-mode";
import { ClockwiseSweepPolygon } from "@client/canvas/perception/clockwise-sweep";
import { CanvasVisibility, type CanvasVisibilityTestConfig } from "@client/canvas/layers/effects/visibility";
import { Token } from "@client/canvas/placeables/token";
import { GlowOverlayFilter, OutlineOverlayFilter } from "@client/canvas/webgl/shaders/filters/overlay-filters";
import type { PointVisionSource } from "@client/canvas/sources/point-vision-source";
import { installSweepBoard, removeSweepBoard, type WallSpec } from "../../support/sweep-board";

/**
 * Built once for all tests in the file, so the mode instances, and any filters their classes keep,
 * carry over from one test to the next; only the board is rebuilt.
 */
const registry = createConfig();
const modes = registry.Canvas.detectionModes;
/**
 * The position of an id here is the position of its letter in the strings that answers() returns,
 * so reordering or adding an id changes what the expected strings below mean.
 */
const MODE_IDS = [
  "lightPerception",
  "basicSight",
  "seeInvisibility",
  "senseInvisibility",
  "feelTremor",
  "seeAll",
  "senseAll"
];
const ORIGIN = { x: 500, y: 400 };
/** Board pixels per distance unit. */
const DISTANCE_PIXELS = 10;
/** A wall east of the origin, from y 200 to 600. */
const EAST_WALL: WallSpec = [700, 200, 700, 600];

/** Where light falls; a test may move it. */
let lit: Rectangle;
/**
 * Made anew by installBoard, so its call count starts at zero in each test; installSources hands
 * the same function on when it replaces the canvas effects.
 */
let testInsideLight: ReturnType<typeof vi.fn>;

/** The board: a real edge registry with the given walls, the sweep as the sight backend, a lit area. */
function installBoard(walls: WallSpec[] = [EAST_WALL]) {
  const { config } = installSweepBoard(walls);
  // The status ids are spread into a new object because one test overwrites BLIND; the registry
  // shared by the whole file keeps its own ids for the tests that follow.
  Object.assign(config, {
    Canvas: { polygonBackends: { sight: ClockwiseSweepPolygon }, detectionModes: modes },
    specialStatusEffects: { ...registry.specialStatusEffects }
  });
  lit = new Rectangle(0, 0, 1000, 800);
  // The closure reads lit when it is called, so a test can assign another rectangle afterwards
  // without installing the board again.
  testInsideLight = vi.fn((point: Point) => lit.contains(point.x, point.y));
  Object.assign(globalThis.canvas!.dimensions!, { distancePixels: DISTANCE_PIXELS });
  Object.assign(globalThis.canvas!, { effects: { testInsideLight } });
}

beforeEach(() => installBoard());

afterEach(() => {
  vi.restoreAllMocks();
  removeSweepBoard();
});

/** A token of nothing but its statuses, detection modes and external radius. */
function fakeToken(
  statuses: string[] = [],
  { externalRadius = 0, detectionModes = [] as TokenDetectionMode[], elevation = 0 } = {}
): Token {
  // Skips the constructor, so the object passes instanceof Token and has the prototype's members
  // while nothing of a real token is set up. The own properties defined next shadow whatever the
  // prototype has under those names.
  const token = Object.create(Token.prototype) as Token;
  const document = { hasStatusEffect: (id: string) => statuses.includes(id), detectionModes, elevation };
  Object.defineProperty(token, "document", { value: document });
  // Configurable, because two range tests below redefine it as a getter to let the radius change
  // between calls; defineProperty would throw there otherwise.
  Object.defineProperty(token, "externalRadius", { value: externalRadius, configurable: true });
  return token;
}

/** A sight source of a token at a point, its line of sight the sweep's polygon for its cone. */
class FakeVisionSource {
  static sourceType = "sight";
  /**
   * Causes of blindness by name, set directly by the tests. One true value is enough for
   * isBlinded.
   */
  blinded: Record<string, boolean> = {};
  los: ClockwiseSweepPolygon;
  data: { angle: number; rotation: number; externalRadius: number };
  active = true;

  constructor(
    readonly object: Token,
    { x = ORIGIN.x, y = ORIGIN.y, angle = 360, rotation = 0, externalRadius = 0 } = {}
  ) {
    this.data = { angle, rotation, externalRadius };
    // The polygon is computed once, from the walls standing at this moment. A test that needs
    // other walls has to install its board before it builds the source.
    this.los = ClockwiseSweepPolygon.create({ x, y }, { type: "sight", angle, rotation, externalRadius });
    this.x = x;
    this.y = y;
  }

  /**
   * Field definitions run before the constructor body, so declaring these below the constructor
   * does not wipe the coordinates assigned in it.
   */
  x: number;
  y: number;

  get isBlinded(): boolean {
    return Object.values(this.blinded).some(Boolean);
  }
}

/**
 * The joined type lets a test pass the result to the modes as a vision source and still change the
 * fake's own fields, such as blinded.
 */
function source(token: Token = fakeToken(), options: ConstructorParameters<typeof FakeVisionSource>[1] = {}) {
  return new FakeVisionSource(token, options) as unknown as PointVisionSource & FakeVisionSource;
}

/** The record of a visibility test of the object at the points. */
function testOf(object: object | null, ...points: Point[]): CanvasVisibilityTestConfig {
  // Each point gets its own empty los map, in which the modes keep whether a source's polygon
  // contains the point. A record reused for a second mode carries that answer along; one built
  // anew starts without it.
  return { object, tests: points.map(point => ({ point, elevation: 0, los: new Map() })) };
}

/**
 * A range of null sets no limit, whereas a range of 0 detects nothing, as the range table below
 * shows.
 */
const entry = (id: string, range: number | null = null, enabled = true): TokenDetectionMode => ({ id, enabled, range });

/** Whether the registry's mode of the id detects the object at the points from the source. */
function detects(id: string, from: PointVisionSource, object: object | null, ...points: Point[]): boolean {
  // Builds a new record on each call, so the answers of one mode can never come from a containment
  // another mode computed.
  return modes[id]!.testVisibility(from, entry(id), testOf(object, ...points));
}

/** The answers of the seven registry modes, in registry order, as a string of T and F. */
function answers(from: PointVisionSource, object: object | null, point: Point): string {
  return MODE_IDS.map(id => (detects(id, from, object, point) ? "T" : "F")).join("");
}

/**
 * 100 px east of the origin and 100 px short of the wall, inside the default lit area: neither
 * walls nor light keep a mode from it, so other conditions decide.
 */
const OPEN = { x: 600, y: 400 };

describe("the constants", () => {
  it.each([
    ["DETECTION_TYPES", { SIGHT: 0, SOUND: 1, MOVE: 2, OTHER: 3 }],
    ["BASIC_MODE_ID", "basicSight"]
  ] as const)("%s is read-only, for the subclasses too", (name, value) => {
    expect(() => {
      // The cast gets past the compiler's readonly check, so that the runtime protection is what
      // is tested; module code is strict, where writing a read-only property throws.
      (DetectionMode as unknown as Record<string, unknown>)[name] = "changed";
    }).toThrow(TypeError);
    expect([DetectionMode[name], DetectionModeTremor[name]]).toEqual([value, value]);
  });

  it.each([
    ["a blank identifier", { id: "", label: "Echo" }, "id: may not be undefined"],
    ["an identifier of blanks only", { id: "  ", label: "Echo" }, "id: may not be undefined"],
    ["no identifier", { label: "Echo" }, "id: may not be undefined"],
    ["a blank label", { id: "echo", label: "" }, "label: may not be undefined"],
    ["a type outside the detection types", { id: "echo", label: "Echo", type: 4 }, "type: 4 is not a valid choice"]
  ])("refuses a mode of %s", (_name, data, failure) => {
    // Given an Error, toThrow compares the whole message, so each row has to produce its one
    // failure and no other. Type 4 is the first number past OTHER, which is 3.
    expect(() => new DetectionMode(data)).toThrow(new Error(`DetectionMode validation errors:\n  ${failure}`));
  });
});

describe("the entry and the range", () => {
  it.each([
    ["a disabled entry without a range", null, false, 5, false],
    ["a disabled entry in range", 10, false, 5, false],
    ["a range of none, far away", null, true, 390, true],
    ["a range of 0, on the source", 0, true, 0, false],
    ["a point exactly at the radius", 10, true, 125, true],
    ["a point just beyond the radius", 10, true, 126, false]
  ])("%s", (_name, range, enabled, distance, expected) => {
    // 10 units of 10 px from the edge of a token 25 px in radius: 125 px
    const from = source(fakeToken([], { externalRadius: 25 }));
    const mode = entry("basicSight", range, enabled);
    // The points go down the canvas, where no wall stands, so range alone decides. A range of 0
    // fails even at distance 0, although the token's radius of 25 px would cover that point: it is
    // not merely a very short range.
    const point = { x: ORIGIN.x, y: ORIGIN.y + distance };
    expect(modes.basicSight!.testVisibility(from, mode, testOf(null, point))).toBe(expected);
  });

  it("measures the range from the token's edge as the token is at each test", () => {
    let radius = 25;
    const token = fakeToken();
    Object.defineProperty(token, "externalRadius", { get: () => radius });
    const from = source(token);
    const mode = entry("basicSight", 10);
    // 10 units of 10 px from the edge; the points of one test share the radius
    const beyond = () => testOf(null, { x: ORIGIN.x, y: ORIGIN.y + 130 }, { x: ORIGIN.x + 130, y: ORIGIN.y });
    // Both points lie 130 px away. The reach is 100 + 25 = 125 px at first, 100 + 35 = 135 px once
    // the radius has grown, and 50 + 35 = 85 px for a range of 5, which also shows that no limit
    // is kept from the entry before.
    expect(modes.basicSight!.testVisibility(from, mode, beyond())).toBe(false);
    radius = 35;
    expect(modes.basicSight!.testVisibility(from, mode, beyond())).toBe(true);
    expect(modes.basicSight!.testVisibility(from, entry("basicSight", 5), beyond())).toBe(false);
  });

  it("measures the range afresh for a mode whose own visibility test asks its points", () => {
    class Pointwise extends DetectionMode {
      override testVisibility(from: PointVisionSource, mode: TokenDetectionMode, config: CanvasVisibilityTestConfig) {
        // Goes straight to _testPoint and past the base testVisibility. If only the base method
        // measured the radius, the growth from 25 to 35 would go unnoticed and the second answer
        // below would stay false.
        return config.tests.some(test => this._testPoint(from, mode, config.object, test));
      }
    }
    const pointwise = new Pointwise({ id: "pointwise", label: "Pointwise" });
    let radius = 25;
    const token = fakeToken();
    Object.defineProperty(token, "externalRadius", { get: () => radius });
    const from = source(token);
    const beyond = () => testOf(null, { x: ORIGIN.x, y: ORIGIN.y + 130 });
    expect(pointwise.testVisibility(from, entry("pointwise", 10), beyond())).toBe(false);
    radius = 35;
    expect(pointwise.testVisibility(from, entry("pointwise", 10), beyond())).toBe(true);
  });

  it("detects when any point of the test is detected, stopping at the first", () => {
    const from = source();
    const contains = vi.spyOn(from.los, "contains");
    // The first point is behind the wall at x 700, the second is in the open, and the third would
    // be seen too. Two calls of contains therefore mean that the test went on after a miss and
    // stopped at the first hit.
    const config = testOf(null, { x: 800, y: 400 }, OPEN, { x: 550, y: 400 });
    expect(modes.basicSight!.testVisibility(from, entry("basicSight"), config)).toBe(true);
    expect(contains).toHaveBeenCalledTimes(2);
    expect(modes.basicSight!.testVisibility(from, entry("basicSight"), testOf(null, { x: 800, y: 400 }))).toBe(false);
  });
});

describe("the states of source and target", () => {
  // Registry order: lightPerception, basicSight, seeInvisibility, senseInvisibility, feelTremor, seeAll, senseAll
  it.each([
    ["nothing special", [], [], "TTFFTTT"],
    ["an invisible target", [], ["invisible"], "FFTTTTT"],
    ["a blind source", ["blind"], [], "FFFFTFT"],
    ["a blind source and an invisible target", ["blind"], ["invisible"], "FFFTTFT"],
    ["a burrowing source", ["burrow"], [], "FFFFTFT"],
    ["a burrowing source and an invisible target", ["burrow"], ["invisible"], "FFFTTFT"],
    ["a burrowing target", [], ["burrow"], "FFFFTFT"],
    ["a burrowing invisible target", [], ["burrow", "invisible"], "FFFTTFT"],
    ["a flying target", [], ["fly"], "TTFFFTT"],
    ["a hovering target", [], ["hover"], "TTFFFTT"],
    ["a flying source", ["fly"], [], "TTFFTTT"]
  ])("%s", (_name, sourceStatuses, targetStatuses, expected) => {
    // A row reads by position: "FFFFTFT" for a blind source says that only feelTremor, the fifth,
    // and senseAll, the seventh, detect. The point is open and lit in each row, so the statuses
    // alone make the difference. Flying takes the tremor letter away from a target, but not from a
    // source.
    expect(answers(source(fakeToken(sourceStatuses)), fakeToken(targetStatuses), OPEN)).toBe(expected);
  });

  it("tests a bare point without the target's conditions, where the invisibility and tremor modes see nothing", () => {
    // Differs from the row of an ordinary target in the fifth letter only: without an object there
    // is nothing whose tremor could be felt.
    expect(answers(source(), null, OPEN)).toBe("TTFFFTT");
  });

  it("reads the status ids from the configuration at each test", () => {
    const from = source(fakeToken(["sightless"]));
    expect(detects("basicSight", from, fakeToken(), OPEN)).toBe(true);
    // The token has held the status "sightless" from the start, and the source is not rebuilt.
    // Renaming the id is enough to blind it, so an id remembered from the first call would fail
    // the next check.
    globalThis.CONFIG!.specialStatusEffects!.BLIND = "sightless";
    expect(detects("basicSight", from, fakeToken(), OPEN)).toBe(false);
  });
});

describe("the line of sight", () => {
  it("perceives light only where the point is lit, at the test's elevation", () => {
    // The light ends at x 580, short of both points. Widened to 620 below, it takes in the open
    // point at 600 and still leaves out the one at 650, which basic sight detects without light.
    lit = new Rectangle(0, 0, 580, 800);
    const from = source();
    const dark = { x: 650, y: 400 };
    expect([detects("lightPerception", from, null, OPEN), detects("lightPerception", from, null, dark)]).toEqual([
      false,
      false
    ]);
    lit = new Rectangle(0, 0, 620, 800);
    const config = testOf(fakeToken(), OPEN);
    config.tests[0]!.elevation = 30;
    expect(modes.lightPerception!.testVisibility(from, entry("lightPerception"), config)).toBe(true);
    // The elevation comes from the test record, not from the source or the target, both of which
    // stay at 0 here.
    expect(testInsideLight).toHaveBeenLastCalledWith(OPEN, 30);
    expect(detects("lightPerception", from, null, dark)).toBe(false);
    expect(detects("basicSight", from, null, dark)).toBe(true);
  });

  it("asks no light of a point out of sight", () => {
    // The point is behind the wall but inside the lit rectangle, so light would have said yes. The
    // missing call shows that sight is settled first.
    expect(detects("lightPerception", source(), null, { x: 800, y: 400 })).toBe(false);
    expect(testInsideLight).not.toHaveBeenCalled();
  });

  it("tests the segment through the walls for a mode that ignores the cone of a coned source", () => {
    const touch = new DetectionMode({ id: "touch", label: "Touch", walls: true, angle: false });
    // A 90° cone facing down the canvas: north of the source lies behind it
    const from = source(fakeToken(), { angle: 90 });
    // Inside the full circle but outside the cone's polygon, so asking the polygon would give
    // false. With nothing between the two points, the mode has to reach its answer by testing the
    // segment.
    const behind = { x: 500, y: 300 };
    // A bare spy calls through, so the real collision test still decides the result while its
    // arguments are recorded.
    const collision = vi.spyOn(ClockwiseSweepPolygon, "testCollision");
    const config = testOf(fakeToken(), behind);
    expect(touch.testVisibility(from, entry("touch"), config)).toBe(true);
    expect(collision).toHaveBeenCalledWith(
      ORIGIN,
      behind,
      expect.objectContaining({ type: "sight", mode: "any", source: from, useThreshold: true, includeDarkness: true })
    );
    // The segment's answer must not land in the map: it ignores the cone, and a mode that obeys
    // the cone would read it back as containment in the polygon.
    expect(config.tests[0]!.los.size).toBe(0);
    expect(touch.testVisibility(from, entry("touch"), testOf(fakeToken(), { x: 800, y: 400 }))).toBe(false);
    expect(detects("basicSight", from, fakeToken(), behind)).toBe(false);
  });

  it("asks only the cone, within the external radius too, for a mode that ignores walls", () => {
    // Replaces the board from beforeEach before the source is built. The second wall runs across
    // the cone at y 500, between the source and the point at y 650.
    installBoard([EAST_WALL, [300, 500, 650, 500]]);
    const echo = new DetectionMode({ id: "echo", label: "Echo", walls: false, angle: true, type: 1 });
    const from = source(fakeToken(), { angle: 90, externalRadius: 50 });
    // In turn: 40 px behind the source, inside the external radius of 50; 100 px behind it,
    // outside both; straight ahead beyond the wall; due east, 90° off the facing where the cone
    // reaches 45° to each side.
    const cases: [Point, boolean][] = [
      [{ x: 500, y: 360 }, true],
      [{ x: 500, y: 300 }, false],
      [{ x: 500, y: 650 }, true],
      [{ x: 800, y: 400 }, false]
    ];
    expect(cases.map(([point]) => echo.testVisibility(from, entry("echo"), testOf(fakeToken(), point)))).toEqual(
      cases.map(([, expected]) => expected)
    );
    expect(detects("basicSight", from, fakeToken(), { x: 500, y: 650 })).toBe(false);
  });

  it.each([
    ["straight down the canvas", 0, { x: 500, y: 600 }, true],
    ["just inside the cone's first side", 0, { x: 600, y: 510 }, true],
    ["just before the cone's first side", 0, { x: 600, y: 460 }, false],
    ["just inside the cone's last side", 0, { x: 420, y: 500 }, true],
    ["just beyond the cone's last side", 0, { x: 380, y: 500 }, false],
    ["straight up the canvas", 0, { x: 500, y: 200 }, false],
    ["turned a quarter, towards the left", 90, { x: 300, y: 400 }, true],
    ["turned a quarter, down the canvas", 90, { x: 500, y: 600 }, false],
    ["turned three quarters, towards the right", 270, { x: 650, y: 400 }, true],
    ["turned back a quarter, towards the right", -90, { x: 650, y: 400 }, true]
  ])("takes a 90° cone as its rotation faces: %s", (_name, rotation, point, expected) => {
    installBoard([]);
    const echo = new DetectionMode({ id: "echo", label: "Echo", walls: false, angle: true });
    // Rotation 0 faces down the canvas and grows clockwise, so 90 faces left and -90 equals 270.
    // The sides lie at 45°: from the origin, (600, 510) is 100 across and 110 down, inside, while
    // (600, 460) is 100 across and only 60 down, outside.
    const from = source(fakeToken(), { angle: 90, rotation });
    expect(echo.testVisibility(from, entry("echo"), testOf(null, point))).toBe(expected);
  });

  it("detects nothing from a source in darkness through modes that obey walls, and all through those that do not", () => {
    const from = source();
    // Set on the source and not as a status of its token, yet both strings below equal those of a
    // token with the blind status.
    from.blinded.darkness = true;
    expect(answers(from, fakeToken(), OPEN)).toBe("FFFFTFT");
    expect(answers(from, fakeToken(["invisible"]), OPEN)).toBe("FFFTTFT");
  });

  it("computes the containment of one point in the line of sight once for two modes", () => {
    const from = source();
    const contains = vi.spyOn(from.los, "contains");
    const config = testOf(fakeToken(), OPEN);
    expect(modes.basicSight!.testVisibility(from, entry("basicSight"), config)).toBe(true);
    expect(modes.lightPerception!.testVisibility(from, entry("lightPerception"), config)).toBe(true);
    expect(contains).toHaveBeenCalledTimes(1);
    // The answer is kept under the source as key, so another source testing the same point would
    // not read this one's.
    expect(config.tests[0]!.los.get(from)).toBe(true);
  });
});

describe("the detection filters", () => {
  // Picks out the four values the rows speak of; one that a filter lacks comes out undefined, and
  // the rows compare only the values they list.
  const uniforms = (filter: unknown) => {
    const { outlineColor, glowColor, knockout, wave } = (filter as { uniforms: Record<string, unknown> }).uniforms;
    return { outlineColor, glowColor, knockout, wave };
  };

  it.each([
    [DetectionModeTremor, OutlineOverlayFilter, { outlineColor: [1, 0, 1, 1], knockout: true, wave: true }],
    [DetectionModeAll, OutlineOverlayFilter, { outlineColor: [0.85, 0.85, 1, 1], knockout: true, wave: false }],
    [DetectionModeInvisibility, GlowOverlayFilter, { glowColor: [0, 0.6, 0.33, 1], knockout: true }]
  ])("%o draws its targets through one filter of its own", (cls, filterClass, expected) => {
    const filter = cls.getDetectionFilter();
    expect(filter).toBeInstanceOf(filterClass);
    expect(uniforms(filter)).toEqual(expect.objectContaining(expected));
    // Compares identity: a filter built anew on each call would pass the checks above and fail
    // here.
    expect(cls.getDetectionFilter()).toBe(filter);
  });

  it("shares a filter between the entries of one class, not between classes, and gives none for sight", () => {
    // getDetectionFilter is static, so it is reached through the class of the registry's instance.
    const filterOf = (id: string) => (modes[id]!.constructor as typeof DetectionMode).getDetectionFilter();
    expect(filterOf("seeInvisibility")).toBe(filterOf("senseInvisibility"));
    expect(filterOf("seeAll")).toBe(filterOf("senseAll"));
    expect(filterOf("seeAll")).not.toBe(filterOf("feelTremor"));
    // Asked after the other classes have made their filters: one kept on the base class instead of
    // the subclass would turn up here.
    expect(
      [DetectionMode, DetectionModeBasicSight, DetectionModeLightPerception].map(cls => cls.getDetectionFilter())
    ).toEqual([undefined, undefined, undefined]);
  });
});

describe("the visibility test of the canvas", () => {
  /** The board's vision sources and a user, for the visibility layer's own test. */
  function installSources(...sources: FakeVisionSource[]) {
    // Replaces the effects from installBoard as a whole, so testInsideLight has to be passed on.
    // With no light sources in the map, only the vision sources can make a point visible.
    Object.assign(globalThis.canvas!, {
      effects: {
        testInsideLight,
        lightSources: new Map(),
        visionSources: new Map(sources.map((entry, i) => [`Token.${i}`, entry]))
      }
    });
    Object.assign(globalThis, { game: { user: { isGM: false } } });
  }

  // The board's own removal is not relied on for this global, which only installSources sets.
  afterEach(() => Reflect.deleteProperty(globalThis, "game"));

  it("tries the special modes of a blinded source, which gives the token the mode's filter", () => {
    const seer = fakeToken([], { detectionModes: [entry("basicSight"), entry("feelTremor")] });
    const from = source(seer);
    // Basic sight, the first of the two entries, now fails, which leaves feelTremor to detect the
    // target and to name the filter.
    from.blinded.blind = true;
    installSources(from);
    const target = fakeToken();
    const visibility = new CanvasVisibility();
    expect(visibility.testVisibility(OPEN, { object: target })).toBe(true);
    expect(target.detectionFilter).toBe(DetectionModeTremor.getDetectionFilter());
    // A bare point is tried with basic sight and light perception only, which a blinded source lacks
    expect(visibility.testVisibility(OPEN)).toBe(false);
  });
});
