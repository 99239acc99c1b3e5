// `segmentizeMovement` of one 10-waypoint move of a token's centre over 50 regions (rectangles,
// turned rectangles, circles, ellipses and polygons, some with holes) of a 10,000 × 6,000 px scene,
// beside a brute-force point-in-polygon test of every pixel of that path against every contour of
// every region in the same run, with the ratio. Prints figures only; it never fails on a time.
import { Region, type RegionMovementWaypoint } from "@client/canvas/placeables/region";
import { Scene } from "@client/data/documents/scene";
import { id, installRegionHost } from "./region-host";
import { median } from "./timing";

installRegionHost();

const REGIONS = 50;
const ROUNDS = 15;

/** The shapes of region r, in a cell of 1,000 × 1,200 px of a 10 × 5 layout. */
function shapesOf(r: number): object[] {
  const x = (r % 10) * 1000 + 100;
  const y = Math.floor(r / 10) * 1200 + 100;
  switch (r % 5) {
    case 0:
      return [{ type: "rectangle", x, y, width: 800, height: 900 }];
    case 1:
      return [
        { type: "rectangle", x: x + 100, y: y + 100, width: 600, height: 700, rotation: 30 },
        { type: "circle", x: x + 400, y: y + 450, radius: 150, hole: true }
      ];
    case 2:
      return [{ type: "circle", x: x + 400, y: y + 450, radius: 420 }];
    case 3:
      return [{ type: "ellipse", x: x + 400, y: y + 450, radiusX: 400, radiusY: 300, rotation: 15 }];
    default:
      return [
        { type: "polygon", points: [x, y, x + 800, y + 100, x + 700, y + 900, x + 300, y + 600, x, y + 800] },
        { type: "rectangle", x: x + 300, y: y + 200, width: 200, height: 200, hole: true }
      ];
  }
}

const scene = new Scene({
  _id: id("scene", 1),
  name: "Marches",
  width: 10_000,
  height: 6_000,
  grid: { type: 1, size: 100, distance: 5 },
  regions: Array.from({ length: REGIONS }, (_, r) => ({
    _id: id("region", r),
    name: `Region ${r}`,
    shapes: shapesOf(r)
  }))
});
const regions = Array.from(scene.regions, region => new Region(region as never));

// A zigzag over the whole scene at constant elevation
const waypoints: RegionMovementWaypoint[] = Array.from({ length: 10 }, (_, i) => ({
  x: 50 + i * 1100,
  y: i % 2 ? 5900 : 50,
  elevation: 0
}));
const samples = [{ x: 0, y: 0 }];

// The trees, bounds and paths are built once, untimed, as a drawn scene has them
for (const region of regions) void region.bounds;

let stretches = 0;
const segmentation = median(ROUNDS, () => {
  stretches = 0;
  for (const region of regions) stretches += region.segmentizeMovement(waypoints, samples).length;
});

/** Whether a point lies inside a contour's points, by the crossing count of a ray to the right. */
function inContour(points: readonly number[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 2; i < points.length; j = i, i += 2) {
    const xi = points[i]!;
    const yi = points[i + 1]!;
    const xj = points[j]!;
    const yj = points[j + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// Every pixel of every leg, each tested against every contour of every region (even-odd)
const contours = regions.map(region => region.polygons.map(polygon => polygon.points));
let insidePixels = 0;
let pixels = 0;
const bruteForce = median(ROUNDS, () => {
  insidePixels = 0;
  pixels = 0;
  for (let leg = 1; leg < waypoints.length; leg++) {
    const a = waypoints[leg - 1]!;
    const b = waypoints[leg]!;
    const steps = Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y));
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(a.x + ((b.x - a.x) * s) / steps);
      const y = Math.round(a.y + ((b.y - a.y) * s) / steps);
      pixels++;
      for (const region of contours) {
        let inside = false;
        for (const points of region) if (inContour(points, x, y)) inside = !inside;
        if (inside) insidePixels++;
      }
    }
  }
});

console.log(
  `segmentizeMovement, 10 waypoints × ${REGIONS} regions: ${segmentation.toFixed(3)} ms (${stretches} stretches)`
);
console.log(
  `brute-force point-in-polygon tests of every path pixel, ${pixels} pixels × ${REGIONS} regions: ${bruteForce.toFixed(3)} ms (${insidePixels} inside)`
);
console.log(`ratio segmentation / brute force: ${(segmentation / bruteForce).toFixed(3)}`);
