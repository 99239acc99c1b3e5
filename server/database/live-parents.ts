import type Document from "@common/abstract/document";
import { parseUuid } from "@common/utils/ids";
import type { LevelDatabase } from "./level-database";
import { embeddedAlong } from "./registry";

/**
 * The live primary documents of the latest writes of embedded documents, kept by their database
 * while no write touches their records: the next write below the same primary document starts
 * from the instance that the last one left, as stored, instead of reading and building the
 * primary document with every member it holds. Building an actor of 1,000 items for each item
 * added to it made every creation dearer than the last (about 10 ms a request at 1,000 members,
 * most of it that build); from the kept instance a member's change costs the same whatever its
 * parent holds.
 *
 * An instance is handed to one write at a time: it leaves the database's keeping when a write
 * takes it, and comes back only when that write was stored and was the only write of the database
 * since the instance was taken or read. A write that fails or is vetoed leaves it out, as its
 * changes in memory may not be what is stored. Any other write that touched the document's
 * records meanwhile (through the pipeline, from server code, a migration) makes it unfit, and the
 * next write reads the document again.
 */

/** The most primary documents that one database keeps live. */
export const KEPT_PARENTS = 8;

/** The names of the kept documents of each database, the latest kept last. */
const keptNames = new WeakMap<LevelDatabase, string[]>();

/** The name under which a database keeps the live primary document of a type and identifier. */
function keptName(type: string, id: string): string {
  return `live-parent:${type}.${id}`;
}

/** Whether a key of the database holds the record of the primary document of an identifier or one below it. */
function touches(key: string, id: string): boolean {
  // The keys of a sublevel begin with its name between two "!"
  const end = key.startsWith("!") ? key.indexOf("!", 1) : -1;
  const local = end > 0 ? key.slice(end + 1) : key;
  return local === id || local.startsWith(`${id}.`);
}

/** A parent taken from the live document above it, with the write count of the database when it was taken. */
export interface TakenParent {
  parent: Document;
  writes: number;
}

/**
 * The parent at a UUID, from the live primary document that the database keeps for it; absent
 * when none is kept, when a write since touched its records, or when the parent is not below it.
 * The kept document leaves the keeping either way.
 */
export async function takeLiveParent(db: LevelDatabase, uuid: string): Promise<TakenParent | undefined> {
  const { documentType: type, documentId: id, embedded } = parseUuid(uuid);
  if (!type || !id) return undefined;
  const name = keptName(type, id);
  const kept = db.written(name);
  if (!kept) return undefined;
  db.forgetWritten(name);
  for (const key of kept.touched) if (touches(key, id)) return undefined;
  // Sampled before the walk: a write that begins while it waits is counted
  const writes = db.writeCount;
  const parent = await embeddedAlong(kept.value as Document, embedded ?? [], { invalid: true });
  return parent ? { parent, writes } : undefined;
}

/**
 * Keep the primary document above a parent live once a write below it was stored, when that
 * write was the only one of the database since the write count was `writes` (each write counts
 * twice, at its start and its end): else a write of its records may have come between.
 */
export function keepLiveParent(db: LevelDatabase, parent: Document, writes: number): void {
  let root = parent;
  while (root.parent) root = root.parent;
  if (!root.id) return;
  const name = keptName(root.documentName, root.id);
  if (!db.keepWritten(name, root, writes + 2)) return;
  let names = keptNames.get(db);
  if (!names) keptNames.set(db, (names = []));
  const held = names.indexOf(name);
  if (held >= 0) names.splice(held, 1);
  names.push(name);
  while (names.length > KEPT_PARENTS) db.forgetWritten(names.shift()!);
}
