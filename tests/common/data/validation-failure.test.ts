/*
 * Pins how nested validation failures are collected, looked up and shown. Most tests start from
 * one sample tree, whose nodes hold child failures under field names or as list elements with an
 * id. Turning the tree into an error keeps the same nodes, so path lookup, the flat record, the
 * console table and the HTML list all read from that one tree. Further tests cover errors made
 * from a text or a single leaf, and a deprecated error class that warns through the global logger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DataModelValidationError,
  DataModelValidationFailure,
  ModelValidationError
} from "@common/data/validation-failure";
import { recordingLogger } from "../../support/host";

/** A root M with a blank name and an items list whose element 3 has a type that is not a string. */
function sampleTree(): DataModelValidationFailure {
  const root = new DataModelValidationFailure({ message: "M", unresolved: true });
  root.fields.name = new DataModelValidationFailure({
    invalidValue: "",
    message: "may not be a blank string",
    unresolved: true
  });
  // This node and the element below it carry no message; they only lead down to the failing type.
  const items = new DataModelValidationFailure({ unresolved: true });
  const element = new DataModelValidationFailure({ unresolved: true });
  element.fields.type = new DataModelValidationFailure({
    invalidValue: 7,
    message: "must be a string",
    unresolved: true
  });
  // The id is the element's index in the validated list, not its position among the failures,
  // where it comes first. Paths are built from the id, as in items.3.type.
  items.elements.push({ id: 3, name: "Sword", failure: element });
  root.fields.items = items;
  return root;
}

describe("DataModelValidationFailure", () => {
  it("renders the failure tree as five indented lines", () => {
    // Each level adds two spaces. The element appears by its id and not as Sword, and nodes
    // without a message still end in a colon and a space.
    expect(sampleTree().toString()).toBe(
      ["M", "  name: may not be a blank string", "  items: ", "    3: ", "      type: must be a string"].join("\n")
    );
  });

  it("renders a node without message or children as empty text and counts it as a leaf", () => {
    const node = new DataModelValidationFailure();
    expect(node.toString()).toBe("");
    expect(node.isEmpty()).toBe(true);
  });

  it("counts a node with a message but no children as empty", () => {
    // Emptiness is about children alone, so a message does not count.
    expect(new DataModelValidationFailure({ message: "bad" }).isEmpty()).toBe(true);
    expect(sampleTree().isEmpty()).toBe(false);
  });

  it("gives its own values without children or resolution", () => {
    const node = sampleTree().fields.name;
    node.fallback = "x";
    // The unresolved flag set in the sample is left out too, so this plain form is not enough to
    // rebuild the node.
    expect(node.toObject()).toEqual({
      invalidValue: "",
      fallback: "x",
      dropped: false,
      message: "may not be a blank string"
    });
  });

  it("makes an error whose message is the tree's text and which holds the very tree", () => {
    const tree = sampleTree();
    const error = tree.asError();
    expect(error).toBeInstanceOf(DataModelValidationError);
    expect(error.message).toBe(tree.toString());
    expect(error.getFailure()).toBe(tree);
  });
});

describe("DataModelValidationError#getFailure", () => {
  // Built while the tests are collected, because the table below needs the nodes themselves as
  // expected values. The cases only read from it.
  const tree = sampleTree();
  const error = tree.asError();
  const element = tree.fields.items.elements[0].failure;
  // A path that runs past a leaf stops there, so "name.beyond.leaf" gives the node of name.
  // Elements are found by id and not by name, and "constructor" must not reach the property that
  // objects inherit.
  it.each<[string | undefined, DataModelValidationFailure | undefined]>([
    [undefined, tree],
    ["", tree],
    ["name", tree.fields.name],
    ["name.beyond.leaf", tree.fields.name],
    ["items", tree.fields.items],
    ["items.3", element],
    ["items.3.type", element.fields.type],
    ["items.Sword", undefined],
    ["items.4", undefined],
    ["missing", undefined],
    ["missing.deeper", undefined],
    ["constructor", undefined]
  ])("at %j", (path, expected) => {
    expect(error.getFailure(path)).toBe(expected);
  });
});

describe("DataModelValidationError of a tree", () => {
  it("flattens every failing leaf by its full path", () => {
    const tree = sampleTree();
    const failures = tree.asError().getAllFailures()!;
    // Lists leaves only: the nodes items and items.3 on the way down have no entry, nor does the
    // root with its message M.
    expect(Object.keys(failures)).toEqual(["name", "items.3.type"]);
    expect(failures.name).toBe(tree.fields.name);
    expect(failures["items.3.type"]).toBe(tree.fields.items.elements[0].failure.fields.type);
  });

  it("lists a node's failing fields before its failing elements", () => {
    const root = new DataModelValidationFailure();
    const mixed = new DataModelValidationFailure();
    mixed.fields.label = new DataModelValidationFailure({ message: "must be a string" });
    mixed.elements.push({ id: 1, failure: new DataModelValidationFailure({ message: "may not be null" }) });
    root.fields.mixed = mixed;
    expect(Object.keys(root.asError().getAllFailures()!)).toEqual(["mixed.label", "mixed.1"]);
  });

  it("writes one table row per failing path", () => {
    // The empty implementation keeps the table out of the test output while the call is still
    // recorded.
    const table = vi.spyOn(console, "table").mockImplementation(() => {});
    sampleTree().asError().logAsTable();
    expect(table).toHaveBeenCalledWith({
      name: { invalidValue: "", fallback: undefined, dropped: false, message: "may not be a blank string" },
      "items.3.type": { invalidValue: 7, fallback: undefined, dropped: false, message: "must be a string" }
    });
    table.mockRestore();
  });

  it("renders nested collapsible lists, labelling elements by name", () => {
    // Nodes become collapsible entries and a leaf's message is the innermost item. Unlike the text
    // form, elements are labelled by name, and the root's own message M is left out when there are
    // children.
    expect(sampleTree().asError().asHTML()).toBe(
      '<ul class="summary-tree">' +
        "<li><details><summary>name</summary><ul><li>may not be a blank string</li></ul></details></li>" +
        "<li><details><summary>items</summary><ul>" +
        "<li><details><summary>Sword</summary><ul>" +
        "<li><details><summary>type</summary><ul><li>must be a string</li></ul></details></li>" +
        "</ul></details></li>" +
        "</ul></details></li>" +
        "</ul>"
    );
  });

  it("labels an element without a name by its id", () => {
    const root = new DataModelValidationFailure();
    // The id 0 is falsy, so the label must depend on whether a name is present and not on whether
    // the id is truthy.
    root.elements.push({ id: 0, failure: new DataModelValidationFailure({ message: "bad" }) });
    expect(root.asError().asHTML()).toBe(
      '<ul class="summary-tree"><li><details><summary>0</summary><ul><li>bad</li></ul></details></li></ul>'
    );
  });

  it("escapes names and messages in HTML only", () => {
    const root = new DataModelValidationFailure({ message: "M" });
    root.fields["<b>&"] = new DataModelValidationFailure({ message: 'isn\'t "ok" <here>' });
    const error = root.asError();
    // The ampersand must not be replaced after the other characters, or &lt; would turn into
    // &amp;lt;.
    expect(error.asHTML()).toBe(
      '<ul class="summary-tree"><li><details><summary>&lt;b&gt;&amp;</summary><ul>' +
        "<li>isn&#39;t &quot;ok&quot; &lt;here&gt;</li></ul></details></li></ul>"
    );
    // The text message and the keys of the flat record keep the raw characters, so whoever puts
    // them into HTML has to escape them first.
    expect(error.message).toBe('M\n  <b>&: isn\'t "ok" <here>');
    expect(Object.keys(error.getAllFailures()!)).toEqual(["<b>&"]);
  });
});

describe("DataModelValidationError without a tree below its root", () => {
  let table: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    table = vi.spyOn(console, "table").mockImplementation(() => {});
  });
  afterEach(() => table.mockRestore());

  it("made from a text: reaches no node and writes no table", () => {
    // An error made from a text has no failure node behind it, so each lookup gives undefined and
    // the table is skipped.
    const error = new DataModelValidationError("plain <text>");
    expect(error.message).toBe("plain <text>");
    expect(error.getFailure()).toBeUndefined();
    expect(error.getFailure("a")).toBeUndefined();
    expect(error.getAllFailures()).toBeUndefined();
    error.logAsTable();
    expect(table).not.toHaveBeenCalled();
    expect(error.asHTML()).toBe('<ul class="summary-tree"><li>plain &lt;text&gt;</li></ul>');
  });

  it("made from a leaf: gives the root, no flat record, no table and the root's message as the only item", () => {
    const leaf = new DataModelValidationFailure({ message: "Model Joint Validation Error:\nbad", unresolved: true });
    const error = leaf.asError();
    expect(error.getFailure()).toBe(leaf);
    // With no children to descend into, the root answers for any path, by the same rule that stops
    // a longer path at a leaf.
    expect(error.getFailure("x.y")).toBe(leaf);
    expect(error.getAllFailures()).toBeUndefined();
    error.logAsTable();
    expect(table).not.toHaveBeenCalled();
    expect(error.asHTML()).toBe('<ul class="summary-tree"><li>Model Joint Validation Error:\nbad</li></ul>');
  });

  it("keeps a cause given after the failure", () => {
    const cause = new Error("inner");
    expect(new DataModelValidationError("outer", { cause }).cause).toBe(cause);
  });
});

describe("ModelValidationError", () => {
  beforeEach(() => {
    // A new recording logger for each test makes the first recorded warning the one raised by that
    // test.
    globalThis.logger = recordingLogger();
  });

  // Only the list and the record gain the heading line; a text is taken as already formatted.
  it.each<[string, string | Error[] | Record<string, Error>, string]>([
    ["a text unchanged", "as it is", "as it is"],
    ["a list by message", [new Error("one"), new Error("two")], "Model Validation Errors\none\ntwo"],
    [
      "a record by bracketed key",
      { name: new Error("must be a string") },
      "Model Validation Errors\n[name]: must be a string"
    ]
  ])("formats %s", (_name, errors, expected) => {
    expect(ModelValidationError.formatErrors(errors)).toBe(expected);
  });

  it("warns of its deprecation and keeps the errors it was given", () => {
    const errors = [new Error("one")];
    const error = new ModelValidationError(errors);
    expect(error.message).toBe("Model Validation Errors\none");
    expect(error.errors).toBe(errors);
    // The logger receives an Error object and not a string, so the text has to be read from its
    // message.
    const warning = vi.mocked(globalThis.logger!.warn).mock.calls[0][0] as Error;
    expect(warning.message).toBe(
      "ModelValidationError is deprecated. Please use DataModelValidationError instead.\n" +
        "Deprecated since Version 11\nBackwards-compatible support will be removed in Version 13"
    );
  });
});
