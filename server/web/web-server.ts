import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import compression from "compression";
import express, { type Express, type Request, type RequestHandler, type Router } from "express";
import multer from "multer";
import { type Server, Server as SocketServer } from "socket.io";
import { VAD } from "@common/constants";
import { getRoute } from "@common/utils/routes";
import type { PathsRecord } from "../core/paths";
import { DISK_FULL, isDiskFull } from "../files/upload";
import type { ClientSessionRegistry, ServerView, SessionServerOptions } from "../core/services";
import {
  discoverAddresses,
  discoveryService,
  invitationLinks,
  localIPv4,
  type AddressRecord,
  type InvitationLinks
} from "./addresses";
import { type FrontDoor, guardConnections, sendsBody, SERVER_TIME_OPTIONS } from "./front-door";
import { clientAddress, isLoopback, type ServerNames } from "./host-names";
import { FORM_BODY_LIMIT, readBody } from "./request-bodies";
import { CONNECT_TIMEOUT_MS, SocketDoor, STRANGER_MESSAGE_LIMIT } from "./socket-door";
import { sameOriginHandshake } from "./socket-origin";
import { gameUser, isBanned } from "./world-state";
import { SOCKET_DEFLATE } from "./socket-compression";
import { installSocketStack } from "./socket-stack";
import type { ServerIO } from "./sockets";
import { isFolderOf, refuseDatabaseFiles, serveDataFolder, serveFolder } from "./static-files";
import { createViewEngine } from "./view-engine";
import { serverState, services, logSkipped } from "../core/state";

/** The options that the HTTP application reads, live: later changes of the options apply. */
export interface WebServerOptions extends SessionServerOptions {
  hostname: string | null;
  localHostname: string | null;
  routePrefix: string | null;
  port: number;
  proxyPort: number | null;
  proxySSL: boolean;
  protocol: number | null;
  isSSL: boolean;
  sslKey: string | null;
  sslCert: string | null;
  debug: boolean;
  noIPDiscovery: boolean;
  compressStatic: boolean;
  compressSocket: boolean;
  /** The largest file part, in bytes, that an upload route accepts; `UPLOAD_SIZE_LIMIT` when absent. */
  uploadSizeLimit?: number;
}

/** The page-data record of every request that reaches the view routes. */
export interface PageData {
  bodyClass: string;
  bodyStyle: string;
  pageDescription: string;
  pageTitle: string;
  title: string;
  release: unknown;
  addresses: AddressRecord | null;
  routePrefix: string | null;
  commons: readonly string[];
  scripts: readonly string[];
  styles: readonly string[];
  watermark: unknown;
  [key: string]: unknown;
}

declare global {
  // biome-ignore lint/suspicious/noRedeclare: augments the request type of the HTTP library
  namespace Express {
    interface Request {
      /** The page data for the page templates. */
      pageData?: PageData;
      /** The client session of the request. */
      session?: { id: string; worlds?: Record<string, string | undefined> };
      /** The user of the active world that the session holds; absent while no world is ready. */
      userId?: string | null;
    }
  }
}

/** Answers from this size on are compressed when the client accepts it. */
const COMPRESSION_THRESHOLD = 10240;
/** The socket endpoint below the route prefix; the client connects to the same path. */
const SOCKET_PATH = "socket.io";
/**
 * How long the socket server keeps what a dropped connection misses: twice the five seconds after
 * which a page that connects again reloads, for the moment the two ends notice the drop apart.
 */
const RECOVERY_WINDOW_MS = 10000;
/** The full software name, shown as the title of every page. */
const TITLE = VAD;
/** The largest uploaded file, in bytes, unless the options give another limit. */
export const UPLOAD_SIZE_LIMIT = 256 * 1024 * 1024;

const require = createRequire(import.meta.url);

/** The client libraries served at `/scripts`: their script and the folder they come from. */
const CLIENT_LIBRARIES: readonly { script: string; folder: string }[] = [
  { script: "scripts/handlebars.min.js", folder: path.dirname(require.resolve("handlebars/dist/handlebars.min.js")) },
  {
    script: "scripts/socket.io.min.js",
    folder: path.join(path.dirname(require.resolve("socket.io/package.json")), "client-dist")
  }
];

/** The icon font of the pages, served from its package: its style sheet and the fonts beside it. */
const ICON_FONT_ROOT = path.dirname(require.resolve("@fortawesome/fontawesome-free/package.json"));
const ICON_FONT_FOLDERS: readonly { mount: string; folder: string }[] = ["css", "webfonts"].map(name => ({
  mount: `/fonts/fontawesome/${name}/`,
  folder: path.join(ICON_FONT_ROOT, name)
}));

/**
 * The structured rich-text editor's own style sheet (the text's white space kept as typed, a
 * selected node outlined), served from its package; the page's style sheet imports it.
 */
const EDITOR_STYLE_FOLDER = {
  mount: "/css/prosemirror/",
  folder: path.dirname(require.resolve("prosemirror-view/style/prosemirror.css"))
};
/** The libraries' folders of fonts and style sheets that the pages load from their packages. */
const LIBRARY_STYLE_FOLDERS: readonly { mount: string; folder: string }[] = [...ICON_FONT_FOLDERS, EDITOR_STYLE_FOLDER];

/**
 * The server's front door: the HTTP application (request parsing, static files, page data, the
 * session step and the view routes), the HTTP or HTTPS server that carries it, and the socket
 * server on the same server. Built once at start-up; `listen` opens it.
 */
export class WebServer {
  /**
   * The client library scripts that every page loads first. The renderer, the editors, the
   * clipping, triangulation, Markdown and hashing libraries are bundled into the client's own
   * scripts, which load after these, so they are not served as files of their own.
   */
  static CORE_VIEW_SCRIPTS: readonly string[] = CLIENT_LIBRARIES.map(library => library.script);
  /** The style sheets that every page loads: the icon font's, then the page's own. */
  static CORE_VIEW_STYLES: readonly string[] = ["fonts/fontawesome/css/all.min.css", "css/style.css"];
  /** The module scripts that every page loads. */
  static CORE_VIEW_MODULES: readonly string[] = [];

  paths: PathsRecord;
  hostname: string | null;
  routePrefix: string | null;
  port: number;
  proxyPort: number | null;
  ssl: boolean;
  debug: boolean;
  noIPDiscovery: boolean;
  views: ServerView[];
  app: Express;
  server: http.Server | https.Server;
  sessions: ClientSessionRegistry | null;
  io: ServerIO;
  addresses: AddressRecord | null;

  #options: WebServerOptions;
  /** The bounds of the HTTP server's connections, once it is made. */
  #door: FrontDoor | null = null;
  /**
   * The static roots of the router whose file server redirects a folder's bare form to its form
   * with a slash: each folder with the path it is served at.
   */
  #redirectingRoots: { mount: string; folder: string }[] = [];

  constructor(options: WebServerOptions, paths: PathsRecord) {
    this.#options = options;
    this.paths = paths;
    this.hostname = options.hostname;
    this.routePrefix = options.routePrefix;
    this.port = options.port;
    this.proxyPort = options.proxyPort;
    this.ssl = options.isSSL;
    this.debug = options.debug;
    this.noIPDiscovery = options.noIPDiscovery;
    // Error answers of the HTTP application then carry no stack trace.
    process.env.NODE_ENV = "production";

    this.views = services.createViews?.(this) ?? [];
    if (!services.createViews) logSkipped("Views");
    const isProxy = options.proxyPort !== null || options.proxySSL;
    this.app = this._createApp({ compressStatic: options.compressStatic, isProxy });
    APP_SERVERS.set(this.app, this);
    const trustedProxy = (address: string | undefined) => isProxy && isTrustedProxy(address);
    this.server = this._createServer({
      app: this.app,
      isSSL: this.ssl,
      sslKey: options.sslKey,
      sslCert: options.sslCert
    });
    // Only a session of a world user lifts a connection out of the strangers' bounds; the session
    // table is read once connections come, after it is made below
    this.#door = guardConnections(this.server, {
      isUserSession: id => !!services.sessionUser?.(id),
      isProxy: trustedProxy
    });
    this.sessions = services.createSessions?.(options) ?? null;
    if (!this.sessions) logSkipped("Client sessions");
    const door = new SocketDoor({ trustedProxy, handshakeUser: query => services.handshakeUser?.(query) ?? null });
    this.io = new SocketServer(this.server, {
      path: getRoute(SOCKET_PATH, { prefix: this.routePrefix }),
      serveClient: false,
      // Sockets from this server's own pages only: a page of another site whose name resolves to
      // this machine would otherwise talk to the game in its visitor's stead
      allowRequest: door.allowRequest(sameOriginHandshake(trustedProxy, options)),
      pingInterval: 20000,
      pingTimeout: 600000,
      connectTimeout: CONNECT_TIMEOUT_MS,
      cookie: false,
      // A connection whose handshake names no world user reads no longer messages; the door lets
      // a user's read the largest event, refused with an answer, and a little beyond it
      maxHttpBufferSize: STRANGER_MESSAGE_LIMIT,
      perMessageDeflate: options.compressSocket ? SOCKET_DEFLATE : false,
      // A page whose connection drops keeps its state when it is back within five seconds; what
      // its rooms were sent meanwhile is kept for it this long, and sent when it comes back. It
      // comes back through the door's admission as a new page does. The price: what goes to rooms
      // (relays, broadcasts) carries the library's resume marker as a last argument, which a
      // listener of the page receives after the payload and the sender's id
      connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false }
    });
    // The door, the output door, batching and compression, once the libraries are found to have
    // every member they stand on
    installSocketStack(this.io as unknown as Server, this.server, door, { compress: options.compressSocket });
    this.addresses = null;
  }

  /** The server's configured host names, read live from the options. */
  get names(): ServerNames {
    return this.#options;
  }

  /** The server's own URL on the local machine, ending in the route root. */
  get address(): string {
    return `${this.ssl ? "https" : "http"}://localhost:${this.port}${getRoute("", { prefix: this.routePrefix })}`;
  }

  /** Start listening; resolves once the server listens and the addresses are discovered. */
  listen(port: number = this.port): Promise<this> {
    const { protocol } = this.#options;
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once("error", onError);
      const onListening = () => {
        this.server.off("error", onError);
        // Errors after listening has begun change nothing; they are only logged.
        this.server.on("error", error => serverState.logger?.error(error));
        if (services.activateSocket) this.io.on("connection", socket => services.activateSocket!(socket, this.views));
        else logSkipped("Socket event handlers");
        const bound = this.server.address();
        serverState.logger?.info(
          `Server started and listening on port ${typeof bound === "object" && bound ? bound.port : port}`
        );
        this.getIPAddresses().then(addresses => {
          this.addresses = addresses;
          resolve(this);
        }, reject);
      };
      if (protocol === 4) this.server.listen(port, "0.0.0.0", onListening);
      else if (protocol === 6) this.server.listen(port, "::", onListening);
      else this.server.listen(port, onListening);
    });
  }

  /**
   * The addresses under which the server can be reached; `listen` and `refreshAddresses` store
   * them. With discovery off the record is made once and kept.
   */
  async getIPAddresses(): Promise<AddressRecord> {
    const options = this.#options;
    const local = options.localHostname || localIPv4();
    if (this.noIPDiscovery) {
      this.addresses ??= { local, external: null, remote: null, remoteIsAccessible: false };
      return this.addresses;
    }
    return discoverAddresses({ ...this.#addressOptions(), localHostname: local }, discoveryService());
  }

  /** Discover the addresses afresh. */
  async refreshAddresses(): Promise<void> {
    this.addresses = await this.getIPAddresses();
  }

  /** The invitation links of the last discovered addresses. */
  getInvitationLinks(): InvitationLinks {
    return invitationLinks(this.addresses, this.#addressOptions());
  }

  #addressOptions() {
    const { hostname, localHostname, proxyPort, proxySSL } = this.#options;
    return {
      hostname,
      localHostname,
      proxyPort,
      proxySSL,
      port: this.port,
      ssl: this.ssl,
      routePrefix: this.routePrefix
    };
  }

  /** The HTTP application: proxy trust, page rendering, body parsing, the trailing-slash redirect, the router. */
  _createApp({ compressStatic = true, isProxy = false }: { compressStatic?: boolean; isProxy?: boolean }): Express {
    const app = express();
    app.disable("x-powered-by");
    // Only a proxy on this machine reports the client: anyone else's forwarding headers are the client's own words.
    if (isProxy) app.set("trust proxy", isTrustedProxy);
    // The client's address is read from the forwarding headers one way only, the bounds' own
    Object.defineProperty(app.request, "ip", {
      configurable: true,
      get(this: Request) {
        return clientAddress(this, address => isProxy && isTrustedProxy(address));
      }
    });
    // A stranger's connection beyond the bounds is answered before anything else is done for it
    app.use((req, res, next) => (this.#door ? this.#door.gate(req, res, next) : next()));

    const views = path.join(this.paths.root, "templates", "views");
    app.engine(
      "hbs",
      createViewEngine({
        layouts: path.join(views, "layouts"),
        defaultLayout: "main",
        extension: ".hbs",
        cache: !this.debug
      })
    );
    app.set("view engine", "hbs");
    app.set("views", views);

    // Bodies are read by the routes that take them, once their guard has let the request through
    app.use(this.#trailingSlashRedirect());

    const router = express.Router();
    if (services.home) router.get("/", services.home);
    else logSkipped("Home redirect");
    this._staticFiles(router, compressStatic);
    this._middleware(router);
    this._defineRoutes(router);
    app.use(getRoute("", { prefix: this.routePrefix }), router);
    // A request that no route took is answered without waiting for a body it may still be sending
    app.use((req, res, next) => {
      if (!sendsBody(req)) return next();
      res.status(404).type("text/plain").send(http.STATUS_CODES[404]);
    });

    // The final handler answers with the error's status, without a stack trace. A server failure
    // is logged as an error with its stack; a client's mistake (bad JSON, a refused upload) only
    // as a debug line, so that nobody can flood the error log from outside.
    app.use(((error, req, res, next) => {
      const status = errorStatus(error);
      if (status < 500) logClientError(req, status, error instanceof Error ? error.message : String(error));
      else serverState.logger?.error(error);
      // The library's error page would wait for the rest of a body that nobody reads
      if (sendsBody(req) && !res.headersSent)
        return void res.status(status).type("text/plain").send(http.STATUS_CODES[status]);
      next(error);
    }) as express.ErrorRequestHandler);
    return app;
  }

  /** The HTTPS server when a key and a certificate are configured, else a plain HTTP server. */
  _createServer({
    app,
    isSSL,
    sslKey,
    sslCert
  }: {
    app: Express;
    isSSL: boolean;
    sslKey: string | null;
    sslCert: string | null;
  }): http.Server | https.Server {
    if (!isSSL) return http.createServer(SERVER_TIME_OPTIONS, app);
    return https.createServer(
      { ...SERVER_TIME_OPTIONS, key: fs.readFileSync(sslKey!, "utf8"), cert: fs.readFileSync(sslCert!, "utf8") },
      app
    );
  }

  /** The core's language files. */
  get #languageFolder(): string {
    return path.join(this.paths.root, "lang");
  }

  /**
   * The static stage: refused database files, compression, cache headers, then the file roots in
   * order. Every file is revalidated on each load.
   */
  _staticFiles(router: Router, compressStatic: boolean): void {
    router.use(refuseDatabaseFiles());
    if (compressStatic) router.use(compression({ threshold: COMPRESSION_THRESHOLD, filter: compressesAnswer }));
    router.use((req, res, next) => {
      res.setHeader("Cache-Control", req.method === "GET" ? "no-cache" : "no-store");
      next();
    });
    router.use(serveFolder(this.paths.public));
    router.use("/common", serveFolder(this.paths.common));
    // The core's language files lie beside the public folder, not in it: without a root of their
    // own no page could load the core translations that it reads at lang/
    router.use("/lang", serveFolder(this.#languageFolder));
    router.use(serveDataFolder(this.paths.data));
    for (const { folder } of CLIENT_LIBRARIES) router.use("/scripts", serveFolder(folder));
    for (const { mount, folder } of LIBRARY_STYLE_FOLDERS) router.use(mount, serveFolder(folder));
    // The data folder is left out: it answers a folder with nothing, so its slash is taken away
    this.#redirectingRoots = [
      { mount: "/", folder: this.paths.public },
      { mount: "/common/", folder: this.paths.common },
      { mount: "/lang/", folder: this.#languageFolder },
      ...CLIENT_LIBRARIES.map(({ folder }) => ({ mount: "/scripts/", folder })),
      ...LIBRARY_STYLE_FOLDERS
    ];
  }

  /** The view stage: page data, the session step and the response headers of every page. */
  _middleware(router: Router): void {
    // A page rendered costs the server: a stranger's address is held to a rate of them
    router.use((req, res, next) => (this.#door ? this.#door.rate(req, res, next) : next()));
    router.use(this._viewDataMiddleware);
    router.use(WebServer._userSessionMiddleware);
    router.use((req, res, next) => {
      // Pages and data may be read from anywhere, the answers of POSTs not: another site's page can
      // still send one from its visitor's browser, which reaches servers of the local network that
      // the site cannot, but it never learns what a login or a setup action answered
      if (req.method !== "POST") res.setHeader("Access-Control-Allow-Origin", "*");
      res.setHeader("Access-Control-Allow-Headers", "Origin, X-Requested-With, Content-Type, Accept");
      res.setHeader("X-Frame-Options", "DENY");
      next();
    });
  }

  /**
   * A GET and a POST route for each view that handles them, in the order of the views, each
   * handler called on its view. A view's POST guard runs first; the POST route of a view that
   * takes uploads then reads multipart bodies, any other its JSON or form body of the view's size.
   */
  _defineRoutes(router: Router): void {
    const uploads = multipartBodies(this.#options.uploadSizeLimit ?? UPLOAD_SIZE_LIMIT, uploadFolder(this.paths));
    for (const view of this.views) {
      const { handleGet, handlePost, postGuard } = view;
      if (handleGet && view.hasGet !== false)
        router.get(view.route, (req, res, next) => handleGet.call(view, req, res, next));
      if (handlePost && view.hasPost !== false) {
        const bodies = view.uploads ? uploads : readBody(req => view.bodyLimit?.(req) ?? FORM_BODY_LIMIT);
        const before = [...(postGuard ? [postGuard] : []), bodies];
        router.post(view.route, ...before, (req, res, next) => handlePost.call(view, req, res, next));
      }
    }
  }

  /** Build the page data of the request. */
  _viewDataMiddleware: RequestHandler = (req, _res, next) => {
    const release = serverState.release as { shortDisplay?: unknown } | undefined;
    const game = serverState.game;
    const segment = req.path.split("/").find(part => part) ?? "";
    const system = game?.ready && game.system?.id ? `system-${game.system.id}` : "";
    req.pageData = {
      bodyClass: ["vad", segment, system].filter(part => part).join(" "),
      bodyStyle: "",
      pageDescription: `${TITLE} - A Self-Hosted &amp; Modern Role-playing Platform`,
      pageTitle: TITLE,
      title: TITLE,
      release,
      addresses: this.addresses,
      routePrefix: this.routePrefix,
      commons: WebServer.CORE_VIEW_MODULES,
      scripts: WebServer.CORE_VIEW_SCRIPTS,
      styles: WebServer.CORE_VIEW_STYLES,
      watermark: release?.shortDisplay
    };
    next();
  };

  /**
   * The session step: the request's client session, created with its cookie when the browser has
   * none, so every request that reaches the views has one (static files never get here). The
   * session table is bounded, and a stranger's requests here are held to their address's rate
   * first. While a world is ready the request's user is the one that the session holds for it;
   * otherwise it has none. The step reads the session table of the web server whose application
   * took the request.
   */
  static _userSessionMiddleware: RequestHandler = (req, res, next) => {
    const sessions = APP_SERVERS.get(req.app)?.sessions;
    if (!sessions) return next();
    const session = sessions.getOrCreate(req, res);
    req.session = session;
    const game = serverState.game;
    if (game?.ready) {
      const userId = session.worlds?.[game.world?.id ?? ""] ?? null;
      // A banned user's session is one without a user, as its login would be refused
      req.userId = isBanned(gameUser(userId)) ? null : userId;
    }
    next();
  };

  /**
   * A path that ends in "/" (other than "/") is answered with a permanent redirect to the path
   * without it, the query kept. The location is relative, so it never names a host that the
   * request made up. A folder of a static root whose file server redirects the folder's bare form
   * to its slash form keeps its slash: taking it away would send the browser back and forth.
   */
  #trailingSlashRedirect(): RequestHandler {
    return (req, res, next) => {
      const url = req.originalUrl;
      const queryStart = url.indexOf("?");
      const pathname = queryStart === -1 ? url : url.slice(0, queryStart);
      if (pathname.length <= 1 || !pathname.endsWith("/")) return next();
      const query = queryStart === -1 ? "" : url.slice(queryStart);
      this.#isRedirectingFolder(pathname).then(folder => {
        if (folder) return next();
        // A location that begins with two slashes (or a slash and a backslash) would name another host.
        res.redirect(301, `/${pathname.slice(0, -1).replace(/^[/\\]+/, "")}${query}`);
      }, next);
    };
  }

  /** Whether a request path names a folder of a static root that redirects it to its slash form. */
  async #isRedirectingFolder(pathname: string): Promise<boolean> {
    const root = getRoute("", { prefix: this.routePrefix });
    if (!pathname.startsWith(root)) return false;
    const below = `/${pathname.slice(root.length)}`;
    // The route root is the home redirect's, which no file server answers: "/<prefix>/" goes to "/<prefix>"
    if (below === "/") return false;
    const answers = await Promise.all(
      this.#redirectingRoots
        .filter(({ mount }) => below.startsWith(mount))
        .map(({ mount, folder }) => isFolderOf(folder, below.slice(mount.length - 1)))
    );
    return answers.includes(true);
  }
}

/**
 * Every answer of any type is compressed for a client that accepts it, except a partial one: the
 * byte positions of a range answer are those of the file as stored, which a compressed body no
 * longer has.
 */
function compressesAnswer(_req: Request, res: express.Response): boolean {
  return res.statusCode !== 206;
}

/** The web server of each HTTP application, by which the class's session step finds its session table. */
const APP_SERVERS = new WeakMap<Express.Application, WebServer>();

/** The proxy hops whose forwarding headers are believed: those on this machine. */
function isTrustedProxy(address: string | undefined): boolean {
  return isLoopback(address);
}

/**
 * The system's temporary folder of this server's uploads on their way: one of its own for each
 * user data directory, so that the server clears what it left there without touching another's.
 */
export function uploadFolder(paths: Pick<PathsRecord, "user" | "data">): string {
  const owner = crypto
    .createHash("sha256")
    .update(paths.user ?? paths.data ?? "")
    .digest("hex");
  return path.join(os.tmpdir(), "morvane-uploads", owner.slice(0, 16));
}

/** A client's mistake, logged as a debug line only, so that nobody can flood the error log from outside. */
function logClientError(req: Request, status: number, message: string): void {
  serverState.logger?.debug(`Client error ${status} for ${req.method} ${req.path.slice(0, 200)}: ${message}`);
}

/** The HTTP status of a failed request: the error's own 4xx or 5xx status, otherwise 500. */
function errorStatus(error: unknown): number {
  const { status, statusCode } = (error ?? {}) as { status?: unknown; statusCode?: unknown };
  const value = Number(status ?? statusCode);
  return Number.isInteger(value) && value >= 400 && value < 600 ? value : 500;
}

/** What one upload form may hold besides its file: a few short fields. */
const UPLOAD_FORM_LIMITS = { files: 1, fields: 32, fieldSize: 64 * 1024, parts: 33 };
/** The parser's refusals of a form beyond those limits. */
const UPLOAD_TOO_LARGE = [
  "LIMIT_FILE_SIZE",
  "LIMIT_FILE_COUNT",
  "LIMIT_PART_COUNT",
  "LIMIT_FIELD_COUNT",
  "LIMIT_FIELD_KEY",
  "LIMIT_FIELD_VALUE"
];

/**
 * Multipart form bodies with their file part, file names read as UTF-8, for the routes that take
 * uploads. The uploaded file waits in the system's temporary folder until the answer is sent, and
 * is removed then. A form with a file larger than the limit, more than one file or too many or too
 * long fields is refused with 413, a malformed or broken-off body with 400; a part that the server
 * fails to store is answered with 507 when its disk is full (500 for any other failure). Every
 * refusal answers {error} with the message for the uploader, as the upload route's own do.
 * The files wait in `folder`, which the server empties first: what a stop cut off is left there.
 */
export function multipartBodies(fileSizeLimit: number, folder: string): RequestHandler {
  fs.rmSync(folder, { recursive: true, force: true });
  const parse = multer({
    dest: folder,
    defParamCharset: "utf8",
    limits: { ...UPLOAD_FORM_LIMITS, fileSize: fileSizeLimit }
  }).any();
  return (req, res, next) => {
    res.once("close", () => {
      const files = Array.isArray(req.files) ? req.files : [];
      // A part broken off before it was stored has no path.
      for (const file of files) if (typeof file.path === "string") fs.rm(file.path, { force: true }, () => {});
    });
    parse(req, res, error => {
      if (!error) return next();
      const failure = error instanceof Error ? error : new Error(String(error));
      if (typeof (failure as { syscall?: unknown }).syscall === "string") {
        // The server could not store the part it was receiving: the fault is the server's disk,
        // not the form, and the uploader is told what stopped it
        serverState.logger?.error(failure);
        const full = isDiskFull(failure);
        res
          .status(full ? 507 : 500)
          .json({ error: full ? DISK_FULL : `The server could not store the file: ${failure.message}` });
        return;
      }
      // The form's own fault, answered as every other refusal of an upload is
      const code = (failure as { code?: unknown }).code;
      const status = UPLOAD_TOO_LARGE.includes(code as string) ? 413 : 400;
      logClientError(req, status, failure.message);
      res.status(status).json({ error: failure.message });
    });
  };
}
