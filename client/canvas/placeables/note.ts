import { PlaceableObject } from "./placeable";

/** A map note on the canvas. */
export class Note extends PlaceableObject {}

export default Note;
