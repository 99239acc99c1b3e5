import type { SchemaField } from "../data/fields/module";
import DataModel, { type DataModelConstructionOptions } from "./data";
import type { AnyObject } from "../types";
import type { BaseModule } from "../packages/base-module";
import type { BaseSystem } from "../packages/base-system";

/** The package that provides a sub-type: the game system or a module. */
export type ModelProvider = BaseSystem | BaseModule;

/** What a parent document's class tells about its sub-types. */
interface DocumentClassTypes {
  TYPES?: string[];
  documentName?: string;
  metadata?: { coreTypes?: string[] };
}

/**
 * Whether a class offers a sub-type. A class without a list of sub-types offers none, and so does
 * one whose list the host's model registry cannot give: the provider lookup never fails.
 */
function offersType(cls: DocumentClassTypes, type: string): boolean {
  try {
    return !!cls.TYPES?.includes(type);
  } catch {
    return false;
  }
}

/**
 * The package that provides the sub-type of a model's parent document: null without a parent,
 * for a type the parent's class does not offer and for a core type; the game system when it
 * declares the type; otherwise the module named by the type's text before its first dot.
 */
export function getModelProvider(model: DataModel): ModelProvider | null {
  const document = model.parent;
  if (!document) return null;
  const cls = document.constructor as DocumentClassTypes;
  const type = (document as { type?: unknown }).type;
  if (typeof type !== "string") return null;
  if (!offersType(cls, type)) return null;
  if (cls.metadata?.coreTypes?.includes(type)) return null;
  const system = globalThis.game?.system;
  const declared = cls.documentName !== undefined ? system?.documentTypes?.[cls.documentName] : undefined;
  if (declared && Object.hasOwn(declared, type)) return system as ModelProvider;
  const dot = type.indexOf(".");
  if (dot < 0) return null;
  const module = globalThis.game?.modules?.get(type.slice(0, dot));
  return (module as ModelProvider | undefined) ?? null;
}

/**
 * The data model of a document sub-type, held in the document's `system` field. Game systems and
 * modules subclass it; the client's documents call its hooks, which are empty here.
 */
export default class TypeDataModel extends DataModel {
  declare readonly modelProvider: ModelProvider | null;

  constructor(data: unknown = {}, options: DataModelConstructionOptions = {}) {
    super(data, options);
    Object.defineProperty(this, "modelProvider", { value: getModelProvider(this), writable: false, enumerable: false });
  }

  static override LOCALIZATION_PREFIXES: string[] = [];

  /** Named "system", so that field paths are those of the same values inside the document. */
  static override get schema(): SchemaField {
    const cached = Object.hasOwn(this, "_schema") ? this._schema : undefined;
    if (cached) return cached;
    const schema = super.schema;
    schema.name = "system";
    return schema;
  }

  /** Runs first at each data preparation of the document. */
  prepareBaseData(): void {}

  /** Runs after the document's embedded documents were prepared. */
  prepareDerivedData(): void {}

  /** The embed of the document in rich text, when its class builds none of its own. */
  async toEmbed(_config: AnyObject, _options: AnyObject = {}): Promise<HTMLElement | HTMLCollection | null> {
    return null;
  }

  /** Before creation; false leaves the document out. */
  async _preCreate(_data: AnyObject, _options: AnyObject, _user: unknown): Promise<boolean | void> {}

  _onCreate(_data: AnyObject, _options: AnyObject, _userId: string): void {}

  /** Before an update; false cancels the update of this document. */
  async _preUpdate(_changes: AnyObject, _options: AnyObject, _user: unknown): Promise<boolean | void> {}

  _onUpdate(_changed: AnyObject, _options: AnyObject, _userId: string): void {}

  /** Before deletion; false cancels the deletion of this document. */
  async _preDelete(_options: AnyObject, _user: unknown): Promise<boolean | void> {}

  _onDelete(_options: AnyObject, _userId: string): void {}
}

export { TypeDataModel };
