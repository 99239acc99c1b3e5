/** The rich-text editor integration as the page publishes it: schema, string helpers and plugins. */
import { EditorState, Plugin, PluginKey } from "prosemirror-state";
import { Step } from "prosemirror-transform";
import { EditorView } from "prosemirror-view";
import * as dom from "../../common/richtext/dom";
import { defaultSchema } from "../../common/richtext/schema";
import { ProseMirrorMenu } from "./prosemirror-menu";
import {
  defaultPlugins,
  ProseMirrorContentLinkPlugin,
  ProseMirrorDirtyPlugin,
  ProseMirrorHighlightMatchesPlugin,
  ProseMirrorImagePlugin,
  ProseMirrorKeyMaps
} from "./prosemirror-plugins";

export const prosemirror = {
  defaultSchema,
  dom,
  get defaultPlugins() {
    return defaultPlugins(defaultSchema);
  },
  ProseMirrorMenu,
  ProseMirrorKeyMaps,
  ProseMirrorDirtyPlugin,
  ProseMirrorContentLinkPlugin,
  ProseMirrorHighlightMatchesPlugin,
  ProseMirrorImagePlugin,
  EditorState,
  EditorView,
  Plugin,
  PluginKey,
  Step
};
