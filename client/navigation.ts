/** Where the page goes: another route of the server, or a fresh load of this one. */
import { getRoute } from "../common/utils/routes";
import { debouncedReload } from "../common/utils/timing";

/** Send the page to a route below the server's route prefix, such as "join" or "no". */
export function goTo(route: string): void {
  globalThis.location.href = getRoute(route);
}

/** Reload the page once, 250 ms after the last request in a burst. */
export function reloadPage(): void {
  debouncedReload();
}

/** Send the page to an address as it stands, such as one a server response names. */
export function goToAddress(address: string): void {
  globalThis.location.href = address;
}
