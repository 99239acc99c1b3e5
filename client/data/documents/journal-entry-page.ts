import { BaseJournalEntryPage } from "../../../common/documents/journal-entry-page";

/** One page of a journal entry, as the client holds it. */
export class JournalEntryPage extends BaseJournalEntryPage {}

export default JournalEntryPage;
