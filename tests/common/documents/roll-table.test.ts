/*
 * Tests roll tables and their results: defaults and cleaning, refused values, the loading of older
 * records, and who may draw. Results live inside a table, so a result's permission goes through
 * its parent, and loading a table also converts the results it holds. table() builds a table owned
 * by the other player; the world and the users are made again before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import { BaseRollTable } from "@common/documents/roll-table";
import { BaseTableResult } from "@common/documents/table-result";
import { IDS, testUsers } from "./_support";
import { installWorld } from "./_world";
import type { AnyObject } from "@common/types";

const RESULT = "result0000000001";
const SOURCE = "Compendium.world.tables.RollTable.tableSource00001";
/**
 * One message covers the range failures tested below, be it wrong order, wrong length, a missing
 * range or a null after a number.
 */
const RANGE = "BaseTableResult validation errors:\n  range: must be a length-2 array of ascending integers";

let users: ReturnType<typeof testUsers>;

beforeEach(() => {
  installWorld();
  users = testUsers();
});

/** A table of the other player with one result. */
function table(): BaseRollTable {
  return new BaseRollTable({
    _id: "table00000000001",
    name: "Loot",
    ownership: { default: LEVELS.NONE, [IDS.other]: LEVELS.OWNER },
    results: [{ _id: RESULT, range: [1, 6] }]
  });
}

describe("roll table and result records", () => {
  it("draw with replacement and show the roll by default; a result is a text of weight 1", () => {
    const created = new BaseRollTable({ name: "Loot", results: [{ range: [1, 1] }] });
    expect(created.toObject()).toMatchObject({
      img: "icons/svg/d20-grey.svg",
      description: "",
      replacement: true,
      displayRoll: true,
      results: [{ type: "text", text: "", img: null, documentId: null, weight: 1, drawn: false }]
    });
    // A formula has no default: it stays undefined and is not filled with an empty string.
    expect(created._source.formula).toBeUndefined();
  });

  it.each([[{}], [{ name: "" }]])("refuses a table of %j for its name", data => {
    expect(() => new BaseRollTable(data)).toThrow("BaseRollTable validation errors:\n  name: may not be undefined");
  });

  // Bounds are rounded before they are stored: 1.4 and 2.6 become 1 and 3. A null start before a
  // number is accepted, although the next table refuses 5 followed by null.
  it.each([
    [
      [3, 3],
      [3, 3]
    ],
    [
      [1.4, 2.6],
      [1, 3]
    ],
    [
      [null, 5],
      [null, 5]
    ],
    [
      [null, null],
      [null, null]
    ]
  ])("accepts the range %j", (range, expected) => {
    expect(new BaseTableResult({ range })._source.range).toEqual(expected);
  });

  // The outer brackets are the row and the inner ones the range, so [[]] passes an empty range and
  // [undefined] none at all.
  it.each([[[4, 3]], [[]], [[1]], [[1, 2, 3]], [[5, null]], [undefined]])("refuses the range %j", range => {
    expect(() => new BaseTableResult({ range })).toThrow(RANGE);
  });

  it.each([
    [{ weight: 0 }, "weight: must be a positive number"],
    [{ documentId: "nope" }, "documentId: must be a valid 16-character alphanumeric ID"],
    [{ type: "roll" }, 'type: "roll" is not a valid type for the TableResult Document class']
  ])("refuses %j", (data, message) => {
    expect(() => new BaseTableResult({ range: [1, 2], ...data })).toThrow(
      `BaseTableResult validation errors:\n  ${message}`
    );
  });

  // Null and blank values give way to a default, whereas the wrong values in the table above are
  // refused: a null weight becomes 1 but 0 fails, and a blank documentId becomes null but nope
  // fails.
  it.each([
    [{ weight: null }, "weight", 1],
    [{ weight: 2.4 }, "weight", 2],
    [{ documentId: "" }, "documentId", null]
  ])("cleans %j", (data, key, expected) => {
    expect(new BaseTableResult({ range: [1, 2], ...data })._source[key]).toBe(expected);
  });

  it("keeps the referenced identifier as the working value in a world that could resolve it", () => {
    expect(
      new BaseTableResult({ range: [1, 2], type: "document", documentCollection: "Actor", documentId: IDS.actor })
        .documentId
    ).toBe(IDS.actor);
  });
});

describe("older result and table records", () => {
  it.each([
    [0, "text"],
    [1, "document"],
    [2, "pack"],
    ["document", "document"]
  ])("load the result type %j as %s", (type, expected) => {
    expect(new BaseTableResult({ type, range: [1, 2] }).type).toBe(expected);
  });

  it("keep an unknown numbered type, which only lenient loading accepts", () => {
    // The number 7 has no name to map to, so it becomes the string 7. The constructor is strict
    // and throws; fromSource lets the value through.
    expect(() => new BaseTableResult({ type: 7, range: [1, 2] })).toThrow(
      'BaseTableResult validation errors:\n  type: "7" is not a valid type for the TableResult Document class'
    );
    expect(BaseTableResult.fromSource({ type: 7, range: [1, 2] }).type).toBe("7");
  });

  it("migrate the results of a table, and the table's compendium source", () => {
    const loaded = new BaseRollTable({
      name: "Loot",
      flags: { core: { sourceId: SOURCE } },
      results: [{ type: 2, range: [1, 2] }]
    });
    expect([loaded._source._stats.compendiumSource, loaded._source.results[0].type]).toEqual([SOURCE, "pack"]);
  });
});

describe("who may draw from a table", () => {
  // The player has no ownership of the table, yet may change drawn as long as nothing else but the
  // _id comes with it; adding weight is refused. The dotted drawn.value counts as drawn by its
  // first part.
  const cases: [string, keyof ReturnType<typeof testUsers>, AnyObject, boolean][] = [
    ["marks a result drawn", "player", { _id: RESULT, drawn: true }, true],
    ["marks a result not drawn", "player", { _id: RESULT, drawn: false }, true],
    ["marks a result drawn and weighs it", "player", { _id: RESULT, drawn: true, weight: 3 }, false],
    ["marks a result drawn by a dotted key below drawn", "player", { _id: RESULT, "drawn.value": true }, true],
    ["weighs a result of a table of their own", "other", { _id: RESULT, weight: 3 }, true],
    ["weighs a result, as an assistant", "assistant", { _id: RESULT, weight: 3 }, true]
  ];
  it.each(cases)("a user %s: %s", (_label, who, data, expected) => {
    expect(table().results.get(RESULT)!.canUserModify(users[who], "update", data)).toBe(expected);
  });

  it.each([
    ["other", "create", true],
    ["other", "delete", true],
    ["player", "create", false],
    ["player", "delete", false]
  ] as const)("the %s may %s a result: %s", (who, action, expected) => {
    const list = table();
    // A result to be created has to be given its parent, since the table's ownership is what tells
    // the other player from the player.
    const result =
      action === "create" ? new BaseTableResult({ range: [7, 8] }, { parent: list }) : list.results.get(RESULT)!;
    expect(result.canUserModify(users[who], action, {})).toBe(expected);
  });

  it.each([
    ["trusted", false],
    ["assistant", true]
  ] as const)("a %s may create tables: %s", (who, expected) => {
    expect(BaseRollTable.canUserCreate(users[who])).toBe(expected);
  });
});
