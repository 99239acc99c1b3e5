import type { ApplicationOptions } from "../application";
import { DocumentSheet } from "../document-sheet";

/**
 * The plain sheet of a document whose type has no sheet of its own yet: the document's name and
 * image, saved by the form's button.
 */
export class BaseSheet extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, template: "templates/sheets/document-sheet.html", width: 400 };
  }

  /** The sheet data, and whether the document has a name and an image to show. */
  override getData(options: ApplicationOptions = this.options): unknown {
    const schema = this.document.constructor.schema;
    return { ...(super.getData(options) as object), hasName: schema.has("name"), hasImage: schema.has("img") };
  }
}

export default BaseSheet;
