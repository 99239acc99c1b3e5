/**
 * Stored HTML read into editor documents and editor content written back as HTML, without a
 * browser: the server's editing authority saves with the same code as the page's editors.
 */
import { parseDocument } from "htmlparser2";
import type { DOMOutputSpec, Fragment, Mark, Node as RichNode } from "prosemirror-model";
import { defaultSchema } from "./schema";

/** The part of a parsed HTML node that the reader looks at. */
interface HtmlNode {
  type: string;
  name?: string;
  data?: string;
  attribs?: Record<string, string>;
  children?: HtmlNode[];
}

const schema = defaultSchema;
const HEADINGS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
const MARK_TAGS: Record<string, string> = {
  em: "em",
  i: "em",
  strong: "strong",
  b: "strong",
  u: "underline",
  s: "strikethrough",
  del: "strikethrough",
  code: "code"
};
/** Elements whose content counts as blocks of their own but that the schema does not keep. */
const TRANSPARENT_BLOCKS = new Set(["div", "article", "main", "header", "footer", "aside", "nav", "figure", "section"]);
const IGNORED = new Set(["script", "style", "template", "head", "title"]);

function classesOf(node: HtmlNode): string[] {
  return (node.attribs?.class ?? "").split(/\s+/).filter(Boolean);
}

function isBlockElement(node: HtmlNode): boolean {
  const name = node.name ?? "";
  return (
    name in HEADINGS ||
    TRANSPARENT_BLOCKS.has(name) ||
    ["p", "blockquote", "hr", "ul", "ol", "li", "table", "pre"].includes(name)
  );
}

/** The inline content of a run of nodes, with the marks that enclose them. */
function readInline(nodes: HtmlNode[], marks: readonly Mark[], out: RichNode[]): void {
  for (const node of nodes) {
    if (node.type === "text") {
      const text = (node.data ?? "").replace(/\s+/g, " ");
      if (text) out.push(schema.text(text, marks));
      continue;
    }
    if (node.type !== "tag" || IGNORED.has(node.name ?? "")) continue;
    const name = node.name ?? "";
    if (name === "br") out.push(schema.nodes.hard_break.create());
    else if (name === "img") {
      const { src, alt, title } = node.attribs ?? {};
      if (src) out.push(schema.nodes.image.create({ src, alt: alt ?? null, title: title ?? null }, null, marks));
    } else {
      let inner = marks;
      if (name in MARK_TAGS) inner = schema.marks[MARK_TAGS[name]].create().addToSet(inner);
      else if (name === "a" && node.attribs?.href) {
        const { href, title, target } = node.attribs;
        inner = schema.marks.link.create({ href, title: title ?? null, target: target ?? null }).addToSet(inner);
      }
      readInline(node.children ?? [], inner, out);
    }
  }
}

/** Inline nodes with the spaces at their edges trimmed, as a browser shows a block. */
function trimInline(content: RichNode[]): RichNode[] {
  const trimmed = [...content];
  const edit = (index: number, side: "start" | "end") => {
    const node = trimmed[index];
    if (!node?.isText) return;
    const text = side === "start" ? node.text!.replace(/^ /, "") : node.text!.replace(/ $/, "");
    if (text) trimmed[index] = schema.text(text, node.marks);
    else trimmed.splice(index, 1);
  };
  edit(0, "start");
  edit(trimmed.length - 1, "end");
  return trimmed;
}

function paragraph(content: RichNode[]): RichNode | null {
  const inline = trimInline(content);
  return inline.length ? schema.nodes.paragraph.create(null, inline) : null;
}

/** The blocks of a run of nodes: loose inline content becomes paragraphs. */
function readBlocks(nodes: HtmlNode[]): RichNode[] {
  const blocks: RichNode[] = [];
  let pending: HtmlNode[] = [];
  const flush = () => {
    const inline: RichNode[] = [];
    readInline(pending, [], inline);
    const made = paragraph(inline);
    if (made) blocks.push(made);
    pending = [];
  };
  for (const node of nodes) {
    if (node.type === "tag" && IGNORED.has(node.name ?? "")) continue;
    if (node.type !== "tag" || !isBlockElement(node)) {
      pending.push(node);
      continue;
    }
    flush();
    const block = readBlock(node);
    if (Array.isArray(block)) blocks.push(...block);
    else if (block) blocks.push(block);
  }
  flush();
  return blocks;
}

/** Blocks that must hold at least one block get an empty paragraph when they hold none. */
function atLeastOne(blocks: RichNode[]): RichNode[] {
  return blocks.length ? blocks : [schema.nodes.paragraph.create()];
}

function readBlock(node: HtmlNode): RichNode | RichNode[] | null {
  const name = node.name ?? "";
  const children = node.children ?? [];
  if (name === "p" || name === "pre") {
    const inline: RichNode[] = [];
    readInline(children, [], inline);
    return schema.nodes.paragraph.create(null, trimInline(inline));
  }
  if (name in HEADINGS) {
    const inline: RichNode[] = [];
    readInline(children, [], inline);
    return schema.nodes.heading.create({ level: HEADINGS[name] }, trimInline(inline));
  }
  if (name === "hr") return schema.nodes.horizontal_rule.create();
  if (name === "blockquote") return schema.nodes.blockquote.create(null, atLeastOne(readBlocks(children)));
  if (name === "section" && classesOf(node).includes("secret")) {
    const revealed = classesOf(node).includes("revealed");
    return schema.nodes.secret.create({ id: node.attribs?.id ?? null, revealed }, atLeastOne(readBlocks(children)));
  }
  if (name === "ul" || name === "ol") {
    const items = children
      .filter(child => child.type === "tag" && child.name === "li")
      .map(child => readListItem(child.children ?? []));
    if (!items.length) return null;
    if (name === "ul") return schema.nodes.bullet_list.create(null, items);
    const start = Number.parseInt(node.attribs?.start ?? "1", 10);
    return schema.nodes.ordered_list.create({ start: Number.isFinite(start) ? start : 1 }, items);
  }
  if (name === "li") return readListItem(children);
  return readBlocks(children);
}

/** A list item starts with a paragraph, as the schema asks. */
function readListItem(children: HtmlNode[]): RichNode {
  const blocks = readBlocks(children);
  if (blocks[0]?.type !== schema.nodes.paragraph) blocks.unshift(schema.nodes.paragraph.create());
  return schema.nodes.list_item.create(null, blocks);
}

/** A document of the default schema holding the given HTML. */
export function parseString(html: string): RichNode {
  const parsed = parseDocument(html ?? "", { decodeEntities: true }) as unknown as HtmlNode;
  return schema.nodes.doc.create(null, atLeastOne(readBlocks(parsed.children ?? [])));
}

const VOID_ELEMENTS = new Set(["br", "hr", "img"]);

function escapeText(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\u00a0/g, "&nbsp;");
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, "&quot;");
}

/** The HTML of an output spec whose hole is filled with the given inner HTML. */
function renderSpec(spec: DOMOutputSpec, inner: string): string {
  if (typeof spec === "string") return escapeText(spec);
  const [tag, ...rest] = spec as readonly unknown[];
  let attributes = "";
  let body = "";
  let index = 0;
  const first = rest[0];
  if (first && typeof first === "object" && !Array.isArray(first)) {
    for (const [name, value] of Object.entries(first as Record<string, unknown>)) {
      if (value !== null && value !== undefined) attributes += ` ${name}="${escapeAttribute(String(value))}"`;
    }
    index = 1;
  }
  for (const child of rest.slice(index)) {
    body += child === 0 ? inner : renderSpec(child as DOMOutputSpec, inner);
  }
  const name = String(tag);
  return VOID_ELEMENTS.has(name) ? `<${name}${attributes}>` : `<${name}${attributes}>${body}</${name}>`;
}

function serializeNode(node: RichNode): string {
  let html: string;
  if (node.isText) html = escapeText(node.text ?? "");
  else {
    const toDOM = node.type.spec.toDOM;
    html = toDOM ? renderSpec(toDOM(node) as DOMOutputSpec, serializeFragment(node.content)) : "";
  }
  if (!node.isInline) return html;
  for (let index = node.marks.length - 1; index >= 0; index--) {
    const mark = node.marks[index];
    const toDOM = mark.type.spec.toDOM;
    if (toDOM) html = renderSpec(toDOM(mark, true) as DOMOutputSpec, html);
  }
  return html;
}

function serializeFragment(fragment: Fragment): string {
  let html = "";
  fragment.forEach(node => {
    html += serializeNode(node);
  });
  return html;
}

/** The HTML text of editor content under the default schema. */
export function serializeString(content: Fragment | RichNode): string {
  const fragment = "content" in content && "type" in content ? (content as RichNode).content : (content as Fragment);
  return serializeFragment(fragment);
}
