/**
 * Where a setup page goes next. Every change of the page's address on the setup screen passes
 * through `setupNavigation.navigate`, which only ever leads within the page's own origin.
 */
import { goToAddress } from "@client/core/navigation";

/** The address within the page's origin that a text names, or null for another origin. */
export function ownAddress(url: string): string | null {
  let target: URL;
  try {
    target = new URL(url, globalThis.location.href);
  } catch {
    return null;
  }
  return target.origin === globalThis.location.origin ? target.href : null;
}

export const setupNavigation = {
  /** Go to an address of this server; another origin is refused with an error. */
  navigate(url: string): void {
    const address = ownAddress(url);
    if (!address) throw new Error(`The setup page may not navigate away from its server to ${url}`);
    goToAddress(address);
  }
};

export function navigate(url: string): void {
  setupNavigation.navigate(url);
}

/**
 * Put a window of the page's layout where the server's page holds its placeholder (the content
 * shown before the client runs), else at the end of the page's main element.
 */
export function placeInPage(element: HTMLElement, placeholder: string): void {
  const existing = document.getElementById(element.id);
  const target = existing ?? document.querySelector(placeholder);
  if (target) target.replaceWith(element);
  else (document.querySelector("body > main") ?? document.body).append(element);
  element.querySelector<HTMLElement>("[autofocus]")?.focus();
}
