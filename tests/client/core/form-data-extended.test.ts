// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormDataExtended, type FormDataExtendedOptions, type FormEditorRecord } from "@client/core/form-data-extended";

/**
 * The form is attached to the page, and the cleanup after each test empties the body again.
 */
function form(markup: string, attributes = ""): HTMLFormElement {
  const holder = document.createElement("div");
  holder.innerHTML = `<form ${attributes}>${markup}</form>`;
  document.body.append(holder);
  return holder.querySelector("form")!;
}

/** The values read, as entries, so that an absent value differs from a missing name. */
function read(markup: string, options?: FormDataExtendedOptions, attributes?: string): [string, unknown][] {
  return Object.entries(new FormDataExtended(form(markup, attributes), options).object);
}

afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("FormDataExtended", () => {
  // This record has no instance, so it stands for an editor that is not running. An element with
  // data-edit of the same name is then left out of the result, as the case with editable elements
  // expects.
  const editors: Record<string, FormEditorRecord> = {
    "system.notes": { options: { engine: "prosemirror" } }
  };

  // Some results are easy to get wrong. Numeric text "0x10" gives NaN, though Number would read it
  // as 16. Boolean text is false only for "" and "false", so "0" is true. An unticked checkbox
  // gives null if it has a value and false if it has none, unless a data type decides. A radio
  // group without a selection gives undefined, a lone radio null. A disabled field is still read
  // when an enabled one shares its name.
  it.each([
    [
      "empty number, text and numeric text fields",
      `<input type="number" name="a"><input type="text" name="b"><input type="text" name="c" data-dtype="Number">`,
      {},
      { a: null, b: "", c: null }
    ],
    [
      "numeric text that is not a number, and one between spaces",
      `<input name="a" data-dtype="Number" value="abc"><input name="b" data-dtype="Number" value=" 42 "><input name="c" data-dtype="Number" value="0x10"><input type="range" name="d" value="7">`,
      {},
      { a: Number.NaN, b: 42, c: Number.NaN, d: 7 }
    ],
    [
      "checkboxes with and without a value, by data type",
      `<input type="checkbox" name="a" checked><input type="checkbox" name="b">
       <input type="checkbox" name="c" value="x" checked><input type="checkbox" name="d" value="x">
       <input type="checkbox" name="e" value="x" data-dtype="Boolean" checked><input type="checkbox" name="f" value="x" data-dtype="Boolean">
       <input type="checkbox" name="g" data-dtype="Number" checked><input type="checkbox" name="h" data-dtype="Number">`,
      {},
      { a: true, b: false, c: "x", d: null, e: true, f: false, g: 1, h: 0 }
    ],
    [
      "a group of radio buttons without a selection, a lone one unselected and a selected numeric one",
      `<input type="radio" name="mode" value="a"><input type="radio" name="mode" value="b"><input type="radio" name="mode" value="c">
       <input type="radio" name="lone" value="x">
       <input type="radio" name="size" value="1" data-dtype="Number"><input type="radio" name="size" value="2" data-dtype="Number" checked>`,
      {},
      { mode: undefined, lone: null, size: 2 }
    ],
    [
      "multiple selects with and without a selection",
      `<select name="none" multiple><option value="a">A</option></select>
       <select name="some" multiple data-dtype="Number"><option value="1" selected>1</option><option value="2">2</option><option value="3" selected>3</option></select>`,
      {},
      { none: [], some: [1, 3] }
    ],
    [
      "two text fields of one name, the second disabled",
      `<input name="tags" value="red"><input name="tags" value="blue" disabled>`,
      {},
      { tags: ["red", "blue"] }
    ],
    [
      "a named button and a named submit input",
      `<button name="action" value="go">Go</button><input type="submit" name="save" value="Save changes">`,
      {},
      { save: "Save changes" }
    ],
    [
      "read-only and disabled fields with the default options",
      `<input name="fixed" value="1" readonly><input name="off" value="2" disabled><fieldset disabled><input name="inner" value="3"></fieldset>`,
      {},
      { fixed: "1" }
    ],
    [
      "read-only and disabled fields with readonly false and disabled true, a named fieldset as a control without a value",
      `<input name="fixed" value="1" readonly><input name="off" value="2" disabled><fieldset name="group" disabled><input name="inner" value="3"></fieldset>`,
      { readonly: false, disabled: true },
      { off: "2", group: undefined, inner: "3" }
    ],
    [
      "Boolean texts",
      `<input name="a" value="false" data-dtype="Boolean"><input name="b" value="" data-dtype="Boolean"><input name="c" value="0" data-dtype="Boolean">`,
      {},
      { a: false, b: false, c: true }
    ],
    [
      "editable elements: an image with and without a source, markup, and one named like an editor",
      `<img data-edit="img" src="icons/a.webp"><img data-edit="bare"><div data-edit="bio">  <p>Brave</p> </div><div data-edit="system.notes">old</div>`,
      { editors },
      { img: "icons/a.webp", bare: null, bio: "<p>Brave</p>" }
    ],
    [
      "data types from the options only where the markup names none",
      `<input name="a" value="5"><input name="b" value="5" data-dtype="String"><textarea name="c">{"x":1}</textarea>
       <input type="number" name="valueOf" value="6">`,
      { dtypes: { a: "Number", b: "Number", c: "JSON" } },
      { a: 5, b: "5", c: { x: 1 }, valueOf: 6 }
    ],
    [
      "a name that is another field's id",
      `<input id="title" name="name" value="Aria"><input name="title" value="Lady">`,
      {},
      { name: "Aria", title: "Lady" }
    ]
  ])("reads %s", (_case, markup, options, expected) => {
    // Comparing entries also fixes the order of the names. Two cases use awkward names: "valueOf"
    // is inherited by every plain object, and "title" is the id of one field and the name of
    // another, which a lookup in the form's elements would both match.
    expect(read(markup, options as FormDataExtendedOptions)).toEqual(Object.entries(expected));
  });

  it("reads only the editable elements and editors of a disabled form", () => {
    const proseMirror = { dom: { serializeString: vi.fn(() => "<p>Notes</p>") } };
    // The serializer is taken from a global, so the stub has to be in place before the form is
    // read.
    vi.stubGlobal("ProseMirror", proseMirror);
    const content = { type: "fragment" };
    const editorRecords: Record<string, FormEditorRecord> = {
      "system.notes": { options: { engine: "prosemirror" }, instance: { view: { state: { doc: { content } } } } }
    };
    const values = read(
      `<input name="name" value="Aria"><div data-edit="bio">Bold</div>`,
      { editors: editorRecords },
      "disabled"
    );
    // The text input of the disabled form is missing, while the editable element and the running
    // editor still deliver. The editor has no element in the markup at all, so its value comes
    // from its record.
    expect(values).toEqual([
      ["bio", "Bold"],
      ["system.notes", "<p>Notes</p>"]
    ]);
    expect(proseMirror.dom.serializeString).toHaveBeenCalledWith(content);
  });

  // Four sources compete. The editor's content wins over the input named bio and the element shown
  // for bio, and the textarea is dropped because its name is the editor's control id. Since gm has
  // no instance, its element is skipped instead of being read as plain markup.
  it("takes a running legacy editor's content over its hidden control and a field of its name, and skips stopped editors", () => {
    const reader = new FormDataExtended(
      form(
        `<input name="bio" value="control"><textarea name="mce-1">stale</textarea><div data-edit="bio">shown</div><div data-edit="gm">secret</div>`
      ),
      {
        editors: {
          bio: { options: { engine: "tinymce" }, mce: { id: "mce-1" }, instance: { getContent: () => "<p>fresh</p>" } },
          gm: { options: { engine: "prosemirror" } }
        }
      }
    );
    expect(Object.entries(reader.object)).toEqual([["bio", "<p>fresh</p>"]]);
    expect([...reader.entries()]).toEqual([["bio", "<p>fresh</p>"]]);
  });

  it("keeps its text side in step with the values read", () => {
    const reader = new FormDataExtended(
      form(`<input name="a" value="x"><input type="number" name="b"><input type="checkbox" name="c" checked>
            <select name="d" multiple></select><input name="e" value="1"><input name="e" value="2">
            <input type="radio" name="f" value="1"><input type="radio" name="f" value="2">`)
    );
    // Form data holds only strings, so each value has a text form: null becomes "null", an empty
    // selection "[]", two fields of one name a single JSON array, and the undefined of an
    // unselected radio group an empty string.
    expect([...reader.entries()]).toEqual([
      ["a", "x"],
      ["b", "null"],
      ["c", "true"],
      ["d", "[]"],
      ["e", '["1","2"]'],
      ["f", ""]
    ]);
    reader.delete("a");
    // Deleting affects the text side alone; the record keeps the value that was read.
    expect([reader.has("a"), reader.object.a]).toEqual([false, "x"]);
    // A caller may drop a key of the record; setting the name again still leaves one text entry
    delete reader.object.b;
    reader.set("b", 5);
    expect([reader.getAll("b"), reader.object.b]).toEqual([["5"], 5]);
  });

  it("runs a formdata listener once per read with the whole record, and keeps what it adds", () => {
    const element = form(`<input name="name" value="Aria"><div data-edit="bio">Brave</div>`);
    const seen: Record<string, unknown>[] = [];
    element.addEventListener("formdata", event => {
      const reader = (event as FormDataEvent).formData as FormDataExtended;
      // A copy is taken because the appends below change the same record, which would alter what
      // was seen.
      seen.push({ ...reader.object });
      reader.append("name", "Bold");
      reader.append("extra", 1);
    });
    const reader = new FormDataExtended(element);
    expect(seen).toEqual([{ name: "Aria", bio: "Brave" }]);
    // Appending to a name that has a value turns it into an array, and appending to a new name
    // starts one, so a single 1 is stored as [1].
    expect(reader.object).toEqual({ name: ["Aria", "Bold"], bio: "Brave", extra: [1] });
    expect(reader.getAll("name")).toEqual(["Aria", "Bold"]);
    new FormDataExtended(element);
    // Reading the same element again fires the listener once more, which makes two calls for two
    // reads.
    expect(seen).toHaveLength(2);
  });

  it("fails the read on a JSON field that is not JSON", () => {
    // Broken JSON stops the constructor with an error, unlike a failed named conversion, which
    // only warns and keeps the text.
    expect(() => new FormDataExtended(form(`<input name="data" data-dtype="JSON" value="{oops">`))).toThrow(
      SyntaxError
    );
  });

  it("warns and keeps the raw value when a named conversion fails", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The conversion table is static and shared by all readers, so the entry added here must be
    // removed again even if an expectation fails, hence the finally block.
    FormDataExtended.conversions.Date = value => {
      const date = new Date(value as string);
      // An unreadable text gives an invalid Date without an error, so the conversion has to throw
      // by itself for the fallback to be reached.
      if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
      return date;
    };
    try {
      const values =
        read(`<input name="when" data-dtype="Date" value="soon"><input name="at" data-dtype="Date" value="2026-01-02">
        <input name="raw" data-dtype="constructor" value="kept">`);
      expect(values).toEqual([
        ["when", "soon"],
        ["at", new Date("2026-01-02")],
        ["raw", "kept"]
      ]);
      // Only "soon" warns. The type "constructor" names something that every object inherits, not
      // a conversion, and its value is kept without a message.
      expect(warn.mock.calls).toEqual([
        ['The form field value "soon" was not able to be cast to the requested data type Date']
      ]);
    } finally {
      delete FormDataExtended.conversions.Date;
    }
  });

  it("holds a field named __proto__ as an entry of its own, never as the record's prototype", () => {
    const reader = new FormDataExtended(
      form(`<input name="__proto__" data-dtype="JSON" value='{"isGM":true}'><input name="b" value="1">`)
    );
    // A plain assignment to this key would set the record's prototype, and isGM would then read as
    // true on the record itself. The value must be an own entry instead.
    expect(Object.getPrototypeOf(reader.object)).toBe(Object.prototype);
    expect(Object.entries(reader.object)).toEqual([
      ["__proto__", { isGM: true }],
      ["b", "1"]
    ]);
    reader.set("__proto__", "text");
    // Setting and appending are further ways to write the key and must keep to the same rule: the
    // value becomes an array like that of any other name, and the entry stays in first place.
    reader.append("__proto__", "more");
    expect(Object.entries(reader.object)).toEqual([
      ["__proto__", ["text", "more"]],
      ["b", "1"]
    ]);
    expect(reader.getAll("__proto__")).toEqual(["text", "more"]);
  });

  it("never replaces its record", () => {
    const reader = new FormDataExtended(form(`<input name="a" value="1">`));
    expect(() => {
      // The cast gets past the type check, so that the assignment is tried at run time. Modules
      // are strict code, where writing to a property that cannot be written throws a TypeError.
      (reader as { object: unknown }).object = {};
    }).toThrow(TypeError);
    expect(reader.object).toEqual({ a: "1" });
  });
});
