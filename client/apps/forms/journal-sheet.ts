import { BaseSheet } from "./base-sheet";

/**
 * The first-generation sheet of a journal entry, as far as the journal collections need it: its
 * view modes, on the plain sheet. A sheet rendered with `tempOwnership`, `mode`, `pageIndex` and `pageId` opens at that
 * page in that mode once the sheet is drawn.
 */
export class JournalSheet extends BaseSheet {
  static readonly VIEW_MODES = Object.freeze({ SINGLE: 1, MULTIPLE: 2 });
}

export default JournalSheet;
