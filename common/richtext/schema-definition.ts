/**
 * The schema types that do more than map one tag to one node: images, links, images inside links
 * and secret sections. Each class names its selector, attributes, reader and output form, and its
 * `make` gives the definition the schema assembles.
 */
import type { AttributeSpec, DOMOutputSpec, Mark, MarkSpec, Node as RichNode, NodeSpec } from "prosemirror-model";
import type { Command } from "prosemirror-state";
import type { EditorView } from "prosemirror-view";
import { randomID } from "../utils/ids";
import { addressAccepted } from "../utils/html-policy";
import type { ManagedAttributesSpec } from "./attribute-capture";

/**
 * A definition with the record of what its node manages itself, and, where its output form
 * computes an attribute afresh, whether the node's own value is the one written.
 */
export type ManagedSpec<T extends NodeSpec | MarkSpec> = T & {
  managed?: ManagedAttributesSpec;
  writesAttrs?: (node: RichNode | Mark) => boolean;
};

/** A new identifier of a secret section. */
export function secretID(): string {
  return `secret-${randomID()}`;
}

/** Whether the element's only child element is an image (text beside it does not count). */
function holdsOnlyImage(element: HTMLElement): boolean {
  return element.children.length === 1 && element.children[0].tagName === "IMG";
}

/**
 * A link address opened in a new tab, when a modifier key is held. Text pasted into an editor is
 * not yet cleaned, so a script address is not opened (it would run in this page's origin), and
 * the opened page gets no handle on this one.
 */
function openLink(event: MouseEvent, href: unknown): void {
  if (!(event.ctrlKey || event.metaKey) || typeof href !== "string" || !href) return;
  if (!addressAccepted("a", "href", href)) return;
  window.open(href, "_blank", "noopener,noreferrer");
}

/** What the image and the image link add to their definitions: a draggable block image. */
const IMAGE_FIELDS: ManagedSpec<NodeSpec> = {
  group: "block",
  draggable: true,
  managed: { styles: ["float"], classes: ["centered"] }
};

// biome-ignore lint/complexity/noStaticOnlyClass: derived classes override these class-level members as virtual operations
export abstract class SchemaDefinition {
  /** The element selector of the single parse rule. */
  static tag = "";

  static get attrs(): Record<string, AttributeSpec> {
    throw new Error("SchemaDefinition subclasses must implement the attrs getter.");
  }

  static getAttrs(_element: HTMLElement): Record<string, unknown> | false {
    throw new Error("SchemaDefinition subclasses must implement the getAttrs method.");
  }

  static toDOM(_node: RichNode | Mark): DOMOutputSpec {
    throw new Error("SchemaDefinition subclasses must implement the toDOM method.");
  }

  /** The definition, read through the class it is called on. */
  static make(): NodeSpec | MarkSpec {
    return {
      attrs: this.attrs,
      parseDOM: [{ tag: this.tag, getAttrs: (element: HTMLElement) => this.getAttrs(element) }],
      toDOM: (node: RichNode | Mark) => this.toDOM(node)
    } as NodeSpec;
  }
}

export class ImageNode extends SchemaDefinition {
  static override tag = "img[src]";

  static override get attrs(): Record<string, AttributeSpec> {
    return {
      src: {},
      alt: { default: null },
      title: { default: null },
      width: { default: "" },
      height: { default: "" },
      alignment: { default: "", formatting: true } as AttributeSpec
    };
  }

  static override getAttrs(element: HTMLElement): Record<string, unknown> {
    const image = element as HTMLImageElement;
    const attrs: Record<string, unknown> = {
      src: image.getAttribute("src"),
      title: image.title,
      alt: image.alt
    };
    if (image.classList.contains("centered")) attrs.alignment = "center";
    else if (image.style.float) attrs.alignment = image.style.float;
    if (image.hasAttribute("width")) attrs.width = image.width;
    if (image.hasAttribute("height")) attrs.height = image.height;
    return attrs;
  }

  static override toDOM(node: RichNode): DOMOutputSpec {
    const { src, alt, title, width, height, alignment } = node.attrs;
    const attrs: Record<string, unknown> = { src };
    if (alignment === "center") attrs.class = "centered";
    else if (alignment) attrs.style = `float: ${alignment};`;
    for (const [name, value] of Object.entries({ alt, title, width, height })) {
      if (value !== null && value !== undefined && value !== "" && value !== 0) attrs[name] = value;
    }
    return ["img", attrs];
  }

  static override make(): ManagedSpec<NodeSpec> {
    return { ...(super.make() as NodeSpec), ...IMAGE_FIELDS };
  }
}

export class LinkMark extends SchemaDefinition {
  static override tag = "a";

  static override get attrs(): Record<string, AttributeSpec> {
    return { href: { default: null }, title: { default: null } };
  }

  static override getAttrs(element: HTMLElement): Record<string, unknown> | false {
    if (holdsOnlyImage(element)) return false;
    const anchor = element as HTMLAnchorElement;
    return { href: anchor.hasAttribute("href") ? anchor.href : "", title: anchor.title };
  }

  static override toDOM(node: RichNode | Mark): DOMOutputSpec {
    const { href, title } = node.attrs;
    const attrs: Record<string, unknown> = {};
    if (href) attrs.href = href;
    if (title) attrs.title = title;
    return ["a", attrs];
  }

  static override make(): ManagedSpec<MarkSpec> {
    return { ...(super.make() as MarkSpec), inclusive: false };
  }

  /** A click on a link while editing: Control or Meta opens it in a new tab; nothing follows it. */
  static onClick(_view: EditorView, _pos: number, event: MouseEvent, mark: Mark): boolean {
    openLink(event, mark.attrs.href);
    return true;
  }
}

export class ImageLinkNode extends SchemaDefinition {
  static override tag = "a";

  static override get attrs(): Record<string, AttributeSpec> {
    const attrs = ImageNode.attrs;
    for (const [name, spec] of Object.entries(LinkMark.attrs)) if (!(name in attrs)) attrs[name] = spec;
    return attrs;
  }

  static override getAttrs(element: HTMLElement): Record<string, unknown> | false {
    if (!holdsOnlyImage(element)) return false;
    const anchor = element as HTMLAnchorElement;
    return {
      ...ImageNode.getAttrs(anchor.children[0] as HTMLElement),
      href: anchor.hasAttribute("href") ? anchor.href : "",
      title: anchor.title
    };
  }

  static override toDOM(node: RichNode): DOMOutputSpec {
    return [...(LinkMark.toDOM(node) as [string, Record<string, unknown>]), ImageNode.toDOM(node)] as DOMOutputSpec;
  }

  static override make(): ManagedSpec<NodeSpec> {
    return { ...(super.make() as NodeSpec), ...IMAGE_FIELDS };
  }

  /** A click on a linked image: opened like a link; its anchor made editable so it is not followed. */
  static onClick(_view: EditorView, _pos: number, event: MouseEvent, node: RichNode): boolean {
    openLink(event, node.attrs.href);
    const parent = (event.target as HTMLElement | null)?.parentElement;
    if (parent?.tagName === "A" && !parent.isContentEditable) parent.contentEditable = "true";
    return true;
  }
}

export class SecretNode extends SchemaDefinition {
  static override tag = "section";

  static override get attrs(): Record<string, AttributeSpec> {
    return { revealed: { default: false }, id: {} };
  }

  static override getAttrs(element: HTMLElement): Record<string, unknown> | false {
    if (!element.classList.contains("secret")) return false;
    return { revealed: element.classList.contains("revealed"), id: element.id || secretID() };
  }

  static override toDOM(node: RichNode): DOMOutputSpec {
    return ["section", { id: node.attrs.id, class: `secret${node.attrs.revealed ? " revealed" : ""}` }, 0];
  }

  static override make(): ManagedSpec<NodeSpec> {
    return {
      ...(super.make() as NodeSpec),
      content: "block+",
      group: "block",
      defining: true,
      managed: { attributes: ["id"], classes: ["revealed"] }
    };
  }

  /**
   * Enter on an empty line inside a secret block: the line and what follows it move into a new
   * secret block of their own identifier. Declines on the last line (the following Enter handlers
   * act) and on the first, where the old block would be left empty.
   */
  static split: Command = (state, dispatch) => {
    const { $from, empty } = state.selection;
    if (!empty || !$from.parent.isTextblock || $from.parent.content.size || $from.depth < 2) return false;
    const secret = $from.node(-1);
    if (secret.type.name !== "secret") return false;
    const index = $from.index(-1);
    if (index === 0 || index === secret.childCount - 1) return false;
    const tr = state.tr.split($from.before(), 1, [{ type: secret.type, attrs: { id: secretID() } }]);
    // Asked without a dispatch function, as the toolkit asks whether a command applies, it
    // answers without acting instead of failing on the missing function
    dispatch?.(tr);
    return true;
  };
}
