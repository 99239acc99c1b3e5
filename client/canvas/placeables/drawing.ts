import { PlaceableObject } from "./placeable";

/** A drawing on the canvas. */
export class Drawing extends PlaceableObject {}

export default Drawing;
