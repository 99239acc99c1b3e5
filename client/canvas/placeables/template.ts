import { PlaceableObject } from "./placeable";

/** A measured area template on the canvas. */
export class MeasuredTemplate extends PlaceableObject {}

export default MeasuredTemplate;
