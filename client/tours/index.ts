/** The core tours: their kinds and their registration in the order the boot gives them. */
import { Tour, type Tours } from "../core/tours";
import { CanvasTour } from "./canvas-tour";
import { SetupTour } from "./setup-tour";
import { SidebarTour } from "./sidebar-tour";

export { CanvasTour, SetupTour, SidebarTour };

/** The core's own tours: id, class and file, in the order they are registered. */
export const CORE_TOURS: readonly [id: string, cls: typeof Tour, path: string][] = [
  ["welcome", SidebarTour, "/tours/welcome.json"],
  ["installingASystem", SetupTour, "/tours/installing-a-system.json"],
  ["creatingAWorld", SetupTour, "/tours/creating-a-world.json"],
  ["backupsOverview", SetupTour, "/tours/backups-overview.json"],
  ["compatOverview", SetupTour, "/tours/compatibility-preview-overview.json"],
  ["uiOverview", Tour, "/tours/ui-overview.json"],
  ["sidebar", SidebarTour, "/tours/sidebar.json"],
  ["canvasControls", CanvasTour, "/tours/canvas-controls.json"]
];

/**
 * Load the core tours one after another in their order, each waiting for the one before, and
 * register each. The first that fails is logged as an error and the rest stay unregistered; this
 * never throws, so the boot goes on.
 */
export async function registerCoreTours(tours: Tours): Promise<void> {
  try {
    for (const [id, cls, path] of CORE_TOURS) tours.register("core", id, await cls.fromJSON(path));
  } catch (error) {
    console.error(error);
  }
}
