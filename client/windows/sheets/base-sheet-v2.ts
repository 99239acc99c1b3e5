/**
 * The plain second-generation sheet of a document whose type has no sheet of its own yet: the
 * document's name and image, saved by the form's button.
 */
import type Document from "@common/abstract/document";
import type { AnyObject } from "@common/types";
import type { ClientDocument } from "@client/data/abstract/client-document-mixin";
import { DocumentSheetV2 } from "../api/v2/document-sheet";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "../api/v2/handlebars-application";
import type { ApplicationRenderOptions, ApplicationV2Options } from "../api/v2/application";

export class BaseSheetV2 extends HandlebarsApplicationMixin(DocumentSheetV2<ClientDocument>) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { position: { width: 400 } };

  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    sheet: { template: "templates/sheets/document-sheet-v2.hbs" }
  };

  override async _prepareContext(options: ApplicationRenderOptions): Promise<AnyObject> {
    const context = await super._prepareContext(options);
    const document = this.document;
    // An instance's constructor is its document class, which its type names only as a function
    const schema = (document.constructor as typeof Document).schema;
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
