import type { EmbeddedCollectionDelta } from "@common/abstract/embedded-collection-delta";
import type { DatabaseUser } from "@common/abstract/backend";
import type { StoredRecord } from "./level-database";
import type {
  DocumentWriteOptions,
  LevelBatch,
  ServerDocumentClass,
  ServerDocumentInstance,
  ServerDocumentStatics
} from "./types";

/** A server document class as a mixin extends it: one construct signature, and the class-level persistence. */
// biome-ignore lint/suspicious/noExplicitAny: the base of a mixin takes any construction arguments
export type ServerDocumentConstructor = (new (...args: any[]) => ServerDocumentInstance) & ServerDocumentStatics;

/** Members of delta collections that an update has just made managed entries of their delta. */
const madeManaged = new WeakSet<object>();

/** The delta collection that holds a document, when it is held by one. */
function deltaCollection(document: ServerDocumentInstance): EmbeddedCollectionDelta | undefined {
  const name = document.parentCollection;
  const collection = name ? document.parent?.collections[name] : undefined;
  if (typeof (collection as Partial<EmbeddedCollectionDelta> | undefined)?.manages !== "function") return undefined;
  return collection as EmbeddedCollectionDelta;
}

/**
 * The class of the members of an actor delta's collections: a document inherited from the base
 * actor becomes a managed entry of the delta when it is updated, a removed inherited document is
 * stored as a tombstone record, and a restored entry loses its records so that the base document
 * shows through again.
 */
export function EmbeddedDeltaMixin<T extends ServerDocumentConstructor>(Base: T): T {
  class EmbeddedDelta extends Base {
    override async _preUpdate(
      changes: Record<string, unknown>,
      options: Record<string, unknown>,
      user?: DatabaseUser
    ): Promise<boolean | void> {
      if ((await super._preUpdate(changes, options, user)) === false) return false;
      const collection = deltaCollection(this);
      if (collection && !collection.manages(this.id as string)) {
        collection.set(this.id as string, this);
        madeManaged.add(this);
      }
    }

    override batchWrite(batch: LevelBatch, { restoreDelta = false, ...options }: DocumentWriteOptions = {}): void {
      const collection = deltaCollection(this);
      if (restoreDelta && !collection?.manages(this.id as string)) {
        this.batchDelete(batch);
        return;
      }
      // A document that has just become a managed entry is written with everything below it
      if (madeManaged.delete(this)) options.writeEmbedded = true;
      super.batchWrite(batch, options);
    }

    override batchDelete(batch: LevelBatch, { restoreDelta = false }: DocumentWriteOptions = {}): void {
      if (!restoreDelta && deltaCollection(this)?.isTombstone(this.id as string)) {
        const tombstone: StoredRecord = { _id: this.id, _tombstone: true };
        (this.constructor as ServerDocumentClass).batchWrite(tombstone, batch, {
          dbKey: this.dbKey,
          sublevelName: this.sublevelName
        });
        return;
      }
      super.batchDelete(batch);
    }
  }
  return EmbeddedDelta;
}

export default EmbeddedDeltaMixin;
