/**
 * The first-generation document sheet, as far as the documents need it: built with its document and
 * options (`editable`), it enters itself in the document's `apps` each time it renders and leaves on
 * close; a submission updates the document. Drawing comes with the window framework.
 */
import type { AnyObject } from "../../common/types";
import { FormApplication } from "./form-application";

/** A document as its sheet reaches it. */
interface SheetDocument {
  apps: Record<string, unknown>;
  update(data: AnyObject): Promise<unknown>;
}

export class DocumentSheet extends FormApplication {
  constructor(document: SheetDocument, options: AnyObject = {}) {
    super(document, options);
  }

  get document(): SheetDocument {
    return this.object as SheetDocument;
  }

  /** Whether the current user may change the document through this sheet. */
  get isEditable(): boolean {
    return this.options.editable !== false;
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    this.document.apps[this.appId] = this;
  }

  override async close(options: AnyObject = {}): Promise<void> {
    delete this.document.apps[this.appId];
    await super.close(options);
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    return this.document.update(formData);
  }
}

export default DocumentSheet;
