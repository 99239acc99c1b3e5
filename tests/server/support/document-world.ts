/**
 * A world for the tests of the server document classes: the world database in a temporary
 * folder, the server's backend, the document cache, users of every role, and the web server with
 * its sessions and the document socket events on a free port of 127.0.0.1.
 */
import "@common/primitives/module";
import type { DatabaseAction, DatabaseUser } from "@common/abstract/backend";
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import {
  type configureDocumentClasses,
  DocumentCache,
  registerDatabase,
  ServerDatabaseBackend
} from "@server/database/index";
import { registerSockets } from "@server/web/index";
import { installWorld, removeWorld } from "../database/_support";
import { TestUser } from "../../support/host";
import { openSocket, startWebServer, type TestSocket, untyped } from "./session-server";
import { internals } from "../../support/stand-ins";

type AnyObject = Record<string, unknown>;

/** A change written outside the pipeline, as the backend announced it. */
export interface Announcement {
  type: string;
  action: string;
  result: unknown[];
  operation: AnyObject;
  userId?: string | null;
}

/**
 * The server's backend, keeping what hook code announced of the changes it wrote outside the
 * pipeline in `announced`.
 */
export class TestBackend extends ServerDatabaseBackend {
  readonly announced: Announcement[] = [];

  override emit(
    type: string,
    action: DatabaseAction,
    result: unknown[] = [],
    operation: AnyObject = {},
    user?: DatabaseUser
  ) {
    this.announced.push({ type, action, result, operation, userId: user?.id });
    return super.emit(type, action, result, operation, user);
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
  /** The document cache of the running world. */
  readonly cache: DocumentCache;
  /** Empty the document cache, so that the next reads come from the database. */
  clearCache(): void;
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
  Object.assign(globalThis.game!, {
    active: true,
    ready: true,
    permissions: table,
    users: Object.values(users),
    documentCache: new DocumentCache(),
    system: { id: "test-system", grid: { distance: 5 } }
  });
  (globalThis.game!.world as AnyObject).id = "w";
  (globalThis.game!.model as Record<string, AnyObject>).JournalEntryPage = { text: {}, image: {} };
  const backend = new TestBackend();
  globalThis.CONFIG!.DatabaseBackend = backend;
  globalThis.db = { ...classes, getDocumentClass: (name: string) => classes[name] };
  globalThis.getDocumentClass = name => classes[name];
  for (const type of types) {
    const cls = internals<{ connect(): Promise<unknown>; migrateDocuments(): Promise<void> }>(classes[type]);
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
    const session = server.sessions._create({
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
  return {
    classes,
    backend,
    get cache() {
      return globalThis.game!.documentCache as DocumentCache;
    },
    clearCache: () => {
      globalThis.game!.documentCache = new DocumentCache();
    },
    users,
    logger,
    connect,
    close
  };
}

/** Send an event with arguments and wait for its acknowledgement. */
export function ask<T>(socket: TestSocket, event: string, ...args: unknown[]): Promise<T> {
  return new Promise(resolve => untyped(socket).emit(event, ...args, resolve));
}

/** Send an event with arguments, without an acknowledgement. */
export function send(socket: TestSocket, event: string, ...args: unknown[]): void {
  untyped(socket).emit(event, ...args);
}
