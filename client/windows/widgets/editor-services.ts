/**
 * What the editor's plugins ask of `TextEditor`: the drag data of a drop, the content link of a
 * dropped document and the upload of a dropped image. The text editor module links its class here
 * as it loads, since it builds the editors these plugins belong to; each call goes to the class's
 * member as it is then, so that a package's replacement of one is used.
 */
import type { DragData } from "@client/core/drag-data";

export interface EditorServices {
  getDragEventData(event: Event): DragData;
  getContentLink(eventData: DragData, options?: { relativeTo?: unknown; label?: string }): Promise<string | null>;
  _uploadImage(uuid: string, file: File): Promise<string | undefined>;
}

let linked: EditorServices | undefined;

/** Name the class that serves the editor's plugins. */
export function linkEditorServices(services: EditorServices): void {
  linked = services;
}

/** The class that serves the editor's plugins; the text editor module links it when it loads. */
export function editorServices(): EditorServices {
  if (!linked) throw new Error("The text editor is not loaded");
  return linked;
}
