import { logCompatibilityWarning } from "../utils/logging";
import type {
  DatabaseCreateOperation,
  DatabaseDeleteOperation,
  DatabaseOperationBase,
  DatabaseUpdateOperation
} from "./backend";
import type { default as Document, DocumentClass } from "./document";
import type { AnyObject } from "../types";

/** The operation record of a creation, before the records are put into it. */
export type DocumentCreateOperation = Partial<DatabaseCreateOperation>;

/** The operation record of an update, before the change records are put into it. */
export type DocumentUpdateOperation = Partial<DatabaseUpdateOperation>;

/** The operation record of a deletion, before the identifiers are put into it. */
export type DocumentDeleteOperation = Partial<DatabaseDeleteOperation>;

/** What each of the three workflows puts into the operation and hands to the backend. */
const WORKFLOWS = {
  create: {
    list: "data",
    method: "createDocuments",
    batchHook: "_onCreateDocuments",
    replacement: "_onCreateOperation"
  },
  update: {
    list: "updates",
    method: "updateDocuments",
    batchHook: "_onUpdateDocuments",
    replacement: "_onUpdateOperation"
  },
  delete: { list: "ids", method: "deleteDocuments", batchHook: "_onDeleteDocuments", replacement: "_onDeleteOperation" }
} as const;

type WorkflowAction = keyof typeof WORKFLOWS;

/**
 * Fill in the operation record and hand it to the backend of the running side, with the
 * configured class of the type. A class below Document that still defines the deprecated batch
 * hook of the workflow gets it called last, with a warning.
 */
export async function modifyDocuments(
  cls: DocumentClass,
  action: WorkflowAction,
  list: unknown[],
  operation: DatabaseOperationBase
): Promise<Document[]> {
  const { list: listKey, batchHook, replacement } = WORKFLOWS[action];
  const parent = operation.parent;
  if (parent?.pack) operation.pack = parent.pack;
  operation[listKey] = list;
  const database = cls.database;
  const implementation = cls.implementation;
  let documents: Document[];
  switch (action) {
    case "create":
      documents = await database.create(implementation, operation as DatabaseCreateOperation);
      break;
    case "update":
      documents = await database.update(implementation, operation as DatabaseUpdateOperation);
      break;
    case "delete":
      documents = await database.delete(implementation, operation as DatabaseDeleteOperation);
      break;
  }
  if (definesBelowDocument(cls, batchHook)) {
    logCompatibilityWarning(
      `The Document.${batchHook} static method is deprecated in favor of ` + `Document.${replacement}`,
      { since: 12, until: 14 }
    );
    const hook: unknown = Reflect.get(cls, batchHook);
    if (typeof hook === "function") await hook.call(cls, documents, operation);
  }
  return documents;
}

/** The workflow statics of a class by action, which a document type may refine. */
const WORKFLOW_CALLS: Readonly<
  Record<WorkflowAction, (cls: DocumentClass, list: unknown[], operation: DatabaseOperationBase) => Promise<Document[]>>
> = {
  create: (cls, list, operation) => cls.createDocuments(list, operation),
  // The entries are checked by the backend, as every change record and identifier it receives
  update: (cls, list, operation) => cls.updateDocuments(list as AnyObject[], operation),
  delete: (cls, list, operation) => cls.deleteDocuments(list as string[], operation)
};

/** Call the workflow static of a class, which a document type may refine. */
function callStatic(
  cls: DocumentClass,
  action: WorkflowAction,
  list: unknown[],
  operation: DatabaseOperationBase
): Promise<Document[]> {
  return WORKFLOW_CALLS[action](cls, list, operation);
}

/** Create one record or document, or each of an array of them. */
export async function createDocument(
  cls: DocumentClass,
  data: unknown,
  operation: DocumentCreateOperation = {}
): Promise<Document | Document[] | undefined> {
  const created = await callStatic(cls, "create", Array.isArray(data) ? data : [data], operation);
  return Array.isArray(data) ? created : created[0];
}

/** Update one document with a change record; the record receives the document's id. */
export async function updateDocument(
  document: Document,
  data: AnyObject = {},
  operation: DocumentUpdateOperation = {}
): Promise<Document | undefined> {
  data._id = document.id;
  operation.parent = document.parent;
  operation.pack = document.pack;
  const [updated] = await callStatic(document.constructor as DocumentClass, "update", [data], operation);
  return updated;
}

/** Delete one document. */
export async function deleteDocument(
  document: Document,
  operation: DocumentDeleteOperation = {}
): Promise<Document | undefined> {
  operation.parent = document.parent;
  operation.pack = document.pack;
  const [deleted] = await callStatic(document.constructor as DocumentClass, "delete", [document.id], operation);
  return deleted;
}

/**
 * Run a workflow on embedded documents of a parent. The name is validated first; it must be a
 * document name, since the class of the embedded documents is looked up by it.
 */
export async function modifyEmbeddedDocuments(
  parent: Document,
  action: WorkflowAction,
  embeddedName: string,
  list: unknown[] = [],
  operation: DatabaseOperationBase = {}
): Promise<Document[]> {
  parent.getEmbeddedCollection(embeddedName);
  operation.parent = parent;
  operation.pack = parent.pack;
  const cls = globalThis.getDocumentClass?.(embeddedName) as DocumentClass | undefined;
  if (!cls) throw new Error(`No Document class is registered under the name "${embeddedName}"`);
  return callStatic(cls, action, list, operation);
}

/** Document itself: the class that the type's base class derives from directly. */
function documentRoot(cls: DocumentClass): typeof Document {
  return Object.getPrototypeOf(cls.baseDocument) as typeof Document;
}

/** Whether a class from the given one up to, not including, Document defines a static member of its own. */
function definesBelowDocument(cls: DocumentClass, name: string): boolean {
  const root = documentRoot(cls);
  for (let current: Function = cls; current && current !== root; current = Object.getPrototypeOf(current)) {
    if (Object.hasOwn(current, name)) return true;
  }
  return false;
}
