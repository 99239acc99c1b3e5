/**
 * What the server classes of the document types share: the shape of a class they extend, the
 * migration entries, the announcements of direct writes, world-time advances and the users and
 * sockets of the running world.
 */
import type { DatabaseUser } from "@common/abstract/backend";
import type { default as Document, DocumentConstructionContext } from "@common/abstract/document";
import { addDataFieldMigration } from "@common/abstract/document-migrations";
import type { AnyObject } from "@common/types";
import { getType } from "@common/utils/helpers";
import type { WorldUser } from "@server/core/services";
import type { ServerSocket, SocketTools } from "@server/web/sockets";
import { gameUser } from "@server/web/world-state";
import type { LevelDatabase } from "../level-database";
import type { MigrationEntry } from "../migrations/records";
import type { DocumentName, KnownServerClasses } from "./index";
import type { Query } from "../query";
import type { ServerDocumentMixin } from "../server-document";
import type { SublevelDatabase } from "../sublevel-database";
import { serverState } from "@server/core/state";

export type { AnyObject };

/** The class that the mixin gives a type, which the server class of the type extends. */
export type ServerBase = ReturnType<typeof ServerDocumentMixin>;

/** A server document: the mixin's persistence with the members of the type's common class `D`. */
export type ServerDocument<D extends object = object> = ServerBase["prototype"] & D;

/** The mixin's statics that build documents of the class. */
type DocumentReads = "get" | "getReused" | "getMany" | "find" | "findOne" | "fromImport";

/**
 * The mixin's class with one construct signature, as a class heritage needs it; its documents also
 * have the members of the type's common class `D`, over which the registry builds the mixin, and
 * its reads build such documents. `Statics`, the common class, adds the statics of its own.
 */
export type ExtendableBase<D extends object = object, Statics = unknown> = Omit<
  ServerBase,
  "prototype" | DocumentReads
> &
  Omit<Statics, "prototype" | keyof ServerBase> & {
    get(id: string, options?: DocumentConstructionContext): Promise<ServerDocument<D> | undefined>;
    getReused(id: string): Promise<ServerDocument<D> | undefined>;
    getMany(ids: string[], options?: DocumentConstructionContext): Promise<(ServerDocument<D> | undefined)[]>;
    find(query?: Query, options?: DocumentConstructionContext): Promise<ServerDocument<D>[]>;
    findOne(query?: Query, options?: DocumentConstructionContext): Promise<ServerDocument<D> | undefined>;
    fromImport(data: AnyObject, context?: DocumentConstructionContext): ServerDocument<D>;
  } & (new (
    // biome-ignore lint/suspicious/noExplicitAny: a mixin heritage takes any constructor arguments
    ...args: any[]
  ) => ServerDocument<D>);

/** The mixin's class, to be extended by a type's server class built over the common class `D`. */
export function extendable<D extends object = object, Statics = unknown>(Base: ServerBase): ExtendableBase<D, Statics> {
  // The registry builds the mixin over the type's common class, which `ServerBase` does not name
  return Base as unknown as ExtendableBase<D, Statics>;
}

export type { MigrationEntry };

/** A server class as the classes of other types reach it. */
export interface PeerClass {
  documentName: string;
  collectionName: string;
  isCached?: boolean;
  ready?: boolean;
  db?: LevelDatabase;
  sublevel?: SublevelDatabase;
  _migrationRegistry?: readonly MigrationEntry[];
  _migrateRecord?(record: AnyObject, options?: AnyObject): boolean;
  get(id: string, options?: AnyObject): Promise<Document | undefined>;
  find(query?: AnyObject, options?: AnyObject): Promise<Document[]>;
  createDocuments(data: unknown[], operation?: AnyObject): Promise<Document[]>;
  updateDocuments(updates: AnyObject[], operation?: AnyObject): Promise<Document[]>;
  deleteDocuments(ids: string[], operation?: AnyObject): Promise<Document[]>;
  new (data?: AnyObject, context?: AnyObject): Document;
  [member: string]: unknown;
}

/** A server document as the classes of other types reach it. */
export type PeerDocument = Document & {
  save(options?: AnyObject): Promise<unknown>;
  loadRelatedDocuments(): Promise<void>;
  [member: string]: unknown;
};

export function isRecord(value: unknown): value is AnyObject {
  return getType(value) === "Object";
}

/** The registered server class of a document name: its own class for a document type's name. */
export function peerClass<Name extends DocumentName>(name: Name): KnownServerClasses[Name] | undefined;
export function peerClass(name: string): ExtendableBase | undefined;
export function peerClass(name: string): unknown {
  const registry = serverState.db?.getDocumentClass as ((name: string) => unknown) | undefined;
  const lookup = registry ?? globalThis.getDocumentClass;
  return lookup?.(name);
}

/** The embedded document of a world scene, or null. */
export async function findOnScene(sceneId: string, collection: string, id: string): Promise<Document | null> {
  const Scene = peerClass("Scene");
  if (!Scene?.ready) return null;
  const scene = await Scene.get(sceneId);
  const members = (scene as Record<string, Map<string, Document>> | undefined)?.[collection];
  return members?.get(id) ?? null;
}

/** Keep a document loaded for the permission tests on another, as a member that its source never holds. */
export function setLoaded(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** What a document's related document was loaded from: its identifier, its database and the database's write count then. */
interface RelatedLoad {
  id: string | null;
  db: LevelDatabase | undefined;
  writes: number | undefined;
}

/** The last load of each related document, by the document that holds it and the member's name. */
const relatedLoads = new WeakMap<object, Map<string, RelatedLoad>>();

/**
 * Load the world document of `id` onto `target` as the member `name`, for the permission tests on
 * it: read again at a call after a write of that document's database, or for another identifier,
 * else the one loaded before stays. A document held live across requests (a cached scene, the
 * live parent of embedded writes) so never judges by a related document as it was stored earlier.
 */
export async function loadRelated(
  target: object,
  name: string,
  type: "Actor" | "JournalEntry",
  id: string | null
): Promise<void> {
  const cls = peerClass(type);
  const db = cls?.ready ? cls.db : undefined;
  let loads = relatedLoads.get(target);
  const last = loads?.get(name);
  if (last && Object.hasOwn(target, name) && last.id === id && last.db === db && last.writes === db?.writeCount) return;
  // Sampled before the read: a write while it reads makes the next call read again
  const load: RelatedLoad = { id, db, writes: db?.writeCount };
  setLoaded(target, name, id && db ? ((await cls!.get(id)) ?? null) : null);
  if (!loads) relatedLoads.set(target, (loads = new Map()));
  loads.set(name, load);
}

/** The migration list of a class: its parent's entries, then its own. */
export function migrationList(Base: unknown, own: MigrationEntry[]): MigrationEntry[] {
  const inherited = (Base as { _migrationRegistry?: readonly MigrationEntry[] })._migrationRegistry ?? [];
  return [...inherited, ...own];
}

/** Move a stored value from its old key to its new dotted path; see `addDataFieldMigration`. */
export function move(record: AnyObject, oldKey: string, newKey: string, apply?: (data: AnyObject) => unknown): boolean {
  return addDataFieldMigration(record, oldKey, newKey, apply);
}

/** Run several field moves in order; true when any moved. */
export function moveAll(record: AnyObject, moves: [string, string][]): boolean {
  let changed = false;
  for (const [from, to] of moves) changed = move(record, from, to) || changed;
  return changed;
}

/** The backend's announcement of a change that server code wrote outside the pipeline. */
interface EmittingBackend {
  emit?(type: string, action: string, result?: unknown[], operation?: AnyObject, user?: DatabaseUser): unknown;
}

/** Announce to every world user a change written directly to a database. */
export function announce(
  type: string,
  action: "create" | "update" | "delete",
  result: unknown[],
  operation: AnyObject = {},
  user?: DatabaseUser
): void {
  const backend = serverState.CONFIG?.DatabaseBackend as EmittingBackend | undefined;
  backend?.emit?.(type, action, result, operation, user);
}

/** How a world-time advance came: as an encounter's own move of its turn or round, or as any other option. */
export interface WorldTimeCause {
  /**
   * The update that carries the advance moved an encounter's turn or round, which its user was
   * allowed to do: the time that the move takes passes for that user whatever the world time's own
   * right, as ending one's turn moves the clock.
   */
  turnMove?: boolean;
}

/** The world-time change of the settings: a delta of seconds, the change's options, its user and cause. */
type AdvanceTime = (delta: number, options: AnyObject, user?: DatabaseUser, cause?: WorldTimeCause) => Promise<unknown>;

/**
 * Start a world-time advance asked for by an update's `worldTime` option {delta, …options}; any
 * other value is ignored. The update does not wait for it, and a failure only reaches the log.
 */
export function advanceWorldTime(worldTime: unknown, user?: DatabaseUser, cause: WorldTimeCause = {}): void {
  if (!isRecord(worldTime)) return;
  const { delta, ...options } = worldTime;
  if (!Number.isNumeric(delta)) return;
  const Setting = peerClass("Setting") as (PeerClass & { advanceTime?: AdvanceTime }) | undefined;
  if (typeof Setting?.advanceTime !== "function") {
    serverState.logger?.warn("The world time cannot be advanced: the world settings are not available");
    return;
  }
  Setting.advanceTime(Number(delta), options, user, cause).catch((caught: unknown) => {
    serverState.logger?.error(caught instanceof Error ? caught : new Error(String(caught)));
  });
}

/** The document cache of the running server, when there is one. */
export interface SceneCache {
  get(documentName: string, id: string): Document | undefined;
  set(document: Document): void;
  delete(document: Document): void;
}

export function documentCache(): SceneCache | undefined {
  const cache = (serverState.game as { documentCache?: Partial<SceneCache> } | undefined)?.documentCache;
  if (typeof cache?.get !== "function" || typeof cache.set !== "function") return undefined;
  return cache as SceneCache;
}

/** The user of the running world behind a socket, looked up afresh so that a changed role counts at once. */
export function socketUser(socket: ServerSocket): (WorldUser & Partial<DatabaseUser>) | undefined {
  return gameUser(socket.data.userId) as (WorldUser & Partial<DatabaseUser>) | undefined;
}

/** A server class that listens to socket events of world users. */
export interface ListeningClass {
  socketListeners(socket: ServerSocket, tools: SocketTools): void;
}

/* -------------------------------------------- */
/*  Light records, of tokens and of lights      */
/* -------------------------------------------- */

/** A negative radius of a light record becomes positive; the light then darkens instead. */
export function makeRadiiPositive(light: unknown): boolean {
  if (!isRecord(light)) return false;
  let changed = false;
  for (const key of ["dim", "bright"]) {
    if (typeof light[key] === "number" && (light[key] as number) < 0) {
      light[key] = Math.abs(light[key] as number);
      changed = true;
    }
  }
  if (changed) light.luminosity = -Math.abs(typeof light.luminosity === "number" ? light.luminosity : 0.5);
  return changed;
}

/** A light record's old `gradual` flag becomes its attenuation. */
export function migrateGradual(light: unknown): boolean {
  if (!isRecord(light) || !Object.hasOwn(light, "gradual")) return false;
  light.attenuation = light.gradual === true ? 0.5 : 0.3;
  delete light.gradual;
  return true;
}

/** A light record with a negative luminosity becomes a darkness source. */
export function darkenNegativeLuminosity(light: unknown): boolean {
  if (!isRecord(light) || !(typeof light.luminosity === "number" && light.luminosity < 0)) return false;
  light.luminosity = 0.5;
  light.negative = true;
  return true;
}
