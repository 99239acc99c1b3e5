/*
 * Checks a field that holds one document identifier: its defaults, what cleaning makes of loose
 * input, and what validation accepts. Cleaning and validation are tried apart, so values that
 * cleaning would have changed, such as an absent value or a number, also reach the validator as
 * they are.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { DocumentIdField } from "@common/data/fields/document-id-field";
import { BaseEffect } from "../../abstract/test-documents";
import { failureOf } from "./_support";

const ID = "abcdefgh12345678";

describe("DocumentIdField", () => {
  const field = new DocumentIdField();

  it("is a required, nullable, read-only field that starts as null", () => {
    expect([field.required, field.nullable, field.readonly, field.blank, field.initial]).toEqual([
      true,
      true,
      true,
      false,
      null
    ]);
  });

  // The document gives its _id, but the parsed record is cast to text although it carries an _id
  // and a constructor entry. The resulting "[object Object]" has 15 characters, so it could not
  // pass as an identifier.
  it.each([
    ["a blank text", "   ", null],
    ["a padded identifier", ` ${ID} `, ID],
    ["null", null, null],
    ["an absent value", undefined, null],
    ["a document", new BaseEffect({ _id: ID, name: "Blessed" }), ID],
    [
      "a record shaped as a document, read from the wire",
      JSON.parse(`{"_id":"${ID}","constructor":{"documentName":"Actor"}}`),
      "[object Object]"
    ],
    ["a number", 12, "12"]
  ])("cleans %s to %j", (_title, value, expected) => expect(field.clean(value)).toBe(expected));

  // The near misses have 15 characters, 17 characters, and 16 with an underscore, which tests
  // length and alphabet separately.
  it.each([
    [ID, undefined],
    [null, undefined],
    ["", "may not be a blank string"],
    [undefined, "may not be undefined"],
    ["12", "must be a valid 16-character alphanumeric ID"],
    ["abcdefgh1234567", "must be a valid 16-character alphanumeric ID"],
    ["abcdefgh123456789", "must be a valid 16-character alphanumeric ID"],
    ["abcdefgh1234567_", "must be a valid 16-character alphanumeric ID"],
    [12, "must be a valid 16-character alphanumeric ID"]
  ])("validates %j: %j", (value, expected) => expect(failureOf(field, value)).toBe(expected));

  it("answers a custom validator's refusal with its own message", () => {
    expect(failureOf(new DocumentIdField({ validate: () => false }), ID)).toBe("is not a valid Document ID string");
  });
});
