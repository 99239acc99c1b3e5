/**
 * HTML text written from a document of a schema without a browser: a light element tree built in
 * one pass over the document and written in another, with the schema's own output forms.
 */
import {
  type DOMOutputSpec,
  DOMSerializer,
  type Fragment,
  type Mark,
  type Node as RichNode,
  type Schema
} from "prosemirror-model";

/** Elements written without a closing tag. */
const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr"
]);

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, "&quot;");
}

/** The indentation unit of a number of spaces or a text, at most ten characters. */
function indentUnit(spaces: number | string | undefined): string {
  if (typeof spaces === "string") return spaces.slice(0, 10);
  if (!spaces) return "";
  if (spaces < 0) throw new RangeError("The indentation cannot be a negative number of spaces.");
  return " ".repeat(Math.min(spaces, 10));
}

/** An element built in memory: a tag, fixed attributes and the children appended to it. */
export class StringNode {
  readonly tag: string | undefined;
  readonly attrs: Readonly<Record<string, unknown>>;
  readonly #inline: boolean;
  readonly #children: (StringNode | string)[] = [];

  constructor(tag?: string, attrs: Record<string, unknown> = {}, inline = true) {
    this.tag = tag;
    this.attrs = Object.freeze({ ...attrs });
    this.#inline = inline;
  }

  /** Whether the node is written without line breaks of its own. */
  get inline(): boolean {
    return !this.tag || VOID_ELEMENTS.has(this.tag) || !this.#children.length || this.#inline;
  }

  appendChild(child: StringNode | string): void {
    if (this.tag && VOID_ELEMENTS.has(this.tag)) throw new Error("Void elements cannot contain children.");
    this.#children.push(child);
  }

  /** The HTML text; with an indentation unit, block elements go on lines of their own. */
  toString(spaces?: number | string): string {
    return this.#write(indentUnit(spaces), 0, false, true);
  }

  #write(unit: string, depth: number, parentInline: boolean, root: boolean): string {
    const indent = parentInline ? "" : unit.repeat(Math.max(depth - 1, 0));
    let attributes = "";
    for (const [name, value] of Object.entries(this.attrs)) {
      // An attribute without a value is left out, as the page's own serializer does: written as the
      // text "null" it would come back as that value at the next read (a secret's identifier)
      if (value === null || value === undefined) continue;
      attributes += ` ${name}="${escapeAttribute(String(value))}"`;
    }
    const open = this.tag ? `${indent}<${this.tag}${attributes}>` : "";
    if (this.tag && VOID_ELEMENTS.has(this.tag)) return open;
    const inline = this.inline;
    const close = this.tag ? `${inline && !root ? "" : indent}</${this.tag}>` : "";
    const children = this.#children.map(child => {
      if (typeof child !== "string") return child.#write(unit, depth + 1, inline, false);
      // A tagless node below the root holds the text of one text node
      return !this.tag && !root ? escapeText(child) : child;
    });
    const separator = (inline && !root) || !unit ? "" : "\n";
    return [open, ...children, close].filter(part => part !== "").join(separator);
  }
}

type NodeOutput = (node: RichNode) => DOMOutputSpec;
type MarkOutput = (mark: Mark, inline: boolean) => DOMOutputSpec;

/** An outer string node and the node that receives content, when the form has a content hole. */
interface Converted {
  outer: StringNode;
  content?: StringNode;
}

export class StringSerializer {
  constructor(
    readonly nodes: Readonly<Record<string, NodeOutput>>,
    readonly marks: Readonly<Record<string, MarkOutput>>
  ) {}

  /** The serializer of a schema, made on first use and kept in the schema's cache. */
  static fromSchema(schema: Schema): StringSerializer {
    const cached = schema.cached.stringSerializer;
    if (cached instanceof StringSerializer) return cached;
    const nodes = DOMSerializer.nodesFromSchema(schema) as Record<string, NodeOutput>;
    const marks = DOMSerializer.marksFromSchema(schema) as Record<string, MarkOutput>;
    return (schema.cached.stringSerializer = new StringSerializer(nodes, marks));
  }

  /** The string nodes of every node of the fragment appended to the target, marks nested by a stack. */
  serializeFragment(fragment: Fragment, target: StringNode = new StringNode()): StringNode {
    let parent = target;
    const open: { mark: Mark; parent: StringNode }[] = [];
    fragment.forEach(node => {
      if (open.length || node.marks.length) {
        let keep = 0;
        while (
          keep < open.length &&
          keep < node.marks.length &&
          node.marks[keep].eq(open[keep].mark) &&
          node.marks[keep].type.spec.spanning !== false
        ) {
          keep++;
        }
        while (open.length > keep) parent = open.pop()!.parent;
        for (const mark of node.marks.slice(keep)) {
          const { outer, content } = this._serializeMark(mark, node.isInline);
          open.push({ mark, parent });
          parent.appendChild(outer);
          parent = content ?? outer;
        }
      }
      parent.appendChild(this._toStringNode(node));
    });
    return target;
  }

  /** @internal The string node of one node with its content. */
  _toStringNode(node: RichNode): StringNode {
    const output = this.nodes[node.type.name];
    if (!output) throw new RangeError(`No output form for the node type ${node.type.name}.`);
    const { outer, content } = this._specToStringNode(output(node), node.type.inlineContent);
    if (content) {
      if (node.isLeaf) throw new RangeError("Content hole not allowed in a leaf node spec.");
      this.serializeFragment(node.content, content);
    }
    return outer;
  }

  /** @internal The outer string node of a mark and the node that receives the marked content. */
  _serializeMark(mark: Mark, inline: boolean): Converted {
    return this._specToStringNode(this.marks[mark.type.name](mark, inline), true);
  }

  /** @internal The string node of an output form, and its content place when it has a hole. */
  _specToStringNode(form: DOMOutputSpec, inline: boolean): Converted {
    if (typeof form === "string") {
      const holder = new StringNode();
      holder.appendChild(form);
      return { outer: holder };
    }
    const [tag, ...rest] = form as [string, ...unknown[]];
    const first = rest[0];
    const hasAttrs = typeof first === "object" && first !== null && !Array.isArray(first);
    const outer = new StringNode(tag, hasAttrs ? (first as Record<string, unknown>) : {}, inline);
    const children = hasAttrs ? rest.slice(1) : rest;
    let content: StringNode | undefined;
    for (const child of children) {
      if (child === 0) {
        if (children.length > 1) throw new RangeError("Content hole must be the only child of its parent node.");
        return { outer, content: outer };
      }
      const nested = this._specToStringNode(child as DOMOutputSpec, true);
      outer.appendChild(nested.outer);
      if (nested.content) {
        if (content) throw new RangeError("Multiple content holes.");
        content = nested.content;
      }
    }
    return { outer, content };
  }
}
