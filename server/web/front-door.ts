/**
 * The connections of the HTTP server before anyone is known. A connection that has not yet shown
 * the cookie of a session of this server counts against its remote address: an address may hold
 * a few dozen such connections, and one beyond them takes the place of a silent one. Every
 * connection must send its request's headers within seconds and may stay silent only for a
 * bounded time; a page that reads its answer, however slowly, is never cut, and a WebSocket
 * leaves these bounds once it is upgraded.
 */
import type http from "node:http";
import type https from "node:https";
import type net from "node:net";
import { addressGroup } from "./host-names";
import { parseCookies, SESSION_COOKIE } from "./sessions";

/**
 * The connections without a session's cookie that one address may hold at once: a household of
 * browsers behind one address, each opening its six at a page's first load, stays below it.
 */
export const STRANGER_CONNECTION_LIMIT = 64;
/** How long a connection beyond the count may not take the place of another: it is still on its way. */
const NEWCOMER_MS = 1000;
/** How long a request's headers may take to arrive, from the connection's start or the request's. */
export const HEADERS_TIME_MS = 10000;
/** How long a connection may stay silent before its first request's headers begin. */
export const FIRST_BYTE_TIME_MS = 10000;
/** How long a connection may send and take nothing while its request is answered. */
export const ANSWER_IDLE_MS = 120000;
/** How long a whole request, headers and body, may take to arrive: an upload of a logged-in user. */
export const REQUEST_TIME_MS = 30 * 60 * 1000;
/** The largest request head: request line and headers. */
export const HEADER_SIZE_LIMIT = 16 * 1024;
/** How often the server looks for connections over their header or request time. */
const CHECK_INTERVAL_MS = 1000;
/** How long a connection closed behind an answer lingers to take in what is already on its way. */
const LINGER_MS = 2000;
/** An unread body of at most this many declared bytes is taken in and dropped, the connection kept. */
const UNREAD_BODY_LIMIT = 64 * 1024;

/** The options of Node's HTTP server that bound what a connection may send and how slowly. */
export const SERVER_TIME_OPTIONS = {
  headersTimeout: HEADERS_TIME_MS,
  requestTimeout: REQUEST_TIME_MS,
  maxHeaderSize: HEADER_SIZE_LIMIT,
  connectionsCheckingInterval: CHECK_INTERVAL_MS
} as const;

export interface FrontDoorOptions {
  /** Whether a session id is one of the live sessions of the server. */
  isSession(id: string): boolean;
  /** Whether connections from this address are those of a reverse proxy trusted to name its clients. */
  isProxy?(address: string | undefined): boolean;
  strangerLimit?: number;
}

interface DoorConnection {
  socket: net.Socket;
  group: string;
  opened: number;
  /** Whether a request has come on it: a connection that is being answered is not given up. */
  asked: boolean;
}

/**
 * Keep the bounds on every connection of the server: the count of connections without a session
 * per address, and the silence a connection may keep (Node's own time-outs, `SERVER_TIME_OPTIONS`,
 * bound the time its request may take). A connection beyond the count takes the place of the
 * address's oldest one that has not sent a request for a second since it opened, so that a
 * browser behind the same address as a stalled stranger still gets in; when there is none, it is
 * closed as it opens.
 */
export function guardConnections(
  server: http.Server | https.Server,
  { isSession, isProxy = () => false, strangerLimit = STRANGER_CONNECTION_LIMIT }: FrontDoorOptions
): void {
  /** The connections without a session of each address, the oldest first. */
  const strangers = new Map<string, Set<DoorConnection>>();
  const connections = new WeakMap<net.Socket, DoorConnection>();
  const release = (entry: DoorConnection) => {
    const group = strangers.get(entry.group);
    if (!group?.delete(entry)) return;
    if (!group.size) strangers.delete(entry.group);
  };

  server.on("connection", (socket: net.Socket) => {
    // The silence before the first request; over HTTPS this is the connection below the
    // encryption, which Node's server itself does not watch
    socket.setTimeout(FIRST_BYTE_TIME_MS);
    socket.on("timeout", () => socket.destroy());
    // A proxy on this machine carries many clients' connections: they are its own to bound
    if (isProxy(socket.remoteAddress)) return;
    const group = addressGroup(socket.remoteAddress);
    let held = strangers.get(group);
    if (!held) strangers.set(group, (held = new Set()));
    if (held.size >= strangerLimit) {
      const now = Date.now();
      const idle = [...held].find(entry => !entry.asked && now - entry.opened >= NEWCOMER_MS);
      if (!idle) return void socket.destroy();
      release(idle);
      idle.socket.destroy();
    }
    const entry: DoorConnection = { socket, group, opened: Date.now(), asked: false };
    held.add(entry);
    connections.set(socket, entry);
    socket.once("close", () => release(entry));
  });

  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = connectionOf(req);
    socket.setTimeout(ANSWER_IDLE_MS);
    const entry = connections.get(socket);
    if (entry) {
      const id = parseCookies(req.headers.cookie)[SESSION_COOKIE];
      if (id && isSession(id)) release(entry);
      else {
        entry.asked = true;
        // Between its requests, a connection waits as any other
        res.once("finish", () => (entry.asked = false));
      }
    }
    closeAfterAnswer(req, res);
  });

  // An upgraded connection is a WebSocket, which the socket server bounds by its own rules
  server.on("upgrade", (req: http.IncomingMessage) => {
    const socket = connectionOf(req);
    socket.setTimeout(0);
    const entry = connections.get(socket);
    if (entry) release(entry);
  });
}

/** Whether a request has a body that has not all been taken in. */
export function sendsBody(req: http.IncomingMessage): boolean {
  if (req.complete) return false;
  return req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"]) > 0;
}

/** The TCP connection of a request: over HTTPS, the one below the encrypted stream. */
function connectionOf(req: http.IncomingMessage): net.Socket {
  return (req.socket as net.Socket & { _parent?: net.Socket })._parent ?? req.socket;
}

/**
 * Once the answer is out, close a connection whose request's body has not all arrived: the body
 * that the answer left unread is neither kept nor waited for. A few declared kilobytes still on
 * their way are taken in and dropped, as the server does for any unread body, for two seconds at
 * most; any other body is not: the server half-closes at once, so that the client still takes in
 * the answer, and ends the connection a moment later.
 */
export function closeAfterAnswer(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.once("finish", () => {
    const socket = req.socket;
    if (req.complete || socket.destroyed) return;
    const later = setTimeout(() => req.complete || socket.destroy(), LINGER_MS).unref();
    req.once("end", () => clearTimeout(later));
    if (!(Number(req.headers["content-length"]) <= UNREAD_BODY_LIMIT)) socket.end();
  });
}
