import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's map notes. */
export class NotesLayer extends PlaceablesLayer {}

export default NotesLayer;
