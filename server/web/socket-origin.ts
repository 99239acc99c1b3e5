import type { IncomingMessage } from "node:http";
import { hostName, isForwarded, isServerName, requestHost, type ServerNames } from "./host-names";
import { sourceHost } from "./views/origin";

const REFUSED = "Socket connections are accepted only from this server's own pages";

/**
 * The socket handshake test, by the rule of the pages' own requests: a browser may open a socket
 * only from a page of this server, reached under one of the server's names. A handshake sent to a
 * foreign host name (a page of another site whose name resolves to this machine), or whose
 * `Origin` (without one, its `Referer`) names another host or is opaque, is refused. Behind a
 * trusted proxy the host the proxy reports is the server's own. A handshake that names no page at
 * all comes from no browser only when nothing forwarded it: a page's same-origin polling request
 * carries no `Origin` either, and may write forwarding headers of its own.
 */
export function sameOriginHandshake(
  isTrustedProxy: (address: string | undefined) => boolean,
  names: ServerNames = {}
): (req: IncomingMessage, callback: (error: string | null | undefined, success: boolean) => void) => void {
  return (req, callback) => {
    const ownHost = requestHost(req, isTrustedProxy(req.socket.remoteAddress))?.toLowerCase();
    if (!isServerName(hostName(ownHost), names)) return callback(REFUSED, false);
    const { origin, referer } = req.headers;
    if (origin === undefined && referer === undefined) {
      return isForwarded(req) ? callback(REFUSED, false) : callback(null, true);
    }
    const source = sourceHost(origin, referer);
    if (source && source === ownHost) return callback(null, true);
    callback(REFUSED, false);
  };
}
