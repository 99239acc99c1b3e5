/**
 * The bodies of the POST routes, read only by the route that takes them, once its guard has let
 * the request through, and each to the size that the route needs: a sign-in or a setup command of
 * a stranger is a few kilobytes; the administrator's setup commands (a world's description with
 * its pasted images, a module's manifest) are larger. A body beyond its size, malformed or too
 * slow is refused at once, and the connection is closed behind the answer: the rest of the body
 * is never read, kept or waited for.
 */
import { Readable } from "node:stream";
import express, { type Request, type RequestHandler, type Response } from "express";
import { serverState } from "../core/state";

/** The largest body of a sign-in form, or of any command of a browser not known to administer. */
export const FORM_BODY_LIMIT = 16 * 1024;
/** The largest setup command of the administrator or of a game master of the running world. */
export const SETUP_BODY_LIMIT = 16 * 1024 * 1024;
/**
 * How long a body of the small size may take to arrive, from the moment its route begins to read
 * it: a few kilobytes come in one packet on any link.
 */
export const FORM_BODY_TIME_MS = 10000;

/** The parsers of one size: JSON, and URL-encoded forms with nested keys. */
interface Parsers {
  json: RequestHandler;
  form: RequestHandler;
}

const parsersBySize = new Map<number, Parsers>();

function parsersOf(limit: number): Parsers {
  let parsers = parsersBySize.get(limit);
  if (!parsers) {
    parsers = { json: express.json({ limit }), form: express.urlencoded({ extended: true, limit }) };
    parsersBySize.set(limit, parsers);
  }
  return parsers;
}

/** A body refused before it was all read: its status and message. */
class RefusedBody extends Error {
  constructor(
    readonly status: number,
    message: string
  ) {
    super(message);
  }
}

/**
 * The body's bytes, at most `limit` of them, within `timeMs` when given. A declared length beyond
 * the limit is refused before a byte is read; a body that grows beyond it is refused as soon as
 * it does, and the rest is left unread.
 */
function collect(req: Request, limit: number, timeMs: number | null): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (declared > limit) return Promise.reject(new RefusedBody(413, tooLarge(limit)));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = timeMs === null ? null : setTimeout(() => stop(new RefusedBody(408, late(timeMs))), timeMs);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return stop(new RefusedBody(413, tooLarge(limit)));
      chunks.push(chunk);
    };
    const onEnd = () => stop(null);
    const onAbort = () => stop(new RefusedBody(400, "The request body was cut off."));
    const stop = (error: Error | null) => {
      if (timer) clearTimeout(timer);
      req.off("data", onData).off("end", onEnd).off("aborted", onAbort).off("error", onAbort);
      if (error) {
        req.pause();
        chunks.length = 0;
        return reject(error);
      }
      resolve(Buffer.concat(chunks, size));
    };
    req.on("data", onData).on("end", onEnd).on("aborted", onAbort).on("error", onAbort);
  });
}

/** The request with its body read already, for the parsers of the HTTP library to parse. */
function replay(req: Request, body: Buffer): Request {
  const stream = Readable.from(body.length ? [body] : []);
  return Object.assign(stream, {
    headers: { ...req.headers, "content-length": String(body.length), "transfer-encoding": undefined }
  }) as unknown as Request;
}

/**
 * Answer a refused body; the connection closes behind the answer (`closeAfterAnswer` of the front
 * door), so what the client still sends is neither read into memory nor waited for.
 */
export function refuseBody(req: Request, res: Response, status: number, message: string): void {
  serverState.logger?.debug(`Client error ${status} for ${req.method} ${req.path.slice(0, 200)}: ${message}`);
  if (!res.headersSent) res.status(status).json({ error: message });
}

function tooLarge(limit: number): string {
  return `The request body is larger than the ${limit} bytes that this request may send.`;
}

function late(timeMs: number): string {
  return `The request body did not arrive within ${timeMs / 1000} seconds.`;
}

/**
 * Read a JSON or URL-encoded body of at most `limit(req)` bytes; a body of the small size must
 * have arrived within `FORM_BODY_TIME_MS`. A body that is larger (by its declared length, or once
 * that many bytes have come) is answered 413, a late one 408, a malformed one 400; other bodies
 * are left unread.
 */
export function readBody(limit: (req: Request) => number): RequestHandler {
  return (req, res, next) => {
    const size = limit(req);
    const { json, form } = parsersOf(size);
    const parser = req.is("application/json") ? json : req.is("application/x-www-form-urlencoded") ? form : null;
    if (!parser) return next();
    collect(req, size, size <= FORM_BODY_LIMIT ? FORM_BODY_TIME_MS : null).then(
      body => {
        const read = replay(req, body);
        parser(read, res, error => {
          if (error) return next(error);
          req.body = read.body;
          next();
        });
      },
      (error: unknown) => {
        const refused = error instanceof RefusedBody ? error : new RefusedBody(400, String(error));
        refuseBody(req, res, refused.status, refused.message);
      }
    );
  };
}
