/**
 * Allowed HTML attributes that the schema does not model, kept through editing: every tag rule
 * records them in the node's or mark's `_preserve` record, and every output form writes them back
 * merged with the attributes the node writes itself.
 */
import type { DOMOutputSpec, Mark, MarkSpec, Node as RichNode, NodeSpec, TagParseRule } from "prosemirror-model";
import { ALLOWED_HTML_ATTRIBUTES } from "../constants";
import { isAddressAttribute, storedAddressAccepted } from "../utils/html-policy";

/** The attributes, styles and classes a node reads and writes itself, which are never preserved. */
export interface ManagedAttributesSpec {
  attributes?: string[];
  styles?: string[];
  classes?: string[];
}

/** The allowed attributes of one tag: names that match exactly, and name prefixes. */
export interface AllowedAttributeConfiguration {
  attrs: Set<string>;
  wildcards: string[];
}

/**
 * A node or mark definition as the capture reads it. `writesAttrs` tells whether the output form
 * writes the node's own attributes as they stand, where the form computes them afresh.
 */
type CapturedSpec = (NodeSpec | MarkSpec) & {
  managed?: ManagedAttributesSpec;
  writesAttrs?: (node: RichNode | Mark) => boolean;
};

/** An output function of a node or mark as the definition gives it. */
type OutputForm = (node: RichNode | Mark, inline: boolean) => DOMOutputSpec;

/** An attribute record as an output form holds it. */
type FormAttributes = Record<string, unknown>;

/** Attribute names that a browser would read as something else: quotes, brackets, equals, blanks. */
const VALID_ATTRIBUTE_NAME = /^[^\s"'<>/=\u0000-\u001f\u007f-\u009f]+$/;

/** An inline style text as a record of property to value; a repeated property keeps its first place. */
export function stylesFromString(text: string): Record<string, string | undefined> {
  const styles: Record<string, string | undefined> = {};
  for (const declaration of text.split(/;\s*/)) {
    const colon = declaration.indexOf(":");
    if (colon < 0) styles[declaration] = undefined;
    else styles[declaration.slice(0, colon)] = declaration.slice(colon + 1).replace(/^\s*/, "");
  }
  return styles;
}

/** Two style texts as one: b's values win, in a's places; no closing semicolon. */
export function mergeStyle(a: string, b: string): string {
  const merged = { ...stylesFromString(a), ...stylesFromString(b) };
  return Object.entries(merged)
    .filter(([, value]) => value)
    .map(([property, value]) => `${property}: ${value}`)
    .join("; ");
}

/** A class text as its names; a text that begins with white space gives an empty first name. */
export function classesFromString(text: string): string[] {
  return text.split(/\s+/);
}

/** Two class texts as one, each name at its first occurrence. */
export function mergeClass(a: string, b: string): string {
  return [...new Set([...classesFromString(a), ...classesFromString(b)])].join(" ");
}

export class AttributeCapture {
  readonly #configurations: Record<string, AllowedAttributeConfiguration>;
  /** The definition's own output function and managed record, by the definition the schema keeps. */
  readonly #outputs = new WeakMap<object, { toDOM: OutputForm; managed: ManagedAttributesSpec }>();

  constructor() {
    this.#configurations = AttributeCapture.#parseAllowedAttributesConfig(ALLOWED_HTML_ATTRIBUTES ?? {});
  }

  static #parseAllowedAttributesConfig(
    config: Readonly<Record<string, readonly string[]>>
  ): Record<string, AllowedAttributeConfiguration> {
    const everywhere = AttributeCapture.#parseAllowedAttributes(config["*"] ?? []);
    const table: Record<string, AllowedAttributeConfiguration> = { "*": everywhere };
    for (const [tag, names] of Object.entries(config)) {
      if (tag === "*") continue;
      const own = AttributeCapture.#parseAllowedAttributes(names);
      for (const name of everywhere.attrs) own.attrs.add(name);
      own.wildcards.push(...everywhere.wildcards);
      table[tag] = own;
    }
    return table;
  }

  static #parseAllowedAttributes(names: readonly string[]): AllowedAttributeConfiguration {
    const configuration: AllowedAttributeConfiguration = { attrs: new Set(), wildcards: [] };
    for (const name of names) {
      const star = name.indexOf("*");
      if (star >= 0) configuration.wildcards.push(name.slice(0, star));
      else configuration.attrs.add(name);
    }
    return configuration;
  }

  /** Whether a node of the tag may carry a preserved attribute of that name. */
  #keeps(tag: string, name: string, managed: ManagedAttributesSpec): boolean {
    if (name.startsWith("data-pm-") || managed.attributes?.includes(name)) return false;
    const configuration = this.#configurations[tag.toLowerCase()] ?? this.#configurations["*"];
    return configuration.attrs.has(name) || configuration.wildcards.some(prefix => name.startsWith(prefix));
  }

  /** The record to preserve for one element: its allowed attributes less what the node manages. */
  #captureAttributes(element: HTMLElement, managed: ManagedAttributesSpec): Record<string, string> {
    const captured: Record<string, string> = {};
    for (const { name, value } of Array.from(element.attributes)) {
      if (!this.#keeps(element.tagName, name, managed)) continue;
      if (name === "class" && managed.classes?.length) {
        captured[name] = classesFromString(value)
          .filter(entry => !managed.classes!.includes(entry))
          .join(" ");
      } else if (name === "style" && managed.styles?.length) {
        captured[name] = Object.entries(stylesFromString(value))
          .filter(([property, entry]) => !managed.styles!.includes(property) && entry)
          .map(([property, entry]) => `${property}: ${entry}`)
          .join("; ");
      } else captured[name] = value;
    }
    return captured;
  }

  /**
   * The attributes an output form may write for its tag: preserved names the allow-list keeps,
   * names a browser reads as written, and addresses of the schemes that stored HTML may hold. A
   * record from the wire (collaboration steps, pasted JSON) is thus held to what parsing keeps,
   * while what the server stored is written back whole.
   */
  #writable(
    tag: string,
    attrs: FormAttributes,
    preserved: Set<string>,
    managed: ManagedAttributesSpec,
    dropped?: string[]
  ): FormAttributes {
    const kept: FormAttributes = {};
    for (const [name, value] of Object.entries(attrs)) {
      if (!this.#writes(tag, name, value, preserved, managed)) dropped?.push(name);
      else kept[name] = value;
    }
    return kept;
  }

  #writes(tag: string, name: string, value: unknown, preserved: Set<string>, managed: ManagedAttributesSpec): boolean {
    if (!VALID_ATTRIBUTE_NAME.test(name)) return false;
    if (preserved.has(name) && !this.#keeps(tag, name, managed)) return false;
    if (isAddressAttribute(name) && value !== null && value !== undefined) {
      return storedAddressAccepted(name, String(value));
    }
    return true;
  }

  /**
   * Whether the output form writes the node or mark as it stands: every preserved attribute, every
   * address and the node's own computed attributes. A record from the wire that fails is one
   * that parsing could never have made.
   */
  writesAsGiven(node: RichNode | Mark): boolean {
    const spec = node.type.spec as CapturedSpec;
    if (spec.writesAttrs && !spec.writesAttrs(node)) return false;
    const output = this.#outputs.get(spec);
    if (!output) return true;
    const preserve = node.attrs._preserve;
    if (preserve !== undefined && preserve !== null && !isAttributeRecord(preserve)) return false;
    const dropped: string[] = [];
    this.#wrapForm(output.toDOM(node, true), preservedOf(node), output.managed, dropped);
    return !dropped.length;
  }

  /** The form with the preserved attributes merged in, its nested forms' addresses checked too. */
  #wrapForm(
    form: DOMOutputSpec,
    preserve: Record<string, string>,
    managed: ManagedAttributesSpec,
    dropped?: string[]
  ): DOMOutputSpec {
    if (typeof form === "string" || !Array.isArray(form)) return form;
    const [tag, ...rest] = form as [string, ...unknown[]];
    const preserved = { ...preserve };
    if (typeof preserved.style === "string") preserved.style = preserved.style.replaceAll('"', "'");
    const hasRecord = isAttributeRecord(rest[0]);
    let attrs: FormAttributes = preserved;
    // The names whose value the record alone gives: a name the form writes is the node's own
    const recorded = new Set(Object.keys(preserve));
    if (hasRecord) {
      const own = rest.shift() as FormAttributes;
      for (const name of Object.keys(own)) recorded.delete(name);
      attrs = { ...preserved, ...own };
      if (typeof preserved.style === "string" && typeof own.style === "string") {
        attrs.style = mergeStyle(preserved.style, own.style);
      }
      if (typeof preserved.class === "string" && typeof own.class === "string") {
        attrs.class = mergeClass(preserved.class, own.class);
      }
    }
    const written = this.#writable(tag, attrs, recorded, managed, dropped);
    return [tag, written, ...rest.map(child => checkNested(child, this, dropped))] as DOMOutputSpec;
  }

  /** @internal The addresses of a nested form, which carries no preserved record of its own. */
  _checkNested(form: DOMOutputSpec, dropped?: string[]): DOMOutputSpec {
    if (typeof form === "string" || !Array.isArray(form)) return form;
    const [tag, ...rest] = form as [string, ...unknown[]];
    if (!isAttributeRecord(rest[0]))
      return [tag, ...rest.map(child => checkNested(child, this, dropped))] as DOMOutputSpec;
    const [attrs, ...children] = rest;
    const written = this.#writable(tag, attrs as FormAttributes, new Set(), {}, dropped);
    return [tag, written, ...children.map(child => checkNested(child, this, dropped))] as DOMOutputSpec;
  }

  /** Give one node or mark definition its `_preserve` attribute, capturing readers and writers. */
  attributeCapture(spec: CapturedSpec): void {
    const rules = spec.parseDOM;
    if (!rules?.length) return;
    const managed = spec.managed ?? {};
    spec.attrs ??= {};
    spec.attrs._preserve = { default: {}, formatting: true } as NonNullable<NodeSpec["attrs"]>[string];
    for (const rule of rules) {
      if (!("tag" in rule) || rule.tag === undefined) continue;
      const tagRule = rule as TagParseRule;
      const read = tagRule.getAttrs;
      const fixed = tagRule.attrs;
      tagRule.getAttrs = (element: HTMLElement) => {
        const attrs = read ? read(element) : null;
        if (attrs === false) return false;
        return { ...(attrs ?? {}), ...(fixed ?? {}), _preserve: this.#captureAttributes(element, managed) };
      };
    }
    const toDOM = spec.toDOM as OutputForm | undefined;
    if (!toDOM) return;
    this.#outputs.set(spec, { toDOM, managed });
    spec.toDOM = ((node: RichNode | Mark, inline: boolean) =>
      this.#wrapForm(toDOM(node, inline), preservedOf(node), managed)) as never;
  }
}

function isAttributeRecord(value: unknown): value is FormAttributes {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !("nodeType" in value);
}

/** The preserved record of a node or mark; anything else that came over the wire counts as none. */
function preservedOf(node: RichNode | Mark): Record<string, string> {
  const preserve = node.attrs._preserve;
  return isAttributeRecord(preserve) ? (preserve as Record<string, string>) : {};
}

/** Whether a child of an output spec is a spec itself: an array led by its tag name. */
function isNestedSpec(child: unknown): child is readonly [string, ...unknown[]] {
  return Array.isArray(child) && typeof child[0] === "string";
}

function checkNested(child: unknown, capture: AttributeCapture, dropped?: string[]): unknown {
  return isNestedSpec(child) ? capture._checkNested(child, dropped) : child;
}
