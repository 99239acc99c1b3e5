/**
 * The nodes of the rich-text schema other than tables, in schema order: the editing vocabulary,
 * lists, and the HTML elements kept so that text written elsewhere passes through unchanged.
 */
import type { Mark, NodeSpec, Node as RichNode } from "prosemirror-model";
import { frameTrusted, UNTRUSTED_FRAME_SANDBOX } from "../utils/html-policy";
import { isElementEmpty, onlyInlineContent } from "./content-tests";
import { ImageLinkNode, ImageNode, type ManagedSpec, SecretNode } from "./schema-definition";

/** A node parsed from and written as the element of one name. */
function element(tag: string, spec: NodeSpec = {}): NodeSpec {
  return { parseDOM: [{ tag }], toDOM: () => [tag, 0], ...spec };
}

/** A leaf parsed from and written as the element of one name. */
function leaf(tag: string, spec: NodeSpec = {}): NodeSpec {
  return { parseDOM: [{ tag }], toDOM: () => [tag], ...spec };
}

/** The text variant of an element taken when it is inline-only (and, for some, not empty). */
function inlineOnly(tag: string, content: string, notEmpty: boolean, spec: NodeSpec = {}): NodeSpec {
  const accepts = (el: HTMLElement) => onlyInlineContent(el) && !(notEmpty && isElementEmpty(el));
  return element(tag, { content, ...spec, parseDOM: [{ tag, getAttrs: el => (accepts(el) ? null : false) }] });
}

/** The block variant of an element: every case its text variant refuses. */
function blockContent(tag: string, content: string, orEmpty: boolean, spec: NodeSpec = {}): NodeSpec {
  const accepts = (el: HTMLElement) => !onlyInlineContent(el) || (orEmpty && isElementEmpty(el));
  return element(tag, { content, ...spec, parseDOM: [{ tag, getAttrs: el => (accepts(el) ? null : false) }] });
}

export const coreNodes: Record<string, ManagedSpec<NodeSpec>> = {
  doc: { content: "block+" },
  text: { group: "inline" },
  paragraph: {
    content: "inline*",
    group: "block",
    attrs: { alignment: { default: "left", formatting: true } as never },
    managed: { styles: ["text-align"] },
    parseDOM: [{ tag: "p", getAttrs: (el: HTMLElement) => ({ alignment: el.style.textAlign || "left" }) }],
    toDOM: node =>
      node.attrs.alignment === "left" ? ["p", 0] : ["p", { style: `text-align: ${node.attrs.alignment};` }, 0]
  },
  blockquote: element("blockquote", { content: "block+", group: "block", defining: true }),
  secret: SecretNode.make(),
  horizontal_rule: leaf("hr", { group: "block" }),
  heading: {
    content: "inline*",
    group: "block",
    defining: true,
    attrs: { level: { default: 1 } },
    parseDOM: [1, 2, 3, 4, 5, 6].map(level => ({ tag: `h${level}`, attrs: { level } })),
    toDOM: node => [`h${node.attrs.level}`, 0]
  },
  code_block: {
    content: "text*",
    group: "block",
    code: true,
    marks: "",
    defining: true,
    parseDOM: [{ tag: "pre", preserveWhitespace: "full" }],
    toDOM: () => ["pre", ["code", 0]]
  },
  image_link: ImageLinkNode.make(),
  image: ImageNode.make(),
  hard_break: leaf("br", { group: "inline", inline: true, selectable: false })
};

export const listNodes: Record<string, ManagedSpec<NodeSpec>> = {
  ordered_list: {
    content: "(list_item | list_item_text)+",
    group: "block",
    attrs: { order: { default: 1 } },
    managed: { attributes: ["start"] },
    parseDOM: [
      {
        tag: "ol",
        getAttrs: (el: HTMLElement) => {
          const start = Number.parseInt(el.getAttribute("start") ?? "", 10);
          return { order: Number.isNaN(start) ? 1 : start };
        }
      }
    ],
    toDOM: node => (node.attrs.order === 1 ? ["ol", 0] : ["ol", { start: node.attrs.order }, 0])
  },
  bullet_list: element("ul", { content: "(list_item | list_item_text)+", group: "block" }),
  list_item: blockContent("li", "paragraph block*", true, { defining: true }),
  list_item_text: inlineOnly("li", "text*", true, { defining: true })
};

/** What an address relative to the page resolves against when written: a host no frame trusts. */
const PAGE_BASE = "https://page.invalid/";

/**
 * The sandbox of a frame at an address: none for a trusted site, the untrusted sandbox otherwise.
 * The address is resolved as the page resolves it, so that a frame read with its resolved address
 * and written with the address as it stands ("//www.youtube.com/…") gets the same verdict. A frame
 * with an inline document is always sandboxed, as the server's cleaner sandboxes it: unsandboxed,
 * that document would run in this page's origin whatever the address.
 */
export function frameSandbox(src: string | null | undefined, hasInlineDocument = false): string | null {
  let resolved: string | null = null;
  try {
    if (src) resolved = new URL(src, PAGE_BASE).href;
  } catch {
    resolved = null;
  }
  return frameTrusted(resolved, hasInlineDocument) ? null : UNTRUSTED_FRAME_SANDBOX;
}

/** The sandbox a frame node is written with, from its preserved address and inline document. */
function nodeFrameSandbox(node: RichNode | Mark): string | null {
  const preserved = node.attrs._preserve as Record<string, unknown> | null | undefined;
  const src = preserved?.src;
  const inline = typeof preserved === "object" && preserved !== null && Object.hasOwn(preserved, "srcdoc");
  return frameSandbox(typeof src === "string" ? src : null, inline);
}

const SECTIONING = ["header", "main", "section", "article", "aside", "nav", "footer", "div", "address"];

export const otherNodes: Record<string, ManagedSpec<NodeSpec>> = {
  details: element("details", { content: "(summary | summary_block) block*", group: "block", defining: true }),
  summary: inlineOnly("summary", "text*", false, { defining: true }),
  summary_block: blockContent("summary", "block+", false, { defining: true }),
  dl: element("dl", { content: "(block|dt|dd)*", group: "block", defining: true }),
  dt: element("dt", { content: "block+", defining: true }),
  dd: element("dd", { content: "block+", defining: true }),
  fieldset: element("fieldset", { content: "legend block*", group: "block", defining: true }),
  legend: element("legend", { content: "inline+", defining: true }),
  picture: element("picture", { content: "source* image", group: "block", defining: true }),
  audio: element("audio", { content: "source* track*", group: "block" }),
  video: element("video", { content: "source* track*", group: "block" }),
  track: leaf("track"),
  source: leaf("source"),
  object: leaf("object", { group: "inline", inline: true }),
  figure: element("figure", { content: "(figcaption|block)*", group: "block", defining: true }),
  figcaption: element("figcaption", { content: "inline+", defining: true }),
  small: element("small", { content: "paragraph block*", group: "block", defining: true }),
  ruby: element("ruby", { content: "(rp|rt|block)+", group: "block", defining: true }),
  rp: element("rp", { content: "inline+" }),
  rt: element("rt", { content: "inline+" }),
  iframe: {
    group: "block",
    defining: true,
    attrs: { sandbox: { default: UNTRUSTED_FRAME_SANDBOX } },
    // A frame's own sandbox is never kept: its powers follow its address and inline document alone
    managed: { attributes: ["sandbox"] },
    parseDOM: [
      {
        tag: "iframe",
        getAttrs: (el: HTMLElement) => ({
          sandbox: frameSandbox((el as HTMLIFrameElement).src, el.hasAttribute("srcdoc"))
        })
      }
    ],
    toDOM: node => {
      // From the address, not the node's own `sandbox`: a record from the editing wire that claims
      // no sandbox for an untrusted site is still written sandboxed
      const sandbox = nodeFrameSandbox(node);
      return ["iframe", sandbox ? { sandbox } : {}];
    },
    writesAttrs: node => (node.attrs.sandbox ?? null) === nodeFrameSandbox(node)
  },
  ...Object.fromEntries(
    SECTIONING.map(tag => [tag, element(tag, { content: "block+", group: "block", defining: true })])
  )
};
