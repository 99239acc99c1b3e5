/** The HTML functions of the rich-text layer: reading, writing, and rebuilding slices. */
import { Fragment, type Node as RichNode, type Schema, Slice } from "prosemirror-model";
import { DOMParser } from "./dom-parser";
import { schema as defaultSchema } from "./schema";
import { StringNode, StringSerializer } from "./string-serializer";

/** A document of the schema from HTML text; needs the browser's HTML parser, so the page only. */
export function parseHTMLString(html: string, schema: Schema = defaultSchema): RichNode {
  // A template's content is an inert document: no script runs, no image loads
  const template = document.createElement("template");
  template.innerHTML = html;
  return DOMParser.fromSchema(schema).parse(template.content);
}

/** The stored HTML of a document, or of a document's content; one empty paragraph is no text. */
export function serializeHTMLString(
  doc: RichNode | Fragment,
  { schema = defaultSchema, spaces }: { schema?: Schema; spaces?: number | string } = {}
): string {
  const content = doc instanceof Fragment ? doc : doc.content;
  if (content.childCount === 1) {
    const only = content.firstChild!;
    if (only.type.name === "paragraph" && !only.content.size) return "";
  }
  return StringSerializer.fromSchema(schema).serializeFragment(content, new StringNode()).toString(spaces);
}

/** A node of the slice with where it sits: its parent (none at the top) and its index there. */
interface Placed {
  node: RichNode;
  parent: Placed | null;
  index: number;
}

/**
 * The slice with the transformer's replacements put in place; the slice itself when nothing was
 * replaced. Only the ancestors of replaced nodes are rebuilt.
 */
export function transformSlice(
  slice: Slice,
  transformer: (node: RichNode) => RichNode | null | undefined | void
): Slice {
  const placed: Placed[] = [];
  const walk = (fragment: Fragment, parent: Placed | null) => {
    fragment.forEach((node, _offset, index) => {
      const entry = { node, parent, index };
      placed.push(entry);
      walk(node.content, entry);
    });
  };
  walk(slice.content, null);
  // The current form of each placed node, rebuilt as replacements land below it
  const current = new Map<Placed, RichNode>();
  let top = slice.content;
  let changed = false;
  for (const entry of placed) {
    const replacement = transformer(entry.node);
    if (!replacement) continue;
    changed = true;
    let node: RichNode = replacement;
    let at: Placed = entry;
    current.set(at, node);
    while (at.parent) {
      const parent = at.parent;
      const parentNode = current.get(parent) ?? parent.node;
      node = parentNode.copy(parentNode.content.replaceChild(at.index, node));
      current.set(parent, node);
      at = parent;
    }
    top = top.replaceChild(at.index, node);
  }
  return changed ? new Slice(top, slice.openStart, slice.openEnd) : slice;
}
