import { BaseCombat } from "../../../common/documents/combat";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A combat encounter with its turn order, as the client holds it. */
export class Combat extends ClientDocumentMixin(BaseCombat) {}

export default Combat;
