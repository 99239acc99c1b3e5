/*
 * Covers the operations added to String.prototype: slugs, capitalisation, ordering by code units
 * and removal of script elements. All but the last work on text alone. Script removal needs a
 * global document, which the tests borrow from happy-dom and take away again after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Window } from "happy-dom";
import "@common/primitives/string";
import type { SlugifyOptions } from "@common/primitives/string";

afterEach(() => {
  // Without this the borrowed document would remain, and the test that expects an error in its
  // absence would fail.
  vi.unstubAllGlobals();
});

describe("String#slugify", () => {
  // Whitespace and hyphen runs become one replacement before strict mode drops characters. That is
  // why "a & b" keeps two hyphens in strict mode, and why "竜 dragon" starts with one. Strict mode
  // also drops hyphens when the replacement is another character. The rows "$&" and "]" require
  // the replacement to be inserted literally, although both have a meaning in replacement texts or
  // patterns.
  it.each<[string, SlugifyOptions | undefined, string]>([
    ["  Hello World  ", undefined, "hello-world"],
    ["Hello, World!", undefined, "hello,-world!"],
    ["Hello, World!", { strict: true }, "hello-world"],
    ["a & b", { strict: true }, "a--b"],
    ["-x-", undefined, "-x-"],
    ["My World", { lowercase: false }, "My-World"],
    ["a b-c", { replacement: "_" }, "a_b-c"],
    ["a b-c", { replacement: "_", strict: true }, "a_bc"],
    ["../etc", undefined, "../etc"],
    ["../etc", { strict: true }, "etc"],
    ["a \t\n- -b", undefined, "a-b"],
    ["a\u00a0\u2028b", undefined, "a-b"],
    ["Crème Brûlée", { strict: true }, "creme-brulee"],
    ["Straße Æsir Œuvre", { strict: true, lowercase: false }, "Strasse-AEsir-OEuvre"],
    ["Δράκος Дракон", { strict: true }, "drakos-drakon"],
    ["竜 dragon", { strict: true }, "-dragon"],
    ["竜 dragon", undefined, "竜-dragon"],
    ["a b", { replacement: "$&" }, "a$&b"],
    ["a]b c", { replacement: "]" }, "a]b]c"],
    ["a b", { replacement: "" }, "ab"]
  ])("%j with %j gives %j", (input, options, slug) => {
    expect(input.slugify(options)).toBe(slug);
  });
});

describe("String#titleCase", () => {
  // Words are divided at spaces only, so the tab stays inside its word and "b" after it remains
  // lower-case. Upper-casing "ß" yields two letters.
  it.each([
    ["token  ring", "Token Ring"],
    ["GAMEMASTER", "Gamemaster"],
    ["hello-world", "Hello-world"],
    ["   ", ""],
    ["", ""],
    [" a\tb  c ", "A\tb C"],
    ["straße", "Straße"],
    ["ßa", "SSa"]
  ])("%j gives %j", (input, expected) => {
    expect(input.titleCase()).toBe(expected);
  });
});

describe("String#capitalize", () => {
  // The rest of the text keeps its case, unlike in titleCase.
  it.each([
    ["video", "Video"],
    ["", ""],
    ["vIDEO tape", "VIDEO tape"],
    ["ßa", "SSa"],
    ["😀a", "😀a"]
  ])("%j gives %j", (input, expected) => {
    expect(input.capitalize()).toBe(expected);
  });
});

describe("String#compare", () => {
  // Code units decide: "a" is 97 and "B" is 66, so "a" comes later, and "é" follows "z".
  it.each([
    ["a", "B", 1],
    ["B", "a", -1],
    ["abc", "abc", 0],
    ["ab", "abc", -1],
    ["abc", "ab", 1],
    ["9", "A", -1],
    ["é", "z", 1],
    ["", "", 0]
  ])("%j compared with %j gives %i", (a, b, expected) => {
    expect(a.compare(b)).toBe(expected);
  });

  it("sorts by code units whatever the locale", () => {
    expect(["b", "B", "a", "_", "A", "1"].sort((a, b) => a.compare(b))).toEqual(["1", "A", "B", "_", "a", "b"]);
  });
});

describe("String#stripScripts", () => {
  function withPage() {
    vi.stubGlobal("document", new Window().document);
  }

  // The content of a template sits in a fragment of its own that a query on the surrounding
  // document does not enter, so nested templates need a descent at every level. The text passes
  // through the parser even without a script, which adds quotes and closing tags.
  it.each([
    [
      "two scripts side by side",
      '<p>a</p><script>x()</script><script src="y.js"></script><b>b</b>',
      "<p>a</p><b>b</b>"
    ],
    ["scripts at any depth", "<div><span><script>x()</script>t</span></div>", "<div><span>t</span></div>"],
    [
      "scripts in the content of templates, nested ones too",
      "<template><p>a</p><script>x()</script><template><script>y()</script></template></template>",
      "<template><p>a</p><template></template></template>"
    ],
    ["text without a script, in the parser's normal form", "<p class=a>open", '<p class="a">open</p>'],
    ["plain text", "just text", "just text"]
  ])("removes %s", (_name, html, expected) => {
    withPage();
    expect(html.stripScripts()).toBe(expected);
  });

  it("keeps what is not a script element, such as event-handler attributes", () => {
    withPage();
    expect('<img src="x" onerror="y()">'.stripScripts()).toBe('<img src="x" onerror="y()">');
  });

  // This test leaves out withPage on purpose, so no document is defined.
  it("fails where there is no HTML document model", () => {
    expect(() => "<p>a</p>".stripScripts()).toThrow(
      new Error("String#stripScripts needs an HTML document model, which this environment lacks")
    );
  });
});

describe("the string operations", () => {
  it("are no enumerable members of strings", () => {
    const names = ["capitalize", "compare", "titleCase", "stripScripts", "slugify"];
    expect(names.filter(name => Object.getOwnPropertyDescriptor(String.prototype, name)?.enumerable !== false)).toEqual(
      []
    );
    // A string object has its character positions as own keys, and nothing else may join them.
    expect(Object.keys(Object("ab"))).toEqual(["0", "1"]);
  });
});
