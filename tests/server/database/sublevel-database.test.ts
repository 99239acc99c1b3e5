import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LevelDatabase, QueryOperation, type SublevelDatabase } from "@server/database/index";
import { MAX_IN_VALUES } from "@server/database/query";
import { installWorld, lines, removeWorld, temporaryFolder } from "./_support";
import type { TestLogger } from "../../support/host";

/** Identifiers that the next draws give, in turn, and the lengths that every draw asked for. */
const draws = vi.hoisted(() => ({ next: [] as string[], lengths: [] as (number | undefined)[] }));

vi.mock("@common/utils/ids", async original => {
  const ids = await original<typeof import("@common/utils/ids")>();
  return {
    ...ids,
    randomID(length?: number) {
      draws.lengths.push(length);
      return draws.next.shift() ?? ids.randomID(length);
    }
  };
});

let logger: TestLogger;
let actors: SublevelDatabase;
let items: SublevelDatabase;

/** Stored in this key order; the names sort otherwise by code unit. */
const RECORDS = [
  { _id: "a", name: "zeta", folder: "f1", level: 3, tags: ["x"], flags: { core: { sheet: "s" } } },
  { _id: "b", name: "Beta", folder: "f2", level: 1, tags: ["x"], flags: {} },
  { _id: "c", name: "alpha", folder: null, level: 2, tags: [], flags: { core: { sheet: "t" } } }
];

beforeEach(async () => {
  ({ logger } = installWorld());
  const db = await LevelDatabase.connect("actors", path.join(temporaryFolder(), "actors"), {
    sublevels: ["actors", "actors.items"]
  });
  actors = db.sublevels.actors;
  items = db.sublevels["actors.items"];
  for (const record of RECORDS) await actors.put(record._id, structuredClone(record));
});

afterEach(() => removeWorld());

async function ids(query?: Record<string, unknown>): Promise<string[]> {
  return ((await actors.find(query)) as { _id: string }[]).map(record => record._id);
}

describe("the query language", () => {
  it.each([
    ["no query matches every record in key order", undefined, ["a", "b", "c"]],
    ["a plain value needs strict equality", { level: 1 }, ["b"]],
    ["a value of another type does not match", { level: "1" }, []],
    ["null matches null only", { folder: null }, ["c"]],
    ["__in accepts any listed value", { _id__in: ["a", "c", "q"] }, ["a", "c"]],
    ["__in with null among the values", { folder__in: [null, "f2"] }, ["b", "c"]],
    ["an unknown operator is dropped and sets no condition", { level__gt: 2 }, ["a", "b", "c"]],
    ["a list as a plain condition never matches", { tags: ["x"] }, []],
    ["a nested condition reads the nested record", { flags: { core: { sheet: "t" } } }, ["c"]],
    ["a nested condition fails where the nested record is missing", { flags: { core: { sheet: "s" } } }, ["a"]],
    ["a nested condition fails where the record lacks the field", { missing: { x: 1 } }, []],
    ["an empty nested condition always holds", { missing: {} }, ["a", "b", "c"]]
  ])("%s", async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it("throws when an __in operand is not a list, and writes nothing", async () => {
    const message = "You must provide an array of target values when querying field__in";
    await expect(actors.find({ folder__in: "f1" })).rejects.toThrow(message);
    await expect(actors.findDelete({ folder__in: "f1" })).rejects.toThrow(message);
    expect(await ids()).toEqual(["a", "b", "c"]);
  });

  it("refuses an __in of more values than a query may accept, and takes as many", async () => {
    const values = Array.from({ length: MAX_IN_VALUES + 1 }, (_, n) => n);
    await expect(actors.find({ _id__in: values })).rejects.toThrow(
      new RangeError("A query may accept at most 100000 values for _id__in; this one gives 100001")
    );
    expect(await ids({ _id__in: values.slice(1) })).toEqual([]);
  });

  it("reads the values of an __in once, however many records it tests", async () => {
    for (let n = 0; n < 200; n++) await actors.put(`r${n}`, { _id: `r${n}`, level: n });
    let reads = 0;
    const values = new Proxy(
      Array.from({ length: 1000 }, (_, n) => n * 3),
      {
        get(target, key, receiver) {
          if (typeof key === "string" && /^\d+$/.test(key)) reads += 1;
          return Reflect.get(target, key, receiver);
        }
      }
    );
    expect(await actors.find({ level__in: values })).toHaveLength(68);
    expect(reads).toBe(1000);
  });

  it("reads an __in list as it stands at each scan, after the caller added to it", async () => {
    const wanted = ["a"];
    const query = { _id__in: wanted };
    const first = await ids({ _id__in: wanted });
    wanted.push("c");
    expect([first, await ids({ _id__in: wanted }), await ids(query)]).toEqual([["a"], ["a", "c"], ["a", "c"]]);
  });

  it("compiles the caller's query in place", async () => {
    const query: Record<string, unknown> = { _id__in: ["b"], flags: { core__in: [undefined] } };
    await actors.find(query);
    expect(Object.keys(query)).toEqual(["flags", "_id"]);
    expect(query._id).toBeInstanceOf(QueryOperation);
    expect((query._id as QueryOperation).target).toEqual(["b"]);
    expect(JSON.stringify(query)).toBe('{"flags":{"core":{}},"_id":{}}');
  });
});

describe("scans", () => {
  it.each([
    ["a field name sorts ascending by code unit", "name", ["b", "c", "a"]],
    ["a direction of -1 sorts descending", { level: -1 }, ["a", "c", "b"]],
    ["equal values keep key order", { tags: 1 }, ["a", "b", "c"]]
  ])("%s", async (_name, sort, expected) => {
    const found = (await actors.find(undefined, { sort })) as { _id: string }[];
    expect(found.map(record => record._id)).toEqual(expected);
  });

  it("leaves a missing value against a number to the next field, so the ranked records keep their order", async () => {
    // In this key order, a missing rank that decided the pair as equal put rank 2 before rank 1
    const stored = [
      { _id: "p", name: "c" },
      { _id: "r", rank: 2, name: "b" },
      { _id: "s", name: "a" },
      { _id: "q", rank: 1, name: "a" }
    ];
    for (const [n, record] of stored.entries()) await items.put(`a.${n}`, record);
    const found = (await items.find(undefined, { sort: { rank: 1, name: 1 } })) as { _id: string }[];
    expect(found.map(record => record._id)).toEqual(["s", "q", "r", "p"]);
  });

  it("projects each record before mapping it", async () => {
    const found = await actors.find({ _id: "a" }, { project: { name: true, flags: { core: true } }, map: r => [r] });
    expect(found).toEqual([[{ name: "zeta", flags: { core: { sheet: "s" } } }]]);
  });

  it("awaits the mapping of each record before it maps the next, in key order", async () => {
    const events: string[] = [];
    const found = await actors.find(undefined, {
      map: async record => {
        events.push(`start ${String(record._id)}`);
        // The first record's mapping takes longest: a later one must not begin meanwhile
        await new Promise(resolve => setTimeout(resolve, record._id === "a" ? 30 : 0));
        events.push(`end ${String(record._id)}`);
        return record._id;
      }
    });
    expect(found).toEqual(["a", "b", "c"]);
    expect(events).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it("returns the first of several matches of findOne and warns once", async () => {
    const found = (await actors.findOne({ _id__in: ["c", "b"] })) as { _id: string };
    expect(found._id).toBe("b");
    expect(lines(logger.warn)).toEqual(['Multiple results found for query "{"_id":{}}"']);
  });

  it("merges changes into every match in one batch", async () => {
    await actors.findUpdate({ folder__in: ["f1", "f2"] }, { "flags.core.locked": true, level: 9 });
    expect(await actors.getMany(["a", "b", "c"])).toEqual([
      { ...RECORDS[0], level: 9, flags: { core: { sheet: "s", locked: true } } },
      { ...RECORDS[1], level: 9, flags: { core: { locked: true } } },
      RECORDS[2]
    ]);
  });

  it("deletes the matches and answers with them", async () => {
    expect(await actors.findDelete({ level__in: [1, 2] })).toEqual([RECORDS[1], RECORDS[2]]);
    expect(await ids()).toEqual(["a"]);
  });
});

describe("single keys", () => {
  it.each([
    ["draws again while the identifier is a key of the sublevel", () => actors, ["a", "c", "actorNew00000001"]],
    // The embedded keys are compound ("a.i"), so a draw equal to a parent's identifier is free
    ["takes the first draw in a sublevel of compound keys", () => items, ["a"]]
  ])("%s", async (_name, sublevel, drawn) => {
    await items.put("a.i", { _id: "i" });
    draws.next = [...drawn];
    draws.lengths = [];
    expect(await sublevel().createNewId()).toBe(drawn.at(-1));
    expect(draws.lengths).toEqual(drawn.map(() => 16));
  });

  it("reads a missing key as absent and deletes only keys that exist", async () => {
    expect(await actors.get("missing")).toBeUndefined();
    expect(await actors.has("a")).toBe(true);
    expect(await actors.has("missing")).toBe(false);
    expect(await actors.delMany(["missing", "b"])).toEqual([undefined, RECORDS[1]]);
    expect(await ids()).toEqual(["a", "c"]);
  });
});
