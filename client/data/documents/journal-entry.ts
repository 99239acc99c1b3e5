import { BaseJournalEntry } from "../../../common/documents/journal-entry";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A journal entry and its pages, as the client holds it. */
export class JournalEntry extends ClientDocumentMixin(BaseJournalEntry) {}

export default JournalEntry;
