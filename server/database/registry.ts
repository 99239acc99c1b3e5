import type Document from "@common/abstract/document";
import { COMPATIBILITY_MODES, WORLD_DOCUMENT_TYPES } from "@common/constants";
import { parseUuid } from "@common/utils/ids";
import { type CompendiumClass, defineCompendiumClass, type PackData, validatePackData } from "./compendium";
import { configureDocumentClasses, type ServerDocumentClasses } from "./document-classes";
import type { ServerDocument } from "./documents/shared";
import { LevelDatabase } from "./level-database";
import { serverState } from "../core/state";

/** The world collections, each a database of the world, in their fixed order. */
export const WORLD_DOCUMENT_CLASSES: readonly string[] = WORLD_DOCUMENT_TYPES;

type ServerClass = ServerDocumentClasses[string];

/** The world database namespace: the server classes by document name and the members below. */
export type DatabaseNamespace = {
  /** The server class of each document type, under its document name. */
  readonly [documentName: string]: unknown;
  /** The backend of the server's configuration, through which every change passes. */
  readonly DatabaseBackend: unknown;
  /** The classes of the world collections, in the fixed order. */
  readonly documents: readonly ServerClass[];
  /** The registered compendium packs by identifier. */
  readonly packs: Map<string, CompendiumClass>;
  getDocumentClass(name: string): ServerClass | undefined;
  defineCompendium(packData: Partial<PackData>): CompendiumClass;
  disconnect(): Promise<void>;
  fromUuid(uuid: string, options?: { invalid?: boolean }): Promise<Document>;
};

/**
 * Set the server's configuration record: deprecation warnings logged at warn level, and the server
 * class of every document type (adventures keep their common class).
 */
export function configureServer(): ServerDocumentClasses {
  const config = (globalThis.CONFIG ??= {});
  config.compatibility ??= { mode: COMPATIBILITY_MODES.WARNING, includePatterns: [], excludePatterns: [] };
  config.DatabaseBackend ??= undefined;
  return configureDocumentClasses();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? String(error.stack ?? error.message) : String(error);
}

/**
 * The document below a document along pairs of embedded type and identifier; absent when one of
 * them is missing (with `strict`, that fails). A token on the way loads its actors, which the
 * documents below it reach through it.
 */
export async function embeddedAlong(
  document: Document | undefined,
  pairs: readonly string[],
  { strict = false, invalid = false }: { strict?: boolean; invalid?: boolean } = {}
): Promise<Document | undefined> {
  for (let index = 0; document && index < pairs.length; index += 2) {
    document = document.getEmbeddedDocument(pairs[index], pairs[index + 1], { strict, invalid });
    if (document?.documentName === "Token" && index + 2 < pairs.length) {
      // A server token loads its actors; the embedded lookup types it as any document
      await (document as ServerDocument).loadRelatedDocuments();
    }
  }
  return document;
}

/**
 * Build the world database namespace. Every failure of a disconnect is logged, never thrown; a
 * UUID is resolved through the world classes and the registered packs.
 */
export function createDatabaseNamespace(): DatabaseNamespace {
  const classes = configureServer();
  const packs = new Map<string, CompendiumClass>();
  const documents = Object.freeze(WORLD_DOCUMENT_CLASSES.map(name => classes[name]));

  // The server classes alone, not every member of the namespace: the document type that a client's
  // request names is looked up here, and "packs" or "disconnect" must not pass for a document class
  const getDocumentClass = (name: string): ServerClass | undefined =>
    typeof name === "string" && Object.hasOwn(classes, name) ? classes[name] : undefined;

  const defineCompendium = (packData: Partial<PackData>): CompendiumClass => {
    validatePackData(packData);
    const pack = defineCompendiumClass(packData, classes, packs);
    packs.set(packData.id, pack);
    return pack;
  };

  const disconnect = async (): Promise<void> => {
    // Only the databases held now: a launch that follows at once opens its own while these close,
    // and closing every database held once the disconnects end would close the new world's too
    const open = [...LevelDatabase.databases.values()];
    const closing: Promise<unknown>[] = [...packs.values()].map(pack => pack.disconnect());
    packs.clear();
    closing.push(...documents.map(cls => cls.disconnect()));
    const outcomes = await Promise.allSettled(closing);
    // Those the disconnects left in the registry, a database still opening among them
    const remaining = open.filter(db => LevelDatabase.databases.get(db.name) === db);
    outcomes.push(...(await Promise.allSettled(remaining.map(db => db.close()))));
    for (const outcome of outcomes) {
      if (outcome.status === "rejected") serverState.logger?.error(messageOf(outcome.reason));
    }
  };

  const fromUuid = async (uuid: string, { invalid = false }: { invalid?: boolean } = {}): Promise<Document> => {
    const parsed = parseUuid(uuid);
    const parts = uuid.split(".");
    const primaryType = parsed.primaryType ?? parsed.type;
    const primaryId = (parsed.primaryId ?? parsed.id) as string;
    const pack = parts[0] === "Compendium" ? packs.get(`${parts[1]}.${parts[2]}`) : undefined;
    const world = parts[0] === "Compendium" ? undefined : getDocumentClass(primaryType as string);
    const collection = pack ?? (world && documents.includes(world) ? world : undefined);
    if (!collection) throw new Error(`The UUID "${uuid}" names no registered collection`);
    const strict = { strict: true, dropInvalidEmbedded: true };
    const document: Document | undefined =
      pack && primaryType === "Folder"
        ? await pack.getFolder(primaryId, strict)
        : ((await collection.get(primaryId, strict)) as Document | undefined);
    return (await embeddedAlong(document, parsed.embedded ?? [], { strict: true, invalid })) as Document;
  };

  return {
    ...classes,
    get DatabaseBackend() {
      return serverState.CONFIG?.DatabaseBackend;
    },
    documents,
    packs,
    getDocumentClass,
    defineCompendium,
    disconnect,
    fromUuid
  };
}
