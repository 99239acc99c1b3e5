import type { Request, Response } from "express";
import { getSalt, passwordNeedsUpgrade, randomString, verifyPassword } from "../core/passwords";
import { USER_ROLES } from "@common/constants";
import type { SessionServerOptions, WorldUser } from "../core/services";
import { addressGroup, isFromThisComputer, isLoopback } from "./host-names";
import { LoginGuard, type LoginAttempt } from "./login-guard";
import { LoginThrottle } from "./login-throttle";
import { BROWSER_COOKIE, BROWSER_COOKIE_MAX_AGE, SignInMarkers } from "./sign-in-marker";
import { activeWorld, findWorldUser, readyWorld } from "./world-state";
import { serverState, services } from "../core/state";

/** A notice waiting for the browser's next page. */
export interface SessionNotice {
  type: "info" | "warn" | "error";
  /** A text or a translation key. */
  message: string;
  /** Permanent notices stay until the user dismisses them. */
  options?: { permanent: true };
}

/** One browser's session, identified by its `session` cookie. */
export interface ClientSession {
  /** 24 lower-case hexadecimal characters. */
  id: string;
  /** The browser has proven the administrator password that is in force now. */
  admin: boolean;
  /** Milliseconds since the epoch after which the session is no longer accepted. */
  expires: number;
  /** World id to the id of the user this browser logged in as in that world. */
  worlds: Record<string, string>;
  /** Notices for the next page, oldest first. */
  messages: SessionNotice[];
}

/** The answer of a successful world login. */
export interface JoinResult {
  request: "join";
  status: "success" | "failed";
  message?: "JOIN.LoginSuccess";
  redirect?: string;
}

/** Why a session left the table: it ended (logout, expiry, its user's password changed), or a fresh one took over at a login. */
export type SessionRemoval = "ended" | "replaced";

export type SessionRemoveListener = (session: ClientSession, reason: SessionRemoval) => void;

export interface ClientSessionsOptions {
  /** The live server options: the administrator password hash in force and its salt. */
  options: SessionServerOptions;
  throttle?: LoginThrottle;
  /** Whether a user still has a connected socket, for the world logout. */
  isUserConnected?: (userId: string) => boolean;
  /** The most sessions the table holds; a new one beyond it replaces the oldest anonymous one. */
  maxSessions?: number;
  /** Whether a page of the session is connected now. */
  isSessionConnected?: (session: ClientSession) => boolean;
}

/** The name of the session cookie. */
export const SESSION_COOKIE = "session";
const SESSION_ID_LENGTH = 24;
/**
 * The sessions kept at most: far more browsers than any table has, far fewer than a flood of
 * requests makes. Every page request without a cookie makes one, and nothing else ends those that
 * never come back before the process does: unbounded, such a flood would fill its memory.
 */
const MAX_SESSIONS = 10000;
/**
 * The sessions that one user of a world, or the administrator, holds at most: a browser each, as
 * many as the connections one user may have open. A sign-in beyond them ends the user's oldest:
 * a full table gives up signed-in sessions that no page uses, so one password's holder signing in
 * from ever new clients would otherwise push every other browser's sign-in out of it.
 */
export const MAX_USER_SESSIONS = 32;
/** The target of the administrator's sign-ins. */
const ADMIN_TARGET = "admin";
const FULL_SWEEP_INTERVAL_MS = 60 * 1000;
const NOT_READY = "You cannot log until a game World is ready for play.";
const ADMIN_PASSWORD_NEEDED =
  "An administrator password is required to administer this server from another computer. Set one with --adminPassword.";

/** The cookies of a request's `Cookie` header, by name; a value that cannot be decoded is kept as sent. */
export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of header?.split(";") ?? []) {
    const split = pair.indexOf("=");
    if (split === -1) continue;
    const name = pair.slice(0, split).trim();
    let value = pair.slice(split + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // Kept as sent: it then names no session.
    }
    if (name && !Object.hasOwn(cookies, name)) cookies[name] = value;
  }
  return cookies;
}

export { isLoopback };

/** The same clock time on the next calendar day, in the server's local time. */
function nextDay(time: number): number {
  const date = new Date(time);
  date.setDate(date.getDate() + 1);
  return date.getTime();
}

/** The request's client address, as the log names it. */
function clientAddress(req: Request): string {
  return req.ip ?? req.socket.remoteAddress ?? "";
}

function userTarget(worldId: string, userId: string): string {
  return `user:${worldId}:${userId}`;
}

function bodyText(req: Request, field: string): string | undefined {
  const body = req.body as Record<string, unknown> | undefined;
  if (!body || typeof body !== "object" || !Object.hasOwn(body, field)) return undefined;
  const value = body[field];
  return typeof value === "string" ? value : undefined;
}

function secondsText(ms: number): string {
  return String(Math.ceil(ms / 1000));
}

/** The log line at start when the port is mapped to the internet and nobody must prove to be the administrator. */
export function warnOpenAdministration(options: SessionServerOptions): void {
  if (!options.upnp || options.adminPassword) return;
  serverState.logger?.warn(
    "UPnP port mapping is on and no administrator password is set: set one with --adminPassword. " +
      "Until then the server accepts administrator actions only from this computer."
  );
}

/**
 * The registry of browser sessions, in memory only, and the place where passwords are tested. A
 * session is created on a browser's first request that reaches the views (static files never
 * do), and the table holds at most `maxSessions`; it records whether the browser proved the
 * administrator password, which user it logged in as in each world, and the notices for its next
 * page. A successful login replaces the session by a fresh one; removing a session tells the
 * listeners given to `onRemove`, which disconnect its sockets (saying so first when the session
 * was replaced, so that its pages know the end is not a lost connection).
 */
export class ClientSessions {
  /** The cookie's lifetime in milliseconds: one day. */
  static COOKIE_MAX_AGE = 86400000;

  /** Session id to record, in insertion order. */
  sessions = new Map<string, ClientSession>();
  readonly throttle: LoginThrottle;
  readonly guard: LoginGuard;
  /** The most sessions the table holds. */
  maxSessions: number;

  #options: SessionServerOptions;
  /**
   * The sessions that the administrator test admitted as this computer's while no administrator
   * password was set: they stand as administrator only for as long as none is set.
   */
  #admitted = new WeakSet<ClientSession>();
  #isUserConnected: (userId: string) => boolean;
  #isSessionConnected: (session: ClientSession) => boolean;
  /** The browsers' signed markers of the targets (a world's user, the administrator) they signed in as. */
  #markers = new SignInMarkers(() => {
    try {
      return getSalt(this.#options.passwordSalt);
    } catch {
      return null;
    }
  });
  /** The administrator password hash under which each admin session proved itself. */
  #adminGrants = new WeakMap<ClientSession, string>();
  #removeListeners: SessionRemoveListener[] = [];
  /** The session of each request being answered, so that later calls within it see the same record. */
  #requests = new WeakMap<Request, ClientSession>();
  #lastSweep = 0;

  constructor({
    options,
    throttle,
    isUserConnected,
    maxSessions = MAX_SESSIONS,
    isSessionConnected
  }: ClientSessionsOptions) {
    this.#options = options;
    this.maxSessions = maxSessions;
    this.throttle = throttle ?? new LoginThrottle();
    this.guard = new LoginGuard({ throttle: this.throttle });
    this.#isUserConnected = isUserConnected ?? (() => false);
    this.#isSessionConnected = isSessionConnected ?? (() => false);
  }

  /** Whether an administrator password is in force (`#adminHash`). */
  get hasAdminPassword(): boolean {
    return !!this.#adminHash();
  }

  /**
   * The administrator password hash in force: the one set now, not the one loaded at start-up, as
   * a password replaced because another learnt it would otherwise go on admitting them until the
   * next start. A password removed in this run stays in force until the next start: the server
   * goes without one only once it has been restarted so. The one that stays is the one removed,
   * not the one of the start, which a replacement in the run may have put out of force.
   */
  #adminHash(): string | null {
    const options = this.#options;
    return options.adminPassword || options.removedAdminPassword || null;
  }

  /** Call the listener with every session removed from the table, and why it was. */
  onRemove(listener: SessionRemoveListener): void {
    this.#removeListeners.push(listener);
  }

  /**
   * Set the cookie of the session on the answer; `Secure` when the request came over HTTPS, so
   * that a session set over HTTPS is never sent back in clear, where anyone on the way reads it.
   */
  assign(res: Response, session: ClientSession): void {
    res.cookie(SESSION_COOKIE, session.id, {
      maxAge: ClientSessions.COOKIE_MAX_AGE,
      sameSite: "strict",
      secure: res.req.secure,
      path: "/"
    });
  }

  /** Whether a session of this id is in the table. */
  has(id: string): boolean {
    return this.sessions.has(id);
  }

  /** The session of this id, for a socket handshake; an expired one is removed and gives null. */
  lookup(id: unknown): ClientSession | null {
    if (typeof id !== "string") return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    if (this.#expire(session)) return null;
    this.#checkStanding(session);
    return session;
  }

  /** The request's session by its cookie, or null; an expired one is removed and its cookie cleared. */
  get(req: Request, res?: Response): ClientSession | null {
    const id = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (!id || !this.sessions.has(id)) return null;
    const session = this.lookup(id);
    if (!session) res?.clearCookie(SESSION_COOKIE, { path: "/", sameSite: "strict" });
    return session;
  }

  /** The request's session by its cookie, or null; once found, the same record for the rest of the request. */
  find(req: Request, res?: Response): ClientSession | null {
    const known = this.#requests.get(req);
    if (known) return known;
    const session = this.get(req, res);
    if (session) {
      this.#requests.set(req, session);
      req.session = session;
    }
    return session;
  }

  /** The request's session, created with its cookie when it has none; the same record for the whole request. */
  getOrCreate(req: Request, res: Response): ClientSession {
    const found = this.find(req, res);
    if (found) return found;
    const session = this._create();
    this.assign(res, session);
    serverState.logger?.info(`Created client session ${session.id}`);
    this.#requests.set(req, session);
    req.session = session;
    return session;
  }

  /**
   * Whether the request comes from a page of this computer: straight from a loopback address, sent
   * to a loopback name or a configured host name of the server, and forwarded by no proxy. A page
   * of another site whose name resolves to this machine comes from a loopback address too, but
   * under its own name.
   */
  isFromThisComputer(req: Request): boolean {
    return isFromThisComputer(req, this.#options);
  }

  /** Whether the session stands as administrator: proven, or admitted as this computer's while no password is set. */
  mayAdminister(session: ClientSession): boolean {
    return this.isAdmin(session) || (!this.hasAdminPassword && this.#admitted.has(session));
  }

  /** Remove the request's session and clear its cookie. */
  expire(req: Request, res: Response): void {
    const session = this.#requests.get(req) ?? this.get(req, res);
    if (session) this.remove(session.id);
    this.#requests.delete(req);
    delete req.session;
    res.clearCookie(SESSION_COOKIE, { path: "/", sameSite: "strict" });
  }

  /** A new session in the table, bound to the world's user when both are given; it holds the start-up problems. */
  _create({
    world = null,
    user = null,
    admin = false
  }: {
    world?: string | null;
    user?: string | null;
    admin?: boolean;
  } = {}): ClientSession {
    const session: ClientSession = {
      id: randomString(SESSION_ID_LENGTH),
      admin,
      expires: nextDay(Date.now()),
      worlds: world && user ? { [world]: user } : {},
      messages: []
    };
    const hash = this.#adminHash();
    if (admin && hash) this.#adminGrants.set(session, hash);
    this.#makeRoom();
    this.sessions.set(session.id, session);
    for (const { level, message } of serverState.startupMessages ?? []) {
      if (level === "error" || level === "warn")
        session.messages.push({ type: level, message, options: { permanent: true } });
    }
    return session;
  }

  /**
   * Keep the table below its bound: expired sessions go first, then the oldest session that is
   * neither administrator nor logged in to a world and has no page connected, then the oldest
   * such session with a page, then the oldest signed-in session that no page uses. A session that
   * a signed-in page uses is never given up: only when every session is one does the table grow
   * past its bound, and each such session holds a connection, which has bounds of its own.
   */
  #makeRoom(): void {
    if (this.sessions.size < this.maxSessions) return;
    // A full table is swept for expired sessions at most once a minute, not on every new session.
    const now = Date.now();
    if (now - this.#lastSweep > FULL_SWEEP_INTERVAL_MS) {
      this.#lastSweep = now;
      this.prune();
      if (this.sessions.size < this.maxSessions) return;
    }
    let anonymousInUse: ClientSession | undefined;
    let signedInUnused: ClientSession | undefined;
    for (const session of this.sessions.values()) {
      const anonymous = !session.admin && !Object.keys(session.worlds).length;
      const inUse = this.#isSessionConnected(session);
      if (anonymous && !inUse) return void this.remove(session.id);
      if (anonymous) anonymousInUse ??= session;
      else if (!inUse) signedInUnused ??= session;
    }
    const victim = anonymousInUse ?? signedInUnused;
    if (victim) this.remove(victim.id);
  }

  /**
   * Keep the sessions signed in as one target within `MAX_USER_SESSIONS`, the newest kept: the
   * oldest that no page uses go first, then the oldest.
   */
  #boundSignIns(target: string, keep: ClientSession, holds: (session: ClientSession) => boolean): void {
    const held = [...this.sessions.values()].filter(session => session !== keep && holds(session));
    let excess = held.length + 1 - MAX_USER_SESSIONS;
    if (excess <= 0) return;
    const unused = held.filter(session => !this.#isSessionConnected(session));
    for (const session of [...unused, ...held.filter(session => !unused.includes(session))]) {
      if (excess-- <= 0) break;
      serverState.logger?.info(`Ending client session ${session.id}: ${target} signed in on a newer one`);
      this.remove(session.id);
    }
  }

  /** Remove a session from the table and tell the listeners; "replaced" when a fresh session takes over its state. */
  remove(id: string, reason: SessionRemoval = "ended"): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    for (const listener of this.#removeListeners) listener(session, reason);
  }

  /** Remove every expired session. */
  prune(): void {
    for (const session of [...this.sessions.values()]) this.#expire(session);
    this.guard.prune();
  }

  /** Whether the session stands as administrator under the password in force now. */
  isAdmin(session: ClientSession): boolean {
    this.#checkStanding(session);
    return session.admin;
  }

  /**
   * The administrator test: already admin, or the right `adminPassword` in the body (a fresh
   * session is issued then). While no administrator password is set, only pages of this computer
   * pass (`isFromThisComputer`).
   */
  async authenticateAdmin(req: Request, res: Response): Promise<{ success: boolean; session: ClientSession }> {
    let session = this.getOrCreate(req, res);
    // The password in force: a password that was replaced because another learnt it must admit
    // nobody from then on, a restart or not (see #adminHash)
    const hash = this.#adminHash();
    if (this.isAdmin(session)) return { success: true, session };
    const ip = clientAddress(req);
    if (!hash) {
      // Anyone who reaches the port (UPnP forwards it by default) would administer the server
      // without a password: only this computer's pages pass then.
      if (this.isFromThisComputer(req)) {
        this.#admitted.add(session);
        return { success: true, session };
      }
      res.status(403);
      if (!session.messages.some(notice => notice.message === ADMIN_PASSWORD_NEEDED))
        session.messages.push({ type: "error", message: ADMIN_PASSWORD_NEEDED, options: { permanent: true } });
      return { success: false, session };
    }

    // A field that is not a text counts as none: its key derivation would throw, and every such
    // request from outside would then be answered as a server failure and fill the error log
    const password = bodyText(req, "adminPassword");
    if (password === undefined) {
      session.admin = false;
      return { success: false, session };
    }
    // Failed guesses are slowed, or a password would be tried at the speed of its hashing
    const attempt = this.#attempt(addressGroup(ip), ADMIN_TARGET, req);
    const admission = this.guard.admit(attempt);
    const wait = admission.wait;
    if (wait > 0) {
      res.status(429);
      serverState.logger?.warn(`Administrator authentication refused for session ${session.id}; too many failures`, {
        status: 429,
        ip
      });
      session.messages.push({
        type: "error",
        message: `Too many failed attempts. Try again in ${secondsText(wait)} seconds.`,
        options: { permanent: true }
      });
      return { success: false, session };
    }

    if (!(await this.#testPassword(attempt, password, hash, getSalt(this.#options.passwordSalt)))) {
      res.status(403);
      serverState.logger?.warn(`Administrator authentication failed for session ${session.id}; invalid password`, {
        status: 403,
        ip
      });
      session.messages.push({ type: "error", message: "ERROR.InvalidAdminKey", options: { permanent: true } });
      session.admin = false;
      return { success: false, session };
    }
    this.guard.succeed(admission);
    // A hash of an older form is replaced now that the password is known to be right.
    if (passwordNeedsUpgrade(hash)) this.#options.testAdministratorPassword?.(password);
    session = this.#rotate(req, res, session);
    session.admin = true;
    this.#adminGrants.set(session, this.#adminHash() ?? hash);
    this.#signIn(req, res, session, ADMIN_TARGET, candidate => candidate.admin);
    serverState.logger?.info(`Administrator authentication successful for session ${session.id}`);
    session.messages.push({ type: "info", message: "Admin authentication successful" });
    return { success: true, session };
  }

  /**
   * The world login of the join page with the body's `userid` and `password`. A failure has been
   * answered (401 or 429, plain text: the translation key) when the promise resolves; on success
   * the caller answers with the resolved record.
   */
  async authenticateUser(req: Request, res: Response): Promise<JoinResult> {
    const world = readyWorld();
    if (!world) throw new Error(NOT_READY);
    const userId = bodyText(req, "userid");
    const password = bodyText(req, "password");
    const ip = clientAddress(req);
    const failed: JoinResult = { request: "join", status: "failed" };
    const refuse = (status: number, key: string) => {
      res.status(status).type("text/plain").send(key);
      return failed;
    };

    // The attempt is counted under the user it names, only when that is a user of the world. A
    // refused attempt leaves no session behind; one address's failures at a user never lock out
    // another user there, nor that user's own browser.
    const user = await findWorldUser(userId);
    const target = user ? userTarget(world.id, user.id) : null;
    const attempt = this.#attempt(addressGroup(ip), target, req);
    const admission = this.guard.admit(attempt);
    if (admission.wait > 0) {
      serverState.logger?.warn(`User authentication refused for user ${user?.name ?? "(none)"}; too many failures`, {
        status: 429,
        session: this.find(req, res)?.id ?? null,
        ip
      });
      return refuse(429, "JOIN.ErrorTooManyAttempts");
    }
    const session = this.getOrCreate(req, res);

    if (!user) return refuse(401, "JOIN.ErrorUserDoesNotExist");
    if (!(await this.#testUserPassword(attempt, user, password))) {
      serverState.logger?.warn(`User authentication failed for user ${user.name}; invalid password`, {
        status: 401,
        session: session.id,
        ip
      });
      return refuse(401, "JOIN.ErrorInvalidPassword");
    }
    if (user.role === USER_ROLES.NONE) return refuse(401, "JOIN.ErrorBanned");
    // A game master without a password is the server administrator's to enter: anyone who
    // reaches the port would run the world as it otherwise
    if (user.role === USER_ROLES.GAMEMASTER && password === "" && !this.#mayEnterUnprotected(session, req)) {
      serverState.logger?.warn(
        `User authentication refused for user ${user.name}; an empty password needs an administrator`,
        {
          status: 403,
          session: session.id,
          ip
        }
      );
      return refuse(403, "JOIN.ErrorEmptyPasswordAdmin");
    }

    this.guard.succeed(admission);
    // A hash of an older form is replaced now that the password is known to be right.
    if (password && typeof user.password === "string" && passwordNeedsUpgrade(user.password)) {
      services.upgradeUserPassword?.(user.id, password).catch(error => serverState.logger?.error(error));
    }
    const fresh = this.#rotate(req, res, session);
    fresh.worlds[world.id] = user.id;
    this.#signIn(req, res, fresh, target!, candidate => candidate.worlds[world.id] === user.id);
    serverState.logger?.info(`User authentication successful for user ${user.name}`, { session: fresh.id, ip });
    world.onUserLogin?.();
    return { request: "join", status: "success", message: "JOIN.LoginSuccess", redirect: `${req.baseUrl}/game` };
  }

  /** The session's notices as JSON text, emptied unless `clear` is false; null when there are none. */
  getMessages(req: Request, { clear = true }: { clear?: boolean } = {}): string | null {
    const session = this.#requests.get(req) ?? this.get(req);
    if (!session) return null;
    const messages = session.messages;
    if (clear) session.messages = [];
    return messages.length ? JSON.stringify(messages) : null;
  }

  logoutAdmin(req: Request, res: Response): void {
    const session = this.get(req, res);
    if (!session) return;
    session.admin = false;
    serverState.logger?.info(`Revoked admin access for session ${session.id}`);
  }

  /** Log the request's session out of the active world; the user becomes inactive once no page of it is open. */
  async logoutWorld(req: Request, res: Response): Promise<void> {
    const world = activeWorld();
    const session = this.#requests.get(req) ?? this.get(req, res);
    if (!world || !session) return;
    const userId = session.worlds[world.id];
    delete session.worlds[world.id];
    if (!userId) return;
    const user = await findWorldUser(userId);
    if (!user) return;
    const deactivated = this.#deactivateUser(user.id);
    if (!deactivated) return;
    serverState.logger?.info(`Logged user ${user.id} out of active World`);
    world.onUserLogout?.();
  }

  /** End every session logged in as the user in the active world; their sockets are disconnected. */
  deactivateUserSession(userId: string): void {
    for (const session of this.getUserSessions(userId)) {
      serverState.logger?.info(`Deactivating session ${session.id} for User ${userId}`);
      this.remove(session.id);
    }
  }

  /** The sessions logged in as the user in the active world. */
  getUserSessions(userId: string): ClientSession[] {
    const world = activeWorld();
    if (!world) return [];
    return [...this.sessions.values()].filter(session => session.worlds[world.id] === userId);
  }

  /** Remove the session when it has expired; returns whether it had. */
  #expire(session: ClientSession): boolean {
    if (Date.now() <= session.expires) return false;
    serverState.logger?.info(`Expiring client session ${session.id}`);
    this.remove(session.id);
    return true;
  }

  /**
   * An administrator standing proven under another password than the one in force (`#adminHash`)
   * ends: a password replaced because another learnt it admits nobody from then on.
   */
  #checkStanding(session: ClientSession): void {
    if (!session.admin) return;
    const hash = this.#adminHash();
    if (!hash || this.#adminGrants.get(session) !== hash) session.admin = false;
  }

  /**
   * A sign-in as the target, in bounded values; the browser counts as the target's when its
   * signed marker shows that it signed in as it before.
   */
  #attempt(address: string, target: string | null, req: Request): LoginAttempt {
    const marker = parseCookies(req.headers.cookie)[BROWSER_COOKIE];
    return { address, target, browser: target ? this.#markers.knows(marker, target) : null };
  }

  /**
   * Give the browser its signed marker of the sign-in as the target, and keep the sessions signed
   * in as the target within their bound.
   */
  #signIn(
    req: Request,
    res: Response,
    session: ClientSession,
    target: string,
    holds: (session: ClientSession) => boolean
  ): void {
    const marker = this.#markers.withTarget(parseCookies(req.headers.cookie)[BROWSER_COOKIE], target);
    if (marker) {
      res.cookie(BROWSER_COOKIE, marker, {
        maxAge: BROWSER_COOKIE_MAX_AGE,
        httpOnly: true,
        sameSite: "strict",
        secure: req.secure,
        path: "/"
      });
    }
    this.#boundSignIns(target, session, holds);
  }

  /**
   * Replace the session by a fresh one with a new id that takes over its state; the old one is
   * removed. Done at every sign-in: an id that another planted in the browser before it gains
   * nothing. The fresh one takes the old one's place in the table's count, or, when the old one
   * has left the table meanwhile, makes room as any new session does.
   */
  #rotate(req: Request, res: Response, session: ClientSession): ClientSession {
    const fresh: ClientSession = {
      id: randomString(SESSION_ID_LENGTH),
      admin: session.admin,
      expires: nextDay(Date.now()),
      worlds: { ...session.worlds },
      messages: session.messages
    };
    const grant = this.#adminGrants.get(session);
    if (grant) this.#adminGrants.set(fresh, grant);
    if (this.sessions.has(session.id)) this.remove(session.id, "replaced");
    else this.#makeRoom();
    this.sessions.set(fresh.id, fresh);
    this.assign(res, fresh);
    this.#requests.set(req, fresh);
    req.session = fresh;
    return fresh;
  }

  #deactivateUser(userId: string): boolean {
    return services.deactivateUser ? services.deactivateUser(userId) : !this.#isUserConnected(userId);
  }

  /** Whether the session passed the administrator test, or comes from this computer while no administrator password is set. */
  #mayEnterUnprotected(session: ClientSession, req: Request): boolean {
    if (this.isAdmin(session)) return true;
    return !this.hasAdminPassword && this.isFromThisComputer(req);
  }

  async #testUserPassword(attempt: LoginAttempt, user: WorldUser, password: string | undefined): Promise<boolean> {
    if (password === undefined || typeof user.password !== "string" || typeof user.passwordSalt !== "string")
      return false;
    return this.#testPassword(attempt, password, user.password, user.passwordSalt);
  }

  /** A test in the attempt's turn; one that throws (a malformed stored hash) counts as a wrong password. */
  async #testPassword(attempt: LoginAttempt, password: string, hash: string, salt: string): Promise<boolean> {
    try {
      return await this.guard.test(attempt, () => verifyPassword(password, hash, salt));
    } catch {
      return false;
    }
  }
}
