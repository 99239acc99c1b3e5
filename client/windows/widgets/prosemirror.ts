/** The rich-text editor integration as the page publishes it: schema, string helpers and plugins. */
import * as collab from "prosemirror-collab";
import * as commands from "prosemirror-commands";
import * as input from "prosemirror-inputrules";
import { keymap } from "prosemirror-keymap";
import { DOMSerializer, Schema } from "prosemirror-model";
import * as list from "prosemirror-schema-list";
import * as state from "prosemirror-state";
import { AllSelection, EditorState, Plugin, PluginKey, TextSelection } from "prosemirror-state";
import * as tables from "prosemirror-tables";
import * as transform from "prosemirror-transform";
import { Step } from "prosemirror-transform";
import { EditorView } from "prosemirror-view";
import {
  DOMParser,
  hasAncestor,
  schema as defaultSchema,
  parseHTMLString,
  ProseMirrorInputRules,
  ProseMirrorKeyMaps,
  ProseMirrorPlugin,
  serializeHTMLString
} from "@common/richtext/index";
import { ProseMirrorClickHandler } from "./prosemirror-click-handler";
import { ProseMirrorContentLinkPlugin } from "./prosemirror-content-link-plugin";
import { ProseMirrorDirtyPlugin } from "./prosemirror-dirty-plugin";
import { ProseMirrorHighlightMatchesPlugin } from "./prosemirror-highlight-matches-plugin";
import { ProseMirrorImagePlugin } from "./prosemirror-image-plugin";
import { ProseMirrorMenu } from "./prosemirror-menu";
import { defaultPlugins } from "./prosemirror-plugins";

/** The HTML helpers of the default schema. */
const dom = {
  parser: DOMParser.fromSchema(defaultSchema),
  serializer: DOMSerializer.fromSchema(defaultSchema),
  parseString: parseHTMLString,
  serializeString: serializeHTMLString
};

/**
 * Single classes stand beside the library namespaces they come from, so `EditorState` and
 * `state.EditorState` are one object; code that builds plugins or steps from these shares the
 * page's copy of the library, whose identity checks reject objects of a second copy. `DOMParser`
 * is the rich-text module's, not the browser's global. `dom.parser`, `dom.serializer` and
 * `defaultPlugins` are bound to `defaultSchema`; an editor with another schema needs its own, as
 * node types match by identity. `defaultPlugins` is frozen, so a caller spreads it: `{
 * ...defaultPlugins, menu: own }` keeps `menu` third, while a new key lands last, behind
 * `baseKeyMap`, which then gets key presses first.
 */
export const prosemirror = {
  defaultSchema,
  dom,
  DOMParser,
  hasAncestor,
  defaultPlugins,
  ProseMirrorPlugin,
  ProseMirrorMenu,
  ProseMirrorInputRules,
  ProseMirrorKeyMaps,
  ProseMirrorClickHandler,
  ProseMirrorDirtyPlugin,
  ProseMirrorContentLinkPlugin,
  ProseMirrorHighlightMatchesPlugin,
  ProseMirrorImagePlugin,
  commands,
  transform,
  list,
  tables,
  input,
  state,
  collab,
  EditorState,
  EditorView,
  AllSelection,
  TextSelection,
  Schema,
  Step,
  DOMSerializer,
  Plugin,
  PluginKey,
  keymap
};
