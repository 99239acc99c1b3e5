/**
 * The client document of a type drawn on the scene as a placeable object: the layer of its type,
 * its object (built on first read while its scene is viewed), the forwarding of its creation,
 * updates and deletion to that object, and a default sort above its siblings.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import type { default as Document, DocumentHookUser } from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import type { PlaceablesLayer } from "@client/canvas/layers/base/placeables-layer";
import type { PlaceableObject } from "@client/canvas/placeables/placeable";
import type { Scene } from "../documents/scene";
import { ClientDocumentMixin } from "./client-document-mixin";
import { maybeBoard } from "../../core/page";

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base must take any constructor arguments
type DocumentBase = abstract new (...args: any[]) => Document;

/** The client class of a shared placeable document class. */
export function CanvasDocumentMixin<TBase extends DocumentBase>(Base: TBase) {
  abstract class CanvasDocument extends ClientDocumentMixin(Base) {
    /** The canvas object of this document, or none. */
    declare _object: PlaceableObject | null;
    /** Set when the object was destroyed; then `object` builds nothing. */
    declare _destroyed: boolean;

    // biome-ignore lint/suspicious/noExplicitAny: the constructor passes on whatever the base takes
    constructor(...args: any[]) {
      super(...args);
      // An object may have been assigned while the shared construction ran
      Object.defineProperty(this, "_object", { value: this._object ?? null, writable: true, enumerable: false });
      Object.defineProperty(this, "_destroyed", { value: false, writable: true, enumerable: false });
    }

    /** The object that represents the document, built on first read while its scene is viewed. */
    get object(): PlaceableObject | null {
      if (this._object || this._destroyed) return this._object;
      const scene = this.parent as Scene | null;
      const layer = this.layer;
      if (!scene?.isView || !layer) return null;
      this._object = layer.createObject(this);
      return this._object;
    }

    /** The canvas layer that holds objects of this type, or none. */
    get layer(): PlaceablesLayer | null {
      const board = maybeBoard();
      // The board finds the layer by the document's name, which its type does not tell
      return (board?.getLayerByEmbeddedName?.(this.documentName) as PlaceablesLayer | null | undefined) ?? null;
    }

    /** Whether an object exists and has not been destroyed. */
    get rendered(): boolean {
      return !!this._object && !this._object.destroyed;
    }

    /** Without a `sort` of its own, a new document goes above every sibling, never below 0. */
    override async _preCreate(data: AnyObject, options: AnyObject, user?: DatabaseUser): Promise<boolean | void> {
      if ((await super._preCreate(data, options, user)) === false) return false;
      const cls = this.constructor as typeof Document;
      if (!cls.schema.has("sort") || Object.hasOwn(data, "sort")) return;
      let sort = 0;
      for (const sibling of (this.collection as Iterable<{ sort?: number }> | undefined) ?? []) {
        sort = Math.max(sort, (sibling.sort ?? 0) + 1);
      }
      this.updateSource({ sort });
    }

    /** Build, add and draw the object of a document created on the viewed scene, then tell it. */
    override _onCreate(data: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
      super._onCreate(data, options, userId);
      const object = this.object;
      if (!object) return;
      this.layer?.objects?.addChild(object);
      object.draw().then(() => object._onCreate(data, options, userId as string));
    }

    override _onUpdate(changed: AnyObject, options: AnyObject, userId: DocumentHookUser): void {
      super._onUpdate(changed, options, userId);
      this._object?._onUpdate(changed, options, userId as string);
    }

    override _onDelete(options: AnyObject, userId: DocumentHookUser): void {
      super._onDelete(options, userId);
      this._object?._onDelete(options, userId as string);
    }
  }
  return CanvasDocument;
}
