/**
 * The running world's socket handlers: the boot data that every game page asks for with `world`,
 * the management of world compendium packs, the refresh of the invitation links, the size report
 * of the databases and the custom relays of the world, its system and its modules.
 */
import fs from "node:fs";
import path from "node:path";
import { PACKAGE_AVAILABILITY_CODES, USER_ROLES } from "@common/constants";
import type { ArrayField } from "@common/data/fields/array-field";
import type BaseWorld from "@common/packages/base-world";
import {
  type InvitationLinksRecord,
  type SizeInfoRecord,
  WORLD_RECORDS_EVENT,
  type WorldRequest
} from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { chatMessageView, hiddenChatMessage, type MessageViewer } from "../database/chat-visibility";
import type { CompendiumClass, PackData } from "../database/compendium";
import type { LevelDatabase, StoredRecord } from "../database/level-database";
import { heldBytes, recordRuns, renewsFrom } from "../database/stored-texts";
import { deepClone } from "@common/utils/helpers";
import { randomID } from "@common/utils/ids";
import type { WorldUser } from "../core/services";
import { NO_UPDATE } from "../core/updater";
import { getDirectorySize } from "../files/disk";
import { isForwarded, isLoopback } from "../web/host-names";
import { defineTextProperty, knownText, knowText, SharedText, writeEventFromTexts } from "../web/known-texts";
import type { ServerSocket, SocketTools } from "../web/sockets";
import { gameUser, isBanned } from "../web/world-state";
import type { ModuleConfiguration, PackWorld } from "./active-packs";
import type { LifecycleModule, LifecycleSystem } from "./world-lifecycle";
import {
  defineCompendium,
  documentClass,
  registeredPacks,
  dumpUsers,
  gameState,
  getSetting,
  WORLD_COLLECTIONS,
  type WorldUserDocument
} from "./lifecycle-state";
import { serverState } from "../core/state";

/** The running world as these handlers read it. */
interface RunningWorld extends PackWorld {
  id: string;
  path: string;
  system: LifecycleSystem | null;
  modules: LifecycleModule[];
  updatingPacks: Promise<unknown>;
  vend(): AnyObject;
  registerCustomSocket(socket: unknown): void;
  _createPack(packData: AnyObject): void;
  getActivePacks(moduleConfiguration: ModuleConfiguration): PackData[];
  _initialize(): void;
  save(): unknown;
  packs: PackWorld["packs"];
}

/** The collections of the boot data: the record's key, the document name and the sort of its records. */
const BOOT_COLLECTIONS: readonly [string, string, string | null][] = [
  ["actors", "Actor", "name"],
  ["cards", "Cards", "name"],
  ["messages", "ChatMessage", "timestamp"],
  ["combats", "Combat", null],
  ["folders", "Folder", "name"],
  ["items", "Item", "name"],
  ["journal", "JournalEntry", null],
  ["macros", "Macro", null],
  ["playlists", "Playlist", "name"],
  ["tables", "RollTable", "name"],
  ["scenes", "Scene", "name"],
  ["settings", "Setting", null]
];

/** The names of the world's databases in the size report. */
const SIZE_NAMES: Record<string, string> = {
  Actor: "actors",
  Cards: "cards",
  ChatMessage: "messages",
  Combat: "combats",
  FogExploration: "fog",
  Folder: "folders",
  Item: "items",
  JournalEntry: "journal",
  Macro: "macros",
  Playlist: "playlists",
  RollTable: "tables",
  Scene: "scenes",
  Setting: "settings",
  User: "users"
};

function runningWorld(): RunningWorld | null {
  const game = gameState();
  return game.active && game.world ? (game.world as RunningWorld) : null;
}

function serverLogger(): HostLogger {
  return serverState.logger ?? console;
}

/** Whether a user may read a chat message: a whisper reaches its author, its recipients and the game masters. */
export function canReadMessage(user: MessageViewer, message: AnyObject): boolean {
  return chatMessageView(user, message) === "whole";
}

/** A pack's entry of the boot data and of a created pack: its record without the folder, its index and folders. */
async function packEntry(pack: CompendiumClass): Promise<AnyObject> {
  const { absPath: _absPath, ...record } = deepClone(pack.packData) as AnyObject;
  record.index = await pack.getIndex((pack.metadata.compendiumIndexFields as string[] | undefined) ?? []);
  record.folders = await pack.getFolders();
  return record;
}

/** The running world's user of an id. */
function loadedUser(userId: string): WorldUserDocument {
  const user = gameState().users?.find(entry => entry.id === userId);
  if (!user) throw new Error(`The requested user ID ${userId} does not exist`);
  return user;
}

/** Whether the updater's update may be offered: on a stable or testing channel, with the system verified for it. */
async function coreUpdate(world: RunningWorld): Promise<AnyObject> {
  const updater = serverState.config?.updater as
    | {
        checkCoreUpdateAvailability?(): Promise<AnyObject & { hasUpdate: boolean; channel?: string | null }>;
        /** The release that the update would install. */
        target?: unknown;
      }
    | null
    | undefined;
  const availability = (await updater?.checkCoreUpdateAvailability?.()) ?? { ...NO_UPDATE };
  let hasUpdate = !!availability.hasUpdate && ["testing", "stable"].includes(String(availability.channel));
  if (hasUpdate) {
    const system = world.system as { testAvailability?: unknown; constructor: unknown } | null;
    const cls = system?.constructor as { testAvailability?(data: unknown, options: AnyObject): number } | undefined;
    const release = updater?.target;
    hasUpdate = !!release && cls?.testAvailability?.(system, { release }) === PACKAGE_AVAILABILITY_CODES.VERIFIED;
  }
  return { ...availability, hasUpdate };
}

/** The system's update notice, when the system offers one. */
async function systemUpdate(world: RunningWorld): Promise<AnyObject> {
  const system = world.system as { getUpdateNotification?(): Promise<AnyObject> } | null;
  return (await system?.getUpdateNotification?.()) ?? { hasUpdate: false, version: null };
}

/** A read of a collection for the boot data that is still under way. */
interface BootRead {
  db: LevelDatabase;
  /** The database's write count when the read began. */
  writes: number;
  read: Promise<unknown>;
  /** Whether a game page began it as it was served, ahead of any request. */
  ahead: boolean;
}

/**
 * The largest read of a collection, in bytes of its text, that is kept once it has finished: a
 * bigger one is read again for every page.
 */
export const KEPT_BOOT_READ_BYTES = 256 * 1024 * 1024;

/**
 * Records whose JSON text is written once for every answer that holds them: the socket's encoder
 * copies it into each page's answer instead of writing the records again for each page.
 */
function withSharedText(records: StoredRecord[]): StoredRecord[] {
  knowText(records, new SharedText(JSON.stringify(records)));
  return records;
}

/**
 * The chat messages of the boot data that a user may read: the read's own list, whose text the
 * answers share, when they may read them all; else their own list, its text written at once, so
 * that the encoder copies it as it copies the shared ones.
 */
function readableMessages(records: StoredRecord[], user: MessageViewer): StoredRecord[] {
  const views = records.map(record => chatMessageView(user, record));
  if (views.every(view => view === "whole")) return records;
  // A roll whispered to others comes as its hidden form
  const readable = records.flatMap((record, index) => {
    if (views[index] === "none") return [];
    return [views[index] === "hidden" ? (hiddenChatMessage(record) as StoredRecord) : record];
  });
  knowText(readable, JSON.stringify(readable));
  return readable;
}

/** The reads of the boot data under way, by collection and sort. */
const bootReads = new Map<string, BootRead>();

/** How a read of the boot data is made and kept. */
interface BootReading<T> {
  /** Read the collection; given what an earlier read found and the keys written since, where it was kept for that. */
  dump(earlier?: { value: T; touched: string[] }): Promise<T>;
  /** The bytes that a read's value holds. */
  bytes(value: T): number;
  /** Whether a later read can be made from the value and the keys written since (`keepWritten`). */
  renewable?(value: T): boolean;
}

/**
 * A read of a collection for the boot data. Pages that ask for the world at the same time (every
 * page of the table coming back after the server restarted or the network returned) share one
 * read, as long as the collection's database has had no write since that read began: it finds
 * what a read of each page's own would find, and the server reads and holds a big world's
 * records once instead of once a page. A game page, as it is served, begins the read that its
 * request takes a moment later (`readWorldDataAhead`, with `ahead`). A finished read is kept by
 * its database until the next write to it (`keepUnwritten`), so that the pages that load later,
 * one reloading or a player joining, are answered from it while nothing has changed; one that a
 * later read can be made from is kept across the writes whose keys the database knows
 * (`keepWritten`), and the read after them is made from it and from what those keys touched. What
 * is read is not changed on its way to the pages.
 */
function sharedRead<T>(name: string, sort: string | null, reading: BootReading<T>, ahead = false): Promise<T> {
  const db = documentClass(name).db;
  if (!db) return reading.dump();
  const key = `boot-data:${name}:${sort ?? ""}`;
  const written = db.written(key) as { value: T; touched: ReadonlySet<string> } | undefined;
  const kept = (db.unwritten(key) as T | undefined) ?? (written?.touched.size === 0 ? written.value : undefined);
  if (kept !== undefined) return Promise.resolve(kept);
  const under = bootReads.get(key);
  if (under?.db === db && under.writes === db.writeCount) {
    if (ahead || !under.ahead) return under.read as Promise<T>;
    // A read begun ahead fails for no page: each then reads as it would have without it
    return (under.read as Promise<T>).catch(() => sharedRead(name, sort, reading));
  }
  const earlier = written && { value: written.value, touched: [...written.touched] };
  const read: BootRead = { db, writes: db.writeCount, read: reading.dump(earlier), ahead };
  bootReads.set(key, read);
  const forget = () => {
    if (bootReads.get(key) === read) bootReads.delete(key);
  };
  read.read.then(value => {
    forget();
    if (reading.bytes(value as T) > KEPT_BOOT_READ_BYTES) return;
    if (reading.renewable?.(value as T)) db.keepWritten(key, value, read.writes);
    else db.keepUnwritten(key, value, read.writes);
  }, forget);
  return read.read as Promise<T>;
}

/** The bytes of a shared text. */
const textBytes = (text: SharedText) => text.segments.reduce((total, segment) => total + segment.byteLength, 0);

/** The chat messages of the boot data, as records that a user's own list is filtered from. */
function bootMessages(sort: string | null, ahead?: boolean): Promise<StoredRecord[]> {
  const dump = () => documentClass("ChatMessage").dump(sort ? { sort } : {});
  const bytes = (records: StoredRecord[]) => textBytes(knownText(records) as SharedText);
  return sharedRead("ChatMessage", sort, { dump: () => dump().then(withSharedText), bytes }, ahead);
}

/**
 * The JSON text of a collection's records for the boot data, written from the stored texts: the
 * pages are sent the text, and the records are only built from it for a reader in this process.
 * After a write of some of its records, it is written from the text read before, with only those
 * records read again.
 */
function bootText(name: string, sort: string | null, ahead?: boolean): Promise<SharedText> {
  const dump = async (earlier?: { value: SharedText; touched: string[] }) => {
    const since = earlier && { text: earlier.value.segments, touched: earlier.touched };
    const segments = await documentClass(name).dump({ ...(sort ? { sort } : {}), json: true, since });
    return new SharedText(segments);
  };
  const bytes = (text: SharedText) => heldBytes(text.segments);
  return sharedRead(name, sort, { dump, bytes, renewable: text => renewsFrom(text.segments) }, ahead);
}

/**
 * Begin the reads of the boot data that are the same for every user, for a game page just
 * served, so that the page's `world` request a moment later finds them under way or finished. A
 * read that fails is not reported: the request then reads as it would have.
 */
export function readWorldDataAhead(): void {
  if (!runningWorld()) return;
  for (const [, name, sort] of BOOT_COLLECTIONS) {
    try {
      const read = name === "ChatMessage" ? bootMessages(sort, true) : bootText(name, sort, true);
      read.catch(() => undefined);
    } catch {
      // A collection that cannot be read now fails the request's own read, and is reported there
    }
  }
}

/**
 * The least bytes of each message of a collection's records sent apart from the boot data: a
 * collection of more is sent in runs of its records, each a message of its own that the page
 * parses as it arrives, while the rest of the answer is still on its way.
 */
export const RECORDS_APART_BYTES = 2 * 1024 * 1024;

writeEventFromTexts(WORLD_RECORDS_EVENT);

/** The runs of records of each collection's text, made once for every page that is sent them; null when it goes whole. */
const textRuns = new WeakMap<SharedText, SharedText[] | null>();

/**
 * The runs of a collection's records sent apart from the boot data; null when the text is sent in
 * the answer. They are kept with the text, which they double, while the two hold no more than the
 * bound of a kept read; those of a bigger text are cut for each page.
 */
function recordsApart(text: SharedText): SharedText[] | null {
  let runs = textRuns.get(text);
  if (runs === undefined) {
    const bytes = recordRuns(text.segments, RECORDS_APART_BYTES);
    runs = bytes && bytes.length > 1 ? bytes.map(run => new SharedText([run])) : null;
    if (!runs || 2 * heldBytes(text.segments) <= KEPT_BOOT_READ_BYTES) textRuns.set(text, runs);
  }
  return runs;
}

/** The collections of a user's boot data sent apart from its answer: each one's runs of records, in the record's order. */
export type RecordsApart = [key: string, runs: SharedText[]][];

/**
 * Build the boot data of the running world for one user. Given `apart`, the big collections are
 * left out of the record and listed there with their runs of records instead, and the record's
 * `apart` tells how many runs each has.
 */
export async function buildWorldData(userId: string, apart?: RecordsApart): Promise<AnyObject> {
  const world = runningWorld();
  if (!world) throw new Error("No World is active");
  const game = gameState();
  const user = loadedUser(userId);
  const moduleConfiguration = ((await getSetting("core.moduleConfiguration")) ?? {}) as ModuleConfiguration;
  const options = (serverState.options ?? {}) as AnyObject;
  const webServer = serverState.webServer as
    | { getInvitationLinks?(): unknown; routePrefix?: string | null }
    | undefined;
  const files = serverState.config?.files;
  const warnings = serverState.packages?.warnings.toJSON() ?? {};
  // Defined, not assigned: a module's id may be "__proto__", which an assignment would take as
  // the record's prototype and so leave out of the page's warnings
  const packageWarnings: Record<string, unknown> = Object.fromEntries(
    world.modules.filter(module => Object.hasOwn(warnings, module.id)).map(module => [module.id, warnings[module.id]])
  );
  const activity = game.activity as { users?: Record<string, unknown> } | undefined;

  const data: AnyObject = {
    userId,
    // The plain record of its text: an answer of plain records alone is written around the shared texts
    release: game.release && JSON.parse(JSON.stringify(game.release)),
    world: world.vend(),
    system: world.system?.vend() ?? null,
    modules: world.modules.map(module => ({ ...module.vend(), active: moduleConfiguration[module.id] === true })),
    demoMode: !!options.demoMode,
    addresses: webServer?.getInvitationLinks?.() ?? null,
    files: files?.getClientConfig(user) ?? null,
    options: {
      language: options.language,
      port: options.port,
      routePrefix: options.routePrefix,
      updateChannel: options.updateChannel,
      debug: !!options.debug
    },
    activeUsers: Object.keys(activity?.users ?? {}),
    model: game.model,
    paused: !!game.paused,
    packageWarnings,
    template: world.system?.template ?? null
  };

  // Each read gives what sets its field; the fields are set in the record's order once all are
  // read, so that the answer's text is the same however the reads finished
  const fields: Promise<(target: AnyObject) => void>[] = [
    dumpUsers().then(users => target => void (target.users = users))
  ];
  for (const [key, name, sort] of BOOT_COLLECTIONS) {
    fields.push(
      // Whispers come only to those who may read them: every page would otherwise hold the text of
      // the whispers between others, which its chat log merely hides
      name === "ChatMessage"
        ? bootMessages(sort).then(records => target => void (target[key] = readableMessages(records, user)))
        : bootText(name, sort).then(text => target => {
            const runs = apart && recordsApart(text);
            if (!runs) return defineTextProperty(target, key, text);
            // The page puts the runs in the field's place
            apart.push([key, runs]);
            target[key] = null;
          })
    );
  }
  const collections = Promise.all(fields);
  // A read that fails fails this request below, not the process while the packs are read
  collections.catch(() => undefined);

  await world.updatingPacks.then(
    () => undefined,
    () => undefined
  );
  const packs: AnyObject[] = [];
  for (const packData of world.getActivePacks(moduleConfiguration)) {
    const pack = registeredPacks().get(packData.id);
    if (!pack?.connected) continue;
    try {
      packs.push(await packEntry(pack));
    } catch (error) {
      serverLogger().error(`Unable to load pack '${pack.filename}': ${(error as Error).message}`);
    }
  }

  const [core, systemNotice, setters] = await Promise.all([coreUpdate(world), systemUpdate(world), collections]);
  for (const set of setters) set(data);
  data.packs = packs;
  data.coreUpdate = core;
  data.systemUpdate = systemNotice;
  if (apart?.length) data.apart = Object.fromEntries(apart.map(([key, runs]) => [key, runs.length]));
  return data;
}

/** A session as the boot data reads it: the user it holds in each world, by world id. */
type WorldSession = { worlds?: Record<string, string | undefined> } | null | undefined;

/**
 * The boot data of the running world for the user that the session holds in it; {} without an
 * active world or such a user (a banned user is none), and when the data cannot be built (which
 * is logged).
 */
export async function vendWorldData(session: WorldSession, apart?: RecordsApart): Promise<AnyObject> {
  const world = runningWorld();
  const userId = world ? session?.worlds?.[world.id] : undefined;
  // Banning ends the user's sessions; one that still names a banned user is given nothing of the world
  if (!world || !userId || isBanned(gameUser(userId))) return {};
  const started = Date.now();
  try {
    const data = await buildWorldData(userId, apart);
    serverLogger().info(`Vended World data to User [${userId}] in ${Math.round(Date.now() - started)}ms`);
    return data;
  } catch (error) {
    serverLogger().error(error);
    return {};
  }
}

/**
 * Whether the runs of records sent apart to a socket are compressed: not for a page of this
 * computer, reached straight over the loopback, where deflating the big world's 88 MB costs the
 * server and the page far more time than the bytes it saves; as every large message elsewhere.
 */
function compressesRecords(socket: ServerSocket): boolean {
  const request = socket.conn.request;
  return isForwarded(request) || !isLoopback(request.socket.remoteAddress);
}

/**
 * Answer `world`: the boot data of the session's user, or {} without an active world or user. A
 * page that asks for the records `apart` over its socket is sent each big collection first, in
 * runs of its records (`worldRecords`: the collection's key and one run), each message counted at
 * the output door as any; the answer that follows them tells how many runs each collection had.
 */
export async function requestWorldData(
  session: WorldSession,
  respond: (data: AnyObject) => void,
  { request = {}, socket }: { request?: WorldRequest; socket?: ServerSocket } = {}
): Promise<void> {
  const apart: RecordsApart | undefined = request.apart === true && socket ? [] : undefined;
  const data = await vendWorldData(session, apart);
  if (socket && apart?.length && socket.connected) {
    const compress = compressesRecords(socket);
    for (const [key, runs] of apart) {
      for (const run of runs) {
        // An empty list stands for the run's text, which the encoder writes as it stands
        const records: unknown[] = [];
        knowText(records, run);
        // The socket's choice of compression holds for its next message alone
        socket.compress(compress).emit(WORLD_RECORDS_EVENT, key, records as Record<string, unknown>[]);
      }
    }
  }
  respond(data);
}

/* -------------------------------------------- */
/*  Compendium management                       */
/* -------------------------------------------- */

/** A request of `manageCompendium`. */
export interface ManageCompendiumRequest {
  action?: string;
  type?: string;
  data?: unknown;
  options?: AnyObject;
  [key: string]: unknown;
}

function refuseBelowAssistant(user: WorldUser, message: string): void {
  if (user.role < USER_ROLES.ASSISTANT) throw new Error(message);
}

/** Create a pack of the running world, copying a registered pack when `options.source` names one. */
export async function createCompendium(user: WorldUser, data: unknown, options: AnyObject = {}): Promise<AnyObject> {
  refuseBelowAssistant(user, `User ${user.name} cannot create a new Compendium pack`);
  const world = runningWorld();
  if (!world) throw new Error("No World is active");
  const record = { ...((data ?? {}) as AnyObject) };
  let name =
    typeof record.name === "string" && record.name ? record.name : String(record.label ?? "").slugify({ strict: true });
  if (!name) name = `${record.type}-${randomID()}`;
  record.name = name;
  record.path = `packs/${name}`;
  record.system = world._source.system;

  // The constructor of an instance is typed as Function; the running world's class is a world class
  const cls = world.constructor as typeof BaseWorld;
  const packField = (cls.schema.fields.packs as ArrayField).element;
  // The pack field's element is a schema of pack records
  const cleaned = packField.clean(record) as AnyObject;
  cleaned.package = "world";
  if (registeredPacks().has(`world.${name}`)) {
    throw new Error(`The Compendium pack ${name} already exists in the World and cannot be created`);
  }
  const failure = packField.validate(cleaned) as { asError?(): Error; toString(): string } | undefined;
  if (failure) {
    const error = failure.asError?.() ?? new Error(failure.toString());
    error.message = `Invalid Compendium Pack Data: ${error.message}`;
    throw error;
  }

  world._createPack(cleaned);
  const packData = [...world.packs].find(entry => entry.name === name);
  const pack = defineCompendium(packData as never);
  await pack.connect();
  await pack.migrateDocuments();
  serverLogger().info(`Created World Compendium Pack ${pack.packData.id}`);

  const sourceId = options.source;
  const source = typeof sourceId === "string" ? registeredPacks().get(sourceId) : undefined;
  if (source) {
    if (!source.connected) await source.connect();
    const batch = pack.db!.batch();
    for await (const [key, value] of source.db!.iterator()) batch.put(key, value);
    await batch.write();
  }
  const { index, folders } = await packEntry(pack);
  return {
    ...cleaned,
    index,
    folders,
    id: `world.${name}`,
    packageType: "world",
    packageName: world.id
  };
}

/** Delete a pack of the running world and its manifest entry. */
export async function deleteCompendium(user: WorldUser, name: unknown, _options: AnyObject = {}): Promise<string> {
  refuseBelowAssistant(user, `User ${user.name} cannot delete a Compendium pack`);
  const world = runningWorld();
  if (!world) throw new Error("No World is active");
  const id = `world.${name}`;
  const pack = registeredPacks().get(id);
  if (!pack) throw new Error(`The requested World pack name ${name} does not exist`);
  await pack.deleteCompendium();
  const packs = (world._source.packs as AnyObject[] | undefined) ?? [];
  world._source.packs = packs.filter(entry => entry.name !== name);
  world._initialize();
  world.save();
  return id;
}

/** Migrate any registered pack to the system's templates, with the request's options and its user. */
export async function migrateCompendium(user: WorldUser, packId: unknown, options: AnyObject = {}): Promise<AnyObject> {
  refuseBelowAssistant(user, `User ${user.name} cannot migrate a Compendium Pack`);
  const pack = typeof packId === "string" ? registeredPacks().get(packId) : undefined;
  if (!pack) throw new Error(`The Compendium Pack ${packId} does not exist!`);
  if (!pack.connected) await pack.connect();
  await pack.migrate({ ...options, user: user as never });
  return pack.packData;
}

/** Dispatch a compendium management request by its action. */
export async function manageCompendium(user: WorldUser, request: ManageCompendiumRequest): Promise<unknown> {
  switch (request.action) {
    case "create":
      return createCompendium(user, request.data, request.options);
    case "delete":
      return deleteCompendium(user, request.data, request.options);
    case "migrate":
      return migrateCompendium(user, request.data, request.options);
    default:
      throw new Error(`Invalid Compendium management action ${request.action} requested`);
  }
}

/* -------------------------------------------- */
/*  Size report                                 */
/* -------------------------------------------- */

/** The bytes of every world database folder and of every registered pack, by name; missing folders are left out. */
async function walkSizes(): Promise<SizeInfoRecord> {
  const world = runningWorld();
  if (!world) return {};
  const entries: [string, string][] = WORLD_COLLECTIONS.map(name => [
    SIZE_NAMES[name],
    path.join(world.path, "data", documentClass(name).collectionName)
  ]);
  for (const [id, pack] of registeredPacks()) entries.push([id, pack.packData.absPath]);
  const sizes = await Promise.all(
    entries.map(
      async ([name, folder]) => [name, fs.existsSync(folder) ? await getDirectorySize(folder) : undefined] as const
    )
  );
  const report: SizeInfoRecord = {};
  for (const [name, size] of sizes) if (typeof size === "number") report[name] = size;
  return report;
}

/**
 * A task that runs once for each request, but one run at a time: a request made while a run is
 * going is answered by the next run, which starts when that one ends and answers every request
 * made meanwhile. Each answer is of a run that began after its request was made, and any number
 * of requests, from many pages or from one page over and over, cost the disk or the network at
 * most one run going and one waiting.
 */
function oneRunAtATime<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let waiting: Promise<T> | null = null;
  const start = (): Promise<T> =>
    (running = task().finally(() => {
      running = null;
    }));
  return () => {
    if (!running) return start();
    waiting ??= running
      .catch(() => undefined)
      .then(() => {
        waiting = null;
        return start();
      });
    return waiting;
  };
}

/** The size report of the running world's databases, measured after the request; one walk of the folders at a time. */
export const getSizeInfo = oneRunAtATime(walkSizes);

/** Answer `sizeInfo` to its requester alone; a page may leave out the acknowledgement, and the answer then goes nowhere. */
export function sizeInfo(_user: WorldUser | null, respond: unknown): Promise<void> {
  return getSizeInfo()
    .then(report => void (typeof respond === "function" && respond(report)))
    .catch((error: unknown) => serverLogger().error(error));
}

/** Discover the web server's addresses again and give its invitation links; one discovery at a time. */
const refreshAddresses = oneRunAtATime(async (): Promise<InvitationLinksRecord | null> => {
  const server = serverState.webServer as
    | { refreshAddresses?(): Promise<void>; getInvitationLinks?(): InvitationLinksRecord }
    | undefined;
  await server?.refreshAddresses?.();
  return server?.getInvitationLinks?.() ?? null;
});

/* -------------------------------------------- */
/*  Registration                                */
/* -------------------------------------------- */

type Ack = (value: unknown) => void;

/**
 * Register the running world's handlers on a socket bound to one of its users; compendium
 * management runs through the generic request runner it is given.
 */
export function worldSocketListeners(socket: ServerSocket, handleEvent: SocketTools["handleEvent"]): void {
  const on = socket.on.bind(socket) as (event: string, listener: (...args: unknown[]) => void) => void;
  on("world", (request: unknown, ack: unknown = request) => {
    const asked = (request && typeof request === "object" ? request : {}) as WorldRequest;
    if (typeof ack === "function") {
      void requestWorldData(socket.data.session as WorldSession, ack as Ack, { request: asked, socket });
    }
  });
  on("manageCompendium", (request: unknown, ack: unknown) => {
    const record = (request && typeof request === "object" ? request : {}) as ManageCompendiumRequest;
    void handleEvent.call(socket, "manageCompendium", manageCompendium, record, ack as never);
  });
  // A page may leave out the acknowledgement; the answer then goes nowhere
  socket.on("refreshAddresses", ack => {
    void refreshAddresses()
      .then(links => typeof ack === "function" && ack(links))
      .catch((error: unknown) => serverLogger().error(error));
  });
  socket.on("sizeInfo", ack => void sizeInfo(socket.data.user as WorldUser | null, ack));
  const world = runningWorld();
  if (!world) return;
  world.registerCustomSocket(socket);
  (world.system as { registerCustomSocket?(socket: unknown): void } | null)?.registerCustomSocket?.(socket);
  for (const module of world.modules) module.registerCustomSocket(socket);
}
