/**
 * The socket protocol between the server and the pages: event names, payloads and
 * acknowledgement shapes. Both ends pass these maps to the socket library's generics, so a
 * renamed event or a changed payload fails the type check on both sides at once.
 */

/** The serialised form of a server error in socket replies. */
export interface SocketErrorRecord {
  class: string;
  message: string;
  stack?: string;
}

/** The answer to a request: called at most once by the side that received it. */
export type Acknowledge<T> = (answer: T) => void;

/** Sent once to each new socket: its session and world user, or null for an unknown session. */
export interface SessionRecord {
  sessionId: string;
  userId: string | null;
}

/**
 * What the server's refusal of a new connection carries besides its message, when the page's user
 * has as many connections open as one user may.
 */
export interface ConnectionLimitRefusal {
  reason: typeof CONNECTION_LIMIT_REASON;
  /** The most connections that one user may have open. */
  limit: number;
}

/**
 * The largest batch of shared editing steps ("pm.receiveSteps"), in bytes: a long chapter pasted
 * at once. A page writes a change too large for it into the document instead.
 */
export const EDITING_STEPS_LIMIT = 1024 * 1024;

/** The reason of a connection refused because its user has as many connections open as it may. */
export const CONNECTION_LIMIT_REASON = "connectionLimit";

/**
 * What the server's refusal of a new connection before login carries besides its message, when
 * the page's address (or its network, or all visitors together) holds as many as it may: the page
 * tries again by itself after the wait it is given.
 */
export interface StrangerLimitRefusal {
  reason: typeof STRANGER_LIMIT_REASON;
  /** The milliseconds after which the page may try again. */
  retryAfter: number;
}

/** The reason of a connection before login refused because its address holds as many as it may. */
export const STRANGER_LIMIT_REASON = "strangerLimit";

/** Null while no world is active, false while the active world is launching, true once it is ready. */
export type WorldStatus = boolean | null;

/** The handshake events through which the entry and setup pages fetch their data. */
export const VIEW_HANDSHAKES = Object.freeze([
  "getAuthData",
  "getJoinData",
  "getPlayersData",
  "getSetupData",
  "getUpdateData"
] as const);
export type ViewHandshake = (typeof VIEW_HANDSHAKES)[number];

/** Page data answered by a handshake; {} when the page may not have it. Its keys are the view's own. */
export type PageHandshakeData = Record<string, unknown>;

/** The options of a relayed message: without `recipients` it reaches every other world user. */
export interface RelayOptions {
  recipients?: string[];
}

/** The events relayed between clients unchanged, with the sender's user id added. */
export type RelayEvent = "chatBubble" | "av";

/** A relay as the sender sends it: the payload, optionally its options, optionally an acknowledgement. */
export type RelaySend = (payload: unknown, options?: RelayOptions, ack?: () => void) => void;
/** A relay as each recipient receives it: the sender's payload and the sender's user id. */
export type RelayReceive = (payload: unknown, senderId: string) => void;

/**
 * Why the server dropped relayed events of a page (larger than their kind's bound, or past the
 * user's rate of relays): told once to the connection for each kind and cause.
 */
export interface RelayRefusal {
  event: string;
  reason: "size" | "rate";
  /** The translation key of the notice the page shows. */
  message: string;
  /** The bytes of the kind's bound, for a refusal by size. */
  limit?: number;
}

/** A sound played on other pages: its source, gain, loop and channel, and any further keys of the sender. */
export interface AudioPlayRecord {
  src: string | null;
  volume: number;
  loop: boolean;
  channel: string;
  autoplay?: boolean;
  [key: string]: unknown;
}

/** A positional sound played on other pages: source, origin, radius in distance units and options. */
export type AudioPositionArguments = [
  src: string,
  origin: { x: number; y: number },
  radius: number,
  options?: Record<string, unknown>
];

/** The answer of a request run through the server's generic request runner. */
export interface RequestResponse<Request = unknown, Result = unknown> {
  userId: string;
  request: Request;
  result?: Result;
  error?: SocketErrorRecord;
}

/** Document data exported by an older version, brought to the current shape, or why it could not be. */
export type MigrateDocumentDataAnswer = { source: Record<string, unknown> } | { error: string };

/** A game master asks a user whether a token may be teleported by a region behaviour. */
export interface TeleportConfirmationRequest {
  /** The behaviour's document; absent for a behaviour type without one, which the asked page answers no to. */
  behaviorUuid?: string;
  tokenUuid: string;
  /** The user to ask. */
  userId: string;
}

/** The question as the asked user receives it, as the game master's page sent it. */
export interface TeleportConfirmation {
  behaviorUuid: string;
  tokenUuid: string;
}

/** The request of a `modifyDocument` exchange: the document type, the action and its operation record. */
export interface ModifyDocumentRequest {
  type: string;
  action: string;
  operation: Record<string, unknown>;
}

/** The answer of a `modifyDocument` exchange, also broadcast to the other world users. */
export interface ModifyDocumentResponse {
  type?: string;
  action?: string;
  broadcast?: boolean;
  operation?: Record<string, unknown>;
  userId?: string;
  result?: unknown[];
  error?: SocketErrorRecord;
}

/** What a user is doing, relayed to the other world users; every field is optional. */
export interface UserActivityRecord {
  sceneId?: string | null;
  cursor?: { x: number; y: number } | null;
  ruler?: unknown;
  targets?: string[];
  /** Whether the user has a connection; only the server sends it. */
  active?: boolean;
  ping?: { pull?: boolean; style?: string; scene?: string; zoom?: number };
  av?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The game clock: milliseconds since the world was launched and the world's time in seconds. */
export type GameTimeRecord = { serverTime: number; worldTime: number | undefined } | Record<string, never>;

/**
 * A report on a long server operation: the context fields of its emitter and of the call, then
 * the fixed fields. Receivers match `action` and the operation id `id`; the step "complete" or
 * "error" ends the operation.
 */
export interface ProgressPacket extends Record<string, unknown> {
  action: string;
  step: string | null;
  /** 0 to 100. */
  pct: number;
  /** Whether `pct` differs from the last percentage sent (ticks only). */
  hasChanged?: boolean;
  /** The failure's message and stack (failures only). */
  error?: string;
  stack?: string;
}

/** A request to create, delete or migrate a compendium pack of the world. */
export interface ManageCompendiumRequest {
  action: string;
  /** The pack identifier, where the action names one. */
  type?: string;
  data?: unknown;
  /**
   * `broadcast: false` keeps a successful answer from being relayed to the other clients; a
   * creation's `source` names the pack whose documents the new pack copies.
   */
  options?: { broadcast?: boolean; source?: string; [option: string]: unknown };
}

export type ManageCompendiumResponse = RequestResponse<ManageCompendiumRequest, unknown>;

/** The requests that a page sends with an acknowledgement and awaits, each with its answer. */
export interface SocketRequests {
  modifyDocument: { request: ModifyDocumentRequest; answer: ModifyDocumentResponse };
  manageCompendium: { request: ManageCompendiumRequest; answer: ManageCompendiumResponse };
}

/** The name of an awaited request. */
export type SocketRequestEvent = keyof SocketRequests;

/**
 * The world data record, answered once to each game page's `world` request: the active world, its
 * packages, the records of its collections and the state of the session. An empty record while no
 * world is active, when the session has no user in it, or when it could not be built.
 */
export interface WorldData {
  userId?: string;
  /** The server's release record. */
  release?: Record<string, unknown>;
  world?: Record<string, unknown>;
  system?: Record<string, unknown>;
  /** The world's module manifests, each with the `active` flag of the world's module configuration. */
  modules?: Record<string, unknown>[];
  /** Document name to sub-type to that sub-type's data template. */
  model?: Record<string, Record<string, object>>;
  /** The system's template data of earlier releases. */
  template?: Record<string, unknown>;
  paused?: boolean;
  demoMode?: boolean;
  options?: { language?: string; [option: string]: unknown };
  activeUsers?: string[];
  settings?: Record<string, unknown>[];
  /** The session's administrator state; only the setup views' records carry it. */
  isAdmin?: boolean;
  /** The collections sent apart from the answer, each with its number of runs of records (`WorldRequest`). */
  apart?: Record<string, number>;
  [key: string]: unknown;
}

/**
 * What a page may ask of its `world` request: with `apart`, the big collections come first as
 * messages of their own (`worldRecords`), and the answer's `apart` tells how many each had.
 */
export interface WorldRequest {
  apart?: boolean;
}

/** The event of a run of a collection's records sent apart from the answer of `world`. */
export const WORLD_RECORDS_EVENT = "worldRecords";

/** A browse result of a file storage: the folder, its settings, its subfolders and its files. */
export interface FileBrowseRecord {
  target: string;
  private: boolean;
  gridSize: number | null;
  dirs: string[];
  privateDirs: string[];
  files: string[];
  extensions: string[];
  bucket?: string;
}

/** A request of the event `manageFiles`: what to do, in which storage, at which path. */
export interface ManageFilesRequest {
  action: "browseFiles" | "createDirectory" | "configurePath";
  storage: string;
  target: string;
}

/** The options of a `manageFiles` request; which apply depends on the action. */
export interface ManageFilesOptions {
  /** Browsing: the file type asked for, and its extensions (each with its leading dot). */
  type?: string;
  extensions?: string[];
  /** Browsing: read the target's last segment as a file-name pattern. */
  wildcard?: boolean;
  /** The object-store bucket. */
  bucket?: string | null;
  /** Configuring: the new privacy of the path. */
  private?: boolean;
  gridSize?: number | null;
  [key: string]: unknown;
}

/** The stored hints of a storage path, as a `configurePath` request answers them. */
export interface StoragePathHints {
  private: boolean;
  /** Absent while the path has no grid size. */
  gridSize?: number | null;
}

/** The answer to a `manageFiles` request: a listing, the path's hints, a created folder, or why not. */
export type ManageFilesAnswer = FileBrowseRecord | StoragePathHints | Record<string, unknown> | { error: string };

/** The images that tokens of an actor may show: one path, a wildcard's matches, or why not. */
export type TokenImagesAnswer = { files: string[] } | FileBrowseRecord | { error: string };

/** An event of a region's behaviours, raised by the client of the user who triggered it. */
export interface RegionEventRecord {
  regionUuid: string;
  userId: string;
  eventName: string;
  eventData: Record<string, unknown>;
  /** The dotted keys of `eventData` whose values are document UUIDs. */
  eventDataUuids: string[];
}

/** How a journal entry or page is shown: forced open on screen, and to whom (every other user without a list). */
export interface ShowEntryOptions {
  force?: boolean;
  users?: string[];
}

/** An image shown to other users; `users` names them, every other user without it. */
export interface ShareImageRecord {
  /** The path of the image. */
  image: string;
  title?: string;
  caption?: string;
  /** The document whose image it is. */
  uuid?: string;
  showTitle?: boolean;
  users?: string[];
}

/** The answer to a `template` request: the file's text, or why it could not be had. */
export type TemplateAnswer = { html: string; success: boolean; error?: string } | { error: string };

/** One accepted step of a collaborative rich-text edit: who sent it and the step as JSON. */
export interface ProseMirrorHistory {
  userId: string;
  step: Record<string, unknown>;
}

/** The answer to joining an editing session: the reference state, its version and who edits; empty when refused. */
export type EditDocumentAnswer =
  { state: Record<string, unknown>; version: number; users: string[] } | Record<string, never>;

/** The join links of the running world: on the local network, over the internet, and whether the internet port answered. */
export interface InvitationLinksRecord {
  local: string | null;
  remote: string | null;
  /** Null when the reachability test failed; absent when the discovered address could not be tested. */
  remoteIsAccessible?: boolean | null;
}

/** Bytes on disk of each world database, by its collection name, and of each pack database, by the pack's id. */
export type SizeInfoRecord = Record<string, number>;

/** Events that a page sends to the server. */
export type ClientToServerEvents = {
  [Handshake in ViewHandshake]: (ack: Acknowledge<PageHandshakeData>) => void;
} & {
  [Relay in RelayEvent]: RelaySend;
} & {
  getWorldStatus(ack: Acknowledge<WorldStatus>): void;
  migrateDocumentData(documentName: string, data: unknown, ack: Acknowledge<MigrateDocumentDataAnswer>): void;
  confirmTeleportToken(request: TeleportConfirmationRequest, ack: Acknowledge<unknown>): void;
  modifyDocument(request: ModifyDocumentRequest, ack: Acknowledge<ModifyDocumentResponse>): void;
  userActivity(userId: string, record: UserActivityRecord): void;
  getUserActivity(): void;
  pause(paused: boolean): void;
  time(ack: Acknowledge<GameTimeRecord>): void;
  reload(): void;
  manageCompendium(request: ManageCompendiumRequest, ack: Acknowledge<ManageCompendiumResponse>): void;
  /** A game page asks for the world data record of its user. */
  world(...args: [ack: Acknowledge<WorldData>] | [request: WorldRequest, ack: Acknowledge<WorldData>]): void;
  /** Discover the server's addresses again; answered with the new links, or null without a web server. */
  refreshAddresses(ack: Acknowledge<InvitationLinksRecord | null>): void;
  /** The disk size of every database of the running world. */
  sizeInfo(ack: Acknowledge<SizeInfoRecord>): void;
  requestTokenImages(actorId: string, options: { pack?: string }, ack: Acknowledge<TokenImagesAnswer>): void;
  preloadScene(sceneId: string, ack?: Acknowledge<string>): void;
  pullToScene(sceneId: string, userId: string): void;
  /** A game master resets what every user explored of a scene; answered with the scene's id, or why not. */
  resetFog(sceneId: string): void;
  regionEvent(record: RegionEventRecord): void;
  showEntry(uuid: string, options: ShowEntryOptions, ack?: Acknowledge<boolean>): void;
  shareImage(record: ShareImageRecord): void;
  playAudio(record: AudioPlayRecord, options?: RelayOptions, ack?: () => void): void;
  playAudioPosition(args: AudioPositionArguments, options?: RelayOptions, ack?: () => void): void;
  preloadAudio(path: string): void;
  /** The text of a template file of the application or of the user data. */
  template(path: string, ack: Acknowledge<TemplateAnswer>): void;
  /** Browse a file storage, create a folder in it or set a folder's hints. */
  manageFiles(request: ManageFilesRequest, options: ManageFilesOptions, ack: Acknowledge<ManageFilesAnswer>): void;
  /** Join the editing session of one field ("<document UUID>#<field path>") with the local editor state. */
  "pm.editDocument"(key: string, state: Record<string, unknown>, ack: Acknowledge<EditDocumentAnswer>): void;
  /** Steps made on top of the given version of the field. */
  "pm.receiveSteps"(key: string, version: number, steps: Record<string, unknown>[]): void;
  /** Leave the editing session of a field. */
  "pm.endSession"(key: string): void;
};

/** One changed file of the running world's system, an active module or the core, pushed to the pages. */
export interface HotReloadPacket {
  /** "system" or "module"; absent for the core's own files. */
  packageType?: string;
  packageId: string;
  content: string;
  /** Relative to the data folder for package files, to the public folder for core files. */
  path: string;
  extension: string;
}

/**
 * What became of the requests of a connection that came back: the id of the last one that
 * arrived (a page numbers its requests in the order it sends them), those still running, and
 * the reads answered whose answers the server did not keep: asking again does no harm.
 */
export interface RequestsReceived {
  last: number;
  running: number[];
  again: number[];
}

/** Events that the server sends to the pages. */
export type ServerToClientEvents = {
  [Relay in RelayEvent]: RelayReceive;
} & {
  session(record: SessionRecord | null): void;
  /** Some of this connection's relayed events were dropped, and why; once for each kind and cause. */
  relayRefused(record: RelayRefusal): void;
  /** A login replaced the socket's session by a fresh one; the server disconnects the socket next. */
  sessionReplaced(): void;
  /** To a connection that came back: the answer of a request it sent, by the request's id, which it may have missed. */
  requestAnswer(id: number, answer: unknown[]): void;
  /** To a connection that came back, after what it missed: what became of its other requests. */
  requestsReceived(record: RequestsReceived): void;
  /** The course of a long operation, sent to every socket. */
  progress(packet: ProgressPacket): void;
  /** A run of the records of a world collection, sent before the answer of a `world` request that asked for them apart. */
  worldRecords(key: string, records: Record<string, unknown>[]): void;
  /** The asked user answers whether the token may go; any answer counts, the first one decides. */
  confirmTeleportToken(question: TeleportConfirmation, ack: Acknowledge<unknown>): void;
  hotReload(packet: HotReloadPacket): void;
  modifyDocument(response: ModifyDocumentResponse): void;
  userActivity(userId: string, record: UserActivityRecord): void;
  pause(paused: boolean): void;
  reload(): void;
  /** The active world was deactivated, by that user or (null) by the server. */
  shutdown(record: WorldShutdown): void;
  preloadScene(sceneId: string): void;
  pullToScene(sceneId: string): void;
  resetFog(record: { sceneId: string }): void;
  regionEvent(record: RegionEventRecord): void;
  showEntry(uuid: string, force: boolean): void;
  shareImage(record: Omit<ShareImageRecord, "users">): void;
  playAudio(record: AudioPlayRecord, senderId: string): void;
  playAudioPosition(args: AudioPositionArguments, senderId: string): void;
  /** A source to preload, and the sender's user id. */
  preloadAudio(path: string, senderId: string): void;
  /** Steps accepted in an editing session: the number of dropped entries and the retained history. */
  "pm.newSteps"(key: string, offset: number, history: ProseMirrorHistory[]): void;
  /** The sender fell too far behind the reference of the field and must start afresh. */
  "pm.resync"(key: string): void;
  /** The ids of the users editing the field, the receiver included. */
  "pm.usersEditing"(key: string, users: string[]): void;
  /** The field was saved with this HTML. */
  "pm.autosave"(key: string, html: string): void;
};

/** The record of a world's deactivation. */
export interface WorldShutdown {
  world: string;
  userId: string | null;
}
