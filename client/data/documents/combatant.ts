import { BaseCombatant } from "../../../common/documents/combatant";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** One participant of a combat encounter, as the client holds it. */
export class Combatant extends ClientDocumentMixin(BaseCombatant) {}

export default Combatant;
