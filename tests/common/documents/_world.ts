/**
 * A small world for the tests of the world-side documents: a model registry that holds each
 * type's core sub-types, world collections that `Document.get` finds documents in, compendium
 * packs with a level per user, and a token class that knows its actor as each side's does.
 */
import type { default as Document, DocumentUser } from "@common/abstract/document";
import * as documents from "@common/documents/_module";
import { BaseActor } from "@common/documents/actor";
import { BaseToken } from "@common/documents/token";
import { installHost } from "./_support";
import type { TestLogger } from "../../support/host";

/** Each document type with the sub-types that a world without a game system offers. */
export function coreModelRegistry(): Record<string, Record<string, object>> {
  const registry: Record<string, Record<string, object>> = {};
  for (const cls of Object.values(documents)) {
    registry[cls.metadata.name] = Object.fromEntries(cls.metadata.coreTypes.map(type => [type, {}]));
  }
  return registry;
}

/** World collections of the given documents, keyed by document name, in the shape of `game.collections`. */
export function worldCollections(...members: Document[]): Map<string, Map<string, Document>> {
  const collections = new Map<string, Map<string, Document>>();
  for (const member of members) {
    if (!collections.has(member.documentName)) collections.set(member.documentName, new Map());
    collections.get(member.documentName)!.set(member.id!, member);
  }
  return collections;
}

/** A compendium pack that gives each user a fixed level and keeps folders of its own. */
export interface TestPack {
  getUserLevel(user?: DocumentUser): number | null;
  folders: Map<string, unknown>;
}

export function testPack(levels: Record<string, number>, folders: Document[] = []): TestPack {
  return {
    getUserLevel: user => (user?.id && Object.hasOwn(levels, user.id) ? levels[user.id] : 0),
    folders: new Map(folders.map(folder => [folder.id!, folder]))
  };
}

/** The token of a side: its actor is the world actor that it names. */
export class SideToken extends BaseToken {
  get actor(): BaseActor | null {
    const found = BaseActor.get(this._source.actorId);
    return found instanceof BaseActor ? found : null;
  }
}

/** Install a host whose registry offers the core sub-types and whose world holds the given documents. */
export function installWorld(members: Document[] = [], game: Record<string, unknown> = {}): TestLogger {
  const logger = installHost({ model: coreModelRegistry(), collections: worldCollections(...members), ...game });
  globalThis.CONFIG = { Token: { documentClass: SideToken } };
  return logger;
}

/** Put more documents into the installed world. */
export function addToWorld(...members: Document[]): void {
  const collections = globalThis.game!.collections as Map<string, Map<string, Document>>;
  for (const [name, entries] of worldCollections(...members)) {
    if (!collections.has(name)) collections.set(name, new Map());
    for (const [id, member] of entries) collections.get(name)!.set(id, member);
  }
}
