import { BaseAmbientLight } from "../../../common/documents/ambient-light";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A light source placed in a scene, as the client holds it. */
export class AmbientLightDocument extends CanvasDocumentMixin(BaseAmbientLight) {}

export default AmbientLightDocument;
