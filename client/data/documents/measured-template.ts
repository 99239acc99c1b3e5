import { BaseMeasuredTemplate } from "../../../common/documents/measured-template";

/** A measured area template placed in a scene, as the client holds it. */
export class MeasuredTemplateDocument extends BaseMeasuredTemplate {}

export default MeasuredTemplateDocument;
