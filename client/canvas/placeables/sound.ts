import { PlaceableObject } from "./placeable";

/** An ambient sound on the canvas. */
export class AmbientSound extends PlaceableObject {}

export default AmbientSound;
