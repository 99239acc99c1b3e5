/**
 * The first-generation document sheet, as far as the documents need it so far: built with its
 * document and options (`editable`), drawn from a plain template that shows the document's name
 * and image, it enters itself in the document's `apps` each time it renders and leaves on close;
 * a submission updates the document. The sheets of each type come with the document sheets.
 */
import type { AnyObject } from "../../common/types";
import type { ApplicationOptions } from "./application";
import { FormApplication } from "./form-application";

/** A document as its sheet reaches it. */
interface SheetDocument {
  apps: Record<string, unknown>;
  name?: string;
  img?: string;
  update(data: AnyObject): Promise<unknown>;
}

export class DocumentSheet extends FormApplication {
  constructor(document: SheetDocument, options: Partial<ApplicationOptions> & AnyObject = {}) {
    super(document, options);
  }

  static override get defaultOptions(): ApplicationOptions {
    return { ...super.defaultOptions, classes: ["sheet"], template: "templates/sheets/document-sheet.html" };
  }

  get document(): SheetDocument {
    return this.object as SheetDocument;
  }

  override get title(): string {
    return this.document.name ?? super.title;
  }

  /** Whether the current user may change the document through this sheet. */
  override get isEditable(): boolean {
    return (this.options as AnyObject).editable !== false;
  }

  override getData(): unknown {
    const { name, img } = this.document;
    return { name, img, editable: this.isEditable };
  }

  override async _render(force = false, options: AnyObject = {}): Promise<void> {
    await super._render(force, options);
    if (this.appId !== undefined && this.rendered) this.document.apps[this.appId] = this;
  }

  override async close(options: AnyObject = {}): Promise<void> {
    if (this.appId !== undefined) delete this.document.apps[this.appId];
    await super.close(options);
  }

  /** A refused update is reported by the document layer already; it is only logged here. */
  override _onSubmitFailure(error: unknown): void {
    console.error(error);
  }

  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    return this.document.update(formData);
  }
}

export default DocumentSheet;
