/**
 * A drawing on the canvas: a rectangle, ellipse, polygon or freehand line with its fill and text.
 * Its shape lives in the primary group (or, for an information drawing, in the interface group's
 * drawings container); the object itself holds the selection frame with its resize handle and is
 * the pointer target. The members below also shape a drawing while it is placed or resized, and
 * let its text be typed on the canvas while it is controlled.
 */
import "@common/primitives/math";
import type { SmoothGraphics } from "@pixi/graphics-smooth";
import { type Graphics, Rectangle, type Texture } from "pixi.js";
import { DRAWING_FILL_TYPES } from "@common/constants";
import { ShapeData } from "@common/data/inner/shape-data";
import { isAuthor } from "@common/documents/_placeables";
import type { AnyObject } from "@common/types";
import type { DrawingsLayer } from "@client/canvas/layers/placeables/drawings";
import type { DrawingDocument } from "@client/data/documents/drawing";
import { PreciseText } from "../containers/precise-text";
import type { InterfaceCanvasGroup } from "../groups/interface";
import { PrimaryCanvasGroup } from "../groups/primary";
import { type InteractionEvent, MouseInteractionManager } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { loadTexture } from "../loader";
import type { PrimaryGraphics } from "../primary/primary-graphics";
import { DrawingFrame, FramedPlaceable } from "./framed-placeable";
import type { CanvasPoint, PlaceableDocument, PlaceableObject } from "./placeable";
import { isGM, requireBoard, requireConfig, requireGame } from "../../core/page";
import { drawnDimensions } from "../drawn-scene";

export { DrawingFrame } from "./framed-placeable";

/** The graphics of a drawing's shape: a primary graphics object, or a plain one in the interface group. */
export type DrawingShape = (PrimaryGraphics | SmoothGraphics) & { elevation?: number; sort?: number };

/** The interaction data of the drawing's own drags and of its creation. */
interface DrawingDragData {
  origin?: CanvasPoint;
  destination?: CanvasPoint;
  dragHandle?: boolean;
  originalData?: AnyObject;
  handleOrigin?: CanvasPoint;
  restoreOriginalData?: boolean;
}

/** A record of drawing data, as shaping and normalising read and write it. */
export interface DrawingShapeRecord {
  x?: number;
  y?: number;
  shape?: { type?: string; width?: number; height?: number; points?: number[] };
  [key: string]: unknown;
}

const { RECTANGLE, ELLIPSE, POLYGON } = ShapeData.TYPES;

/** The tools under which drawings take the pointer without being controlled. */
const POINTER_TOOLS = new Set(["select", "text"]);

function activeTool(): string | undefined {
  return requireGame().activeTool;
}

function modifier(event: InteractionEvent | undefined, key: "shiftKey" | "altKey"): boolean {
  return !!(event as { shiftKey?: boolean; altKey?: boolean } | undefined)?.[key];
}

export class Drawing extends FramedPlaceable {
  static override embeddedName = "Drawing";

  /** The drawing document the object draws. */
  declare readonly document: PlaceableDocument & DrawingDocument;

  /** The least time between two committed points of a freehand line, in milliseconds. */
  static FREEHAND_SAMPLE_RATE = 75;

  static SHAPE_TYPES = ShapeData.TYPES;

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState", "refreshTransform", "refreshText", "refreshElevation"], alias: true },
    refreshState: {},
    refreshTransform: { propagate: ["refreshPosition", "refreshRotation", "refreshSize"], alias: true },
    refreshPosition: {},
    refreshRotation: { propagate: ["refreshFrame"] },
    refreshSize: { propagate: ["refreshPosition", "refreshFrame", "refreshShape", "refreshText"] },
    refreshShape: {},
    refreshText: {},
    refreshFrame: {},
    refreshElevation: {},
    refreshMesh: {
      propagate: ["refreshTransform", "refreshShape", "refreshElevation"],
      deprecated: { since: 12, until: 14 }
    }
  };

  /** The image of a pattern fill. */
  texture: Texture | null = null;
  /** The text label, a child of the shape. */
  text: PreciseText | null = null;
  shape: DrawingShape | undefined;
  /** The text being typed, absent while text editing is off. */
  _pendingText: string | undefined = undefined;
  /** The page's key listener while text editing is on. */
  _onkeydown: ((event: KeyboardEvent) => void) | null = null;
  /** One control granted right after the layer created the drawing. */
  _creating = false;
  /** Set while a polygon is placed point by point. */
  _chain = false;

  /** The committed points of a polygon being placed, relative to the drawing's position. */
  #fixedPoints: number[];
  /** When the last point was committed. */
  #drawTime = 0;
  #deleteIfEmptyText = false;

  constructor(document: ConstructorParameters<typeof PlaceableObject>[0]) {
    super(document);
    this.#fixedPoints = [...((document as DrawingDocument).shape?.points ?? [])];
  }

  override get layer(): DrawingsLayer {
    return super.layer as DrawingsLayer;
  }

  /** The shape's type, size and points; a size not yet set counts as 0. */
  #box(): { type: string; width: number; height: number; points: number[] } {
    const { type, width, height, points } = this.document.shape;
    return { type, width: width ?? 0, height: height ?? 0, points: points ?? [] };
  }

  /** The interface group of the board, absent before the board is set up. */
  #interfaceGroup(): InterfaceCanvasGroup | undefined {
    return requireBoard().interface;
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  get isAuthor(): boolean {
    return this.document.isAuthor;
  }

  /** Hidden drawings show to their author, to game masters and as previews. */
  get isVisible(): boolean {
    return !this.document.hidden || this.isAuthor || isGM() || this.isPreview;
  }

  override get bounds(): Rectangle {
    const { x, y, rotation } = this.document;
    const { width, height } = this.#box();
    if (!rotation) return new Rectangle(x, y, width, height).normalize();
    return Rectangle.fromRotation(x, y, width, height, Math.toRadians(rotation)).normalize();
  }

  override get center(): CanvasPoint {
    const { x, y } = this.document;
    const { width, height } = this.#box();
    return { x: x + width / 2, y: y + height / 2 };
  }

  get isTiled(): boolean {
    return this.document.fillType === DRAWING_FILL_TYPES.PATTERN;
  }

  get isPolygon(): boolean {
    return this.type === POLYGON;
  }

  get hasText(): boolean {
    const { text, fontSize } = this.document;
    return (this._pendingText !== undefined || !!text) && fontSize > 0;
  }

  get type(): string {
    return this.#box().type;
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  override _destroy(_options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    // Also when its layer is torn down on its own (drawn again) while its text is typed, which
    // releases nothing: the listener of a destroyed drawing would keep taking the page's keys
    this.#removeKeyListener();
    const board = requireBoard();
    this.#interfaceGroup()?.removeDrawing(this);
    board.primary?.removeDrawing(this);
    this.texture?.destroy();
    this.texture = null;
  }

  override async _draw(_options: AnyObject): Promise<void> {
    const original = this._original as Drawing | undefined;
    const src = this.document.texture;
    if (original) this.texture = original.texture?.clone() ?? null;
    else if (src) this.texture = ((await loadTexture(src, { fallback: "icons/svg/hazard.svg" })) as Texture) ?? null;
    else this.texture = null;

    const shape = this.#addShape();
    this.frame = this.addChild(new DrawingFrame());

    // The shape may be reused from an earlier draw: its old text goes
    for (const child of shape.children.filter(child => child instanceof PreciseText)) {
      shape.removeChild(child);
      child.destroy();
    }
    this.text = this.hasText ? this.#createText(shape) : null;
    // No cursor of its own for a user who does not own it; the renderer's type has no empty cursor
    this.cursor = this.document.isOwner ? "pointer" : (null as unknown as string);
  }

  /** The shape's graphics in the group the drawing belongs to, taken from the other one. */
  #addShape(): DrawingShape {
    const board = requireBoard();
    const above = this.document.interface;
    if (above) board.primary?.removeDrawing(this);
    else this.#interfaceGroup()?.removeDrawing(this);
    const group = above ? this.#interfaceGroup() : board.primary;
    if (!group) throw new Error("The drawing's canvas group is not drawn");
    const shape = group.addDrawing(this) as DrawingShape;
    shape.visible = true;
    this.shape = shape;
    return shape;
  }

  #createText(shape: DrawingShape): PreciseText {
    const text = new PreciseText(this.document.text ?? "", this._getTextStyle());
    text.eventMode = "none";
    return shape.addChild(text);
  }

  /** A preview clone carries the text being typed. */
  override clone(): this {
    const clone = super.clone();
    clone._pendingText = this._pendingText;
    return clone;
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshPosition) this._refreshPosition();
    if (flags.refreshRotation) this._refreshRotation();
    if (flags.refreshShape) this._refreshShape();
    if (flags.refreshText) this._refreshText();
    if (flags.refreshFrame) this._refreshFrame();
    if (flags.refreshElevation) this._refreshElevation();
  }

  /* -------------------------------------------- */
  /*  Control and release                         */
  /* -------------------------------------------- */

  override _onControl(options: AnyObject): void {
    super._onControl(options);
    this.enableTextEditing(options);
  }

  /** The end of typing: an empty new text drawing is deleted, else typed text is saved. */
  override _onRelease(options: object): void {
    super._onRelease(options);
    this.#removeKeyListener();
    const id = this.id;
    if (!id || !this.scene.drawings?.has(id)) return;
    if (this._pendingText === "" && this.#deleteIfEmptyText) {
      void Promise.resolve(this.document.delete()).catch(() => undefined);
      return;
    }
    if (this._pendingText === undefined) return;
    this.#deleteIfEmptyText = false;
    const text = this._pendingText;
    Promise.resolve(this.document.update({ text }))
      .then(() => {
        this._pendingText = undefined;
        if (this.destroyed) return;
        this.renderFlags.set({ refreshText: true, redraw: this.hasText !== !!this.text });
      })
      .catch(() => undefined);
  }

  /* -------------------------------------------- */
  /*  Document callbacks                          */
  /* -------------------------------------------- */

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    const has = (key: string) => key in changed;
    if (has("text") && this._pendingText !== undefined) this._pendingText = this.document.text ?? "";
    if (this.shape?.parent && (has("elevation") || has("sort"))) this.shape.parent.sortDirty = true;
    const shape = (changed.shape ?? {}) as AnyObject;
    const textChanged = has("text");
    this.renderFlags.set({
      redraw: has("interface") || has("texture") || (textChanged && this.hasText !== !!this.text),
      refreshState: ["sort", "hidden", "locked"].some(has),
      refreshPosition: has("x") || has("y"),
      refreshRotation: has("rotation"),
      refreshSize: has("shape") && ("width" in shape || "height" in shape),
      refreshElevation: has("elevation"),
      refreshShape: [
        "shape",
        "bezierFactor",
        "strokeWidth",
        "strokeColor",
        "strokeAlpha",
        "fillType",
        "fillColor",
        "fillAlpha"
      ].some(has),
      refreshText: ["text", "fontFamily", "fontSize", "textColor", "textAlpha"].some(has)
    });
  }

  /** The document was deleted: the base releases and destroys the object, then a key listener left goes. */
  override _onDelete(options: AnyObject, userId: string): void {
    super._onDelete(options, userId);
    this.#removeKeyListener();
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /** Control on the active layer: once right after creation, else by a game master or the drawing's author with "select" or "text". */
  override _canControl(user: unknown, _event?: InteractionEvent): boolean {
    if (!this.layer?.active || this.isPreview) return false;
    if (this._creating) {
      this._creating = false;
      return true;
    }
    if (this.controlled) return true;
    if (!POINTER_TOOLS.has(activeTool() ?? "")) return false;
    const asked = user as { id?: string | null; isGM?: boolean } | null | undefined;
    if (!asked) return false;
    return asked.isGM === true || isAuthor({ id: asked.id ?? null }, this.document._source.author);
  }

  override _canConfigure(_user: unknown, _event?: InteractionEvent): boolean {
    return this.controlled;
  }

  /* -------------------------------------------- */
  /*  Display steps                               */
  /* -------------------------------------------- */

  _getLineStyle(): { width: number; color: number; alpha: number } {
    const { strokeWidth, strokeColor, strokeAlpha } = this.document;
    return { width: strokeWidth, color: Number(strokeColor), alpha: strokeAlpha };
  }

  /** The fill: nothing without a fill type, the texture for a pattern that has a valid one, else the colour. */
  _getFillStyle(): { color: number; alpha: number; texture?: Texture } {
    const { fillType, fillColor, fillAlpha } = this.document;
    const style: { color: number; alpha: number; texture?: Texture } = { color: Number(fillColor), alpha: fillAlpha };
    if (fillType === DRAWING_FILL_TYPES.NONE) style.alpha = 0;
    else if (fillType === DRAWING_FILL_TYPES.PATTERN && this.texture?.valid) style.texture = this.texture;
    return style;
  }

  /** A centred text wrapped at the shape's width, its stroke, shadow and padding growing with its size. */
  _getTextStyle(): ReturnType<typeof PreciseText.getTextStyle> {
    const { fontFamily, fontSize, textColor } = this.document;
    const stroke = Math.max(Math.round(fontSize / 32), 2);
    return PreciseText.getTextStyle({
      fontFamily,
      fontSize,
      fill: Number(textColor),
      strokeThickness: stroke,
      dropShadowBlur: Math.max(Math.round(fontSize / 16), 2),
      align: "center",
      wordWrap: true,
      wordWrapWidth: this.#box().width,
      padding: stroke * 4
    });
  }

  _refreshPosition(): void {
    const { x, y } = this.document;
    if (this.position.x !== x || this.position.y !== y) MouseInteractionManager.emulateMoveEvent();
    this.position.set(x, y);
    const { width, height } = this.#box();
    this.shape?.position.set(x + width / 2, y + height / 2);
    this.shape?.pivot.set(width / 2, height / 2);
    if (!this.text) return;
    this.text.position.set(width / 2, height / 2);
    this.text.anchor.set(0.5, 0.5);
  }

  _refreshRotation(): void {
    if (this.shape) this.shape.rotation = Math.toRadians(this.document.rotation);
  }

  _refreshState(): void {
    const document = this.document;
    const visible = this.isVisible;
    if (visible !== this.visible) {
      this.visible = visible;
      MouseInteractionManager.emulateMoveEvent();
    }
    this.alpha = this._getTargetAlpha();
    const colors = requireConfig().Canvas.dispositionColors;
    const { controlled, hover } = this;
    const frame = this.frame;
    if (frame) {
      frame.border.tint = controlled ? (document.locked ? colors.HOSTILE : colors.CONTROLLED) : colors.INACTIVE;
      frame.border.visible = controlled || hover || !!this.layer?.highlightObjects;
      frame.handle.visible = controlled && !document.locked;
    }
    const zIndex = controlled ? 2 : hover ? 1 : 0;
    this.zIndex = zIndex;
    const takesPointer = !!this.layer?.active && (controlled || POINTER_TOOLS.has(activeTool() ?? ""));
    const eventMode = takesPointer ? "static" : "none";
    if (eventMode !== this.eventMode) {
      this.eventMode = eventMode;
      MouseInteractionManager.emulateMoveEvent();
    }
    const shape = this.shape;
    if (shape) {
      shape.zIndex = zIndex;
      shape.visible = this.visible;
      shape.sort = document.sort;
      if ("sortLayer" in shape) shape.sortLayer = PrimaryCanvasGroup.SORT_LAYERS.DRAWINGS;
      shape.alpha = this.alpha * (document.hidden ? 0.5 : 1);
      // The shape carries the document's hidden state for what reads it; neither graphics type declares it
      (shape as DrawingShape & { hidden?: boolean }).hidden = document.hidden;
    }
    if (this.text) this.text.alpha = document.textAlpha;
  }

  /** The shape stroked within its box: the line's full width lies inside the width and height. */
  _refreshShape(): void {
    const shape = this.shape;
    if (!shape) return;
    // Both graphics classes draw through the same path commands
    const graphics = shape as Graphics;
    const { fillType, bezierFactor } = this.document;
    const { type, width, height, points } = this.#box();
    const line = this._getLineStyle();
    graphics.clear();
    graphics.lineStyle(line.width, line.color, line.alpha);
    graphics.beginTextureFill(this._getFillStyle());
    const w = graphics.line.width;
    switch (type) {
      case RECTANGLE:
        graphics.drawRect(w / 2, w / 2, Math.max(width - w, 0), Math.max(height - w, 0));
        break;
      case ELLIPSE:
        graphics.drawEllipse(width / 2, height / 2, Math.max(width - w, 0) / 2, Math.max(height - w, 0) / 2);
        break;
      case POLYGON: {
        const n = points.length;
        const closed =
          fillType !== DRAWING_FILL_TYPES.NONE ||
          (n >= 2 && points[0] === points[n - 2] && points[1] === points[n - 1]);
        if (closed) graphics.drawSmoothedPolygon(points, bezierFactor * 2);
        else graphics.drawSmoothedPath(points, bezierFactor * 2);
        break;
      }
    }
    graphics.endFill();
    // A width of 0 resets the line on both classes: the smooth graphics take no call without arguments
    graphics.lineStyle(0);
  }

  _refreshElevation(): void {
    if (this.shape) this.shape.elevation = this.document.elevation;
  }

  /** The frame around the turned shape. */
  _refreshFrame(): void {
    const { width, height } = this.#box();
    this.frame?.refresh(width, height, this.document.rotation);
  }

  _refreshText(): void {
    const text = this.text;
    if (!text) return;
    text.text = this._pendingText ?? this.document.text ?? "";
    text.alpha = this.document.textAlpha;
    text.style = this._getTextStyle();
  }

  /* -------------------------------------------- */
  /*  Shaping                                     */
  /* -------------------------------------------- */

  /** Add a point of the canvas to the polygon; a temporary one is replaced by the next. */
  _addPoint(
    position: CanvasPoint,
    { round = false, snap = false, temporary = false }: { round?: boolean; snap?: boolean; temporary?: boolean } = {}
  ): void {
    let point = snap ? this.layer.getSnappedPoint(position) : { x: position.x, y: position.y };
    if (round) point = { x: Math.round(point.x), y: Math.round(point.y) };
    const { x, y } = this.document;
    const next = [point.x - x, point.y - y];
    const fixed = this.#fixedPoints;
    if (fixed.length >= 2 && fixed.at(-2) === next[0] && fixed.at(-1) === next[1]) return;
    const points = fixed.concat(next);
    this.document.updateSource({ shape: { points } });
    if (temporary) return;
    this.#fixedPoints = points;
    this.#drawTime = Date.now();
  }

  /** Take back the last committed point. */
  _removePoint(): void {
    this.#fixedPoints.splice(-2);
    this.document.updateSource({ shape: { points: [...this.#fixedPoints] } });
  }

  /** Shape a new drawing from the drag's origin and destination. */
  _onMouseDraw(event: InteractionEvent): void {
    const { origin, destination } = event.interactionData as DrawingDragData;
    if (!origin || !destination) return;
    const shift = modifier(event, "shiftKey");
    if (this.isPolygon) {
      const freehand = activeTool() === "freehand";
      const temporary = !freehand || Date.now() - this.#drawTime < Drawing.FREEHAND_SAMPLE_RATE;
      this._addPoint(destination, { snap: !freehand && !shift, temporary });
    } else {
      const position = shift ? destination : this.layer.getSnappedPoint(destination);
      const min = drawnDimensions().size / 2;
      let dx = position.x - origin.x;
      let dy = position.y - origin.y;
      const { width, height } = this.#box();
      if (Math.abs(dx) < min) dx = min * Math.sign(width);
      if (Math.abs(dy) < min) dy = min * Math.sign(height);
      if (modifier(event, "altKey")) {
        if (Math.abs(dy) < Math.abs(dx)) dx = Math.abs(dy) * Math.sign(dx);
        if (Math.abs(dx) < Math.abs(dy)) dy = Math.abs(dx) * Math.sign(dy);
      }
      const box = new Rectangle(origin.x, origin.y, dx, dy).normalize();
      this.document.updateSource({ x: box.x, y: box.y, shape: { width: box.width, height: box.height } });
    }
    this.renderFlags.set({ refreshPosition: true, refreshSize: true });
  }

  _onHandleDragStart(event: InteractionEvent): void {
    const data = event.interactionData as DrawingDragData;
    const handle = this.frame!.handle;
    data.originalData = this.document.toObject() as AnyObject;
    data.handleOrigin = { x: handle.position.x, y: handle.position.y };
  }

  /** The handle's move since the start, in the drawing's local space, snapped unless Shift is held. */
  #handleDelta(event: InteractionEvent): { dx: number; dy: number } {
    const { origin, destination, handleOrigin } = event.interactionData as DrawingDragData;
    if (!origin || !destination || !handleOrigin) return { dx: 0, dy: 0 };
    let target = { x: handleOrigin.x + destination.x - origin.x, y: handleOrigin.y + destination.y - origin.y };
    if (!modifier(event, "shiftKey")) target = this.layer.getSnappedPoint(target);
    return { dx: target.x - handleOrigin.x, dy: target.y - handleOrigin.y };
  }

  /** The drawing is shown unturned at its new size while the handle moves. */
  _onHandleDragMove(event: InteractionEvent): void {
    void requireBoard()._onDragCanvasPan(event);
    const data = event.interactionData as DrawingDragData;
    if (!data.originalData) return;
    const { dx, dy } = this.#handleDelta(event);
    this.document.updateSource(Drawing.rescaleDimensions(data.originalData, dx, dy));
    this.document.rotation = 0;
    this.renderFlags.set({ refreshTransform: true });
  }

  /** Save the new size; the moves already wrote it locally, so it is sent without the difference test. */
  _onHandleDragDrop(event: InteractionEvent): unknown {
    const data = event.interactionData as DrawingDragData;
    if (!data.originalData) return undefined;
    data.restoreOriginalData = false;
    const { dx, dy } = this.#handleDelta(event);
    const update = Drawing.rescaleDimensions(data.originalData, dx, dy);
    return Promise.resolve(this.document.update(update, { diff: false }))
      .then(() => {
        if (!this.destroyed) this.renderFlags.set({ refreshTransform: true });
      })
      .catch(() => undefined);
  }

  _onHandleDragCancel(event: InteractionEvent): void {
    const data = event.interactionData as DrawingDragData;
    if (data.restoreOriginalData === false || !data.originalData) return;
    this.document.updateSource(data.originalData);
    this.renderFlags.set({ refreshTransform: true });
  }

  /** The position and shape of a drawing record whose size changed by (dx, dy); polygon points scale with it. */
  static rescaleDimensions(original: DrawingShapeRecord, dx: number, dy: number): DrawingShapeRecord {
    const shape = original.shape ?? {};
    const width0 = shape.width ?? 0;
    const height0 = shape.height ?? 0;
    let points = [...(shape.points ?? [])];
    if (shape.type === POLYGON) {
      const scaleX = width0 ? 1 + dx / width0 : 1;
      const scaleY = height0 ? 1 + dy / height0 : 1;
      points = points.map((value, i) => value * (i % 2 ? scaleY : scaleX));
    }
    return Drawing.normalizeShape({
      x: original.x,
      y: original.y,
      shape: { width: Math.round(width0 + dx), height: Math.round(height0 + dy), points }
    });
  }

  /**
   * Make a record's box tight and positive, in place: points repeated one after the other go and
   * the box becomes their bounds, the first point no longer needing to be the origin; a box
   * without points takes positive sizes, moving its corner.
   */
  static normalizeShape(data: DrawingShapeRecord): DrawingShapeRecord {
    const shape = (data.shape ??= {});
    const points = shape.points ?? [];
    if (points.length) {
      const kept: number[] = [points[0]!, points[1]!];
      for (let i = 2; i < points.length; i += 2) {
        if (points[i] === kept.at(-2) && points[i + 1] === kept.at(-1)) continue;
        kept.push(points[i]!, points[i + 1]!);
      }
      const xs = kept.filter((_, i) => i % 2 === 0);
      const ys = kept.filter((_, i) => i % 2 === 1);
      const minX = Math.min(...xs);
      const minY = Math.min(...ys);
      shape.points = kept.map((value, i) => value - (i % 2 ? minY : minX));
      data.x = (data.x ?? 0) + minX;
      data.y = (data.y ?? 0) + minY;
      shape.width = Math.max(...xs) - minX;
      shape.height = Math.max(...ys) - minY;
      return data;
    }
    const box = new Rectangle(data.x ?? 0, data.y ?? 0, shape.width ?? 0, shape.height ?? 0).normalize();
    data.x = box.x;
    data.y = box.y;
    shape.width = box.width;
    shape.height = box.height;
    return data;
  }

  /* -------------------------------------------- */
  /*  Text editing                                */
  /* -------------------------------------------- */

  /**
   * Start typing into the drawing's text while the active tool is "text", or with
   * `forceTextEditing`; `isNew` deletes the drawing if it is left without text.
   */
  enableTextEditing({
    forceTextEditing = false,
    isNew = false
  }: {
    forceTextEditing?: boolean;
    isNew?: boolean;
  } = {}): void {
    if (activeTool() !== "text" && !forceTextEditing) return;
    this._pendingText = this.document.text ?? "";
    this.#removeKeyListener();
    const listener = (event: KeyboardEvent) => this.#onDrawingTextKeydown(event);
    this._onkeydown = listener;
    document.addEventListener("keydown", listener);
    if (isNew) this.#deleteIfEmptyText = true;
    this.renderFlags.set({ refreshText: true, refreshPosition: !this.text });
    if (!this.text && this.shape && !this.shape.destroyed) this.text = this.#createText(this.shape);
  }

  #removeKeyListener(): void {
    if (!this._onkeydown) return;
    document.removeEventListener("keydown", this._onkeydown);
    this._onkeydown = null;
  }

  /** A typed character is added, Backspace takes one back, Enter and Escape end the typing. */
  #onDrawingTextKeydown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (requireGame().keyboard.hasFocus) return;
    const pending = this._pendingText ?? "";
    const conclude = event.key === "Enter" || event.key === "Escape";
    // A character may take two code units: it is added and taken back whole
    if (event.key === "Backspace") this._pendingText = [...pending].slice(0, -1).join("");
    else if (!conclude && [...event.key].length === 1) this._pendingText = pending + event.key;
    else if (!conclude) return;
    event.preventDefault();
    event.stopPropagation();
    if (conclude) this.release();
    else this.renderFlags.set({ refreshText: true });
  }
}

export default Drawing;
