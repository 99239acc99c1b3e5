/**
 * The rich-text layer shared by the page and the server: the schema, its attribute capture, the
 * DOM parser, the HTML string serializer and the HTML functions. Importing it needs no DOM; only
 * `parseHTMLString` needs a browser document.
 */
import type { EditorView } from "prosemirror-view";
import type { Command } from "prosemirror-state";
import type { Mark, Node as RichNode } from "prosemirror-model";

declare module "prosemirror-model" {
  interface NodeType {
    /** The Enter handler of the type, chained in schema order. */
    split?: Command;
    /** A click on a node of the type while editing; true when handled. */
    onClick?: (view: EditorView, pos: number, event: MouseEvent, node: RichNode) => boolean;
  }
  interface MarkType {
    /** A click on a mark of the type while editing; true when handled. */
    onClick?: (view: EditorView, pos: number, event: MouseEvent, mark: Mark) => boolean;
  }
}

export {
  type AllowedAttributeConfiguration,
  AttributeCapture,
  classesFromString,
  type ManagedAttributesSpec,
  mergeClass,
  mergeStyle,
  stylesFromString
} from "./attribute-capture";
export { INLINE_TAGS, isElementEmpty, onlyInlineContent } from "./content-tests";
export { DOMParser, hasAncestor } from "./dom-parser";
export { parseHTMLString, serializeHTMLString, transformSlice } from "./html";
export { ProseMirrorInputRules } from "./input-rules";
export { ProseMirrorKeyMaps, type ProseMirrorKeyMapsOptions } from "./keymaps";
export { ProseMirrorPasteTransformer } from "./paste-transformer";
export { ProseMirrorPlugin } from "./plugin";
export { marks, nodes, schema, schema as defaultSchema, writesAsGiven } from "./schema";
export { ImageLinkNode, ImageNode, LinkMark, SchemaDefinition, SecretNode, secretID } from "./schema-definition";
export { StringNode, StringSerializer } from "./string-serializer";
export {
  builtInTableNodes,
  CELL_ATTRS,
  COMPLEX_TABLE_ELEMENTS,
  getTableCellAttrs,
  inComplexTable,
  MANAGED_CELL_ATTRS,
  setTableCellAttrs
} from "./tables";
