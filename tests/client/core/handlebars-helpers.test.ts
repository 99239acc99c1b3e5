// @vitest-environment happy-dom
import Handlebars from "handlebars";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
import { Localization } from "@client/core/localization";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { cleanHTML } from "@client/core/clean-html";
import { NumberField, StringField } from "@common/data/fields/module";
import { installedPage } from "../../support/page";

// The cleaner needs a real browser (its own tests run in one); here it only marks what passed through it
vi.mock("@client/core/clean-html", () => ({
  cleanHTML: vi.fn((html: string) => `<p>cleaned ${html.length}</p>`)
}));

/** Render a template text with the registered helpers. */
function render(source: string, data: Record<string, unknown> = {}): string {
  // The template is compiled with the default options, so double braces escape plain text, while
  // triple braces and values marked as safe are written as they are.
  return Handlebars.compile(source)(data);
}

let warnings: ReturnType<typeof vi.spyOn>;

/** The first lines of the compatibility warnings written so far. */
function warned(): string[] {
  // A report may be an Error or a plain text, so the message is tried first. Cutting at the first
  // line break drops the details that may follow it.
  return warnings.mock.calls.map(([report]: unknown[]) => String((report as Error).message ?? report).split("\n")[0]);
}

// Helpers are registered on the shared Handlebars object, so once for the whole run is enough.
beforeAll(() => registerHandlebarsHelpers());
beforeEach(() => {
  const i18n = new Localization("en.core");
  // The nested records are reached by dotted keys, as in CHOICE.A. The texts are set directly, so
  // no language file has to be loaded.
  i18n.translations = {
    FILES: { BrowseTooltip: "Browse Files" },
    GREETING: "Hello {name}",
    CHOICE: { A: "Alpha", B: "Beta" },
    GROUP: { Weapons: "Weapons" },
    UNITS: { Feet: "ft" }
  };
  // This game has neither a world nor a user, which matters to filePicker below. It is a new
  // object for each test, so members added to it do not reach the next one.
  globalThis.game = { i18n } as never;
  // The helpers formInput and formGroup get their elements from these builders.
  registerFormInputBuilders(fieldInputBuilders());
  // The warnings are silenced and collected at the same time; warned reads them from this spy.
  warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("value helpers", () => {
  // Truth follows JavaScript, so an empty array or object counts as true and NaN as false. Without
  // arguments, and gives true and or gives false. The comparisons are strict: 1 and "1" differ.
  // What concat writes is not escaped, but passed through ifThen it becomes plain text again and
  // is. A missing part of concat counts as empty text yet keeps its separator, hence "a--b".
  it.each<[string, Record<string, unknown>, string]>([
    ["{{checked v}}", { v: true }, "checked"],
    ["{{checked v}}", { v: 0 }, ""],
    ["{{disabled v}}", { v: [] }, "disabled"],
    ["{{disabled v}}", { v: "" }, ""],
    ["{{ifThen v 'yes' 'no'}}", { v: 0 }, "no"],
    ["{{ifThen v 'yes' 'no'}}", { v: {} }, "yes"],
    ["{{ifThen v '<b>' 'no'}}", { v: 1 }, "&lt;b&gt;"],
    ["{{ifThen v 'yes' (concat '<i>' 'no')}}", { v: null }, "&lt;i&gt;no"],
    ["{{and}}", {}, "true"],
    ["{{and a b}}", { a: 1, b: Number.NaN }, "false"],
    ["{{or}}", {}, "false"],
    ["{{or a b}}", { a: null, b: "x" }, "true"],
    ["{{eq a b}}", { a: 1, b: "1" }, "false"],
    ["{{eq a b}}", { a: "x", b: "x" }, "true"],
    ["{{ne a b}}", { a: 1, b: "1" }, "true"],
    ["{{not v}}", { v: "" }, "true"],
    ["{{lt 1 2}} {{gt 1 2}} {{lte 2 2}} {{gte 1 2}}", {}, "true false true false"],
    ["{{concat 'a' missing 'b' join='-'}}", {}, "a--b"],
    ["{{concat '<i>' n}}", { n: 3 }, "<i>3"]
  ])("%s with %j gives %j", (source, data, output) => {
    expect(render(source, data)).toBe(output);
  });

  // Halves round away from zero, so 5.5 gives 6 and -2.5 gives -3. The stored value of 1.005 lies
  // slightly below it, hence 1.00. The sign option writes a plus before zero too. Text is read up
  // to its first character that is not part of a number, so "12 apples" gives 12. From 1e21 on,
  // toFixed would switch to exponent notation, and these rows demand the full digits.
  it.each<[unknown, Record<string, unknown>, string]>([
    [5.5, {}, "6"],
    [5.5, { decimals: 2 }, "5.50"],
    [5.5, { decimals: 2, sign: true }, "+5.50"],
    [0, { sign: true }, "+0"],
    [-2, { sign: true }, "-2"],
    [-2.5, {}, "-3"],
    ["3.14159", { decimals: 2 }, "3.14"],
    ["12 apples", {}, "12"],
    [1.005, { decimals: 2 }, "1.00"],
    [1e21, { decimals: 2, sign: true }, "+1000000000000000000000.00"],
    [-(2 ** 75), {}, "-37778931862957161709568"]
  ])("numberFormat of %j with %j gives %s", (value, hash, output) => {
    // Every row goes through the same template. The default of 0 decimals comes first so that a
    // row's own value overrides it, and a row without sign passes undefined.
    expect(render("{{numberFormat value decimals=decimals sign=sign}}", { value, decimals: 0, ...hash })).toBe(output);
    expect(warnings).not.toHaveBeenCalled();
  });

  // The value true belongs here because numbers are read from the text of a value: "true" holds no
  // digits, whereas a plain conversion with Number would give 1.
  it.each<[unknown]>([[null], [undefined], ["apples"], [true]])(
    "numberFormat of %j warns once and gives NaN",
    value => {
      expect(render("{{numberFormat value}}", { value })).toBe("NaN");
      expect(warnings).toHaveBeenCalledTimes(1);
      expect(warnings.mock.calls[0][0]).toBe("An invalid value was passed to numberFormat:");
      // The type is the result of typeof, which is "object" for null.
      expect(warnings.mock.calls[0][1]).toMatchObject({ value, type: typeof value });
    }
  );

  // Without named arguments the text is returned as it stands, {name} included. Arguments are
  // filled in first and the result is escaped afterwards, so the braces of the template decide
  // whether <Ana> survives. A key built by concat must work like a plain one. An unknown key gives
  // itself back, a missing one gives empty text.
  it.each<[string, Record<string, unknown>, string]>([
    ["{{localize 'GREETING'}}", {}, "Hello {name}"],
    ["{{localize 'GREETING' name=who}}", { who: "<Ana>" }, "Hello &lt;Ana&gt;"],
    ["{{{localize 'GREETING' name=who}}}", { who: "<Ana>" }, "Hello <Ana>"],
    ["{{localize (concat 'CHOICE.' 'A')}}", {}, "Alpha"],
    ["{{localize 'NO.Such'}}", {}, "NO.Such"],
    ["{{localize missing}}", {}, ""],
    ["{{localize missing name=who}}", { who: "Ana" }, ""]
  ])("%s gives %j", (source, data, output) => {
    expect(render(source, data)).toBe(output);
  });

  it("timeSince gives the relative time of a time stamp", () => {
    // The texts go on the i18n of the page installed here, not on the one made in beforeEach.
    const i18n = installedPage().game.i18n;
    i18n.translations = { TIME: { SecondsAbbreviation: "s", Since: "{since} ago" } };
    // 5000 ms become "5s", which then fills {since} in "{since} ago".
    expect(render("{{timeSince t}}", { t: Date.now() - 5000 })).toBe("5s ago");
  });
});

describe("input helpers", () => {
  // Keys of a record are texts, so checked=2 has to match the key "2", and checked='C' matches
  // nothing. A NaN value is written as empty. numberInput rounds to its step: 2.3 / 0.5 = 4.6
  // becomes 5 steps, or 2.5. A max given as text is left out, while the numeric min is written.
  // The first argument wins over value=9, the text "3" is read as a number and "three" leaves the
  // field empty. Without a step the input gets "any".
  it.each<[string, Record<string, unknown>, string]>([
    [
      "{{radioBoxes 'size' choices checked=2}}",
      { choices: { 1: "Small", 2: "<Big>" } },
      '<label class="checkbox"><input type="radio" name="size" value="1"> Small</label>' +
        '<label class="checkbox"><input type="radio" name="size" value="2" checked> &lt;Big&gt;</label>'
    ],
    [
      "{{radioBoxes 'pick' choices checked='C' localize=true}}",
      { choices: { A: "CHOICE.A", B: "CHOICE.B" } },
      '<label class="checkbox"><input type="radio" name="pick" value="A"> Alpha</label>' +
        '<label class="checkbox"><input type="radio" name="pick" value="B"> Beta</label>'
    ],
    [
      "{{rangePicker name='light' value=v min=0 max=1 step=0.1}}",
      { v: 0.5 },
      '<input type="range" name="light" value="0.5" min="0" max="1" step="0.1"><span class="range-value">0.5</span>'
    ],
    [
      "{{rangePicker value=v}}",
      { v: Number.NaN },
      '<input type="range" name="range" value="" min="" max="" step=""><span class="range-value"></span>'
    ],
    [
      "{{numberInput v name='n' step=0.5 min=0 max='9' class='short wide'}}",
      { v: 2.3 },
      '<input type="number" name="n" value="2.5" min="0" step="0.5" class="short wide">'
    ],
    ["{{numberInput v name='n'}}", { v: "3" }, '<input type="number" name="n" value="3" step="any">'],
    ["{{numberInput v name='n' value=9}}", { v: 3 }, '<input type="number" name="n" value="3" step="any">'],
    ["{{numberInput v name='n'}}", { v: "three" }, '<input type="number" name="n" value="" step="any">']
  ])("%s", (source, data, output) => {
    expect(render(source, data)).toBe(output);
  });

  // A plain list uses its indices as values, and an inverted record swaps keys and labels. The
  // selection may be a list, a set or a single value and is compared as text, so 2 selects the key
  // "2". In the grouped case sorting puts Alpha before Beta although b comes first in the record,
  // the group precedes the ungrouped option, and the value member "y" replaces the key x.
  it.each<[string, Record<string, unknown>, string]>([
    ["a list of texts", { choices: ["Red", "Blue"] }, '<option value="0">Red</option><option value="1">Blue</option>'],
    ["an inverted record", { choices: { "<Label>": "v" }, inverted: true }, '<option value="v">&lt;Label&gt;</option>'],
    [
      "a selected list",
      { choices: { a: "A", b: "B", c: "C" }, selected: ["a", "c"] },
      '<option value="a" selected="">A</option><option value="b">B</option><option value="c" selected="">C</option>'
    ],
    [
      "a selected set",
      { choices: { a: "A", b: "B" }, selected: new Set(["a", "b"]) },
      '<option value="a" selected="">A</option><option value="b" selected="">B</option>'
    ],
    [
      "a selected number matching a text key, and a blank",
      { choices: { 1: "One", 2: "Two" }, selected: 2, blank: "None" },
      '<option value="">None</option><option value="1">One</option><option value="2" selected="">Two</option>'
    ],
    [
      "records with a value member, groups, sorting and translation",
      {
        choices: {
          b: { label: "CHOICE.B", group: "GROUP.Weapons" },
          a: { label: "CHOICE.A", group: "GROUP.Weapons" },
          x: { label: "Other", value: "y" }
        },
        groups: ["GROUP.Weapons"],
        sort: true,
        localize: true
      },
      '<optgroup label="Weapons"><option value="a">Alpha</option><option value="b">Beta</option></optgroup>' +
        '<option value="y">Other</option>'
    ],
    [
      "records read by valueAttr and labelAttr",
      { choices: [{ id: "i1", title: "First" }], valueAttr: "id", labelAttr: "title" },
      '<option value="i1">First</option>'
    ]
  ])("selectOptions of %s", (_, data, output) => {
    // One template names every option, so an option that a row lacks arrives as undefined and must
    // behave as if it had not been written.
    const source =
      "{{selectOptions choices selected=selected blank=blank inverted=inverted groups=groups sort=sort " +
      "localize=localize valueAttr=valueAttr labelAttr=labelAttr}}";
    expect(render(source, data)).toBe(output);
  });

  it("selectOptions reads the renamed nameAttr as valueAttr, with a warning", () => {
    // The value comes from the member that nameAttr names, so 7 is written and the record's key k
    // is not.
    expect(
      render("{{selectOptions choices nameAttr='id' labelAttr='name'}}", { choices: { k: { id: 7, name: "Seven" } } })
    ).toBe('<option value="7">Seven</option>');
    expect(warned()).toEqual([
      'The "nameAttr" property of the {{selectOptions}} handlebars helper is renamed to "valueAttr"'
    ]);
  });

  it("select marks the first option of the selected value in its block, and warns at every use", () => {
    // The two quoting styles are deliberate test input: the block's text must come back with its
    // quotes unchanged, and the mark has to be found behind a double-quoted value.
    const source =
      "<select>{{#select v}}<option value='a'>A</option><option value=\"b\">B</option>{{/select}}</select>";
    expect(render(source, { v: "b" })).toBe(
      "<select><option value='a'>A</option><option value=\"b\" selected>B</option></select>"
    );
    // A value that no option has leaves the block as it was, with no option marked.
    expect(render(source, { v: "z" })).toBe(
      "<select><option value='a'>A</option><option value=\"b\">B</option></select>"
    );
    // Two renderings give two identical lines, unlike the pickers below, whose warning comes once
    // for a call path.
    expect(warned()).toEqual([
      "The {{select}} Handlebars helper is deprecated in favor of the {{selectOptions}} helper",
      "The {{select}} Handlebars helper is deprecated in favor of the {{selectOptions}} helper"
    ]);
  });

  it("editor writes the stored content, cleaned, into a content element", () => {
    const content = '<p onclick="steal()">Notes</p>';
    const output = render("{{editor content target='system.notes' button=true class='journal'}}", { content });
    // The cleaner gets the stored text unchanged and as its sole argument.
    expect(vi.mocked(cleanHTML).mock.calls[0]).toEqual([content]);
    // The stored content is 30 characters long, so "cleaned 30" shows that the cleaner's result is
    // what gets written, unescaped, and not the original. Options left out take their defaults
    // here: the tinymce engine and no collaboration.
    expect(output).toBe(
      '<div class="editor"><a class="editor-edit"><i class="fa-solid fa-edit"></i></a>' +
        '<div class="editor-content journal" data-engine="tinymce" data-collaborate="false" data-edit="system.notes">' +
        "<p>cleaned 30</p></div></div>"
    );
  });

  it("editor without editing has neither the button nor the field's name", () => {
    // With editable=false the button is dropped even though button=true asks for it, and without
    // data-edit the element names no field. The missing content reaches the cleaner as a text of
    // length 0.
    expect(
      render("{{editor content target='t' button=true editable=false engine='prosemirror' collaborate=true}}", {})
    ).toBe(
      '<div class="editor"><div class="editor-content" data-engine="prosemirror" data-collaborate="true">' +
        "<p>cleaned 0</p></div></div>"
    );
  });

  // The option may come as a text or a number, but the attribute has to read "true" or "false", so
  // 1 must not be written as it is.
  it.each([
    ["a text", "collaborate='true'", "true"],
    ["a number", "collaborate=1", "true"],
    ["zero", "collaborate=0", "false"]
  ])("editor reads a collaborate option of %s by the truth of its value", (_case, option, written) => {
    const output = render(`{{editor content target='t' ${option}}}`, {});
    expect(output).toContain(`data-collaborate="${written}"`);
  });

  it("formInput and formGroup build a field's input and group from the named options", () => {
    // Neither the label nor the hint shows up in the formInput result below, since that helper
    // builds the bare input; the group helpers add the text around it.
    const field = new StringField({ label: "FIELD.Name", hint: "FIELD.NameHint" }, { name: "name" });
    // An option that the input builders do not read, such as an id, leaves no trace
    expect(render("{{formInput field value=v placeholder='Who?' id='who'}}", { field, v: 'Ana "& Bo' })).toBe(
      '<input type="text" name="name" value="Ana &quot;&amp; Bo" placeholder="Who?">'
    );
    const range = new NumberField({ label: "Range" }, { name: "range" });
    // The id joins rootId and the field's name, "app" and "range", into "app-range". The label's
    // for and the input's id have to agree on it, or clicking the label would not reach the input.
    // The units are a translation key, so localize=true turns UNITS.Feet into "ft".
    expect(
      render(
        "{{formGroup field value=5 units='UNITS.Feet' classes='wide slim' rootId='app' stacked=true localize=true}}",
        {
          field: range
        }
      )
    ).toBe(
      '<div class="form-group stacked wide slim"><label for="app-range">Range <span class="units">(ft)</span></label>' +
        '<div class="form-fields"><input type="number" name="range" value="5" step="any" id="app-range"></div></div>'
    );
    // formField builds the same kind of group as formGroup. Without a rootId neither the label nor
    // the input gets an id to share, and the hint passed in the call is placed after the fields.
    expect(render("{{formField field hint='A hint'}}", { field: range })).toBe(
      '<div class="form-group"><label>Range</label><div class="form-fields">' +
        '<input type="number" name="range" value="" step="any"></div><p class="hint">A hint</p></div>'
    );
  });
});

describe("compatibility helpers", () => {
  // The missing target is an error and not a warning, so the rendering stops instead of writing a
  // button tied to no field.
  it("filePicker needs a target field", () => {
    expect(() => render("{{filePicker type='image'}}")).toThrow(
      new Error("You must define the name of the target field.")
    );
  });

  // Permission matters just when a world is there. Without one the button is written for a game
  // that has no user at all; with one, the user must be allowed FILES_BROWSE, otherwise the result
  // is empty.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "without a world",
      {},
      '<button type="button" class="file-picker" data-type="image" data-target="img" title="Browse Files" tabindex="-1">' +
        '<i class="fas fa-file-import fa-fw"></i></button>'
    ],
    ["for a user who may not browse files", { world: {}, user: { can: () => false } }, ""],
    [
      "for a user who may browse files",
      { world: {}, user: { can: (action: string) => action === "FILES_BROWSE" } },
      "<button"
    ]
  ])("filePicker %s", (_, game, output) => {
    // The row's world and user are added to the game from beforeEach, so the translations stay
    // available for the button's title.
    Object.assign(globalThis.game as object, game);
    // Rows compare as much of the output as they list, so "<button" is a prefix check. For an
    // empty expectation the length is 0, and slice(0, 0) would match any output; undefined makes
    // it compare the whole text instead.
    expect(render("{{filePicker type='image' target='img'}}").slice(0, output.length || undefined)).toBe(output);
  });

  it("filePicker and colorPicker warn once for the same call path", () => {
    // The template is compiled once, outside the loop, so that the three renderings call the
    // helpers from the same place.
    const picker = Handlebars.compile("{{filePicker target='img'}}{{colorPicker name='tint' default='#ff0000'}}");
    for (let i = 0; i < 3; i++) picker({});
    // Three renderings with two helpers make six calls, but one warning for each helper.
    expect(warned()).toEqual([
      "The {{filePicker}} Handlebars helper is deprecated and replaced by use of the <file-picker> custom HTML element",
      "The {{colorPicker}} Handlebars helper is deprecated and replaced by use of the <color-picker> custom HTML element"
    ]);
  });

  // The default replaces an empty value as well as a missing one, and without either the value is
  // written empty. A missing name becomes "color". Quotes and angle brackets in the value are
  // escaped, so the text cannot end the attribute it stands in.
  it.each<[string, Record<string, unknown>, string]>([
    ["{{colorPicker}}", {}, '<color-picker name="color" value=""></color-picker>'],
    [
      "{{colorPicker name='tint' value=v default='#ff0000'}}",
      { v: '"><script>' },
      '<color-picker name="tint" value="&quot;&gt;&lt;script&gt;"></color-picker>'
    ],
    ["{{colorPicker name='tint' default='#ff0000'}}", {}, '<color-picker name="tint" value="#ff0000"></color-picker>'],
    [
      "{{colorPicker name='tint' value=v default='#ff0000'}}",
      { v: "" },
      '<color-picker name="tint" value="#ff0000"></color-picker>'
    ]
  ])("%s with %j", (source, data, output) => {
    expect(render(source, data)).toBe(output);
  });
});
