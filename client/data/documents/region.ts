import { BaseRegion } from "../../../common/documents/region";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A region of a scene, as the client holds it. */
export class RegionDocument extends CanvasDocumentMixin(BaseRegion) {}

export default RegionDocument;
