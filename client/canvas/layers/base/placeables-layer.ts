/**
 * The base of every canvas layer that holds the placeable objects of one document type of the
 * viewed scene: its object and preview containers, the controlled and hovered objects, the
 * quadtree, the draw and its ordering, snapping, selection and the pointer workflows by which
 * subclasses make new objects from previews; and what the user does to many objects at once: the
 * undo history, copy and paste, deleting, nudging, turning and restacking.
 */
import "@common/primitives/math";
import { Container } from "pixi.js";
import type { Document } from "@common/abstract/document";
import { GRID_SNAPPING_MODES, GRID_TYPES } from "@common/constants";
import { NumberField } from "@common/data/fields/number-field";
import { deepClone, getType } from "@common/utils/helpers";
import { logCompatibilityWarning } from "@common/utils/logging";
import type { DialogV2 } from "@client/windows/api/v2/dialog";
import { CanvasQuadtree } from "@client/canvas/geometry/quadtree";
import { type InteractionEvent, MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import type { PlaceableDocument, PlaceableObject } from "@client/canvas/placeables/placeable";
import { Hooks } from "@client/core/hooks";
import type { PlaceableDocumentName } from "@client/hook-events";
import { InteractionLayer, type InteractionLayerOptions } from "./interaction-layer";
import { format, localize } from "../../../core/i18n";
import {
  currentUser,
  isGM,
  maybeBoard,
  maybeConfig,
  requireBoard,
  requireGame,
  requireNotifications
} from "../../../core/page";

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
  sheet?: { render(force: boolean, options: object): unknown } | null;
  _object?: unknown;
}

/** A document of the layer's collection: of any placeable type, only some of which have an elevation and a sort. */
interface LayerDocument
  extends PlaceableDocument,
    Omit<SortedDocument, "_object" | "canUserModify" | "toObject" | "sheet"> {
  x?: number;
  y?: number;
  locked?: boolean;
}

/** A record of the undo history: the entries that undo one operation of the user, each with its `_id`. */
export interface HistoryRecord {
  type: "create" | "update" | "delete";
  data: Record<string, unknown>[];
}

/** The most records that the undo history keeps. */
const HISTORY_LIMIT = 10;

/** The pointer state of an object being dragged. */
const DRAG_STATE = MouseInteractionManager.INTERACTION_STATES.DRAG;

/**
 * The facing of a turn towards (dx, dy), 0 being down and angles growing clockwise, on square
 * grids and gridless scenes, on hexagonal rows and on hexagonal columns.
 */
const FACINGS: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  "0,1": [0, 0, 0],
  "-1,1": [45, 30, 60],
  "-1,0": [90, 90, 90],
  "-1,-1": [135, 150, 120],
  "0,-1": [180, 180, 180],
  "1,-1": [225, 210, 240],
  "1,0": [270, 270, 270],
  "1,1": [315, 330, 300]
});

/** The document class of a `CONFIG` entry, which the registry types as any class: the members the layer uses. */
interface DocumentClassLike {
  new (data: object, context: object): PlaceableDocument & SortedDocument;
  schema?: { fields?: Record<string, unknown>; get?(name: string): unknown };
  metadata?: { label?: string };
  create?(data: object, context: object): Promise<unknown>;
}

/** The drag data of the pointer manager as the workflows of the layer read it. */
interface DragData {
  preview?: (Container & { document?: SortedDocument }) | null;
  clearPreviewContainer?: boolean;
  [key: string]: unknown;
}

/** Whether the user may not act now: the game is paused and the user is not a game master. */
function pausedForUser(): boolean {
  const paused = requireGame().paused === true;
  if (!paused || isGM()) return false;
  requireNotifications().warn("GAME.PausedWarning", { localize: true });
  return true;
}

function notify(message: string): void {
  requireNotifications().info(message);
}

/** The facing of a turn towards (dx, dy) on the viewed scene's grid. */
function facing(dx: number, dy: number): number {
  const type = requireBoard().grid?.type ?? GRID_TYPES.GRIDLESS;
  const kind = type >= GRID_TYPES.HEXODDQ ? 2 : type >= GRID_TYPES.HEXODDR ? 1 : 0;
  return (FACINGS[`${dx},${dy}`] as readonly number[])[kind];
}

/** An object's centre: its own, else its document's position. */
function centerOf(object: PlaceableObject): { x: number; y: number } {
  const document = object.document as LayerDocument;
  return (object as LayerObject).center ?? { x: document.x ?? 0, y: document.y ?? 0 };
}

/**
 * The second-generation dialog class. It lives above the board and is reached through the module
 * namespace, whose groups are plain records that packages may extend, hence the cast.
 */
function dialogV2(): typeof DialogV2 | undefined {
  // The namespace's groups are plain records that packages may extend
  const namespace = globalThis.morvane as { applications?: { api?: { DialogV2?: typeof DialogV2 } } };
  return namespace?.applications?.api?.DialogV2;
}

function configEntry(documentName: string | undefined): Record<string, unknown> | undefined {
  if (!documentName) return undefined;
  return maybeConfig()?.[documentName] as Record<string, unknown> | undefined;
}

/** A grid as the fine snapping of placed points reads it. */
interface SnappingGrid {
  size: number;
  isGridless?: boolean;
  getSnappedPoint(
    point: { x: number; y: number },
    behavior: { mode: number; resolution?: number }
  ): { x: number; y: number };
}

/**
 * The fine snapping of points placed by hand (wall ends, drawn shapes): grid vertices while the
 * "snap" switch is on, else centres, vertices, corners and side midpoints of a grid space divided
 * 8 times on grids of at least 128 pixels, 4 times from 64 pixels, else twice. Without a grid, or
 * on a gridless one, the point stays where it is.
 */
export function fineSnappedPoint(
  grid: SnappingGrid | null | undefined,
  point: { x: number; y: number }
): { x: number; y: number } {
  if (!grid || grid.isGridless) return { x: point.x, y: point.y };
  const M = GRID_SNAPPING_MODES;
  if (requireBoard().forceSnapVertices) return grid.getSnappedPoint(point, { mode: M.VERTEX });
  const size = grid.size;
  const resolution = size >= 128 ? 8 : size >= 64 ? 4 : 2;
  return grid.getSnappedPoint(point, { mode: M.CENTER | M.VERTEX | M.CORNER | M.SIDE_MIDPOINT, resolution });
}

/**
 * The board's grid at this moment, or null: a layer is made with its group, which may be before
 * the board exists or views a scene.
 */
export function boardGridNow(): ReturnType<typeof requireBoard>["grid"] {
  return maybeBoard()?.grid ?? null;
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

  /**
   * Temporary objects (drag clones and objects being made), above `objects`; made by each draw.
   * `_creating` is set by a layer while the sheet of a dropped preview is open, so that the cancel
   * after the drop leaves that preview in place.
   */
  preview: (Container & { _creating?: boolean }) | null = null;

  /** The undo history of the user's operations on this layer's documents, oldest first; emptied at every tear-down. */
  readonly history: HistoryRecord[] = [];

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
    const scene = requireBoard().scene;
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

  /** The highest sort of the layer's documents; negative infinity when there is none. */
  getMaxSort(): number {
    const collection = this.documentCollection as Iterable<LayerDocument> | null;
    if (!collection || !this.#hasSort()) return -Infinity;
    let max = -Infinity;
    for (const document of collection) max = Math.max(max, document.sort ?? 0);
    return max;
  }

  /**
   * Bring the controlled, unlocked objects above all others, or send them below all others,
   * keeping their order among themselves; false when the documents have no sort order.
   */
  _sendToBackOrBringToFront(front: boolean): boolean {
    const collection = this.documentCollection as Iterable<LayerDocument> | null;
    if (!collection || !this.#hasSort()) return false;
    if (!this.controlledObjects.size) return true;
    const moving: LayerDocument[] = [];
    const staying: number[] = [];
    for (const document of collection) {
      const object = document._object as PlaceableObject | null | undefined;
      if (object?.controlled && !document.locked) moving.push(document);
      else staying.push(document.sort ?? 0);
    }
    if (!staying.length || !moving.length) return true;
    let next = front ? Math.max(...staying) + 1 : Math.min(...staying) - moving.length;
    moving.sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
    const updates = moving.map(document => ({ _id: document.id, sort: next++ }));
    this.#update(updates).catch(error => console.error(error));
    return true;
  }

  /** Whether the layer's document class has a number field `sort`. */
  #hasSort(): boolean {
    const documentClass = configEntry(this.#class.documentName)?.documentClass as DocumentClassLike | undefined;
    return documentClass?.schema?.fields?.sort instanceof NumberField;
  }

  /** The position to which objects of this layer snap. */
  getSnappedPoint(point: { x: number; y: number }): { x: number; y: number } {
    const M = GRID_SNAPPING_MODES;
    const grid = requireBoard().grid as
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
    // An object whose draw fails fails the layer's draw, which the board reports; the layer's
    // objects then stay hidden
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
    await super._tearDown(options);
  }

  override _activate(): void {
    if (this.objects) this.objects.visible = true;
    for (const object of this.placeables) object.renderFlags.set({ refreshState: true });
  }

  override _deactivate(): void {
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

  /**
   * Turn the movable objects to `angle`, or by `delta`, each rounded to a multiple of `snap`; one
   * request for all of them. Nothing turns on a layer without `rotatableObjects`.
   */
  async rotateMany({
    angle,
    delta,
    snap,
    ids,
    includeLocked = false
  }: {
    angle?: number | null;
    delta?: number | null;
    snap?: number;
    ids?: string[];
    includeLocked?: boolean;
  } = {}): Promise<PlaceableObject[]> {
    if ((angle ?? null) === null && (delta ?? null) === null) {
      throw new Error("Either a target angle or relative delta must be provided.");
    }
    if (!this.options.rotatableObjects) return [];
    if (pausedForUser()) return [];
    const objects = this._getMovableObjects(ids, includeLocked);
    if (!objects.length) return objects;
    this.hud?.clear?.();
    const turn = { angle: angle ?? undefined, delta: delta ?? undefined, snap };
    const updates: Record<string, unknown>[] = [];
    for (const object of objects) {
      updates.push({ _id: object.document.id, rotation: object._updateRotation(turn) });
    }
    await this.#update(updates);
    return objects;
  }

  /**
   * Move the movable objects one grid step towards (dx, dy), or with `rotate` turn them to face
   * that way; one request for all of them.
   */
  async moveMany({
    dx = 0,
    dy = 0,
    rotate = false,
    ids,
    includeLocked = false
  }: {
    dx?: number;
    dy?: number;
    rotate?: boolean;
    ids?: string[];
    includeLocked?: boolean;
  } = {}): Promise<PlaceableObject[]> {
    if (![-1, 0, 1].includes(dx)) throw new Error("Invalid argument: dx must be -1, 0, or 1");
    if (![-1, 0, 1].includes(dy)) throw new Error("Invalid argument: dy must be -1, 0, or 1");
    if (!dx && !dy) return [];
    if (pausedForUser()) return [];
    const objects = this._getMovableObjects(ids, includeLocked);
    if (!objects.length) return objects;
    const rotation = rotate ? facing(dx, dy) : undefined;
    this.hud?.clear?.();
    const updates: Record<string, unknown>[] = [];
    for (const object of objects) {
      const _id = object.document.id;
      if (rotation !== undefined) updates.push({ _id, rotation });
      else {
        const position = object._getShiftedPosition(dx, dy);
        updates.push({ _id, x: position.x, y: position.y });
      }
    }
    await this.#update(updates);
    return objects;
  }

  /**
   * The objects that a move or turn acts on: those named by `ids`, each of which must exist, or
   * else the controlled ones; locked ones only with `includeLocked`.
   */
  _getMovableObjects(ids?: string[] | null, includeLocked = false): PlaceableObject[] {
    const free = (object: PlaceableObject) => includeLocked || !(object.document as LayerDocument).locked;
    if (!Array.isArray(ids)) return this.controlled.filter(free);
    return ids
      .map(id => {
        const object = this.get(id);
        if (!object) throw new Error(`"${id}" is not a valid ${this.#class.documentName} in the current Scene`);
        return object;
      })
      .filter(free);
  }

  /**
   * Undo the newest record of the history, as an operation that is itself never recorded. The
   * record is gone even when its request fails; the failure reaches the caller, its notice came
   * from the document workflow.
   */
  async undoHistory(): Promise<Document[]> {
    if (pausedForUser()) return [];
    const type = this.#typeLabel();
    const record = this.history.pop();
    if (!record) {
      notify(format("CONTROLS.EmptyUndoHistory", { type }));
      return [];
    }
    return this.#undo(record, type);
  }

  async #undo({ type: action, data }: HistoryRecord, type: string): Promise<Document[]> {
    const scene = requireBoard().scene;
    const name = this.#class.documentName as string;
    if (!scene) return [];
    switch (action) {
      case "create": {
        const ids = data.map(entry => entry._id as string);
        const deleted = await scene.deleteEmbeddedDocuments(name, ids, { isUndo: true });
        if (deleted.length !== 1) notify(format("CONTROLS.UndoCreateObjects", { count: deleted.length, type }));
        return deleted;
      }
      case "update":
        return scene.updateEmbeddedDocuments(name, data, { isUndo: true });
      case "delete": {
        const created = await scene.createEmbeddedDocuments(name, data, { isUndo: true, keepId: true });
        if (created.length !== 1) notify(format("CONTROLS.UndoDeleteObjects", { count: created.length, type }));
        return created;
      }
    }
  }

  /**
   * Delete every document of the layer's type in the viewed scene, once a game master has
   * confirmed it; one recorded operation, which an undo brings back.
   */
  async deleteAll(): Promise<unknown> {
    const name = this.#class.documentName as string;
    if (!isGM()) throw new Error(`You do not have permission to delete ${name} objects from the Scene.`);
    const type = this.#typeLabel();
    return globalThis.Dialog?.confirm({
      title: localize("CONTROLS.ClearAll"),
      content: `<p>${format("CONTROLS.ClearAllHint", { type })}</p>`,
      yes: async () => {
        const deleted = (await requireBoard().scene?.deleteEmbeddedDocuments(name, [], { deleteAll: true })) ?? [];
        notify(format("CONTROLS.DeletedObjects", { count: deleted.length, type }));
        return deleted;
      }
    });
  }

  /**
   * Remember an operation of the user so that it can be undone: the entries that undo it, of
   * which at least one holds the `_id` key; update entries with nothing beyond their one key
   * record no change. The oldest of 10 records goes.
   */
  storeHistory(type: HistoryRecord["type"], data: Record<string, unknown>[]): void {
    if (!data.some(entry => Object.hasOwn(entry, "_id"))) throw new Error("The data entries must contain the _id key");
    let kept = data;
    if (type === "update") kept = kept.filter(entry => Object.keys(entry).length >= 2);
    if (!kept.length) return;
    if (this.history.length >= HISTORY_LIMIT) this.history.shift();
    this.history.push({ type, data: kept });
  }

  /** Copy the controlled objects, in control order, or else the hovered one; gives the clipboard. */
  copyObjects(): PlaceableObject[] {
    if (this.options.controllableObjects) this._copy = [...this.controlled];
    else this._copy = this.hover ? [this.hover] : [];
    notify(format("CONTROLS.CopiedObjects", { count: this._copy.length, type: this.#typeLabel() }));
    return this._copy;
  }

  /**
   * Create copies of the clipboard's objects in the viewed scene, in one request, the centre of the
   * copied group landing at `position`; hidden with `hidden`, snapped with `snap`.
   */
  async pasteObjects(
    position: { x: number; y: number },
    { hidden = false, snap = true }: { hidden?: boolean; snap?: boolean } = {}
  ): Promise<Document[]> {
    const copies = this._copy;
    if (!copies.length) return [];
    let x = 0;
    let y = 0;
    for (const copy of copies) {
      const center = centerOf(copy);
      x += center.x;
      y += center.y;
    }
    const offset = { x: position.x - x / copies.length, y: position.y - y / copies.length };
    const toCreate = copies.map(copy => this._pasteObject(copy, offset, { hidden, snap }));
    const name = this.#class.documentName as PlaceableDocumentName;
    // The callbacks may change the records in place; what they return does not stop the paste
    Hooks.call(`paste${name}`, copies as never, toCreate);
    const created = (await requireBoard().scene?.createEmbeddedDocuments(name, toCreate)) ?? [];
    notify(format("CONTROLS.PastedObjects", { count: created.length, type: this.#typeLabel() }));
    return created;
  }

  /** The creation record of one pasted copy, moved by `offset` and kept on the canvas. */
  _pasteObject(
    copy: PlaceableObject,
    offset: { x: number; y: number },
    { hidden = false, snap = true }: { hidden?: boolean; snap?: boolean } = {}
  ): Record<string, unknown> {
    const document = copy.document as LayerDocument;
    let destination = { x: (document.x ?? 0) + offset.x, y: (document.y ?? 0) + offset.y };
    if (snap) destination = this.getSnappedPoint(destination);
    const dimensions = requireBoard().dimensions;
    const data = deepClone(document.toObject?.() ?? {});
    delete data._id;
    data.x = Math.clamp(destination.x, 0, (dimensions?.width ?? 1) - 1);
    data.y = Math.clamp(destination.y, 0, (dimensions?.height ?? 1) - 1);
    data.hidden = hidden || data.hidden === true;
    return data;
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
    // Sets keep a selection of thousands of objects linear
    const chosenSet = new Set(chosen);
    const oldSet = new Set(old);
    const toRelease = old.filter(object => !chosenSet.has(object));
    if (releaseOthers) {
      for (const object of toRelease) (object as LayerObject).release?.(releaseOptions);
      changed = toRelease.length > 0;
    }
    if (!Object.keys(controlOptions).length) controlOptions.releaseOthers = false;
    const toControl = chosen.filter(object => !oldSet.has(object));
    for (const object of toControl) (object as LayerObject).control?.(controlOptions);
    return changed || toControl.length > 0;
  }

  /**
   * Apply one change to every object of the layer, locked and released ones included, that passes
   * `condition`: the record, or what the function gives for the object. One request.
   */
  async updateAll(
    transformation: Record<string, unknown> | ((object: PlaceableObject) => Record<string, unknown>),
    condition: ((object: PlaceableObject) => boolean) | null = null,
    options: Record<string, unknown> = {}
  ): Promise<Document[]> {
    const transform = typeof transformation === "function" ? transformation : null;
    if (!transform && getType(transformation) !== "Object") {
      throw new Error("You must provide a data object or transformation function");
    }
    const updates: Record<string, unknown>[] = [];
    for (const object of this.placeables) {
      if (typeof condition === "function" && !condition(object)) continue;
      const change = transform ? transform(object) : deepClone(transformation as Record<string, unknown>);
      updates.push({ ...change, _id: object.document.id });
    }
    return this.#update(updates, options);
  }

  /** One update request of the layer's documents in the viewed scene. */
  async #update(updates: Record<string, unknown>[], options: Record<string, unknown> = {}): Promise<Document[]> {
    const scene = requireBoard().scene;
    if (!scene || !updates.length) return [];
    return scene.updateEmbeddedDocuments(this.#class.documentName as string, updates, options);
  }

  /** The canvas coordinates of a drop, at the centre of its grid space with `center`; false off the canvas. */
  _canvasCoordinatesFromDrop(
    event: { clientX: number; clientY: number },
    { center = true }: { center?: boolean } = {}
  ): [number, number] | false {
    const board = requireBoard();
    if (!board.stage) return false;
    let point = board.stage.worldTransform.applyInverse({ x: event.clientX, y: event.clientY });
    const grid = board.grid;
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
    const document = new documentClass(createData, { parent: requireBoard().scene });
    if (document.canUserModify && !document.canUserModify(currentUser(), "create")) {
      requireNotifications().warn(format("PERMISSION.WarningNoCreate", { document: documentName }));
      return undefined;
    }
    const object = this.createObject(document);
    document._object = object;
    this.activate();
    this.preview?.addChild(object);
    await object.draw();
    // A first-generation sheet takes its place at the root of its render options, a second-generation one under `position`
    if (renderSheet) document.sheet?.render(true, { top, left, position: { top, left } });
    return object;
  }

  override _onClickLeft(event: InteractionEvent): unknown {
    this.#clearHUD(event);
    const release = requireGame().settings.get("core", "leftClickRelease") === true;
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
      .then(() => documentClass?.create?.(values, { parent: requireBoard().scene }))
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

  /** Turn the movable objects by a step of the wheel, unless a drag is under way. */
  override _onMouseWheel(event: { delta?: number; shiftKey?: boolean }): Promise<PlaceableObject[]> | undefined {
    if (this.preview?.children.length) return undefined;
    let step = 15;
    if (event.shiftKey) step = requireBoard().grid?.isHexagonal ? 30 : 45;
    return this.rotateMany({ delta: step * Math.sign(event.delta ?? 0), snap: step });
  }

  /**
   * Delete the controlled objects, or the hovered one, that are neither dragged nor locked and
   * that the user may delete; with `confirmDeleteKey` only after a Yes.
   */
  override async _onDeleteKey(_event?: KeyboardEvent): Promise<void> {
    if (pausedForUser()) return;
    let candidates: PlaceableObject[] = [];
    if (this.options.controllableObjects) candidates = this.controlled;
    else if (this.hover) candidates = [this.hover];
    const ids: string[] = [];
    for (const object of candidates) {
      const document = object.document as LayerDocument;
      if (object.interactionState === DRAG_STATE || document.locked) continue;
      const user = currentUser();
      if (user && !document.canUserModify(user, "delete")) continue;
      if (object === this.hover) this.hover = null;
      ids.push(document.id as string);
    }
    if (!ids.length) return;
    const type = this.#typeLabel();
    if (this.options.confirmDeleteKey) {
      const confirmed = await dialogV2()?.confirm({
        window: { title: format("DOCUMENT.Delete", { type }) },
        content: `<p>${localize("AreYouSure")}</p>`,
        rejectClose: false
      });
      if (confirmed !== true) return;
    }
    const deleted =
      (await requireBoard().scene?.deleteEmbeddedDocuments(this.#class.documentName as string, ids)) ?? [];
    if (deleted.length !== 1) notify(format("CONTROLS.DeletedObjects", { count: deleted.length, type }));
  }

  /**
   * The object a creation drag grows: a new document of the layer's type from `createData`, its object
   * put in `preview`. The caller draws it.
   */
  _addCreationPreview(createData: object): PlaceableObject {
    const documentClass = configEntry(this.#class.documentName)?.documentClass as DocumentClassLike;
    const object = this.createObject(new documentClass(createData, { parent: requireBoard().scene }));
    this.preview?.addChild(object);
    return object;
  }

  /** The drag's origin, snapped to the grid unless Shift is held. */
  _creationOrigin(event: InteractionEvent): { x: number; y: number } {
    const data = event.interactionData as { origin?: { x: number; y: number } };
    const origin = data.origin ?? { x: 0, y: 0 };
    if (!(event as { shiftKey?: boolean }).shiftKey) Object.assign(origin, this.getSnappedPoint(origin));
    data.origin = origin;
    return origin;
  }

  /** The translated name of the layer's document type, which the notices name. */
  #typeLabel(): string {
    const documentClass = configEntry(this.#class.documentName)?.documentClass as DocumentClassLike | undefined;
    return localize(documentClass?.metadata?.label ?? this.#class.documentName ?? "");
  }

  /** @deprecated since 12, until 14: snap through `getSnappedPoint`. */
  get gridPrecision(): number {
    logCompatibilityWarning(
      "PlaceablesLayer#gridPrecision is deprecated. Use PlaceablesLayer#getSnappedPoint instead of GridLayer#getSnappedPosition and PlaceablesLayer#gridPrecision.",
      { since: 12, until: 14, once: true }
    );
    const grid = requireBoard().grid;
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
}

export default PlaceablesLayer;
