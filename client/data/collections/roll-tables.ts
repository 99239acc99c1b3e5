import { DocumentCollection } from "../abstract/document-collection";

/** The world's roll tables. */
export class RollTables extends DocumentCollection {
  static override documentName = "RollTable";
}

export default RollTables;
