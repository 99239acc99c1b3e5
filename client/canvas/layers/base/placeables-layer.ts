/**
 * The base of every canvas layer that holds the placeable objects of one document type of the
 * viewed scene: its object and preview containers, the controlled and hovered objects, the
 * quadtree, the draw and its ordering, snapping, selection and the pointer workflows by which
 * subclasses make new objects from previews.
 */
import { Container } from "pixi.js";
import { GRID_SNAPPING_MODES } from "@common/constants";
import { NumberField } from "@common/data/fields/number-field";
import { logCompatibilityWarning } from "@common/utils/logging";
import { CanvasQuadtree } from "@client/canvas/geometry/quadtree";
import type { InteractionEvent } from "@client/canvas/interaction/mouse-handler";
import type { PlaceableDocument, PlaceableObject } from "@client/canvas/placeables/placeable";
import { InteractionLayer, type InteractionLayerOptions } from "./interaction-layer";

/** The options of a placeables layer. */
export interface PlaceablesLayerOptions extends InteractionLayerOptions {
  controllableObjects: boolean;
  rotatableObjects: boolean;
  confirmDeleteKey: boolean;
  objectClass?: PlaceableClass;
  quadtree: boolean;
}

type PlaceableClass = new (document: PlaceableDocument) => PlaceableObject;

/** The layer's objects: each kind of object overrides what it needs of the base. */
type LayerObject = PlaceableObject;

/** The rectangle of a box selection, never of negative size. */
interface SelectionRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A document as the layer orders and creates them. */
interface SortedDocument {
  elevation?: number;
  sort?: number;
  toObject?(source?: boolean): Record<string, unknown>;
  canUserModify?(user: unknown, action: string): boolean;
  sheet?: { render(options: object): unknown } | null;
  _object?: unknown;
}

/** The document class of a `CONFIG` entry, as far as the layer creates and inspects documents. */
interface DocumentClassLike {
  new (data: object, context: object): PlaceableDocument & SortedDocument;
  schema?: { fields?: Record<string, unknown>; get?(name: string): unknown };
  create?(data: object, context: object): Promise<unknown>;
}

/** The drag data of the pointer manager as the workflows of the layer read it. */
interface DragData {
  preview?: (Container & { document?: SortedDocument }) | null;
  clearPreviewContainer?: boolean;
  [key: string]: unknown;
}

function isGM(): boolean {
  return (globalThis.game?.user as { isGM?: boolean } | undefined)?.isGM === true;
}

/** Whether the user may not act now: the game is paused and the user is not a game master. */
function pausedForUser(): boolean {
  const paused = (globalThis.game as { paused?: boolean } | undefined)?.paused === true;
  if (!paused || isGM()) return false;
  globalThis.ui?.notifications?.warn("GAME.PausedWarning", { localize: true });
  return true;
}

function configEntry(documentName: string | undefined): Record<string, unknown> | undefined {
  if (!documentName) return undefined;
  return globalThis.CONFIG?.[documentName] as Record<string, unknown> | undefined;
}

/** The elevation order: elevation, then sort, then z-index, then the previous position. */
function sortByElevation(this: Container): void {
  const children = this.children as (Container & { document?: SortedDocument; _lastSortedIndex?: number })[];
  children.forEach((child, index) => {
    child._lastSortedIndex = index;
  });
  children.sort(
    (a, b) =>
      (a.document?.elevation ?? 0) - (b.document?.elevation ?? 0) ||
      (a.document?.sort ?? 0) - (b.document?.sort ?? 0) ||
      a.zIndex - b.zIndex ||
      (a._lastSortedIndex ?? 0) - (b._lastSortedIndex ?? 0)
  );
  this.sortDirty = false;
}

export class PlaceablesLayer extends InteractionLayer {
  declare readonly options: PlaceablesLayerOptions;

  /** The embedded document type of the layer; each concrete layer sets it. */
  static documentName?: string;

  /** The stages of a drag that creates a new object. */
  static readonly CREATION_STATES = Object.freeze({ NONE: 0, POTENTIAL: 1, CONFIRMED: 2, COMPLETED: 3 });

  /** The object class of the layer's documents, looked up at every read. */
  static get placeableClass(): PlaceableClass | undefined {
    return configEntry(this.documentName)?.objectClass as PlaceableClass | undefined;
  }

  static override get layerOptions(): PlaceablesLayerOptions {
    return {
      ...super.layerOptions,
      baseClass: PlaceablesLayer,
      controllableObjects: false,
      rotatableObjects: false,
      confirmDeleteKey: false,
      objectClass: configEntry(this.documentName)?.objectClass as PlaceableClass | undefined,
      quadtree: true
    };
  }

  /** The placeable objects of the layer; made by each draw, none again from the next tear-down. */
  objects: Container | null = null;

  /** Temporary objects (drag clones and objects being made), above `objects`; made by each draw. */
  preview: Container | null = null;

  /** The undo history of the user's edits of this layer's documents, oldest first. */
  readonly history: { type: "create" | "update" | "delete"; data: Record<string, unknown>[] }[] = [];

  /** The clipboard: the copied objects themselves, kept across scene draws. */
  _copy: PlaceableObject[] = [];

  /** The spatial index of the objects, kept across draws and emptied at tear-down. */
  readonly quadtree: CanvasQuadtree<PlaceableObject> | null;

  /** Whether the highlighting of all objects is on for this layer; the board writes it and the objects read it. */
  highlightObjects = false;

  #controlled = new Map<string, PlaceableObject>();
  #hover: PlaceableObject | null = null;

  constructor() {
    super();
    this.quadtree = this.options.quadtree ? new CanvasQuadtree<PlaceableObject>() : null;
  }

  get #class(): typeof PlaceablesLayer {
    return this.constructor as typeof PlaceablesLayer;
  }

  /** The embedded collection of the layer's type in the viewed scene, or null. */
  get documentCollection(): Iterable<PlaceableDocument> | null {
    const name = this.#class.documentName;
    const scene = globalThis.canvas?.scene as { getEmbeddedCollection?(name: string): unknown } | null | undefined;
    if (!name || !scene?.getEmbeddedCollection) return null;
    try {
      return (scene.getEmbeddedCollection(name) as Iterable<PlaceableDocument>) ?? null;
    } catch {
      return null;
    }
  }

  /** The heads-up display of the layer's objects; none in the base. */
  get hud(): { object?: unknown; bind?(object: PlaceableObject): unknown; clear?(): void } | null {
    return null;
  }

  /** The objects of the layer in display order. */
  get placeables(): PlaceableObject[] {
    return (this.objects?.children ?? []) as PlaceableObject[];
  }

  /** The controlled objects, in control order. */
  get controlled(): PlaceableObject[] {
    return [...this.#controlled.values()];
  }

  /** The map of controlled objects by document id; the objects enter and leave it themselves. */
  get controlledObjects(): Map<string, PlaceableObject> {
    return this.#controlled;
  }

  /** The object under the pointer. */
  get hover(): PlaceableObject | null {
    return this.#hover;
  }

  set hover(object: unknown) {
    const cls = this.#class.placeableClass;
    this.#hover = cls && object instanceof cls ? (object as PlaceableObject) : null;
  }

  /** The visible objects, when the layer's objects can be controlled. */
  *controllableObjects(): Generator<PlaceableObject> {
    if (!this.options.controllableObjects) return;
    for (const object of this.placeables) if (object.visible) yield object;
  }

  /** The position to which objects of this layer snap. */
  getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    const M = GRID_SNAPPING_MODES;
    const grid = globalThis.canvas?.grid as
      | { isHexagonal?: boolean; getSnappedPoint(point: object, behavior: object): { x: number; y: number } }
      | undefined;
    if (!grid) return { x: point.x, y: point.y };
    const all = M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT;
    const mode = grid.isHexagonal && !this.options.controllableObjects ? M.CENTER | M.VERTEX : all;
    return grid.getSnappedPoint({ x: point.x, y: point.y }, { mode, resolution: 1 });
  }

  /** The documents to draw. */
  getDocuments(): Iterable<PlaceableDocument> {
    return this.documentCollection ?? [];
  }

  /** Whether the layer's document class has number fields for both elevation and sort. */
  #sortsByElevation(): boolean {
    const documentClass = configEntry(this.#class.documentName)?.documentClass as DocumentClassLike | undefined;
    const fields = documentClass?.schema?.fields;
    return fields?.elevation instanceof NumberField && fields?.sort instanceof NumberField;
  }

  override async _draw(options: object): Promise<void> {
    await super._draw(options);
    const objects = new Container();
    this.objects = this.addChild(objects);
    objects.sortableChildren = true;
    objects.visible = false;
    if (this.#sortsByElevation()) objects.sortChildren = sortByElevation;
    objects.on("childAdded", child => this.#onObjectAdded(child as Container));
    objects.on("childRemoved", child => (child as LayerObject)._updateQuadtree?.());
    this.preview = this.addChild(new Container());
    const draws: Promise<unknown>[] = [];
    for (const document of this.getDocuments()) {
      const object = this.createObject(document);
      document._object = object;
      objects.addChild(object);
      draws.push(object.draw());
    }
    await Promise.all(draws);
    objects.visible = this.active;
  }

  #onObjectAdded(child: Container): void {
    const cls = this.#class.placeableClass;
    if (!cls || !(child instanceof cls)) {
      console.error(
        `An object of type ${child.constructor.name} was added to ${this.constructor.name}#objects. ` +
          `The object must be an instance of ${cls?.name}.`
      );
    }
    (child as LayerObject)._updateQuadtree?.();
  }

  /** A new, undrawn object of the document type's configured object class. */
  createObject(document: PlaceableDocument): PlaceableObject {
    const cls = configEntry(document.documentName)?.objectClass as PlaceableClass | undefined;
    if (!cls) throw new Error(`No placeable object class is configured for ${document.documentName}`);
    return new cls(document);
  }

  override async _tearDown(options: object): Promise<void> {
    this.history.length = 0;
    if (this.options.controllableObjects) this.#controlled.clear();
    this.hud?.clear?.();
    this.quadtree?.clear();
    this.objects = null;
    // The containers go with all their objects; `preview` keeps naming the destroyed one until the next draw
    for (const child of this.removeChildren()) child.destroy({ children: true });
    await super._tearDown(options);
  }

  override async _activate(): Promise<void> {
    if (this.objects) this.objects.visible = true;
    for (const object of this.placeables) object.renderFlags.set({ refreshState: true });
  }

  override async _deactivate(): Promise<void> {
    if (this.objects) this.objects.visible = false;
    this.releaseAll();
    for (const object of this.placeables) object.renderFlags.set({ refreshState: true });
    this.clearPreviewContainer();
  }

  /** Remove every preview object, ending its drag, and destroy it. */
  clearPreviewContainer(): void {
    if (!this.preview || this.preview.destroyed) return;
    for (const child of this.preview.removeChildren()) {
      (child as LayerObject)._onDragEnd?.();
      child.destroy({ children: true });
    }
  }

  /** The object of the document with that id in the viewed scene, if it has one. */
  get(objectId: string): PlaceableObject | undefined {
    const collection = this.documentCollection as { get?(id: string): PlaceableDocument | undefined } | null;
    const object = collection?.get?.(objectId)?._object;
    return object ?? undefined;
  }

  /** Control every controllable object; the caller's options record gets `releaseOthers` false. */
  controlAll(options: { releaseOthers?: boolean; [key: string]: unknown } = {}): PlaceableObject[] {
    if (!this.options.controllableObjects) return [];
    options.releaseOthers = false;
    for (const object of this.controllableObjects()) (object as LayerObject).control?.(options);
    return this.controlled;
  }

  /** Release every controlled object of `objects`; gives how many were released. */
  releaseAll(options: object = {}): number {
    let released = 0;
    for (const object of this.placeables) {
      if (!object.controlled) continue;
      (object as LayerObject).release?.(options);
      released++;
    }
    return released;
  }

  /** Whether an object's selection test accepts the rectangle: by default its centre lies inside it. */
  static #selects(object: LayerObject, rectangle: SelectionRectangle): boolean {
    if (object._overlapsSelection) return object._overlapsSelection(rectangle);
    const center = object.center ?? { x: object.x, y: object.y };
    const { x, y, width, height } = rectangle;
    return center.x >= x && center.x < x + width && center.y >= y && center.y < y + height;
  }

  /**
   * Control the objects within a rectangle of the board's box selection, releasing the others
   * unless `releaseOthers` is false; whether the controlled set changed.
   */
  selectObjects(
    {
      x = 0,
      y = 0,
      width = 0,
      height = 0,
      releaseOptions = {},
      controlOptions = {}
    }: Partial<SelectionRectangle> & { releaseOptions?: object; controlOptions?: Record<string, unknown> } = {},
    { releaseOthers = true }: { releaseOthers?: boolean } = {}
  ): boolean {
    if (!this.options.controllableObjects) return false;
    const rectangle = { x, y, width, height };
    const old = this.controlled;
    const chosen = [...this.controllableObjects()].filter(object =>
      PlaceablesLayer.#selects(object as LayerObject, rectangle)
    );
    let changed = false;
    const toRelease = old.filter(object => !chosen.includes(object));
    if (releaseOthers) {
      for (const object of toRelease) (object as LayerObject).release?.(releaseOptions);
      changed = toRelease.length > 0;
    }
    if (!Object.keys(controlOptions).length) controlOptions.releaseOthers = false;
    const toControl = chosen.filter(object => !old.includes(object));
    for (const object of toControl) (object as LayerObject).control?.(controlOptions);
    return changed || toControl.length > 0;
  }

  /** The canvas coordinates of a drop, at the centre of its grid space with `center`; false off the canvas. */
  _canvasCoordinatesFromDrop(
    event: { clientX: number; clientY: number },
    { center = true }: { center?: boolean } = {}
  ): [number, number] | false {
    const board = globalThis.canvas;
    if (!board?.stage) return false;
    let point = board.stage.worldTransform.applyInverse({ x: event.clientX, y: event.clientY });
    const grid = board.grid as { getCenterPoint?(point: object): { x: number; y: number } } | undefined;
    if (center && grid?.getCenterPoint) point = grid.getCenterPoint(point) as typeof point;
    const rect = board.dimensions?.rect;
    return rect?.contains(point.x, point.y) ? [point.x, point.y] : false;
  }

  /** A preview object for new document data, drawn in `preview`; none when the user may not create it. */
  async _createPreview(
    createData: object,
    { renderSheet = true, top = 0, left = 0 }: { renderSheet?: boolean; top?: number; left?: number } = {}
  ): Promise<PlaceableObject | undefined> {
    const documentName = this.#class.documentName as string;
    const documentClass = configEntry(documentName)?.documentClass as DocumentClassLike;
    const document = new documentClass(createData, { parent: globalThis.canvas?.scene });
    if (document.canUserModify && !document.canUserModify(globalThis.game?.user, "create")) {
      globalThis.ui?.notifications?.warn(
        globalThis.game?.i18n?.format?.("PERMISSION.WarningNoCreate", { document: documentName }) ??
          "PERMISSION.WarningNoCreate"
      );
      return undefined;
    }
    const object = this.createObject(document);
    document._object = object;
    this.activate();
    this.preview?.addChild(object);
    await object.draw();
    if (renderSheet) document.sheet?.render({ force: true, position: { top, left } });
    return object;
  }

  override _onClickLeft(event: InteractionEvent): unknown {
    this.#clearHUD(event);
    const release = globalThis.game?.settings?.get?.("core", "leftClickRelease") === true;
    if (this.options.controllableObjects && release && !this.hover) this.releaseAll();
    return undefined;
  }

  override _canDragLeftStart(_user: unknown, _event: InteractionEvent): boolean {
    return !pausedForUser();
  }

  override _onDragLeftStart(_event: InteractionEvent): unknown {
    this.clearPreviewContainer();
    return undefined;
  }

  override _onDragLeftMove(event: InteractionEvent): unknown {
    const preview = (event.interactionData as DragData | undefined)?.preview;
    if (preview && !preview.destroyed && !preview.parent) this.preview?.addChild(preview);
    return undefined;
  }

  override _onDragLeftDrop(event: InteractionEvent): unknown {
    const data = event.interactionData as DragData | undefined;
    const preview = data?.preview;
    if (!data || !preview || preview.destroyed) return undefined;
    data.clearPreviewContainer = false;
    const documentClass = configEntry(this.#class.documentName)?.documentClass as DocumentClassLike | undefined;
    const values = preview.document?.toObject?.(false) ?? {};
    const created = Promise.resolve()
      .then(() => documentClass?.create?.(values, { parent: globalThis.canvas?.scene }))
      .finally(() => this.clearPreviewContainer());
    return created.catch(() => undefined);
  }

  override _onDragLeftCancel(event: InteractionEvent): unknown {
    if ((event.interactionData as DragData | undefined)?.clearPreviewContainer !== false) this.clearPreviewContainer();
    return undefined;
  }

  override _onClickRight(event: InteractionEvent): unknown {
    this.#clearHUD(event);
    return undefined;
  }

  /** Clear the heads-up display, unless the event's target is the object it is shown for. */
  #clearHUD(event: InteractionEvent): void {
    const hud = this.hud;
    if (!hud) return;
    const target = (event as { target?: unknown }).target as LayerObject | undefined;
    if (target?.hasActiveHUD) return;
    hud.clear?.();
  }

  /** @deprecated since 12, until 14: snap through `getSnappedPoint`. */
  get gridPrecision(): number {
    logCompatibilityWarning(
      "PlaceablesLayer#gridPrecision is deprecated. Use PlaceablesLayer#getSnappedPoint instead of GridLayer#getSnappedPosition and PlaceablesLayer#gridPrecision.",
      { since: 12, until: 14, once: true }
    );
    const grid = globalThis.canvas?.grid as { isGridless?: boolean; isHexagonal?: boolean } | undefined;
    if (grid?.isGridless) return 0;
    if (grid?.isHexagonal) return this.options.controllableObjects ? 2 : 5;
    return 2;
  }

  /** @deprecated since 11, until 13: use `highlightObjects`. */
  get _highlight(): boolean {
    logCompatibilityWarning("PlaceablesLayer#_highlight is deprecated. Use PlaceablesLayer#highlightObjects instead.", {
      since: 11,
      until: 13
    });
    return this.highlightObjects;
  }

  set _highlight(value: unknown) {
    logCompatibilityWarning("PlaceablesLayer#_highlight is deprecated. Use PlaceablesLayer#highlightObjects instead.", {
      since: 11,
      until: 13
    });
    this.highlightObjects = !!value;
  }

  /**
   * Remember an edit so that it can be undone: the records that undo it, each with its `_id`.
   * Update records with nothing beyond the id are dropped; at most 10 entries are kept.
   */
  storeHistory(type: "create" | "update" | "delete", data: Record<string, unknown>[]): void {
    if (!data.some(record => "_id" in record)) throw new Error("The data entries must contain the _id key");
    const kept = type === "update" ? data.filter(record => Object.keys(record).length >= 2) : data;
    if (!kept.length) return;
    if (this.history.length >= 10) this.history.shift();
    this.history.push({ type, data: kept });
  }
}

export default PlaceablesLayer;
