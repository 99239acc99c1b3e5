/**
 * The default plugins of the page's structured rich-text editors, in the order the toolkit offers
 * them key presses and input: typing shortcuts and the program's key bindings before the base ones.
 */
import { baseKeymap } from "prosemirror-commands";
import { history } from "prosemirror-history";
import { keymap } from "prosemirror-keymap";
import type { Schema } from "prosemirror-model";
import type { Plugin } from "prosemirror-state";
import {
  schema as defaultSchema,
  ProseMirrorInputRules,
  ProseMirrorKeyMaps,
  ProseMirrorPasteTransformer
} from "@common/richtext/index";
import { ProseMirrorClickHandler } from "./prosemirror-click-handler";
import { ProseMirrorDirtyPlugin } from "./prosemirror-dirty-plugin";
import { ProseMirrorMenu } from "./prosemirror-menu";

/** A document an editor works on: what the plugins read of it. */
export interface EditedDocument {
  uuid: string;
  documentName?: string;
  sheet?: {
    render?(force?: boolean, options?: Record<string, unknown>): unknown;
    onNewSteps?(): void;
    onAutosave?(html: string): void;
  } | null;
  updateSource?(changes: Record<string, unknown>): unknown;
  render?(force?: boolean, options?: Record<string, unknown>): unknown;
}

/** The default plugins of an editor by name, made afresh for each editor. */
export function defaultPlugins(schema: Schema = defaultSchema): Record<string, Plugin> {
  return {
    inputRules: ProseMirrorInputRules.build(schema),
    keyMaps: ProseMirrorKeyMaps.build(schema),
    menu: ProseMirrorMenu.build(schema),
    isDirty: ProseMirrorDirtyPlugin.build(schema),
    clickHandler: ProseMirrorClickHandler.build(schema),
    pasteTransformer: ProseMirrorPasteTransformer.build(schema),
    baseKeyMap: keymap(baseKeymap),
    history: history()
  };
}
