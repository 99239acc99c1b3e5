/**
 * What the rest of the page asks of the text service, `TextEditor`: the documents their rich text
 * enriched for display and the anchor of a link; the editor's plugins the drag data of a drop, the
 * content link of a dropped document and the upload of a dropped image. The text editor module
 * (`windows/widgets/text-editor.ts`) links its class here as it loads; each call goes to the
 * class's member as it is then, so that a package's replacement of one (`TextEditor.enrichHTML`)
 * is used.
 */
import type { DragData } from "./drag-data";
import type { EnrichmentAnchorOptions, EnrichmentOptions } from "../windows/widgets/text-editor";

export interface TextServices {
  enrichHTML(content: string | null | undefined, options?: EnrichmentOptions): Promise<string>;
  createAnchor(options?: EnrichmentAnchorOptions): HTMLAnchorElement;
  getDragEventData(event: Event): DragData;
  getContentLink(eventData: DragData, options?: { relativeTo?: unknown; label?: string }): Promise<string | null>;
  _uploadImage(uuid: string, file: File): Promise<string | undefined>;
}

let linked: TextServices | undefined;

/** Name the class that serves the page's rich text. */
export function linkTextServices(services: TextServices): void {
  linked = services;
}

/** The class that serves the page's rich text; the text editor module links it when it loads. */
export function textServices(): TextServices {
  if (!linked) throw new Error("The text editor is not loaded");
  return linked;
}
