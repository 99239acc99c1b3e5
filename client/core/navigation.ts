/**
 * Where the page goes: another route of the server, or a fresh load of this one. The page also
 * knows here whether it is on its way out, so that the end of its socket then is no lost connection.
 */
import { getRoute } from "@common/utils/routes";
import { debouncedReload } from "@common/utils/timing";

/** Set once the page navigates, reloads or sends a sign-in whose answer leads elsewhere. */
let leaving = false;

globalThis.addEventListener?.("pagehide", () => {
  leaving = true;
});
// A page restored from the browser's history cache is here again
globalThis.addEventListener?.("pageshow", event => {
  if ((event as PageTransitionEvent).persisted) leaving = false;
});

/** Whether the page is on its way out: a socket that ends now ends with it. */
export function isLeaving(): boolean {
  return leaving;
}

/**
 * Mark the page as on its way out before it sends a request that signs in and leads to another
 * page (the sign-in replaces the session, which ends the page's socket); `false` once the request
 * failed and the page stays.
 */
export function expectLeaving(value = true): void {
  leaving = value;
}

/** Send the page to a route below the server's route prefix, such as "join" or "no". */
export function goTo(route: string): void {
  goToAddress(getRoute(route));
}

/** Reload the page once, 250 ms after the last request in a burst. */
export function reloadPage(): void {
  debouncedReload();
}

/** Send the page to an address as it stands, such as one a server response names. */
export function goToAddress(address: string): void {
  leaving = true;
  globalThis.location.href = address;
}
