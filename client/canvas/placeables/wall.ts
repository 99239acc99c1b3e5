import { PlaceableObject } from "./placeable";

/** A wall on the canvas. */
export class Wall extends PlaceableObject {}

export default Wall;
