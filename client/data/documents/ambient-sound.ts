import { BaseAmbientSound } from "@common/documents/ambient-sound";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A sound placed in a scene, as the client holds it. */
export class AmbientSoundDocument extends CanvasDocumentMixin(BaseAmbientSound) {}

export default AmbientSoundDocument;
