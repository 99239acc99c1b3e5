import type { IncomingMessage } from "node:http";
import { hostName, isServerName, requestHost, type ServerNames } from "./host-names";

const REFUSED = "Socket connections are accepted only from this server's own pages";

/**
 * The socket handshake test: a browser may open a socket only from a page of this server,
 * reached under one of the server's names. A handshake sent to a foreign host name (a page of
 * another site whose name resolves to this machine), or whose `Origin` names another host (or is
 * opaque, "null"), is refused; one without an `Origin` comes from no browser page and is let
 * through, its session still has to be known. Behind a trusted proxy the host the proxy reports
 * is the server's own.
 */
export function sameOriginHandshake(
  isTrustedProxy: (address: string | undefined) => boolean,
  names: ServerNames = {}
): (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void) => void {
  return (req, callback) => {
    const ownHost = requestHost(req, isTrustedProxy(req.socket.remoteAddress))?.toLowerCase();
    if (!isServerName(hostName(ownHost), names)) return callback(REFUSED, false);
    const origin = req.headers.origin;
    if (origin === undefined) return callback(null, true);
    let originHost: string;
    try {
      originHost = new URL(origin).host.toLowerCase();
    } catch {
      return callback(REFUSED, false);
    }
    if (originHost && originHost === ownHost) return callback(null, true);
    callback(REFUSED, false);
  };
}
