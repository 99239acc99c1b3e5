import type { Request } from "express";

function hostOf(address: string | undefined): string | null {
  if (!address || address === "null") return null;
  try {
    return new URL(address).host.toLowerCase() || null;
  } catch {
    return null;
  }
}

/** The host of the page that sent a request: its `Origin`, or without one its `Referer`; null for neither or an opaque one. */
export function sourceHost(origin: string | undefined, referer: string | undefined): string | null {
  return hostOf(origin || referer);
}

/**
 * Whether a request comes from a page of this server: its `Origin`, or without one its `Referer`,
 * names the host that the request was sent to (behind a trusted proxy, the host the proxy
 * reports). A request with neither, or with an opaque origin, does not.
 */
export function isSameOriginRequest(req: Request): boolean {
  const source = sourceHost(req.get("origin"), req.get("referer"));
  const own = req.host?.toLowerCase();
  return !!source && !!own && source === own;
}
