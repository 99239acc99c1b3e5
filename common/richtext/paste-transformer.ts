/**
 * Pasted content gets fresh secret identifiers: a secret block copied within a text or between
 * texts never shares its identifier with the block it came from, so a reveal toggle, which finds
 * its block by identifier in the stored HTML, always acts on the block that was clicked.
 */
import type { Schema, Slice } from "prosemirror-model";
import { Plugin } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { transformSlice } from "./html";
import { ProseMirrorPlugin } from "./plugin";
import { secretID } from "./schema-definition";

export class ProseMirrorPasteTransformer extends ProseMirrorPlugin {
  static override build(schema: Schema, _options: Record<string, unknown> = {}): Plugin {
    const plugin = new ProseMirrorPasteTransformer(schema);
    return new Plugin({ props: { transformPasted: (slice, view) => plugin._onPaste(slice, view) } });
  }

  /** The slice with every secret block under a new identifier; the slice itself when it holds none. */
  protected _onPaste(slice: Slice, view: Pick<EditorView, "state">): Slice {
    // The editor's own schema, which may differ from the one this plugin was built for
    const secret = view.state.schema.nodes.secret;
    if (!secret) return slice;
    return transformSlice(slice, node => {
      if (node.type !== secret) return undefined;
      return secret.create({ ...node.attrs, id: secretID() }, node.content, node.marks);
    });
  }
}
