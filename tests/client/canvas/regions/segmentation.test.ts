// @vitest-environment happy-dom
import ClipperLib from "clipper-lib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";
import { Region, type RegionMovementSegment } from "@client/canvas/placeables/region";
import { rectangle, regionOf } from "./region-fixture";

// Checks how a region cuts a movement path into stretches that enter it, move inside it and leave
// it. Regions are built from plain rectangles, and the waypoints of a case pass through
// `segments`, which runs `segmentizeMovement` and hands the result to `described` to be flattened
// into tuples that compare exactly. The cases go from plain legs to elevation ranges, teleports,
// several samples and input that holds no movement. The shape extensions are installed once, while
// the module loads and before a region exists.
installShapeExtensions();

// The spies below sit on `Math` and on the Clipper prototype, which outlive a single test. Left in
// place, they would go on intercepting the calls of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

const { ENTER, MOVE, EXIT } = Region.MOVEMENT_SEGMENT_TYPES;
/**
 * Samples are offsets added to the moving point, so this single zero offset tests the path itself.
 */
const CENTRE = [{ x: 0, y: 0 }];

/** A waypoint as [x, y, elevation]. */
type At = [number, number, number];

const at = ([x, y, elevation]: At) => ({ x, y, elevation });

/** The segments as [type, from, to] with the waypoints as [x, y, elevation]. */
function described(segments: RegionMovementSegment[]): [number, At, At][] {
  // Interpolated elevations carry floating-point noise, which six decimals remove so that values
  // such as -0.05 compare exactly. x and y are not rounded here, so a segment end off the whole
  // pixel fails the test.
  const point = ({ x, y, elevation }: RegionMovementSegment["from"]): At => [x, y, Number(elevation.toFixed(6))];
  return segments.map(({ type, from, to }) => [type, point(from), point(to)]);
}

/** The region 100 ≤ x < 300, 100 ≤ y < 200 on the pixel grid, between the given elevations. */
function block(elevation: { bottom?: number; top?: number } = {}): Region {
  // The rectangle is given as x, y, width and height, so its right edge lies at 100 + 200 = 300.
  // Called without an argument, it passes neither a bottom nor a top.
  return regionOf([rectangle(100, 100, 200, 100)], { elevation });
}

/**
 * Runs one move and returns it in the tuple form of the tables. Unless a case says otherwise, the
 * move is a walk tested at its centre alone.
 */
function segments(
  region: Region,
  waypoints: At[],
  { samples = CENTRE, teleport = false }: { samples?: { x: number; y: number }[]; teleport?: boolean } = {}
) {
  return described(region.segmentizeMovement(waypoints.map(at), samples, { teleport }));
}

describe("a move cut into the stretches against a region", () => {
  // A crossing is a pair of neighbouring pixels, one on each side of the edge. On the leg from x 0
  // to 400, pixel 100 is the first inside and 299 the last, since 300 is already outside, which
  // gives 99 to 100, 100 to 299 and 299 to 300. A MOVE ends at each waypoint inside, so a bend
  // splits it in two. No MOVE appears where the path starts on the very pixel it leaves from.
  it.each([
    [
      "through it",
      [
        [0, 150, 0],
        [400, 150, 0]
      ],
      [
        [ENTER, [99, 150, 0], [100, 150, 0]],
        [MOVE, [100, 150, 0], [299, 150, 0]],
        [EXIT, [299, 150, 0], [300, 150, 0]]
      ]
    ],
    [
      "from inside out of it",
      [
        [150, 150, 0],
        [400, 150, 0]
      ],
      [
        [MOVE, [150, 150, 0], [299, 150, 0]],
        [EXIT, [299, 150, 0], [300, 150, 0]]
      ]
    ],
    [
      "from outside into it, at rounded waypoints",
      [
        [150.4, 20.5, 0],
        [150, 150, 0]
      ],
      [
        [ENTER, [150, 99, 0], [150, 100, 0]],
        [MOVE, [150, 100, 0], [150, 150, 0]]
      ]
    ],
    [
      "wholly inside",
      [
        [120, 120, 0],
        [280, 180, 0]
      ],
      [[MOVE, [120, 120, 0], [280, 180, 0]]]
    ],
    [
      "in and out again over three waypoints",
      [
        [0, 150, 0],
        [150, 150, 0],
        [150, 0, 0]
      ],
      [
        [ENTER, [99, 150, 0], [100, 150, 0]],
        [MOVE, [100, 150, 0], [150, 150, 0]],
        [MOVE, [150, 150, 0], [150, 100, 0]],
        [EXIT, [150, 100, 0], [150, 99, 0]]
      ]
    ],
    [
      "past it",
      [
        [0, 250, 0],
        [400, 250, 0]
      ],
      []
    ],
    // The top edge counts as inside, but a leg along it meets no inside stretch of the area:
    // its ends alone decide, and the pixel walks from them find the crossings
    [
      "along its top edge",
      [
        [150, 100, 0],
        [250, 100, 0]
      ],
      [[MOVE, [150, 100, 0], [250, 100, 0]]]
    ],
    [
      "along its top edge and on past its corner",
      [
        [150, 100, 0],
        [350, 100, 0]
      ],
      [
        [MOVE, [150, 100, 0], [299, 100, 0]],
        [EXIT, [299, 100, 0], [300, 100, 0]]
      ]
    ],
    [
      "along its top edge from before its corner",
      [
        [50, 100, 0],
        [250, 100, 0]
      ],
      [
        [ENTER, [99, 100, 0], [100, 100, 0]],
        [MOVE, [100, 100, 0], [250, 100, 0]]
      ]
    ],
    [
      "from a pixel of its left edge outwards",
      [
        [100, 150, 0],
        [60, 150, 0]
      ],
      [[EXIT, [100, 150, 0], [99, 150, 0]]]
    ]
  ])("%s", (_case, waypoints, expected) => {
    const result = segments(block(), waypoints as At[]);
    expect(result).toEqual(expected);
  });

  // Two areas, 0 ≤ x < 50 and 100 ≤ x < 300, with a gap between; x 100 counts as inside
  it.each([
    [
      "leaving the right one from its edge and crossing into the left one",
      [
        [100, 150, 0],
        [0, 150, 0]
      ],
      [
        [EXIT, [100, 150, 0], [99, 150, 0]],
        [ENTER, [50, 150, 0], [49, 150, 0]],
        [MOVE, [49, 150, 0], [0, 150, 0]]
      ]
    ],
    [
      "leaving the left one and ending on the edge of the right one",
      [
        [0, 150, 0],
        [100, 150, 0]
      ],
      [
        [MOVE, [0, 150, 0], [49, 150, 0]],
        [EXIT, [49, 150, 0], [50, 150, 0]],
        [ENTER, [99, 150, 0], [100, 150, 0]]
      ]
    ]
  ])("reaches an end inside that no stretch of the area touches: %s", (_case, waypoints, expected) => {
    // The right edge of the left area is excluded too, so x 50 is outside and a walk to the left
    // enters at 49. An end that lies on the edge pixel gives a lone EXIT or ENTER, with no MOVE of
    // zero length beside it.
    const region = regionOf([rectangle(0, 100, 50, 100), rectangle(100, 100, 200, 100)]);
    expect(segments(region, waypoints as At[])).toEqual(expected);
  });

  // The leg climbs 172 px in y over 376 px in x. It meets the top edge y 100 near x 122 and the
  // right edge x 300 near y 181, so it enters and leaves through different sides. The exact pixels
  // are left open; only the properties every cut must have are checked.
  it("goes from each stretch's end to the next one's start along a diagonal leg", () => {
    const result = block().segmentizeMovement([at([37, 61, 0]), at([413, 233, 0])], CENTRE);
    expect(result.map(segment => segment.type)).toEqual([ENTER, MOVE, EXIT]);
    // Each segment has to start exactly where the one before it ended, otherwise part of the path
    // would be lost or walked twice.
    for (let i = 1; i < result.length; i++) expect(result[i]!.from).toEqual(result[i - 1]!.to);
    const [enter, , exit] = result;
    // The crossings are pairs of neighbouring pixels, outside then inside, inside then outside
    for (const { from, to } of [enter!, exit!]) {
      // The larger of the two axis distances is 1 for a straight and for a diagonal step alike. It
      // would be 0 if both ends were the same pixel.
      expect(Math.max(Math.abs(from.x - to.x), Math.abs(from.y - to.y))).toBe(1);
    }
    // `testPoint` judges the four ends on a separate region of the same geometry, which ties the
    // segments to the ordinary test for a point.
    const region = block();
    expect([enter!.from, enter!.to, exit!.from, exit!.to].map(point => region.testPoint(point))).toEqual([
      false,
      true,
      true,
      false
    ]);
  });

  // Both limits of the range count as inside, so a crossing runs between the limit itself and a
  // point 0.05 beyond it. Going from -5 to 5 enters from -0.05 to 0 and then moves from 0 to 5.
  // The position stays fixed, so no pixel step takes part.
  it.each([
    [
      "up from below into it",
      -5,
      5,
      [
        [ENTER, [150, 150, -0.05], [150, 150, 0]],
        [MOVE, [150, 150, 0], [150, 150, 5]]
      ]
    ],
    [
      "down from above into it",
      15,
      5,
      [
        [ENTER, [150, 150, 10.05], [150, 150, 10]],
        [MOVE, [150, 150, 10], [150, 150, 5]]
      ]
    ],
    [
      "up out of it",
      5,
      20,
      [
        [MOVE, [150, 150, 5], [150, 150, 10]],
        [EXIT, [150, 150, 10], [150, 150, 10.05]]
      ]
    ],
    ["down above it", 20, 15, []],
    ["within it", 2, 8, [[MOVE, [150, 150, 2], [150, 150, 8]]]]
  ])("a change of elevation at one inside position, between 0 and 10, %s", (_case, from, to, expected) => {
    const region = block({ bottom: 0, top: 10 });
    expect(segments(region, [[150, 150, from] as At, [150, 150, to] as At])).toEqual(expected);
  });

  // In the plane this leg would be inside from x 100 to 299. Elevation 12 is above the top of 10
  // all along, and that alone empties the result.
  it("finds nothing at a constant elevation above the range, though the leg crosses the area", () => {
    const region = block({ bottom: 0, top: 10 });
    expect(
      segments(region, [
        [0, 150, 12],
        [400, 150, 12]
      ])
    ).toEqual([]);
  });

  it("interpolates the positions and elevations of a leg by whatever stands as Math.mix", () => {
    // The spy lets the calls through, so the move is still computed. Only the use of `Math.mix` is
    // checked, not the segments.
    const mix = vi.spyOn(Math, "mix");
    segments(block({ bottom: 0, top: 10 }), [
      [0, 150, -10],
      [400, 150, 30]
    ]);
    expect(mix).toHaveBeenCalled();
  });

  it("climbs through the range while crossing it, entering where the range begins", () => {
    const region = block({ bottom: 0, top: 10 });
    // The leg rises 40 over 400 px, or 0.1 per pixel. The top of the range ends the stretch at x
    // 200, well before the right edge at 300, and both crossings keep their x because they are
    // steps in elevation.
    const result = segments(region, [
      [0, 150, -10],
      [400, 150, 30]
    ]);
    // Elevation 0 is reached at x 100, elevation 10 at x 200
    expect(result).toEqual([
      [ENTER, [100, 150, -0.05], [100, 150, 0]],
      [MOVE, [100, 150, 0], [200, 150, 10]],
      [EXIT, [200, 150, 10], [200, 150, 10.05]]
    ]);
  });

  // For a teleport only the two ends count. The segment spans the whole jump instead of a pixel
  // pair, and an area that lies between two outside ends is ignored.
  it.each([
    [
      "inside to inside, across a gap",
      [
        [50, 50, 0],
        [250, 50, 0]
      ],
      [[MOVE, [50, 50, 0], [250, 50, 0]]]
    ],
    [
      "inside to outside",
      [
        [50, 50, 0],
        [150, 150, 0]
      ],
      [[EXIT, [50, 50, 0], [150, 150, 0]]]
    ],
    [
      "outside to inside",
      [
        [150, 150, 0],
        [250, 50, 0]
      ],
      [[ENTER, [150, 150, 0], [250, 50, 0]]]
    ],
    [
      "outside to outside, across the area",
      [
        [150, 50, 0],
        [350, 50, 0]
      ],
      []
    ],
    [
      "up out of the range at an inside position",
      [
        [50, 50, 5],
        [50, 50, 20]
      ],
      [[EXIT, [50, 50, 5], [50, 50, 20]]]
    ]
  ])("a teleport %s is one stretch at most", (_case, waypoints, expected) => {
    // The areas cover x 0 to 100 and x 200 to 300. The elevation range is there for the last case,
    // which leaves by height alone.
    const region = regionOf([rectangle(0, 0, 100, 100), rectangle(200, 0, 100, 100)], {
      elevation: { bottom: 0, top: 10 }
    });
    expect(segments(region, waypoints as At[], { teleport: true })).toEqual(expected);
  });

  it("runs no clipping for a leg whose box misses the region's bounds", () => {
    const region = block();
    // Reading the bounds first keeps any clipping needed to work them out ahead of the spy, so the
    // count covers the move alone.
    void region.bounds;
    const execute = vi.spyOn(ClipperLib.Clipper.prototype, "Execute");
    // The leg starts at x 302, just 2 px beyond the right edge at 300, and runs away from it.
    const result = segments(region, [
      [302, 0, 0],
      [500, 300, 0]
    ]);
    expect([result, execute.mock.calls.length]).toEqual([[], 0]);
  });

  // A move is inside while at least one sample is. With an offset of 5 the second sample is inside
  // from x 95 to 294 and the first from 100 to 299, so the merged stretch runs from 95 to 299.
  // With an offset of 200 the second sample is already inside at the start, so there is no ENTER.
  it.each([
    [
      "overlapping",
      5,
      [
        [ENTER, [94, 150, 0], [95, 150, 0]],
        [MOVE, [95, 150, 0], [299, 150, 0]],
        [EXIT, [299, 150, 0], [300, 150, 0]]
      ]
    ],
    // The second sample is inside up to x 100 of the leg, where the first one's stretch begins
    [
      "touching",
      200,
      [
        [MOVE, [0, 150, 0], [299, 150, 0]],
        [EXIT, [299, 150, 0], [300, 150, 0]]
      ]
    ]
  ])("merges the %s stretches of two samples into one", (_case, offset, expected) => {
    const result = segments(
      block(),
      [
        [0, 150, 0],
        [400, 150, 0]
      ],
      {
        samples: [
          { x: 0, y: 0 },
          { x: offset, y: 0 }
        ]
      }
    );
    expect(result).toEqual(expected);
  });

  // The single and the repeated waypoint both lie inside the region, yet staying in place is no
  // movement and gives no MOVE either. Walking and teleporting must agree on this.
  it.each([
    ["no samples", [[0, 150, 0] as At, [400, 150, 0] as At], []],
    ["one waypoint", [[150, 150, 0] as At], CENTRE],
    ["two equal waypoints", [[150, 150, 0] as At, [150, 150, 0] as At], CENTRE]
  ])("gives nothing for %s", (_case, waypoints, samples) => {
    expect(segments(block(), waypoints, { samples })).toEqual([]);
    expect(segments(block(), waypoints, { samples, teleport: true })).toEqual([]);
  });
});
