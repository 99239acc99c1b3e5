/**
 * The base of every canvas layer that holds the placeable objects of one document type, as far as
 * the documents need it so far: the container of its objects and `createObject`. Drawing the
 * scene's objects comes with the layers.
 */
import { Container } from "pixi.js";
import type { PlaceableDocument, PlaceableObject } from "@client/canvas/placeables/placeable";
import { InteractionLayer, type InteractionLayerOptions } from "./interaction-layer";

export class PlaceablesLayer extends InteractionLayer {
  /** The placeable objects of the layer. */
  objects: Container = new Container();

  /** The unsaved or copied objects that are shown while they are edited. */
  preview: Container = new Container();

  /** Whether the highlighting of all objects is on for this layer; the board writes it and the objects read it. */
  highlightObjects = false;

  /**
   * Control the objects within a rectangle of the board's box selection, releasing the others
   * unless `releaseOthers` is false; whether the controlled set changed. Selection comes with the layers.
   */
  selectObjects(
    _rectangle: { x: number; y: number; width: number; height: number },
    _options: { releaseOthers?: boolean } = {}
  ): boolean {
    return false;
  }

  /** Remove every preview object and destroy it. */
  clearPreviewContainer(): void {
    for (const child of this.preview.removeChildren()) child.destroy({ children: true });
  }

  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, baseClass: PlaceablesLayer };
  }

  /** A placeables layer's events carry its own class name, whatever class it derives from. */
  override get hookName(): string {
    return this.constructor.name;
  }

  /** The undo history of the user's edits of this layer's documents, oldest first. */
  readonly history: { type: "create" | "update" | "delete"; data: Record<string, unknown>[] }[] = [];

  /**
   * Remember an edit so that it can be undone: the records that undo it, each with its `_id`.
   * Update records with nothing beyond the id are dropped; at most 10 entries are kept. Undoing
   * them comes with the layers.
   */
  storeHistory(type: "create" | "update" | "delete", data: Record<string, unknown>[]): void {
    if (data.length && !data.some(record => record._id)) throw new Error("The data entries must contain the _id key");
    const kept = type === "update" ? data.filter(record => Object.keys(record).some(key => key !== "_id")) : data;
    if (!kept.length) return;
    if (this.history.length >= 10) this.history.shift();
    this.history.push({ type, data: kept });
  }

  /** A new, undrawn object of the document type's configured object class. */
  createObject(document: PlaceableDocument): PlaceableObject {
    const entry = globalThis.CONFIG?.[document.documentName] as
      | { objectClass?: new (document: PlaceableDocument) => PlaceableObject }
      | undefined;
    if (!entry?.objectClass) throw new Error(`No placeable object class is configured for ${document.documentName}`);
    return new entry.objectClass(document);
  }
}

export default PlaceablesLayer;
