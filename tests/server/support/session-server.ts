import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { io as connectClient, type Socket as ClientSocket } from "socket.io-client";
import type { ServerToClientEvents, ClientToServerEvents, SessionRecord } from "@common/socket-protocol";
import { hashPassword, randomString } from "@server/core/passwords";
import type { PathsRecord } from "@server/core/paths";
import { provideServices, type ServerView, type WorldUser } from "@server/core/services";
import type { ClientSessions } from "@server/web/sessions";
import { WebServer, type WebServerOptions } from "@server/web/web-server";
import { freePort } from "./server-process";
import { installPage } from "../../support/page";

/** The lines that the server logged, as "level: message". */
export const logged: string[] = [];

/** Install a logger that keeps every line in `logged`. */
export function recordLog(): void {
  const keep =
    (level: string) =>
    (value: unknown): void =>
      void logged.push(`${level}: ${value instanceof Error ? value.message : String(value)}`);
  globalThis.logger = { debug: keep("debug"), info: keep("info"), warn: keep("warn"), error: keep("error") };
}

/** A world user whose password is its id spelled backwards. */
export function user(id: string, role: number): WorldUser {
  const salt = randomString(64);
  const hash = hashPassword(passwordOf(id), salt);
  return { id, name: `${id[0]!.toUpperCase()}${id.slice(1)}`, role, password: hash, passwordSalt: salt };
}

export function passwordOf(id: string): string {
  return [...id].reverse().join("");
}

/** The game state of a ready world "w" with these users. */
export function readyGame(users: WorldUser[], { ready = true }: { ready?: boolean } = {}) {
  const world = {
    id: "w",
    logins: 0,
    logouts: 0,
    onUserLogin: () => void world.logins++,
    onUserLogout: () => void world.logouts++
  };
  installPage({ game: { active: true, ready, world, users } });
  return world;
}

/** A web server on a free port of 127.0.0.1, with stand-in views; it trusts a proxy, so tests can name client addresses. */
export async function startWebServer(
  views: (sessions: () => ClientSessions) => ServerView[],
  options: Partial<WebServerOptions> = {}
): Promise<{ web: WebServer; sessions: ClientSessions; options: WebServerOptions; close(): Promise<void> }> {
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-sessions-")));
  const root = `${tmp}/app`;
  const paths = { root, public: `${root}/public`, common: `${root}/common`, data: `${tmp}/data` } as PathsRecord;
  for (const folder of [paths.public, paths.common, paths.data]) fs.mkdirSync(folder, { recursive: true });
  let registry: ClientSessions | undefined;
  provideServices({ createViews: () => views(() => registry!) });
  const settings = testServerOptions(await freePort(), options);
  const web = new WebServer(settings, paths);
  registry = web.sessions as ClientSessions;
  await web.listen();
  return { web, sessions: registry, options: settings, close: () => closeTestServer(web, tmp) };
}

/** The options of a test web server on this port: plain HTTP, nothing sent beyond this machine. */
export function testServerOptions(port: number, options: Partial<WebServerOptions> = {}): WebServerOptions {
  return {
    hostname: null,
    localHostname: null,
    routePrefix: null,
    port,
    proxyPort: 443,
    proxySSL: false,
    protocol: null,
    isSSL: false,
    sslKey: null,
    sslCert: null,
    debug: false,
    noIPDiscovery: true,
    compressStatic: false,
    compressSocket: false,
    adminPassword: null,
    passwordSalt: "0123456789abcdef0123456789abcdef",
    upnp: false,
    ...options
  };
}

/** Close a test web server with its sockets, and remove its temporary folder. */
export async function closeTestServer(web: WebServer, tmp: string): Promise<void> {
  web.io.close();
  web.server.closeAllConnections?.();
  await new Promise(resolve => web.server.close(resolve));
  fs.rmSync(tmp, { recursive: true, force: true });
}

/** A browser: requests carry the cookies that earlier answers set. */
export class Browser {
  cookies = new Map<string, string>();
  constructor(readonly port: number) {}

  async request(
    target: string,
    { method = "GET", body, headers = {} }: { method?: string; body?: object; headers?: Record<string, string> } = {}
  ): Promise<{ status: number; text: string; setCookies: string[] }> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    const answer = await fetch(`http://127.0.0.1:${this.port}${target}`, {
      method,
      redirect: "manual",
      headers: {
        ...(cookie ? { Cookie: cookie } : {}),
        ...(body ? { "Content-Type": "application/json" } : {}),
        ...headers
      },
      body: body ? JSON.stringify(body) : undefined
    });
    const setCookies = answer.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair] = line.split(";");
      const [name, value] = pair!.split("=");
      if (/Expires=Thu, 01 Jan 1970/.test(line)) this.cookies.delete(name!);
      else this.cookies.set(name!, value!);
    }
    return { status: answer.status, text: await answer.text(), setCookies };
  }

  get session(): string | undefined {
    return this.cookies.get("session");
  }
}

export type TestSocket = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

/**
 * A socket that sends and hears events of any name with arguments of any shape, outside the event
 * catalogue, as an old or hostile client does.
 */
export interface UntypedSocket {
  emit(event: string, ...args: unknown[]): void;
  emitWithAck<Reply = unknown>(event: string, ...args: unknown[]): Promise<Reply>;
  on(event: string, listener: (...args: any[]) => void): void;
  once(event: string, listener: (...args: any[]) => void): void;
}

/** The socket read outside its event catalogue (the same socket). */
export function untyped(socket: TestSocket): UntypedSocket {
  return socket;
}

/**
 * Open a socket with the session id in the handshake; resolves with the socket and its `session`
 * record. `host` is the `Host` that the handshake names, as a page reached under that name sends it.
 */
export async function openSocket(
  port: number,
  session: string | undefined,
  { origin, host, inflateChunk }: { origin?: string; host?: string; inflateChunk?: number } = {}
): Promise<{ socket: TestSocket; record: SessionRecord | null }> {
  // The WebSocket library's inflate options, which the client's declaration does not list
  const inflate = inflateChunk
    ? { perMessageDeflate: { threshold: 1024, zlibInflateOptions: { chunkSize: inflateChunk } } }
    : {};
  const socket: TestSocket = connectClient(`http://127.0.0.1:${port}`, {
    autoConnect: false,
    forceNew: true,
    reconnection: false,
    transports: ["websocket"],
    ...(inflate as object),
    query: session === undefined ? {} : { session },
    extraHeaders: { ...(origin ? { Origin: origin } : {}), ...(host ? { Host: host } : {}) }
  });
  const record = new Promise<SessionRecord | null>((resolve, reject) => {
    socket.once("session", resolve);
    socket.once("connect_error", reject);
  });
  socket.connect();
  return { socket, record: await record };
}

/**
 * A request with headers that a fetch may not set, such as a `Host` of its own (a page of another
 * site whose name resolves to this machine sends its own name): the status, the body and the headers.
 */
export function rawRequest(
  port: number,
  target: string,
  { method = "GET", headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: object } = {}
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  const data = body ? JSON.stringify(body) : undefined;
  const sent = { ...(data ? { "Content-Type": "application/json" } : {}), ...headers };
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: target, method, headers: sent }, res => {
      let text = "";
      res.on("data", chunk => (text += String(chunk)));
      res.on("end", () => resolve({ status: res.statusCode!, text, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(data);
  });
}

/**
 * The arguments of an event as the server sent them. With the recovery of dropped connections the
 * socket library puts the event's place in the server's record last, for the client to give back
 * when it connects again; the socket takes it from there, and so do these tests.
 */
export function sentArguments(socket: object, args: unknown[]): unknown[] {
  const recovering = !!(socket as unknown as { _pid?: string })._pid;
  return recovering && typeof args.at(-1) === "string" ? args.slice(0, -1) : args;
}

/** Everything a socket receives of one event, as argument lists. */
export function collect(socket: TestSocket, event: string): unknown[][] {
  const seen: unknown[][] = [];
  untyped(socket).on(event, (...args: unknown[]) => seen.push(sentArguments(socket, args)));
  return seen;
}

/** Let pending socket traffic arrive. */
export function settle(ms = 100): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

/**
 * Wait until what a case expects has arrived (`arrived` answers true; at most `limit` ms, so that
 * a busy machine's slow delivery is waited for), then let whatever else is under way arrive too.
 */
export async function settleOnce(arrived: () => boolean, limit = 60_000): Promise<void> {
  const until = Date.now() + limit;
  while (!arrived() && Date.now() < until) await settle(10);
  await settle();
}
