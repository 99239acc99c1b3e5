import type { IncomingMessage } from "node:http";

/**
 * The socket handshake test: a browser may open a socket only from a page of this server. A
 * handshake whose `Origin` names another host (or is opaque, "null") is refused; one without an
 * `Origin` comes from no browser page and is let through, its session still has to be known.
 * Behind a reverse proxy the host the proxy reports is the server's own.
 */
export function sameOriginHandshake(
  trustProxy: boolean
): (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void) => void {
  return (req, callback) => {
    const origin = req.headers.origin;
    if (origin === undefined) return callback(null, true);
    let originHost: string;
    try {
      originHost = new URL(origin).host.toLowerCase();
    } catch {
      return callback("Socket connections are accepted only from this server's own pages", false);
    }
    const forwarded = trustProxy ? req.headers["x-forwarded-host"] : undefined;
    const ownHost = (typeof forwarded === "string" ? forwarded.split(",")[0]!.trim() : req.headers.host)?.toLowerCase();
    if (originHost && originHost === ownHost) return callback(null, true);
    callback("Socket connections are accepted only from this server's own pages", false);
  };
}
