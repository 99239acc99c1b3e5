import { DocumentCollection } from "../abstract/document-collection";

/** The world's combat encounters. */
export class CombatEncounters extends DocumentCollection {
  static override documentName = "Combat";
}

export default CombatEncounters;
