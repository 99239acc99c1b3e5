/**
 * A scene region on the canvas: its shapes combined by union and difference into one polygon
 * tree, with the triangulation, outline and bounds derived from it; a hatched, tinted highlight
 * and a border on screen; its own visibility; the point test at an elevation that tokens, the
 * darkness lookup and the behaviours share; and a move cut into the stretches that enter, stay in
 * and leave it.
 */
import "@common/primitives/math";
import ClipperLib, { type Path, type Paths, type PolyTree } from "clipper-lib";
import { Graphics, LINE_JOIN, Point, type Polygon, Rectangle, utils } from "pixi.js";
import { REGION_VISIBILITY } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { LegendRegionObject } from "@client/windows/hud/region-legend";
import type { RegionLayer } from "@client/canvas/layers/placeables/regions";
import { RegionGeometry } from "@client/canvas/regions/geometry";
import { RegionMesh } from "@client/canvas/regions/mesh";
import { RegionPolygonTree } from "@client/canvas/regions/polygon-tree";
import { CLIPPER_SCALING_FACTOR, toClipperCoordinate } from "@client/canvas/regions/scaling";
import { RegionShape } from "@client/canvas/regions/shapes";
import { HighlightRegionShader } from "@client/canvas/webgl/shaders/region/highlight";
import type { RegionDocument } from "@client/data/documents/region";
import { type InteractionEvent, MouseInteractionManager } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { type CanvasPoint, type PlaceableDocument, PlaceableObject, type SelectionRectangle } from "./placeable";
import { isGM, requireBoard, requireConfig, requireGame, requireUI } from "../../core/page";
import { drawnDimensions } from "../drawn-scene";

/** A point with an elevation, as a move passes through it. */
export interface RegionMovementWaypoint {
  x: number;
  y: number;
  elevation: number;
}

/** A stretch of a move against one region: into it, inside it or out of it. */
export interface RegionMovementSegment {
  type: number;
  from: RegionMovementWaypoint;
  to: RegionMovementWaypoint;
}

/** The triangles of a region's area: two coordinates per vertex and three vertex numbers per triangle. */
export interface RegionTriangulation {
  vertices: Float32Array;
  indices: Uint16Array | Uint32Array;
}

/** The crossing found by a pixel walk: two neighbouring points and whether each is inside. */
type Crossing = [first: CanvasPoint, firstInside: boolean, second: CanvasPoint, secondInside: boolean];

const { ctIntersection, ctUnion, ctDifference } = ClipperLib.ClipType;
const { ptSubject, ptClip } = ClipperLib.PolyType;
const { pftEvenOdd, pftNonZero } = ClipperLib.PolyFillType;

/** The border's tints by state, when the configuration names none. */
const BORDER_COLORS = { HOSTILE: 0xe72124, CONTROLLED: 0xff9829, INACTIVE: 0x555555 };

function samePosition(a: CanvasPoint, b: CanvasPoint): boolean {
  return a.x === b.x && a.y === b.y;
}

function waypoint({ x, y }: CanvasPoint, elevation: number): RegionMovementWaypoint {
  return { x, y, elevation };
}

export class Region extends PlaceableObject {
  static override embeddedName = "Region";

  /** The region document the object draws. */
  declare readonly document: PlaceableDocument & RegionDocument;

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState", "refreshBorder"], alias: true },
    refreshState: {},
    refreshBorder: {}
  };

  /** The factor between pixel coordinates and the integer ones that the clipping library combines; it cannot be set. */
  static get CLIPPER_SCALING_FACTOR(): number {
    return CLIPPER_SCALING_FACTOR;
  }

  /** The kinds of stretch of a move against a region. */
  static readonly MOVEMENT_SEGMENT_TYPES = Object.freeze({ EXIT: -1, MOVE: 0, ENTER: 1 } as const);

  /** Reused by the sample tests of a move. */
  static readonly #SCRATCH = new Point();

  /** The triangles of the region, shared by every mesh that draws it. */
  readonly geometry: RegionGeometry;

  #shapes: RegionShape[] | undefined;
  #polygonTree: RegionPolygonTree | undefined;
  #polygons: Polygon[] | undefined;
  #clipperPaths: Paths | undefined;
  #triangulation: RegionTriangulation | undefined;
  #bounds: Rectangle | undefined;
  #highlight: RegionMesh | undefined;
  #border: Graphics | undefined;

  constructor(document: ConstructorParameters<typeof PlaceableObject>[0]) {
    super(document);
    this.geometry = new RegionGeometry(this);
    this.#clearCache();
  }

  override get layer(): RegionLayer {
    return super.layer as RegionLayer;
  }

  /* -------------------------------------------- */
  /*  Geometry                                    */
  /* -------------------------------------------- */

  /** Drop every derived member and empty the geometry's buffers; all is made again on next use. */
  #clearCache(): void {
    this.#shapes = undefined;
    this.#polygonTree = undefined;
    this.#polygons = undefined;
    this.#clipperPaths = undefined;
    this.#triangulation = undefined;
    this.#bounds = undefined;
    this.geometry._clearBuffers();
  }

  /** One shape per stored record, in the stored order. */
  get shapes(): readonly RegionShape[] {
    this.#shapes ??= (this.document.shapes ?? []).map(data => RegionShape.create(data));
    return this.#shapes;
  }

  /** The combined area as solids and holes. */
  get polygonTree(): RegionPolygonTree {
    this.#polygonTree ??= RegionPolygonTree._fromClipperPolyTree(this.#createClipperPolyTree());
    return this.#polygonTree;
  }

  /** The polygon of every contour, solids and holes, in the tree's order. */
  get polygons(): readonly Polygon[] {
    this.#polygons ??= Array.from(this.polygonTree, node => node.polygon!);
    return this.#polygons;
  }

  /** The integer path of every contour, in the tree's order. */
  get clipperPaths(): Paths {
    this.#clipperPaths ??= Array.from(this.polygonTree, node => node.clipperPath as Path);
    return this.#clipperPaths;
  }

  /**
   * The shapes combined in their stored order: a hole removes area only from the shapes before it,
   * and a solid after a hole fills that area again. Runs of equal kind are one batch each.
   */
  #createClipperPolyTree(): PolyTree {
    const shapes = this.shapes;
    const first = shapes.findIndex(shape => !shape.isHole);
    if (first < 0) return new ClipperLib.PolyTree();
    if (first === shapes.length - 1) return shapes[first]!.clipperPolyTree;
    const batches: { hole: boolean; paths: Paths }[] = [];
    for (const shape of shapes.slice(first)) {
      const last = batches.at(-1);
      if (last && last.hole === shape.isHole) last.paths.push(...shape.clipperPaths);
      else batches.push({ hole: shape.isHole, paths: [...shape.clipperPaths] });
    }
    const tree = new ClipperLib.PolyTree();
    if (batches.length === 1) {
      const clipper = new ClipperLib.Clipper();
      clipper.AddPaths(batches[0]!.paths, ptClip, true);
      clipper.Execute(ctUnion, tree, pftNonZero, pftNonZero);
      return tree;
    }
    let subject = batches[0]!.paths;
    for (let i = 1; i < batches.length; i++) {
      const batch = batches[i]!;
      const clipper = new ClipperLib.Clipper();
      clipper.AddPaths(subject, ptSubject, true);
      clipper.AddPaths(batch.paths, ptClip, true);
      const operation = batch.hole ? ctDifference : ctUnion;
      if (i === batches.length - 1) clipper.Execute(operation, tree, pftNonZero, pftNonZero);
      else {
        const solution: Paths = [];
        clipper.Execute(operation, solution, pftNonZero, pftNonZero);
        subject = solution;
      }
    }
    return tree;
  }

  /** Every solid with its holes, triangulated; 16-bit indices while the vertex count allows. */
  get triangulation(): RegionTriangulation {
    if (this.#triangulation) return this.#triangulation;
    let size = 0;
    for (const node of this.polygonTree) size += node.points!.length;
    const vertices = new Float32Array(size);
    const indices: number[] = [];
    let written = 0;
    for (const node of this.polygonTree) {
      if (node.isHole) continue;
      const coordinates = [...node.points!];
      const holes: number[] = [];
      for (const hole of node.children) {
        holes.push(coordinates.length / 2);
        for (const value of hole.points!) coordinates.push(value);
      }
      const base = written / 2;
      for (const index of utils.earcut(coordinates, holes, 2)) indices.push(index + base);
      vertices.set(coordinates, written);
      written += coordinates.length;
    }
    const IndexArray = size / 2 > 65536 ? Uint32Array : Uint16Array;
    this.#triangulation = { vertices, indices: new IndexArray(indices) };
    return this.#triangulation;
  }

  /** The box of the whole area, a new rectangle at every read; (0, 0, 0, 0) for none. */
  override get bounds(): Rectangle {
    if (!this.#bounds) {
      const [first, ...others] = this.polygonTree.children;
      const bounds = first ? first.bounds!.clone() : new Rectangle(0, 0, 0, 0);
      for (const node of others) bounds.enlarge(node.bounds!);
      this.#bounds = bounds;
    }
    return this.#bounds.clone();
  }

  /** A new point at the centre of the bounds. */
  override get center(): Point {
    const { x, y, width, height } = this.bounds;
    return new Point(x + width / 2, y + height / 2);
  }

  /** The lowest elevation inside the region; minus infinity when the document gives none. */
  get bottom(): number {
    return this.document.elevation?.bottom ?? Number.NEGATIVE_INFINITY;
  }

  /** The highest elevation inside the region; plus infinity when the document gives none. */
  get top(): number {
    return this.document.elevation?.top ?? Number.POSITIVE_INFINITY;
  }

  /**
   * Whether the region is drawn: always while its sheet is open; never when the legend filters it
   * out; else by its visibility (while the layer is active, for game masters, or always).
   */
  get isVisible(): boolean {
    const document = this.document;
    if (document._sheet?.rendered) return true;
    const layer = requireBoard().regions;
    if (layer?.legend && !layer.legend._isRegionVisible(this)) return false;
    switch (document.visibility) {
      case REGION_VISIBILITY.LAYER:
        return !!layer?.active;
      case REGION_VISIBILITY.GAMEMASTER:
        return isGM();
      case REGION_VISIBILITY.ALWAYS:
        return true;
      default:
        throw new Error("Invalid visibility");
    }
  }

  /** Whether a point lies in the area and, when an elevation is given, that within [bottom, top]. */
  testPoint(point: CanvasPoint, elevation?: number): boolean {
    if (elevation !== undefined && (elevation < this.bottom || elevation > this.top)) return false;
    return this.polygonTree.testPoint(point);
  }

  override getSnappedPosition(_position?: CanvasPoint): CanvasPoint {
    throw new Error("Region#getSnappedPosition is not supported: RegionDocument does not have a (x, y) position");
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  override async _draw(_options: AnyObject): Promise<void> {
    const highlight = new RegionMesh(this, HighlightRegionShader);
    highlight.eventMode = "auto";
    highlight.shader.uniforms.hatchThickness = drawnDimensions().size / 25;
    highlight.alpha = 0.5;
    this.#highlight = this.addChild(highlight);
    const border = new Graphics();
    border.eventMode = "none";
    this.#border = this.addChild(border);
    this.cursor = "pointer";
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshBorder) this._refreshBorder();
  }

  /** Visibility, order, pointer events, hatch and the border's tint and visibility. */
  protected _refreshState(): void {
    const document = this.document;
    const visible = this.isVisible;
    if (visible !== this.visible) {
      this.visible = visible;
      MouseInteractionManager.emulateMoveEvent();
    }
    const { controlled, hover } = this;
    this.zIndex = controlled ? 2 : hover ? 1 : 0;
    const layer = this.layer;
    const eventMode = layer?.active && requireGame().activeTool === "select" ? "static" : "none";
    if (eventMode !== this.eventMode) {
      this.eventMode = eventMode;
      MouseInteractionManager.emulateMoveEvent();
    }
    const highlight = this.#highlight;
    if (highlight && !highlight.destroyed) {
      highlight.tint = Number(document.color ?? 0xffffff);
      highlight.shader.uniforms.hatchEnabled = !controlled && !hover;
    }
    const border = this.#border;
    if (border && !border.destroyed) {
      const colors = { ...BORDER_COLORS, ...requireConfig().Canvas.dispositionColors } as Record<string, number>;
      border.tint = controlled ? (document.locked ? colors.HOSTILE! : colors.CONTROLLED!) : colors.INACTIVE!;
      border.visible = controlled || hover || !!layer?.highlightObjects;
    }
  }

  /** The outline of every solid with its holes: a black stroke under a white one that the tint colours. */
  protected _refreshBorder(): void {
    const border = this.#border;
    if (!border || border.destroyed) return;
    const thickness = requireConfig().Canvas.objectBorderThickness;
    border.clear();
    const passes = [
      { width: thickness, color: 0x000000, join: LINE_JOIN.ROUND, alignment: 0.75 },
      { width: thickness / 2, color: 0xffffff, join: LINE_JOIN.ROUND, alignment: 1 }
    ];
    for (const style of passes) {
      border.lineStyle(style);
      for (const node of this.polygonTree) {
        if (node.isHole) continue;
        border.drawShape(node.polygon!);
        border.beginHole();
        for (const hole of node.children) border.drawShape(hole.polygon!);
        border.endHole();
      }
    }
  }

  /* -------------------------------------------- */
  /*  Interaction                                 */
  /* -------------------------------------------- */

  /** The region as its legend entry drives it. */
  #legendEntry(): LegendRegionObject {
    // The legend lists saved regions only, whose id its view types as always present
    return this as LegendRegionObject;
  }

  override _canDrag(_user: unknown, _event?: InteractionEvent): boolean {
    return false;
  }

  override _canHUD(_user: unknown, _event?: InteractionEvent): boolean {
    return false;
  }

  override _onControl(options: AnyObject): void {
    super._onControl(options);
    void this.layer?.legend.render();
  }

  override _onRelease(options: object): void {
    super._onRelease(options);
    const layer = this.layer;
    if (!layer?.active) return;
    requireUI().controls?.initialize({ tool: "select" });
    void layer.legend.render();
  }

  override _onHoverIn(
    event: InteractionEvent,
    { updateLegend = true, ...options }: { hoverOutOthers?: boolean; updateLegend?: boolean } = {}
  ): unknown {
    if (updateLegend) this.layer?.legend._hoverRegion(this.#legendEntry(), true);
    return super._onHoverIn(event, options);
  }

  override _onHoverOut(event: InteractionEvent, { updateLegend = true }: { updateLegend?: boolean } = {}): unknown {
    if (updateLegend) this.layer?.legend._hoverRegion(this.#legendEntry(), false);
    return super._onHoverOut(event);
  }

  /** Whether a selection rectangle meets the area itself, not merely its box. */
  override _overlapsSelection(rectangle: SelectionRectangle): boolean {
    const selection = new Rectangle(rectangle.x, rectangle.y, rectangle.width, rectangle.height);
    if (!selection.intersects(this.bounds)) return false;
    const left = toClipperCoordinate(selection.left);
    const top = toClipperCoordinate(selection.top);
    const right = toClipperCoordinate(selection.right);
    const bottom = toClipperCoordinate(selection.bottom);
    if (left === right || top === bottom) return false;
    const clipper = new ClipperLib.Clipper();
    clipper.AddPath(
      [
        { X: left, Y: top },
        { X: right, Y: top },
        { X: right, Y: bottom },
        { X: left, Y: bottom }
      ],
      ptSubject,
      true
    );
    clipper.AddPaths(this.clipperPaths, ptClip, true);
    const solution: Paths = [];
    clipper.Execute(ctIntersection, solution, pftEvenOdd, pftEvenOdd);
    return solution.length > 0;
  }

  /* -------------------------------------------- */
  /*  Document events                             */
  /* -------------------------------------------- */

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    const shapes = "shapes" in changed;
    if (shapes) this.#clearCache();
    this.renderFlags.set({
      refreshState: "color" in changed || "visibility" in changed || "locked" in changed,
      refreshBorder: shapes
    });
  }

  /* -------------------------------------------- */
  /*  Movement                                    */
  /* -------------------------------------------- */

  /**
   * The stretches of a move through waypoints against the region, for an object that is inside
   * wherever one of its sample points (offsets from a waypoint) is; none without samples. A
   * teleport gives at most one per leg: entering, staying or leaving between its ends.
   */
  segmentizeMovement(
    waypoints: RegionMovementWaypoint[],
    samples: CanvasPoint[],
    { teleport = false }: { teleport?: boolean } = {}
  ): RegionMovementSegment[] {
    const segments: RegionMovementSegment[] = [];
    if (!samples.length) return segments;
    for (let i = 1; i < waypoints.length; i++) {
      const leg = this.#segmentizeLeg(waypoints[i - 1]!, waypoints[i]!, samples, teleport);
      for (const segment of leg) segments.push(segment);
    }
    return segments;
  }

  /** Whether a position is inside: one of its samples, tried in order, lies in the area. */
  #sampleInside({ x, y }: CanvasPoint, samples: CanvasPoint[]): boolean {
    const tree = this.polygonTree;
    const point = Region.#SCRATCH;
    for (const sample of samples) {
      point.set(x + sample.x, y + sample.y);
      if (tree.testPoint(point)) return true;
    }
    return false;
  }

  #segmentizeLeg(
    origin: RegionMovementWaypoint,
    destination: RegionMovementWaypoint,
    samples: CanvasPoint[],
    teleport: boolean
  ): RegionMovementSegment[] {
    const { ENTER, EXIT } = Region.MOVEMENT_SEGMENT_TYPES;
    const from = { x: Math.round(origin.x), y: Math.round(origin.y) };
    const to = { x: Math.round(destination.x), y: Math.round(destination.y) };
    const oe = origin.elevation;
    const de = destination.elevation;
    if (samePosition(from, to) && oe === de) return [];
    if (teleport) return this.#teleportSegment(from, oe, to, de, samples);
    const { bottom, top } = this;
    if (oe === de) {
      if (oe < bottom || oe > top) return [];
      return this.#planarSearch(from, oe, to, de, samples);
    }
    const up = oe < de;
    const e1 = up ? Math.max(oe, bottom) : Math.min(oe, top);
    const e2 = up ? Math.min(de, top) : Math.max(de, bottom);
    const t1 = (e1 - oe) / (de - oe);
    const t2 = (e2 - oe) / (de - oe);
    if (t1 > t2) return [];
    const p1 = { x: Math.round(Math.mix(from.x, to.x, t1)), y: Math.round(Math.mix(from.y, to.y, t1)) };
    const p2 = { x: Math.round(Math.mix(from.x, to.x, t2)), y: Math.round(Math.mix(from.y, to.y, t2)) };
    const segments = this.#planarSearch(p1, e1, p2, e2, samples);
    const step = this.#elevationPerPixel();
    const sign = up ? 1 : -1;
    if (oe !== e1 && this.#sampleInside(p1, samples)) {
      const d = Math.min(Math.abs(oe - e1), step);
      segments.unshift({ type: ENTER, from: waypoint(p1, e1 - sign * d), to: waypoint(p1, e1) });
    }
    if (de !== e2 && this.#sampleInside(p2, samples)) {
      const d = Math.min(Math.abs(de - e2), step);
      segments.push({ type: EXIT, from: waypoint(p2, e2), to: waypoint(p2, e2 + sign * d) });
    }
    return segments;
  }

  /** The elevation worth of one pixel on the scene's grid. */
  #elevationPerPixel(): number {
    const grid = this.scene.grid ?? requireBoard().grid;
    return (grid?.distance ?? 1) / (grid?.size ?? 1);
  }

  /** The one stretch between a teleport's ends, from where each end is; no path between them is examined. */
  #teleportSegment(
    from: CanvasPoint,
    oe: number,
    to: CanvasPoint,
    de: number,
    samples: CanvasPoint[]
  ): RegionMovementSegment[] {
    const { ENTER, MOVE, EXIT } = Region.MOVEMENT_SEGMENT_TYPES;
    const moved = !samePosition(from, to);
    if (!moved && oe === de) return [];
    let originInside = this.bottom <= oe && oe <= this.top;
    let destinationInside = this.bottom <= de && de <= this.top;
    if (moved) {
      originInside &&= this.#sampleInside(from, samples);
      destinationInside &&= this.#sampleInside(to, samples);
    } else if (originInside || destinationInside) {
      const inside = this.#sampleInside(from, samples);
      originInside &&= inside;
      destinationInside &&= inside;
    }
    if (!originInside && !destinationInside) return [];
    const type = originInside && destinationInside ? MOVE : originInside ? EXIT : ENTER;
    return [{ type, from: waypoint(from, oe), to: waypoint(to, de) }];
  }

  /** The stretches of a leg, or of the part of one, that lies within the elevation range. */
  #planarSearch(
    from: CanvasPoint,
    oe: number,
    to: CanvasPoint,
    de: number,
    samples: CanvasPoint[]
  ): RegionMovementSegment[] {
    const { ENTER, MOVE, EXIT } = Region.MOVEMENT_SEGMENT_TYPES;
    const segments: RegionMovementSegment[] = [];
    const inside = (point: CanvasPoint) => this.#sampleInside(point, samples);
    if (samePosition(from, to)) {
      if (oe !== de && inside(from)) segments.push({ type: MOVE, from: waypoint(from, oe), to: waypoint(to, de) });
      return segments;
    }
    if (!this.#boxMeets(from, to, samples)) return segments;

    for (const [start, end] of this.#insideIntervals(from, to, samples)) {
      const s = { x: Math.round(Math.mix(from.x, to.x, start)), y: Math.round(Math.mix(from.y, to.y, start)) };
      const e = { x: Math.round(Math.mix(from.x, to.x, end)), y: Math.round(Math.mix(from.y, to.y, end)) };
      const se = Math.mix(oe, de, start);
      const ee = Math.mix(oe, de, end);
      const [p00, in00, p01, in01] = this.#findCrossing(from, s, e, true, samples);
      const [p10, in10, p11, in11] = this.#findCrossing(s, e, to, false, samples);
      if (in00 !== in01) segments.push({ type: ENTER, from: waypoint(p00, se), to: waypoint(p01, se) });
      if ((in01 || in10) && !samePosition(p01, p10)) {
        const type = in01 && in10 ? MOVE : in10 ? ENTER : EXIT;
        segments.push({ type, from: waypoint(p01, se), to: waypoint(p10, ee) });
      }
      if (in10 !== in11) segments.push({ type: EXIT, from: waypoint(p10, ee), to: waypoint(p11, ee) });
    }

    const originInside = inside(from);
    const destinationInside = inside(to);
    if (!originInside && !destinationInside) return segments;
    if (!segments.length) {
      if (originInside) {
        const [last, , first, firstInside] = this.#findCrossing(from, from, to, false, samples);
        if (!firstInside) {
          if (!samePosition(last, from))
            segments.push({ type: MOVE, from: waypoint(from, oe), to: waypoint(last, oe) });
          segments.push({ type: EXIT, from: waypoint(last, oe), to: waypoint(first, oe) });
        }
      }
      if (destinationInside) {
        const [last, lastInside, first] = this.#findCrossing(from, to, to, true, samples);
        if (!lastInside) {
          segments.push({ type: ENTER, from: waypoint(last, de), to: waypoint(first, de) });
          if (!samePosition(first, to)) segments.push({ type: MOVE, from: waypoint(first, de), to: waypoint(to, de) });
        }
      }
      if (originInside && destinationInside && !segments.length) {
        segments.push({ type: MOVE, from: waypoint(from, oe), to: waypoint(to, de) });
      }
      return segments;
    }
    const head = segments[0]!;
    if (originInside && !samePosition(head.from, from)) {
      if (head.type === ENTER) {
        const [last, , first] = this.#findCrossing(from, from, head.from, false, samples);
        segments.unshift({ type: EXIT, from: waypoint(last, oe), to: waypoint(first, oe) });
      } else {
        head.from.x = from.x;
        head.from.y = from.y;
      }
    }
    const tail = segments.at(-1)!;
    if (destinationInside && !samePosition(tail.to, to)) {
      if (tail.type === EXIT) {
        const [last, , first] = this.#findCrossing(tail.to, to, to, true, samples);
        segments.push({ type: ENTER, from: waypoint(last, de), to: waypoint(first, de) });
      } else {
        tail.to.x = to.x;
        tail.to.y = to.y;
      }
    }
    return segments;
  }

  /** Whether the box of the leg's samples meets the region's bounds widened by a pixel. */
  #boxMeets(from: CanvasPoint, to: CanvasPoint, samples: CanvasPoint[]): boolean {
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const { x, y } of samples) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    minX += Math.min(from.x, to.x);
    minY += Math.min(from.y, to.y);
    maxX += Math.max(from.x, to.x);
    maxY += Math.max(from.y, to.y);
    const { left, right, top, bottom } = this.bounds;
    return (
      Math.max(minX, left - 1) <= Math.min(maxX, right + 1) && Math.max(minY, top - 1) <= Math.min(maxY, bottom + 1)
    );
  }

  /**
   * The sorted, merged fractions [start, end] of the leg inside the area: for each sample the open
   * segment of the leg clipped by the region's contours (even-odd on both sides).
   */
  #insideIntervals(from: CanvasPoint, to: CanvasPoint, samples: CanvasPoint[]): [number, number][] {
    const clipper = new ClipperLib.Clipper();
    const tree = new ClipperLib.PolyTree();
    const paths = this.clipperPaths;
    const intervals: [number, number][] = [];
    for (const sample of samples) {
      const ax = toClipperCoordinate(from.x + sample.x);
      const ay = toClipperCoordinate(from.y + sample.y);
      const bx = toClipperCoordinate(to.x + sample.x);
      const by = toClipperCoordinate(to.y + sample.y);
      const length = Math.hypot(bx - ax, by - ay);
      clipper.Clear();
      clipper.AddPath(
        [
          { X: ax, Y: ay },
          { X: bx, Y: by }
        ],
        ptSubject,
        false
      );
      clipper.AddPaths(paths, ptClip, true);
      clipper.Execute(ctIntersection, tree, pftEvenOdd, pftEvenOdd);
      for (const node of tree.Childs()) {
        const contour = node.Contour();
        if (!node.IsOpen || contour.length < 2) continue;
        const a = contour[0]!;
        const b = contour[1]!;
        let start = Math.hypot(a.X - ax, a.Y - ay) / length;
        let end = Math.hypot(b.X - ax, b.Y - ay) / length;
        if (start > end) [start, end] = [end, start];
        intervals.push([start, end]);
      }
    }
    intervals.sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const interval of intervals) {
      const current = merged.at(-1);
      if (current && interval[0] <= current[1]) current[1] = Math.max(current[1], interval[1]);
      else merged.push([interval[0], interval[1]]);
    }
    return merged;
  }

  /**
   * A walk on the pixel grid from the current point toward the start (an entry sought from inside
   * or an exit from outside) or toward the end, to the first change of inside: the two neighbouring
   * points of the crossing in the direction of movement, each with its state. Without a change
   * both are the target, with the current point's state.
   */
  #findCrossing(
    start: CanvasPoint,
    current: CanvasPoint,
    end: CanvasPoint,
    entry: boolean,
    samples: CanvasPoint[]
  ): Crossing {
    const inside = this.#sampleInside(current, samples);
    const backward = entry === inside;
    const target = backward ? start : end;
    let { x, y } = current;
    const sx = x < target.x ? 1 : -1;
    const sy = y < target.y ? 1 : -1;
    const ddx = Math.abs(target.x - x);
    const ddy = -Math.abs(target.y - y);
    let err = ddx + ddy;
    while (x !== target.x || y !== target.y) {
      const previous = { x, y };
      const e2 = 2 * err;
      if (e2 <= ddx) {
        err += ddx;
        y += sy;
      }
      if (e2 >= ddy) {
        err += ddy;
        x += sx;
      }
      const next = { x, y };
      if (this.#sampleInside(next, samples) !== inside) {
        return backward ? [next, !inside, previous, inside] : [previous, inside, next, !inside];
      }
    }
    return [{ ...target }, inside, { ...target }, inside];
  }
}

export default Region;
