// @vitest-environment happy-dom
// The data fields build their inputs and groups through the page's builders and custom elements.
import "@common/primitives/module";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { HTMLProseMirrorElement } from "@client/windows/elements/prose-mirror";
import {
  BooleanField,
  FilePathField,
  type DataField,
  HTMLField,
  JavaScriptField,
  JSONField,
  NumberField,
  StringField
} from "@common/data/fields/module";

// The input builders sit in one registration shared by the whole module, so each test puts the
// page's own set in place before a field's toInput or toFormGroup looks for it.
beforeEach(() => {
  registerFormInputBuilders(fieldInputBuilders());
});
afterEach(() => {
  // Registering null takes the set away again, so that nothing registered here outlasts its test.
  registerFormInputBuilders(null);
});

/** A field named within no schema, so that its path is its name. */
function named<T extends DataField>(field: T, name: string): T {
  // The name is written straight onto the field through a cast, because no parent schema is there
  // to supply it. The expected markup below then carries exactly this name.
  (field as { name?: string }).name = name;
  return field;
}

describe("data field inputs through the page's builders", () => {
  // Each row holds a title, a factory, the input config and the exact markup. The factory puts off
  // making the field until the test body runs, which is after beforeEach has registered the
  // builders.
  it.each<[string, () => DataField, Record<string, unknown>, string]>([
    [
      "a boolean as a checked checkbox",
      () => named(new BooleanField(), "hidden"),
      { value: true },
      '<input type="checkbox" name="hidden" checked="">'
    ],
    [
      "a string with choices as a select with a blank",
      () => named(new StringField({ choices: { a: "Alpha", b: "Beta" } }), "kind"),
      { value: "b" },
      '<select name="kind"><option value=""></option><option value="a">Alpha</option>' +
        '<option value="b" selected="">Beta</option></select>'
    ],
    [
      "a number with choices as a select that reads back a number",
      () => named(new NumberField({ required: true, nullable: false, choices: { 1: "One", 2: "Two" } }), "size"),
      { value: 2 },
      '<select name="size" data-dtype="Number"><option value="1">One</option>' +
        '<option value="2" selected="">Two</option></select>'
    ],
    [
      "an integer rounded to a whole value with step 1",
      () => named(new NumberField({ integer: true }), "count"),
      { value: 2.6 },
      '<input type="number" name="count" value="3" step="1">'
    ],
    [
      "a bounded number asked for as a number input",
      () => named(new NumberField({ min: 0, max: 1, step: 0.1 }), "alpha"),
      { value: 0.5, type: "number" },
      '<input type="number" name="alpha" value="0.5" min="0" max="1" step="0.1">'
    ],
    [
      "a JSON value as an indented text area",
      () => named(new JSONField(), "data"),
      { value: { a: 1 } },
      '<textarea name="data">{\n  "a": 1\n}</textarea>'
    ]
  ])("builds %s", (_, make, config, markup) => {
    // The serialised element is compared as a whole, so the order of the attributes counts as well
    // as their values. The integer row turns 2.6 into 3, and only the select of the field that is
    // not required gains a blank first option.
    expect((make().toInput(config) as HTMLElement).outerHTML).toBe(markup);
  });

  it("builds an HTML field as the rich-text editor element, in a stacked group", () => {
    // A custom element name can be defined only once in a registry and a second define throws,
    // hence the check first.
    if (!customElements.get("prose-mirror")) customElements.define("prose-mirror", HTMLProseMirrorElement);
    const group = named(new HTMLField({ label: "Text" }), "content").toFormGroup({}, { value: "<p>Hi</p>" });
    const editor = group.querySelector(".form-fields > *") as HTMLProseMirrorElement;
    // An HTML element reports its tagName in upper case, so the element defined as prose-mirror is
    // expected as PROSE-MIRROR.
    expect([group.className, editor.tagName, editor.getAttribute("name"), editor.value]).toEqual([
      "form-group stacked",
      "PROSE-MIRROR",
      "content",
      "<p>Hi</p>"
    ]);
  });

  it("refuses a field whose custom element the page has not registered", () => {
    const field = named(new FilePathField({ categories: ["IMAGE"] }), "img");
    // The call is wrapped in a function so that expect can catch the throw. Given an Error object,
    // toThrow compares the whole message and not just a part of it.
    expect(() => field.toInput({ value: "a.png" })).toThrow(
      new Error('The "file-picker" form element is not available')
    );
  });

  it("fills a group's label, hint and input from the field", () => {
    const field = named(new StringField({ label: "Name", hint: "Who it is" }), "name");
    // The root id and the field's name join to "app-form-name", which must appear both in the
    // label's for attribute and as the input's id, or the label would name nothing.
    expect(field.toFormGroup({ rootId: "app-form" }, { value: "Ana" }).outerHTML).toBe(
      '<div class="form-group"><label for="app-form-name">Name</label><div class="form-fields">' +
        '<input type="text" name="name" value="Ana" id="app-form-name"></div><p class="hint">Who it is</p></div>'
    );
  });

  it("stacks a script's group unless told otherwise", () => {
    const field = named(new JavaScriptField({ label: "Command" }), "command");
    expect(field.toFormGroup({}, { value: "return 1;" }).className).toBe("form-group stacked");
    // An explicit false wins over the field's own default, which the line before shows to be
    // stacked.
    expect(field.toFormGroup({ stacked: false }, {}).className).toBe("form-group");
  });
});
