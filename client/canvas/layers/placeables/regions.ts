/**
 * The canvas layer of the scene's regions: region shapes drawn with the pointer (rectangles,
 * ellipses and circles dragged out, polygons placed vertex by vertex) as new regions or as further
 * shapes or holes of the one controlled region, with a live preview; the outline of the shape that
 * a region's sheet points at; the regions' drawing order; the region legend while the layer is
 * active; and everything it draws masked by the user's vision.
 */
import { DashLineShader, SmoothGraphics } from "@pixi/graphics-smooth";
import { type Container, LINE_CAP, LINE_JOIN, Polygon } from "pixi.js";
import { BaseShapeData } from "@common/data/inner/region-shapes";
import type { AnyObject } from "@common/types";
import Color from "@common/utils/color";
import { deepClone } from "@common/utils/helpers";
import { RegionLegend } from "@client/windows/hud/region-legend";
import type { InteractionData, InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import type { Region } from "@client/canvas/placeables/region";
import { RegionShape } from "@client/canvas/regions/shapes";
import { VisionMaskFilter } from "@client/canvas/webgl/shaders/filters/vision-mask";
import { getDocumentClass } from "@client/core/utils";
import {
  fineSnappedPoint,
  type HistoryRecord,
  PlaceablesLayer,
  type PlaceablesLayerOptions
} from "../base/placeables-layer";
import { format, localize } from "../../../core/i18n";
import { requireBoard, requireConfig, requireGame, requireNotifications } from "../../../core/page";

/** The options of the region layer: its order among the interface layers while active, too. */
export interface RegionLayerOptions extends PlaceablesLayerOptions {
  zIndexActive: number;
}

/** The tools that draw shapes. */
const DRAWING_TOOLS = new Set(["rectangle", "ellipse", "polygon"]);

/** The interaction data of a shape being drawn; `drawingTool` is present from the drag start on. */
interface DrawingData extends InteractionData {
  drawingTool?: string;
  drawingRegion?: Region;
  drawingColor?: Color;
  points?: number[];
  complete?: boolean;
}

/** The modifier keys of a pointer event. */
interface HeldKeys {
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** A shape record as the tools make it, before the region's data cleans it. */
interface ShapeRecord {
  type: string;
  [field: string]: unknown;
}

/** The region document class, as the layer names and creates new regions. */
interface RegionClass {
  defaultName(target: { parent?: unknown }): string;
  create(data: AnyObject, operation: AnyObject): Promise<{ object?: Region | null } | undefined>;
  schema: { fields: { color: { getInitialValue(data: AnyObject): unknown } } };
}

function drawingData(event: InteractionEvent): DrawingData {
  return (event.interactionData ?? {}) as DrawingData;
}

function held(event: InteractionEvent): HeldKeys {
  return event as HeldKeys;
}

function regionClass(): RegionClass {
  // The configured document classes are typed as their common base
  return getDocumentClass("Region") as unknown as RegionClass;
}

function borderThickness(): number {
  return requireConfig().Canvas.objectBorderThickness;
}

/** Line graphics that take no pointer events and are hidden until used. */
function lineGraphics(): SmoothGraphics {
  const graphics = new SmoothGraphics();
  graphics.eventMode = "none";
  graphics.visible = false;
  return graphics;
}

/** The shader of the highlight's dashed line, made on first use and shared by every draw. */
let dashLineShader: DashLineShader | undefined;

/** The finite end of an elevation range, else null. */
function finite(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/**
 * The regions' order: by `zIndex` (controlled above hovered above the rest), then by top and by
 * bottom elevation (absent ends are infinite, and two infinite ends are equal), then as they were.
 */
function sortRegions(this: Container): void {
  const children = this.children as (Region & { _lastSortedIndex?: number })[];
  children.forEach((child, index) => {
    child._lastSortedIndex = index;
  });
  const compare = (a: number, b: number) => (a === b ? 0 : a - b);
  children.sort(
    (a, b) =>
      a.zIndex - b.zIndex ||
      compare(a.top, b.top) ||
      compare(a.bottom, b.bottom) ||
      (a._lastSortedIndex ?? 0) - (b._lastSortedIndex ?? 0)
  );
  this.sortDirty = false;
}

/** Draw a shape record into graphics with the style already set; a polygon as a positively oriented closed path. */
function drawShapeRecord(graphics: SmoothGraphics, shape: ShapeRecord): void {
  const { x = 0, y = 0, width = 0, height = 0, radius = 0, radiusX = 0, radiusY = 0 } = shape as Record<string, number>;
  switch (shape.type) {
    case "rectangle":
      graphics.drawRect(x, y, width, height);
      break;
    case "circle":
      graphics.drawCircle(x, y, radius);
      break;
    case "ellipse":
      graphics.drawEllipse(x, y, radiusX, radiusY);
      break;
    case "polygon": {
      const points = shape.points as number[];
      // A renderer polygon closes its stroke, so the path is drawn closed
      if (new Polygon(points).isPositive !== false) graphics.drawPath(new Polygon(points));
      else {
        const reversed: number[] = [];
        for (let i = points.length - 2; i >= 0; i -= 2) reversed.push(points[i]!, points[i + 1]!);
        graphics.drawPath(new Polygon(reversed));
      }
      break;
    }
  }
}

export class RegionLayer extends PlaceablesLayer {
  declare readonly options: RegionLayerOptions;

  static override get layerOptions(): RegionLayerOptions {
    return {
      ...super.layerOptions,
      name: "regions",
      controllableObjects: true,
      confirmDeleteKey: true,
      quadtree: false,
      zIndex: 100,
      zIndexActive: 600
    };
  }

  static override documentName = "Region";

  #legend: RegionLegend | undefined;
  #highlight: SmoothGraphics | undefined;
  #preview: SmoothGraphics | undefined;

  /** Whether drawn shapes are holes; the "hole" switch of the region controls sets it. */
  _holeMode = false;

  /** The layer's events keep the region layer's name in a subclass too. */
  override get hookName(): string {
    return "RegionLayer";
  }

  /** The layer became active: its regions refresh their state, and the legend shows. */
  override _activate(): void {
    super._activate();
    void this.legend.render({ force: true });
  }

  /** The layer stopped being active: its regions are released and stay shown; the legend closes at once. */
  override _deactivate(): void {
    super._deactivate();
    // Each region decides its own visibility
    if (this.objects) this.objects.visible = true;
    void this.legend.close({ animate: false });
  }

  /** Undoing an update never rewrites a region's behaviours. */
  override storeHistory(type: HistoryRecord["type"], data: Record<string, unknown>[]): void {
    if (type === "update") {
      data = data.map(entry => {
        if (!("behaviors" in entry)) return entry;
        const copy = deepClone(entry);
        delete copy.behaviors;
        return copy;
      });
    }
    super.storeHistory(type, data);
  }

  /** Regions are never copied, so nothing can be pasted. */
  override copyObjects(): Region[] {
    return [];
  }

  /** Points drawn by hand snap finely to the grid. */
  override getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    return fineSnappedPoint(requireBoard().grid, point);
  }

  override getZIndex(): number {
    return this.active ? this.options.zIndexActive : this.options.zIndex;
  }

  override get placeables(): Region[] {
    return super.placeables as Region[];
  }

  override get controlled(): Region[] {
    return super.controlled as Region[];
  }

  /** The legend of the viewed scene's regions, made on first use. */
  get legend(): RegionLegend {
    this.#legend ??= new RegionLegend();
    return this.#legend;
  }

  /* -------------------------------------------- */
  /*  Display                                     */
  /* -------------------------------------------- */

  /**
   * The regions in their order, shown whichever layer is active, then the outline of a highlighted
   * shape and the preview of a shape being drawn above them; all shown only where the user sees.
   */
  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    if (this.objects) {
      this.objects.sortChildren = sortRegions;
      this.objects.visible = true;
    }
    this.#highlight = this.addChild(lineGraphics());
    this.#preview = this.addChild(lineGraphics());
    this.filters = [VisionMaskFilter.create()];
    const screen = requireBoard().app?.renderer?.screen;
    if (screen) this.filterArea = screen;
  }

  /**
   * Outline one shape record with a dashed line, as a region's sheet points at it, or clear the
   * outline for none.
   */
  _highlightShape(data: AnyObject | BaseShapeData | null | undefined): void {
    const graphics = this.#highlight;
    if (!graphics || graphics.destroyed) return;
    graphics.clear();
    graphics.visible = false;
    if (!data) return;
    graphics.visible = true;
    graphics.lineStyle({
      width: borderThickness(),
      color: 0x000000,
      join: LINE_JOIN.ROUND,
      shader: (dashLineShader ??= new DashLineShader())
    });
    const shapeData =
      data instanceof BaseShapeData ? data : new BaseShapeData.TYPES[(data as ShapeRecord).type]!(data as AnyObject);
    RegionShape.create(shapeData)._drawShape(graphics);
  }

  /* -------------------------------------------- */
  /*  Drawing shapes                              */
  /* -------------------------------------------- */

  /** A point of the drawing, snapped unless Shift is held. */
  #place(event: InteractionEvent, point: { x: number; y: number }): { x: number; y: number } {
    return held(event).shiftKey ? { x: point.x, y: point.y } : this.getSnappedPoint(point);
  }

  /** The drawing's destination, snapped in place unless Shift is held. */
  #placeDestination(event: InteractionEvent): { x: number; y: number } | undefined {
    const { destination } = drawingData(event);
    if (destination) Object.assign(destination, this.#place(event, destination));
    return destination;
  }

  /**
   * The box that a drag spans: from the origin as a corner, or around it as the centre with Ctrl
   * or Meta; a square of the smaller side with Alt.
   */
  #box(event: InteractionEvent): { x: number; y: number; width: number; height: number } | null {
    const { origin, destination } = drawingData(event);
    if (!origin || !destination) return null;
    const keys = held(event);
    let dx = Math.abs(destination.x - origin.x);
    let dy = Math.abs(destination.y - origin.y);
    if (keys.altKey) dx = dy = Math.min(dx, dy);
    if (keys.ctrlKey || keys.metaKey) return { x: origin.x - dx, y: origin.y - dy, width: 2 * dx, height: 2 * dy };
    const x = destination.x < origin.x ? origin.x - dx : origin.x;
    const y = destination.y < origin.y ? origin.y - dy : origin.y;
    return { x, y, width: dx, height: dy };
  }

  /**
   * The record of the shape drawn so far, with the legend's elevation range and, in hole mode, as
   * a hole; none while it has no area. An ellipse fills the dragged box; with Alt the box is a
   * square and the ellipse a circle.
   */
  #createShapeData(event: InteractionEvent): ShapeRecord | null {
    const data = drawingData(event);
    let shape: ShapeRecord | null = null;
    if (data.drawingTool === "polygon") {
      const points = [...(data.points ?? [])];
      if (!data.complete && data.destination) points.push(data.destination.x, data.destination.y);
      if (!data.complete || points.length >= 6) shape = { type: "polygon", points };
    } else {
      const box = this.#box(event);
      if (box?.width && box.height) {
        if (data.drawingTool === "rectangle") shape = { type: "rectangle", ...box, rotation: 0 };
        else if (data.drawingTool === "ellipse") {
          const [radiusX, radiusY] = [box.width / 2, box.height / 2];
          const [x, y] = [box.x + radiusX, box.y + radiusY];
          const keys = held(event);
          // With Alt the box is a square, and the circle fills it as the ellipse would: inscribed in
          // the square spanned from the press, or around the press with the smaller distance
          // dragged. A radius of the whole side would reach past the square on every side
          shape = keys.altKey
            ? { type: "circle", x, y, radius: radiusX }
            : { type: "ellipse", x, y, radiusX, radiusY, rotation: 0 };
        }
      }
    }
    if (!shape) return null;
    const { bottom, top } = this.legend.elevation;
    shape.elevation = { bottom: finite(bottom), top: finite(top) };
    if (this._holeMode) shape.hole = true;
    return shape;
  }

  /** Draw the shape so far: filled in the drawing's colour under a black line and a line of the controlled colour. */
  #refreshPreview(event: InteractionEvent): void {
    const graphics = this.#preview;
    if (!graphics || graphics.destroyed) return;
    graphics.clear();
    const shape = this.#createShapeData(event);
    if (!shape) return;
    const thickness = borderThickness();
    const style = { join: LINE_JOIN.ROUND, cap: LINE_CAP.ROUND };
    graphics.lineStyle({ ...style, width: thickness, color: 0x000000, alignment: 0.75 });
    graphics.beginFill(Number(drawingData(event).drawingColor ?? 0xffffff), 0.5);
    drawShapeRecord(graphics, shape);
    graphics.endFill();
    const controlled = requireConfig().Canvas.dispositionColors.CONTROLLED;
    graphics.lineStyle({ ...style, width: thickness / 2, color: controlled ?? 0xff9829, alignment: 1 });
    drawShapeRecord(graphics, shape);
  }

  #clearPreview(): void {
    const graphics = this.#preview;
    if (!graphics || graphics.destroyed) return;
    graphics.clear();
    graphics.visible = false;
  }

  /**
   * During a polygon, a click adds a vertex at the (snapped) pointer, unless it is where the last
   * one is; a click on the first vertex closes the polygon. With a drawing tool a click does
   * nothing else.
   */
  override _onClickLeft(event: InteractionEvent): unknown {
    const data = drawingData(event);
    if (data.drawingTool === "polygon" && data.points && !data.complete) {
      const point = this.#placeDestination(event);
      if (!point) return undefined;
      const [x0, y0] = data.points;
      const [xn, yn] = data.points.slice(-2);
      if (point.x === x0 && point.y === y0) data.complete = true;
      else if (point.x !== xn || point.y !== yn) {
        data.points.push(point.x, point.y);
        this.#refreshPreview(event);
      }
      return undefined;
    }
    if (DRAWING_TOOLS.has(requireGame().activeTool ?? "")) return undefined;
    return super._onClickLeft(event);
  }

  /** A double click closes a polygon being drawn. */
  override _onClickLeft2(event: InteractionEvent): unknown {
    const data = drawingData(event);
    if (data.drawingTool === "polygon") {
      data.complete = true;
      return undefined;
    }
    return super._onClickLeft2(event);
  }

  /**
   * A drawing starts with a drawing tool, unless the game is paused for a player, several regions
   * are controlled or the controlled one is locked.
   */
  override _canDragLeftStart(user: unknown, event: InteractionEvent): boolean {
    if (!super._canDragLeftStart(user, event)) return false;
    if (!DRAWING_TOOLS.has(requireGame().activeTool ?? "")) return false;
    const controlled = this.controlled;
    const notices = requireNotifications();
    if (controlled.length > 1) {
      notices.error("REGION.NOTIFICATIONS.DrawingMultipleRegionsControlled", { localize: true });
      return false;
    }
    if (controlled[0]?.document.locked) {
      notices.warn(format("CONTROLS.ObjectIsLocked", { type: localize("DOCUMENT.Region") }));
      return false;
    }
    return true;
  }

  /** The drawing begins at the (snapped) origin, for the controlled region when there is one, in its colour. */
  override _onDragLeftStart(event: InteractionEvent): unknown {
    const data = drawingData(event);
    if (!data.origin) return undefined;
    Object.assign(data.origin, this.#place(event, data.origin));
    const region = this.controlled[0];
    data.drawingTool = requireGame().activeTool;
    data.drawingRegion = region;
    const color = region ? region.document.color : regionClass().schema.fields.color.getInitialValue({});
    data.drawingColor = Color.from(color as string);
    if (data.drawingTool === "polygon") {
      data.points = [data.origin.x, data.origin.y];
      data.complete = false;
    }
    this.#refreshPreview(event);
    if (this.#preview && !this.#preview.destroyed) this.#preview.visible = true;
    return undefined;
  }

  override _onDragLeftMove(event: InteractionEvent): unknown {
    if (!drawingData(event).drawingTool) return undefined;
    this.#placeDestination(event);
    this.#refreshPreview(event);
    return undefined;
  }

  /**
   * The release ends a shape, except an open polygon, whose vertices further clicks place: the
   * shape goes to the region it was drawn for, unless that got locked, or else makes a new region
   * of the viewed scene whose sheet opens and which becomes the only controlled region.
   */
  override _onDragLeftDrop(event: InteractionEvent): unknown {
    const data = drawingData(event);
    if (!data.drawingTool) return undefined;
    this.#placeDestination(event);
    if (data.drawingTool === "polygon" && !data.complete) {
      event.preventDefault();
      return undefined;
    }
    this.#clearPreview();
    const shape = this.#createShapeData(event);
    if (!shape) return undefined;
    const region = data.drawingRegion;
    if (region) {
      const document = region.document;
      if (!document.locked) void document.update({ shapes: [...document.shapes.map(s => s.toObject()), shape] });
      return undefined;
    }
    const cls = regionClass();
    const scene = requireBoard().scene;
    const record = { name: cls.defaultName({ parent: scene }), color: data.drawingColor, shapes: [shape] };
    return cls
      .create(record, { parent: scene, renderSheet: true })
      .then(created => created?.object?.control?.({ releaseOthers: true }))
      .catch(() => undefined);
  }

  /** A cancel takes back the last vertex of an open polygon, which goes on while it has some; else the drawing ends. */
  override _onDragLeftCancel(event: InteractionEvent): unknown {
    const data = drawingData(event);
    if (!data.drawingTool) return undefined;
    if (data.drawingTool === "polygon" && !data.complete && data.points) {
      data.points.splice(-2, 2);
      if (data.points.length) {
        event.preventDefault();
        this.#refreshPreview(event);
        return undefined;
      }
    }
    this.#clearPreview();
    return undefined;
  }

  /** A right press during a drawing is refused, so that the context menu cancels the left drag's last step. */
  override _onClickRight(event: InteractionEvent): unknown {
    if (drawingData(event).drawingTool) {
      const manager = requireBoard().mouseInteractionManager;
      if (manager) manager._dragRight = false;
      return false;
    }
    return super._onClickRight(event);
  }
}

export default RegionLayer;
