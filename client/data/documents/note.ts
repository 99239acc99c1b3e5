import { BaseNote } from "../../../common/documents/note";
import { CanvasDocumentMixin } from "../abstract/canvas-document-mixin";

/** A map note placed in a scene, as the client holds it. */
export class NoteDocument extends CanvasDocumentMixin(BaseNote) {}

export default NoteDocument;
