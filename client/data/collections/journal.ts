import { DocumentCollection } from "../abstract/document-collection";

/** The world's journal entries. */
export class Journal extends DocumentCollection {
  static override documentName = "JournalEntry";
}

export default Journal;
