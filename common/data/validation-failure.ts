import { logCompatibilityWarning } from "../utils/logging";
import { escapeHTML } from "../utils/markup";

/** The values a failure node is constructed from; the children always start empty. */
export interface DataModelValidationFailureOptions {
  invalidValue?: unknown;
  fallback?: unknown;
  dropped?: boolean;
  message?: string;
  unresolved?: boolean;
}

/** The failure of one element of a list or collection, keyed by its index or identifier. */
export interface ElementValidationFailure {
  id: number | string;
  name?: string;
  failure: DataModelValidationFailure;
}

/**
 * One node of the tree of validation failures. Fields report leaves; containers hang the nodes
 * of their children under a node of their own; the model gives the root its heading.
 */
export class DataModelValidationFailure {
  invalidValue: unknown;
  fallback: unknown;
  dropped: boolean;
  message: string | undefined;
  fields: Record<string, DataModelValidationFailure>;
  elements: ElementValidationFailure[];
  unresolved: boolean;

  constructor({
    invalidValue,
    fallback,
    dropped = false,
    message,
    unresolved = false
  }: DataModelValidationFailureOptions = {}) {
    this.invalidValue = invalidValue;
    this.fallback = fallback;
    this.dropped = dropped;
    this.message = message;
    this.fields = {};
    this.elements = [];
    this.unresolved = unresolved;
  }

  /** The error that carries this tree to a caller. */
  asError(): DataModelValidationError {
    return new DataModelValidationError(this);
  }

  /** Whether the node has no children; its own message does not count. */
  isEmpty(): boolean {
    return !hasFieldChildren(this) && !this.elements.length;
  }

  /** This node alone, without children. */
  toObject(): { invalidValue: unknown; fallback: unknown; dropped: boolean; message: string | undefined } {
    return { invalidValue: this.invalidValue, fallback: this.fallback, dropped: this.dropped, message: this.message };
  }

  /** The message, then one indented line per failing field or element, to any depth. */
  toString(): string {
    return renderText(this, 0);
  }
}

function hasFieldChildren(node: DataModelValidationFailure): boolean {
  for (const _key in node.fields) return true;
  return false;
}

function renderText(node: DataModelValidationFailure, depth: number): string {
  let text = node.message ?? "";
  depth += 1;
  const indent = " ".repeat(depth * 2);
  const fieldLines = Object.entries(node.fields).map(
    ([name, child]) => `${indent}${name}: ${renderText(child, depth)}`
  );
  if (fieldLines.length) text += `\n${fieldLines.join("\n")}`;
  const elementLines = node.elements.map(element => `${indent}${element.id}: ${renderText(element.failure, depth)}`);
  if (elementLines.length) text += `\n${elementLines.join("\n")}`;
  return text;
}

function renderHTML(node: DataModelValidationFailure): string {
  if (node.isEmpty()) return `<li>${escapeHTML(node.message ?? "")}</li>`;
  let html = "";
  for (const [name, child] of Object.entries(node.fields)) {
    html += `<li><details><summary>${escapeHTML(name)}</summary><ul>${renderHTML(child)}</ul></details></li>`;
  }
  for (const element of node.elements) {
    const label = element.name ? element.name : String(element.id);
    html += `<li><details><summary>${escapeHTML(label)}</summary><ul>${renderHTML(element.failure)}</ul></details></li>`;
  }
  return html;
}

type FailureRecord = Record<string, DataModelValidationFailure>;

/**
 * The failing leaves beneath a node with their paths relative to it, fields first, then elements.
 * Gathered as a list: a record of the inner paths would put integer-like keys (element ids) before
 * the field names of the same node.
 */
function collectFailures(node: DataModelValidationFailure): [string, DataModelValidationFailure][] {
  const paths: [string, DataModelValidationFailure][] = [];
  const add = (key: string, child: DataModelValidationFailure): void => {
    if (child.isEmpty()) paths.push([key, child]);
    else for (const [path, leaf] of collectFailures(child)) paths.push([`${key}.${path}`, leaf]);
  };
  for (const [name, child] of Object.entries(node.fields)) add(name, child);
  for (const element of node.elements) add(String(element.id), element.failure);
  return paths;
}

/** The error that reports a tree of validation failures; its message is the tree's text. */
export class DataModelValidationError extends Error {
  #failure: DataModelValidationFailure | undefined;

  constructor(failure: DataModelValidationFailure | string, ...params: [options?: ErrorOptions]) {
    super(typeof failure === "string" ? failure : failure.toString(), ...params);
    if (failure instanceof DataModelValidationFailure) this.#failure = failure;
  }

  /** The node at a dotted path of field names and element ids; segments past a leaf are ignored. */
  getFailure(path?: string): DataModelValidationFailure | undefined {
    if (!this.#failure) return undefined;
    if (!path) return this.#failure;
    let current: DataModelValidationFailure | undefined = this.#failure;
    for (const segment of path.split(".")) {
      if (!current) return undefined;
      if (hasFieldChildren(current)) {
        current = Object.hasOwn(current.fields, segment) ? current.fields[segment] : undefined;
      } else if (current.elements.length) {
        current = current.elements.find(element => String(element.id) === segment)?.failure;
      }
    }
    return current;
  }

  /** Every failing leaf by its full dotted path, or absent when there is no tree below the root. */
  getAllFailures(): FailureRecord | undefined {
    if (!this.#failure || this.#failure.isEmpty()) return undefined;
    return Object.fromEntries(collectFailures(this.#failure));
  }

  /** Write the failing leaves to the console as a table, one row per path. */
  logAsTable(): void {
    const failures = this.getAllFailures();
    if (!failures) return;
    const rows = Object.entries(failures);
    if (!rows.length) return;
    console.table(Object.fromEntries(rows.map(([path, failure]) => [path, failure.toObject()])));
  }

  /** The tree as nested collapsible lists; an error made from a text shows that text as its only item. */
  asHTML(): string {
    const body = this.#failure ? renderHTML(this.#failure) : `<li>${escapeHTML(this.message)}</li>`;
    return `<ul class="summary-tree">${body}</ul>`;
  }
}

type ErrorList = string | Error[] | Record<string, Error>;

/** An error listing several errors, kept for older callers. */
export class ModelValidationError extends Error {
  errors: ErrorList;

  constructor(errors: ErrorList) {
    logCompatibilityWarning("ModelValidationError is deprecated. Please use DataModelValidationError instead.", {
      since: 11,
      until: 13
    });
    super(ModelValidationError.formatErrors(errors));
    this.errors = errors;
  }

  /** A text is kept; a list or record of errors becomes one line per error under a heading. */
  static formatErrors(errors: ErrorList): string {
    if (typeof errors === "string") return errors;
    const lines = ["Model Validation Errors"];
    if (Array.isArray(errors)) lines.push(...errors.map(error => error.message));
    else lines.push(...Object.entries(errors).map(([key, error]) => `[${key}]: ${error.message}`));
    return lines.join("\n");
  }
}
