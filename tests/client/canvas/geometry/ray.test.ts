// @vitest-environment happy-dom
import { Rectangle } from "pixi.js";
import { describe, expect, it } from "vitest";
import { Ray } from "@client/canvas/geometry/ray";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

// Installed before the tables of cases are built
installShapeExtensions();

const ray = (ax: number, ay: number, bx: number, by: number) => new Ray({ x: ax, y: ay }, { x: bx, y: by });
/**
 * An empty subclass that shows whether a method builds its result from the class it was called on
 * or from Ray itself.
 */
class Sightline extends Ray {}

describe("construction", () => {
  // The y axis points down, so south has the positive angle. Slope is dy / dx: a vertical ray
  // gives a signed infinity, and west gives 0 / -10, which is -0 and is told apart from 0 by
  // toEqual.
  it.each([
    ["east", ray(0, 0, 10, 0), 0, 0, 10],
    ["south", ray(0, 0, 0, 10), Infinity, Math.PI / 2, 10],
    ["north", ray(5, 5, 5, -5), -Infinity, -Math.PI / 2, 10],
    ["west", ray(0, 0, -10, 0), -0, Math.PI, 10],
    ["a 3-4-5 diagonal", ray(1, 1, 4, 5), 4 / 3, Math.atan2(4, 3), 5]
  ])("a ray %s has slope %d, angle %d and length %d", (_name, r, slope, angle, distance) => {
    expect([r.slope, r.angle, r.distance]).toEqual([slope, angle, distance]);
  });

  it("gives a ray of length 0 length 0, angle 0 and a slope that is not a number", () => {
    // Both differences are 0, so the slope is 0 / 0, while atan2(0, 0) is defined as 0.
    const r = ray(3, 3, 3, 3);
    expect([r.distance, r.angle]).toEqual([0, 0]);
    expect(r.slope).toBeNaN();
  });

  it("copies A and computes the differences once, not again when A or B changes", () => {
    const r = ray(1, 2, 4, 6);
    // The length is first read after this change and is still 5, so it comes from the stored
    // differences 3 and 4 and not from B.
    r.B.x = 100;
    expect([r.x0, r.y0, r.dx, r.dy, r.distance]).toEqual([1, 2, 3, 4, 5]);
  });

  it("computes angle and length on first read and caches them; writing stores a number", () => {
    const r = ray(0, 0, 3, 4);
    expect([r._angle, r._distance]).toEqual([undefined, undefined]);
    expect(r.distance).toBe(5);
    expect(r._distance).toBe(5);
    // The casts let strings past the type checker. Reading back 7 and 1.5 shows that the setters
    // convert what they store.
    r.distance = "7" as unknown as number;
    r.angle = "1.5" as unknown as number;
    expect([r.distance, r.angle]).toEqual([7, 1.5]);
  });

  it("gives fresh normalised bounds: a ray up and to the left has its corner at B", () => {
    const r = ray(10, 10, 4, 2);
    expect(r.bounds).toBeInstanceOf(Rectangle);
    expect(r.bounds).toMatchObject({ x: 4, y: 2, width: 6, height: 8 });
    expect(r.bounds).not.toBe(r.bounds);
  });
});

describe("factories", () => {
  it("caches the normalised angle of fromAngle: π is cached as −π, while a ray of points reads π", () => {
    // The same direction can thus carry two angles that differ by a full turn, depending on how
    // the ray was made. Code comparing angles must allow for that. B.y is only near 0 because the
    // sine of π is not exact in floating point.
    const r = Ray.fromAngle(0, 0, Math.PI, 10);
    expect([r._angle, r._distance]).toEqual([-Math.PI, 10]);
    expect(r.B.x).toBe(-10);
    expect(Math.abs(r.B.y)).toBeLessThan(1e-12);
    expect(ray(0, 0, -10, 0).angle).toBe(Math.PI);
  });

  // The cached range includes -π and excludes π: 3π goes down to -π, and π/2 plus two full turns
  // comes back to π/2.
  it.each([
    [3 * Math.PI, -Math.PI],
    [-Math.PI, -Math.PI],
    [Math.PI / 2 + 4 * Math.PI, Math.PI / 2]
  ])("fromAngle normalises %d to %d", (radians, cached) => {
    expect(Ray.fromAngle(0, 0, radians, 1).angle).toBeCloseTo(cached, 12);
  });

  it("builds rays between arrays and towards points at a length", () => {
    expect(Ray.fromArrays([1, 2], [3, 4])).toMatchObject({ A: { x: 1, y: 2 }, B: { x: 3, y: 4 } });
    // The direction is a 3-4-5 triangle, so length 10 doubles the step to (6, 8) and ends at (7,
    // 9). The squared variant takes 100 for the same length.
    expect(Ray.towardsPoint({ x: 1, y: 1 }, { x: 4, y: 5 }, 10).B).toEqual({ x: 7, y: 9 });
    expect(Ray.towardsPointSquared({ x: 1, y: 1 }, { x: 4, y: 5 }, 100).B).toEqual({ x: 7, y: 9 });
  });

  it("makes instances of the class on which they are called", () => {
    const made = [
      Sightline.fromAngle(0, 0, 1, 5),
      Sightline.fromArrays([0, 0], [1, 1]),
      Sightline.towardsPoint({ x: 0, y: 0 }, { x: 1, y: 0 }, 3),
      Sightline.towardsPointSquared({ x: 0, y: 0 }, { x: 1, y: 0 }, 9),
      new Sightline({ x: 0, y: 0 }, { x: 1, y: 0 }).shiftAngle(1)
    ];
    for (const r of made) expect(r).toBeInstanceOf(Sightline);
  });
});

describe("operations", () => {
  it("projects along the ray and beyond it", () => {
    const r = ray(2, 2, 6, 10);
    // The parameter is a fraction of the ray and is not clamped: with differences 4 and 8, -1
    // steps back from (2, 2) to (-2, -6).
    expect([r.project(0), r.project(0.5), r.project(1), r.project(-1)]).toEqual([
      { x: 2, y: 2 },
      { x: 4, y: 6 },
      { x: 6, y: 10 },
      { x: -2, y: -6 }
    ]);
  });

  it("reverses into a plain ray pointing the other way, with the known length and its own angle", () => {
    const east = new Sightline({ x: 0, y: 0 }, { x: 10, y: 0 });
    // Reads the length only to fill the cache, which reverse then hands over. The last check below
    // shows that an unread length stays undefined in the reversed ray.
    void east.distance;
    const west = east.reverse();
    // Unlike the factories and shiftAngle, reverse does not keep the subclass.
    expect(west.constructor).toBe(Ray);
    expect([west.A, west.B]).toEqual([east.B, east.A]);
    expect([west._distance, west._angle]).toEqual([10, undefined]);
    expect(west.angle).toBe(Math.PI);
    expect(ray(0, 0, 0, 10).reverse()._distance).toBeUndefined();
  });

  it.each([
    ["its own length for a distance of 0", 0, 5],
    ["its own length without a distance", undefined, 5],
    ["the given length", 2, 2]
  ])("shifts the angle from A keeping %s", (_name, distance, length) => {
    const r = ray(1, 1, 4, 5);
    const shifted = r.shiftAngle(Math.PI / 2, distance);
    expect(shifted.A).toEqual({ x: 1, y: 1 });
    expect(shifted.distance).toBe(length);
    expect(shifted.angle).toBeCloseTo(r.angle + Math.PI / 2, 12);
    // A quarter turn makes the cosine minus the old sine, which is 4/5. Length 5 thus puts B.x at
    // -3 and length 2 at -0.6.
    expect(shifted.B.x).toBeCloseTo(1 - (4 / 5) * length, 12);
  });

  // t0 is the position along this ray and t1 along the given segment, with both ends included.
  // Parallel, collinear and zero-length segments have no single crossing point and give null, even
  // where they overlap the ray.
  it.each([
    ["a crossing in the middle", [5, -5, 5, 5], { x: 5, y: 0, t0: 0.5, t1: 0.5 }],
    ["a touch at the other segment's start", [10, 0, 10, 10], { x: 10, y: 0, t0: 1, t1: 0 }],
    ["a touch at this ray's start", [-5, 5, 5, -5], { x: 0, y: 0, t0: 0, t1: 0.5 }],
    ["a segment just short of the ray", [11, -5, 11, 5], null],
    ["a parallel segment", [0, 1, 10, 1], null],
    ["an overlapping collinear segment", [5, 0, 15, 0], null],
    ["a segment of length 0", [5, 0, 5, 0], null]
  ])("intersectSegment: %s", (_name, coords, expected) => {
    expect(ray(0, 0, 10, 0).intersectSegment(coords)).toEqual(expected);
  });

  it("accepts a crossing within 1e-8 of the ends and clamps its positions", () => {
    // Overshooting by 5e-8 on a length of 10 makes t0 about 1 + 5e-9, inside the tolerance. Only
    // the positions are clamped; the point keeps its true x, slightly beyond the end.
    const found = ray(0, 0, 10, 0).intersectSegment([10 + 5e-8, -5, 10 + 5e-8, 5]);
    expect(found).toMatchObject({ t0: 1, t1: 0.5 });
    expect(found!.x).toBeGreaterThan(10);
  });
});
