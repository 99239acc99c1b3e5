import { BaseActiveEffect } from "../../../common/documents/active-effect";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** An effect that changes the data of an actor or item it is on, as the client holds it. */
export class ActiveEffect extends ClientDocumentMixin(BaseActiveEffect) {}

export default ActiveEffect;
