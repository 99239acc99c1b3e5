/*
 * Checks a field that holds the dotted path of a document, from cleaning through validation to the
 * form input. Validation reads the path as pairs of document type and identifier, optionally after
 * a compendium prefix, and the field's options then narrow the type or the depth of embedding.
 */
import "@common/primitives/module";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentUUIDField } from "@common/data/fields/document-uuid-field";
import { failureOf, recordFormInputs } from "./_support";

const ID = "abcdefgh12345678";
const TOKEN = "tokenAAAAAAAAAAA";

// CONFIG is global, so it is removed after each test to keep one test's form setup from reaching
// the next.
afterEach(() => {
  delete globalThis.CONFIG;
});

describe("DocumentUUIDField cleaning", () => {
  const field = new DocumentUUIDField();
  it.each([
    [` Actor.${ID} `, `Actor.${ID}`],
    ["   ", null],
    [null, null],
    [undefined, null]
  ])("cleans %j to %j", (value, expected) => expect(field.clean(value)).toBe(expected));
});

describe("DocumentUUIDField validation", () => {
  // The embedded option has three states: left out it accepts both depths, true demands an
  // embedded document and false refuses one.
  const fields = {
    any: new DocumentUUIDField(),
    macro: new DocumentUUIDField({ type: "Macro" }),
    embedded: new DocumentUUIDField({ embedded: true }),
    primary: new DocumentUUIDField({ embedded: false })
  };
  // Parts after the first pair must come in twos: "Scene.<id>.Token" leaves one over and
  // "Scene.<id>.Token.<id>.Extra" leaves three, so both fail. The identifier of the first pair is
  // checked for its form, but that of an embedded pair is not, which is why "Token.bad" passes.
  it.each([
    ["any", `Actor.${ID}`, undefined],
    ["any", `Scene.${ID}.Token.${TOKEN}`, undefined],
    ["any", `Compendium.world.heroes.Actor.${ID}`, undefined],
    ["any", `Scene.${ID}.Token.bad`, undefined],
    ["any", null, undefined],
    ["any", "", "may not be a blank string"],
    ["any", undefined, "may not be undefined"],
    ["any", `Potato.${ID}`, 'Invalid document type "Potato"'],
    ["any", "Actor.bad", 'Invalid document ID "bad"'],
    ["any", `Scene.${ID}.Token`, "Invalid number of embedded UUID parts"],
    ["any", `Scene.${ID}.Token.${TOKEN}.Extra`, "Invalid number of embedded UUID parts"],
    ["any", 5, "must be a string"],
    ["macro", `Macro.${ID}`, undefined],
    ["macro", `Scene.${ID}`, 'Invalid document type "Scene" which must be a "Macro"'],
    ["embedded", `Scene.${ID}.Token.${TOKEN}`, undefined],
    ["embedded", `Actor.${ID}`, "must be an embedded document"],
    ["primary", `Actor.${ID}`, undefined],
    ["primary", `Scene.${ID}.Token.${TOKEN}`, "may not be an embedded document"]
  ] as const)("%s: %j gives %j", (kind, value, expected) => expect(failureOf(fields[kind], value)).toBe(expected));
});

describe("DocumentUUIDField form input", () => {
  it("is a document tags input of one document of its type", () => {
    recordFormInputs();
    expect(new DocumentUUIDField({ type: "Actor" }).toInput({})).toMatchObject({
      builder: "createDocumentTagsInput",
      type: "Actor",
      single: true
    });
  });
});
