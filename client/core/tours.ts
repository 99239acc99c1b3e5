/**
 * The guided tours: `Tour`, a tour built from a JSON record, its kinds for the sidebar, the setup
 * screen and the canvas, and `Tours`, the page's registry (`game.tours`). Running a tour comes with
 * the tour framework; so far a tour holds its record.
 */
import { fetchJsonWithTimeout } from "../../common/utils/http";
import { getRoute } from "../../common/utils/routes";
import { refuseSecondInstance } from "./singleton";

type TourRecord = Record<string, unknown>;

export class Tour {
  readonly config: TourRecord;
  namespace?: string;
  id?: string;

  constructor(config: TourRecord) {
    if (!config || typeof config !== "object" || Array.isArray(config)) throw new Error("A tour must be a JSON object");
    this.config = config;
  }

  /** Fetch a tour record from the server and build a tour of the class this is called on. */
  static async fromJSON<T extends typeof Tour>(this: T, path: string): Promise<InstanceType<T>> {
    const record = await fetchJsonWithTimeout(getRoute(path));
    return new this(record) as InstanceType<T>;
  }
}

/** A tour that opens the sidebar tab a step talks about. */
export class SidebarTour extends Tour {}

/** A tour of the setup screen. */
export class SetupTour extends Tour {}

/** A tour that switches the canvas to the layer and tool a step talks about. */
export class CanvasTour extends Tour {}

/** The registry of guided tours, `game.tours`, keyed "namespace.id". */
export class Tours extends Map<string, Tour> {
  constructor() {
    refuseSecondInstance("tours", Tours, "You can only have one TourManager instance");
    super();
  }

  /** Register a tour under "namespace.id"; a key may be registered once. */
  register(namespace: string, id: string, tour: Tour): void {
    if (!namespace || !id) throw new Error("You must specify both the namespace and id portion of the Tour");
    if (!(tour instanceof Tour)) throw new Error("You must pass in a Tour instance");
    const key = `${namespace}.${id}`;
    if (this.has(key)) throw new Error(`Tour "${key}" has already been registered`);
    tour.namespace ??= namespace;
    tour.id ??= id;
    this.set(key, tour);
  }
}

/** The core's own tours: id, class and file, in the order they are registered. */
const CORE_TOURS: [id: string, cls: typeof Tour, path: string][] = [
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
 * Load and register the core tours one after another. The first that fails is logged as an error
 * and the rest stay unregistered; this never throws, so the boot goes on.
 */
export async function registerCoreTours(tours: Tours): Promise<void> {
  try {
    for (const [id, cls, path] of CORE_TOURS) tours.register("core", id, await cls.fromJSON(path));
  } catch (error) {
    console.error(error);
  }
}

export default Tours;
