import { isAuthor } from "@common/documents/_placeables";
import { BaseDrawing } from "@common/documents/drawing";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";
import { currentUser } from "../../core/page";

/** A drawing placed in a scene, as the client holds it. */
export class DrawingDocument extends CanvasDocumentMixin(BaseDrawing) {
  /** Whether the current user made the drawing; being a game master does not count. */
  get isAuthor(): boolean {
    const user = currentUser();
    return !!user && isAuthor(user, this._source.author);
  }
}

export default DrawingDocument;
