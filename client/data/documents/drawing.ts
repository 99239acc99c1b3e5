import { BaseDrawing } from "../../../common/documents/drawing";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A drawing placed in a scene, as the client holds it. */
export class DrawingDocument extends CanvasDocumentMixin(BaseDrawing) {}

export default DrawingDocument;
