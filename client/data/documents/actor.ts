import { BaseActor } from "../../../common/documents/actor";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A character, creature or other actor of the world, as the client holds it. */
export class Actor extends ClientDocumentMixin(BaseActor) {}

export default Actor;
