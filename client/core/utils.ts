/**
 * The page's free functions: documents found from their UUIDs, the configured class of a
 * document name, text offered as a downloaded file and a picked file read as text.
 */
import type Document from "@common/abstract/document";
import type { ClientConfig } from "@client/config";
import { parseUuid, type RelativeDocument } from "@common/utils/ids";
import { logCompatibilityWarning } from "@common/utils/logging";
import { maybeConfig } from "./page";

export interface UuidResolutionOptions {
  /** The document against which a UUID that begins with a dot is resolved. */
  relative?: RelativeDocument | null;
  /** Also answer with a document whose stored data failed validation, as a temporary instance. */
  invalid?: boolean;
  /** `fromUuidSync` only: throw where the UUID cannot be resolved without waiting. */
  strict?: boolean;
}

/** A document as the walk down embedded pairs reaches it. */
interface EmbeddingDocument {
  getEmbeddedDocument(name: string, id: string, options: { invalid?: boolean }): unknown;
}

/** A world collection as the resolvers read it. */
interface WorldCollectionLike {
  get(id: string, options?: { invalid?: boolean }): unknown;
}

/** A compendium pack as the resolvers read it. */
interface PackLike extends WorldCollectionLike {
  collection: string;
  index: { get(id: string): unknown };
  folders: { get(id: string): unknown };
  getDocument(id: string): Promise<unknown>;
}

function isPack(collection: unknown): collection is PackLike {
  const candidate = collection as Partial<PackLike> | null | undefined;
  return typeof candidate?.getDocument === "function" && !!candidate.index && !!candidate.folders;
}

/** The options record of a call, turning the older form (the relative document itself) into it. */
function resolutionOptions(options: unknown, caller: string): UuidResolutionOptions {
  if (options === undefined || options === null) return {};
  const prototype = Object.getPrototypeOf(options);
  if (prototype === Object.prototype || prototype === null) return options as UuidResolutionOptions;
  logCompatibilityWarning(
    `Passing a relative document as the second parameter to ${caller} is deprecated. Please pass it within an options object instead.`,
    { since: 11, until: 13 }
  );
  return { relative: options as RelativeDocument };
}

/**
 * The document that a UUID names: from its world collection, or loaded from its compendium pack,
 * then down its embedded pairs. Nothing when no document is found.
 */
export async function fromUuid(uuid: string | null | undefined, options?: UuidResolutionOptions): Promise<unknown> {
  if (!uuid) return null;
  const { relative, invalid = false } = resolutionOptions(options, "fromUuid");
  const { collection, type, id, primaryId, embedded } = parseUuid(uuid, { relative });
  let document: unknown;
  if (isPack(collection)) {
    if (type === "Folder") return collection.folders.get(id as string) ?? null;
    document = await collection.getDocument((primaryId ?? id) as string);
  } else {
    document = (collection as WorldCollectionLike | undefined)?.get((primaryId ?? id) as string, { invalid });
  }
  if (document && embedded.length) document = _resolveEmbedded(document as EmbeddingDocument, embedded, { invalid });
  return document ?? null;
}

/**
 * The document that a UUID names, without waiting: for a compendium document that is not in
 * memory, its index entry. A compendium UUID with embedded pairs cannot be resolved so: strict
 * calls throw, lenient ones give nothing.
 */
export function fromUuidSync(uuid: string | null | undefined, options?: UuidResolutionOptions): unknown {
  if (!uuid) return null;
  const { relative, invalid = false, strict = true } = resolutionOptions(options, "fromUuidSync");
  const { collection, type, id, primaryId, embedded } = parseUuid(uuid, { relative });
  if (isPack(collection)) {
    if (embedded.length) {
      if (!strict) return null;
      throw new Error(
        `fromUuidSync was invoked on UUID '${uuid}' which references an Embedded Document and cannot be retrieved synchronously.`
      );
    }
    if (type === "Folder") return collection.folders.get(id as string) ?? null;
    const found = (collection.get(id as string, { invalid }) ?? collection.index.get(id as string)) as
      | { pack?: string | null }
      | undefined;
    // A loaded document knows its pack already (and holds it read-only); an index entry learns it here
    if (found && found.pack !== collection.collection) found.pack = collection.collection;
    return found ?? null;
  }
  let document = (collection as WorldCollectionLike | undefined)?.get((primaryId ?? id) as string, { invalid });
  if (document && embedded.length) document = _resolveEmbedded(document as EmbeddingDocument, embedded, { invalid });
  return document ?? null;
}

/**
 * Walk pairs of embedded document name and id down from a parent; the list is consumed. Nothing
 * when a step finds no document.
 */
export function _resolveEmbedded(
  parent: EmbeddingDocument,
  parts: string[],
  { invalid = false }: { invalid?: boolean } = {}
): unknown {
  let document: unknown = parent;
  while (document && parts.length > 1) {
    const [name, id] = parts.splice(0, 2);
    document = (document as EmbeddingDocument).getEmbeddedDocument(name, id, { invalid });
  }
  return document ?? null;
}

/** The document names whose registry entries configure a document class. */
export type ConfiguredDocumentName = {
  [Name in keyof ClientConfig]: ClientConfig[Name] extends { documentClass: unknown } ? Name : never;
}[keyof ClientConfig];

/** The client class that the registry configures for a document name; a package may replace it by a subclass. */
export type ConfiguredDocumentClass<Name extends ConfiguredDocumentName> = ClientConfig[Name] extends {
  documentClass: infer Class;
}
  ? Class
  : never;

/** The class that the configuration registry holds for a document name; nothing when it has none. */
export function getDocumentClass<Name extends ConfiguredDocumentName>(
  documentName: Name
): ConfiguredDocumentClass<Name> | undefined;
export function getDocumentClass(documentName: string): typeof Document | undefined;
export function getDocumentClass(documentName: string): typeof Document | undefined {
  const config = maybeConfig();
  if (!config || !Object.hasOwn(config, documentName)) return undefined;
  return (config[documentName] as DocumentTypeConfig | undefined)?.documentClass as typeof Document | undefined;
}

/** Offer text to the user as a downloaded file of a type and a name. */
export function saveDataToFile(data: string, type: string, filename: string): void {
  const blob = new Blob([data], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: window }));
  setTimeout(() => URL.revokeObjectURL(url), 100);
}

/** The text of a file that the user picked; rejects without a reason when it cannot be read. */
export function readTextFromFile(file: Blob): Promise<string> {
  const reader = new FileReader();
  return new Promise((resolve, reject) => {
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => {
      reader.abort();
      reject();
    };
    reader.readAsText(file);
  });
}
