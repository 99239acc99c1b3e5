import DataModel from "@common/abstract/data";
import Document from "@common/abstract/document";
import { mergeObject } from "@common/utils/helpers";
import { type DataFieldContext, type FieldOwner, formInputBuilders, shareDeferredValue } from "./data-field";
import { DocumentIdField } from "./document-id-field";
import type { StringFieldOptions } from "./string-field";
import type { AnyObject } from "@common/types";

export interface ForeignDocumentFieldOptions extends StringFieldOptions {
  /** Keep the identifier as the working value instead of resolving it to a document. */
  idOnly?: boolean;
}

/** What the field needs of the referenced class: its document name and its lookup by identifier. */
interface ReferencedClass {
  name: string;
  documentName?: string;
  get?(id: string, operation: AnyObject): unknown;
}

/** A document of a world collection as the reference's select input sees it. */
interface CollectionDocument {
  id: string;
  name?: string;
  visible?: boolean;
}

/**
 * The lookup of a referenced document, made anew for every reference initialised. It is returned
 * without a name of its own: a named one would have its name set on each of the many made.
 */
function resolver(referenced: ReferencedClass, id: string | null, operation: AnyObject): () => unknown {
  return () => {
    // A model class without a lookup of its own finds nothing, rather than failing at every read
    if (!id || typeof referenced.get !== "function") return null;
    return referenced.get(id, operation) ?? null;
  };
}

/** The lookup of every reference stored as null, which finds nothing whatever the referenced class. */
const NO_DOCUMENT = (): null => null;
shareDeferredValue(NO_DOCUMENT);

/**
 * The lookups of the world's references by identifier, one per referenced class and identifier,
 * shared by every reference outside packs whose class finds documents by the base lookup: that
 * lookup reads nothing of the operation but its pack, so one made for an identifier answers as
 * every other would. A world of many documents, or a long session of chat messages, then holds a
 * lookup for each referenced document rather than for each reference.
 */
const SHARED_RESOLVERS = new WeakMap<ReferencedClass, Map<string, () => unknown>>();

function sharedResolver(referenced: ReferencedClass, id: string): () => unknown {
  let resolvers = SHARED_RESOLVERS.get(referenced);
  if (!resolvers) SHARED_RESOLVERS.set(referenced, (resolvers = new Map()));
  let resolve = resolvers.get(id);
  if (!resolve) {
    resolve = resolver(referenced, id, { pack: null });
    resolvers.set(id, resolve);
  }
  return resolve;
}

/**
 * One copy of the text of each identifier that references name. The same few users, actors and
 * scenes are named by record after record (every chat message names its author twice), and each
 * record that arrives as a message would otherwise keep copies of its own for the whole session.
 * Bounded, since identifiers are data: once full it starts again.
 */
const SHARED_IDS = new Map<string, string>();
const MAX_SHARED_IDS = 4096;

function sharedId(id: string): string {
  const held = SHARED_IDS.get(id);
  if (held !== undefined) return held;
  if (SHARED_IDS.size >= MAX_SHARED_IDS) SHARED_IDS.clear();
  SHARED_IDS.set(id, id);
  return id;
}

/**
 * A reference to another document by its identifier. On the client its working value is the
 * referenced document, looked up anew at each read; elsewhere, and with `idOnly`, the identifier.
 */
export class ForeignDocumentField extends DocumentIdField {
  declare idOnly: boolean;
  declare model: typeof DataModel;

  constructor(model: typeof DataModel, options: ForeignDocumentFieldOptions = {}, context: DataFieldContext = {}) {
    super(options, context);
    if (typeof model !== "function" || (model !== DataModel && !(model.prototype instanceof DataModel))) {
      throw new Error("A ForeignDocumentField must specify a DataModel subclass as its type");
    }
    this.model = model;
  }

  static override get _defaults(): ForeignDocumentFieldOptions {
    return mergeObject(super._defaults, {
      nullable: true,
      readonly: false,
      idOnly: false
    }) as ForeignDocumentFieldOptions;
  }

  /** Text stays as it is and a document of the referenced class gives its identifier; anything else is refused. */
  override _cast(value: unknown): unknown {
    if (typeof value === "string") return sharedId(value);
    // An instance of the referenced document class, which the field types as a plain model
    if (value instanceof this.model) return (value as Document)._id;
    throw new Error(`The value provided to a ForeignDocumentField must be a ${this.model.name} instance.`);
  }

  override initialize(value: unknown, model?: FieldOwner, options: AnyObject = {}): unknown {
    if (this.idOnly) return value;
    const pack = (model as { pack?: string | null } | undefined)?.pack;
    const referenced = this.model as ReferencedClass;
    if (pack && referenced.documentName !== "Folder") return null;
    if (!globalThis.game?.collections) return value;
    const id = value as string | null;
    if (id === null) return NO_DOCUMENT;
    if (!pack && typeof id === "string" && id && referenced.get === Document.get) return sharedResolver(referenced, id);
    const resolve = resolver(referenced, id, { pack, ...options });
    return resolve;
  }

  /**
   * A document gives its identifier, any other value itself: a reference that no longer resolves
   * reads null, and so exports null. A resolver element of a list gives what it resolves to, since
   * a function among exported data would be dropped when the record is stored or sent.
   */
  override toObject(value: unknown): unknown {
    const resolved = typeof value === "function" ? value() : value;
    return hasId(resolved) ? resolved._id : resolved;
  }

  /**
   * A select over the world collection of the referenced type, of the documents the user may see;
   * a current document the user may not see is offered first, so that the value survives the form.
   */
  override _toInput(config: FormInputConfig): HTMLElement {
    const name = (this.model as ReferencedClass).documentName;
    const collections = globalThis.game?.collections as
      | { get(name: string): Iterable<CollectionDocument> | undefined }
      | undefined;
    const current = hasId(config.value) ? config.value._id : config.value;
    const options: { value: string; label: string | undefined }[] = [];
    for (const document of (name && collections?.get(name)) || []) {
      if (document.visible) options.push({ value: document.id, label: document.name });
      else if (document.id === current) options.unshift({ value: document.id, label: document.name });
    }
    config.options = options;
    if (!this.required || this.nullable) config.blank = "";
    return formInputBuilders().createSelectInput(config);
  }
}

function hasId(value: unknown): value is { _id: string | null } {
  return typeof value === "object" && value !== null && "_id" in value;
}
