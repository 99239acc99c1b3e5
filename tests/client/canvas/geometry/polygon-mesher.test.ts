import { type Geometry, Polygon } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { PolygonMesher } from "@client/canvas/geometry/polygon-mesher";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

installShapeExtensions();

const rect = (x: number, y: number, w: number, h: number) => [x, y, x + w, y, x + w, y + h, x, y + h];
/** Two 100 px squares joined by a corridor 4 px wide and 20 px long. */
const dumbbell = [
  0, 0, 100, 0, 100, 48, 120, 48, 120, 0, 220, 0, 220, 100, 120, 100, 120, 52, 100, 52, 100, 100, 0, 100
];

/** The geometry's positions as pairs, its depths and its index. */
function read(geometry: Geometry) {
  const positions = Array.from(geometry.getBuffer("aVertexPosition").data as unknown as Float32Array);
  const depths = Array.from(geometry.getBuffer("aDepthValue").data as unknown as Float32Array);
  const index = geometry.getIndex().data as unknown as Uint16Array | Uint32Array;
  return { positions, depths, index };
}

/** The summed area of the triangles, in the units of the positions. */
function triangleArea(geometry: Geometry): number {
  const { positions: p, index } = read(geometry);
  let area = 0;
  for (let t = 0; t < index.length; t += 3) {
    const [a, b, c] = [index[t]!, index[t + 1]!, index[t + 2]!];
    area +=
      Math.abs(
        (p[2 * b]! - p[2 * a]!) * (p[2 * c + 1]! - p[2 * a + 1]!) -
          (p[2 * c]! - p[2 * a]!) * (p[2 * b + 1]! - p[2 * a + 1]!)
      ) / 2;
  }
  return area;
}

const mesh = (points: number[], options = {}) => new PolygonMesher(points, options).triangulate();
const distinct = (values: number[]) => [...new Set(values.map(v => Math.round(v * 1e6) / 1e6))].sort((a, b) => a - b);

describe("PolygonMesher", () => {
  it.each([
    ["-8: three passes", -8, [0, 1 / 3, 2 / 3, 1], 16, 3 * 8 + 2],
    ["-3: one pass", -3, [0, 1], 8, 8 + 2],
    ["-3.5: two passes", -3.5, [0, 0.5, 1], 12, 2 * 8 + 2],
    ["0: no band, every depth 1", 0, [1], 4, 2]
  ])("offsets a square at %s", (_name, offset, depths, vertices, triangles) => {
    const geometry = mesh(rect(0, 0, 200, 200), { offset });
    const read_ = read(geometry);
    expect(distinct(read_.depths)).toEqual(distinct(depths));
    expect(read_.depths).toHaveLength(vertices);
    expect(read_.index.length / 3).toBe(triangles);
    // The bands and the fill cover the polygon once, without gaps or overlaps
    expect(triangleArea(geometry)).toBeCloseTo(200 * 200, 3);
  });

  it("puts the last pass 8 px inside the outline, at the inner depth", () => {
    const { positions, depths } = read(mesh(rect(0, 0, 200, 200), { offset: -8, depthOuter: 0.2, depthInner: 0.9 }));
    const inner = positions.filter((_, i) => depths[i >> 1] === Math.fround(0.9));
    expect(distinct(inner)).toEqual([8, 192]);
    expect(distinct(depths)).toEqual(distinct([0.2, 0.2 + 0.7 / 3, 0.2 + 1.4 / 3, 0.9].map(Math.fround)));
  });

  it("gives every vertex depth 1 at offset 0, whatever the depths asked", () => {
    expect(distinct(read(mesh(rect(0, 0, 50, 50), { depthOuter: 0.3, depthInner: 0.6 })).depths)).toEqual([1]);
  });

  it("fills a polygon too thin for the first pass at the outer depth, with no band", () => {
    const geometry = mesh(rect(0, 0, 200, 2), { offset: -8, depthOuter: 0.25 });
    const { depths, index } = read(geometry);
    expect(depths).toEqual([0.25, 0.25, 0.25, 0.25]);
    expect(index.length).toBe(6);
    expect(triangleArea(geometry)).toBeCloseTo(400, 6);
  });

  it("splits a pass into two children, each banded and filled on its own", () => {
    const geometry = mesh(dumbbell, { offset: -3 });
    const { depths } = read(geometry);
    expect(depths.filter(d => d === 0)).toHaveLength(12);
    // Two squares of 94 px, four corners each
    expect(depths.filter(d => d === 1)).toHaveLength(8);
    expect(triangleArea(geometry)).toBeCloseTo(2 * 100 * 100 + 20 * 4, 3);
  });

  it.each([
    ["writes positions relative to (x, y) over the radius", { normalize: true, x: 100, y: 100, radius: 50 }, [1, 0]],
    ["writes pixels with normalize but a radius of 0", { normalize: true, x: 100, y: 100, radius: 0 }, [150, 100]],
    ["normalises the band too", { normalize: true, x: 100, y: 100, radius: 50, offset: -2 }, [1, 0]]
  ])("%s", (_name, options, expected) => {
    const mesher = new PolygonMesher([150, 100, 100, 150, 50, 100, 100, 50], options);
    const { positions } = read(mesher.triangulate());
    expect([positions[0], positions[1]]).toEqual(expected);
    expect(mesher.options.normalize).toBe(options.radius !== 0);
  });

  it.each([
    ["separate", false, { aVertexPosition: [0, 0], aTextureCoord: [0, 0, 0, 1, 1, 1, 1, 0], aDepthValue: [0] }],
    ["interleaved", true, { aVertexPosition: [0, 0, 0] }]
  ])("gives the empty geometry for fewer than three points (%s)", (_name, interleaved, buffers) => {
    const geometry = mesh([0, 0, 10, 10], { interleaved, offset: -8 });
    for (const [name, data] of Object.entries(buffers)) expect(Array.from(geometry.getBuffer(name).data)).toEqual(data);
    expect(Array.from(geometry.getIndex().data)).toEqual([0, 0]);
  });

  it("lays out a new separate geometry with the position buffer first and fixed texture coordinates", () => {
    const geometry = mesh(rect(0, 0, 10, 10));
    expect(Object.keys(geometry.attributes)).toEqual(["aVertexPosition", "aTextureCoord", "aDepthValue"]);
    expect(geometry.buffers[0]).toBe(geometry.getBuffer("aVertexPosition"));
    expect(Array.from(geometry.getBuffer("aTextureCoord").data)).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
    expect(geometry.getIndex().data).toBeInstanceOf(Uint16Array);
    const interleaved = mesh(rect(0, 0, 10, 10), { interleaved: true });
    expect(Object.keys(interleaved.attributes)).toEqual(["aVertexPosition"]);
    expect(Array.from(interleaved.getBuffer("aVertexPosition").data).slice(0, 3)).toEqual([0, 0, 1]);
  });

  it.each([
    ["a mesh", rect(0, 0, 300, 300), 16],
    ["the empty geometry", [1, 2], 1]
  ])("refills the given geometry with %s, marking its first buffer changed", (_name, points, depthCount) => {
    const geometry = mesh(rect(0, 0, 10, 10));
    const first = geometry.buffers[0]!;
    const before = first._updateID;
    expect(new PolygonMesher(points, { offset: -8 }).triangulate(geometry)).toBe(geometry);
    expect(geometry.buffers[0]).toBe(first);
    expect(first._updateID).toBeGreaterThan(before);
    expect(read(geometry).depths).toHaveLength(depthCount);
  });

  it("indexes a mesh of more than 65,535 vertices in 32 bits, no index wrapped", () => {
    const n = 70_000;
    const points: number[] = [];
    for (let i = 0; i < n; i++)
      points.push(Math.cos((i / n) * 2 * Math.PI) * 5000, Math.sin((i / n) * 2 * Math.PI) * 5000);
    const { index } = read(mesh(points));
    expect(index).toBeInstanceOf(Uint32Array);
    expect(index.length).toBe((n - 2) * 3);
    expect(Array.from(index).reduce((max, v) => Math.max(max, v), 0)).toBe(n - 1);
    expect(new Set(index).size).toBe(n);
  });

  it("treats a positive offset as 0 and warns once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const depths = read(mesh(rect(0, 0, 50, 50), { offset: 8 })).depths;
    mesh(rect(0, 0, 50, 50), { offset: 4 });
    expect(depths).toEqual([1, 1, 1, 1]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("PolygonMesher builds no soft edge for a positive offset; it counts as 0.");
    warn.mockRestore();
  });

  it("takes a renderer polygon as well as a list", () => {
    expect(read(new PolygonMesher(new Polygon(rect(0, 0, 10, 10))).triangulate()).index).toHaveLength(6);
  });

  it.each([
    [
      "the constructor without points",
      () => new PolygonMesher({} as number[]),
      "You must provide a Polygon or an array of vertices to the PolygonMesher constructor"
    ],
    [
      "a path of no list",
      () => PolygonMesher.getClipperPathFromPoints("1,2" as unknown as number[]),
      "You must provide valid coordinates to create a path."
    ],
    [
      "a path of dimension 1",
      () => PolygonMesher.getClipperPathFromPoints([1, 2, 3], 1),
      "You must provide valid coordinates to create a path."
    ],
    [
      "a separate geometry without depths",
      () => new PolygonMesher([])._createGeometry(new Float32Array(2), new Uint16Array(2)),
      "You must provide a separate depth buffer when the data is not interleaved."
    ]
  ])("refuses %s", (_name, run, message) => {
    expect(run).toThrow(new Error(message));
  });

  it.each([
    [[5], 2, []],
    [
      [1, 2, 3, 4, 5, 6],
      3,
      [
        { X: 1, Y: 2 },
        { X: 4, Y: 5 }
      ]
    ],
    [
      new Polygon([1, 2, 3, 4]),
      2,
      [
        { X: 1, Y: 2 },
        { X: 3, Y: 4 }
      ]
    ]
  ])("makes the path of %j at dimension %d", (points, dimension, path) => {
    expect(PolygonMesher.getClipperPathFromPoints(points, dimension)).toEqual(path);
  });
});
