/**
 * The page's notification area, for the windows that tell the user of what they did: on the game
 * page the interface makes it before `ready`, on a setup page its view makes it first, so a window
 * that notifies from then on finds it, and a notice is never dropped for want of it.
 */
import type { NotifyOptions } from "./hud/notifications";
import { noticeOrConsole } from "../core/page";

export { requireNotifications } from "../core/page";

/**
 * A notice of the window framework, which runs on every page and from the page's start: shown in
 * the notification area once the page has made it, before that written to the console, so that a
 * window rendered early neither fails for it nor loses the notice.
 */
export function notify(level: "info" | "warn" | "error", message: string, options?: NotifyOptions): void {
  noticeOrConsole(level, message, options);
}
