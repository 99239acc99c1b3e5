import { PlaceablesLayer } from "../base/placeables-layer";

/** The canvas layer of the scene's measured templates. */
export class TemplateLayer extends PlaceablesLayer {}

export default TemplateLayer;
