import { WALL_DOOR_STATES, WALL_SENSE_TYPES } from "@common/constants";
import type { WallDocument } from "@client/data/documents/wall";
import { Edge } from "../edges/edge";
import { PlaceableStandIn } from "./placeable";

/** A wall on the canvas; so far it gives the board its edge, and the rest comes with the walls. */
export class Wall extends PlaceableStandIn {
  static override embeddedName = "Wall";

  /** The wall's edge in the board's registry; none until the wall has made it. */
  edge: Edge | undefined;

  /**
   * Make the wall's edge and register it under the wall's id, or remove it when `deleted`: the
   * document's restrictions (none while its door is open), direction and thresholds in pixels.
   */
  initializeEdge({ deleted = false }: { deleted?: boolean } = {}): void {
    const edges = globalThis.canvas?.edges;
    // The walls layer draws a wall for each wall document of the scene
    const document = this.document as unknown as WallDocument;
    const id = document.id ?? undefined;
    if (deleted) {
      if (id) edges?.delete(id);
      this.edge = undefined;
      return;
    }
    const { c, light, move, sight, sound, dir, door, ds, threshold } = document;
    const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = c;
    const open = door > 0 && ds === WALL_DOOR_STATES.OPEN;
    const { NONE } = WALL_SENSE_TYPES;
    const pixels = globalThis.canvas?.dimensions?.distancePixels ?? 1;
    const toPixels = (distance: number | null | undefined) => (distance ? distance * pixels : 0);
    this.edge = new Edge(
      { x: x0, y: y0 },
      { x: x1, y: y1 },
      {
        id,
        object: this,
        type: "wall",
        direction: dir,
        light: open ? NONE : light,
        move: open ? NONE : move,
        sight: open ? NONE : sight,
        sound: open ? NONE : sound,
        threshold: {
          light: toPixels(threshold?.light),
          sight: toPixels(threshold?.sight),
          sound: toPixels(threshold?.sound),
          attenuation: !!threshold?.attenuation
        }
      }
    );
    if (id) edges?.set(id, this.edge);
  }
}

export default Wall;
