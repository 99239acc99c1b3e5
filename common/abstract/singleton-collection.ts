import type Document from "./document";
import { EmbeddedCollection, type EmbeddedSource } from "./embedded-collection";

/**
 * The collection face of a field that holds at most one embedded document. Its stored form is
 * the parent's source field itself, one record or null; the view is built afresh on each request.
 */
export class SingletonEmbeddedCollection<D extends Document = Document> extends EmbeddedCollection<D> {
  /** Hold the document; a second document under another key is refused. */
  override set(key: string, value: D): this {
    if (this.size && !this.has(key)) {
      throw new Error(
        `Cannot create singleton embedded ${this.documentClass.documentName} [${key}] in parent ` +
          `${this.model.documentName} [${this.model.id}] as it already has one assigned.`
      );
    }
    return super.set(key, value);
  }

  /** Write the document's source record, or null, into the parent's field. */
  override _set(_key: string, value: D | null | undefined): void {
    (this.model._source as Record<string, unknown>)[this.name] = (value?._source as EmbeddedSource | undefined) ?? null;
  }

  /** Empty the parent's field, whatever the key. */
  override _delete(_key: string): void {
    (this.model._source as Record<string, unknown>)[this.name] = null;
  }
}

export default SingletonEmbeddedCollection;
