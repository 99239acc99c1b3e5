// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createCheckboxInput,
  createEditorInput,
  createFormGroup,
  createMultiSelectInput,
  createNumberInput,
  createSelectInput,
  createTextareaInput,
  createTextInput,
  type FormSelectOption,
  prepareSelectOptionGroups,
  type SelectInputConfig,
  setInputAttributes
} from "@client/windows/forms/fields";
import { cleanHTML } from "@client/core/clean-html";

// The cleaner needs a real browser (its own tests and the editor's run in one); here it only marks
// what passed through it
vi.mock("@client/core/clean-html", () => ({
  cleanHTML: vi.fn((html: string) => `<p>cleaned ${html.length}</p>`)
}));

/**
 * Keys that are not listed here come back unchanged from localize below, so an untranslated label
 * is visible as its raw key.
 */
const TEXTS: Record<string, string> = {
  "UNITS.Degrees": "Degrees",
  "GROUP.A": "Group A",
  "LABEL.x": "Ex",
  "BLANK.None": "None",
  "FIELD.Angle": "Angle",
  "FIELD.AngleHint": "Turn of the token"
};

beforeEach(() => {
  // Set before each test because the builders translate through this global; only the language and
  // localize are provided.
  globalThis.game = { i18n: { lang: "en", localize: (key: string) => TEXTS[key] ?? key } } as never;
});
afterEach(() => {
  globalThis.game = undefined;
  // Clears the recorded calls but keeps the mocked result, so the last test of the file sees its
  // own call alone.
  vi.mocked(cleanHTML).mockClear();
});

describe("createNumberInput", () => {
  // With a step the value goes to the nearest multiple: 7.3 / 0.5 is 14.6, rounded to 15, giving
  // 7.5; 0.123 / 0.05 is 2.46, rounded to 2, giving 0.1. A step of zero cannot divide, so the
  // value stays, yet the zero is still written. Null, the empty text and [3] would turn into 0, 0
  // and 3 by plain conversion, so they need their own case to come out empty. A minimum of 0
  // counts as given, but a maximum of "9" does not, being a text.
  it.each<[string, Record<string, unknown>, string]>([
    ["rounds to the nearest step", { value: 7.3, step: 0.5 }, '<input type="number" name="n" value="7.5" step="0.5">'],
    ["rounds to a small step", { value: 0.123, step: 0.05 }, '<input type="number" name="n" value="0.1" step="0.05">'],
    ["rounds halves up", { value: 2.5, step: 1 }, '<input type="number" name="n" value="3" step="1">'],
    ["keeps the value without a step", { value: 7.3 }, '<input type="number" name="n" value="7.3" step="any">'],
    [
      "keeps the value with a step of zero",
      { value: 7.3, step: 0 },
      '<input type="number" name="n" value="7.3" step="0">'
    ],
    ["reads a numeric text", { value: "4", step: 2 }, '<input type="number" name="n" value="4" step="2">'],
    ["writes nothing for null", { value: null }, '<input type="number" name="n" value="" step="any">'],
    ["writes nothing for the empty text", { value: "" }, '<input type="number" name="n" value="" step="any">'],
    ["writes nothing for a list", { value: [3] }, '<input type="number" name="n" value="" step="any">'],
    [
      "writes both bounds",
      { value: 5, min: 0, max: 10 },
      '<input type="number" name="n" value="5" min="0" max="10" step="any">'
    ],
    [
      "writes only the given minimum",
      { value: 5, min: 1 },
      '<input type="number" name="n" value="5" min="1" step="any">'
    ],
    [
      "ignores bounds that are no numbers",
      { value: 5, max: "9" },
      '<input type="number" name="n" value="5" step="any">'
    ]
  ])("%s", (_, config, markup) => {
    // Comparing the markup fixes the order of the attributes too. It also requires the value to be
    // an attribute, since a value set merely as a property does not appear in outerHTML.
    expect(createNumberInput({ name: "n", ...config }).outerHTML).toBe(markup);
  });

  it("has no name attribute when no name is given", () => {
    expect(createNumberInput({ value: 1 }).outerHTML).toBe('<input type="number" value="1" step="any">');
  });
});

/** The options of a select as [value, label, selected, disabled] rows, with the group each sits in. */
function optionRows(select: Element): string[] {
  // Reads the attributes and not the properties: a browser selects the first option of a single
  // select by itself, which would look like a selection the builder had made.
  return [...select.querySelectorAll("option")].map(option => {
    // Options directly under the select get no prefix, while grouped ones read like "Group
    // A/x=Ex".
    const group = option.parentElement?.tagName === "OPTGROUP" ? `${option.parentElement.getAttribute("label")}/` : "";
    const marks = ["selected", "disabled"].filter(mark => option.hasAttribute(mark));
    return `${group}${option.getAttribute("value")}=${option.textContent}${marks.length ? ` [${marks}]` : ""}`;
  });
}

describe("createSelectInput", () => {
  // The values are texts, so the numbers 3 and 5 in the table show that values are compared as
  // texts.
  const abc: FormSelectOption[] = [
    { value: "1", label: "One" },
    { value: "3", label: "Three" },
    { value: "5", label: "Five", disabled: true }
  ];

  // The value may be a single one, a list or a set, and an option's own selected flag holds even
  // when the value names another. The blank entry comes first and stays out of the sorting; it is
  // selected only by an explicit empty value, not by a missing one, and is dropped when an option
  // already has the empty value. Sorting is stable: two options labelled "x" stay in the order 2,
  // 1.
  it.each<[string, SelectInputConfig, string[]]>([
    [
      "selects the text option of a number",
      { options: abc, value: 3 },
      ["1=One", "3=Three [selected]", "5=Five [disabled]"]
    ],
    [
      "selects every value of a list",
      { options: abc, value: ["1", 5] },
      ["1=One [selected]", "3=Three", "5=Five [selected,disabled]"]
    ],
    [
      "selects the values of a set",
      { options: abc, value: new Set(["3"]) },
      ["1=One", "3=Three [selected]", "5=Five [disabled]"]
    ],
    ["keeps an option's own selection", { options: [{ value: "a", selected: true }], value: "b" }, ["a=a [selected]"]],
    ["labels a record without label by its value", { options: [{ value: "x" }] }, ["x=x"]],
    [
      "reads the label and value from the named keys",
      { options: [{ id: "i1", name: "First", label: "ignored" }], labelAttr: "name", valueAttr: "id" },
      ["i1=First"]
    ],
    [
      "falls back to the value when the named label is absent",
      { options: [{ value: "v" }], labelAttr: "name" },
      ["v=v"]
    ],
    [
      "puts an unlabelled blank first, selected by the empty value",
      { options: [{ value: "a" }], blank: "", value: "" },
      ["= [selected]", "a=a"]
    ],
    ["leaves the blank unselected by another value", { options: [{ value: "a" }], blank: "" }, ["=", "a=a"]],
    [
      "adds no blank when an option has the empty value",
      { options: [{ value: "a" }, { value: "", label: "Nothing" }], blank: "" },
      ["a=a", "=Nothing"]
    ],
    [
      "sorts within the groups and keeps the blank first",
      { options: [{ value: "b" }, { value: "A" }, { value: "c" }], sort: true, blank: "" },
      ["=", "A=A", "b=b", "c=c"]
    ],
    [
      "keeps equal labels in their order when sorting",
      {
        options: [
          { value: "2", label: "x" },
          { value: "1", label: "x" }
        ],
        sort: true
      },
      ["2=x", "1=x"]
    ],
    [
      "translates labels, group names and the blank",
      { options: [{ value: "x", label: "LABEL.x", group: "GROUP.A" }], blank: "BLANK.None", localize: true },
      ["=None", "Group A/x=Ex"]
    ]
  ])("%s", (_, config, rows) => {
    expect(optionRows(createSelectInput({ name: "s", ...config }))).toEqual(rows);
  });

  it("orders the listed groups first, the ungrouped ones where listed, and keeps a listed empty group", () => {
    // The empty name in the list marks the place of the options without a group, so u1 and u2 come
    // between B and A. D has no options but is listed and therefore kept, while C has options but
    // is not listed and goes to the end.
    const select = createSelectInput({
      name: "s",
      options: [
        { value: "a1", group: "A" },
        { value: "u1" },
        { value: "c1", group: "C" },
        { value: "b1", group: "B" },
        { value: "u2" }
      ],
      groups: ["B", "", "A", "D"]
    });
    // The whole markup is compared here because optionRows starts from the options and would not
    // show the empty group D.
    expect(select.outerHTML).toBe(
      '<select name="s"><optgroup label="B"><option value="b1">b1</option></optgroup>' +
        '<option value="u1">u1</option><option value="u2">u2</option>' +
        '<optgroup label="A"><option value="a1">a1</option></optgroup><optgroup label="D"></optgroup>' +
        '<optgroup label="C"><option value="c1">c1</option></optgroup></select>'
    );
  });

  it("takes groups given as a text rather than a list as no order: the groups come as they first appear", () => {
    // A text can be iterated like a list: "BA" would yield B and then A. Expecting A before B
    // shows that the letters are not taken as group names.
    const select = createSelectInput({
      name: "s",
      options: [
        { value: "a1", group: "A" },
        { value: "b1", group: "B" }
      ],
      groups: "BA" as never
    });
    expect(optionRows(select)).toEqual(["A/a1=a1", "B/b1=b1"]);
    expect([...select.querySelectorAll("optgroup")].map(group => group.label)).toEqual(["A", "B"]);
  });

  it("writes labels and values as text, never as markup", () => {
    const select = createSelectInput({
      name: "s",
      options: [{ value: '"><img src=x>', label: "<b>bold</b>", group: "<i>g</i>" }]
    });
    // No element may arise from the texts, while the row below must still contain them character
    // for character, including the group's label.
    expect(select.querySelector("img, b, i")).toBeNull();
    expect(optionRows(select)).toEqual(['<i>g</i>/"><img src=x>=<b>bold</b>']);
  });
});

describe("prepareSelectOptionGroups", () => {
  it("gives the blank entry only its value, label and selection, and the options their type", () => {
    // The number 2 becomes the text "2" and is still selected by the number. The blank sits in a
    // nameless group of its own ahead of G and lacks the type and disabled entries that the
    // ordinary option has.
    expect(
      prepareSelectOptionGroups({ options: [{ value: 2, label: "Two", group: "G" }], blank: "", value: 2 })
    ).toEqual([
      { group: "", options: [{ value: "", label: "", selected: false }] },
      { group: "G", options: [{ type: "option", value: "2", label: "Two", selected: true, disabled: false }] }
    ]);
  });
});

describe("createMultiSelectInput", () => {
  // The type decides which element is built, but both hold plain option elements, grouped as in a
  // select. Name and disabled go on the outer element.
  it.each<[string, SelectInputConfig, string]>([
    [
      "a multi-select with the blank when asked",
      { name: "m", options: [{ value: "a" }], value: ["a"], blank: "" },
      '<multi-select name="m"><option value=""></option><option value="a" selected="">a</option></multi-select>'
    ],
    [
      "a multi-checkbox for the checkboxes type",
      { name: "m", type: "checkboxes", options: [{ value: "a", group: "G" }], disabled: true },
      '<multi-checkbox name="m" disabled=""><optgroup label="G"><option value="a">a</option></optgroup></multi-checkbox>'
    ]
  ])("builds %s", (_, config, markup) => {
    expect(createMultiSelectInput(config).outerHTML).toBe(markup);
  });
});

describe("createCheckboxInput", () => {
  // Any truthy value checks the box, so the text "yes" and the number 1 do as well as true.
  it.each<[unknown, boolean]>([
    [false, false],
    [0, false],
    [null, false],
    ["", false],
    [undefined, false],
    [true, true],
    [1, true],
    ["yes", true]
  ])("with the value %j is checked: %s", (value, checked) => {
    const box = createCheckboxInput({ name: "c", value });
    // The state has to be written as the checked attribute, because a box checked through its
    // property alone would serialise without it.
    expect(box.outerHTML).toBe(`<input type="checkbox" name="c"${checked ? ' checked=""' : ""}>`);
  });
});

describe("text inputs", () => {
  // Each row holds a function, so its element is built inside the test, after beforeEach has set
  // the global, and not while the table is being collected. A text input keeps its value in an
  // attribute, a text area in its text content, where the serialised markup shows the angle
  // brackets escaped. Zero rows are treated as not given.
  it.each<[string, () => HTMLElement, string]>([
    [
      "a text input holds its value as an attribute",
      () => createTextInput({ name: "t", value: 'a "<b>"' }),
      '<input type="text" name="t" value="a &quot;<b>&quot;">'
    ],
    [
      "a text input without value is empty",
      () => createTextInput({ name: "t" }),
      '<input type="text" name="t" value="">'
    ],
    [
      "a text area holds its value as text, with its rows",
      () => createTextareaInput({ name: "a", value: "<script>x()</script>", rows: 4 }),
      '<textarea name="a" rows="4">&lt;script&gt;x()&lt;/script&gt;</textarea>'
    ],
    [
      "a text area of zero rows has no rows",
      () => createTextareaInput({ name: "a", rows: 0 }),
      '<textarea name="a"></textarea>'
    ]
  ])("%s", (_, build, markup) => {
    expect(build().outerHTML).toBe(markup);
  });
});

describe("setInputAttributes", () => {
  it("sets each flag only when exactly true and removes it otherwise", () => {
    const input = document.createElement("input");
    // Set beforehand so that a false flag is seen to remove an attribute, not just to refrain from
    // adding one.
    input.setAttribute("readonly", "");
    // The text "true" and the number 1 are truthy but not exactly true, so neither disabled nor
    // autofocus may appear.
    setInputAttributes(input, { disabled: "true" as never, required: true, readonly: false, autofocus: 1 as never });
    expect(input.outerHTML).toBe('<input required="">');
  });

  it("writes a placeholder that is not empty and every dataset entry", () => {
    const input = document.createElement("input");
    // Dataset keys are given in camel case and appear in the markup with hyphens: fieldPath
    // becomes data-field-path.
    setInputAttributes(input, { placeholder: "Name", dataset: { dtype: "Number", fieldPath: "a.b" } });
    expect(input.outerHTML).toBe('<input placeholder="Name" data-dtype="Number" data-field-path="a.b">');
    const empty = document.createElement("input");
    setInputAttributes(empty, { placeholder: "" });
    expect(empty.hasAttribute("placeholder")).toBe(false);
  });
});

describe("createFormGroup", () => {
  const named = (name: string) => createTextInput({ name });

  it("orders its classes, appends the translated units and writes the hint", () => {
    // The fixed class comes first, then stacked, then the caller's own. The units stand in
    // parentheses in a span inside the label, and the hint follows the fields.
    const group = createFormGroup({
      label: "FIELD.Angle",
      units: "UNITS.Degrees",
      hint: "FIELD.AngleHint",
      input: named("rotation"),
      stacked: true,
      classes: ["slim"],
      localize: true
    });
    expect(group.outerHTML).toBe(
      '<div class="form-group stacked slim"><label>Angle <span class="units">(Degrees)</span></label>' +
        '<div class="form-fields"><input type="text" name="rotation" value=""></div>' +
        '<p class="hint">Turn of the token</p></div>'
    );
  });

  it("translates the units even when the label is not translated", () => {
    // Without the localize flag the label stays a raw key, but the units are still looked up.
    const group = createFormGroup({ label: "FIELD.Angle", units: "UNITS.Degrees", input: named("r") });
    expect(group.querySelector("label")!.textContent).toBe("FIELD.Angle (Degrees)");
  });

  // An id is the root id and the input's name joined by a hyphen. A name that occurs again gets a
  // counter, so two inputs named x under r become r-x and r-x-1, and the ids stay distinct.
  it.each<[string, string, string[], string[]]>([
    ["one input", "app-7-form", ["name"], ["app-7-form-name"]],
    ["two inputs of one name", "r", ["x", "x"], ["r-x", "r-x-1"]]
  ])("with a root id names %s and points the label at the first", (_, rootId, names, ids) => {
    // Passing the helper straight to map works because it takes just the name and ignores the
    // index that map adds.
    const group = createFormGroup({ label: "L", input: names.map(named), rootId });
    expect([...group.querySelectorAll("input")].map(input => input.id)).toEqual(ids);
    expect(group.querySelector("label")!.getAttribute("for")).toBe(ids[0]);
  });

  it("sets no ids and no label target without a root id, and writes a label as text", () => {
    const group = createFormGroup({ label: "<b>Bold</b>", input: named("n") });
    // The full markup shows that neither an id on the input nor a for on the label was written.
    expect(group.outerHTML).toBe(
      '<div class="form-group"><label>&lt;b&gt;Bold&lt;/b&gt;</label>' +
        '<div class="form-fields"><input type="text" name="n" value=""></div></div>'
    );
  });
});

describe("createEditorInput", () => {
  // The edit anchor needs both the button flag and an editable field; data-edit depends on the
  // latter alone. The engine falls back to prosemirror, and collaboration is written out even when
  // false. The number in the cleaned text is the length of what the mock received: 9 for
  // "<p>Hi</p>", and 0 where no value was given, which means that an empty text is passed on
  // rather than undefined.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "an editable block with its button, engine, collaboration and height",
      { name: "system.notes", value: "<p>Hi</p>", button: true, collaborate: true, height: 300 },
      '<div class="editor" style="height: 300px;"><a class="editor-edit"><i class="fa-solid fa-edit"></i></a>' +
        '<div class="editor-content" data-engine="prosemirror" data-collaborate="true" data-edit="system.notes">' +
        "<p>cleaned 9</p></div></div>"
    ],
    [
      "neither anchor nor field name when not editable",
      { name: "system.notes", button: true, editable: false, engine: "tinymce" },
      '<div class="editor"><div class="editor-content" data-engine="tinymce" data-collaborate="false">' +
        "<p>cleaned 0</p></div></div>"
    ],
    [
      "no anchor without the button",
      { name: "n" },
      '<div class="editor"><div class="editor-content" data-engine="prosemirror" data-collaborate="false" data-edit="n">' +
        "<p>cleaned 0</p></div></div>"
    ]
  ])("builds %s", (_, config, markup) => {
    expect(createEditorInput(config).outerHTML).toBe(markup);
  });

  it("passes the stored content through the cleaner before it becomes markup", () => {
    const value = '<p>Notes</p><img src="x" onerror="steal()">';
    createEditorInput({ name: "n", value });
    // Expects exactly one call with the stored text as its sole argument, unchanged. This relies
    // on afterEach having cleared the calls of the earlier tests.
    expect(vi.mocked(cleanHTML).mock.calls).toEqual([[value]]);
  });
});
