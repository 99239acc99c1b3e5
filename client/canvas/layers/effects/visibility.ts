import { CanvasLayer } from "../base/canvas-layer";

/**
 * The layer that limits what the current user sees to the vision of their tokens and the explored
 * fog of war. It stands in the group tree as a group of its own but fires the events of a layer.
 */
export class CanvasVisibility extends CanvasLayer {}

export default CanvasVisibility;
