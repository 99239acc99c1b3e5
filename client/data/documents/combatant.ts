import { BaseCombatant } from "../../../common/documents/combatant";

/** One participant of a combat encounter, as the client holds it. */
export class Combatant extends BaseCombatant {}

export default Combatant;
