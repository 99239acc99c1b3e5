/**
 * A wall on the canvas: the edge it gives the board's registry, its drawing (line, endpoint dots,
 * one-way arrow and control highlight, coloured by its kind), its door control and door sounds,
 * its reaction to document changes, chained selection through shared endpoints and endpoint drags.
 */
import { Graphics, Point, Polygon, Rectangle, Sprite, Texture } from "pixi.js";
import {
  WALL_DIRECTIONS,
  WALL_DOOR_INTERACTIONS,
  WALL_DOOR_STATES,
  WALL_DOOR_TYPES,
  WALL_MOVEMENT_TYPES,
  WALL_RESTRICTION_TYPES,
  WALL_SENSE_TYPES
} from "@common/constants";
import type { AnyObject } from "@common/types";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { DoorControl } from "@client/canvas/containers/door-control";
import type { WallsLayer } from "@client/canvas/layers/walls";
import type { WallDocument } from "@client/data/documents/wall";
import { Edge } from "../edges/edge";
import { Ray } from "../geometry/ray";
import { type InteractionEvent, MouseInteractionManager } from "../interaction/mouse-handler";
import type { RenderFlagTable } from "../interaction/render-flags";
import { getTexture } from "../loader";
import { type DropUpdate, type PlaceableDocument, PlaceableObject, type SelectionRectangle } from "./placeable";
import { isGM, requireBoard, requireConfig } from "../../core/page";

/** The interaction data of a wall's drag: which endpoint stays. */
interface WallDragData {
  origin?: Point;
  destination?: Point;
  clones?: Wall[];
  /** 1: the second endpoint stays and the first moves; 0: the first stays. */
  fixed?: number;
}

/** The walls connected to one through shared endpoints. */
export interface LinkedSegments {
  ids: Set<string>;
  walls: Wall[];
  endpoints: [number, number][];
}

const COLORS = Object.freeze({
  invisible: 0x77e7e8,
  terrain: 0x81b90c,
  window: 0xc7d8ff,
  ethereal: 0xca81ff,
  door: 0x6666ee,
  openDoor: 0x66cc66,
  secret: 0xa612d4,
  openSecret: 0x7c1a9b,
  locked: 0xee4444,
  standard: 0xffffbb
});

const HIGHLIGHT_COLOR = 0xff9829;

const DEPRECATED = { since: 12, until: 14 } as const;

function pointKey(x: number, y: number): string {
  return `${x}.${y}`;
}

export class Wall extends PlaceableObject {
  static override embeddedName = "Wall";

  /** The wall document the object draws. */
  declare readonly document: PlaceableDocument & WallDocument;

  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState", "refreshLine"], alias: true },
    refreshState: { propagate: ["refreshEndpoints", "refreshHighlight"] },
    refreshLine: { propagate: ["refreshEndpoints", "refreshHighlight", "refreshDirection"] },
    refreshEndpoints: {},
    refreshDirection: {},
    refreshHighlight: {}
  };

  /** The door icon of this wall in the controls layer, or null. */
  doorControl: DoorControl | null = null;
  line: Graphics | undefined;
  endpoints: Graphics | undefined;
  directionIcon: Sprite | undefined;
  /** Present only while the wall is controlled. */
  highlight: Graphics | undefined;

  #priorDoorState: number;
  #edge: Edge | null;

  constructor(document: ConstructorParameters<typeof PlaceableObject>[0]) {
    super(document);
    this.#edge = this.#createEdge();
    this.#priorDoorState = this.document.ds;
  }

  override get layer(): WallsLayer {
    return super.layer as WallsLayer;
  }

  /** The wall's edge in the board's registry; null after deletion. */
  get edge(): Edge | null {
    return this.#edge;
  }

  get coords(): number[] {
    return this.document.c;
  }

  override get bounds(): Rectangle {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    return new Rectangle(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
  }

  get isDoor(): boolean {
    return this.document.door > WALL_DOOR_TYPES.NONE;
  }

  get isOpen(): boolean {
    return this.isDoor && this.document.ds === WALL_DOOR_STATES.OPEN;
  }

  get midpoint(): [number, number] {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    return [(x0 + x1) / 2, (y0 + y1) / 2];
  }

  override get center(): Point {
    const [x, y] = this.midpoint;
    return new Point(x, y);
  }

  /** The angle, in radians, in which a one-way wall lets things through; null for both ways. */
  get direction(): number | null {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    const angle = Math.atan2(y1 - y0, x1 - x0);
    switch (this.document.dir) {
      case WALL_DIRECTIONS.LEFT:
        return angle + Math.PI / 2;
      case WALL_DIRECTIONS.RIGHT:
        return angle - Math.PI / 2;
      default:
        return null;
    }
  }

  /** The line width for the board's grid size. */
  static #getLineWidth(): number {
    const size = requireBoard().dimensions?.size ?? 100;
    if (size > 150) return 4;
    if (size > 100) return 3;
    return 2;
  }

  override getSnappedPosition(_position?: { x: number; y: number }): { x: number; y: number } {
    throw new Error("Wall#getSnappedPosition is not supported: WallDocument does not have a (x, y) position");
  }

  /* -------------------------------------------- */
  /*  Edge                                        */
  /* -------------------------------------------- */

  /** The edge of the document: an open door restricts nothing; thresholds in pixels. */
  #createEdge(): Edge {
    const { c, light, move, sight, sound, dir, threshold } = this.document;
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = c;
    const open = this.isOpen;
    const { NONE } = WALL_SENSE_TYPES;
    const pixels = requireBoard().dimensions?.distancePixels ?? 1;
    const toPixels = (distance: number | null | undefined) => (distance ? distance * pixels : 0);
    return new Edge(
      { x: x0, y: y0 },
      { x: x1, y: y1 },
      {
        id: this.id ?? undefined,
        object: this,
        type: "wall",
        direction: dir,
        light: open ? NONE : light,
        move: open ? NONE : move,
        sight: open ? NONE : sight,
        sound: open ? NONE : sound,
        threshold: {
          light: toPixels(threshold?.light),
          sight: toPixels(threshold?.sight),
          sound: toPixels(threshold?.sound),
          attenuation: !!threshold?.attenuation
        }
      }
    );
  }

  /** Register a new edge under the wall's id, or with `deleted` remove it. */
  initializeEdge({ deleted = false }: { deleted?: boolean } = {}): void {
    const edges = requireBoard().edges;
    const id = this.id;
    if (deleted) {
      this.#edge = null;
      if (id) edges?.delete(id);
      return;
    }
    this.#edge = this.#createEdge();
    if (id) edges?.set(id, this.#edge);
  }

  toRay(): Ray {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    return new Ray({ x: x0, y: y0 }, { x: x1, y: y1 });
  }

  /* -------------------------------------------- */
  /*  Drawing                                     */
  /* -------------------------------------------- */

  override async _draw(_options: AnyObject): Promise<void> {
    this.line = this.addChild(new Graphics());
    this.line.eventMode = "auto";
    this.directionIcon = this.addChild(this.#drawDirection());
    this.endpoints = this.addChild(new Graphics());
    this.endpoints.eventMode = "auto";
    this.cursor = "pointer";
  }

  #drawDirection(): Sprite {
    const src = requireConfig().controlIcons.wallDirection;
    const texture = getTexture(src);
    const icon = new Sprite(texture instanceof Texture ? texture : Texture.EMPTY);
    icon.width = icon.height = 32;
    icon.anchor.set(0.5, 0.5);
    icon.visible = false;
    icon.eventMode = "none";
    return icon;
  }

  override clear(): this {
    this.clearDoorControl();
    super.clear();
    // The highlight was destroyed with the other children: a controlled wall drawn again makes a
    // new one, where clearing the destroyed graphics would throw
    this.highlight = undefined;
    return this;
  }

  /** Make the door control of this wall, unless it is a secret door and the user no game master. */
  createDoorControl(): DoorControl | null {
    if (this.document.door === WALL_DOOR_TYPES.SECRET && !isGM()) return null;
    const cls = requireConfig().Canvas.doorControlClass as (new (wall: Wall) => DoorControl) | undefined;
    // Without a class to construct the controls layer's draw would throw and stop the scene's draw
    if (!cls) return null;
    const control = new cls(this);
    requireBoard().controls?.doors?.addChild(control);
    this.doorControl = control;
    void control.draw();
    return control;
  }

  clearDoorControl(): void {
    if (!this.doorControl) return;
    this.doorControl.destroy({ children: true });
    this.doorControl = null;
  }

  /** Control the wall; with `chain` also every wall linked to it through shared endpoints. */
  override control({ chain = false, ...options }: { chain?: boolean; [key: string]: unknown } = {}): boolean {
    const controlled = super.control(options);
    if (controlled && chain) {
      for (const wall of this.getLinkedSegments().walls) {
        wall.control({ releaseOthers: false });
        if (wall.id) this.layer.controlledObjects.set(wall.id, wall);
      }
    }
    return controlled;
  }

  override _destroy(_options?: Parameters<PlaceableObject["_destroy"]>[0]): void {
    this.clearDoorControl();
  }

  /** Whether the wall's direction lies strictly between two angles, in radians. */
  isDirectionBetweenAngles(lower: number, upper: number): boolean {
    let d = this.direction ?? 0;
    if (d < lower) {
      while (d < lower) d += 2 * Math.PI;
    } else if (d > upper) {
      while (d > upper) d -= 2 * Math.PI;
    }
    return lower < d && d < upper;
  }

  /** Whether a ray may cross the wall: always for a two-way wall, else only against its direction. */
  canRayIntersect(ray: Ray): boolean {
    if (this.direction === null) return true;
    return this.isDirectionBetweenAngles(ray.angle - Math.PI / 2, ray.angle + Math.PI / 2);
  }

  /**
   * Every wall connected to this one through shared endpoints, by a breadth-first search over the
   * layer's walls in their order: this wall is found through its own endpoints like the others.
   */
  getLinkedSegments(): LinkedSegments {
    const pending = new Set<string>();
    const done = new Set<string>();
    const ids = new Set<string>();
    const walls: Wall[] = [];
    const keysOf = (wall: Wall) => {
      const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = wall.coords;
      return [pointKey(x0, y0), pointKey(x1, y1)];
    };
    for (const key of keysOf(this)) pending.add(key);
    while (pending.size) {
      for (const p of [...pending]) {
        for (const wall of this.layer.placeables) {
          const id = wall.id as string;
          if (ids.has(id)) continue;
          const keys = keysOf(wall);
          if (!keys.includes(p)) continue;
          for (const key of keys) if (!done.has(key)) pending.add(key);
          walls.push(wall);
          ids.add(id);
        }
        pending.delete(p);
        done.add(p);
      }
    }
    const endpoints = [...done].map(key => key.split(".").map(Number) as [number, number]);
    return { ids, walls, endpoints };
  }

  override _applyRenderFlags(flags: Record<string, boolean>): void {
    if (flags.refreshState) this._refreshState();
    if (flags.refreshLine) this._refreshLine();
    if (flags.refreshEndpoints) this._refreshEndpoints();
    if (flags.refreshDirection) this._refreshDirection();
    if (flags.refreshHighlight) this._refreshHighlight();
  }

  _refreshLine(): void {
    const line = this.line;
    if (!line) return;
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    const color = this._getWallColor();
    const lw = Wall.#getLineWidth();
    line.clear();
    line
      .lineStyle(3 * lw, 0x000000, 1)
      .moveTo(x0, y0)
      .lineTo(x1, y1);
    line.lineStyle(lw, color, 1).lineTo(x0, y0);
    if (this.directionIcon) {
      const [mx, my] = this.midpoint;
      this.directionIcon.position.set(mx, my);
      this.directionIcon.tint = color;
    }
    this.doorControl?.reposition();
    const previous = line.hitArea as Polygon | null;
    const polygon = this.#getHitPolygon(3 * lw);
    line.hitArea = polygon;
    const before = previous?.getBounds?.();
    const after = polygon.getBounds();
    const moved =
      !before ||
      before.x !== after.x ||
      before.y !== after.y ||
      before.width !== after.width ||
      before.height !== after.height;
    if (moved) MouseInteractionManager.emulateMoveEvent();
  }

  /** A parallelogram around the segment, reaching the margin beyond each end along the main axis. */
  #getHitPolygon(p: number): Polygon & { getBounds(): Rectangle } {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    const dx = x1 - x0;
    const dy = y1 - y0;
    let points: number[];
    if (Math.abs(dx) >= Math.abs(dy)) {
      const s = Math.sign(dx);
      points = [x0 - p * s, y0 - p, x1 + p * s, y1 - p, x1 + p * s, y1 + p, x0 - p * s, y0 + p];
    } else {
      const s = Math.sign(dy);
      points = [x0 - p, y0 - p * s, x1 - p, y1 + p * s, x1 + p, y1 + p * s, x0 + p, y0 - p * s];
    }
    const polygon = new Polygon(points) as Polygon & { getBounds(): Rectangle };
    polygon.getBounds = () => {
      const xs = points.filter((_, i) => i % 2 === 0);
      const ys = points.filter((_, i) => i % 2 === 1);
      const left = Math.min(...xs);
      const top = Math.min(...ys);
      return new Rectangle(left, top, Math.max(...xs) - left, Math.max(...ys) - top);
    };
    return polygon;
  }

  _refreshEndpoints(): void {
    const endpoints = this.endpoints;
    if (!endpoints) return;
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    const lw = Wall.#getLineWidth();
    const r = this.hover || this.layer?.highlightObjects ? 4 * lw : 3 * lw;
    endpoints.clear().lineStyle(lw, 0x000000, 1).beginFill(this._getWallColor(), 1);
    endpoints.drawCircle(x0, y0, r).drawCircle(x1, y1, r).endFill();
  }

  _refreshDirection(): void {
    const icon = this.directionIcon;
    if (!icon) return;
    const direction = this.direction;
    if (direction === null) {
      icon.visible = false;
      return;
    }
    icon.rotation = direction - Math.PI / 2;
    icon.visible = true;
  }

  _refreshHighlight(): void {
    if (!this.controlled) {
      if (this.highlight) {
        this.removeChild(this.highlight);
        this.highlight.destroy();
        this.highlight = undefined;
      }
      return;
    }
    if (this.highlight) this.highlight.clear();
    else {
      this.highlight = this.addChildAt(new Graphics(), 0);
      this.highlight.eventMode = "none";
    }
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    const r = 2 * Wall.#getLineWidth();
    const h = this.highlight;
    h.lineStyle(r, HIGHLIGHT_COLOR, 1);
    h.drawRoundedRect(x0 - 2 * r, y0 - 2 * r, 4 * r, 4 * r, r);
    h.drawRoundedRect(x1 - 2 * r, y1 - 2 * r, 4 * r, 4 * r, r);
    h.lineStyle(2 * r, HIGHLIGHT_COLOR, 1)
      .moveTo(x0, y0)
      .lineTo(x1, y1);
  }

  _refreshState(): void {
    this.alpha = this._getTargetAlpha();
    this.zIndex = this.controlled ? 2 : this.hover ? 1 : 0;
  }

  /** The colour of the wall's kind. */
  _getWallColor(): number {
    const { sight, move, door } = this.document;
    const ds = this.document.ds ?? WALL_DOOR_STATES.CLOSED;
    const S = WALL_SENSE_TYPES;
    if (sight === S.NONE) return COLORS.invisible;
    if (sight === S.LIMITED) return COLORS.terrain;
    if (sight === S.PROXIMITY || sight === S.DISTANCE) return COLORS.window;
    if (move === WALL_MOVEMENT_TYPES.NONE) return COLORS.ethereal;
    const { OPEN, LOCKED } = WALL_DOOR_STATES;
    if (door === WALL_DOOR_TYPES.DOOR)
      return ds === OPEN ? COLORS.openDoor : ds === LOCKED ? COLORS.locked : COLORS.door;
    if (door === WALL_DOOR_TYPES.SECRET) {
      return ds === OPEN ? COLORS.openSecret : ds === LOCKED ? COLORS.locked : COLORS.secret;
    }
    return COLORS.standard;
  }

  /* -------------------------------------------- */
  /*  Document callbacks                          */
  /* -------------------------------------------- */

  override _onCreate(data: AnyObject, options: AnyObject, userId: string): void {
    super._onCreate(data, options, userId);
    this.#rememberCloneType();
    this.initializeEdge();
    this.#onModifyWall(this.document.door !== WALL_DOOR_TYPES.NONE);
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    this.#rememberCloneType();
    const edgeChange = ["c", ...WALL_RESTRICTION_TYPES, "dir", "threshold"].some(key => key in changed);
    const doorChange = "door" in changed || "ds" in changed;
    if (edgeChange || doorChange) {
      this.initializeEdge();
      this.#onModifyWall(doorChange);
    }
    if ("ds" in changed) {
      const state = this.document.ds;
      const interaction = doorInteraction(this.#priorDoorState, state);
      if (interaction && options.sound !== false) this._playDoorSound(interaction);
      this.#priorDoorState = state;
    }
    this.renderFlags.set({ refreshLine: edgeChange || doorChange, refreshDirection: "dir" in changed });
  }

  override _onDelete(options: AnyObject, userId: string): void {
    super._onDelete(options, userId);
    this.clearDoorControl();
    this.initializeEdge({ deleted: true });
    this.#onModifyWall(false);
  }

  /** The clone tool of the layer makes walls like the last one made or changed. */
  #rememberCloneType(): void {
    const layer = this.layer;
    if (layer) layer._cloneType = this.document.toJSON() as AnyObject;
  }

  /** Perception is refreshed; a door change makes, redraws or removes the door control. */
  #onModifyWall(doorChange = false): void {
    requireBoard().perception?.update({
      refreshEdges: true,
      initializeLighting: true,
      initializeVision: true,
      initializeSounds: true
    });
    if (!doorChange) {
      this.doorControl?.reposition();
      return;
    }
    const door = this.document.door;
    const shows = door === WALL_DOOR_TYPES.DOOR || (door === WALL_DOOR_TYPES.SECRET && isGM());
    if (!shows) this.clearDoorControl();
    else if (this.doorControl) void this.doorControl.draw();
    else this.createDoorControl();
  }

  /** Play the door sound of an interaction on this page only. */
  _playDoorSound(interaction: string): void {
    if (!WALL_DOOR_INTERACTIONS.includes(interaction)) {
      throw new Error(`"${interaction}" is not a valid door interaction type`);
    }
    if (!this.isDoor) return;
    const sets = requireConfig().Wall.doorSounds as Record<string, Record<string, string | string[]>>;
    const key = this.document.doorSound;
    const entry = key ? sets[key]?.[interaction] : undefined;
    let paths = typeof entry === "string" ? [entry] : (entry ?? []);
    if (!paths.length) {
      if (interaction !== "test") return;
      paths = [requireConfig().sounds.lock as string];
    }
    const src = paths[Math.floor(Math.random() * paths.length)]!;
    void requireBoard().sounds?.playAtPosition(src, this.center, this.soundRadius, {
      volume: 1.0,
      easing: true,
      walls: false,
      gmAlways: true,
      muffledEffect: { type: "lowpass", intensity: 5 }
    });
  }

  /** How far door sounds carry, in distance units: twelve grid spaces. */
  get soundRadius(): number {
    const distance = this.scene.grid?.distance ?? 1;
    return 12 * distance;
  }

  /* -------------------------------------------- */
  /*  Pointer interaction                         */
  /* -------------------------------------------- */

  /**
   * Walls are controlled on the active walls layer, except while a Control-drag from a hovered wall
   * starts a chained wall. No permission of the document is asked: the server answers each write.
   */
  override _canControl(_user: unknown, _event?: InteractionEvent): boolean {
    if (!this.layer?.active || this.isPreview) return false;
    const keyboard = globalThis.keyboard;
    const chaining = this.hover && keyboard?.downKeys.size === 1 && keyboard.isModifierActive("Control");
    return !chaining;
  }

  override _onHoverIn(event: InteractionEvent, options: { hoverOutOthers?: boolean } = {}): unknown {
    const layer = this.layer;
    if (layer._chain) return false;
    const point = (event as { getLocalPosition?(container: unknown): Point }).getLocalPosition?.(layer);
    layer.last = { point: point ? (layer.constructor as typeof WallsLayer).getClosestEndpoint(point, this) : null };
    return super._onHoverIn(event, options);
  }

  override _onHoverOut(event: InteractionEvent): unknown {
    const layer = this.layer;
    const boardState = requireBoard().mouseInteractionManager?.state ?? 0;
    if (this.hover && !layer._chain && boardState < MouseInteractionManager.INTERACTION_STATES.CLICKED) {
      layer.last = { point: null };
    }
    return super._onHoverOut(event);
  }

  /** True when some point of the segment lies in the closed rectangle. */
  override _overlapsSelection(rectangle: SelectionRectangle): boolean {
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    const dx = x1 - x0;
    const dy = y1 - y0;
    let tmin = Number.NEGATIVE_INFINITY;
    let tmax = Number.POSITIVE_INFINITY;
    const clip = (start: number, delta: number, low: number, high: number): boolean => {
      if (delta === 0) return start >= low && start <= high;
      const a = (low - start) / delta;
      const b = (high - start) / delta;
      tmin = Math.max(tmin, Math.min(a, b));
      tmax = Math.min(tmax, Math.max(a, b));
      return true;
    };
    const { x, y, width, height } = rectangle;
    if (!clip(x0, dx, x, x + width) || !clip(y0, dy, y, y + height)) return false;
    return !(tmin > 1 || tmax < 0 || tmax < tmin);
  }

  override _onClickLeft(event: InteractionEvent): unknown {
    const layer = this.layer;
    if (layer._chain) return false;
    event.stopPropagation();
    const { altKey: alt = false, shiftKey: shift = false } = event as { altKey?: boolean; shiftKey?: boolean };
    if (this.controlled && !alt) {
      if (shift) return this.release();
      if (layer.controlled.length > 1) return layer._onDragLeftStart(event);
    }
    return this.control({ releaseOthers: !shift, chain: alt });
  }

  override _onClickLeft2(event: InteractionEvent): unknown {
    event.stopPropagation();
    return this.#renderSheet();
  }

  override _onClickRight2(event: InteractionEvent): unknown {
    event.stopPropagation();
    return this.#renderSheet();
  }

  /** The sheet, editing every controlled wall at once. */
  #renderSheet(): unknown {
    const sheet = this.sheet as { render(force: boolean, options?: AnyObject): unknown } | null;
    return sheet?.render(true, { walls: this.layer.controlled });
  }

  /** The endpoint nearer to the press moves; a tie moves the second. */
  override _onDragLeftStart(event: InteractionEvent): unknown {
    const data = event.interactionData as WallDragData;
    const origin = data.origin;
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    if (origin) {
      const first = Math.hypot(origin.x - x0, origin.y - y0);
      const second = Math.hypot(origin.x - x1, origin.y - y1);
      data.fixed = first < second ? 1 : 0;
    }
    return super._onDragLeftStart(event);
  }

  /** The coordinates of the dragged walls: one wall moves an endpoint, a group moves together. */
  #dragCoordinates(event: InteractionEvent): { clone: Wall; c: number[] }[] {
    const data = event.interactionData as WallDragData;
    const { origin, destination, clones = [], fixed } = data;
    if (!origin || !destination) return [];
    const snap = !(event as { shiftKey?: boolean }).shiftKey;
    const layer = this.layer;
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = this.coords;
    if (this.#dragsItselfAlone(clones)) {
      const pt = layer._getWallEndpointCoordinates(destination, { snap });
      return [{ clone: clones[0]!, c: fixed === 1 ? [...pt, x1, y1] : [x0, y0, ...pt] }];
    }
    const p0 = fixed === 1 ? [x0, y0] : [x1, y1];
    const target = layer._getWallEndpointCoordinates(
      { x: destination.x + p0[0]! - origin.x, y: destination.y + p0[1]! - origin.y },
      { snap }
    );
    const dx = target[0] - p0[0]!;
    const dy = target[1] - p0[1]!;
    return clones.map(clone => {
      const [a = 0, b = 0, c = 0, d = 0] = (clone._original as Wall | undefined)?.coords ?? clone.coords;
      return { clone, c: [a + dx, b + dy, c + dx, d + dy] };
    });
  }

  override _onDragLeftMove(event: InteractionEvent): unknown {
    void requireBoard()._onDragCanvasPan(event);
    for (const { clone, c } of this.#dragCoordinates(event)) {
      clone.document.c = c;
      clone.renderFlags.set({ refreshLine: true });
    }
    return undefined;
  }

  /** One update per dragged wall; a single wall dragged onto its other end is deleted instead. */
  override _prepareDragLeftDropUpdates(event: InteractionEvent): DropUpdate[] | null {
    const moves = this.#dragCoordinates(event);
    const clones = (event.interactionData as WallDragData).clones ?? [];
    if (this.#dragsItselfAlone(clones) && moves[0]) {
      const [a, b, c, d] = moves[0].c;
      if (a === c && b === d) {
        const layer = this.layer;
        void Promise.resolve(this.document.delete()).finally(() => layer.clearPreviewContainer());
        return null;
      }
      const i = this.#movedIndex(event);
      this.layer.last = { point: [moves[0].c[i]!, moves[0].c[i + 1]!] };
    }
    // A wall's update moves its coordinates, not the x and y that a drop record names
    return moves.map(({ clone, c }) => ({ _id: clone._original?.id as string, c }) as unknown as DropUpdate);
  }

  /**
   * Whether the one wall dragged is this one, whose grabbed endpoint moves. A Shift press on one of
   * two controlled walls releases it, and the drag that follows moves only the other: that wall
   * moves as a group does, by the pointer's offset, rather than taking this wall's endpoints.
   */
  #dragsItselfAlone(clones: Wall[]): boolean {
    return clones.length === 1 && clones[0]!._original === this;
  }

  /** Where in the coordinates the moved endpoint of a single wall lies. */
  #movedIndex(event: InteractionEvent): number {
    return (event.interactionData as WallDragData).fixed === 1 ? 0 : 2;
  }

  /* -------------------------------------------- */
  /*  Deprecations                                */
  /* -------------------------------------------- */

  /** @deprecated since 12, until 14 */
  get roof(): null {
    logCompatibilityWarning("Wall#roof has been deprecated. There's no replacement", DEPRECATED);
    return null;
  }

  /** @deprecated since 12, until 14 */
  get hasActiveRoof(): boolean {
    logCompatibilityWarning("Wall#hasActiveRoof has been deprecated. There's no replacement", DEPRECATED);
    return false;
  }

  /** @deprecated since 12, until 14 */
  identifyInteriorState(): void {
    logCompatibilityWarning(
      "Wall#identifyInteriorState has been deprecated. It has no effect anymore and there's no replacement.",
      DEPRECATED
    );
  }

  /** @deprecated since 12, until 14 */
  orientPoint(point: { x: number; y: number }): number {
    logCompatibilityWarning("Wall#orientPoint has been moved to morvane.canvas.edges.Edge#orientPoint", DEPRECATED);
    return this.#edge!.orientPoint(point);
  }

  /** @deprecated since 12, until 14 */
  applyThreshold(sourceType: string, sourceOrigin: { x: number; y: number }, externalRadius = 0): boolean {
    logCompatibilityWarning(
      "Wall#applyThreshold has been moved to morvane.canvas.edges.Edge#applyThreshold",
      DEPRECATED
    );
    return this.#edge!.applyThreshold(sourceType as never, sourceOrigin, externalRadius);
  }

  /** @deprecated since 12, until 14 */
  get vertices(): Edge | null {
    logCompatibilityWarning("Wall#vertices is replaced by Wall#edge", DEPRECATED);
    return this.#edge;
  }

  /** @deprecated since 12, until 14 */
  get A(): { x: number; y: number } | undefined {
    logCompatibilityWarning("Wall#A is replaced by Wall#edge#a", DEPRECATED);
    return this.#edge?.a;
  }

  /** @deprecated since 12, until 14 */
  get B(): { x: number; y: number } | undefined {
    logCompatibilityWarning("Wall#B is replaced by Wall#edge#b", DEPRECATED);
    return this.#edge?.b;
  }
}

/** The door interaction of a state change: lock, open, close after open, unlock after locked. */
function doorInteraction(prior: number, state: number): string | null {
  const { OPEN, CLOSED, LOCKED } = WALL_DOOR_STATES;
  if (state === LOCKED) return "lock";
  if (state === OPEN) return "open";
  if (state === CLOSED && prior === OPEN) return "close";
  if (state === CLOSED && prior === LOCKED) return "unlock";
  return null;
}

export default Wall;
