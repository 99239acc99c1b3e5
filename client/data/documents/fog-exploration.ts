import { BaseFogExploration } from "../../../common/documents/fog-exploration";

/** A user's explored area of one scene, as the client holds it. */
export class FogExploration extends BaseFogExploration {}

export default FogExploration;
