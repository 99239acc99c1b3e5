/*
 * Checks a field that maps user identifiers, and the key "default", to permission levels. Cleaning
 * is lenient about the wrong kind of value, while validation goes through the entries and answers
 * with one shared message for a bad key or level. The remaining cases guard against shared state:
 * neither two cleaned records nor a source and its working value may be the same object.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import { DocumentOwnershipField } from "@common/data/fields/document-ownership-field";
import { failureOf } from "./_support";

const USER = "abcdefgh12345678";
const OTHER = "ZYXWVUTS87654321";
const INVALID = "is not a mapping of user IDs and document permission levels";

describe("DocumentOwnershipField", () => {
  const field = new DocumentOwnershipField();

  it("gives every record its own copy of the initial record", () => {
    const first = field.clean(undefined) as Record<string, number>;
    const second = field.clean(undefined);
    first.default = LEVELS.OWNER;
    expect(second).toEqual({ default: LEVELS.NONE });
  });

  // Null falls back to the initial record, while a text or a list becomes an empty record without
  // a default entry.
  it.each([
    ["a text", "OWNER", {}],
    ["a list", [1, 2], {}],
    ["null", null, { default: LEVELS.NONE }]
  ])("cleans %s to %j", (_title, value, expected) => expect(field.clean(value)).toEqual(expected));

  // A removal entry is the prefix "-=" before a user identifier, and its value must be null. The
  // prefix does not work for "default", and a valid removal entry does not end the check of the
  // entries after it.
  it.each([
    ["a default and a user entry", { default: LEVELS.LIMITED, [USER]: LEVELS.OWNER }, undefined],
    ["every level", { default: LEVELS.INHERIT, [USER]: LEVELS.NONE, [OTHER]: LEVELS.OBSERVER }, undefined],
    ["an empty record", {}, undefined],
    ["a removal entry with null", { default: LEVELS.NONE, [`-=${USER}`]: null }, undefined],
    ["the key Default", { Default: LEVELS.NONE }, INVALID],
    ["a short user key", { abc: LEVELS.NONE }, INVALID],
    ["a level outside the table", { [USER]: 4 }, INVALID],
    ["a level given as text", { [USER]: "3" }, INVALID],
    ["a removal entry with a level", { [`-=${USER}`]: LEVELS.NONE }, INVALID],
    ["a removal entry of a bad key", { "-=default": null }, INVALID],
    ["a bad key after a valid removal entry", { [`-=${USER}`]: null, "not-an-id": LEVELS.NONE }, INVALID],
    ["a number", 3, "must be an object"]
  ])("%s gives %j", (_title, value, expected) => expect(failureOf(field, value)).toBe(expected));

  it("runs a custom validator only when every entry passes", () => {
    const seen: unknown[] = [];
    // The void makes the validator return undefined instead of the new length that push gives, so
    // it records the value without passing a verdict.
    const custom = new DocumentOwnershipField({ validate: (value: unknown) => void seen.push(value) });
    failureOf(custom, { Default: LEVELS.NONE });
    failureOf(custom, { default: LEVELS.NONE });
    expect(seen).toEqual([{ default: LEVELS.NONE }]);
  });

  it("works on a copy of the source record", () => {
    const source = { default: LEVELS.NONE };
    const working = field.initialize(source) as Record<string, number>;
    working.default = LEVELS.OWNER;
    expect(source).toEqual({ default: LEVELS.NONE });
  });
});
