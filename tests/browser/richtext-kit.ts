// The rich-text layer bundled for a page of its own: stored HTML read with the browser's parser,
// and a real editor view with the typing shortcuts, key bindings and click dispatch.
import { baseKeymap } from "prosemirror-commands";
import { history } from "prosemirror-history";
import { keymap } from "prosemirror-keymap";
import { Schema } from "prosemirror-model";
import { EditorState, Selection } from "prosemirror-state";
import { EditorView } from "prosemirror-view";
import { ProseMirrorClickHandler } from "@client/windows/widgets/prosemirror-click-handler";
import { ProseMirrorDirtyPlugin } from "@client/windows/widgets/prosemirror-dirty-plugin";
import {
  parseHTMLString,
  ProseMirrorInputRules,
  ProseMirrorKeyMaps,
  schema,
  serializeHTMLString
} from "@common/richtext/index";

export { parseHTMLString, schema, serializeHTMLString };

/** The default schema without code blocks. */
const withoutCode = new Schema({ nodes: schema.spec.nodes.remove("code_block"), marks: schema.spec.marks });

let view: EditorView | undefined;

/** The dirty flag of the mounted editor. */
let dirty = ProseMirrorDirtyPlugin.build(schema);

/** A new editor on the page holding the HTML, in the plugin order of the page's editors; focused at its end. */
export function mountEditor(html: string, { codeBlocks = true } = {}): void {
  view?.destroy();
  const of = codeBlocks ? schema : withoutCode;
  const mount = document.createElement("div");
  mount.className = "editor-content";
  mount.style.cssText = "min-height: 80px; padding: 8px; background: white; font: 16px sans-serif;";
  document.body.replaceChildren(mount);
  const doc = parseHTMLString(html, of);
  dirty = ProseMirrorDirtyPlugin.build(of);
  const state = EditorState.create({
    doc,
    selection: Selection.atEnd(doc),
    plugins: [
      ProseMirrorInputRules.build(of),
      ProseMirrorKeyMaps.build(of),
      ProseMirrorClickHandler.build(of),
      dirty,
      keymap(baseKeymap),
      history()
    ]
  });
  view = new EditorView(mount, { state });
  view.focus();
}

/** Whether anything has happened in the mounted editor since it was made. */
export function isDirty(): boolean {
  return dirty.getState(view!.state) === true;
}

/** The editor's stored HTML and the types of its top blocks, with their attributes. */
export function editorContent(): { html: string; blocks: { type: string; attrs?: Record<string, unknown> }[] } {
  const doc = view!.state.doc;
  return {
    html: serializeHTMLString(doc, { schema: doc.type.schema }),
    blocks: doc.content.content.map(node => ({ type: node.type.name, attrs: node.attrs }))
  };
}

/**
 * Whether the editor has taken in the selection the page shows. A key such as Home moves the
 * browser's selection first, and the editor reads it from a selection change a moment later: a
 * shortcut pressed before then applies to the selection that was.
 */
export function selectionTaken(): boolean {
  const shown = document.getSelection();
  if (!view || !shown?.anchorNode || !shown.focusNode) return true;
  try {
    const anchor = view.posAtDOM(shown.anchorNode, shown.anchorOffset);
    const head = view.posAtDOM(shown.focusNode, shown.focusOffset);
    return view.state.selection.anchor === anchor && view.state.selection.head === head;
  } catch {
    return true;
  }
}
