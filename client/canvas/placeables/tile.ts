import { PlaceableObject } from "./placeable";

/** A tile on the canvas. */
export class Tile extends PlaceableObject {}

export default Tile;
