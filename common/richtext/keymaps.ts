/**
 * The key bindings of a rich-text editor. Each binding that acts on a node or mark is made only
 * when the schema has it, so that one class serves any schema; keys left unbound here, or whose
 * command declines, go on to the toolkit's base bindings later in the plugin list.
 */
import {
  chainCommands,
  exitCode,
  joinDown,
  joinUp,
  lift,
  selectParentNode,
  setBlockType,
  toggleMark
} from "prosemirror-commands";
import { redo, undo } from "prosemirror-history";
import { undoInputRule } from "prosemirror-inputrules";
import { keymap } from "prosemirror-keymap";
import type { NodeType, Schema } from "prosemirror-model";
import { liftListItem, sinkListItem, wrapInList } from "prosemirror-schema-list";
import type { Command, Plugin } from "prosemirror-state";
import { ProseMirrorPlugin } from "./plugin";

export interface ProseMirrorKeyMapsOptions {
  /** Called by "Mod-s"; without it the key is left to the browser. */
  onSave?: () => unknown;
}

/** Replace the selection with a new node of a type, scrolled into view; always handled. */
function insertNode(type: NodeType): Command {
  return (state, dispatch) => {
    dispatch?.(state.tr.replaceSelectionWith(type.create()).scrollIntoView());
    return true;
  };
}

export class ProseMirrorKeyMaps extends ProseMirrorPlugin {
  /** What "Mod-s" calls; fixed once the instance is made, like the schema. */
  declare readonly onSave: (() => unknown) | undefined;

  constructor(schema: Schema, { onSave }: ProseMirrorKeyMapsOptions = {}) {
    super(schema);
    Object.defineProperty(this, "onSave", { value: onSave, enumerable: true });
  }

  static override build(schema: Schema, options: ProseMirrorKeyMapsOptions = {}): Plugin {
    return keymap(new ProseMirrorKeyMaps(schema, options).buildMapping());
  }

  /** Key name to command, in the order the bindings are made. */
  buildMapping(): Record<string, Command> {
    const { marks, nodes } = this.schema;
    const mapping: Record<string, Command> = {
      "Mod-z": undo,
      "Shift-Mod-z": redo,
      Backspace: undoInputRule,
      "Alt-ArrowUp": joinUp,
      "Alt-ArrowDown": joinDown,
      "Mod-BracketLeft": lift,
      // The key map names a key by the character it types, never "BracketLeft": without the
      // character's own name Control and the left bracket would lift nothing
      "Mod-[": lift,
      Escape: selectParentNode
    };
    const bind = (keys: string[], command: Command) => {
      for (const key of keys) mapping[key] = command;
    };
    if (marks.strong) bind(["Mod-b", "Mod-B"], toggleMark(marks.strong));
    if (marks.em) bind(["Mod-i", "Mod-I"], toggleMark(marks.em));
    if (marks.underline) bind(["Mod-u", "Mod-U"], toggleMark(marks.underline));
    if (marks.code) bind(["Mod-`"], toggleMark(marks.code));
    if (nodes.bullet_list) bind(["Shift-Mod-8"], wrapInList(nodes.bullet_list));
    if (nodes.ordered_list) bind(["Shift-Mod-9"], wrapInList(nodes.ordered_list));
    if (nodes.blockquote) bind(["Mod->"], wrapInList(nodes.blockquote));
    if (nodes.hard_break) bind(["Mod-Enter", "Shift-Enter"], chainCommands(exitCode, insertNode(nodes.hard_break)));
    const splits = Object.values(nodes).flatMap(type => (type.split ? [type.split] : []));
    if (splits.length) bind(["Enter"], splits.length === 1 ? splits[0] : chainCommands(...splits));
    if (nodes.list_item) {
      bind(["Shift-Tab"], liftListItem(nodes.list_item));
      bind(["Tab"], sinkListItem(nodes.list_item));
    }
    if (nodes.paragraph) bind(["Shift-Mod-0"], setBlockType(nodes.paragraph));
    if (nodes.code_block) bind(["Shift-Mod-\\"], setBlockType(nodes.code_block));
    if (nodes.heading) {
      for (let level = 1; level <= 6; level++) bind([`Shift-Mod-${level}`], setBlockType(nodes.heading, { level }));
    }
    if (nodes.horizontal_rule) bind(["Mod-_"], insertNode(nodes.horizontal_rule));
    const onSave = this.onSave;
    if (onSave) {
      bind(["Mod-s"], () => {
        onSave();
        return true;
      });
    }
    return mapping;
  }
}
