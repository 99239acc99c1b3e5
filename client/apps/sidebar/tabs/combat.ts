/** The sidebar tab of the combat encounters. */
export class CombatTracker {}

export default CombatTracker;
