import { isAuthor } from "@common/documents/_placeables";
import { BaseMeasuredTemplate } from "@common/documents/measured-template";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";
import { currentUser } from "../../core/page";

/** A measured area template placed in a scene, as the client holds it. */
export class MeasuredTemplateDocument extends CanvasDocumentMixin(BaseMeasuredTemplate) {
  /** The template's direction, under the name of the other placeables' rotation. */
  get rotation(): number {
    return this.direction;
  }

  /** Whether the current user made the template; being a game master does not count. */
  get isAuthor(): boolean {
    const user = currentUser();
    return !!user && isAuthor(user, this._source.author);
  }
}

export default MeasuredTemplateDocument;
