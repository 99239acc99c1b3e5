/*
 * Checks a script-text field and an HTML-text field: which texts the script field accepts in a
 * synchronous or an asynchronous scope, that checking a text never executes it, how both clean
 * their values, and which input builder each uses in a form. The acceptance cases go through
 * failureOf, which gives undefined for an accepted text and otherwise the exact message. The hook
 * after each test deletes the globals a case may set, so settings and the script marker don't leak
 * into the next one.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { HTMLField } from "@common/data/fields/html-field";
import { JavaScriptField } from "@common/data/fields/javascript-field";
import { failureOf, recordFormInputs } from "./_support";

/**
 * The trailing line break belongs to the expected message, because toBe compares the whole text.
 */
const SYNC = "SyntaxError: must be valid JavaScript for a synchronous scope:\n";
const ASYNC = "SyntaxError: must be valid JavaScript for an asynchronous scope:\n";

afterEach(() => {
  delete globalThis.CONFIG;
  delete (globalThis as { scriptRan?: unknown }).scriptRan;
});

describe("JavaScriptField", () => {
  const sync = new JavaScriptField();
  const async = new JavaScriptField({ async: true });

  it("starts as the empty text and keeps no choices", () => {
    expect([
      sync.clean(undefined),
      sync.clean("  return 1;  "),
      new JavaScriptField({ choices: ["x"] }).choices
    ]).toEqual(["", "return 1;", undefined]);
  });

  // A return statement and new.target are legal only inside a function, so these rows show that a
  // text is judged as a function body, not as a whole program.
  it.each([
    ["sync", ""],
    ["sync", "return 1;"],
    ["sync", "const a = arguments[0];\nif (a) return a;\nreturn new.target;"],
    ["sync", "// only a comment"],
    ["async", "const roll = await actor.roll();\nreturn roll;"],
    ["async", "for await (const x of list) console.log(x);"]
  ] as const)("%s: accepts %j", (kind, text) => {
    expect(failureOf(kind === "sync" ? sync : async, text)).toBeUndefined();
  });

  // Positions are line:column, with lines counted from one and columns from zero: in "await
  // actor.roll();" the name after the keyword starts at 1:6. The two texts starting with "}" would
  // balance out if merely pasted between a function's braces, so they need a refusal of their own.
  it.each([
    ["sync", "await actor.roll();", `${SYNC}Unexpected token (1:6)`],
    ["sync", "console.log((1 + 2);", `${SYNC}Unexpected token (1:19)`],
    ["sync", "foo(", `${SYNC}Unexpected token (1:4)`],
    ["sync", "let a = 1;\nlet a = 2;", `${SYNC}Identifier 'a' has already been declared (2:4)`],
    ["sync", "}); globalThis.scriptRan = true; (function () {", `${SYNC}Unexpected closing of the function body`],
    ["sync", "}, function () {", `${SYNC}Unexpected closing of the function body`],
    ["async", "return (", `${ASYNC}Unexpected token (1:8)`],
    ["sync", 42, "must be a string"]
  ] as const)("%s: refuses %j", (kind, text, expected) => {
    expect(failureOf(kind === "sync" ? sync : async, text)).toBe(expected);
  });

  it("never runs the text it checks", () => {
    // Executing this text would set the marker, so the marker still being undefined at the end
    // proves that both fields only parsed it.
    const script = "globalThis.scriptRan = true;\nreturn 1;";
    expect(failureOf(sync, script)).toBeUndefined();
    expect(failureOf(async, `await Promise.resolve();\n${script}`)).toBeUndefined();
    expect((globalThis as { scriptRan?: unknown }).scriptRan).toBeUndefined();
  });
});

describe("stacked text fields", () => {
  it.each([
    ["a script", new JavaScriptField(), "createTextareaInput"],
    ["HTML", new HTMLField(), "createProseMirror"]
  ])("shows %s in a stacked group unless the caller says otherwise", (_title, field, builder) => {
    recordFormInputs();
    const group = (config: Record<string, unknown>) => field.toFormGroup(config) as unknown as Record<string, unknown>;
    expect(group({})).toMatchObject({ builder: "createFormGroup", stacked: true, input: { builder } });
    expect(group({ stacked: false }).stacked).toBe(false);
  });
});

describe("HTMLField", () => {
  it.each([
    ["  <p>x</p>  ", "<p>x</p>"],
    ["", ""],
    [undefined, ""]
  ])("cleans %j to %j", (value, expected) => expect(new HTMLField().clean(value)).toBe(expected));
});
