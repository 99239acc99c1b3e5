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
 * Load the core tours, every file asked for at once, and register them one after another in their
 * order. The first that fails is logged as an error and the rest stay unregistered; this never
 * throws, so the boot goes on.
 */
export async function registerCoreTours(tours: Tours): Promise<void> {
  // A load that fails or throws is a rejection, met in its turn; none after the first failure is met
  const loads = CORE_TOURS.map(([, cls, path]) => Promise.resolve().then(() => cls.fromJSON(path)));
  for (const load of loads) load.catch(() => {});
  try {
    for (let i = 0; i < CORE_TOURS.length; i++) tours.register("core", CORE_TOURS[i]![0], await loads[i]!);
  } catch (error) {
    console.error(error);
  }
}
