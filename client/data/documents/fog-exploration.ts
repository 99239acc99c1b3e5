import { BaseFogExploration } from "../../../common/documents/fog-exploration";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A user's explored area of one scene, as the client holds it. */
export class FogExploration extends ClientDocumentMixin(BaseFogExploration) {}

export default FogExploration;
