/**
 * A world for the tests of the server document classes: the world database in a temporary
 * folder, a small backend that runs the hooks of the document workflows and writes through the
 * classes' batch writes, a scene cache, users of every role, and the web server with its sessions
 * and the document socket events on a free port of 127.0.0.1.
 */
import "../../../common/primitives/module";
import {
  DatabaseBackend,
  type DatabaseCreateOperation,
  type DatabaseDeleteOperation,
  type DatabaseGetOperation,
  type DatabaseUser,
  type DatabaseUpdateOperation
} from "../../../common/abstract/backend";
import type Document from "../../../common/abstract/document";
import type { DocumentClass } from "../../../common/abstract/document";
import { USER_PERMISSIONS, USER_ROLES } from "../../../common/constants";
import { randomID } from "../../../common/utils/ids";
import { type configureDocumentClasses, type LevelBatch, registerDatabase } from "../../../server/database/index";
import { registerSockets } from "../../../server/server/index";
import { installWorld, removeWorld } from "../database/_support";
import { TestUser } from "../../support/host";
import { openSocket, startWebServer, type TestSocket } from "./session-server";

type AnyObject = Record<string, unknown>;

/** A server document as the test backend drives it. */
type Stored = Document & {
  db: { batch(): unknown };
  loadRelatedDocuments(): Promise<void>;
  batchWrite(batch: LevelBatch, options?: object): void;
  batchDelete(batch: LevelBatch, options?: object): void;
  singletons?: Record<string, Document | null>;
};

/** A server class as the test backend drives it. */
type StoredClass = DocumentClass & {
  isCached?: boolean;
  getMany(ids: string[]): Promise<(Document | undefined)[]>;
  find(query?: object): Promise<Document[]>;
  sublevel?: { createNewId(): Promise<string> };
};

/** A change written outside the pipeline, as the backend announced it. */
export interface Announcement {
  type: string;
  action: string;
  result: unknown[];
  operation: AnyObject;
  userId?: string | null;
}

/** The scenes that the server keeps in memory, by id. */
export class SceneCache {
  readonly scenes = new Map<string, Document>();
  get(name: string, id: string): Document | undefined {
    return name === "Scene" ? this.scenes.get(id) : undefined;
  }
  set(document: Document): void {
    this.scenes.set(document.id as string, document);
  }
  delete(document: Document): void {
    this.scenes.delete(document.id as string);
  }
}

function placement(parent: Document | null | undefined, cls: StoredClass) {
  if (!parent) return { collection: undefined, single: false };
  const collection = parent.collections[cls.collectionName];
  return { collection, single: !collection };
}

/** The documents of the ids: members of the parent, or stored primary documents. */
async function existing(parent: Document | null | undefined, cls: StoredClass, ids: string[]) {
  if (!parent) return cls.getMany(ids);
  const collection = parent.collections[cls.collectionName];
  if (collection) return ids.map(id => collection.get(id));
  const single =
    (parent as Stored).singletons?.[cls.collectionName] ??
    (parent as unknown as Record<string, Document>)[cls.collectionName];
  return ids.map(id => (single?.id === id ? single : undefined));
}

/**
 * A backend that runs the workflows of the common documents the way the server's pipeline does,
 * in its order: related documents, the per-document and operation hooks before and after one
 * atomic batch written through the documents' batch writes. Options travel in the operation
 * record itself; changes written by hooks are announced into `announced`.
 */
export class TestBackend extends DatabaseBackend {
  readonly announced: Announcement[] = [];

  emit(type: string, action: string, result: unknown[] = [], operation: AnyObject = {}, user?: DatabaseUser) {
    this.announced.push({ type, action, result, operation, userId: user?.id });
  }

  /** The packs that a test registers in `db.packs`. */
  getCompendiumScopes(): string[] {
    const packs = globalThis.db?.packs as Map<string, unknown> | undefined;
    return packs ? [...packs.keys()] : [];
  }

  _log(): void {}

  async _getDocuments(cls: DocumentClass, operation: DatabaseGetOperation): Promise<Document[]> {
    return (cls as StoredClass).find(operation.query ?? {});
  }

  async _createDocuments(cls: DocumentClass, operation: DatabaseCreateOperation, user?: DatabaseUser) {
    const model = cls as StoredClass;
    const { parent } = operation;
    const { collection, single } = placement(parent, model);
    const accepted: Stored[] = [];
    for (const entry of operation.data as AnyObject[]) {
      const data = structuredClone(entry);
      if (!(operation.keepId && data._id)) data._id = randomID(16);
      const document = new model(data, { parent, pack: operation.pack, strict: false }) as Stored;
      await document.loadRelatedDocuments();
      if ((await document._preCreate(data, operation, user)) === false) continue;
      accepted.push(document);
    }
    if ((await model._preCreateOperation(accepted, operation, user)) === false) return [];
    await this.#write(parent, accepted, batch => {
      for (const document of accepted) {
        document.validate({ strict: true, joint: true });
        if (collection) collection.set(document.id as string, document);
        else if (single) (parent!._source as AnyObject)[model.collectionName] = document._source;
        document.batchWrite(batch);
      }
    });
    const records = accepted.map(document => document.toObject());
    for (const [index, document] of accepted.entries())
      await document._onCreate(records[index], operation, user as never);
    operation.data = records;
    await model._onCreateOperation(accepted, operation, user);
    return accepted;
  }

  async _updateDocuments(cls: DocumentClass, operation: DatabaseUpdateOperation, user?: DatabaseUser) {
    const model = cls as StoredClass;
    const { parent } = operation;
    const changes = operation.updates.map(change => structuredClone(change));
    const ids = changes.map(change => change._id as string);
    const found = await existing(parent, model, ids);
    const accepted: [Stored, AnyObject][] = [];
    for (const [index, change] of changes.entries()) {
      const document = found[index] as Stored | undefined;
      if (!document) throw new Error(`${model.documentName} "${ids[index]}" does not exist!`);
      await document.loadRelatedDocuments();
      if ((await document._preUpdate(change, operation, user)) === false) continue;
      accepted.push([document, change]);
    }
    const documents = accepted.map(([document]) => document);
    if ((await model._preUpdateOperation(documents, operation, user)) === false) return [];
    const differences: AnyObject[] = [];
    await this.#write(parent, documents, batch => {
      for (const [document, { _id, ...change }] of accepted) {
        differences.push({ ...document.updateSource(change, operation), _id });
        const embedded = Object.keys(model.hierarchy).some(name => Object.hasOwn(change, name));
        document.batchWrite(batch, { writeEmbedded: embedded });
      }
    });
    if (model.isCached && !parent)
      for (const document of documents) (game!.documentCache as SceneCache | undefined)?.set(document);
    for (const [index, document] of documents.entries()) {
      await document._onUpdate(differences[index], operation, user as never);
    }
    operation.updates = differences;
    await model._onUpdateOperation(documents, operation, user);
    return documents;
  }

  async _deleteDocuments(cls: DocumentClass, operation: DatabaseDeleteOperation, user?: DatabaseUser) {
    const model = cls as StoredClass;
    const { parent } = operation;
    const { collection } = placement(parent, model);
    const ids = operation.ids.map(String);
    const found = await existing(parent, model, ids);
    const accepted: Stored[] = [];
    for (const [index, entry] of found.entries()) {
      const document = entry as Stored | undefined;
      if (!document) throw new Error(`${model.documentName} "${ids[index]}" does not exist!`);
      await document.loadRelatedDocuments();
      if ((await document._preDelete(operation, user)) === false) continue;
      accepted.push(document);
    }
    if ((await model._preDeleteOperation(accepted, operation, user)) === false) return [];
    await this.#write(parent, accepted, batch => {
      for (const document of accepted) {
        collection?.delete(document.id as string);
        document.batchDelete(batch);
      }
    });
    if (model.isCached && !parent)
      for (const document of accepted) (game!.documentCache as SceneCache | undefined)?.delete(document);
    for (const document of accepted) await document._onDelete(operation, user as never);
    operation.ids = accepted.map(document => document.id as string);
    await model._onDeleteOperation(accepted, operation, user);
    return accepted;
  }

  /** One batch of the database of the documents' primary ancestor; the parent records its members. */
  async #write(parent: Document | null | undefined, documents: Stored[], fill: (batch: LevelBatch) => void) {
    const holder = (parent ?? documents[0]) as Stored | undefined;
    if (!holder) return;
    const batch = holder.db.batch() as LevelBatch;
    fill(batch);
    if (parent) (parent as Stored).batchWrite(batch, { writeEmbedded: false, childModified: true });
    await batch.write();
  }
}

/** The users of every test world, by id: a full game master, an assistant, two players and a trusted player. */
export const USERS = {
  gamemaster: USER_ROLES.GAMEMASTER,
  assistant: USER_ROLES.ASSISTANT,
  player: USER_ROLES.PLAYER,
  other: USER_ROLES.PLAYER,
  trusted: USER_ROLES.TRUSTED
} as const;
export type UserName = keyof typeof USERS;

/** The id of a test user: its name, padded to the length of an id. */
export function userId(name: UserName): string {
  return name.padEnd(16, "X");
}

/** A user of the running world, as the permission tests and the socket activation read it. */
class WorldTestUser extends TestUser {
  can(permission: string): boolean {
    return this.hasPermission(permission);
  }
}

export interface DocumentWorld {
  classes: ReturnType<typeof configureDocumentClasses>;
  backend: TestBackend;
  cache: SceneCache;
  users: Record<UserName, WorldTestUser>;
  logger: ReturnType<typeof installWorld>["logger"];
  /** Open a socket as a user; started on first use, closed by `close`. */
  connect(name: UserName): Promise<TestSocket>;
  close(): Promise<void>;
}

let registered = false;

/** Open a world whose databases of these types are connected and ready. */
export async function openWorld(types: string[]): Promise<DocumentWorld> {
  const { logger, classes } = installWorld();
  const table: Record<string, number[]> = {};
  for (const [name, { defaultRole }] of Object.entries(USER_PERMISSIONS)) {
    table[name] = Object.values(USER_ROLES).filter(role => role >= defaultRole);
  }
  const users = Object.fromEntries(
    Object.entries(USERS).map(([name, role]) => [name, new WorldTestUser(userId(name as UserName), role, {}, name)])
  ) as Record<UserName, WorldTestUser>;
  const cache = new SceneCache();
  Object.assign(globalThis.game!, {
    active: true,
    ready: true,
    permissions: table,
    users: Object.values(users),
    documentCache: cache,
    system: { id: "test-system", grid: { distance: 5 } }
  });
  (globalThis.game!.world as AnyObject).id = "w";
  (globalThis.game!.model as Record<string, AnyObject>).JournalEntryPage = { text: {}, image: {} };
  const backend = new TestBackend();
  globalThis.CONFIG!.DatabaseBackend = backend;
  globalThis.db = { ...classes, getDocumentClass: (name: string) => classes[name] };
  globalThis.getDocumentClass = name => classes[name];
  for (const type of types) {
    const cls = classes[type] as unknown as { connect(): Promise<unknown>; migrateDocuments(): Promise<void> };
    await cls.connect();
    await cls.migrateDocuments();
  }

  let server: Awaited<ReturnType<typeof startWebServer>> | undefined;
  const open: TestSocket[] = [];
  const connect = async (name: UserName) => {
    if (!registered) {
      registerSockets();
      registerDatabase();
      registered = true;
    }
    server ??= await startWebServer(() => []);
    globalThis.webServer = server.web;
    const session = (server.sessions as unknown as { _create(o: object): { id: string } })._create({
      world: "w",
      user: userId(name)
    });
    const { socket } = await openSocket(server.web.port, session.id);
    open.push(socket);
    return socket;
  };
  const close = async () => {
    for (const socket of open.splice(0)) socket.close();
    await server?.close();
    globalThis.webServer = undefined;
    await removeWorld(classes as never);
  };
  return { classes, backend, cache, users, logger, connect, close };
}

/** Send an event with arguments and wait for its acknowledgement. */
export function ask<T>(socket: TestSocket, event: string, ...args: unknown[]): Promise<T> {
  return new Promise(resolve => (socket as unknown as { emit(...a: unknown[]): void }).emit(event, ...args, resolve));
}

/** Send an event with arguments, without an acknowledgement. */
export function send(socket: TestSocket, event: string, ...args: unknown[]): void {
  (socket as unknown as { emit(...a: unknown[]): void }).emit(event, ...args);
}
