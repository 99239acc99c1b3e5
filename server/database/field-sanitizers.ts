import type { DocumentClass } from "@common/abstract/document";
import { EmbeddedCollectionField } from "@common/data/fields/embedded-collection-field";
import { EmbeddedDocumentField } from "@common/data/fields/embedded-document-field";
import { FilePathField } from "@common/data/fields/file-path-field";
import { HTMLField } from "@common/data/fields/html-field";
import { getType } from "@common/utils/helpers";
import { randomID } from "@common/utils/ids";
import { type ExtractionOptions, extractBase64Asset, isExtractableData } from "./assets";
import { cleanHTML } from "./html";
import type { SanitizeOptions } from "./sanitized-fields";
import { serverState } from "../core/state";

/*
 * The `sanitize` operations of the field kinds that clean their incoming values on the server.
 * Each is called with the field as its receiver and the options of the sanitising walk, whose
 * `fieldPath` already ends with the field's own key.
 */

/** A record of named dynamic values. */
type AnyObject = Record<string, unknown>;

/** A server document class as the embedded sanitisers reach it. */
interface SanitizingClass {
  sanitizeUserInput(data: AnyObject, options?: SanitizeOptions): AnyObject;
}

/** The last key of the walk's path: the key of the field in hand. */
function ownKey(options: SanitizeOptions): string {
  return options.fieldPath?.at(-1) ?? "";
}

/** The server class of an embedded field's documents; the common class until the server's is configured. */
function sanitizingClass(model: DocumentClass): SanitizingClass | undefined {
  const configured = (serverState.CONFIG?.[model.documentName] as { documentClass?: unknown } | undefined)
    ?.documentClass;
  const cls = (typeof (model as Partial<SanitizingClass>).sanitizeUserInput === "function" ? model : configured) as
    | Partial<SanitizingClass>
    | undefined;
  return typeof cls?.sanitizeUserInput === "function" ? (cls as SanitizingClass) : undefined;
}

/** Stored HTML is cleaned to its allow-list; absent and empty values stay, other values become "". */
export function sanitizeHTMLField(this: HTMLField, value: unknown, _options: SanitizeOptions = {}): unknown {
  if (value === null || value === undefined || value === "") return value;
  if (typeof value !== "string") return "";
  return cleanHTML(value);
}

/** A file path stays; inline base64 data becomes a file of the asset folder, unless the field keeps it inline. */
export function sanitizeFilePathField(this: FilePathField, value: unknown, options: SanitizeOptions = {}): unknown {
  if (value === null || value === undefined || value === "") return value;
  if (typeof value !== "string") return null;
  if (this.base64 || !isExtractableData(value)) return value;
  return extractBase64Asset(this, value, options as ExtractionOptions);
}

/**
 * Each record of an embedded collection is sanitised by its own class, against the stored member
 * of its identifier. A record without an identifier receives one first, the identifier that its
 * document keeps on creation: named without one, the data extracted from every such record of the
 * list would go to one file, each record overwriting the one before.
 */
export function sanitizeEmbeddedCollectionField(
  this: EmbeddedCollectionField,
  value: unknown,
  options: SanitizeOptions = {}
): unknown {
  // A value that is no list has no records to clean (writing them back into a text would throw); validation refuses it
  if (!Array.isArray(value)) return value;
  const cls = sanitizingClass(this.model);
  if (!cls) return value;
  const existing = (options.document as AnyObject | null | undefined)?.[ownKey(options)] as
    | { get?(id: string): unknown }
    | undefined;
  for (let index = 0; index < value.length; index++) {
    const record = value[index];
    // An entry that is no record has no fields to clean (walking it would throw); validation refuses it
    if (getType(record) !== "Object") continue;
    if (typeof record._id !== "string" || !record._id) record._id = randomID(16);
    const id = record._id as string;
    const document = typeof existing?.get === "function" ? (existing.get(id) ?? null) : null;
    value[index] = cls.sanitizeUserInput(record, {
      ...options,
      document: document as SanitizeOptions["document"],
      documentId: id,
      fieldPath: [...(options.fieldPath ?? []), id]
    });
  }
  return value;
}

/** The record of an embedded document field is sanitised by its class, against the stored document. */
export function sanitizeEmbeddedDocumentField(
  this: EmbeddedDocumentField,
  value: unknown,
  options: SanitizeOptions = {}
): unknown {
  // A value that is no record has no fields to clean (walking it would throw); validation judges it
  if (getType(value) !== "Object") return value;
  const cls = sanitizingClass(this.model as DocumentClass);
  if (!cls) return value;
  const record = value as AnyObject;
  const document = ((options.document as AnyObject | null | undefined)?.[ownKey(options)] ??
    null) as SanitizeOptions["document"];
  const documentId = typeof record._id === "string" ? record._id : undefined;
  return cls.sanitizeUserInput(record, { ...options, document, documentId });
}

let installed = false;

/** Give the sanitising field kinds their `sanitize` operation; done once per process. */
export function installFieldSanitizers(): void {
  if (installed) return;
  installed = true;
  const install = (prototype: object, sanitize: (...args: never[]) => unknown) =>
    Object.defineProperty(prototype, "sanitize", { value: sanitize, writable: true, configurable: true });
  install(HTMLField.prototype, sanitizeHTMLField);
  install(FilePathField.prototype, sanitizeFilePathField);
  install(EmbeddedCollectionField.prototype, sanitizeEmbeddedCollectionField);
  install(EmbeddedDocumentField.prototype, sanitizeEmbeddedDocumentField);
}
