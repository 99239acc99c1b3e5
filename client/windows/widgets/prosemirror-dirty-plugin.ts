/** Whether anything happened in an editor since its state was made; a change of the selection counts. */
import type { Schema } from "prosemirror-model";
import { Plugin, PluginKey } from "prosemirror-state";
import { ProseMirrorPlugin } from "@common/richtext/index";

export class ProseMirrorDirtyPlugin extends ProseMirrorPlugin {
  /** A plugin whose state is false until the first transaction and true from then on. */
  static override build(_schema: Schema, _options: Record<string, unknown> = {}): Plugin<boolean> {
    return new Plugin<boolean>({
      key: new PluginKey("isDirty"),
      state: { init: () => false, apply: () => true }
    });
  }
}
