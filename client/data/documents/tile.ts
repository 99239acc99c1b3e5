import { BaseTile } from "../../../common/documents/tile";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A tile placed in a scene, as the client holds it. */
export class TileDocument extends CanvasDocumentMixin(BaseTile) {}

export default TileDocument;
