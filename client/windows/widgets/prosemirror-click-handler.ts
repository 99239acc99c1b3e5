/**
 * Clicks in an editor passed to the click handlers of the schema's mark and node types, so that a
 * link can be opened while its text is being edited.
 */
import type { Node as RichNode, Schema } from "prosemirror-model";
import { Plugin } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { ProseMirrorPlugin } from "@common/richtext/index";

export class ProseMirrorClickHandler extends ProseMirrorPlugin {
  static override build(schema: Schema, _options: Record<string, unknown> = {}): Plugin {
    const plugin = new ProseMirrorClickHandler(schema);
    return new Plugin({
      props: {
        handleClickOn: (view, pos, node, nodePos, event, direct) =>
          !!plugin._onClick(view, pos, node, nodePos, event, direct)
      }
    });
  }

  /**
   * One node of a click, the innermost first and then each around it: the marks at the clicked
   * position count for the innermost node only, and only a handler answering exactly true.
   */
  _onClick(
    view: EditorView,
    pos: number,
    node: RichNode,
    _nodePos: number,
    event: MouseEvent,
    direct: boolean
  ): unknown {
    if (direct) {
      for (const mark of view.state.doc.resolve(pos).marks()) {
        if (mark.type.onClick?.(view, pos, event, mark) === true) return true;
      }
    }
    return node.type.onClick?.(view, pos, event, node);
  }
}
