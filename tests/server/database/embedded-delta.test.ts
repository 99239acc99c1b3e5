/*
 * Tests how a token's actor delta stores its items in the scene database, where an item is either
 * inherited from the base actor or managed by the delta itself. Before each test a base actor with
 * two items, one of them holding an effect, and a scene with one token are built in memory, and
 * the delta's item collection is filled from them. The tests then change that collection, put the
 * resulting writes into a batch through `write`, and compare the raw records left in the store.
 * Records stay in the store between two calls of `write` in one test, so a second call shows what
 * the first left behind.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import type Document from "@common/abstract/document";
import type { EmbeddedCollectionDelta } from "@common/abstract/embedded-collection-delta";
import type { LevelBatch, LevelDatabase } from "@server/database/index";
import { installWorld, rawEntries, removeWorld } from "./_support";
import { internals } from "../../support/stand-ins";

type Classes = ReturnType<typeof installWorld>["classes"];
/**
 * The shared document type does not declare these two batch methods, so the tests cast to this
 * type to call them directly, without a full request.
 */
type Stored = Document & { batchWrite(b: LevelBatch, o?: object): void; batchDelete(b: LevelBatch, o?: object): void };

type DeltaField = { _dbDeleteBranch(document: Stored, batch: LevelBatch): void };

let classes: Classes;
let scenes: LevelDatabase;
let items: EmbeddedCollectionDelta;
let delta: Stored;

const A = "actorAAAAAAAAAAA";
const I = "itemIIIIIIIIIIII";
const J = "itemJJJJJJJJJJJJ";
const E = "effectEEEEEEEEEE";
const S = "sceneSSSSSSSSSSS";
const T = "tokenTTTTTTTTTTT";
/**
 * The key of a nested record joins the ids of its ancestors with dots: scene, token, delta, item.
 * The token's id appears twice because the delta is created below with the same `_id` as its
 * token.
 */
const KEY = `${S}.${T}.${T}.${I}`;

beforeEach(async () => {
  ({ classes } = installWorld());
  await classes.Actor.connect();
  scenes = (await classes.Scene.connect())!;
  const base = new classes.Actor({
    _id: A,
    name: "A",
    type: "base",
    items: [
      { _id: I, name: "I", type: "base", effects: [{ _id: E, name: "E" }] },
      { _id: J, name: "J", type: "base" }
    ]
  });
  const scene = new classes.Scene({ _id: S, name: "S", tokens: [{ _id: T, actorId: A, delta: { _id: T } }] });
  const token = scene.collections.tokens.get(T)!;
  // What loading the token's related documents provides
  Object.defineProperty(token, "baseActor", { value: base });
  // `delta` is reached through `internals` and shared with the tests, together with its item
  // collection. Both are replaced before each test, so a change to one test's delta does not reach
  // the next.
  delta = internals<{ delta: Stored }>(token).delta;
  items = delta.collections.items as EmbeddedCollectionDelta;
  items.initialize({ full: true });
});

afterEach(() => removeWorld(classes));

/** Write what one step of a request would put into its batch. */
async function write(step: (batch: LevelBatch) => void): Promise<[string, unknown][]> {
  const batch = scenes.batch();
  step(batch);
  await batch.write();
  // The whole store is read back, then narrowed to the delta's records and those nested under it,
  // which share this prefix.
  return (await rawEntries(scenes)).filter(([key]) => key.startsWith("!scenes.tokens.delta"));
}

it("stores a deleted inherited item as a tombstone that the delta lists", async () => {
  const item = items.get(I) as Stored;
  // The item is fetched first because the collection no longer gives it after the deletion, while
  // `batchDelete` is called on the document itself.
  items.delete(I);
  const entries = await write(batch => {
    item.batchDelete(batch);
    delta.batchWrite(batch, { writeEmbedded: false });
  });
  expect(entries).toEqual([
    [`!scenes.tokens.delta!${S}.${T}.${T}`, expect.objectContaining({ _id: T, items: [I] })],
    [`!scenes.tokens.delta.items!${KEY}`, { _id: I, _tombstone: true }]
  ]);
});

it("stores an updated inherited item as a managed entry with its effects, and deletes it on restore", async () => {
  const item = items.get(I) as Stored;
  // The item is still inherited at this point. The pre-update step runs before the source changes,
  // in the order of an update request.
  await item._preUpdate({ name: "changed" }, {}, undefined);
  item.updateSource({ name: "changed" });
  const managed = await write(batch => {
    item.batchWrite(batch, { writeEmbedded: false });
    delta.batchWrite(batch, { writeEmbedded: false });
  });
  // The delta's record has no name and shows as null. The effect's record is expected although
  // both writes pass `writeEmbedded: false`: the effect was not changed, but is stored along with
  // the newly managed item.
  expect(managed.map(([key, value]) => [key, (value as { name?: string }).name ?? null])).toEqual([
    [`!scenes.tokens.delta!${S}.${T}.${T}`, null],
    [`!scenes.tokens.delta.items!${KEY}`, "changed"],
    [`!scenes.tokens.delta.items.effects!${KEY}.${E}`, "E"]
  ]);
  expect((managed[0][1] as { items: string[] }).items).toEqual([I]);

  // Restoring makes the item inherited again: the write with `restoreDelta` removes the item's and
  // the effect's records, and the delta's list of items becomes empty.
  items.set(I, item, { restoreDelta: true });
  const restored = await write(batch => {
    item.batchWrite(batch, { restoreDelta: true });
    delta.batchWrite(batch, { writeEmbedded: false });
  });
  expect(restored).toEqual([[`!scenes.tokens.delta!${S}.${T}.${T}`, expect.objectContaining({ items: [] })]]);
});

it("deletes the branch of a delta's items: the records of a managed item and its effects, and a tombstone", async () => {
  const item = items.get(I) as Stored;
  await item._preUpdate({ name: "changed" }, {}, undefined);
  item.updateSource({ name: "changed" });
  const removed = items.get(J) as Stored;
  items.delete(J);
  const stored = await write(batch => {
    item.batchWrite(batch, {});
    removed.batchDelete(batch);
    delta.batchWrite(batch, { writeEmbedded: false });
  });
  // Keys come in byte order, where "!" sorts before ".": the delta precedes its items, and the
  // items precede their effects.
  expect(stored.map(([key]) => key)).toEqual([
    `!scenes.tokens.delta!${S}.${T}.${T}`,
    `!scenes.tokens.delta.items!${KEY}`,
    `!scenes.tokens.delta.items!${S}.${T}.${T}.${J}`,
    `!scenes.tokens.delta.items.effects!${KEY}.${E}`
  ]);
  const field = (classes.ActorDelta.schema.fields as unknown as Record<string, DeltaField>).items;
  // The branch is what lies below the delta. The delta's own record is left, so it is the one key
  // expected afterwards.
  const deleted = await write(batch => field._dbDeleteBranch(delta, batch));
  expect(deleted.map(([key]) => key)).toEqual([`!scenes.tokens.delta!${S}.${T}.${T}`]);
});

it("extends the configured member class anew at every read of a delta collection's class", () => {
  const field = (classes.ActorDelta.schema.fields as unknown as Record<string, { model: unknown }>).items;
  // The property is read twice on purpose: two reads give two distinct classes, so code must not
  // compare them by identity. What holds for both is that they descend from the configured Item
  // class.
  const [first, second] = [field.model, field.model] as (typeof classes.Item)[];
  expect([first === second, first.prototype instanceof classes.Item, second.prototype instanceof classes.Item]).toEqual(
    [false, true, true]
  );
});
