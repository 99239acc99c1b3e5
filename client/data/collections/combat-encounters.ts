import { WorldCollection } from "../abstract/world-collection";

/** The world's combat encounters. */
export class CombatEncounters extends WorldCollection {
  static override documentName = "Combat";
}

export default CombatEncounters;
