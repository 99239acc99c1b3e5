/**
 * The base of every object that a placeables layer draws for one embedded document of the viewed
 * scene: its serialised draw, its render flags applied once per frame, its control and hover state
 * in step with the layer, its permissions, its quadtree entry, rotation and keyboard nudges, the
 * preview clones of a drag, and its pointer workflows (hover, clicks, long press, left drags of
 * clones ending in one batch update, right drags that pan the canvas).
 */
import { Container, Point, Rectangle } from "pixi.js";
import Document from "@common/abstract/document";
import { MOVEMENT_DIRECTIONS } from "@common/constants";
import "@common/primitives/string";
import HexagonalGrid from "@common/grid/hexagonal";
import type { AnyObject } from "@common/types";
import type { ControlIcon } from "@client/canvas/containers/control-icon";
import type { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import { Hooks } from "@client/core/hooks";
import type { ClientDocument } from "@client/data/abstract/client-document-mixin";
import type { Scene } from "@client/data/documents/scene";
import type { PlaceableDocumentName } from "@client/hook-events";
import {
  type InteractionCallback,
  type InteractionData,
  type InteractionEvent,
  type InteractionPermission,
  MouseInteractionManager
} from "../interaction/mouse-handler";
import { type RenderFlagTable, RenderFlagsMixin } from "../interaction/render-flags";
import { format, localize } from "../../core/i18n";
import { currentUser, requireBoard, requireGame, requireNotifications } from "../../core/page";

/** The embedded document of a placeable object, with the fields the base reads and writes. */
export type PlaceableDocument = ClientDocument & {
  _object?: PlaceableObject | null;
  _destroyed?: boolean;
  /** The placeables layer of the document's type (the canvas document's own getter). */
  layer?: unknown;
  x?: number;
  y?: number;
  rotation?: number;
  width?: number;
  height?: number;
  /** Held in memory while the object takes part in a drag; the stored value is in the source. */
  locked?: boolean;
};

/** A position on the canvas. */
export interface CanvasPoint {
  x: number;
  y: number;
}

/** A rectangle of the layer's box selection. */
export interface SelectionRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The interaction data of a left drag, with the fields the base workflow writes. */
interface DragInteractionData extends InteractionData {
  release?: boolean;
  clones?: PlaceableObject[];
  clearPreviewContainer?: boolean;
}

/** One update record of a drop. */
export interface DropUpdate {
  _id: string;
  x: number;
  y: number;
  rotation?: number;
  [key: string]: unknown;
}

const { DRAG, DROP } = MouseInteractionManager.INTERACTION_STATES;

/** The bits of the left and right buttons in a pointer event's buttons mask. */
const HELD_BUTTONS = 0b11;

/** Whether the game is paused for the current user, who is not a game master; the warning is shown then. */
function warnPaused(): boolean {
  const game = requireGame();
  if (!game.paused || game.user?.isGM) return false;
  requireNotifications().warn("GAME.PausedWarning", { localize: true });
  return true;
}

/**
 * The angle a turn asks for, in degrees: `angle` when it is numeric (a number, or text that reads
 * as one), else the current rotation turned by `delta`.
 */
export function requestedRotation(angle: unknown, rotation: number, delta: number): number {
  return Number.isNumeric(angle) ? Number(angle) : rotation + delta;
}

function shiftHeld(event: InteractionEvent | undefined): boolean {
  return !!(event as { shiftKey?: boolean } | undefined)?.shiftKey;
}

export class PlaceableObject extends RenderFlagsMixin(Container) {
  /** The document name that the class represents; it names the control and hover hooks. */
  static embeddedName: string | undefined;

  /** A full draw, a complete refresh (an alias) and the refresh of the object's state. */
  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState"], alias: true },
    refreshState: {}
  };

  /** The scene of the document, fixed at construction. */
  readonly scene: Scene;
  readonly document: PlaceableDocument;
  /** The icon that receives the pointer in the object's place, when a kind of object draws one. */
  controlIcon: ControlIcon | null = null;
  /** The pointer workflows of the object; made anew by every completed draw of an object with an id. */
  mouseInteractionManager: MouseInteractionManager | null = null;
  /** The latest preview clone of this object, until it is destroyed. */
  _preview: PlaceableObject | undefined = undefined;

  #original: PlaceableObject | undefined;
  #lastQuadtreeBounds: Rectangle | undefined;
  #drawing: Promise<unknown> = Promise.resolve(this);
  #drawn = false;
  #controlled = false;
  #hover = false;
  /** Whether a drag of this object's clone holds the document locked in memory. */
  #dragLocked = false;

  constructor(document: PlaceableDocument) {
    super();
    if (!(document instanceof Document) || !document.isEmbedded) {
      throw new Error("You must provide an embedded Document instance as the input for a PlaceableObject");
    }
    this.scene = document.parent as Scene;
    this.document = document;
    this.cullable = true;
  }

  #class(): typeof PlaceableObject {
    return this.constructor as typeof PlaceableObject;
  }

  /* -------------------------------------------- */
  /*  Properties                                  */
  /* -------------------------------------------- */

  /** The object this one is a preview clone of. */
  get _original(): PlaceableObject | undefined {
    return this.#original;
  }

  /** Whether the current user owns the document. */
  get isOwner(): boolean {
    return this.document.isOwner;
  }

  /** The state of the pointer workflow: the previewed object's for a clone, else the object's own. */
  get interactionState(): number | undefined {
    return (this.#original?.mouseInteractionManager ?? this.mouseInteractionManager)?.state;
  }

  /** The bounding rectangle in canvas coordinates; each kind of object defines it. */
  get bounds(): Rectangle {
    throw new Error("Each subclass of PlaceableObject must define its own bounds rectangle");
  }

  /** The centre of the object: of the document's box when it measures one, else its position. */
  get center(): CanvasPoint {
    const { x = 0, y = 0, width, height } = this.document;
    if ("width" in this.document && "height" in this.document) {
      return new Point(x + (width ?? 0) / 2, y + (height ?? 0) / 2);
    }
    return new Point(x, y);
  }

  get id(): string | null {
    return this.document.id;
  }

  /** The key of the canvas elements of this very object; a clone's end in ".preview". */
  get objectId(): string {
    const id = `${this.document.documentName}.${this.document.id}`;
    return this.isPreview ? `${id}.preview` : id;
  }

  /** The key of the effect sources of the object, shared by a clone and the object it previews. */
  get sourceId(): string {
    return `${this.document.documentName}.${this.#original?.id ?? this.document.id ?? "preview"}`;
  }

  /** Whether the object is a clone or stands for an unsaved document. */
  get isPreview(): boolean {
    return !!this.#original || !this.document.id;
  }

  get hasPreview(): boolean {
    return !!this._preview;
  }

  /** The placeables layer of the document's type. */
  get layer(): PlaceablesLayer {
    return this.document.layer as PlaceablesLayer;
  }

  /** The document's configuration window. */
  get sheet(): ClientDocument["sheet"] {
    return this.document.sheet;
  }

  get controlled(): boolean {
    return this.#controlled;
  }

  get hover(): boolean {
    return this.#hover;
  }

  set hover(state: unknown) {
    this.#hover = typeof state === "boolean" ? state : false;
  }

  /** Whether the layer's heads-up display is bound to this object. */
  get hasActiveHUD(): boolean {
    const hud = this.layer?.hud;
    return !!hud && hud.object === this;
  }

  /** The position to which the object snaps: of the given point, else of the document's own. */
  getSnappedPosition(position?: CanvasPoint): CanvasPoint {
    const { x = 0, y = 0 } = position ?? this.document;
    return this.layer.getSnappedPoint({ x, y });
  }

  /* -------------------------------------------- */
  /*  Rendering                                   */
  /* -------------------------------------------- */

  /**
   * Apply the flags set since the last frame: a draw for `redraw` (not awaited; the draw asks for a
   * complete refresh when it is done), nothing while the object is not drawn, else the refresh steps
   * and the hook "refresh" followed by the document name.
   */
  override applyRenderFlags(): void {
    if (!this.renderFlags.size || this.destroyed) return;
    const flags = this.renderFlags.clear();
    if (flags.redraw) {
      void this.draw().catch(() => undefined);
      return;
    }
    if (!this.#drawn) return;
    this._applyRenderFlags(flags);
    Hooks.callAll(`refresh${this.document.documentName}` as `refresh${PlaceableDocumentName}`, this as never, flags);
  }

  /** The refresh steps of the applied flags, in the order of each kind of object. */
  _applyRenderFlags(_flags: Record<string, boolean>): void {}

  /** Remove and destroy every child with its own children. */
  clear(): this {
    for (const child of this.removeChildren()) child.destroy({ children: true });
    return this;
  }

  /** Cancel the running pointer workflow and have hover states under a still pointer tested again. */
  #stopInteraction(): void {
    this.mouseInteractionManager?.cancel();
    MouseInteractionManager.emulateMoveEvent();
  }

  /**
   * Destroy the object: its workflow ends, a clone frees its previewed object, the document keeps
   * no object and builds none again, then the hook "destroy…", the subclass's own release and the
   * container itself.
   */
  override destroy(options?: Parameters<Container["destroy"]>[0]): void {
    // A second destroy does nothing: it would fire the destroy hook again for the same object, and a
    // clone destroyed twice would unset its previewed object's newer clone as well
    if (this.destroyed) return;
    this.#stopInteraction();
    if (this.#original) this.#original._preview = undefined;
    this.document._object = null;
    this.document._destroyed = true;
    this.controlIcon?.destroy({ children: true });
    this.renderFlags.clear();
    Hooks.callAll(`destroy${this.document.documentName}` as `destroy${PlaceableDocumentName}`, this as never);
    this._destroy(options);
    super.destroy(options);
  }

  /** Release what the object holds outside its container: sources, meshes of other groups, animations. */
  _destroy(_options?: Parameters<Container["destroy"]>[0]): void {}

  /** Resolves to the object once drawn; each draw waits for the ones before it, failed or not. */
  draw(options: AnyObject = {}): Promise<this> {
    const step = this.#drawing.catch(() => undefined).then(() => this.#drawStep(options));
    this.#drawing = step;
    return step;
  }

  async #drawStep(options: AnyObject): Promise<this> {
    // Remembered as found: an object that a failed draw left hidden stays hidden unless a refresh shows it
    const shown = { visible: this.visible, renderable: this.renderable };
    this.#drawn = false;
    this.visible = false;
    this.renderable = false;
    this.clear();
    this.#stopInteraction();
    await this._draw(options);
    Hooks.callAll(`draw${this.document.documentName}` as `draw${PlaceableDocumentName}`, this as never);
    this.renderFlags.set({ refresh: true });
    if (this.id) this.activateListeners();
    this.visible = shown.visible;
    this.renderable = shown.renderable;
    this.#drawn = true;
    MouseInteractionManager.emulateMoveEvent();
    return this;
  }

  /** Build the display children; each kind of object defines it. */
  async _draw(_options: AnyObject): Promise<void> {
    throw new Error(`The ${this.constructor.name} subclass of PlaceableObject must define the _draw method`);
  }

  /** Run a partial redraw in the draw chain, when the object is drawn at that moment. */
  _partialDraw(fn: () => Promise<unknown>): Promise<this> {
    const step = this.#drawing
      .catch(() => undefined)
      .then(async () => {
        if (this.#drawn) await fn();
        return this;
      });
    this.#drawing = step;
    return step;
  }

  /** Ask for a complete refresh in the next frame. */
  refresh(_options?: AnyObject): this {
    this.renderFlags.set({ refresh: true });
    return this;
  }

  /** Keep the object's quadtree entry current; unchanged bounds cost nothing. */
  _updateQuadtree(): void {
    const layer = this.layer;
    if (!layer?.quadtree || this.isPreview) return;
    if (this.destroyed || this.parent !== layer.objects) {
      this.#lastQuadtreeBounds = undefined;
      layer.quadtree.remove(this);
      return;
    }
    const bounds = this.bounds;
    const last = this.#lastQuadtreeBounds;
    if (
      last &&
      last.x === bounds.x &&
      last.y === bounds.y &&
      last.width === bounds.width &&
      last.height === bounds.height
    ) {
      return;
    }
    this.#lastQuadtreeBounds = bounds;
    layer.quadtree.update({ r: bounds, t: this });
  }

  /** Whether a selection rectangle takes the object: it holds the object's centre. */
  _overlapsSelection(rectangle: SelectionRectangle): boolean {
    const { x, y } = this.center;
    return new Rectangle(rectangle.x, rectangle.y, rectangle.width, rectangle.height).contains(x, y);
  }

  /** The opacity during a drag: 0.4 for the dragged object with a clone, 0.8 for the clone, else 1. */
  _getTargetAlpha(): number {
    const state = this.interactionState;
    const dragged = state === DRAG || state === DROP;
    if (!dragged) return 1;
    if (this.isPreview) return 0.8;
    return this.hasPreview ? 0.4 : 1;
  }

  /* -------------------------------------------- */
  /*  Document callbacks                          */
  /* -------------------------------------------- */

  _onCreate(_data: AnyObject, _options: AnyObject, _userId: string): void {}

  /** The quadtree entry follows the bounds; an elevation or sort change orders the siblings again. */
  _onUpdate(changed: AnyObject, _options: AnyObject, _userId: string): void {
    // The update made the document's data afresh from its source, without a running drag's lock
    if (this.#dragLocked) this.document.locked = true;
    this._updateQuadtree();
    if (this.parent && ("elevation" in changed || "sort" in changed)) this.parent.sortDirty = true;
  }

  /** The document was deleted: released, no longer hovered, destroyed. */
  _onDelete(_options: AnyObject, _userId: string): void {
    this.release({ trigger: false });
    const layer = this.layer;
    if (layer && layer.hover === this) layer.hover = null;
    this.destroy({ children: true });
  }

  /* -------------------------------------------- */
  /*  Control and release                         */
  /* -------------------------------------------- */

  /** Take control of the object, by default releasing the others; whether it is controlled. */
  control(options: { releaseOthers?: boolean; [key: string]: unknown } = {}): boolean {
    const layer = this.layer;
    if (!layer?.options.controllableObjects) return false;
    if (options.releaseOthers !== false) {
      for (const other of layer.controlled) if (other !== this) other.release();
    }
    if (this.#controlled || !this.id) return true;
    if (!this.can(currentUser(), "control")) return false;
    this.#controlled = true;
    layer.controlledObjects.set(this.id, this);
    this._onControl(options);
    this.#callControlHook(true);
    return true;
  }

  _onControl(_options: AnyObject): void {
    this.renderFlags.set({ refreshState: true });
  }

  /** Give up control of the object; always true. */
  release(options: object = {}): boolean {
    if (this.id) this.layer?.controlledObjects.delete(this.id);
    if (!this.#controlled) return true;
    this.#controlled = false;
    this._onRelease(options);
    this.#callControlHook(false);
    return true;
  }

  /** A released object is no longer hovered, and the heads-up display leaves it. */
  _onRelease(_options: object): void {
    const layer = this.layer;
    this.hover = false;
    if (layer?.hover === this) layer.hover = null;
    if (this.hasActiveHUD) layer.hud?.clear?.();
    this.renderFlags.set({ refreshState: true });
  }

  #callControlHook(state: boolean): void {
    const name = `control${this.#class().embeddedName}` as `control${PlaceableDocumentName}`;
    Hooks.callAll(name, this as never, state);
  }

  /**
   * A preview clone: an unsaved copy of the document with the same id whose object is the clone,
   * deaf to the pointer, in this object's control state; recorded as this object's preview.
   */
  clone(): this {
    const copy = this.document.clone({}, { keepId: true }) as PlaceableDocument;
    const cls = this.constructor as new (document: PlaceableDocument) => this;
    const object = new cls(copy);
    copy._object = object;
    object.#original = this;
    object.eventMode = "none";
    object.#controlled = this.#controlled;
    this._preview = object;
    return object;
  }

  /* -------------------------------------------- */
  /*  Rotation and movement                       */
  /* -------------------------------------------- */

  /** Turn the document to an angle in degrees, snapped to a step when given. */
  async rotate(angle: number, snap?: number): Promise<this> {
    const documentClass = this.document.constructor as typeof Document;
    if (!documentClass.schema.has("rotation")) return this;
    if (warnPaused()) return this;
    const rotation = this._updateRotation({ angle, snap });
    await this.document.update({ rotation });
    return this;
  }

  /** The new rotation in [0, 360): the angle, or the current rotation turned by `delta`, snapped to `snap`. */
  _updateRotation({ angle, delta = 0, snap = 0 }: { angle?: number; delta?: number; snap?: number } = {}): number {
    let degrees = requestedRotation(angle, this.document.rotation ?? 0, delta);
    if (snap > 0) degrees = degrees.toNearest(snap);
    degrees %= 360;
    return degrees < 0 ? degrees + 360 : degrees;
  }

  /** Where one keyboard step moves the object: onto its snapped position, or one grid step past it. */
  _getShiftedPosition(dx: number, dy: number): CanvasPoint {
    const { x = 0, y = 0 } = this.document;
    const snapped = this.getSnappedPosition();
    const { UP, DOWN, LEFT, RIGHT } = MOVEMENT_DIRECTIONS;
    let direction = 0;
    if (dx < 0 && x <= snapped.x + 0.5) direction |= LEFT;
    else if (dx > 0 && x >= snapped.x - 0.5) direction |= RIGHT;
    if (dy < 0 && y <= snapped.y + 0.5) direction |= UP;
    else if (dy > 0 && y >= snapped.y - 0.5) direction |= DOWN;
    const grid = requireBoard().grid;
    let offsetX = 0;
    let offsetY = 0;
    if (grid instanceof HexagonalGrid) {
      if (grid.columns) offsetY = 1;
      else offsetX = 1;
    }
    if (!grid || !direction) return { x: snapped.x, y: snapped.y };
    const shifted = grid.getShiftedPoint({ x: snapped.x + offsetX, y: snapped.y + offsetY }, direction);
    return { x: shifted.x - offsetX, y: shifted.y - offsetY };
  }

  /* -------------------------------------------- */
  /*  Listeners                                   */
  /* -------------------------------------------- */

  /** Make and start a fresh interaction manager. */
  activateListeners(): void {
    const manager = this._createInteractionManager();
    this.mouseInteractionManager = manager.activate();
  }

  /** The manager with the object's tests and handlers, on its control icon when it has one. */
  _createInteractionManager(): MouseInteractionManager {
    const test = (fn: (user: unknown, event: InteractionEvent) => boolean): InteractionPermission =>
      fn.bind(this) as InteractionPermission;
    const handle = (fn: (event: InteractionEvent, ...args: never[]) => unknown): InteractionCallback =>
      fn.bind(this) as InteractionCallback;
    const permissions = {
      hoverIn: test(this._canHover),
      clickLeft: test(this._canControl),
      clickLeft2: test(this._canView),
      clickRight: test(this._canHUD),
      clickRight2: test(this._canConfigure),
      dragStart: test(this._canDrag),
      dragLeftStart: test(this._canDragLeftStart)
    };
    const callbacks = {
      hoverIn: handle(this._onHoverIn),
      hoverOut: handle(this._onHoverOut),
      clickLeft: handle(this._onClickLeft),
      clickLeft2: handle(this._onClickLeft2),
      unclickLeft: handle(this._onUnclickLeft),
      clickRight: handle(this._onClickRight),
      clickRight2: handle(this._onClickRight2),
      unclickRight: handle(this._onUnclickRight),
      dragLeftStart: handle(this._onDragLeftStart),
      dragLeftMove: handle(this._onDragLeftMove),
      dragLeftDrop: handle(this._onDragLeftDrop),
      dragLeftCancel: handle(this._onDragLeftCancel),
      dragRightStart: handle(this._onDragRightStart),
      dragRightMove: handle(this._onDragRightMove),
      dragRightDrop: handle(this._onDragRightDrop),
      dragRightCancel: handle(this._onDragRightCancel),
      longPress: handle(this._onLongPress)
    };
    const options = { target: this.controlIcon ? "controlIcon" : null };
    return new MouseInteractionManager(this, requireBoard().stage, permissions, callbacks, options);
  }

  /* -------------------------------------------- */
  /*  Permissions                                 */
  /* -------------------------------------------- */

  /**
   * Whether a user may take an action: the answer of the test "_can" plus the action in title case
   * (lower-cased, each blank-separated word capitalised, the empty words of extra blanks dropped),
   * handed on as it is; none refuses. An action of inner capitals ("HUD", "dragLeftStart") or of two
   * words names no test and is refused.
   */
  can(user: unknown, action: string): boolean {
    const test = (this as Record<string, unknown>)[`_can${action.titleCase()}`];
    if (typeof test !== "function") return false;
    return test.call(this, user) as boolean;
  }

  _canHUD(_user: unknown, _event?: InteractionEvent): boolean {
    return this.isOwner;
  }

  _canConfigure(user: unknown, _event?: InteractionEvent): boolean {
    return this.document.canUserModify(user as never, "update");
  }

  _canControl(user: unknown, _event?: InteractionEvent): boolean {
    if (!this.layer?.active || this.isPreview) return false;
    return this.document.canUserModify(user as never, "update");
  }

  _canView(user: unknown, _event?: InteractionEvent): boolean {
    return this.document.testUserPermission(user as never, "LIMITED");
  }

  _canCreate(user: unknown, _event?: InteractionEvent): boolean {
    return (user as { isGM?: boolean } | null | undefined)?.isGM === true;
  }

  _canDrag(user: unknown, event?: InteractionEvent): boolean {
    return this._canControl(user, event);
  }

  /** A drag starts unless the game is paused for the user or the document is locked; each warns. */
  _canDragLeftStart(_user: unknown, _event?: InteractionEvent): boolean {
    if (warnPaused()) return false;
    const documentClass = this.document.constructor as typeof Document;
    if (documentClass.schema.has("locked") && this.document.locked) {
      const type = localize(documentClass.metadata.label);
      requireNotifications().warn(format("CONTROLS.ObjectIsLocked", { type }));
      return false;
    }
    return true;
  }

  _canHover(user: unknown, event?: InteractionEvent): boolean {
    return this._canControl(user, event);
  }

  _canUpdate(user: unknown, event?: InteractionEvent): boolean {
    return this._canControl(user, event);
  }

  _canDelete(user: unknown, event?: InteractionEvent): boolean {
    return this._canControl(user, event);
  }

  /* -------------------------------------------- */
  /*  Pointer interaction                         */
  /* -------------------------------------------- */

  /** The pointer came over the object; with a button held nothing changes. */
  _onHoverIn(event: InteractionEvent, { hoverOutOthers = false }: { hoverOutOthers?: boolean } = {}): unknown {
    if (this.#hover) return undefined;
    if (((event as { buttons?: number } | undefined)?.buttons ?? 0) & HELD_BUTTONS) return undefined;
    const layer = this.layer;
    layer.hover = this;
    if (hoverOutOthers) for (const other of layer.placeables) if (other !== this) other._onHoverOut(event);
    this.#hover = true;
    this.renderFlags.set({ refreshState: true });
    this.#callHoverHook(true);
    return undefined;
  }

  /** The pointer left the object. */
  _onHoverOut(_event: InteractionEvent): unknown {
    if (!this.#hover) return undefined;
    this.layer.hover = null;
    this.#hover = false;
    this.renderFlags.set({ refreshState: true });
    this.#callHoverHook(false);
    return undefined;
  }

  #callHoverHook(state: boolean): void {
    const name = `hover${this.#class().embeddedName}` as `hover${PlaceableDocumentName}`;
    Hooks.callAll(name, this as never, state);
  }

  /** Whether left clicks go on to what lies beneath. */
  _propagateLeftClick(_event: InteractionEvent): boolean {
    return false;
  }

  #stopUnless(propagate: boolean, event: InteractionEvent): void {
    if (!propagate) event.stopPropagation();
  }

  /** A plain click selects the object alone, Shift adds it; a Shift-click on a controlled one releases it at pointer up. */
  _onClickLeft(event: InteractionEvent): unknown {
    this.layer.hud?.clear?.();
    const shift = shiftHeld(event);
    if (!this.#controlled) this.control({ releaseOthers: !shift });
    else if (shift) (event.interactionData as DragInteractionData).release = true;
    this.#stopUnless(this._propagateLeftClick(event), event);
    return undefined;
  }

  _onUnclickLeft(event: InteractionEvent): unknown {
    if ((event.interactionData as DragInteractionData | undefined)?.release === true) this.release();
    this.#stopUnless(this._propagateLeftClick(event), event);
    return undefined;
  }

  /** A double click opens the document's sheet. */
  _onClickLeft2(event: InteractionEvent): unknown {
    this.sheet?.render(true);
    this.#stopUnless(this._propagateLeftClick(event), event);
    return undefined;
  }

  /** Whether right clicks go on to what lies beneath. */
  _propagateRightClick(_event: InteractionEvent): boolean {
    return false;
  }

  /** A right click controls the object (keeping a selection it belongs to) and binds or clears the heads-up display. */
  _onClickRight(event: InteractionEvent): unknown {
    const hud = this.layer.hud;
    if (hud) {
      const releaseOthers = !this.#controlled && !shiftHeld(event);
      this.control({ releaseOthers });
      if (this.hasActiveHUD) hud.clear?.();
      else hud.bind?.(this);
    }
    this.#stopUnless(this._propagateRightClick(event), event);
    return undefined;
  }

  _onUnclickRight(event: InteractionEvent): unknown {
    this.#stopUnless(this._propagateRightClick(event), event);
    return undefined;
  }

  /** A right double click opens the document's sheet. */
  _onClickRight2(event: InteractionEvent): unknown {
    this.sheet?.render(true);
    this.#stopUnless(this._propagateRightClick(event), event);
    return undefined;
  }

  /** Clone each draggable, unlocked object of the selection (or this one alone) into the preview container. */
  _onDragLeftStart(event: InteractionEvent): unknown {
    const layer = this.layer;
    const objects = layer.options.controllableObjects ? layer.controlled : [this];
    const user = currentUser();
    const clones: PlaceableObject[] = [];
    for (const object of objects) {
      if (!object._canDrag(user, event) || object.document.locked) continue;
      const clone = object.clone();
      clone._onDragStart();
      clone.visible = false;
      layer.preview?.addChild(clone);
      void clone.draw().then(
        drawn => {
          drawn.visible = true;
        },
        () => undefined
      );
      clones.push(clone);
    }
    (event.interactionData as DragInteractionData).clones = clones;
    return undefined;
  }

  /** On a clone: its previewed document is locked in memory while the drag runs. */
  _onDragStart(): void {
    const original = this.#original;
    if (!original) return;
    original.#dragLocked = true;
    original.document.locked = true;
    original.renderFlags.set({ refreshState: true });
  }

  /** On a clone: its previewed document's lock is the stored one again. */
  _onDragEnd(): void {
    const original = this.#original;
    if (!original) return;
    original.#dragLocked = false;
    PlaceableObject.#liftDragLock(original.document);
    if (!original.destroyed) original.renderFlags.set({ refreshState: true });
  }

  /** A drag no longer holds the document locked: it reports its stored lock again. */
  static #liftDragLock(document: PlaceableDocument): void {
    const object = document._object;
    if (object && #dragLocked in object) object.#dragLocked = false;
    document.locked = storedLock(document);
  }

  /** The clones follow the pointer by the dragged object's snapped movement. */
  _onDragLeftMove(event: InteractionEvent): unknown {
    const board = requireBoard();
    void board._onDragCanvasPan(event);
    const data = event.interactionData as DragInteractionData;
    const { origin, destination, clones } = data;
    if (!origin || !destination || !clones) return undefined;
    const snap = !shiftHeld(event);
    const { x = 0, y = 0 } = this.document;
    let target = { x: x + destination.x - origin.x, y: y + destination.y - origin.y };
    if (snap) target = this.getSnappedPosition(target);
    const dx = target.x - x;
    const dy = target.y - y;
    for (const clone of clones) {
      const source = clone.#original?.document ?? clone.document;
      let position = { x: (source.x ?? 0) + dx, y: (source.y ?? 0) + dy };
      if (snap) position = this.getSnappedPosition(position);
      clone.document.x = position.x;
      clone.document.y = position.y;
      clone.renderFlags.set({ refreshPosition: true });
    }
    return undefined;
  }

  /** A drop inside the canvas commits the clones' positions in one update; outside it is refused. */
  _onDragLeftDrop(event: InteractionEvent): unknown {
    const data = event.interactionData as DragInteractionData;
    const clones = data.clones;
    const destination = data.destination;
    const rect = requireBoard().dimensions?.rect;
    if (!clones || !destination || !rect?.contains(destination.x, destination.y)) return false;
    data.clearPreviewContainer = false;
    const updates = this._prepareDragLeftDropUpdates(event);
    if (updates) void this.#commitDragLeftDropUpdates(updates);
    return undefined;
  }

  /**
   * One record per clone: the previewed id, the clone's position (snapped unless Shift is held) and
   * rotation, which is absent for the kinds of document that have none.
   */
  _prepareDragLeftDropUpdates(event: InteractionEvent): DropUpdate[] | null {
    const clones = (event.interactionData as DragInteractionData).clones ?? [];
    const snap = !shiftHeld(event);
    const updates: DropUpdate[] = [];
    for (const clone of clones) {
      const { x = 0, y = 0, rotation } = clone.document;
      const position = snap ? this.getSnappedPosition({ x, y }) : { x, y };
      updates.push({ _id: clone._original?.id as string, x: position.x, y: position.y, rotation });
    }
    return updates;
  }

  /**
   * Lift the locks, send the one update, and when it has settled clear the layer's preview
   * container. A refused update is reported by the document backend.
   */
  async #commitDragLeftDropUpdates(updates: DropUpdate[]): Promise<void> {
    const collection = this.document.collection as { get(id: string): PlaceableDocument | undefined } | undefined;
    for (const update of updates) {
      const document = collection?.get(update._id);
      if (document) PlaceableObject.#liftDragLock(document);
    }
    try {
      await requireBoard().scene?.updateEmbeddedDocuments(this.document.documentName, updates);
    } catch {
      // The document backend has shown the failure; the clones go all the same
    } finally {
      this.layer?.clearPreviewContainer();
    }
  }

  /** The clones go, unless a drop took over their removal. */
  _onDragLeftCancel(event: InteractionEvent): unknown {
    if ((event.interactionData as DragInteractionData | undefined)?.clearPreviewContainer !== false) {
      this.layer.clearPreviewContainer();
    }
    return undefined;
  }

  /** Right drags on an object pan the canvas as on the empty board. */
  _onDragRightStart(event: InteractionEvent): unknown {
    return requireBoard()._onDragRightStart(event);
  }

  _onDragRightMove(event: InteractionEvent): unknown {
    return requireBoard()._onDragRightMove(event);
  }

  _onDragRightDrop(event: InteractionEvent): unknown {
    return requireBoard()._onDragRightDrop(event);
  }

  _onDragRightCancel(event: InteractionEvent): unknown {
    return requireBoard()._onDragRightCancel(event);
  }

  /** A long press goes to the controls layer, which pings the canvas. */
  _onLongPress(event: InteractionEvent, origin: CanvasPoint): unknown {
    return requireBoard().controls?._onLongPress(event, origin as never);
  }
}

/** The stored lock of a document; absent counts as not locked. */
function storedLock(document: PlaceableDocument): boolean {
  return (document._source as { locked?: boolean }).locked === true;
}

export default PlaceableObject;
