/**
 * The DOM parser through which every HTML text is read into a document of a schema, and the
 * resolved-position helper that the toolbar uses to test what encloses the selection.
 */
import {
  type Node as RichNode,
  type NodeType,
  type ParseOptions,
  type ParseRule,
  DOMParser as BaseDOMParser,
  ResolvedPos,
  type Schema
} from "prosemirror-model";
import { objectsEqual } from "../utils/helpers";

declare module "prosemirror-model" {
  interface ResolvedPos {
    /**
     * Whether a node of the type encloses this position; with attributes, whether the innermost
     * such node has exactly those, its preserved HTML attributes left out.
     */
    hasAncestor(type: NodeType, attrs?: Record<string, unknown>): boolean;
  }

  // The toolkit's collection of a schema's rules, which its published declarations leave out
  namespace DOMParser {
    function schemaRules(schema: Schema): ParseRule[];
  }
}

/** Images moved out of the paragraphs that hold them, as older stored text placed them. */
function liftImages(root: globalThis.Node): void {
  const images = (root as ParentNode).querySelectorAll?.("img") ?? [];
  for (const image of Array.from(images)) {
    const paragraph = image.parentElement;
    if (paragraph?.tagName !== "P") continue;
    (paragraph.parentElement ?? paragraph.parentNode ?? root).insertBefore(image, paragraph);
    if (!paragraph.hasChildNodes()) paragraph.remove();
  }
}

/** The schema's parse rules in the toolkit's own order: by priority, marks before nodes of equal priority. */
function schemaRules(schema: Schema): readonly ParseRule[] {
  return BaseDOMParser.schemaRules(schema);
}

export class DOMParser extends BaseDOMParser {
  /** A document of the schema: images lifted out of paragraphs first, in the given DOM itself. */
  override parse(dom: globalThis.Node, options?: ParseOptions): RichNode {
    liftImages(dom);
    return super.parse(dom, options);
  }

  /** The parser of a schema, one per schema, in the slot the toolkit's own lookup reads. */
  static override fromSchema(schema: Schema): DOMParser {
    const cached = schema.cached.domParser;
    if (cached instanceof DOMParser) return cached;
    return (schema.cached.domParser = new DOMParser(schema, schemaRules(schema)));
  }
}

export function hasAncestor(this: ResolvedPos, type: NodeType, attrs?: Record<string, unknown>): boolean {
  for (let depth = this.depth; depth > 0; depth--) {
    const node = this.node(depth);
    if (node.type !== type) continue;
    if (!attrs) return true;
    const { _preserve, ...own } = node.attrs;
    return objectsEqual(own, attrs);
  }
  return false;
}

Object.defineProperty(ResolvedPos.prototype, "hasAncestor", {
  value: hasAncestor,
  writable: true,
  configurable: true
});
