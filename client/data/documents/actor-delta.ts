import { BaseActorDelta } from "../../../common/documents/actor-delta";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** The changes that an unlinked token makes to its actor, as the client holds it. */
export class ActorDelta extends ClientDocumentMixin(BaseActorDelta) {}

export default ActorDelta;
