import { BaseDrawing } from "../../../common/documents/drawing";

/** A drawing placed in a scene, as the client holds it. */
export class DrawingDocument extends BaseDrawing {}

export default DrawingDocument;
