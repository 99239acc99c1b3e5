import type { RequestHandler, Request, Response } from "express";
import type { Socket } from "socket.io";
import type { Acknowledge, PageHandshakeData, ViewHandshake } from "@common/socket-protocol";
import type { ClientSession } from "../web/sessions";
import type { ServerSocket } from "../web/sockets";
import type { PathsRecord } from "./paths";

/*
 * The subsystems that the start-up and the HTTP application reach without building them
 * themselves. Each is registered by the module that builds it; where one is absent the step
 * that needs it is skipped and says so in the debug log.
 */

/** A storage of the file hub; only the S3 storage identifies an endpoint. */
export interface FileStorage {
  storageName: string;
  identifyEndpoint?(): Promise<unknown>;
}

/** The file hub, with its storages by name. */
export interface FilesHub {
  storages: Map<string, FileStorage>;
  /** The storages a user may use, and the S3 endpoint and buckets, for the client. */
  getClientConfig(user?: unknown): unknown;
}

/** A port mapping at the network's gateway. */
export interface PortMapping {
  createMapping(): PortMapping | null | Promise<PortMapping | null>;
  removeMapping(): void;
}

/** The desktop window that hosts the server; it loads the server's local address. */
export interface DesktopWindow {
  initialize(address: string): unknown;
}

/**
 * An installed world as the start-up reaches it through the world registry of the services. The
 * registry's lookup answers by the server package type rather than the World class, and the page
 * views extend this record with package members of their own, so it names only what is called.
 */
export interface WorldPackage {
  id: string;
  /** A user has logged in: the world's play-time clock starts when it is not running. */
  onUserLogin?(): void;
  /** A user has logged out: play time is booked when no user is active any more. */
  onUserLogout?(): void;
}

/** A user of the active world, as the sessions and the sockets see it. */
export interface WorldUser {
  id: string;
  name: string;
  role: number;
  /** Whether the user holds a permission of the world's permission table. */
  can?(action: string): boolean;
  /** The stored password hash and its salt; never sent to a client. */
  password?: string;
  passwordSalt?: string;
}

/** The world registry and the world lifecycle. */
export interface WorldLifecycle {
  /** The installed world of this id, looked up without strictness. */
  get(id: string): WorldPackage | undefined;
  canAutoLaunch(world: WorldPackage): boolean;
  /** Launch the world. */
  setup(world: WorldPackage): Promise<unknown>;
  /**
   * Deactivate the active world; every client receives the shutdown. Without a request, or with
   * `asAdmin`, as administrator; otherwise only for a game master, else the answer's `redirect`
   * names the join route.
   */
  deactivate(request?: Request, options?: { asAdmin?: boolean }): Promise<unknown>;
  /** Forget the cached list of installed worlds. */
  resetPackages(): void;
}

/** One view of the HTTP application: a route with its GET and POST handlers. */
export interface ServerView {
  route: string;
  handleGet?: RequestHandler;
  handlePost?: RequestHandler;
  /** Whether the view answers GET and POST; a view without them answers those it has handlers for. */
  hasGet?: boolean;
  hasPost?: boolean;
  /** Runs before the POST route reads anything beyond the headers; it may refuse the request. */
  postGuard?: RequestHandler;
  /** The handshake event through which the view's page fetches its data, or false. */
  socket?: ViewHandshake | false;
  /** Answer the handshake with the page data of the session. */
  handleSocket?(session: ClientSession, ack: Acknowledge<PageHandshakeData>): unknown;
  /** The view takes file uploads: its POST route reads multipart bodies, up to the options' size limit. */
  uploads?: boolean;
  /** The largest JSON or form body, in bytes, that the view's POST route reads for this request. */
  bodyLimit?(req: Request): number;
}

/** What the views are given of the web server that carries them. */
export interface ViewHost {
  sessions: ClientSessionRegistry | null;
  routePrefix: string | null;
  getInvitationLinks?(): unknown;
}

/** The client session registry. */
export interface ClientSessionRegistry {
  /** The request's session, created (with its cookie set on the answer) when it has none. */
  getOrCreate(req: Request, res: Response): { id: string; worlds?: Record<string, string | undefined> };
  /** The request's session when its cookie names a live one, the same record for the rest of the request; else null. */
  find(req: Request, res?: Response): { id: string; worlds?: Record<string, string | undefined> } | null;
  /** Whether a session of this id is in the table. */
  has?(id: string): boolean;
}

/** The server options that the session registry reads, live. */
export interface SessionServerOptions {
  adminPassword?: string | null;
  /** The hash of an administrator password removed in this run, in force until the next start. */
  removedAdminPassword?: string | null;
  passwordSalt?: string | null;
  upnp?: boolean;
  /** The server's configured host names: a page reached under one of them may count as this computer's. */
  hostname?: string | null;
  localHostname?: string | null;
  /** Test the administrator password, replacing a matching hash of an older form by the current one. */
  testAdministratorPassword?(password: string): boolean;
}

/** The world database namespace. */
export interface WorldDatabase extends HostDatabase {
  packs?: unknown;
  getDocumentClass?(name: string): unknown;
}

/** An installed package, as the software update diagnostics report it. */
export interface InstalledPackageSummary {
  id: string;
  version: string;
  /** The manifest address; packages without one are not reported. */
  manifest?: string | null;
  /** For a world: the id of its game system and its play time in seconds. */
  system?: string;
  playtime?: number;
}

/** The result of checking a package against its remote manifest. */
export interface PackageUpdateCheck {
  /** The package built from the remote manifest, or null when it could not be read. */
  remote: RemotePackage | null;
  isUpgrade: boolean;
  isDowngrade: boolean;
  availability: number;
  error?: string;
  errorCode?: number;
}

/** A package as the installation operations hand it over: an instance of a server package class. */
export type RemotePackage = import("../packages/server-package").ServerPackage;

/** The callbacks of an installation: the download's answer arrived, a step's progress, a step's failure. */
export interface PackageInstallCallbacks {
  onFetched?(): void;
  onProgress?(step: string, done: number, total: number): void;
  onError?(step: string, error: Error): void;
}

/**
 * Installing, checking and removing packages, and the remote sources of package data: the
 * repository listing and remote manifests. Each takes the package type ("module", "system" or
 * "world") it works on.
 */
export interface PackageOperations {
  /** The repository's packages by id, for the running release or, with `release`, for another one. */
  getRepositoryPackages(type: string, options?: { release?: unknown }): Promise<Map<string, RemotePackage>>;
  /** The repository's package of that id for the running release, or null. */
  fromRepository(type: string, id: string): Promise<RemotePackage | null>;
  /** A package built from the manifest at a web address; throws when it cannot be read or validated. */
  fromRemoteManifest(type: string, manifestUrl: string, options?: { strict?: boolean }): Promise<RemotePackage>;
  /** Check the installed package (or none) against a remote manifest; a failed read is a result, not an error. */
  check(
    type: string,
    manifestUrl: string,
    installed: RemotePackage | null,
    options?: { strict?: boolean }
  ): Promise<PackageUpdateCheck>;
  /** Download and install; resolves to the registered package, or nothing when the installation failed. */
  install(
    type: string,
    id: string,
    manifestUrl: string,
    downloadUrl: string,
    callbacks?: PackageInstallCallbacks
  ): Promise<RemotePackage | null | undefined>;
  /** Remove an installed package; its source record, or {id} when it was not registered. */
  uninstall(type: string, id: string): Promise<Record<string, unknown>>;
  /** The manifest address and version that an installed package could follow instead, or null. */
  suggestTrackChange(
    installed: RemotePackage,
    repositoryPackage: RemotePackage
  ): { manifest: string; version: string } | null;
  /** Take newer metadata into an installed package without changing its version; the changes, or null. */
  sidegrade(
    installed: RemotePackage,
    remote: RemotePackage | null,
    repositoryPackage: RemotePackage | null
  ): Record<string, unknown> | null;
}

export interface ServerServices {
  fromUuid?(uuid: string, options?: object): unknown;
  createFiles?(options: object): FilesHub;
  /** Extract an archive's files into a folder; `onProgress` follows each entry, in archive order. */
  extractArchive?(
    archive: string,
    destination: string,
    options: { removeRoot?: string; onProgress?: (entryPath: string, index: number, total: number) => unknown }
  ): Promise<unknown>;
  createPortMapping?(options: { port: number; ttl: number | null | undefined }): PortMapping;
  createDesktopWindow?(options: object): DesktopWindow;
  createUpdater?(paths: PathsRecord): unknown;
  /** The installed packages of each type. */
  installedPackages?(): Record<"modules" | "systems" | "worlds", InstalledPackageSummary[]>;
  /** Let every package type re-evaluate the availability of its packages. */
  reevaluateAvailabilities?(): void;
  /** Package installation, update checks, removal, the repository and remote manifests. */
  packageOperations?: PackageOperations;
  createDatabase?(): WorldDatabase;
  createDocumentCache?(): unknown;
  worlds?: WorldLifecycle;
  createViews?(server: ViewHost): ServerView[];
  /** The users with an open page of the running world, and how long its activity has run, in milliseconds. */
  activity?: { activeUserIds(): string[]; uptime(): number };
  /** The data of every setting of the running world, read from its database. */
  worldSettings?(): Promise<unknown[]>;
  /** Every user of the running world, read from its database into the game's list of users. */
  refreshWorldUsers?(): Promise<WorldUser[]>;
  /** Begin the reads of the running world's boot data for a game page being served. */
  readWorldDataAhead?(): void;
  /** The folder and the collision-free file name of an asset uploaded for the document of this UUID. */
  documentAssetUpload?(uuid: string, fileName: string): Promise<{ target: string; name: string }>;
  /** The answer to the route root: the home redirect. */
  home?: RequestHandler;
  /** The session registry, given the live server options (the administrator password in force). */
  createSessions?(options: SessionServerOptions): ClientSessionRegistry;
  /** The user of the active world with this id, read from the world database; absent: the game's user list. */
  getWorldUser?(id: string): WorldUser | null | undefined | Promise<WorldUser | null | undefined>;
  /** Replace a world user's stored password hash of an older form, once a sign-in proved the password. */
  upgradeUserPassword?(id: string, password: string): Promise<unknown>;
  /** Mark a user inactive; succeeds only when the user has no connected socket left. */
  deactivateUser?(userId: string): boolean;
  /** Activate a newly connected socket with the views. */
  activateSocket?(socket: ServerSocket, views: ServerView[]): void;
  /** The world user that a socket handshake's session names while a world is ready (none when banned), or null. */
  handshakeUser?(query: Record<string, unknown>): string | null;
  /** The world user of a live session while a world is ready (none when banned), or null; the session table is left as it is. */
  sessionUser?(sessionId: string): string | null;
  /** Relay a custom event that a socket sent to the other clients. */
  handleCustomSocket?(socket: Socket, event: string, payload: unknown, options: unknown, ack: unknown): void;
}

/** The registered subsystems. */
export const services: ServerServices = {};

/** The name of every service; the type check keeps the list complete. */
const SERVICE_NAMES = Object.keys({
  fromUuid: true,
  createFiles: true,
  extractArchive: true,
  createPortMapping: true,
  createDesktopWindow: true,
  createUpdater: true,
  installedPackages: true,
  reevaluateAvailabilities: true,
  packageOperations: true,
  createDatabase: true,
  createDocumentCache: true,
  worlds: true,
  createViews: true,
  activity: true,
  worldSettings: true,
  refreshWorldUsers: true,
  readWorldDataAhead: true,
  documentAssetUpload: true,
  home: true,
  createSessions: true,
  getWorldUser: true,
  upgradeUserPassword: true,
  deactivateUser: true,
  activateSocket: true,
  handshakeUser: true,
  sessionUser: true,
  handleCustomSocket: true
} satisfies Record<keyof ServerServices, true>) as (keyof ServerServices)[];

/** The services that no module has registered. */
export function missingServices(): (keyof ServerServices)[] {
  return SERVICE_NAMES.filter(name => services[name] === undefined);
}

/** Register the subsystems that a module builds. */
export function provideServices(provided: ServerServices): void {
  Object.assign(services, provided);
}
