import { PlaceableObject } from "./placeable";

/** A scene region on the canvas. */
export class Region extends PlaceableObject {}

export default Region;
