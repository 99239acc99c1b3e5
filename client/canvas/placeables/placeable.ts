/**
 * The base of every object that a placeables layer draws for one document of its scene, as far as
 * the documents need it so far: built for its document, drawn (successive draws one after
 * another), refreshed by its render flags once per frame, told of the document's creation,
 * updates and deletion, and destroyed. What it draws and refreshes comes with the placeable objects.
 */
import { Container } from "pixi.js";
import type { AnyObject } from "@common/types";
import { Hooks } from "@client/core/hooks";
import { type RenderFlagTable, RenderFlagsMixin } from "../interaction/render-flags";
import type { PlaceableDocumentName } from "@client/hook-events";

/** The document of a placeable object, as far as the object writes to it. */
export interface PlaceableDocument {
  documentName: string;
  id?: string | null;
  layer?: unknown;
  clone?(data?: AnyObject, context?: AnyObject): PlaceableDocument;
  _object?: PlaceableObject | null;
  _destroyed?: boolean;
}

export class PlaceableObject extends RenderFlagsMixin(Container) {
  /** A full draw, and the refresh of the object's state, which every other refresh implies. */
  static override RENDER_FLAGS: RenderFlagTable = {
    redraw: { propagate: ["refresh"] },
    refresh: { propagate: ["refreshState"], alias: true },
    refreshState: {}
  };

  readonly document: PlaceableDocument;
  #drawing: Promise<unknown> = Promise.resolve();
  /** Whether the last draw completed and no other runs. */
  #drawn = false;

  /** The copy that a configuration window shows in this object's place, while there is one. */
  _preview: PlaceableObject | undefined = undefined;
  /** Whether the connected user controls the object. */
  controlled = false;

  constructor(document: PlaceableDocument) {
    super();
    this.document = document;
  }

  /** The layer of the object's document. */
  get layer(): unknown {
    return this.document.layer ?? null;
  }

  /** The identifier of the object's sources; a preview copy shares that of the object it copies. */
  get sourceId(): string {
    return `${this.document.documentName}.${this.#original?.document.id ?? this.document.id ?? "preview"}`;
  }

  /** The object that this one is a preview copy of, if it is one. */
  #original: PlaceableObject | undefined;

  /**
   * A copy of the object bound to a copy of its document with the same identifier, deaf to the
   * pointer, in the same control state, recorded as this object's preview.
   */
  clone(): this {
    const copyDocument = this.document.clone?.({}, { keepId: true }) ?? { ...this.document };
    const copy = new (this.constructor as new (document: PlaceableDocument) => this)(copyDocument);
    copyDocument._object = copy;
    copy.#original = this;
    copy.eventMode = "none";
    copy.controlled = this.controlled;
    this._preview = copy;
    return copy;
  }

  /** Resolves to the object once it is drawn; a draw waits for the one before it. */
  draw(options: AnyObject = {}): Promise<this> {
    const next = this.#drawing
      .catch(() => undefined)
      .then(async () => {
        this.#drawn = false;
        await this._draw(options);
        this.#drawn = true;
      });
    this.#drawing = next;
    return next.then(() => this);
  }

  /** The drawing of the object itself. */
  async _draw(_options: AnyObject): Promise<void> {}

  /**
   * Apply the flags set since the last frame: a full draw for `redraw` (not awaited; the other
   * flags go with it), nothing while the object is not drawn, else the refresh of the flags and
   * the event "refresh" followed by the document name.
   */
  override applyRenderFlags(): void {
    if (!this.renderFlags.size || this.destroyed) return;
    const flags = this.renderFlags.clear();
    if (flags.redraw) {
      void this.draw();
      return;
    }
    if (!this.#drawn) return;
    this._applyRenderFlags(flags);
    const event = `refresh${this.document.documentName}` as `refresh${PlaceableDocumentName}`;
    Hooks.callAll(event, this as never, flags);
  }

  /** The refresh steps of the flags applied; they come with each kind of object. */
  _applyRenderFlags(_flags: Record<string, boolean>): void {}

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
