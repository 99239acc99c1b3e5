/*
 * Checks the triangle meshes that PolygonMesher builds from outlines: a fill, plus bands along the
 * edge whose depth changes from the outer to the inner value when the offset is negative. Cases
 * run from raw points through `mesh` to a pixi geometry, which `read` unpacks into plain arrays.
 * Two independent measures then judge it: summed triangle area, and a count of triangles over
 * sample points compared with an even-odd test of the outline. Tests on vertex order or fine
 * precision read the mesher's own `vertices` and `indices` instead. The jagged outlines come from
 * one seeded generator, so each run sees the same shapes.
 */
import { type Geometry, Polygon } from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { PolygonMesher } from "@client/canvas/geometry/polygon-mesher";
import { installShapeExtensions } from "@client/canvas/geometry/shape-extensions";

// Runs at module load, before the describe callback below builds its tables, some of which
// construct a Polygon straight away.
installShapeExtensions();

/**
 * Corners run clockwise on screen from the top left, so the first vertex is (x, y) itself.
 */
const rect = (x: number, y: number, w: number, h: number) => [x, y, x + w, y, x + w, y + h, x, y + h];
/** Two 100 px squares joined by a corridor 4 px wide and 20 px long. */
const dumbbell = [
  0, 0, 100, 0, 100, 48, 120, 48, 120, 0, 220, 0, 220, 100, 120, 100, 120, 52, 100, 52, 100, 100, 0, 100
];

/** The geometry's positions as pairs, its depths and its index. */
function read(geometry: Geometry) {
  // Positions are read two numbers to a vertex and depths from a buffer of their own, so this
  // helper fits the separate layout only. An interleaved geometry has no aDepthValue buffer to
  // read.
  const positions = Array.from(geometry.getBuffer("aVertexPosition").data as unknown as Float32Array);
  const depths = Array.from(geometry.getBuffer("aDepthValue").data as unknown as Float32Array);
  const index = geometry.getIndex().data as unknown as Uint16Array | Uint32Array;
  return { positions, depths, index };
}

/** The summed area of the triangles, in the units of the positions. */
function triangleArea(geometry: Geometry): number {
  const { positions: p, index } = read(geometry);
  // Each triangle adds its absolute area, so a flipped triangle cannot cancel another. An overlap
  // therefore pushes the sum above the polygon's area and a gap pulls it below, though one of each
  // could balance out; the sampling test further down catches that.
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

/**
 * Without options the offset is left out, which gives a plain fill with no band.
 */
const mesh = (points: number[], options = {}) => new PolygonMesher(points, options).triangulate();

/**
 * The generator's state is shared by the whole module, so the order of calls fixes the shapes.
 * Another `jagged` call placed before the existing ones would change the outlines after it.
 */
let seed = 7;
/**
 * Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
 * quotient lies from 0 up to but not including 1.
 */
const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;

/** A star-shaped outline of jagged radii about (x, y), clockwise on screen. */
function jagged(vertices: number, x: number, y: number, radius: number, jag: number): number[] {
  const points: number[] = [];
  for (let i = 0; i < vertices; i++) {
    // Each vertex stays in the first 0.8 of its own angular slot, leaving at least 0.2 of a slot
    // before the next. The angles therefore keep rising and the outline cannot cross itself.
    const angle = ((i + random() * 0.8) / vertices) * 2 * Math.PI;
    // The radius falls between radius * (1 - jag) and radius: with 200 and a jag of 0.8, between
    // 40 and 200. A jag below 1 keeps it positive.
    const r = radius * (1 - jag * random());
    points.push(x + r * Math.cos(angle), y + r * Math.sin(angle));
  }
  return points;
}

/** A 200 px square with a spike 2 px wide and 150 px long out of its top side. */
const spiked = [0, 0, 99, 0, 100, -150, 101, 0, 200, 0, 200, 200, 0, 200];

/** Whether the point lies inside the polygon of flat points (even-odd). */
function inside(points: number[], x: number, y: number): boolean {
  let result = false;
  // `j` starts at the last vertex, so the side that closes the outline is tested too.
  for (let i = 0, j = points.length - 2; i < points.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [points[i]!, points[i + 1]!, points[j]!, points[j + 1]!];
    // A side counts when its ends lie on different sides of the horizontal line through y and it
    // crosses that line to the right of x. The first condition also rules out horizontal sides, so
    // yj - yi is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

/** How many of the geometry's triangles hold the point strictly inside. */
function coverCount(geometry: Geometry, x: number, y: number): number {
  const { positions: p, index } = read(geometry);
  let count = 0;
  for (let t = 0; t < index.length; t += 3) {
    const [a, b, c] = [index[t]!, index[t + 1]!, index[t + 2]!];
    // The sign tells on which side of the line from u to v the point lies, with 0 for a point on
    // the line.
    const side = (u: number, v: number) =>
      Math.sign((p[2 * v]! - p[2 * u]!) * (y - p[2 * u + 1]!) - (p[2 * v + 1]! - p[2 * u + 1]!) * (x - p[2 * u]!));
    const [s0, s1, s2] = [side(a, b), side(b, c), side(c, a)];
    // Three equal signs mean inside, whichever way the triangle winds. A zero is refused, so a
    // point on an edge shared by two triangles counts for neither.
    if (s0 !== 0 && s0 === s1 && s1 === s2) count++;
  }
  return count;
}
/**
 * Rounding to six decimals merges values that differ only by 32-bit storage: a third read back as
 * 0.33333334 and the double 1 / 3 both become 0.333333. The comparator is needed because the
 * default sort orders numbers as text.
 */
const distinct = (values: number[]) => [...new Set(values.map(v => Math.round(v * 1e6) / 1e6))].sort((a, b) => a - b);

describe("PolygonMesher", () => {
  it.each([
    ["-8: three passes", -8, [0, 1 / 3, 2 / 3, 1], 16, 3 * 8 + 2],
    ["-3: one pass", -3, [0, 1], 8, 8 + 2],
    ["-3.5: two passes", -3.5, [0, 0.5, 1], 12, 2 * 8 + 2],
    ["0: no band, every depth 1", 0, [1], 4, 2]
  ])("offsets a square at %s", (_name, offset, depths, vertices, triangles) => {
    // With -8 the square has four rings of four vertices, hence 16. Each band between two rings
    // takes 8 triangles and the innermost ring is filled with 2, so 3 * 8 + 2 = 26.
    const geometry = mesh(rect(0, 0, 200, 200), { offset });
    const read_ = read(geometry);
    expect(distinct(read_.depths)).toEqual(distinct(depths));
    expect(read_.depths).toHaveLength(vertices);
    expect(read_.index.length / 3).toBe(triangles);
    // The bands and the fill cover the polygon once, without gaps or overlaps
    expect(triangleArea(geometry)).toBeCloseTo(200 * 200, 3);
  });

  it.each([
    ["a jagged outline far out on the board, offset -8", jagged(120, 9000, 7000, 300, 0.3), -8],
    ["a jagged outline, offset -2", jagged(200, 500, 500, 250, 0.5), -2],
    ["a deeply jagged outline, offset -12", jagged(90, 3000, 300, 200, 0.8), -12],
    ["a square with a thin spike, offset -8", spiked, -8]
  ])("covers %s once, without gaps or overlaps", (_name, points, offset) => {
    const geometry = mesh(points, { offset });
    const xs = points.filter((_, i) => i % 2 === 0);
    const ys = points.filter((_, i) => i % 2 === 1);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // 61 by 61 samples span the bounding box. The last fractions are 60.371 / 60.7 and 60.613 /
    // 60.7, both below 1, so the samples stay within the box. Those outside the outline must be
    // covered by no triangle.
    for (let i = 0; i <= 60; i++) {
      for (let j = 0; j <= 60; j++) {
        // Off-grid samples, so that none falls on a vertex or an axis-aligned side
        const x = x0 + ((x1 - x0) * (i + 0.371)) / 60.7;
        const y = y0 + ((y1 - y0) * (j + 0.613)) / 60.7;
        expect(coverCount(geometry, x, y), `(${x}, ${y})`).toBe(inside(points, x, y) ? 1 : 0);
      }
    }
  });

  it("puts every pass of a regular polygon far out on the board at its distance, to a ten-thousandth of a pixel", () => {
    const n = 64;
    const [x, y, r] = [9500, 9200, 400];
    const points: number[] = [];
    for (let i = 0; i < n; i++)
      points.push(x + r * Math.cos((i / n) * 2 * Math.PI), y + r * Math.sin((i / n) * 2 * Math.PI));
    // The mesher's own numbers: the buffers' floats hold a thousandth of a pixel out there
    const mesher = new PolygonMesher(points, { offset: -8 });
    mesher.triangulate();
    // `vertices` is one flat list of x, y and depth, so every third number is a depth and the rest
    // are positions in pairs.
    const positions = mesher.vertices.filter((_, i) => i % 3 !== 2);
    const depths = mesher.vertices.filter((_, i) => i % 3 === 2);
    expect(distinct(depths)).toEqual(distinct([0, 1 / 3, 2 / 3, 1]));
    // Each pass's vertices lie on a circle: the outline's apothem less the pass's distance, over the apothem's cosine
    const apothem = r * Math.cos(Math.PI / n);
    for (let v = 0; v < depths.length; v++) {
      // The default depths run from 0 on the outline to 1 at the full 8 px, so a depth of 1 / 3
      // means an inset of 8 / 3 px.
      const inset = 8 * depths[v]!;
      // An inset moves the sides, not the corners, by the stated distance. Here the apothem is
      // about 399.518; less 8 and divided by the cosine it puts the last ring's corners at about
      // 391.990, not at 392.
      const expected = (apothem - inset) / Math.cos(Math.PI / n);
      expect(Math.abs(Math.hypot(positions[2 * v]! - x, positions[2 * v + 1]! - y) - expected)).toBeLessThan(1e-4);
    }
  });

  it("puts the last pass 8 px inside the outline, at the inner depth", () => {
    const { positions, depths } = read(mesh(rect(0, 0, 200, 200), { offset: -8, depthOuter: 0.2, depthInner: 0.9 }));
    // `i >> 1` turns the index of a coordinate into that of its vertex. Math.fround is needed for
    // the strict comparison, since the buffer holds 0.9 rounded to 32 bits.
    const inner = positions.filter((_, i) => depths[i >> 1] === Math.fround(0.9));
    expect(distinct(inner)).toEqual([8, 192]);
    expect(distinct(depths)).toEqual(distinct([0.2, 0.2 + 0.7 / 3, 0.2 + 1.4 / 3, 0.9].map(Math.fround)));
  });

  it("gives every vertex depth 1 at offset 0, whatever the depths asked", () => {
    expect(distinct(read(mesh(rect(0, 0, 50, 50), { depthOuter: 0.3, depthInner: 0.6 })).depths)).toEqual([1]);
  });

  it("fills a polygon too thin for the first pass at the outer depth, with no band", () => {
    // The first of the three passes would go 8 / 3 px inwards, but the long sides, 2 px apart,
    // already meet at 1 px. Nothing is left to band, so the four corners are filled as two
    // triangles.
    const geometry = mesh(rect(0, 0, 200, 2), { offset: -8, depthOuter: 0.25 });
    const { depths, index } = read(geometry);
    expect(depths).toEqual([0.25, 0.25, 0.25, 0.25]);
    expect(index.length).toBe(6);
    expect(triangleArea(geometry)).toBeCloseTo(400, 6);
  });

  it("splits a pass into two children, each banded and filled on its own", () => {
    // The single pass of 3 px closes the corridor, whose sides meet at 2 px. The outline keeps its
    // 12 vertices at depth 0, while each square shrinks from 100 to 100 - 2 * 3 = 94 px.
    const geometry = mesh(dumbbell, { offset: -3 });
    const { depths } = read(geometry);
    expect(depths.filter(d => d === 0)).toHaveLength(12);
    // Two squares of 94 px, four corners each
    expect(depths.filter(d => d === 1)).toHaveLength(8);
    // The 80 square pixels of the corridor are part of the sum: it has no inner ring of its own,
    // yet the outline's band must still cover it.
    expect(triangleArea(geometry)).toBeCloseTo(2 * 100 * 100 + 20 * 4, 3);
  });

  it("lays the tree out depth first: the outline, its children's group, then each child with all it holds before the next", () => {
    const mesher = new PolygonMesher(dumbbell, { offset: -8 });
    mesher.triangulate();
    // Multiplying by 3 turns the depths 0, 1 / 3, 2 / 3 and 1 into pass numbers 0 to 3.
    const depths = mesher.vertices.filter((_, i) => i % 3 === 2).map(d => Math.round(d * 3));
    // The corridor goes at the first pass: the right square and the left one, then each one's passes
    const runs = [
      [0, 12],
      [1, 8],
      [2, 4],
      [3, 4],
      [2, 4],
      [3, 4]
    ];
    expect(depths).toEqual(runs.flatMap(([depth, count]) => Array<number>(count!).fill(depth!)));
    // The node of each vertex; a triangle belongs to the outermost node it touches
    const nodeStarts = [0, 12, 16, 20, 24, 28, 32];
    // Finds the last node that starts at or before the vertex: vertex 17 lies in node 2, which
    // starts at 16. Nodes 1 and 2 are the two squares after the first pass, 3 and 4 the right
    // one's later passes, 5 and 6 the left one's.
    const node = (v: number) => nodeStarts.findLastIndex(start => v >= start);
    const owners: number[] = [];
    for (let t = 0; t < mesher.indices.length; t += 3) {
      // A band's triangle touches a ring and the one inside it, so the lower node number is the
      // outer ring. Vertices 12, 13 and 20 give nodes 1, 1 and 3, hence owner 1. A fill triangle
      // touches a single node.
      const owner = Math.min(...mesher.indices.slice(t, t + 3).map(node));
      // Only changes of owner are recorded, so a node whose triangles were not contiguous would
      // show up twice in the list.
      if (owners.at(-1) !== owner) owners.push(owner);
    }
    // The outline's band, the right square's band, its two passes, then the left square's
    expect(owners).toEqual([0, 1, 3, 4, 2, 5, 6]);
  });

  it.each([
    ["writes positions relative to (x, y) over the radius", { normalize: true, x: 100, y: 100, radius: 50 }, [1, 0]],
    ["writes pixels with normalize but a radius of 0", { normalize: true, x: 100, y: 100, radius: 0 }, [150, 100]],
    ["normalises the band too", { normalize: true, x: 100, y: 100, radius: 50, offset: -2 }, [1, 0]]
  ])("%s", (_name, options, expected) => {
    // The first vertex (150, 100) becomes ((150 - 100) / 50, (100 - 100) / 50) = (1, 0). A radius
    // of 0 cannot divide, so the mesher switches its own `normalize` option off and keeps pixels.
    // With a band the outline still comes first, so the same vertex is read.
    const mesher = new PolygonMesher([150, 100, 100, 150, 50, 100, 100, 50], options);
    const { positions } = read(mesher.triangulate());
    expect([positions[0], positions[1]]).toEqual(expected);
    expect(mesher.options.normalize).toBe(options.radius !== 0);
  });

  it.each([
    ["separate", false, { aVertexPosition: [0, 0], aTextureCoord: [0, 0, 0, 1, 1, 1, 1, 0], aDepthValue: [0] }],
    ["interleaved", true, { aVertexPosition: [0, 0, 0] }]
  ])("gives the empty geometry for fewer than three points (%s)", (_name, interleaved, buffers) => {
    // Two points enclose no area. The result is still a geometry with small non-empty buffers
    // rather than null or an error.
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
    // Interleaved data puts the depth straight after x and y in the one buffer; the third number
    // is 1 because no offset was given.
    expect(Array.from(interleaved.getBuffer("aVertexPosition").data).slice(0, 3)).toEqual([0, 0, 1]);
  });

  it.each([
    ["a mesh", rect(0, 0, 300, 300), 16],
    ["the empty geometry", [1, 2], 1]
  ])("refills the given geometry with %s, marking its first buffer changed", (_name, points, depthCount) => {
    const geometry = mesh(rect(0, 0, 10, 10));
    const first = geometry.buffers[0]!;
    // pixi raises this counter when a buffer is updated, and its renderer compares it to decide on
    // a new upload. The same buffer object must be kept and its counter must rise, or a mesh
    // already drawn would keep its old data.
    const before = first._updateID;
    expect(new PolygonMesher(points, { offset: -8 }).triangulate(geometry)).toBe(geometry);
    expect(geometry.buffers[0]).toBe(first);
    expect(first._updateID).toBeGreaterThan(before);
    expect(read(geometry).depths).toHaveLength(depthCount);
  });

  it("refills an interleaved geometry with the empty geometry's two positions 0, 0 and index 0, 0", () => {
    const geometry = mesh(rect(0, 0, 10, 10), { interleaved: true });
    // The refill writes two numbers, whereas a new interleaved empty geometry holds three, so the
    // two cases are pinned separately.
    expect(new PolygonMesher([1, 2], { interleaved: true }).triangulate(geometry)).toBe(geometry);
    expect(Array.from(geometry.getBuffer("aVertexPosition").data)).toEqual([0, 0]);
    expect(Array.from(geometry.getIndex().data)).toEqual([0, 0]);
  });

  it.each([
    [65_536, 16, Uint16Array],
    [70_000, 32, Uint32Array]
  ])("indexes a mesh of %i vertices in %i bits, no index wrapped", (n, _bits, type) => {
    const points: number[] = [];
    // 65,536 vertices have 65,535 as their highest index, the largest value 16 bits can hold, so
    // that case sits exactly on the limit.
    for (let i = 0; i < n; i++)
      points.push(Math.cos((i / n) * 2 * Math.PI) * 5000, Math.sin((i / n) * 2 * Math.PI) * 5000);
    const { index } = read(mesh(points));
    expect(index).toBeInstanceOf(type);
    expect(index.length).toBe((n - 2) * 3);
    // A reduce avoids spreading some 200,000 indices into the arguments of Math.max, which can
    // overflow the stack.
    expect(Array.from(index).reduce((max, v) => Math.max(max, v), 0)).toBe(n - 1);
    // A wrapped index would land on a low vertex already in use, leaving fewer than n distinct
    // values.
    expect(new Set(index).size).toBe(n);
  });

  it("treats a positive offset as 0 and warns once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const depths = read(mesh(rect(0, 0, 50, 50), { offset: 8 })).depths;
    // A second mesher with another positive offset adds no further warning, so the single warning
    // spans meshers and is not one for each.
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
    // Each case is a function, so the error is raised inside `expect` and not while the table is
    // built. The casts in the table let ill-typed arguments past the compiler to reach the runtime
    // checks.
    expect(run).toThrow(new Error(message));
  });

  // A point takes the first two numbers of each group of `dimension`: at 3, the numbers 3 and 6
  // are skipped. In the list of seven, the final 7 opens a third group without a Y and is dropped.
  it.each([
    [[5], 2, []],
    // A trailing X without its Y makes no point: the library offsets a path with an undefined Y to nothing
    [[1, 2, 3], 2, [{ X: 1, Y: 2 }]],
    [
      [1, 2, 3, 4, 5, 6, 7],
      3,
      [
        { X: 1, Y: 2 },
        { X: 4, Y: 5 }
      ]
    ],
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
