import { DocumentSheet } from "../document-sheet";

/**
 * The first-generation sheet of a journal entry, as far as the journal collections need it: its
 * view modes. A sheet rendered with `tempOwnership`, `mode`, `pageIndex` and `pageId` opens at that
 * page in that mode once the sheet is drawn.
 */
export class JournalSheet extends DocumentSheet {
  static readonly VIEW_MODES = Object.freeze({ SINGLE: 1, MULTIPLE: 2 });
}

export default JournalSheet;
