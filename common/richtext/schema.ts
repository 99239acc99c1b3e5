/**
 * The rich-text schema: the one vocabulary of nodes and marks in which rich text is edited,
 * exchanged between collaborating editors and written back as HTML, on the page and on the
 * server alike. Its node, mark and attribute names are part of the collaborative editing wire.
 */
import { Fragment, Mark, type MarkSpec, type NodeSpec, type Node as RichNode, Schema } from "prosemirror-model";
import { splitListItem } from "prosemirror-schema-list";
import { AttributeCapture } from "./attribute-capture";
import { LinkMark, ImageLinkNode, SecretNode } from "./schema-definition";
import { marks as markSpecs } from "./marks";
import { coreNodes, listNodes, otherNodes } from "./nodes";
import { complexTableNodes, simpleTableNodes } from "./tables";

/** A copy of a definition whose attributes and rules the capture may change in place. */
function ownCopy<T extends NodeSpec | MarkSpec>(spec: T): T {
  return {
    ...spec,
    ...(spec.attrs && { attrs: { ...spec.attrs } }),
    ...(spec.parseDOM && { parseDOM: spec.parseDOM.map(rule => ({ ...rule })) })
  };
}

const capture = new AttributeCapture();

/** The node definitions by name, in schema order, with the attribute capture applied. */
export const nodes: Record<string, NodeSpec> = Object.fromEntries(
  Object.entries({ ...coreNodes, ...listNodes, ...complexTableNodes, ...simpleTableNodes, ...otherNodes }).map(
    ([name, spec]) => [name, ownCopy(spec)]
  )
);

/** The mark definitions by name, in schema order, with the attribute capture applied. */
export const marks: Record<string, MarkSpec> = Object.fromEntries(
  Object.entries(markSpecs).map(([name, spec]) => [name, ownCopy(spec)])
);

for (const spec of Object.values(nodes)) capture.attributeCapture(spec);
for (const spec of Object.values(marks)) capture.attributeCapture(spec);

/** The rich-text schema every caller given no other schema uses. */
export const schema = new Schema({ nodes, marks });

Object.assign(schema.nodes.list_item, { split: splitListItem(schema.nodes.list_item) });
Object.assign(schema.nodes.secret, { split: SecretNode.split });
Object.assign(schema.marks.link, { onClick: LinkMark.onClick });
Object.assign(schema.nodes.image_link, { onClick: ImageLinkNode.onClick });

/**
 * Whether the output forms write a mark, or every node and mark of a node or fragment, as it
 * stands: what came over the wire holds only what parsing HTML could have made.
 */
export function writesAsGiven(content: RichNode | Fragment | Mark): boolean {
  if (content instanceof Mark) return capture.writesAsGiven(content);
  const holds = (node: RichNode) =>
    capture.writesAsGiven(node) && node.marks.every(mark => capture.writesAsGiven(mark));
  if (content instanceof Fragment) {
    let written = true;
    content.descendants(node => {
      written &&= holds(node);
      return written;
    });
    return written;
  }
  return holds(content) && writesAsGiven(content.content);
}
