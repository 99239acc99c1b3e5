import { BaseAmbientLight } from "../../../common/documents/ambient-light";

/** A light source placed in a scene, as the client holds it. */
export class AmbientLightDocument extends BaseAmbientLight {}

export default AmbientLightDocument;
