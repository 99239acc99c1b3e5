import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { schema as defaultSchema } from "@common/richtext/index";
import { ProseMirrorMenu } from "../widgets/prosemirror-menu";
import { TextEditor } from "../widgets/text-editor";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";

/**
 * The fallback sheet of a document whose sub-type has no sheet of its own: whichever of a name,
 * an image and a rich-text description the document has, each saved on change or from the
 * description editor's toolbar, which keeps the editor open.
 */
export class BaseSheet extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      {
        template: "templates/sheets/base-sheet.html",
        classes: ["sheet", "base-sheet"],
        width: 450,
        height: "auto",
        resizable: true,
        submitOnChange: true,
        closeOnSubmit: false
      },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /**
   * The sheet data, which of the name, image and description the document has, and the
   * description enriched for display: its unrevealed secrets kept only for an owner.
   */
  override async getData(options: ApplicationOptions = this.options): Promise<AnyObject> {
    const document = this.document;
    // A property, not only a stored field: a card's image is the face it shows
    const context: AnyObject = {
      ...(super.getData(options) as AnyObject),
      hasName: "name" in document,
      hasImage: "img" in document,
      hasDescription: "description" in document
    };
    if (context.hasDescription) {
      const description = (document as { description?: string | null }).description;
      context.descriptionHTML = await TextEditor.enrichHTML(description, {
        secrets: document.isOwner,
        relativeTo: document
      });
    }
    return context;
  }

  /** Render, then place the window again once its images have loaded, for its automatic height. */
  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    await this._waitForImages();
    this.setPosition();
  }

  /** The description editor links relative to the document and saves from a compact toolbar without closing. */
  override async activateEditor(
    name: string,
    options: AnyObject = {},
    initialContent = ""
  ): ReturnType<DocumentSheet["activateEditor"]> {
    options.relativeLinks = true;
    options.plugins = {
      menu: ProseMirrorMenu.build(defaultSchema, {
        compact: true,
        destroyOnSave: false,
        onSave: () => this.saveEditor(name, { remove: false })
      }),
      ...(options.plugins as AnyObject | undefined)
    };
    return super.activateEditor(name, options, initialContent);
  }
}

export default BaseSheet;
