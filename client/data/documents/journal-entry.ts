import { BaseJournalEntry } from "../../../common/documents/journal-entry";

/** A journal entry and its pages, as the client holds it. */
export class JournalEntry extends BaseJournalEntry {}

export default JournalEntry;
