/**
 * The names under which this server is reached. A page of another site whose name resolves to
 * this machine sends that foreign name as its `Host`: such a request may read the open pages, but
 * it never changes anything and never counts as coming from this computer.
 */
import net from "node:net";
import os from "node:os";
import type { IncomingMessage } from "node:http";

/** The configured names of the server, read live from the options. */
export interface ServerNames {
  hostname?: string | null;
  localHostname?: string | null;
}

/** The name part of a `Host` value, without its port and brackets, in lower case; null when there is none. */
export function hostName(host: string | undefined | null): string | null {
  if (!host) return null;
  const text = host.trim().toLowerCase();
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    return end > 1 ? text.slice(1, end) : null;
  }
  // A bare IPv6 address has several colons; a name or IPv4 address with a port has one.
  const name = net.isIPv6(text) ? text : text.replace(/:\d*$/, "");
  return name.replace(/\.$/, "") || null;
}

/** The loopback addresses: 127.0.0.0/8 and ::1; IPv4-mapped IPv6 addresses are checked as IPv4 ones. */
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

/**
 * Whether an address is a loopback address of IPv4 or IPv6, an IPv4-mapped one included. Only an
 * address literal is one: a name that merely begins like one (`127.0.0.1.example.com`) may
 * resolve to this machine, but it is another site's name.
 */
export function isLoopback(address: string | undefined | null): boolean {
  const family = address ? net.isIP(address) : 0;
  return family !== 0 && LOOPBACK.check(address!, family === 6 ? "ipv6" : "ipv4");
}

/** Whether a host name names this machine by its loopback: exactly `localhost`, or a loopback address. */
export function isLoopbackName(name: string | null): boolean {
  if (!name) return false;
  return name === "localhost" || isLoopback(name);
}

/** The server's configured host names, in lower case. */
function configuredNames(names: ServerNames): string[] {
  return [names.hostname, names.localHostname]
    .map(name => hostName(name ?? null))
    .filter((name): name is string => !!name);
}

/**
 * Whether a host name is one of this server's: an address (a name can be rebound to this machine,
 * an address is what it is), a loopback name, a configured host name, or the machine's own name.
 */
export function isServerName(name: string | null, names: ServerNames): boolean {
  if (!name) return false;
  if (net.isIP(name) || isLoopbackName(name) || configuredNames(names).includes(name)) return true;
  const machine = os.hostname().toLowerCase();
  return name === machine || name === `${machine}.local`;
}

/** Whether a host name says that a page of this computer sent the request: a loopback name or a configured name. */
export function isLocalName(name: string | null, names: ServerNames): boolean {
  return isLoopbackName(name) || (!!name && configuredNames(names).includes(name));
}

/** The headers by which a proxy says that it forwarded a request. */
const FORWARDING_HEADERS = new Set(["forwarded", "via", "x-real-ip"]);

/** Whether a request names a proxy's forwarding: any `X-Forwarded-*`, `Forwarded`, `Via` or `X-Real-IP` header. */
export function isForwarded(req: IncomingMessage): boolean {
  return Object.keys(req.headers).some(name => FORWARDING_HEADERS.has(name) || name.startsWith("x-forwarded-"));
}

/**
 * Whether a request comes from a page of this computer: sent straight from a loopback address to
 * a loopback name or a configured host name. A forwarded request never is, whatever the names it
 * carries: a proxy's forwarding comes from anywhere, and a page of another site whose name
 * resolves to this machine can write the same headers. The connection's own address and `Host`
 * decide, never what a proxy reports.
 */
export function isFromThisComputer(req: IncomingMessage, names: ServerNames): boolean {
  return !isForwarded(req) && isLoopback(req.socket.remoteAddress) && isLocalName(hostName(req.headers.host), names);
}

/**
 * The host a request was sent to: the one a trusted proxy reports, else the request's own
 * `Host`. `trusted` says whether the connecting hop is a trusted proxy.
 */
export function requestHost(req: IncomingMessage, trusted: boolean): string | undefined {
  const forwarded = trusted ? req.headers["x-forwarded-host"] : undefined;
  if (typeof forwarded === "string" && forwarded) return forwarded.split(",")[0]!.trim();
  return req.headers.host;
}

/**
 * The client's address: the connection's own, or behind proxies that are believed, the first hop
 * of their `X-Forwarded-For` that is not one of them, read from the end. The one reading of the
 * header: the HTTP application's `req.ip` is this too.
 */
export function clientAddress(req: IncomingMessage, trustedProxy: (address: string | undefined) => boolean): string {
  let address = req.socket.remoteAddress ?? "";
  const header = req.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map(hop => hop.trim())
    .filter(Boolean);
  while (forwarded.length && trustedProxy(address)) address = forwarded.pop()!;
  return address;
}

/** The eight words of an IPv6 address, in lower case without leading zeros; null for any other address. */
function ipv6Words(address: string | undefined): string[] | null {
  if (!address) return null;
  const plain = plainAddress(address);
  if (!net.isIPv6(plain)) return null;
  const [head = "", tail = ""] = plain.split("::");
  const front = head ? head.split(":") : [];
  const back = tail ? tail.split(":") : [];
  const words = plain.includes("::")
    ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back]
    : front;
  return words.map(word => word.toLowerCase().replace(/^0+(?=.)/, ""));
}

/** An address in its IPv4 form when it is an IPv4-mapped IPv6 one, without its zone. */
function plainAddress(address: string): string {
  const unzoned = address.split("%")[0]!;
  return unzoned.toLowerCase().startsWith("::ffff:") && net.isIPv4(unzoned.slice(7)) ? unzoned.slice(7) : unzoned;
}

/**
 * The address that the bounds of a client count against: an IPv4 address as it is (also when the
 * server sees it in its IPv6 form), an IPv6 address by its /64 network, the block that one
 * subscriber's machine is given.
 */
export function addressGroup(address: string | undefined): string {
  if (!address) return "";
  const words = ipv6Words(address);
  return words ? `${words.slice(0, 4).join(":")}::/64` : plainAddress(address);
}

/**
 * The network that the wider bounds of a client count against: an IPv6 address by its /48, the
 * block that one site is given, which holds 65,536 networks of /64; an IPv4 address as it is.
 */
export function networkGroup(address: string | undefined): string {
  if (!address) return "";
  const words = ipv6Words(address);
  return words ? `${words.slice(0, 3).join(":")}::/48` : plainAddress(address);
}
