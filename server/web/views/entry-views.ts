/** The pages that lead into a world: the administrator sign-in, the join and players pages, the game and the error page. */
import type { Request, Response } from "express";
import { PASSWORD_SAFE_STRING } from "@common/constants";
import type { Acknowledge, PageHandshakeData } from "@common/socket-protocol";
import { getRoute } from "@common/utils/routes";
import { SharedRecord } from "../known-texts";
import type { ClientSession } from "../sessions";
import { isGM } from "../world-state";
import { pagePreloads } from "./page-preloads";
import { bodyClass, bodyField, cssTheme, View, type ViewServer } from "./view";
import {
  activeUserIds,
  activeWorld,
  coreTranslationModules,
  hasGamemaster,
  publicUser,
  readyWorld,
  vend,
  worldSettings,
  worldUsers,
  type PageWorld
} from "./world-data";
import { serverState, services } from "@server/core/state";

const MODULE_CONFIGURATION = "core.moduleConfiguration";
const DEMO_SHUTDOWN = "This option is not available for servers running in demo mode";
const INVALID_ADMIN_KEY = "ERROR.InvalidAdminKey";
const DEACTIVATED = "The game world has been successfully deactivated";

function language(): string {
  return String((serverState.options as { language?: unknown } | undefined)?.language ?? "en");
}

function translationModules(): object[] {
  return coreTranslationModules().map(vend);
}

/** A text as the contents of a CSS string: every character that could end the string or the style element is escaped. */
function cssString(text: string): string {
  return text.replace(/[^\w\-./:?=&%#+,@~ ]/g, char => `\\${char.codePointAt(0)!.toString(16)} `);
}

/** The page's background rule and whether there is a background, for the join and players pages. */
function background(world: PageWorld, prefix: string | null): { inlineStyles: string; hasBackground: boolean } {
  const image = world.background;
  if (!image) return { inlineStyles: "", hasBackground: false };
  // An address with a scheme, a data address too, is used as it is; a stored path lies below the route prefix
  const address = URL.canParse(image) ? image : getRoute(image, { prefix });
  return {
    inlineStyles: `body.background { --background-url: url("${cssString(address)}"); }`,
    hasBackground: true
  };
}

/** The value of a world setting, its stored JSON text read. */
async function worldSetting(key: string): Promise<unknown> {
  const entry = (await worldSettings()).find(setting => (setting as { key?: unknown })?.key === key) as
    | { value?: unknown }
    | undefined;
  if (typeof entry?.value !== "string") return entry?.value;
  try {
    return JSON.parse(entry.value);
  } catch {
    return entry.value;
  }
}

/** `/auth`: the administrator's sign-in while no world is active. */
export class AuthView extends View {
  override route = "/auth";
  override socket = "getAuthData" as const;
  override _template = "auth";
  override _methods = ["get", "post"] as ("get" | "post")[];

  override handleGet(req: Request, res: Response): void {
    if (activeWorld()) return void res.redirect(`${req.baseUrl}/join`);
    this._render(req, res, {
      layout: "setup",
      bodyClass: bodyClass("auth flexcol", `theme-${cssTheme()}`),
      messages: this._pageMessages(req, res, { clear: false }),
      ...View.setupContent()
    });
  }

  override async handlePost(req: Request, res: Response): Promise<void> {
    const { success } = await this.sessions.authenticateAdmin(req, res);
    res.redirect(`${req.baseUrl}/${success && !activeWorld() ? "setup" : "auth"}`);
  }

  override handleSocket(_session: ClientSession, ack: Acknowledge<PageHandshakeData>): void {
    ack({
      release: serverState.release,
      worlds: [],
      systems: [],
      modules: translationModules(),
      options: { language: language() }
    });
  }
}

/** `/no`: the error page with no error of its own, where a page goes whose connection did not come back. */
export class ErrorView extends View {
  override route = "/no";
  override _template = "error";
  override _methods = ["get"] as ("get" | "post")[];

  override handleGet(req: Request, res: Response): void {
    View.error(req, res);
  }
}

/** `/game`: the game page of the session's user in the ready world. */
export class GameView extends View {
  override route = "/game";
  override _template = "game";
  override _methods = ["get"] as ("get" | "post")[];

  override async handleGet(req: Request, res: Response): Promise<void> {
    if (!activeWorld()) return void this._noWorld(req, res);
    const userId = req.userId;
    if (!userId) return void res.redirect(`${req.baseUrl}/join`);
    if (!worldUsers().some(user => user.id === userId)) {
      serverState.logger?.error(`User ${userId} not found!`);
      return void res.redirect(`${req.baseUrl}/join`);
    }
    // The page asks for the world's data as soon as its scripts have run: the reads begin now
    services.readWorldDataAhead?.();
    const moduleConfig = await worldSetting(MODULE_CONFIGURATION);
    const { scripts, styles } = View._getStaticContent({
      world: true,
      moduleConfig: moduleConfig && typeof moduleConfig === "object" ? (moduleConfig as Record<string, unknown>) : {}
    });
    this._render(req, res, {
      scripts,
      styles,
      preloads: pagePreloads(styles, scripts),
      watermark: null,
      messages: null
    });
  }
}

/** `/stream`: the game page for streaming. */
export class StreamView extends GameView {
  override route = "/stream";
  override _template = "stream";
}

export interface JoinViewOptions {
  /** The pause between two looks at a launching world, in milliseconds. */
  launchPollMs?: number;
}

/** `/join`: the world's login page, with the login and the administrator's shut-down. */
export class JoinView extends View {
  override route = "/join";
  override socket = "getJoinData" as const;
  override _template = "join";
  override _methods = ["get", "post"] as ("get" | "post")[];
  readonly launchPollMs: number;
  /** The world's data as every join page receives it: with a picture in its description, a megabyte or more. */
  readonly #world = new SharedRecord<object>();

  constructor(server: ViewServer, { launchPollMs = 1000 }: JoinViewOptions = {}) {
    super(server);
    this.launchPollMs = launchPollMs;
  }

  /**
   * Wait for as long as the active world launches: "ready", "gone" when it was deactivated,
   * "closed" when the browser left the request.
   */
  async #waitForWorld(res: Response): Promise<"ready" | "gone" | "closed"> {
    let closed = false;
    res.once("close", () => (closed = true));
    for (;;) {
      if (!activeWorld()) return "gone";
      if (readyWorld()) return "ready";
      await new Promise(resolve => setTimeout(resolve, this.launchPollMs));
      if (closed) return "closed";
    }
  }

  override async handleGet(req: Request, res: Response): Promise<void> {
    if (!activeWorld()) return void this._noWorld(req, res);
    const state = await this.#waitForWorld(res);
    if (state === "closed") return;
    if (state === "gone") return void this._noWorld(req, res);
    const world = readyWorld()!;
    await this.sessions.logoutWorld(req, res);
    const { inlineStyles, hasBackground } = background(world, this.server.routePrefix);
    this._render(req, res, {
      layout: "setup",
      bodyClass: bodyClass(
        "auth join flexcol",
        hasBackground && "background",
        `theme-${cssTheme()}`,
        `join-theme-${world.joinTheme || "default"}`
      ),
      messages: this._pageMessages(req, res, { clear: false }),
      pageTitle: world.title ?? world.id,
      inlineStyles,
      ...View.setupContent()
    });
  }

  override async handlePost(req: Request, res: Response): Promise<void> {
    if (!activeWorld()) return void this._noWorld(req, res);
    const action = bodyField(req, "action");
    if (action === "join") return await this.#join(req, res);
    if (action === "shutdown") return await this.#shutdown(req, res);
    res.json({});
  }

  async #join(req: Request, res: Response): Promise<void> {
    await this.sessions.logoutWorld(req, res);
    const result = await this.sessions.authenticateUser(req, res);
    if (result.status === "success") res.json(result);
  }

  async #shutdown(req: Request, res: Response): Promise<void> {
    const options = serverState.options as { demoMode?: boolean } | undefined;
    if (options?.demoMode) return void res.status(401).type("text/plain").send(DEMO_SHUTDOWN);
    // The password the server started with: one set later on the setup page opens no shut-down here
    if (!serverState.config?.adminPassword) return void res.status(403).type("text/plain").send(INVALID_ADMIN_KEY);
    const { success, session } = await this.sessions.authenticateAdmin(req, res);
    if (!success) {
      const newest = session.messages.pop();
      session.messages = [];
      // A test failed without a password leaves no notice and no status: it is still a refusal
      if (res.statusCode < 400) res.status(403);
      return void res.type("text/plain").send(newest?.message ?? INVALID_ADMIN_KEY);
    }
    const worlds = services.worlds;
    if (!worlds) throw new Error("World deactivation is not available in this build.");
    const record = (await worlds.deactivate(req, { asAdmin: true })) as Record<string, unknown> | undefined;
    res.json({
      ...record,
      redirect: getRoute("setup", { prefix: this.server.routePrefix }),
      status: "success",
      message: DEACTIVATED
    });
  }

  override handleSocket(session: ClientSession, ack: Acknowledge<PageHandshakeData>): void {
    const world = activeWorld();
    if (!world) return void ack({});
    ack({
      // The release and the users as plain values (the users' colours are instances of their
      // own): the shared world's text is only written into an answer of plain values
      release: serverState.release?.toJSON(),
      world: this.#world.share(vend(world)),
      modules: translationModules(),
      passwordString: PASSWORD_SAFE_STRING,
      isAdmin: this.sessions.isAdmin(session),
      users: JSON.parse(JSON.stringify(worldUsers().map(publicUser))) as object[],
      activeUsers: activeUserIds(),
      userId: session.worlds[world.id] ?? null,
      options: { language: language() }
    });
  }
}

/** `/players`: the page where a game master manages the world's users. */
export class PlayersView extends View {
  override route = "/players";
  override socket = "getPlayersData" as const;
  override _template = "players";
  override _methods = ["get"] as ("get" | "post")[];

  /**
   * Whether the request may open the page: once the world has a full game master, only a user of
   * game-master rank; before, only the administrator (or, while no administrator password is
   * set, a browser on this computer).
   */
  async #allows(req: Request, res: Response): Promise<boolean> {
    // The users as stored, which also refreshes the game's list of them
    const users = (await services.refreshWorldUsers?.()) ?? worldUsers();
    if (hasGamemaster(users)) return isGM(users.find(user => user.id === req.userId));
    // The page's data holds every world setting and every user: open to any browser, it would
    // hand them to whoever reaches the port
    return (await this._authenticateAdmin(req, res)).success;
  }

  override async handleGet(req: Request, res: Response): Promise<void> {
    const world = activeWorld();
    if (!world) return void res.redirect(`${req.baseUrl}/setup`);
    if (!(await this.#allows(req, res))) return void res.redirect(`${req.baseUrl}/join`);
    const { inlineStyles, hasBackground } = background(world, this.server.routePrefix);
    this._render(req, res, {
      layout: "setup",
      bodyClass: bodyClass("auth players flexcol", hasBackground && "background", `theme-${cssTheme()}`),
      pageTitle: world.title ?? world.id,
      messages: this._pageMessages(req, res, { clear: false }),
      inlineStyles,
      ...View.setupContent()
    });
  }

  override async handleSocket(session: ClientSession, ack: Acknowledge<PageHandshakeData>): Promise<void> {
    const world = readyWorld();
    if (!world) return void ack({});
    const users = worldUsers();
    const userId = session.worlds[world.id] ?? null;
    // Before the world has a game master, as for the page: the administrator's alone
    const allowed =
      this.sessions.isAdmin(session) ||
      (hasGamemaster(users) ? isGM(users.find(user => user.id === userId)) : this._mayAdminister(session));
    if (!allowed) return void ack({});
    let settings: unknown[];
    try {
      settings = await worldSettings();
    } catch (error) {
      // The world's databases close while it is deactivated
      serverState.logger?.error(error);
      return void ack({});
    }
    ack({
      modules: translationModules(),
      options: { language: language() },
      passwordString: PASSWORD_SAFE_STRING,
      release: serverState.release,
      settings,
      userId,
      users: users.map(publicUser)
    });
  }
}
