/** Web addresses from which the server fetches package manifests, listings and archives. */
import net from "node:net";

/** Whether a host name stands for this machine: `localhost` or a loopback address. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (net.isIPv4(host)) return host.startsWith("127.");
  if (net.isIPv6(host)) return host === "::1";
  return false;
}

/**
 * Refuse an address that is not `https:`. Plain `http:` is accepted only for this machine, where
 * development servers run; nothing else is fetched. A package's scripts run on every page of its
 * worlds, so a manifest or archive that travelled unencrypted could have been replaced on the way.
 */
export function assertRemoteAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The address "${address}" is not a valid web address.`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url;
  throw new Error(`The address "${address}" was refused: packages are only fetched over https.`);
}
