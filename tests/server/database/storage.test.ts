/*
 * Writes Actor and Scene documents through their classes to LevelDB databases in a throwaway
 * world, then compares the raw stored entries, the documents read back and the logged warnings. A
 * parent and its embedded documents are stored as separate records: the parent keeps only ids, and
 * a child's key joins the ids from the top document down, so a lost, damaged or unlisted record
 * can be set up with a plain `put`. Each test connects its class and migrates it before reading,
 * then writes through `save` or a batch. The classes, logger and world folder are replaced before
 * each test, so the same few ids serve throughout.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type Document from "@common/abstract/document";
import type { LevelBatch, LevelDatabase } from "@server/database/index";
import { storedSceneText } from "../../common/documents/_stored-scene";
import { installWorld, lines, rawEntries, removeWorld } from "./_support";
import type { TestLogger } from "../../support/host";
import { internals } from "../../support/stand-ins";

/** A stored document's own save, which the tests call. */
type Saving = { save(): Promise<unknown> };

/** An embedded field's read of its records below one stored record. */
type StoredField = {
  /**
   * `key` is the dotted id path of `record` and `sublevel` the name of the sublevel that `record`
   * itself lies in, not that of its children. For a token, `key` is `S.T` and `sublevel` is
   * `scenes.tokens`; its delta is then read from `scenes.tokens.delta`.
   */
  expandEmbedded(record: object, key: string, sublevel: string, db: LevelDatabase): Promise<unknown>;
};

type Classes = ReturnType<typeof installWorld>["classes"];

/**
 * Replaced by `beforeEach` and read when a test runs. Code that runs while tests are being
 * collected, such as the `it.each` table, must use them inside functions only.
 */
let classes: Classes;
let logger: TestLogger;
let world: string;

/**
 * The ids matter for their sort order as well: `itemI2…` comes before `itemII…` because the digit
 * 2 sorts before the letter I, which fixes the order expected of raw entries.
 */
const A = "actorAAAAAAAAAAA";
const I = "itemIIIIIIIIIIII";
const E1 = "effectE1E1E1E1E1";
const E2 = "effectE2E2E2E2E2";
const S = "sceneSSSSSSSSSSS";
const T = "tokenTTTTTTTTTTT";
const I2 = "itemI2I2I2I2I2I2";

beforeEach(() => {
  ({ classes, logger, world } = installWorld());
});

afterEach(() => removeWorld(classes));

/** Connect a class and let it be read. */
async function open(cls: Classes[string]): Promise<LevelDatabase> {
  const db = (await cls.connect())!;
  // Connecting and migrating are separate steps. Connecting removes orphans, while unlisted
  // children are joined back to their parent only here, so tests of those repairs call the two by
  // themselves.
  await cls.migrateDocuments();
  return db;
}

/** The worked example: actor A with item I carrying effect E1, and effect E2 of its own. */
function exampleActor(): Document {
  return new classes.Actor({
    _id: A,
    name: "A",
    type: "base",
    items: [{ _id: I, name: "I", type: "base", effects: [{ _id: E1, name: "E1" }] }],
    effects: [{ _id: E2, name: "E2" }]
  });
}

/** The stored entries as key and the few fields a test looks at. */
async function layout(db: LevelDatabase, fields: string[]): Promise<[string, Record<string, unknown>][]> {
  return (await rawEntries(db)).map(([key, value]) => {
    const record = value as Record<string, unknown>;
    // A field that a record lacks is left out rather than shown as undefined. Naming a field
    // therefore also checks its absence: an expected token without `items` fails if the stored
    // token has that field.
    return [key, Object.fromEntries(fields.filter(f => f in record).map(f => [f, record[f]]))];
  });
}

describe("the on-disk layout", () => {
  it("stores an actor with its item, the item's effect and its own effect as four keyed records", async () => {
    const db = await open(classes.Actor);
    const actor = exampleActor();
    await internals<Saving>(actor).save();

    // Raw entries are compared in key order. `!actors!` comes before `!actors.effects!` because
    // `!` sorts before the dot, and the effects sublevel comes before the items one.
    expect(await layout(db, ["_id", "name", "items", "effects"])).toEqual([
      [`!actors!${A}`, { _id: A, name: "A", items: [I], effects: [E2] }],
      [`!actors.effects!${A}.${E2}`, { _id: E2, name: "E2" }],
      [`!actors.items!${A}.${I}`, { _id: I, name: "I", effects: [E1] }],
      [`!actors.items.effects!${A}.${I}.${E1}`, { _id: E1, name: "E1" }]
    ]);
    const read = await classes.Actor.get(A);
    // Reading must put the four records together again into the nested form, so the source of the
    // saved actor and of the read one have to be equal.
    expect(read!.toObject()).toEqual(actor.toObject());
    // Sublevels are listed depth first in the order of the embedded fields, so
    // `actors.items.effects` stands before `actors.effects`. This differs from the key order
    // above.
    expect(Object.keys(db.sublevels)).toEqual(["actors", "actors.items", "actors.items.effects", "actors.effects"]);
  });

  it("stores an unlinked token's delta under scene, token and delta ids, a deleted item as a tombstone", async () => {
    const db = await open(classes.Scene);
    // The delta has the same id as its token, so that id appears twice in the keys below it: an
    // item of the delta lies under `S.T.T.I`.
    const scene = new classes.Scene({
      _id: S,
      name: "S",
      tokens: [
        {
          _id: T,
          name: "T",
          actorId: A,
          actorLink: false,
          delta: {
            _id: T,
            items: [
              { _id: I, name: "changed", type: "base" },
              { _id: I2, _tombstone: true }
            ]
          }
        }
      ]
    });
    await scene.save();

    // The token keeps its delta as one id, not as a list, while the delta keeps `[I, I2]` in the
    // written order. The entries themselves come back sorted by key, I2 before I. The tombstone
    // stays in the list, since its record is what marks the item as deleted.
    expect(await layout(db, ["_id", "tokens", "delta", "items", "_tombstone"])).toEqual([
      [`!scenes!${S}`, { _id: S, tokens: [T] }],
      [`!scenes.tokens!${S}.${T}`, { _id: T, delta: T }],
      [`!scenes.tokens.delta!${S}.${T}.${T}`, { _id: T, items: [I, I2] }],
      [`!scenes.tokens.delta.items!${S}.${T}.${T}.${I2}`, { _id: I2, _tombstone: true }],
      [`!scenes.tokens.delta.items!${S}.${T}.${T}.${I}`, { _id: I }]
    ]);
    // The tombstone is stored exactly as it is, with nothing of an item added
    expect(await db.sublevels["scenes.tokens.delta.items"].get(`${S}.${T}.${T}.${I2}`)).toEqual({
      _id: I2,
      _tombstone: true
    });
    // The single delta gets a sublevel of its own just as the collections do, and its items and
    // effects continue below it. Sublevels exist for every embedded field, even those for which
    // this scene has no records.
    expect(Object.keys(db.sublevels)).toEqual([
      "scenes",
      "scenes.drawings",
      "scenes.tokens",
      "scenes.tokens.delta",
      "scenes.tokens.delta.items",
      "scenes.tokens.delta.items.effects",
      "scenes.tokens.delta.effects",
      "scenes.lights",
      "scenes.notes",
      "scenes.sounds",
      "scenes.regions",
      "scenes.regions.behaviors",
      "scenes.templates",
      "scenes.tiles",
      "scenes.walls"
    ]);
  });

  it("deletes a scene with every record below it in one batch, from the scene's own record", async () => {
    const db = await open(classes.Scene);
    const scene = new classes.Scene({
      _id: S,
      name: "S",
      walls: [{ _id: "wallWWWWWWWWWWWW", c: [0, 0, 100, 0] }],
      lights: [{ _id: "lightLLLLLLLLLLL" }],
      tokens: [
        {
          _id: T,
          name: "T",
          actorId: A,
          actorLink: false,
          delta: {
            _id: T,
            items: [
              { _id: I, name: "changed", type: "base", effects: [{ _id: E1, name: "E1" }] },
              { _id: I2, _tombstone: true }
            ],
            effects: [{ _id: E2, name: "E2" }]
          }
        }
      ]
    });
    await internals<Saving>(scene).save();
    // Nine records: the scene, a wall, a light, the token, its delta, the delta's two items, the
    // effect of the changed item and the delta's own effect. The count proves that each level was
    // stored before the deletion is tried.
    expect((await rawEntries(db)).length).toBe(9);
    const batch = db.batch() as LevelBatch;
    // `batchDelete` only queues the deletions, and the `write` below carries them out together.
    // The caller passes no ids of embedded records, so the scene has to reach the deepest ones,
    // such as the effect at `S.T.T.I.E1`, by itself.
    internals<{ batchDelete(b: LevelBatch): void }>(scene).batchDelete(batch);
    await batch.write();
    expect(await rawEntries(db)).toEqual([]);
  });

  it("writes a document and its embedded records in one batch: nothing is stored when the batch fails", async () => {
    const db = await open(classes.Actor);
    const actor = exampleActor();
    // A value that cannot be stored as JSON, in the last record that the write reaches
    (actor.collections.effects.get(E2)!._source.system as Record<string, unknown>).size = 10n;
    await expect(internals<Saving>(actor).save()).rejects.toThrow();
    // The actor, its item and the item's effect were reached before the failing record. An empty
    // database shows that none of them was written ahead of the rest.
    expect(await rawEntries(db)).toEqual([]);
  });
});

describe("embedded records", () => {
  it("reads an actor without an item whose record is missing, with one warning", async () => {
    const db = await open(classes.Actor);
    // Two kinds of damage in one actor: I2 is listed but gets no record, and `effects` is a text
    // where a list of ids belongs. Plain `put` calls store this, which a save from a document
    // would not produce.
    await db.sublevels.actors.put(A, { _id: A, name: "A", type: "base", items: [I, I2], effects: "broken" });
    await db.sublevels["actors.items"].put(`${A}.${I}`, { _id: I, name: "I", type: "base", effects: [] });
    const actor = await classes.Actor.get(A);
    expect(actor!.collections.items.map(item => item.id)).toEqual([I]);
    // Each damaged field gives its own warning, and the one for items counts the missing records:
    // one of the two listed. The order of the two lines is part of the check here.
    expect(lines(logger.warn)).toEqual([
      `Did not retrieve effects collection from ActiveEffect ${A} as it was not an Array.`,
      `1 embedded items records in Item ${A} were undefined and not retrieved from the actors.items sublevel.`
    ]);
  });

  it("reads the records of one embedded field below a record through the field: a list, a record, or null", async () => {
    const actors = await open(classes.Actor);
    await internals<Saving>(exampleActor()).save();
    // `hierarchy` maps the name of an embedded field to the field itself, so one branch can be
    // read without going through the whole document.
    const items = classes.Actor.hierarchy.items as unknown as StoredField;
    const actor = { _id: A, items: [I] };
    // A top-level actor's key is its bare id, and the field adds the id of each member to it,
    // giving `A.I`. The read goes on below the item: its stored list `[E1]` comes back as the
    // effect's record.
    expect(await items.expandEmbedded(actor, A, "actors", actors)).toEqual([
      { ...(await actors.sublevels["actors.items"].get(`${A}.${I}`)), effects: [expect.objectContaining({ _id: E1 })] }
    ]);
    // The given record is changed in place: its list of ids has become a list of records. A caller
    // that still needs the ids must take them before the call.
    expect(actor.items).toEqual([expect.objectContaining({ _id: I })]);

    const scenes = await open(classes.Scene);
    // The delta field belongs to the token's model, not to the scene's, so it is reached through
    // the tokens field.
    const tokens = classes.Scene.hierarchy.tokens as unknown as { model: { hierarchy: Record<string, StoredField> } };
    const delta = tokens.model.hierarchy.delta;
    // Only the delta's record is stored, without a scene or token around it. The read depends on
    // the given record and key alone and looks up no parent.
    await scenes.sublevels["scenes.tokens.delta"].put(`${S}.${T}.${T}`, { _id: T, items: [], effects: [] });
    expect([
      await delta.expandEmbedded({ _id: T, delta: T }, `${S}.${T}`, "scenes.tokens", scenes),
      await delta.expandEmbedded({ _id: T, delta: null }, `${S}.${T}`, "scenes.tokens", scenes)
    ]).toEqual([{ _id: T, items: [], effects: [] }, null]);
  });

  it("reads records with empty lists below them, or no embedded fields at all, as they were written", async () => {
    const actors = await open(classes.Actor);
    const actor = new classes.Actor({
      _id: A,
      name: "A",
      type: "base",
      items: [
        { _id: I, name: "I", type: "base", effects: [] },
        { _id: I2, name: "I2", type: "base", effects: [{ _id: E1, name: "E1" }] }
      ],
      effects: []
    });
    await actor.save();
    await open(classes.Scene);
    // Walls have no embedded fields of their own, so this covers a level at which the descent
    // ends, beside `tokens`, which is present but empty.
    const scene = new classes.Scene({ _id: S, name: "S", walls: [{ _id: T, c: [0, 0, 10, 10] }], tokens: [] });
    await scene.save();

    expect((await classes.Actor.get(A))!.toObject()).toEqual(actor.toObject());
    expect((await classes.Scene.get(S))!.toObject()).toEqual(scene.toObject());
    // Four entries: the actor, two items and the one effect of I2. The empty lists produce no
    // records, and reading them back gives no warning.
    expect((await rawEntries(actors)).length).toBe(4);
    expect(lines(logger.warn)).toEqual([]);
  });

  /** Parents whose members share identifiers and differ below them, some with damaged lists or missing records. */
  const manyParents: [string, () => Record<string, unknown>[], (db: LevelDatabase) => Promise<void>][] = [
    [
      "Actor",
      () =>
        ["actorA0000000001", "actorA0000000002", "actorA0000000003", "actorA0000000004"].map((id, n) => ({
          _id: id,
          name: `A${n}`,
          type: "base",
          // Each actor holds n items of the same identifiers, each with an effect of its own text
          items: [I, I2, "itemI3I3I3I3I3I3"].slice(0, n).map(item => ({
            _id: item,
            name: `${id} ${item}`,
            type: "base",
            effects: [{ _id: E1, name: `${id} ${item} E1` }]
          })),
          effects: n % 2 ? [{ _id: E2, name: `${id} E2` }] : []
        })),
      async db => {
        // One actor lists an item whose record is missing, another holds no list but a text
        await db.sublevels.actors.put("actorA0000000005", {
          _id: "actorA0000000005",
          name: "M",
          type: "base",
          items: [I2, I]
        });
        await db.sublevels["actors.items"].put(`actorA0000000005.${I}`, {
          _id: I,
          name: "kept",
          type: "base",
          effects: []
        });
        // This actor has no `items` field at all, and its `effects` is a text. Both must be read
        // without failing the other actors of the same read.
        await db.sublevels.actors.put("actorA0000000006", {
          _id: "actorA0000000006",
          name: "B",
          type: "base",
          effects: "broken"
        });
      }
    ],
    [
      "Scene",
      () => {
        const stored = JSON.parse(storedSceneText()) as Record<string, unknown>;
        // Every scene built with this uses the same token, delta and item ids and differs only in
        // names. A read that matched members by their last id alone would hand one scene's token
        // or item to the other.
        const tokens = (id: string, name: string) => [
          {
            _id: T,
            name,
            actorId: A,
            actorLink: false,
            delta: {
              _id: T,
              items: [
                { _id: I, name: `${id} item`, type: "base" },
                { _id: I2, _tombstone: true }
              ]
            }
          }
        ];
        // The copy shares every embedded id with the stored scene and differs in its own `_id` and
        // name, so the large scene is tested for mixed-up parents as well.
        return [
          stored,
          { ...structuredClone(stored), _id: "sceneCopy0000001", name: "Copy" },
          { _id: S, name: "S", tokens: tokens(S, "T") },
          { _id: "sceneSSSSSSSSSS2", name: "S2", tokens: tokens("sceneSSSSSSSSSS2", "T2") }
        ];
      },
      async db => {
        // A token whose delta record is missing
        await db.sublevels.scenes.put("sceneSSSSSSSSSS3", { _id: "sceneSSSSSSSSSS3", name: "S3", tokens: [T] });
        // The token still names delta T, but nothing is stored at `sceneSSSSSSSSSS3.T.T`, so the
        // delta has to come back as null amid intact ones.
        await db.sublevels["scenes.tokens"].put(`sceneSSSSSSSSSS3.${T}`, { _id: T, name: "T3", delta: T });
      }
    ]
  ];

  it.each(manyParents)(
    "reads many %s records at once as it reads each alone, every member below its own parent",
    async (type, records, damage) => {
      const cls = classes[type] as Classes[string] & {
        find(): Promise<Document[]>;
        dump(): Promise<Record<string, unknown>[]>;
        batchWrite(record: Record<string, unknown>, batch: LevelBatch, options: object): void;
      };
      const db = await open(cls);
      const batch = db.batch() as LevelBatch;
      // One batch takes all parents. For the actors it holds 18 records: 4 actors, 0+1+2+3 = 6
      // items, 6 effects of those items, and the own effects of the second and fourth actor.
      for (const record of records()) cls.batchWrite(record, batch, { writeEmbedded: true });
      await batch.write();
      await damage(db);
      // Counted after the damage, which adds 3 records for the actors and makes 21. The same count
      // at the end shows that no read added or removed a record.
      const written = (await rawEntries(db)).length;

      const alone: unknown[] = [];
      // The ids come from the parents' sublevel in key order. `find` is compared as an array, so
      // it must return its documents in that same order.
      for (const { _id } of await db.sublevels[cls.collectionName].values().all()) {
        alone.push((await cls.get(_id as string))!.toObject());
      }
      // The warnings are sorted on both sides because a read of many parents may report them in
      // another order than reads one by one. They are cleared next, or the second list would
      // contain the first.
      const warnedAlone = lines(logger.warn).sort();
      logger.warn.mockClear();
      const together = (await cls.find()).map(document => document.toObject());
      expect(together).toEqual(alone);
      expect(lines(logger.warn).sort()).toEqual(warnedAlone);
      // `dump` returns plain records, not documents. They are passed through the class without
      // strict validation, so that they are compared in the same form as what `find` returned.
      const dumped = (await cls.dump()).map(record => cls.fromSource(record, { strict: false }).toObject());
      expect(dumped).toEqual(together);
      // The intact actors read back as they were written (a stored token's null delta reads back as null)
      for (const record of type === "Actor" ? records() : []) {
        // Only the four actors made by `records` are looked up. The two damaged ones are in
        // `together` as well, but have no intact source to compare with.
        const read = together.find(entry => (entry as Record<string, unknown>)._id === record._id);
        expect(read).toEqual(cls.fromSource(structuredClone(record), { strict: false }).toObject());
      }
      expect((await rawEntries(db)).length).toBe(written);
    }
  );

  it("reads a token whose delta record is missing with a null delta and a warning", async () => {
    const db = await open(classes.Scene);
    await db.sublevels.scenes.put(S, { _id: S, name: "S", tokens: [T] });
    await db.sublevels["scenes.tokens"].put(`${S}.${T}`, { _id: T, name: "T", delta: T });
    const [record] = await classes.Scene.dump();
    // The stored delta is the id T. The read must replace it with null, since an id left in place
    // would look like a delta to a caller that expects a record.
    expect((record.tokens as Record<string, unknown>[])[0].delta).toBeNull();
    expect(lines(logger.warn)).toEqual([
      `Singleton embedded delta ${S}.${T}.${T} in ActorDelta ${T} was undefined and not retrieved from the ` +
        "scenes.tokens.delta sublevel."
    ]);
  });

  it("leaves an element without an id out of the stored list with a warning, or gives it an id when asked", async () => {
    const db = await open(classes.Actor);
    const withoutId: [string, unknown][] = [
      ["a record without an id", { name: "no id" }],
      ["a bare identifier", I2]
    ];
    // Both elements must end the same way. The second round writes over the records of the first
    // under the same keys, so the expected entries do not change.
    for (const [, element] of withoutId) {
      logger.warn.mockClear();
      const batch = db.batch();
      classes.Actor.batchWrite({ _id: A, name: "A", items: [element, { _id: I, name: "I" }] }, batch);
      await batch.write();
      // The bare identifier is dropped from the list too. Keeping it would leave the actor naming
      // an item for which this batch wrote no record.
      expect((await db.sublevels.actors.get(A))!.items).toEqual([I]);
      expect((await rawEntries(db)).map(([key]) => key)).toEqual([`!actors!${A}`, `!actors.items!${A}.${I}`]);
      expect(lines(logger.warn)).toEqual([`Did not write record in items collection for Item ${A} as it had no ID.`]);
    }

    // Identifiers are given at every level: the new item's own effect is kept too
    const effect: { name: string; _id?: string } = { name: "E" };
    const record = {
      _id: A,
      name: "A",
      items: [
        { name: "no id", effects: [effect] },
        { _id: I, name: "I" }
      ]
    };
    const generating = db.batch();
    classes.Actor.batchWrite(record, generating, { generateIds: true });
    await generating.write();
    // `batchWrite` sets the new ids on the record passed to it. A caller whose record must stay as
    // it is has to pass a copy.
    const id = (record.items[0] as { _id?: string })._id!;
    expect([id, effect._id]).toEqual([
      expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      expect.stringMatching(/^[A-Za-z0-9]{16}$/)
    ]);
    // The new id takes the place of its element in the list, ahead of I, so generating ids does
    // not change the order of the members.
    expect((await db.sublevels.actors.get(A))!.items).toEqual([id, I]);
    expect(await db.sublevels["actors.items"].get(`${A}.${id}`)).toEqual({
      name: "no id",
      _id: id,
      effects: [effect._id]
    });
    // The key is built from the ids just generated at both levels. An item must have its id before
    // its effects are written, or their keys could not name it.
    expect(await db.sublevels["actors.items.effects"].get(`${A}.${id}.${effect._id}`)).toEqual({
      name: "E",
      _id: effect._id
    });
  });

  it("stores a token whose delta has no id with a null delta and a warning", async () => {
    const db = await open(classes.Scene);
    const batch = db.batch();
    classes.Scene.batchWrite({ _id: S, name: "S", tokens: [{ _id: T, name: "T", delta: { name: "no id" } }] }, batch);
    await batch.write();
    // A single embedded field has no list to be left out of, so the token gets null in its place.
    // The token is stored all the same, and the delta sublevel stays empty.
    expect((await db.sublevels["scenes.tokens"].get(`${S}.${T}`))!.delta).toBeNull();
    expect((await rawEntries(db)).map(([key]) => key)).toEqual([`!scenes!${S}`, `!scenes.tokens!${S}.${T}`]);
    expect(lines(logger.warn)).toEqual([`Did not write record in delta field for ActorDelta ${T} as it had no ID.`]);
  });

  it("writes only the parent record without its embedded ones: its lists follow its source, the members stay", async () => {
    const db = await open(classes.Actor);
    const first = db.batch();
    classes.Actor.batchWrite({ _id: A, name: "A", items: [{ _id: I, name: "I" }] }, first);
    await first.write();
    const again = db.batch();
    const changed = {
      _id: A,
      name: "Renamed",
      items: [
        { _id: I, name: "changed" },
        { _id: I2, name: "new" }
      ]
    };
    classes.Actor.batchWrite(changed, again, { writeEmbedded: false });
    await again.write();
    expect(await layout(db, ["name", "items"])).toEqual([
      [`!actors!${A}`, { name: "Renamed", items: [I, I2] }],
      [`!actors.items!${A}.${I}`, { name: "I" }]
    ]);
  });

  it("deletes orphaned embedded records at connect, with those below them, counting each branch once", async () => {
    const db = await open(classes.Actor);
    await db.sublevels.actors.put(A, { _id: A, name: "A", type: "base", items: [], effects: [] });
    // An item of a missing actor X, with its effect; and an item that A exists for but no longer lists
    await db.sublevels["actors.items"].put("X.Y", { _id: "Y", name: "orphan", type: "base", effects: ["Z"] });
    await db.sublevels["actors.items.effects"].put("X.Y.Z", { _id: "Z", name: "below" });
    await db.sublevels["actors.items"].put(`${A}.${I}`, { _id: I, name: "unlisted", type: "base", effects: [] });
    // Orphans are looked for while connecting, so the database must be closed and opened again
    // after the records were planted. The warnings so far are cleared to leave only those of the
    // second connect.
    await classes.Actor.disconnect();
    logger.warn.mockClear();

    const reopened = (await classes.Actor.connect())!;
    expect((await rawEntries(reopened)).map(([key]) => key)).toEqual([`!actors!${A}`, `!actors.items!${A}.${I}`]);
    // Two records were deleted, Y and the effect Z below it, but the message counts 1, since Z
    // went as part of the branch of Y.
    expect(lines(logger.warn)).toEqual(["Deleted 1 orphaned embedded documents from the actors database"]);
    // The item whose actor exists is joined back to its list as the migration reads the actor
    await classes.Actor.migrateDocuments();
    expect((await reopened.sublevels.actors.get(A))!.items).toEqual([I]);
    // The logger was not cleared after connecting, so the earlier line is still there and the join
    // adds one more.
    expect(lines(logger.warn)).toEqual([
      "Deleted 1 orphaned embedded documents from the actors database",
      "Joined 1 embedded documents back to the lists of their parents in the actors database"
    ]);
  });

  it("joins embedded records that their existing parent no longer lists back to its list as they are migrated, at every level", async () => {
    const db = await open(classes.Scene);
    const W1 = "wallW1W1W1W1W1W1";
    const W2 = "wallW2W2W2W2W2W2";
    const L = "lightLLLLLLLLLLL";
    const D = "itemDDDDDDDDDDDD";
    // A scene written with emptied lists, one wall still listed; a delta that lost its item
    await db.sublevels.scenes.put(S, { _id: S, name: "S", walls: [W2], tokens: [], lights: [] });
    await db.sublevels["scenes.walls"].put(`${S}.${W1}`, { _id: W1, c: [0, 0, 1, 1] });
    await db.sublevels["scenes.walls"].put(`${S}.${W2}`, { _id: W2, c: [1, 1, 2, 2] });
    await db.sublevels["scenes.lights"].put(`${S}.${L}`, { _id: L, x: 5, y: 5 });
    await db.sublevels["scenes.tokens"].put(`${S}.${T}`, { _id: T, name: "T", delta: T });
    // The delta itself needs no joining, because its token names it. Its item D is the fourth
    // unlisted record, three levels below the scene.
    await db.sublevels["scenes.tokens.delta"].put(`${S}.${T}.${T}`, { _id: T, items: [], effects: [] });
    await db.sublevels["scenes.tokens.delta.items"].put(`${S}.${T}.${T}.${D}`, { _id: D, name: "D", type: "base" });
    await classes.Scene.disconnect();
    logger.warn.mockClear();

    await classes.Scene.connect();
    await classes.Scene.migrateDocuments();
    const scene = (await classes.Scene.get(S))!;
    const token = scene.collections.tokens.get(T)!;
    // W2 was listed and stays first, and W1 is added after it although its key sorts earlier.
    // Joining appends to a list and leaves the existing order alone.
    expect({
      walls: scene.collections.walls.map(wall => wall.id),
      lights: scene.collections.lights.map(light => light.id),
      tokens: scene.collections.tokens.map(member => member.id),
      deltaItems: (internals<{ delta: Document }>(token).delta._source.items as { _id: string }[]).map(item => item._id)
    }).toEqual({ walls: [W2, W1], lights: [L], tokens: [T], deltaItems: [D] });
    expect(lines(logger.warn)).toEqual([
      "Joined 4 embedded documents back to the lists of their parents in the scenes database"
    ]);

    // The lists are stored joined: a further launch finds nothing to join
    expect((await classes.Scene.db!.sublevels.scenes.get(S))!.walls).toEqual([W2, W1]);
    await classes.Scene.disconnect();
    logger.warn.mockClear();
    await classes.Scene.connect();
    await classes.Scene.migrateDocuments();
    expect(lines(logger.warn)).toEqual([]);
  });
});

describe("legacy collection files", () => {
  it("copies a legacy file into a new database once, embedded records to their sublevels", async () => {
    // The legacy file has to be in place before the class is connected for the first time, so it
    // is written ahead of `open`.
    fs.mkdirSync(`${world}/data`, { recursive: true });
    const legacy = `${world}/data/actors.db`;
    // The embedded item has no `_id`, yet a record needs one for its key. It must be given an id
    // during the copy, or it would be missing from the items sublevel below.
    const line = { _id: A, name: "A", type: "base", items: [{ name: "I", type: "base", effects: [] }], effects: [] };
    // The legacy format holds one JSON object per line, each a whole document with its embedded
    // ones nested inside.
    fs.writeFileSync(legacy, `${JSON.stringify(line)}\n`);
    const db = await open(classes.Actor);
    const [stored] = await classes.Actor.dump();
    expect((stored.items as Record<string, unknown>[]).map(item => item.name)).toEqual(["I"]);
    // Splitting `!actors.items!…` at the exclamation marks gives an empty text, the sublevel name
    // and the ids, so index 1 is the sublevel. The item's id is generated and cannot be compared.
    expect((await rawEntries(db)).map(([key]) => key.split("!")[1])).toEqual(["actors", "actors.items"]);
    // The copy leaves the legacy file as it was, byte for byte in its text.
    expect(fs.readFileSync(legacy, "utf8")).toBe(`${JSON.stringify(line)}\n`);
    expect(lines(logger.info)).toContain(`Completed migration of table "actors to LevelDB "${world}/data/actors"`);
  });
});
