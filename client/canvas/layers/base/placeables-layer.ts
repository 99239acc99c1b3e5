/**
 * The base of every canvas layer that holds the placeable objects of one document type, as far as
 * the documents need it so far: the container of its objects and `createObject`. Drawing the
 * scene's objects comes with the layers.
 */
import { Container } from "pixi.js";
import type { PlaceableDocument, PlaceableObject } from "../../placeables/placeable";
import { InteractionLayer, type InteractionLayerOptions } from "./interaction-layer";

export class PlaceablesLayer extends InteractionLayer {
  /** The placeable objects of the layer. */
  objects: Container = new Container();

  static override get layerOptions(): InteractionLayerOptions {
    return { ...super.layerOptions, baseClass: PlaceablesLayer };
  }

  /** A placeables layer's events carry its own class name, whatever class it derives from. */
  override get hookName(): string {
    return this.constructor.name;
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
