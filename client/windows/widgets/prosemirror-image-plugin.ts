/**
 * Image data kept out of stored rich text: image files dropped or pasted into an editor, and
 * base64 images inside pasted HTML, are uploaded into the asset storage of the edited document,
 * and the editor receives image nodes of the stored paths.
 */
import { IMAGE_FILE_EXTENSIONS } from "@common/constants";
import { hasFileExtension, isBase64Data } from "@common/data/validators";
import { parseHTMLString, ProseMirrorPlugin } from "@common/richtext/index";
import { type Node as RichNode, type Schema, Slice } from "prosemirror-model";
import { Plugin, type Transaction } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { dropPoint } from "./prosemirror-content-link-plugin";
import type { EditedDocument } from "./prosemirror-plugins";
import { PositionTracker, type TrackedPosition } from "./prosemirror-positions";
import { textServices } from "../../core/text-services";

/** A base64 image found in HTML text: its whole data address, its MIME type and its data. */
export interface Base64Image {
  address: string;
  type: string;
  data: string;
}

const IMAGE_EXTENSIONS = Object.keys(IMAGE_FILE_EXTENSIONS);

/** MIME type to file extension; of two extensions of one type, the later one ("jpg"). */
const EXTENSION_OF_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(IMAGE_FILE_EXTENSIONS).map(([extension, type]) => [type, extension])
);

/** "data:", an image MIME type as written, ";base64," and the data up to the next quotation mark. */
const BASE64_IMAGE = new RegExp(
  `data:(${Object.keys(EXTENSION_OF_TYPE)
    .map(type => type.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("|")});base64,([^"']+)`,
  "g"
);

/**
 * The place right after an image that a transaction put between `from` and `to` of the document
 * before it. Inside a paragraph that is two past the drop point (the paragraph closes, then the
 * image); between blocks and at the end of the text it is one past, where a fixed step of two would
 * open an empty paragraph before the next image or run past the end of the text and lose it.
 */
function placeAfter(tr: Transaction, image: RichNode, from: number, to: number): number {
  let after = tr.mapping.map(to, 1);
  tr.doc.nodesBetween(tr.mapping.map(from, -1), after, (node, pos) => {
    if (node === image) after = pos + node.nodeSize;
    return node.isBlock && !node.isLeaf;
  });
  return after;
}

export class ProseMirrorImagePlugin extends ProseMirrorPlugin {
  readonly document: EditedDocument;
  /** Where the images still uploading go. */
  readonly #positions = new PositionTracker();

  constructor(schema: Schema, { document }: { document?: EditedDocument } = {}) {
    super(schema);
    if (!document) {
      throw new Error("The image drop and pasting plugin requires a reference to a related Document to function.");
    }
    this.document = document;
  }

  static override build(schema: Schema, options: { document?: EditedDocument } = {}): Plugin {
    const plugin = new ProseMirrorImagePlugin(schema, options);
    return new Plugin({
      state: plugin.#positions.field,
      props: {
        handleDrop: (view, event, slice, moved) => !!plugin._onDrop(view, event as DragEvent, slice, moved),
        handlePaste: (view, event) => !!plugin._onPaste(view, event)
      }
    });
  }

  /** Take a drop of files; addresses dragged out of other pages are embedded as they are. */
  _onDrop(view: EditorView, event: DragEvent, _slice: Slice, moved: boolean): boolean | undefined {
    if (moved) return undefined;
    const pos = dropPoint(view, event);
    if (pos === null) return undefined;
    const transfer = event.dataTransfer;
    const address = transfer?.getData("text/uri-list");
    if (address && !isBase64Data(address)) return undefined;
    if (!transfer?.files.length) return undefined;
    void this._uploadImages(view, transfer.files, pos);
    return true;
  }

  /** Take a paste of files, or of HTML holding base64 images; anything else goes on as usual. */
  _onPaste(view: EditorView, event: ClipboardEvent): boolean | undefined {
    const clipboard = event.clipboardData;
    if (clipboard?.files.length) {
      void this._uploadImages(view, clipboard.files);
      return true;
    }
    const html = clipboard?.getData("text/html");
    if (!html) return undefined;
    const images = this._extractBase64Images(html);
    if (!images.length) return undefined;
    void this._replaceBase64Images(view, html, images);
    return true;
  }

  /**
   * Upload the image files one after another and insert each as it is stored: at the position,
   * carried through the edits made meanwhile, or in place of the selection without one (or when
   * its place was deleted). Each next image goes after the one before.
   */
  async _uploadImages(view: EditorView, files: Iterable<File>, pos?: number): Promise<void> {
    let tracked: TrackedPosition | null = pos === undefined ? null : this.#positions.track(view.state, pos);
    try {
      for (const file of files) {
        if (!hasFileExtension(file.name, IMAGE_EXTENSIONS)) continue;
        const path = await this.#upload(file);
        if (!path || view.isDestroyed) continue;
        const { state } = view;
        const node = state.schema.nodes.image.create({ src: path });
        const at = tracked?.resolve(state) ?? null;
        const tr = at === null ? state.tr.replaceSelectionWith(node) : state.tr.insert(at, node);
        const next = placeAfter(tr, node, at ?? state.selection.from, at ?? state.selection.to);
        view.dispatch(tr);
        if (tracked) tracked.set(tr, next);
        else tracked = this.#positions.track(tr, next);
      }
    } finally {
      tracked?.release();
    }
  }

  /** Upload each base64 image as a file, put the stored paths in its place and paste the HTML. */
  async _replaceBase64Images(view: EditorView, html: string, images: Base64Image[]): Promise<void> {
    let text = html;
    for (const { address, type, data } of images) {
      let path: string | undefined;
      try {
        path = await this.#upload(
          ProseMirrorImagePlugin.base64ToFile(data, `pasted-image.${EXTENSION_OF_TYPE[type]}`, type)
        );
      } catch {
        // Data that is not base64 after all gives no file
        path = undefined;
      }
      text = text.replace(address, () => path ?? "");
    }
    if (view.isDestroyed) return;
    let slice = new Slice(parseHTMLString(text, view.state.schema).content, 0, 0);
    // The same rewrite as every other paste: fresh identifiers for pasted secret blocks, as a
    // block that kept the identifier of the one it was copied from would answer that one's toggle
    view.someProp("transformPasted", transform => {
      slice = transform(slice, view, false);
    });
    view.dispatch(view.state.tr.replaceSelection(slice));
  }

  /** The base64 images of HTML text, in order. */
  _extractBase64Images(html: string): Base64Image[] {
    return Array.from(html.matchAll(BASE64_IMAGE), ([address, type, data]) => ({ address, type, data }));
  }

  /** A file of the decoded bytes of standard base64 data. */
  static base64ToFile(data: string, name: string, type: string): File {
    const bytes = Uint8Array.from(atob(data), character => character.charCodeAt(0));
    return new File([bytes], name, { type });
  }

  /** The stored path of an uploaded file; none when the upload was refused or failed. */
  async #upload(file: File): Promise<string | undefined> {
    try {
      return await textServices()._uploadImage(this.document.uuid, file);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }
}
