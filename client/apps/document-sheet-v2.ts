/**
 * The second-generation document sheet, as far as the documents need it: built with the option
 * `document`, it enters itself in the document's `apps` on its first render and leaves on close;
 * a submission updates the document. Drawing comes with the window framework.
 */
import type { AnyObject } from "../../common/types";
import { ApplicationV2 } from "./application-v2";

/** A document as its sheet reaches it. */
interface SheetDocument {
  apps: Record<string, unknown>;
  update(data: AnyObject): Promise<unknown>;
}

export class DocumentSheetV2 extends ApplicationV2 {
  get document(): SheetDocument {
    return this.options.document as SheetDocument;
  }

  /** The sheet draws no content of its own yet: an empty frame. */
  override async _renderHTML(): Promise<unknown> {
    return undefined;
  }

  override _replaceHTML(): void {}

  override _onFirstRender(): void {
    this.document.apps[this.id] = this;
  }

  override async close(options: AnyObject = {}): Promise<this> {
    delete this.document.apps[this.id];
    return super.close(options);
  }

  /** Submit the sheet's form with `updateData` merged into the submitted data. */
  async submit({ updateData = {} }: { updateData?: AnyObject } = {}): Promise<this> {
    await this.document.update({ ...updateData });
    return this;
  }
}

export default DocumentSheetV2;
