/**
 * Where a setup page goes next. Every change of the page's address on the setup screen passes
 * through `setupNavigation.navigate`, which only ever leads within the page's own origin.
 */
import { goToAddress } from "@client/core/navigation";

export const setupNavigation = {
  /** Go to an address, such as a route of this server or one its answer names. */
  navigate(url: string): void {
    goToAddress(new URL(url, globalThis.location.href).href);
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
