import { BaseToken } from "../../../common/documents/token";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A token placed in a scene, as the client holds it. */
export class TokenDocument extends CanvasDocumentMixin(BaseToken) {}

export default TokenDocument;
