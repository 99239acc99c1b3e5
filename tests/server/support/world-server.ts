/**
 * A running world without a world launch: the world database in a folder of its own, the
 * server's document classes and backend, users created through the backend, the activity of
 * the world, and the web server with its sessions and sockets on a free port of 127.0.0.1.
 * Tests open sockets as any of the users; `world-process.ts` runs the same in a child process.
 */
import "@common/primitives/module";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { USER_PERMISSIONS, USER_ROLES } from "@common/constants";
import { Activity } from "@server/components/activity";
import { registerComponents } from "@server/components/index";
import { provideServices, services } from "@server/core/services";
import {
  createWorldDatabase,
  databaseBackend,
  LevelDatabase,
  type ServerDatabaseBackend,
  registerDatabase
} from "@server/database/index";
import { ClientSessions } from "@server/web/sessions";
import { SocketActivation } from "@server/web/sockets";
import { openSocket, startWebServer, type TestSocket, untyped } from "./session-server";
import { installPage } from "../../support/page";

/** The lines that the server logged, as "level: message". */
export const logged: string[] = [];

type AnyObject = Record<string, unknown>;

/** A server document class as the tests use it. */
export interface TestClass {
  documentName: string;
  connect(options?: object): Promise<unknown>;
  migrateDocuments(): Promise<void>;
  disconnect(): Promise<void>;
  get(id: string, options?: object): Promise<AnyObject | undefined>;
  find(query?: object): Promise<AnyObject[]>;
  db?: LevelDatabase;
  [member: string]: unknown;
}

/** The users of every test world, by name: a full game master, an assistant, two players and a trusted player. */
export const TEST_USERS: [name: string, role: number][] = [
  ["Gamemaster", USER_ROLES.GAMEMASTER],
  ["Assistant", USER_ROLES.ASSISTANT],
  ["Player", USER_ROLES.PLAYER],
  ["Other", USER_ROLES.PLAYER],
  ["Trusted", USER_ROLES.TRUSTED]
];

/** The password of a test user: its name in lower case, spelled backwards. */
export function passwordOf(name: string): string {
  return [...name.toLowerCase()].reverse().join("");
}

export interface TestWorld {
  folder: string;
  port: number;
  backend: ServerDatabaseBackend;
  sessions: ClientSessions;
  classes: Record<string, TestClass>;
  /** The user ids by name. */
  ids: Record<string, string>;
  activity: Activity;
  /** Open a socket as the user of that name; closed by `close`. */
  connect(name: string): Promise<TestSocket>;
  close(): Promise<void>;
}

let registered = false;

/** Start a world in `folder` (a new temporary one when absent); users are created on a first start only. */
export async function startWorld({
  folder,
  port,
  quiet = false,
  compressSocket = false
}: {
  folder?: string;
  port?: number;
  quiet?: boolean;
  /** Whether socket messages are compressed, as a server of default options does. */
  compressSocket?: boolean;
} = {}): Promise<TestWorld> {
  folder ??= fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-world-")));
  const keep =
    (level: string) =>
    (value: unknown): void => {
      if (quiet) return;
      logged.push(`${level}: ${value instanceof Error ? value.message : String(value)}`);
    };
  globalThis.logger = { debug: keep("debug"), info: keep("info"), warn: keep("warn"), error: keep("error") };
  const table: Record<string, number[]> = {};
  for (const [name, { defaultRole }] of Object.entries(USER_PERMISSIONS)) {
    table[name] = Object.values(USER_ROLES).filter(role => role >= defaultRole);
  }
  const world = { id: "w", path: folder };
  installPage({
    game: {
      active: true,
      ready: true,
      paused: false,
      world,
      users: [],
      permissions: table,
      system: { id: "test-system", documentTypes: { Actor: { base: { gmOnlyFields: ["secret"] } } } },
      model: {
        Actor: { base: {} },
        Item: { base: {} },
        ChatMessage: { base: {} },
        ActiveEffect: { base: {} },
        JournalEntryPage: { text: {} }
      }
    }
  });

  if (!registered) {
    registerDatabase();
    registerComponents();
    registered = true;
  }
  // As the game-server state holds it: a fresh cache for every world
  (globalThis.game as AnyObject).documentCache = services.createDocumentCache?.();
  const namespace = createWorldDatabase();
  globalThis.db = namespace;
  globalThis.getDocumentClass = namespace.getDocumentClass as never;
  const classes = namespace as unknown as Record<string, TestClass>;
  for (const name of ["User", "Setting", "Actor", "ChatMessage", "Scene", "Folder", "JournalEntry"]) {
    await classes[name].connect();
    await classes[name].migrateDocuments();
  }
  const backend = databaseBackend();
  const User = classes.User as TestClass & { getUsers(): Promise<AnyObject[]> };
  if (!(await User.find()).length) {
    await backend.create(User as never, {
      data: TEST_USERS.map(([name, role]) => ({ name, role, password: passwordOf(name) }))
    });
  }
  const users = await User.getUsers();
  const ids = Object.fromEntries(users.map(user => [user.name as string, user.id as string]));

  let activation: SocketActivation;
  let sessions!: ClientSessions;
  provideServices({
    createSessions: options => {
      sessions = new ClientSessions({ options, isUserConnected: id => activation.isUserConnected(id) });
      activation = new SocketActivation(sessions);
      return sessions;
    },
    activateSocket: (socket, views) => activation.activate(socket, views),
    handshakeUser: query => activation?.handshakeUser(query.session) ?? null,
    sessionUser: id => activation?.sessionUser(id) ?? null
  });
  const server = await startWebServer(() => [], port ? { port, compressSocket } : { compressSocket });
  globalThis.webServer = server.web;
  const activity = new Activity(world);
  (globalThis.game as AnyObject).activity = activity;
  await activity.ready;

  const open: TestSocket[] = [];
  const connect = async (name: string) => {
    const session = sessions._create({ world: "w", user: ids[name] });
    const { socket } = await openSocket(server.web.port, session.id);
    open.push(socket);
    return socket;
  };
  const close = async () => {
    for (const socket of open.splice(0)) socket.close();
    activity.stop();
    await server.close().catch(() => undefined);
    for (const cls of Object.values(classes)) await cls.disconnect?.();
    for (const db of [...LevelDatabase.databases.values()]) await db.close();
    globalThis.webServer = undefined;
    globalThis.game = undefined;
    globalThis.db = undefined;
    globalThis.logger = undefined;
  };
  return { folder, port: server.web.port, backend, sessions, classes, ids, activity, connect, close };
}

/** Send a `modifyDocument` request and wait for its answer. */
export function request(socket: TestSocket, type: string, action: string, operation: AnyObject): Promise<AnyObject> {
  return new Promise(resolve => untyped(socket).emit("modifyDocument", { type, action, operation }, resolve));
}
