/**
 * The points of the clockwise sweep over a list of chosen edges, found in flat numbers: the
 * vertices, their edges and the active edges live in typed arrays reused by every computation,
 * and no vertex, edge copy, ray or collision object is made. The steps, their order and every
 * comparison are those of the sweep over `PolygonVertex` objects in `ClockwiseSweepPolygon`,
 * which makes the same points; the polygon runs that one only when its vertex map, edge set or
 * rays are read.
 */
import { WALL_SENSE_TYPES } from "@common/constants";
import type { Point } from "@common/utils/geometry";
import type { Edge, EdgeSense } from "../edges/edge";

/** Vertex flags: a lone clockwise (counter-clockwise) edge that is LIMITED, or a blocking side. */
const LIMITING_CW = 1;
const LIMITING_CCW = 2;
const BLOCKING_CW = 4;
const BLOCKING_CCW = 8;

/** Grows a typed array to at least `size` entries, keeping none of its contents. */
function room<T extends Float64Array | Int32Array | Uint8Array>(array: T, size: number, make: (n: number) => T): T {
  return array.length >= size ? array : make(Math.max(size, 2 * array.length));
}

const f64 = (n: number) => new Float64Array(n);
const i32 = (n: number) => new Int32Array(n);
const u8 = (n: number) => new Uint8Array(n);

/* Per chosen edge: its counter-clockwise and clockwise vertices, whether it is LIMITED, whether seen edge-on. */
let edgeA = i32(0);
let edgeB = i32(0);
let edgeLimited = u8(0);
let edgeOn = u8(0);

/*
 * Per vertex: its whole pixel and key; the point that the sort and the tests in front of it read
 * (a crossing's exact place); the squared distance, NaN until measured; the counts of clockwise
 * and counter-clockwise edges and the first of each; its flags and whether visited; the first and
 * last of its attachments. (The vertex's restriction matters only to the lists, not the points.)
 */
let vertexX = f64(0);
let vertexY = f64(0);
let vertexKey = f64(0);
let pointX = f64(0);
let pointY = f64(0);
let distance2 = f64(0);
let cwCount = i32(0);
let ccwCount = i32(0);
let cwFirst = i32(0);
let ccwFirst = i32(0);
let flags = u8(0);
let visited = u8(0);
let quarter = u8(0);
let firstAttachment = i32(0);
let lastAttachment = i32(0);
/** Per vertex, its slot in the table by key, emptied again by the next computation. */
let vertexSlot = i32(0);
let vertexCount = 0;
/** The vertices in one direction that the sort found beside each vertex; few have any. */
const collinear: (Set<number> | undefined)[] = [];

/* The attachments of edges to vertices, as lists: the edge, its orientation (−1 clockwise, +1 counter-clockwise, 0 both) and the next. */
let attachedEdge = i32(0);
let attachedOrientation = new Int8Array(0);
let attachedNext = i32(0);
let attachmentCount = 0;

/* The vertices by key: an open-addressed table of vertex numbers plus one (0 is empty). */
let slots = i32(0);
let slotMask = 0;

/*
 * The active edges as an ordered set: in the order they joined, a left edge marked −1 in place
 * until the list is packed; each edge's place, or −1 while it is not active.
 */
let active = i32(0);
let activeLength = 0;
let activeSize = 0;
let activeAt = i32(0);

/* The candidates of one ray: a vertex (or −1 for a crossing with an active edge), the crossing, its distance, whether LIMITED; and their order nearest first. */
let candidateVertex = i32(0);
let candidateX = f64(0);
let candidateY = f64(0);
let candidateD2 = f64(0);
let candidateLimited = u8(0);
let candidateOrder = i32(0);
let candidateCount = 0;

/** The vertices in the order of the sweep, reused. */
const sorted: number[] = [];

let edgeCount = 0;

let ox = 0;
let oy = 0;

/** The vertex of a whole pixel, made when absent, at the point given (a crossing's exact place for the tests). */
function vertexAt(x: number, y: number, px: number, py: number): number {
  const key = 65536 * x + y;
  let slot = hashOf(key) & slotMask;
  for (;;) {
    const held = slots[slot]!;
    if (held === 0) break;
    if (vertexKey[held - 1] === key) return held - 1;
    slot = (slot + 1) & slotMask;
  }
  const v = vertexCount++;
  slots[slot] = v + 1;
  vertexSlot[v] = slot;
  vertexX[v] = x;
  vertexY[v] = y;
  vertexKey[v] = key;
  pointX[v] = px;
  pointY[v] = py;
  distance2[v] = NaN;
  cwCount[v] = ccwCount[v] = 0;
  flags[v] = 0;
  visited[v] = 0;
  firstAttachment[v] = lastAttachment[v] = -1;
  collinear[v] = undefined;
  return v;
}

/** A hash of a whole-number key (the low 32 bits, mixed). */
function hashOf(key: number): number {
  const h = Math.imul(key >>> 0, 0x9e3779b1) ^ Math.imul((key / 4294967296) | 0, 0x85ebca77);
  return h ^ (h >>> 15);
}

/** Attach an edge to a vertex, as `PolygonVertex#attachEdge` does. */
function attach(v: number, e: number, orientation: number): void {
  if (attachmentCount === attachedEdge.length) growAttachments(2 * attachmentCount);
  const r = attachmentCount++;
  attachedEdge[r] = e;
  attachedOrientation[r] = orientation;
  attachedNext[r] = -1;
  if (firstAttachment[v]! < 0) firstAttachment[v] = r;
  else attachedNext[lastAttachment[v]!] = r;
  lastAttachment[v] = r;
  if (orientation <= 0 && cwCount[v]!++ === 0) cwFirst[v] = e;
  if (orientation >= 0 && ccwCount[v]!++ === 0) ccwFirst[v] = e;
  let f = 0;
  const cw = cwCount[v]!;
  const ccw = ccwCount[v]!;
  if (cw === 1 && edgeLimited[cwFirst[v]!]) f |= LIMITING_CW;
  else if (cw > 0) f |= BLOCKING_CW;
  if (ccw === 1 && edgeLimited[ccwFirst[v]!]) f |= LIMITING_CCW;
  else if (ccw > 0) f |= BLOCKING_CCW;
  flags[v] = f;
}

/** Room for `count` attachments, keeping those made. */
function growAttachments(count: number): void {
  const size = Math.max(count, 2 * attachedEdge.length, 64);
  const edges = i32(size);
  const orientations = new Int8Array(size);
  const next = i32(size);
  edges.set(attachedEdge.subarray(0, attachmentCount));
  orientations.set(attachedOrientation.subarray(0, attachmentCount));
  next.set(attachedNext.subarray(0, attachmentCount));
  attachedEdge = edges;
  attachedOrientation = orientations;
  attachedNext = next;
}

/** Whether the edge is attached to the vertex. */
function isAttached(v: number, e: number): boolean {
  for (let r = firstAttachment[v]!; r >= 0; r = attachedNext[r]!) if (attachedEdge[r] === e) return true;
  return false;
}

function activeAdd(e: number): void {
  if (activeAt[e]! >= 0) return;
  if (activeLength === active.length) packActive(true);
  activeAt[e] = activeLength;
  active[activeLength++] = e;
  activeSize++;
}

function activeDelete(e: number): void {
  const at = activeAt[e]!;
  if (at < 0) return;
  active[at] = -1;
  activeAt[e] = -1;
  activeSize--;
}

/** Close up the active list, keeping its order; grown first when it is full of active edges. */
function packActive(grow: boolean): void {
  let n = 0;
  for (let i = 0; i < activeLength; i++) {
    const e = active[i]!;
    if (e < 0) continue;
    active[n] = e;
    activeAt[e] = n++;
  }
  activeLength = n;
  if (grow && n > active.length / 2) {
    const larger = i32(2 * active.length + 16);
    larger.set(active.subarray(0, n));
    active = larger;
  }
}

/** (a − c) × (b − c), as `orient2dFast` computes it. */
function orient(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (ay - cy) * (bx - cx) - (ax - cx) * (by - cy);
}

/** Room for the computation's edges, vertices and attachments. */
function reserve(edges: number): void {
  edgeA = room(edgeA, edges, i32);
  edgeB = room(edgeB, edges, i32);
  edgeLimited = room(edgeLimited, edges, u8);
  edgeOn = room(edgeOn, edges, u8);
  activeAt = room(activeAt, edges, i32);
  activeAt.fill(-1, 0, edges);
  if (active.length < 16) active = i32(64);
  activeLength = activeSize = 0;
  candidateVertex = room(candidateVertex, edges + 2, i32);
  candidateX = room(candidateX, edges + 2, f64);
  candidateY = room(candidateY, edges + 2, f64);
  candidateD2 = room(candidateD2, edges + 2, f64);
  candidateLimited = room(candidateLimited, edges + 2, u8);
  candidateOrder = room(candidateOrder, edges + 2, i32);
  // Only the slots that the last computation took are emptied: the table is as large as the
  // largest computation made, which may be many times this one.
  for (let v = 0; v < vertexCount; v++) slots[vertexSlot[v]!] = 0;
  vertexCount = 0;
  attachmentCount = 0;
  reserveVertices(2 * edges + 16);
}

/** Room for `count` vertices and twice as many attachments, keeping those made. */
function reserveVertices(count: number): void {
  if (vertexX.length < count) {
    const size = Math.max(count, 2 * vertexX.length);
    const grow = <T extends Float64Array | Int32Array | Uint8Array>(array: T, make: (n: number) => T): T => {
      const larger = make(size);
      larger.set(array.subarray(0, vertexCount) as never);
      return larger;
    };
    vertexX = grow(vertexX, f64);
    vertexY = grow(vertexY, f64);
    vertexKey = grow(vertexKey, f64);
    pointX = grow(pointX, f64);
    pointY = grow(pointY, f64);
    distance2 = grow(distance2, f64);
    cwCount = grow(cwCount, i32);
    ccwCount = grow(ccwCount, i32);
    cwFirst = grow(cwFirst, i32);
    ccwFirst = grow(ccwFirst, i32);
    flags = grow(flags, u8);
    visited = grow(visited, u8);
    quarter = grow(quarter, u8);
    firstAttachment = grow(firstAttachment, i32);
    lastAttachment = grow(lastAttachment, i32);
    vertexSlot = grow(vertexSlot, i32);
  }
  if (attachedEdge.length < 2 * count) growAttachments(2 * count);
  // The table stays under half full; a larger one takes the vertices made again.
  if (slots.length < 2 * count) {
    let size = 1024;
    while (size < 2 * count) size *= 2;
    slots = i32(size);
    slotMask = size - 1;
    for (let v = 0; v < vertexCount; v++) {
      let slot = hashOf(vertexKey[v]!) & slotMask;
      while (slots[slot] !== 0) slot = (slot + 1) & slotMask;
      slots[slot] = v + 1;
      vertexSlot[v] = slot;
    }
  }
}

/**
 * The sweep's order: by quarter, then orientation about the origin; vertices in one direction
 * are marked collinear and ordered nearest first (their distances measured at the sort's point).
 */
function bySweepOrder(a: number, b: number): number {
  const qa = quarter[a]!;
  const qb = quarter[b]!;
  if (qa !== qb) return qa - qb;
  const ax = pointX[a]!;
  const ay = pointY[a]!;
  const bx = pointX[b]!;
  const by = pointY[b]!;
  const o = (oy - by) * (ax - bx) - (ox - bx) * (ay - by);
  if (o !== 0) return o < 0 ? -1 : 1;
  (collinear[a] ??= new Set()).add(b);
  (collinear[b] ??= new Set()).add(a);
  if (Number.isNaN(distance2[a])) distance2[a] = (ax - ox) ** 2 + (ay - oy) ** 2;
  if (Number.isNaN(distance2[b])) distance2[b] = (bx - ox) ** 2 + (by - oy) ** 2;
  return distance2[a]! - distance2[b]!;
}

/**
 * Where the chosen edges stand in the registry's index: each one's position, in order, and the
 * positions of the index's edges by id (every edge with an id of its own).
 */
export interface ChosenPositions {
  positions: Int32Array;
  idPositions: Map<string, number>;
  /** How many edges the index has. */
  size: number;
}

/** Per index position, the chosen edge there, or −1; −1 again after each computation. */
let chosenAt = new Int32Array(0);

/**
 * The points of the polygon of the sweep from `origin` (whole pixels) over `edges`, in their
 * order, for the sense `type`, with rays of squared length `rayDistance2`. The clipping by
 * boundary shapes and the origin on a border are left to the caller. With the edges' positions
 * in the index, a crossing's other edge is found by position instead of a map of ids.
 */
export function sweepPoints(
  origin: Point,
  type: string,
  rayDistance2: number,
  edges: readonly Edge[],
  chosen: ChosenPositions | null = null
): number[] {
  pointCount = 0;
  ox = origin.x;
  oy = origin.y;
  const n = edges.length;
  edgeCount = n;
  reserve(n);
  for (let e = 0; e < n; e++) {
    const edge = edges[e]!;
    const value = (edge as unknown as Partial<Record<string, unknown>>)[type as EdgeSense];
    // Only a LIMITED restriction can be limited, for a sense.
    edgeLimited[e] = value === WALL_SENSE_TYPES.LIMITED && edge.isLimited(type) ? 1 : 0;
    const ax = Math.round(edge.a.x);
    const ay = Math.round(edge.a.y);
    const bx = Math.round(edge.b.x);
    const by = Math.round(edge.b.y);
    let a = vertexAt(ax, ay, ax, ay);
    let b = vertexAt(bx, by, bx, by);
    const o = orient(ox, oy, vertexX[a]!, vertexY[a]!, vertexX[b]!, vertexY[b]!);
    if (o > 0) {
      const swap = a;
      a = b;
      b = swap;
    }
    edgeA[e] = a;
    edgeB[e] = b;
    edgeOn[e] = o === 0 ? 1 : 0;
    if (o === 0) continue;
    attach(a, e, -1);
    attach(b, e, 1);
  }
  // The crossings of the chosen edges, each pair once; the other edge found by its id, the last
  // chosen edge of that id, as the sweep over objects finds it.
  let byId: Map<string | undefined, number> | undefined;
  if (chosen) {
    if (chosenAt.length < chosen.size) chosenAt = new Int32Array(Math.max(chosen.size, 2 * chosenAt.length)).fill(-1);
    for (let e = 0; e < n; e++) chosenAt[chosen.positions[e]!] = e;
  }
  for (let e = 0; e < n; e++) {
    const crossings = edges[e]!.intersections;
    if (!crossings.length) continue;
    if (!chosen) byId ??= new Map(edges.map((edge, i) => [edge.id, i]));
    for (const { edge: other, intersection } of crossings) {
      let f: number | undefined;
      if (byId) f = byId.get(other.id);
      else {
        // Every edge of the index has an id of its own: the one of that id, if chosen.
        const position = chosen!.idPositions.get(other.id as string);
        f = position === undefined ? -1 : chosenAt[position]!;
      }
      if (f === undefined || f < e) continue;
      reserveVertices(vertexCount + 1);
      const { x: ix, y: iy } = intersection;
      const v = vertexAt(Math.round(ix), Math.round(iy), ix, iy);
      if (!edgeOn[e] && !isAttached(v, e)) attach(v, e, crossingOrientation(e, ix, iy));
      if (f !== e && !edgeOn[f] && !isAttached(v, f)) attach(v, f, crossingOrientation(f, ix, iy));
    }
  }
  if (chosen) for (let e = 0; e < n; e++) chosenAt[chosen.positions[e]!] = -1;
  initializeActiveEdges(rayDistance2);
  sortVertices();
  for (const v of sorted) {
    if (visited[v]) continue;
    updateActiveEdges(v);
    const group = collinear[v];
    const hasCollinear = group !== undefined && group.size > 0;
    if (hasCollinear) {
      // The set in one direction closed over its members' sets, without the vertex itself.
      for (const member of group) {
        const more = collinear[member];
        if (more) for (const c of more) group.add(c);
      }
      group.delete(v);
      for (const c of group) updateActiveEdges(c);
    }
    sweepResult(v, hasCollinear, rayDistance2);
  }
  return pointList.slice(0, pointCount);
}

/** +1 when the edge lies wholly counter-clockwise of the crossing, −1 wholly clockwise, 0 when it passes through. */
function crossingOrientation(e: number, ix: number, iy: number): number {
  const b = edgeB[e]!;
  if (orient(ox, oy, vertexX[b]!, vertexY[b]!, ix, iy) < 0) return 1;
  const a = edgeA[e]!;
  if (orient(ox, oy, vertexX[a]!, vertexY[a]!, ix, iy) > 0) return -1;
  return 0;
}

/** The edges crossed by the segment due west of the origin, where the sweep begins. */
function initializeActiveEdges(rayDistance2: number): void {
  const wx = Math.round(ox - rayDistance2);
  const wy = oy;
  for (let e = 0; e < edgeCount; e++) {
    // An edge in line with the origin touches the segment at the origin but bounds nothing.
    if (edgeOn[e]) continue;
    const a = edgeA[e]!;
    const b = edgeB[e]!;
    const cx = vertexX[a]!;
    const cy = vertexY[a]!;
    const dx = vertexX[b]!;
    const dy = vertexY[b]!;
    const xa = orient(ox, oy, wx, wy, cx, cy);
    const xb = orient(ox, oy, wx, wy, dx, dy);
    if (xa === 0 && xb === 0) continue;
    if (xa * xb <= 0 && orient(cx, cy, dx, dy, ox, oy) * orient(cx, cy, dx, dy, wx, wy) <= 0) activeAdd(e);
  }
}

/** Order the vertices, but one on the origin's pixel, into `sorted`, in the order they were made. */
function sortVertices(): void {
  const originKey = 65536 * ox + oy;
  sorted.length = 0;
  // The keys of the typed-array sort are made in the same pass, while they can be.
  let keyed = vertexCount < KEYED_VERTICES;
  sortKeys = room(sortKeys, vertexCount, f64);
  const keys = sortKeys;
  for (let v = 0; v < vertexCount; v++) {
    if (vertexKey[v] === originKey) continue;
    const x = pointX[v]!;
    const y = pointY[v]!;
    const q = y > oy ? (x < ox ? 3 : 2) : x < ox ? 0 : 1;
    quarter[v] = q;
    if (keyed) {
      const dx = x - ox;
      const dy = y - oy;
      // The share of the quarter turn, growing clockwise from its start (west, north, east, south).
      const t = q === 0 ? -dy / (-dx - dy) : q === 1 ? dx / (dx - dy) : q === 2 ? dy / (dx + dy) : -dx / (dy - dx);
      if (!(t >= 0 && t <= 1)) keyed = false;
      else keys[sorted.length] = (q * 2 * ANGLE_STEPS + Math.floor(t * ANGLE_STEPS)) * KEYED_VERTICES + v;
    }
    sorted.push(v);
  }
  if (keyed && sortByKeys()) return;
  // The same stable comparison sort over the same sequence compares the same pairs, so the
  // collinear vertices found are those of the sweep over objects.
  sorted.sort(bySweepOrder);
}

/** The vertices' places in the turn, each with its number in the low bits, for the typed-array sort. */
let sortKeys = f64(0);
let keyedOrder = i32(0);
/** The first keys, as a view kept while the count of vertices stays. */
let sortView: Float64Array = f64(0);

/** The keys placed by their buckets, and the buckets' counts, then starts; reused. */
let bucketed = f64(0);
let bucketStarts = i32(0);

/** The most keys in one bucket for which the bucket sort is used; more fall back on the native sort. */
const BUCKET_MOST = 32;

/**
 * The first `n` keys (whole numbers below 2^53) in ascending order: spread over about twice as
 * many buckets as keys by their leading bits, which keeps the buckets in order, then put in order
 * within them by one pass of insertion sort; the native sort when some bucket holds too many.
 */
function sortNumbers(keys: Float64Array, n: number): Float64Array {
  let buckets = 16;
  while (buckets < 2 * n) buckets *= 2;
  // A power of two: the products are exact.
  const scale = buckets / 2 ** 53;
  bucketStarts = room(bucketStarts, buckets + 1, i32);
  const starts = bucketStarts;
  starts.fill(0, 0, buckets + 1);
  for (let i = 0; i < n; i++) {
    const b = Math.floor(keys[i]! * scale);
    if (++starts[b + 1]! > BUCKET_MOST) {
      if (sortView.buffer !== keys.buffer || sortView.length !== n) sortView = keys.subarray(0, n);
      return sortView.sort();
    }
  }
  for (let b = 1; b <= buckets; b++) starts[b]! += starts[b - 1]!;
  bucketed = room(bucketed, n, f64);
  const out = bucketed;
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    out[starts[Math.floor(key * scale)]!++] = key;
  }
  for (let i = 1; i < n; i++) {
    const key = out[i]!;
    let j = i - 1;
    while (j >= 0 && out[j]! > key) {
      out[j + 1] = out[j]!;
      j--;
    }
    out[j + 1] = key;
  }
  return out;
}

/** The most vertices whose numbers fit below a key's angle. */
const KEYED_VERTICES = 1 << 20;

/** A direction's share of its quarter turn in steps of 2^-30, over its quarter's 2^31. */
const ANGLE_STEPS = 2 ** 30;

/**
 * Keys of one quarter more steps apart than this are in directions far enough apart that
 * `certainlyBefore` holds: the share grows no faster than the angle, so they are more than
 * 9.5e-7 radians apart, and the orientation is then beyond 4.7e-7 of its scale.
 */
const APART_STEPS = 1024;

/**
 * Sort `sorted` by the numeric keys of their directions in `sortKeys`, when that gives the order of `bySweepOrder`
 * with no two vertices in one direction: then every pair that the comparison sort would compare
 * is told apart by its orientation, whose sign is certain, so that sort would give this order
 * and mark nothing. Returns false, leaving `sorted` as it was, when some neighbours are in one
 * direction or too nearly so to be sure.
 */
function sortByKeys(): boolean {
  const n = sorted.length;
  const order = sortNumbers(sortKeys, n);
  keyedOrder = room(keyedOrder, n, i32);
  let previous = -1;
  let previousAngle = 0;
  for (let i = 0; i < n; i++) {
    const key = order[i]!;
    // The number in the key's low bits (a power of two: the division is exact).
    const angle = Math.floor(key / KEYED_VERTICES);
    const v = key - angle * KEYED_VERTICES;
    if (previous >= 0 && angle - previousAngle <= APART_STEPS && quarter[previous] === quarter[v]) {
      if (!certainlyBefore(previous, v)) return false;
    }
    keyedOrder[i] = v;
    previous = v;
    previousAngle = angle;
  }
  for (let i = 0; i < n; i++) sorted[i] = keyedOrder[i]!;
  return true;
}

/**
 * Whether vertex a comes before b of the same quarter by an orientation large enough, for their
 * distances, that no rounding of the comparison of any two of the vertices between them can
 * reach zero or turn its sign.
 */
function certainlyBefore(a: number, b: number): boolean {
  const ax = pointX[a]!;
  const ay = pointY[a]!;
  const bx = pointX[b]!;
  const by = pointY[b]!;
  const o = (oy - by) * (ax - bx) - (ox - bx) * (ay - by);
  const scale = (Math.abs(ax - ox) + Math.abs(ay - oy)) * (Math.abs(bx - ox) + Math.abs(by - oy));
  return o < -1e-7 * scale;
}

/** Leave the edges that end at the vertex, join those that begin there, and mark it visited. */
function updateActiveEdges(v: number): void {
  // One pass: an edge is attached to a vertex once, so whether it leaves or joins depends on its
  // own attachment alone, and the edges that join are appended in the same order either way.
  // An edge attached both ways passes through and stays.
  for (let r = firstAttachment[v]!; r >= 0; r = attachedNext[r]!) {
    const e = attachedEdge[r]!;
    if (attachedOrientation[r]! > 0) {
      activeDelete(e);
      continue;
    }
    // Away from its counter-clockwise end, an edge joins only within its own span.
    if (v !== edgeA[e] && (!visited[edgeA[e]!] || visited[edgeB[e]!])) continue;
    activeAdd(e);
  }
  visited[v] = 1;
  // The loops over the active edges pass the left ones: a few at most.
  if (activeLength > 2 * activeSize + 4) packActive(false);
}

/**
 * Whether an active edge not attached to the vertex stands in front of it (1: one that is not
 * LIMITED or a second one), and else whether one LIMITED edge does (2), or none (0).
 */
function inFront(v: number): number {
  let wasLimited = false;
  const px = pointX[v]!;
  const py = pointY[v]!;
  for (let i = 0; i < activeLength; i++) {
    const e = active[i]!;
    if (e < 0) continue;
    const a = edgeA[e]!;
    const b = edgeB[e]!;
    // An edge behind the point, the most common, is passed before its attachment is looked up.
    if (orient(vertexX[a]!, vertexY[a]!, vertexX[b]!, vertexY[b]!, px, py) <= 0 || isAttached(v, e)) continue;
    if (!wasLimited && edgeLimited[e]) {
      wasLimited = true;
      continue;
    }
    return 1;
  }
  return wasLimited ? 2 : 0;
}

/**
 * The coordinates of the points found so far, the first `pointCount`: a list kept from one
 * computation to the next, so that it rarely grows, copied out at the end.
 */
const pointList: number[] = [];
let pointCount = 0;

/** Add a point unless it repeats the last one. */
function addPoint(x: number, y: number): void {
  const n = pointCount;
  if (n >= 2 && pointList[n - 2] === x && pointList[n - 1] === y) return;
  pointList[n] = x;
  pointList[n + 1] = y;
  pointCount = n + 2;
}

/** The points that the vertex gives: none behind an obstacle, itself at a corner, else those of its ray. */
function sweepResult(v: number, hasCollinear: boolean, rayDistance2: number): void {
  const front = inFront(v);
  if (front === 1) return;
  const wasLimited = front === 2;
  const f = flags[v]!;
  if (ccwCount[v]! > 0) {
    const limitedCCW = !wasLimited && (f & LIMITING_CCW) !== 0;
    const limitedCW = !wasLimited && (f & LIMITING_CW) !== 0;
    // A lone chain of LIMITED edges passed here without a change of obstacle.
    if (!hasCollinear && limitedCCW && limitedCW) return;
    if (!limitedCCW && !limitedCW && cwCount[v]! > 0) {
      // A corner between obstacles: no ray is cast.
      addPoint(vertexX[v]!, vertexY[v]!);
      return;
    }
  }
  castRay(v, rayDistance2);
}

/** Add a vertex as a candidate of the ray through it, measured at its pixel unless the sort measured it. */
function takeVertex(v: number): void {
  if (Number.isNaN(distance2[v])) distance2[v] = (vertexX[v]! - ox) ** 2 + (vertexY[v]! - oy) ** 2;
  const c = candidateCount++;
  candidateVertex[c] = v;
  candidateD2[c] = distance2[v]!;
  candidateLimited[c] = 0;
}

/**
 * Walk outward along the ray through the target over the target, its collinear vertices and the
 * crossings with the active edges, adding where each side of the ray becomes blocked: the
 * counter-clockwise side's point before the clockwise side's.
 */
function castRay(target: number, rayDistance2: number): void {
  candidateCount = 0;
  takeVertex(target);
  const group = collinear[target];
  if (group?.size) {
    reserveCandidates(group.size + activeSize + 1);
    for (const c of group) takeVertex(c);
  }
  const vertices = candidateCount;
  // The ray's far end, as `Ray.towardsPointSquared` places it.
  const tx = vertexX[target]! - ox;
  const ty = vertexY[target]! - oy;
  // Only a ray that meets an active edge needs it.
  const t = activeSize ? Math.sqrt(rayDistance2 / (tx * tx + ty * ty)) : 0;
  const dx = ox + t * tx - ox;
  const dy = oy + t * ty - oy;
  if (activeSize && (dx !== 0 || dy !== 0)) {
    for (let i = 0; i < activeLength; i++) {
      const e = active[i]!;
      if (e < 0) continue;
      const a = edgeA[e]!;
      const b = edgeB[e]!;
      if (endsAtCandidate(vertices, a, b)) continue;
      const cx = vertexX[a]!;
      const cy = vertexY[a]!;
      const ex = vertexX[b]!;
      const ey = vertexY[b]!;
      if (cx === ex && cy === ey) continue;
      const denominator = (ey - cy) * dx - (ex - cx) * dy;
      if (denominator === 0) continue;
      const t0 = ((ex - cx) * (oy - cy) - (ey - cy) * (ox - cx)) / denominator;
      const x = ox + t0 * dx;
      const y = oy + t0 * dy;
      const c = candidateCount++;
      candidateVertex[c] = -1;
      candidateX[c] = x;
      candidateY[c] = y;
      candidateD2[c] = (x - ox) ** 2 + (y - oy) ** 2;
      candidateLimited[c] = edgeLimited[e]!;
    }
  }
  // Nearest first, equal distances in the order taken (an insertion sort: they are few).
  const order = candidateOrder;
  for (let i = 0; i < candidateCount; i++) {
    const d2 = candidateD2[i]!;
    let j = i - 1;
    while (j >= 0 && candidateD2[order[j]!]! > d2) {
      order[j + 1] = order[j]!;
      j--;
    }
    order[j + 1] = i;
  }
  let blockedCW = false;
  let blockedCCW = false;
  let limitedCW = false;
  let limitedCCW = false;
  let blockedCWPrev = false;
  let blockedCCWPrev = false;
  // Unknown (−1) until a side is blocked, then whether the clockwise side was.
  let atFront = -1;
  // At most two collisions: where each side becomes blocked.
  let count = 0;
  let firstX = 0;
  let firstY = 0;
  let secondX = 0;
  let secondY = 0;
  for (let k = 0; k < candidateCount; k++) {
    const c = order[k]!;
    const v = candidateVertex[c]!;
    if (v < 0) {
      const limited = candidateLimited[c] === 1;
      // The obstacle does not change at this angle.
      if (!blockedCW && !blockedCCW && !limited) break;
      blockedCW ||= !limited || limitedCW;
      blockedCCW ||= !limited || limitedCCW;
      limitedCW = limitedCCW = true;
    } else {
      const f = flags[v]!;
      blockedCW ||= (limitedCW && (f & LIMITING_CW) !== 0) || (f & BLOCKING_CW) !== 0;
      blockedCCW ||= (limitedCCW && (f & LIMITING_CCW) !== 0) || (f & BLOCKING_CCW) !== 0;
      if (f & LIMITING_CW) limitedCW = true;
      if (f & LIMITING_CCW) limitedCCW = true;
    }
    if (atFront < 0 && (blockedCW || blockedCCW)) atFront = blockedCW ? 1 : 0;
    let inserts = 0;
    if (blockedCW && !blockedCWPrev) inserts++;
    if (blockedCCW && !blockedCCWPrev) inserts++;
    if (inserts) {
      const x = v < 0 ? Math.round(candidateX[c]!) : vertexX[v]!;
      const y = v < 0 ? Math.round(candidateY[c]!) : vertexY[v]!;
      for (let m = 0; m < inserts; m++) {
        if (count === 0) {
          firstX = x;
          firstY = y;
        } else if (atFront === 1) {
          secondX = firstX;
          secondY = firstY;
          firstX = x;
          firstY = y;
        } else {
          secondX = x;
          secondY = y;
        }
        count++;
      }
    }
    if (blockedCW && blockedCCW) break;
    blockedCWPrev = blockedCW;
    blockedCCWPrev = blockedCCW;
  }
  if (count > 0) addPoint(firstX, firstY);
  if (count > 1) addPoint(secondX, secondY);
}

/** Whether one of the first `vertices` candidates (the ray's vertices) is either vertex. */
function endsAtCandidate(vertices: number, a: number, b: number): boolean {
  for (let i = 0; i < vertices; i++) {
    const v = candidateVertex[i];
    if (v === a || v === b) return true;
  }
  return false;
}

/** Room for `count` candidates of one ray. */
function reserveCandidates(count: number): void {
  if (candidateVertex.length >= count) return;
  const size = Math.max(count, 2 * candidateVertex.length);
  const keep = <T extends Float64Array | Int32Array | Uint8Array>(array: T, make: (n: number) => T): T => {
    const larger = make(size);
    larger.set(array.subarray(0, candidateCount) as never);
    return larger;
  };
  candidateVertex = keep(candidateVertex, i32);
  candidateX = keep(candidateX, f64);
  candidateY = keep(candidateY, f64);
  candidateD2 = keep(candidateD2, f64);
  candidateLimited = keep(candidateLimited, u8);
  candidateOrder = i32(size);
}
