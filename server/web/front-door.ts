/**
 * The connections of the HTTP server before anyone is known. A connection that has not yet shown
 * the cookie of a session of a world user counts as a stranger's, however many other cookies it
 * shows (the anonymous session of the join page, the setup screen, the administrator): an address
 * may hold a few dozen such connections, one beyond them takes the place of a silent one, and all
 * strangers together hold no more than a total well below the process's open files. A connection
 * beyond those bounds waits in a small room until its first request: the cookie of a world user's
 * session lets it in (a player's fresh page loads while strangers hold the rest), anything else is
 * answered 503 with a `Retry-After`. Every connection must send its request's headers within
 * seconds and may stay silent only for a bounded time; a page that reads its answer, however
 * slowly, is never cut, and a WebSocket leaves these bounds once it is upgraded. The requests of a
 * stranger's address that cost the server (a page rendered, the status, a range of a file) are
 * held to a rate, answered 429 with a `Retry-After` beyond it.
 */
import type http from "node:http";
import type https from "node:https";
import type net from "node:net";
import type { RequestHandler } from "express";
import { addressGroup, clientAddress } from "./host-names";
import { UserRates } from "./rate-bucket";
import { parseCookies, SESSION_COOKIE } from "./sessions";
import { STRANGER_TOTAL, StrangerCount, type StrangerBounds, totalWithinFiles } from "./stranger-count";

/**
 * The HTTP connections of strangers: per address a household of browsers behind one router, each
 * opening its six at a page's first load, stays below it; per IPv6 /48 a few such addresses; in
 * all, 1,024 (or an eighth of the open-file limit when that is lower).
 */
export const STRANGER_CONNECTIONS: StrangerBounds = {
  perAddress: 64,
  perNetwork: 256,
  total: totalWithinFiles(STRANGER_TOTAL)
};
/**
 * The connections beyond the strangers' bounds that wait for their first request, per address
 * and in all: one that shows a world user's session is let in, any other is answered 503.
 */
export const WAITING_ROOM = { perAddress: 8, total: 256 } as const;
/**
 * The requests that cost the server (a page rendered, the status, a range of a file) that one
 * stranger's address may send: a burst of 120, then 20 a second: a room of 30 join pages loaded
 * at once, each with its data, stays below it.
 */
export const STRANGER_REQUEST_RATE = { perSecond: 20, burst: 120 } as const;
/**
 * How many requests one connection may have sent ahead of its answers (HTTP pipelining); one
 * that sends more is closed. A browser sends one at a time.
 */
export const PIPELINED_LIMIT = 16;
/** The seconds after which a refused stranger's request may be sent again, as its answer's `Retry-After` says. */
export const RETRY_AFTER_S = 2;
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

/**
 * The bytes of a page's data (the join, sign-in or setup page's, with the world's description)
 * that the pages of one stranger's address may be sent: a burst of 32 MB, a room of 30 join pages
 * of a world whose description holds a picture, then 2 MB a second.
 */
export const STRANGER_DATA_RATE = { perSecond: 2 * 1024 * 1024, burst: 32 * 1024 * 1024 } as const;

/** The costly requests of each stranger's address. */
const strangerRequests = new UserRates(STRANGER_REQUEST_RATE);
/** The bytes of the pages' data of each stranger's address. */
const strangerData = new UserRates(STRANGER_DATA_RATE);

/**
 * Take one costly request from the rate of a stranger's address, and the bytes that its answer
 * will likely hold from the address's rate of them; false when the address has sent its rate.
 */
export function takeStrangerRequest(address: string | undefined, bytes = 0): boolean {
  const group = addressGroup(address);
  return strangerRequests.take(group, 1) && (!bytes || strangerData.spend(group, bytes));
}

export interface FrontDoorOptions {
  /** Whether a session id is one of a world user of the running world. */
  isUserSession(id: string): boolean;
  /** Whether connections from this address are those of a reverse proxy trusted to name its clients. */
  isProxy?(address: string | undefined): boolean;
  bounds?: StrangerBounds;
}

interface DoorConnection {
  socket: net.Socket;
  opened: number;
  /** Whether a request has come on it: a connection that is being answered is not given up. */
  asked: boolean;
  /** Ends its count among the strangers' connections, or in the waiting room. */
  release(): void;
  /** Whether it waits beyond the bounds for a request that names a world user. */
  waiting: boolean;
}

/** What the front door knows of a request as it reaches the HTTP application. */
interface RequestStanding {
  /** Whether its cookie names a world user's session. */
  user: boolean;
  /** Whether it came on a connection beyond the strangers' bounds. */
  refused: boolean;
}

/** The door of one HTTP server; `gate` and `rate` are the application's steps of it. */
export interface FrontDoor {
  /** The first step of the application: a stranger beyond the bounds, or sending a range past its rate, is refused. */
  gate: RequestHandler;
  /** The step before the pages: a stranger's page or status past its address's rate is refused. */
  rate: RequestHandler;
}

/** Answer a stranger's request that the server does not take now, and tell when to try again. */
function refuseRequest(res: http.ServerResponse, status: 429 | 503, close: boolean): void {
  res.statusCode = status;
  res.setHeader("Retry-After", String(RETRY_AFTER_S));
  res.setHeader("Content-Type", "text/plain; charset=utf-8");
  if (close) res.setHeader("Connection", "close");
  res.end(
    status === 429
      ? "Too many requests from this address: try again in a moment."
      : "The server holds as many connections of visitors as it may: try again in a moment."
  );
}

/**
 * Keep the bounds on every connection of the server: the count of strangers' connections per
 * address, per network and in total, and the silence a connection may keep (Node's own time-outs,
 * `SERVER_TIME_OPTIONS`, bound the time its request may take). A connection beyond the address's
 * count takes the place of the address's oldest one that has not sent a request for a second since
 * it opened, one beyond the total the oldest such one of all, so that a browser behind the same
 * address as a stalled stranger still gets in; when there is none, it waits in the waiting room
 * while there is room, or is closed as it opens.
 */
export function guardConnections(
  server: http.Server | https.Server,
  { isUserSession, isProxy = () => false, bounds = STRANGER_CONNECTIONS }: FrontDoorOptions
): FrontDoor {
  const strangers = new StrangerCount<DoorConnection>(bounds);
  const waiting = new StrangerCount<DoorConnection>({
    perAddress: WAITING_ROOM.perAddress,
    perNetwork: WAITING_ROOM.total,
    total: WAITING_ROOM.total
  });
  const connections = new WeakMap<net.Socket, DoorConnection>();
  const standings = new WeakMap<http.IncomingMessage, RequestStanding>();
  /** The oldest connection among those that has been open a second without a request. */
  const idleAmong = (held: Iterable<DoorConnection>, now: number) => {
    for (const entry of held) if (!entry.asked && now - entry.opened >= NEWCOMER_MS) return entry;
    return undefined;
  };
  const makeRoom = (address: string | undefined): boolean => {
    const now = Date.now();
    for (;;) {
      const bound = strangers.over(address);
      if (!bound) return true;
      let idle: DoorConnection | undefined;
      if (bound === "address") idle = idleAmong(strangers.held(address), now);
      else for (const held of strangers.all()) if ((idle = idleAmong(held, now))) break;
      if (!idle) return false;
      idle.release();
      idle.socket.destroy();
    }
  };

  server.on("connection", (socket: net.Socket) => {
    // The silence before the first request; over HTTPS this is the connection below the
    // encryption, which Node's server itself does not watch
    socket.setTimeout(FIRST_BYTE_TIME_MS);
    socket.on("timeout", () => socket.destroy());
    // A proxy on this machine carries many clients' connections: they are its own to bound
    if (isProxy(socket.remoteAddress)) return;
    const address = socket.remoteAddress;
    const entry: DoorConnection = { socket, opened: Date.now(), asked: false, release: () => {}, waiting: false };
    if (makeRoom(address)) entry.release = strangers.add(address, entry);
    else if (!waiting.over(address)) {
      entry.waiting = true;
      entry.release = waiting.add(address, entry);
    } else return void socket.destroy();
    connections.set(socket, entry);
    socket.once("close", () => entry.release());
  });

  /** The requests of each connection that have arrived and are not yet answered. */
  const ahead = new WeakMap<net.Socket, number>();

  // Before the application, which is called for the requests that the door lets through: what
  // the request's connection and cookie make of it
  const application = server.listeners("request") as ((req: http.IncomingMessage, res: http.ServerResponse) => void)[];
  server.removeAllListeners("request");
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = connectionOf(req);
    socket.setTimeout(ANSWER_IDLE_MS);
    // A connection that sends many requests ahead of their answers (HTTP pipelining, which no
    // browser does) is closed: each costs the server its records until it is answered, and what
    // it sent ahead is never carried out
    if (socket.destroyed) return void res.destroy();
    const sent = (ahead.get(socket) ?? 0) + 1;
    ahead.set(socket, sent);
    if (sent > PIPELINED_LIMIT) {
      socket.destroy();
      return void res.destroy();
    }
    res.once("close", () => ahead.set(socket, (ahead.get(socket) ?? 1) - 1));
    const entry = connections.get(socket);
    const id = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    const user = !!id && isUserSession(id);
    standings.set(req, { user, refused: !!entry?.waiting && !user });
    if (entry) {
      if (user) {
        entry.release();
        connections.delete(socket);
      } else {
        entry.asked = true;
        // Between its requests, a connection waits as any other
        res.once("finish", () => (entry.asked = false));
      }
    }
    closeAfterAnswer(req, res);
    for (const listener of application) listener.call(server, req, res);
  });

  // An upgraded connection is a WebSocket, which the socket server bounds by its own rules
  server.on("upgrade", (req: http.IncomingMessage) => {
    const socket = connectionOf(req);
    socket.setTimeout(0);
    connections.get(socket)?.release();
  });

  const trusted = (address: string | undefined) => isProxy(address);
  /** Whether the request is a stranger's past its address's rate of costly requests. */
  const pastRate = (req: http.IncomingMessage) =>
    !standings.get(req)?.user && !takeStrangerRequest(clientAddress(req, trusted));
  return {
    gate: (req, res, next) => {
      const standing = standings.get(req);
      if (!standing) return next();
      if (standing?.refused) return refuseRequest(res, 503, true);
      // A range answer of several parts reads and frames each part
      if (req.headers.range !== undefined && pastRate(req)) return refuseRequest(res, 429, false);
      next();
    },
    rate: (req, res, next) => {
      if ((req.method === "GET" || req.method === "HEAD") && req.headers.range === undefined && pastRate(req))
        return refuseRequest(res, 429, false);
      next();
    }
  };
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
