/**
 * The base of the client's top-level document collections: the documents of one type keyed by
 * id, kept in step with the array of source records they were built from. Records that fail
 * validation are set aside; the collection renders its bound windows, searches the text of its
 * documents and updates many of them in one request.
 */
import DataModel from "@common/abstract/data";
import type { default as Document, DocumentClass } from "@common/abstract/document";
import type { DataField } from "@common/data/fields/data-field";
import { HTMLField } from "@common/data/fields/html-field";
import { StringField } from "@common/data/fields/string-field";
import { buildFromStored, offerStored } from "@common/abstract/prepared-records";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { deepClone, getProperty, getType } from "@common/utils/helpers";
import { Hooks } from "@client/core/hooks";
import { getDocumentClass } from "@client/core/utils";
import { type FieldFilter, SearchFilter } from "@client/windows/widgets/search-filter";
import { maybeConfig, maybeGame } from "../../core/page";

/** A window that shows a collection. */
export interface CollectionApplication {
  render(force?: boolean, options?: AnyObject): unknown;
  close?(options?: AnyObject): unknown;
}

/** A stored record of a document. */
export type SourceRecord = AnyObject & { _id?: string | null };

export interface DocumentCollectionGetOptions {
  /** Also answer with a temporary document built from an invalid record. */
  invalid?: boolean;
  /** An identifier that gives no document is an error. */
  strict?: boolean;
}

export interface DocumentCollectionSearchOptions {
  query?: string;
  filters?: FieldFilter[];
  /** Identifiers of entries passed over. */
  exclude?: string[];
}

/** An index record of a pack, or a document. */
type SearchEntry = AnyObject & { _id?: string | null; type?: unknown };

/** The configuration entry of a document name, as the searchable fields read it. */
interface SearchConfig {
  documentClass?: typeof DataModel;
  dataModels?: Record<string, typeof DataModel>;
}

/**
 * Whether a record was stored by the running release of the core and of the active game system,
 * by the statistics that the server stamps on every record it writes.
 */
function storedByThisRelease(record: AnyObject): boolean {
  const stats = record._stats as AnyObject | undefined;
  if (typeof stats !== "object" || stats === null) return false;
  const game = maybeGame();
  const core = game?.release?.version;
  const system = game?.system;
  return (
    core !== undefined &&
    system !== undefined &&
    stats.coreVersion === core &&
    stats.systemId === system.id &&
    stats.systemVersion === system.version
  );
}

/**
 * Whether the stored records of a class may be taken as the server cleaned them: the class keeps
 * the base document's schema, cleaning and migration, which the server applied before storing.
 */
function cleansAsStored(cls: DocumentClass | undefined): boolean {
  // A collection whose type has no class builds nothing; each record reports its own failure
  const base = cls?.baseDocument;
  if (!cls || !base) return false;
  return (
    cls.defineSchema === base.defineSchema && cls.cleanData === base.cleanData && cls.migrateData === base.migrateData
  );
}

/**
 * Whether a record holds every field of its class's schema: the server leaves some out of what it
 * sends (a user's secrets), and those are filled in by cleaning.
 */
function holdsEveryField(names: readonly string[], record: AnyObject): boolean {
  for (const name of names) if (!Object.hasOwn(record, name)) return false;
  return true;
}

/** Whether a record's sub-type has a data model of this page, which may clean it otherwise than the server did. */
function hasTypeModel(cls: DocumentClass, record: AnyObject): boolean {
  const system = cls.schema.get("system") as { getModelForType?(type: unknown): unknown } | undefined;
  return !!system?.getModelForType?.(record.type);
}

export class DocumentCollection<D extends Document = Document> extends Collection<string, D> {
  /** The document name of the collection's type; every subclass declares it. */
  static documentName: string | undefined;

  /** The searchable field paths by document name, or document name and sub-type; kept for the page's life. */
  static #searchFields = new Map<string, Set<string>>();

  declare readonly _source: SourceRecord[];
  /** The windows that show the collection. */
  apps: CollectionApplication[] = [];
  /** The identifiers of the records that failed validation when the collection was built. */
  readonly invalidDocumentIds = new Set<string>();

  constructor(data: SourceRecord[] = []) {
    super();
    Object.defineProperty(this, "_source", { value: data, writable: false, enumerable: false });
    this._initialize();
  }

  /** Build the documents from the source records; a record that fails is set aside and reported. */
  _initialize(): void {
    buildFromStored(storedByThisRelease, () => this.#build());
  }

  #build(): void {
    this.clear();
    const cls = this.documentClass;
    const issues = maybeGame()?.issues;
    const fields = cleansAsStored(cls) ? cls.schema.keys() : null;
    for (const record of this._source) {
      issues?._countDocumentSubType(cls, record);
      // A record that the server cleaned and stamped under this release is not cleaned again, for speed:
      // with the embedded records' shortcut it takes a build of 10,000 stored actors of 20 items each from
      // 1485-1537 ms to 917-951 ms (the page's world collection, bench/client-boot.bench.ts). It is
      // still validated, so a record changed in the database behind the server's back fails instead
      // of being cleaned
      if (fields && storedByThisRelease(record) && holdsEveryField(fields, record) && !hasTypeModel(cls, record)) {
        offerStored(record);
      }
      try {
        const document = cls.fromSource(record, { strict: true, dropInvalidEmbedded: true }) as D;
        Map.prototype.set.call(this, document.id as string, document);
      } catch (err) {
        this.invalidDocumentIds.add(record._id as string);
        issues?._trackValidationFailure(this, record, err);
        Hooks.onError(`${this.constructor.name}#_initialize`, err, {
          msg: `Failed to initialize ${this.documentName} [${record._id}]`,
          log: "error",
          id: record._id
        });
      } finally {
        offerStored(null);
      }
    }
  }

  /** The document name of the collection's class. */
  get documentName(): string {
    const name = (this.constructor as typeof DocumentCollection).documentName;
    if (!name) throw new Error("A subclass of DocumentCollection must define its static documentName");
    return name;
  }

  /** The configured class of the document name, looked up at every access. */
  get documentClass(): DocumentClass<D> {
    return getDocumentClass(this.documentName) as DocumentClass<D>;
  }

  /** The collection class's own name. */
  get name(): string {
    return this.constructor.name;
  }

  /** A new document of the configured class, validated strictly; not added to the collection. */
  createDocument(data: AnyObject, context: AnyObject = {}): D {
    return new this.documentClass(data, context) as D;
  }

  /** The document of an identifier; with `invalid` also one built from an invalid record. */
  override get(id: string, { invalid = false, strict = false }: DocumentCollectionGetOptions = {}): D | undefined {
    let result = super.get(id);
    if (!result && invalid) result = this.getInvalid(id, { strict: false });
    if (!result && strict) {
      throw new Error(`${this.documentName} id [${id}] does not exist in the ${this.constructor.name} collection.`);
    }
    return result;
  }

  /** A temporary document built from the record of an invalid identifier; a new one every call. */
  getInvalid(id: string, { strict = true }: { strict?: boolean } = {}): D | undefined {
    if (!this.invalidDocumentIds.has(id)) {
      if (strict) throw new Error(`${this.documentName} id [${id}] is not in the set of invalid ids`);
      return undefined;
    }
    const record = this._source.find(source => source._id === id);
    return this.documentClass.fromSource(deepClone(record)) as D;
  }

  /** Add or replace a document, keeping its source record in step. */
  override set(id: string, document: D): this {
    const cls = this.documentClass;
    if (!(document instanceof cls)) {
      throw new Error(`You may only push instances of ${cls.documentName} to the ${this.name} collection`);
    }
    const replacing = super.has(document.id as string);
    super.set(document.id as string, document);
    const record = document.toObject() as SourceRecord;
    if (!replacing) this._source.push(record);
    else {
      const index = this._source.findIndex(source => source._id === id);
      if (index >= 0) this._source[index] = record;
    }
    return this;
  }

  /** Remove a document and its source record; whether a source record was removed. */
  override delete(id: string): boolean {
    super.delete(id);
    const index = this._source.findIndex(source => source._id === id);
    if (index < 0) return false;
    this._source.splice(index, 1);
    return true;
  }

  /** Render every bound window. */
  render(force?: boolean, options: AnyObject = {}): void {
    for (const app of this.apps) app.render(force, options);
  }

  /** The dotted paths of the text-search fields of a document type, or of one of its sub-types. */
  static getSearchableFields(documentName: string, documentSubtype: string = ""): Set<string> {
    const key = documentSubtype ? `${documentName}.${documentSubtype}` : documentName;
    const cache = DocumentCollection.#searchFields;
    const cached = cache.get(key);
    if (cached) return cached;
    const config = maybeConfig();
    const entry = (config && Object.hasOwn(config, documentName) ? config[documentName] : undefined) as
      | SearchConfig
      | undefined;
    if (!entry) throw new Error(`Could not find configuration for ${documentName}`);

    const fields = documentSubtype ? new Set(this.getSearchableFields(documentName)) : new Set<string>();
    const model = documentSubtype
      ? entry.dataModels && Object.hasOwn(entry.dataModels, documentSubtype)
        ? entry.dataModels[documentSubtype]
        : undefined
      : entry.documentClass;
    if (model) {
      const schema = model.schema;
      const prefix = documentSubtype && !schema.name ? "system." : "";
      schema.apply(function (this: DataField) {
        if (this instanceof StringField && this.textSearch) fields.add(prefix + this.fieldPath);
      });
    }
    cache.set(key, fields);
    return fields;
  }

  /**
   * The entries whose searchable text holds the query, accents and case aside, and that pass every
   * filter; the index records of a pack, else the documents. The query is matched literally.
   */
  search({ query = "", filters = [], exclude = [] }: DocumentCollectionSearchOptions = {}): SearchEntry[] {
    const cleaned = SearchFilter.cleanQuery(query);
    const pattern = new RegExp(RegExp.escape(cleaned), "i");
    const index = (this as { index?: Collection<string, SearchEntry> }).index;
    const entries: Iterable<SearchEntry> = index ?? (this as Iterable<SearchEntry>);
    // Also installed on embedded collections, whose classes have no searchable fields of their own
    const cls = DocumentCollection;
    let parser: DOMParser | undefined;
    const textOf = (html: string): string => {
      parser ??= new DOMParser();
      return parser.parseFromString(html, "text/html").body.textContent ?? "";
    };

    const results: SearchEntry[] = [];
    for (const entry of entries) {
      if (exclude.includes(entry._id as string)) continue;
      let matched = !cleaned;
      if (!matched) {
        const documentName = entry instanceof DataModel ? (entry.documentName as string) : this.documentName;

        const subtype = typeof entry.type === "string" ? entry.type : "";
        for (const path of cls.getSearchableFields(documentName, subtype)) {
          let value = getProperty(entry, path);
          if (value === undefined || value === null || value === "") continue;
          if (fieldAt(entry, path) instanceof HTMLField) value = textOf(String(value));
          if (pattern.test(SearchFilter.cleanQuery(String(value)))) {
            matched = true;
            break;
          }
        }
      }
      for (const filter of filters) {
        if (!SearchFilter.evaluateFilter(entry, filter)) {
          matched = false;
          break;
        }
      }
      if (matched) results.push(entry);
    }
    return results;
  }

  /**
   * Update every document that passes the condition, with a copy of a change record or with what
   * a function gives for each; all of them in one request.
   */
  async updateAll(
    transformation: AnyObject | ((document: D) => AnyObject),
    condition: ((document: D) => boolean) | null = null,
    options: AnyObject = {}
  ): Promise<Document[]> {
    const transform = typeof transformation === "function";
    if (!transform && getType(transformation) !== "Object") {
      throw new Error("You must provide a data object or transformation function");
    }
    const updates: AnyObject[] = [];
    for (const document of this.values()) {
      if (typeof condition === "function" && !condition(document)) continue;
      const change = transform ? transformation(document) : deepClone(transformation);
      change._id = document.id;
      updates.push(change);
    }
    return this.documentClass.updateDocuments(updates, options);
  }

  /** After an applied change: re-render the bound windows when the operation asks for it. */
  _onModifyContents(
    action: string,
    _documents: D[],
    result: unknown[],
    operation: { render?: boolean },
    _user: unknown
  ): void {
    if (operation.render) {
      this.render(false, { renderContext: `${action}${this.documentName}`, renderData: result });
    }
  }
}

/** The field of an entry at a path: in its system model for "system." paths, else in its own schema. */
function fieldAt(entry: SearchEntry, path: string): DataField | undefined {
  if (path.startsWith("system.")) {
    const system = entry.system;
    return system instanceof DataModel ? system.schema.getField(path.slice(7)) : undefined;
  }
  return entry instanceof DataModel ? entry.schema.getField(path) : undefined;
}

export default DocumentCollection;
