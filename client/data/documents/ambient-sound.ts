import { BaseAmbientSound } from "../../../common/documents/ambient-sound";

/** A sound placed in a scene, as the client holds it. */
export class AmbientSoundDocument extends BaseAmbientSound {}

export default AmbientSoundDocument;
