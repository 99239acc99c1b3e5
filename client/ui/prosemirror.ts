/** The rich-text editor integration as the page publishes it: schema, string helpers and plugins. */
import { EditorState, Plugin, PluginKey } from "prosemirror-state";
import { Step } from "prosemirror-transform";
import { EditorView } from "prosemirror-view";
import { DOMSerializer, type Fragment, type Node as RichNode } from "prosemirror-model";
import {
  DOMParser,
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
  // The schema is fixed here, so the resulting nodes fit only editor states built on
  // `defaultSchema`; ProseMirror does not mix node types of different schema instances.
  parseString: (html: string): RichNode => parseHTMLString(html, defaultSchema),
  serializeString: (content: RichNode | Fragment, spaces?: number | string): string =>
    serializeHTMLString(content, { schema: defaultSchema, spaces })
};

/**
 * Every entry is a fixed reference set when the module loads, except `defaultPlugins`, which is
 * computed on access.
 */
export const prosemirror = {
  defaultSchema,
  dom,
  DOMParser,
  // Each read builds a new record with new plugin instances, so two reads never give the same
  // `history` or `menu`; keep the result in a variable when one editor needs the same instances
  // twice.
  get defaultPlugins() {
    // The name resolves to the imported function, not to this getter, so there is no recursion. No
    // menu options are passed, so this toolbar has no save item.
    return defaultPlugins(defaultSchema);
  },
  ProseMirrorPlugin,
  ProseMirrorMenu,
  ProseMirrorInputRules,
  ProseMirrorKeyMaps,
  ProseMirrorClickHandler,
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
