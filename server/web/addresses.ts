import net from "node:net";
import os from "node:os";
import { TIMEOUTS } from "@common/constants";
import { getRoute } from "@common/utils/routes";
import type { InvitationLinksRecord } from "@common/socket-protocol";
import { serverState } from "../core/state";

/** The addresses under which the server can be reached. */
export interface AddressRecord {
  local: string | null;
  external: string | null;
  remote: string | null;
  /** Whether the discovery service could reach the public address; absent for an address it cannot have tested. */
  remoteIsAccessible?: boolean | null;
}

/** The full URLs of the game for the local network and for the internet. */
export type InvitationLinks = InvitationLinksRecord;

/** Where the public-address discovery service is and the key it wants; both are settings of the installation. */
export interface DiscoveryService {
  url: string;
  key: string;
}

/** The options that address discovery and the invitation links read. */
export interface AddressOptions {
  hostname: string | null;
  localHostname: string | null;
  port: number;
  proxyPort: number | null;
  proxySSL: boolean;
  ssl: boolean;
  routePrefix: string | null;
}

/** The environment variables that configure the discovery service. */
export const DISCOVERY_URL_VARIABLE = "MORVANE_VAD_IP_DISCOVERY_URL";
export const DISCOVERY_KEY_VARIABLE = "MORVANE_VAD_IP_DISCOVERY_KEY";

/** Characters that only a host name or an IPv6 address holds: the service tests plain IPv4 answers only. */
const NOT_PLAIN_IPV4 = /[A-Za-z:|[\\\]^_`]/;

/** The configured discovery service, or null when its address or key is not set. */
export function discoveryService(env: NodeJS.ProcessEnv = process.env): DiscoveryService | null {
  const url = env[DISCOVERY_URL_VARIABLE];
  const key = env[DISCOVERY_KEY_VARIABLE];
  return url && key ? { url, key } : null;
}

/** The first IPv4 address that is not internal, in the order the platform lists them. */
export function localIPv4(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string | null {
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.family === "IPv4" && !address.internal) return address.address;
    }
  }
  return null;
}

/**
 * Ask the discovery service for the public address and whether it is reachable at the port.
 * Any failure, a service that is not configured too, logs a warning and keeps the configured host
 * name with an unknown accessibility.
 */
export async function discoverAddresses(
  options: AddressOptions,
  service: DiscoveryService | null
): Promise<AddressRecord> {
  const local = options.localHostname || localIPv4();
  let publicAddress = options.hostname || null;
  let accessible: boolean | null = null;
  try {
    if (!service) throw new Error("No IP discovery service is configured");
    const query = new URLSearchParams({ port: String(options.proxyPort ?? options.port) });
    if (options.hostname) query.set("ip_address", options.hostname);
    const url = `${service.url.replace(/\/+$/, "")}/ip?${query}`;
    // The time-out covers the whole answer, its body too: `listen` waits for the addresses, and a
    // service that began its answer and then stalled would hold the server's start for ever
    const response = await fetch(url, {
      headers: { "Content-Type": "application/json", "x-api-key": service.key },
      signal: AbortSignal.timeout(TIMEOUTS.IP_DISCOVERY)
    });
    if (!response.ok) throw new Error(`The service answered ${response.status}`);
    const answer = (await response.json()) as { ip_address?: unknown; is_open?: unknown } | null;
    if (typeof answer?.ip_address !== "string" || !answer.ip_address) throw new Error("No address in the answer");
    publicAddress = answer.ip_address;
    accessible = typeof answer.is_open === "boolean" ? answer.is_open : null;
  } catch {
    serverState.logger?.warn("Could not reach IP discovery service");
  }
  const record: AddressRecord = { local, external: publicAddress, remote: publicAddress };
  const untested = publicAddress !== options.hostname && publicAddress !== null && NOT_PLAIN_IPV4.test(publicAddress);
  if (!untested) record.remoteIsAccessible = accessible;
  return record;
}

/** The invitation links of an address record. Ports 80 and 443 are never written, whatever the scheme. */
export function invitationLinks(addresses: AddressRecord | null, options: AddressOptions): InvitationLinks {
  const scheme = options.ssl || options.proxySSL ? "https" : "http";
  const port = Number.isFinite(options.proxyPort) ? options.proxyPort! : options.port;
  const portPart = port === 80 || port === 443 ? "" : `:${port}`;
  const link = (address: string | null | undefined) => {
    if (!address) return null;
    // An IPv6 address stands in brackets in a link, or its colons would read as the port's
    const host = net.isIPv6(address) ? `[${address}]` : address;
    return `${scheme}://${host}${portPart}${getRoute("", { prefix: options.routePrefix })}`;
  };
  return {
    local: link(addresses?.local),
    remote: link(addresses?.remote),
    remoteIsAccessible: addresses?.remoteIsAccessible
  };
}
