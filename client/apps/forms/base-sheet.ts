import { DocumentSheet } from "../document-sheet";

/**
 * The plain sheet of a document sub-type that has no registered sheet: the name, image and
 * description of the document, saved on every change.
 */
export class BaseSheet extends DocumentSheet {}

export default BaseSheet;
