import { Container } from "pixi.js";

/** The base of every object that a placeables layer draws for one document of its scene. */
export class PlaceableObject extends Container {}

export default PlaceableObject;
