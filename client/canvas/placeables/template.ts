/**
 * A measured template: an area of effect laid out from an origin (a circle, a cone, a rectangle or
 * a ray, sized in the scene's distance units), drawn as an outline with an optional texture fill,
 * markers at the origin and the far end, a control icon and a ruler label, and painted onto the
 * grid spaces it covers.
 */
import "@common/primitives/math";
import { Circle, Graphics, Polygon, Rectangle, type Texture } from "pixi.js";
import type BaseGrid from "@common/grid/base";
import { isAuthor } from "@common/documents/_placeables";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { GridLayer } from "@client/canvas/layers/grid";
import type { TemplateLayer } from "@client/canvas/layers/placeables/templates";
import type { MeasuredTemplateDocument } from "@client/data/documents/measured-template";
import { PreciseText } from "../containers/precise-text";
import { Ray } from "../geometry/ray";
import { type InteractionEvent, MouseInteractionManager } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { loadTexture } from "../loader";
import { type PlaceableDocument, PlaceableObject } from "./placeable";
import { createPlacedIcon, refreshPlacedIcon } from "./placed-icon";
import { localize } from "../../core/i18n";
import { isGM, requireBoard, requireConfig, requireGame, requireNotifications } from "../../core/page";
import { drawnDimensions } from "../drawn-scene";

/** A template's shape, relative to its origin. */
export type TemplateShape = Circle | Rectangle | Polygon;

const DEPRECATED = { since: 12, until: 14 } as const;

/** The grid of the viewed scene, which templates measure by. */
function grid(): BaseGrid {
  return requireBoard().grid as BaseGrid;
}

/** Pixels per distance unit of the viewed scene. */
function distancePixels(): number {
  const dimensions = requireBoard().dimensions;
  return (dimensions?.size ?? 1) / (dimensions?.distance ?? 1);
}

/** Whether templates follow the grid's own distance rules. */
function gridTemplates(): boolean {
  return requireGame().settings.get("core", "gridTemplates") === true;
}

/** The cosine and sine of whole quarter turns, which the trigonometric functions miss by a rounding error. */
const QUARTER_TURNS = [
  [1, 0],
  [0, 1],
  [-1, 0],
  [0, -1]
] as const;

/**
 * The point at an angle in degrees and a length in pixels from a point. Along an axis the point lies
 * exactly on it, so that a rectangle measured along an axis has no width or no height at all.
 */
function pointAt(from: { x: number; y: number }, degrees: number, length: number): { x: number; y: number } {
  const quarter = degrees / 90;
  const [cos, sin] = Number.isInteger(quarter)
    ? QUARTER_TURNS[((quarter % 4) + 4) % 4]!
    : [Math.cos(Math.toRadians(degrees)), Math.sin(Math.toRadians(degrees))];
  return { x: from.x + cos * length, y: from.y + sin * length };
}

/** A number rounded to one decimal, half up, in its shortest form. */
function oneDecimal(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export class MeasuredTemplate extends PlaceableObject {
  static override embeddedName = "MeasuredTemplate";

  /** The measured template document the object draws. */
  declare readonly document: PlaceableDocument & MeasuredTemplateDocument;

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState", "refreshPosition", "refreshShape", "refreshElevation"], alias: true },
    refreshState: {},
    refreshPosition: { propagate: ["refreshGrid"] },
    refreshShape: { propagate: ["refreshTemplate", "refreshGrid", "refreshText"] },
    refreshTemplate: {},
    refreshGrid: {},
    refreshText: {},
    refreshElevation: {}
  };

  /** The area relative to the origin. */
  shape: TemplateShape | undefined;
  /** From the origin to the far end of the measurement, in scene coordinates. */
  ray: Ray | undefined;
  /** The loaded fill texture. */
  texture: Texture | null = null;
  /** Outline, fill and markers. */
  template: Graphics | undefined;
  /** The measured size. */
  ruler: PreciseText | undefined;
  /** The line width of the outline and the markers. */
  _borderThickness = 3;

  override get layer(): TemplateLayer {
    return super.layer as TemplateLayer;
  }

  get isAuthor(): boolean {
    return this.document.isAuthor;
  }

  override get bounds(): Rectangle {
    const { x = 0, y = 0, distance = 0 } = this.document;
    const r = distance * distancePixels();
    return new Rectangle(x - r, y - r, 2 * r, 2 * r);
  }

  /** Shown unless hidden from a user who is neither its author nor a game master. */
  get isVisible(): boolean {
    return !this.document.hidden || this.isAuthor || isGM();
  }

  /** The name of the template's layer of highlighted grid spaces. */
  get highlightId(): string {
    return this.objectId;
  }

  /** @deprecated since 12: the document's border colour. */
  get borderColor(): number {
    logCompatibilityWarning(
      "MeasuredTemplate#borderColor has been deprecated. Use MeasuredTemplate#document#borderColor instead.",
      DEPRECATED
    );
    return Number(this.document.borderColor);
  }

  /** @deprecated since 12: the document's fill colour. */
  get fillColor(): number {
    logCompatibilityWarning(
      "MeasuredTemplate#fillColor has been deprecated. Use MeasuredTemplate#document#fillColor instead.",
      DEPRECATED
    );
    return Number(this.document.fillColor);
  }

  /** @deprecated since 12: `isOwner`. */
  get owner(): boolean {
    logCompatibilityWarning(
      "MeasuredTemplate#owner has been deprecated. Use MeasuredTemplate#isOwner instead.",
      DEPRECATED
    );
    return this.isOwner;
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  override async _draw(_options: AnyObject): Promise<void> {
    const src = this.document.texture;
    this.texture = src ? (((await loadTexture(src, { fallback: "icons/svg/hazard.svg" })) as Texture) ?? null) : null;
    this.template = this.addChild(new Graphics());
    const icon = createPlacedIcon(requireConfig().controlIcons.template);
    this.controlIcon = this.addChild(icon);
    await icon.draw();
    this.ruler = this.addChild(this.#drawRulerText());
    this.#gridLayer()?.addHighlightLayer(this.highlightId);
  }

  #drawRulerText(): PreciseText {
    const style = requireConfig().canvasTextStyle.clone();
    const size = drawnDimensions().size;
    (style as { fontSize: number }).fontSize = Math.max(Math.round(size * 0.36 * 12) / 12, 36);
    const text = new PreciseText("", style as never);
    text.anchor.set(0, 1);
    return text;
  }

  #gridLayer(): GridLayer | undefined {
    return requireBoard().interface?.grid as GridLayer | undefined;
  }

  override _destroy(_options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    this.#gridLayer()?.destroyHighlightLayer(this.highlightId);
    this.texture?.destroy();
    this.texture = null;
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshPosition) this._refreshPosition();
    if (flags.refreshShape) this._refreshShape();
    if (flags.refreshTemplate) this._refreshTemplate();
    if (flags.refreshGrid) this.highlightGrid();
    if (flags.refreshText) this._refreshRulerText();
    if (flags.refreshElevation) this._refreshElevation();
  }

  _refreshState(): void {
    const wasVisible = this.visible;
    this.visible = this.isVisible && !this.hasPreview;
    if (this.visible !== wasVisible) MouseInteractionManager.emulateMoveEvent();
    this.zIndex = this.hover ? 1 : 0;
    const hidden = !!this.document.hidden;
    if (this.controlIcon) {
      refreshPlacedIcon(this.controlIcon, {
        texture: requireConfig().controlIcons.template,
        hidden,
        elevation: Number(this.document.elevation ?? 0),
        visible: this.visible && !!this.layer?.active && this.isOwner,
        borderVisible: this.hover || !!this.layer?.highlightObjects
      });
    }
    const alpha = hidden ? 0.5 : 1;
    if (this.template) this.template.alpha = alpha;
    if (this.ruler) this.ruler.alpha = alpha;
    const highlight = this.#gridLayer()?.getHighlightLayer(this.highlightId);
    if (highlight) {
      highlight.visible = this.visible;
      highlight.zIndex = Number(this.document.sort ?? 0);
      highlight.alpha = alpha;
    }
    this.alpha = this._getTargetAlpha();
    if (this.ruler) this.ruler.visible = this.visible && !!this.layer?.active;
  }

  _refreshElevation(): void {
    if (this.controlIcon) this.controlIcon.elevation = Number(this.document.elevation ?? 0);
  }

  override _getTargetAlpha(): number {
    return this.isPreview ? 0.8 : 1;
  }

  _refreshPosition(): void {
    const { x = 0, y = 0 } = this.document;
    if (this.position.x !== x || this.position.y !== y) MouseInteractionManager.emulateMoveEvent();
    this.position.set(x, y);
  }

  /** The measurement ray and the shape of the document's type. */
  _refreshShape(): void {
    const { x, y, direction, distance } = this.document;
    const origin = { x, y };
    const end = gridTemplates()
      ? grid().getTranslatedPoint(origin, direction, distance)
      : pointAt(origin, direction, distance * distancePixels());
    this.ray = new Ray(origin as never, end as never);
    this.shape = this._computeShape();
  }

  _computeShape(): TemplateShape {
    const { t, distance, direction, angle, width } = this.document;
    const cls = this.constructor as typeof MeasuredTemplate;
    switch (t) {
      case "circle":
        return cls.getCircleShape(distance);
      case "cone":
        return cls.getConeShape(distance, direction, angle);
      case "rect":
        return cls.getRectShape(distance, direction);
      case "ray":
        return cls.getRayShape(distance, direction, width);
      default:
        throw new Error(`Invalid measured template type "${t}"`);
    }
  }

  /** The outline, filled with the texture when there is one, and the markers at both ends. */
  _refreshTemplate(): void {
    const graphics = this.template;
    if (!graphics || !this.shape || !this.ray) return;
    graphics.clear();
    graphics.lineStyle(this._borderThickness, Number(this.document.borderColor), 0.75);
    if (this.texture) graphics.beginTextureFill({ texture: this.texture });
    else graphics.beginFill(0x000000, 0);
    graphics.drawShape(this.shape).endFill();
    graphics.lineStyle(this._borderThickness, 0x000000);
    graphics.beginFill(0x000000, 0.5).drawCircle(0, 0, 6);
    graphics.drawCircle(this.ray.dx, this.ray.dy, 6).endFill();
  }

  /** A circle of a radius in distance units. */
  static getCircleShape(distance: number): TemplateShape {
    if (gridTemplates()) {
      return new Polygon(
        grid()
          .getCircle({ x: 0, y: 0 }, distance)
          .flatMap(point => [point.x, point.y])
      );
    }
    return new Circle(0, 0, distance * distancePixels());
  }

  /** A cone of a length in distance units, opening by an angle around a direction in degrees. */
  static getConeShape(distance: number, direction: number, angle: number): TemplateShape {
    if (gridTemplates()) {
      return new Polygon(
        grid()
          .getCone({ x: 0, y: 0 }, distance, direction, angle)
          .flatMap(point => [point.x, point.y])
      );
    }
    if (distance <= 0 || angle <= 0) return new Polygon([]);
    const length = distance * distancePixels();
    const flat = requireGame().settings.get("core", "coneTemplateType") === "flat";
    let offsets: number[];
    let reach = length;
    if (flat) {
      const capped = Math.min(angle, 179);
      offsets = [-capped / 2, capped / 2];
      reach = length / Math.cos(Math.toRadians(capped / 2));
    } else {
      if (angle >= 360) return new Circle(0, 0, length);
      const step = Math.min(angle, 3);
      const steps = Math.floor(angle / step);
      offsets = Array.from({ length: steps }, (_, k) => -angle / 2 + k * step);
      offsets.push(angle / 2);
    }
    const points = [0, 0];
    for (const offset of offsets) {
      const end = pointAt({ x: 0, y: 0 }, direction + offset, reach);
      points.push(end.x, end.y);
    }
    points.push(0, 0);
    return new Polygon(points);
  }

  /** The rectangle whose diagonal runs a distance along a direction from the origin. */
  static getRectShape(distance: number, direction: number): TemplateShape {
    const end = gridTemplates()
      ? grid().getTranslatedPoint({ x: 0, y: 0 }, direction, distance)
      : pointAt({ x: 0, y: 0 }, direction, distance * distancePixels());
    return new Rectangle(0, 0, end.x, end.y).normalize();
  }

  /** A band of a width in distance units, running a distance along a direction. */
  static getRayShape(distance: number, direction: number, width: number): TemplateShape {
    const half = (width * distancePixels()) / 2;
    const p00 = pointAt({ x: 0, y: 0 }, direction - 90, half);
    const p01 = pointAt({ x: 0, y: 0 }, direction + 90, half);
    const far = (point: { x: number; y: number }) =>
      gridTemplates()
        ? grid().getTranslatedPoint(point, direction, distance)
        : pointAt(point, direction, distance * distancePixels());
    const p10 = far(p00);
    const p11 = far(p01);
    return new Polygon([p00.x, p00.y, p10.x, p10.y, p11.x, p11.y, p01.x, p01.y]);
  }

  /** The measured size: a rectangle's width by its height, else the distance. */
  _rulerText(): string {
    const { t, distance } = this.document;
    const units = requireBoard().grid?.units ?? "";
    const ray = this.ray;
    if (t === "rect" && ray) {
      const measure = (to: { x: number; y: number }) => grid().measurePath([ray.A, to]).distance;
      const width = measure({ x: ray.B.x, y: ray.A.y });
      const height = measure({ x: ray.A.x, y: ray.B.y });
      return `${oneDecimal(width)}${units} x ${oneDecimal(height)}${units}`;
    }
    return `${oneDecimal(distance)}${units}`;
  }

  _refreshRulerText(): void {
    const ruler = this.ruler;
    if (!ruler) return;
    ruler.text = this._rulerText();
    ruler.position.set((this.ray?.dx ?? 0) + 10, (this.ray?.dy ?? 0) + 5);
  }

  /** Paint the covered grid spaces, or on a gridless scene the shape itself. */
  highlightGrid(): void {
    const layer = this.#gridLayer();
    if (!layer || !this.shape) return;
    layer.clearHighlightLayer(this.highlightId);
    const color = Number(this.document.fillColor);
    const border = Number(this.document.borderColor);
    if (grid().isGridless) {
      layer.highlightPosition(this.highlightId, { color, border, shape: this._getGridHighlightShape() as never });
      return;
    }
    for (const { x, y } of this._getGridHighlightPositions()) {
      layer.highlightPosition(this.highlightId, { x, y, color, border });
    }
  }

  /** The shape in scene coordinates. */
  _getGridHighlightShape(): TemplateShape {
    const shape = this.shape!.clone();
    const { x, y } = this.document;
    if (shape instanceof Polygon) shape.points = shape.points.map((value, index) => value + (index % 2 ? y : x));
    else {
      shape.x += x;
      shape.y += y;
    }
    return shape;
  }

  /** The top-left points of the grid spaces that the shape covers, by the nine-point test. */
  _getGridHighlightPositions(): { x: number; y: number }[] {
    const shape = this.shape;
    if (!shape) return [];
    const { x, y } = this.document;
    const box = shape.getBounds();
    const rect = requireBoard().dimensions?.rect;
    const moved = new Rectangle(box.x + x, box.y + y, box.width, box.height);
    const bounds = rect ? moved.intersection(rect) : moved;
    bounds.pad(1);
    const [i0, j0, i1, j1] = grid().getOffsetRange(bounds);
    const positions: { x: number; y: number }[] = [];
    const steps = [-0.5, 0, 0.5];
    for (let i = i0; i < i1; i++) {
      for (let j = j0; j < j1; j++) {
        const offset = { i, j };
        const { x: cx, y: cy } = grid().getCenterPoint(offset);
        const atOrigin = Math.abs(cx - x) < 1 && Math.abs(cy - y) < 1;
        const covered = atOrigin || steps.some(dx => steps.some(dy => shape.contains(cx - x + dx, cy - y + dy)));
        if (covered) positions.push(grid().getTopLeftPoint(offset));
      }
    }
    return positions;
  }

  /** Turn the template to an angle, snapped to a step when given; refused while paused for players. */
  override async rotate(angle: number, snap?: number): Promise<this> {
    if (requireGame().paused && !requireGame().user?.isGM) {
      requireNotifications().warn(localize("GAME.PausedWarning"));
      return this;
    }
    const direction = this._updateRotation({ angle, snap });
    await this.document.update({ direction });
    return this;
  }

  /* -------------------------------------------- */
  /*  Document events and interaction             */
  /* -------------------------------------------- */

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    const has = (...keys: string[]) => keys.some(key => key in changed);
    this.renderFlags.set({
      redraw: has("texture"),
      refreshState: has("sort", "hidden"),
      refreshPosition: has("x", "y"),
      refreshElevation: has("elevation"),
      refreshShape: has("t", "angle", "direction", "distance", "width"),
      refreshTemplate: has("borderColor"),
      refreshGrid: has("borderColor", "fillColor")
    });
  }

  override _canControl(user: unknown, _event?: InteractionEvent): boolean {
    if (!this.layer?.active || this.isPreview) return false;
    const asked = user as { id?: string | null; isGM?: boolean } | null | undefined;
    if (!asked) return false;
    return asked.isGM === true || isAuthor({ id: asked.id ?? null }, this.document._source.author);
  }

  override _canHUD(user: unknown, _event?: InteractionEvent): boolean {
    return this.#ownedBy(user);
  }

  override _canConfigure(_user: unknown, _event?: InteractionEvent): boolean {
    return false;
  }

  override _canView(user: unknown, event?: InteractionEvent): boolean {
    return this._canControl(user, event);
  }

  /** Whether a user owns the template's document (its author always does). */
  #ownedBy(user: unknown): boolean {
    const document = this.document as { testUserPermission?(user: unknown, level: string): boolean };
    return document.testUserPermission?.(user, "OWNER") ?? this.isOwner;
  }

  /** A right click hides the template, or shows it again; a right drag from it then pans as on the board. */
  override _onClickRight(event: InteractionEvent): unknown {
    void this.document.update({ hidden: !this.document.hidden });
    (event as { stopPropagation?(): void }).stopPropagation?.();
    return undefined;
  }
}

export default MeasuredTemplate;
