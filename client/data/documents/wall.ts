import { BaseWall } from "@common/documents/wall";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A wall placed in a scene, as the client holds it. */
export class WallDocument extends CanvasDocumentMixin(BaseWall) {}

export default WallDocument;
