import { BaseScene } from "../../../common/documents/scene";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A scene of the world, as the client holds it. */
export class Scene extends ClientDocumentMixin(BaseScene) {}

export default Scene;
