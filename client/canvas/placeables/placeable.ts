/**
 * The base of every object that a placeables layer draws for one document of its scene, as far as
 * the documents need it so far: built for its document, drawn (successive draws one after
 * another), told of the document's creation, updates and deletion, and destroyed. What it draws
 * comes with the placeable objects.
 */
import { Container } from "pixi.js";
import type { AnyObject } from "../../../common/types";
import { Hooks } from "../../core/hooks";
import type { PlaceableDocumentName } from "../../hook-events";

/** The document of a placeable object, as far as the object writes to it. */
export interface PlaceableDocument {
  documentName: string;
  _object?: PlaceableObject | null;
  _destroyed?: boolean;
}

export class PlaceableObject extends Container {
  readonly document: PlaceableDocument;
  #drawing: Promise<unknown> = Promise.resolve();

  constructor(document: PlaceableDocument) {
    super();
    this.document = document;
  }

  /** Resolves to the object once it is drawn; a draw waits for the one before it. */
  draw(options: AnyObject = {}): Promise<this> {
    const next = this.#drawing.catch(() => undefined).then(() => this._draw(options));
    this.#drawing = next;
    return next.then(() => this);
  }

  /** The drawing of the object itself. */
  async _draw(_options: AnyObject): Promise<void> {}

  _onCreate(_data: AnyObject, _options: AnyObject, _userId: string): void {}

  _onUpdate(_changed: AnyObject, _options: AnyObject, _userId: string): void {}

  /** The document was deleted: the object goes with it. */
  _onDelete(_options: AnyObject, _userId: string): void {
    this.destroy({ children: true });
  }

  /** Destroy the object and leave the document without one. */
  override destroy(options?: Parameters<Container["destroy"]>[0]): void {
    if (this.destroyed) return;
    super.destroy(options);
    this.document._object = null;
    this.document._destroyed = true;
    Hooks.callAll(`destroy${this.document.documentName}` as `destroy${PlaceableDocumentName}`, this as never);
  }
}

export default PlaceableObject;
