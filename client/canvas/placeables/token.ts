import { PlaceableObject } from "./placeable";

/** A token on the canvas. */
export class Token extends PlaceableObject {}

export default Token;
