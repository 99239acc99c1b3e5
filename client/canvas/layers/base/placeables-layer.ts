import { Container } from "pixi.js";

/** The base of every canvas layer that holds the placeable objects of one document type. */
export class PlaceablesLayer extends Container {}

export default PlaceablesLayer;
