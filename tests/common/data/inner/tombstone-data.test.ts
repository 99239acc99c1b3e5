/*
 * Checks that a tombstone record reduces its input to an identifier and a true mark, refuses a
 * false mark or a malformed identifier, and does not let its identifier be reassigned.
 */
import "@common/primitives/module";
import { describe, expect, it } from "vitest";
import { TombstoneData } from "@common/data/inner/tombstone-data";

const ID = "abcdefgh12345678";

describe("TombstoneData", () => {
  it("stores the identifier it removes and the tombstone mark, and nothing else", () => {
    expect(new TombstoneData({ _id: ID, name: "gone" }).toObject()).toEqual({ _id: ID, _tombstone: true });
  });

  it.each([
    [
      "a mark of false",
      { _id: ID, _tombstone: false },
      `TombstoneData [${ID}] validation errors:\n  _tombstone: must be true`
    ],
    [
      "a malformed identifier",
      { _id: "x" },
      "TombstoneData [x] validation errors:\n  _id: must be a valid 16-character alphanumeric ID"
    ]
  ])("refuses %s", (_title, data, message) => expect(() => new TombstoneData(data)).toThrow(message));

  it("fixes its identifier once set", () => {
    // The cast gives the type a writable _id, so the assignment below compiles and the refusal is
    // observed at run time.
    const tombstone = new TombstoneData({ _id: ID }) as TombstoneData & { _id: string };
    expect(() => {
      tombstone._id = "otherIdentifier1";
    }).toThrow(TypeError);
    expect(tombstone._id).toBe(ID);
  });
});
