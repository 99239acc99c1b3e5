/**
 * The page's notification area for code that runs once the interface is built (the windows and
 * HUDs of the game page, their listeners): a notice is never dropped there for want of the area.
 */
import { requireUI } from "../../core/page";
import type { Notifications } from "./notifications";

/** The page's notification area, `ui.notifications`; throws when the interface has not built it. */
export function notificationArea(): Notifications {
  const area = requireUI().notifications;
  if (!area) throw new Error(`The page's notification area "ui.notifications" is not built yet`);
  return area;
}
