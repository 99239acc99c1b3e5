import Document, { type DocumentClass } from "@common/abstract/document";
import { SingletonEmbeddedCollection } from "@common/abstract/singleton-collection";
import { mergeObject } from "@common/utils/helpers";
import { isSubclass } from "@common/utils/classes";
import { type DataFieldContext, type DataFieldOptions, type FieldOwner, withEntries } from "./data-field";
import { EmbeddedDataField } from "./embedded-data-field";
import type { AnyObject } from "@common/types";

/**
 * At most one embedded document, held as the field's value. The instance survives the
 * re-initialisations of its parent.
 */
export class EmbeddedDocumentField extends EmbeddedDataField<DocumentClass> {
  static override hierarchical = true;

  constructor(model: DocumentClass, options: DataFieldOptions = {}, context: DataFieldContext = {}) {
    if (!isSubclass(model, Document))
      throw new Error("An EmbeddedDocumentField must specify a Document subclass as its type.");
    super(model.implementation, options, context);
  }

  static override get _defaults(): DataFieldOptions {
    return mergeObject(super._defaults, { nullable: true }) as DataFieldOptions;
  }

  /**
   * Re-initialise the document that the parent already holds, or build a new one as the parent's
   * child in this field.
   */
  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (value === undefined || value === null) return value;
    const held = (model as Record<string, unknown> | undefined)?.[this.name as string];
    if (held instanceof Document) {
      held._initialize(options);
      return held;
    }
    const document = new this.model(
      value,
      withEntries(options, { parent: model as Document, parentCollection: this.name })
    );
    Object.defineProperty(document, "schema", { value: this, writable: false });
    return document;
  }

  /** A new collection face over the parent's field, holding its current document when there is one. */
  getCollection(parent: Document): SingletonEmbeddedCollection {
    const collection = new SingletonEmbeddedCollection(this.name as string, parent, []);
    const document: unknown = Reflect.get(parent, this.name as string);
    if (document instanceof Document) collection.set(document.id as string, document);
    return collection;
  }
}

export default EmbeddedDocumentField;
