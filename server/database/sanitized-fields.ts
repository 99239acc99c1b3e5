import type { DocumentClass, DocumentUser } from "@common/abstract/document";
import { AnyField } from "@common/data/fields/any-field";
import { ArrayField } from "@common/data/fields/array-field";
import { DataField } from "@common/data/fields/data-field";
import { FilePathField } from "@common/data/fields/file-path-field";
import { HTMLField } from "@common/data/fields/html-field";
import { SchemaField } from "@common/data/fields/schema-field";
import { getType } from "@common/utils/helpers";
import type { AnyObject } from "@common/types";
import { serverState } from "../core/state";

/**
 * The fields of a document type that sanitise their input, in the shape of its data: a field at
 * each sanitising leaf, a record for an inner schema, a one-element list for a list of elements,
 * and under `_types` the trees of the sub-types that declare fields of their own.
 */
export interface SanitizedTree {
  [key: string]: SanitizedEntry | Record<string, SanitizedTree> | undefined;
  _types?: Record<string, SanitizedTree>;
}

export type SanitizedEntry = DataField | SanitizedTree | SanitizedEntry[];

/** A field with the sanitising operation that the server installs on some field kinds. */
interface SanitizingField extends DataField {
  sanitize?(value: unknown, options: SanitizeOptions): unknown;
}

/** The options of a sanitising walk. */
export interface SanitizeOptions {
  /** The keys from the record's root to the data being visited. */
  fieldPath?: string[];
  /** Where extracted asset files are written. */
  assetPath?: string;
  /** Leave `system` data alone. */
  skipSystem?: boolean;
  /** The document that the data changes, when it exists. */
  document?: { type?: unknown; _source?: AnyObject } | null;
  documentId?: string | null;
  user?: DocumentUser | null;
  [option: string]: unknown;
}

/** The declarations of one sub-type: paths below `system`. */
interface SubtypeDeclaration {
  htmlFields?: string[];
  filePathFields?: string[] | Record<string, string[] | undefined>;
  gmOnlyFields?: string[];
}

function sanitizes(field: DataField): boolean {
  return typeof (field as SanitizingField).sanitize === "function";
}

/** The tree of one field, or nothing when nothing below it sanitises. */
function fieldTree(field: DataField): SanitizedEntry | undefined {
  if ((field.constructor as typeof DataField).hierarchical) return undefined;
  if (sanitizes(field)) return field;
  if (field instanceof SchemaField) {
    const tree: SanitizedTree = {};
    for (const [name, inner] of field.entries()) {
      const entry = fieldTree(inner);
      if (entry !== undefined) tree[name] = entry;
    }
    return Object.keys(tree).length ? tree : undefined;
  }
  if (field instanceof ArrayField) {
    const element = (field as ArrayField).element;
    const entry = element instanceof DataField ? fieldTree(element) : undefined;
    return entry === undefined ? undefined : [entry];
  }
  return undefined;
}

/** A view of a field restricted to game masters and assistants; the schema's own field stays as it is. */
function restricted(field: DataField): DataField {
  return Object.create(field, { gmOnly: { value: true, enumerable: true } }) as DataField;
}

/** Place a field at a dotted path of a tree, creating the records on the way. */
function place(tree: SanitizedTree, path: string, make: (existing: unknown) => DataField): void {
  const parts = path.split(".");
  let node: SanitizedTree = tree;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (getType(next) !== "Object") node[part] = {};
    node = node[part] as SanitizedTree;
  }
  const last = parts[parts.length - 1];
  node[last] = make(node[last]);
}

/** The tree of one sub-type's declared fields below `system`. */
function subtypeTree(declaration: SubtypeDeclaration): SanitizedTree | undefined {
  const tree: SanitizedTree = {};
  // A declared field is named by its path from the record's root, as its messages name it
  for (const path of declaration.htmlFields ?? []) {
    place(tree, `system.${path}`, () => new HTMLField({}, { name: `system.${path}` }));
  }
  const files = declaration.filePathFields ?? [];
  const fileEntries: [string, string[] | undefined][] = Array.isArray(files)
    ? files.map(path => [path, undefined])
    : Object.entries(files);
  for (const [path, categories] of fileEntries) {
    place(tree, `system.${path}`, () => new FilePathField({ categories } as never, { name: `system.${path}` }));
  }
  for (const path of declaration.gmOnlyFields ?? []) {
    place(tree, `system.${path}`, existing =>
      existing instanceof DataField ? restricted(existing) : new AnyField({ gmOnly: true })
    );
  }
  return Object.keys(tree).length ? tree : undefined;
}

/** The sub-type declarations of the active game system and of every module, for one document type. */
function declaredSubtypes(cls: DocumentClass & { _getTemplateFields(types: unknown): AnyObject }): AnyObject {
  const declarations: AnyObject = {};
  const system = serverState.game?.system;
  Object.assign(declarations, cls._getTemplateFields(system?.documentTypes ?? {}));
  const modules = serverState.game?.modules as Iterable<unknown> | undefined;
  if (modules && typeof (modules as Iterable<unknown>)[Symbol.iterator] === "function") {
    for (const item of modules) {
      const module = (Array.isArray(item) ? item[1] : item) as { id?: string; documentTypes?: unknown } | undefined;
      if (!module?.id) continue;
      for (const [type, declaration] of Object.entries(cls._getTemplateFields(module.documentTypes ?? {}))) {
        declarations[`${module.id}.${type}`] = declaration;
      }
    }
  }
  return declarations;
}

/** Build the tree of a document class: its schema's sanitising fields, its embedded fields, its sub-types. */
export function buildSanitizedTree(
  cls: DocumentClass & { _getTemplateFields(types: unknown): AnyObject; identifySanitizedFields(): SanitizedTree }
): SanitizedTree {
  const tree = (fieldTree(cls.schema) ?? {}) as SanitizedTree;
  for (const [name, field] of Object.entries(cls.hierarchy)) {
    const model = field.model as { identifySanitizedFields?(): SanitizedTree };
    model.identifySanitizedFields?.();
    tree[name] = field;
  }
  const types: Record<string, SanitizedTree> = {};
  for (const [type, declaration] of Object.entries(declaredSubtypes(cls))) {
    const subtype = subtypeTree((declaration ?? {}) as SubtypeDeclaration);
    if (subtype) types[type] = subtype;
  }
  if (Object.keys(types).length) tree._types = types;
  return tree;
}

/** The tree to use for one record: the sub-type's `system` entries laid over the common ones. */
function treeForType(tree: SanitizedTree, data: AnyObject, options: SanitizeOptions): SanitizedTree {
  const types = tree._types;
  if (!types) return tree;
  const type = data.type ?? options.document?.type ?? options.document?._source?.type;
  const { _types, ...rest } = tree;
  const subtype = typeof type === "string" && Object.hasOwn(types, type) ? types[type] : undefined;
  if (!subtype) return rest;
  return {
    ...rest,
    system: { ...((rest.system as SanitizedTree | undefined) ?? {}), ...(subtype.system as SanitizedTree) }
  };
}

/** Visit the data against a tree, replacing the values of sanitising fields in place. */
export function sanitizeData(data: AnyObject, tree: SanitizedTree, options: SanitizeOptions): AnyObject {
  const effective = treeForType(tree, data, options);
  for (const key of Object.keys(data)) {
    if (key === "system" && options.skipSystem) continue;
    if (key === "_types" || !Object.hasOwn(effective, key)) continue;
    const entry = effective[key];
    if (entry === undefined) continue;
    visit(data, key, entry as SanitizedEntry, { ...options, fieldPath: [...(options.fieldPath ?? []), key] });
  }
  return data;
}

function visit(holder: AnyObject | unknown[], key: string | number, entry: SanitizedEntry, options: SanitizeOptions) {
  const value = (holder as AnyObject)[key as string];
  if (entry instanceof DataField) {
    if (entry.gmOnly && options.user && !options.user.isGM) {
      throw new Error(`The "${options.fieldPath?.join(".")}" field may only be modified by a GM or Assistant GM user.`);
    }
    const field = entry as SanitizingField;
    if (field.sanitize) (holder as AnyObject)[key as string] = field.sanitize(value, options);
    return;
  }
  if (Array.isArray(value)) {
    const element = (Array.isArray(entry) ? entry[0] : entry) as SanitizedEntry;
    // The index is a key of the path: files extracted from two elements would otherwise share one name
    for (let index = 0; index < value.length; index++) {
      visit(value, index, element, { ...options, fieldPath: [...(options.fieldPath ?? []), String(index)] });
    }
    return;
  }
  if (getType(value) === "Object" && !Array.isArray(entry)) sanitizeData(value as AnyObject, entry, options);
}
