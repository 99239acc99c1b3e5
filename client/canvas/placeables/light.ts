import { PlaceableObject } from "./placeable";

/** A light source on the canvas. */
export class AmbientLight extends PlaceableObject {}

export default AmbientLight;
