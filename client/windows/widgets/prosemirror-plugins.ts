/**
 * The default plugins of the page's structured rich-text editors, in the order the toolkit offers
 * them key presses and input: typing shortcuts and the program's key bindings before the base ones.
 */
import { baseKeymap } from "prosemirror-commands";
import { dropCursor } from "prosemirror-dropcursor";
import { gapCursor } from "prosemirror-gapcursor";
import { history } from "prosemirror-history";
import { keymap } from "prosemirror-keymap";
import type { Schema } from "prosemirror-model";
import type { Plugin } from "prosemirror-state";
import { columnResizing, tableEditing } from "prosemirror-tables";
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

/**
 * The default plugins of an editor by name, in their order. Plugins hold no per-editor objects
 * until a view exists, so one record built from a schema serves every editor of it.
 */
export function buildDefaultPlugins(schema: Schema = defaultSchema): Record<string, Plugin> {
  return {
    inputRules: ProseMirrorInputRules.build(schema),
    keyMaps: ProseMirrorKeyMaps.build(schema),
    menu: ProseMirrorMenu.build(schema),
    isDirty: ProseMirrorDirtyPlugin.build(schema),
    clickHandler: ProseMirrorClickHandler.build(schema),
    pasteTransformer: ProseMirrorPasteTransformer.build(schema),
    baseKeyMap: keymap(baseKeymap),
    dropCursor: dropCursor(),
    gapCursor: gapCursor(),
    history: history(),
    columnResizing: columnResizing(),
    tables: tableEditing()
  };
}

/** The default plugins of the default schema, shared by every editor; a caller overlays its own by key. */
export const defaultPlugins: Readonly<Record<string, Plugin>> = Object.freeze(buildDefaultPlugins(defaultSchema));
