/**
 * The document schema of the structured rich-text editor, shared by the page's editors and the
 * server's editing authority, so that steps and states read the same on both sides.
 */
import { type DOMOutputSpec, type MarkSpec, type NodeSpec, Schema } from "prosemirror-model";

/** The attributes of a node or mark kept only when they are set. */
function definedAttrs(attrs: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(attrs)) {
    if (value !== null && value !== undefined && value !== "") kept[name] = String(value);
  }
  return kept;
}

const nodes: Record<string, NodeSpec> = {
  doc: { content: "block+" },
  paragraph: {
    group: "block",
    content: "inline*",
    parseDOM: [{ tag: "p" }],
    toDOM: (): DOMOutputSpec => ["p", 0]
  },
  heading: {
    group: "block",
    content: "inline*",
    attrs: { level: { default: 1 } },
    defining: true,
    parseDOM: [1, 2, 3, 4, 5, 6].map(level => ({ tag: `h${level}`, attrs: { level } })),
    toDOM: (node): DOMOutputSpec => [`h${node.attrs.level}`, 0]
  },
  blockquote: {
    group: "block",
    content: "block+",
    defining: true,
    parseDOM: [{ tag: "blockquote" }],
    toDOM: (): DOMOutputSpec => ["blockquote", 0]
  },
  /** A secret section, revealed to players only when its owner chooses. */
  secret: {
    group: "block",
    content: "block+",
    defining: true,
    attrs: { id: { default: null }, revealed: { default: false } },
    parseDOM: [{ tag: "section.secret" }],
    toDOM: (node): DOMOutputSpec => [
      "section",
      definedAttrs({ class: node.attrs.revealed ? "secret revealed" : "secret", id: node.attrs.id }),
      0
    ]
  },
  horizontal_rule: { group: "block", parseDOM: [{ tag: "hr" }], toDOM: (): DOMOutputSpec => ["hr"] },
  bullet_list: {
    group: "block",
    content: "list_item+",
    parseDOM: [{ tag: "ul" }],
    toDOM: (): DOMOutputSpec => ["ul", 0]
  },
  ordered_list: {
    group: "block",
    content: "list_item+",
    attrs: { start: { default: 1 } },
    parseDOM: [{ tag: "ol" }],
    toDOM: (node): DOMOutputSpec =>
      node.attrs.start === 1 ? ["ol", 0] : ["ol", { start: String(node.attrs.start) }, 0]
  },
  list_item: {
    content: "paragraph block*",
    defining: true,
    parseDOM: [{ tag: "li" }],
    toDOM: (): DOMOutputSpec => ["li", 0]
  },
  text: { group: "inline" },
  image: {
    group: "inline",
    inline: true,
    draggable: true,
    attrs: { src: {}, alt: { default: null }, title: { default: null } },
    parseDOM: [{ tag: "img[src]" }],
    toDOM: (node): DOMOutputSpec => ["img", definedAttrs(node.attrs)]
  },
  hard_break: {
    group: "inline",
    inline: true,
    selectable: false,
    parseDOM: [{ tag: "br" }],
    toDOM: (): DOMOutputSpec => ["br"]
  }
};

const marks: Record<string, MarkSpec> = {
  link: {
    attrs: { href: {}, title: { default: null }, target: { default: null } },
    inclusive: false,
    parseDOM: [{ tag: "a[href]" }],
    toDOM: (mark): DOMOutputSpec => ["a", definedAttrs(mark.attrs), 0]
  },
  em: { parseDOM: [{ tag: "em" }, { tag: "i" }], toDOM: (): DOMOutputSpec => ["em", 0] },
  strong: { parseDOM: [{ tag: "strong" }, { tag: "b" }], toDOM: (): DOMOutputSpec => ["strong", 0] },
  underline: {
    parseDOM: [{ tag: "u" }],
    toDOM: (): DOMOutputSpec => ["span", { style: "text-decoration: underline" }, 0]
  },
  strikethrough: { parseDOM: [{ tag: "s" }, { tag: "del" }], toDOM: (): DOMOutputSpec => ["s", 0] },
  code: { parseDOM: [{ tag: "code" }], toDOM: (): DOMOutputSpec => ["code", 0] }
};

/** The default document schema of the rich-text editor. */
export const defaultSchema = new Schema({ nodes, marks });
