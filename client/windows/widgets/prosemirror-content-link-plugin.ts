/**
 * Documents dropped onto an editor become content-link text at the drop point, or around the
 * selected text, which then becomes the link's label.
 */
import type { Schema, Slice } from "prosemirror-model";
import { Plugin } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { ProseMirrorPlugin } from "@common/richtext/index";
import type { EditedDocument } from "./prosemirror-plugins";
import { PositionTracker } from "./prosemirror-positions";
import { textServices } from "../../core/text-services";

export interface ProseMirrorContentLinkOptions {
  /** The document whose text the editor holds. */
  document?: EditedDocument;
  /** Links are made relative to `document`. */
  relativeLinks?: boolean;
}

/** The document position under a drag event's pointer; none outside the document. */
export function dropPoint(view: EditorView, event: DragEvent): number | null {
  return view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos ?? null;
}

export class ProseMirrorContentLinkPlugin extends ProseMirrorPlugin {
  readonly document: EditedDocument | undefined;
  readonly relativeLinks: boolean;
  /** Drop points waiting for their link text. */
  readonly #positions = new PositionTracker();

  constructor(schema: Schema, { document, relativeLinks = false }: ProseMirrorContentLinkOptions = {}) {
    super(schema);
    if (relativeLinks && !document) throw new Error("A document must be provided in order to generate relative links.");
    this.document = document;
    this.relativeLinks = relativeLinks;
  }

  static override build(schema: Schema, options: ProseMirrorContentLinkOptions = {}): Plugin {
    const plugin = new ProseMirrorContentLinkPlugin(schema, options);
    return new Plugin({
      state: plugin.#positions.field,
      props: { handleDrop: (view, event, slice, moved) => !!plugin._onDrop(view, event as DragEvent, slice, moved) }
    });
  }

  /** Take a drop of a document's drag data; content moved within the editor is left to the toolkit. */
  _onDrop(view: EditorView, event: DragEvent, _slice: Slice, moved: boolean): boolean | undefined {
    if (moved) return undefined;
    const pos = dropPoint(view, event);
    const data = textServices().getDragEventData(event);
    if (!data.type) return undefined;
    const { selection } = view.state;
    const options: { relativeTo?: EditedDocument; label?: string } = {};
    if (this.relativeLinks) options.relativeTo = this.document;
    if (!selection.empty) options.label = view.state.doc.textBetween(selection.from, selection.to);
    const atCursor = selection.empty;
    const tracked = pos === null ? null : this.#positions.track(view.state, pos);
    void textServices()
      .getContentLink(data, options)
      .then(link => {
        if (!link || view.isDestroyed) return;
        const { state } = view;
        let tr = state.tr;
        if (atCursor) {
          if (!tracked) return;
          // A place deleted meanwhile gives way to where the user now is
          const at = tracked.resolve(state) ?? state.selection.from;
          tr = tr.insertText(link, at);
        } else tr = tr.replaceSelectionWith(state.schema.text(link));
        view.dispatch(tr);
        setTimeout(() => view.focus(), 0);
      })
      .catch(error => console.error(error))
      .finally(() => tracked?.release());
    event.stopPropagation();
    return true;
  }
}
