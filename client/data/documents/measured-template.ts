import { BaseMeasuredTemplate } from "../../../common/documents/measured-template";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A measured area template placed in a scene, as the client holds it. */
export class MeasuredTemplateDocument extends CanvasDocumentMixin(BaseMeasuredTemplate) {}

export default MeasuredTemplateDocument;
