/*
 * Checks that the JSON text `dump` writes with `json: true` equals `JSON.stringify` of the records
 * a plain `dump` reads. Each entry of `worlds` supplies records, which `openWith` stores through a
 * class, and a function that then alters the store directly through its sublevels. The second
 * suite picks those worlds by index, writes once more, and compares a text renewed from an earlier
 * one with a full read. The third cuts the same texts into runs and joins them again. `classes`
 * and `logger` are replaced before each test, so damage done in one case does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LevelBatch, LevelDatabase } from "@server/database/index";
import type { StoredRecord } from "@server/database/level-database";
import { type EarlierText, recordRuns } from "@server/database/stored-texts";
import { installWorld, lines, removeWorld } from "./_support";
import type { TestLogger } from "../../support/host";

type Classes = ReturnType<typeof installWorld>["classes"];

/** A class as these tests write and dump it. */
type Dumping = Classes[string] & {
  /**
   * Only this overload takes `since`, an earlier text together with what was touched after it. The
   * answer is a list of buffers, which callers must concatenate before decoding.
   */
  dump(options: { sort?: string; json: true; since?: EarlierText }): Promise<Buffer[]>;
  dump(options?: { sort?: string }): Promise<StoredRecord[]>;
  batchWrite(record: StoredRecord, batch: LevelBatch, options: object): void;
};

let classes: Classes;
let logger: TestLogger;

beforeEach(() => {
  // The parentheses are required: without them the opening brace would start a block, not a
  // destructuring assignment to the two outer variables.
  ({ classes, logger } = installWorld());
});

afterEach(() => removeWorld(classes));

/** Connect a class, let it be read, and write the records through it. */
async function openWith(cls: Dumping, records: StoredRecord[]): Promise<LevelDatabase> {
  const db = (await cls.connect())!;
  // Migration runs before any record is written here, so it cannot repair or reshape what a case
  // stores afterwards.
  await cls.migrateDocuments();
  const batch = db.batch() as LevelBatch;
  // With `writeEmbedded`, embedded documents go to their own sublevels and the parent keeps a list
  // of their identifiers. The later steps depend on this layout when they read `items` as strings.
  for (const record of records) cls.batchWrite(record, batch, { writeEmbedded: true });
  await batch.write();
  return db;
}

/**
 * `more` is spread last, so a case can replace any default, such as `system` or the empty
 * `effects`.
 */
const item = (id: string, name: string, more: StoredRecord = {}): StoredRecord => ({
  _id: id,
  name,
  type: "base",
  system: {},
  effects: [],
  ...more
});

/** Text that a scan of brackets and strings has to step over. */
const AWKWARD = 'a "[{" \\ ü \u2028 }],"effects":["x"] \\"';

/**
 * Worlds written as the server writes them, then changed in the store as an old version, a
 * module or a damaged disk may leave them after the launch's joins and migrations have run.
 */
const worlds: [string, string, string | undefined, () => StoredRecord[], (db: LevelDatabase) => Promise<void>][] = [
  [
    "actors whose lists are out of key order, name a missing item or none, and whose items hold effects",
    "Actor",
    "name",
    () => [
      {
        _id: "actorZed00000001",
        name: "Zed",
        type: "base",
        system: { notes: AWKWARD, effects: [], _id: "" },
        items: [
          item("itemC00000000003", "C", { system: { effects: ["nested"], _id: "" } }),
          item("itemA00000000001", AWKWARD, { flags: { deep: { effects: [{ _id: "x" }] } } }),
          item("itemB00000000002", "B", { effects: [{ _id: "effectB000000001", name: "B's", changes: [] }] })
        ],
        effects: [{ _id: "effectZ000000001", name: "Z's" }]
      },
      { _id: "actorAbe00000002", name: "Abe", type: "base", items: [item("itemD00000000004", "D")], effects: [] },
      { _id: "actorAbe00000003", name: "Abe", type: "base", items: [], effects: [] },
      { _id: "actorNil00000004", name: "Nil", type: "base" }
    ],
    async db => {
      const actors = db.sublevels.actors;
      const items = db.sublevels["actors.items"];
      // The stored actor holds identifiers, not items; each item lies in `actors.items` under the
      // actor's key, a dot and its own key.
      const zed = (await actors.get("actorZed00000001"))!;
      // A missing item, one without an identifier and one without its effects field, then one that the list does not name
      zed.items = [...(zed.items as string[]), "itemGone00000005", "itemBare00000006", "itemLack00000007"];
      await actors.put("actorZed00000001", zed);
      // The key carries the identifier that the list names, so the record can be found although
      // its own `_id` is empty.
      await items.put("actorZed00000001.itemBare00000006", { _id: "", name: "Bare", type: "base", effects: [] });
      // The only `effects` here sits inside `system`, so a search that ignores nesting would take
      // it for the missing top-level field.
      await items.put("actorZed00000001.itemLack00000007", {
        _id: "itemLack00000007",
        name: "Lack",
        system: { effects: [] }
      });
      // This key shares the actor's prefix, so a scan over the prefix meets the item although no
      // list asks for it.
      await items.put("actorZed00000001.itemNone00000008", item("itemNone00000008", "Unlisted"));
      // An actor stored by an old version: no item list, and a field that a migration would rename
      await actors.put("actorOld00000009", {
        _id: "actorOld00000009",
        name: "Old",
        type: "base",
        permission: { default: 2 },
        effects: []
      });
      // A list that is not a list, and an item whose effects are not a list
      await actors.put("actorOdd00000010", {
        _id: "actorOdd00000010",
        name: "Odd",
        items: "itemD00000000004",
        effects: []
      });
      await items.put("actorAbe00000002.itemD00000000004", { ...item("itemD00000000004", "D"), effects: "none" });
    }
  ],
  [
    "scenes whose tokens hold deltas with tombstones, several sublevels down",
    "Scene",
    "name",
    () => [
      {
        _id: "sceneS0000000001",
        name: "S",
        walls: [{ _id: "wallW00000000001", c: [0, 0, 10, 10] }],
        tokens: [
          {
            _id: "tokenT0000000001",
            name: "T",
            delta: {
              _id: "tokenT0000000001",
              items: [
                { _id: "itemT00000000001", _tombstone: true },
                item("itemT00000000002", "Kept", { effects: [{ _id: "effectT000000001", name: "E" }] })
              ],
              effects: []
            }
          },
          { _id: "tokenT0000000002", name: "Bare", delta: null }
        ]
      },
      { _id: "sceneR0000000002", name: "R" }
    ],
    async db => {
      // A token whose delta record is missing
      const tokens = db.sublevels["scenes.tokens"];
      // Overwrites the token that was stored with a null delta; the new value names a record that
      // is never put.
      await tokens.put("sceneS0000000001.tokenT0000000002", {
        _id: "tokenT0000000002",
        name: "Bare",
        delta: "deltaGone0000001"
      });
    }
  ],
  [
    "many actors, whose items and their effects are read in parts side by side",
    "Actor",
    "name",
    () =>
      Array.from({ length: 1500 }, (_, a) => ({
        _id: `actor${String(a).padStart(11, "0")}`,
        name: `Actor ${a % 7}`,
        type: "base",
        items: [2, 1, 0].map(i =>
          item(`item${String(a * 3 + i).padStart(12, "0")}`, `Item ${i}`, {
            // Every fifth actor's last item holds an effect, whose record lies a sublevel further down
            effects: a % 5 || i ? [] : [{ _id: `effect${String(a).padStart(10, "0")}`, name: `Effect of ${a}` }]
          })
        ),
        effects: []
      })),
    async db => {
      // Every hundredth actor names an item that is not stored
      for (let a = 0; a < 1500; a += 100) {
        // Padding to 11 digits rebuilds the key made above: 100 gives `actor00000000100`, whose
        // items are numbered 302, 301 and 300.
        const key = `actor${String(a).padStart(11, "0")}`;
        const actor = (await db.sublevels.actors.get(key))!;
        // The unstored name goes first, so the three real items must still be joined in their
        // order after a miss.
        await db.sublevels.actors.put(key, { ...actor, items: ["itemGone00000000", ...(actor.items as string[])] });
      }
    }
  ],
  [
    "actors whose identifiers are not plain keys",
    "Actor",
    undefined,
    () => [
      { _id: "actorDot00000001", name: "Dot", type: "base", items: [item("item.dotted00001", "Dotted")], effects: [] }
    ],
    async db => {
      // A dot also joins the parts of compound keys, so this single identifier looks like a parent
      // and a child.
      await db.sublevels.actors.put("actor.two0000002", {
        _id: "actor.two0000002",
        name: "Two",
        items: [],
        effects: []
      });
    }
  ],
  [
    "actors whose identifiers order one way as text and another as stored bytes",
    "Actor",
    undefined,
    () => [],
    async db => {
      // "\u{1F600}" comes before "\uFF21" as text, after it as UTF-8 bytes
      for (const [actorId, itemId] of [
        ["actor\u{1F600}", "item\u{1F600}"],
        ["actor\uFF21", "item\uFF21"]
      ]) {
        // The emoji starts with code unit D83D, below FF21, but its first UTF-8 byte is F0, above
        // EF. Merging two sublevels by comparing strings would therefore disagree with the order
        // in which the store yields keys.
        await db.sublevels.actors.put(actorId, { _id: actorId, name: actorId, items: [itemId], effects: [] });
        await db.sublevels["actors.items"].put(`${actorId}.${itemId}`, item(itemId, itemId));
      }
    }
  ]
];

describe("a collection's JSON written from the stored texts", () => {
  it.each(worlds)(
    "is the JSON of its records as they are read, with the same warnings: %s",
    async (_name, type, sort, records, change) => {
      const cls = classes[type] as Dumping;
      const db = await openWith(cls, records());
      await change(db);
      // Drops warnings raised during setup, so that only those of the next dump are compared.
      logger.warn.mockClear();
      const read = JSON.stringify(await cls.dump(sort ? { sort } : {}));
      // Sorted because the comparison is about which warnings appear and how often, not the order
      // in which the two ways raise them.
      const warned = lines(logger.warn).sort();
      logger.warn.mockClear();
      const written = await cls.dump({ ...(sort ? { sort } : {}), json: true });
      // The buffers are joined before decoding, since a character of several bytes, such as those
      // in `AWKWARD`, could be split between two of them.
      expect(Buffer.concat(written).toString()).toBe(read);
      expect(lines(logger.warn).sort()).toEqual(warned);
    }
  );

  it("is the JSON of no records for an empty collection", async () => {
    const cls = classes.Actor as Dumping;
    await openWith(cls, []);
    expect(Buffer.concat(await cls.dump({ sort: "name", json: true })).toString()).toBe("[]");
  });
});

/**
 * Writes of the damaged worlds (by their index), as the server and older versions leave the store,
 * and whether the text written after them reads the collection whole: a write that touches a few
 * of its records has only those read again.
 */
const changes: [string, number, boolean, (db: LevelDatabase) => Promise<unknown>][] = [
  [
    "an update of an actor that moves it in the sort",
    0,
    false,
    async db => {
      const abe = (await db.sublevels.actors.get("actorAbe00000003"))!;
      // "Zora" sorts after "Zed", so the record leaves its place beside the other Abe and the
      // renewed text must move it, not just replace it.
      await db.sublevels.actors.put("actorAbe00000003", { ...abe, name: "Zora" });
    }
  ],
  [
    "an update of an embedded item",
    0,
    false,
    db => db.sublevels["actors.items"].put("actorAbe00000002.itemD00000000004", item("itemD00000000004", "Dull"))
  ],
  [
    "an update of an item's effect, two sublevels down",
    0,
    false,
    db =>
      db.sublevels["actors.items.effects"].put("actorZed00000001.itemB00000000002.effectB000000001", {
        _id: "effectB000000001",
        name: "Sharper",
        changes: []
      })
  ],
  [
    "the creation of an actor with an item, in one batch",
    0,
    false,
    db =>
      db
        .batch()
        .put(db.sublevels.actors.prefixKey("actorNew00000011"), {
          _id: "actorNew00000011",
          name: "Abe",
          items: ["itemNew000000011"],
          effects: []
        })
        .put(db.sublevels["actors.items"].prefixKey("actorNew00000011.itemNew000000011"), item("itemNew000000011", "N"))
        .write()
  ],
  [
    "the deletion of an actor and its item",
    0,
    false,
    db =>
      db.batch([
        { type: "del", key: db.sublevels.actors.prefixKey("actorAbe00000002") },
        { type: "del", key: db.sublevels["actors.items"].prefixKey("actorAbe00000002.itemD00000000004") }
      ])
  ],
  [
    "the deletion of an item that its actor still lists",
    0,
    false,
    db => db.sublevels["actors.items"].delMany(["actorZed00000001.itemB00000000002"])
  ],
  [
    "an actor stored under a key that is not its identifier",
    0,
    true,
    db => db.sublevels.actors.put("actorKey00000012", { _id: "actorOther000012", name: "Other", effects: [] })
  ],
  ["a write outside the collection's sublevels", 0, true, db => db.put("scratch", {})],
  [
    "an update of an item of a token's delta, three sublevels down",
    1,
    false,
    async db => {
      // The token's identifier appears twice because its delta has the same `_id`: the parts are
      // scene, token, delta and item.
      const key = "sceneS0000000001.tokenT0000000001.tokenT0000000001.itemT00000000002";
      const kept = (await db.sublevels["scenes.tokens.delta.items"].get(key))!;
      await db.sublevels["scenes.tokens.delta.items"].put(key, { ...kept, name: "Changed" });
    }
  ]
];

describe("a collection's JSON written again after writes", () => {
  it.each(changes)("is the text of a full read after %s", async (_name, world, whole, write) => {
    // Worlds are chosen by position, so inserting one earlier in the table changes what the
    // indexes in `changes` refer to.
    const [, type, sort, records, damage] = worlds[world];
    const cls = classes[type] as Dumping;
    const db = await openWith(cls, records());
    // The damage comes before the first text, leaving the write under test as the only difference
    // between that text and the store.
    await damage(db);
    const text = await cls.dump({ sort, json: true });
    // The text must be accepted here, because the lookup of `written("text")` below assumes that
    // an entry exists.
    expect(db.keepWritten("text", text, db.writeCount)).toBe(true);
    await write(db);
    // Read after the write, so that `touched` includes it.
    const since = { text, touched: db.written("text")!.touched };
    // Calls to `texts` on the collection's own sublevel stand for a whole read. The spy is set
    // after the first dump, whose read must not count.
    const reads = vi.spyOn(db.sublevels[cls.collectionName as string], "texts");
    const renewed = Buffer.concat(await cls.dump({ sort, json: true, since })).toString();
    // Checked before the comparison dump below, which reads in full and would spoil the count.
    expect(reads.mock.calls.length).toBe(whole ? 1 : 0);
    reads.mockRestore();
    expect(renewed).toBe(Buffer.concat(await cls.dump({ sort, json: true })).toString());
  });

  it("is the text of a full read after writes that follow each other, each written from the one before", async () => {
    const cls = classes.Actor as Dumping;
    const [, , sort, records] = worlds[2];
    const db = await openWith(cls, records());
    let text = await cls.dump({ sort, json: true });
    // Record 3 goes from "Actor 3" to "Actor 0", and its second turn writes the same name again.
    // Record 700 goes from "Actor 0" to "Actor 1", and 1499, the last key, from "Actor 1" to
    // "Actor 2". With few distinct names, each move lands among many equal ones.
    for (const a of [3, 700, 3, 1499]) {
      // Keeps the newest text in each round, so the next renewal builds on a renewed text and an
      // error would carry forward.
      db.keepWritten("text", text, db.writeCount);
      const key = `actor${String(a).padStart(11, "0")}`;
      const actor = (await db.sublevels.actors.get(key))!;
      await db.sublevels.actors.put(key, { ...actor, name: `Actor ${a % 3}` });
      text = await cls.dump({ sort, json: true, since: { text, touched: db.written("text")!.touched } });
      expect(Buffer.concat(text).toString()).toBe(Buffer.concat(await cls.dump({ sort, json: true })).toString());
    }
  });
});

describe("a collection's JSON written from the stored texts, in runs of its records", () => {
  it.each(worlds.map((world, index) => [world[0], index] as const))(
    "holds every record in order, each run a JSON list of at least the bytes asked but the last: %s",
    async (_name, world) => {
      const [, type, sort, records, damage] = worlds[world];
      const cls = classes[type] as Dumping;
      const db = await openWith(cls, records());
      await damage(db);
      const text = await cls.dump({ sort, json: true });
      const whole = JSON.parse(Buffer.concat(text).toString()) as StoredRecord[];
      // Runs of a few records each, whatever their length
      const least = Math.ceil(Buffer.concat(text).byteLength / 3);
      // A text written otherwise than from its records' texts goes whole
      const runs = (recordRuns(text, least) ?? [Buffer.concat(text)]).map(
        run => JSON.parse(run.toString()) as StoredRecord[]
      );
      // Worlds of two records are exempt, since one record may hold most of the bytes. For the
      // larger ones this also fails if `recordRuns` gave nothing and the whole text was used
      // instead.
      if (whole.length > 3) expect(runs.length).toBeGreaterThan(1);
      // Shows that no record is lost, doubled or reordered where the text is cut.
      expect(runs.flat()).toEqual(whole);
      // The last run is left out because it takes whatever remains. Bytes are counted, not
      // characters, as `least` is a byte length.
      for (const run of runs.slice(0, -1)) expect(Buffer.byteLength(JSON.stringify(run))).toBeGreaterThanOrEqual(least);
    }
  );

  it("is one empty run for an empty collection, and none for a text written otherwise", async () => {
    const cls = classes.Actor as Dumping;
    await openWith(cls, []);
    // The minimum of 10 exceeds the two bytes of `[]`, which is allowed because the only run is
    // also the last.
    const empty = recordRuns(await cls.dump({ sort: "name", json: true }), 10);
    expect(empty?.map(run => run.toString())).toEqual(["[]"]);
    // Valid JSON is not enough: a buffer that `dump` did not produce yields undefined, the case
    // that the fallback to the whole text covers above.
    expect(recordRuns([Buffer.from('[{"a":1},{"b":2}]')], 1)).toBeUndefined();
  });
});
