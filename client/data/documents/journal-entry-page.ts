import { BaseJournalEntryPage } from "../../../common/documents/journal-entry-page";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** One page of a journal entry, as the client holds it. */
export class JournalEntryPage extends ClientDocumentMixin(BaseJournalEntryPage) {}

export default JournalEntryPage;
