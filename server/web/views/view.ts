import type { NextFunction, Request, RequestHandler, Response } from "express";
import type { Acknowledge, PageHandshakeData, ViewHandshake } from "@common/socket-protocol";
import { getRoute } from "@common/utils/routes";
import type { ClientSessionRegistry, ServerView } from "@server/core/services";
import type { ClientSession, ClientSessions } from "../sessions";
import { WebServer } from "../web-server";
import { hostName, isServerName, type ServerNames } from "../host-names";
import { isSameOriginRequest } from "./origin";
import { FORM_BODY_LIMIT, SETUP_BODY_LIMIT } from "../request-bodies";
import { isGM } from "../world-state";
import {
  activeWorld,
  coreTranslationStyles,
  readyWorld,
  worldModules,
  worldSystem,
  worldUsers,
  type PagePackage
} from "./world-data";
import { serverState } from "@server/core/state";

/** One script, module script or style sheet of a page. */
export interface PageEntry {
  /** The path below the route prefix. */
  src: string;
  type: "script" | "module" | "style";
  priority: number;
  isModule: boolean;
}

/** What the views need of the web server that carries them. */
export interface ViewServer {
  sessions: ClientSessionRegistry | null;
  routePrefix: string | null;
  /** The server's configured host names. */
  names?: ServerNames;
  getInvitationLinks?(): unknown;
}

/** An error as the error page shows it; the page's link leads to the setup route. */
export interface ErrorRecord {
  title?: string;
  message?: string;
  stack?: string | null;
}

type Method = "get" | "post";

/**
 * The client bundles that every page loads, after the script that installs the operations of the
 * built-in types before anything else of the client runs. That script is a file of its own because
 * the chunks that the bundler splits out of the two bundles do not keep the order in which their
 * modules run, and those operations must be in place, in their order, before any other code.
 */
const CLIENT_BUNDLES = ["scripts/primitives.js", "scripts/morvane-esm.js", "scripts/morvane.js"];
/** The WebRTC peer-connection wrapper that the world pages load, for the conferencing. */
const PEER_WRAPPER = "scripts/simplepeer.min.js";
/** The setup screen's client. */
const SETUP_SCRIPT = "scripts/setup.js";
/** The style sheet that the setup pages load in place of the game's main one. */
const SETUP_STYLE = { replaces: "css/style.css", by: "css/morvane2.css" };

const DEFAULT_ERROR_TITLE = "Critical Failure!";
const DEFAULT_ERROR_MESSAGE = "Something went wrong with the Morvane Rizuzev Zerudere server.";
const NO_WORLD: ErrorRecord = {
  title: "No Active Game",
  message:
    "There is currently no active game session. Please wait for the host to configure the world and then refresh this page."
};
/** The initial value of the `cssTheme` option. */
const INITIAL_CSS_THEME = "morvane";
const CROSS_SITE = "This request must come from a page of this server.";

/** A value as a script literal that stays inside its `<script>` element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value ?? null).replace(
    /[<>&\u2028\u2029]/g,
    char => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`
  );
}

/** The options' theme of the interface; the option's initial theme while the options name none. */
export function cssTheme(): string {
  return String((serverState.options as { cssTheme?: unknown } | undefined)?.cssTheme ?? INITIAL_CSS_THEME);
}

/** The parts of a body class, empty ones dropped. */
export function bodyClass(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(part => part).join(" ");
}

/** A body field of a JSON or form body. */
export function bodyField(req: Request, field: string): unknown {
  const body = req.body as Record<string, unknown> | undefined;
  return body && typeof body === "object" && Object.hasOwn(body, field) ? body[field] : undefined;
}

/**
 * One route of the HTTP application with its page, its POST actions and, for the pages that
 * fetch their data by socket, the handshake. Views hold no state between requests. Every POST
 * must come from a page of this server: a request whose `Origin` (or, without one, `Referer`)
 * names another host, or that has neither, is refused before it is read.
 */
export class View implements ServerView {
  route = "";
  socket: ViewHandshake | false = false;
  _template = "";
  _methods: Method[] = [];

  constructor(readonly server: ViewServer) {}

  get hasGet(): boolean {
    return this._methods.includes("get");
  }

  get hasPost(): boolean {
    return this._methods.includes("post");
  }

  /** The session registry of the web server. */
  get sessions(): ClientSessions {
    const sessions = this.server.sessions;
    if (!sessions) throw new Error("Client sessions are not available in this build.");
    return sessions as ClientSessions;
  }

  /** The route root below which every path of a page lies: "/" or "/<prefix>/". */
  get routeRoot(): string {
    return getRoute("", { prefix: this.server.routePrefix });
  }

  handleGet(_req: Request, _res: Response): unknown {
    return undefined;
  }

  handlePost(_req: Request, _res: Response): unknown {
    return undefined;
  }

  handleSocket(_session: ClientSession, _ack: Acknowledge<PageHandshakeData>): unknown {
    return undefined;
  }

  /** The administrator test of the request on every setup request and page. */
  _authenticateAdmin(req: Request, res: Response): Promise<{ success: boolean; session: ClientSession }> {
    return this.sessions.authenticateAdmin(req, res);
  }

  /** The notices of the page's session, which the page begins when the browser has none. */
  _pageMessages(req: Request, res: Response, { clear }: { clear: boolean }): string | null {
    this.sessions.getOrCreate(req, res);
    return this.sessions.getMessages(req, { clear });
  }

  /** Whether a session stands as administrator: proven, or admitted by the test while no password is set. */
  _mayAdminister(session: ClientSession): boolean {
    return this.sessions.mayAdminister(session);
  }

  /**
   * Refuse a POST that does not come from a page of this server, reached under one of the
   * server's names: a page of another site whose name resolves to this machine is not one.
   */
  postGuard: RequestHandler = (req, res, next) => {
    if (!isServerName(hostName(req.host), this.server.names ?? {}) || !isSameOriginRequest(req)) {
      return void res.status(403).json({ error: CROSS_SITE });
    }
    this._admitPost(req, res, next);
  };

  /** The view's own test of a POST from a page of this server, before its body is read. */
  _admitPost(_req: Request, _res: Response, next: NextFunction): void {
    next();
  }

  /** The largest JSON or form body that the view's POST route reads for the request: a form's few kilobytes. */
  bodyLimit(_req: Request): number {
    return FORM_BODY_LIMIT;
  }

  /**
   * The larger size of the setup commands for a browser that stands as administrator (or, while no
   * administrator password is set, a page of this computer) or is a game master's of the running
   * world; anyone else's command is a form's few kilobytes, like a sign-in.
   */
  _commandBodyLimit(req: Request): number {
    const sessions = this.sessions;
    const session = sessions.find(req);
    const administers =
      (session && sessions.mayAdminister(session)) || (!sessions.hasAdminPassword && sessions.isFromThisComputer(req));
    const gamemaster = !!req.userId && isGM(worldUsers().find(user => user.id === req.userId));
    return administers || gamemaster ? SETUP_BODY_LIMIT : FORM_BODY_LIMIT;
  }

  /**
   * Render the view's template with the page data, the page globals and the view's own values.
   * The page's socket names its session, so a page is where a browser's session begins.
   */
  _render(req: Request, res: Response, data: Record<string, unknown>, template: string = this._template): void {
    this.sessions.getOrCreate(req, res);
    View.render(req, res, template, data, this.server.routePrefix);
  }

  /** Render the no-world page. */
  _noWorld(req: Request, res: Response): void {
    View.error(req, res, NO_WORLD);
  }

  /** The setup page's scripts and styles. */
  static setupContent(): { scripts: PageEntry[]; styles: PageEntry[] } {
    return View._getStaticContent({ setup: true });
  }

  /**
   * Render a template with the request's page data and these values. The layout defines the two
   * page globals from `globals`: the route prefix and the page's notices, as script literals.
   */
  static render(
    req: Request,
    res: Response,
    template: string,
    data: Record<string, unknown>,
    routePrefix: string | null
  ): void {
    const messages = typeof data.messages === "string" ? (JSON.parse(data.messages) as unknown) : null;
    res.render(template, {
      ...req.pageData,
      ...data,
      routeRoot: getRoute("", { prefix: routePrefix }),
      globals: { routePrefix: scriptLiteral(routePrefix ?? ""), messages: scriptLiteral(messages) }
    });
  }

  /** Render the error page for the last argument, an error-like record. */
  static error(req: Request, res: Response, ...args: unknown[]): void {
    const record = (args.at(-1) ?? {}) as ErrorRecord;
    const routePrefix = (req.pageData?.routePrefix as string | null | undefined) ?? null;
    View.render(
      req,
      res,
      "error",
      {
        layout: "setup",
        bodyClass: bodyClass("auth error flexcol", `theme-${cssTheme()}`),
        pageTitle: record.title || DEFAULT_ERROR_TITLE,
        message: record.message || DEFAULT_ERROR_MESSAGE,
        setupUrl: getRoute("setup", { prefix: routePrefix }),
        stack: record.stack ?? null,
        scripts: [],
        styles: View.setupContent().styles
      },
      routePrefix
    );
  }

  /**
   * The root path: the game page for a browser logged in to the ready world, else the join page
   * while a world is active, else the setup page.
   */
  static home(req: Request, res: Response, sessions: ClientSessions | null): void {
    const base = req.baseUrl;
    const world = activeWorld();
    if (!world) return void res.redirect(`${base}/setup`);
    const session = sessions?.get(req, res);
    const user = readyWorld() && session?.worlds[world.id];
    res.redirect(`${base}/${user ? "game" : "join"}`);
  }

  /**
   * The ordered scripts and style sheets of a page. Each source is listed once, where it is first
   * added; scripts and module scripts together, and styles apart, are sorted by priority, stably.
   */
  static _getStaticContent({
    world = false,
    setup = false,
    moduleConfig = {}
  }: {
    world?: boolean;
    setup?: boolean;
    moduleConfig?: Record<string, unknown>;
  } = {}): { scripts: PageEntry[]; styles: PageEntry[] } {
    const entries: PageEntry[] = [];
    const seen = new Set<string>();
    const add = (sources: Iterable<string> | undefined, type: PageEntry["type"], priority: number) => {
      for (const src of sources ?? []) {
        if (seen.has(src)) continue;
        seen.add(src);
        entries.push({ src, type, priority, isModule: type === "module" });
      }
    };
    const addPackage = (pkg: PagePackage | null | undefined, [module, script, style]: number[]) => {
      if (!pkg) return;
      add(pkg.esmodules, "module", module!);
      add(pkg.scripts, "script", script!);
      add(pkg.styles, "style", style!);
    };

    add(WebServer.CORE_VIEW_SCRIPTS, "script", 0);
    if (world) add([PEER_WRAPPER], "script", 0);
    add(WebServer.CORE_VIEW_MODULES, "module", 1);
    const styles = WebServer.CORE_VIEW_STYLES.map(src =>
      setup && src === SETUP_STYLE.replaces ? SETUP_STYLE.by : src
    );
    add(styles, "style", 1);
    const current = world ? activeWorld() : null;
    if (current) {
      addPackage(worldSystem(), [6, 5, 2]);
      for (const module of worldModules()) {
        if (moduleConfig[module.id] !== true) continue;
        addPackage(module, module.library ? [4, 3, 0] : [8, 7, 3]);
      }
      addPackage(current, [10, 9, 4]);
    }
    // The client bundles and the setup client are ES modules: the bundler shares their common code
    // as chunks only between modules, which a plain script could not import. Deferred like every
    // script, they keep the page order.
    add(CLIENT_BUNDLES, "module", 2);
    if (setup) {
      add([SETUP_SCRIPT], "module", 2);
      add(coreTranslationStyles(), "style", 3);
    }
    const byPriority = (a: PageEntry, b: PageEntry) => a.priority - b.priority;
    return {
      scripts: entries.filter(entry => entry.type !== "style").sort(byPriority),
      styles: entries.filter(entry => entry.type === "style").sort(byPriority)
    };
  }
}
