/**
 * Identifiers, the taking apart of UUIDs and the comparison of version texts: the one format of
 * document addresses and the one version order that the whole system shares.
 */
import { ALL_DOCUMENT_TYPES, COMPENDIUM_DOCUMENT_TYPES } from "../constants";
import { StringTree } from "./string-tree";

/** The record that `parseUuid` gives. */
export interface ResolvedUUID {
  /** The UUID text; the older compendium form and relative forms rewritten as full UUIDs. */
  uuid: string;
  /** The type of the referenced document. */
  type?: string;
  /** The identifier of the referenced document. */
  id?: string;
  /** The collection that holds the primary document, from the host. */
  collection?: unknown;
  /** The type of the primary document; only for an embedded document. */
  primaryType?: string;
  /** The identifier of the primary document; only for an embedded document. */
  primaryId?: string;
  /** The type and identifier pairs below the primary document, down to the referenced one. */
  embedded: string[];
  /** `primaryType` when present, else `type`. */
  documentType?: string;
  /** `primaryId` when present, else `id`. */
  documentId?: string;
  /** Reserved for an already fetched parent document; parsing never fills it. */
  doc?: unknown;
}

/** The members of a document that relative resolution reads. */
export interface RelativeDocument {
  readonly documentName: string;
  readonly id: string | null;
  readonly parent: RelativeDocument | null;
  readonly pack?: string | null;
  /** The compendium collection of a document stored in a pack (client). */
  readonly compendium?: unknown;
  /** The world collection of a primary world document (client). */
  readonly collection?: unknown;
}

export interface ParseUuidOptions {
  /** The document against which a relative UUID is resolved. */
  relative?: RelativeDocument | null;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 2^32 less (2^32 mod 62): below it, every character of the alphabet is equally likely. */
const UNBIASED_LIMIT = 4294967292;

/** A new identifier of A-Z, a-z and 0-9, each character drawn uniformly by a cryptographic source. */
export function randomID(length: number = 16): string {
  const batch = new Uint32Array(length);
  do {
    globalThis.crypto.getRandomValues(batch);
  } while (batch.some(value => value >= UNBIASED_LIMIT));
  let id = "";
  for (const value of batch) id += ALPHABET[value % ALPHABET.length];
  return id;
}

/* -------------------------------------------- */
/*  UUIDs                                       */
/* -------------------------------------------- */

/** A pack of the host's pack registry, a seam that the server and the client each fill with their own packs. */
interface PackLike {
  documentName?: string;
}

/**
 * A host registry's entry for a key that comes from a UUID. Names that every record inherits
 * ("constructor", "__proto__" and the like) name no document type and give nothing.
 */
function hostEntry(registry: unknown, key: string | undefined): any {
  if (!registry || key === undefined || key in Object.prototype) return undefined;
  return (registry as Record<string, unknown>)[key];
}

/**
 * The collection that holds a world document of a type: the server's database, else the client's
 * collection. The server's registry also holds its packs, its backend and its helpers beside the
 * document classes; only a document type names one of its databases.
 */
function worldCollection(type: string | undefined): unknown {
  const database = globalThis.db;
  if (database) return type !== undefined && ALL_DOCUMENT_TYPES.includes(type) ? hostEntry(database, type) : undefined;
  return hostEntry(globalThis.CONFIG, type)?.collection?.instance;
}

/** The segments with the longest configured redirect prefix replaced by its replacement. */
function redirectSegments(parts: string[]): string[] {
  const redirects = globalThis.game?.compendiumUUIDRedirects;
  if (!redirects) return parts;
  const node = redirects.nodeAtPrefix(parts, { hasLeaves: true });
  const [replacement] = node?.[StringTree.leaves] ?? [];
  if (!replacement) return parts;
  // The prefix is the path of the node; replacing exactly it keeps the rest whatever the lengths.
  let depth = parts.length;
  while (depth > 0 && redirects.nodeAtPrefix(parts.slice(0, depth)) !== node) depth--;
  return [...replacement, ...parts.slice(depth)];
}

/** The base class of every document, which registers itself as it loads (this module comes first). */
let documentBase: (abstract new (...args: any[]) => object) | undefined;

/** Register the base class of documents, against which relative UUIDs are resolved. */
export function registerDocumentBase(cls: abstract new (...args: any[]) => object): void {
  documentBase = cls;
}

/** Whether a value is a document that a relative UUID can be resolved against. */
function isDocument(value: unknown): value is RelativeDocument {
  return documentBase !== undefined && value instanceof documentBase;
}

/**
 * Take a UUID apart into its document type and identifier, the primary document that holds it
 * and the collection of that primary document, following compendium redirects and reading the
 * older compendium form. A text beginning with "." is resolved against `relative` when given.
 */
export function parseUuid(uuid: string, { relative }: ParseUuidOptions = {}): ResolvedUUID {
  if (!uuid) throw new Error("A uuid string is required");
  if (uuid.startsWith(".") && relative) return resolveRelativeUuid(uuid, relative);

  const resolved: ResolvedUUID = { uuid, embedded: [] };
  let parts = redirectSegments(uuid.split("."));
  let primaryType: string | undefined;
  let primaryId: string | undefined;

  if (parts[0] === "Compendium") {
    const [, scope, name] = parts;
    parts = parts.slice(3);
    const pack = globalThis.game?.packs?.get(`${scope}.${name}`) as PackLike | undefined;
    resolved.collection = pack;
    const next = parts[0];
    if (!COMPENDIUM_DOCUMENT_TYPES.includes(next) && next !== "Folder") {
      const type = pack?.documentName;
      parts = [type as string, ...parts];
      if (type) resolved.uuid = ["Compendium", scope, name, ...parts].filter(part => part).join(".");
    }
    [primaryType, primaryId] = parts.splice(0, 2);
  } else {
    [primaryType, primaryId] = parts.splice(0, 2);
    resolved.collection = worldCollection(primaryType);
  }

  if (parts.length) {
    if (parts.length % 2) throw new Error("Invalid number of embedded UUID parts");
    resolved.id = parts.at(-1);
    resolved.type = parts.at(-2);
    resolved.primaryType = primaryType;
    resolved.primaryId = primaryId;
    resolved.embedded = parts;
  } else {
    resolved.type = primaryType;
    resolved.id = primaryId;
  }
  resolved.documentType = resolved.primaryType ?? resolved.type;
  resolved.documentId = resolved.primaryId ?? resolved.id;
  return resolved;
}

/** The type and identifier pairs of a document's ancestors below its top document, then its own. */
function chainOf(document: RelativeDocument): string[] {
  const chain: string[] = [];
  for (let d = document; d.parent; d = d.parent) chain.unshift(d.documentName, d.id as string);
  return chain;
}

/** The document at the head of a document's parents. */
function topOf(document: RelativeDocument): RelativeDocument {
  let top = document;
  while (top.parent) top = top.parent;
  return top;
}

/** Resolve a UUID that begins with "." against the document it is relative to. */
function resolveRelativeUuid(uuid: string, relative: unknown): ResolvedUUID {
  if (!isDocument(relative)) throw new Error("A relative Document instance must be provided to _resolveRelativeUuid");
  const parts = uuid.slice(1).split(".");
  const resolved: ResolvedUUID = { uuid, embedded: [] };
  const top = topOf(relative);
  const id = parts.at(-1) as string;

  let full: string[] | undefined;
  if (parts.length % 2 === 0) {
    full = [...chainOf(relative), ...parts];
    resolved.type = parts.at(-2);
  } else if (relative.parent) {
    full = [...chainOf(relative.parent), relative.documentName, id];
    resolved.type = relative.documentName;
  }
  resolved.id = id;

  if (full) {
    resolved.primaryType = top.documentName;
    resolved.primaryId = top.id as string;
    resolved.uuid = [top.documentName, top.id, ...full].join(".");
    resolved.embedded = full;
  } else {
    // Relative to a top document, a single identifier names another top document of its type.
    resolved.type = relative.documentName;
    resolved.uuid = [relative.documentName, id].join(".");
    resolved.embedded = parts.slice(0, -1);
  }

  if (top.pack) {
    resolved.uuid = `Compendium.${top.pack}.${resolved.uuid}`;
    resolved.collection = top.compendium;
  } else resolved.collection = top.collection;
  resolved.documentType = resolved.primaryType ?? resolved.type;
  resolved.documentId = resolved.primaryId ?? resolved.id;
  return resolved;
}

/* -------------------------------------------- */
/*  Versions                                    */
/* -------------------------------------------- */

/**
 * Whether the version v1 comes after the version v0. Parts joined by "." are compared in turn,
 * as numbers where both are numeric and differ, else in code-unit order; a target with an
 * extra part is newer, one that ends first is not.
 */
export function isNewerVersion(v1: number | string, v0: number | string): boolean {
  if (typeof v1 === "number" && typeof v0 === "number") return v1 > v0;
  const target = String(v1).split(".");
  const reference = String(v0).split(".");
  for (const [i, part] of target.entries()) {
    if (i >= reference.length) return true;
    const other = reference[i];
    if (Number.isNumeric(part) && Number.isNumeric(other)) {
      const a = Number(part);
      const b = Number(other);
      if (a !== b) return a > b;
    }
    if (part !== other) return part > other;
  }
  return false;
}
