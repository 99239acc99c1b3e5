import { WorldCollection } from "../abstract/world-collection";

/** The world's journal entries. */
export class Journal extends WorldCollection {
  static override documentName = "JournalEntry";
}

export default Journal;
