/**
 * The plain second-generation sheet of a document whose type has no sheet of its own yet: the
 * document's name and image, saved by the form's button.
 */
import type { AnyObject } from "@common/types";
import { DocumentSheetV2 } from "../api/document-sheet";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/handlebars-application";
import type { ApplicationRenderOptions, ApplicationV2Options } from "../api/application";

/** The document's class as far as the plain sheet reads it. */
interface PlainDocumentClass {
  schema: { has(name: string): boolean };
}

export class BaseSheetV2 extends HandlebarsApplicationMixin(DocumentSheetV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { position: { width: 400 } };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    sheet: { template: "templates/sheets/document-sheet-v2.hbs" }
  };

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    const context = await super._prepareContext(options);
    // The sheets' document type names neither the stored source nor the class's own statics
    const document = this.document as unknown as { _source: AnyObject; constructor: PlainDocumentClass };
    const schema = document.constructor.schema;
    return {
      ...context,
      document: this.document,
      source: document._source,
      editable: this.isEditable,
      hasName: schema.has("name"),
      hasImage: schema.has("img")
    };
  }
}

export default BaseSheetV2;
